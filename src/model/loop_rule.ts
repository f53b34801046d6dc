// Recurrence ("loop") rules: on which days a repeating task falls, its next date, its Chinese
// description and its JSON form.
//
// A rule compares dates by calendar day only (year, month, day, weekday 1 = Monday … 7 = Sunday);
// the time of day never matters. Every date a rule hands out is the local midnight of its day.
// All arithmetic is on calendar dates, never on 24-hour steps. Every search that skips forward
// is a bounded loop: it gives no next date after `maxSkips` steps or `horizonYears` years.
//
// The stored form is the JSON text of `toJson()`; `LoopRule.of` reads it back. Unknown type
// codes read as a no-repeat rule; the two codes without a rule class read as no rule at all.
import { isLunisolarLoaded, loadLunisolar, lunarMonthDayOf, lunisolar } from '../platform/lunar';
import { DateUtil } from '../util/date_util';
import { LoopEndRule } from './loop_end_rule';
import {
  flag,
  readEpoch,
  readEpochList,
  readFlag,
  readFlagOrText,
  readInt,
  readIntList,
  readObjectOrNull,
} from './loop_json';
import {
  calendarDayOf,
  hideDayMemo,
  isLeapYear,
  monthLength,
  type CalendarDay,
  type DayMemo,
} from './loop_rule_day';
import {
  isMakeUpWorkday,
  isMakeUpWorkdayCode,
  isStatutoryHoliday,
  isStatutoryHolidayCode,
  loadStatutoryHoliday,
  makeUpWorkdays,
  statutoryHolidays,
  type HolidaySource,
} from './statutory_holiday';

/** The kinds of rule, each with the code stored in JSON and in a task's `loop`. */
export class LoopType {
  private constructor(
    readonly name: string,
    readonly code: number,
  ) {}

  static readonly single = new LoopType('single', 0);
  static readonly finishTime = new LoopType('finishTime', 1);
  static readonly multiple = new LoopType('multiple', 5);
  static readonly legalWorkDay = new LoopType('legalWorkDay', 6);
  static readonly ebbinghaus = new LoopType('ebbinghaus', 7);
  static readonly everyNDay = new LoopType('everyNDay', 10);
  static readonly everyNWeekday = new LoopType('everyNWeekday', 20);
  static readonly everyNMonth = new LoopType('everyNMonth', 30);
  static readonly everyNMonthWeekday = new LoopType('everyNMonthWeekday', 31);
  static readonly everyNMonthWorkday = new LoopType('everyNMonthWorkday', 32);
  static readonly everyNYear = new LoopType('everyNYear', 40);
  static readonly everyNYearWeekday = new LoopType('everyNYearWeekday', 41);
  static readonly everyNYearLunar = new LoopType('everyNYearLunar', 42);

  /** Every member, in declaration order. */
  static readonly values: readonly LoopType[] = [
    LoopType.single,
    LoopType.finishTime,
    LoopType.multiple,
    LoopType.legalWorkDay,
    LoopType.ebbinghaus,
    LoopType.everyNDay,
    LoopType.everyNWeekday,
    LoopType.everyNMonth,
    LoopType.everyNMonthWeekday,
    LoopType.everyNMonthWorkday,
    LoopType.everyNYear,
    LoopType.everyNYearWeekday,
    LoopType.everyNYearLunar,
  ];

  /** The first member with this code; `single` when no member has it. */
  static fromCode(code: number): LoopType {
    return LoopType.values.find((t) => t.code === code) ?? LoopType.single;
  }

  toString(): string {
    return `LoopType.${this.name}`;
  }
}

/** Searches that skip forward stop after this many steps … */
export const maxSkips = 5000;
/** … or once they pass this many years after the date they started from. */
export const horizonYears = 100;

const weekdayNames = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日'];
const orderNames = ['', '一', '二', '三', '四', '五'];

/** "周一" … "周日" for 1 … 7; the empty text for any other number. */
export function weekdayName(n: number): string {
  return (Number.isInteger(n) && weekdayNames[n]) || '';
}

function orderName(n: number): string {
  return (Number.isInteger(n) && orderNames[n]) || '';
}

function validDate(d: Date, what: string): Date {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new RangeError(`${what} is not a valid date`);
  return new Date(d.getTime());
}

/** Local midnight of the given day; months and days out of range carry over. */
function ymd(year: number, month: number, day: number): Date {
  return DateUtil.of(year, month, day);
}

function midnight(d: Date): Date {
  return ymd(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

function plusDays(d: Date, n: number): Date {
  return ymd(d.getFullYear(), d.getMonth() + 1, d.getDate() + n);
}

/** k counted from the start is on-cycle for an interval of `step` units. */
function onCycle(k: number, step: number): boolean {
  return step >= 1 && k % step === 0;
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

function sortedUnique(xs: readonly number[]): number[] {
  return [...new Set(xs)].sort((a, b) => a - b);
}

function sameMembers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && b.every((x) => a.includes(x));
}

function ymdText(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

function mdText(d: Date): string {
  return `${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The fields every rule reads from its JSON map before its own. */
interface BaseFields {
  startTime: Date;
  step: number;
  endRule: LoopEndRule | null;
  excludeWeekend: boolean;
  excludeLegal: boolean;
}

function readBase(map: Record<string, unknown>): BaseFields {
  if (map == null || typeof map !== 'object' || Array.isArray(map)) {
    throw new TypeError('a recurrence rule must be an object');
  }
  readInt(map, 'type');
  const startTime = readEpoch(map, 'startTime');
  const step = readInt(map, 'step');
  const end = readObjectOrNull(map, 'endRule');
  return {
    startTime,
    step,
    endRule: end == null ? null : LoopEndRule.fromJson(end),
    excludeWeekend: readFlag(map, 'excludeWeekend'),
    excludeLegal: readFlag(map, 'excludeLegal'),
  };
}

/** The base of every recurrence rule. */
/**
 * Resolves once every given rule can be evaluated: at once, or when the lunar tables (whose
 * load it starts) have arrived. For loads that may wait; the first view does not (it leaves
 * such rules out and loads again when the tables arrive).
 */
export async function whenRulesEvaluable(rules: Iterable<LoopRule | null | undefined>): Promise<void> {
  for (const rule of rules) if (rule != null && !rule.canEvaluate()) return loadLunisolar();
}

export abstract class LoopRule {
  /** The kind; fixed by the class. */
  readonly type: LoopType;
  private _startTime: Date;
  /** The interval of the kind (days, weeks, months, years or units); 0 for kinds without one. */
  step: number;
  /** When the repetition stops; null = never. */
  endRule: LoopEndRule | null = null;
  /** Saturdays and Sundays are skipped. */
  excludeWeekend = false;
  /** Statutory holidays are skipped. */
  excludeLegal = false;
  /** The start's calendar fields, made at the first question. */
  declare private _startMemo: DayMemo | undefined;

  protected constructor(type: LoopType, startTime: Date, step: number) {
    this.type = type;
    this._startTime = validDate(startTime, 'startTime');
    this.step = step;
  }

  /** The anchor: cycles count from this day. */
  get startTime(): Date {
    return this._startTime;
  }

  set startTime(d: Date) {
    this._startTime = validDate(d, 'startTime');
  }

  // ---- reading and writing ----

  /** Reads any rule from its JSON map; null for the kinds that have no rule class. */
  static of(map: Record<string, unknown>): LoopRule | null {
    if (map == null || typeof map !== 'object' || Array.isArray(map)) {
      throw new TypeError('a recurrence rule must be an object');
    }
    switch (LoopType.fromCode(readInt(map, 'type'))) {
      case LoopType.single:
        return SingleLoopRule.fromJson(map);
      case LoopType.finishTime:
        return FinishTimLoopRule.fromJson(map);
      case LoopType.multiple:
        return MultipleLoopRule.fromJson(map);
      case LoopType.legalWorkDay:
        return LegalWorkDayLoopRule.fromJson(map);
      case LoopType.ebbinghaus:
        return EbbinghausLoopRule.fromJson(map);
      case LoopType.everyNDay:
        return EveryNDayLoopRule.fromJson(map);
      case LoopType.everyNWeekday:
        return EveryNWeekdayLoopRule.fromJson(map);
      case LoopType.everyNMonth:
        return EveryNMonthLoopRule.fromJson(map);
      case LoopType.everyNMonthWeekday:
        return EveryNMonthWeekdayLoopRule.fromJson(map);
      case LoopType.everyNYear:
        return EveryNYearLoopRule.fromJson(map);
      case LoopType.everyNYearLunar:
        return SimpleEveryNYearLunarLoopRule.fromJson(map);
      default:
        return null;
    }
  }

  /** The rule's JSON map: the base keys, then the class's own, in their stored order. */
  toJson(): Record<string, unknown> {
    return {
      type: this.type.code,
      startTime: this._startTime.getTime(),
      step: this.step,
      endRule: this.endRule == null ? null : this.endRule.toJson(),
      excludeWeekend: flag(this.excludeWeekend),
      excludeLegal: flag(this.excludeLegal),
    };
  }

  protected _applyBase(base: BaseFields): this {
    this._startTime = base.startTime;
    this.step = base.step;
    this.endRule = base.endRule;
    this.excludeWeekend = base.excludeWeekend;
    this.excludeLegal = base.excludeLegal;
    return this;
  }

  // ---- matching ----

  /** The calendar fields of the start's day. */
  protected _start(): CalendarDay {
    return (this._startMemo ?? hideDayMemo(this, '_startMemo')).of(this._startTime);
  }

  /** d's day is excluded: a weekend day under `excludeWeekend`, a holiday under `excludeLegal`. */
  isSkip(d: Date): boolean {
    return this._skipsDay(calendarDayOf(d));
  }

  protected _skipsDay(day: CalendarDay): boolean {
    if (this.excludeWeekend && day.weekday >= 6) return true;
    return this.excludeLegal && isStatutoryHolidayCode(day.code);
  }

  /** d's day is on or after the start's day. */
  isEffectiveDate(d: Date): boolean {
    return this._effectiveDay(calendarDayOf(d));
  }

  protected _effectiveDay(day: CalendarDay): boolean {
    return !(day.dayNumber < this._start().dayNumber);
  }

  /** Not skipped, not before the start, and not past an end date. */
  protected _passesBaseTest(day: CalendarDay): boolean {
    return (
      !this._skipsDay(day) &&
      this._effectiveDay(day) &&
      (this.endRule == null || this.endRule.notEndDay(day.dayNumber))
    );
  }

  /** Whether the rule reads the lunar calendar's tables, which load after the first view. */
  get needsLunisolar(): boolean {
    return false;
  }

  /**
   * Whether `isMatch` and `getNextTime` can run now: false only for a rule that needs the
   * lunar tables while they are still loading (they would throw).
   */
  canEvaluate(): boolean {
    return !this.needsLunisolar || isLunisolarLoaded();
  }

  /** The repetition falls on d's calendar day. */
  isMatch(d: Date): boolean {
    return this.isMatchDay(calendarDayOf(d));
  }

  /**
   * `isMatch` for a day given by its calendar fields: for walks over many days
   * (`calendarDaysBetween`), which compute each day's fields once for every rule.
   */
  isMatchDay(day: CalendarDay): boolean {
    return this._passesBaseTest(day) && this._falls(day);
  }

  /** `isMatch` as a predicate over dates. */
  asPredicate(): (d: Date) => boolean {
    return (d) => this.isMatch(d);
  }

  /** The class's own pattern, without the exclusions, the start or the end. */
  protected abstract _falls(day: CalendarDay): boolean;

  // ---- next date ----

  /**
   * The next day after d's day on which the repetition falls, or null when there is none within
   * the search bounds. The end rule is not consulted. A date before the start searches from the
   * start, so the first occurrence on or after the start is found.
   */
  getNextTime(d: Date): Date | null {
    if (!this._canRepeat()) return null;
    let from = midnight(validDate(d, 'date'));
    if (this._anchored() && DateUtil.isBeforeDay(this._startTime, from)) {
      const start = midnight(this._startTime);
      if (this._falls(this._start()) && !(this._skipsForward() && this.isSkip(start))) return start;
      from = start;
    }
    const limit = from.getFullYear() + horizonYears;
    let c = this._following(from);
    for (let i = 0; c != null && c.getFullYear() <= limit; i++) {
      if (!this._skipsForward() || !this.isSkip(c)) return c;
      if (i >= maxSkips) return null;
      c = this._following(c);
    }
    return null;
  }

  /** Whether the fields allow any next date at all (an interval ≥ 1, a non-empty list, …). */
  protected _canRepeat(): boolean {
    return this.step >= 1;
  }

  /** The cycles count from the start, and no occurrence falls before it. */
  protected _anchored(): boolean {
    return true;
  }

  /** An excluded day is passed over and the search goes on from it. */
  protected _skipsForward(): boolean {
    return true;
  }

  /**
   * The first day of the pattern strictly after d's day (the exclusions not applied), or null.
   * For anchored rules d is never before the start.
   */
  protected abstract _following(d: Date): Date | null;

  // ---- descriptions ----

  abstract getDescribe(): string;

  /** The end rule's description, or null when the repetition never ends. */
  getEndDescribe(): string | null {
    return this.endRule == null ? null : this.endRule.getDescribe();
  }

  // ---- pattern and anchor ----

  /** Re-anchors the rule on date, in place; returns the rule. */
  resetDate(date: Date): this {
    this.startTime = date;
    return this;
  }

  /** An end-of-repetition can be set for this rule. */
  hasEnd(): boolean {
    return true;
  }

  /** The same repetition pattern; the start and the end rule are not compared. */
  equals(other: LoopRule): boolean {
    return (
      other != null &&
      this.type === other.type &&
      this.step === other.step &&
      this.excludeWeekend === other.excludeWeekend &&
      this.excludeLegal === other.excludeLegal
    );
  }

  // ---- statutory holidays ----

  /** The statutory holidays loaded from the server; empty until the load completes. */
  static get holiday(): readonly Date[] {
    return statutoryHolidays();
  }

  /** The make-up working days loaded from the server; empty until the load completes. */
  static get workday(): readonly Date[] {
    return makeUpWorkdays();
  }

  /** Loads the statutory-holiday calendar (from the installed source unless one is given). */
  static initStatutoryHoliday(source?: HolidaySource): Promise<void> {
    return source === undefined ? loadStatutoryHoliday() : loadStatutoryHoliday(source);
  }

  /** d's day is a statutory holiday. */
  isHoliday(d: Date): boolean {
    return isStatutoryHoliday(d);
  }

  /** d's day is a make-up working day. */
  isWorkday(d: Date): boolean {
    return isMakeUpWorkday(d);
  }
}

/** No repetition: the task falls on its start day only. */
export class SingleLoopRule extends LoopRule {
  constructor(startTime: Date) {
    super(LoopType.single, startTime, 0);
  }

  static fromJson(map: Record<string, unknown>): SingleLoopRule {
    const base = readBase(map);
    return new SingleLoopRule(base.startTime)._applyBase(base);
  }

  override isMatchDay(day: CalendarDay): boolean {
    return this._falls(day);
  }

  protected _falls(day: CalendarDay): boolean {
    return this._start().dayNumber === day.dayNumber;
  }

  override getNextTime(): Date | null {
    return null;
  }

  protected _following(): Date | null {
    return null;
  }

  getDescribe(): string {
    return '无';
  }

  override hasEnd(): boolean {
    return false;
  }
}

/** N units (days, weeks, months, years) after each completion. */
export class FinishTimLoopRule extends LoopRule {
  private _unit: number | undefined;
  private _nextTime: Date;
  declare private _nextMemo: DayMemo | undefined;

  constructor(startTime: Date, step: number) {
    super(LoopType.finishTime, startTime, step);
    this._nextTime = new Date(startTime.getTime());
  }

  static readonly day = 1;
  static readonly week = 2;
  static readonly month = 3;
  static readonly year = 4;

  /** 1 day, 2 week, 3 month, 4 year; set through `setRule`. */
  get unit(): number {
    if (this._unit === undefined) throw new Error('FinishTimLoopRule.unit was never set');
    return this._unit;
  }

  set unit(u: number) {
    this._unit = u;
  }

  /** The day of the coming occurrence; the completion of a task moves it. */
  get nextTime(): Date {
    return this._nextTime;
  }

  set nextTime(d: Date) {
    this._nextTime = validDate(d, 'nextTime');
  }

  setRule(step: number, unit: number): void {
    this.step = step;
    this._unit = unit;
  }

  static fromJson(map: Record<string, unknown>): FinishTimLoopRule {
    const base = readBase(map);
    const rule = new FinishTimLoopRule(base.startTime, base.step)._applyBase(base);
    rule._unit = readInt(map, 'unit');
    rule._nextTime = readEpoch(map, 'nextTime');
    return rule;
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), unit: this.unit, nextTime: this._nextTime.getTime() };
  }

  override isMatchDay(day: CalendarDay): boolean {
    return this._falls(day);
  }

  protected _falls(day: CalendarDay): boolean {
    const memo = this._nextMemo ?? hideDayMemo(this, '_nextMemo');
    return memo.of(this._nextTime).dayNumber === day.dayNumber;
  }

  /** d + `step` units, counted from d itself; no cycle and no skipping. */
  override getNextTime(d: Date): Date | null {
    const unit = this.unit;
    validDate(d, 'date');
    if (this.step < 1) return null;
    const y = d.getFullYear();
    const m = d.getMonth() + 1;
    const day = d.getDate();
    switch (unit) {
      case FinishTimLoopRule.day:
        return ymd(y, m, day + this.step);
      case FinishTimLoopRule.week:
        return ymd(y, m, day + 7 * this.step);
      case FinishTimLoopRule.month:
        return ymd(y, m + this.step, day);
      case FinishTimLoopRule.year:
        return ymd(y + this.step, m, day);
      default:
        return null;
    }
  }

  protected _following(d: Date): Date | null {
    return this.getNextTime(d);
  }

  getDescribe(): string {
    const unitName = ['', '天', '周', '月', '年'][this.unit];
    return unitName ? `完成后的${this.step}${unitName}` : '不重复';
  }

  /** Moves the start and the coming occurrence to date, so the rule falls on the new day. */
  override resetDate(date: Date): this {
    super.resetDate(date);
    this._nextTime = validDate(date, 'date');
    return this;
  }
}

/** Dates picked one by one. */
export class MultipleLoopRule extends LoopRule {
  /** The picked dates, ascending. */
  include: Date[] = [];

  constructor(startTime: Date) {
    super(LoopType.multiple, startTime, 0);
  }

  setTargetDate(dates: readonly Date[]): void {
    this.include = dates.map((d) => validDate(d, 'a picked date'));
  }

  static fromJson(map: Record<string, unknown>): MultipleLoopRule {
    const base = readBase(map);
    const rule = new MultipleLoopRule(base.startTime)._applyBase(base);
    rule.include = readEpochList(map, 'include').sort((a, b) => a.getTime() - b.getTime());
    return rule;
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), include: this.include.map((d) => d.getTime()) };
  }

  /** Falls on its picked dates, whatever the exclusions, the start and the end rule. */
  override isMatchDay(day: CalendarDay): boolean {
    return this._falls(day);
  }

  protected _falls(day: CalendarDay): boolean {
    const { year, day: date } = day;
    const month = day.month - 1;
    return this.include.some(
      (x) => x.getDate() === date && x.getMonth() === month && x.getFullYear() === year,
    );
  }

  protected override _canRepeat(): boolean {
    return this.include.length > 0;
  }

  protected override _anchored(): boolean {
    return false;
  }

  protected _following(d: Date): Date | null {
    let best: Date | null = null;
    for (const x of this.include) {
      if (DateUtil.isAfterDay(d, x) && (best == null || DateUtil.isBeforeDay(best, x))) best = x;
    }
    return best == null ? null : midnight(best);
  }

  getDescribe(): string {
    return `自选时间(${this.include.map(ymdText).join(',')})`;
  }

  override hasEnd(): boolean {
    return false;
  }
}

/** The statutory working days: Monday to Friday unless a holiday, plus the make-up days. */
export class LegalWorkDayLoopRule extends LoopRule {
  /** How many days after the date the next-date search looks. */
  static readonly searchDays = 98;

  constructor(startTime: Date) {
    super(LoopType.legalWorkDay, startTime, 0);
  }

  static fromJson(map: Record<string, unknown>): LegalWorkDayLoopRule {
    const base = readBase(map);
    return new LegalWorkDayLoopRule(base.startTime)._applyBase(base);
  }

  protected _falls(day: CalendarDay): boolean {
    return isMakeUpWorkdayCode(day.code) || (!isStatutoryHolidayCode(day.code) && day.weekday <= 5);
  }

  protected override _canRepeat(): boolean {
    return true;
  }

  /** The working-day test is the rule itself; the exclusion flags play no part in the search. */
  protected override _skipsForward(): boolean {
    return false;
  }

  protected _following(d: Date): Date | null {
    for (let k = 1; k <= LegalWorkDayLoopRule.searchDays; k++) {
      const c = plusDays(d, k);
      if (this._falls(calendarDayOf(c))) return c;
    }
    return null;
  }

  getDescribe(): string {
    return '法定工作日';
  }
}

/** A review schedule: fixed day offsets from the start, then periodic reviews. */
export class EbbinghausLoopRule extends LoopRule {
  /** Day offsets from the start, ascending. */
  include: number[] = [1, 3, 5, 7];
  /** 1 = periodic reviews follow the list, 0 = the list is all. */
  loop = 1;
  /** Day offset of the first periodic review. */
  offset = 15;
  /** Days between periodic reviews. */
  cycle = 15;

  constructor(startTime: Date) {
    super(LoopType.ebbinghaus, startTime, 0);
  }

  static fromJson(map: Record<string, unknown>): EbbinghausLoopRule {
    const base = readBase(map);
    const rule = new EbbinghausLoopRule(base.startTime)._applyBase(base);
    rule.include = readIntList(map, 'include');
    rule.loop = readInt(map, 'loop');
    rule.offset = readInt(map, 'offset');
    rule.cycle = readInt(map, 'cycle');
    return rule;
  }

  override toJson(): Record<string, unknown> {
    return {
      ...super.toJson(),
      include: [...this.include],
      loop: this.loop,
      offset: this.offset,
      cycle: this.cycle,
    };
  }

  private _periodic(): boolean {
    return this.loop !== 0 && this.cycle >= 1;
  }

  protected _falls(day: CalendarDay): boolean {
    const n = Math.abs(day.dayNumber - this._start().dayNumber);
    if (this.include.includes(n)) return true;
    return n !== 0 && this._periodic() && n >= this.offset && (n - this.offset) % this.cycle === 0;
  }

  protected override _canRepeat(): boolean {
    return this.include.length > 0 || this._periodic();
  }

  /** The earlier of the next listed review and the next periodic one. */
  protected _following(d: Date): Date | null {
    const n = DateUtil.differenceDay(this.startTime, d);
    let best = Infinity;
    for (const k of this.include) if (k > n && k < best) best = k;
    if (this._periodic()) {
      const p =
        this.offset > n
          ? this.offset
          : this.offset + this.cycle * (Math.floor((n - this.offset) / this.cycle) + 1);
      if (p < best) best = p;
    }
    return best === Infinity ? null : plusDays(midnight(this.startTime), best);
  }

  getDescribe(): string {
    if (this.loop === 0) return `艾宾浩斯记忆法(第${this.include.join(',')}天)`;
    const days = [...this.include, this.offset, this.offset + this.cycle, this.offset + 2 * this.cycle];
    return `艾宾浩斯记忆法(第${days.join(',')}...天)`;
  }
}

/** Every N days. */
export class EveryNDayLoopRule extends LoopRule {
  constructor(startTime: Date, step: number) {
    super(LoopType.everyNDay, startTime, step);
  }

  static fromJson(map: Record<string, unknown>): EveryNDayLoopRule {
    const base = readBase(map);
    return new EveryNDayLoopRule(base.startTime, base.step)._applyBase(base);
  }

  protected _falls(day: CalendarDay): boolean {
    return onCycle(Math.abs(day.dayNumber - this._start().dayNumber), this.step);
  }

  protected _following(d: Date): Date | null {
    const n = DateUtil.differenceDay(this.startTime, d);
    return plusDays(midnight(this.startTime), this.step * (Math.floor(n / this.step) + 1));
  }

  getDescribe(): string {
    return this.step === 1 ? '每天' : `每${this.step}天`;
  }
}

/** Every N weeks on the listed weekdays (weeks run Sunday to Saturday). */
export class EveryNWeekdayLoopRule extends LoopRule {
  /** Weekdays 1 = Monday … 7 = Sunday, ascending, not empty. */
  weekday: number[];

  constructor(startTime: Date, step: number, weekday: readonly number[]) {
    super(LoopType.everyNWeekday, startTime, step);
    this.weekday = [...weekday].sort((a, b) => a - b);
  }

  static fromJson(map: Record<string, unknown>): EveryNWeekdayLoopRule {
    const base = readBase(map);
    const weekday = readIntList(map, 'weekday');
    return new EveryNWeekdayLoopRule(base.startTime, base.step, weekday)._applyBase(base);
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), weekday: [...this.weekday] };
  }

  /** The chosen weekdays as offsets from Sunday (Sunday = 0), ascending. */
  private _offsets(): number[] {
    return sortedUnique(
      this.weekday.filter((w) => Number.isInteger(w) && w >= 1 && w <= 7).map((w) => w % 7),
    );
  }

  protected _falls(day: CalendarDay): boolean {
    if (!this.weekday.includes(day.weekday)) return false;
    // Weeks run Sunday to Saturday: count from the Sunday of the start's week.
    const start = this._start();
    const weekStart = start.dayNumber - (start.weekday % 7);
    return onCycle(Math.trunc(Math.abs(day.dayNumber - weekStart) / 7), this.step);
  }

  protected override _canRepeat(): boolean {
    return this.step >= 1 && this._offsets().length > 0;
  }

  protected _following(d: Date): Date | null {
    const offsets = this._offsets();
    const weekStart = DateUtil.weekFirstDay(midnight(this.startTime));
    const w = Math.floor(DateUtil.differenceDay(weekStart, d) / 7);
    const t = d.getDay();
    if (onCycle(w, this.step)) {
      const later = offsets.find((o) => o > t);
      if (later !== undefined) return plusDays(weekStart, 7 * w + later);
    }
    return plusDays(weekStart, 7 * this.step * (Math.floor(w / this.step) + 1) + offsets[0]);
  }

  getDescribe(): string {
    const names = this.weekday.map(weekdayName).join(',');
    if (this.step === 1) {
      const workdays = this.weekday.length === 5 && this.weekday.every((w, i) => w === i + 1);
      return workdays ? '每周工作日(周一至周五)' : `每周(${names})`;
    }
    return `每${this.step}周(${names})`;
  }

  override equals(other: LoopRule): boolean {
    return (
      super.equals(other) &&
      other instanceof EveryNWeekdayLoopRule &&
      sameMembers(this.weekday, other.weekday)
    );
  }
}

/** Every N months on the listed days of the month and, optionally, on its last day. */
export class EveryNMonthLoopRule extends LoopRule {
  /** Days of the month 1 … 31, ascending; may be empty when `lastDay` is set. */
  day: number[];
  /** The last day of the month is an occurrence too. */
  lastDay: boolean;

  constructor(startTime: Date, step: number, day: readonly number[], lastDay: boolean) {
    super(LoopType.everyNMonth, startTime, step);
    this.day = [...day].sort((a, b) => a - b);
    this.lastDay = lastDay;
  }

  static fromJson(map: Record<string, unknown>): EveryNMonthLoopRule {
    const base = readBase(map);
    const day = readIntList(map, 'day');
    const lastDay = readFlagOrText(map, 'lastDay');
    return new EveryNMonthLoopRule(base.startTime, base.step, day, lastDay)._applyBase(base);
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), day: [...this.day], lastDay: flag(this.lastDay) };
  }

  /** The occurrence days of a month (1-12): the listed days it has, plus its last day. */
  private _daysOf(year: number, month: number): number[] {
    const len = DateUtil.daysInMonth(year, month);
    const days = this.day.filter((x) => Number.isInteger(x) && x >= 1 && x <= len);
    if (this.lastDay) days.push(len);
    return sortedUnique(days);
  }

  protected _falls(day: CalendarDay): boolean {
    if (!onCycle(Math.abs(day.monthNumber - this._start().monthNumber), this.step)) return false;
    if (this.lastDay && day.day === monthLength(day.year, day.month)) return true;
    return this.day.includes(day.day);
  }

  protected override _canRepeat(): boolean {
    return this.step >= 1 && (this.lastDay || this.day.some((x) => Number.isInteger(x) && x >= 1 && x <= 31));
  }

  protected _following(d: Date): Date | null {
    const m = DateUtil.differenceMonth(this.startTime, d);
    if (onCycle(m, this.step)) {
      const later = this._daysOf(d.getFullYear(), d.getMonth() + 1).find((x) => x > d.getDate());
      if (later !== undefined) return ymd(d.getFullYear(), d.getMonth() + 1, later);
    }
    const startYear = this.startTime.getFullYear();
    const startMonth = this.startTime.getMonth();
    for (let k = this.step * (Math.floor(m / this.step) + 1); k <= m + 12 * horizonYears; k += this.step) {
      const year = startYear + Math.floor((startMonth + k) / 12);
      const month = ((startMonth + k) % 12) + 1;
      const days = this._daysOf(year, month);
      if (days.length > 0) return ymd(year, month, days[0]);
    }
    return null;
  }

  getDescribe(): string {
    const days = this.day.join(',');
    if (this.lastDay) {
      if (this.day.length === 0) return '每月(最后一天)';
      return this.step === 1 ? `每月(${days}日和最后一天)` : `每${this.step}月(${days})日和最后一天`;
    }
    return this.step === 1 ? `每月(${days}日)` : `每${this.step}月(${days})日`;
  }

  override equals(other: LoopRule): boolean {
    return (
      super.equals(other) &&
      other instanceof EveryNMonthLoopRule &&
      sameMembers(this.day, other.day) &&
      this.lastDay === other.lastDay
    );
  }
}

/** Every N months on the first … fifth given weekday of the month. */
export class EveryNMonthWeekdayLoopRule extends LoopRule {
  /** 1 … 5: the first to fifth such weekday of the month. */
  order: number;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;

  constructor(startTime: Date, order: number, weekday: number) {
    super(LoopType.everyNMonthWeekday, startTime, 1);
    this.order = order;
    this.weekday = weekday;
  }

  static fromJson(map: Record<string, unknown>): EveryNMonthWeekdayLoopRule {
    const base = readBase(map);
    const order = readInt(map, 'order');
    const weekday = readInt(map, 'weekday');
    return new EveryNMonthWeekdayLoopRule(base.startTime, order, weekday)._applyBase(base);
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), order: this.order, weekday: this.weekday };
  }

  /** The rule's day of a month (1-12); it may lie past the month's end. */
  private _dayOf(year: number, month: number): number {
    const first = DateUtil.weekday(ymd(year, month, 1));
    return 7 * (this.order - 1) + 1 + mod(this.weekday - first, 7);
  }

  protected _falls(day: CalendarDay): boolean {
    return (
      day.weekday === this.weekday &&
      Math.floor((day.day - 1) / 7) + 1 === this.order &&
      onCycle(Math.abs(day.monthNumber - this._start().monthNumber), this.step)
    );
  }

  protected override _canRepeat(): boolean {
    return (
      this.step >= 1 &&
      Number.isInteger(this.order) &&
      this.order >= 1 &&
      this.order <= 5 &&
      Number.isInteger(this.weekday) &&
      this.weekday >= 1 &&
      this.weekday <= 7
    );
  }

  protected _following(d: Date): Date | null {
    const m = DateUtil.differenceMonth(this.startTime, d);
    if (onCycle(m, this.step)) {
      const year = d.getFullYear();
      const month = d.getMonth() + 1;
      const day = this._dayOf(year, month);
      if (day <= DateUtil.daysInMonth(year, month) && day > d.getDate()) return ymd(year, month, day);
    }
    const startYear = this.startTime.getFullYear();
    const startMonth = this.startTime.getMonth();
    for (let k = this.step * (Math.floor(m / this.step) + 1); k <= m + 12 * horizonYears; k += this.step) {
      const year = startYear + Math.floor((startMonth + k) / 12);
      const month = ((startMonth + k) % 12) + 1;
      const day = this._dayOf(year, month);
      if (day <= DateUtil.daysInMonth(year, month)) return ymd(year, month, day);
    }
    return null;
  }

  getDescribe(): string {
    const what = `(第${orderName(this.order)}个${weekdayName(this.weekday)})`;
    return this.step === 1 ? `每月${what}` : `每${this.step}月${what}`;
  }

  /** Also takes the order and weekday of date. */
  override resetDate(date: Date): this {
    super.resetDate(date);
    this.order = Math.floor((date.getDate() - 1) / 7) + 1;
    this.weekday = DateUtil.weekday(date);
    return this;
  }

  override equals(other: LoopRule): boolean {
    return (
      super.equals(other) &&
      other instanceof EveryNMonthWeekdayLoopRule &&
      this.order === other.order &&
      this.weekday === other.weekday
    );
  }
}

/** Every N years on the month and day of each target date. */
export class EveryNYearLoopRule extends LoopRule {
  /** Each gives a month and a day; ascending by full date. */
  target: Date[];

  constructor(startTime: Date, step: number, target: readonly Date[]) {
    super(LoopType.everyNYear, startTime, step);
    this.target = target.map((d) => validDate(d, 'a target date')).sort((a, b) => a.getTime() - b.getTime());
  }

  static fromJson(map: Record<string, unknown>): EveryNYearLoopRule {
    const base = readBase(map);
    const target = readEpochList(map, 'target');
    return new EveryNYearLoopRule(base.startTime, base.step, target)._applyBase(base);
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), target: this.target.map((d) => d.getTime()) };
  }

  /** The targets' (month, day) pairs in calendar order, as month × 100 + day. */
  private _monthDays(): number[] {
    return sortedUnique(this.target.map((d) => (d.getMonth() + 1) * 100 + d.getDate()));
  }

  protected _falls(day: CalendarDay): boolean {
    const month = day.month - 1;
    const date = day.day;
    return (
      this.target.some((x) => x.getMonth() === month && x.getDate() === date) &&
      onCycle(day.year - this._start().year, this.step)
    );
  }

  protected override _canRepeat(): boolean {
    return this.step >= 1 && this.target.length > 0;
  }

  protected _following(d: Date): Date | null {
    const pairs = this._monthDays();
    const has = (year: number, md: number) => md !== 229 || isLeapYear(year);
    const at = (year: number, md: number) => ymd(year, Math.floor(md / 100), md % 100);
    const y = DateUtil.differenceYear(this.startTime, d);
    if (onCycle(y, this.step)) {
      const today = (d.getMonth() + 1) * 100 + d.getDate();
      const later = pairs.find((md) => md > today && has(d.getFullYear(), md));
      if (later !== undefined) return at(d.getFullYear(), later);
    }
    const startYear = this.startTime.getFullYear();
    for (let k = this.step * (Math.floor(y / this.step) + 1); k <= y + horizonYears; k += this.step) {
      const md = pairs.find((p) => has(startYear + k, p));
      if (md !== undefined) return at(startYear + k, md);
    }
    return null;
  }

  getDescribe(): string {
    const dates = this.target.map(mdText).join(',');
    return this.step === 1 ? `每年(${dates})` : `每${this.step}年(${dates})`;
  }

  override equals(other: LoopRule): boolean {
    return (
      super.equals(other) &&
      other instanceof EveryNYearLoopRule &&
      this.target.length === other.target.length &&
      other.target.every((o) => this.target.some((t) => DateUtil.isSameDay(t, o)))
    );
  }
}

function lunarOf(d: Date): { month: number; day: number } {
  const l = lunisolar.solarToLunar(d.getFullYear(), d.getMonth() + 1, d.getDate());
  if (l == null) throw new RangeError(`no lunar date for ${DateUtil.encodeDateTime(d)}`);
  return { month: l.month, day: l.day };
}

/** Yearly on a day of the Chinese lunisolar calendar. */
export class SimpleEveryNYearLunarLoopRule extends LoopRule {
  static readonly lunarMonthNames: readonly string[] = [
    '正月',
    '二月',
    '三月',
    '四月',
    '五月',
    '六月',
    '七月',
    '八月',
    '九月',
    '十月',
    '冬月',
    '腊月',
  ];

  static readonly lunarDayNames: readonly string[] = [
    '初一',
    '初二',
    '初三',
    '初四',
    '初五',
    '初六',
    '初七',
    '初八',
    '初九',
    '初十',
    '十一',
    '十二',
    '十三',
    '十四',
    '十五',
    '十六',
    '十七',
    '十八',
    '十九',
    '二十',
    '廿一',
    '廿二',
    '廿三',
    '廿四',
    '廿五',
    '廿六',
    '廿七',
    '廿八',
    '廿九',
    '三十',
  ];

  /** The lunar month 1 … 12 (never a leap month). */
  lunarMonth: number;
  /** The lunar day 1 … 30. */
  lunarDay: number;

  /**
   * Takes the lunar month and day of the start date (the leap flag dropped), unless they are
   * given, as when a stored rule is read back.
   */
  constructor(startTime: Date, lunarMonth?: number, lunarDay?: number) {
    super(LoopType.everyNYearLunar, startTime, 1);
    if (lunarMonth === undefined || lunarDay === undefined) {
      const l = lunarOf(startTime);
      this.lunarMonth = l.month;
      this.lunarDay = l.day;
    } else {
      this.lunarMonth = lunarMonth;
      this.lunarDay = lunarDay;
    }
  }

  static fromJson(map: Record<string, unknown>): SimpleEveryNYearLunarLoopRule {
    const base = readBase(map);
    const lunarMonth = readInt(map, 'lunarMonth');
    const lunarDay = readInt(map, 'lunarDay');
    return new SimpleEveryNYearLunarLoopRule(base.startTime, lunarMonth, lunarDay)._applyBase(base);
  }

  override toJson(): Record<string, unknown> {
    return { ...super.toJson(), lunarMonth: this.lunarMonth, lunarDay: this.lunarDay };
  }

  override get needsLunisolar(): boolean {
    return true;
  }

  /** Falls on every day whose lunar month and day are the rule's, leap month or not. */
  protected _falls(day: CalendarDay): boolean {
    const l = lunarMonthDayOf(day.year, day.month, day.day);
    return l != null && l.month === this.lunarMonth && l.day === this.lunarDay;
  }

  protected override _canRepeat(): boolean {
    return (
      Number.isInteger(this.lunarMonth) &&
      this.lunarMonth >= 1 &&
      this.lunarMonth <= 12 &&
      Number.isInteger(this.lunarDay) &&
      this.lunarDay >= 1 &&
      this.lunarDay <= 30
    );
  }

  /**
   * The first conversion after d of the rule's lunar date in the lunar years from the one before
   * d's year on (a late lunar month of the previous lunar year falls early in d's solar year).
   * Never in a leap month; a year whose month lacks the day is passed over.
   */
  protected _following(d: Date): Date | null {
    for (let year = d.getFullYear() - 1; year <= d.getFullYear() + horizonYears; year++) {
      const s = lunisolar.lunarToSolar(year, this.lunarMonth, this.lunarDay, false);
      if (s == null) continue;
      const c = ymd(s.year, s.month, s.day);
      if (DateUtil.isAfterDay(d, c)) return c;
    }
    return null;
  }

  getDescribe(): string {
    const month = SimpleEveryNYearLunarLoopRule.lunarMonthNames[this.lunarMonth - 1];
    const day = SimpleEveryNYearLunarLoopRule.lunarDayNames[this.lunarDay - 1];
    if (!Number.isInteger(this.lunarMonth) || month === undefined) {
      throw new RangeError(`lunar month ${this.lunarMonth} is not in 1..12`);
    }
    if (!Number.isInteger(this.lunarDay) || day === undefined) {
      throw new RangeError(`lunar day ${this.lunarDay} is not in 1..30`);
    }
    return `每年(农历${month}${day})`;
  }

  /** Also takes the lunar month and day of date. */
  override resetDate(date: Date): this {
    const l = lunarOf(date);
    super.resetDate(date);
    this.lunarMonth = l.month;
    this.lunarDay = l.day;
    return this;
  }

  override equals(other: LoopRule): boolean {
    return (
      super.equals(other) &&
      other instanceof SimpleEveryNYearLunarLoopRule &&
      this.lunarDay === other.lunarDay &&
      this.lunarMonth === other.lunarMonth
    );
  }
}
