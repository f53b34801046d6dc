// The ready-made repetitions that the repeat picker offers for a task's date. Each preset fixes
// its fields from the date and some re-anchor themselves when the task moves to another day.
// A preset is stored as its base class and read back as one: presets exist only in the picker.
import { DateUtil } from '../util/date_util';
import {
  EbbinghausLoopRule,
  EveryNDayLoopRule,
  EveryNMonthLoopRule,
  EveryNMonthWeekdayLoopRule,
  EveryNWeekdayLoopRule,
  EveryNYearLoopRule,
  LegalWorkDayLoopRule,
  SimpleEveryNYearLunarLoopRule,
  SingleLoopRule,
  type LoopRule,
} from './loop_rule';

/** The order (1 … 5) of d's weekday within its month. */
function orderInMonth(d: Date): number {
  return Math.floor((d.getDate() - 1) / 7) + 1;
}

/** Every day. */
export class SimpleEveryNDayLoopRule extends EveryNDayLoopRule {
  constructor(date: Date) {
    super(date, 1);
  }
}

/** Weekly, Monday to Friday; moving it keeps the weekdays. */
export class WorkEveryNWeekdayLoopRule extends EveryNWeekdayLoopRule {
  constructor(date: Date) {
    super(date, 1, [1, 2, 3, 4, 5]);
  }

  override getDescribe(): string {
    return '每周工作日(周一至周五)';
  }
}

/** Weekly on the date's weekday. */
export class SimpleEveryNWeekdayLoopRule extends EveryNWeekdayLoopRule {
  constructor(date: Date) {
    super(date, 1, [DateUtil.weekday(date)]);
  }

  override resetDate(date: Date): this {
    super.resetDate(date);
    this.weekday = [DateUtil.weekday(date)];
    return this;
  }
}

/** Monthly on the date's day of the month. */
export class SimpleEverNMonthLoopRule extends EveryNMonthLoopRule {
  constructor(date: Date) {
    super(date, 1, [date.getDate()], false);
  }

  override resetDate(date: Date): this {
    super.resetDate(date);
    this.day = [date.getDate()];
    return this;
  }
}

/** Monthly on the last day; once moved, also on the new date's day of the month. */
export class LastDayEveryNMonthLoopRule extends EveryNMonthLoopRule {
  constructor(date: Date) {
    super(date, 1, [], true);
  }

  override resetDate(date: Date): this {
    super.resetDate(date);
    this.day = [date.getDate()];
    return this;
  }
}

/** Monthly on the date's weekday of the same order (e.g. the second Tuesday). */
export class SimpleEveryNMonthWeekdayLoopRule extends EveryNMonthWeekdayLoopRule {
  constructor(date: Date) {
    super(date, orderInMonth(date), DateUtil.weekday(date));
  }

  override resetDate(date: Date): this {
    this.order = orderInMonth(date);
    this.weekday = DateUtil.weekday(date);
    return super.resetDate(date);
  }
}

/** Yearly on the date's month and day. */
export class SimpleEveryNYearLoopRule extends EveryNYearLoopRule {
  constructor(date: Date) {
    super(date, 1, [date]);
  }

  override resetDate(date: Date): this {
    super.resetDate(date);
    this.target = [new Date(date.getTime())];
    return this;
  }
}

/**
 * The repeat picker's list for a date, in display order. The last-day preset joins only when it
 * falls on the date itself, i.e. when the date is the last day of its month.
 */
export function presetLoopRules(date: Date): LoopRule[] {
  const lastDay = new LastDayEveryNMonthLoopRule(date);
  return [
    new SingleLoopRule(date),
    new SimpleEveryNDayLoopRule(date),
    new WorkEveryNWeekdayLoopRule(date),
    new SimpleEveryNWeekdayLoopRule(date),
    new SimpleEverNMonthLoopRule(date),
    ...(lastDay.isMatch(date) ? [lastDay] : []),
    new SimpleEveryNMonthWeekdayLoopRule(date),
    new SimpleEveryNYearLoopRule(date),
    new SimpleEveryNYearLunarLoopRule(date),
    new LegalWorkDayLoopRule(date),
    new EbbinghausLoopRule(date),
  ];
}

/** The first preset with the same pattern as rule (start and end not compared), or null. */
export function findPreset(presets: readonly LoopRule[], rule: LoopRule | null): LoopRule | null {
  if (rule == null) return null;
  return presets.find((p) => p.equals(rule)) ?? null;
}
