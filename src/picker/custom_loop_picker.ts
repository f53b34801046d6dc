// The custom recurrence dialog behind "自定义重复", with three tabs:
// - "按时间" (`FrequencyLoopPicker`): every N days, weeks, months or years, on chosen weekdays,
//   days of the month or dates of the year;
// - "完成后" (`FinishLoopPicker`): N days, weeks, months or years after each completion;
// - "固定日" (`MultipleLoopPicker`): on a set of chosen dates.
// Each tab's "确定" builds a new rule (never with an end rule) and closes the dialog with it.
// A tab's edits live only while it is shown: coming back starts again from the current rule.
import {
  EveryNDayLoopRule,
  EveryNMonthLoopRule,
  EveryNWeekdayLoopRule,
  EveryNYearLoopRule,
  FinishTimLoopRule,
  MultipleLoopRule,
  type LoopRule,
} from '../model/loop_rule';
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';
import { CalendarMultiplePickerController } from '../common/calendar_multiple_picker';
import { WheelController } from '../common/wheel';
import { PickerDialogController } from './picker_dialog';

export const loopTabs: readonly string[] = ['按时间', '完成后', '固定日'];
/** The step wheels: "1" … "200". */
export const stepItems: readonly string[] = Array.from({ length: 200 }, (_, i) => String(i + 1));
/** The unit wheels: 1 "天", 2 "周", 3 "月", 4 "年". */
export const unitItems: readonly string[] = ['天', '周', '月', '年'];

export const LoopUnit = { day: 1, week: 2, month: 3, year: 4 } as const;

function clampStep(step: number): number {
  return Number.isFinite(step) && step >= 1 ? Math.min(200, Math.floor(step)) : 1;
}

const ascending = (a: number, b: number) => a - b;

function toggled(list: readonly number[], v: number): number[] {
  return list.includes(v) ? list.filter((x) => x !== v) : [...list, v].sort(ascending);
}

export type SubmitRule = (rule: LoopRule) => void;

// ---- "按时间" ----

export interface FrequencyLoopState {
  readonly step: number;
  readonly unit: number;
  readonly weekdays: readonly number[];
  readonly days: readonly number[];
  /** The chosen dates of the year, in time order. */
  readonly dates: readonly Date[];
  readonly lastDay: boolean;
  readonly excludeLegal: boolean;
  readonly excludeWeekend: boolean;
}

export class FrequencyLoopPickerController extends Store<FrequencyLoopState> {
  readonly date: Date;
  readonly stepWheel: WheelController;
  readonly unitWheel: WheelController;
  /** The multi-date calendar of "年"; kept while the tab is shown, whatever the unit. */
  readonly calendar: CalendarMultiplePickerController;
  private readonly _submit: SubmitRule;

  constructor(date: Date, rule: LoopRule, submit: SubmitRule) {
    let unit: number = LoopUnit.day;
    let weekdays: number[] = [];
    let days: number[] = [];
    let dates: Date[] = [];
    let lastDay = false;
    if (rule instanceof EveryNWeekdayLoopRule) {
      unit = LoopUnit.week;
      weekdays = [...new Set(rule.weekday)].sort(ascending);
    } else if (rule instanceof EveryNMonthLoopRule) {
      unit = LoopUnit.month;
      days = [...new Set(rule.day)].sort(ascending);
      lastDay = rule.lastDay;
    } else if (rule instanceof EveryNYearLoopRule) {
      unit = LoopUnit.year;
      dates = rule.target.map((d) => new Date(d.getTime()));
    }
    // Every other family (no repetition, fixed dates, after completion, monthly on a weekday,
    // lunar, statutory working days, Ebbinghaus) starts on "天" with nothing chosen.
    const step = clampStep(rule.step);
    super({
      step,
      unit,
      weekdays,
      days,
      dates,
      lastDay,
      excludeLegal: rule.excludeLegal,
      excludeWeekend: rule.excludeWeekend,
    });
    this.date = date;
    this._submit = submit;
    this.stepWheel = new WheelController({
      count: stepItems.length,
      initial: step - 1,
      onSelected: (i) => this.patch({ step: i + 1 }),
    });
    this.unitWheel = new WheelController({
      count: unitItems.length,
      initial: unit - 1,
      onSelected: (i) => this.patch({ unit: i + 1 }),
    });
    this.calendar = new CalendarMultiplePickerController({
      dates,
      onChanged: (set) => this.patch({ dates: set.toArray() }),
    });
  }

  toggleWeekday(weekday: number): void {
    this.patch({ weekdays: toggled(this.state.weekdays, weekday) });
  }

  toggleDay(day: number): void {
    if (day < 1 || day > 31) return;
    this.patch({ days: toggled(this.state.days, day) });
  }

  setLastDay(v: boolean): void {
    this.patch({ lastDay: v });
  }

  setExcludeLegal(v: boolean): void {
    this.patch({ excludeLegal: v });
  }

  setExcludeWeekend(v: boolean): void {
    this.patch({ excludeWeekend: v });
  }

  /** The rule of the tab's state; only the submitted unit's choices reach it. */
  build(): LoopRule {
    const s = this.state;
    const d = this.date;
    switch (s.unit) {
      case LoopUnit.week: {
        const weekdays = s.weekdays.length ? [...s.weekdays] : [DateUtil.weekday(d)];
        const r = new EveryNWeekdayLoopRule(d, s.step, weekdays);
        r.excludeLegal = s.excludeLegal;
        return r;
      }
      case LoopUnit.month: {
        const days = s.days.length || s.lastDay ? [...s.days] : [d.getDate()];
        const r = new EveryNMonthLoopRule(d, s.step, days, s.lastDay);
        r.excludeWeekend = s.excludeWeekend;
        r.excludeLegal = s.excludeLegal;
        return r;
      }
      case LoopUnit.year: {
        const dates = s.dates.length ? s.dates.map((x) => new Date(x.getTime())) : [new Date(d.getTime())];
        const r = new EveryNYearLoopRule(d, s.step, dates);
        r.excludeWeekend = s.excludeWeekend;
        r.excludeLegal = s.excludeLegal;
        return r;
      }
      default: {
        const r = new EveryNDayLoopRule(d, s.step);
        r.excludeWeekend = s.excludeWeekend;
        r.excludeLegal = s.excludeLegal;
        return r;
      }
    }
  }

  onSubmit(): void {
    this._submit(this.build());
  }
}

// ---- "完成后" ----

export interface FinishLoopState {
  readonly step: number;
  readonly unit: number;
  readonly excludeLegal: boolean;
  readonly excludeWeekend: boolean;
}

export class FinishLoopPickerController extends Store<FinishLoopState> {
  readonly date: Date;
  readonly stepWheel: WheelController;
  readonly unitWheel: WheelController;
  private readonly _submit: SubmitRule;

  /** `rule` only when the current rule is an after-completion rule. */
  constructor(date: Date, rule: FinishTimLoopRule | null, submit: SubmitRule) {
    const step = rule ? clampStep(rule.step) : 1;
    let unit: number = LoopUnit.day;
    if (rule) {
      try {
        unit = Math.min(4, Math.max(1, rule.unit));
      } catch {
        unit = LoopUnit.day;
      }
    }
    super({
      step,
      unit,
      excludeLegal: rule?.excludeLegal ?? false,
      excludeWeekend: rule?.excludeWeekend ?? false,
    });
    this.date = date;
    this._submit = submit;
    this.stepWheel = new WheelController({
      count: stepItems.length,
      initial: step - 1,
      onSelected: (i) => this.patch({ step: i + 1 }),
    });
    this.unitWheel = new WheelController({
      count: unitItems.length,
      initial: unit - 1,
      onSelected: (i) => this.patch({ unit: i + 1 }),
    });
  }

  setExcludeLegal(v: boolean): void {
    this.patch({ excludeLegal: v });
  }

  setExcludeWeekend(v: boolean): void {
    this.patch({ excludeWeekend: v });
  }

  build(): FinishTimLoopRule {
    const s = this.state;
    const r = new FinishTimLoopRule(this.date, s.step);
    r.nextTime = new Date(this.date.getTime());
    r.setRule(s.step, s.unit);
    r.excludeLegal = s.excludeLegal;
    r.excludeWeekend = s.unit === LoopUnit.week ? false : s.excludeWeekend;
    return r;
  }

  onSubmit(): void {
    this._submit(this.build());
  }
}

// ---- "固定日" ----

export interface MultipleLoopState {
  readonly dates: readonly Date[];
}

export class MultipleLoopPickerController extends Store<MultipleLoopState> {
  readonly date: Date;
  readonly calendar: CalendarMultiplePickerController;
  private readonly _submit: SubmitRule;

  constructor(date: Date, rule: MultipleLoopRule | null, submit: SubmitRule) {
    const dates = rule ? rule.include.map((d) => new Date(d.getTime())) : [];
    super({ dates });
    this.date = date;
    this._submit = submit;
    this.calendar = new CalendarMultiplePickerController({
      dates,
      onChanged: (set) => this.patch({ dates: set.toArray() }),
    });
  }

  /** A rule on no date at all would never fall: "确定" waits for a first date. */
  get canSubmit(): boolean {
    return this.state.dates.length > 0;
  }

  build(): MultipleLoopRule {
    const r = new MultipleLoopRule(this.date);
    r.setTargetDate([...this.state.dates].sort((a, b) => a.getTime() - b.getTime()));
    return r;
  }

  _onSubmit(): void {
    if (!this.canSubmit) return;
    this._submit(this.build());
  }
}

// ---- the dialog ----

export type LoopTabBody =
  FrequencyLoopPickerController | FinishLoopPickerController | MultipleLoopPickerController;

export interface CustomLoopPickerState {
  readonly open: boolean;
  /** 0 "按时间", 1 "完成后", 2 "固定日". */
  readonly currentIndex: number;
  /** The shown tab's body, made afresh from the current rule each time its tab is shown. */
  readonly body: LoopTabBody;
}

export function initialLoopTab(rule: LoopRule): number {
  if (rule instanceof FinishTimLoopRule) return 1;
  if (rule instanceof MultipleLoopRule) return 2;
  return 0;
}

export class CustomLoopPickerController extends PickerDialogController<CustomLoopPickerState, LoopRule> {
  readonly rule: LoopRule;

  constructor(req: { rule: LoopRule }) {
    const index = initialLoopTab(req.rule);
    super({ open: true, currentIndex: index, body: null as unknown as LoopTabBody });
    this.rule = req.rule;
    this.patch({ body: this._makeBody(index) });
  }

  /** All tabs get the current rule's own start as their date. */
  get date(): Date {
    return this.rule.startTime;
  }

  selectTab(index: number): void {
    if (!this.state.open || index === this.state.currentIndex || index < 0 || index > 2) return;
    this.patch({ currentIndex: index, body: this._makeBody(index) });
  }

  _onSubmit(rule: LoopRule): void {
    this._finish(rule);
  }

  private _makeBody(index: number): LoopTabBody {
    const submit = (r: LoopRule) => this._onSubmit(r);
    const date = this.date;
    if (index === 1)
      return new FinishLoopPickerController(
        date,
        this.rule instanceof FinishTimLoopRule ? this.rule : null,
        submit,
      );
    if (index === 2)
      return new MultipleLoopPickerController(
        date,
        this.rule instanceof MultipleLoopRule ? this.rule : null,
        submit,
      );
    return new FrequencyLoopPickerController(date, this.rule, submit);
  }
}
