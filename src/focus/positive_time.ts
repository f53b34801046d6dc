// The count-up timer: one focus record (type 1) per timed stretch, no rests.
import { now } from '../platform/clock';
import { StopWatch } from './focus_clock';
import { formatFocusTime } from './focus_settings';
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

export const positiveTimeTitle = '专注正计时';

export interface PositiveTimeState extends FocusTimerState {
  /** Seconds counted so far. */
  elapsed: number;
}

/**
 * Counts up through a StopWatch that reports whole seconds to _running, while the open record sits
 * in _record. The record's state is 0 while running, 1 when paused and 2 once ended; one that has
 * not reached 2 is taken up again by the next timer that opens.
 */
export class PositiveTime extends FocusTimer<PositiveTimeState> {
  private _stopWatch: StopWatch;

  constructor(target: FocusTarget, deps: Partial<FocusTimerDeps> = {}) {
    super(
      {
        loading: true,
        timeState: StopWatchTimeState.init,
        linkName: null,
        linkType: null,
        linkId: null,
        soundOn: false,
        screenOn: false,
        elapsed: 0,
      },
      target,
      deps,
    );
    // Comes after super() because _newStopWatch reads _deps, and before _open because _show
    // presets this watch.
    this._stopWatch = this._newStopWatch();
    this._open();
  }

  private _newStopWatch(): StopWatch {
    return new StopWatch((s) => this._running(s), this._deps.ticker);
  }

  protected _show(start: FocusStart): void {
    this.patch({ soundOn: start.soundOn, screenOn: start.screenOn });
    const last = start.last[1];
    if (last != null && last.state !== 2) {
      // Resumes from the last 5-second save, not from the pause.
      this._record = last;
      const elapsed = last.duration ?? 0;
      this.patch({ elapsed });
      this._deps.hideBar();
      // The watch is preset but not started: the timer opens paused, with its notification up, and
      // _onContinueWatchTime counts on from here.
      this._stopWatch.preset(elapsed);
      this.patch({ timeState: StopWatchTimeState.stop });
      this._startForegroundService(elapsed);
    }
    this.patch({ loading: false });
  }

  protected override _unshow(): void {
    super._unshow();
    // A watch preset by _show would keep its seconds, so a new one takes its place.
    this._stopWatch = this._newStopWatch();
  }

  _startForegroundService(seconds: number): void {
    this._deps.foreground.start(formatFocusTime(seconds), positiveTimeTitle);
  }

  _updateForegroundService(seconds: number): void {
    this._deps.foreground.update(formatFocusTime(seconds), positiveTimeTitle);
  }

  /** "开始". */
  _startConcentration(): void {
    // An open record blocks a second start, so a double tap inserts one row; a resumed record goes
    // on through _onContinueWatchTime instead.
    if (this._record != null || this._disposed) return;
    this._deps.hideBar();
    this._stopWatch.start();
    this.patch({ timeState: StopWatchTimeState.running });
    this._insertRecord(this._newRecord(1, { duration: this.state.elapsed }));
    this._startForegroundService(this.state.elapsed);
  }

  _running(seconds: number): void {
    if (seconds === 0 || this._disposed) return;
    this._tickSound();
    this.patch({ elapsed: seconds });
    this._updateForegroundService(seconds);
    const record = this._record;
    if (record == null || record.state === 2) return;
    // Saving every fifth second bounds what a sudden stop can lose: at 123 seconds the row still
    // says 120.
    if (seconds % 5 === 0) {
      record.state = 0;
      record.duration = seconds;
      this._stamp(record);
      void this._writeRecord(record);
    }
  }

  /** "暂停". */
  _onPauseWatchTime(): void {
    this._stopWatch.pause();
    this.patch({ timeState: StopWatchTimeState.stop });
    const record = this._record;
    if (record == null) return;
    record.state = 1;
    // The exact count goes into current; duration keeps its last fifth-second value, which is what
    // _show resumes from.
    record.current = this.state.elapsed;
    this._closeSegment(record, new Date(now()));
    this._stamp(record);
    void this._writeRecord(record);
  }

  /** "继续". */
  _onContinueWatchTime(): void {
    this._stopWatch.start();
    this.patch({ timeState: StopWatchTimeState.running });
    const record = this._record;
    if (record == null) return;
    record.state = 0;
    this._openSegment(record);
    this._stamp(record);
    void this._writeRecord(record);
  }

  /** "结束". */
  _endConcentration(): void {
    // Disposed first so that no tick arrives during the ending. The elapsed count is read before
    // _resetConcentration sets it to zero.
    this._stopWatch.dispose();
    const elapsed = this.state.elapsed;
    const record = this._record;
    if (record != null) {
      this._record = null;
      // One moment serves both endTime and the last segment, so the two agree to the millisecond.
      const at = new Date(now());
      record.state = 2;
      // Replaces the last fifth-second save with the full count, for example 299 instead of 295.
      record.duration = elapsed;
      record.endTime = at;
      this._closeSegment(record, at);
      this._stamp(record);
      void this._writeRecord(record);
    }
    this._deps.foreground.stop();
    if (elapsed < minCountedSeconds) this._deps.toast(shortFocusToast);
    this._deps.showBar();
    this._resetConcentration();
  }

  _resetConcentration(): void {
    this.patch({ timeState: StopWatchTimeState.init, elapsed: 0 });
    // The ended watch was disposed, so the next start needs a new one.
    this._stopWatch = this._newStopWatch();
  }

  protected _disposeClock(): void {
    // The record is left as last saved, which lets a later timer resume it.
    this._stopWatch.dispose();
  }
}
