// The focus statistics of 5,000 records over two years, each period (day, week, month, year,
// all): the load with its task and habit look-ups plus the summary and the three groupings,
// against one raw SELECT of the same rows. Target: at most 3 times the raw SELECT (medians).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConcentrationDao, MIN_COUNTED_DURATION } from '../src/dao/concentration_dao';
import { DataSource } from '../src/dao/data_source';
import { HabitDao } from '../src/dao/habit_dao';
import { TaskDao } from '../src/dao/task_dao';
import { Concentration, ConcentrationTime } from '../src/model/concentration';
import { Habit } from '../src/model/habit';
import { Task } from '../src/model/task';
import {
  groupByLabel,
  groupByList,
  groupByTask,
  summarize,
} from '../src/focus/focus_statistics';
import { ManualClock, setClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node_platform';
import { installPlatform } from '../src/platform/platform';
import { DateUtil } from '../src/util/date_util';

const TARGET = 3;
const RUNS = 15;
const RECORDS = 5000;
/**
 * A fixed evening instant that both the manual clock and the generated records are measured from,
 * so each run puts the same rows into each period. Months count from 1 here, as the year bounds
 * further down show.
 */
const NOW = DateUtil.of(2024, 12, 20, 20);

/**
 * Sorts a copy, so the caller's samples keep their order. With the odd RUNS of 15 this takes index
 * 7, the true middle; an even count would give the upper of the two middle values.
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

export default async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'focus-bench-'));
  installPlatform(createNodePlatform(dir));
  const clock = new ManualClock(NOW.getTime());
  setClock(clock);
  // The platform on the temporary directory and the fixed clock are installed before the data
  // source is reset and asked for its connection, so the setup does not run on whatever was
  // installed before.
  await DataSource.resetInstance();
  const db = await DataSource.instance().getConnection();
  try {
    const tasks: string[] = [];
    const habits: string[] = [];
    {
      for (let i = 0; i < 200; i++) {
        tasks.push(
          (await TaskDao.instance().insert(Object.assign(Task.create(), { title: `任务${i}` }), null, null))
            .id!,
        );
      }
      for (let i = 0; i < 20; i++) {
        habits.push(
          (await HabitDao.instance().insert(Object.assign(Habit.defaultHabit(), { title: `习惯${i}` }))).id!,
        );
      }
      for (let i = 0; i < RECORDS; i++) {
        // Spreads the starts evenly backwards, one about every 3.5 hours: record 0 begins one hour
        // before NOW, record 2500 a further 365 days earlier. The hour is longer than the longest
        // session, so each record has ended by NOW.
        const begin = new Date(NOW.getTime() - Math.floor((i / RECORDS) * 730 * 86400_000) - 3600_000);
        // Lengths run from 300 to 3599 seconds without randomness; record 100 gets 300 + 3700 %
        // 3300 = 700.
        const seconds = 300 + ((i * 37) % 3300);
        const end = new Date(begin.getTime() + seconds * 1000);
        // Of each ten records six go to a task, two to a habit and two have no target. As 200 and
        // 20 are multiples of ten, the targets are the tasks whose index ends in 0 to 5 and habits
        // 6, 7, 16 and 17.
        const kind = i % 10;
        const r = new Concentration({
          type: i % 3 === 0 ? 1 : 0,
          beginTime: begin,
          endTime: end,
          duration: seconds,
          current: 0,
          round: 1,
          state: 2,
          content: [new ConcentrationTime({ begin, end })],
          ...(kind < 6
            ? { targetType: 0, targetId: tasks[i % tasks.length], name: `任务${i % tasks.length}` }
            : kind < 8
              ? { targetType: 1, targetId: habits[i % habits.length], name: `习惯${i % habits.length}` }
              : {}),
        });
        await ConcentrationDao.instance().insert(r);
      }
    }
    await new Promise((r) => setTimeout(r, 50));

    const today = DateUtil.startOfDay(NOW);
    const weekStart = DateUtil.weekFirstDay(today);
    // Both dates are inclusive days; a pair of nulls means no date bounds.
    const periods: [string, Date | null, Date | null][] = [
      ['day', today, today],
      ['week', weekStart, DateUtil.addDays(weekStart, 6)],
      ['month', DateUtil.firstDayOfMonth(NOW), DateUtil.lastDayOfMonth(NOW)],
      ['year', DateUtil.of(2024, 1, 1), DateUtil.of(2024, 12, 31)],
      ['all', null, null],
    ];
    let ok = true;
    for (const [name, first, last] of periods) {
      // The end is exclusive at the start of the day after `last`, so the day period reads endTime
      // < 21 December 00:00. The order of `args` must follow the placeholders, with the duration
      // first.
      const where = first && last ? ' AND beginTime >= ? AND endTime < ?' : '';
      const args =
        first && last
          ? [
              MIN_COUNTED_DURATION,
              DateUtil.startOfDay(first).getTime(),
              DateUtil.startOfDay(DateUtil.addDays(last, 1)).getTime(),
            ]
          : [MIN_COUNTED_DURATION];
      const raw = () =>
        db.query(
          `SELECT * FROM concentration WHERE state = 2 AND duration >= ?${where} ORDER BY createTime DESC`,
          args,
        );
      let rows = 0;
      // The aggregates are computed for their cost alone and dropped; only the row count leaves
      // the closure, for the printed line.
      const load = async () => {
        const records = await ConcentrationDao.instance().getAllEnded(first, last);
        rows = records.length;
        summarize(records);
        groupByTask(records);
        groupByList(records, '#5f33e1');
        groupByLabel(records, '#5f33e1');
      };
      // Untimed rounds, so that first-call costs of either side stay out of the samples.
      for (let i = 0; i < 3; i++) {
        await raw();
        await load();
      }
      const rawT: number[] = [];
      const loadT: number[] = [];
      // The two sides alternate, so a slow spell of the machine falls on both and not on one
      // alone.
      for (let i = 0; i < RUNS; i++) {
        rawT.push(await time(raw));
        loadT.push(await time(load));
      }
      // The floor of 0.001 ms keeps a raw median of zero from making the ratio infinite. Medians
      // of 6 and 2.5 ms give 2.4, a pass; exactly 3 passes too.
      const ratio = median(loadT) / Math.max(median(rawT), 0.001);
      const pass = ratio <= TARGET;
      if (!pass) ok = false;
      console.log(
        `  ${name.padEnd(5)} ${String(rows).padStart(5)} records: load+aggregate ${median(loadT).toFixed(2)} ms, raw SELECT ${median(rawT).toFixed(2)} ms, ratio ${ratio.toFixed(2)} (target <= ${TARGET})${pass ? '' : '  MISSED'}`,
      );
    }
    return ok;
  } finally {
    // Runs after a failure as well, and resets the data source before the directory that holds its
    // files is deleted.
    await DataSource.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
