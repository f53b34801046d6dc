// Batched assembly against the completion of each task by itself. Node only: the task-by-task
// reference issues thousands of queries, which the browser adapter runs slowly.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { DataSource } from './data_source';
import { copyLabel, copyList, IN_CHUNK, TASK_SELECT, taskFromRow } from './task_assembly';
import { EveryNDayLoopRule } from '../model/loop_rule';
import { DateUtil } from '../util/date_util';
import { TaskDao } from './task_dao';
import { labelRow, listRow, seed, sql, taskRow } from './task_test_rows';

const dao = TaskDao.instance();
let env: TempPlatform;

// Setup makes the temporary platform before it resets DataSource, and teardown resets DataSource
// before it disposes of the platform, so no instance from one test is carried into the next one's
// platform.
beforeEach(async () => {
  env = useTempPlatform('assembly-');
  await DataSource.resetInstance();
});
afterEach(async () => {
  await DataSource.resetInstance();
  env.dispose();
});

describe('batched assembly', () => {
  it('gives the same result in batches as task by task, past the size of one batch', async () => {
    // Going 120 past IN_CHUNK gives more label and list ids than one chunk holds.
    const n = IN_CHUNK + 120;
    // Sort values repeat every seven labels, so tied labels occur, and every eleventh label (l0,
    // l11, l22) is deleted and must drop out of the tasks that name it.
    const labels = Array.from({ length: n }, (_, i) =>
      labelRow(`l${i}`, { sort: i % 7, isDelete: i % 11 === 0 ? 1 : 0 }),
    );
    const lists = Array.from({ length: n }, (_, i) => listRow(`L${i}`, { isDelete: i % 13 === 0 ? 1 : 0 }));
    const tasks: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) {
      // Task 1 gets the labels "l1,l7,l13" and list L1. Task 4 has no listId and so takes the
      // built-in default list, while task 13 points at the deleted L13 and must end with a null
      // list.
      tasks.push(
        taskRow(`t${i}`, {
          label: i % 5 === 0 ? null : `l${i},l${(i * 7) % n},l${(i * 13) % n}`,
          listId: i % 4 === 0 ? null : `L${i}`,
          hasChildren: i % 3 === 0 ? 1 : 0,
        }),
      );
      // Every third task gets a tree three levels deep: t0 holds s0 and s0b, and s0 holds g0. The
      // labels and lists of s0 differ from its parent's, so a mix-up between levels would show.
      if (i % 3 === 0) {
        tasks.push(
          taskRow(`s${i}`, {
            parentId: `t${i}`,
            label: `l${(i + 1) % n}`,
            listId: `L${(i + 2) % n}`,
            hasChildren: 1,
          }),
        );
        tasks.push(taskRow(`s${i}b`, { parentId: `t${i}`, grade: 1 }));
        tasks.push(taskRow(`g${i}`, { parentId: `s${i}`, state: 1 }));
      }
    }
    await seed({ task_label: labels, task_list: lists, task: tasks });

    const got = await dao.getAllTaskUncompleted();
    // Only the n top-level tasks are returned as entries; s, sb and g rows may appear solely
    // inside the children of their parents.
    expect(got).toHaveLength(n);
    // The reference works on a copy made through JSON, because assembleOneByOne writes into the
    // task it is given and would otherwise change the very objects being compared.
    const expected = await Promise.all(got.map((t) => assembleOneByOne(Task.fromJson(t.toJson()))));
    expect(got).toEqual(expected);
  });
});

describe('lists only', () => {
  it('reads the same tasks with the same lists, without labels or sub-tasks', async () => {
    await seed({
      task_label: [labelRow('l1')],
      task_list: [listRow('L1', { color: 0xff2196f3 }), listRow('gone', { isDelete: 1 })],
      task: [
        taskRow('own list', { listId: 'L1', label: 'l1', hasChildren: 1 }),
        taskRow('sub', { parentId: 'own list' }),
        taskRow('default list', {}),
        taskRow('deleted list', { listId: 'gone' }),
        taskRow('series', { loop: 1, startDate: 20240101, listId: 'L1', label: 'l1' }),
      ],
    });
    const full = await dao.getAllTaskUncompleted();
    const light = await dao.getAllTaskUncompleted(undefined, { listsOnly: true });
    const byId = (ts: Task[]) => new Map(ts.map((t) => [t.id, t]));
    expect([...byId(light).keys()].sort()).toEqual([...byId(full).keys()].sort());
    // Lists must match the full read exactly, whereas labels and children may be either absent or
    // empty. "own list" is the telling row, as it has a label and a sub-task that the light read
    // must leave out.
    for (const t of light) {
      expect(t.taskList).toEqual(byId(full).get(t.id)!.taskList);
      expect(t.labelList ?? []).toEqual([]);
      expect(t.children ?? []).toEqual([]);
    }
    expect(byId(light).get('own list')!.taskList?.color).toBe(0xff2196f3);
    expect(byId(light).get('default list')!.taskList?.name).toBe('收集器');
    // A listId that names a deleted list gives null, not the default list; the default is for
    // tasks without any listId.
    expect(byId(light).get('deleted list')!.taskList).toBeNull();
    // Repeating tasks are read by another method, so the option is checked there too. The range
    // from 1970 to 2030 takes in the series' start of 20240101, and its label l1 must not be
    // loaded.
    const series = await dao.getTaskLoopUncompletedByDateRange(new Date(0), new Date(2030, 0, 1), undefined, {
      listsOnly: true,
    });
    expect(series.map((t) => [t.id, t.taskList?.id, t.labelList ?? []])).toEqual([['series', 'L1', []]]);
  });
});

describe('lists with numeric-looking ids', () => {
  // The task's listId column is declared integer while the list's own id is text. SQLite therefore
  // keeps "00123" as 123 and turns the 32-digit id, too large for 64 bits, into a rounded
  // floating-point number; "7" is the plain case whose digits survive.
  it.each([['00123'], ['12345678901234567890123456789012'], ['7']])(
    'finds the list "%s" although the integer column reads the id back changed',
    async (id) => {
      await seed({
        task_list: [listRow(id, { shareTaskList: 'S', permissionType: 4 }), listRow('gone', { isDelete: 1 })],
        task: [taskRow('t', { listId: id, hasChildren: 1 }), taskRow('c', { listId: id, parentId: 't' })],
      });
      const t = (await dao.getTaskById('t'))!;
      const c = t.children![0];
      // Parent and sub-task are both checked, since each must recover the id text as the list
      // spells it. The task table has no permissionType column, so a view-only answer has to come
      // from the list that was found.
      for (const r of [t, c]) {
        expect(r.taskList?.id).toBe(id);
        expect(r.listId).toBe(id);
        expect(r.isViewOnly()).toBe(true);
      }
    },
  );

  // Recovering a changed id must not bring back a deleted list: "00042" matches a deleted row and
  // "00077" matches none, and both give null.
  it('a task whose list is deleted or missing still has none', async () => {
    await seed({
      task_list: [listRow('00042', { isDelete: 1 })],
      task: [taskRow('a', { listId: '00042' }), taskRow('b', { listId: '00077' })],
    });
    for (const id of ['a', 'b']) expect((await dao.getTaskById(id))!.taskList).toBeNull();
  });
});

describe('list and label records of each task', () => {
  const list = {
    id: 'L', name: '工作', color: 0xff2196f3, folderId: 'F', sort: 3, shareTaskList: 'S', permissionType: 2,
    createTime: 1_700_000_000_001, updateTime: 1_700_000_000_002, isDelete: 0, version: 7, shareSyncVersion: 9,
  }; // prettier-ignore
  const label = {
    id: 'l', parentId: 'p', name: '标签', color: 0xfff44336, sort: 2, shareTaskList: 'S',
    createTime: 1_700_000_000_003, updateTime: 1_700_000_000_004, isDelete: 0, version: 5,
  }; // prettier-ignore

  it.each([
    { kind: 'list', row: list, read: (m: Record<string, unknown>) => TaskList.fromJson(m), copy: copyList },
    {
      kind: 'label',
      row: label,
      read: (m: Record<string, unknown>) => TaskLabel.fromJson(m),
      copy: copyLabel,
    },
  ] as const)(
    'a $kind copied for a task equals the record read from its row and shares no Date',
    ({ row, read, copy }) => {
      const record = read(row) as unknown as Record<string, unknown>;
      // Every stored field is set, so a field the copy left out would show.
      const stored = Object.keys(record).filter((k) => k !== 'children');
      // Guards the fixture itself: a field left null in the source record would compare equal to
      // one the copy forgot, as toEqual treats missing and undefined alike.
      expect(stored.filter((k) => record[k] == null)).toEqual([]);
      const copied = (copy as (r: unknown) => unknown)(record) as Record<string, unknown>;
      expect(copied).toEqual(record);
      // toEqual ignores the class of an object, so a plain object with the right fields would pass
      // without this check.
      expect(copied.constructor).toBe(record.constructor);
      // Equal Dates satisfy toEqual even when they are one object. A shared Date could be altered
      // through one task and change another, hence the identity check.
      for (const k of stored) if (record[k] instanceof Date) expect(copied[k]).not.toBe(record[k]);
    },
  );

  it('gives every task its own list and label records, also from one list and one label', async () => {
    await seed({
      task_label: [labelRow('l1')],
      task_list: [listRow('L1')],
      task: [
        taskRow('a', { listId: 'L1', label: 'l1' }),
        taskRow('b', { listId: 'L1', label: 'l1' }),
        taskRow('c', {}),
        taskRow('d', {}),
      ],
    });
    // The tasks are picked out by id, so the test does not depend on the order in which
    // getTasksByIds returns them.
    const [a, b, c, d] = await dao
      .getTasksByIds(['a', 'b', 'c', 'd'])
      .then((ts) => ['a', 'b', 'c', 'd'].map((id) => ts.find((t) => t.id === id)!));
    expect(a.taskList).toEqual(b.taskList);
    expect(a.taskList).not.toBe(b.taskList);
    expect(a.taskList!.createTime).not.toBe(b.taskList!.createTime);
    expect(a.labelList).toEqual(b.labelList);
    expect(a.labelList![0]).not.toBe(b.labelList![0]);
    expect(a.labelList![0].createTime).not.toBe(b.labelList![0].createTime);
    // Tasks without a listId share no row at all, yet the default list must also be a separate
    // object, with its own Date, for each task.
    expect(c.taskList).toEqual(TaskList.builtInDefaultTaskList());
    expect(c.taskList).not.toBe(d.taskList);
    expect(c.taskList!.createTime).not.toBe(d.taskList!.createTime);
  });
});

describe('sub-task rows', () => {
  const RULE = JSON.stringify(new EveryNDayLoopRule(DateUtil.of(2024, 1, 1), 2).toJson());
  /** Stored sub-task values, plain and odd; each is read as the only sub-task of a parent. */
  const CASES: Record<string, unknown>[] = [
    {},
    { startDate: 20240615, startTime: 930, endDate: 20240620, endTime: 1800, finishTime: 1_718_000_000_123 },
    { grade: 2, loop: 3, loopRule: RULE, remindRule: '[{"type":1,"offset":0,"unit":1,"hour":9,"minute":0}]' },
    { label: 'l1', listId: 'L1', shareTaskList: 'S', groupId: 9_007_199_254_740_991, version: null },
    { listId: 'nowhere', parentId: 'p' },
    { title: 12345, startDate: 20241301 },
    { type: '1' },
    { startDate: 20240615.5 },
    { loopRule: '{bad' },
    { createTime: 'yesterday' },
  ];

  // Column affinity decides what reaches the reader: the title 12345 is stored as text and the
  // type "1" as an integer, but 20240615.5 stays fractional and "yesterday" stays text in its
  // integer column. Each case therefore compares with the stored row read back, not with the
  // literal given here.
  it.each(CASES.map((c, i) => [i, c] as const))(
    'case %i gives the record of the same row read by name, or the same error',
    async (_i, over) => {
      await seed({
        task_label: [labelRow('l1')],
        task_list: [listRow('L1')],
        task: [taskRow('p', { hasChildren: 1 }), taskRow('c', { parentId: 'p', ...over })],
      });
      const [named] = await sql(`${TASK_SELECT} WHERE id = ?`, ['c']);
      // Holds either a record or an error text, so a read that fails where the other succeeds is a
      // mismatch too. The keys are compared as an array, which makes the order of the fields count
      // as well as their presence.
      let expected: { json: unknown; keys: string[] } | { error: string };
      try {
        const t = taskFromRow(named);
        expected = { json: t.toJson(), keys: Object.keys(t) };
      } catch (e) {
        expected = { error: String(e) };
      }
      let got: typeof expected;
      try {
        // The sub-task is reached through its parent, so an error in its row rejects the whole
        // getTaskById call and lands in the catch below.
        const child = (await dao.getTaskById('p'))!.children![0];
        got = { json: child.toJson(), keys: Object.keys(child) };
      } catch (e) {
        got = { error: String(e) };
      }
      expect(got).toEqual(expected);
    },
  );

  it('reads each sub-task from its own row alone, with objects of its own', async () => {
    const full = { startDate: 20240615, startTime: 930, endDate: 20240620, endTime: 1800, finishTime: 5, label: 'l1', listId: 'L1', loop: 3, loopRule: RULE, version: 4 }; // prettier-ignore
    await seed({
      task_label: [labelRow('l1')],
      task_list: [listRow('L1')],
      task: [
        taskRow('p', { hasChildren: 1 }),
        taskRow('c1', { parentId: 'p', sort: 1, ...full }),
        taskRow('c2', { parentId: 'p', sort: 2, ...full }),
        taskRow('c3', { parentId: 'p', sort: 3, title: null, version: null }),
      ],
    });
    const [c1, c2, c3] = (await dao.getTaskById('p'))!.children!;
    expect([c1.id, c2.id, c3.id]).toEqual(['c1', 'c2', 'c3']);
    // c3 follows two rows with every one of these values filled in, so a value carried over from
    // the row before would show up where c3 has null.
    expect(c3.toJson()).toEqual(taskFromRow((await sql(`${TASK_SELECT} WHERE id = ?`, ['c3']))[0]).toJson());
    expect(c3.startDate).toBeNull();
    expect(c3.loopRule).toBeNull();
    // c1 and c2 hold equal values, so only identity can reveal a parsed date, time, rule or list
    // reused between rows.
    for (const k of ['startDate', 'startTime', 'loopRule', 'taskList'] as const)
      expect(c1[k]).not.toBe(c2[k]);
    expect(c1.labelList![0]).not.toBe(c2.labelList![0]);
  });
});

describe('label and list rows', () => {
  it.each([
    {
      kind: 'label',
      table: 'task_label',
      bad: labelRow('l1', { color: 'red' }),
      read: (m: Record<string, unknown>) => TaskLabel.fromJson(m),
    },
    {
      kind: 'list',
      table: 'task_list',
      bad: listRow('L1', { createTime: 'today' }),
      read: (m: Record<string, unknown>) => TaskList.fromJson(m),
    },
  ] as const)(
    'a $kind row of the wrong shape fails the read as its record would',
    async ({ table, bad, read }) => {
      // Only one of the two tables gets a row, the malformed one. Task t refers to it, while u has
      // neither label nor list and so must stay readable.
      await seed({ [table]: [bad], task: [taskRow('t', { label: 'l1', listId: 'L1' }), taskRow('u', {})] });
      const [named] = await sql(`SELECT * FROM ${table}`);
      // The expected message is taken from the record's own reader. If that reader accepted the
      // row, "no error" would fail the TypeError match below instead of letting the test pass
      // emptily.
      const expected = (() => {
        try {
          read(named);
        } catch (e) {
          return String(e);
        }
        return 'no error';
      })();
      expect(expected).toMatch(/TypeError/);
      // The first read of a connection reads the rows for itself, the later ones keep them: the
      // row fails every read that needs it, and no other.
      for (let i = 0; i < 3; i++) {
        // toThrow with a string looks for it within the error's message, which lacks the
        // "TypeError: " that String(e) puts in front, so the prefix is removed.
        await expect(dao.getTaskById('t')).rejects.toThrow(expected.replace(/^TypeError: /, ''));
        expect((await dao.getTaskById('u'))!.id).toBe('u');
      }
    },
  );
});

/** The completion of one task told step by step: one query per label set, list and parent. */
async function assembleOneByOne(task: Task): Promise<Task> {
  // A null or empty label leaves labelList untouched. For "l1,l7,l13" the query gets three
  // placeholders, and the result follows sort and then newest first, not the order of ids in the
  // text.
  if (task.label != null && task.label !== '') {
    const parts = task.label.split(',');
    const rows = await sql(
      `SELECT * FROM task_label WHERE id IN (${parts.map(() => '?').join(', ')}) AND isDelete = 0 ORDER BY sort, createTime DESC`,
      parts,
    );
    task.labelList = rows.map((r) => TaskLabel.fromJson(r));
  }
  if (task.listId == null) task.taskList = TaskList.builtInDefaultTaskList();
  else {
    const [row] = await sql('SELECT * FROM task_list WHERE id = ? AND isDelete = 0', [task.listId]);
    task.taskList = row ? TaskList.fromJson(row) : null;
  }
  // A null hasChildren also runs the query; only a stored 0 skips it.
  if (task.hasChildren !== 0) {
    const rows = await sql(
      'SELECT * FROM task WHERE parentId = ? AND isDelete = 0 ORDER BY sort, state, grade, startDate DESC, createTime',
      [task.id!],
    );
    task.children = [];
    // Each sub-task is completed in turn, its own children included, before the next is added, so
    // children keeps the order of the query.
    for (const r of rows) task.children.push(await assembleOneByOne(Task.fromJson(r)));
  }
  return task;
}
