/*
 * Checks the single-day picker's controller, where state and drawing are separate: a tap changes
 * the focused and selected day and calls back, while the selected look comes only from the
 * caller's predicate. The tests therefore compare the state, the callback and the cell looks
 * independently. The clock is held at 15 March 2024 so that the today look falls on a known cell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { CalendarPickerController } from './calendar_picker';

const d = (y: number, m: number, day: number, h = 0, min = 0) => DateUtil.of(y, m, day, h, min);
/**
 * Searches only the month shown at that moment, so the code must be in its grid; after paging or a
 * tap in another month, different codes can be found.
 */
const lookOf = (c: CalendarPickerController, code: number) =>
  c.styleOf(
    c
      .month(0)!
      .weeks.flat()
      .find((x) => x.code === code)!,
  ).look;

beforeEach(() => setClock(new ManualClock(d(2024, 3, 15, 9, 30).getTime())));
afterEach(() => setClock(systemClock));

describe('CalendarPicker', () => {
  it('starts with the given day selected and focused', () => {
    const date = d(2024, 5, 20, 18, 45);
    const c = new CalendarPickerController({ date, selectedPredicate: () => false });
    // The selected day is the very Date object given, 18:45 included, whereas the focused day is
    // brought to midnight.
    expect(c.state.selectedDay).toBe(date);
    expect(c.state.focusedDay).toEqual(d(2024, 5, 20));
    expect(c.month(0)!.key).toBe(202405);
  });

  it('draws what the predicate selects, never the tapped day by itself, and reports each tap', () => {
    const onSelected = vi.fn();
    const mondays = (day: Date) => day.getDay() === 1;
    // 15 March 2024 is a Friday, so the predicate rejects the opening date and that cell keeps its
    // today look.
    const c = new CalendarPickerController({ date: d(2024, 3, 15), selectedPredicate: mondays, onSelected });
    const cells = c.month(0)!.weeks.flat();
    const selected = cells.filter((x) => c.styleOf(x).look === 'selected').map((x) => x.code);
    // Every Monday in view, the neighbouring months' ones included.
    expect(selected).toEqual([20240226, 20240304, 20240311, 20240318, 20240325, 20240401]);
    expect(lookOf(c, 20240315)).toBe('today');
    expect(lookOf(c, 20240229)).toBe('outside');
    expect(lookOf(c, 20240320)).toBe('default');

    expect(c.tapDay(d(2024, 3, 20))).toBe(true);
    expect(onSelected).toHaveBeenLastCalledWith(d(2024, 3, 20));
    expect(c.state.selectedDay).toEqual(d(2024, 3, 20));
    // The state now holds 20 March, but it is a Wednesday, so the predicate still says no and the
    // look is unchanged.
    expect(lookOf(c, 20240320)).toBe('default');

    // A neighbouring month's day can be tapped; the grid moves to its month.
    c.tapDay(d(2024, 4, 2));
    expect(onSelected).toHaveBeenLastCalledWith(d(2024, 4, 2));
    expect(c.month(0)!.key).toBe(202404);
  });

  it('takes a later predicate and callback, but keeps its own month and day', () => {
    const first = vi.fn();
    const later = vi.fn();
    const c = new CalendarPickerController({
      date: d(2024, 3, 15),
      selectedPredicate: () => false,
      onSelected: first,
    });
    c.nextMonth();
    // Called after paging to April: a controller that took over the new date would jump to January
    // 2020.
    c.configure({ date: d(2020, 1, 1), selectedPredicate: (x) => x.getDate() === 1, onSelected: later });
    expect(c.month(0)!.key).toBe(202404);
    expect(lookOf(c, 20240401)).toBe('selected');
    c.tapDay(d(2024, 4, 9));
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledWith(d(2024, 4, 9));
  });

  it('refuses the days outside 2000-01-01 … 2999-12-31', () => {
    const onSelected = vi.fn();
    const c = new CalendarPickerController({
      date: d(2000, 1, 3),
      selectedPredicate: () => true,
      onSelected,
    });
    // 31 December 1999 shares a week with 1 January 2000, so it is in the grid. The predicate
    // accepts it, yet styleOf checks enabled first and the day stays disabled.
    expect(lookOf(c, 19991231)).toBe('disabled');
    expect(c.tapDay(d(1999, 12, 31))).toBe(false);
    expect(c.tapDay(d(3000, 1, 1))).toBe(false);
    expect(onSelected).not.toHaveBeenCalled();
    expect(c.tapDay(d(2000, 1, 1))).toBe(true);
  });
});
