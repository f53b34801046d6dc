/*
 * Checks the range dialog's controller by itself, then the same request made through the hosted
 * and the scripted dialogs. Taps go to the inner picker, whose reports become the dialog's start
 * and end; `confirm` or `cancel` then settles `result`. The clock is pinned to 15 March 2024,
 * 9:30, so a day filled in with the current instant can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { CalendarRangePickerDialogController } from './calendar_range_picker_dialog';
import { HostedDialogs } from './dialogs';
import { ScriptedDialogs } from './scripted_dialogs';

const d = (y: number, m: number, day: number, h = 0, min = 0) => DateUtil.of(y, m, day, h, min);
const now = d(2024, 3, 15, 9, 30);

beforeEach(() => setClock(new ManualClock(now.getTime())));
afterEach(() => setClock(systemClock));

describe('CalendarRangePickerDialog', () => {
  // Each row gives a title, the start and end passed in, then the start and end expected back.
  // Nothing is tapped, so the picker reports nothing and the given hours survive, such as 8:00 on
  // the 20th.
  it.each([
    ['no start, no end', null, null, now, now],
    ['a start only', d(2024, 3, 20, 8), null, d(2024, 3, 20, 8), now],
    ['an end only', null, d(2024, 3, 1), now, d(2024, 3, 1)],
    ['both', d(2024, 1, 2), d(2024, 1, 9), d(2024, 1, 2), d(2024, 1, 9)],
  ])(
    '"确定" without a tap reports the given days, now for a missing one: %s',
    async (_n, s, e, start, end) => {
      const onConfirm = vi.fn();
      const c = new CalendarRangePickerDialogController({ startDate: s, endDate: e, onConfirm });
      c.confirm();
      // Can be checked before awaiting, because `confirm` calls the callback synchronously, ahead
      // of resolving `result`.
      expect(onConfirm).toHaveBeenCalledWith(start, end);
      expect(await c.result).toEqual({ start, end });
      expect(c.state.open).toBe(false);
    },
  );

  it('opens the picker on the start, or on now without one', () => {
    expect(new CalendarRangePickerDialogController({}).picker.state.rangeStart).toEqual(now);
    const c = new CalendarRangePickerDialogController({ startDate: d(2023, 7, 1), endDate: d(2023, 7, 4) });
    expect(c.picker.month(0)!.key).toBe(202307);
    expect(c.picker.state.rangeEnd).toEqual(d(2023, 7, 4));
  });

  it('makes one tap a one-day range, and two taps a range, earlier day first', async () => {
    const one = new CalendarRangePickerDialogController({ startDate: d(2024, 3, 1), endDate: d(2024, 3, 9) });
    one.picker.tapDay(d(2024, 3, 5));
    // The picker reports (5th, null) and the dialog fills the end with the start, replacing the
    // given 9th.
    expect(one.state).toMatchObject({ start: d(2024, 3, 5), end: d(2024, 3, 5) });
    // The picker keeps drawing its own selection: a start without an end.
    expect(one.picker.state.rangeEnd).toBeNull();
    one.confirm();
    expect(await one.result).toEqual({ start: d(2024, 3, 5), end: d(2024, 3, 5) });

    const two = new CalendarRangePickerDialogController({});
    two.picker.tapDay(d(2024, 3, 28));
    // The dialog is at (28th, 28th) after the first tap; this one makes the picker report (18th,
    // 28th), already in order.
    two.picker.tapDay(d(2024, 3, 18));
    two.confirm();
    expect(await two.result).toEqual({ start: d(2024, 3, 18), end: d(2024, 3, 28) });
  });

  it('"取消" reports nothing, and nothing counts after the dialog has closed', async () => {
    const onConfirm = vi.fn();
    const c = new CalendarRangePickerDialogController({ startDate: d(2024, 3, 1), onConfirm });
    c.picker.tapDay(d(2024, 3, 9));
    c.cancel();
    c.confirm();
    // Still moves the picker's own selection, but `report` returns early once the dialog is
    // closed, so its start stays on the 9th.
    c.picker.tapDay(d(2024, 3, 10));
    expect(await c.result).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(c.state.start).toEqual(d(2024, 3, 9));
  });
});

describe('the range dialog through the dialogs port', () => {
  it('is an entry of the hosted dialogs; the back button cancels it', async () => {
    const dialogs = new HostedDialogs();
    const onConfirm = vi.fn();
    const asked = dialogs.rangePicker({ startDate: d(2024, 3, 1), endDate: null, onConfirm });
    const top = dialogs.top();
    if (top?.kind !== 'rangePicker') throw new Error(String(top?.kind));
    expect(dialogs.back()).toBe(true);
    expect(await asked).toBeNull();
    // Gives pending promise callbacks one more turn before the list of open entries is read.
    await Promise.resolve();
    expect(dialogs.openEntries()).toEqual([]);
    expect(onConfirm).not.toHaveBeenCalled();

    const again = dialogs.rangePicker({});
    const entry = dialogs.top();
    // Fails with the kind actually found, and also narrows the entry's type so that `controller`
    // can be used below.
    if (entry?.kind !== 'rangePicker') throw new Error(String(entry?.kind));
    entry.controller.picker.tapDay(d(2024, 3, 3));
    entry.controller.confirm();
    expect(await again).toEqual({ start: d(2024, 3, 3), end: d(2024, 3, 3) });
  });

  it('scripted dialogs hand back the queued range, to onConfirm as well', async () => {
    const range = { start: d(2024, 3, 1), end: d(2024, 3, 7) };
    // Answers are used up in order: the range, then null, which stands for a cancelled dialog and
    // leaves `onConfirm` uncalled. The third request finds the queue empty and rejects.
    const dialogs = new ScriptedDialogs().answer('rangePicker', range, null);
    const onConfirm = vi.fn();
    expect(await dialogs.rangePicker({ onConfirm })).toEqual(range);
    expect(onConfirm).toHaveBeenCalledWith(range.start, range.end);
    expect(await dialogs.rangePicker({ onConfirm })).toBeNull();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(dialogs.asked.map((a) => a.kind)).toEqual(['rangePicker', 'rangePicker']);
    await expect(dialogs.rangePicker({})).rejects.toThrow(/no answer queued for rangePicker/);
  });
});
