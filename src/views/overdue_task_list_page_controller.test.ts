/*
 * Drives the overdue page's controller without rendering it, against task rows that are seeded and
 * then read back from storage. Tests share the `page` variable, which `openPage` fills with a
 * controller whose dialogs are scripted: the answer has to be set before the postpone tap that
 * asks for it. The first group covers which tasks are listed and what postponing writes, notifies
 * and closes, including refusal and failure. The second covers rows that `prepare` reads before a
 * page exists; they are held outside any instance until one page takes them, so the order of
 * preparing, constructing and opening matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { listRow, seed } from '../dao/task_test_rows';
import { EveryNDayLoopRule } from '../model/loop_rule';
import { TodayListController } from './today_list_controller';
import {
  D,
  day,
  row,
  seedTasks,
  settle,
  task,
  titles,
  viewEnv,
  type ViewEnv,
} from './view_test_env';
import { ExpireTaskPageController, type ExpireTaskPageDeps } from './overdue_task_list_page_controller';

let env: ViewEnv;
let page: ExpireTaskPageController;
let closed: number;

beforeEach(async () => {
  env = await viewEnv();
  closed = 0;
});
afterEach(async () => {
  // Some tests have closed the page already, and one never assigns it and so reaches the page of
  // the test before; closing twice has to be harmless.
  page?.close();
  await settle();
  await env.dispose();
});

async function openPage(over: Partial<ExpireTaskPageDeps> = {}) {
  page = new ExpireTaskPageController({
    ...env.viewDeps(),
    dialogs: env.dialogs,
    // Stands in for navigation: it counts the request and closes the controller, as leaving the
    // page would. `page` is looked up when the callback runs, by which time it has been assigned.
    closePage: () => {
      closed += 1;
      page.close();
    },
    ...over,
  });
  await page.open();
  return page;
}

/**
 * Offsets are days from today. The first four are overdue: 'range' still runs for three days but
 * began in the past, and 'ended' is over completely. The last three must stay out: one starts
 * today, one is a subtask and one is finished.
 */
const overdueSet = () =>
  seedTasks(
    task('yesterday', { on: -1, grade: 2 }),
    task('range', { on: -8, until: 3, grade: 1 }),
    task('ended', { on: -10, until: -6, grade: 3 }),
    task('series', { on: -3, rule: new EveryNDayLoopRule(D(2024, 2, 1), 1), grade: 1, startTime: 900 }),
    task('today', { on: 0 }),
    task('old-sub', { on: -4, parentId: 'today' }),
    task('old-done', { on: -4, state: 1, finishTime: 1 }),
  );

describe('overdue page', () => {
  it('lists open top-level tasks from yesterday back, repeating ones too, by priority then date', async () => {
    await overdueSet();
    await openPage();
    // 'range' and 'series' share grade 1, so the earlier start, -8 against -3, decides; then come
    // grade 2 and grade 3.
    expect(titles(page.state.tasks)).toEqual(['range', 'series', 'yesterday', 'ended']);
    await TaskDao.instance().finishTask('yesterday');
    env.bus.task.notify();
    await settle();
    expect(titles(page.state.tasks)).toEqual(['range', 'series', 'ended']);
  });

  it('"取消" in the postpone dialog changes nothing', async () => {
    await overdueSet();
    await openPage();
    env.dialogs.answer('confirm', false);
    await page.onPostponeTap();
    // A single dialog was asked, the confirmation, so the loading dialog never appeared.
    expect([(await row('yesterday')).startDate, env.fired.task, closed, env.dialogs.asked.length]).toEqual([
      day(-1),
      0,
      0,
      1,
    ]);
  });

  it('"确定" moves every listed task to today, keeping end dates (and the span of one already over), then closes', async () => {
    await overdueSet();
    await openPage();
    env.dialogs.answer('confirm', true);
    await page.onPostponeTap();
    const [ask, loading] = env.dialogs.asked;
    // The `kind` check narrows the union type; for a dialog of another kind the expression is
    // false and the comparison fails.
    expect(ask.kind === 'confirm' && [ask.request.title, ask.request.message]).toEqual([
      '顺延至今天',
      '确定将所有已过期的任务顺延至今天吗？',
    ]);
    // Checked after the tap has been awaited, when the loading dialog has to be hidden again.
    expect(loading.kind === 'loading' && [loading.message, loading.handle.isShowing]).toEqual([
      '正在顺延',
      false,
    ]);
    const dates = async (id: string) => {
      const r = await row(id);
      return [r.startDate, r.endDate, r.startTime];
    };
    expect(await dates('yesterday')).toEqual([day(0), null, null]);
    expect(await dates('range')).toEqual([day(0), day(3), null]);
    // The old span of -10 to -6 is four days, so it becomes 0 to 4. The end of 'range', day 3, is
    // not yet past and therefore stays where it was.
    expect(await dates('ended')).toEqual([day(0), day(4), null]);
    expect(await dates('series')).toEqual([day(0), null, 900]);
    // The rule keeps its own start, 1 February; the move changes the task's `startDate` and leaves
    // the rule alone.
    expect((await row('series')).loopRule).toBe(
      JSON.stringify(new EveryNDayLoopRule(D(2024, 2, 1), 1).toJson()),
    );
    expect((await row('old-sub')).startDate).toBe(day(-4));
    // Four tasks moved, yet listeners are notified once and the page closes once.
    expect([env.fired.task, closed]).toEqual([1, 1]);
  });

  it('after "顺延" the today view lists the moved tasks and shows no banner', async () => {
    await overdueSet();
    const today = new TodayListController(env.viewDeps());
    await today.open();
    expect(today.state.overdueCount).toBe(4);
    await openPage();
    env.dialogs.answer('confirm', true);
    await page.onPostponeTap();
    // The today view is not reloaded by hand; it follows the notification from the page, and its
    // reload needs time to finish.
    await settle();
    expect(today.state.overdueCount).toBe(0);
    // Sorted because order is not the point here: the four moved tasks join 'today', while
    // 'old-sub' stays out.
    expect(titles(today.state.tasks).sort()).toEqual(['ended', 'range', 'series', 'today', 'yesterday']);
    // `afterEach` closes just `page`, so this second controller has to be closed here.
    today.close();
  });

  it('with nothing overdue, "确定" changes nothing, notifies once and closes', async () => {
    await openPage();
    expect(page.state.tasks).toEqual([]);
    env.dialogs.answer('confirm', true);
    await page.onPostponeTap();
    expect([env.fired.task, closed]).toEqual([1, 1]);
  });

  it('leaves a view-only task as it is and says so', async () => {
    await seed({ task_list: [listRow('shared', { shareTaskList: 'K', permissionType: 4 })] });
    await seedTasks(
      task('mine', { on: -2 }),
      task('theirs', { on: -2, listId: 'shared', shareTaskList: 'K' }),
    );
    await openPage();
    env.dialogs.answer('confirm', true);
    await page.onPostponeTap();
    // Permission is judged task by task: 'mine' still moves although 'theirs' is refused with a
    // message.
    expect([(await row('mine')).startDate, (await row('theirs')).startDate, env.toasts]).toEqual([
      day(0),
      day(-2),
      ['您没有编辑权限'],
    ]);
  });

  it('a failed write moves nothing, hides the loading dialog, reports the error and keeps the page open', async () => {
    await seedTasks(task('a', { on: -2, grade: 1 }), task('b', { on: -3, grade: 2 }));
    const broken = new (class extends TaskDao {
      override async updateTaskStartDate(
        id: string,
        date: number,
        tx?: Parameters<TaskDao['updateTaskStartDate']>[2],
      ) {
        if (id === 'b') throw new Error('disk full');
        // Passing `tx` on keeps the write inside the caller's transaction. Without it, the move of
        // 'a' could survive the failure of 'b'.
        return super.updateTaskStartDate(id, date, tx);
      }
    })();
    await openPage({ taskDao: broken });
    env.dialogs.answer('confirm', true);
    await page.onPostponeTap();
    // If 'a' was written before 'b' threw, that write has to be rolled back, so both rows keep
    // their old dates.
    expect([(await row('a')).startDate, (await row('b')).startDate]).toEqual([day(-2), day(-3)]);
    expect([env.dialogs.showingLoadings().length, env.errors.map(String), env.fired.task, closed]).toEqual([
      0,
      ['Error: disk full'],
      0,
      0,
    ]);
  });
});

describe('rows read ahead for the first open', () => {
  /** Opens the page and gives the task titles of every state it showed rows in, in order. */
  async function openWatching(): Promise<(string | null)[][]> {
    page = new ExpireTaskPageController({ ...env.viewDeps(), dialogs: env.dialogs });
    // Rows read ahead are the page's from the moment it is made, before it opens.
    const seen: (string | null)[][] = page.state.loaded ? [titles(page.state.tasks)] : [];
    // Subscribed before `open`, so that states shown in between are caught and not just the final
    // one.
    const off = page.subscribe(() => {
      if (page.state.loaded) seen.push(titles(page.state.tasks));
    });
    await page.open();
    off();
    return seen;
  }
  const prepare = () => ExpireTaskPageController.prepare({ ...env.viewDeps(), dialogs: env.dialogs });

  it('show at once on the first open, then the page reads its rows again; a second open reads only', async () => {
    await overdueSet();
    await prepare();
    // A change nobody announced (another instance of the app): the read behind the rows shows it.
    await TaskDao.instance().finishTask('yesterday');
    const seen = await openWatching();
    expect(seen[0]).toEqual(['range', 'series', 'yesterday', 'ended']);
    expect(seen[seen.length - 1]).toEqual(['range', 'series', 'ended']);
    page.close();
    // Exactly one entry: nothing was left over from the read ahead, so the first rows shown are
    // the fresh ones.
    expect(await openWatching()).toEqual([['range', 'series', 'ended']]);
  });

  it('are in the page made after them, before it opens; only once', async () => {
    await overdueSet();
    await prepare();
    const made = () => new ExpireTaskPageController({ ...env.viewDeps(), dialogs: env.dialogs });
    page = made();
    expect([page.state.loaded, titles(page.state.tasks)]).toEqual([true, ['range', 'series', 'yesterday', 'ended']]);
    // The first page took the rows when it was constructed, so a second one made right after
    // starts empty and unloaded.
    expect(made().state).toMatchObject({ loaded: false, tasks: [] });
  });

  it('show in a copy over them, which leaves them for the page made next and reads and follows nothing', async () => {
    await overdueSet();
    await prepare();
    const copy = ExpireTaskPageController.overRowsAhead({ ...env.viewDeps(), dialogs: env.dialogs });
    await copy.open();
    const shown = () => [copy.state.loaded, titles(copy.state.tasks)];
    expect(shown()).toEqual([true, ['range', 'series', 'yesterday', 'ended']]);
    // Its own tasks change: a real page would read them again on the notifier.
    await TaskDao.instance().finishTask('yesterday');
    env.bus.task.notify();
    // Gives a reload time to arrive, if the copy were to make one; without the wait the unchanged
    // rows would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(shown()).toEqual([true, ['range', 'series', 'yesterday', 'ended']]);
    copy.close();
  });

  it('are left for the page made after a copy over them', async () => {
    await overdueSet();
    await prepare();
    // Making the copy is enough for this check, so it is neither kept nor opened. Had it taken the
    // rows, the page below would start unloaded.
    ExpireTaskPageController.overRowsAhead({ ...env.viewDeps(), dialogs: env.dialogs });
    page = new ExpireTaskPageController({ ...env.viewDeps(), dialogs: env.dialogs });
    expect([page.state.loaded, titles(page.state.tasks)]).toEqual([true, ['range', 'series', 'yesterday', 'ended']]);
  });

  it('are dropped by a change of tasks before the open', async () => {
    await overdueSet();
    await prepare();
    await TaskDao.instance().finishTask('yesterday');
    env.bus.task.notify();
    // A single entry means the outdated four rows were not shown even briefly, unlike after the
    // unannounced change above.
    expect(await openWatching()).toEqual([['range', 'series', 'ended']]);
  });
});
