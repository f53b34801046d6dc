// A check-in row whose amount cannot be read (left by an older build, or by another device)
// leaves its habit in every view that lists it: the row is left out, logged once, and the
// habit's other check-ins and statistics read as if it were not there.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { sql } from '../dao/task_test_rows';
import type { Habit } from '../model/habit';
import { HabitLoopRule, HabitLoopType } from '../model/habit_loop_rule';
import { captureLog } from '../platform/debug_log';
import { DateUtil } from '../util/date_util';
import { TaskSelectDialogController } from '../picker/task_select_dialog';
import { RecentDayListController } from '../views/recent_day_list_controller';
import { TaskListListController } from '../views/task_list_list_controller';
import { TodayListController } from '../views/today_list_controller';
import { insertHabit, NOW, settle } from '../views/view_test_env';
import { HabitDetailsController } from './habit_details_page';
import { HabitItemController } from './habit_item_controller';
import { habitEnv, type HabitEnv } from './habit_test_env';

let env: HabitEnv;
let log: ReturnType<typeof captureLog>;
const closers: (() => void)[] = [];

beforeEach(async () => {
  env = await habitEnv();
  log = captureLog();
});
afterEach(async () => {
  for (const close of closers.splice(0)) close();
  log.restore();
  await settle();
  await env.dispose();
});

const today = new Date(NOW);
const code = (offset: number) => DateUtil.encodeDateTime(DateUtil.addDays(today, offset))!;

/** Two habits with earlier check-ins: an amount habit every day, and one for 3 days a week. */
async function habits(): Promise<{ water: Habit; words: Habit }> {
  const water = await insertHabit('喝水', { type: 1, value: 8, finishType: 1, unit: '杯' });
  const words = await insertHabit('背单词', {
    loopRule: new HabitLoopRule({ type: HabitLoopType.nDaysAWeek, value: 3, weekday: null }),
  });
  const dao = HabitRecordDao.instance();
  await dao.updateValueByHabitIdAndDate(water.id!, null, DateUtil.addDays(today, -1), 3, 2, '三杯');
  await dao.updateValueByHabitIdAndDate(water.id!, null, DateUtil.addDays(today, -2), 8, null, null);
  await dao.updateValueByHabitIdAndDate(words.id!, null, DateUtil.addDays(today, -1), 1, null, null);
  return { water, words };
}

/** Stores a check-in row as it lies in the table, past every check of the app. */
async function plant(id: string, habitId: string, date: number, value: string): Promise<void> {
  await sql(
    `INSERT INTO habit_record (id, habitId, date, time, value, mood, note, createTime, updateTime) VALUES (?, ?, ?, 0, ${value}, 1, '坏', ?, ?)`,
    [id, habitId, date, NOW, NOW],
  );
}

/** What each view that lists habits shows, by title. */
async function listed(): Promise<Record<string, string[]>> {
  const titles = (hs: readonly Habit[]) => hs.map((h) => h.title ?? '').sort();
  const deps = env.viewDeps();
  const todayView = new TodayListController(deps);
  const recent = new RecentDayListController(3, deps);
  const list = new TaskListListController(null, deps);
  const chooser = new TaskSelectDialogController({ chooseList: async () => null });
  for (const v of [todayView, recent, list]) {
    closers.push(() => v.close());
    await v.open();
  }
  await chooser._switchType(1);
  const dao = HabitDao.instance();
  const all = await dao.getHabitByState(0);
  return {
    today: titles(todayView.state.habits),
    recent: titles(recent.state.habits),
    list: titles(list.state.habits),
    chooser: titles(chooser.state.habits),
    byId: titles((await Promise.all(all.map((h) => dao.getHabitById(h.id!)))).filter((h) => h != null)),
    byIds: titles(await dao.getHabitsByIds(all.map((h) => h.id!))),
  };
}

async function detailsOf(h: Habit) {
  const c = new HabitDetailsController((await HabitDao.instance().getHabitById(h.id!))!, env.deps);
  closers.push(() => c.close());
  await c.open();
  await settle();
  const { ratios, totals, month } = c.state;
  return { ratios: Object.fromEntries(ratios!), totals, month: month && { figures: month.figures, amounts: month.amounts, log: month.log?.map((r) => r.note) } };
}

describe('a check-in row whose amount cannot be read', () => {
  it.each([
    ['an infinite amount', '9e999'],
    ['a fractional amount', '2.5'],
    ['a text', "'abc'"],
    ['no amount', 'NULL'],
  ])('leaves its habit in every view, with the other check-ins and statistics: %s', async (name, value) => {
    // Rows are logged once per run: each case has rows of its own.
    const [badToday, badWeek] = [`today-${name}`, `week-${name}`];
    const { water, words } = await habits();
    const everyView = await listed();
    const waterBefore = await detailsOf(water);
    const wordsBefore = await detailsOf(words);
    expect(Object.values(everyView)).toEqual(Array(6).fill(['喝水', '背单词']));

    // Today's row of one habit, and this week's of the other (read to tell whether it is due).
    await plant(badToday, water.id!, code(0), value);
    await plant(badWeek, words.id!, code(-2), value);

    expect(await listed()).toEqual(everyView);
    expect(await detailsOf(water)).toEqual(waterBefore);
    expect(await detailsOf(words)).toEqual(wordsBefore);
    expect(env.errors).toEqual([]);
    const loaded = (await HabitDao.instance().getHabitById(water.id!))!;
    expect(loaded.todayRecord).toBeNull();
    expect((await HabitRecordDao.instance().getHabitRecordByHabitId(water.id!)).map((r) => r.date)).toEqual([
      code(-1),
      code(-2),
    ]);
    // Each unreadable row is logged once, however often it is read.
    for (const id of [badToday, badWeek]) {
      expect(log.lines.filter((l) => l.includes(id))).toHaveLength(1);
    }

    // The row checks the habit in as on a day without a record; the unreadable row stays as it was.
    const row = new HabitItemController(loaded, env.deps);
    closers.push(() => row.dispose());
    row.attach();
    expect(row.state).toEqual({ done: false, total: 0 });
    env.dialogs.answer('textField', '2');
    await row._finish();
    expect(row.state.total).toBe(2);
    expect(await sql('SELECT id, value FROM habit_record WHERE habitId = ? AND date = ? ORDER BY rowid', [water.id!, code(0)])).toEqual([
      { id: badToday, value: value === '9e999' ? Infinity : value === 'NULL' ? null : value === '2.5' ? 2.5 : 'abc' },
      { id: expect.any(String), value: 200 },
    ]);
    expect(env.errors).toEqual([]);
  });
});
