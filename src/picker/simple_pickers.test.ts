// The small pickers' reports for tables of inputs: priorities, times, reminders and the end of
// a repetition.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopEndRule } from '../model/loop_end_rule';
import { RemindRule } from '../model/remind_rule';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil, timeOfDay } from '../util/date_util';
import { LoopEndPickerController } from './loop_end_picker';
import { compareRemind, sortReminders } from './remind_order';
import { CustomRemindDialogController, RemindPickerController } from './remind_picker';
import { ScriptedPickers } from './scripted_pickers';
import { TaskGradeDialogController, gradeItems } from './task_grade';
import { TimePickerController, TimeRangePickerController } from './time_picker';

/**
 * Months count from 1 here, unlike in the `Date` constructor: `D(2024, 6, 1)` is 1 June.
 */
const D = DateUtil.of;
/** Thursday 30 May 2024, 14:37. */
const NOW = D(2024, 5, 30, 14, 37);
// Pickers that start from the current time or day read this clock, so the expected values below
// can be fixed ones such as 14:37.
beforeEach(() => setClock(new ManualClock(NOW.getTime())));
// Puts the real clock back, as the clock is shared module state that would otherwise outlive the
// test.
afterEach(() => setClock(systemClock));

/**
 * For type 1, hour and minute are a time of day; unit 2 counts the offset in weeks, so `r1(1, 2,
 * 9, 0)` is one week ahead at 9:00.
 */
const r1 = (offset: number, unit: number, hour: number, minute: number) =>
  new RemindRule({ type: 1, offset, unit, hour, minute });
/**
 * For type 2, hour and minute are amounts counted back from the start: `r2(0, 0, 5)` is five
 * minutes before, not 0:05.
 */
const r2 = (offset: number, hour: number, minute: number) =>
  new RemindRule({ type: 2, offset, unit: 1, hour, minute });
/**
 * Null stays null, so a cancelled picker can't pass for one confirmed with an empty list.
 */
const texts = (rules: readonly RemindRule[] | null) => rules?.map((r) => r.toString()) ?? null;

describe('TaskGradeDialog', () => {
  // Each row holds the grades given, the taps in order and the expected report. The report follows
  // the order of ticking: from [2, 4], the first tap on 2 leaves [4] and the second appends it
  // again, giving [4, 2].
  it.each([
    ['ticking 中 after [3, 1]', [3, 1], [2], [3, 1, 2]],
    ['unticking everything', [3, 1], [3, 1], []],
    ['tick, untick, tick moves the grade to the end', [2, 4], [2, 2], [4, 2]],
    ['ticks in any order, unsorted', [], [4, 1, 3], [4, 1, 3]],
  ])('%s', async (_n, given, taps, expected) => {
    const c = new TaskGradeDialogController(given);
    for (const g of taps) c.toggle(g);
    c.confirm();
    expect(await c.result).toEqual(expected);
  });

  it('"取消" reports nothing and leaves the caller\'s list as it was', async () => {
    const given = [3, 1];
    const c = new TaskGradeDialogController(given);
    c.toggle(2);
    c.toggle(3);
    c.cancel();
    // The first outcome counts: a confirm after the cancel must not replace the null result.
    c.confirm();
    expect(await c.result).toBeNull();
    // The taps on 2 and 3 changed the selection, so an unchanged `given` shows that the controller
    // works on a list of its own.
    expect(given).toEqual([3, 1]);
  });

  it('lists the four grades in order with their colours', () => {
    expect(gradeItems.map((g) => [g.grade, g.text])).toEqual([
      [1, '高优先级'],
      [2, '中优先级'],
      [3, '低优先级'],
      [4, '无优先级'],
    ]);
  });
});

describe('TimePicker and TimeRangePicker', () => {
  it('starts at the current time without an initial time and returns it untouched', async () => {
    // Null stands for no initial time, so the wheels start at the fixed clock's 14:37.
    const c = new TimePickerController(null);
    c.confirm();
    expect(await c.result).toEqual(timeOfDay(14, 37));
  });

  it('23:59, minute wheel one item on: "00" with the hour left at 23', async () => {
    const c = new TimePickerController(timeOfDay(23, 59));
    // `stepTarget(1)` gives the position one item further on, and `setPosition` moves the wheel
    // there. Minute 59 wraps to 0 without carrying into the hour, so the report is 23:00 and not
    // 0:00.
    c.minuteWheel.setPosition(c.minuteWheel.stepTarget(1));
    expect(c.minuteWheel.selected).toBe(0);
    expect(c.hourWheel.selected).toBe(23);
    c.confirm();
    expect(await c.result).toEqual(timeOfDay(23, 0));
  });

  it('the hour wheel loops from 23 to 00', () => {
    const c = new TimePickerController(timeOfDay(23, 10));
    c.hourWheel.setPosition(c.hourWheel.stepTarget(1));
    // Read from the state rather than from the wheel, so this also covers the wheel reporting its
    // new item to the controller.
    expect(c.state.hour).toBe(0);
  });

  it('range: both times start now without any; an end before the start is reported as is', async () => {
    const none = new TimeRangePickerController({
      startDate: NOW,
      endDate: NOW,
      startTime: null,
      endTime: null,
    });
    none.confirm();
    expect(await none.result).toEqual({ startTime: timeOfDay(14, 37), endTime: timeOfDay(14, 37) });
    const back = new TimeRangePickerController({
      startDate: NOW,
      endDate: NOW,
      startTime: timeOfDay(18, 0),
      endTime: timeOfDay(9, 30),
    });
    // Both dates are the same day, so 18:00 to 9:30 runs backwards; the picker neither swaps nor
    // adjusts the two times.
    back.confirm();
    expect(await back.result).toEqual({ startTime: timeOfDay(18, 0), endTime: timeOfDay(9, 30) });
  });

  it('range header: 今天, 明天, month and day, the year outside this year', () => {
    const c = new TimeRangePickerController({
      startDate: D(2024, 5, 31),
      endDate: D(2025, 3, 5),
      startTime: null,
      endTime: null,
    });
    // Seen from 30 May 2024, 31 May is tomorrow, while 5 March 2025 lies in another year and so
    // carries its year.
    expect(c.dayTexts).toEqual(['明天', '2025年3月5日']);
  });

  it('"取消" gives no result', async () => {
    const c = new TimeRangePickerController({ startDate: NOW, endDate: NOW, startTime: null, endTime: null });
    c.cancel();
    expect(await c.result).toBeNull();
  });
});

describe('the reminder order', () => {
  it('orders by days (weeks × 7), hour, minute, and keeps the first of equal rules', () => {
    // One week and seven days both have the day key 7, and both are at 9:00, so they count as one
    // entry. `week` comes first in the list and stays, which is why seven rules give six texts.
    const week = r1(1, 2, 9, 0);
    const seven = r1(7, 1, 9, 0);
    const list = [r1(3, 1, 9, 0), week, r1(1, 1, 8, 0), seven, r1(0, 1, 9, 0), r1(1, 1, 9, 0), r2(0, 0, 5)];
    expect(texts(sortReminders(list))).toEqual([
      '提前5分钟',
      '当天(9:00)',
      '提前1天(8:00)',
      '提前1天(9:00)',
      '提前3天(9:00)',
      '提前1周(9:00)',
    ]);
    // With the two given the other way round the seven-day rule stays; `toBe` checks that it is
    // the same object, not just an equal one.
    expect(sortReminders([seven, week])[0]).toBe(seven);
    // The type is not compared: "on time" and "on the day at 0:00" have the keys 0, 0, 0 alike.
    expect(compareRemind(r2(0, 0, 0), r1(0, 1, 0, 0))).toBe(0);
  });
});

describe('RemindPicker and RemindHasTimePicker', () => {
  // The default is made anew for each call and is strict, so a test that opens the custom dialog
  // without queueing an answer gets an error.
  const picker = (hasTime: boolean, reminders: RemindRule[] | null, p = new ScriptedPickers()) =>
    new RemindPickerController({ hasTime, reminders }, p);
  const rowTexts = (c: RemindPickerController) =>
    c.state.rows.map((r) => `${r.checked ? '☑' : '☐'}${r.text}`);

  it('offers the presets of each kind, "无提醒" checked without reminders', () => {
    expect(rowTexts(picker(false, null))).toEqual([
      '☐当天(9:00)',
      '☐提前1天(9:00)',
      '☐提前2天(9:00)',
      '☐提前3天(9:00)',
      '☐提前1周(9:00)',
    ]);
    // An empty list behaves like null: the presets alone, with none of them checked.
    expect(rowTexts(picker(true, []))).toEqual([
      '☐准时',
      '☐提前5分钟',
      '☐提前30分钟',
      '☐提前1小时',
      '☐提前1天',
    ]);
    expect(picker(true, null).state.none).toBe(true);
  });

  it("shows the task's own reminder checked at its place in the order", () => {
    const c = picker(false, [r1(1, 1, 8, 0)]);
    // Day 1 at 8:00 sorts after day 0 at 9:00, since the day key is compared before the hour, and
    // before the preset for day 1 at 9:00.
    expect(rowTexts(c).slice(0, 3)).toEqual(['☐当天(9:00)', '☑提前1天(8:00)', '☐提前1天(9:00)']);
    expect(c.state.none).toBe(false);
  });

  it('"无提醒" follows the other rows and empties them; unchecking it does nothing', async () => {
    const c = picker(false, null);
    // The rules can be taken once and used after later redraws, because `setChecked` finds its
    // entry by the order keys and not by row position.
    const [day0, day1, day2] = c.state.rows.map((r) => r.rule);
    c.setChecked(day1, true);
    expect(c.state.none).toBe(false);
    c.setChecked(day1, false);
    expect(c.state.none).toBe(true);
    // Nothing is selected at this point, so the tap returns early and "无提醒" stays checked.
    c.tapNone();
    expect(c.state.none).toBe(true);
    for (const r of [day2, day0, day1]) c.setChecked(r, true);
    c.tapNone();
    expect(rowTexts(c).filter((t) => t.startsWith('☑'))).toEqual([]);
    c.confirm();
    // Confirming without reminders gives an empty list; null is kept for a cancel.
    expect(await c.result).toEqual([]);
  });

  it('"确定" returns the checked rows in the reminder order, whatever order they were checked in', async () => {
    const c = picker(true, null);
    const rows = c.state.rows.map((r) => r.rule);
    // The rows are checked as 1 day, on time, 30 minutes. The selection inserts each at its sorted
    // place, so the result needs no sorting at the end.
    for (const i of [4, 0, 2]) c.setChecked(rows[i], true);
    c.confirm();
    expect(texts(await c.result)).toEqual(['准时', '提前30分钟', '提前1天']);
  });

  // The columns after the name are `hasTime`, the dialog's answer, the number of rows, the checked
  // row's text and the returned text. The last two differ for seven days: the options already hold
  // the equal one-week preset and keep it, while the empty selection takes the new rule itself.
  it.each([
    ['type 2 of 0:0:0 checks "准时" and adds no row', true, r2(0, 0, 0), 5, '准时', '准时'],
    [
      'type 1 seven days ahead checks the one-week preset and comes back itself',
      false,
      r1(7, 1, 9, 0),
      5,
      '提前1周(9:00)',
      '提前7天(9:00)',
    ],
    [
      'a new one adds a checked row in its place',
      false,
      r1(2, 1, 20, 15),
      6,
      '提前2天(20:15)',
      '提前2天(20:15)',
    ],
  ])('"自定义": %s', async (_n, hasTime, custom, rowCount, checkedRow, returned) => {
    const p = new ScriptedPickers().answer('customRemind', custom);
    const c = picker(hasTime, null, p);
    // The rule joins the rows only after the dialog's promise settles, so the checks must wait for
    // it.
    await c.custom();
    expect(p.asked).toMatchObject([{ kind: 'customRemind', request: { hasTime } }]);
    expect(c.state.rows).toHaveLength(rowCount);
    expect(c.state.rows.filter((r) => r.checked).map((r) => r.text)).toEqual([checkedRow]);
    c.confirm();
    expect(texts(await c.result)).toEqual([returned]);
  });

  it('"自定义" closed without a reminder changes nothing; "取消" returns nothing', async () => {
    // A non-strict script with nothing queued answers null, like a dismissed dialog. The given
    // reminder equals the first preset, so there are five rows both before and after.
    const c = picker(false, [r1(0, 1, 9, 0)], new ScriptedPickers({ strict: false }));
    await c.custom();
    expect(c.state.rows).toHaveLength(5);
    c.cancel();
    expect(await c.result).toBeNull();
  });

  it('does not change the list it was given', async () => {
    const given = [r1(0, 1, 9, 0)];
    const c = picker(false, given);
    // Empties the picker's own selection set; the array passed in was only read when that set was
    // filled.
    c.tapNone();
    c.confirm();
    expect(await c.result).toEqual([]);
    expect(texts(given)).toEqual(['当天(9:00)']);
  });
});

describe('the custom reminder dialogs', () => {
  it.each([
    [false, { type: 1, offset: 0, unit: 1, hour: 9, minute: 0 }, '当天(9:00)'],
    [true, { type: 2, offset: 0, unit: 1, hour: 0, minute: 15 }, '提前15分钟'],
  ])('"确定" at once (hasTime %s) returns the starting values', async (hasTime, fields, text) => {
    const c = new CustomRemindDialogController({ hasTime });
    c.confirm();
    const r = (await c.result)!;
    // These are the wheels' initial positions: 9:00 on the day without a time, 15 minutes before
    // with one.
    expect(r.toJson()).toEqual(fields);
    expect(r.toString()).toBe(text);
  });

  // Each row names a wheel, its starting index, the step and the expected index. `as const` keeps
  // the wheel names as literal types, so that `c[wheel]` type-checks.
  it.each([
    ['day wheel (no time)', false, 'dayWheel', 0, -1, 0],
    ['day wheel stops at 60', false, 'dayWheel', 60, 1, 60],
    ['hour wheel wraps 23 → 0', false, 'hourWheel', 23, 1, 0],
    ['has-time hour wraps 23 → 0', true, 'hourWheel', 23, 1, 0],
    ['has-time minute stops at 0', true, 'minuteWheel', 0, -1, 0],
    ['has-time minute stops at 59', true, 'minuteWheel', 59, 1, 59],
    ['has-time day stops at 60', true, 'dayWheel', 60, 1, 60],
  ] as const)('%s', (_n, hasTime, wheel, from, step, expected) => {
    const c = new CustomRemindDialogController({ hasTime });
    const w = c[wheel];
    w.jumpTo(from);
    // At the end of its list a looping wheel wraps, 23 and one more giving 0, while a wheel that
    // doesn't loop stays put, as the day wheel does at 60.
    w.setPosition(w.stepTarget(step));
    expect(w.selected).toBe(expected);
  });

  it('labels: "当天", "提前N天" with two-digit times; plain numbers with time', () => {
    const plain = new CustomRemindDialogController({ hasTime: false });
    // The day list runs from 0 to 60 inclusive, hence 61 items with index 60 as the last.
    expect([plain.items.day[0], plain.items.day[60], plain.items.hour[9], plain.items.day.length]).toEqual([
      '当天',
      '提前60天',
      '09',
      61,
    ]);
    const timed = new CustomRemindDialogController({ hasTime: true });
    expect([timed.items.day[0], timed.items.hour[9], timed.items.minute[5]]).toEqual(['0', '9', '5']);
  });
});

describe('LoopEndPicker', () => {
  // Tells three outcomes apart: no report at all is 'nothing', a report whose end rule is null is
  // 'never', and otherwise the rule's JSON is compared.
  const report = async (c: LoopEndPickerController) => {
    const r = await c.result;
    return r == null ? 'nothing' : r.endRule == null ? 'never' : r.endRule.toJson();
  };

  // The mode is the stored rule's type, or 0 without a rule. The unknown type 9 is kept as the
  // mode, and confirming then gives null, which a caller can tell from a choice of 'never'.
  it.each([
    ['no end rule, "确定"', null, 0, 'never'],
    ['10 times, "确定" unchanged', LoopEndRule.afterCount(10), 2, { type: 2, value: 10 }],
    [
      'until 1 June 2024',
      LoopEndRule.untilDate(D(2024, 6, 1)),
      1,
      { type: 1, value: D(2024, 6, 1).getTime() },
    ],
    ['an unknown stored type: nothing reported', new LoopEndRule(9), 9, 'nothing'],
  ])('%s', async (_n, end, mode, expected) => {
    const c = new LoopEndPickerController({ endRule: end });
    expect(c.state.mode).toBe(mode);
    c.confirm();
    expect(await report(c)).toEqual(expected);
  });

  it('"按日期结束" first shows today; "按次数结束" first shows 2', async () => {
    const byDate = new LoopEndPickerController({ endRule: null });
    byDate.selectMode(1);
    // The day first shown is the clock's full moment, 14:37 included, and the reported value keeps
    // that time of day.
    expect(byDate.state.endDay).toEqual(NOW);
    byDate.confirm();
    expect(await report(byDate)).toEqual({ type: 1, value: NOW.getTime() });
    const byCount = new LoopEndPickerController({ endRule: null });
    byCount.selectMode(2);
    // The count wheel starts at 2, so index 0 means two times and the count is the index plus 2.
    expect(byCount.countWheel.selected).toBe(0);
    byCount.confirm();
    expect(await report(byCount)).toEqual({ type: 2, value: 2 });
  });

  it('the count wheel loops: one past 200 is 2', () => {
    const c = new LoopEndPickerController({ endRule: LoopEndRule.afterCount(200) });
    // 200 sits at index 200 - 2 = 198, the last one; a step further wraps to index 0, which is 2
    // again.
    expect(c.countWheel.selected).toBe(198);
    c.countWheel.setPosition(c.countWheel.stepTarget(1));
    expect(c.state.count).toBe(2);
  });

  it('"永不结束" reports none and closes at once; a tap outside does not close it', async () => {
    const c = new LoopEndPickerController({ endRule: LoopEndRule.afterCount(5) });
    c.tapOutside();
    expect(c.state.open).toBe(true);
    // Choosing mode 0 settles the result by itself, so no `confirm` follows.
    c.selectMode(0);
    expect(c.state.open).toBe(false);
    expect(await report(c)).toBe('never');
  });

  it('keeps the day and the count across mode switches; the date wheel keeps the day in its month', async () => {
    const c = new LoopEndPickerController({ endRule: LoopEndRule.untilDate(D(2024, 1, 31)) });
    c.selectMode(2);
    // Index 8 is a count of 10, which is checked again after the date has been edited.
    c.countWheel.jumpTo(8);
    c.selectMode(1);
    const w = c.dateWheel;
    w.monthWheel.jumpTo(1); // February
    // 31 January moved to February becomes the 29th, the last day of that month in the leap year
    // 2024.
    expect(c.state.endDay).toEqual(D(2024, 2, 29));
    // The year wheel's index 0 is 1900, so this is index 123. 2023 has no 29 February, and the day
    // drops to the 28th.
    w.yearWheel.jumpTo(2023 - 1900);
    expect(c.state.endDay).toEqual(D(2023, 2, 28));
    c.selectMode(2);
    expect(c.state.count).toBe(10);
    c.selectMode(1);
    c.confirm();
    // Only the current mode's value is reported: the date, although a count of 10 is still held.
    expect(await report(c)).toEqual({ type: 1, value: D(2023, 2, 28).getTime() });
  });
});
