// Keeping the screen on and vibrating, as the focus timers use them. Vibration patterns are
// written in Android's convention: alternating pauses and vibrations, beginning with a pause.

export interface ScreenAwakePort {
  isOn(): Promise<boolean>;
  /** Keeps the screen on (true) or lets it sleep again (false); outlives the page that asks. */
  set(on: boolean): Promise<void>;
}

export interface VibrationPort {
  /** Whether custom patterns with an amplitude can be played. */
  hasCustomPattern(): Promise<boolean>;
  /** Plays an Android-convention pattern once. */
  pattern(androidPattern: readonly number[]): Promise<void>;
  /** One plain vibration of this many milliseconds. */
  vibrate(ms: number): Promise<void>;
  cancel(): Promise<void>;
}

/** Android's pattern (pause first) as the browser's (vibration first). */
export function toWebVibrationPattern(androidPattern: readonly number[]): number[] {
  return [0, ...androidPattern];
}

export class MemoryScreenAwake implements ScreenAwakePort {
  on = false;
  readonly calls: boolean[] = [];
  async isOn() {
    return this.on;
  }
  async set(on: boolean) {
    this.calls.push(on);
    this.on = on;
  }
}

export type VibrationCall = { op: 'pattern'; pattern: number[] } | { op: 'vibrate'; ms: number } | { op: 'cancel' };

export class RecordingVibration implements VibrationPort {
  readonly calls: VibrationCall[] = [];
  constructor(public customPattern = true) {}
  async hasCustomPattern() {
    return this.customPattern;
  }
  async pattern(androidPattern: readonly number[]) {
    this.calls.push({ op: 'pattern', pattern: [...androidPattern] });
  }
  async vibrate(ms: number) {
    this.calls.push({ op: 'vibrate', ms });
  }
  async cancel() {
    this.calls.push({ op: 'cancel' });
  }
}

let screenAwake: ScreenAwakePort | null = null;
let vibration: VibrationPort | null = null;

export function screenAwakePort(): ScreenAwakePort {
  screenAwake ??= new MemoryScreenAwake();
  return screenAwake;
}

export function vibrationPort(): VibrationPort {
  vibration ??= new RecordingVibration(false);
  return vibration;
}

export function setKeepAwakePorts(ports: { screenAwake?: ScreenAwakePort; vibration?: VibrationPort }): void {
  if (ports.screenAwake) screenAwake = ports.screenAwake;
  if (ports.vibration) vibration = ports.vibration;
}
