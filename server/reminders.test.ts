// The server's reminder schedule: rules that reach it through a real sync are planned with the
// app's model classes, pushed at their instant by a pinned server clock, moved on for a
// repeating task, and replaced or dropped by a later edit or deletion.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HabitDao } from '../src/dao/habit_dao';
import { TaskDao } from '../src/dao/task_dao';
import { SyncEngine } from '../src/http/sync_engine';
import { Habit } from '../src/model/habit';
import { HabitRemindRule } from '../src/model/habit_remind_rule';
import { EveryNDayLoopRule } from '../src/model/loop_rule';
import { RemindRule } from '../src/model/remind_rule';
import { Task } from '../src/model/task';
import { setLogSink } from '../src/platform/debug_log';
import { SyncWorld, type Device } from '../test/support/sync_world';
import { nextTaskRemind } from './reminders';

/**
 * One world serves the whole file, since starting it is asynchronous work done once; tests stay
 * apart through the reset before each one and a phone number of their own.
 */
let world: SyncWorld;
let quiet: () => void;
beforeAll(async () => {
  // setLogSink hands back a function, kept here and called after the world has closed, so log
  // lines written while closing are swallowed too.
  quiet = setLogSink(() => {});
  world = await SyncWorld.start();
});
afterAll(async () => {
  await world.close();
  quiet();
});
beforeEach(() => {
  world.server.reset();
});

/**
 * Months count from 1 here, unlike in Date. The instant is in the local time zone, as in the
 * planner's own arithmetic, so the expected values hold in whatever zone the tests run.
 */
const D = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * The given fields are laid over Task.create()'s defaults, so a case names just what it depends
 * on.
 */
function task(fields: Partial<Task>): Task {
  const t = Task.create();
  t.title = '提醒的任务';
  Object.assign(t, fields);
  return t;
}

describe('a task’s next reminder', () => {
  const start = new Date(D(2024, 6, 20));
  // Each row is a name, the task's fields and the expected instant. In a type 1 rule, hour and
  // minute are a clock time on a day counted back from the start, with unit 2 multiplying the
  // offset by 7: one week before 20 June is 13 June. In a type 2 rule they are a length of time
  // taken off the start time: 14:00 less 1 h 30 min is 12:30.
  it.each([
    ['on the day at 9:00', { remindRule: [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })] }, D(2024, 6, 20, 9)],
    ['a day before at 20:30', { remindRule: [new RemindRule({ type: 1, offset: 1, unit: 1, hour: 20, minute: 30 })] }, D(2024, 6, 19, 20, 30)],
    ['a week before at 8:00', { remindRule: [new RemindRule({ type: 1, offset: 1, unit: 2, hour: 8, minute: 0 })] }, D(2024, 6, 13, 8)],
    ['at the start time', { startTime: { hour: 14, minute: 0 }, remindRule: [new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 0 })] }, D(2024, 6, 20, 14)],
    ['1 h 30 min before the start', { startTime: { hour: 14, minute: 0 }, remindRule: [new RemindRule({ type: 2, offset: 0, unit: 1, hour: 1, minute: 30 })] }, D(2024, 6, 20, 12, 30)],
    ['a start-time rule without a start time', { remindRule: [new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 0 })] }, null],
    ['the earliest of two', { startTime: { hour: 14, minute: 0 }, remindRule: [new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 0 }), new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 10 })] }, D(2024, 6, 20, 13, 50)],
    ['a finished task', { state: 1, remindRule: [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })] }, null],
    ['no rules', { remindRule: [] }, null],
  ])('%s', (_name, fields, expected) => {
    // Planning from 1 June lies before every instant in the table, so a null comes from the task
    // itself and not from a reminder already past.
    expect(nextTaskRemind(task({ startDate: start, ...fields } as Partial<Task>), D(2024, 6, 1))).toBe(expected);
  });

  it('a reminder in the past gives none for a one-off task, the next occurrence’s for a repeating one', () => {
    const rules = [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })];
    // The limit is strict: a reminder at exactly 9:00 does not count as after 9:00, and with no
    // repeat rule the search ends at the first occurrence.
    expect(nextTaskRemind(task({ startDate: start, remindRule: rules }), D(2024, 6, 20, 9))).toBeNull();
    const daily = task({ startDate: start, remindRule: rules, loop: 1, loopRule: new EveryNDayLoopRule(start, 2) });
    // The occurrence of 20 June has nothing later than 9:00, so the rule steps two days on and
    // 9:00 on 22 June is the answer.
    expect(nextTaskRemind(daily, D(2024, 6, 20, 9))).toBe(D(2024, 6, 22, 9));
  });
});

/**
 * The user id returned here serves twice: as the push alias, and after "u:" as the scope of the
 * account's schedule entries.
 */
async function signedIn(name: string, phone: string): Promise<{ d: Device; userId: string }> {
  const d = world.device(name);
  const { userId } = await d.signIn(phone);
  return { d, userId };
}

/**
 * The payload travels as JSON text inside the message's extras, so it is parsed before comparing;
 * toEqual then also fails on a repeated push.
 */
const sentTo = (alias: string) =>
  world.server.push.sent.filter((s) => s.alias === alias).map((s) => JSON.parse(s.message.extras['cn.jpush.android.EXTRA']));

describe('the schedule', () => {
  it('pushes a synced reminder at its instant, then the repeating task’s next one', async () => {
    // The clock is set before the sync because a row is planned from the time its request ended;
    // with a clock past 9:00 the first entry would already be the next day's.
    world.server.clock.set(D(2024, 6, 15, 8));
    const { d, userId } = await signedIn('repeat', '13700000001');
    const t = await d.run(async () => {
      const start = new Date(D(2024, 6, 15));
      const x = task({
        startDate: start,
        startTime: { hour: 9, minute: 0 },
        remindRule: [new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 0 })],
        loop: 1,
        loopRule: new EveryNDayLoopRule(start, 1),
      });
      await TaskDao.instance().insert(x, null, null);
      await SyncEngine.instance().syncTask();
      return x;
    });
    // Reading entries() first plans whatever rows are still waiting, so the test need not wait for
    // the slices that run between requests.
    expect(world.server.reminders.entries()).toEqual([{ scope: `u:${userId}`, type: 0, id: t.id, at: D(2024, 6, 15, 9) }]);
    // One millisecond early, the entry's instant is still greater than now and the tick passes
    // over it.
    world.server.clock.set(D(2024, 6, 15, 9) - 1);
    world.server.reminders.tick();
    expect(sentTo(userId)).toEqual([]);
    world.server.clock.set(D(2024, 6, 15, 9));
    world.server.reminders.tick();
    expect(sentTo(userId)).toEqual([{ type: 0, id: t.id }]);
    // The next instant is searched from the one just sent, strictly after it, so the daily rule
    // moves on to 9:00 on 16 June and the same reminder cannot repeat.
    expect(world.server.reminders.entries().map((e) => e.at)).toEqual([D(2024, 6, 16, 9)]);
  });

  it('an edit synced later replaces the reminder, a deletion cancels it', async () => {
    world.server.clock.set(D(2024, 6, 15, 8));
    const { d, userId } = await signedIn('edit', '13700000002');
    const t = await d.run(async () => {
      const x = task({
        startDate: new Date(D(2024, 6, 15)),
        remindRule: [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 10, minute: 0 })],
      });
      await TaskDao.instance().insert(x, null, null);
      await SyncEngine.instance().syncTask();
      return x;
    });
    expect(world.server.reminders.entries().map((e) => e.at)).toEqual([D(2024, 6, 15, 10)]);
    await d.run(async () => {
      world.tick();
      // The new rule list takes the place of the old one; the date stays, so the change from 10:00
      // to 11:00 comes from the rule alone.
      await TaskDao.instance().updateTaskDate(
        t.id!,
        t.startDate,
        null,
        null,
        null,
        [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 11, minute: 0 })],
        0,
        null,
      );
      await SyncEngine.instance().syncTask();
    });
    // Entries are keyed by scope, table and row id, so the replanned row overwrites its 10:00
    // entry instead of adding a second.
    expect(world.server.reminders.entries().map((e) => e.at)).toEqual([D(2024, 6, 15, 11)]);
    await d.run(async () => {
      world.tick();
      await TaskDao.instance().deleteById(t.id!);
      await SyncEngine.instance().syncTask();
    });
    // A deleted row plans to null, which removes its key from the schedule.
    expect(world.server.reminders.entries()).toEqual([]);
    // Noon is past both 10:00 and 11:00, so an entry left over from either version would be sent
    // by this tick.
    world.server.clock.set(D(2024, 6, 15, 12));
    world.server.reminders.tick();
    expect(sentTo(userId)).toEqual([]);
  });

  it('plans a habit’s daily reminder and pushes it as type 1', async () => {
    world.server.clock.set(D(2024, 6, 15, 8));
    const { d, userId } = await signedIn('habit', '13700000003');
    const h = await d.run(async () => {
      const x = Habit.defaultHabit();
      x.title = '喝水';
      x.startDate = new Date(D(2024, 6, 1));
      // At 8:00 the 7:30 reminder has passed, so 20:00 is planned first. Once that is sent, 15
      // June has no later time and the search moves to 7:30 on 16 June.
      x.remindRule = [new HabitRemindRule({ hour: 7, minute: 30 }), new HabitRemindRule({ hour: 20, minute: 0 })];
      await HabitDao.instance().insert(x);
      await SyncEngine.instance().syncTask();
      return x;
    });
    expect(world.server.reminders.entries().map((e) => e.at)).toEqual([D(2024, 6, 15, 20)]);
    world.server.clock.set(D(2024, 6, 15, 20));
    world.server.reminders.tick();
    expect(sentTo(userId)).toEqual([{ type: 1, id: h.id }]);
    expect(world.server.reminders.entries().map((e) => e.at)).toEqual([D(2024, 6, 16, 7, 30)]);
  });

  it('/test/push sends one at once to the account’s alias', async () => {
    const { userId } = await signedIn('now', '13700000004');
    // No row was synced in this test, so the push cannot come from the schedule. The reply counts
    // 0 devices, yet the message is still recorded under the account's alias.
    const r = await fetch(`${world.server.url}/test/push`, {
      method: 'POST',
      body: JSON.stringify({ phone: '13700000004', type: 0, id: 'abc' }),
    });
    expect(((await r.json()) as { data: unknown }).data).toEqual({ devices: 0 });
    expect(sentTo(userId)).toEqual([{ type: 0, id: 'abc' }]);
  });
});
