/*
 * Exercises the task DAO on a database in a temporary platform, from single writes up to the
 * assembled records that the views show. Tests seed raw rows, call the DAO, and then check either
 * the returned records or the stored rows read back with plain SQL. One manual clock is shared and
 * set to the same instant before each test, which makes stamps exact and fixes 5 March 2024 as
 * today for the relative date rules. Local writes are expected to leave `updateTime` at the
 * clock's time and `version` at NULL, the state from which the sync cases pick rows to push.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil, timeOfDay } from '../util/date_util';
import { EveryNDayLoopRule } from '../model/loop_rule';
import { Quadrant, QuadrantDate } from '../model/quadrant';
import { Task } from '../model/task';
import { DataSource } from './data_source';
import { TaskDao, type OpenTasks } from './task_dao';
import { HELD_ACKNOWLEDGED_VERSION, SYNC_TABLES, SyncSet } from './sync_set';
import { TaskContentDao } from './task_content_dao';
import { TaskContent } from '../model/task_content';
import { readSeal } from './write_seal';
import { idSet, ids, labelRow, listRow, seed, sql, storedTask, taskRow } from './task_test_rows';

/**
 * Months count from one here, unlike in the `Date` constructor: `D(2024, 3, 9)` is stored as
 * 20240309.
 */
const D = DateUtil.of;
const NOW = D(2024, 3, 5, 10, 0).getTime();
const clock = new ManualClock(NOW);
const dao = TaskDao.instance();
let env: TempPlatform;

beforeEach(async () => {
  // The platform is replaced first and the data source reset second, so that the database of the
  // coming test is opened in the new place.
  env = useTempPlatform('taskdao-');
  await DataSource.resetInstance();
  clock.set(NOW);
  setClock(clock);
});
afterEach(async () => {
  // The data source goes before the environment it was opened in, and the real clock is put back
  // so that the fixed time does not leak into other tests.
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

describe('insert', () => {
  it('gives the task an id and stamps, and writes the empty document when no content is given', async () => {
    const task = Task.create();
    task.title = '买菜';
    // The DAO fills in the object it was given and returns that same object, so a caller can go on
    // using its own reference and read the new id from it.
    const same = await dao.insert(task);
    expect(same).toBe(task);
    // The id is 32 lower-case hexadecimal digits without hyphens.
    expect(task.id).toMatch(/^[0-9a-f]{32}$/);
    // The clock has not moved, so both times equal `NOW`. The NULL version says that no server has
    // acknowledged the row.
    expect([task.createTime?.getTime(), task.updateTime?.getTime(), task.isDelete, task.version]).toEqual([
      NOW,
      NOW,
      0,
      null,
    ]);
    // A task without content still gets a content row. Its document is one line break, which is
    // also its plain text, while the intro stays NULL and not an empty string.
    const content = await sql('SELECT * FROM task_content WHERE taskId = ?', [task.id!]);
    expect(content).toEqual([
      {
        taskId: task.id,
        content: '[{"insert":"\\n"}]',
        intro: null,
        shareTaskList: null,
        updateTime: NOW,
        version: null,
        contentText: '\n',
      },
    ]);
    expect((await storedTask(task.id!))!.title).toBe('买菜');
  });

  it('keeps a creation time already set, cuts the intro, copies the share key and stores an empty one as NULL', async () => {
    // The spread copies the fields of a fresh task and the later keys replace two of them. A
    // creation time of 5 ms lies far from the clock, so overwriting it would be noticed.
    const shared = new Task({ ...Task.create(), createTime: new Date(5), shareTaskList: 'S1' });
    await dao.insert(shared, '[{"insert":"正文\\n"}]', 'x'.repeat(250));
    expect(shared.createTime!.getTime()).toBe(5);
    const [c] = await sql('SELECT content, intro, shareTaskList FROM task_content WHERE taskId = ?', [
      shared.id!,
    ]);
    expect(c).toEqual({ content: '[{"insert":"正文\\n"}]', intro: 'x'.repeat(200), shareTaskList: 'S1' });

    // An empty share key means the user's own data. It has to become NULL in both tables, or the
    // task and its document would disagree about which list they belong to.
    const own = new Task({ ...Task.create(), shareTaskList: '' });
    await dao.insert(own);
    expect((await storedTask(own.id!))!.shareTaskList).toBeNull();
    expect((await sql('SELECT shareTaskList FROM task_content WHERE taskId = ?', [own.id!]))[0]).toEqual({
      shareTaskList: null,
    });
  });

  it('writes neither row when the content row fails, and leaves the task as it was', async () => {
    // The trigger aborts each insert into `task_content`, which forces a failure halfway through
    // the pair of writes. The task row must not survive without its document row.
    await sql(
      "CREATE TRIGGER no_content BEFORE INSERT ON task_content BEGIN SELECT RAISE(ABORT, 'boom'); END",
    );
    const task = Task.create();
    await expect(dao.insert(task)).rejects.toThrow(/boom/);
    // The failed insert must not leave an id on the object, because no stored row has that id.
    expect(task.id).toBeNull();
    expect(await sql('SELECT id FROM task')).toEqual([]);
  });
});

describe('writes stamp the row in the same statement', () => {
  // Passed to the DAO as an object, but compared further down as the JSON text that the `loopRule`
  // column holds.
  const rule = new EveryNDayLoopRule(D(2024, 3, 1), 2);
  // Each entry names a write, runs it on the given id and lists the columns it must leave behind.
  // The stamp and the cleared version are added by the runner, so an entry gives only what is
  // particular to its method. `deleteTaskByListId` ignores the id and reaches the same row through
  // its list `L0`.
  const cases: [string, (id: string) => Promise<number>, Record<string, unknown>][] = [
    ['finishTask', (id) => dao.finishTask(id), { state: 1, finishTime: NOW + 1000 }],
    [
      'updateTaskStateById (reopen)',
      (id) => dao.updateTaskStateById(id, 0),
      { state: 0, finishTime: NOW + 1000 },
    ],
    ['updateLoopRuleById', (id) => dao.updateLoopRuleById(id, '{"type":10}'), { loopRule: '{"type":10}' }],
    [
      'updateStartDateAndCurrentLoop',
      (id) => dao.updateStartDateAndCurrentLoop(id, D(2024, 3, 9), 4),
      { startDate: 20240309, currentLoop: 4 },
    ],
    [
      'updateTaskStartDate',
      (id) => dao.updateTaskStartDate(id, 20240310),
      { startDate: 20240310, endDate: 20240312 },
    ],
    [
      'updateTaskDate',
      (id) =>
        dao.updateTaskDate(id, D(2024, 3, 7), timeOfDay(8, 30), D(2024, 3, 8), timeOfDay(9, 5), [], 10, rule),
      {
        startDate: 20240307,
        startTime: 830,
        endDate: 20240308,
        endTime: 905,
        remindRule: '[]',
        loop: 10,
        loopRule: JSON.stringify(rule.toJson()),
      },
    ],
    [
      'updateTaskDate (clearing)',
      (id) => dao.updateTaskDate(id, null, null, null, null, null, 0, null),
      {
        startDate: null,
        startTime: null,
        endDate: null,
        endTime: null,
        remindRule: null,
        loop: 0,
        loopRule: null,
      },
    ],
    ['updateTaskTime', (id) => dao.updateTaskTime(id, 900), { startTime: 900, endTime: 1100 }],
    [
      'updateTaskTime with an end',
      (id) => dao.updateTaskTime(id, 900, { endTime: 1000 }),
      { startTime: 900, endTime: 1000 },
    ],
    ['updateTaskTitleById', (id) => dao.updateTaskTitleById(id, '新标题'), { title: '新标题' }],
    ['updateLabelById', (id) => dao.updateLabelById(id, 'a,b'), { label: 'a,b' }],
    ['updateTaskTypeById', (id) => dao.updateTaskTypeById(id, 2), { type: 2 }],
    [
      'updateGradeById (unpins for the date views)',
      (id) => dao.updateGradeById(id, 1),
      { grade: 1, sort: 1, listSort: 0 },
    ],
    ['updateListById', (id) => dao.updateListById(id, 'L1', 'S1'), { listId: 'L1', shareTaskList: 'S1' }],
    [
      'updateListById (own data)',
      (id) => dao.updateListById(id, null, ''),
      { listId: null, shareTaskList: null },
    ],
    ['updateTaskSortById', (id) => dao.updateTaskSortById(id, 3), { sort: 3 }],
    ['updateTaskListSortById', (id) => dao.updateTaskListSortById(id, 3), { listSort: 3 }],
    ['updateTaskHasChildrenById', (id) => dao.updateTaskHasChildrenById(id, 1), { hasChildren: 1 }],
    ['deleteTaskByListId', () => dao.deleteTaskByListId('L0'), { isDelete: 1 }],
  ];

  // A few results depend on the seeded row. Moving the start from 5 to 10 March leaves the end at
  // 12 March, and moving the start time from 800 to 900 keeps the end time 1100 unless one is
  // given. A new grade turns `sort` from 0 to 1 but leaves `listSort` at 0. Reopening writes
  // `finishTime` as well, with the time of the reopening.
  it.each(cases)('%s', async (_name, write, expected) => {
    await seed({
      task: [
        taskRow('t', {
          listId: 'L0',
          shareTaskList: 'S0',
          title: '旧',
          startDate: 20240305,
          endDate: 20240312,
          startTime: 800,
          endTime: 1100,
          sort: 0,
          listSort: 0,
          loop: 10,
          loopRule: '{"old":1}',
        }),
      ],
    });
    // The second that passes here separates the stamp of the write from the time at which the test
    // began.
    clock.advance(1000);
    // Every write in the table reports exactly one changed row.
    expect(await write('t')).toBe(1);
    const row = (await storedTask('t'))!;
    // The whole row is read once, after the write, so the value, the stamp and the cleared version
    // are seen together. A value stored without a stamp would look already acknowledged and would
    // not be pushed.
    expect(row).toMatchObject({ ...expected, updateTime: NOW + 1000, version: null });
  });

  it('deleteById stamps the row', async () => {
    await seed({ task: [taskRow('t')] });
    clock.advance(1000);
    // The NULL version turns the deletion into a change that still has to be acknowledged, just
    // like an edit.
    await dao.deleteById('t');
    expect(await storedTask('t')).toMatchObject({ isDelete: 1, updateTime: NOW + 1000, version: null });
  });
});

describe('conditional writes change nothing when the value is already stored', () => {
  // Row `t` already holds the values that are written and row `n` holds NULL in the same columns.
  // A NULL must count as different from a title or a sort, which a bare `!=` in SQL would not do.
  // The sub-task flag is the exception: writing 0 over NULL is no change, since neither says that
  // there are sub-tasks.
  it.each([
    ['the same title', () => dao.updateTaskTitleById('t', '标题'), 0],
    ['a title over a NULL title', () => dao.updateTaskTitleById('n', '标题'), 1],
    ['the same sort', () => dao.updateTaskSortById('t', 2), 0],
    ['a sort over a NULL sort', () => dao.updateTaskSortById('n', 2), 1],
    ['the same list sort', () => dao.updateTaskListSortById('t', 3), 0],
    ['a list sort over a NULL list sort', () => dao.updateTaskListSortById('n', 3), 1],
    ['the same sub-task flag', () => dao.updateTaskHasChildrenById('t', 1), 0],
    ['a sub-task flag over a NULL one', () => dao.updateTaskHasChildrenById('n', 0), 0],
    ['a missing id', () => dao.finishTask('nobody'), 0],
  ] as const)('%s', async (_name, write, changed) => {
    // Both rows start with a version, so a cleared one can only come from the write under test.
    await seed({
      task: [
        taskRow('t', { title: '标题', sort: 2, listSort: 3, hasChildren: 1 }),
        taskRow('n', { title: null, sort: null, listSort: null, hasChildren: null }),
      ],
    });
    clock.advance(1000);
    expect(await write()).toBe(changed);
    // Looks for a stamp on either row, not only on the addressed one. With a result of 0 nothing
    // may be stamped, since a needless stamp would send an unchanged row to the server again.
    const stamped = (await sql('SELECT id FROM task WHERE version IS NULL')).map((r) => r.id);
    expect(stamped).toEqual(changed ? ['n'] : []);
  });
});

describe('deleting', () => {
  it('deleteById soft-deletes the whole live subtree before it completes', async () => {
    // The flag steers the walk down the tree. NULL does not rule out sub-tasks, so the walk goes
    // through `c2` and reaches `g2`; 0 ends it, so `x` below `g1` stays live.
    await seed({
      task: [
        taskRow('root', { hasChildren: 1 }),
        taskRow('c1', { parentId: 'root', hasChildren: 1 }),
        taskRow('c2', { parentId: 'root', hasChildren: null }),
        taskRow('g1', { parentId: 'c1', hasChildren: 0 }),
        taskRow('g2', { parentId: 'c2' }),
        taskRow('old', { parentId: 'root', isDelete: 1, updateTime: 7, version: 3 }),
        taskRow('x', { parentId: 'g1' }),
        taskRow('other', {}),
      ],
    });
    // The rows are read straight after this call, so the descendants have to be written by the
    // time its promise settles, not in the background afterwards.
    await dao.deleteById('root');
    const rows = await sql('SELECT id, isDelete, version FROM task ORDER BY id');
    expect(rows).toEqual([
      { id: 'c1', isDelete: 1, version: null },
      { id: 'c2', isDelete: 1, version: null },
      { id: 'g1', isDelete: 1, version: null },
      { id: 'g2', isDelete: 1, version: null },
      { id: 'old', isDelete: 1, version: 3 }, // already deleted: not touched again
      { id: 'other', isDelete: 0, version: 1 },
      { id: 'root', isDelete: 1, version: null },
      { id: 'x', isDelete: 0, version: 1 }, // below a row marked as having no sub-tasks
    ]);
  });

  it('deleteById ends on rows that name each other as parent', async () => {
    // Going down from `a` leads to `b` and from there back to `a`. The walk must notice that it
    // has been there, or it would never finish, and both rows must still end up deleted.
    await seed({
      task: [
        taskRow('a', { parentId: 'b', hasChildren: 1 }),
        taskRow('b', { parentId: 'a', hasChildren: 1 }),
      ],
    });
    await dao.deleteById('a');
    expect(await sql('SELECT id FROM task WHERE isDelete = 1 ORDER BY id')).toEqual([
      { id: 'a' },
      { id: 'b' },
    ]);
  });

  it('deleteTaskByListId takes every row of the list, deleted ones too, and never the default list', async () => {
    await seed({
      task: [
        taskRow('a', { listId: 'L' }),
        taskRow('note', { listId: 'L', type: 2 }),
        taskRow('sub', { listId: 'L', parentId: 'a' }),
        taskRow('gone', { listId: 'L', isDelete: 1 }),
        taskRow('default', { listId: null }),
      ],
    });
    // The four are `a`, `note`, `sub` and `gone`. Unlike the subtree delete, this one also counts
    // a row that was deleted before, and it takes notes and sub-tasks without looking at their
    // parents.
    expect(await dao.deleteTaskByListId('L')).toBe(4);
    // A task of the default list has NULL as its list id, which no given id can equal.
    expect((await storedTask('default'))!.isDelete).toBe(0);
  });

  it('deleteTaskByShareTaskList removes the rows of one share key; an empty key removes nothing', async () => {
    await seed({
      task: [taskRow('a', { shareTaskList: 'S' }), taskRow('b', { shareTaskList: 'T' }), taskRow('own')],
    });
    // Row `own` has no share key. If an empty key were taken to mean "no list", this call would
    // hit the user's own tasks.
    expect(await dao.deleteTaskByShareTaskList('')).toBe(0);
    // Only the row with key `S` is counted; the one with key `T` belongs to another shared list.
    expect(await dao.deleteTaskByShareTaskList('S')).toBe(1);
    // Kept hidden until the sync engine has asked the server for the user's own copy.
    expect(await sql('SELECT id, isDelete, version FROM task ORDER BY id')).toEqual([
      { id: 'a', isDelete: 1, version: HELD_ACKNOWLEDGED_VERSION },
      { id: 'b', isDelete: 0, version: 1 },
      { id: 'own', isDelete: 0, version: 1 },
    ]);
  });
});

describe('sync set and list ids', () => {
  it('pushes own rows (an empty share key counts as own) and reads a numeric list id as text', async () => {
    // Only `acked` carries a version, so the other three are waiting to be pushed. The share key
    // then decides by which call: `own` and `blank` go with the personal data, `shared` with its
    // list.
    await seed({
      task: [
        taskRow('own', { version: null, listId: '123' }),
        taskRow('blank', { version: null, shareTaskList: '' }),
        taskRow('shared', { version: null, shareTaskList: 'S' }),
        taskRow('acked', { version: 4 }),
      ],
    });
    // The column is declared integer: the id is stored as a number.
    expect(await sql("SELECT typeof(listId) AS t FROM task WHERE id = 'own'")).toEqual([{ t: 'integer' }]);
    const pushed = await dao.getAllSyncData();
    // Sorted before the comparison because the order of the pushed rows is not part of what is
    // checked.
    expect(pushed.map((r) => r.id).sort()).toEqual(['blank', 'own']);
    // The raw rows for the push must carry the id as text too, although the database holds a
    // number.
    expect(pushed.find((r) => r.id === 'own')!.listId).toBe('123');
    expect(ids(await dao.getAllShareSyncData('S'))).toEqual(['shared']);
    // An empty key selects nothing here. The row `blank`, which has such a key, has already gone
    // out with the personal rows and would otherwise be pushed twice.
    expect(await dao.getAllShareSyncData('')).toEqual([]);
    expect((await dao.getSyncDataById('own'))!.listId).toBe('123');
    expect((await dao.getTaskById('own'))!.listId).toBe('123');
    // The query is asked with the text form and must still find the row whose id is stored as a
    // number.
    expect(ids(await dao.getTaskUncompletedIncludLoopByListId('123'))).toEqual(['own']);
  });

  it('reads deleted rows by id and writes pulled rows through the version rule', async () => {
    await seed({ task: [taskRow('gone', { isDelete: 1, version: 5 })] });
    // Both reads by id return deleted rows. Sync needs them to compare versions, and a caller has
    // to look at `isDelete` itself.
    expect((await dao.getSyncDataById('gone'))!.isDelete).toBe(1);
    expect((await dao.getTaskById('gone'))!.isDelete).toBe(1);
    const pulled = Task.fromJson(taskRow('gone', { title: '新', version: 5, isDelete: 0 }));
    // An equal version, 5 against 5, changes nothing. Only 6 gets through, and it may then also
    // bring a deleted row back to life.
    expect(await dao.updateSyncData(pulled)).toBe(0);
    pulled.version = 6;
    expect(await dao.updateSyncData(pulled)).toBe(1);
    expect(await storedTask('gone')).toMatchObject({ title: '新', version: 6, isDelete: 0 });
    expect(await dao.insertSyncData(Task.fromJson(taskRow('fresh', { version: 9 })))).toBe(1);
    // A row from the server keeps its own version 9 and time 1. Stamping it like a local write
    // would make it look like an edit and push it straight back.
    expect(await storedTask('fresh')).toMatchObject({ version: 9, updateTime: 1 });
    // The mark is accepted because the given time 1 is still the stored one, so no edit has come
    // in between.
    expect(await dao.updateSyncVersion('fresh', 10, 1)).toBe(1);
    expect(await dao.getSyncDataById('missing')).toBeNull();
  });
});

describe('view queries', () => {
  // Today is 5 March 2024.
  const finished = (ms: number) => ({ state: 1, finishTime: ms });
  // The rows `sub`, `note` and `deleted` carry the queried day but belong in none of the results
  // below, and neither does the completed series `seriesDone`. The views tested here list live
  // top-level tasks, with the open series read apart from the one-off tasks.
  beforeEach(async () => {
    await seed({
      task: [
        taskRow('day', { startDate: 20240305 }),
        taskRow('range', { startDate: 20240304, endDate: 20240306 }),
        taskRow('before', { startDate: 20240301 }),
        taskRow('long', { startDate: 20240301, endDate: 20240320 }),
        taskRow('undated'),
        taskRow('late', { startDate: 20240306, ...finished(D(2024, 3, 5, 23, 59).getTime()) }),
        taskRow('midnight', { startDate: 20240305, state: 2, finishTime: D(2024, 3, 6).getTime() }),
        taskRow('early', { startDate: 20240305, ...finished(D(2024, 3, 5, 0, 0).getTime()) }),
        taskRow('series', { loop: 10, startDate: 20240228 }),
        taskRow('seriesLater', { loop: 10, startDate: 20240306 }),
        taskRow('seriesDone', { loop: 10, startDate: 20240228, state: 1 }),
        taskRow('sub', { startDate: 20240305, parentId: 'day' }),
        taskRow('note', { startDate: 20240305, type: 2 }),
        taskRow('deleted', { startDate: 20240305, isDelete: 1 }),
      ],
    });
  });

  // A task without an end date covers just its start day, so `before`, from 1 March, is not open
  // on 5 March, while `long`, from 1 to 20 March, is. The time of day in the argument does not
  // matter: 18:00 on 6 March gives the rows of that day. The "before" query includes the given day
  // itself, which is why `range`, starting on 4 March, is in it.
  it.each([
    [
      'getTaskUncompletedByDate(5 Mar)',
      () => dao.getTaskUncompletedByDate(D(2024, 3, 5)),
      ['day', 'long', 'range'],
    ],
    [
      'getTaskUncompletedByDate(6 Mar)',
      () => dao.getTaskUncompletedByDate(D(2024, 3, 6, 18)),
      ['long', 'range'],
    ],
    // A task that starts before the range and ends after it is in the range.
    [
      'getTaskUncompletedByDateRange',
      () => dao.getTaskUncompletedByDateRange(D(2024, 3, 6), D(2024, 3, 12)),
      ['long', 'range'],
    ],
    [
      'getTaskUncompletedBeforeByDate',
      () => dao.getTaskUncompletedBeforeByDate(D(2024, 3, 4)),
      ['before', 'long', 'range'],
    ],
    [
      'getTaskLoopUncompletedByDate(5 Mar)',
      () => dao.getTaskLoopUncompletedByDate(D(2024, 3, 5)),
      ['series'],
    ],
    [
      'getTaskLoopUncompletedByDate(6 Mar)',
      () => dao.getTaskLoopUncompletedByDate(D(2024, 3, 6)),
      ['series', 'seriesLater'],
    ],
    [
      'getTaskLoopUncompletedByDateRange ignores the first day',
      () => dao.getTaskLoopUncompletedByDateRange(D(2023, 1, 1), D(2024, 3, 5)),
      ['series'],
    ],
    [
      'getAllTaskUncompleted',
      () => dao.getAllTaskUncompleted(),
      ['before', 'day', 'long', 'range', 'undated'],
    ],
    ['getAllTaskCompleted', () => dao.getAllTaskCompleted(), ['early', 'late', 'midnight']],
  ])('%s', async (_name, read, expected) => {
    // Checks which rows come back. Their order is checked in the next group.
    expect(idSet(await read())).toEqual(expected);
  });

  // The row `late` starts on 6 March but finishes on the 5th, so it counts by finish date and not
  // by start date. The row `midnight` is the reverse. In a range the upper bound is left out, so
  // the range from 5 to 6 March covers one day, and equal bounds give an empty result.
  it.each([
    // Finished at 23:59 counts for the day; at 00:00 the next day it does not.
    [
      'getTaskCompletedByFinishDate',
      () => dao.getTaskCompletedByFinishDate(D(2024, 3, 5, 15)),
      ['late', 'early'],
    ],
    [
      'getTaskCompletedByStartDate',
      () => dao.getTaskCompletedByStartDate(D(2024, 3, 5)),
      ['midnight', 'early'],
    ],
    [
      'getTaskCompletedByFinishDateRange (to is not included)',
      () => dao.getTaskCompletedByFinishDateRange(D(2024, 3, 5), D(2024, 3, 6)),
      ['late', 'early'],
    ],
    [
      'getTaskCompletedByFinishDateRange of one day',
      () => dao.getTaskCompletedByFinishDateRange(D(2024, 3, 5), D(2024, 3, 5)),
      [],
    ],
  ])('%s, last finished first', async (_name, read, expected) => {
    expect(ids(await read())).toEqual(expected);
  });

  it('counts', async () => {
    // The two are `late` and `early`, the same rows that the query by finish date returns for this
    // day.
    expect(await dao.getTaskCompletedCountByFinishDate(D(2024, 3, 5))).toBe(2);
    expect(await dao.getTaskCompletedCountByFinishDate(D(2024, 1, 1))).toBe(0);
    // Open top-level tasks started by 4 March, the open series included.
    expect(await dao.getTaskUncompletedIncludeLoopCountBeforeByDate(D(2024, 3, 4))).toBe(4);
  });
});

describe("a view's open rows read together", () => {
  /** A record with everything it was completed with, as plain data. */
  const plain = (t: Task): unknown => ({
    ...t.toJson(),
    labelList: t.labelList?.map((l) => l.toJson()) ?? null,
    taskList: t.taskList?.toJson() ?? null,
    children: t.children?.map(plain) ?? null,
  });
  // The label string of `day` is `la,lb`, yet `lb` has the lower sort value, so it comes first in
  // the assembled record. The rows `inbox` and `seriesInbox` have no list id and therefore show
  // the default list, which is read from `user_config` and not from `task_list`.
  beforeEach(async () => {
    await seed({
      task_label: [labelRow('la', { sort: 2 }), labelRow('lb', { sort: 1 })],
      task_list: [listRow('L', { name: '工作' })],
      user_config: [
        { key: 'default_task_list', value: '{"name":"我的收集箱","color":5,"sort":1}', needSync: 1 },
      ],
      task: [
        // The labels, the list and the default list are each used by both parts.
        taskRow('day', { startDate: 20240305, label: 'la,lb', listId: 'L', hasChildren: 1 }),
        taskRow('sub', { startDate: 20240305, parentId: 'day', label: 'lb' }),
        taskRow('inbox', { startDate: 20240301, endDate: 20240310 }),
        taskRow('old', { startDate: 20240302, label: 'la' }),
        taskRow('series', { loop: 10, startDate: 20240228, label: 'lb,la', listId: 'L', hasChildren: 1 }),
        taskRow('seriesSub', { parentId: 'series', listId: 'L' }),
        taskRow('seriesInbox', { loop: 10, startDate: 20240301 }),
      ],
    });
  });

  // Each case pairs one combined read with the two separate reads it stands for. For the overdue
  // view the second part is the series query for the same day.
  it.each([
    [
      'getOpenTasksByDate',
      () => dao.getOpenTasksByDate(D(2024, 3, 5)),
      () => [dao.getTaskUncompletedByDate(D(2024, 3, 5)), dao.getTaskLoopUncompletedByDate(D(2024, 3, 5))],
    ],
    [
      'getOpenTasksByDateRange',
      () => dao.getOpenTasksByDateRange(D(2024, 3, 5), D(2024, 3, 11)),
      () => [
        dao.getTaskUncompletedByDateRange(D(2024, 3, 5), D(2024, 3, 11)),
        dao.getTaskLoopUncompletedByDateRange(D(2024, 3, 5), D(2024, 3, 11)),
      ],
    ],
    [
      'getOpenTasksBeforeByDate',
      () => dao.getOpenTasksBeforeByDate(D(2024, 3, 4)),
      () => [
        dao.getTaskUncompletedBeforeByDate(D(2024, 3, 4)),
        dao.getTaskLoopUncompletedByDate(D(2024, 3, 4)),
      ],
    ],
  ])('%s gives the records of its two reads, none shared', async (_name, together, apart) => {
    // The combined result is read first and the separate ones after it, with no write in between,
    // so any difference comes from the reading itself.
    const { oneOff, series } = await together();
    const [oneOffApart, seriesApart] = await Promise.all(apart());
    // Two empty results would also be equal, so this makes sure that there is something to
    // compare.
    expect(oneOff.length + series.length).toBeGreaterThan(2);
    expect([oneOff.map(plain), series.map(plain)]).toEqual([oneOffApart.map(plain), seriesApart.map(plain)]);
    // Collects the tasks and their direct sub-tasks, since a list or label record could be shared
    // between those levels as well.
    const all = [...oneOff, ...series].flatMap((t) => [t, ...(t.children ?? [])]);
    const lists = all.map((t) => t.taskList).filter((l) => l != null);
    const labels = all.flatMap((t) => t.labelList ?? []);
    // A `Set` compares objects by identity. If two tasks held the same list object, the set would
    // be smaller than the array, and changing one task's list would change the other's.
    expect(new Set(lists).size).toBe(lists.length);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('sees a label or list changed between two reads', async () => {
    const series = (r: OpenTasks) => r.series.find((t) => t.id === 'series')!;
    const before = await dao.getOpenTasksByDate(D(2024, 3, 5));
    // The task names its labels as `lb,la`, which here happens to be their sort order too.
    expect(series(before).labelList!.map((l) => l.name)).toEqual(['lb', 'la']);
    // Both updates are plain SQL that passes by the DAO, so the next read has to find out for
    // itself that the rows have changed.
    await sql("UPDATE task_label SET name = '新名' WHERE id = 'la'");
    await sql("UPDATE task_list SET name = '生活' WHERE id = 'L'");
    const after = await dao.getOpenTasksByDate(D(2024, 3, 5));
    expect(after.oneOff.find((t) => t.id === 'day')!.labelList!.map((l) => l.name)).toEqual(['lb', '新名']);
    expect(series(after).labelList!.map((l) => l.name)).toEqual(['lb', '新名']);
    expect(series(after).taskList!.name).toBe('生活');
  });

  // Labels, lists and the default list are read again only after a write: every way a write
  // can reach the file must show at the next read.
  const day = () => dao.getOpenTasksByDate(D(2024, 3, 5));
  const dayTask = (r: OpenTasks) => r.oneOff.find((t) => t.id === 'day')!;
  const inboxTask = (r: OpenTasks) => r.oneOff.find((t) => t.id === 'inbox')!;
  // Reduces a result to the values that come from other tables: the label names in order, the name
  // of the task's list and the name of the default list. A stale value in any of them shows up in
  // the comparison.
  const view = (r: OpenTasks) => ({
    labels: dayTask(r).labelList!.map((l) => l.name),
    list: dayTask(r).taskList!.name,
    inbox: inboxTask(r).taskList!.name,
  });
  // The state before the write. A case names only what it changes, and the rest must stay as it is
  // here.
  const unchanged = { labels: ['lb', 'la'], list: '工作', inbox: '我的收集箱' };
  type WriteCase = [string, () => Promise<unknown>, Partial<typeof unchanged>];
  // The cases differ in the way a write reaches the data: a plain statement, a transaction, a
  // setting, a second connection and a change that is undone. In the reordering case `lb` moves
  // from sort 1 to 9 and so falls behind `la`, which has 2.
  it.each<WriteCase>([
    [
      'a label renamed by a plain statement',
      () => sql("UPDATE task_label SET name = '新' WHERE id = 'lb'"),
      { labels: ['新', 'la'] },
    ],
    ['a label deleted', () => sql("UPDATE task_label SET isDelete = 1 WHERE id = 'la'"), { labels: ['lb'] }],
    [
      'the labels reordered',
      () => sql("UPDATE task_label SET sort = 9 WHERE id = 'lb'"),
      { labels: ['la', 'lb'] },
    ],
    [
      'a list renamed through a transaction',
      () =>
        DataSource.instance().transaction((tx) =>
          tx.execute("UPDATE task_list SET name = '生活' WHERE id = 'L'"),
        ),
      { list: '生活' },
    ],
    [
      'the default list changed',
      () =>
        sql(
          'UPDATE user_config SET value = \'{"name":"收件","color":5,"sort":1}\' WHERE key = \'default_task_list\'',
        ),
      { inbox: '收件' },
    ],
    // A second connection to the same file is opened in Node only: the browser's pool holds
    // each file for one connection.
    ...(typeof window === 'undefined'
      ? [
          [
            'a label renamed by another connection to the file',
            async () => {
              // Imported inside the case and not at the top, so that a run in the browser does not
              // load the Node driver.
              const { NodeSqliteDriver } = await import('../platform/sqlite_node');
              // Opens the same database file by its path. The write does not pass through the
              // `DataSource` of the test, so a counter kept there would miss it.
              const other = await new NodeSqliteDriver().open(
                (await DataSource.instance().getConnection()).path,
              );
              // The second connection is closed even if the update fails; left open, it would
              // still hold the file when the temporary platform is removed.
              try {
                await other.execute("UPDATE task_label SET name = '别处' WHERE id = 'la'");
              } finally {
                await other.close();
              }
            },
            { labels: ['lb', '别处'] },
          ] satisfies WriteCase,
        ]
      : []),
    [
      'a rename read inside a transaction that was then rolled back',
      () =>
        DataSource.instance()
          .transaction(async (tx) => {
            // The new name exists only inside this transaction and is gone after the rollback.
            await tx.execute("UPDATE task_label SET name = '撤销' WHERE id = 'la'");
            // The read gets `tx`, so it must see the uncommitted name. Whatever it looked up on
            // the way must not be kept for reads after the rollback.
            expect(
              dayTask(await dao.getOpenTasksByDate(D(2024, 3, 5), tx)).labelList!.map((l) => l.name),
            ).toEqual(['lb', '撤销']);
            // Throwing makes the transaction roll back. The `catch` after it swallows this error,
            // and the expected change is an empty object.
            throw new Error('undone');
          })
          .catch(() => undefined),
      {},
    ],
  ])('the next read after %s shows it', async (_what, write, changed) => {
    // The first read looks everything up, so the write below meets a reader that may already hold
    // labels and lists.
    expect(view(await day())).toEqual(unchanged);
    // A second read with nothing written in between gives the same.
    expect(view(await day())).toEqual(unchanged);
    await write();
    // The case's own changes are laid over the old state, which also proves that a write to one
    // table leaves the other values correct.
    expect(view(await day())).toEqual({ ...unchanged, ...changed });
  });

  it("a connection's first read completes its rows by itself and seals the connection for the next", async () => {
    const conn = await DataSource.instance().getConnection();
    // Opening the connection and seeding the rows do not set a seal; it has to come from a view
    // read.
    expect(await readSeal(conn)).toBeNull();
    // The seal is taken behind the read's own statements, not waited for by it.
    expect(view(await day())).toEqual(unchanged);
    // The second read must give the same records as the first, although it can build on the seal
    // that the first one started.
    expect(view(await day())).toEqual(unchanged);
    // Checked after two reads because the first does not wait for the seal and could return before
    // it is there.
    expect(await readSeal(conn)).not.toBeNull();
  });

  it('gives every read records of its own, also of rows read once for several reads', async () => {
    // The two reads run one after the other, since each `await` in the array finishes before the
    // next element starts.
    const [a, b] = [await day(), await day()];
    // Equal content is expected, but not the same object, for a named list, the default list and a
    // label in turn.
    expect(dayTask(a).taskList).not.toBe(dayTask(b).taskList);
    expect(inboxTask(a).taskList).not.toBe(inboxTask(b).taskList);
    expect(dayTask(a).labelList![0]).not.toBe(dayTask(b).labelList![0]);
    // Changes the records of one read in place. If they were the kept copies, the next read would
    // show the new name although nothing was written to the database.
    inboxTask(a).taskList!.name = '改了';
    dayTask(a).labelList![0].name = '改了';
    expect(view(await day())).toEqual(unchanged);
  });
});

describe('list, label and all-task queries', () => {
  beforeEach(async () => {
    // The label ids are chosen to be confused easily: `a1` is the beginning of `a12`, and `p%` and
    // `q_` contain characters that SQL's LIKE treats as wildcards.
    await seed({
      task: [
        taskRow('inL', { listId: 'L' }),
        taskRow('loopInL', { listId: 'L', loop: 10, startDate: 20240301 }),
        taskRow('doneInL', { listId: 'L', state: 1, finishTime: 5 }),
        taskRow('doneInL2', { listId: 'L', state: 2, finishTime: 9 }),
        taskRow('subInL', { listId: 'L', parentId: 'inL' }),
        taskRow('noteInL', { listId: 'L', type: 2, createTime: 10 }),
        taskRow('subNoteInL', { listId: 'L', type: 2, parentId: 'x', createTime: 20 }),
        taskRow('inDefault', { listId: null }),
        taskRow('a1', { label: 'a1,b' }),
        taskRow('a12', { label: 'a12' }),
        taskRow('pct', { label: 'p%,q_' }),
        taskRow('a1done', { label: 'b,a1', state: 1, finishTime: 3 }),
        taskRow('a1subDone', { label: 'a1', state: 1, parentId: 'a1', finishTime: 4 }),
        taskRow('a1note', { label: 'a1', type: 2 }),
      ],
    });
  });

  it('a list id selects that list; null the default list only', async () => {
    // Open tasks and open series come together here, while the completed, the sub-task and the
    // note rows of the same list stay out.
    expect(idSet(await dao.getTaskUncompletedIncludLoopByListId('L'))).toEqual(['inL', 'loopInL']);
    // The later finish time comes first: 9 before 5.
    expect(ids(await dao.getTaskCompletedIncludeLoopByListId('L'))).toEqual(['doneInL2', 'doneInL']);
    // Notes are ordered by creation, newest first, so 20 comes before 10. A note below another row
    // is included, unlike a sub-task in the query for open tasks.
    expect(ids(await dao.getNoteByListId('L'))).toEqual(['subNoteInL', 'noteInL']);
    // The rows seeded for the label tests have no list id either, so they are in the default list
    // too. The test therefore asks about two rows instead of comparing the whole result.
    const inDefault = idSet(await dao.getTaskUncompletedIncludLoopByListId(null));
    expect(inDefault).toContain('inDefault');
    expect(inDefault).not.toContain('inL');
  });

  it('a label id matches whole ids only, wildcard characters included', async () => {
    // `a1` must find `a1,b` but not `a12`. The completed task and the note with the same label are
    // left to their own queries.
    expect(idSet(await dao.getTaskUncompletedIncludLoopByLabelId('a1'))).toEqual(['a1']);
    expect(idSet(await dao.getTaskUncompletedIncludLoopByLabelId('a'))).toEqual([]);
    expect(idSet(await dao.getTaskUncompletedIncludLoopByLabelId('%'))).toEqual([]);
    // The underscore stands for itself, and the id is found although it is the last one in `p%,q_`
    // and has no comma after it.
    expect(idSet(await dao.getTaskUncompletedIncludLoopByLabelId('q_'))).toEqual(['pct']);
    // Completed ones include sub-tasks, last finished first.
    expect(ids(await dao.getTaskCompletedIncludeLoopByLabelId('a1'))).toEqual(['a1subDone', 'a1done']);
    expect(ids(await dao.getNoteByLabelId('a1'))).toEqual(['a1note']);
  });

  it('getAllTaskIncludeLoop orders by state, pinned, priority, latest start, newest, and pages', async () => {
    // The rows of the shared setup would mix into the order, so this test starts from an empty
    // table.
    await sql('DELETE FROM task');
    await seed({
      task: [
        taskRow('g2', { grade: 2, startDate: 20240301 }),
        taskRow('g1', { grade: 1 }),
        taskRow('pinned', { grade: 4, sort: 0, listSort: 0 }),
        taskRow('halfPinned', { grade: 4, sort: 0, listSort: 1 }),
        taskRow('g2later', { grade: 2, startDate: 20240310 }),
        taskRow('g2undatedOld', { grade: 2, createTime: 1 }),
        taskRow('g2undatedNew', { grade: 2, createTime: 2 }),
        taskRow('done', { grade: 1, state: 1, sort: 0, listSort: 0 }),
        taskRow('series', { grade: 3, loop: 10 }),
        taskRow('child', { parentId: 'g1' }),
      ],
    });
    // A task counts as pinned only when `sort` and `listSort` are both 0: `pinned` leads in spite
    // of grade 4, while `halfPinned` ends up last. Within grade 2 the start of 10 March comes
    // before 1 March, undated tasks follow, and of those the newer one is first. The sub-task
    // `child` is left out.
    const order = ['pinned', 'g1', 'g2later', 'g2', 'g2undatedNew', 'g2undatedOld', 'series', 'halfPinned'];
    expect(ids(await dao.getAllTaskIncludeLoop(1, 200, false))).toEqual(order);
    // With completed tasks included, `done` still comes last although it has grade 1 and both pin
    // values, because the state is compared before everything else.
    expect(ids(await dao.getAllTaskIncludeLoop(1, 200, true))).toEqual([...order, 'done']);
    // Pages count from one. Page 2 with three rows skips the first three and returns those at
    // index 3 to 5.
    expect(ids(await dao.getAllTaskIncludeLoop(2, 3, false))).toEqual(order.slice(3, 6));
  });
});

describe('search and read by id', () => {
  beforeEach(async () => {
    // The titles of `doc` and `note` do not contain the word, so they can be found by their
    // documents only. The deleted task has it in the title and must stay hidden.
    await seed({
      task: [
        taskRow('shop', { title: 'Buy Milk' }),
        taskRow('sub', { title: 'milk sub', parentId: 'x', state: 1 }),
        taskRow('doc', { title: '无关' }),
        taskRow('note', { title: '笔记', type: 2 }),
        taskRow('gone', { title: 'milk gone', isDelete: 1 }),
        taskRow('pct', { title: '100% 完成' }),
      ],
      task_content: [
        { taskId: 'doc', content: '[{"insert":"买 milk\\n"}]' },
        { taskId: 'note', content: '[{"insert":"MILK\\n"}]', intro: '牛奶' },
      ],
    });
  });

  it('finds titles and documents, sub-tasks, completed tasks and notes, ASCII case aside', async () => {
    // Four different ways to match: `shop` by a title in other case, `sub` as a completed
    // sub-task, `doc` by its document and `note` by a document in capitals.
    expect(idSet(await dao.getAllTaskByKeyword('milk'))).toEqual(['doc', 'note', 'shop', 'sub']);
    // A note found by a search also carries the intro from its content row.
    const note = (await dao.getAllTaskByKeyword('milk')).find((t) => t.id === 'note')!;
    expect(note.intro).toBe('牛奶');
  });

  // Used as a raw LIKE pattern, `%` would match every title and `_` each title with at least one
  // character. The words `insert`, `attributes` and `true` occur in the stored JSON of some
  // documents, so a search over that JSON would find tasks whose visible text does not contain
  // them.
  it.each([
    // The keyword is taken as typed: LIKE's wildcards and its escape character match themselves.
    ['%', ['pct']],
    ['_', ['snake']],
    ['0%', ['pct']],
    ['a_b', ['snake']],
    ["'", ['quote']],
    ['\\', ['slash']],
    ['"', ['dq']],
    // The document is matched by its text, not by the JSON that holds it.
    ['insert', []],
    ['attributes', []],
    ['{', []],
    ['true', []],
    // Text split over formatted operations reads as one line; an "ops" object and a document
    // that is not JSON are read as the editor reads them.
    ['half bold', ['styled']],
    ['ops 里', ['opsDoc']],
    ['纯文本', ['plain']],
  ])('the keyword %j finds %j', async (keyword, expected) => {
    // These rows are added to those of the shared setup, so a keyword that matches too much brings
    // in rows from there as well. Tasks meant to be found by their document have a title without
    // the keyword.
    await seed({
      task: [
        taskRow('snake', { title: 'a_b' }),
        taskRow('quote', { title: "it's" }),
        taskRow('slash', { title: 'C:\\temp' }),
        taskRow('styled', { title: '样式' }),
        taskRow('opsDoc', { title: '对象' }),
        taskRow('plain', { title: '旧文' }),
        taskRow('dq', { title: '引号' }),
      ],
      task_content: [
        {
          taskId: 'styled',
          content: '[{"insert":"half "},{"insert":"bold","attributes":{"bold":true}},{"insert":"\\n"}]',
        },
        { taskId: 'opsDoc', content: '{"ops":[{"insert":"ops 里的字\\n"}]}' },
        { taskId: 'plain', content: '纯文本 not json' },
        { taskId: 'dq', content: '[{"insert":"say \\"hi\\"\\n"}]' },
      ],
    });
    expect(idSet(await dao.getAllTaskByKeyword(keyword))).toEqual(expected);
  });

  // The cases write the document along different paths: an update and an insert by the editor, a
  // batch by sync and a single row by sync. On each path the searchable text has to change with
  // the document, or the search would go on answering from the old text.
  it.each([
    [
      'the editor saves a document over another',
      async () => {
        await TaskContentDao.instance().updateTaskContentByTaskId(
          'doc',
          '[{"insert":"新的 cheese\\n"}]',
          '新的',
        );
      },
    ],
    [
      'the editor saves the first document of a task',
      async () => {
        // Without a content row the save finds nothing to update and takes its insert branch.
        await sql('DELETE FROM task_content WHERE taskId = ?', ['doc']);
        await TaskContentDao.instance().updateTaskContentByTaskId(
          'doc',
          '[{"insert":"新的 cheese\\n"}]',
          '新的',
        );
      },
    ],
    [
      'a sync writes a pulled row over the local one',
      async () => {
        const conn = await DataSource.instance().getConnection();
        // The new text is split over two operations in an object with `ops`, so it is found only
        // if the pieces are joined as they are read.
        const pulled = {
          taskId: 'doc',
          content: '{"ops":[{"insert":"新的 "},{"insert":"cheese\\n"}]}',
          version: 5,
        };
        // The statements are only built by `SyncSet` and then run as one batch on the connection,
        // without the content DAO.
        await conn.batch(new SyncSet(SYNC_TABLES.task_content).writeSyncRowsStatements([pulled]));
      },
    ],
    [
      "a sync writes one row at a time (the version rule's update)",
      async () => {
        const pulled = new TaskContent({
          taskId: 'doc',
          content: '[{"insert":"新的 cheese\\n"}]',
          version: 5,
        });
        // The result 1 shows that the version rule let the row through; otherwise the search below
        // would run on the old document.
        expect(await TaskContentDao.instance().updateSyncData(pulled)).toBe(1);
      },
    ],
  ])('search follows the document when %s', async (_name, write) => {
    // The new word must be unknown before the write, or finding it afterwards would prove nothing.
    expect(idSet(await dao.getAllTaskByKeyword('cheese'))).toEqual([]);
    await write();
    expect(idSet(await dao.getAllTaskByKeyword('新的 cheese'))).toEqual(['doc']);
    // The old text is gone with the old document.
    expect(idSet(await dao.getAllTaskByKeyword('买 milk'))).toEqual([]);
  });

  it('search finds the document of a task inserted with its content, by its text only', async () => {
    const task = Task.create();
    task.title = '新任务';
    // The bold run and the plain one read as the single word `cheesecake`. The word `bold` is only
    // the name of an attribute and must not be found.
    await dao.insert(task, '[{"insert":"cheese","attributes":{"bold":true}},{"insert":"cake\\n"}]');
    expect(ids(await dao.getAllTaskByKeyword('cheesecake'))).toEqual([task.id]);
    expect(ids(await dao.getAllTaskByKeyword('bold'))).toEqual([]);
  });

  it('reads one task by id, a note assembled as a note', async () => {
    // A note has its intro loaded and its `children` left at null, not set to an empty array.
    // Without a list id it shows the default list, like a task.
    const note = (await dao.getTaskById('note'))!;
    expect([note.intro, note.children, note.taskList?.name]).toEqual(['牛奶', null, '收集器']);
    expect((await dao.getTaskById('shop'))!.intro).toBeNull();
    expect(await dao.getTaskById('nobody')).toBeNull();
  });
});

describe('the quadrant query', () => {
  // Today is 5 March 2024.
  beforeEach(async () => {
    // The dates surround today from both sides, and each grade has its own group of rows, so a
    // case can narrow the result by grade, date, list or label. The rows `done`, `child` and
    // `note` are expected in none of the cases that leave completed tasks out.
    await seed({
      task: [
        taskRow('endedYesterday', { grade: 1, startDate: 20240301, endDate: 20240304 }),
        taskRow('startedYesterday', { grade: 1, startDate: 20240304 }),
        taskRow('runsOn', { grade: 1, startDate: 20240301, endDate: 20240310 }),
        taskRow('undated', { grade: 1 }),
        taskRow('today', { grade: 2, startDate: 20240305 }),
        taskRow('endsToday', { grade: 2, startDate: 20240303, endDate: 20240305 }),
        taskRow('tomorrow', { grade: 2, startDate: 20240306 }),
        taskRow('in2', { grade: 3, startDate: 20240307 }),
        taskRow('in3', { grade: 3, startDate: 20240308 }),
        taskRow('series', { grade: 3, loop: 10, startDate: 20240306 }),
        taskRow('inL', { grade: 4, listId: 'L' }),
        taskRow('inM', { grade: 4, listId: 'M' }),
        taskRow('labelA', { grade: 4, label: 'a,c' }),
        taskRow('labelB', { grade: 4, label: 'b' }),
        taskRow('done', { grade: 4, state: 1 }),
        taskRow('child', { grade: 1, parentId: 'undated' }),
        taskRow('note', { grade: 1, type: 2 }),
      ],
    });
  });

  // Builds a rule that accepts all four grades and has every date option off. A case therefore has
  // to switch on what it needs, and a rule with no date option selects nothing.
  const rule = (over: Partial<Quadrant>, date: Partial<QuadrantDate> = {}) =>
    new Quadrant({ grade: [1, 2, 3, 4], ...over, date: new QuadrantDate({ all: false, ...date }) });
  const all = { all: true };

  // Today counts as day 1, so `recentlyDay: 3` covers 5 to 7 March: `in2` is in and `in3` is out.
  // An interval from 2 to 2 is tomorrow alone. A start or an end inside the window is enough for
  // `endsToday`, but `runsOn`, from 1 to 10 March, has both outside. Several date options add up,
  // and a null among the lists stands for the default list. A label id containing quotes is
  // compared as plain text and matches no task.
  it.each([
    [
      'priority 1, all dates',
      rule({ grade: [1] }, all),
      ['endedYesterday', 'runsOn', 'startedYesterday', 'undated'],
    ],
    ['no priority', rule({ grade: [] }, all), []],
    ['expired', rule({}, { expire: true }), ['endedYesterday', 'startedYesterday']],
    ['recently, today only', rule({}, { recently: true, recentlyDay: 1 }), ['endsToday', 'today']],
    [
      'recently, three days',
      rule({}, { recently: true, recentlyDay: 3 }),
      ['endsToday', 'in2', 'series', 'today', 'tomorrow'],
    ],
    [
      'interval tomorrow',
      rule({}, { interval: true, intervalStart: 2, intervalEnd: 2 }),
      ['series', 'tomorrow'],
    ],
    ['interval ending before it starts', rule({}, { interval: true, intervalStart: 3, intervalEnd: 2 }), []],
    ['no date', rule({}, { noDate: true }), ['inL', 'inM', 'labelA', 'labelB', 'undated']],
    [
      'no date or expired',
      rule({ grade: [1] }, { noDate: true, expire: true }),
      ['endedYesterday', 'startedYesterday', 'undated'],
    ],
    ['a date window with no option', rule({}, {}), []],
    ['the default list', rule({ grade: [4], taskList: [null] }, all), ['labelA', 'labelB']],
    ['the default list and L', rule({ grade: [4], taskList: [null, 'L'] }, all), ['inL', 'labelA', 'labelB']],
    ['list L', rule({ grade: [4], taskList: ['L'] }, all), ['inL']],
    ['either label', rule({ taskLabel: ['b', 'c'] }, all), ['labelA', 'labelB']],
    ['a label id that is not one', rule({ taskLabel: ["a') OR 1=1 --"] }, all), []],
  ])('%s', async (_name, q, expected) => {
    expect(idSet(await dao.getAllTaskIncludeLoopByWhere(q, false))).toEqual(expected);
  });

  it('includes completed tasks when asked, open ones first, in the board order', async () => {
    await sql('DELETE FROM task');
    // Each row differs in one value of the order. The completed one has the lowest number for
    // `sort`, which must not help it, since the state is compared first.
    await seed({
      task: [
        taskRow('done', { state: 1, sort: 0 }),
        taskRow('sort2', { sort: 2 }),
        taskRow('nullSort', { sort: null }),
        taskRow('g1', { grade: 1 }),
        taskRow('listSort0', { listSort: 0 }),
        taskRow('later', { startDate: 20240310 }),
        taskRow('newer', { createTime: 9_000_000 }),
      ],
    });
    const got = await dao.getAllTaskIncludeLoopByWhere(rule({}, all), true);
    // An ascending order in SQLite puts NULL before numbers, so `nullSort` leads the open tasks.
    // After `sort` come `listSort`, the grade, the later start date and the newer creation time.
    expect(ids(got)).toEqual(['nullSort', 'listSort0', 'g1', 'later', 'newer', 'sort2', 'done']);
    expect(ids(await dao.getAllTaskIncludeLoopByWhere(rule({}, all), false))).not.toContain('done');
  });

  it('refuses rule values of the wrong kind before querying', async () => {
    // The casts carry values past the type checker that it would refuse. A null is valid among the
    // lists, where it means the default list, but not among the labels.
    const bad = [
      rule({ grade: ['1' as unknown as number] }, all),
      rule({ taskList: [7 as unknown as string] }, all),
      rule({ taskLabel: [null as unknown as string] }, all),
      rule({}, { recently: true, recentlyDay: '3' as unknown as number }),
    ];
    // A wrong value rejects with a `TypeError`. It is not turned into an empty result, which would
    // look like a quadrant without tasks.
    for (const q of bad) await expect(dao.getAllTaskIncludeLoopByWhere(q, false)).rejects.toThrow(TypeError);
  });
});

describe('assembly', () => {
  it('fills labels, list and sub-tasks to any depth, in sub-task order', async () => {
    // The root names a deleted label, one label twice, and the rest out of order. Its sub-tasks
    // cover the cases of the flag, the list and the state, and `under-deleted` hangs below a
    // deleted row, so it must not appear.
    await seed({
      task_label: [
        labelRow('la', { sort: 2 }),
        labelRow('lb', { sort: 1, createTime: 1 }),
        labelRow('lc', { sort: 1, createTime: 2 }),
        labelRow('gone', { isDelete: 1 }),
      ],
      task_list: [listRow('L', { name: '工作' }), listRow('dead', { isDelete: 1 })],
      user_config: [
        { key: 'default_task_list', value: '{"name":"我的收集箱","color":5,"sort":1}', needSync: 1 },
      ],
      task: [
        taskRow('root', { hasChildren: 1, label: 'la,gone,lb,lc,la', listId: 'L' }),
        taskRow('c-done', { parentId: 'root', state: 1, hasChildren: 1 }),
        taskRow('c-open-g3', { parentId: 'root', grade: 3, hasChildren: null, listId: 'dead' }),
        taskRow('c-open-g1-old', { parentId: 'root', grade: 1, startDate: 20240301, createTime: 1 }),
        taskRow('c-open-g1-late', { parentId: 'root', grade: 1, startDate: 20240309 }),
        taskRow('c-pinned', { parentId: 'root', sort: 0, grade: 4 }),
        taskRow('c-deleted', { parentId: 'root', isDelete: 1, hasChildren: 1 }),
        taskRow('g', { parentId: 'c-done', hasChildren: 1, label: 'lc' }),
        taskRow('gg', { parentId: 'g' }),
        taskRow('under-deleted', { parentId: 'c-deleted' }),
        taskRow('c-note', { parentId: 'root', type: 2, sort: 5, hasChildren: null }),
      ],
    });
    const root = (await dao.getTaskById('root'))!;
    // The order comes from the label rows, not from the task's string: `lc` and `lb` share sort 1
    // and the newer one goes first, then `la` with 2. The deleted label is dropped and the
    // repeated one appears once.
    expect(root.labelList!.map((l) => l.id)).toEqual(['lc', 'lb', 'la']);
    expect(root.taskList!.name).toBe('工作');
    const kids = root.children!;
    // `c-pinned` leads with sort 0 in spite of its grade 4. Of the two rows with grade 1 the later
    // start comes first, the completed row follows the open ones, and `c-note` with sort 5 closes
    // the list.
    expect(ids(kids)).toEqual([
      'c-pinned',
      'c-open-g1-late',
      'c-open-g1-old',
      'c-open-g3',
      'c-done',
      'c-note',
    ]);
    // The three empty places skip the first sub-tasks, so the names stand for those at index 3, 4
    // and 5.
    const [, , , g3, done, note] = kids;
    // A list id that points to a deleted list gives no list at all. It does not fall back to the
    // default list, which is for tasks without an id.
    expect(g3.taskList).toBeNull();
    // With NULL in the flag the sub-tasks are looked for and none are found, which gives an empty
    // array. A flag of 0 would give null instead.
    expect(g3.children).toEqual([]);
    // The default list has a null id, and its name and colour come from the JSON stored in
    // `user_config`.
    expect(kids[0].taskList).toMatchObject({ id: null, name: '我的收集箱', color: 5 });
    expect(kids[0].labelList).toBeNull();
    // A completed sub-task is still filled in below: `c-done` leads to `g` with its own label, and
    // that one to `gg`.
    expect(done.children!.map((c) => [c.id, c.labelList?.map((l) => l.id), ids(c.children ?? [])])).toEqual([
      ['g', ['lc'], ['gg']],
    ]);
    // A sub-task of type 2 is completed as a task, its sub-tasks looked for.
    expect(note.children).toEqual([]);
    // Records are never shared between tasks.
    expect(kids[0].taskList).not.toBe(kids[1].taskList);
  });

  it('leaves out what the row says is not there', async () => {
    await seed({
      task: [
        taskRow('flat', { hasChildren: 0, label: '' }),
        taskRow('hidden', { parentId: 'flat' }),
        taskRow('noLabel', { label: null }),
      ],
    });
    // An empty label string and a NULL one give the same result, null and not an empty array. The
    // flag 0 keeps `children` at null although a row below the task exists.
    const [flat, noLabel] = await Promise.all([dao.getTaskById('flat'), dao.getTaskById('noLabel')]);
    expect([flat!.children, flat!.labelList, noLabel!.labelList]).toEqual([null, null, null]);
    // Asking for the sub-tasks directly does not consult the parent's flag, so the row left out
    // above is found here.
    expect(ids(await dao.getChildTask('flat'))).toEqual(['hidden']);
  });

  it('ends on rows that name each other as parent', async () => {
    await seed({
      task: [
        taskRow('a', { parentId: 'b', hasChildren: 1 }),
        taskRow('b', { parentId: 'a', hasChildren: 1 }),
      ],
    });
    const a = (await dao.getTaskById('a'))!;
    expect(ids(a.children!)).toEqual(['b']);
    // The repeated `a` still appears once as a sub-task of `b`, because the link to it is a real
    // one.
    expect(ids(a.children![0].children!)).toEqual(['a']);
    // The second `a` is not filled in again. Null marks the place where the assembly stopped,
    // which keeps the tree finite.
    expect(a.children![0].children![0].children).toBeNull();
  });
});
