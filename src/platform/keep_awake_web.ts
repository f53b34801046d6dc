// Keep-screen-on through the Wake Lock API, taken again whenever the page is shown again (the
// browser drops it when the page is hidden); vibration through navigator.vibrate.
import { toWebVibrationPattern, type ScreenAwakePort, type VibrationPort } from './keep_awake';

type WakeLockHandle = { release(): Promise<void>; addEventListener(type: 'release', fn: () => void): void };
type WakeLockApi = { request(type: 'screen'): Promise<WakeLockHandle> };

export class WebScreenAwake implements ScreenAwakePort {
  private _wanted = false;
  private _lock: WakeLockHandle | null = null;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (this._wanted && document.visibilityState === 'visible' && this._lock == null) void this._acquire();
    });
  }

  private get _api(): WakeLockApi | null {
    return (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null;
  }

  async isOn() {
    return this._wanted;
  }

  async set(on: boolean) {
    this._wanted = on;
    if (on) {
      await this._acquire();
    } else {
      const lock = this._lock;
      this._lock = null;
      await lock?.release().catch(() => undefined);
    }
  }

  /** Whether the screen is held awake right now. */
  get held(): boolean {
    return this._lock != null;
  }

  private async _acquire(): Promise<void> {
    const api = this._api;
    if (api == null || this._lock != null || document.visibilityState !== 'visible') return;
    try {
      const lock = await api.request('screen');
      if (!this._wanted) {
        await lock.release();
        return;
      }
      this._lock = lock;
      lock.addEventListener('release', () => {
        if (this._lock === lock) this._lock = null;
      });
    } catch {
      // Refused (battery saver, no user gesture yet): the timer runs without it.
    }
  }
}

export class WebVibration implements VibrationPort {
  private _vibrate(pattern: number | number[]): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(pattern);
  }
  async hasCustomPattern() {
    return typeof navigator.vibrate === 'function';
  }
  async pattern(androidPattern: readonly number[]) {
    this._vibrate(toWebVibrationPattern(androidPattern));
  }
  async vibrate(ms: number) {
    this._vibrate(ms);
  }
  async cancel() {
    this._vibrate(0);
  }
}
