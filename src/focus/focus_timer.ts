// What the pomodoro and the count-up timer share: the link to a task or habit, the sound and
// screen switches, the ports they call and the ordered writes of the open focus record.
import { ConcentrationDao } from '../dao/concentration_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { Concentration, ConcentrationTime } from '../model/concentration';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { now } from '../platform/clock';
import {
  focusNotificationOptions,
  foregroundService,
  type ForegroundServicePort,
} from '../platform/foreground_service';
import { screenAwakePort, vibrationPort, type ScreenAwakePort, type VibrationPort } from '../platform/keep_awake';
import { platform, hasPlatform } from '../platform/platform';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';
import { systemTicker, type Ticker } from './focus_clock';
import type { FocusConfig } from './focus_settings';
import { focusStartKey, readFocusStart, type FocusStart } from './focus_start';

// What the screens drawn ahead read ahead for the first timer.
export { readFocusStartAhead } from './focus_start';

export enum StopWatchTimeState {
  init = 'init',
  running = 'running',
  stop = 'stop',
  end = 'end',
}

export type FocusTarget = Task | Habit | null;

/** The tick, made by scripts/make_sounds.mjs (served from public/). */
export const tickSoundAsset = 'raw/count_down_one.wav';
export const shortFocusToast = '本次小于5分钟不记录专注';
/** Focused seconds below this are stored but never counted. */
export const minCountedSeconds = 300;

export type FocusRecordDao = Pick<ConcentrationDao, 'insert' | 'update' | 'getLast'>;

export interface FocusTimerDeps {
  dao: FocusRecordDao;
  config: FocusConfig;
  foreground: ForegroundServicePort;
  screenAwake: ScreenAwakePort;
  vibration: VibrationPort;
  /** Plays the tick sound once on a short-lived player. */
  playTick: () => void;
  toast: (message: string) => void;
  /** The task/habit chooser; null when it is dismissed. */
  chooseTarget: () => Promise<Task | Habit | null>;
  hideBar: () => void;
  showBar: () => void;
  ticker: Ticker;
  /**
   * Hands over what was read ahead for the timer's opening, or null: the timer then shows it at
   * once instead of reading first.
   */
  ready?: () => FocusStart | null;
  /** What `ready` would hand over now, without taking it. */
  peekReady?: () => FocusStart | null;
}

export function focusTimerDeps(deps: Partial<FocusTimerDeps> = {}): FocusTimerDeps {
  return {
    dao: ConcentrationDao.instance(),
    config: UserConfigDao.instance(),
    foreground: foregroundService(),
    screenAwake: screenAwakePort(),
    vibration: vibrationPort(),
    playTick: () => {
      if (hasPlatform()) void platform().native.audio.play(tickSoundAsset).catch(() => undefined);
    },
    toast: (m) => showToast(m),
    chooseTarget: async () => null,
    hideBar: () => undefined,
    showBar: () => undefined,
    ticker: systemTicker,
    ...deps,
  };
}

export interface FocusTimerState {
  loading: boolean;
  timeState: StopWatchTimeState;
  /** Shown on the link label; null shows "关联任务". */
  linkName: string | null;
  linkType: number | null;
  linkId: string | null;
  soundOn: boolean;
  screenOn: boolean;
}

/** A deep copy, so a queued write stores the record as it was when the write was made. */
function snapshot(record: Concentration): Concentration {
  return new Concentration({
    ...record,
    content: record.content?.map((c) => new ConcentrationTime({ begin: c.begin, end: c.end })) ?? null,
  });
}

export abstract class FocusTimer<S extends FocusTimerState> extends Store<S> {
  protected readonly _deps: FocusTimerDeps;
  /** The record being timed. */
  protected _record: Concentration | null = null;
  protected _disposed = false;
  private _writes: Promise<unknown> = Promise.resolve();
  private _pendingCopy: Concentration | null = null;
  private _pendingWrite: Promise<number> | null = null;
  /** The loading step, started when the timer is made. */
  _future: Promise<void> = Promise.resolve();
  /** The state as made, before anything was read. */
  private readonly _made: S;
  /** What the timer last showed a read on: the read's key, and the state and record it left. */
  private _opened: { key: string; state: S; record: Concentration | null } | null = null;

  protected constructor(initial: S, target: FocusTarget, deps: Partial<FocusTimerDeps>) {
    super({ ...initial, ...linkOf(target) });
    this._made = this.state;
    this._deps = focusTimerDeps(deps);
  }

  /**
   * Run last by each timer's constructor, once its own fields exist. With a read ahead handed
   * over, the timer is shown from it at once and reads again; otherwise it shows once it has read.
   */
  protected _open(): void {
    this._initForegroundTask();
    const ready = this._deps.ready?.() ?? null;
    if (ready == null) {
      this._future = this._load();
    } else {
      const shown = focusStartKey(ready);
      this._showFrom(ready);
      this._future = this._confirm(shown);
    }
  }

  /** Shows `start` (`_show`) and notes it as what the timer was opened on. */
  private _showFrom(start: FocusStart): void {
    this._show(start);
    this._opened = { key: focusStartKey(start), state: this.state, record: this._record };
  }

  /**
   * Whether the timer shows, untouched, what a timer opened on `start` shows: the same read (by
   * `focusStartKey`), nothing changed since it was shown. False for a null `start`, before the
   * timer has shown anything, and once it is disposed.
   */
  showsOpenedOn(start: FocusStart | null): boolean {
    const o = this._opened;
    return (
      start != null &&
      o != null &&
      !this._disposed &&
      o.key === focusStartKey(start) &&
      this.state === o.state &&
      this._record === o.record
    );
  }

  /** The open record, for views and tests. */
  get record(): Concentration | null {
    return this._record;
  }

  /**
   * Shows what was read: the switches, the set length, and the last session of the timer's kind
   * when it never ended (resumed paused); the loading state ends.
   */
  protected abstract _show(start: FocusStart): void;

  _initForegroundTask(): void {
    this._deps.foreground.init(focusNotificationOptions);
  }

  private _read(): Promise<FocusStart> {
    return readFocusStart(this._deps.config, this._deps.dao);
  }

  /** Reads, applies keep-screen-on from the synced setting, then shows what it read. */
  private async _load(): Promise<void> {
    const start = await this._read();
    await this._keepScreenOn(start.screenOn);
    if (this._disposed) return;
    this._showFrom(start);
  }

  /**
   * Reads again after showing what was read ahead (`shown`, its key). Where the stored state
   * differs and nobody has touched the timer since, it is shown afresh from the new read; a
   * touched timer stays as the user left it. Keep-screen-on then follows the switch as shown.
   */
  private async _confirm(shown: string): Promise<void> {
    const state = this.state;
    const record = this._record;
    const start = await this._read();
    if (this._disposed) return;
    if (this.state === state && this._record === record && focusStartKey(start) !== shown) {
      this._unshow();
      this._showFrom(start);
    }
    await this._keepScreenOn(this.state.screenOn);
  }

  private async _keepScreenOn(on: boolean): Promise<void> {
    const { screenAwake } = this._deps;
    if ((await screenAwake.isOn()) !== on) await screenAwake.set(on);
  }

  /** Undoes `_show`: nothing resumed, the bar back, the state as made. */
  protected _unshow(): void {
    if (this._record != null) {
      this._record = null;
      this._deps.foreground.stop();
      this._deps.showBar();
    }
    this._disposeClock();
    this.set(this._made);
  }

  protected _tickSound(): void {
    if (this.state.soundOn) this._deps.playTick();
  }

  /** Inserts the new open record; its id is set at once, so later writes find the row. */
  protected _insertRecord(record: Concentration): void {
    this._record = record;
    this._writes = this._deps.dao.insert(record);
  }

  /**
   * Writes the record after every write made before; errors reach the uncaught handler. Each
   * write rewrites the whole row, so a write still waiting for its turn is replaced by a newer
   * one instead of queueing behind it.
   */
  protected _writeRecord(record: Concentration): Promise<number> {
    this._pendingCopy = snapshot(record);
    if (this._pendingWrite == null) {
      const write = this._writes
        .catch(() => undefined)
        .then(() => {
          const copy = this._pendingCopy!;
          this._pendingCopy = null;
          this._pendingWrite = null;
          return this._deps.dao.update(copy);
        });
      this._pendingWrite = write;
      this._writes = write;
    }
    return this._pendingWrite;
  }

  protected _stamp(record: Concentration): void {
    record.updateTime = new Date(now());
    record.version = null;
  }

  protected _openSegment(record: Concentration): void {
    record.content = [...(record.content ?? []), new ConcentrationTime({ begin: new Date(now()) })];
  }

  protected _closeSegment(record: Concentration, at: Date): void {
    const segments = record.content ?? [];
    if (segments.length > 0) segments[segments.length - 1].end = at;
  }

  /** A new record of the link, begun now with one open segment. */
  protected _newRecord(type: number, fields: Partial<Concentration>): Concentration {
    const at = new Date(now());
    return new Concentration({
      name: this.state.linkName,
      targetType: this.state.linkType,
      targetId: this.state.linkId,
      type,
      beginTime: at,
      content: [new ConcentrationTime({ begin: at })],
      state: 0,
      ...fields,
    });
  }

  /** The link label's tap: a chosen task or habit becomes the link, also of the open record. */
  async _associationTask(): Promise<void> {
    const picked = await this._deps.chooseTarget();
    if (picked == null || this._disposed) return;
    const link =
      picked instanceof Task
        ? { linkName: picked.getFormatTitle(), linkType: 0, linkId: picked.id }
        : { linkName: picked.title, linkType: 1, linkId: picked.id };
    this.patch(link as Partial<S>);
    const record = this._record;
    if (record != null) {
      record.name = link.linkName;
      record.targetType = link.linkType;
      record.targetId = link.linkId;
      // Unstamped: the next stamped save carries the link to the server.
      void this._writeRecord(record);
    }
  }

  _onSounceTap(): void {
    const soundOn = !this.state.soundOn;
    this.patch({ soundOn } as Partial<S>);
    void this._deps.config.put(UserConfigKey.concentrationSound, soundOn ? '1' : '0');
  }

  _switchScreenOn(): void {
    const screenOn = !this.state.screenOn;
    this.patch({ screenOn } as Partial<S>);
    void this._deps.screenAwake.set(screenOn);
    this._deps.toast(screenOn ? '已开启屏幕常亮' : '已关闭屏幕常亮');
  }

  /** Resolves once every record write started so far has finished. */
  async flush(): Promise<void> {
    await this._writes.catch(() => undefined);
  }

  /**
   * The timer's view went away: nothing of it ticks, saves or plays again, and the
   * notification is stopped in every state. An open record stays as its last save left it.
   */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._disposeClock();
    this._deps.foreground.stop();
  }

  protected abstract _disposeClock(): void;
}

function linkOf(target: FocusTarget): Pick<FocusTimerState, 'linkName' | 'linkType' | 'linkId'> {
  if (target instanceof Task) return { linkName: target.title, linkType: 0, linkId: target.id };
  if (target instanceof Habit) return { linkName: target.title, linkType: 1, linkId: target.id };
  return { linkName: null, linkType: null, linkId: null };
}
