// Dedicated worker holding one SQLite connection over the OPFS VFS. The page talks to it
// through `sqlite_web.ts`; messages are handled one at a time, in arrival order.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

type Bind = (string | number | bigint | null | Uint8Array)[];

export type WorkerRequest =
  | { id: number; op: 'open'; path: string; busyTimeout: number }
  | { id: number; op: 'run' | 'all'; sql: string; args: Bind }
  | { id: number; op: 'script'; sql: string }
  | { id: number; op: 'close' };

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };

interface OoDb {
  exec(opts: { sql: string; bind?: Bind; rowMode?: 'object'; returnValue?: 'resultRows' }): unknown;
  exec(sql: string): unknown;
  changes(): number;
  close(): void;
  pointer: unknown;
}

interface Sqlite3 {
  oo1: { OpfsDb?: new (path: string, flags?: string) => OoDb };
  capi: { sqlite3_last_insert_rowid(db: unknown): number | bigint; sqlite3_js_rc_str?(rc: number): string };
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerResponse): void;
};

let sqlite3: Promise<Sqlite3> | null = null;
let db: OoDb | null = null;

function init(): Promise<Sqlite3> {
  sqlite3 ??= sqlite3InitModule() as unknown as Promise<Sqlite3>;
  return sqlite3;
}

let rcName: ((rc: number) => string) | undefined;

function errorCode(e: unknown): string | undefined {
  const rc = (e as { resultCode?: number }).resultCode;
  if (typeof rc !== 'number') return undefined;
  return rcName ? rcName(rc) : String(rc);
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      const s = await init();
      rcName = s.capi.sqlite3_js_rc_str;
      if (!s.oo1.OpfsDb) throw new Error('OPFS is not available (the page needs cross-origin isolation)');
      db = new s.oo1.OpfsDb(req.path, 'c');
      db.exec(`PRAGMA busy_timeout = ${Math.trunc(req.busyTimeout)}`);
      return null;
    }
    case 'run': {
      const d = need();
      d.exec({ sql: req.sql, bind: req.args.length ? req.args : undefined });
      const s = await init();
      return { changes: d.changes(), lastInsertRowid: Number(s.capi.sqlite3_last_insert_rowid(d.pointer)) };
    }
    case 'all': {
      const d = need();
      return d.exec({
        sql: req.sql,
        bind: req.args.length ? req.args : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      });
    }
    case 'script':
      need().exec(req.sql);
      return null;
    case 'close':
      db?.close();
      db = null;
      return null;
  }
}

function need(): OoDb {
  if (!db) throw new Error('database is not open');
  return db;
}

// Requests are processed strictly one after another.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(async () => {
    try {
      const value = await handle(req);
      scope.postMessage({ id: req.id, ok: true, value });
    } catch (e) {
      scope.postMessage({
        id: req.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
        code: errorCode(e),
      });
    }
  });
};
