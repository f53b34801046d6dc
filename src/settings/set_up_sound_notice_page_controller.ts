// The reminder and sound page's state: the daily reminder times, which live on the server
// only, and the completion-sound switch, which is a local setting.
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';
import { setUpDeps, type SetUpDeps } from './set_up_deps';
import type { TimeOfDay } from './settings_ui';

/** The time the daily reminder starts from when switched on: 09:00. */
export const DEFAULT_NOTICE_TIME = 900;

export const hhmm = (t: TimeOfDay): number => t.hour * 100 + t.minute;
export const timeOf = (code: number): TimeOfDay => ({ hour: Math.trunc(code / 100), minute: code % 100 });

/** "HH:mm" of a time of day. */
export function noticeTimeLabel(code: number): string {
  return DateUtil.timeOfDayFormat(timeOf(code));
}

export interface EveryNoticeState {
  /** The start load is still running (the switch shows off meanwhile). */
  loading: boolean;
  on: boolean;
  /** hour × 100 + minute, no two equal; at least one while on. */
  times: number[];
}

/** The daily reminder ("每日提醒"). */
export class EveryNoticeListTileController extends Store<EveryNoticeState> {
  private readonly _deps: SetUpDeps;
  private _generation = 0;
  private _closed = false;

  constructor(deps: Partial<SetUpDeps> = {}) {
    super({ loading: true, on: false, times: [] });
    this._deps = setUpDeps(deps);
  }

  /** Loads the times from the server (each time the page is shown). */
  _init(): Promise<void> {
    this._closed = false;
    return this._reload();
  }

  close(): void {
    this._closed = true;
    this._generation++;
  }

  /** The server's times, in its order; off for a signed-out user or anything but a non-empty list. */
  async _reload(): Promise<void> {
    const g = ++this._generation;
    let times: number[] = [];
    try {
      if (await this._deps.localStorage.isLogin()) {
        const reply = await this._deps.noticeService().getEveryDayNotice();
        if (reply.isSuccess && Array.isArray(reply.data) && reply.data.length > 0) {
          times = reply.data.map((e) => Number((e as { time?: unknown }).time)).filter(isTimeCode);
        }
      }
    } finally {
      if (g === this._generation) this.set({ loading: false, on: times.length > 0, times });
    }
  }

  /** The switch. Signed out: "请先登录" and nothing changes. */
  async _onChange(value: boolean): Promise<void> {
    if (!(await this._deps.localStorage.isLogin())) {
      this._deps.toast('请先登录');
      return;
    }
    // Any load under way would bring back the state before this change.
    this._generation++;
    this.set({ loading: false, on: value, times: value ? [DEFAULT_NOTICE_TIME] : [] });
    if (value) await this._updateServer();
    else await this._deps.noticeService().closeEveryDayNotice();
    if (!this._closed) void this._reload().catch((e: unknown) => this._deps.reportError(e));
  }

  /** Sends the whole list, in its order; the reply is not examined. */
  async _updateServer(): Promise<void> {
    await this._deps.noticeService().updateEveryDayNotice(this.state.times.map((time) => ({ time })));
  }

  /** "添加": a time from the picker joins the list in order, unless it is there already. */
  async _showAddEveryNoticeTimeDialog(): Promise<void> {
    const picked = await this._deps.ui.pickTime();
    if (!picked) return;
    const code = hhmm(picked);
    if (this.state.times.includes(code)) {
      this._deps.toast('不能重复添加');
      return;
    }
    this._edit([...this.state.times, code].sort((a, b) => a - b));
  }

  /** The delete mark of a chip; the last time stays ("至少设置一个提醒时间"). */
  async _removeTime(code: number): Promise<void> {
    if (this.state.times.length <= 1) {
      this._deps.toast('至少设置一个提醒时间');
      return;
    }
    this._edit(this.state.times.filter((t) => t !== code));
  }

  /** A local edit of the list: a load still under way would bring back the list before it. */
  private _edit(times: number[]): void {
    this._generation++;
    this.patch({ times });
    this._updateServer().catch((e: unknown) => this._deps.reportError(e));
  }
}

function isTimeCode(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && Math.trunc(n / 100) < 24 && n % 100 < 60;
}

/** The completion sound ("完成音效"): `value` is null while it loads; 1 plays, 0 is silent. */
export class SoundListTileController extends Store<{ value: number | null }> {
  private readonly _deps: SetUpDeps;
  private _generation = 0;

  constructor(deps: Partial<SetUpDeps> = {}) {
    super({ value: null });
    this._deps = setUpDeps(deps);
  }

  open(): Promise<void> {
    return this._load();
  }

  close(): void {
    this._generation++;
  }

  get on(): boolean {
    return this.state.value === 1;
  }

  _getFinishSound(): Promise<number> {
    return this._deps.userConfigDao.getFinishSound();
  }

  /** Waits for the write; the switch then shows what is stored, also when the write failed. */
  async _setFinishSound(value: 0 | 1): Promise<void> {
    try {
      await this._deps.userConfigDao.setFinishSound(value);
    } finally {
      await this._load();
    }
  }

  private async _load(): Promise<void> {
    const g = ++this._generation;
    const value = await this._getFinishSound();
    if (g === this._generation) this.set({ value });
  }
}
