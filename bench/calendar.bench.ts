// The calendar's month view on the view benchmark's 10,000-task file: the load of one month
// until its bars are on screen (the one-time bars and the repeating bars of the month's grid,
// the rule tested on each of its 42 days) against one raw SELECT of the same rows. Targets: at
// most 3 times the raw SELECT (medians), both for the month on screen and for the whole load
// with the two neighbouring grids (read for the next swipe); a miss fails the run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataSource } from '../src/dao/data_source';
import { CalendarJumpController } from '../src/calendar/calendar_page_controller';
import { ManualClock, setClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node_platform';
import { installPlatform } from '../src/platform/platform';
import { DateUtil } from '../src/util/date_util';
import { CalendarMonthController, monthGrid } from '../src/calendar/calendar_month_controller';
import { seed } from './view_queries.bench';

const TARGET = 3;
const RUNS = 15;
const WARM_UP = 3;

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
  const dir = mkdtempSync(join(tmpdir(), 'bench-calendar-'));
  try {
    installPlatform(createNodePlatform(dir));
    await DataSource.resetInstance();
    const now = DateUtil.of(2024, 6, 15, 10);
    setClock(new ManualClock(now.getTime()));
    await seed();
    const conn = await DataSource.instance().getConnection();

    // The rows the month's load reads: the open one-time top-level tasks, and the open
    // series that start by the last day of the following month's grid.
    const lastDay = DateUtil.encodeDateTime(monthGrid(2024, 7).last)!;
    // Arrays of values: the driver's fastest read.
    const raw = () =>
      conn.queryValues(
        'SELECT * FROM task WHERE type = 1 AND state = 0 AND isDelete = 0 AND parentId IS NULL' +
          ' AND (loop = 0 OR startDate <= ?)',
        [lastDay],
      );
    const jump = new CalendarJumpController();
    let bars = 0;
    let shownAt = 0;
    const load = async () => {
      const c = new CalendarMonthController(jump, () => undefined, {
        bus: { task: { addListener: () => () => undefined } },
      });
      shownAt = 0;
      const off = c.subscribe(() => {
        if (!shownAt && c.state.bars.length > 0) shownAt = performance.now();
      });
      await c.open();
      off();
      bars = c.state.bars.length;
      c.close();
    };

    for (let i = 0; i < WARM_UP; i++) {
      await raw();
      await load();
    }
    const rawTimes: number[] = [];
    const shownTimes: number[] = [];
    const wholeTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      rawTimes.push(await time(raw));
      const t0 = performance.now();
      await load();
      shownTimes.push(shownAt - t0);
      wholeTimes.push(performance.now() - t0);
    }
    const rows = (await raw()).length;
    const r = median(rawTimes);
    const shown = median(shownTimes);
    const whole = median(wholeTimes);
    const ratio = shown / r;
    const wholeRatio = whole / r;
    const ok = ratio <= TARGET && wholeRatio <= TARGET;
    console.log(`month view of June 2024: ${rows} rows read, ${bars} bars`);
    console.log(
      `  raw SELECT ${r.toFixed(1)} ms; month on screen ${shown.toFixed(1)} ms (medians of ${RUNS})`,
    );
    console.log(`  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'MISSED'}`);
    console.log(
      `  with the neighbouring grids: ${whole.toFixed(1)} ms, ratio ${wholeRatio.toFixed(2)} (target ≤ ${TARGET}) ${wholeRatio <= TARGET ? 'ok' : 'MISSED'}`,
    );
    return ok;
  } finally {
    await DataSource.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
