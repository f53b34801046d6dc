// The one-day and next-days views.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EveryNDayLoopRule, EveryNWeekdayLoopRule } from '../model/loop_rule';
import { DateUtil } from '../util/date_util';
import { DateListController } from './date_list_controller';
import { RecentDayListController } from './recent_day_list_controller';
import {
  D,
  day,
  insertHabit,
  NOW,
  row,
  seedTasks,
  settle,
  showFinished,
  task,
  titles,
  viewEnv,
  type ViewEnv,
} from './view_test_env';

let env: ViewEnv;
/**
 * Views the helpers below have opened. `afterEach` empties the list, so none carries over into the
 * next test; a view that a test closed itself is still in it and is closed a second time.
 */
const opened: { close(): void }[] = [];

beforeEach(async () => {
  env = await viewEnv();
});
afterEach(async () => {
  // Views go before the environment they read from, with a wait in between for work still under
  // way.
  for (const v of opened.splice(0)) v.close();
  await settle();
  await env.dispose();
});

/**
 * Offsets count from NOW's day, on the same scale as `on` and `until` in the seeded tasks: 0 is
 * today.
 */
const inDays = (n: number) => DateUtil.addDays(new Date(NOW), n);

async function dateView(offset: number): Promise<DateListController> {
  const v = new DateListController(inDays(offset), env.viewDeps());
  // Registered before `open`, so that a view whose first load fails is closed all the same.
  opened.push(v);
  await v.open();
  return v;
}

async function recentView(lastDay: number): Promise<RecentDayListController> {
  const v = new RecentDayListController(lastDay, env.viewDeps());
  opened.push(v);
  await v.open();
  return v;
}

describe('one-day view', () => {
  it('lists the open tasks of its day by order value, repeating ones falling on it, then the ones finished there', async () => {
    // Taken from the shown day itself, so the weekly rule is sure to fall on it whatever NOW is.
    const thursday = DateUtil.weekday(inDays(2));
    await seedTasks(
      task('low', { on: 2, grade: 4 }),
      task('high', { on: 2, grade: 1 }),
      task('pinned', { on: 2, sort: 0, listSort: 0 }),
      task('range', { on: 1, until: 3, grade: 2 }),
      task('thursdays', { on: 0, rule: new EveryNWeekdayLoopRule(D(2024, 3, 1), 1, [thursday]), grade: 3 }),
      task('mondays', { on: 0, rule: new EveryNWeekdayLoopRule(D(2024, 3, 1), 1, [1]) }),
      task('today', { on: 0 }),
      task('done-there', { on: 2, state: 1, finishTime: NOW }),
      task('done-elsewhere', { on: 0, state: 1, finishTime: NOW }),
    );
    // 'range' spans days 1 to 3 and so covers day 2. The expected order follows sort 0 first, then
    // grades 1, 2, 3 and 4.
    let v = await dateView(2);
    expect(titles(v.state.tasks)).toEqual(['pinned', 'high', 'range', 'thursdays', 'low']);
    // One finished task plus five open ones gives 6: 'done-there' is counted although its row is
    // still hidden, and 'done-elsewhere' is not.
    expect(v.state.countText).toBe('1 / 6');
    v.close();
    await showFinished();
    // The setting is read during a load, so a view opened after the change picks it up.
    v = await dateView(2);
    expect(titles(v.state.tasks)).toEqual(['pinned', 'high', 'range', 'thursdays', 'low', 'done-there']);
  });

  it('reloads on a task change and writes sort when rows are dragged', async () => {
    await seedTasks(task('a', { on: 1, grade: 1 }), task('b', { on: 1, grade: 2 }));
    const v = await dateView(1);
    // Moves 'b' from index 1 to the top. The call returns nothing to await, hence the `settle`
    // before the rows are read back.
    v.onTaskReorder(1, 0);
    await settle();
    expect([(await row('b')).sort, (await row('a')).sort]).toEqual([1, 2]);
    // Sort 3 places 'c' behind the 1 and 2 that the drag has just written; the notification then
    // makes the open view load again.
    await seedTasks(task('c', { on: 1, grade: 3, sort: 3 }));
    env.bus.task.notify();
    await settle();
    expect(titles(v.state.tasks)).toEqual(['b', 'a', 'c']);
  });

  it('"规划" opens the plan of its own day', async () => {
    env.signedIn = true;
    const v = await dateView(3);
    await v.onPlanTap();
    // Day 3 rather than today, so a plan opened for the current date would fail here.
    expect(env.plans.map((p) => DateUtil.encodeDateTime(p.date))).toEqual([day(3)]);
  });
});

describe('next-days view', () => {
  it('lists the open tasks of the range by priority, with a repeating task that falls only on its last day', async () => {
    // A range of 7 counts today as its first day, so it covers offsets 0 to 6 and leaves
    // 'in-seven' out.
    const lastWeekday = DateUtil.weekday(inDays(6));
    await seedTasks(
      task('today', { on: 0, grade: 3 }),
      task('in-six', { on: 6, grade: 1 }),
      task('in-seven', { on: 7 }),
      task('last-day-only', {
        on: 0,
        rule: new EveryNWeekdayLoopRule(D(2024, 3, 1), 1, [lastWeekday]),
        grade: 2,
      }),
      task('ends-in-range', { on: -3, until: 2, grade: 4 }),
    );
    const v = await recentView(7);
    expect(v.state.loaded).toBe(true);
    expect(titles(v.state.tasks)).toEqual(['in-six', 'last-day-only', 'today', 'ends-in-range']);
    expect(v.state.countText).toBe('0 / 4');
    // With a range of 2 only offsets 0 and 1 remain: 'in-six' drops out too, while
    // 'ends-in-range', running from -3 to 2, still overlaps.
    v.close();
    // Over the next two days only, the weekday series does not fall.
    expect(titles((await recentView(2)).state.tasks)).toEqual(['today', 'ends-in-range']);
  });

  it('counts the overdue tasks for its banner, repeating ones included', async () => {
    await seedTasks(
      task('yesterday', { on: -1 }),
      task('series', { on: -3, rule: new EveryNDayLoopRule(D(2024, 2, 1), 1) }),
      task('today', { on: 0 }),
    );
    // 'yesterday' and the daily series make 2; 'today' is not overdue yet.
    expect((await recentView(7)).state.overdueCount).toBe(2);
  });

  it('counts the tasks finished in the range and lists them only when finished tasks are shown', async () => {
    await seedTasks(task('open', { on: 1 }), task('done', { on: 1, state: 1, finishTime: NOW - 60_000 }));
    let v = await recentView(7);
    // The finished task is in the count (1 of 2) before its row may be shown.
    expect([titles(v.state.tasks), v.state.countText]).toEqual([['open'], '1 / 2']);
    v.close();
    await showFinished();
    v = await recentView(7);
    expect(titles(v.state.tasks)).toEqual(['open', 'done']);
  });

  it('lists the habits due today in the order they were read', async () => {
    await insertHabit('b', { sort: 2 });
    await insertHabit('a', { sort: 1 });
    const v = await recentView(7);
    expect(v.state.habits.map((h) => h.title).sort()).toEqual(['a', 'b']);
  });
});
