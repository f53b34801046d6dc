// The sync engine's throughput and memory, in Node and in Chromium, against the test server, at
// 20,000 and 100,000 rows of all synced tables:
// - pull: the account's rows, at the server's default page size, into an empty database (one
//   sync run), beside a raw insert of the same rows into SQLite through the same driver, the
//   fastest way the driver allows (multi-row INSERTs in one transaction, in one call: in
//   Chromium, one message to the database worker, which runs them all); also shown, the same
//   raw insert in the pull's own pages (one transaction per page);
// - push: as many unacknowledged rows to a fresh account (one sync run: collect, post, mark, in
//   requests of bounded size), beside the fastest read-and-post of the same rows (each table's
//   rows as one JSON text made by SQLite, posted in one request that the server stores).
// Targets, each a ratio within one run: the pull at least 0.5 of the raw insert rate in
// Chromium and 0.3 in Node; the push at least 0.5 of the read-and-post rate; the time per row at
// 100,000 rows within 1.2 times that at 20,000 (pull and push); during a 100,000-row pull or
// push, the app's process (in Chromium the page's renderer, which runs the database worker
// too) and the server's each grow by at most 100 MB (resident memory, peak above the start).
//
// The server runs in a process of its own (bench/sync_server.ts), as a real one does, so its
// share of a pull overlaps the app's writes instead of taking turns with them on one thread.
//
// Each size runs against a server process of its own, which holds only that size's accounts.
//
// `npm run bench -- bench/sync.bench.ts`; SYNC_BENCH_BROWSER=0 skips Chromium, SYNC_BENCH_NODE=0 Node.
import { DataSource } from '../src/dao/data_source';
import { SyncEngine } from '../src/http/sync_engine';
import { setLogSink } from '../src/platform/debug_log';
import { SyncWorld } from '../test/support/sync_world';
import { peakGrowth } from './process_memory';
import { runBrowserBench } from './sync_browser';
import { ServerProcess } from './sync_server';
import {
  countRows,
  fixtureRows,
  insertRaw,
  insertRawInPages,
  readAndPost,
  readRows,
  type FixtureRows,
} from './sync_fixture';
import { median, seedServer, signInQuietly, SIZES, type SyncFigures } from './sync_seed';

const PULL_TARGET = { node: 0.3, browser: 0.5 };
const PUSH_TARGET = 0.5;
const SCALE_TARGET = 1.2;
const GROWTH_TARGET_MB = 100;
const RUNS = 3;
/** Raw inserts in each run (the baseline's median is taken over all of them). */
const RAW_REPEATS = 2;

function report(where: string, pullTarget: number, all: SyncFigures[], appProcess: string): boolean {
  let ok = true;
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US').padStart(9);
  const verdict = (good: boolean) => {
    if (!good) ok = false;
    return good ? 'ok' : 'MISSED';
  };
  console.log(`  ${where}, medians of ${RUNS} runs:`);
  for (const f of all) {
    const pull = f.pullRowsPerSecond / f.rawRowsPerSecond;
    const push = f.pushRowsPerSecond / f.postRowsPerSecond;
    console.log(`    ${f.rows.toLocaleString('en-US')} rows`);
    console.log(
      `      raw insert     ${fmt(f.rawRowsPerSecond)} rows/s   multi-row statements, one transaction, one call`,
    );
    console.log(
      `      raw insert     ${fmt(f.rawPagedRowsPerSecond)} rows/s   one transaction per page of the pull`,
    );
    console.log(
      `      pull           ${fmt(f.pullRowsPerSecond)} rows/s   ${pull.toFixed(2)} of the raw insert (target ≥ ${pullTarget})  ${verdict(pull >= pullTarget)}`,
    );
    console.log(`      read and post  ${fmt(f.postRowsPerSecond)} rows/s   one read per table, one request`);
    console.log(
      `      push           ${fmt(f.pushRowsPerSecond)} rows/s   ${push.toFixed(2)} of the read and post (target ≥ ${PUSH_TARGET})  ${verdict(push >= PUSH_TARGET)}`,
    );
  }
  const [small, large] = [all[0], all[all.length - 1]];
  for (const [what, key] of [
    ['pull', 'pullRowsPerSecond'],
    ['push', 'pushRowsPerSecond'],
  ] as const) {
    const scale = small[key] / large[key];
    console.log(
      `    ${what}: time per row at ${large.rows.toLocaleString('en-US')} rows ${scale.toFixed(2)} × that at ${small.rows.toLocaleString('en-US')} (target ≤ ${SCALE_TARGET})  ${verdict(scale <= SCALE_TARGET)}`,
    );
  }
  for (const [what, app, server] of [
    ['pull', large.pullGrowthMb, large.serverPullGrowthMb],
    ['push', large.pushGrowthMb, large.serverPushGrowthMb],
  ] as const) {
    console.log(
      `    ${what} of ${large.rows.toLocaleString('en-US')} rows: ${appProcess} grew ${app.toFixed(0)} MB (target ≤ ${GROWTH_TARGET_MB})  ${verdict(app <= GROWTH_TARGET_MB)}; ` +
        `the server ${server.toFixed(0)} MB (target ≤ ${GROWTH_TARGET_MB})  ${verdict(server <= GROWTH_TARGET_MB)}`,
    );
  }
  return ok;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function nodeFigures(): Promise<SyncFigures[]> {
  const out: SyncFigures[] = [];
  // Each size against a server of its own, which holds only that size's accounts.
  for (const rows of SIZES) out.push(await nodeFiguresOf(rows));
  return out;
}

async function nodeFiguresOf(rows: number): Promise<SyncFigures> {
  const server = await ServerProcess.start();
  const world = await SyncWorld.start({ apiBaseUrl: server.url });
  const login = (phone: string) => server.login(phone);
  const self = () => [process.pid];
  const serverPid = () => [server.pid];
  let seq = 0;
  try {
    {
      const phone = `1391${String(rows).padStart(7, '0')}`;
      await seedServer(world, login, phone, rows);
      const rate = (ms: number) => (rows / ms) * 1000;
      const t = {
        pull: [] as number[],
        raw: [] as number[],
        paged: [] as number[],
        push: [] as number[],
        post: [] as number[],
      };
      const g = { pull: [] as number[], push: [] as number[], sPull: [] as number[], sPush: [] as number[] };
      for (let run = 0; run < RUNS; run++) {
        // Pull into an empty database.
        const puller = world.device(`puller${rows}-${run}`);
        await signInQuietly(puller, login, phone);
        await puller.run(() => DataSource.instance().getConnection());
        const pulled = await peakGrowth(self, () =>
          peakGrowth(serverPid, () => timed(() => puller.run(() => SyncEngine.instance().syncTask()))),
        );
        t.pull.push(rate(pulled.value.value));
        g.pull.push(pulled.growthMb);
        g.sPull.push(pulled.value.growthMb);
        let got: FixtureRows | null = await puller.run(async () =>
          readRows(await DataSource.instance().getConnection()),
        );
        if (countRows(got) !== rows) throw new Error(`pulled ${countRows(got)} rows, not ${rows}`);

        // The same rows, inserted raw into an empty database.
        for (let i = 0; i < RAW_REPEATS; i++) {
          const raw = world.device(`raw${rows}-${run}-${i}`);
          const ms = await raw.run(async () => {
            const conn = await DataSource.instance().getConnection();
            return timed(() => insertRaw(conn, got!));
          });
          t.raw.push(rate(ms));
        }
        const paged = world.device(`paged${rows}-${run}`);
        t.paged.push(
          rate(
            await paged.run(async () => {
              const conn = await DataSource.instance().getConnection();
              return timed(() => insertRawInPages(conn, got!));
            }),
          ),
        );
        got = null;

        // Push as many unacknowledged rows, to an account of their own.
        const pusher = world.device(`pusher${rows}-${run}`);
        await signInQuietly(pusher, login, `1381${String(seq++).padStart(7, '0')}`);
        await pusher.run(async () =>
          insertRaw(await DataSource.instance().getConnection(), fixtureRows(rows)),
        );
        const pushed = await peakGrowth(self, () =>
          peakGrowth(serverPid, () => timed(() => pusher.run(() => SyncEngine.instance().syncTask()))),
        );
        const left = await pusher.run(async () => {
          const conn = await DataSource.instance().getConnection();
          const [{ n }] = await conn.query<{ n: number }>(
            'SELECT COUNT(*) AS n FROM task WHERE version IS NULL',
          );
          return n;
        });
        if (left !== 0) throw new Error(`${left} tasks left unacknowledged after the push`);
        t.push.push(rate(pushed.value.value));
        g.push.push(pushed.growthMb);
        g.sPush.push(pushed.value.growthMb);

        // The fastest read-and-post of as many rows, to an account of their own.
        const poster = world.device(`poster${rows}-${run}`);
        await signInQuietly(poster, login, `1382${String(seq++).padStart(7, '0')}`);
        await poster.run(async () =>
          insertRaw(await DataSource.instance().getConnection(), fixtureRows(rows)),
        );
        t.post.push(
          rate(
            await poster.run(async () =>
              timed(async () => readAndPost(await DataSource.instance().getConnection())),
            ),
          ),
        );
      }
      return {
        rows,
        pullRowsPerSecond: median(t.pull),
        rawRowsPerSecond: median(t.raw),
        rawPagedRowsPerSecond: median(t.paged),
        pushRowsPerSecond: median(t.push),
        postRowsPerSecond: median(t.post),
        pullGrowthMb: Math.max(...g.pull),
        pushGrowthMb: Math.max(...g.push),
        serverPullGrowthMb: Math.max(...g.sPull),
        serverPushGrowthMb: Math.max(...g.sPush),
      };
    }
  } finally {
    await world.close();
    await server.close();
  }
}

export default async function main(): Promise<boolean> {
  const restoreLog = setLogSink(() => {});
  try {
    const node =
      process.env.SYNC_BENCH_NODE === '0' ||
      report('Node (better-sqlite3)', PULL_TARGET.node, await nodeFigures(), 'the Node process');
    if (process.env.SYNC_BENCH_BROWSER === '0') return node;
    const browser = report(
      'Chromium (sqlite-wasm over OPFS)',
      PULL_TARGET.browser,
      await runBrowserBench(RUNS),
      "the page's renderer (page and database worker)",
    );
    return node && browser;
  } finally {
    restoreLog();
  }
}
