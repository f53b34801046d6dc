/*
 * Drives HabitDao against a temporary platform and reads the habit table back with plain SQL, so
 * that stored column values are checked apart from the mapping to Habit. Nearly all tests start
 * from a habit stored at T0 and acknowledged with version 1, after which the clock moves to LATER;
 * a write that counts as a local change must then show updateTime LATER and version null. The
 * later groups check which habits the queries select, how the list and today's check-in are
 * attached, and which rows enter the sync set. List, config and check-in rows come from their own
 * DAOs, which work on the same data source.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Habit } from '../model/habit';
import { HabitLoopRule } from '../model/habit_loop_rule';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { DataSource } from './data_source';
import { HabitDao } from './habit_dao';
import { HabitRecordDao } from './habit_record_dao';
import { TaskListDao } from './task_list_dao';
import { UserConfigDao, UserConfigKey } from './user_config_dao';
import { isHeldVersion } from './sync_set';

let env: TempPlatform;
const D = DateUtil.of;
const T0 = D(2024, 3, 6, 10).getTime();
/**
 * 1,000,000 ms is 16 minutes 40 seconds, so LATER is 10:16:40 on the same 6 March. The stamps
 * differ while "today" stays the same day for the check-in tests.
 */
const LATER = T0 + 1_000_000;
const clock = new ManualClock(T0);

// The data source is a shared instance, so it is reset for each test; otherwise rows of one test
// could be seen by the next. The clock goes back to T0 because habit() leaves it at LATER.
beforeEach(async () => {
  env = useTempPlatform('habitdao-');
  await DataSource.resetInstance();
  clock.set(T0);
  setClock(clock);
});
// The system clock is put back because setClock acts beyond this test's own variables. The
// platform is disposed last, after the data source that worked on it has been reset.
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const dao = () => HabitDao.instance();

/**
 * Gives undefined, despite the declared type, when no row has that id, so callers pass ids they
 * have just stored.
 */
async function row(id: string): Promise<SqlRow> {
  const db = await DataSource.instance().getConnection();
  return (await db.query<SqlRow>('SELECT * FROM habit WHERE id = ?', [id]))[0];
}

/** A stored habit, acknowledged with version 1; the clock then stands at LATER. */
async function habit(fields: Partial<Habit> = {}): Promise<string> {
  clock.set(T0);
  // Later sources win, so a test's fields replace the title and start date given here. State,
  // version and isDelete cannot be preset this way: insert overwrites them, and an archived or
  // deleted habit needs a second write.
  const h = Object.assign(Habit.defaultHabit(), { title: 'h', startDate: D(2024, 3, 1) }, fields);
  await dao().insert(h);
  // T0 is the updateTime that insert has just stamped, as the clock was set to it above. The
  // version 1 gives later writes something to clear.
  await dao().updateSyncVersion(h.id!, 1, T0);
  clock.set(LATER);
  return h.id!;
}

/**
 * Sorted because the habit queries have no ORDER BY, so their row order is not part of what is
 * checked.
 */
const titles = (habits: Habit[]) => habits.map((h) => h.title).sort();

describe('writes', () => {
  it('inserts a new habit active and unacknowledged, whatever state it came with', async () => {
    // State 1, version 3 and an empty share key are the values that insert must replace, with 0,
    // null and null. The amount is stored in hundredths, so the stored 100 stands for 1.
    const h = Object.assign(Habit.defaultHabit(), { title: '跑步', state: 1, shareTaskList: '', version: 3 });
    await dao().insert(h);
    expect(await row(h.id!)).toMatchObject({
      title: '跑步',
      state: 0,
      createTime: T0,
      updateTime: T0,
      isDelete: 0,
      version: null,
      shareTaskList: null,
      value: 100,
      everyValue: 100,
      loopRule: '{"type":0,"value":1,"weekday":null}',
    });
  });

  it.each([
    ['updateTitle', (id: string) => dao().updateTitle(id, '读书'), { title: '读书' }],
    ['updateContent', (id: string) => dao().updateContent(id, '坚持'), { content: '坚持' }],
    [
      'updateIconAndColor',
      (id: string) => dao().updateIconAndColor(id, 7, 0xff2196f3),
      { icon: 7, color: 0xff2196f3 },
    ],
    ['updateStateById', (id: string) => dao().updateStateById(id, 1), { state: 1 }],
    ['updateHabitAutoShowLogById', (id: string) => dao().updateHabitAutoShowLogById(id), { autoShowLog: 0 }],
    ['deleteById', (id: string) => dao().deleteById(id), { isDelete: 1 }],
    [
      'updateListId',
      (id: string) => dao().updateListId(id, 'L1', 'S1'),
      { listId: 'L1', shareTaskList: 'S1' },
    ],
  ] as const)('%s sets its columns and stamps the row', async (_, write, columns) => {
    // autoShowLog starts at 1 so that the 0 written by updateHabitAutoShowLogById is a visible
    // change. The other writes are not affected by it.
    const id = await habit({ autoShowLog: 1 });
    expect(await write(id)).toBe(1);
    expect(await row(id)).toMatchObject({ ...columns, updateTime: LATER, version: null });
  });

  it('moves a habit out of a shared list without a share key', async () => {
    const id = await habit({ listId: 'L1', shareTaskList: 'S1' });
    // The empty share key has to become null in the row, as for a habit that never was in a shared
    // list.
    await dao().updateListId(id, null, '');
    expect(await row(id)).toMatchObject({ listId: null, shareTaskList: null });
  });

  it.each([
    ['sort', (id: string, v: number) => dao().updateSortById(id, v)],
    ['listSort', (id: string, v: number) => dao().updateListSortById(id, v)],
  ] as const)('writes %s only where it changes, and over a missing one', async (column, write) => {
    // Writing 2 over 2 matches no row, so updateTime and version stay and the habit is not marked
    // as changed again. Writing 3 matches and stamps it.
    const id = await habit({ [column]: 2 });
    expect(await write(id, 2)).toBe(0);
    expect(await row(id)).toMatchObject({ updateTime: T0, version: 1 });
    expect(await write(id, 3)).toBe(1);
    expect(await row(id)).toMatchObject({ [column]: 3, updateTime: LATER, version: null });
    // In SQL, NULL != 1 is not true but NULL, so the statement needs its own IS NULL test; without
    // it a habit with no position could never get one.
    expect(await write(await habit({ [column]: null }), 1)).toBe(1);
  });

  it('rewrites the whole row, stamping the record too', async () => {
    const id = await habit();
    // The record is read back from the table first because update writes all columns; createTime
    // stays T0 only because the record carries it.
    const h = (await dao().getHabitById(id))!;
    // 2.5 becomes 250 hundredths in the row.
    h.value = 2.5;
    h.loopRule = new HabitLoopRule({ type: 1, weekday: [1, 3] });
    expect(await dao().update(h)).toBe(1);
    expect(h.updateTime).toEqual(new Date(LATER));
    expect(await row(id)).toMatchObject({
      value: 250,
      loopRule: '{"type":1,"value":null,"weekday":[1,3]}',
      createTime: T0,
      updateTime: LATER,
      version: null,
    });
  });

  it('deletes the habits of a list softly, deleted ones again; a shared list’s for good', async () => {
    const a = await habit({ listId: 'L1' });
    const b = await habit({ listId: 'L1' });
    await dao().deleteById(b);
    const other = await habit({ listId: 'L2', shareTaskList: 'S2' });
    // The count is 2 because the statement does not test isDelete: b, deleted just before, is
    // stamped once more. The habit in L2 is not touched.
    expect(await dao().deleteByListId('L1')).toBe(2);
    expect(await row(a)).toMatchObject({ isDelete: 1, version: null });
    // An empty share key selects nothing and gives 0 before a statement is run, so habits without
    // a share key cannot be removed by it.
    expect(await dao().deleteTaskByShareTaskList('')).toBe(0);
    expect(await dao().deleteTaskByShareTaskList('S2')).toBe(1);
    // Kept hidden until the sync engine has asked the server for the user's own copy.
    expect(isHeldVersion((await dao().getSyncDataById(other))!.version)).toBe(true);
    expect((await dao().getSyncDataById(other))!.isDelete).toBe(1);
    expect((await dao().getSyncDataById(a))!.isDelete).toBe(1);
  });
});

describe('queries and assembly', () => {
  it('finds a deleted habit by id, assembled, but in no list query', async () => {
    const id = await habit({ title: 'gone' });
    await dao().deleteById(id);
    const h = await dao().getHabitById(id);
    // The habit has no list id, so it gets the default list, here under its built-in name.
    expect([h!.title, h!.taskList!.name]).toEqual(['gone', '收集器']);
    expect(await dao().getHabitByState(0)).toEqual([]);
    expect(await dao().getAllHabitEffective(D(2024, 3, 6))).toEqual([]);
    expect(await dao().getHabitById('missing')).toBeNull();
  });

  it('gives the active habits that have started by the day', async () => {
    await habit({ title: 'started', startDate: D(2024, 3, 1) });
    // The start is at 23:00 while the query below asks for 0:00 of the same day. Both encode to
    // 20240306, so the habit counts as started; comparing exact times would leave it out.
    await habit({ title: 'today', startDate: D(2024, 3, 6, 23) });
    await habit({ title: 'tomorrow', startDate: D(2024, 3, 7) });
    const archived = await habit({ title: 'archived' });
    await dao().updateStateById(archived, 1);
    expect(titles(await dao().getAllHabitEffective(D(2024, 3, 6, 0)))).toEqual(['started', 'today']);
    expect(titles(await dao().getHabitByState(1))).toEqual(['archived']);
  });

  it('selects by list, the default list for none, each habit with its own list object', async () => {
    const list = await TaskListDao.instance().insert(new TaskList({ name: '健身', sort: 0 }));
    const deleted = await TaskListDao.instance().insert(new TaskList({ name: '旧', sort: 0 }));
    await TaskListDao.instance().delete(deleted.id!);
    // Stores a renamed default list, so the assertions show that the name comes from the
    // configuration and not from the built-in list.
    await UserConfigDao.instance().put(
      UserConfigKey.defaultTaskList,
      JSON.stringify({ ...TaskList.builtInDefaultTaskList().toJson(), name: '收件箱' }),
    );
    await habit({ title: 'd1' });
    await habit({ title: 'd2' });
    await habit({ title: 'gym', listId: list.id });
    await habit({ title: 'orphan', listId: deleted.id });
    await habit({ title: 'gym archived', listId: list.id, state: 0 }).then((id) =>
      dao().updateStateById(id, 1),
    );

    // A null list id has to be queried with IS NULL, since listId = NULL matches no row. The
    // orphan is not among these: it still carries the id of its deleted list.
    const defaults = await dao().getHabitByListId(null, 0);
    expect(titles(defaults)).toEqual(['d1', 'd2']);
    expect(defaults.map((h) => [h.taskList!.id, h.taskList!.name])).toEqual([
      [null, '收件箱'],
      [null, '收件箱'],
    ]);
    // Each habit gets a copy. With one shared object, changing the list of one habit would change
    // it for the other too.
    expect(defaults[0].taskList).not.toBe(defaults[1].taskList);
    const gym = await dao().getHabitByListId(list.id, 0);
    expect(gym.map((h) => [h.title, h.taskList!.name])).toEqual([['gym', '健身']]);
    // A habit whose list was deleted has no list, not the default one.
    const orphan = (await dao().getHabitByListId(deleted.id, 0))[0];
    expect(orphan.taskList).toBeNull();
  });

  it('carries today’s check-in, none for a habit not checked in today', async () => {
    const done = await habit({ title: 'done' });
    await habit({ title: 'open' });
    // The older check-in would show up as todayRecord if the day were not tested.
    await HabitRecordDao.instance().finish(done, null, D(2024, 3, 5, 9), 1); // yesterday
    await HabitRecordDao.instance().finish(done, null, D(2024, 3, 6, 8), 1);
    // The date passed here only limits startDate; the check-in is looked up for the current day,
    // which is 6 March as the clock stands at LATER.
    const habits = await dao().getAllHabitEffective(D(2024, 3, 6));
    const byTitle = new Map(habits.map((h) => [h.title, h]));
    expect(byTitle.get('done')!.todayRecord!.date).toEqual(D(2024, 3, 6));
    expect(byTitle.get('open')!.todayRecord).toBeNull();
  });

  it('assembles inside the caller’s transaction', async () => {
    const id = await habit();
    // The tx is handed on to the list and check-in reads as well, so the whole assembly runs on
    // the caller's transaction.
    const h = await DataSource.instance().transaction((tx) => dao().getHabitById(id, tx));
    expect(h!.taskList!.name).toBe('收集器');
  });
});

describe('sync set', () => {
  it('pushes own habits personally and shared ones per share key, as records', async () => {
    // Inserted directly and not through habit(), which would acknowledge the rows and so take them
    // out of the sync set.
    await dao().insert(Object.assign(Habit.defaultHabit(), { title: 'own' }));
    await dao().insert(Object.assign(Habit.defaultHabit(), { title: 'shared', shareTaskList: 'S1' }));
    expect((await dao().getAllSyncData()).map((r) => r.title)).toEqual(['own']);
    const shared = await dao().getAllShareSyncData('S1');
    // The shared habits come as Habit objects but are not assembled, hence the null list.
    expect(shared.map((h) => [h instanceof Habit, h.title, h.taskList])).toEqual([[true, 'shared', null]]);
    expect(await dao().getAllShareSyncData('')).toEqual([]);
  });

  it('lets a pulled habit replace an unacknowledged or older row only', async () => {
    const id = await habit({ title: 'local' });
    // The stored row serves as the pulled one, with only title and version changed, so the version
    // alone decides whether it is taken.
    const pulled = (await dao().getSyncDataById(id))!;
    pulled.title = 'pulled';
    pulled.version = 1;
    // The local row has version 1. An equal version is refused with 0 changes; version 2 is newer
    // and replaces the title.
    expect(await dao().updateSyncData(pulled)).toBe(0);
    pulled.version = 2;
    expect(await dao().updateSyncData(pulled)).toBe(1);
    expect((await row(id)).title).toBe('pulled');
  });
});
