// The one-list, one-label and all-tasks views.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { UserConfigKey } from '../dao/user_config_dao';
import { labelRow, listRow, seed } from '../dao/task_test_rows';
import type { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { AllListController, AllListPrefetch, allListPrefetchMs } from './all_list_controller';
import { LabelListController } from './label_list_controller';
import { TaskListListController } from './task_list_list_controller';
import {
  insertHabit,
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
/**
 * Filled by `open` and emptied by `afterEach`, so a view is closed even when an expectation in the
 * middle of a test throws.
 */
const opened: { close(): void }[] = [];

beforeEach(async () => {
  env = await viewEnv();
});
afterEach(async () => {
  // `splice(0)` hands the loop the old contents and leaves the array empty, so no view carries
  // over into the next test. Views close before `settle` and `dispose`, so that whatever closing
  // sets off can finish while the environment still exists.
  for (const v of opened.splice(0)) v.close();
  await settle();
  await env.dispose();
});

/**
 * Registers the view before awaiting its `open`, so one whose opening rejects is still closed
 * afterwards. The generic return keeps the concrete controller type for the caller.
 */
async function open<T extends { open(): Promise<void>; close(): void }>(v: T): Promise<T> {
  opened.push(v);
  await v.open();
  return v;
}

describe('one-list view', () => {
  it('lists the list’s open tasks by list order, its finished ones when shown, its habits and its notes', async () => {
    await seed({ task_list: [listRow('L')] });
    await seedTasks(
      task('second', { listId: 'L', listSort: 2 }),
      task('first', { listId: 'L', listSort: 1, grade: 3, on: 4 }),
      task('pinned', { listId: 'L', listSort: 0, sort: 0 }),
      task('done', { listId: 'L', state: 1, finishTime: 5 }),
      task('elsewhere', {}),
      task('note-old', { listId: 'L', type: 2, createTime: 10 }),
      task('note-new', { listId: 'L', type: 2, createTime: 20 }),
    );
    await insertHabit('archived-first', { listId: 'L', listSort: 0, state: 1 });
    await insertHabit('active-late', { listId: 'L', listSort: 9 });
    await insertHabit('active-early', { listId: 'L', listSort: 1 });
    let v = await open(new TaskListListController('L', env.viewDeps()));
    expect(titles(v.state.tasks)).toEqual(['pinned', 'first', 'second']);
    // One finished task out of four: three open ones plus 'done', which counts although it is not
    // listed yet. 'elsewhere' has no list id and the two notes are not tasks, so none of them
    // counts.
    expect(v.state.countText).toBe('1 / 4');
    expect(titles(v.state.notes)).toEqual(['note-new', 'note-old']);
    // The state 1 habit comes last although its `listSort` of 0 is the lowest; among the others 1
    // goes before 9.
    expect(v.state.habits.map((h) => h.title)).toEqual(['active-early', 'active-late', 'archived-first']);
    // `afterEach` closes this view again, so `close` has to tolerate a second call.
    v.close();
    await showFinished();
    v = await open(new TaskListListController('L', env.viewDeps()));
    expect(titles(v.state.tasks)).toEqual(['pinned', 'first', 'second', 'done']);
  });

  it('a null id is the default list', async () => {
    await seed({ task_list: [listRow('L')] });
    await seedTasks(task('collected', {}), task('listed', { listId: 'L' }));
    const v = await open(new TaskListListController(null, env.viewDeps()));
    // 'collected' was seeded without a list id, and that is what a null id selects; 'listed'
    // belongs to 'L' and stays out.
    expect(titles(v.state.tasks)).toEqual(['collected']);
  });

  it('is empty with nothing but finished tasks while they are hidden', async () => {
    await seedTasks(task('done', { state: 1, finishTime: 5 }));
    const v = await open(new TaskListListController(null, env.viewDeps()));
    // Emptiness follows what the view would draw, not what is stored: the finished row exists but
    // is hidden, and there are no habits or notes.
    expect(v.isEmpty).toBe(true);
  });

  it('reloads each part on its own notifier', async () => {
    const v = await open(new TaskListListController(null, env.viewDeps()));
    // Seeded after the view has loaded and without a notification, so each part keeps its old,
    // empty content until its own notifier fires.
    await seedTasks(task('t'), task('n', { type: 2 }));
    await insertHabit('h');
    env.bus.note.notify();
    await settle();
    // The task and the habit are already stored at this point; their absence shows that the note
    // notifier reloads the notes and nothing else.
    expect([titles(v.state.tasks), titles(v.state.notes), v.state.habits.length]).toEqual([[], ['n'], 0]);
    env.bus.habit.notify();
    await settle();
    expect(v.state.habits.map((h) => h.title)).toEqual(['h']);
    env.bus.task.notify();
    await settle();
    expect(titles(v.state.tasks)).toEqual(['t']);
  });

  it('a drag writes listSort, and habits get their listSort; closing notifies for the changed tasks only', async () => {
    await seedTasks(task('a', { listSort: 1, grade: 1 }), task('b', { listSort: 1, grade: 2 }));
    const h1 = await insertHabit('h1', { listSort: 1 });
    const h2 = await insertHabit('h2', { listSort: 2 });
    const v = await open(new TaskListListController(null, env.viewDeps()));
    // Both tasks start with `listSort` 1, so grade puts 'a' before 'b'. Moving index 1 to index 0
    // makes the order b, a, and the rows are numbered from 1 in that order: b gets 1, a gets 2.
    // The separate `sort` field of 'b' is expected to be 1.
    v.onTaskReorder(1, 0);
    v.onHabitReorder(1, 0);
    await settle();
    expect([(await row('b')).listSort, (await row('a')).listSort, (await row('b')).sort]).toEqual([1, 2, 1]);
    // Read back in the new order, h2 then h1, so a correct renumbering reads 1, 2.
    const habits = await Promise.all([h2, h1].map((h) => HabitDao.instance().getHabitById(h.id!)));
    expect(habits.map((h) => h!.listSort)).toEqual([1, 2]);
    v.close();
    await settle();
    // One task notification for the drag and the close together, and none for habits although
    // their rows were rewritten too.
    expect([env.fired.task, env.fired.habit]).toEqual([1, 0]);
  });
});

describe('one-label view', () => {
  const label = new TaskLabel({ id: 'work', name: '工作' });

  it('lists open tasks by priority, then finished ones whatever the setting, and counts finished against all', async () => {
    await seed({ task_label: [labelRow('work'), labelRow('home')] });
    // A label field may hold several ids separated by commas, as in 'home,work'. 'homework'
    // contains both ids as plain text and must match neither, which guards against a bare
    // substring search.
    await seedTasks(
      task('low', { label: 'work', grade: 4 }),
      task('both', { label: 'home,work', grade: 1 }),
      task('mid', { label: 'work', grade: 2 }),
      task('done-old', { label: 'work', state: 1, finishTime: 1 }),
      task('dropped-new', { label: 'work', state: 2, finishTime: 2 }),
      task('homework', { label: 'homework' }),
      task('note', { label: 'work', type: 2 }),
    );
    await setSetting(UserConfigKey.taskShowFinishState, '0');
    const v = await open(new LabelListController(label, env.viewDeps()));
    // The open tasks follow grade 1, 2, 4. The finished and dropped ones come after them, latest
    // `finishTime` first, so 2 goes before 1.
    expect(titles(v.state.tasks)).toEqual(['both', 'mid', 'low', 'dropped-new', 'done-old']);
    // Two settled tasks (states 1 and 2) over 2 + 3 listed ones. The note and 'homework' are not
    // part of the total.
    expect(v.state.countText).toBe('2 / 5');
    expect(titles(v.state.notes)).toEqual(['note']);
    const home = await open(new LabelListController(new TaskLabel({ id: 'home' }), env.viewDeps()));
    expect(titles(home.state.tasks)).toEqual(['both']);
  });

  it('with neither tasks nor notes is empty; a finished task moves after the open ones at the next notification', async () => {
    const v = await open(new LabelListController(label, env.viewDeps()));
    expect(v.isEmpty).toBe(true);
    await seedTasks(task('a', { label: 'work', grade: 1 }), task('b', { label: 'work', grade: 2 }));
    env.bus.task.notify();
    await settle();
    await TaskDao.instance().finishTask('a');
    env.bus.task.notify();
    await settle();
    // Before finishing, grade 1 would put 'a' ahead of 'b'. Finished rows are appended after the
    // sorted open ones, so 'a' drops behind, and the count becomes 1 of 1 + 1.
    expect([titles(v.state.tasks), v.state.countText]).toEqual([['b', 'a'], '1 / 2']);
  });
});

describe('all-tasks view', () => {
  // Creation times fall as the index rises (t000 has 10000, t200 has 9800), so newest first gives
  // t000, t001 and so on. The padded number keeps the titles the same length. `over` is spread
  // last and can replace any of the fields.
  const many = (n: number, over: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) =>
      task(`t${String(i).padStart(3, '0')}`, { createTime: 10_000 - i, ...over }),
    );

  it('loads 200 at a time, appends the next page, and stops after an empty page', async () => {
    // One more than a full page: page 1 takes 200 rows, page 2 a single one, and page 3 is empty.
    await seedTasks(...many(201));
    const v = await open(new AllListController(env.viewDeps()));
    expect([v.state.tasks.length, v.nextPage]).toEqual([200, 2]);
    expect(await v.onLoad()).toBe('loaded');
    expect(titles(v.state.tasks.slice(-1))).toEqual(['t200']);
    // A short page does not end the list, an empty one does. That is why the load that brought one
    // row still answered 'loaded', and why `nextPage` ends at 4: the empty page 3 was counted as
    // well.
    expect(await v.onLoad()).toBe('noMore');
    expect([v.state.tasks.length, v.state.hasMore, v.nextPage]).toEqual([201, false, 4]);
    // A refresh starts over from page 1 and sets `hasMore` back to true, so loading more works
    // again after the end was reached. No sync is started by it here.
    await v.onRefresh();
    expect([v.state.tasks.length, v.state.hasMore, v.nextPage, env.syncs]).toEqual([200, true, 2, 0]);
  });

  it('a task change reloads page 1 only: finishing a task with finished hidden drops it and the later pages', async () => {
    await seedTasks(...many(201));
    const v = await open(new AllListController(env.viewDeps()));
    await v.onLoad();
    await TaskDao.instance().finishTask('t000');
    env.bus.task.notify();
    await settle();
    // With t000 hidden, 200 open tasks remain and fill page 1 exactly, so the length alone would
    // not show that the later page was dropped. `nextPage` does: it was 3 after the load-more and
    // is 2 again.
    expect([v.state.tasks.length, v.state.tasks[0].title, v.nextPage]).toEqual([200, 't001', 2]);
  });

  it('a reload that arrives during a load-more leaves page 1 only, with page 2 next', async () => {
    await seedTasks(...many(201));
    // The promise executor runs at once and assigns `release`, but TypeScript cannot see that,
    // hence the `!`.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    class SlowSecondPage extends TaskDao {
      override async getAllTaskIncludeLoop(page: number, size: number, finished: boolean): Promise<Task[]> {
        const rows = await super.getAllTaskIncludeLoop(page, size, finished);
        // Waits after the query, not before it, so the page 2 rows are already in hand and out of
        // date by the time the refresh has finished.
        if (page === 2) await gate;
        return rows;
      }
    }
    const v = await open(new AllListController(env.viewDeps({ taskDao: new SlowSecondPage() })));
    // Left unawaited on purpose: it stays blocked at the gate while the refresh runs. Awaiting it
    // here would hang, because `release` is called further down.
    const more = v.onLoad();
    await settle();
    await v.onRefresh();
    release();
    await more;
    // Had the late page been appended, this would read 201 rows with page 3 next.
    expect([v.state.tasks.length, v.nextPage]).toEqual([200, 2]);
  });

  it('a page that fails to load leaves the list as it was and is asked for again', async () => {
    await seedTasks(...many(201));
    let fail = true;
    class FlakySecondPage extends TaskDao {
      override async getAllTaskIncludeLoop(page: number, size: number, finished: boolean): Promise<Task[]> {
        if (page === 2 && fail) {
          // Cleared before throwing, so the second request for page 2 goes through to the real
          // query.
          fail = false;
          throw new Error('database is locked');
        }
        return super.getAllTaskIncludeLoop(page, size, finished);
      }
    }
    const v = await open(new AllListController(env.viewDeps({ taskDao: new FlakySecondPage() })));
    // The error reaches the caller of `onLoad`. The page number moves on only after a successful
    // read, so the next call asks for page 2 again instead of skipping its row.
    await expect(v.onLoad()).rejects.toThrow('database is locked');
    expect([v.state.tasks.length, v.nextPage]).toEqual([200, 2]);
    expect(await v.onLoad()).toBe('loaded');
    expect(v.state.tasks.length).toBe(201);
  });

  it('orders open before finished (when shown) and pinned first, and reads the details display at each reload', async () => {
    await seedTasks(
      task('done', { state: 1, finishTime: 1, grade: 1 }),
      task('plain', { grade: 1 }),
      task('pinned', { grade: 4, sort: 0, listSort: 0 }),
    );
    await showFinished();
    const v = await open(new AllListController(env.viewDeps()));
    // 'pinned' has the weakest grade, 4, yet its `sort` of 0 puts it ahead of 'plain' with grade
    // 1. 'done' also has grade 1 and still comes last.
    expect(titles(v.state.tasks)).toEqual(['pinned', 'plain', 'done']);
    expect(v.state.isDetailsMode).toBe(false);
    // Writing the setting does not update the open view by itself here; the reload set off by the
    // task notifier reads it.
    await setSetting(UserConfigKey.taskShowModel, '1');
    env.bus.task.notify();
    await settle();
    expect(v.state.isDetailsMode).toBe(true);
  });
  describe('the first page read ahead', () => {
    /** Counts the page reads. */
    class CountingDao extends TaskDao {
      reads = 0;
      override async getAllTaskIncludeLoop(page: number, size: number, finished: boolean): Promise<Task[]> {
        // Counted before the query runs, so a read still under way is included.
        this.reads += 1;
        return super.getAllTaskIncludeLoop(page, size, finished);
      }
    }
    const setUp = async () => {
      await seedTasks(task('a', { createTime: 3 }), task('done', { state: 1, finishTime: 2 }));
      const dao = new CountingDao();
      const deps = env.viewDeps({ taskDao: dao });
      // Shares one DAO with the view's dependencies, so `reads` is the total of the read ahead and
      // the view's own reads. The bus and the clock are the environment's, which lets a test make
      // the page stale.
      const prefetch = new AllListPrefetch({ taskDao: dao, userConfigDao: deps.userConfigDao!, bus: env.bus, clock: env.clock });
      return { dao, deps, prefetch };
    };

    it('a fresh page read ahead is drawn from the view’s first frame, without a read of its own; once only', async () => {
      const { dao, deps, prefetch } = await setUp();
      await setSetting(UserConfigKey.taskShowModel, '1');
      prefetch.start();
      // A second start must not cause a second read: the total below stays at 1.
      prefetch.start();
      await settle();
      // Made without the `open` helper so that its state can be checked before opening. The page
      // read ahead is taken over in the constructor.
      const v = new AllListController(deps, prefetch);
      expect([v.state.loaded, titles(v.state.tasks), v.state.isDetailsMode]).toEqual([true, ['a'], true]);
      await open(v);
      expect([dao.reads, v.nextPage, titles(v.state.tasks)]).toEqual([1, 2, ['a']]);
      // Taken: the next view reads for itself.
      const again = await open(new AllListController(deps, prefetch));
      expect([dao.reads, titles(again.state.tasks)]).toEqual([2, ['a']]);
    });

    it('a view opened while the read is under way waits for it instead of reading again', async () => {
      const { dao, deps, prefetch } = await setUp();
      // Not followed by `settle`, so the read is still pending when the view is made and `loaded`
      // is false.
      prefetch.start();
      const v = new AllListController(deps, prefetch);
      expect(v.state.loaded).toBe(false);
      await open(v);
      expect([dao.reads, titles(v.state.tasks)]).toEqual([1, ['a']]);
    });

    // Each change is applied after the read ahead has finished and before the view is made. The
    // last case advances the clock by exactly `allListPrefetchMs`, so a page of that age already
    // counts as too old.
    it.each([
      ['a task change before the tap', async (_p: AllListPrefetch) => env.bus.task.notify()],
      ['a settings change (it fires the task notifier)', async () => {
        await showFinished();
        env.bus.task.notify();
      }],
      ['its age', async () => env.clock.advance(allListPrefetchMs)],
    ])('%s makes it stale: the view reads as usual', async (_name, change) => {
      const { dao, deps, prefetch } = await setUp();
      prefetch.start();
      await settle();
      // Stored behind the back of the page read ahead, which holds only 'a'. If the view drew that
      // page, 'new' would be missing.
      await seedTasks(task('new', { createTime: 9 }));
      await change(prefetch);
      const v = await open(new AllListController(deps, prefetch));
      expect(dao.reads).toBe(2);
      // Cut to two rows because the settings case also shows the finished task, which then follows
      // as a third.
      expect(titles(v.state.tasks).slice(0, 2)).toEqual(['new', 'a']);
    });

    it('a task change after the view took a page still being read makes the view read again', async () => {
      const { dao, deps, prefetch } = await setUp();
      prefetch.start();
      const v = new AllListController(deps, prefetch);
      await seedTasks(task('new', { createTime: 9 }));
      // The view already holds the page at this point, so dropping it from the prefetch would not
      // be enough: `open` has to notice the change and read again, which makes two reads.
      env.bus.task.notify();
      await open(v);
      expect([dao.reads, titles(v.state.tasks)]).toEqual([2, ['new', 'a']]);
    });
  });
});
