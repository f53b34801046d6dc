// The sync engine's throughput, in Node and in Chromium, against the test server:
// - pull: 20,000 rows of all synced tables, at the server's default page size, into an empty
//   database (one sync run);
// - push: 20,000 unacknowledged rows (one sync run: collect, post, mark);
// each beside a raw insert of the same rows into SQLite through the same driver, the fastest
// way the driver allows: multi-row INSERTs in one transaction, in one call (in Chromium, one
// message to the database worker, which runs them all). Also shown: the same raw insert in
// the pull's own pages (one transaction per page). Targets, each a ratio within one run: the
// pull and the push each reach at least a quarter of the raw insert rate.
//
// The server runs in a process of its own (bench/sync_server.ts), as a real one does, so its
// share of a pull overlaps the app's writes instead of taking turns with them on one thread.
//
// `npm run bench -- bench/sync.bench.ts`; SYNC_BENCH_BROWSER=0 skips Chromium.
import { DataSource } from '../src/dao/data_source';
import { postResult } from '../src/http/service_call';
import { SyncEngine } from '../src/http/sync_engine';
import { setLogSink } from '../src/platform/debug_log';
import { SyncWorld } from '../test/support/sync_world';
import { runBrowserBench } from './sync_browser';
import { ServerProcess } from './sync_server';
import {
  countRows,
  fixtureRows,
  insertRaw,
  insertRawInPages,
  readRows,
  type FixtureRows,
} from './sync_fixture';
import { median, ROWS, seedServer, signInQuietly, type SyncFigures } from './sync_seed';

const TARGET = 0.25;
const RUNS = 3;
/** Raw inserts in each run (the baseline's median is taken over all of them). */
const RAW_REPEATS = 3;

function report(where: string, f: SyncFigures & { httpOnlyMs?: number; rawSamples?: number }): boolean {
  const pull = f.pullRowsPerSecond / f.rawRowsPerSecond;
  const push = f.pushRowsPerSecond / f.rawRowsPerSecond;
  const pullOk = pull >= TARGET;
  const pushOk = push >= TARGET;
  const ok = pullOk && pushOk;
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
  const rawOf = f.rawSamples != null ? ` (the raw insert's of ${f.rawSamples})` : '';
  console.log(`  ${where}: ${ROWS.toLocaleString('en-US')} rows, median of ${RUNS}${rawOf}`);
  console.log(
    `    raw insert  ${fmt(f.rawRowsPerSecond)} rows/s   multi-row statements, one transaction, one call`,
  );
  console.log(
    `    raw insert  ${fmt(f.rawPagedRowsPerSecond)} rows/s   one transaction per page of the pull`,
  );
  console.log(
    `    pull        ${fmt(f.pullRowsPerSecond)} rows/s   ${pull.toFixed(2)} of raw (target ≥ ${TARGET})  ${pullOk ? 'ok' : 'MISSED'}`,
  );
  console.log(
    `                                   ${(f.pullRowsPerSecond / f.rawPagedRowsPerSecond).toFixed(2)} of raw in the same pages`,
  );
  console.log(
    `    push        ${fmt(f.pushRowsPerSecond)} rows/s   ${push.toFixed(2)} of raw (target ≥ ${TARGET})  ${pushOk ? 'ok' : 'MISSED'}`,
  );
  if (f.httpOnlyMs != null) {
    const pullMs = (ROWS / f.pullRowsPerSecond) * 1000;
    console.log(
      `    of the pull's ${Math.round(pullMs)} ms, the same pages fetched without writing take ${Math.round(f.httpOnlyMs)} ms`,
    );
  }
  return ok;
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** The pull's requests and replies alone: every page of the account fetched, nothing written. */
async function fetchPages(): Promise<void> {
  const empty = {
    taskFolderList: [],
    taskListList: [],
    taskLabelList: [],
    taskContentList: [],
    taskList: [],
    habitList: [],
    habitRecordList: [],
    concentrationList: [],
    userConfigList: [],
  };
  let localVersion = 0;
  for (;;) {
    const r = await postResult<{ pullVersion: number; isLastVersion: number }>('/data/sync', {
      localVersion,
      ...empty,
    });
    if (!r.isSuccess || r.data == null) throw new Error(`page fetch failed: ${r.code}`);
    localVersion = r.data.pullVersion;
    if (r.data.isLastVersion === 1) return;
  }
}

async function nodeFigures(): Promise<SyncFigures & { httpOnlyMs: number; rawSamples: number }> {
  const server = await ServerProcess.start();
  const world = await SyncWorld.start({ apiBaseUrl: server.url });
  const login = (phone: string) => server.login(phone);
  try {
    const phone = '13900000001';
    await seedServer(world, login, phone);
    const pulls: number[] = [];
    const raws: number[] = [];
    const paged: number[] = [];
    const pushes: number[] = [];
    const fetches: number[] = [];
    let pulled: FixtureRows | null = null;
    for (let run = 0; run < RUNS; run++) {
      // Pull into an empty database.
      const puller = world.device(`puller${run}`);
      await signInQuietly(puller, login, phone);
      await puller.run(() =>
        DataSource.instance()
          .getConnection()
          .then(() => undefined),
      );
      const ms = await timed(() => puller.run(() => SyncEngine.instance().syncTask()));
      pulled = await puller.run(async () => readRows(await DataSource.instance().getConnection()));
      if (countRows(pulled) !== ROWS) throw new Error(`pulled ${countRows(pulled)} rows, not ${ROWS}`);
      pulls.push((ROWS / ms) * 1000);
      fetches.push(await puller.run(() => timed(fetchPages)));

      // The same rows, inserted raw into an empty database: a few times, as one insert takes a
      // fraction of the pull's time and swings the most with the machine's load.
      for (let i = 0; i < RAW_REPEATS; i++) {
        const raw = world.device(`raw${run}-${i}`);
        const rawMs = await raw.run(async () => {
          const conn = await DataSource.instance().getConnection();
          return timed(() => insertRaw(conn, pulled!));
        });
        raws.push((ROWS / rawMs) * 1000);
      }
      const rawPaged = world.device(`paged${run}`);
      const pagedMs = await rawPaged.run(async () => {
        const conn = await DataSource.instance().getConnection();
        return timed(() => insertRawInPages(conn, pulled!).then(() => undefined));
      });
      paged.push((ROWS / pagedMs) * 1000);

      // Push as many unacknowledged rows, to an account of their own.
      const pusher = world.device(`pusher${run}`);
      await signInQuietly(pusher, login, `1380000010${run}`);
      await pusher.run(async () => insertRaw(await DataSource.instance().getConnection(), fixtureRows(ROWS)));
      const pushMs = await timed(() => pusher.run(() => SyncEngine.instance().syncTask()));
      const left = await pusher.run(async () => {
        const conn = await DataSource.instance().getConnection();
        const [{ n }] = await conn.query<{ n: number }>(
          'SELECT COUNT(*) AS n FROM task WHERE version IS NULL',
        );
        return n;
      });
      if (left !== 0) throw new Error(`${left} tasks left unacknowledged after the push`);
      pushes.push((ROWS / pushMs) * 1000);
    }
    return {
      pullRowsPerSecond: median(pulls),
      rawRowsPerSecond: median(raws),
      rawPagedRowsPerSecond: median(paged),
      pushRowsPerSecond: median(pushes),
      httpOnlyMs: median(fetches),
      rawSamples: raws.length,
    };
  } finally {
    await world.close();
    await server.close();
  }
}

export default async function main(): Promise<boolean> {
  const restoreLog = setLogSink(() => {});
  try {
    return await both();
  } finally {
    restoreLog();
  }
}

async function both(): Promise<boolean> {
  const node = report('Node (better-sqlite3)', await nodeFigures());
  if (process.env.SYNC_BENCH_BROWSER === '0') return node;
  const browser = report('Chromium (sqlite-wasm over OPFS)', await runBrowserBench());
  return node && browser;
}
