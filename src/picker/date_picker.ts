// The task date dialog: the tabs "日期" (`SingleDatePicker`: one day, its time, reminders,
// repetition and end of repetition) and "时间段" (`RangeDatePicker`: a span of days with a start
// and an end time, and reminders). It opens on the tab that matches the task and hands the
// task's values to that tab only; a tab is built afresh from the opening values each time it is
// shown. Only the tab shown reports, on its "确定".
import type { LoopEndRule } from '../model/loop_end_rule';
import { SingleLoopRule, type LoopRule } from '../model/loop_rule';
import type { RemindRule } from '../model/remind_rule';
import { DateUtil, type TimeOfDay } from '../util/date_util';
import { Store } from '../util/store';
import type { ConfirmRequest } from '../common/dialogs';
import { CalendarPickerController } from '../common/calendar_picker';
import { CalendarRangePickerController } from '../common/calendar_range_picker';
import { copyLoopRule } from './loop_copy';
import { PickerDialogController } from './picker_dialog';
import type { TimeRange, TimeRangePickerRequest } from './time_picker';

export interface DatePickerRequest {
  startDate: Date | null;
  startTime: TimeOfDay | null;
  endDate: Date | null;
  endTime: TimeOfDay | null;
  reminders: readonly RemindRule[] | null;
  rule: LoopRule | null;
}

export interface DatePickerResult {
  startDate: Date;
  startTime: TimeOfDay | null;
  /** Set only from "时间段". */
  endDate: Date | null;
  endTime: TimeOfDay | null;
  /** None is null, never an empty list. */
  reminders: RemindRule[] | null;
  /** "日期": always a rule (no repetition is a `SingleLoopRule`); "时间段": null. */
  rule: LoopRule | null;
}

/** What the date dialog opens: the pickers of its rows and the login prompt. */
export interface DatePickerDeps {
  timePicker(req: { initial: TimeOfDay | null }): Promise<TimeOfDay | null>;
  timeRangePicker(req: TimeRangePickerRequest): Promise<TimeRange | null>;
  remindPicker(req: {
    hasTime: boolean;
    reminders: readonly RemindRule[] | null;
  }): Promise<RemindRule[] | null>;
  loopPicker(req: { date: Date; rule: LoopRule }): Promise<LoopRule | null>;
  loopEndPicker(req: { endRule: LoopEndRule | null }): Promise<{ endRule: LoopEndRule | null } | null>;
  confirm(req: ConfirmRequest): Promise<boolean>;
  getToken(): Promise<string | null>;
  openLogin(): void;
}

export const loginPrompt: ConfirmRequest = {
  title: '提示',
  message: '提醒设置需要登录才能使用哦~',
  cancelText: '暂不设置',
  okText: '去登录',
};

function firstType(reminders: readonly RemindRule[] | null): number | null {
  return reminders?.length ? reminders[0].type : null;
}

function remindersText(reminders: readonly RemindRule[] | null): string {
  return reminders?.length ? reminders.map((r) => r.toString()).join(',') : '无';
}

/** A returned list replaces the reminders; an empty one makes them none. */
function asReminders(list: readonly RemindRule[]): RemindRule[] | null {
  return list.length ? [...list] : null;
}

abstract class DateTabBase<S extends { reminders: readonly RemindRule[] | null }> extends Store<S> {
  constructor(
    initial: S,
    protected readonly _deps: DatePickerDeps,
    protected readonly _shown: () => boolean,
  ) {
    super(initial);
  }

  get remindText(): string {
    return remindersText(this.state.reminders);
  }

  get hasReminders(): boolean {
    return (this.state.reminders?.length ?? 0) > 0;
  }

  protected abstract _hasTime(): boolean;

  /**
   * "提醒": reads the session token on each tap; with one, opens the reminder picker that
   * fits the tab's time, without, offers the login page.
   */
  async tapRemind(): Promise<void> {
    const token = await this._deps.getToken();
    if (!this._shown()) return;
    if (token == null || token === '') {
      if (await this._deps.confirm(loginPrompt)) this._deps.openLogin();
      return;
    }
    const list = await this._deps.remindPicker({ hasTime: this._hasTime(), reminders: this.state.reminders });
    if (list == null || !this._shown()) return;
    this.patch({ reminders: asReminders(list) } as Partial<S>);
  }

  clearRemind(): void {
    this.patch({ reminders: null } as Partial<S>);
  }
}

// ---- "日期" ----

export interface SingleDateState {
  readonly day: Date;
  readonly time: TimeOfDay | null;
  readonly reminders: readonly RemindRule[] | null;
  /** The tab's own copy of the rule; never absent. */
  readonly rule: LoopRule;
  /** Counts changes made to the rule in place. */
  readonly version: number;
}

export class SingleDatePickerController extends DateTabBase<SingleDateState> {
  readonly calendar: CalendarPickerController;

  constructor(
    init: {
      day: Date;
      time: TimeOfDay | null;
      reminders: readonly RemindRule[] | null;
      rule: LoopRule | null;
    },
    deps: DatePickerDeps,
    shown: () => boolean,
  ) {
    const rule = init.rule ? copyLoopRule(init.rule) : new SingleLoopRule(init.day);
    super(
      {
        day: init.day,
        time: init.time,
        reminders: init.reminders ? [...init.reminders] : null,
        rule,
        version: 0,
      },
      deps,
      shown,
    );
    this.calendar = new CalendarPickerController({
      date: init.day,
      selectedPredicate: (d) => this.state.rule.isMatch(d),
      onSelected: (d) => this.tapDay(d),
    });
  }

  protected _hasTime(): boolean {
    return this.state.time != null;
  }

  /** A tapped day re-anchors the rule on it and becomes the tab's day. */
  tapDay(day: Date): void {
    this.state.rule.resetDate(day);
    this.patch({ day, version: this.state.version + 1 });
  }

  get timeText(): string {
    return this.state.time ? DateUtil.timeOfDayFormat(this.state.time) : '无';
  }

  get loopText(): string {
    return this.state.rule.getDescribe();
  }

  get isRepeating(): boolean {
    return !(this.state.rule instanceof SingleLoopRule);
  }

  /** The "结束重复" row exists while the rule can end. */
  get showEnd(): boolean {
    return this.state.rule.hasEnd();
  }

  get endText(): string {
    return this.state.rule.getEndDescribe() ?? '无';
  }

  async tapTime(): Promise<void> {
    const t = await this._deps.timePicker({ initial: this.state.time ?? null });
    if (t == null || !this._shown()) return;
    this.setTime(t);
  }

  /** A picked time; a day-based first reminder no longer fits and the reminders go. */
  setTime(t: TimeOfDay): void {
    this.patch({ time: t, reminders: firstType(this.state.reminders) === 1 ? null : this.state.reminders });
  }

  /** Clears the time; reminders counted back from it go with it. */
  clearTime(): void {
    this.patch({
      time: null,
      reminders: firstType(this.state.reminders) === 2 ? null : this.state.reminders,
    });
  }

  async tapLoop(): Promise<void> {
    const rule = await this._deps.loopPicker({ date: this.state.day, rule: this.state.rule });
    if (rule == null || !this._shown()) return;
    this.patch({ rule, version: this.state.version + 1 });
  }

  clearLoop(): void {
    this.patch({ rule: new SingleLoopRule(this.state.day), version: this.state.version + 1 });
  }

  async tapEnd(): Promise<void> {
    const report = await this._deps.loopEndPicker({ endRule: this.state.rule.endRule });
    if (report == null || !this._shown()) return;
    this.state.rule.endRule = report.endRule;
    this.patch({ version: this.state.version + 1 });
  }

  clearEnd(): void {
    this.state.rule.endRule = null;
    this.patch({ version: this.state.version + 1 });
  }

  /** "清除": today now, no time, no reminders, no repetition. */
  clear(): void {
    const day = DateUtil.now();
    this.patch({
      day,
      time: null,
      reminders: null,
      rule: new SingleLoopRule(day),
      version: this.state.version + 1,
    });
  }

  result(): DatePickerResult {
    const s = this.state;
    return {
      startDate: s.day,
      startTime: s.time,
      endDate: null,
      endTime: null,
      reminders: s.reminders?.length ? [...s.reminders] : null,
      rule: s.rule,
    };
  }
}

// ---- "时间段" ----

export interface RangeDateState {
  readonly first: Date;
  readonly last: Date;
  readonly startTime: TimeOfDay | null;
  readonly endTime: TimeOfDay | null;
  readonly reminders: readonly RemindRule[] | null;
}

export class RangeDatePickerController extends DateTabBase<RangeDateState> {
  readonly calendar: CalendarRangePickerController;

  constructor(init: RangeDateState, deps: DatePickerDeps, shown: () => boolean) {
    super({ ...init, reminders: init.reminders ? [...init.reminders] : null }, deps, shown);
    this.calendar = new CalendarRangePickerController({
      startDate: init.first,
      endDate: init.last,
      onChanged: (start, end) => this.patch({ first: start, last: end ?? start }),
    });
  }

  protected _hasTime(): boolean {
    return this.state.startTime != null;
  }

  get timeText(): string {
    const s = this.state;
    if (s.startTime == null) return '无';
    return `${DateUtil.dateAndTimeFormatIntellect(s.first, s.startTime)} ~ ${DateUtil.dateAndTimeFormatIntellect(
      s.last,
      s.endTime,
    )}`;
  }

  async tapTime(): Promise<void> {
    const s = this.state;
    const r = await this._deps.timeRangePicker({
      startDate: s.first,
      endDate: s.last,
      startTime: s.startTime,
      endTime: s.endTime,
    });
    if (r == null || !this._shown()) return;
    this.setTimes(r.startTime, r.endTime);
  }

  setTimes(start: TimeOfDay, end: TimeOfDay): void {
    this.patch({
      startTime: start,
      endTime: end,
      reminders: firstType(this.state.reminders) === 1 ? null : this.state.reminders,
    });
  }

  clearTime(): void {
    this.patch({
      startTime: null,
      endTime: null,
      reminders: firstType(this.state.reminders) === 2 ? null : this.state.reminders,
    });
  }

  /** "清除": no times and no reminders; the days stay. */
  clear(): void {
    this.patch({ startTime: null, endTime: null, reminders: null });
  }

  result(): DatePickerResult {
    const s = this.state;
    return {
      startDate: s.first,
      startTime: s.startTime,
      endDate: s.last,
      endTime: s.endTime,
      reminders: s.reminders?.length ? [...s.reminders] : null,
      rule: null,
    };
  }
}

// ---- the dialog ----

export interface DatePickerState {
  readonly open: boolean;
  /** 0 "日期", 1 "时间段". */
  readonly tab: number;
  readonly body: SingleDatePickerController | RangeDatePickerController;
}

export const dateTabs: readonly string[] = ['日期', '时间段'];

export class DatePickerController extends PickerDialogController<DatePickerState, DatePickerResult> {
  private readonly _req: DatePickerRequest;
  private readonly _deps: DatePickerDeps;
  /** The tab that got the task's values. */
  private readonly _taskTab: number;
  /** The moment the dialog opened: the default day of the tab without the task's values. */
  private readonly _openedAt: Date;

  constructor(req: DatePickerRequest, deps: DatePickerDeps) {
    const tab = req.endDate == null ? 0 : 1;
    super({ open: true, tab, body: null as unknown as SingleDatePickerController });
    this._req = req;
    this._deps = deps;
    this._taskTab = tab;
    this._openedAt = DateUtil.now();
    this.patch({ body: this._makeTab(tab) });
  }

  get single(): SingleDatePickerController | null {
    return this.state.body instanceof SingleDatePickerController ? this.state.body : null;
  }

  get range(): RangeDatePickerController | null {
    return this.state.body instanceof RangeDatePickerController ? this.state.body : null;
  }

  /** The tab bar: the tab is built afresh, so edits on the other tab are dropped. */
  selectTab(tab: number): void {
    if (!this.state.open || (tab !== 0 && tab !== 1) || tab === this.state.tab) return;
    this.patch({ tab, body: this._makeTab(tab) });
  }

  /** "清除" of the shown tab; the dialog stays open. */
  clear(): void {
    if (this.state.open) this.state.body.clear();
  }

  confirm(): void {
    this._finish(this.state.body.result());
  }

  private _makeTab(tab: number): SingleDatePickerController | RangeDatePickerController {
    const r = this._req;
    const mine = tab === this._taskTab;
    const shown = () => this.state.open && this.state.body === made;
    let made: SingleDatePickerController | RangeDatePickerController;
    if (tab === 0) {
      const day = mine ? (r.startDate ?? this._openedAt) : this._openedAt;
      made = new SingleDatePickerController(
        mine
          ? { day, time: r.startTime, reminders: r.reminders, rule: r.rule }
          : { day, time: null, reminders: null, rule: null },
        this._deps,
        shown,
      );
    } else {
      const first = mine ? (r.startDate ?? this._openedAt) : this._openedAt;
      const last = mine && r.endDate ? r.endDate : new Date(first.getTime() + 24 * 3600_000);
      made = new RangeDatePickerController(
        mine
          ? { first, last, startTime: r.startTime, endTime: r.endTime, reminders: r.reminders }
          : { first, last, startTime: null, endTime: null, reminders: null },
        this._deps,
        shown,
      );
    }
    return made;
  }
}
