// What the toast host shows: one short message at a time, in the middle of the screen by
// default. A toast fades in, stays for its duration, fades out; a new toast replaces the
// one on screen at once.
import type { ToastOptions } from '../platform/toast';
import { Store } from '../util/store';

export const toastFadeMs = 250;
export const defaultToastMs = 2000;

export interface ShownToast {
  readonly id: number;
  readonly message: string;
  readonly position: 'top' | 'middle' | 'bottom';
  /** 'in' while fading in and showing, 'out' while fading out. */
  readonly phase: 'in' | 'out';
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class ToastHostController extends Store<{ toast: ShownToast | null }> {
  private _nextId = 1;
  private _timer: unknown = null;

  constructor(private readonly _timers: Timers = globalTimers) {
    super({ toast: null });
  }

  show = (message: string, options: ToastOptions = {}): void => {
    this._clearTimer();
    const duration = options.duration != null && options.duration >= 0 ? options.duration : defaultToastMs;
    const toast: ShownToast = {
      id: this._nextId++,
      message,
      position: options.position ?? 'middle',
      phase: 'in',
    };
    this.set({ toast });
    // The fade-in is part of the time on screen; the fade-out follows it.
    this._timer = this._timers.setTimeout(() => this._fadeOut(toast.id), Math.max(duration, toastFadeMs));
  };

  /** Starts fading the current toast out now. */
  dismiss(): void {
    const t = this.state.toast;
    if (t && t.phase === 'in') this._fadeOut(t.id);
  }

  /** Stops the timers; the host calls this when it unmounts. */
  dispose(): void {
    this._clearTimer();
    this.set({ toast: null });
  }

  private _fadeOut(id: number): void {
    const t = this.state.toast;
    if (!t || t.id !== id) return;
    this._clearTimer();
    this.set({ toast: { ...t, phase: 'out' } });
    this._timer = this._timers.setTimeout(() => {
      if (this.state.toast?.id === id) this.set({ toast: null });
      this._timer = null;
    }, toastFadeMs);
  }

  private _clearTimer(): void {
    if (this._timer != null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }
}
