// The browser half of the sync benchmark: the app's engine, client and OPFS database in
// Chromium, against the test server the Node half started. Each step is a function of its own
// on `window`, so that the Node half can watch the page's processes while one runs; each gives
// its time in milliseconds.
import { overrideConfig } from '../src/config';
import { DataSource } from '../src/dao/data_source';
import { HttpClient } from '../src/http/http';
import { SyncEngine } from '../src/http/sync_engine';
import { setLogSink } from '../src/platform/debug_log';
import { installPlatform } from '../src/platform/platform';
import { createWebPlatform } from '../src/platform/web_platform';
import { LocalStorage } from '../src/util/local_storage';
import {
  countRows,
  fixtureRows,
  insertRaw,
  insertRawInPages,
  readAndPost,
  readRows,
  type FixtureRows,
} from './sync_fixture';

export interface Session {
  token: string;
  userId: string;
}

export interface BrowserStep {
  serverUrl: string;
  rows: number;
  /** The account to pull from, or a fresh one to push to. */
  session: Session | null;
  name: string;
}

const namespaces: string[] = [];
let pulled: FixtureRows | null = null;

/** A device of its own: a fresh OPFS folder, preferences and key store. */
async function device(o: BrowserStep): Promise<void> {
  setLogSink(() => {});
  overrideConfig({ apiBaseUrl: o.serverUrl });
  HttpClient.reset();
  SyncEngine.resetInstance();
  await DataSource.resetInstance();
  LocalStorage.resetInstance();
  const ns = `bench-${o.name}-${Date.now().toString(36)}`;
  namespaces.push(ns);
  installPlatform(createWebPlatform(ns));
  if (o.session) await LocalStorage.instance().setTokenAndUserId(o.session.token, o.session.userId);
  await DataSource.instance().getConnection();
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** An empty database signed in to the account to pull from (not timed). */
async function preparePull(o: BrowserStep): Promise<number> {
  await device(o);
  return 0;
}

/** A pull of the account's rows into the empty database `preparePull` made. */
async function pull(): Promise<number> {
  return timed(() => SyncEngine.instance().syncTask());
}

/** What the last pull wrote, kept for the raw inserts (not timed). */
async function keepPulled(o: BrowserStep): Promise<number> {
  pulled = await readRows(await DataSource.instance().getConnection());
  if (countRows(pulled) !== o.rows) throw new Error(`pulled ${countRows(pulled)} rows, not ${o.rows}`);
  await DataSource.resetInstance();
  return 0;
}

/** The rows the last pull brought, inserted raw into an empty database (in one go, or in the pull's pages). */
async function raw(o: BrowserStep & { paged: boolean }): Promise<number> {
  await device(o);
  const conn = await DataSource.instance().getConnection();
  const ms = await timed(() => (o.paged ? insertRawInPages(conn, pulled!) : insertRaw(conn, pulled!)));
  await DataSource.resetInstance();
  return ms;
}

/**
 * A database of as many unacknowledged rows, signed in to a fresh account (not timed). The
 * rows the raw inserts took are let go first: a page that keeps 100,000 rows alive lets its
 * heap hold that much more garbage before collecting, which is the bench's memory, not the
 * sync's, and would be counted in the push and the next run's pull.
 */
async function preparePush(o: BrowserStep): Promise<number> {
  pulled = null;
  await device(o);
  await insertRaw(await DataSource.instance().getConnection(), fixtureRows(o.rows));
  return 0;
}

/** The rows `preparePush` wrote, pushed by a sync run, or read and posted raw. */
async function push(o: BrowserStep & { baseline: boolean }): Promise<number> {
  const conn = await DataSource.instance().getConnection();
  const ms = await timed(() => (o.baseline ? readAndPost(conn) : SyncEngine.instance().syncTask()));
  if (!o.baseline) {
    const [{ n }] = await conn.query<{ n: number }>('SELECT COUNT(*) AS n FROM task WHERE version IS NULL');
    if (n !== 0) throw new Error(`${n} tasks left unacknowledged after the push`);
  }
  await DataSource.resetInstance();
  return ms;
}

async function cleanUp(): Promise<void> {
  await DataSource.resetInstance();
  const root = await navigator.storage.getDirectory();
  for (const ns of namespaces.splice(0))
    await root.removeEntry(ns, { recursive: true }).catch(() => undefined);
}

/** Opens a database and writes to it once, so the worker and its modules are loaded. */
async function warmUp(): Promise<void> {
  await device({ serverUrl: '', rows: 0, session: null, name: 'warm-up' });
  await insertRaw(await DataSource.instance().getConnection(), fixtureRows(50));
  await DataSource.resetInstance();
}

const steps = { warmUp, preparePull, pull, keepPulled, raw, preparePush, push, cleanUp };

declare global {
  interface Window {
    syncBench: typeof steps;
  }
}
window.syncBench = steps;
