// Reads shared while on the way: two reads of the same rows queued together are one, and a write
// queued between them, a read asked after the first was answered, or a transaction keeps them
// apart. The today view's start: its habits take their lists and the default list from the
// tasks' first read, and get what reads of their own would give.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Habit } from '../model/habit';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlExecutor, SqliteConnection } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { DataSource } from './data_source';
import { HabitDao } from './habit_dao';
import { liveListRows } from './task_assembly';
import { TaskDao } from './task_dao';
import { TaskListDao } from './task_list_dao';
import { listRow, seed, taskRow } from './task_test_rows';
import { UserConfigDao, UserConfigKey } from './user_config_dao';

let env: TempPlatform;
const NOW = DateUtil.of(2024, 3, 6, 10);
const TODAY = 20240306;

beforeEach(async () => {
  env = useTempPlatform('shared-read-');
  await DataSource.resetInstance();
  setClock(new ManualClock(NOW.getTime()));
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const config = () => UserConfigDao.instance();
const KEY = UserConfigKey.defaultTaskList;
/** The read of a setting's value (not the look-up a write makes). */
const SETTING = 'value, needSync';

/** Counts, from now on, the statements the connection is asked to read whose text holds a part. */
function readsOf(conn: SqliteConnection): (part: string) => number {
  const seen: string[] = [];
  const query = conn.query.bind(conn);
  const values = conn.queryValues.bind(conn);
  vi.spyOn(conn, 'query').mockImplementation((sql, args) => (seen.push(sql), query(sql, args)));
  vi.spyOn(conn, 'queryValues').mockImplementation((sql, args) => (seen.push(sql), values(sql, args)));
  return (part) => seen.filter((sql) => sql.includes(part)).length;
}

const stored = (name: string) =>
  JSON.stringify(Object.assign(TaskList.builtInDefaultTaskList(), { name }).toJson());

describe('two reads of one setting', () => {
  it.each([
    // [case, what happens between the two reads, reads made, what the second read gives]
    ['queued together', async () => {}, 1, '旧'],
    ['a write queued between them (not awaited)', async () => void config().put(KEY, stored('新')), 2, '新'],
    [
      'the first answered before the second is asked',
      async (first: Promise<unknown>) => void (await first),
      2,
      '旧',
    ],
  ] as const)('%s', async (_, between, reads, second) => {
    const conn = await DataSource.instance().getConnection();
    await config().put(KEY, stored('旧'));
    const made = readsOf(conn);
    const first = config().getValue(KEY);
    await between(first);
    const next = config().getValue(KEY);
    expect(JSON.parse((await first)!).name).toBe('旧');
    expect(JSON.parse((await next)!).name).toBe(second);
    expect(made(SETTING)).toBe(reads);
  });

  it('in a transaction each read is its own', async () => {
    const conn = await DataSource.instance().getConnection();
    await config().put(KEY, stored('旧'));
    const made = readsOf(conn);
    await conn.transaction(async (tx: SqlExecutor) => {
      const spy = vi.spyOn(tx, 'query');
      const [a, b] = await Promise.all([config().getValue(KEY, tx), config().getValue(KEY, tx)]);
      expect(a).toBe(b);
      expect(spy).toHaveBeenCalledTimes(2);
    });
    expect(made(SETTING)).toBe(0);
  });
});

describe('lists by id while every live list is being read', () => {
  it.each([
    // [case, a rename queued before the by-ids read, reads of lists made, names the by-ids read gives]
    ['nothing between: the by-ids read takes its rows from it', false, 1, ['甲', '乙']],
    ['a rename queued between: the by-ids read reads again and sees it', true, 2, ['甲改', '乙']],
  ] as const)('%s', async (_, rename, reads, names) => {
    await seed({
      task_list: [
        listRow('L1', { name: '甲' }),
        listRow('L2', { name: '乙' }),
        listRow('L3', { isDelete: 1 }),
      ],
    });
    const l1 = (await TaskListDao.instance().getTaskListById('L1'))!;
    const conn = await DataSource.instance().getConnection();
    const made = readsOf(conn);
    const all = liveListRows(conn);
    if (rename) void TaskListDao.instance().update(Object.assign(l1, { name: '甲改' }));
    const byIds = await TaskListDao.instance().getTaskListsByIds(['L1', 'L2', 'L3', 'none']);
    await all;
    expect(made('FROM task_list')).toBe(reads);
    expect([...byIds.keys()].sort()).toEqual(['L1', 'L2']);
    expect([byIds.get('L1')!.name, byIds.get('L2')!.name]).toEqual(names);
    // The records are those a read of its own gives.
    expect(byIds).toEqual(await TaskListDao.instance().getTaskListsByIds(['L1', 'L2', 'L3', 'none']));
  });
});

describe("the today view's start", () => {
  async function seedDay(): Promise<void> {
    await seed({
      task_list: [listRow('L1', { name: '工作' }), listRow('L2', { name: '家里' })],
      task: [
        taskRow('in L1', { listId: 'L1', startDate: TODAY }),
        taskRow('in the default list', { startDate: TODAY }),
      ],
      user_config: [{ key: KEY.key, value: stored('我的收集箱') }],
    });
    const at = (listId: string | null, title: string) =>
      HabitDao.instance().insert(
        Object.assign(Habit.defaultHabit(), { title, listId, startDate: DateUtil.of(2024, 3, 1) }),
      );
    await at('L1', '跑步');
    await at('L2', '读书');
    await at(null, '早起');
    // A start: a connection that has read nothing yet.
    await DataSource.resetInstance();
  }

  const listsOfHabits = (habits: Habit[]) =>
    Object.fromEntries(habits.map((h) => [h.title, h.taskList?.name ?? null]));

  it('the habits read with the tasks get the lists and default list their own reads give, read once', async () => {
    await seedDay();
    const conn = await DataSource.instance().getConnection();
    const made = readsOf(conn);
    const tasks = TaskDao.instance().getOpenTasksByDate(NOW);
    const habits = HabitDao.instance().getAllHabitEffective(NOW);
    const { oneOff } = await tasks;
    const together = await habits;
    expect(made('FROM task_list')).toBe(1);
    expect(made(SETTING)).toBe(1);
    expect(Object.fromEntries(oneOff.map((t) => [t.id, t.taskList?.name]))).toEqual({
      'in L1': '工作',
      'in the default list': '我的收集箱',
    });
    expect(listsOfHabits(together)).toEqual({ 跑步: '工作', 读书: '家里', 早起: '我的收集箱' });
    // Read again by themselves, later, the habits are the same records.
    expect(await HabitDao.instance().getAllHabitEffective(NOW)).toEqual(together);
  });

  it('a list renamed and the default list changed after the start show in the habits read next', async () => {
    await seedDay();
    const conn = await DataSource.instance().getConnection();
    const tasks = TaskDao.instance().getOpenTasksByDate(NOW);
    const habits = HabitDao.instance().getAllHabitEffective(NOW);
    await Promise.all([tasks, habits]);
    const l2 = (await TaskListDao.instance().getTaskListById('L2'))!;
    void TaskListDao.instance().update(Object.assign(l2, { name: '家' }));
    void config().put(KEY, stored('收集'));
    // Both a task read and a habit read issued right after the writes, as the notifiers' reloads are.
    const [again, { oneOff }] = await Promise.all([
      HabitDao.instance().getAllHabitEffective(NOW, conn),
      TaskDao.instance().getOpenTasksByDate(NOW),
    ]);
    expect(listsOfHabits(again)).toEqual({ 跑步: '工作', 读书: '家', 早起: '收集' });
    expect(oneOff.find((t) => t.id === 'in the default list')!.taskList?.name).toBe('收集');
  });
});
