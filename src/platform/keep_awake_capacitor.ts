// Keeping the screen on (@capacitor-community/keep-awake) and vibrating (@capacitor/haptics)
// on the phone. The haptics plugin plays one vibration of a given length and cannot cancel
// one, so it reports no custom patterns: the timers then use plain vibrations.
import { KeepAwake } from '@capacitor-community/keep-awake';
import { Haptics } from '@capacitor/haptics';
import type { ScreenAwakePort, VibrationPort } from './keep_awake';

export class CapacitorScreenAwake implements ScreenAwakePort {
  async isOn(): Promise<boolean> {
    return (await KeepAwake.isKeptAwake()).isKeptAwake;
  }
  async set(on: boolean): Promise<void> {
    if (on) await KeepAwake.keepAwake();
    else await KeepAwake.allowSleep();
  }
}

export class HapticsVibration implements VibrationPort {
  constructor(
    private readonly _sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {}

  async hasCustomPattern(): Promise<boolean> {
    return false;
  }

  /** Plays the pattern's vibrations one by one, with its pauses between them. */
  async pattern(androidPattern: readonly number[]): Promise<void> {
    for (let i = 0; i < androidPattern.length; i += 2) {
      if (androidPattern[i] > 0) await this._sleep(androidPattern[i]);
      const ms = androidPattern[i + 1];
      if (ms !== undefined && ms > 0) await Haptics.vibrate({ duration: ms });
    }
  }

  async vibrate(ms: number): Promise<void> {
    await Haptics.vibrate({ duration: ms });
  }

  /** The plugin's vibrations are short and cannot be stopped early. */
  async cancel(): Promise<void> {}
}
