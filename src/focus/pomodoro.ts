// The pomodoro: a count-down of the set length, then a short rest, or a long one after the
// set number of pomodoros. Every pomodoro is one focus record (type 0); rests store nothing.
import { now } from '../platform/clock';
import { CountDown } from './focus_clock';
import { FocusSetting, formatFocusTime, readFocusSetting } from './focus_settings';
import type { FocusStart } from './focus_start';
import {
  FocusTimer,
  minCountedSeconds,
  shortFocusToast,
  StopWatchTimeState,
  type FocusTarget,
  type FocusTimerDeps,
  type FocusTimerState,
} from './focus_timer';

/**
 * While a period runs or is paused this names that period. Once timeState is end it already names
 * the next one on offer, so a finished pomodoro shows rest or longRest.
 */
export enum PomodoroViewState {
  concentration = 'concentration',
  rest = 'rest',
  longRest = 'longRest',
}

export const pomodoroTitle = '番茄计时';
export const restTitle = '专注休息';

/** The finish vibration, in Android's convention (pause first). */
export const finishVibrationPattern = [500, 1000, 500, 2000, 500, 3000, 500, 3000];

export interface PomodoroState extends FocusTimerState {
  viewState: PomodoroViewState;
  /** Pomodoros started since the last long rest began or the last end. */
  count: number;
  /** Length of the current period in seconds. */
  totalDuration: number;
  /**
   * Whole seconds as last reported, not the exact time left. Pausing and ending store this value,
   * so a focused duration is always a whole number of seconds.
   */
  remaining: number;
  /** Length of the rest after the pomodoro just finished; shown on the finish view. */
  restMinutes: number;
}

export class Pomodoro extends FocusTimer<PomodoroState> {
  private _countDown: CountDown | null = null;
  /**
   * True while a start is still reading its duration. No record exists yet at that point, so the
   * check on _record alone would let a second tap through.
   */
  private _starting = false;

  constructor(target: FocusTarget, deps: Partial<FocusTimerDeps> = {}) {
    super(
      {
        loading: true,
        timeState: StopWatchTimeState.init,
        viewState: PomodoroViewState.concentration,
        linkName: null,
        linkType: null,
        linkId: null,
        soundOn: false,
        screenOn: false,
        count: 0,
        totalDuration: 2700,
        remaining: 0,
        restMinutes: 5,
      },
      target,
      deps,
    );
    // Must follow super(): the field initialisers run after the base constructor returns and would
    // reset a _countDown set during it to null.
    this._open();
  }

  private get _title(): string {
    return this.state.viewState === PomodoroViewState.concentration ? pomodoroTitle : restTitle;
  }

  private _minutes(spec: (typeof FocusSetting)[keyof typeof FocusSetting]): Promise<number> {
    return readFocusSetting(this._deps.config, spec);
  }

  protected _show(start: FocusStart): void {
    const total = start.minutes * 60;
    this.patch({ totalDuration: total, remaining: total, soundOn: start.soundOn, screenOn: start.screenOn });
    const last = start.last[0];
    // A record not in state 2 was never ended, so its own length, time left and round replace the
    // values from the settings. With 1495 of 1500 left in round 1, the view shows 1495 and count
    // 1. The count-down is created but not started, so time stands still until
    // _onContinueWatchTime.
    if (last != null && last.state !== 2) {
      this._record = last;
      const duration = last.duration ?? total;
      const remaining = last.current ?? duration;
      this.patch({ totalDuration: duration, remaining, count: last.round ?? 0 });
      this._deps.hideBar();
      this._initStopWatchTimer(remaining);
      this.patch({ timeState: StopWatchTimeState.stop });
      this._startForegroundService(remaining, pomodoroTitle);
    }
    this.patch({ loading: false });
  }

  /** Sets up a new count-down of this many seconds, disposing the previous one. */
  _initStopWatchTimer(seconds: number): void {
    // Without this a skipped rest could keep reporting and finish in the middle of the new
    // pomodoro.
    this._countDown?.dispose();
    this._countDown = new CountDown(
      seconds,
      (s) => this._running(s),
      () => void this._onFinish(),
      this._deps.ticker,
    );
  }

  _startForegroundService(seconds: number, title: string): void {
    this._deps.foreground.start(formatFocusTime(seconds), title);
  }

  _updateForegroundService(seconds: number, title: string): void {
    this._deps.foreground.update(formatFocusTime(seconds), title);
  }

  /** "开始", "跳过休息" and "继续专注". */
  async _startConcentration(): Promise<void> {
    if (this._record != null || this._starting || this._disposed) return;
    this._starting = true;
    try {
      void this._deps.vibration.cancel();
      this.patch({ count: this.state.count + 1 });
      this._deps.hideBar();
      const minutes = await this._minutes(FocusSetting.tomatoDuration);
      if (this._disposed) return;
      const total = minutes * 60;
      this.patch({ totalDuration: total, remaining: total });
      // The title is passed outright because viewState may still be a rest here; _title would give
      // the rest title when a rest is skipped.
      this._startForegroundService(total, pomodoroTitle);
      this._initStopWatchTimer(total);
      this._countDown!.start();
      this.patch({ timeState: StopWatchTimeState.running, viewState: PomodoroViewState.concentration });
      this._insertRecord(
        this._newRecord(0, { duration: total, current: total, round: this.state.count }),
      );
    } finally {
      this._starting = false;
    }
  }

  /** Each whole-second report of the count-down. */
  _running(seconds: number): void {
    // Zero belongs to _onFinish. As a multiple of five it would also pass the save test below and
    // mark the record as running again.
    if (seconds === 0 || this._disposed) return;
    this._tickSound();
    this.patch({ remaining: seconds });
    this._updateForegroundService(seconds, this._title);
    const record = this._record;
    if (record == null || record.state === 2) return;
    // Saving on multiples of five limits the writes; after a restart the timer falls back to the
    // last such value, for instance from 1493 to 1495.
    if (seconds % 5 === 0) {
      record.state = 0;
      record.duration = this.state.totalDuration;
      record.current = seconds;
      this._stamp(record);
      void this._writeRecord(record);
    }
  }

  /** "暂停". */
  _onPauseWatchTime(): void {
    this._countDown?.pause();
    this.patch({ timeState: StopWatchTimeState.stop });
    const record = this._record;
    if (this.state.viewState === PomodoroViewState.concentration && record != null) {
      record.state = 1;
      record.current = this.state.remaining;
      this._closeSegment(record, new Date(now()));
      this._stamp(record);
      void this._writeRecord(record);
    }
  }

  /** "继续". */
  _onContinueWatchTime(): void {
    this._countDown?.start();
    this.patch({ timeState: StopWatchTimeState.running });
    const record = this._record;
    if (this.state.viewState === PomodoroViewState.concentration && record != null) {
      record.state = 0;
      this._openSegment(record);
      this._stamp(record);
      void this._writeRecord(record);
    }
  }

  /** The count-down reached zero. */
  async _onFinish(): Promise<void> {
    if (this._disposed) return;
    // Taken before the settings are read, so waiting for them cannot shift the end time.
    const at = new Date(now());
    let next: Partial<PomodoroState>;
    if (this.state.viewState === PomodoroViewState.concentration) {
      const record = this._record;
      // Released before the first await, so that a new start is not refused and a later end cannot
      // write this finished record again.
      this._record = null;
      if (record != null) {
        record.state = 2;
        record.endTime = at;
        record.current = 0;
        this._closeSegment(record, at);
        this._stamp(record);
        void this._writeRecord(record);
      }
      const interval = await this._minutes(FocusSetting.longRestInterval);
      // At least, not a multiple: with an interval of 4, counts 1 to 3 give a short rest, and 4, 5
      // and later a long one until the count is reset.
      const long = this.state.count >= interval;
      const minutes = await this._minutes(long ? FocusSetting.longRestDuration : FocusSetting.restDuration);
      next = {
        viewState: long ? PomodoroViewState.longRest : PomodoroViewState.rest,
        restMinutes: minutes,
        totalDuration: minutes * 60,
        remaining: minutes * 60,
      };
    } else {
      const minutes = await this._minutes(FocusSetting.tomatoDuration);
      next = { viewState: PomodoroViewState.concentration, totalDuration: minutes * 60, remaining: minutes * 60 };
    }
    // The record is already stored by now; disposal during the reads drops just the view change,
    // the bar and the vibration.
    if (this._disposed) return;
    this.patch({ ...next, timeState: StopWatchTimeState.end });
    this._deps.showBar();
    void this._vibrate();
    this._deps.foreground.stop();
  }

  private async _vibrate(): Promise<void> {
    const { vibration } = this._deps;
    if (await vibration.hasCustomPattern()) {
      await vibration.pattern(finishVibrationPattern);
    } else {
      await vibration.vibrate(500);
      await new Promise<void>((resolve) => this._deps.ticker.setTimeout(resolve, 500));
      await vibration.vibrate(500);
    }
  }

  /** "开始休息". */
  async _startRest(): Promise<void> {
    if (this._disposed) return;
    void this._deps.vibration.cancel();
    this.patch({ timeState: StopWatchTimeState.running });
    this._deps.hideBar();
    const interval = await this._minutes(FocusSetting.longRestInterval);
    const long = this.state.count >= interval;
    const minutes = await this._minutes(long ? FocusSetting.longRestDuration : FocusSetting.restDuration);
    if (this._disposed) return;
    // Comes after the choice above, since a count of 0 would turn the long rest into a short one.
    // Resetting here, not in _onFinish, is what lets a skipped long rest stay due.
    if (long) this.patch({ count: 0 });
    const seconds = minutes * 60;
    this.patch({ totalDuration: seconds, remaining: seconds });
    this._initStopWatchTimer(seconds);
    this._startForegroundService(seconds, restTitle);
    this._countDown!.start();
  }

  /** "结束" and "结束专注". */
  async _endConcentration(): Promise<void> {
    void this._deps.vibration.cancel();
    // Stops the reports first, so that remaining cannot change and the finish cannot fire while
    // the write is awaited.
    this._countDown?.pause();
    const record = this._record;
    let focused: number | null = null;
    if (record != null) {
      this._record = null;
      const at = new Date(now());
      // Reported time, not clock time, so pauses are left out: 1500 - 1488 = 12 even after a long
      // pause.
      focused = this.state.totalDuration - this.state.remaining;
      record.state = 2;
      record.duration = focused;
      record.current = this.state.remaining;
      record.endTime = at;
      this._closeSegment(record, at);
      this._stamp(record);
      await this._writeRecord(record);
    }
    this._deps.foreground.stop();
    // Null means that no record was open, as in a rest, and gives no toast; 0 is a pomodoro ended
    // before its first report and does.
    if (focused != null && focused < minCountedSeconds) this._deps.toast(shortFocusToast);
    this._deps.showBar();
    this._countDown?.dispose();
    this._countDown = null;
    await this._resetConcentration();
  }

  async _resetConcentration(): Promise<void> {
    const minutes = await this._minutes(FocusSetting.tomatoDuration);
    if (this._disposed) return;
    this.patch({
      timeState: StopWatchTimeState.init,
      viewState: PomodoroViewState.concentration,
      count: 0,
      totalDuration: minutes * 60,
      remaining: minutes * 60,
    });
  }

  /** The duration wheel passed a value: stored at once, and the idle period follows it. */
  _onDurationTotalChange(minutes: number): void {
    // The next start takes its length from this setting, not from totalDuration, so patching the
    // state alone would be lost at the start.
    void this._deps.config.put(FocusSetting.tomatoDuration.key, String(minutes));
    this.patch({ totalDuration: minutes * 60, remaining: minutes * 60 });
  }

  protected _disposeClock(): void {
    // Once the field is null, later pause and continue calls no longer reach a count-down.
    this._countDown?.dispose();
    this._countDown = null;
  }
}
