/*
 * Drives row controllers and the pure helpers beside them against a seeded test database. A
 * typical case seeds tasks, builds a controller through rowOf, acts on it, lets unawaited work
 * finish with settle, and then compares the stored rows with what env recorded: notifications,
 * sounds, toasts, dialogs and errors. env is made anew before each test, and rows gathers the
 * detach functions that the clean-up runs before disposing of it. Cases about the 500 ms delay
 * fake only the timeout functions, so the clock can be stepped by hand while the writes still go
 * through.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import { EveryNDayLoopRule } from '../model/loop_rule';
import { UserConfigDao } from '../dao/user_config_dao';
import { RemindRule } from '../model/remind_rule';
import { Task } from '../model/task';
import { TaskList } from '../model/task_list';
import { DateUtil } from '../util/date_util';
import { D, day, row, seedTasks, settle, task, viewEnv, type ViewEnv } from '../views/view_test_env';
import {
  chipTextColor,
  rowPanes,
  subtitleOf,
  TaskItemController,
  type TaskRowKind,
} from './task_item_controller';

let env: ViewEnv;
const rows: (() => void)[] = [];

beforeEach(async () => {
  env = await viewEnv();
});
afterEach(async () => {
  // Real timers return first, so that nothing in the clean-up can wait on a clock that nobody
  // advances.
  vi.useRealTimers();
  // splice(0) empties the array as it hands the functions over, so the next test starts with no
  // detach function of this one.
  for (const off of rows.splice(0)) off();
  // Several controller methods start writes without awaiting them; these must end while the
  // environment still exists.
  await settle();
  await env.dispose();
});

/**
 * Throws on a missing id, so a mistyped id fails here by name and not later as a null task.
 */
async function load(id: string): Promise<Task> {
  const t = await TaskDao.instance().getTaskById(id);
  if (!t) throw new Error(`no task ${id}`);
  return t;
}

/**
 * Without a given kind, the stored state picks it: 1 gives finish, 2 gives cancel, anything else
 * normal. The row is attached, so it follows the shared date switch, and its detach function is
 * kept for the clean-up. The controller holds the task as loaded here; later SQL changes do not
 * reach it.
 */
async function rowOf(id: string, kind?: TaskRowKind): Promise<TaskItemController> {
  const t = await load(id);
  const k = kind ?? (t.state === 1 ? 'finish' : t.state === 2 ? 'cancel' : 'normal');
  const c = new TaskItemController(t, k, env.rowDeps());
  rows.push(c.attach());
  return c;
}

const viewOnlyList = listRow('shared', { shareTaskList: 'K', permissionType: 4 });

describe('the check box', () => {
  it('finishes an open task at once on screen, plays the sound, and notifies 500 ms after the tap', async () => {
    await seedTasks(task('a', { on: 0 }));
    const c = await rowOf('a');
    // Faked only after seeding and loading. The timer that the tap starts can then be stopped at
    // 499 ms, one short of its notification.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.tapCheckBox();
    expect(c.state.checked).toBe(true);
    // tapCheckBox returns before the write is done; the sound comes later still, after the write
    // and the reading of the sound setting.
    await settle();
    expect((await row('a')).state).toBe(1);
    expect(env.sounds).toEqual([1]);
    vi.advanceTimersByTime(499);
    expect(env.fired.task).toBe(0);
    vi.advanceTimersByTime(1);
    expect(env.fired.task).toBe(1);
    c.tapCheckBox(); // already checked: nothing more
    vi.advanceTimersByTime(1000);
    expect(env.fired.task).toBe(1);
  });

  it('passes the finish-sound setting to the player: 0 stays silent', async () => {
    UserConfigDao.instance().setFinishSound(0);
    await seedTasks(task('a'));
    (await rowOf('a')).tapCheckBox();
    await settle();
    // The controller calls the player whatever the setting is, so the recorder holds a 0 here and
    // not an empty list.
    expect(env.sounds).toEqual([0]);
  });

  it.each([
    ['finished', 1, 'finish'],
    ['abandoned', 2, 'cancel'],
  ] as const)('reopens a %s task silently, the box unchecked at once', async (_name, state, kind) => {
    await seedTasks(task('a', { state, finishTime: 1 }));
    const c = await rowOf('a');
    expect([c.kind, c.state.checked]).toEqual([kind, true]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.tapCheckBox();
    expect(c.state.checked).toBe(false);
    await settle();
    expect((await row('a')).state).toBe(0);
    // Only a finishing tap goes on to read the sound setting; after a reopening the success
    // handler returns first.
    expect(env.sounds).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(env.fired.task).toBe(1);
  });

  it('notifies after 500 ms even when the write fails, and hands the error on', async () => {
    await seedTasks(task('a'));
    const t = await load('a');
    // An own property hides the class method, so finishing fails for this one task object while
    // the database keeps working.
    t.finish = () => Promise.reject(new Error('database is locked'));
    const c = new TaskItemController(t, 'normal', env.rowDeps());
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.tapCheckBox();
    await settle();
    vi.advanceTimersByTime(500);
    // The timer is set before finish() is called, so a rejected write cannot hold the notification
    // back.
    expect(env.fired.task).toBe(1);
    expect(env.errors.map(String)).toEqual(['Error: database is locked']);
  });

  it('refuses a task of a view-only shared list: toast, box unchanged, nothing written or notified', async () => {
    await seed({ task_list: [viewOnlyList] });
    await seedTasks(
      task('a', { listId: 'shared', shareTaskList: 'K' }),
      task('b', { listId: 'shared', shareTaskList: 'K', state: 1, finishTime: 1 }),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    for (const [id, checked] of [
      ['a', false],
      ['b', true],
    ] as const) {
      const c = await rowOf(id);
      c.tapCheckBox();
      // The refusal comes before the box is patched and before the timer is set, which is why the
      // 1000 ms below bring no notification.
      expect(c.state.checked).toBe(checked);
    }
    await settle();
    vi.advanceTimersByTime(1000);
    expect(env.toasts).toEqual(['您没有编辑权限', '您没有编辑权限']);
    expect([(await row('a')).state, (await row('b')).state, env.fired.task]).toEqual([0, 1, 0]);
  });

  it('turns the box back and says why when the list became view-only after the row was loaded', async () => {
    await seed({ task_list: [listRow('L')] });
    await seedTasks(task('a', { listId: 'L' }));
    const c = await rowOf('a');
    const { sql } = await import('../dao/task_test_rows');
    // The loaded task still counts as editable, so the controller's own check lets the tap through
    // and the box turns. The refusal then comes from the rejected write, whose ViewOnlyError turns
    // the box back.
    await sql("UPDATE task_list SET shareTaskList = 'K', permissionType = 4 WHERE id = 'L'");
    c.tapCheckBox();
    await settle();
    expect([c.state.checked, env.toasts, (await row('a')).state]).toEqual([false, ['您没有编辑权限'], 0]);
  });
});

describe('a repeating task that moved on since the row was loaded', () => {
  const daily = () => new EveryNDayLoopRule(D(2024, 3, 1), 1);
  // Moves the stored series to loop 3 behind the controller's back. Its task object still holds
  // loop 2, and that mismatch is what makes its write stale.
  const moveOn = () => sql('UPDATE task SET startDate = ?, currentLoop = 3 WHERE id = ?', [day(1), 'r']);

  it('the check box turns back without a sound or an error, writes nothing, and the views reload', async () => {
    await seedTasks(task('r', { on: 0, rule: daily(), currentLoop: 2 }));
    const c = await rowOf('r');
    await moveOn();
    // The whole table is compared, so an added row would fail the test as well as a change to the
    // task itself.
    const before = await sql('SELECT * FROM task ORDER BY id');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    c.tapCheckBox();
    expect(c.state.checked).toBe(true);
    await settle();
    expect([c.state.checked, env.sounds, env.errors, env.toasts]).toEqual([false, [], [], []]);
    expect(await sql('SELECT * FROM task ORDER BY id')).toEqual(before);
    // The timer set at the tap keeps running after the stale write was turned down; its
    // notification is what makes the views reload.
    vi.advanceTimersByTime(500);
    expect(env.fired.task).toBe(1);
  });

  it('放弃 writes nothing, reports no error and has the views reload', async () => {
    await seedTasks(task('r', { on: 0, rule: daily(), currentLoop: 2 }));
    const c = await rowOf('r');
    await moveOn();
    const before = await sql('SELECT * FROM task ORDER BY id');
    await c.abandon();
    // A stale slide action notifies straight from the catch branch, with no 500 ms timer, so
    // awaiting abandon() is enough.
    expect([env.errors, env.fired.task]).toEqual([[], 1]);
    expect(await sql('SELECT * FROM task ORDER BY id')).toEqual(before);
  });
});

describe('slide actions', () => {
  it('删除 asks first; "取消" keeps the task, "确定" deletes it with its sub-tasks and notifies', async () => {
    await seedTasks(task('parent', { title: '买菜', hasChildren: 1 }), task('child', { parentId: 'parent' }));
    const c = await rowOf('parent');
    // Answers are used in order: the first delete() gets false and stops before its write, the
    // second gets true.
    env.dialogs.answer('confirm', false, true);
    await c.delete();
    expect([(await row('parent')).isDelete, env.fired.task]).toEqual([0, 0]);
    await c.delete();
    expect([(await row('parent')).isDelete, (await row('child')).isDelete, env.fired.task]).toEqual([
      1, 1, 1,
    ]);
    // A dialog of another kind would show up here as its bare kind and fail the comparison.
    expect(
      env.dialogs.asked.map((a) => (a.kind === 'confirm' ? [a.request.title, a.request.message] : a.kind)),
    ).toEqual([
      ['删除提示', '确定删除任务“买菜”吗？'],
      ['删除提示', '确定删除任务“买菜”吗？'],
    ]);
  });

  it('放弃 abandons the task and then notifies', async () => {
    await seedTasks(task('a'));
    // Slide actions await their write and notify afterwards, so neither settle nor a faked clock
    // is needed.
    await (await rowOf('a')).abandon();
    expect([(await row('a')).state, env.fired.task]).toEqual([2, 1]);
  });

  it('置顶 sets sort and listSort to 0, 取消 sets both to 1, each followed by one notification', async () => {
    await seedTasks(task('a', { sort: 4, listSort: 6 }));
    await (await rowOf('a')).togglePin();
    expect([(await row('a')).sort, (await row('a')).listSort, env.fired.task]).toEqual([0, 0, 1]);
    // Loaded again on purpose: togglePin chooses 0 or 1 from the task object it holds, while its
    // writes go by id and leave that object as it was.
    await (await rowOf('a')).togglePin();
    expect([(await row('a')).sort, (await row('a')).listSort, env.fired.task]).toEqual([1, 1, 2]);
  });

  it('完成 on an abandoned task finishes it at once, without a sound or a delay', async () => {
    await seedTasks(task('a', { state: 2, finishTime: 1 }));
    // complete() writes the state through the DAO and does not call the task's finish(); the sound
    // belongs to the check box alone.
    await (await rowOf('a')).complete();
    expect([(await row('a')).state, env.fired.task, env.sounds]).toEqual([1, 1, []]);
  });

  it('a failed write notifies nobody and reaches the error handler', async () => {
    await seedTasks(task('a'));
    const broken = new (class extends TaskDao {
      override async updateTaskStateById(): Promise<number> {
        throw new Error('disk full');
      }
    })();
    const c = new TaskItemController(await load('a'), 'cancel', env.rowDeps({ taskDao: broken }));
    await c.complete();
    // The slide actions return after reporting an error, so no notification follows, whereas the
    // check box notifies even then.
    expect([env.fired.task, env.errors.map(String)]).toEqual([0, ['Error: disk full']]);
  });

  const open = (over: Partial<Task> = {}) => new Task({ ...Task.create(), id: 'x', ...over });
  // Both lists have the same share key; only the permission differs, 4 for viewing and 2 for
  // editing.
  const viewOnly = new TaskList({ id: 'shared', shareTaskList: 'K', permissionType: 4 });
  const editable = new TaskList({ id: 'shared', shareTaskList: 'K', permissionType: 2 });

  it.each([
    ['an open task', open(), 'normal', ['delete'], ['abandon', 'pin']],
    ['a pinned task', open({ sort: 0, listSort: 0 }), 'normal', ['delete'], ['abandon', 'unpin']],
    [
      'sort 0 but listSort 5 (not pinned)',
      open({ sort: 0, listSort: 5 }),
      'normal',
      ['delete'],
      ['abandon', 'pin'],
    ],
    ['a sub-task', open({ parentId: 'p' }), 'normal', ['delete'], ['abandon']],
    ['a finished task', open({ state: 1 }), 'finish', ['delete'], ['abandon']],
    ['an abandoned task', open({ state: 2 }), 'cancel', ['delete'], ['complete']],
    [
      'a task of a list shared for editing',
      open({ taskList: editable }),
      'normal',
      ['delete'],
      ['abandon', 'pin'],
    ],
    ['a task of a view-only list', open({ taskList: viewOnly }), 'normal', ['noRight'], ['noRight']],
  ] as const)('%s offers %j and %j', (_name, t, kind, start, end) => {
    // Order counts in this comparison, so abandon must come before pin. The view-only test in
    // rowPanes precedes the choice by kind, so such a row offers noRight alone.
    expect(rowPanes(t, kind)).toEqual({ start, end });
  });
});

describe('sub-tasks', () => {
  it('expanding and collapsing stores 2, then 1, without notifying; a view-only task only changes the display', async () => {
    await seed({ task_list: [viewOnlyList] });
    await seedTasks(
      task('p', { hasChildren: 1 }),
      task('c', { parentId: 'p' }),
      task('v', { hasChildren: 2, listId: 'shared', shareTaskList: 'K' }),
      task('vc', { parentId: 'v', listId: 'shared', shareTaskList: 'K' }),
    );
    const p = await rowOf('p');
    expect([p.state.expanded, p.state.children.map((t) => t.id)]).toEqual([false, ['c']]);
    p.toggleExpanded();
    await settle();
    expect([p.state.expanded, (await row('p')).hasChildren]).toEqual([true, 2]);
    p.toggleExpanded();
    await settle();
    expect([p.state.expanded, (await row('p')).hasChildren, env.fired.task]).toEqual([false, 1, 0]);

    const v = await rowOf('v');
    expect(v.state.expanded).toBe(true);
    v.toggleExpanded();
    await settle();
    // The display folds, but the stored 2 and the version stay: toggleExpanded returns before its
    // DAO call for a view-only task.
    expect([v.state.expanded, (await row('v')).hasChildren, (await row('v')).version]).toEqual([false, 2, 1]);
  });

  it('a drop renumbers from the first moved position on, after the sort of the sub-task before it', async () => {
    await seedTasks(
      task('p', { hasChildren: 2 }),
      task('c1', { parentId: 'p', sort: 10 }),
      task('c2', { parentId: 'p', sort: 20 }),
      task('c3', { parentId: 'p', sort: 30 }),
      task('c4', { parentId: 'p', sort: 40 }),
    );
    const p = await rowOf('p');
    // Moving index 3 to 1 makes 1 the first changed position. Numbering goes on from c1's sort,
    // 10, so c4, c2 and c3 get 11, 12 and 13, and c1 is not written.
    p.reorderChildren(3, 1);
    expect(p.state.children.map((t) => t.id)).toEqual(['c1', 'c4', 'c2', 'c3']);
    await settle();
    const sorts = async () => Promise.all(['c1', 'c4', 'c2', 'c3'].map(async (id) => (await row(id)).sort));
    expect(await sorts()).toEqual([10, 11, 12, 13]);
    // With position 0 changed there is no sub-task before it, so counting starts from 0 and all
    // four are renumbered 1 to 4.
    p.reorderChildren(1, 0);
    await settle();
    expect(p.state.children.map((t) => t.id)).toEqual(['c4', 'c1', 'c2', 'c3']);
    expect(await Promise.all(['c4', 'c1', 'c2', 'c3'].map(async (id) => (await row(id)).sort))).toEqual([
      1, 2, 3, 4,
    ]);
    expect(env.fired.task).toBe(0);
  });

  it('refuses a drop in a view-only list with "无编辑权限"', async () => {
    await seed({ task_list: [viewOnlyList] });
    await seedTasks(
      task('p', { hasChildren: 2, listId: 'shared', shareTaskList: 'K' }),
      task('c1', { parentId: 'p', sort: 1 }),
      task('c2', { parentId: 'p', sort: 2 }),
    );
    const p = await rowOf('p');
    p.reorderChildren(1, 0);
    await settle();
    // The parent decides: the sub-tasks carry no share data of their own here. This toast is also
    // worded differently from the check box's.
    expect([p.state.children.map((t) => t.id), env.toasts, (await row('c2')).sort]).toEqual([
      ['c1', 'c2'],
      ['无编辑权限'],
      2,
    ]);
  });
});

describe('the date line', () => {
  // A function, because the tests assign onto the result and a shared task would carry values from
  // one case into the next.
  const base = () => new Task({ ...Task.create(), id: 'x' });
  const today = DateUtil.today;

  it.each([
    ['no date, no repeat, no reminder, not pinned', {}, null],
    [
      'pinned without a date',
      { sort: 0, listSort: 0 },
      { pinned: true, dateText: '', repeats: false, reminds: false },
    ],
    [
      'sort 0 alone is no pin but still shows the line',
      { sort: 0, listSort: 5 },
      { pinned: false, dateText: '', repeats: false, reminds: false },
    ],
    ['repeating', { loop: 10 }, { pinned: false, dateText: '', repeats: true, reminds: false }],
    [
      'with a reminder',
      { remindRule: [new RemindRule({ type: 0, offset: 0, hour: 9, minute: 0 })] },
      { pinned: false, dateText: '', repeats: false, reminds: true },
    ],
  ])('%s', (_name, over, expected) => {
    // The line is dropped only when both order values are non-zero, but a pin needs both to be 0.
    // Sort 0 with listSort 5 therefore gives a line without a pin.
    expect(subtitleOf(Object.assign(base(), over), false)).toEqual(expected);
  });

  it('shows the date text or the day difference; a tap on any row switches every row', async () => {
    const t = Object.assign(base(), { startDate: DateUtil.addDays(today(), -2) });
    // The fixed text holds only while today is 5 March, two days after the task's start.
    expect(subtitleOf(t, false)!.dateText).toBe('3月3日');
    expect(subtitleOf(t, true)!.dateText).toBe('过期2天');
    await seedTasks(task('a', { on: -2 }), task('b', { on: 1 }));
    const a = await rowOf('a');
    const b = await rowOf('b');
    // The tapped row patches nothing itself. It notifies the shared date switch, and the listener
    // of each attached row copies the new flag, so a and b change together.
    a.tapSubtitle();
    expect([a.state.showTimeDifference, b.state.showTimeDifference]).toEqual([true, true]);
    b.tapSubtitle();
    expect([a.state.showTimeDifference, b.state.showTimeDifference]).toEqual([false, false]);
  });

  it('an empty title reads "未命名任务"; label chips take white text on dark colours and black on light ones', () => {
    expect(base().getFormatTitle()).toBe('未命名任务');
    // The limit is a luminance of 0.5: the red 0xfff44336 comes to about 0.24 and takes white, the
    // yellow 0xffffeb3b to about 0.81 and takes black.
    expect([
      chipTextColor(0xff5f33e1),
      chipTextColor(0xfff44336),
      chipTextColor(0xffffeb3b),
      chipTextColor(0xffffffff),
    ]).toEqual(['white', 'white', 'black', 'black']);
  });

  it('a tap on the row opens the editor for its task', async () => {
    await seedTasks(task('a'));
    // open() hands the task to the editor callback synchronously, so the result can be checked
    // without settling.
    (await rowOf('a')).open();
    expect(env.opened).toEqual(['a']);
  });
});
