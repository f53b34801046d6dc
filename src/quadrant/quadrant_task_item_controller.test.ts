/*
 * Runs the row controllers of the board and of a quadrant's page against seeded rows, then
 * compares the stored rows with the toasts, dialogs and notifications the environment recorded. A
 * test seeds first and builds its controller afterwards, since boardRow and pageRow load the task
 * from the database and the controller starts from that snapshot. Folding, reordering and the
 * check box are called without a promise to await, so those tests let the environment settle
 * before they read anything. The pane cases call a pure function on tasks built in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import { EveryNDayLoopRule } from '../model/loop_rule';
import { Task } from '../model/task';
import { TaskList } from '../model/task_list';
import { D, row, seedTasks, settle, task, viewEnv, type ViewEnv } from '../views/view_test_env';
import {
  QuadrantBigTaskItemController,
  QuadrantTaskItemController,
  quadrantBigRowPanes,
} from './quadrant_task_item_controller';
import type { TaskRowKind } from '../task/task_item_controller';

/**
 * Replaced before each test; the helpers below read it when called, so a controller gets the
 * dependencies of the test that is running.
 */
let env: ViewEnv;
beforeEach(async () => {
  env = await viewEnv();
});
// Settling comes before disposal because some tests start work they hold no promise for, and it
// would otherwise run on into a disposed environment.
afterEach(async () => {
  await settle();
  await env.dispose();
});

/**
 * Throws on a missing id, so a test that forgot to seed a row stops with that id instead of
 * failing later on a null task.
 */
async function load(id: string): Promise<Task> {
  const t = await TaskDao.instance().getTaskById(id);
  if (!t) throw new Error(`no task ${id}`);
  return t;
}

/**
 * The controller takes the kind as a separate argument; deriving it from the stored state keeps
 * the two in agreement. A state other than 1 or 2 counts as normal.
 */
const kindOf = (t: Task): TaskRowKind => (t.state === 1 ? 'finish' : t.state === 2 ? 'cancel' : 'normal');

async function boardRow(id: string): Promise<QuadrantTaskItemController> {
  const t = await load(id);
  return new QuadrantTaskItemController(t, kindOf(t), env.rowDeps());
}

async function pageRow(id: string): Promise<QuadrantBigTaskItemController> {
  const t = await load(id);
  return new QuadrantBigTaskItemController(t, kindOf(t), env.rowDeps());
}

/**
 * Tasks refer to this row by listId 'shared' and repeat its shareTaskList 'K'. The list has to be
 * seeded as well for those tasks to load as view-only.
 */
const viewOnlyList = listRow('shared', { shareTaskList: 'K', permissionType: 4 });

describe('folding and dragging sub-tasks', () => {
  it('opens a task stored expanded as expanded; folding stores 1 without a notification', async () => {
    // hasChildren holds the fold state as well: 2 is stored for an expanded parent, 1 for a folded
    // one.
    await seedTasks(task('p', { hasChildren: 2 }), task('c', { parentId: 'p' }));
    const c = await boardRow('p');
    expect(c.state.expanded).toBe(true);
    c.toggleExpanded();
    await settle();
    expect([c.state.expanded, (await row('p')).hasChildren, env.fired.task]).toEqual([false, 1, 0]);
  });

  it('refuses to fold or reorder a view-only task with "无编辑权限" and writes nothing', async () => {
    await seed({ task_list: [viewOnlyList] });
    await seedTasks(
      task('p', { hasChildren: 2, listId: 'shared', shareTaskList: 'K', version: 1 }),
      task('c1', { parentId: 'p', listId: 'shared', shareTaskList: 'K', sort: 1, version: 1 }),
      task('c2', { parentId: 'p', listId: 'shared', shareTaskList: 'K', sort: 2, version: 1 }),
    );
    const c = await boardRow('p');
    c.toggleExpanded();
    c.reorderChildren(0, 1);
    await settle();
    // One toast for each refused call, the fold first and then the reorder.
    expect(env.toasts).toEqual(['无编辑权限', '无编辑权限']);
    expect(c.state.expanded).toBe(true);
    expect(c.state.children.map((t) => t.id)).toEqual(['c1', 'c2']);
    // The seeded tasks all carry version 1, so a row with a NULL version here would have been
    // touched by an edit.
    expect((await sql('SELECT COUNT(*) AS n FROM task WHERE version IS NULL'))[0].n).toBe(0);
  });

  // Sorts start as 10, 20, 30, 40, 50. Moving index 2 to 0 changes the order from the first place
  // on, so numbering restarts at 1 and all five rows change. Moving index 3 to 4 leaves c1 to c3
  // alone; numbering goes on from c3's 30, giving c5 31 and c4 32. The target index is the row's
  // place in the finished order.
  it.each([
    ['the third of five to the first place', 2, 0, { c3: 1, c1: 2, c2: 3, c4: 4, c5: 5 }],
    ['the fourth to the fifth place', 3, 4, { c1: 10, c2: 20, c3: 30, c5: 31, c4: 32 }],
  ])('dragging %s renumbers from the first moved place on', async (_n, from, to, sorts) => {
    await seedTasks(
      task('p', { hasChildren: 2 }),
      ...[1, 2, 3, 4, 5].map((i) => task(`c${i}`, { parentId: 'p', sort: i * 10 })),
    );
    const c = await boardRow('p');
    c.reorderChildren(from, to);
    await settle(20);
    const stored = await sql("SELECT id, sort FROM task WHERE parentId = 'p'");
    expect(Object.fromEntries(stored.map((r) => [r.id, r.sort]))).toEqual(sorts);
  });
});

describe('the page rows slide open to the left', () => {
  // The defaults describe an open, unpinned, top-level task, so each case overrides just the
  // fields that decide its panes.
  const t = (over: Partial<Task>) => new Task({ id: 'x', type: 1, state: 0, sort: 1, listSort: 1, ...over });
  const viewOnly = new TaskList({ id: 'shared', shareTaskList: 'K', permissionType: 4 });
  // Pinned means that sort and listSort are both 0: with sort 0 and listSort 1 the row still
  // offers "pin". The view-only case is passed as 'normal' and yet gets just 'noRight', because
  // that check comes before the kind is looked at.
  it.each([
    ['an open top-level task', t({}), 'normal', ['abandon', 'pin']],
    ['a pinned one', t({ sort: 0, listSort: 0 }), 'normal', ['abandon', 'unpin']],
    ['only one order value 0', t({ sort: 0 }), 'normal', ['abandon', 'pin']],
    ['an open sub-task', t({ parentId: 'p' }), 'normal', ['abandon', 'delete']],
    ['a completed task', t({ state: 1 }), 'finish', ['abandon', 'delete']],
    ['an abandoned task', t({ state: 2 }), 'cancel', ['complete', 'delete']],
    ['a task of a view-only list', t({ taskList: viewOnly }), 'normal', ['noRight']],
  ] as const)('%s', (_n, task, kind, end) => {
    expect(quadrantBigRowPanes(task, kind)).toEqual({ start: [], end });
  });
});

describe('the page rows act', () => {
  it('"放弃" abandons a repeating task as a whole series, without an occurrence copy', async () => {
    const rule = new EveryNDayLoopRule(D(2024, 3, 5), 1);
    await seedTasks(task('s', { on: 0, rule }));
    const c = await pageRow('s');
    await c.abandon();
    expect((await row('s')).state).toBe(2);
    // Still one row: abandoning did not split off a copy for a single occurrence.
    expect((await sql('SELECT COUNT(*) AS n FROM task'))[0].n).toBe(1);
    expect(env.fired.task).toBe(1);
  });

  it('"完成" on an abandoned series stores state 1 and nothing else', async () => {
    const rule = new EveryNDayLoopRule(D(2024, 3, 5), 1);
    await seedTasks(task('s', { on: 0, rule, state: 2 }));
    const c = await pageRow('s');
    await c.complete();
    // The rule repeats every day, so a start date still at 20240305 shows that completing did not
    // move the series on to its next day.
    expect([(await row('s')).state, (await row('s')).startDate]).toEqual([1, 20240305]);
    expect((await sql('SELECT COUNT(*) AS n FROM task'))[0].n).toBe(1);
  });

  it('"删除" deletes the sub-task and its own sub-tasks at once, without asking', async () => {
    // Three levels, with the delete aimed at the middle one: the grandchild 'g' must go with 'c',
    // while the parent 'p' stays.
    await seedTasks(
      task('p', { hasChildren: 2 }),
      task('c', { parentId: 'p', hasChildren: 2 }),
      task('g', { parentId: 'c' }),
    );
    const c = await pageRow('c');
    await c.delete();
    await settle(20);
    expect(env.dialogs.asked).toEqual([]);
    const deleted = await sql('SELECT id, isDelete FROM task ORDER BY id');
    expect(deleted.map((r) => [r.id, r.isDelete])).toEqual([
      ['c', 1],
      ['g', 1],
      ['p', 0],
    ]);
    // Two rows were deleted but the views are notified once, after the whole action.
    expect(env.fired.task).toBe(1);
  });

  it('"置顶" pins with both order values 0, "取消" sets both to 1', async () => {
    // Two different values, so the test can tell that both columns are written, and that unpinning
    // sets 1 and 1 rather than bringing back 5 and 7.
    await seedTasks(task('a', { sort: 5, listSort: 7 }));
    await (await pageRow('a')).togglePin();
    expect([(await row('a')).sort, (await row('a')).listSort]).toEqual([0, 0]);
    // A second controller is loaded from the database, so this toggle sees the pin just stored and
    // takes the other direction.
    await (await pageRow('a')).togglePin();
    expect([(await row('a')).sort, (await row('a')).listSort]).toEqual([1, 1]);
    expect(env.fired.task).toBe(2);
  });

  it('a view-only task is refused every action', async () => {
    await seed({ task_list: [viewOnlyList] });
    await seedTasks(task('v', { listId: 'shared', shareTaskList: 'K', version: 1 }));
    const c = await pageRow('v');
    await c.abandon();
    await c.delete();
    // The tap is not awaited, unlike the two calls above, hence the settling before the checks.
    c.tapCheckBox();
    await settle();
    // These actions are refused with a longer text than the "无编辑权限" shown for folding and
    // reordering.
    expect(env.toasts).toEqual(['您没有编辑权限', '您没有编辑权限', '您没有编辑权限']);
    expect([(await row('v')).state, (await row('v')).isDelete, env.fired.task]).toEqual([0, 0, 0]);
  });
});
