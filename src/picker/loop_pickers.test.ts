// The recurrence pickers: the presets for a day (a month's last day, the order of a weekday in
// its month), which preset the current rule selects, the custom rules per unit and tab.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopEndRule } from '../model/loop_end_rule';
import {
  EbbinghausLoopRule,
  EveryNDayLoopRule,
  EveryNMonthLoopRule,
  EveryNMonthWeekdayLoopRule,
  EveryNWeekdayLoopRule,
  EveryNYearLoopRule,
  FinishTimLoopRule,
  LegalWorkDayLoopRule,
  MultipleLoopRule,
  SimpleEveryNYearLunarLoopRule,
  SingleLoopRule,
  type LoopRule,
} from '../model/loop_rule';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import {
  CustomLoopPickerController,
  FinishLoopPickerController,
  FrequencyLoopPickerController,
  MultipleLoopPickerController,
} from './custom_loop_picker';
import { LoopPickerController } from './loop_picker';
import { ScriptedPickers } from './scripted_pickers';

/**
 * Months count from 1 here: 5 is May.
 */
const D = DateUtil.of;
/**
 * The time of day is deliberate: it lets a test see that presets keep 8:15 and not just the day.
 */
const FRI_31_MAY = D(2024, 5, 31, 8, 15);
/**
 * One day before the month's end: a fifth Thursday, yet not a last day.
 */
const THU_30_MAY = D(2024, 5, 30);
// Applies while a test runs. The rules in the `it.each` tables are built earlier, when the tests
// are collected, so they are given explicit dates.
beforeEach(() => setClock(new ManualClock(D(2024, 5, 20, 10).getTime())));
afterEach(() => setClock(systemClock));

/**
 * Weekdays count from 1 for Monday to 7 for Sunday, so `[4]` is Thursday, the weekday of the
 * default date.
 */
function weekly(step: number, days: number[], date = THU_30_MAY) {
  return new EveryNWeekdayLoopRule(date, step, days);
}

describe('LoopPicker', () => {
  // The default `ScriptedPickers` is made anew for each call, so no scripted answer carries over
  // between tests.
  const picker = (date: Date, rule: LoopRule, p = new ScriptedPickers()) =>
    new LoopPickerController({ date, rule }, p);

  it('Friday 31 May 2024: eleven rows, the last-day row among them', () => {
    const c = picker(FRI_31_MAY, new SingleLoopRule(FRI_31_MAY));
    // Entry 8 is compared with itself, as its lunar date is not spelled out; the pattern below
    // checks its form. The eleventh row is only counted.
    expect(c.texts.slice(0, 10)).toEqual([
      '无',
      '每天',
      '每周工作日(周一至周五)',
      '每周(周五)',
      '每月(31日)',
      '每月(最后一天)',
      '每月(第五个周五)',
      '每年(5月31日)',
      c.texts[8],
      '法定工作日',
    ]);
    expect(c.texts[8]).toMatch(/^每年\(农历.+\)$/);
    expect(c.texts).toHaveLength(11);
    // Compared to the millisecond, so a preset cut to midnight would fail.
    expect(c.presets.every((p) => p.startTime.getTime() === FRI_31_MAY.getTime() && p.endRule == null)).toBe(
      true,
    );
  });

  it('Thursday 30 May 2024: ten rows, no last-day row, the fifth Thursday', () => {
    const c = picker(THU_30_MAY, new SingleLoopRule(THU_30_MAY));
    expect(c.texts).toHaveLength(10);
    expect(c.texts).not.toContain('每月(最后一天)');
    // Without the last-day row this one moves up from index 6 to 5. Day 30 falls in the fifth run
    // of seven days (29 to 35).
    expect(c.texts[5]).toBe('每月(第五个周四)');
  });

  it.each([
    ['29 Feb 2024 (leap year) is a last day', D(2024, 2, 29), 11],
    ['28 Feb 2023 is a last day', D(2023, 2, 28), 11],
    ['28 Feb 2024 is not', D(2024, 2, 28), 10],
    ['30 April is', D(2024, 4, 30), 11],
    ['31 December is', D(2024, 12, 31), 11],
  ])('%s', (_n, date, rows) => {
    expect(picker(date, new SingleLoopRule(date)).presets).toHaveLength(rows);
  });

  // The boundaries of the seven-day runs: day 7 still gives 1, day 8 gives 2, day 28 gives 4 and
  // day 29 gives 5.
  it.each([
    [1, 1],
    [7, 1],
    [8, 2],
    [28, 4],
    [29, 5],
    [31, 5],
  ])('day %i of a month gives the monthly-weekday order %i', (day, order) => {
    // March has 31 days, so each day in the table exists.
    const date = D(2024, 3, day);
    // Looked up by class because its index shifts: day 31 adds the last-day row before it.
    const row = picker(date, new SingleLoopRule(date)).presets.find(
      (p) => p instanceof EveryNMonthWeekdayLoopRule,
    );
    expect((row as EveryNMonthWeekdayLoopRule).order).toBe(order);
  });

  const daily = new EveryNDayLoopRule(THU_30_MAY, 1);
  // Differs from `daily` in one flag only, which shows that the flag counts in the comparison.
  const dailyNoHolidays = new EveryNDayLoopRule(THU_30_MAY, 1);
  dailyNoHolidays.excludeLegal = true;
  // Same month and day as the shown date but in 2023, so the year of the target matters.
  const otherYear = new EveryNYearLoopRule(THU_30_MAY, 1, [D(2023, 5, 30)]);
  const finish = new FinishTimLoopRule(THU_30_MAY, 2);
  finish.setRule(2, 1);
  const multiple = new MultipleLoopRule(THU_30_MAY);
  multiple.setTargetDate([D(2024, 6, 2)]);
  // The numbers are row indexes for 30 May, which has no last-day row; hence 8 and 9 for the last
  // two. Start days in 2020 still match, and so do the working days listed in reverse, so neither
  // start day nor weekday order affects equality.
  it.each([
    ['no repetition selects "无"', new SingleLoopRule(D(2020, 1, 1)), 0],
    ['every day', daily, 1],
    ['working days from the base class', weekly(1, [5, 4, 3, 2, 1]), 2],
    ['weekly on the shown weekday', weekly(1, [4]), 3],
    ['every 2 weeks on Thursday selects none', weekly(2, [4]), -1],
    ['daily skipping holidays selects none', dailyNoHolidays, -1],
    ['a yearly rule of another year selects none', otherYear, -1],
    ['after completion never equals a preset', finish, -1],
    ['fixed dates never equal a preset', multiple, -1],
    ['statutory working days', new LegalWorkDayLoopRule(D(2020, 1, 1)), 8],
    ['Ebbinghaus', new EbbinghausLoopRule(D(2020, 1, 1)), 9],
  ])('%s', (_n, rule, selected) => {
    const c = picker(THU_30_MAY, rule);
    expect(c.state.selected).toBe(selected);
    expect(c.showCurrentRow).toBe(selected === -1);
  });

  it('picking a preset returns a new rule on the shown day without the old end', async () => {
    // Equal to row 1, so the pick below lands on a row that is already marked and must still close
    // the dialog.
    const rule = new EveryNDayLoopRule(D(2024, 1, 1), 1);
    rule.endRule = LoopEndRule.afterCount(3);
    const c = picker(THU_30_MAY, rule);
    c.pick(1);
    const picked = (await c.result)!;
    expect(picked).not.toBe(rule);
    expect(picked.endRule).toBeNull();
    expect(picked.startTime).toEqual(THU_30_MAY);
    // The caller's rule keeps its end: picking builds on the preset and leaves the old object
    // untouched.
    expect(rule.endRule).not.toBeNull();
  });

  it('"自定义重复" opens the custom dialog for the current rule; its rule closes, nothing keeps it open', async () => {
    const custom = weekly(3, [1, 3]);
    // Answers are used in order: the first call gets null, the second the custom rule.
    const p = new ScriptedPickers().answer('customLoopPicker', null, custom);
    const current = weekly(2, [4]);
    const c = picker(THU_30_MAY, current, p);
    await c.custom();
    expect(c.state.open).toBe(true);
    expect(p.asked[0]).toMatchObject({ kind: 'customLoopPicker', request: { rule: current } });
    // A second call gets through only because `custom` clears its busy flag after the null answer.
    await c.custom();
    expect(await c.result).toBe(custom);
    // A custom rule closes the dialog without marking a row, so the selection stays as it was.
    expect(c.state.selected).toBe(-1);
  });
});

describe('CustomLoopPicker', () => {
  const submitted: LoopRule[] = [];
  beforeEach(() => {
    // Emptied in place, since the callbacks below hold on to this same array.
    submitted.length = 0;
  });
  const freq = (rule: LoopRule) =>
    new FrequencyLoopPickerController(THU_30_MAY, rule, (r) => submitted.push(r));
  // Undefined until something has been submitted, so it is read after a submit. The cast lets
  // tests look at fields of the concrete rule.
  const last = () => submitted[submitted.length - 1] as LoopRule & Record<string, unknown>;

  // Tab 0 also takes kinds it cannot express itself, such as the lunar yearly rule.
  it.each([
    ['after completion', new FinishTimLoopRule(THU_30_MAY, 1), 1],
    ['fixed dates', new MultipleLoopRule(THU_30_MAY), 2],
    ['weekly', weekly(1, [1]), 0],
    ['lunar', new SimpleEveryNYearLunarLoopRule(THU_30_MAY), 0],
  ])('opens the tab of the rule: %s', (_n, rule, tab) => {
    expect(new CustomLoopPickerController({ rule }).state.currentIndex).toBe(tab);
  });

  it('every 3 weeks on Monday and Wednesday opens on 3 "周" with both chips', () => {
    // Given as Wednesday, Monday; the state holds them ascending.
    const c = freq(weekly(3, [3, 1]));
    expect(c.state).toMatchObject({ step: 3, unit: 2, weekdays: [1, 3] });
    // Wheel items start at 0: step 3 is item 2, and unit 2 ("周") is item 1.
    expect([c.stepWheel.selected, c.unitWheel.selected]).toEqual([2, 1]);
  });

  it('no repetition: 1 "天"; "确定" untouched gives every day with no skips', () => {
    const c = freq(new SingleLoopRule(THU_30_MAY));
    expect(c.state).toMatchObject({ step: 1, unit: 1 });
    c.onSubmit();
    expect(last()).toBeInstanceOf(EveryNDayLoopRule);
    expect(last().toJson()).toMatchObject({
      type: 10,
      step: 1,
      excludeWeekend: 0,
      excludeLegal: 0,
      endRule: null,
    });
  });

  const lunar = new SimpleEveryNYearLunarLoopRule(THU_30_MAY);
  // Set so the table can show that the skip flag is taken over even from a kind the tab cannot
  // display.
  lunar.excludeWeekend = true;
  it.each([
    ['lunar yearly', lunar, true],
    ['monthly on a weekday', new EveryNMonthWeekdayLoopRule(THU_30_MAY, 5, 4), false],
    ['statutory workdays', new LegalWorkDayLoopRule(THU_30_MAY), false],
    ['Ebbinghaus', new EbbinghausLoopRule(THU_30_MAY), false],
  ])('%s opens on 1 "天" with its own skip flags and nothing chosen', (_n, rule, weekend) => {
    const c = freq(rule);
    expect(c.state).toMatchObject({
      step: 1,
      unit: 1,
      weekdays: [],
      days: [],
      dates: [],
      excludeWeekend: weekend,
    });
  });

  // Each row drives the controller as a user would and names only the JSON fields it cares about.
  // Unit wheel items 0 to 3 are day, week, month and year.
  it.each<[string, (c: FrequencyLoopPickerController) => void, Record<string, unknown>]>([
    ['"周" without a chip: the date\'s weekday', (c) => c.unitWheel.jumpTo(1), { type: 20, weekday: [4] }],
    [
      '"周" chips in ascending order, skip weekend dropped',
      (c) => {
        // Set before the switch to "周", where it can no longer be seen; the submitted rule must
        // drop it.
        c.setExcludeWeekend(true);
        c.unitWheel.jumpTo(1);
        c.toggleWeekday(7);
        c.toggleWeekday(2);
      },
      { type: 20, weekday: [2, 7], excludeWeekend: 0 },
    ],
    [
      '"月" without a day and last day on',
      (c) => {
        c.unitWheel.jumpTo(2);
        // The last day counts as a choice, so the date's own day is not filled in.
        c.setLastDay(true);
      },
      { type: 30, day: [], lastDay: 1 },
    ],
    [
      '"月" without a day, switch off: the date\'s day',
      (c) => c.unitWheel.jumpTo(2),
      { type: 30, day: [30], lastDay: 0 },
    ],
    [
      '"月" days toggled, ascending',
      (c) => {
        c.unitWheel.jumpTo(2);
        c.toggleDay(15);
        c.toggleDay(1);
        c.toggleDay(31);
        // The second tap on 15 takes it out again, leaving 1 and 31.
        c.toggleDay(15);
      },
      { type: 30, day: [1, 31] },
    ],
    [
      '"年" without a date: the date itself',
      (c) => c.unitWheel.jumpTo(3),
      { type: 40, target: [THU_30_MAY.getTime()] },
    ],
    [
      '"年" dates from the calendar, in time order',
      (c) => {
        c.unitWheel.jumpTo(3);
        c.calendar.tapDay(D(2024, 12, 1));
        // Tapped second and earlier than the start date, yet it is kept and sorted first.
        c.calendar.tapDay(D(2024, 2, 3));
      },
      { type: 40, target: [D(2024, 2, 3).getTime(), D(2024, 12, 1).getTime()] },
    ],
    [
      'days chosen under "月" do not leak into "周"',
      (c) => {
        c.unitWheel.jumpTo(2);
        c.toggleDay(9);
        // The 9 chosen as a day of the month must not turn up as a weekday; with no chip tapped,
        // the date's Thursday is used.
        c.unitWheel.jumpTo(1);
      },
      { type: 20, weekday: [4] },
    ],
    [
      'step wheel item i is step i + 1',
      (c) => {
        c.stepWheel.jumpTo(199);
        c.setExcludeLegal(true);
      },
      { type: 10, step: 200, excludeLegal: 1 },
    ],
  ])('"按时间": %s', (_n, act, expected) => {
    const c = freq(new SingleLoopRule(THU_30_MAY));
    act(c);
    c.onSubmit();
    // `expected` is spread last, so a row could override the start time or end rule shared by the
    // whole table.
    expect(last().toJson()).toMatchObject({ startTime: THU_30_MAY.getTime(), endRule: null, ...expected });
  });

  it('"完成后": another kind starts at 1 "天"; a 2-week rule shows 2 "周"; weekend skip only off "周"', () => {
    const other = new FinishLoopPickerController(THU_30_MAY, null, (r) => submitted.push(r));
    expect(other.state).toEqual({ step: 1, unit: 1, excludeLegal: false, excludeWeekend: false });
    const rule = new FinishTimLoopRule(THU_30_MAY, 2);
    rule.setRule(2, 2);
    // Set on a weekly rule, where the submitted value is 0 although the controller remembers it.
    rule.excludeWeekend = true;
    const c = new FinishLoopPickerController(THU_30_MAY, rule, (r) => submitted.push(r));
    expect([c.state.step, c.state.unit, c.stepWheel.selected, c.unitWheel.selected]).toEqual([2, 2, 1, 1]);
    c.onSubmit();
    expect(last().toJson()).toMatchObject({
      type: 1,
      step: 2,
      unit: 2,
      excludeWeekend: 0,
      nextTime: THU_30_MAY.getTime(),
    });
    // Item 2 is unit 3, a month. The remembered flag now takes effect, so the same controller
    // submits 1.
    c.unitWheel.jumpTo(2);
    c.onSubmit();
    expect(last().toJson()).toMatchObject({ unit: 3, excludeWeekend: 1 });
  });

  it('"固定日" cannot be confirmed without a date; picked dates come back in time order', () => {
    const c = new MultipleLoopPickerController(THU_30_MAY, null, (r) => submitted.push(r));
    expect(c.canSubmit).toBe(false);
    // Called directly, past the disabled button, to show that the controller itself refuses an
    // empty choice.
    c._onSubmit();
    expect(submitted).toHaveLength(0);
    c.calendar.tapDay(D(2024, 7, 9));
    c.calendar.tapDay(D(2024, 6, 2));
    c._onSubmit();
    expect(last()).toBeInstanceOf(MultipleLoopRule);
    // July was tapped first; the rule lists June first.
    expect((last() as unknown as MultipleLoopRule).include).toEqual([D(2024, 6, 2), D(2024, 7, 9)]);
  });

  it('switching tabs drops the edits of the tab left; the dialog closes with the submitted rule', async () => {
    const rule = weekly(3, [1, 3], D(2024, 5, 27));
    rule.endRule = LoopEndRule.afterCount(4);
    const c = new CustomLoopPickerController({ rule });
    const f = c.state.body as FrequencyLoopPickerController;
    // An unsaved edit: Friday must be missing once the tab has been left and opened again.
    f.toggleWeekday(5);
    c.selectTab(1);
    c.selectTab(0);
    const again = c.state.body as FrequencyLoopPickerController;
    expect(again).not.toBe(f);
    expect(again.state.weekdays).toEqual([1, 3]);
    // The body's date comes from the rule's start, not from the clock, which stands at 20 May.
    expect(again.date).toEqual(D(2024, 5, 27));
    again.onSubmit();
    const made = (await c.result) as EveryNWeekdayLoopRule;
    expect(made.weekday).toEqual([1, 3]);
    expect(made.step).toBe(3);
    // The given rule ended after 4 times; the rule made here carries no end.
    expect(made.endRule).toBeNull();
  });

  it('"取消" returns nothing', async () => {
    const c = new CustomLoopPickerController({ rule: new EveryNMonthLoopRule(THU_30_MAY, 1, [3], false) });
    c.cancel();
    // Null is what `LoopPickerController.custom` takes as "nothing chosen", leaving the first
    // dialog open.
    expect(await c.result).toBeNull();
  });
});
