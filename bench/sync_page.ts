// The browser half of the sync benchmark: the app's engine, client and OPFS database in
// Chromium, against the test server the Node half started. `window.runSyncBench` runs one
// round and gives its timings in milliseconds.
import { overrideConfig } from '../src/config';
import { DataSource } from '../src/dao/data_source';
import { HttpClient } from '../src/http/http';
import { SyncEngine } from '../src/http/sync_engine';
import { setLogSink } from '../src/platform/debug_log';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';
import { LocalStorage } from '../src/util/local_storage';
import { countRows, fixtureRows, insertRaw, insertRawInPages, readRows } from './sync_fixture';

export interface BrowserRound {
  serverUrl: string;
  rows: number;
  /** The account that holds the seeded rows. */
  puller: { token: string; userId: string };
  /** A fresh account to push to. */
  pusher: { token: string; userId: string };
  round: number;
}

export interface BrowserTimes {
  pullMs: number;
  rawMs: number;
  rawPagedMs: number;
  pushMs: number;
}

const namespaces: string[] = [];

/** A device of its own: a fresh OPFS folder, preferences and key store. */
async function device(name: string, session: { token: string; userId: string } | null): Promise<void> {
  SyncEngine.resetInstance();
  await DataSource.resetInstance();
  LocalStorage.resetInstance();
  const ns = `bench-${name}-${Date.now().toString(36)}`;
  namespaces.push(ns);
  installPlatform(createWebPlatform(ns));
  if (session) await LocalStorage.instance().setTokenAndUserId(session.token, session.userId);
  await DataSource.instance().getConnection();
}

async function timed(fn: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

async function round(o: BrowserRound): Promise<BrowserTimes> {
  setLogSink(() => {});
  overrideConfig({ apiBaseUrl: o.serverUrl });
  HttpClient.reset();

  await device(`pull${o.round}`, o.puller);
  const pullMs = await timed(() => SyncEngine.instance().syncTask());
  const pulled = await readRows(await DataSource.instance().getConnection());
  if (countRows(pulled) !== o.rows) throw new Error(`pulled ${countRows(pulled)} rows, not ${o.rows}`);

  await device(`raw${o.round}`, null);
  const conn = await DataSource.instance().getConnection();
  const rawMs = await timed(() => insertRaw(conn, pulled));

  await device(`paged${o.round}`, null);
  const pagedConn = await DataSource.instance().getConnection();
  const rawPagedMs = await timed(() => insertRawInPages(pagedConn, pulled).then(() => undefined));

  await device(`push${o.round}`, o.pusher);
  await insertRaw(await DataSource.instance().getConnection(), fixtureRows(o.rows));
  const pushMs = await timed(() => SyncEngine.instance().syncTask());
  const [{ n }] = await (
    await DataSource.instance().getConnection()
  ).query<{ n: number }>('SELECT COUNT(*) AS n FROM task WHERE version IS NULL');
  if (n !== 0) throw new Error(`${n} tasks left unacknowledged after the push`);

  await DataSource.resetInstance();
  return { pullMs, rawMs, rawPagedMs, pushMs };
}

async function cleanUp(): Promise<void> {
  await DataSource.resetInstance();
  const root = await navigator.storage.getDirectory();
  for (const ns of namespaces.splice(0))
    await root.removeEntry(ns, { recursive: true }).catch(() => undefined);
}

/** Opens a database and writes to it once, so the worker and its modules are loaded. */
async function warmUp(): Promise<void> {
  await device('warm-up', null);
  await insertRaw(await DataSource.instance().getConnection(), fixtureRows(50));
  await DataSource.resetInstance();
}

declare global {
  interface Window {
    warmUpSyncBench: () => Promise<void>;
    runSyncBench: (o: BrowserRound) => Promise<BrowserTimes>;
    cleanUpSyncBench: () => Promise<void>;
  }
}
window.warmUpSyncBench = warmUp;
window.runSyncBench = round;
window.cleanUpSyncBench = cleanUp;
