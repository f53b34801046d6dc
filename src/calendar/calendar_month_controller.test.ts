// The month view's bars for a fixture month on a real database: one-time tasks (one day,
// spans, across months, undated), repeating series with end rules, finished tasks, colours,
// the loaded-days bookkeeping when swiping, and reloads that overlap.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seed, listRow } from '../dao/task_test_rows';
import { EveryNDayLoopRule, EveryNWeekdayLoopRule } from '../model/loop_rule';
import { LoopEndRule } from '../model/loop_end_rule';
import { CalendarJumpController } from './calendar_page_controller';
import { D, seedTasks, settle, showFinished, task, viewEnv, type ViewEnv } from '../views/view_test_env';
import {
  CalendarMonthController,
  finishedAlpha,
  loopBars,
  monthGrid,
  noListColor,
  type MonthBar,
} from './calendar_month_controller';
import { DateUtil } from '../util/date_util';

let env: ViewEnv;
let jump: CalendarJumpController;
let reported: Date[];
/**
 * Holds the controllers a test makes, so that the teardown can close them even when the test fails
 * halfway.
 */
const opened: CalendarMonthController[] = [];

beforeEach(async () => {
  env = await viewEnv();
  jump = new CalendarJumpController();
  reported = [];
});
afterEach(async () => {
  // The order matters: closing stops new reloads, settling lets running ones finish, and only then
  // may the database go. `splice(0)` also empties the list for the next test.
  for (const c of opened.splice(0)) c.close();
  await settle();
  await env.dispose();
});

const PINK = 0xffe91e63;
const BLUE = 0xff2196f3;

/**
 * Only the bus, clock and error sink are replaced; the data access keeps its defaults and so reads
 * the seeded rows. The controller is returned unopened, which lets a test subscribe before the
 * first load.
 */
function month(): CalendarMonthController {
  const c = new CalendarMonthController(jump, (d) => reported.push(d), {
    bus: env.bus,
    clock: env.clock,
    reportError: (e) => env.errors.push(e),
  });
  opened.push(c);
  return c;
}

/**
 * The [begin, end] pairs of one task's bars, in the order the controller holds them, so the
 * expectations also fix the order of loading.
 */
const byName = (bars: readonly MonthBar[], name: string) =>
  bars.filter((b) => b.name === name).map((b) => [b.begin, b.end]);
const daily = (y: number, m: number, d: number) => new EveryNDayLoopRule(D(y, m, d), 1);

describe('grid of a month', () => {
  it.each([
    [2024, 3, 20240225, 20240406], // 1 March 2024 is a Friday
    [2024, 9, 20240901, 20241012], // 1 September 2024 is a Sunday: the grid opens on it
    [2025, 2, 20250126, 20250308],
  ])('%i-%i runs six Sunday-first weeks', (y, m, first, last) => {
    // The first day is the 1st less its weekday number: 1 February 2025 is a Saturday (6), which
    // gives 26 January, and 41 days on is 8 March.
    const g = monthGrid(y, m);
    expect([DateUtil.encodeDateTime(g.first), DateUtil.encodeDateTime(g.last)]).toEqual([first, last]);
    expect(g.first.getDay()).toBe(0);
    expect(g.last.getDay()).toBe(6);
  });
});

describe('bars of March 2024', () => {
  beforeEach(async () => {
    // The two lists cover a colour of its own and none at all. 'deleted-list', used below, is
    // deliberately not among them.
    await seed({ task_list: [listRow('blue', { color: BLUE }), listRow('colourless', { color: null })] });
  });

  it("draws one-time tasks from start to end, in task order, in their lists' colours", async () => {
    // Nearly every row stands for one rule: a missing start date, an end before the start, a
    // missing list, a list without colour, a missing title, and the kinds of task that get no bar.
    await seedTasks(
      task('meeting', { startDate: 20240310, grade: 1 }),
      task('trip', { startDate: 20240312, endDate: 20240314, startTime: 900, endTime: 1800, listId: 'blue' }),
      task('holiday', { startDate: 20240312, endDate: 20240316, grade: 3 }),
      task('winter', { startDate: 20240130, endDate: 20240202 }),
      task('undated', {}),
      task('backwards', { startDate: 20240320, endDate: 20240318 }),
      task('gone list', { startDate: 20240321, listId: 'deleted-list' }),
      task('no colour', { startDate: 20240322, listId: 'colourless' }),
      task('untitled', { startDate: 20240323, title: null }),
      task('sub', { startDate: 20240310, parentId: 'meeting' }),
      task('note', { startDate: 20240310, type: 2 }),
      task('done', { startDate: 20240311, state: 1 }),
    );
    const c = month();
    await c.open();
    const bars = c.state.bars;
    // The order is that of `Task.compareTo`, not of seeding: 'winter' was seeded after 'trip' but
    // comes before it. The undated task, sub-task, note and finished task are absent, and the null
    // title becomes an empty name.
    expect(bars.map((b) => b.name)).toEqual([
      'meeting',
      'holiday',
      'winter',
      'trip',
      'backwards',
      'gone list',
      'no colour',
      '',
    ]);
    expect(byName(bars, 'meeting')).toEqual([[20240310, 20240310]]);
    expect(byName(bars, 'trip')).toEqual([[20240312, 20240314]]);
    expect(byName(bars, 'winter')).toEqual([[20240130, 20240202]]);
    // The end, 18 March, lies before the start, so it is raised to the start and the bar covers
    // one day.
    expect(byName(bars, 'backwards')).toEqual([[20240320, 20240320]]);
    const color = (n: string) => bars.find((b) => b.name === n)!.color;
    expect(color('trip')).toBe(BLUE);
    expect(color('meeting')).toBe(PINK); // the default list "收集器"
    expect(color('gone list')).toBe(PINK);
    expect(color('no colour')).toBe(PINK);
    // Three grids are loaded, yet only the month on screen is reported, by its first day.
    expect(reported.map((d) => DateUtil.encodeDateTime(d))).toEqual([20240301]);
    expect(c.state.year * 100 + c.state.month).toBe(202403);
  });

  it('adds finished one-time tasks faded only while finished tasks are shown', async () => {
    await seedTasks(
      task('open', { startDate: 20240310 }),
      task('done', { startDate: 20240311, state: 1, listId: 'blue' }),
      task('dropped', { startDate: 20240312, endDate: 20240313, state: 2 }),
    );
    const hidden = month();
    await hidden.open();
    expect(hidden.state.bars.map((b) => b.name)).toEqual(['open']);
    await showFinished();
    // The setting is read during a load, so a new controller is opened after the change.
    const shown = month();
    await shown.open();
    // Finished tasks are appended after the open ones; their order among themselves is left open
    // here.
    expect(shown.state.bars.map((b) => b.name)).toEqual(['open', expect.any(String), expect.any(String)]);
    const done = shown.state.bars.find((b) => b.name === 'done')!;
    // Only the alpha byte changes: 102 is 0x66, so 0xff2196f3 becomes 0x662196f3.
    expect(done.color).toBe(((finishedAlpha << 24) | (BLUE & 0xffffff)) >>> 0);
    expect(byName(shown.state.bars, 'dropped')).toEqual([[20240312, 20240313]]);
    expect(shown.state.bars.find((b) => b.name === 'dropped')!.color >>> 24).toBe(finishedAlpha);
  });

  it("merges a series' matching days into runs within each loaded grid, honouring end dates and state", async () => {
    const until = daily(2024, 3, 10);
    until.endRule = LoopEndRule.untilDate(D(2024, 3, 20));
    // This rule goes to the series marked finished, which must be left out because of its state.
    const counted = daily(2024, 3, 1);
    counted.endRule = LoopEndRule.afterCount(3);
    await seedTasks(
      task('until 20th', {
        startDate: 20240310,
        rule: until,
        listId: 'blue',
        startTime: 700,
        endDate: 20240311,
      }),
      task('from 25th', { startDate: 20240325, rule: daily(2024, 3, 25), listId: 'colourless' }),
      task('weekdays', {
        startDate: 20240304,
        rule: new EveryNWeekdayLoopRule(D(2024, 3, 4), 1, [1, 2, 3, 4, 5]),
      }),
      task('every other', { startDate: 20240401, rule: new EveryNDayLoopRule(D(2024, 4, 1), 2) }),
      task('finished series', { startDate: 20240305, rule: counted, state: 1 }),
      task('no rule', { startDate: 20240301, loop: 1, loopRule: null }),
      task('later', { startDate: 20240601, rule: daily(2024, 6, 1) }),
    );
    const c = month();
    await c.open();
    const bars = c.state.bars;
    // End date and times of a series play no part; its end rule's date does.
    expect(byName(bars, 'until 20th')).toEqual([[20240310, 20240320]]);
    // A series takes the colour of its own list, as a one-time task does.
    expect(bars.find((b) => b.name === 'until 20th')!.color).toBe(BLUE);
    // The March grid (to 6 April) and then the April grid's own days (7 April on): two runs.
    expect(byName(bars, 'from 25th')).toEqual([
      [20240325, 20240406],
      [20240407, 20240511],
    ]);
    // Here the two kinds differ: without a list colour a series turns black, while a one-time task
    // takes the default list's colour.
    expect(bars.find((b) => b.name === 'from 25th')!.color).toBe(noListColor);
    // Saturday and Sunday don't match, so every Friday ends a run and Monday opens the next; 4
    // March 2024 is a Monday.
    const weekdays = byName(bars, 'weekdays');
    expect(weekdays[0]).toEqual([20240304, 20240308]);
    // 6 May lies in the April grid, which runs to 11 May, so the neighbouring grid has been loaded
    // too.
    expect(weekdays).toContainEqual([20240506, 20240510]);
    const days = ([b, e]: number[]) =>
      DateUtil.differenceDay(DateUtil.decodeDateTime(b)!, DateUtil.decodeDateTime(e)!);
    // Grids meet between a Saturday and a Sunday, so a Monday to Friday run is never cut in two:
    // each spans a difference of 4 days.
    expect(weekdays.every((w) => days(w) === 4 && DateUtil.decodeDateTime(w[0])!.getDay() === 1)).toBe(true);
    const other = byName(bars, 'every other');
    // Matching days two apart are not consecutive, so each gets a bar of its own.
    expect(other.slice(0, 3)).toEqual([
      [20240401, 20240401],
      [20240403, 20240403],
      [20240405, 20240405],
    ]);
    expect(byName(bars, 'finished series')).toEqual([]);
    // A task flagged as repeating but holding no rule has nothing to match and is passed over.
    expect(byName(bars, 'no rule')).toEqual([]);
    // The series starts on 1 June, after 11 May, the last day loaded for March.
    expect(byName(bars, 'later')).toEqual([]);
  });

  it("examines each day once: swiping on and back adds only the new grid's days", async () => {
    await seedTasks(task('daily', { startDate: 20240101, rule: daily(2024, 1, 1) }));
    const c = month();
    // The February grid runs to 9 March, but its days from 25 February were already examined with
    // March, so its run stops at the 24th.
    await c.open();
    // March, April and February grids: 28 January to 11 May.
    expect(byName(c.state.bars, 'daily')).toEqual([
      [20240225, 20240406],
      [20240407, 20240511],
      [20240128, 20240224],
    ]);
    await c._onSwipe(2024, 4);
    // Only the May grid's days beyond the April grid: 12 May to 8 June.
    expect(byName(c.state.bars, 'daily').slice(3)).toEqual([[20240512, 20240608]]);
    // All days of these grids and their neighbours are loaded by now, so the two swipes add no
    // bar, yet each still reports its month.
    await c._onSwipe(2024, 3);
    await c._onSwipe(2024, 4);
    expect(byName(c.state.bars, 'daily')).toHaveLength(4);
    expect(reported.map((d) => DateUtil.encodeDateTime(d))).toEqual([20240301, 20240401, 20240301, 20240401]);
  });

  it("shows the month's own grid first, the neighbouring grids after the screen is drawn", async () => {
    await seedTasks(
      task('daily', { startDate: 20240101, rule: daily(2024, 1, 1) }),
      task('one', { startDate: 20240310 }),
    );
    const c = month();
    const seen: string[][] = [];
    // Subscribed before `open()`, so every step of the first load leaves a snapshot of the bars.
    c.subscribe(() => seen.push(c.state.bars.map((b) => `${b.name}:${b.begin}-${b.end}`)));
    await c.open();
    // Snapshots without bars, such as the one from the clearing at the start of a reload, say
    // nothing about the order.
    const shown = seen.filter((s) => s.length > 0);
    // The one-time bars and the month's own grid arrive in a single update; the neighbours follow
    // after a zero timeout.
    expect(shown[0]).toEqual(['one:20240310-20240310', 'daily:20240225-20240406']);
    expect(shown.at(-1)).toEqual([
      'one:20240310-20240310',
      'daily:20240225-20240406',
      'daily:20240407-20240511',
      'daily:20240128-20240224',
    ]);
  });

  it('a task change reloads the month on screen, and overlapping reloads leave one set of bars', async () => {
    await seedTasks(
      task('daily', { startDate: 20240101, rule: daily(2024, 1, 1) }),
      task('june', { startDate: 20240610 }),
    );
    const c = month();
    await c.open();
    // Swiping on to June piles up bars of several grids, which the reload has to replace and not
    // add to.
    await c._onSwipe(2024, 4);
    await c._onSwipe(2024, 5);
    await c._onSwipe(2024, 6);
    // Drops the reports of the swipes, so that only those of the reloads are counted.
    reported.length = 0;
    // Each reload takes a higher generation number, and a queued step that finds its number
    // outdated returns before it clears, reports or loads anything.
    env.bus.task.notify();
    env.bus.task.notify();
    const last = c._refreshData();
    await last;
    // `last` covers just the direct call; settling also waits for the reloads started through the
    // bus.
    await settle();
    const bars = c.state.bars;
    expect(byName(bars, 'june')).toEqual([[20240610, 20240610]]);
    // The June, July and May grids once each: 26 May to 6 July, then 7 July on, then 28 April on.
    expect(byName(bars, 'daily')).toEqual([
      [20240526, 20240706],
      [20240707, 20240810],
      [20240428, 20240525],
    ]);
    // A single report shows that one reload got through, and that it kept June, the month on
    // screen, instead of going back to the clock's March.
    expect(reported.map((d) => DateUtil.encodeDateTime(d))).toEqual([20240601]);
  });

  it('a tap on a day reports it and opens its sheet; today asks the calendar for this month', async () => {
    const c = month();
    await c.open();
    const asked: string[] = [];
    // Stands in for the calendar control and only notes the request; it doesn't call `_onSwipe` as
    // the real one would.
    c.setCalendar({ gotoToday: () => asked.push('today') });
    // 2 April is visible at the edge of the March grid, and the tap carries a time of day that the
    // controller strips.
    c._onDayClicked(D(2024, 4, 2, 15, 30));
    expect(DateUtil.encodeDateTime(c.state.sheetDay)).toBe(20240402);
    expect(DateUtil.encodeDateTime(reported.at(-1))).toBe(20240402);
    c.closeSheet();
    expect(c.state.sheetDay).toBeNull();
    jump.jump();
    expect(asked).toEqual(['today']);
    // Today is reported by the controller itself, without waiting for the control. Comparing
    // `getTime()` demands exact local midnight, not just the right day.
    expect(reported.at(-1)!.getTime()).toBe(D(2024, 3, 5).getTime());
  });
});

describe('repeating bars of one grid', () => {
  it('a day already loaded breaks the run and is not examined again', () => {
    // 6 March counts as examined although no bar covers it, as if another grid had loaded it.
    const loaded = new Set([20240306]);
    const rule = daily(2024, 3, 1);
    // `loopBars` reads just these four fields, so a plain object will do; `as never` gets it past
    // the type check.
    const fake = { title: 'x', startDate: D(2024, 3, 1), loopRule: rule, taskList: null } as never;
    // A skipped day still uses up an index: 5 March is 2 and 7 March is 4, so the run can't
    // continue and a second one opens.
    const bars = loopBars([fake], D(2024, 3, 3), D(2024, 3, 9), loaded);
    expect(bars.map((b) => [b.begin, b.end])).toEqual([
      [20240303, 20240305],
      [20240307, 20240309],
    ]);
    // The set passed in is itself extended with the examined days. Sorting is needed because the
    // 6th was put in first; eight-digit codes sort the same as text and as numbers.
    expect([...loaded].sort()).toEqual([
      20240303, 20240304, 20240305, 20240306, 20240307, 20240308, 20240309,
    ]);
  });
});
