// `HabitDatePicker`, the habit rule editor: frequency (every N days, chosen weekdays, N days a
// week), reminders, the check-in log switch, and in its advanced section the target and the
// start date. It works on its own copy of the rule and hands the nine values back on "确定".
import { Habit, HabitType } from '../model/habit';
import { HabitLoopRule, HabitLoopType } from '../model/habit_loop_rule';
import type { HabitRemindRule } from '../model/habit_remind_rule';
import { DateUtil } from '../util/date_util';
import type { HabitDeps } from './habit_deps';
import { HabitDialogController } from './habit_dialog';
import { HabitRemindPickerController } from './habit_remind_picker';
import { TargetPickerController, type HabitTarget } from './target_picker';
import { unitText } from './habit_values';

/** The nine schedule values, in the order the editor takes and hands them back. */
export interface HabitSchedule {
  /**
   * Null is allowed for every value on the way in; the controller's constructor fills the gaps,
   * for example the current time for a missing start date.
   */
  startDate: Date | null;
  loopRule: HabitLoopRule | null;
  remindRule: HabitRemindRule[] | null;
  type: number | null;
  value: number | null;
  unit: string | null;
  finishType: number | null;
  everyValue: number | null;
  autoShowLog: number | null;
}

/**
 * Confirming yields a value for seven of the nine fields. Only the reminders and the unit may
 * still be null, so callers must handle those two.
 */
export type HabitScheduleResult = {
  [K in keyof HabitSchedule]: K extends 'remindRule' | 'unit' ? HabitSchedule[K] : NonNullable<HabitSchedule[K]>;
};

/**
 * The rule and the reminder list are handed over by reference, not copied. The editor's
 * constructor clones the rule before it changes anything.
 */
export function scheduleOf(h: Habit): HabitSchedule {
  return {
    startDate: h.startDate,
    loopRule: h.loopRule,
    remindRule: h.remindRule,
    type: h.type,
    value: h.value,
    unit: h.unit,
    finishType: h.finishType,
    everyValue: h.everyValue,
    autoShowLog: h.autoShowLog,
  };
}

/**
 * Overwrites the nine fields on the habit object itself and stores nothing; writing the row is
 * left to the caller.
 */
export function applySchedule(h: Habit, s: HabitScheduleResult): void {
  Object.assign(h, s);
}

/**
 * A tab's position doubles as the rule's type: `onTabChanged` writes the index into `type` and
 * `tab` reads it back. Reordering these labels would change what a stored rule means.
 */
export const loopTabs: readonly string[] = ['按时间间隔', '按天', '按周'];
export const workdays: readonly number[] = [1, 2, 3, 4, 5];

/** The "提醒" row's text: 无, or the times joined by ",". */
export function remindText(reminders: readonly HabitRemindRule[] | null): string {
  // A null list and an empty list read the same here.
  return reminders == null || reminders.length === 0 ? '无' : reminders.map((r) => r.toString()).join(',');
}

export interface HabitDatePickerState {
  _startDate: Date;
  _loopRule: HabitLoopRule;
  _remindRule: HabitRemindRule[] | null;
  _type: number;
  _value: number;
  _unit: string | null;
  _finishType: number;
  _everyValue: number | null;
  _autoShowLog: number;
  advancedShown: boolean;
  /** Counts rule changes, so wheels start afresh after a tab switch. */
  ruleSeq: number;
}

export class HabitDatePickerController extends HabitDialogController<HabitDatePickerState, HabitScheduleResult> {
  constructor(
    given: Partial<HabitSchedule>,
    private readonly _deps: Pick<HabitDeps, 'clock' | 'getToken' | 'openLogin' | 'habitDialogs' | 'toast' | 'dialogs'>,
  ) {
    // Taken from the injected clock, so a pinned clock decides both the default start date and
    // whether the given one counts as today.
    const now = new Date(_deps.clock.now());
    const rule = given.loopRule;
    // The weekday list is cloned along with the rule, since sharing the array would let edits
    // reach the caller's habit even when the dialog is dismissed.
    const copy =
      rule == null
        ? new HabitLoopRule({ type: HabitLoopType.everyNDay, value: 1, weekday: null })
        : new HabitLoopRule({ type: rule.type, value: rule.value, weekday: rule.weekday == null ? null : [...rule.weekday] });
    // The advanced section starts open when it holds something beyond the plain case: an amount
    // target, or a start date that is missing or not today. A check-in habit starting today opens
    // with it folded.
    const advancedShown =
      given.type === HabitType.amount || given.startDate == null || !DateUtil.isSameDay(given.startDate, now);
    // Missing values get defaults. The unit tells undefined from null: a caller that leaves it out
    // gets "次", while a null unit stays null.
    super({
      _startDate: given.startDate ?? now,
      _loopRule: copy,
      _remindRule: given.remindRule ?? null,
      _type: given.type ?? HabitType.checkIn,
      _value: given.value ?? 1,
      _unit: given.unit === undefined ? '次' : given.unit,
      _finishType: given.finishType ?? 2,
      _everyValue: given.everyValue ?? 1,
      _autoShowLog: given.autoShowLog ?? 0,
      advancedShown,
      ruleSeq: 0,
    });
  }

  get tab(): number {
    return this.state._loopRule.type ?? 0;
  }

  /**
   * Changes go to a fresh copy that replaces the old rule in the state, so a rule object already
   * handed out is never altered. `fresh` raises `ruleSeq`; without it the wheels keep their
   * position.
   */
  private _rule(change: (r: HabitLoopRule) => void, fresh = false): void {
    const r = this.state._loopRule;
    const next = new HabitLoopRule({ type: r.type, value: r.value, weekday: r.weekday == null ? null : [...r.weekday] });
    change(next);
    this.patch({ _loopRule: next, ruleSeq: fresh ? this.state.ruleSeq + 1 : this.state.ruleSeq });
  }

  /** A tab switch resets the rule: type = the tab, value 1, Monday to Friday. */
  onTabChanged(index: number): void {
    // Tapping the tab already shown must not reset the value and weekdays the user has set.
    if (index === this.tab) return;
    this._rule((r) => {
      r.type = index;
      r.value = 1;
      r.weekday = [...workdays];
    }, true);
  }

  /** The day-interval (1..30) or days-per-week (1..6) wheel. */
  onValueChanged(value: number): void {
    // `ruleSeq` stays as it is, so the wheel being turned is not restarted by its own change.
    this._rule((r) => (r.value = value));
  }

  /** A weekday chip toggles its day; the list stays ascending. */
  onWeekdayTap(weekday: number): void {
    this._rule((r) => {
      // With [1, 3], tapping 2 gives [1, 2, 3], and tapping 3 after that gives [1, 2]. Removing
      // the last day leaves an empty list, not null.
      const set = new Set(r.weekday ?? []);
      if (set.has(weekday)) set.delete(weekday);
      else set.add(weekday);
      r.weekday = [...set].sort((a, b) => a - b);
    });
  }

  onAutoShowLogChanged(): void {
    // Flips between 0 and 1, which works only while the value is one of those two.
    this.patch({ _autoShowLog: 1 - this.state._autoShowLog });
  }

  showAdvanced(): void {
    this.patch({ advancedShown: true });
  }

  /** The "目标" row's text. */
  getTargetDescribe(): string {
    // A check-in habit has a fixed text, whatever value and unit the state still holds. For an
    // amount habit, finish type 0 adds the amount recorded per check-in (null counts as 0), 1 adds
    // the manual note, and any other type shows the target alone.
    const s = this.state;
    if (s._type === HabitType.checkIn) return '当天完成打卡';
    const u = unitText(s._unit);
    const v = `完成${Habit.valueFormat(s._value)}${u}`;
    if (s._finishType === 0) return `${v},自动记录${Habit.valueFormat(s._everyValue ?? 0)}${u}`;
    if (s._finishType === 1) return `${v},手动记录`;
    return v;
  }

  /** "提醒": signed in, the reminder picker; signed out, the login prompt. */
  async _showRemindDialog(): Promise<void> {
    // The editor may be closed while the token is being read; the check after it keeps a dialog
    // from opening over a closed editor.
    const token = await this._deps.getToken();
    if (this.closed) return;
    if (token != null && token !== '') {
      await this._doShowRemindDialog();
      return;
    }
    // Dismissing the prompt gives null and nothing happens. Choosing to log in leaves this editor
    // open with its state.
    const answer = await this._deps.habitDialogs.open('loginPrompt', new LoginPromptController());
    if (answer === 'login') this._deps.openLogin();
  }

  async _doShowRemindDialog(): Promise<void> {
    // Null means the picker was dismissed and the old reminders stay, whereas an empty list is a
    // real answer and replaces them.
    const picker = new HabitRemindPickerController(this.state._remindRule, this._deps.habitDialogs);
    const list = await this._deps.habitDialogs.open('remindPicker', picker);
    if (list != null && !this.closed) this.patch({ _remindRule: list });
  }

  async _showTargetPickerDialog(): Promise<void> {
    const s = this.state;
    const picker = new TargetPickerController(
      { type: s._type, value: s._value, unit: s._unit, finishType: s._finishType, everyValue: s._everyValue },
      this._deps,
    );
    // The five target values are taken over in one patch, so the state never mixes an old type
    // with a new amount.
    const t: HabitTarget | null = await this._deps.habitDialogs.open('targetPicker', picker);
    if (t != null && !this.closed)
      this.patch({ _type: t.type, _value: t.value, _unit: t.unit, _finishType: t.finishType, _everyValue: t.everyValue });
  }

  async _showStartDate(): Promise<void> {
    const d = await this._deps.habitDialogs.open('startDate', new StartDateController(this.state._startDate));
    if (d != null && !this.closed) this.patch({ _startDate: d });
  }

  _onSubmit(): void {
    const s = this.state;
    // A check-in habit always hands back 1 for both amounts. If the target was 8 with 2 per
    // check-in and the type was then switched to check-in, the result holds 1 and 1, while unit
    // and finish type pass through unchanged.
    const once = s._type === HabitType.checkIn;
    this.finish({
      startDate: s._startDate,
      loopRule: s._loopRule,
      remindRule: s._remindRule,
      type: s._type,
      value: once ? 1 : s._value,
      unit: s._unit,
      finishType: s._finishType,
      everyValue: once ? 1 : (s._everyValue ?? 1),
      autoShowLog: s._autoShowLog,
    });
  }
}

/** "提醒设置需要登录才能使用哦~": "去登录" or nothing. */
export class LoginPromptController extends HabitDialogController<object, 'login'> {
  constructor() {
    super({});
  }

  login(): void {
    this.finish('login');
  }
}

/** The start-date calendar: the tapped day. */
export class StartDateController extends HabitDialogController<{ date: Date }, Date> {
  constructor(date: Date) {
    super({ date });
  }

  /**
   * A tap is the final answer: it closes the calendar with that day, without updating the state
   * first.
   */
  pick(day: Date): void {
    this.finish(day);
  }
}
