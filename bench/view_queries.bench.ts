// The list views' reads (query plus assembly into records) against one raw SELECT of the same
// rows read as arrays of values (the driver's fastest read, the one the views use too), side
// by side in one run over a seeded database of realistic size. Target: every view
// at most 2 times its raw SELECT (medians of several rounds), with the app's view indexes. Each
// round times one raw SELECT and one read of the view, the two in turn (which goes first
// alternates), so that both sides of a ratio see the same state of the machine. It also times
// each candidate index alone against none, which is how the app's set was chosen, and checks
// every view's records against a plain reference: the raw rows completed one task at a time.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataSource } from '../src/dao/data_source';
import { VIEW_INDEXES } from '../src/dao/schema';
import { Task } from '../src/model/task';
import { TaskLabel } from '../src/model/task_label';
import { TaskList } from '../src/model/task_list';
import { ManualClock, setClock } from '../src/platform/clock';
import { createNodePlatform } from '../src/platform/node_platform';
import { installPlatform } from '../src/platform/platform';
import type { SqlExecutor } from '../src/platform/sqlite';
import { DateUtil } from '../src/util/date_util';
import { HABITS } from './seed';

const TARGET = 2;
/** Rounds per view for the target (odd, so that a median is one round's figure). */
const RUNS = 31;
/** Rounds per view when the candidate indexes are compared. */
const CANDIDATE_RUNS = 7;
const WARM_UP = 5;

import { seed, views, type View } from './view_list';
export { TODAY, seed } from './view_list';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Indexes tried one by one against none; the app keeps those of `VIEW_INDEXES`. */
const CANDIDATES: readonly { name: string; sql: string }[] = [
  { name: 'task_parent_id', sql: 'CREATE INDEX task_parent_id ON task (parentId)' },
  { name: 'task_start_date', sql: 'CREATE INDEX task_start_date ON task (startDate)' },
  { name: 'task_list_id', sql: 'CREATE INDEX task_list_id ON task (listId)' },
  { name: 'task_state_type', sql: 'CREATE INDEX task_state_type ON task (state, type, isDelete)' },
  { name: 'task_finish_time', sql: 'CREATE INDEX task_finish_time ON task (finishTime)' },
  ...VIEW_INDEXES.filter((i) => i.sql.includes(' ON task ')),
];

interface Timing {
  rows: number;
  read: number;
  raw: number;
}

/** Milliseconds one call takes. */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const a = performance.now();
  await fn();
  return performance.now() - a;
}

/**
 * Medians of each view's read and raw SELECTs, after a warm-up. Each round runs one of each,
 * back to back, the raw SELECT first in even rounds and the read first in odd ones.
 */
async function measure(conn: SqlExecutor, all: View[], runs: number): Promise<Map<string, Timing>> {
  const out = new Map<string, Timing>();
  for (const v of all) {
    const rawOnce = async () => {
      let n = 0;
      // Arrays of values: the fastest read the driver offers for the same rows.
      for (const q of v.raw) n += (await conn.queryValues(q.sql, q.args)).length;
      return n;
    };
    const readOnce = async () => (await v.read()).reduce((n, part) => n + part.length, 0);
    const [nRaw, nRead] = [await rawOnce(), await readOnce()];
    if (nRaw !== nRead) throw new Error(`${v.name}: ${nRead} records but ${nRaw} raw rows`);
    for (let i = 0; i < WARM_UP; i++) {
      await rawOnce();
      await readOnce();
    }
    const tRaw: number[] = [];
    const tRead: number[] = [];
    for (let i = 0; i < runs; i++) {
      if (i % 2 === 0) {
        tRaw.push(await timed(rawOnce));
        tRead.push(await timed(readOnce));
      } else {
        tRead.push(await timed(readOnce));
        tRaw.push(await timed(rawOnce));
      }
    }
    out.set(v.name, { rows: nRead, read: median(tRead), raw: median(tRaw) });
  }
  return out;
}

// ---- the reference: each raw row completed by itself, the plain way ----

const SQL_ALL = (table: string) => `SELECT * FROM ${table}`;

/** One record completed step by step: a query for its labels, one for its list, one per parent. */
async function completeOne(
  conn: SqlExecutor,
  task: Task,
  asNote: boolean,
  fallback: TaskList,
): Promise<Task> {
  if (task.label != null && task.label !== '') {
    const ids = task.label.split(',');
    const rows = await conn.query(
      `${SQL_ALL('task_label')} WHERE isDelete = 0 AND id IN (${ids.map(() => '?').join(', ')}) ORDER BY sort, createTime DESC, rowid`,
      ids,
    );
    task.labelList = rows.map((r) => TaskLabel.fromJson(r));
  }
  if (task.listId == null) task.taskList = TaskList.fromJson(fallback.toJson());
  else {
    const [row] = await conn.query(`${SQL_ALL('task_list')} WHERE isDelete = 0 AND id = ?`, [task.listId]);
    task.taskList = row ? TaskList.fromJson(row) : null;
  }
  if (asNote) {
    const [row] = await conn.query('SELECT intro FROM task_content WHERE taskId = ?', [task.id]);
    task.intro = (row?.intro as string | null | undefined) ?? null;
  } else if (task.hasChildren !== 0) {
    const rows = await conn.query(
      `${SQL_ALL('task')} WHERE parentId = ? AND isDelete = 0 ORDER BY sort, state, grade, startDate DESC, createTime`,
      [task.id],
    );
    task.children = [];
    for (const r of rows) task.children.push(await completeOne(conn, rowRecord(r), false, fallback));
  }
  return task;
}

function rowRecord(row: Record<string, unknown>): Task {
  const listId = row.listId;
  return Task.fromJson({ ...row, listId: listId == null ? null : String(listId) });
}

/** A record with everything it was completed with, as plain data. */
function plain(t: Task): unknown {
  return {
    ...t.toJson(),
    intro: t.intro,
    labelList: t.labelList?.map((l) => l.toJson()) ?? null,
    taskList: t.taskList?.toJson() ?? null,
    children: t.children?.map(plain) ?? null,
  };
}

/**
 * Checks the view's records against the reference (the same rows, each completed by itself)
 * and gives a short digest of them, to compare between versions of the code.
 */
async function checkRecords(conn: SqlExecutor, v: View): Promise<{ same: boolean; digest: string }> {
  const fallback = await TaskList.getDefaultTaskList(conn);
  const expected: unknown[] = [];
  for (const q of v.raw) {
    const part: unknown[] = [];
    for (const r of await conn.query(q.sql, q.args)) {
      const t = rowRecord(r);
      part.push(plain(await completeOne(conn, t, v.byType === true && t.type === 2, fallback)));
    }
    expected.push(part);
  }
  const got = JSON.stringify((await v.read()).map((part) => part.map(plain)));
  return {
    same: got === JSON.stringify(expected),
    digest: createHash('sha256').update(got).digest('hex').slice(0, 12),
  };
}

function table(head: string[], rows: string[][]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  console.log(line(head));
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

async function dropIndexes(conn: SqlExecutor, names: readonly string[]): Promise<void> {
  for (const n of names) await conn.execute(`DROP INDEX IF EXISTS ${n}`);
}

export default async function run(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-views-'));
  try {
    installPlatform(createNodePlatform(dir));
    await DataSource.resetInstance();
    setClock(new ManualClock(DateUtil.of(2024, 6, 15, 10).getTime()));
    const t0 = performance.now();
    const seeded = await seed();
    console.log(
      `seeded 10,000 tasks, ${HABITS} habits and a year of their check-ins in ${(performance.now() - t0).toFixed(0)} ms`,
    );
    const conn = await DataSource.instance().getConnection();
    const all = views(seeded);
    const names = [...new Set([...CANDIDATES, ...VIEW_INDEXES].map((c) => c.name))];

    // Each candidate index alone against none, measured back to back (the machine's load
    // drifts), after one round that only warms up. No ANALYZE: the app's files carry no
    // statistics, so the planner chooses as it would on a phone.
    await dropIndexes(conn, names);
    await measure(conn, all, WARM_UP);
    const total = (m: Map<string, Timing>) => [...m.values()].reduce((n, t) => n + t.read, 0);
    const kept = new Set(VIEW_INDEXES.map((i) => i.name));
    const rowsOf: string[][] = all.map((v) => [v.name]);
    const totals: string[] = ['all views'];
    const verdicts: string[] = [];
    for (const c of CANDIDATES) {
      const none = await measure(conn, all, CANDIDATE_RUNS);
      await conn.execute(c.sql);
      const withIt = await measure(conn, all, CANDIDATE_RUNS);
      await dropIndexes(conn, [c.name]);
      all.forEach((v, i) =>
        rowsOf[i].push(`${none.get(v.name)!.read.toFixed(1)} → ${withIt.get(v.name)!.read.toFixed(1)}`),
      );
      totals.push(`${total(none).toFixed(1)} → ${total(withIt).toFixed(1)}`);
      const gain = 1 - total(withIt) / total(none);
      verdicts.push(
        `  ${c.name}: ${(gain * 100).toFixed(0)}% of the views' time saved — ${kept.has(c.name) ? 'kept' : 'not kept'}`,
      );
    }
    console.log('read+assemble ms of each view, without the index → with it alone:');
    table(['view', ...CANDIDATES.map((c) => c.name)], [...rowsOf, totals]);
    for (const v of verdicts) console.log(v);

    // The app's own indexes, as a file opened by the app has them: the target.
    for (const i of VIEW_INDEXES) await conn.execute(i.sql);
    const final = await measure(conn, all, RUNS);
    let ok = true;
    const rows: string[][] = [];
    for (const v of all) {
      const t = final.get(v.name)!;
      const ratio = t.read / t.raw;
      if (ratio > TARGET) ok = false;
      const check = await checkRecords(conn, v);
      if (!check.same) ok = false;
      rows.push([
        v.name,
        String(t.rows),
        t.read.toFixed(2),
        t.raw.toFixed(2),
        ratio.toFixed(2),
        ratio <= TARGET ? 'ok' : 'OVER',
        `${check.digest} ${check.same ? 'same' : 'DIFFERENT'}`,
      ]);
    }
    console.log(`with the app's indexes (${[...kept].join(', ')}):`);
    table(
      [
        'view',
        'rows',
        'read+assemble ms',
        'raw SELECT ms',
        'ratio',
        `≤ ${TARGET}`,
        'records against the reference',
      ],
      rows,
    );
    console.log(
      `medians of ${RUNS} rounds (one raw SELECT and one read each, in turn) after ${WARM_UP} warm-up rounds`,
    );
    return ok;
  } finally {
    await DataSource.resetInstance();
    rmSync(dir, { recursive: true, force: true });
  }
}
