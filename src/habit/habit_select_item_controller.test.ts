/*
 * Exercises the chooser row's controller against a test database, from the unread state through
 * live updates to closing. Each test gets its own environment; habits and check-ins are written to
 * the database, and a habit notification followed by `settle` lets the controller catch up.
 * Controllers register themselves in `closers`, which is emptied after every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { sql } from '../dao/task_test_rows';
import { habitEnv, type HabitEnv } from './habit_test_env';
import { HabitSelectItemController } from './habit_select_item_controller';
import { D, insertHabit, NOW, settle } from '../views/view_test_env';

let env: HabitEnv;
const closers: (() => void)[] = [];
beforeEach(async () => {
  env = await habitEnv();
});
// Order matters: closing first removes the bus listeners, settling lets reads already started end,
// and only then is the environment they use disposed. `splice(0)` also empties the list, so no
// controller is closed again after the next test.
afterEach(async () => {
  for (const close of closers.splice(0)) close();
  await settle();
  await env.dispose();
});

async function opened(h: Parameters<typeof insertHabit>[1] = {}): Promise<HabitSelectItemController> {
  const c = new HabitSelectItemController(await insertHabit('喝水', h), env.deps);
  closers.push(() => c.close());
  await c.open();
  return c;
}

const checkIn = (id: string, date: Date, value: number) =>
  HabitRecordDao.instance().updateValueByHabitIdAndDate(id, null, date, value, null, null);

describe("the chooser's habit row", () => {
  // The 8 stored for 4 March would meet the target by itself, so a total of 2 proves that other
  // days are left out; 2 / 8 gives 0.25 and 25%.
  it("shows today's progress only, and nothing done before it is read", async () => {
    const habit = await insertHabit('喝水', { type: 1, value: 8, unit: '杯' });
    await checkIn(habit.id!, D(2024, 3, 4), 8);
    await checkIn(habit.id!, new Date(NOW), 2);
    const c = new HabitSelectItemController(habit, env.deps);
    closers.push(() => c.close());
    expect([c.state.total, c.done]).toEqual([null, false]);
    await c.open();
    expect([c.state.total, c.done, c.ring]).toEqual([2, false, { fraction: 0.25, text: '25%' }]);
  });

  it.each([
    ['a check-in habit checked in', { value: 1 }, 1, true],
    ['an amount habit at its target', { type: 1, value: 3 }, 3, true],
    ['an amount habit under its target', { type: 1, value: 3 }, 2, false],
  ])('follows a check-in made meanwhile: %s', async (_, fields, value, done) => {
    const c = await opened(fields);
    // Here 0 means read with no check-in found, unlike the null of an unread total.
    expect(c.state.total).toBe(0);
    await checkIn(c.habit.id!, new Date(NOW), value);
    env.bus.habit.notify();
    await settle();
    expect([c.state.total, c.done]).toEqual([value, done]);
  });

  it('stops following once closed, and reports a read that fails', async () => {
    const c = await opened();
    c.close();
    await checkIn(c.habit.id!, new Date(NOW), 1);
    env.bus.habit.notify();
    await settle();
    expect(c.state.total).toBe(0);
    // With the table gone the query rejects; `load` catches that and passes it to `reportError`,
    // so the await itself does not throw, even on a closed controller.
    await sql('DROP TABLE habit_record');
    await c.load();
    expect(env.errors).toHaveLength(1);
  });
});
