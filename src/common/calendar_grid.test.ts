/*
 * Checks the calendar layout, the month paging limits of two picker controllers and the ordered
 * set of days. The layout cases call buildMonth directly and flatten its weeks into 42 cells,
 * while the paging cases go through a controller, whose pageBy moves the focused day and whose
 * month(0) rebuilds the grid around it. The clock is shared module state, so it is pinned before
 * each case and put back afterwards. Days are compared either as yyyymmdd codes or as whole dates,
 * and the latter also fix the time of day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import {
  CalendarDaySet,
  buildMonth,
  multiplePickerRange,
  pickerRange,
  type CalendarMonth,
  type DayRange,
} from './calendar_grid';
import { CalendarMultiplePickerController } from './calendar_multiple_picker';
import { CalendarPickerController } from './calendar_picker';

/**
 * Months are 1-12 here, and leaving out the time gives local midnight, the form in which the
 * grid's cells hold their days.
 */
const d = (y: number, m: number, day: number, h = 0, min = 0) => DateUtil.of(y, m, day, h, min);
const codes = (m: CalendarMonth) => m.weeks.flat().map((c) => c.code);
/**
 * Reaches back before 2000, so the 1988 months lie inside it. The range only sets the cells'
 * enabled flag; it does not change which days are laid out.
 */
const wide: DayRange = { first: d(1900, 1, 1), last: d(2999, 12, 31) };

beforeEach(() => setClock(new ManualClock(d(2024, 3, 15, 9, 30).getTime())));
afterEach(() => setClock(systemClock));

describe('the grid of a month', () => {
  // The rows cover both extremes of the fixed height: February 2015 fills exactly four rows, so
  // two more run on to 14 March, while August 2026 needs 6 + 31 = 37 cells and so reaches a sixth
  // row.
  it.each([
    // month, first cell, last cell, leading days of the previous month
    ['March 2024 (starts on a Friday)', 2024, 3, 20240225, 20240406, 5],
    ['February 2015 (starts on a Sunday, 28 days)', 2015, 2, 20150201, 20150314, 0],
    ['September 2024 (starts on a Sunday, 30 days)', 2024, 9, 20240901, 20241012, 0],
    ['August 2026 (starts on a Saturday, 31 days)', 2026, 8, 20260726, 20260905, 6],
    ['December 2024 into January', 2024, 12, 20241201, 20250111, 0],
  ])('%s: six Sunday-first weeks', (_name, year, month, firstCode, lastCode, lead) => {
    const m = buildMonth(year, month, pickerRange, DateUtil.today());
    expect(m.weeks).toHaveLength(6);
    const cells = m.weeks.flat();
    expect(cells).toHaveLength(42);
    expect(cells[0].code).toBe(firstCode);
    expect(cells[41].code).toBe(lastCode);
    expect(m.weeks.every((w) => w[0].day.getDay() === 0 && w[6].day.getDay() === 6)).toBe(true);
    // The first in-month index equals the weekday of the 1st: March 2024 starts on a Friday (5),
    // so the grid begins at day 1 - 5 = -4 of March, which is 25 February.
    expect(cells.findIndex((c) => c.inMonth)).toBe(lead);
    expect(cells.filter((c) => c.inMonth)).toHaveLength(DateUtil.daysInMonth(year, month));
    expect(cells.every((c) => c.day.getHours() === 0 && c.day.getMinutes() === 0)).toBe(true);
    // Sunday (0) and Saturday (6) both give 0 modulo 6 and no other weekday does; six weeks hold
    // twelve such days.
    expect(cells.filter((c) => c.weekend).map((c) => c.day.getDay() % 6)).toEqual(Array(12).fill(0));
    expect(m.title).toBe(`${year}年${month}月`);
  });

  it('steps by calendar days across a daylight-saving change', () => {
    // Shanghai kept summer time until 1991; on 1988-09-11 the clocks went back an hour, so
    // steps of 24 hours from a midnight would give that day twice.
    const sep = codes(buildMonth(1988, 9, wide, DateUtil.today())).filter(
      (c) => c >= 19880901 && c <= 19880930,
    );
    expect(sep).toEqual(Array.from({ length: 30 }, (_, i) => 19880901 + i));
    const apr = codes(buildMonth(1988, 4, wide, DateUtil.today())).filter(
      (c) => c >= 19880401 && c <= 19880430,
    );
    expect(apr).toEqual(Array.from({ length: 30 }, (_, i) => 19880401 + i));
  });

  it('marks today from the clock and disables the days outside the range', () => {
    const march = buildMonth(2024, 3, pickerRange, DateUtil.today());
    expect(
      march.weeks
        .flat()
        .filter((c) => c.isToday)
        .map((c) => c.code),
    ).toEqual([20240315]);

    const first = buildMonth(2000, 1, pickerRange, DateUtil.today()).weeks.flat();
    // 1 January 2000 is a Saturday, so six days of 1999 lead the grid: drawn, but disabled.
    expect(first.filter((c) => !c.enabled).map((c) => c.code)).toEqual([
      19991226, 19991227, 19991228, 19991229, 19991230, 19991231,
    ]);
    const last = buildMonth(2999, 12, pickerRange, DateUtil.today()).weeks.flat();
    expect(last.filter((c) => !c.enabled).every((c) => c.code >= 30000101)).toBe(true);
    expect(last.filter((c) => c.inMonth).every((c) => c.enabled)).toBe(true);

    expect(multiplePickerRange).toEqual(pickerRange);
  });
});

describe('paging between months', () => {
  const picker = (date: Date) => new CalendarPickerController({ date, selectedPredicate: () => false });

  it('pages within the range, and never to a month without a day of it', () => {
    const p = picker(d(2000, 2, 10));
    expect(p.prevMonth()).toBe(true);
    expect(p.state.focusedDay).toEqual(d(2000, 1, 1));
    // January 2000 has month index 2000 * 12 + 0 = 24000, the lowest in the range. One back is
    // 23999, so month(-1) is null, and canPage and pageBy both go by that null.
    expect(p.canPage(-1)).toBe(false);
    expect(p.month(-1)).toBeNull();
    expect(p.prevMonth()).toBe(false);
    expect(p.state.focusedDay).toEqual(d(2000, 1, 1));

    const q = picker(d(2999, 11, 30));
    expect(q.nextMonth()).toBe(true);
    expect(q.month(0)!.key).toBe(299912);
    expect(q.nextMonth()).toBe(false);
    expect(q.month(0)!.key).toBe(299912);
  });

  it('pages across the turn of the year, the focused day on the first of the month', () => {
    const p = picker(d(2024, 12, 31));
    p.nextMonth();
    expect(p.state.focusedDay).toEqual(d(2025, 1, 1));
    // Paging counts whole months, so a focused 31st never spills into a later month: January 2025
    // is index 24300, and 24298 is November 2024.
    p.pageBy(-2);
    expect(p.state.focusedDay).toEqual(d(2024, 11, 1));
  });

  it('keeps the focused day inside the range: the first shown month of the several-days picker', () => {
    const m = new CalendarMultiplePickerController({ dates: [d(2000, 2, 20)] });
    m.prevMonth();
    expect(m.state.focusedDay).toEqual(d(2000, 1, 1));
    expect(m.canPage(-1)).toBe(false);
    // A day given outside the range stays chosen, but the grid opens on the range's edge.
    const late = new CalendarMultiplePickerController({ dates: [d(3001, 1, 1)] });
    expect(late.month(0)!.key).toBe(299912);
    expect(late.selection.toArray()).toEqual([d(3001, 1, 1)]);
  });
});

describe('CalendarDaySet', () => {
  it('holds one entry per calendar day, in day order, in the form it was given', () => {
    const late = d(2024, 3, 5, 23, 30);
    const set = new CalendarDaySet([d(2024, 3, 9), late, d(2024, 3, 5, 8), d(2023, 12, 31, 12)]);
    // Two of the four dates fall on 5 March; the first one given, 23:30, stays and the 08:00 one
    // is dropped.
    expect(set.size).toBe(3);
    expect(set.toArray()).toEqual([d(2023, 12, 31, 12), late, d(2024, 3, 9)]);
    expect(set.first).toEqual(d(2023, 12, 31, 12));
    expect(set.last).toEqual(d(2024, 3, 9));
    // A lookup finds the day whatever the time of day.
    expect(set.has(d(2024, 3, 5))).toBe(true);
    expect(set.has(d(2024, 3, 6))).toBe(false);
    expect(set.add(d(2024, 3, 5, 1))).toBe(false);
    expect(set.delete(d(2024, 3, 5, 12))).toBe(true);
    expect(set.has(late)).toBe(false);
    // An invalid date has to be turned away before the search: its comparisons give NaN, which the
    // search takes as "go left", so it would land at the front.
    expect(set.add(new Date(NaN))).toBe(false);
    expect([...set]).toEqual([d(2023, 12, 31, 12), d(2024, 3, 9)]);
  });

  it('orders by year, then month, then day, not by the instant', () => {
    // 1 March at 00:10 and 28 February at 23:50 are 20 minutes apart but two days.
    const set = new CalendarDaySet([d(2024, 3, 1, 0, 10), d(2024, 2, 28, 23, 50), d(2024, 2, 29, 12)]);
    // The month decides before the day of the month does, so 28 February sorts ahead of 1 March
    // although 28 is the larger day number.
    expect(set.toArray().map((x) => DateUtil.encodeDateTime(x))).toEqual([20240228, 20240229, 20240301]);
  });
});
