// The month grid shared by the calendar pickers and the percent calendar: the days of a
// shown month laid out in Sunday-first weeks, the date range a control allows, paging from
// month to month within it, and the ordered set of days of the several-days picker.
//
// Days are `Date`s at local midnight, like every calendar date of the app (date_util.ts);
// every day a control reports to its caller is the tapped cell's day in that form. All
// arithmetic steps by calendar days and months, never by 24 hours.
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';

/** The first and the last day a control offers, both at local midnight. */
export interface DayRange {
  readonly first: Date;
  readonly last: Date;
}

/** The range of the single-day and range pickers. */
export const pickerRange: DayRange = { first: DateUtil.of(2000, 1, 1), last: DateUtil.of(2999, 12, 31) };

/** The range of the several-days picker: the same as the single-day picker's. */
export const multiplePickerRange: DayRange = pickerRange;

/** Weeks shown per month: always six, so the grid keeps its height from month to month. */
export const gridWeeks = 6;

/** The weekday row, Sunday first, in the Chinese short form. */
export const weekdayNames: readonly string[] = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];

export interface CalendarCell {
  /** The cell's day, local midnight. */
  readonly day: Date;
  /** yyyymmdd of the day. */
  readonly code: number;
  /** The day belongs to the shown month (false for the leading and trailing days). */
  readonly inMonth: boolean;
  /** Within the control's range: only these can be tapped. */
  readonly enabled: boolean;
  readonly isToday: boolean;
  /** Saturday or Sunday. */
  readonly weekend: boolean;
}

export interface CalendarMonth {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  /** year * 100 + month; one key per month. */
  readonly key: number;
  /** "2024年3月". */
  readonly title: string;
  /** Six weeks of seven days, each week Sunday to Saturday (fewer on a week strip's page). */
  readonly weeks: readonly (readonly CalendarCell[])[];
  /** The page's place in paging order: the next page's is one more. */
  readonly order: number;
}

/** The Chinese year-and-month title of a month (1-12): "2024年3月". */
export function monthTitle(year: number, month: number): string {
  return `${year}年${month}月`;
}

/** The accessible name of a day: "2024年3月5日 星期二". */
export function dayLabel(d: Date): string {
  const week = '日一二三四五六'[d.getDay()];
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${week}`;
}

/** Orders two days by year, then month, then day; the time of day never counts. */
export function compareDays(a: Date, b: Date): number {
  return a.getFullYear() - b.getFullYear() || a.getMonth() - b.getMonth() || a.getDate() - b.getDate();
}

function monthIndex(d: Date): number {
  return d.getFullYear() * 12 + d.getMonth();
}

/** Whether d's calendar day lies within the range. */
export function inRange(d: Date, range: DayRange): boolean {
  return compareDays(d, range.first) >= 0 && compareDays(d, range.last) <= 0;
}

/** Local midnight of d's day moved into the range; an invalid date counts as today. */
export function clampToRange(d: Date | null | undefined, range: DayRange): Date {
  const day = d != null && !Number.isNaN(d.getTime()) ? DateUtil.startOfDay(d) : DateUtil.today();
  if (compareDays(day, range.first) < 0) return range.first;
  if (compareDays(day, range.last) > 0) return range.last;
  return day;
}

/** The grid of one month (1-12): six Sunday-first weeks around its days. */
export function buildMonth(year: number, month: number, range: DayRange, today: Date): CalendarMonth {
  const first = DateUtil.of(year, month, 1);
  const y = first.getFullYear();
  const m = first.getMonth() + 1;
  const weeks = buildWeeks(DateUtil.of(y, m, 1 - first.getDay()), gridWeeks, range, today, (day) =>
    day.getMonth() === m - 1,
  );
  return { year: y, month: m, key: y * 100 + m, title: monthTitle(y, m), weeks, order: y * 12 + m - 1 };
}

/** `count` weeks of cells from `sunday` on; `inMonth` tells which days are drawn as the page's own. */
export function buildWeeks(
  sunday: Date,
  count: number,
  range: DayRange,
  today: Date,
  inMonth: (day: Date) => boolean,
): CalendarCell[][] {
  const weeks: CalendarCell[][] = [];
  const y = sunday.getFullYear();
  const m = sunday.getMonth() + 1;
  const d = sunday.getDate();
  for (let w = 0; w < count; w++) {
    const week: CalendarCell[] = [];
    for (let i = 0; i < 7; i++) {
      const day = DateUtil.of(y, m, d + w * 7 + i);
      week.push({
        day,
        code: DateUtil.encodeDateTime(day)!,
        inMonth: inMonth(day),
        enabled: inRange(day, range),
        isToday: DateUtil.isSameDay(day, today),
        weekend: i === 0 || i === 6,
      });
    }
    weeks.push(week);
  }
  return weeks;
}

export interface MonthGridState {
  /** The grid's focused day; its month is the month shown. */
  readonly focusedDay: Date;
}

/**
 * What every month grid controller has: the shown month (the focused day's), the range of
 * days it offers and paging within it. The grid never pages to a month without a day in
 * the range.
 */
export abstract class MonthGridController<S extends MonthGridState = MonthGridState> extends Store<S> {
  /** The days the control offers; read anew at each use (the percent calendar's ends today). */
  abstract get range(): DayRange;

  /** The grid of the shown month moved by `offset` months, or null beyond the range. */
  month(offset = 0): CalendarMonth | null {
    const f = this.state.focusedDay;
    const target = monthIndex(f) + offset;
    const range = this.range;
    if (target < monthIndex(range.first) || target > monthIndex(range.last)) return null;
    return buildMonth(Math.floor(target / 12), (target % 12) + 1, range, DateUtil.today());
  }

  /** Whether the grid can page by delta months (-1 back, 1 on). */
  canPage(delta: number): boolean {
    return this.month(delta) != null;
  }

  /** Whether the day can be tapped. */
  isEnabled(day: Date): boolean {
    return inRange(day, this.range);
  }

  /**
   * Pages by delta months; the new focused day is the first day of that month within the
   * range. Returns false, changing nothing, when that month holds no day of the range.
   */
  pageBy(delta: number): boolean {
    if (!delta) return false;
    const m = this.month(delta);
    if (!m) return false;
    const focused = clampToRange(DateUtil.of(m.year, m.month, 1), this.range);
    this._onPageChanged(focused);
    this.patch({ focusedDay: focused } as Partial<S>);
    return true;
  }

  nextMonth(): boolean {
    return this.pageBy(1);
  }

  prevMonth(): boolean {
    return this.pageBy(-1);
  }

  /** Called at each change of the shown month with the new focused day, before it is taken. */
  protected _onPageChanged(_focused: Date): void {}
}

/**
 * An ordered set of days: ordered by year, then month, then day, with at most one entry per
 * calendar day; a lookup finds a day whatever its time of day. The entries keep the form
 * they were added in (a given 23:30 stays 23:30).
 */
export class CalendarDaySet implements Iterable<Date> {
  private readonly _days: Date[] = [];

  constructor(days?: Iterable<Date> | null) {
    if (days) this.addAll(days);
  }

  get size(): number {
    return this._days.length;
  }

  /** The earliest day, or null when empty. */
  get first(): Date | null {
    return this._days[0] ?? null;
  }

  /** The latest day, or null when empty. */
  get last(): Date | null {
    return this._days.length ? this._days[this._days.length - 1] : null;
  }

  has(day: Date): boolean {
    return this._find(day) >= 0;
  }

  /** Adds the day unless its calendar day is already held; returns whether it was added. */
  add(day: Date): boolean {
    if (Number.isNaN(day.getTime())) return false;
    const i = this._find(day);
    if (i >= 0) return false;
    this._days.splice(-i - 1, 0, day);
    return true;
  }

  addAll(days: Iterable<Date>): void {
    for (const d of days) this.add(d);
  }

  /** Removes the entry of the day's calendar day; returns whether there was one. */
  delete(day: Date): boolean {
    const i = this._find(day);
    if (i < 0) return false;
    this._days.splice(i, 1);
    return true;
  }

  clear(): void {
    this._days.length = 0;
  }

  values(): IterableIterator<Date> {
    return this._days.values();
  }

  [Symbol.iterator](): IterableIterator<Date> {
    return this._days.values();
  }

  /** The days in order, as a new array. */
  toArray(): Date[] {
    return [...this._days];
  }

  /** The index of the day's entry, or -(insertion point) - 1. */
  private _find(day: Date): number {
    let lo = 0;
    let hi = this._days.length - 1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      const c = compareDays(this._days[mid], day);
      if (c === 0) return mid;
      if (c < 0) lo = mid + 1;
      else hi = mid - 1;
    }
    return -lo - 1;
  }
}

/**
 * How a picker draws a day: the mark behind the number, and the band of a selected range.
 * - `default`: the plain number; `outside`: a neighbouring month's day, grey number;
 *   `disabled`: outside the range, light grey and not tappable;
 * - `today`: a filled grey circle with a white number; `todayPlain`: the same circle with
 *   the number in the default text style;
 * - `selected`: a filled circle in the primary colour with a white number.
 * The band runs behind the row: `full` across the cell, `start` from its middle to the right
 * (a range's first day), `end` from the left to its middle (its last day).
 */
export type DayLook = 'default' | 'outside' | 'disabled' | 'today' | 'todayPlain' | 'selected';
export type DayBand = 'none' | 'full' | 'start' | 'end';

export interface DayStyle {
  readonly look: DayLook;
  readonly band: DayBand;
}

export const plainStyles: Readonly<Record<DayLook, DayStyle>> = {
  default: { look: 'default', band: 'none' },
  outside: { look: 'outside', band: 'none' },
  disabled: { look: 'disabled', band: 'none' },
  today: { look: 'today', band: 'none' },
  todayPlain: { look: 'todayPlain', band: 'none' },
  selected: { look: 'selected', band: 'none' },
};

/** The style of a day that no selection touches. */
export function baseStyle(cell: CalendarCell, today: 'today' | 'todayPlain' = 'today'): DayStyle {
  if (!cell.enabled) return plainStyles.disabled;
  if (cell.isToday) return plainStyles[today];
  return cell.inMonth ? plainStyles.default : plainStyles.outside;
}
