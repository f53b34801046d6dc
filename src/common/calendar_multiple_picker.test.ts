/*
 * Checks the several-days controller directly, without rendering a view. The clock stands at 15
 * March 2024, 09:30 in each test, which fixes both the month opened without any days and the cell
 * drawn as today. Tests tap days through tapDay, then read the selection, the state, the shown
 * month or the cell styles. The selection and the callback's argument are one mutable set, so what
 * a callback saw has to be noted while it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import type { CalendarDaySet } from './calendar_grid';
import { CalendarMultiplePickerController } from './calendar_multiple_picker';

const d = (y: number, m: number, day: number, h = 0, min = 0) => DateUtil.of(y, m, day, h, min);
/**
 * Reduces each day to its yyyymmdd number, so the time of day drops out while the set's order
 * stays visible.
 */
const codes = (set: CalendarDaySet) => set.toArray().map((x) => DateUtil.encodeDateTime(x));

beforeEach(() => setClock(new ManualClock(d(2024, 3, 15, 9, 30).getTime())));
afterEach(() => setClock(systemClock));

describe('CalendarMultiplePicker', () => {
  // The earliest day is given second and at 23:59, so neither the input order nor a late hour may
  // shift the opening month.
  it.each([
    ['no days: the current month', [], 202403],
    ['days: the month of the earliest', [d(2024, 8, 1), d(2023, 11, 30, 23, 59), d(2025, 1, 1)], 202311],
  ])('opens on %s', (_name, dates, key) => {
    expect(new CalendarMultiplePickerController({ dates }).month(0)!.key).toBe(key);
  });

  it('keeps one entry for two instants of one day, and a tap on that day removes it', () => {
    const onChanged = vi.fn();
    const given = d(2024, 3, 5, 23, 30);
    const c = new CalendarMultiplePickerController({ dates: [given, d(2024, 3, 5, 7)], onChanged });
    // The first instant wins and keeps its 23:30; the 07:00 one is dropped as the same day. The
    // tap below passes midnight and still deletes the entry, because the set matches by calendar
    // day.
    expect(c.selection.toArray()).toEqual([given]);
    expect(c.tapDay(d(2024, 3, 5))).toBe(true);
    expect(c.selection.size).toBe(0);
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('adds and then removes a day tapped twice, reporting its own set both times', () => {
    const seen: CalendarDaySet[] = [];
    const sizes: number[] = [];
    const c = new CalendarMultiplePickerController({
      dates: [d(2024, 3, 1)],
      onChanged: (set) => {
        seen.push(set);
        // The size is copied during the call: read afterwards, both entries of `seen` would give
        // the final size of 1.
        sizes.push(set.size);
      },
    });
    c.tapDay(d(2024, 3, 20));
    expect(codes(c.selection)).toEqual([20240301, 20240320]);
    c.tapDay(d(2024, 3, 20, 15));
    expect(codes(c.selection)).toEqual([20240301]);
    expect(sizes).toEqual([2, 1]);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]).toBe(c.selection);
    // A tapped day is stored at local midnight; each change moves the redraw counter on.
    c.tapDay(d(2024, 4, 2, 18));
    expect(c.selection.last).toEqual(d(2024, 4, 2));
    expect(c.state.version).toBe(3);
    expect(c.month(0)!.key).toBe(202404);
  });

  it('draws chosen days selected and today, when not chosen, in the plain grey circle', () => {
    const c = new CalendarMultiplePickerController({ dates: [d(2024, 4, 2), d(2024, 3, 8, 21)] });
    const cells = c.month(0)!.weeks.flat();
    const look = (code: number) => c.styleOf(cells.find((x) => x.code === code)!).look;
    expect(look(20240308)).toBe('selected');
    // 2 April falls in the last week of the March grid. styleOf checks the selection before the
    // base style, so it is not drawn as outside like 3 April.
    expect(look(20240402)).toBe('selected');
    expect(look(20240403)).toBe('outside');
    expect(look(20240315)).toBe('todayPlain');
    c.tapDay(d(2024, 3, 15));
    expect(look(20240315)).toBe('selected');
  });

  it('takes the same range as the single-day picker: 2000-01-01 … 2999-12-31', () => {
    const onChanged = vi.fn();
    const c = new CalendarMultiplePickerController({ dates: [], onChanged });
    expect(c.tapDay(d(1999, 12, 31))).toBe(false);
    expect(c.tapDay(d(3000, 1, 1))).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
    expect(c.tapDay(d(2000, 1, 1))).toBe(true);
    expect(c.tapDay(d(2999, 12, 31))).toBe(true);
    // Days the old, narrower range refused.
    expect(c.tapDay(d(2005, 6, 1))).toBe(true);
    expect(c.tapDay(d(2040, 6, 1))).toBe(true);
    // Tapped in the order 2000, 2999, 2005, 2040, yet listed ascending: the set keeps its days
    // sorted.
    expect(codes(c.selection)).toEqual([20000101, 20050601, 20400601, 29991231]);
  });

  it.each([
    ['a day before the range', d(1990, 5, 5), 20000101],
    ['a day after the range', d(3100, 1, 1), 29991231],
    ['a day inside it', d(2040, 7, 9), 20400709],
  ])('clamps the focused day of %s given at creation', (_n, given, code) => {
    const c = new CalendarMultiplePickerController({ dates: [given] });
    expect(DateUtil.encodeDateTime(c.state.focusedDay)).toBe(code);
  });

  it('does not share the set it was given', () => {
    const given = [d(2024, 3, 1)];
    const c = new CalendarMultiplePickerController({ dates: given });
    c.tapDay(d(2024, 3, 2));
    expect(given).toHaveLength(1);
  });
});
