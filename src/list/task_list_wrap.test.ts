/*
 * Exercises the folder and list tree against a real data source on a temporary platform: lists and
 * folders are inserted, the tree is loaded, nodes are moved in memory, and the order is saved and
 * read back. Expectations mostly compare a text picture of the tree, while the storage tests also
 * query the tables. One manual clock is shared by the whole suite, and creation times matter
 * because they break ties between equal sorts. Each test starts with the clock at T0 and freshly
 * reset instances.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { TaskFolder } from '../model/task_folder';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { TaskListWrap } from './task_list_wrap';

let env: TempPlatform;
const T0 = DateUtil.of(2024, 5, 1, 9).getTime();
const clock = new ManualClock(T0);

beforeEach(async () => {
  env = useTempPlatform('tree-');
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
  clock.set(T0);
  setClock(clock);
});
// The data source is reset while the temporary platform still exists, and the system clock is put
// back so that the manual one does not stay installed after a test.
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/** A list created at T0 + `minute` minutes. */
async function list(name: string, minute: number, fields: Partial<TaskList> = {}): Promise<string> {
  // The clock is set before the insert and stays there afterwards. Calls may go back in time, so
  // insertion order and creation order can differ within one test.
  clock.set(T0 + minute * 60_000);
  // The spread comes last, so a test can override the sort of 0, which places a list ahead of a
  // folder's 1.
  return (await TaskListDao.instance().insert(new TaskList({ name, sort: 0, ...fields }))).id!;
}

async function folder(name: string, minute: number, fields: Partial<TaskFolder> = {}): Promise<string> {
  clock.set(T0 + minute * 60_000);
  return (await TaskFolderDao.instance().insert(new TaskFolder({ name, sort: 1, state: 0, ...fields }))).id!;
}

/**
 * Starts from the built-in default list and overrides only the given fields, then writes it to the
 * settings rather than to `task_list`.
 */
async function storeDefault(fields: Partial<TaskList>): Promise<void> {
  const d = new TaskList({ ...TaskList.builtInDefaultTaskList(), ...fields });
  await UserConfigDao.instance().put(UserConfigKey.defaultTaskList, JSON.stringify(d.toJson()));
}

/** The tree as text: folders as "name[children]", top-level lists by name. */
function shape(nodes: TaskListWrap[]): string[] {
  // An empty folder prints as "name[]", which tells it apart from a top-level list. Names inside a
  // folder come from its leaves in their current order.
  return nodes.map((n) => (n.isFolder ? `${n.name}[${n.children.map((c) => c.name).join(',')}]` : n.name));
}

/**
 * Maps each row's name to its sort and its `folderId` (lists) or `state` (folders). A repeated
 * name would overwrite the earlier entry, so names within a table must differ.
 */
async function rows(table: 'task_list' | 'task_folder'): Promise<Record<string, [unknown, unknown]>> {
  const db = await DataSource.instance().getConnection();
  const out: Record<string, [unknown, unknown]> = {};
  for (const r of await db.query<SqlRow>(
    `SELECT name, sort, ${table === 'task_list' ? 'folderId' : 'state'} AS x FROM ${table}`,
  ))
    out[String(r.name)] = [r.sort, r.x];
  return out;
}

/**
 * Goes through the same call that `load` uses, so it checks the stored setting and not the record
 * held by the tree.
 */
async function storedDefault(): Promise<TaskList> {
  return TaskList.getDefaultTaskList();
}

describe('building the tree', () => {
  it('holds only the default list when there are no lists and no folders', async () => {
    const tree = await TaskListWrap.load();
    expect(shape(tree)).toEqual(['收集器']);
    const [node] = tree;
    expect(node.type).toBe(0);
    expect(node.taskList).toBeNull();
    expect(node.children).toHaveLength(1);
    expect(node.children[0].list?.id).toBeNull();
    // A leaf without an id or a creation time falls back to 2020-01-01, which makes the default
    // list older than anything created around T0.
    expect(node.children[0].createTime?.getTime()).toBe(DateUtil.of(2020, 1, 1).getTime());
  });

  it('orders new lists first (older first), then the unsaved default list, then a new folder', async () => {
    await list('新2', 2);
    await list('新1', 1);
    await folder('空文件夹', 3);
    // Created first of all, yet its sort of 5 puts it last: creation time counts only between
    // equal sorts.
    await list('旧', 0, { sort: 5 });
    expect(shape(await TaskListWrap.load())).toEqual(['新1', '新2', '收集器', '空文件夹[]', '旧']);
  });

  it('places the default list in its folder, or at the top level when the folder is gone', async () => {
    const f = await folder('工作', 1, { sort: 2 });
    await list('项目', 2, { folderId: f, sort: 2 });
    await storeDefault({ folderId: f, sort: 1 });
    expect(shape(await TaskListWrap.load())).toEqual(['工作[收集器,项目]']);

    await TaskFolderDao.instance().delete(f);
    // The stored folder id now matches no folder, so `load` never places the default list in one
    // and adds it at the top level instead.
    await storeDefault({ folderId: f, sort: 3 });
    const tree = await TaskListWrap.load();
    expect(shape(tree)).toEqual(['收集器']);
    // The next save stores it without a folder.
    await TaskListWrap.saveReorder(tree);
    const d = await storedDefault();
    // The stored sort changes from 3 to 2 because the only top-level node has index 0 and is
    // numbered 0 + 2.
    expect([d.folderId, d.sort]).toEqual([null, 2]);
  });

  it('compares a missing sort as equal to 1, and equal sorts by creation time', () => {
    const at = (sort: number | null, minute: number | null) =>
      new TaskListWrap({ type: 0, sort, createTime: minute == null ? null : new Date(T0 + minute * 60_000) });
    // Null and 1 are different values, so the sort branch returns 1 - 1 = 0 and the creation
    // times, five minutes apart, are not consulted.
    expect(at(null, 5).compareTo(at(1, 0))).toBe(0);
    expect(at(1, 5).compareTo(at(1, 0))).toBeGreaterThan(0);
    expect(at(0, 5).compareTo(at(1, 0))).toBeLessThan(0);
    expect(at(1, null).compareTo(at(1, 0))).toBeLessThan(0); // 2020-01-01 is older
  });
});

describe('moving nodes', () => {
  // The sorts 2 to 5 fix the top-level order regardless of creation time, so the indexes used
  // below are stable: A is 0, the folder 1, B 2 and the default list 3.
  async function fixture() {
    const f = await folder('文件夹', 0, { sort: 3 });
    await list('A', 1, { sort: 2 });
    await list('B', 2, { sort: 4 });
    await list('C', 3, { folderId: f, sort: 1 });
    await list('D', 4, { folderId: f, sort: 2 });
    await storeDefault({ sort: 5 });
    const tree = await TaskListWrap.load();
    expect(shape(tree)).toEqual(['A', '文件夹[C,D]', 'B', '收集器']);
    return tree;
  }

  it('drags the only list of a top-level node into a folder, removing that node', async () => {
    // Arguments are old item, old node, new item, new node. A's leaf lands at index 1 between C
    // and D; its former node is left without children, so flattening produces nothing for it.
    const tree = TaskListWrap.onItemReorder(await fixture(), 0, 0, 1, 1);
    expect(shape(tree)).toEqual(['文件夹[C,A,D]', 'B', '收集器']);
  });

  it('drags a leaf out of a folder onto a top-level list, splitting it into two nodes', async () => {
    // D dropped after B's leaf.
    let tree = TaskListWrap.onItemReorder(await fixture(), 1, 1, 1, 2);
    expect(shape(tree)).toEqual(['A', '文件夹[C]', 'B', 'D', '收集器']);
    // C dropped before A's leaf.
    tree = TaskListWrap.onItemReorder(tree, 0, 1, 0, 0);
    expect(shape(tree)).toEqual(['C', 'A', '文件夹[]', 'B', 'D', '收集器']);
    // `saveReorder` places only the first child of a list node, so a node left with two leaves
    // would lose the second one's position.
    expect(tree.every((n) => n.isFolder || (n.children.length === 1 && n.taskList === null))).toBe(true);
  });

  it('moves a leaf to the top level between two nodes that are not lists', async () => {
    const tree = TaskListWrap.onItemMoveToTopLevel(await fixture(), 0, 1, 1);
    expect(shape(tree)).toEqual(['A', 'C', '文件夹[D]', 'B', '收集器']);
    // The tree has five nodes here, so index 5 appends D at the end. The emptied folder remains,
    // since flattening keeps folders as they are.
    expect(shape(TaskListWrap.onItemMoveToTopLevel(tree, 0, 2, 5))).toEqual([
      'A',
      'C',
      '文件夹[]',
      'B',
      '收集器',
      'D',
    ]);
  });

  it('moves a top-level node in place', async () => {
    const tree = await fixture();
    // The reorder works on the array passed in and returns that same array, so callers may ignore
    // the result.
    const same = TaskListWrap.onListReorder(tree, 3, 0);
    expect(same).toBe(tree);
    expect(shape(tree)).toEqual(['收集器', 'A', '文件夹[C,D]', 'B']);
  });
});

describe('storing the arrangement', () => {
  it('numbers the top level 2, 3, 4 … and the lists in a folder 1, 2, 3 …, the default list included', async () => {
    const f = await folder('文件夹', 0);
    await list('A', 1);
    await list('B', 2);
    await list('C', 3, { folderId: f });
    let tree = await TaskListWrap.load();
    expect(shape(tree)).toEqual(['A', 'B', '收集器', '文件夹[C]']);
    // The default list goes into the folder after C; B moves to the end.
    tree = TaskListWrap.onItemReorder(tree, 0, 2, 1, 3);
    tree = TaskListWrap.onListReorder(tree, 1, 2);
    expect(shape(tree)).toEqual(['A', '文件夹[C,收集器]', 'B']);
    await TaskListWrap.saveReorder(tree);

    // Saving does not wait for its transaction; this query is issued later and so runs after the
    // writes. A is at index 0 and gets 2, the folder gets 3 and B gets 4.
    expect(await rows('task_list')).toEqual({ A: [2, null], B: [4, null], C: [1, f] });
    expect((await rows('task_folder'))['文件夹'][0]).toBe(3);
    const d = await storedDefault();
    expect([d.folderId, d.sort, d.name]).toEqual([f, 2, '收集器']);
    expect(shape(await TaskListWrap.load())).toEqual(['A', '文件夹[C,收集器]', 'B']);
  });

  it('writes only the rows whose place changed, and keeps the tree in step with what is stored', async () => {
    await list('A', 1);
    await list('B', 2);
    await list('C', 3);
    const tree = await TaskListWrap.load();
    await TaskListWrap.saveReorder(tree);
    const db = await DataSource.instance().getConnection();
    // Marks every row with a version, so that a row found with NULL later must have been rewritten
    // by a save.
    await db.execute('UPDATE task_list SET version = 7');
    clock.set(T0 + 3_600_000);

    // Down, save; back up, save: the stored order is the last one shown.
    TaskListWrap.onListReorder(tree, 0, 2);
    await TaskListWrap.saveReorder(tree);
    TaskListWrap.onListReorder(tree, 2, 0);
    await TaskListWrap.saveReorder(tree);
    expect(shape(await TaskListWrap.load())).toEqual(['A', 'B', 'C', '收集器']);
    expect(await rows('task_list')).toEqual({ A: [2, null], B: [3, null], C: [4, null] });

    // Moving A to the end and back touched A, B and C; saving an unmoved tree writes nothing.
    await db.execute('UPDATE task_list SET version = 8');
    await TaskListWrap.saveReorder(tree);
    const unstamped = await db.query<SqlRow>('SELECT name FROM task_list WHERE version IS NULL');
    expect(unstamped).toEqual([]);
  });

  it('stamps the moved list for sync', async () => {
    await list('A', 1);
    await list('B', 2);
    const db = await DataSource.instance().getConnection();
    const tree = await TaskListWrap.load();
    await TaskListWrap.saveReorder(tree);
    await db.execute('UPDATE task_list SET version = 7');
    clock.set(T0 + 7_200_000);
    // Swapping two neighbours changes both places, B from 3 to 2 and A from 2 to 3, so both rows
    // are expected to be stamped.
    await TaskListWrap.saveReorder(TaskListWrap.onListReorder(tree, 1, 0));
    const stamped = await db.query<SqlRow>(
      'SELECT name, updateTime FROM task_list WHERE version IS NULL ORDER BY name',
    );
    expect(stamped).toEqual([
      { name: 'A', updateTime: T0 + 7_200_000 },
      { name: 'B', updateTime: T0 + 7_200_000 },
    ]);
  });
});
