// The day view on a real database: the event table (with and without times, across days,
// repeating, finished), the drag and stretch writes in 15-minute steps, the refusals across
// midnight and for view-only lists, the page numbers of days, and overlapping loads.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listRow, seed } from '../dao/task_test_rows';
import { EveryNDayLoopRule } from '../model/loop_rule';
import { CalendarJumpController } from './calendar_page_controller';
import { DateUtil, type TimeOfDay } from '../util/date_util';
import { D, row, seedTasks, settle, showFinished, task, viewEnv, type ViewEnv } from '../views/view_test_env';
import { CalendarDayController, dayOfPage, dayPageIndex, type Event } from './calendar_day_controller';

let env: ViewEnv;
let jump: CalendarJumpController;
let reported: Date[];
let dialogs: { date: Date; time: TimeOfDay | null }[];
/**
 * Controllers made by `dayView` in the running test, kept so that they can be closed after it.
 */
const opened: CalendarDayController[] = [];

beforeEach(async () => {
  env = await viewEnv();
  jump = new CalendarJumpController();
  reported = [];
  dialogs = [];
});
afterEach(async () => {
  // Controllers are closed first so that they stop reacting, then running work settles, and only
  // then is the environment under them disposed. `splice(0)` also empties the list for the next
  // test.
  for (const c of opened.splice(0)) c.close();
  await settle();
  await env.dispose();
});

// NOW is Tuesday 5 March 2024, 10:00.
function dayView(): CalendarDayController {
  // The DAOs are left at their defaults, so reads and writes go through the real classes. What
  // would reach the user, such as toasts, dialogs and the editor, is recorded in arrays instead.
  const c = new CalendarDayController(jump, (d) => reported.push(d), {
    bus: env.bus,
    clock: env.clock,
    toast: (m) => env.toasts.push(m),
    openNewTaskDialog: async (date, time) => dialogs.push({ date, time }),
    openTaskEditor: (t) => env.opened.push(t.id!),
    reportError: (e) => env.errors.push(e),
  });
  opened.push(c);
  return c;
}

/**
 * Day and time in one comparable string, such as "20240305 09:30".
 */
const fmt = (d: Date) =>
  `${DateUtil.encodeDateTime(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
const shape = (e: Event) => [e.title, fmt(e.start), fmt(e.end), e.allDay];
const byTitle = (c: CalendarDayController, title: string) => c.state.events.find((e) => e.title === title)!;

describe('events of a day', () => {
  // Three rows show the less obvious rules. "end time only" has no end date, so it runs to 08:00
  // on the next day; at 32 hours it belongs in the strip. "start to end day" stops at 00:00 of its
  // end date, four hours after 20:00. "backwards" would end at 09:00, before its 10:00 start, and
  // is drawn as one step, to 10:15.
  it('places each kind of task by the table of times', async () => {
    await seedTasks(
      // start time | end date | end time
      task('all day', { startDate: 20240305 }),
      task('09:30 only', { startDate: 20240305, startTime: 930 }),
      task('end time only', { startDate: 20240305, endTime: 800 }),
      task('two days', { startDate: 20240304, endDate: 20240306 }),
      task('one-day span', { startDate: 20240305, endDate: 20240305 }),
      task('start to end day', { startDate: 20240305, startTime: 2000, endDate: 20240306 }),
      task('09-11', { startDate: 20240305, startTime: 900, endDate: 20240305, endTime: 1100 }),
      task('backwards', { startDate: 20240305, startTime: 1000, endDate: 20240305, endTime: 900 }),
      task('overnight', { startDate: 20240304, startTime: 2200, endDate: 20240305, endTime: 130 }),
      task('other day', { startDate: 20240306, startTime: 900 }),
      task('done', { startDate: 20240305, startTime: 1500, state: 1 }),
    );
    const c = dayView();
    await c.open();
    const events = c.state.events;
    // `arrayContaining` ignores order and extra entries, so the absent titles and the ordering are
    // checked separately below.
    expect(events.map(shape)).toEqual(
      expect.arrayContaining([
        ['all day', '20240305 00:00', '20240306 00:00', true],
        ['09:30 only', '20240305 09:30', '20240305 10:30', false],
        ['end time only', '20240305 00:00', '20240306 08:00', true],
        ['two days', '20240304 00:00', '20240307 00:00', true],
        ['one-day span', '20240305 00:00', '20240306 00:00', true],
        ['start to end day', '20240305 20:00', '20240306 00:00', false],
        ['09-11', '20240305 09:00', '20240305 11:00', false],
        ['backwards', '20240305 10:00', '20240305 10:15', false],
        ['overnight', '20240304 22:00', '20240305 01:30', false],
      ]),
    );
    expect(events.map((e) => e.title)).not.toContain('other day');
    expect(events.map((e) => e.title)).not.toContain('done');
    // Ordered by start.
    const starts = events.map((e) => e.start.getTime());
    expect([...starts].sort((a, b) => a - b)).toEqual(starts);
    // Opening reports the day once, with the clock's time of day still on it.
    expect(reported.map(fmt)).toEqual(['20240305 10:00']);
  });

  it('adds repeating series falling on the day: an hour from their time, or the whole day', async () => {
    // The series' stored end of 08:30 plays no part: its event lasts an hour from 07:00. "every
    // other" counts from 4 March in steps of two days, so it falls on the 4th and 6th and skips
    // the 5th. "later series" has not begun yet.
    await seedTasks(
      task('07:00 daily', { startDate: 20240301, startTime: 700, endTime: 830, rule: new EveryNDayLoopRule(D(2024, 3, 1), 1) }),
      task('untimed daily', { startDate: 20240301, endDate: 20240302, rule: new EveryNDayLoopRule(D(2024, 3, 1), 1) }),
      task('every other', { startDate: 20240304, startTime: 800, rule: new EveryNDayLoopRule(D(2024, 3, 4), 2) }),
      task('later series', { startDate: 20240306, rule: new EveryNDayLoopRule(D(2024, 3, 6), 1) }),
    );
    const c = dayView();
    await c.open();
    expect(c.state.events.map(shape)).toEqual([
      ['untimed daily', '20240305 00:00', '20240306 00:00', true],
      ['07:00 daily', '20240305 07:00', '20240305 08:00', false],
    ]);
  });

  it('shows completed and abandoned tasks only with finished tasks shown', async () => {
    // Without this setting the load never asks for completed tasks, and both rows would be
    // missing.
    await showFinished();
    await seedTasks(
      task('done', { startDate: 20240305, startTime: 1500, state: 1 }),
      task('dropped', { startDate: 20240305, state: 2 }),
    );
    const c = dayView();
    await c.open();
    // "dropped" has no time and so starts at 00:00, ahead of the 15:00 task.
    expect(c.state.events.map((e) => [e.title, e.task.state])).toEqual([
      ['dropped', 2],
      ['done', 1],
    ]);
  });

  it('colours events by list, black without one, and locks view-only and strip events', async () => {
    await seed({
      task_list: [
        listRow('blue', { color: 0xff2196f3 }),
        listRow('shared', { color: 0xff4caf50, shareTaskList: 'k1', permissionType: 4 }),
      ],
    });
    await seedTasks(
      task('blue', { startDate: 20240305, startTime: 900, listId: 'blue' }),
      task('view only', { startDate: 20240305, startTime: 1000, listId: 'shared', shareTaskList: 'k1' }),
      task('gone', { startDate: 20240305, startTime: 1100, listId: 'missing' }),
      task('whole day', { startDate: 20240305 }),
    );
    const c = dayView();
    await c.open();
    expect(byTitle(c, 'blue').color).toBe(0xff2196f3);
    // The task names a list that has no row, so the colour falls back to opaque black; it can
    // still be edited, as the next check shows.
    expect(byTitle(c, 'gone').color).toBe(0xff000000);
    expect(c.state.events.map((e) => [e.title, e.editable])).toEqual([
      ['whole day', false],
      ['blue', true],
      ['view only', false],
      ['gone', true],
    ]);
  });
});

describe('drag and stretch', () => {
  // Runs after the outer `beforeEach`, so the database is already there to be seeded.
  beforeEach(async () => {
    await seed({ task_list: [listRow('shared', { shareTaskList: 'k1', permissionType: 4 })] });
    await seedTasks(
      task('start only', { startDate: 20240305, startTime: 930 }),
      task('9 to 11', { startDate: 20240305, startTime: 900, endDate: 20240305, endTime: 1100 }),
      task('view only', { startDate: 20240305, startTime: 1000, endTime: 1100, listId: 'shared', shareTaskList: 'k1' }),
      task('series', { startDate: 20240301, startTime: 700, endTime: 830, rule: new EveryNDayLoopRule(D(2024, 3, 1), 1) }),
    );
  });

  // Deltas are added to the drawn event and then stored as hours * 100 + minutes: 09:30 plus 285
  // minutes is 14:15, stored as 1415. 94 and 97 minutes both round to six steps, 90 minutes. The
  // series is drawn from 07:00 to 08:00, so an hour's move stores 800 and 900 and replaces its old
  // end of 830.
  it.each([
    // title, start delta, end delta, stored startTime and endTime
    ['start only', 285, 285, 1415, null], // 09:30 dragged to 14:15; no end time stays none
    ['start only', 0, 30, 930, null], // a stretch without an end time writes only the start
    ['9 to 11', 0, 90, 900, 1230], // stretched to 12:30
    ['9 to 11', 90, 90, 1030, 1230], // moved to 10:30
    ['9 to 11', 94, 97, 1030, 1230], // whole 15-minute steps
    ['9 to 11', -540, -540, 0, 200], // to the day's first slot
    ['series', 60, 60, 800, 900], // the whole series' times, from its event of one hour
  ])('%s moved by %i / %i minutes stores %i-%s', async (title, ds, de, start, end) => {
    const c = dayView();
    await c.open();
    // Counted after the load, so the difference below covers the write alone.
    const fired = env.fired.task;
    const id = byTitle(c, title).task.id!;
    expect(await c._eventChanged(byTitle(c, title), ds, de)).toBe(true);
    const r = await row(id);
    expect([r.startTime, r.endTime]).toEqual([start, end]);
    expect(r.version).toBeNull();
    // Only times of day are written: the series keeps its own first day, 1 March, although it was
    // dragged on the 5th.
    expect(r.startDate).toBe(title === 'series' ? 20240301 : 20240305);
    expect(env.fired.task).toBe(fired + 1);
  });

  // 11:00 plus 780 minutes is 00:00 on the 6th, already another day. "start only" moved by 840
  // runs from 23:30 to 00:30. Moved by 870, both its ends lie on the 6th, so only the comparison
  // with the old start catches it. An end of 11:00 less 150 minutes is 08:30, before 09:00.
  it.each([
    ['9 to 11', 0, 780, 'a stretch to 24:00 ends on the next day'],
    ['9 to 11', 840, 840, 'a drag past midnight'],
    ['start only', 840, 840, 'its one hour would end after midnight'],
    ['start only', 870, 870, 'the whole tile moved to the next day'],
    ['9 to 11', 0, -150, 'an end before the start'],
  ])('%s moved by %i / %i is refused: %s', async (title, ds, de) => {
    const c = dayView();
    await c.open();
    const before = await row(byTitle(c, title).task.id!);
    const fired = env.fired.task;
    expect(await c._eventChanged(byTitle(c, title), ds, de)).toBe(false);
    expect(await row(byTitle(c, title).task.id!)).toEqual(before);
    expect(env.fired.task).toBe(fired);
    // These refusals are silent; the tile going back is the user's only sign.
    expect(env.toasts).toEqual([]);
  });

  it('refuses a view-only task with a toast and writes nothing', async () => {
    const c = dayView();
    await c.open();
    const e = byTitle(c, 'view only');
    const before = await row(e.task.id!);
    // An hour's move to 11:00 stays within the day, so nothing but the permission check can refuse
    // it.
    expect(await c._eventChanged(e, 60, 60)).toBe(false);
    expect(env.toasts).toEqual(['您没有编辑权限']);
    expect(await row(e.task.id!)).toEqual(before);
    expect(env.fired.task).toBe(0);
  });

  it('reloads from the stored task after the notification', async () => {
    const c = dayView();
    await c.open();
    await c._eventChanged(byTitle(c, '9 to 11'), 90, 90);
    // The notification starts a reload that `_eventChanged` does not wait for. The second stretch
    // needs the reloaded event: 12:30 less 75 minutes is 11:15, while the old event's 11:00 would
    // give 09:45.
    await settle(20);
    await c._eventChanged(byTitle(c, '9 to 11'), 0, -75);
    await settle(20);
    const e = byTitle(c, '9 to 11');
    expect([fmt(e.start), fmt(e.end)]).toEqual(['20240305 10:30', '20240305 11:15']);
  });
});

describe('days, taps and loads', () => {
  // Pages count calendar days from 1970-01-01 and drop the time of day, so 23:59 on 10 March still
  // belongs to page 19792.
  it.each([
    [D(1970, 1, 1), 0],
    [D(2024, 3, 5), 19787],
    [D(2024, 3, 10, 23, 59), 19792], // the spring-forward week elsewhere plays no part
    [D(2024, 11, 3, 1, 30), 20030],
  ])('the page of %s is %i and back', (d, page) => {
    expect(dayPageIndex(d)).toBe(page);
    expect(dayOfPage(page).getTime()).toBe(DateUtil.startOfDay(d).getTime());
  });

  it('swipes load the new day, today returns to its page, and the latest of overlapping loads wins', async () => {
    await seedTasks(task('today', { startDate: 20240305 }), task('tomorrow', { startDate: 20240306 }));
    const c = dayView();
    // Left unawaited on purpose: the control's report has to arrive while this load is still
    // running.
    const first = c.open();
    // The control reports its first day while that day loads: nothing more is loaded.
    await c.onPageChanged(D(2024, 3, 5));
    await first;
    // Still a single report, and with its 10:00. A second load would have added one at 00:00.
    expect(reported.map(fmt)).toEqual(['20240305 10:00']);
    const pages: number[] = [];
    c.setTimeline({ gotoPage: (p) => pages.push(p) });
    // Each of these starts a load before the earlier ones end. The 6th is asked for twice, and the
    // second time it is not skipped, because by then the 7th is the shown day. Loads that find a
    // newer one started drop their events, so only the 6th's remain.
    const a = c.onPageChanged(D(2024, 3, 6));
    const b = c.onPageChanged(D(2024, 3, 7));
    const again = c.onPageChanged(D(2024, 3, 6));
    env.bus.task.notify();
    await Promise.all([a, b, again]);
    await settle(20);
    expect(c.state.events.map((e) => e.title)).toEqual(['tomorrow']);
    expect(DateUtil.encodeDateTime(reported.at(-1))).toBe(20240306);
    jump.jump();
    // The jump asks the time-line for the clock's day, whatever day is shown. This port only
    // records the page and reports no day back, so nothing is loaded.
    expect(pages).toEqual([dayPageIndex(D(2024, 3, 5))]);
  });

  it('a tap on an empty slot opens the new-task dialog at its time; a tile opens the editor', async () => {
    await seedTasks(task('t', { startDate: 20240305, startTime: 900 }));
    const c = dayView();
    await c.open();
    // The tapped moment is split in two: the date goes out as midnight and 15:00 as a separate
    // time. On the strip the time is null, which keeps "no time" apart from a tap at 00:00.
    await c._createEvent(D(2024, 3, 5, 15, 0));
    await c._createEvent(D(2024, 3, 5), true);
    expect(dialogs.map((d) => [fmt(d.date), d.time])).toEqual([
      ['20240305 00:00', { hour: 15, minute: 0 }],
      ['20240305 00:00', null],
    ]);
    c._eventTapped(c.state.events[0]);
    // The rows made by `task` carry their title as id, hence 't'.
    expect(env.opened).toEqual(['t']);
    expect(c.state.events).toHaveLength(1);
  });
});
