/*
 * Runs the focus-session dao against a temporary platform and a hand-driven clock, so stored times
 * can be compared to the millisecond. The cases cover what insert and update write, which sessions
 * the two reads choose, and how ended sessions get their task or habit. Most cases store rows
 * through a helper that sets the creation time, because both reads order by it. Stored rows are
 * also read back with plain SQL where the exact column values matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Concentration, ConcentrationTime } from '../model/concentration';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { ConcentrationDao } from './concentration_dao';
import { DataSource } from './data_source';
import { HabitDao } from './habit_dao';
import { TaskDao } from './task_dao';
import { TaskLabelDao } from './task_label_dao';
import { TaskListDao } from './task_list_dao';

let env: TempPlatform;
const D = DateUtil.of;
const T0 = D(2024, 5, 3, 12).getTime();
const clock = new ManualClock(T0);

// The clock is one object shared by all the cases, and one of them advances it, so it has to go
// back to T0 before each case.
beforeEach(async () => {
  env = useTempPlatform('focus-');
  await DataSource.resetInstance();
  clock.set(T0);
  setClock(clock);
});
// The data source is reset before its temporary platform is disposed of, and the system clock is
// put back for code that runs later.
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/**
 * The dao object outlives each reset: its operations ask the current DataSource for a connection
 * through `executor` when no transaction is passed.
 */
const dao = () => ConcentrationDao.instance();

/**
 * Reads the raw row, past `Concentration.fromJson`, so a case sees milliseconds and JSON text as
 * stored. An unknown id gives undefined despite the declared type.
 */
async function row(id: string): Promise<SqlRow> {
  const db = await DataSource.instance().getConnection();
  return (await db.query<SqlRow>('SELECT * FROM concentration WHERE id = ?', [id]))[0];
}

/** A session stored at `createdAt` (clock time), from `begin` to `end`. */
async function session(fields: Partial<Concentration>, createdAt = clock.now()): Promise<Concentration> {
  // `insert` overwrites createTime with the present time, so passing one in `fields` would have no
  // effect; the clock itself is moved for the insert and then put back.
  const saved = clock.now();
  clock.set(createdAt);
  const s = new Concentration({
    name: 'focus',
    type: 0,
    beginTime: D(2024, 5, 3, 9),
    endTime: D(2024, 5, 3, 9, 30),
    duration: 1800,
    state: 2,
    ...fields,
  });
  await dao().insert(s);
  clock.set(saved);
  return s;
}

const names = (sessions: Concentration[]) => sessions.map((s) => s.name);

describe('writes', () => {
  it('inserts a started session under a new id, created and stamped now, running unless set', async () => {
    const s = new Concentration({
      name: '番茄',
      type: 0,
      beginTime: new Date(T0),
      duration: 1500,
      current: 1500,
      round: 1,
      content: [new ConcentrationTime({ begin: new Date(T0) })],
    });
    // The number returned is SQLite's row id; the session's own id is set on the record by
    // `insert`, which is why `s.id` can be used next.
    expect(await dao().insert(s)).toBeGreaterThan(0);
    expect(await row(s.id!)).toMatchObject({
      state: 0,
      createTime: T0,
      updateTime: T0,
      isDelete: 0,
      version: null,
      content: JSON.stringify([{ begin: T0, end: null }]),
    });
    // `insert` fills the state only when it is null or undefined, so a given 2 survives.
    const ended = await session({ state: 2 });
    expect((await row(ended.id!)).state).toBe(2);
  });

  it('rewrites a session exactly as the record holds it, stamping nothing itself', async () => {
    const s = await session({ state: 0 });
    await dao().updateSyncVersion(s.id!, 3, T0);
    // `update` writes every column from the record, so the record must carry the 3 too; a null
    // left here would replace the stored version.
    s.version = 3;
    // With the clock a minute past T0, a stamp made by `update` would show up as T0 + 60000 in the
    // next check.
    clock.advance(60_000);
    s.name = '写报告';
    s.targetType = 0;
    s.targetId = 't1';
    expect(await dao().update(s)).toBe(1);
    expect(await row(s.id!)).toMatchObject({ name: '写报告', targetId: 't1', updateTime: T0, version: 3 });
    // The timer stamps the record before its own rewrites.
    s.state = 1;
    s.updateTime = new Date(clock.now());
    s.version = null;
    await dao().update(s);
    expect(await row(s.id!)).toMatchObject({ state: 1, updateTime: clock.now(), version: null });
    // With its version back at null, the row is among those given for syncing.
    expect((await dao().getAllSyncData()).map((r) => r.id)).toEqual([s.id]);
  });
});

describe('getLast', () => {
  // The count-up session is the newest of all at T0 + 3, yet kind 0 still gives the one from T0 +
  // 2, since the type is filtered before the newest is taken.
  it('gives the newest session of the kind whatever its state, or null', async () => {
    expect(await dao().getLast(0)).toBeNull();
    await session({ name: 'old pomodoro', state: 0 }, T0);
    await session({ name: 'new pomodoro', state: 2, isDelete: 1 }, T0 + 2);
    await session({ name: 'count-up', type: 1, state: 1 }, T0 + 3);
    expect((await dao().getLast(0))!.name).toBe('new pomodoro');
    expect((await dao().getLast(1))!.name).toBe('count-up');
  });
});

describe('getAllEnded', () => {
  // The limit is inclusive: 300 seconds stays and 299 drops out. The paused session lasts 1800
  // seconds and is left out for its state alone.
  it('keeps ended sessions of five minutes or more, newest first', async () => {
    await session({ name: '300', duration: 300 }, T0);
    await session({ name: '299', duration: 299 }, T0 + 1);
    await session({ name: 'paused', state: 1 }, T0 + 2);
    await session({ name: 'newest', duration: 3600 }, T0 + 3);
    expect(names(await dao().getAllEnded(null, null))).toEqual(['newest', '300']);
  });

  it('takes sessions begun on or after the first day and ended before the end of the last', async () => {
    await session({ name: 'morning', beginTime: D(2024, 5, 3, 9), endTime: D(2024, 5, 3, 9, 30) }, T0);
    await session(
      { name: 'overnight', beginTime: D(2024, 5, 2, 23, 50), endTime: D(2024, 5, 3, 0, 20) },
      T0 + 1,
    );
    await session(
      { name: 'late', beginTime: D(2024, 5, 3, 23, 40), endTime: D(2024, 5, 3, 23, 59, 59) },
      T0 + 2,
    );
    await session(
      { name: 'past midnight', beginTime: D(2024, 5, 3, 23, 50), endTime: D(2024, 5, 4) },
      T0 + 3,
    );
    // Both days are cut to midnight, so 15:00 and 8:00 on 3 May give the range from 3 May 00:00 up
    // to, but not including, 4 May 00:00. "overnight" begins ten minutes too early, and "past
    // midnight" ends exactly on the excluded bound.
    expect(names(await dao().getAllEnded(D(2024, 5, 3, 15), D(2024, 5, 3, 8)))).toEqual(['late', 'morning']);
    // A single day sets no range at all: the filter applies only when both are given, so all four
    // sessions come back.
    expect(names(await dao().getAllEnded(D(2024, 5, 3), null))).toHaveLength(4);
    expect(names(await dao().getAllEnded(null, D(2024, 5, 3)))).toHaveLength(4);
  });

  it('links each session to its task or habit, deleted ones included', async () => {
    const task = await TaskDao.instance().insert(Object.assign(Task.create(), { title: '写报告' }));
    await TaskDao.instance().deleteById(task.id!);
    const habit = await HabitDao.instance().insert(Object.assign(Habit.defaultHabit(), { title: '读书' }));
    await HabitDao.instance().deleteById(habit.id!);
    // Creation times fall from T0 + 5 to T0 + 1, so the newest-first result keeps the order in
    // which the sessions are written here.
    await session({ name: 'task', targetType: 0, targetId: task.id }, T0 + 5);
    await session({ name: 'habit', targetType: 1, targetId: habit.id }, T0 + 4);
    await session({ name: 'missing', targetType: 0, targetId: 'nothing' }, T0 + 3);
    // Type 7 matches neither target kind, so `assemble` sets no target even though the id belongs
    // to a real task.
    await session({ name: 'unknown kind', targetType: 7, targetId: task.id }, T0 + 2);
    await session({ name: 'no target', targetType: 1, targetId: null }, T0 + 1);
    const sessions = await dao().getAllEnded(null, null);
    expect(sessions.map((s) => [s.name, s.target?.title ?? null])).toEqual([
      ['task', '写报告'],
      ['habit', '读书'],
      ['missing', null],
      ['unknown kind', null],
      ['no target', null],
    ]);
    expect(sessions[0].target).toBeInstanceOf(Task);
    expect((sessions[1].target as Habit).taskList!.name).toBe('收集器');
  });

  it("gives a session's task its list and labels, which the statistics group by", async () => {
    const list = await TaskListDao.instance().insert(new TaskList({ name: '工作', sort: 0 }));
    const label = await TaskLabelDao.instance().insert(new TaskLabel({ name: '紧急' }));
    // The task's label column holds label ids each followed by a comma, here a single one.
    const task = await TaskDao.instance().insert(
      Object.assign(Task.create(), { title: '写报告', listId: list.id, label: `${label.id},` }),
    );
    await session({ name: 'task', targetType: 0, targetId: task.id }, T0 + 1);
    const [s] = await dao().getAllEnded(null, null);
    const target = s.target as Task;
    // `assemble` reads tasks with `namesOnly`, and the list and labels must still be filled in
    // under that option.
    expect([target.title, target.taskList?.name, target.labelList?.map((l) => l.name)]).toEqual([
      '写报告',
      '工作',
      ['紧急'],
    ]);
  });
});
