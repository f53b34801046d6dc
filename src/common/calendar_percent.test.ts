/*
 * Checks the percent calendar at two levels: the pure functions that turn a ratio into a cell, and
 * the controller that handles paging, taps and new fields. The clock matters more here than a mere
 * default, because the range ends today: with 15 March 2024 as the present, 16 March is disabled
 * and April cannot be reached. Cells come from real month grids, so their enabled and inMonth
 * flags are the ones the drawing code meets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { buildMonth, type CalendarCell } from './calendar_grid';
import {
  CalendarPercentController,
  percentCellOf,
  percentRange,
  ratioOf,
  type PercentData,
} from './calendar_percent';

const d = (y: number, m: number, day: number, h = 0, min = 0) => DateUtil.of(y, m, day, h, min);

/**
 * Kept in a variable so that a test can move time forward; beforeEach replaces it, so an advance
 * does not carry over.
 */
let clock: ManualClock;
beforeEach(() => setClock((clock = new ManualClock(d(2024, 3, 15, 9, 30).getTime()))));
afterEach(() => setClock(systemClock));

/**
 * The code must lie in the grid of the given month, neighbouring days included, or find returns
 * undefined. The range is taken at call time, so it must run inside a test, after the clock is
 * set.
 */
const cellOf = (code: number, month = 3): CalendarCell =>
  buildMonth(2024, month, percentRange(), DateUtil.today())
    .weeks.flat()
    .find((c) => c.code === code)!;

describe('percent cells', () => {
  const data = new Map<number, number>([
    [20240301, 0],
    [20240302, 0.5],
    [20240303, 1],
    [20240304, Number.NaN],
    [20240305, 1.4],
    [20240306, -0.2],
    [20240229, 0],
    [20240228, 0.25],
    [20240316, 1],
    [20240401, 0.5],
  ]);

  // Ratios are clamped before the kind is chosen: 1.4 becomes 1 and gives a full ring, -0.2
  // becomes 0 and gives the cross. 16 March has a ratio of 1 but stays disabled, as that is
  // decided before the data is read.
  it.each([
    ['a missing key: the plain number', 20240310, { kind: 'plain', grey: false }],
    ['0: the grey cross', 20240301, { kind: 'cross' }],
    ['0.5: a half ring', 20240302, { kind: 'ring', progress: 0.5, grey: false }],
    ['1: a full ring', 20240303, { kind: 'ring', progress: 1, grey: false }],
    ['today, with no entry: its plain number', 20240315, { kind: 'plain', grey: false }],
    ['a neighbouring day with 0: only its grey number', 20240229, { kind: 'plain', grey: true }],
    [
      'a neighbouring day with a ratio: a ring with a grey number',
      20240228,
      { kind: 'ring', progress: 0.25, grey: true },
    ],
    ['after today, with an entry: disabled', 20240316, { kind: 'disabled' }],
    ['not a number: no entry', 20240304, { kind: 'plain', grey: false }],
    ['above 1: a full ring', 20240305, { kind: 'ring', progress: 1, grey: false }],
    ['below 0: drawn as 0', 20240306, { kind: 'cross' }],
  ])('%s', (_name, code, expected) => {
    expect(percentCellOf(cellOf(code), data)).toEqual(expected);
  });

  it('reads a plain object keyed by yyyymmdd as well as a map, and null as no data', () => {
    const record: PercentData = { 20240302: 0.5 };
    expect(ratioOf(record, 20240302)).toBe(0.5);
    expect(ratioOf(record, 20240303)).toBeNull();
    expect(ratioOf({ toString: 0.5 } as unknown as PercentData, 0)).toBeNull();
    const march = buildMonth(2024, 3, percentRange(), DateUtil.today()).weeks.flat();
    // Leaves 1 to 15 March, the enabled days of the month; the set folds their kinds together, so
    // a single odd cell would show up as a second entry.
    const kinds = new Set(
      march.filter((c) => c.inMonth && c.enabled).map((c) => percentCellOf(c, null).kind),
    );
    expect([...kinds]).toEqual(['plain']);
  });
});

describe('CalendarPercent', () => {
  it('offers 2000-01-01 up to today, and never pages past the current month', () => {
    const onDaySelected = vi.fn();
    const c = new CalendarPercentController({ date: d(2024, 3, 1), data: null, onDaySelected });
    expect(c.canPage(1)).toBe(false);
    expect(c.nextMonth()).toBe(false);
    expect(c.tapDay(d(2024, 3, 16))).toBe(false);
    // 23:00 is later than the clock's 09:30 but still today: the limit is compared by day, and the
    // day is reported at midnight.
    expect(c.tapDay(d(2024, 3, 15, 23))).toBe(true);
    expect(onDaySelected).toHaveBeenCalledWith(d(2024, 3, 15));
    // Unlike in the pickers, a tap leaves the focused day where it was.
    expect(c.state.focusedDay).toEqual(d(2024, 3, 1));
    // The range follows the clock: the next day, tomorrow can be tapped.
    clock.advance(86_400_000);
    // The same controller now accepts the day it refused above, because its range getter asks the
    // clock on every call.
    expect(c.tapDay(d(2024, 3, 16))).toBe(true);
    // A first month after today opens on the current one.
    expect(new CalendarPercentController({ date: d(2025, 1, 1), data: null }).month(0)!.key).toBe(202403);
  });

  it('reports a page change once, with a day of the new month, before taking it', () => {
    const seen: [number | null, number | null][] = [];
    // The type is written out because the callback refers to `c` inside its own initialiser, where
    // TypeScript cannot infer it.
    const c: CalendarPercentController = new CalendarPercentController({
      date: d(2024, 3, 10),
      data: null,
      onPageChanged: (day) =>
        seen.push([DateUtil.encodeDateTime(day), DateUtil.encodeDateTime(c.state.focusedDay)]),
    });
    c.prevMonth();
    // The first number is the reported day, 1 February; the second is the state during the call,
    // still 10 March.
    expect(seen).toEqual([[20240201, 20240310]]);
    expect(c.month(0)!.key).toBe(202402);
  });

  it('draws the data of the latest fields', () => {
    const c = new CalendarPercentController({ date: d(2024, 3, 1), data: { 20240305: 0.5 } });
    c.prevMonth();
    c.nextMonth();
    const cell = c
      .month(0)!
      .weeks.flat()
      .find((x) => x.code === 20240305)!;
    expect(c.cellOf(cell)).toEqual({ kind: 'ring', progress: 0.5, grey: false });
    c.configure({ date: d(2020, 1, 1), data: { 20240305: 0 } });
    // The cell object is unchanged; only the data behind it went from 0.5 to 0, as cellOf reads
    // the latest fields on each call. The 2020 date passed along does not move the month.
    expect(c.cellOf(cell)).toEqual({ kind: 'cross' });
    expect(c.month(0)!.key).toBe(202403);
  });
});
