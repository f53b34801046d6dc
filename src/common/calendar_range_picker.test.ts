/*
 * Drives the range picker's controller directly through `tapDay` and reads the outcome from its
 * state, its `onChanged` reports and the day styles. `picker` builds a new controller per case, so
 * no selection carries over. Reports collect in call order, so a refused tap shows up as an
 * unchanged list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { CalendarRangePickerController } from './calendar_range_picker';

const d = (y: number, m: number, day: number, h = 0, min = 0) => DateUtil.of(y, m, day, h, min);
/**
 * Reduces a date to its day number, so reports compare by day; a missing end stays null.
 */
const code = (x: Date | null) => (x ? DateUtil.encodeDateTime(x) : null);

beforeEach(() => setClock(new ManualClock(d(2024, 3, 15, 9, 30).getTime())));
afterEach(() => setClock(systemClock));

function picker(start: Date, end: Date | null) {
  const reports: [number | null, number | null][] = [];
  const c = new CalendarRangePickerController({
    startDate: start,
    endDate: end,
    onChanged: (s, e) => reports.push([code(s), code(e)]),
  });
  // Reads the month shown at the moment of the call, keyed by day number, so call it again after a
  // tap.
  const styles = () =>
    Object.fromEntries(
      c
        .month(0)!
        .weeks.flat()
        .map((x) => [x.code, c.styleOf(x)]),
    );
  return { c, reports, styles };
}

describe('CalendarRangePicker', () => {
  it('starts on the given range and focuses its start', () => {
    const { c, styles } = picker(d(2024, 2, 27, 10), d(2024, 3, 2));
    expect(c.state).toMatchObject({ rangeStart: d(2024, 2, 27, 10), rangeEnd: d(2024, 3, 2) });
    expect(c.month(0)!.key).toBe(202402);
    const s = styles();
    expect(s[20240227]).toEqual({ look: 'selected', band: 'start' });
    expect(s[20240228]).toEqual({ look: 'default', band: 'full' });
    // February's last week runs on to Saturday 2 March, so this grid holds the range's end. 1
    // March is between the ends but outside the month.
    expect(s[20240301]).toEqual({ look: 'outside', band: 'full' });
    expect(s[20240302]).toEqual({ look: 'selected', band: 'end' });
    expect(s[20240226]).toEqual({ look: 'default', band: 'none' });
  });

  it('tapping the 20th and then the 10th reports (20th, none) and then (10th, 20th)', () => {
    const { c, reports, styles } = picker(d(2024, 3, 1), d(2024, 3, 3));
    c.tapDay(d(2024, 3, 20));
    // Without an end, `styleOf` takes the start for both ends: the 20th is first and last day at
    // once and gets no band.
    expect(styles()[20240320]).toEqual({ look: 'selected', band: 'none' });
    expect(styles()[20240302]).toEqual({ look: 'default', band: 'none' });
    c.tapDay(d(2024, 3, 10));
    expect(reports).toEqual([
      [20240320, null],
      [20240310, 20240320],
    ]);
    expect(c.state).toMatchObject({ rangeStart: d(2024, 3, 10), rangeEnd: d(2024, 3, 20) });
    // A completed range: the next tap starts a new one.
    c.tapDay(d(2024, 3, 25));
    expect(reports.at(-1)).toEqual([20240325, null]);
  });

  it('a second tap on the start day changes nothing and reports nothing', () => {
    const { c, reports } = picker(d(2024, 3, 1), null);
    c.tapDay(d(2024, 3, 12));
    // The hour is ignored, so 18:00 is still the start day. The picker goes on waiting, and 1
    // April completes the range.
    expect(c.tapDay(d(2024, 3, 12, 18))).toBe(false);
    expect(reports).toEqual([[20240312, null]]);
    c.tapDay(d(2024, 4, 1));
    expect(reports.at(-1)).toEqual([20240312, 20240401]);
    expect(c.month(0)!.key).toBe(202404);
  });

  it('keeps a given end before the start unchanged until the user taps', () => {
    const { c, reports, styles } = picker(d(2024, 3, 20), d(2024, 3, 10));
    c.nextMonth();
    c.prevMonth();
    expect(c.state).toMatchObject({ rangeStart: d(2024, 3, 20), rangeEnd: d(2024, 3, 10) });
    const s = styles();
    expect(s[20240310].band).toBe('start');
    expect(s[20240315].band).toBe('full');
    expect(s[20240320].band).toBe('end');
    expect(reports).toEqual([]);
    // A range given at creation counts as finished, so this tap starts anew and drops both old
    // ends.
    c.tapDay(d(2024, 3, 5));
    expect(c.state).toMatchObject({ rangeStart: d(2024, 3, 5), rangeEnd: null });
  });

  it('refuses the days outside 2000-01-01 … 2999-12-31', () => {
    const { c, reports } = picker(d(2000, 1, 2), null);
    expect(c.tapDay(d(1999, 12, 31))).toBe(false);
    expect(c.tapDay(d(3000, 1, 1))).toBe(false);
    expect(reports).toEqual([]);
  });
});
