// The task date dialog: the tab it opens on and what each tab is given, the rows' values, the
// rules that keep reminders consistent with the time, the login check of "提醒", the
// re-anchoring of the rule on a tapped day, "清除", and the six values each tab reports.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopEndRule } from '../model/loop_end_rule';
import { EveryNDayLoopRule, EveryNWeekdayLoopRule, SingleLoopRule } from '../model/loop_rule';
import { SimpleEveryNWeekdayLoopRule } from '../model/loop_preset_rule';
import { RemindRule } from '../model/remind_rule';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil, timeOfDay } from '../util/date_util';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import {
  DatePickerController,
  loginPrompt,
  type DatePickerDeps,
  type DatePickerRequest,
} from './date_picker';
import { ScriptedPickers } from './scripted_pickers';

/**
 * A shorthand for building expected dates. The calls below pass the month from one, so D(2024, 3,
 * 5) is 5 March.
 */
const D = DateUtil.of;
/** Tuesday 5 March 2024, 10:00. */
const NOW = D(2024, 3, 5, 10, 0);
// With the clock held at NOW, values derived from the opening moment can be compared exactly: the
// default day, and a range end that is 24 hours later.
beforeEach(() => setClock(new ManualClock(NOW.getTime())));
// The clock is set through a module-wide function, so the system clock goes back after each test
// and the held time does not leak into later ones.
afterEach(() => setClock(systemClock));

/**
 * The two reminders differ in type, which is what the tabs test: picking a time drops the list
 * when its first entry has type 1, and clearing the time drops it when its first entry has type 2.
 */
const dayRemind = new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 });
const beforeRemind = new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 5 });
/**
 * The request with nothing set. Tests spread their own fields over it; as long as endDate stays
 * null the dialog opens on tab 0.
 */
const empty: DatePickerRequest = {
  startDate: null,
  startTime: null,
  endDate: null,
  endTime: null,
  reminders: null,
  rule: null,
};

interface Env {
  pickers: ScriptedPickers;
  dialogs: ScriptedDialogs;
  logins: number;
  token: string | null;
  deps: DatePickerDeps;
}

/**
 * The default applies when the argument is left out, not when it is null, so env(null) really
 * gives a signed-out environment.
 */
function env(token: string | null = 'tok'): Env {
  const e: Env = {
    pickers: new ScriptedPickers(),
    dialogs: new ScriptedDialogs(),
    logins: 0,
    token,
    deps: null!,
  };
  // The deps close over e and look up its fields at call time, so they are assigned once e exists.
  // Answers queued on e.pickers or e.dialogs after env returns are still seen by the controller.
  e.deps = {
    timePicker: (r) => e.pickers.timePicker(r),
    timeRangePicker: (r) => e.pickers.timeRangePicker(r),
    remindPicker: (r) => e.pickers.remindPicker(r),
    loopPicker: (r) => e.pickers.loopPicker(r),
    loopEndPicker: (r) => e.pickers.loopEndPicker(r),
    confirm: (r) => e.dialogs.confirm(r),
    getToken: async () => e.token,
    openLogin: () => e.logins++,
  };
  return e;
}

/**
 * The default environment is created anew on each call. A test that queues answers or inspects
 * what was asked makes its own and passes it in.
 */
const open = (req: Partial<DatePickerRequest>, e = env()) =>
  new DatePickerController({ ...empty, ...req }, e.deps);

describe('opening', () => {
  it('a task without a date opens on "日期" at now; "确定" returns now, no time and no repetition', async () => {
    const c = open({});
    expect(c.state.tab).toBe(0);
    const s = c.single!;
    expect(s.calendar.isSelected(D(2024, 3, 5))).toBe(true);
    expect([s.timeText, s.remindText, s.loopText, s.showEnd]).toEqual(['无', '无', '无', false]);
    c.confirm();
    const r = (await c.result)!;
    expect(r).toMatchObject({
      startDate: NOW,
      startTime: null,
      endDate: null,
      endTime: null,
      reminders: null,
    });
    // A null rule in the request still comes back as a rule, because the tab builds a
    // SingleLoopRule for its day when none is given.
    expect(r.rule).toBeInstanceOf(SingleLoopRule);
    expect(DateUtil.isSameDay(r.rule!.startTime, NOW)).toBe(true);
  });

  it('a task with an end date opens on "时间段"; "日期" then shows today with nothing set', () => {
    // The non-null endDate alone selects tab 1. The rule in this request is not handed to the
    // range tab, whose result has a null rule.
    const c = open({
      startDate: D(2024, 3, 10),
      startTime: timeOfDay(8, 0),
      endDate: D(2024, 3, 12),
      endTime: timeOfDay(18, 0),
      reminders: [beforeRemind],
      rule: new EveryNDayLoopRule(D(2024, 3, 10), 1),
    });
    expect(c.state.tab).toBe(1);
    expect(c.range!.timeText).toBe('3月10日 08:00 ~ 3月12日 18:00');
    c.selectTab(0);
    const s = c.single!;
    // Tab 0 did not get the task's values here, so its day is the opening moment, 5 March, rather
    // than the task's 10 March.
    expect(DateUtil.isSameDay(s.state.day, NOW)).toBe(true);
    expect([s.timeText, s.remindText, s.loopText, s.showEnd]).toEqual(['无', '无', '无', false]);
  });

  it('"时间段" opened from a day task spans now to 24 hours later, without times', async () => {
    const c = open({ startDate: D(2024, 3, 9), startTime: timeOfDay(7, 0), reminders: [beforeRemind] });
    c.selectTab(1);
    // Neither 9 March nor 07:00 carries over: first is the opening moment, 5 March 10:00, and last
    // is that plus 86,400,000 ms, 6 March 10:00.
    expect(c.range!.state).toMatchObject({
      first: NOW,
      last: new Date(NOW.getTime() + 86_400_000),
      startTime: null,
    });
    c.confirm();
    expect(await c.result).toMatchObject({
      startDate: NOW,
      endDate: new Date(NOW.getTime() + 86_400_000),
      rule: null,
    });
  });

  it('switching tabs drops the changes made on the tab left', () => {
    const c = open({ startDate: D(2024, 3, 9) });
    c.single!.tapDay(D(2024, 3, 20));
    // The detour over tab 1 is needed, since selecting the tab already shown returns early and
    // rebuilds nothing. Coming back makes a new controller from the request, so c.single has to be
    // read again rather than kept in a variable.
    c.selectTab(1);
    c.selectTab(0);
    expect(c.single!.state.day).toEqual(D(2024, 3, 9));
  });
});

describe('time and reminders', () => {
  // Both cases start without a time and pick 09:30; the type of the first reminder decides whether
  // the list survives.
  it.each([
    ['a day reminder goes when a time is picked', [dayRemind], '无'],
    ['reminders before the time stay', [beforeRemind], '提前5分钟'],
  ])('"日期": %s', async (_n, reminders, text) => {
    const e = env();
    e.pickers.answer('timePicker', timeOfDay(9, 30));
    const c = open({ startDate: D(2024, 3, 9), reminders }, e);
    await c.single!.tapTime();
    expect(e.pickers.asked[0]).toMatchObject({ kind: 'timePicker', request: { initial: null } });
    expect([c.single!.timeText, c.single!.remindText]).toEqual(['09:30', text]);
  });

  // The mirror of picking a time: a reminder counted back from the time has nothing left to count
  // from, while one with its own hour still makes sense.
  it.each([
    ['reminders before the time go with it', [beforeRemind], '无'],
    ['day reminders stay', [dayRemind], '当天(9:00)'],
  ])('clearing the time: %s', (_n, reminders, text) => {
    const c = open({ startDate: D(2024, 3, 9), startTime: timeOfDay(8, 0), reminders });
    c.single!.clearTime();
    expect([c.single!.timeText, c.single!.remindText]).toEqual(['无', text]);
  });

  it('"时间段": the span picker gets both days and times; clearing leaves neither time', async () => {
    const e = env();
    // The end is earlier on the clock than the start but falls a day later: 5 March 09:00 to 6
    // March 07:00 is 22 hours. The labels "今天" and "明天" below follow from the clock standing at 5
    // March.
    e.pickers.answer('timeRangePicker', { startTime: timeOfDay(9, 0), endTime: timeOfDay(7, 0) });
    const c = open({ startDate: D(2024, 3, 5), endDate: D(2024, 3, 6), reminders: [dayRemind] }, e);
    await c.range!.tapTime();
    expect(e.pickers.asked[0]).toMatchObject({
      request: { startDate: D(2024, 3, 5), endDate: D(2024, 3, 6), startTime: null, endTime: null },
    });
    expect(c.range!.timeText).toBe('今天 09:00 ~ 明天 07:00');
    // setTimes applies the same rule as the day tab, so the type 1 reminder goes once the span has
    // times.
    expect(c.range!.remindText).toBe('无');
    c.range!.clearTime();
    expect(c.range!.state).toMatchObject({ startTime: null, endTime: null });
  });

  it('the range calendar: a first tap gives a one-day span', () => {
    const c = open({ startDate: D(2024, 3, 1), endDate: D(2024, 3, 9) });
    // The tap replaces the span of 1 to 9 March. While no second day is chosen, the tab stores the
    // start as its last day too, so last is never null.
    c.range!.calendar.tapDay(D(2024, 3, 14));
    expect(c.range!.state).toMatchObject({ first: D(2024, 3, 14), last: D(2024, 3, 14) });
    // The second day lies before the first, and the span is still reported in order, 11 to 14
    // March.
    c.range!.calendar.tapDay(D(2024, 3, 11));
    expect(c.range!.state).toMatchObject({ first: D(2024, 3, 11), last: D(2024, 3, 14) });
  });

  it.each([
    ['no time: the day-based picker', null, false],
    ['a time: the picker before the time', timeOfDay(8, 0), true],
  ])('"提醒" signed in, %s', async (_n, startTime, hasTime) => {
    const e = env();
    // Three answers for three taps, used in order: an empty list is stored as null, a filled list
    // replaces the reminders, and null means dismissed and keeps what was there.
    e.pickers.answer('remindPicker', [], [beforeRemind], null);
    // With a start time of 08:00 this pairs a time with a type 1 reminder. Opening does not
    // reconcile the two; the picker gets the reminders as they were given.
    const c = open({ startDate: D(2024, 3, 9), startTime, reminders: [dayRemind] }, e);
    await c.single!.tapRemind();
    expect(e.pickers.asked[0]).toMatchObject({
      kind: 'remindPicker',
      request: { hasTime, reminders: [dayRemind] },
    });
    expect(c.single!.state.reminders).toBeNull();
    await c.single!.tapRemind();
    expect(c.single!.remindText).toBe('提前5分钟');
    await c.single!.tapRemind();
    expect(c.single!.remindText).toBe('提前5分钟');
  });

  // Null and the empty token take the same branch. What differs is the answer to the prompt:
  // declining leaves the login count at 0, accepting opens the login page once.
  it.each([
    ['no token', null, false, 0],
    ['an empty token', '', true, 1],
  ])('"提醒" signed out (%s) asks to log in and opens nothing else', async (_n, token, goLogin, logins) => {
    const e = env(token);
    e.dialogs.answer('confirm', goLogin);
    const c = open({ startDate: D(2024, 3, 9), reminders: [dayRemind] }, e);
    await c.single!.tapRemind();
    expect(e.dialogs.asked).toMatchObject([{ kind: 'confirm', request: loginPrompt }]);
    expect(e.pickers.asked).toEqual([]);
    expect(e.logins).toBe(logins);
    // Clearing reminders does not read the token, so it works while signed out.
    c.single!.clearRemind();
    expect(c.single!.remindText).toBe('无');
  });

  it('a reminder picker answered after the dialog closed changes nothing', async () => {
    const e = env();
    let release!: () => void;
    // The scripted answer is a function here, so the picker's promise stays pending until release
    // is called. That lets the dialog close in between.
    e.pickers.answer('remindPicker', () => new Promise((r) => (release = () => r([beforeRemind]))));
    const c = open({ startDate: D(2024, 3, 9) }, e);
    const tap = c.single!.tapRemind();
    // tapRemind awaits the token before it opens the picker, so release is not yet assigned right
    // after the tap. These turns of the microtask queue let it get that far; calling release
    // earlier would throw.
    await Promise.resolve();
    await Promise.resolve();
    // Closing has to come before the answer: after each await the tab checks that it is still
    // shown, and here that check must fail.
    c.cancel();
    release();
    await tap;
    expect(c.single!.state.reminders).toBeNull();
  });
});

describe('repetition', () => {
  it('a tapped day re-anchors a copy of the rule; "取消" leaves the caller\'s rule alone', async () => {
    const rule = new SimpleEveryNWeekdayLoopRule(D(2024, 3, 5));
    const c = open({ startDate: D(2024, 3, 5), rule });
    const s = c.single!;
    // The calendar marks the days the rule matches, not just the tab's day: 5 March is a Tuesday,
    // so 12 March is marked as well.
    expect(s.calendar.isSelected(D(2024, 3, 12))).toBe(true);
    // 8 March is a Friday, so re-anchoring moves the matches from Tuesdays to Fridays: 15 March is
    // marked and 12 March no longer is.
    s.calendar.tapDay(D(2024, 3, 8));
    expect(s.state.day).toEqual(D(2024, 3, 8));
    expect(s.calendar.isSelected(D(2024, 3, 15))).toBe(true);
    expect(s.calendar.isSelected(D(2024, 3, 12))).toBe(false);
    c.cancel();
    expect(await c.result).toBeNull();
    // resetDate changes a rule in place. The given rule keeps weekday 2 and its start because the
    // tab works on a copy made in its constructor.
    expect(rule.weekday).toEqual([2]);
    expect(rule.startTime).toEqual(D(2024, 3, 5));
  });

  it('"重复" gets the day and rule; a daily rule brings the "结束重复" row with "无"; clearing removes it', async () => {
    const e = env();
    const daily = new EveryNDayLoopRule(D(2024, 3, 9), 1);
    e.pickers.answer('loopPicker', daily, null);
    const c = open({ startDate: D(2024, 3, 9) }, e);
    const s = c.single!;
    await s.tapLoop();
    expect(e.pickers.asked[0]).toMatchObject({ kind: 'loopPicker', request: { date: D(2024, 3, 9) } });
    expect([s.loopText, s.showEnd, s.endText]).toEqual(['每天', true, '无']);
    await s.tapLoop();
    // Checked by identity: the tab keeps the very rule the picker returned, and the dismissed
    // second picker did not replace it.
    expect(s.state.rule).toBe(daily);
    s.clearLoop();
    expect([s.loopText, s.showEnd, s.isRepeating]).toEqual(['无', false, false]);
  });

  it('"结束重复" sets, then clears, the end of the tab\'s rule', async () => {
    const e = env();
    // The end rule comes wrapped in an object so that "no end" and "dismissed" stay distinct: {
    // endRule: null } clears the end, plain null keeps it.
    e.pickers.answer('loopEndPicker', { endRule: LoopEndRule.afterCount(10) }, null, { endRule: null });
    const given = new EveryNWeekdayLoopRule(D(2024, 3, 5), 1, [2]);
    const c = open({ startDate: D(2024, 3, 5), rule: given }, e);
    const s = c.single!;
    await s.tapEnd();
    expect(s.endText).toBe('重复10次后结束');
    await s.tapEnd();
    expect(s.endText).toBe('重复10次后结束');
    await s.tapEnd();
    expect(s.endText).toBe('无');
    // The third tap already removed the end, so one is set directly on the tab's rule to give
    // clearEnd something to clear.
    s.state.rule.endRule = LoopEndRule.afterCount(3);
    s.clearEnd();
    expect(s.endText).toBe('无');
    expect(given.endRule).toBeNull();
  });
});

describe('"清除"', () => {
  it('"日期": the day is now, no time, no reminders, no repetition', async () => {
    const c = open({
      startDate: D(2024, 4, 1),
      startTime: timeOfDay(8, 0),
      reminders: [beforeRemind],
      rule: new EveryNDayLoopRule(D(2024, 4, 1), 2),
    });
    // clear sets the day from the clock at this moment, not from the request. Here that equals NOW
    // because the clock stands still.
    c.clear();
    expect(c.state.open).toBe(true);
    c.confirm();
    const r = (await c.result)!;
    expect(r).toMatchObject({ startDate: NOW, startTime: null, reminders: null });
    expect(r.rule).toBeInstanceOf(SingleLoopRule);
  });

  it('"时间段": the same days, no times, no reminders, no rule', async () => {
    const c = open({
      startDate: D(2024, 4, 1),
      startTime: timeOfDay(8, 0),
      endDate: D(2024, 4, 3),
      endTime: timeOfDay(9, 0),
      reminders: [beforeRemind],
    });
    c.clear();
    c.confirm();
    // toEqual compares the whole result, so all six values are pinned. toMatchObject would let an
    // unlisted one pass unnoticed.
    expect(await c.result).toEqual({
      startDate: D(2024, 4, 1),
      startTime: null,
      endDate: D(2024, 4, 3),
      endTime: null,
      reminders: null,
      rule: null,
    });
  });
});
