// Habits: the habit page's statistics for a habit with three years of daily check-ins (the
// page's opening load: day ratios, totals, the month's figures, chart and log), and the today
// view's habit block with 200 habits (the due habits with their lists and today's check-ins),
// each against one raw SELECT of the same rows. Target: at most 3 times the raw SELECT (medians of
// 31 runs, the two measured in turn).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataSource } from '../src/dao/data_source';
import { HabitDao } from '../src/dao/habit_dao';
import { HabitRecordDao } from '../src/dao/habit_record_dao';
import { Habit } from '../src/model/habit';
import { HabitLoopRule } from '../src/model/habit_loop_rule';
import { ManualClock, setClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node_platform';
import { installPlatform } from '../src/platform/platform';
import { DateUtil } from '../src/util/date_util';
import { HabitChangeNotifier } from '../src/bus/habit_change_notifier';
import { HabitDetailsController } from '../src/habit/habit_details_page';
import { appHabitDeps } from '../src/habit/habit_deps';
import { TodayListController } from '../src/views/today_list_controller';

const TARGET = 3;
const RUNS = 31;
const NOW = DateUtil.of(2024, 12, 20, 20);
/**
 * 1095 days counted back from NOW with today included, so the first check-in falls on 22 December
 * 2021, as 2024 has a leap day.
 */
const DAYS = 3 * 365;
const HABITS = 200;

/**
 * Works on a copy and takes the element at index 15 of the 31 samples; an empty list would give
 * undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

/**
 * Ten untimed rounds warm up both sides, then RUNS timed rounds alternate between them so that
 * drift in the machine's speed hits both. `rows` is only a label for the printed line and is not
 * checked here. An error thrown by either side rejects the whole comparison and no ratio is
 * printed.
 */
async function compare(name: string, rows: number, raw: () => Promise<unknown>, load: () => Promise<unknown>): Promise<boolean> {
  for (let i = 0; i < 10; i++) {
    await raw();
    await load();
  }
  const rawT: number[] = [];
  const loadT: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    rawT.push(await time(raw));
    loadT.push(await time(load));
  }
  // Dividing by at least 0.001 ms keeps the ratio finite when the raw query is too quick for the
  // timer.
  const ratio = median(loadT) / Math.max(median(rawT), 0.001);
  const pass = ratio <= TARGET;
  console.log(
    `  ${name} (${rows} rows): load ${median(loadT).toFixed(2)} ms, raw SELECT ${median(rawT).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target <= ${TARGET})${pass ? '' : '  MISSED'}`,
  );
  return pass;
}

export default async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'habit-bench-'));
  installPlatform(createNodePlatform(dir));
  setClock(new ManualClock(NOW.getTime()));
  await DataSource.resetInstance();
  const db = await DataSource.instance().getConnection();
  try {
    const start = DateUtil.addDays(DateUtil.startOfDay(NOW), -DAYS + 1);
    // One amount habit checked in every day for three years, with a mood on every third day.
    const water = await HabitDao.instance().insert(
      Object.assign(Habit.defaultHabit(), { title: '喝水', type: 1, value: 2000, unit: '毫升', finishType: 0, everyValue: 250, startDate: start }),
    );
    // All check-ins share one transaction, and each call gets `tx` so that its write belongs to
    // it, which avoids a commit per day.
    await DataSource.instance().transaction(async (tx) => {
      for (let i = 0; i < DAYS; i++) {
        const d = DateUtil.addDays(start, i);
        // Amounts cycle through 0 to 2599 against the goal of 2000, so some days reach it and
        // others fall short: day 14 gets 1918, day 15 gets 2055. Days 0, 3, 6, 9 and 12 get the
        // moods 0, 3, 1, 4 and 2, and a text with them; the other days pass null for both.
        await HabitRecordDao.instance().updateValueByHabitIdAndDate(
          water.id!,
          null,
          d,
          (i * 137) % 2600,
          i % 3 === 0 ? i % 5 : null,
          i % 3 === 0 ? `第${i}天` : null,
          tx,
        );
      }
    });
    // 200 habits: daily, on weekdays and N days a week, most checked in today.
    await DataSource.instance().transaction(async (tx) => {
      for (let i = 0; i < HABITS; i++) {
        const kind = i % 4;
        // Half of the habits get a type 0 rule with a value from 1 to 3, a quarter the weekday
        // list, and a quarter type 2 with value 3. Habit 4 has kind 0 and value 2, habit 6 has the
        // weekdays.
        const rule =
          kind === 0 || kind === 1
            ? new HabitLoopRule({ type: 0, value: 1 + (i % 3), weekday: null })
            : kind === 2
              ? new HabitLoopRule({ type: 1, value: 1, weekday: [1, 3, 5, 7] })
              : new HabitLoopRule({ type: 2, value: 3, weekday: null });
        // The start dates step forward a day per habit and reach at most 199 days past `start`, so
        // each one lies before NOW and meets the date condition of the raw query.
        const h = await HabitDao.instance().insert(
          Object.assign(Habit.defaultHabit(), { title: `习惯${i}`, loopRule: rule, startDate: DateUtil.addDays(start, i), sort: i }),
          tx,
        );
        // Leaves out every third habit: 133 are checked in today and 67 stay open, so the block
        // has both cases to load.
        if (i % 3 !== 0) await HabitRecordDao.instance().finish(h.id!, null, NOW, 1, tx);
      }
    });

    // Rethrows what the page reports, so an error handed to this callback is not passed over in
    // silence.
    const deps = appHabitDeps({ bus: { habit: new HabitChangeNotifier() }, reportError: (e) => { throw e; } });
    // Each round builds a new controller, so nothing kept by an earlier one can shorten the load.
    // The total must equal the 1095 rows written, which stops a load that skips rows from passing
    // as a fast one.
    const details = compare(
      'habit page statistics, 3 years of daily check-ins',
      DAYS,
      () => db.query('SELECT * FROM habit_record WHERE habitId = ? ORDER BY date DESC', [water.id!]),
      async () => {
        const page = new HabitDetailsController(water, deps);
        await page.open();
        if (page.state.totals?.total !== DAYS) throw new Error('the statistics missed rows');
      },
    );
    const detailsOk = await details;

    // One controller serves all rounds here, so the timed calls are mostly reloads of a list
    // already shown. An empty result throws, since a ratio for no habits would say nothing.
    const today = new TodayListController();
    const block = compare(
      `today view habit block, ${HABITS} habits`,
      HABITS,
      () =>
        db.query('SELECT * FROM habit WHERE startDate <= ? AND state = 0 AND isDelete = 0', [DateUtil.encodeDateTime(NOW)]),
      async () => {
        await today.loadHabits();
        if (today.state.habits.length === 0) throw new Error('no habit due');
      },
    );
    const blockOk = await block;
    // A breakdown for tuning, switched on by any non-empty value of the variable, even "0". It
    // runs each stage of the block alone on the same list `hs` and prints the mean of 20 calls in
    // milliseconds; the result of the benchmark does not depend on it.
    if (process.env.HABIT_BENCH_PARTS) {
      const hs = await HabitDao.instance().getAllHabitEffective(NOW);
      const parts: [string, () => Promise<unknown>][] = [
        ['select+fromJson', async () => (await db.query('SELECT * FROM habit WHERE startDate <= ? AND state = 0 AND isDelete = 0', [DateUtil.encodeDateTime(NOW)])).map((r) => Habit.fromJson(r as never))],
        ['assemble', () => HabitDao.instance().assemble(hs)],
        ['today records', () => HabitRecordDao.instance().getHabitRecordsByDate(hs.map((h) => h.id!), NOW)],
        ['dueOn', () => Habit.dueOn(hs, NOW)],
      ];
      for (const [n, f] of parts) {
        const s = performance.now();
        for (let i = 0; i < 20; i++) await f();
        console.log(n, ((performance.now() - s) / 20).toFixed(2));
      }
    }
    // Both comparisons have finished by now, so a miss in the first does not hide the figures of
    // the second.
    return detailsOk && blockOk;
  } finally {
    // The data source is reset before its directory goes, also when a check above threw.
    await DataSource.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
