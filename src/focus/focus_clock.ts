// The count-down and the stopwatch of the focus timers. Both measure with a monotonic clock
// (performance.now() in the browser) and only use timers to wake up, so a throttled timer in
// the background never makes them drift: each wake-up reports the whole seconds as they are.

export interface Ticker {
  /** Monotonic milliseconds. */
  monotonic(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTicker: Ticker = {
  monotonic: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** A clock that counts milliseconds while running and keeps its count across a pause. */
abstract class SecondsClock {
  private _accumulated = 0;
  private _startedAt: number | null = null;
  private _handle: unknown = null;
  private _disposed = false;
  protected _reported: number;

  constructor(
    protected readonly _ticker: Ticker,
    reportedStart: number,
  ) {
    this._reported = reportedStart;
  }

  get isRunning(): boolean {
    return this._startedAt != null;
  }

  protected _elapsedMs(): number {
    const running = this._startedAt == null ? 0 : this._ticker.monotonic() - this._startedAt;
    return this._accumulated + running;
  }

  protected _presetMs(ms: number): void {
    this._accumulated = ms;
  }

  start(): void {
    if (this._disposed || this._startedAt != null) return;
    this._startedAt = this._ticker.monotonic();
    this._schedule();
  }

  /** Stops counting; the count is kept. */
  pause(): void {
    if (this._startedAt == null) return;
    this._accumulated = this._elapsedMs();
    this._startedAt = null;
    this._clear();
  }

  dispose(): void {
    this.pause();
    this._disposed = true;
  }

  private _clear(): void {
    if (this._handle != null) this._ticker.clearTimeout(this._handle);
    this._handle = null;
  }

  private _schedule(): void {
    this._clear();
    if (this._startedAt == null || this._disposed) return;
    const wait = this._msToNextChange();
    if (wait == null) return;
    this._handle = this._ticker.setTimeout(() => this._wake(), Math.max(1, Math.ceil(wait)));
  }

  private _wake(): void {
    this._handle = null;
    if (this._startedAt == null || this._disposed) return;
    this._check();
    this._schedule();
  }

  /** Reports a changed whole-second value; may stop the clock. */
  protected abstract _check(): void;
  /** Milliseconds until the reported value next changes, or null when it never will. */
  protected abstract _msToNextChange(): number | null;
}

/** Counts down from a length; reports the remaining whole seconds (fractions dropped). */
export class CountDown extends SecondsClock {
  private _zeroSignalled = false;

  constructor(
    private readonly _totalSeconds: number,
    private readonly _onSeconds: (seconds: number) => void,
    private readonly _onZero: () => void,
    ticker: Ticker = systemTicker,
  ) {
    super(ticker, _totalSeconds);
  }

  private _remainingMs(): number {
    return Math.max(0, this._totalSeconds * 1000 - this._elapsedMs());
  }

  /** The remaining whole seconds now. */
  get remaining(): number {
    return Math.floor(this._remainingMs() / 1000);
  }

  protected _check(): void {
    const ms = this._remainingMs();
    const seconds = Math.floor(ms / 1000);
    if (seconds !== this._reported) {
      this._reported = seconds;
      this._onSeconds(seconds);
    }
    if (ms <= 0 && !this._zeroSignalled) {
      this._zeroSignalled = true;
      this.pause();
      this._onZero();
    }
  }

  protected _msToNextChange(): number | null {
    const ms = this._remainingMs();
    if (ms <= 0) return 0;
    // The floored value drops once less than its whole seconds remain.
    const seconds = Math.floor(ms / 1000);
    return ms - seconds * 1000 + (seconds === this._reported ? 0.001 : 0);
  }
}

/** Counts up; reports the elapsed whole seconds (fractions dropped) whenever they change. */
export class StopWatch extends SecondsClock {
  constructor(
    private readonly _onSeconds: (seconds: number) => void,
    ticker: Ticker = systemTicker,
  ) {
    super(ticker, 0);
  }

  /** Continues from this many seconds (a resumed record). */
  preset(seconds: number): void {
    this._presetMs(seconds * 1000);
    this._reported = seconds;
  }

  get elapsed(): number {
    return Math.floor(this._elapsedMs() / 1000);
  }

  protected _check(): void {
    const seconds = Math.floor(this._elapsedMs() / 1000);
    if (seconds !== this._reported) {
      this._reported = seconds;
      this._onSeconds(seconds);
    }
  }

  protected _msToNextChange(): number {
    const ms = this._elapsedMs();
    return (Math.floor(ms / 1000) + 1) * 1000 - ms;
  }
}
