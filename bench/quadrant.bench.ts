// The four-quadrant board's cells on the view benchmark's file (10,000 tasks): each cell's load
// as the board runs it (the stored rule read, the show-completed setting read, the query and
// the assembly of labels, lists and sub-tasks) against one raw SELECT of the same rows, side by
// side in one run. The built-in rules, and a rule of each kind a user edits in (a list, labels,
// date windows). Target: every cell at most 3 times its raw SELECT (medians), the raw SELECT
// reading arrays of values, the driver's fastest read.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QuadrantRuleChangeNotifier } from '../src/bus/quadrant_rule_change_notifier';
import { TaskChangeNotifier } from '../src/bus/task_change_notifier';
import { DataSource } from '../src/dao/data_source';
import { TaskDao } from '../src/dao/task_dao';
import { UserConfigDao } from '../src/dao/user_config_dao';
import { Quadrant, QuadrantDate } from '../src/model/quadrant';
import { ManualClock, setClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node_platform';
import { installPlatform } from '../src/platform/platform';
import type { SqlValue } from '../src/platform/sqlite';
import { DateUtil } from '../src/util/date_util';
import { QuadrantCellController } from '../src/quadrant/four_quadrants_controller';
import { quadrantInfo, type QuadrantNumber } from '../src/quadrant/quadrant_rules';
import { seed, TODAY } from './view_queries.bench';

/**
 * Upper limit for the median cell load divided by the median raw SELECT; exactly 3 still passes.
 */
const TARGET = 3;
const RUNS = 15;
const WARM_UP = 3;

/**
 * The raw side selects the DAO's own column list, so a column added there widens both reads alike.
 */
const ALL = TaskDao.instance().tableTaskAllColumn.join(', ');
/**
 * Restricts the raw rows to undeleted top-level tasks: the seed gives notes type 2 and sub-tasks a
 * parentId, and neither may enter the count compared below.
 */
const TOP = 'type = 1 AND isDelete = 0 AND parentId IS NULL';
const ORDER = 'ORDER BY state ASC, sort ASC, listSort ASC, grade ASC, startDate DESC, createTime DESC';
const day = (k: number) => DateUtil.encodeDateTime(DateUtil.addDays(TODAY, k))!;

/**
 * One measured cell: the rule to store and the hand-written SELECT that must return as many rows.
 * Change the two together, since a differing count makes the run throw.
 */
interface Case {
  name: string;
  n: QuadrantNumber;
  /** The stored rule; none: the built-in one. */
  rule: Quadrant | null;
  /**
   * The args fill the question marks by position, so their order follows the SQL text: date bounds
   * before grades, grades before list or label.
   */
  raw: { sql: string; args: SqlValue[] };
}

/**
 * The label filter wraps both the column and the id in commas, so only a whole id matches: ',a,b,'
 * contains ',b,'. A null label yields NULL there and drops the row.
 */
function cases(listId: string, labelId: string): Case[] {
  const date = (init: Partial<QuadrantDate>) => new QuadrantDate({ all: false, ...init });
  // Windows count today as day 1. The next 7 days are offsets 0 to 6, hence the exclusive bound
  // day(7); days 2..14 are offsets 1 to 13, both inclusive, hence day(1) and day(13).
  const [t, t7, t2, t14] = [day(0), day(7), day(1), day(13)];
  return [
    ...([1, 2, 3, 4] as const).map((n) => ({
      name: `cell ${n}, built-in rule`,
      n,
      rule: null,
      raw: { sql: `SELECT ${ALL} FROM task WHERE grade IN (?) AND state = 0 AND ${TOP} ${ORDER}`, args: [n] },
    })),
    {
      name: 'grades 1, 2 of a list and the default list',
      n: 1,
      rule: new Quadrant({ title: 'a', grade: [1, 2], taskList: [listId, null] }),
      raw: {
        sql: `SELECT ${ALL} FROM task WHERE grade IN (?, ?) AND (listId IS NULL OR listId IN (?)) AND state = 0 AND ${TOP} ${ORDER}`,
        args: [1, 2, listId],
      },
    },
    {
      name: 'every grade, a label, the next 7 days',
      n: 2,
      rule: new Quadrant({
        title: 'b',
        grade: [1, 2, 3, 4],
        taskLabel: [labelId],
        date: date({ recently: true, recentlyDay: 7 }),
      }),
      raw: {
        sql: `SELECT ${ALL} FROM task WHERE ((startDate >= ? AND startDate < ?) OR (endDate >= ? AND endDate < ?)) AND grade IN (?, ?, ?, ?) AND (instr(',' || label || ',', ?) > 0) AND state = 0 AND ${TOP} ${ORDER}`,
        args: [t, t7, t, t7, 1, 2, 3, 4, `,${labelId},`],
      },
    },
    {
      name: 'grades 3, 4: overdue, undated or days 2..14',
      n: 3,
      rule: new Quadrant({
        title: 'c',
        grade: [3, 4],
        date: date({ expire: true, noDate: true, interval: true, intervalStart: 2, intervalEnd: 14 }),
      }),
      raw: {
        sql: `SELECT ${ALL} FROM task WHERE ((startDate IS NULL AND endDate IS NULL) OR ((endDate IS NULL AND startDate < ?) OR (endDate < ?)) OR ((startDate >= ? AND startDate <= ?) OR (endDate >= ? AND endDate <= ?))) AND grade IN (?, ?) AND state = 0 AND ${TOP} ${ORDER}`,
        args: [t, t, t2, t14, t2, t14, 3, 4],
      },
    },
  ];
}

/**
 * Sorts a copy, leaving the samples in run order. With 15 values it returns s[7]; with 4 it
 * averages s[1] and s[2]; an empty array gives NaN.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export default async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-quadrant-'));
  try {
    // The platform goes in before the resets, and both come before the first instance() call here,
    // so the connection and the DAO are obtained on the temporary directory's platform.
    installPlatform(createNodePlatform(dir));
    await DataSource.resetInstance();
    UserConfigDao.resetInstance();
    // Must fall on the same day as TODAY, from which the raw date bounds are computed.
    setClock(new ManualClock(DateUtil.of(2024, 6, 15, 10).getTime()));
    const seeded = await seed();
    const conn = await DataSource.instance().getConnection();
    const dao = UserConfigDao.instance();
    const bus = { task: new TaskChangeNotifier(), quadrantRule: new QuadrantRuleChangeNotifier() };
    let ok = true;
    const rows: string[][] = [];
    for (const c of cases(seeded.listId, seeded.labelId)) {
      const key = quadrantInfo(c.n).key;
      // Cells 1 to 3 appear with a built-in and an edited rule on the same key, so a case without
      // a rule clears whatever is stored.
      if (c.rule) await dao.put(key, JSON.stringify(c.rule.toJson()));
      else await dao.clearValue(key);
      const cell = new QuadrantCellController(c.n, {
        bus,
        reportError: (e) => console.error(e),
        openQuadrantPage: () => undefined,
      });
      const raw = async () => (await conn.queryValues(c.raw.sql, c.raw.args)).length;
      const load = async () => {
        await cell.load();
        return cell.state.tasks.length;
      };
      // The awaits run one after the other, and this pair is not timed. Only the counts are
      // compared, not the ids.
      const [nRaw, nLoad] = [await raw(), await load()];
      if (nRaw !== nLoad) throw new Error(`${c.name}: ${nLoad} tasks but ${nRaw} raw rows`);
      for (let i = 0; i < WARM_UP; i++) {
        await raw();
        await load();
      }
      const tRaw: number[] = [];
      const tLoad: number[] = [];
      // Raw and load alternate, so a slow spell of the machine tends to touch both sides of the
      // ratio.
      for (let i = 0; i < RUNS; i++) {
        let a = performance.now();
        await raw();
        tRaw.push(performance.now() - a);
        a = performance.now();
        await load();
        tLoad.push(performance.now() - a);
      }
      const [l, r] = [median(tLoad), median(tRaw)];
      const ratio = l / r;
      // Judged on the unrounded ratio: 3.004 prints as 3.00 and still counts as OVER.
      if (ratio > TARGET) ok = false;
      rows.push([
        c.name,
        String(nLoad),
        l.toFixed(2),
        r.toFixed(2),
        ratio.toFixed(2),
        ratio <= TARGET ? 'ok' : 'OVER',
      ]);
    }
    const head = ['cell', 'tasks', 'cell load ms', 'raw SELECT ms', 'ratio', `≤ ${TARGET}`];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (cells: string[]) => `| ${cells.map((x, i) => x.padEnd(widths[i])).join(' | ')} |`;
    console.log(line(head));
    // Two extra dashes per column cover the spaces around each padded cell.
    console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
    for (const r of rows) console.log(line(r));
    console.log(`medians of ${RUNS} runs after ${WARM_UP} warm-up runs`);
    return ok;
  } finally {
    // Runs after a throw too. The reset is awaited before the directory is deleted, and benchmarks
    // that follow in the same process don't inherit these instances.
    await DataSource.resetInstance();
    UserConfigDao.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
