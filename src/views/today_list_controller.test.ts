/*
 * Runs the today view's controller in Node against seeded rows and checks what it shows, when it
 * reloads and what a drag stores. A case seeds the database, opens a controller, then drives it
 * through a notifier or a user action and reads its state, the stored rows or the counters that
 * the environment collects. Work that nobody awaits is let finish with settle before its result is
 * checked. The environment and the current controller are shared variables: the environment is
 * built anew before a test, and a case that opens a second view closes the first itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao, type OpenTasks } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { listRow, seed } from '../dao/task_test_rows';
import { EveryNDayLoopRule, EveryNWeekdayLoopRule } from '../model/loop_rule';
import type { Task } from '../model/task';
import { DateUtil } from '../util/date_util';
import { TodayListController } from './today_list_controller';
import {
  D,
  day,
  insertHabit,
  NOW,
  row,
  seedTasks,
  setSetting,
  settle,
  showFinished,
  task,
  titles,
  viewEnv,
  type ViewEnv,
} from './view_test_env';

let env: ViewEnv;
let view: TodayListController;

beforeEach(async () => {
  env = await viewEnv();
});
afterEach(async () => {
  // The order matters: closing may still have to fire the task notifier once pending order writes
  // end, so settle lets that happen while the environment exists. Closing twice is harmless,
  // because close returns at once for a view that is not open.
  view?.close();
  await settle();
  await env.dispose();
});

/**
 * Puts the new controller in the shared variable so that the cleanup can close it. Calling it
 * again replaces the reference without closing the earlier view, which would go on listening to
 * the same notifiers.
 */
async function openToday(): Promise<TodayListController> {
  view = new TodayListController(env.viewDeps());
  await view.open();
  return view;
}

const today = new Date(NOW);
/**
 * Taken from the pinned clock, so rules meant to miss today can be built relative to it.
 */
const tuesday = DateUtil.weekday(today);

describe('today view: what it lists', () => {
  it('lists open tasks of today by order value, then priority and time; repeating ones only when they fall today', async () => {
    await seedTasks(
      task('late-low', { on: 0, grade: 4, startTime: 1800 }),
      task('early-low', { on: 0, grade: 4, startTime: 800 }),
      task('high', { on: 0, grade: 1 }),
      task('pinned', { on: 0, grade: 4, sort: 0, listSort: 0 }),
      task('range', { on: -7, until: 7, grade: 3 }),
      task('daily', { on: -3, rule: new EveryNDayLoopRule(D(2024, 3, 2), 1), grade: 2 }),
      task('not-today', { on: -3, rule: new EveryNWeekdayLoopRule(D(2024, 3, 2), 1, [tuesday + 1]) }),
      task('tomorrow', { on: 1 }),
      task('undated'),
      task('sub', { on: 0, parentId: 'high' }),
      task('deleted', { on: 0, isDelete: 1 }),
      task('note', { on: 0, type: 2 }),
    );
    const s = (await openToday()).state;
    expect(s.loaded).toBe(true);
    // The pinned row leads with order value 0. The others follow by grade: high 1, daily 2, range
    // 3, then the two of grade 4, where start time 800 precedes 1800. Left out are the rule for
    // another weekday, tomorrow's and the undated task, the subtask, the deleted row and the note.
    expect(titles(s.tasks)).toEqual(['pinned', 'high', 'daily', 'range', 'early-low', 'late-low']);
    expect(s.countText).toBe('0 / 6');
  });

  it('counts tasks finished today, and lists them after the open ones, newest first, only when the setting is "1"', async () => {
    const at = (h: number) => D(2024, 3, 5, h).getTime();
    // The finish time decides what counts as finished today, not the planned day: done-8 was due
    // two days ago and counts, while done-yesterday is planned for today but ended at 23:59 the
    // day before. State 2 counts as finished just as state 1 does.
    await seedTasks(
      task('open', { on: 0 }),
      task('done-8', { on: -2, state: 1, finishTime: at(8) }),
      task('dropped-9', { on: 0, state: 2, finishTime: at(9) }),
      task('done-yesterday', { on: 0, state: 1, finishTime: D(2024, 3, 4, 23, 59).getTime() }),
    );
    let s = (await openToday()).state;
    expect(titles(s.tasks)).toEqual(['open']);
    // Two finished plus one open gives 2 / 3, although the finished rows are not listed: the count
    // does not depend on the display setting.
    expect(s.countText).toBe('2 / 3');

    view.close();
    // A stored "0" must act like no stored value, since the setting is compared with exactly "1".
    await setSetting(UserConfigKey.taskShowFinishState, '0');
    expect(titles((await openToday()).state.tasks)).toEqual(['open']);
    view.close();
    await showFinished();
    s = (await openToday()).state;
    expect(titles(s.tasks)).toEqual(['open', 'dropped-9', 'done-8']);
    expect(s.countText).toBe('2 / 3');
  });

  it('shows the open rows with the banner, before the count text, which follows; the latest load wins', async () => {
    await seedTasks(
      task('open-a', { on: 0, grade: 1 }),
      task('open-b', { on: 0, grade: 2 }),
      task('overdue', { on: -2 }),
      task('done', { on: 0, state: 1, finishTime: D(2024, 3, 5, 8).getTime() }),
    );
    // Built by hand instead of through openToday, because the subscription has to exist before
    // open to record the intermediate states.
    view = new TodayListController(env.viewDeps());
    const seen: { loaded: boolean; rows: (string | null)[]; count: string; overdue: number }[] = [];
    view.subscribe(() =>
      seen.push({
        loaded: view.state.loaded,
        rows: titles(view.state.tasks),
        count: view.state.countText,
        overdue: view.state.overdueCount,
      }),
    );
    await view.open();
    await settle();
    // A state with the rows and the banner (which would push them down if it came later) but no
    // count yet, and the spinner already gone.
    const rowsFirst = seen.findIndex((x) => x.rows.length === 2);
    // The two rows are open-a and open-b; the overdue task appears only in the banner's number. If
    // no such state was recorded, the index is -1 and the lookup yields undefined, which fails the
    // match.
    expect(seen[rowsFirst]).toMatchObject({ count: '0 / 0', overdue: 1 });
    expect(seen.findIndex((x) => x.loaded)).toBeLessThanOrEqual(seen.findIndex((x) => x.count !== '0 / 0'));
    // One finished plus two open makes 1 / 3. The overdue task is in neither number.
    expect(view.state).toMatchObject({ loaded: true, countText: '1 / 3', overdueCount: 1 });

    // Two reloads at once: only the second one's rows remain, once each.
    await seedTasks(task('open-c', { on: 0, grade: 3 }));
    // Neither call is awaited before the other starts, so both loads are under way together. With
    // open-c added, the count becomes one finished plus three open, 1 / 4.
    const first = view.loadTasks();
    const second = view.loadTasks();
    await Promise.all([first, second]);
    expect(titles(view.state.tasks)).toEqual(['open-a', 'open-b', 'open-c']);
    expect(view.state.countText).toBe('1 / 4');
  });

  it('with nothing due shows an empty block with 0 / 0 and no banner', async () => {
    await seedTasks(task('tomorrow', { on: 1 }));
    const s = (await openToday()).state;
    expect(s.tasks).toEqual([]);
    expect([s.countText, s.overdueCount]).toEqual(['0 / 0', 0]);
  });

  it('counts overdue top-level tasks from yesterday back, repeating ones and running ranges included', async () => {
    await seedTasks(
      task('yesterday', { on: -1 }),
      task('series', { on: -1, rule: new EveryNDayLoopRule(D(2024, 3, 1), 1) }),
      task('range', { on: -7, until: 7 }),
      task('today', { on: 0 }),
      task('old-sub', { on: -5, parentId: 'today' }),
      task('old-done', { on: -5, state: 1, finishTime: 1 }),
    );
    // The three are yesterday, series and range. A range that began seven days ago counts even
    // though it runs on for another week, while the subtask, the finished task and today's own
    // task do not.
    expect((await openToday()).state.overdueCount).toBe(3);
  });

  it('reads the details display from task_show_model', async () => {
    expect((await openToday()).state.isDetailsMode).toBe(false);
    view.close();
    await setSetting(UserConfigKey.taskShowModel, '1');
    expect((await openToday()).state.isDetailsMode).toBe(true);
  });

  it('lists the habits due today by their order, and none that are not', async () => {
    // Inserted before a but with the higher order value, so the expected a, b cannot come from
    // insertion order.
    const b = await insertHabit('b', { sort: 2 });
    await insertHabit('a', { sort: 1 });
    // Picks the weekday after today and wraps from 7 to 1, so the value stays a valid weekday
    // whatever day the clock is pinned to.
    await insertHabit('other-day', { weekdays: [tuesday === 7 ? 1 : tuesday + 1] });
    await insertHabit('later', { startOffset: 3 });
    await insertHabit('archived', { state: 1 });
    const s = (await openToday()).state;
    expect(s.habits.map((h) => h.title)).toEqual(['a', 'b']);

    // A habit change reloads the habits only.
    await HabitDao.instance().updateSortById(b.id!, 0);
    env.bus.habit.notify();
    await settle();
    expect(view.state.habits.map((h) => h.title)).toEqual(['b', 'a']);
  });

  it.each([
    ['nothing stored', null, true],
    ['"0"', '0', false],
    ['"1"', '1', true],
  ] as const)('reads the habit block\'s expand state with the habits (%s: expanded=%s)', async (_, stored, expanded) => {
    if (stored != null) await setSetting(UserConfigKey.habitExpandState, stored);
    UserConfigDao.resetInstance();
    await insertHabit('a', { sort: 1 });
    view = new TodayListController(env.viewDeps());
    // Every state that holds habits holds the expand state too: the block never waits for it.
    const seen: (boolean | null)[] = [];
    // Collects the expand state from each published state that has habits. A single state with
    // habits but a null expand state would add a second value to the set compared below and fail
    // the test.
    view.subscribe(() => {
      if (view.state.habits.length > 0) seen.push(view.state.habitsExpanded);
    });
    expect(view.state.habitsExpanded).toBeNull();
    await view.open();
    expect(view.state.habitsExpanded).toBe(expanded);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([expanded]));
  });
});

describe('today view: reloads', () => {
  it('finishing one of three tasks turns 0 / 3 into 1 / 3 at the next notification', async () => {
    await seedTasks(
      task('a', { on: 0, grade: 1 }),
      task('b', { on: 0, grade: 2 }),
      task('c', { on: 0, grade: 3 }),
    );
    await openToday();
    expect(view.state.countText).toBe('0 / 3');
    // Finishing through the DAO leaves the view as it was; the notification that follows triggers
    // the reload. One finished and two open then give 1 / 3, with the total unchanged.
    await TaskDao.instance().finishTask('b');
    env.bus.task.notify();
    await settle();
    expect(titles(view.state.tasks)).toEqual(['a', 'c']);
    expect(view.state.countText).toBe('1 / 3');
  });

  it('after finishing a repeating task it lists the finished copy (when shown) and the series moves on', async () => {
    await showFinished();
    await seedTasks(task('daily', { on: 0, rule: new EveryNDayLoopRule(D(2024, 3, 1), 1) }));
    await openToday();
    const [series] = view.state.tasks;
    // Finishing a repeating task yields two rows: a finished copy that points back to the series
    // through loopTaskId, and the series itself, moved to tomorrow. Only the copy belongs to
    // today, hence 1 / 1.
    await series.finish();
    env.bus.task.notify();
    await settle();
    const [copy] = view.state.tasks;
    expect(view.state.tasks).toHaveLength(1);
    expect([copy.title, copy.state, copy.loopTaskId]).toEqual(['daily', 1, 'daily']);
    expect((await row('daily')).startDate).toBe(day(1));
    expect(view.state.countText).toBe('1 / 1');
  });

  it('ends with exactly the latest load when loads overlap', async () => {
    await seedTasks(task('a', { on: 0 }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    // Holds back the second call only. The rows are read before the gate, so the delayed answer is
    // already stale when it is released, which is what a slow load overtaken by a newer one looks
    // like.
    class SlowFirstReload extends TaskDao {
      override async getTaskUncompletedByDate(date: Date): Promise<Task[]> {
        calls += 1;
        const rows = await super.getTaskUncompletedByDate(date);
        if (calls === 2) await gate;
        return rows;
      }
    }
    view = new TodayListController(env.viewDeps({ taskDao: new SlowFirstReload() }));
    await view.open();
    await seedTasks(task('b', { on: 0 }));
    env.bus.task.notify(); // held back, will answer [a, b]
    await settle();
    await seedTasks(task('c', { on: 0 }));
    env.bus.task.notify(); // answers [a, b, c]
    await settle();
    // Sorted because the three tasks have no distinguishing order here; only which rows are
    // present matters.
    expect(titles(view.state.tasks).sort()).toEqual(['a', 'b', 'c']);
    // Lets the older load finish last. Its two rows must be dropped; otherwise c would vanish from
    // the list and the count would fall to 0 / 2.
    release();
    await settle();
    expect(titles(view.state.tasks).sort()).toEqual(['a', 'b', 'c']);
    expect(view.state.countText).toBe('0 / 3');
  });

  it('stops listening when closed', async () => {
    await openToday();
    view.close();
    await seedTasks(task('a', { on: 0 }));
    env.bus.task.notify();
    await settle();
    // The row is stored and the notifier fires, yet the list stays as the opening load left it,
    // empty.
    expect(view.state.tasks).toEqual([]);
  });

  it('a failed first load still ends the spinner and reaches the error handler', async () => {
    // Both reads of open tasks fail, so the rows cannot come from either one. The expected single
    // error shows that one failed opening is reported once, not once per read.
    class Broken extends TaskDao {
      override async getTaskUncompletedByDate(): Promise<Task[]> {
        throw new Error('disk I/O error');
      }
      override async getOpenTasksByDate(): Promise<OpenTasks> {
        throw new Error('disk I/O error');
      }
    }
    view = new TodayListController(env.viewDeps({ taskDao: new Broken() }));
    await view.open();
    expect(view.state.loaded).toBe(true);
    expect(env.errors.map(String)).toEqual(['Error: disk I/O error']);
  });
});

describe('today view: dragging rows', () => {
  // Reads the stored order values in the order of the given ids, so an expected array pairs with
  // the arguments and not with the order on screen.
  const sorts = async (...ids: string[]) => Promise.all(ids.map(async (id) => (await row(id)).sort));

  it('numbers the unpinned rows 1, 2 … in the new order, keeps the pinned one at 0, and notifies once on closing', async () => {
    await seedTasks(
      task('pinned', { on: 0, sort: 0, listSort: 0 }),
      task('x', { on: 0, grade: 1, sort: 1 }),
      task('y', { on: 0, grade: 2, sort: 1 }),
    );
    await openToday();
    expect(titles(view.state.tasks)).toEqual(['pinned', 'x', 'y']);
    // The target is the index after removal: taking the pinned row out leaves x, y, and inserting
    // at 2 puts it last.
    view.onTaskReorder(0, 2); // the pinned task to the bottom
    expect(titles(view.state.tasks)).toEqual(['x', 'y', 'pinned']);
    await settle();
    expect(await sorts('pinned', 'x', 'y')).toEqual([0, 1, 2]);
    // Nothing fires while the view is open. Only y changed in storage, from 1 to 2, and that one
    // row is enough for the single notification on closing.
    expect(env.fired.task).toBe(0);
    view.close();
    await settle();
    expect(env.fired.task).toBe(1);
  });

  it('a drag that changes no stored value fires nothing on closing', async () => {
    await seedTasks(
      task('pinned', { on: 0, sort: 0, listSort: 0 }),
      task('x', { on: 0, sort: 1 }),
      task('y', { on: 0, sort: 2 }),
    );
    await openToday();
    // The list on screen changes, but the numbering skips the pinned row and gives x and y the
    // values they already hold. The count of changed rows stays 0, so closing has nothing to
    // announce.
    view.onTaskReorder(0, 2); // x and y keep 1 and 2
    await settle();
    expect(await sorts('pinned', 'x', 'y')).toEqual([0, 1, 2]);
    view.close();
    await settle();
    expect(env.fired.task).toBe(0);
  });

  it('closing at once after a drag still notifies once the writes are stored', async () => {
    await seedTasks(task('x', { on: 0, sort: 1, grade: 1 }), task('y', { on: 0, sort: 1, grade: 2 }));
    await openToday();
    view.onTaskReorder(0, 1);
    // Closes while the order writes may still be running. The notification has to wait for them,
    // or other views would reload the old order.
    view.close();
    await settle(10);
    expect(env.fired.task).toBe(1);
    expect(await sorts('y', 'x')).toEqual([1, 2]);
  });

  it('numbers finished rows too when they are listed', async () => {
    await showFinished();
    await seedTasks(
      task('open', { on: 0 }),
      task('done', { on: 0, state: 1, finishTime: NOW - 1000, sort: 7 }),
    );
    await openToday();
    // The finished row stands second and moves to the front when the open one is dropped at index
    // 1. It takes number 1 in place of its stored 7.
    view.onTaskReorder(0, 1);
    await settle();
    expect(await sorts('done', 'open')).toEqual([1, 2]);
  });

  it('refuses to move a row of a view-only shared list, and never writes to one', async () => {
    await seed({
      task_list: [listRow('shared', { shareTaskList: 'K', permissionType: 4 })],
    });
    await seedTasks(
      task('mine', { on: 0, grade: 1, sort: 5 }),
      task('theirs', { on: 0, grade: 2, sort: 5, listId: 'shared', shareTaskList: 'K' }),
      task('mine-too', { on: 0, grade: 3, sort: 5 }),
    );
    await openToday();
    // Dragging the view-only row itself is refused before the list changes, so the order on screen
    // stays as it was.
    view.onTaskReorder(1, 0);
    expect(env.toasts).toEqual(['无编辑权限']);
    expect(titles(view.state.tasks)).toEqual(['mine', 'theirs', 'mine-too']);
    // Moving an own row past the view-only one is allowed. The new order is mine-too, mine,
    // theirs; the first two get 1 and 2, and theirs is skipped and keeps 5.
    view.onTaskReorder(2, 0);
    await settle();
    expect(await sorts('mine-too', 'mine', 'theirs')).toEqual([1, 2, 5]);
  });

  it('gives habits their position from 1 without notifying', async () => {
    const a = await insertHabit('a', { sort: 1 });
    const b = await insertHabit('b', { sort: 2 });
    const c = await insertHabit('c', { sort: 3 });
    await openToday();
    view.onHabitReorder(2, 0);
    // Checked before settle, because the new order shows at once while the writes are still
    // pending.
    expect(view.state.habits.map((h) => h.title)).toEqual(['c', 'a', 'b']);
    await settle();
    const stored = await Promise.all([c, a, b].map((h) => HabitDao.instance().getHabitById(h.id!)));
    expect(stored.map((h) => h!.sort)).toEqual([1, 2, 3]);
    view.close();
    await settle();
    // Unlike a task drag, a habit drag is not announced on closing either, although the stored
    // values did change.
    expect([env.fired.task, env.fired.habit]).toEqual([0, 0]);
  });
});

describe('today view: pull and day plan', () => {
  it('a pull runs a sync and ends as a success even when the sync fails', async () => {
    await openToday();
    await view.onRefresh();
    expect(env.syncs).toBe(1);
    view.close();
    view = new TodayListController(
      env.viewDeps({
        startSync: async () => {
          throw new Error('offline');
        },
      }),
    );
    await view.open();
    // The failure is caught and handed to the error handler, so the pull resolves and exactly one
    // error is recorded.
    await expect(view.onRefresh()).resolves.toBeUndefined();
    expect(env.errors).toHaveLength(1);
  });

  it('"规划" signed out shows "请先登录" and opens nothing; signed in it opens the plan of today with the rows', async () => {
    await seedTasks(task('a', { on: 0 }));
    await openToday();
    await view.onPlanTap();
    expect(env.toasts).toEqual(['请先登录']);
    expect(env.plans).toEqual([]);
    // The same open controller is used again, so the sign-in state has to be asked at each tap and
    // not remembered from the first.
    env.signedIn = true;
    await view.onPlanTap();
    expect(env.plans).toEqual([{ date: today, tasks: ['a'] }]);
    view.close();
    // The user is still signed in, so only the closed view keeps a second plan from opening.
    await view.onPlanTap();
    expect(env.plans).toHaveLength(1);
  });
});
