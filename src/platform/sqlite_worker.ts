// Dedicated worker holding one SQLite connection. The page talks to it through
// `sqlite_web.ts`; messages are handled one at a time, in arrival order.
//
// Storage: the "opfs-sahpool" VFS, one pool per folder of database files. A pool keeps its
// files open through synchronous access handles, which one worker at a time can hold, so the
// instances of the app's code (the app page, the reminder overlay, …) take turns: a turn is a
// Web Lock named after the pool (granted in request order, so nobody starves), and the worker
// that holds it gives it up once another worker has asked for it (a message on a
// BroadcastChannel of the same name), as soon as no transaction is open. Giving it up closes
// the database and pauses the pool (releasing the handles); the next turn resumes the pool and
// opens the database again. A caller never sees SQLITE_BUSY from another instance: its
// statements wait for the turn.
//
// Crash safety is SQLite's own. Within a turn the connection is the file's only one, so it
// locks the file exclusively and keeps a write-ahead log (the "-wal" file, a file of the pool
// like the database; its index lives in the worker's memory, the pool has no shared memory).
// The build's synchronous setting is FULL, so each commit flushes the log through the access
// handle before it resolves. Closing the database at the end of a turn checkpoints the log into
// the file and deletes it. A worker that dies instead (page closed or killed, or the whole
// browser killed) leaves the log in the pool, which keeps it as it keeps the database: the next
// opener replays its committed transactions and drops a half-written one. A browser kill in
// the middle of pulls and writes loses no committed transaction (tested by killing the
// browser's main process and relaunching it on the same profile).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { PackedTag, type PackedBatch } from './sqlite_packed';

type Bind = (string | number | bigint | null | Uint8Array)[];

export interface BatchStatement {
  sql: string;
  args?: Bind;
}

/**
 * A request; `begin` on a statement's: the transaction the page began opens first (BEGIN
 * IMMEDIATE), in the same turn of the file.
 */
export type WorkerRequest = { begin?: boolean } & (
  | { id: number; op: 'open'; path: string; busyTimeout: number }
  | { id: number; op: 'run' | 'all' | 'values'; sql: string; args: Bind }
  | { id: number; op: 'script'; sql: string }
  | { id: number; op: 'batch'; statements: BatchStatement[]; nested: boolean }
  | { id: number; op: 'packedBatch'; batch: PackedBatch; nested: boolean }
  | { id: number; op: 'exists' | 'remove'; path: string }
  | { id: number; op: 'close' }
);

export type WorkerResponse =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string; code?: string };

interface Stmt {
  pointer: number;
  bind(args: Bind): Stmt;
  step(): boolean;
  reset(clearBindings?: boolean): Stmt;
  finalize(): void;
  parameterCount: number;
  columnCount: number;
}

interface OoDb {
  exec(opts: { sql: string; bind?: Bind; rowMode?: 'object' | 'array'; returnValue?: 'resultRows' }): unknown;
  exec(sql: string): unknown;
  prepare(sql: string): Stmt;
  changes(): number;
  close(): void;
  pointer: unknown;
}

interface PoolUtil {
  OpfsSAHPoolDb: new (path: string) => OoDb;
  getFileNames(): string[];
  getFileCount(): number;
  reserveMinimumCapacity(n: number): Promise<number>;
  importDb(name: string, data: Uint8Array | ArrayBuffer): Promise<number>;
  unlink(name: string): boolean;
  pauseVfs(): PoolUtil;
  isPaused(): boolean;
  unpauseVfs(): Promise<PoolUtil>;
}

interface Sqlite3 {
  installOpfsSAHPoolVfs(opts: {
    name: string;
    directory: string;
    initialCapacity?: number;
    preserveOnInitFailure?: boolean;
    forceReinitIfPreviouslyFailed?: boolean;
  }): Promise<PoolUtil>;
  capi: {
    sqlite3_bind_null(st: number, i: number): number;
    sqlite3_bind_int(st: number, i: number, v: number): number;
    sqlite3_bind_int64(st: number, i: number, v: bigint): number;
    sqlite3_bind_double(st: number, i: number, v: number): number;
    sqlite3_bind_text(st: number, i: number, p: number, n: number, destructor: number): number;
    sqlite3_bind_blob(st: number, i: number, p: number, n: number, destructor: number): number;
    sqlite3_last_insert_rowid(db: unknown): number | bigint;
    sqlite3_get_autocommit(db: unknown): number;
    sqlite3_js_rc_str?(rc: number): string;
  };
  wasm: {
    alloc(n: number): number;
    dealloc(p: number): void;
    heap8u(): Uint8Array;
  };
  oo1: { DB: { checkRc(db: unknown, rc: number): void } };
}

const scope = self as unknown as {
  onmessage: ((ev: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(msg: WorkerResponse, transfer?: Transferable[]): void;
};

/** The pool's VFS name inside this worker (a worker serves one pool). */
const VFS_NAME = 'qihe-sahpool';
/** The folder, beside the database files, that holds a pool. */
const POOL_FOLDER = '.sqlite-pool';
/**
 * A turn lasts at least this long once another instance waits (so a stream of small writes is
 * not handed over after every statement), and ends at the first moment after it when no
 * transaction is open.
 */
const MIN_TURN_MS = 50;
/** How often a waiting worker reminds the holder (a reminder may cross a hand-over). */
const WANT_EVERY_MS = 250;
/** How long the handles of a worker that just died may take to come free. */
const ACQUIRE_RETRY_MS = 15_000;

let sqlite3: Promise<Sqlite3> | null = null;
let rcName: ((rc: number) => string) | undefined;

function init(): Promise<Sqlite3> {
  sqlite3 ??= (sqlite3InitModule() as unknown as Promise<Sqlite3>).then((s) => {
    rcName = s.capi.sqlite3_js_rc_str;
    return s;
  });
  return sqlite3;
}

class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

function errorCode(e: unknown): string | undefined {
  if (e instanceof CodedError) return e.code;
  const rc = (e as { resultCode?: number }).resultCode;
  if (typeof rc !== 'number') return undefined;
  return rcName ? rcName(rc) : String(rc);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

/** The pool folder that serves the database file at `path`. */
function poolDirOf(path: string): string {
  const parts = splitPath(path);
  parts.pop();
  return [...parts, POOL_FOLDER].join('/');
}

/** A file at `path` written by the earlier plain-OPFS storage, or null. */
async function legacyFile(path: string): Promise<FileSystemFileHandle | null> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) return null;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    return await dir.getFileHandle(name);
  } catch {
    return null;
  }
}

async function removeLegacyFile(path: string): Promise<void> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) return;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const p of parts) dir = await dir.getDirectoryHandle(p);
    for (const suffix of ['', '-journal']) await dir.removeEntry(name + suffix).catch(() => undefined);
  } catch {
    // no such folder
  }
}

/**
 * This worker's share of one pool: the turn (a Web Lock), the pool's handles while the turn
 * lasts, and the open database.
 */
class PoolTurn {
  private _pool: PoolUtil | null = null;
  private _holding = false;
  private _release: (() => void) | null = null;
  private _acquiredAt = 0;
  private _wanted = false;
  private readonly _channel: BroadcastChannel;
  db: OoDb | null = null;
  private _cache = new Map<string, Stmt>();

  constructor(
    readonly dir: string,
    /** The file this worker's connection opens on each turn; null for a worker of pool chores. */
    readonly path: string | null,
    private readonly _busyTimeout: number,
    private readonly _onWanted: () => void,
  ) {
    this._channel = new BroadcastChannel(this.lockName);
    this._channel.onmessage = (ev) => {
      if (ev.data === 'want' && this._holding) {
        this._wanted = true;
        this._onWanted();
      }
    };
  }

  get lockName(): string {
    return `qihe-sqlite:${this.dir}`;
  }

  get holding(): boolean {
    return this._holding;
  }

  get pool(): PoolUtil {
    if (!this._pool) throw new Error('database pool is not ready');
    return this._pool;
  }

  /** Takes the turn when it is not held yet: waits for the lock, resumes the pool, opens the file. */
  async begin(): Promise<void> {
    if (this._holding) return;
    await this._lock();
    try {
      await this._resumePool();
      if (this.path != null) await this._openDb(this.path);
    } catch (e) {
      this._pausePool();
      this._unlock();
      throw e;
    }
  }

  /**
   * When the turn should go to the instance that waits for it: null while nobody waits or a
   * transaction is open (the end of the transaction asks again), else in how many ms.
   */
  yieldIn(): number | null {
    if (!this._holding || !this._wanted) return null;
    if (this.db && !this._autocommit()) return null;
    return Math.max(0, MIN_TURN_MS - (performance.now() - this._acquiredAt));
  }

  /** Gives the turn up: closes the file, pauses the pool, releases the lock. */
  end(): void {
    if (!this._holding) return;
    this._closeDb();
    this._pausePool();
    this._unlock();
  }

  dispose(): void {
    this.end();
    this._channel.close();
  }

  /** A prepared statement, kept for the rest of the turn. */
  prepared(sql: string): Stmt {
    let st = this._cache.get(sql);
    if (!st) {
      st = this._need().prepare(sql);
      if (this._cache.size >= 200) {
        const [oldSql, old] = this._cache.entries().next().value as [string, Stmt];
        this._cache.delete(oldSql);
        old.finalize();
      }
      this._cache.set(sql, st);
    }
    return st;
  }

  private _need(): OoDb {
    if (!this.db) throw new Error('database is not open');
    return this.db;
  }

  private _autocommit(): boolean {
    return sqlite3Sync!.capi.sqlite3_get_autocommit(this.db!.pointer) !== 0;
  }

  private async _lock(): Promise<void> {
    const name = this.lockName;
    await new Promise<void>((granted, failed) => {
      let done = false;
      const remind = () => {
        if (!done) this._channel.postMessage('want');
      };
      const timer = setInterval(remind, WANT_EVERY_MS);
      navigator.locks
        .request(
          name,
          { mode: 'exclusive' },
          () =>
            new Promise<void>((release) => {
              done = true;
              clearInterval(timer);
              this._release = release;
              this._holding = true;
              this._acquiredAt = performance.now();
              this._wanted = false;
              granted();
            }),
        )
        .catch((e: unknown) => {
          clearInterval(timer);
          failed(e);
        });
      // Try at once without a reminder: an idle holder answers the first one.
      remind();
    });
    // Requests that were already queued when the turn came: their reminders went to the
    // previous holder.
    const state = await navigator.locks.query();
    if ((state.pending ?? []).some((p) => p.name === name)) this._wanted = true;
  }

  private _unlock(): void {
    const release = this._release;
    this._release = null;
    this._holding = false;
    this._wanted = false;
    release?.();
  }

  private async _resumePool(): Promise<void> {
    const s = await init();
    const deadline = performance.now() + ACQUIRE_RETRY_MS;
    for (let wait = 10; ; wait = Math.min(wait * 2, 500)) {
      try {
        if (!this._pool) {
          this._pool = await s.installOpfsSAHPoolVfs({
            name: VFS_NAME,
            directory: this.dir,
            initialCapacity: 6,
            // A failed start must never clear the pool: its files are the user's data.
            preserveOnInitFailure: true,
            forceReinitIfPreviouslyFailed: true,
          });
        } else if (this._pool.isPaused()) {
          await this._pool.unpauseVfs();
        }
        return;
      } catch (e) {
        // The handles of a worker that has just gone may not be free yet.
        if (performance.now() > deadline) {
          throw new CodedError(
            `database storage stayed locked: ${e instanceof Error ? e.message : String(e)}`,
            'SQLITE_BUSY',
          );
        }
        await sleep(wait);
      }
    }
  }

  private _pausePool(): void {
    try {
      if (this._pool && !this._pool.isPaused()) this._pool.pauseVfs();
    } catch {
      // Nothing is open (the file was closed first); a failure leaves the handles to the
      // worker's end.
    }
  }

  private async _openDb(path: string): Promise<void> {
    const pool = this.pool;
    if (!pool.getFileNames().includes(path)) {
      // A file of the earlier storage moves into the pool once; the old file stays as it was.
      const old = await legacyFile(path);
      if (old) {
        const bytes = new Uint8Array(await (await old.getFile()).arrayBuffer());
        await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
        if (bytes.byteLength > 0) await pool.importDb(path, bytes);
      }
    }
    // Room for the file, its journal and a copy (VACUUM INTO).
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    const db = new pool.OpfsSAHPoolDb(path);
    try {
      // The turn makes this connection the file's only one, so it locks the file for the turn,
      // which lets SQLite keep the write-ahead log's index in memory (the pool has no shared
      // memory): set before anything is read, also to recover the log a killed worker left.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      db.exec('PRAGMA journal_mode = WAL');
      db.exec(`PRAGMA busy_timeout = ${Math.trunc(this._busyTimeout)}`);
    } catch (e) {
      db.close();
      throw e;
    }
    this.db = db;
  }

  private _closeDb(): void {
    for (const st of this._cache.values()) {
      try {
        st.finalize();
      } catch {
        // already finalized
      }
    }
    this._cache.clear();
    const db = this.db;
    this.db = null;
    db?.close();
  }
}

let sqlite3Sync: Sqlite3 | null = null;
let turn: PoolTurn | null = null;

function runStatement(
  t: PoolTurn,
  sql: string,
  args: Bind | undefined,
): { changes: number; lastInsertRowid: number } {
  return stepStatement(t, sql, (st) => {
    if (args && args.length > 0) st.bind(args);
  });
}

/** Prepares (or reuses) `sql`, binds its arguments with `bind`, runs it to its end. */
function stepStatement(
  t: PoolTurn,
  sql: string,
  bind: (st: Stmt) => void,
): { changes: number; lastInsertRowid: number } {
  const st = t.prepared(sql);
  try {
    bind(st);
    while (st.step()) {
      // A statement that returns rows (a PRAGMA, RETURNING) runs to its end.
    }
  } finally {
    st.reset(true);
  }
  const db = t.db!;
  // Statements that return rows report no changes (as the Node adapter does).
  if (st.columnCount > 0) return { changes: 0, lastInsertRowid: 0 };
  return {
    changes: db.changes(),
    lastInsertRowid: Number(sqlite3Sync!.capi.sqlite3_last_insert_rowid(db.pointer)),
  };
}

/** SQLite's "the value stays valid while bound" destructor: the batch frees its copy after the statement. */
const SQLITE_STATIC = 0;
const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const INT64_LIMIT = 2 ** 63;

/**
 * The statements of a packed batch, each bound straight from the bytes: a statement's
 * arguments are copied into SQLite's memory once and its texts and blobs bound where they lie.
 * Numbers bind as `Stmt.bind` binds them (32-bit integers, then 64-bit ones, else doubles).
 */
function runPacked(t: PoolTurn, batch: PackedBatch): { changes: number; lastInsertRowid: number }[] {
  const s3 = sqlite3Sync!;
  const { capi, wasm } = s3;
  const view = new DataView(batch.data);
  const bytes = new Uint8Array(batch.data);
  const out: { changes: number; lastInsertRowid: number }[] = [];
  let scratch = 0;
  let room = 0;
  try {
    let at = 0;
    while (at < bytes.length) {
      const sql = batch.texts[view.getUint32(at, true)];
      const count = view.getUint32(at + 4, true);
      const start = at + 8;
      // Where the statement's arguments end, so that they are copied in one go.
      let end = start;
      for (let i = 0; i < count; i++) {
        const tag = bytes[end];
        end += 1;
        if (tag === PackedTag.Number || tag === PackedTag.BigInt) end += 8;
        else if (tag === PackedTag.Text || tag === PackedTag.Blob) end += 4 + view.getUint32(end, true);
      }
      const size = end - start;
      if (size > room) {
        if (scratch) wasm.dealloc(scratch);
        scratch = 0;
        room = Math.max(size, room * 2, 4096);
        scratch = wasm.alloc(room);
      }
      if (size > 0) wasm.heap8u().set(bytes.subarray(start, end), scratch);
      out.push(
        stepStatement(t, sql, (st) => {
          const p = st.pointer;
          let o = start;
          for (let i = 1; i <= count; i++) {
            const tag = bytes[o];
            o += 1;
            let rc: number;
            if (tag === PackedTag.Null) rc = capi.sqlite3_bind_null(p, i);
            else if (tag === PackedTag.Number) {
              const v = view.getFloat64(o, true);
              o += 8;
              if (Number.isInteger(v) && v >= INT32_MIN && v <= INT32_MAX)
                rc = capi.sqlite3_bind_int(p, i, v);
              else if (Number.isInteger(v) && v >= -INT64_LIMIT && v < INT64_LIMIT)
                rc = capi.sqlite3_bind_int64(p, i, BigInt(v));
              else rc = capi.sqlite3_bind_double(p, i, v);
            } else if (tag === PackedTag.BigInt) {
              rc = capi.sqlite3_bind_int64(p, i, view.getBigInt64(o, true));
              o += 8;
            } else {
              const n = view.getUint32(o, true);
              const where = scratch + (o + 4 - start);
              o += 4 + n;
              rc =
                tag === PackedTag.Text
                  ? capi.sqlite3_bind_text(p, i, where, n, SQLITE_STATIC)
                  : capi.sqlite3_bind_blob(p, i, where, n, SQLITE_STATIC);
            }
            if (rc) s3.oo1.DB.checkRc(t.db, rc);
          }
        }),
      );
      at = end;
    }
  } finally {
    if (scratch) wasm.dealloc(scratch);
  }
  return out;
}

/** A worker of pool chores (exists, remove): the turn only while the chore runs. */
async function chore<T>(path: string, fn: (pool: PoolUtil) => Promise<T>): Promise<T> {
  const t = new PoolTurn(poolDirOf(path), null, 0, () => {});
  try {
    await t.begin();
    return await fn(t.pool);
  } finally {
    t.dispose();
  }
}

async function handle(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'open': {
      sqlite3Sync = await init();
      turn = new PoolTurn(poolDirOf(req.path), req.path, req.busyTimeout, scheduleYield);
      await turn.begin();
      return null;
    }
    case 'exists':
      sqlite3Sync = await init();
      return chore(
        req.path,
        async (pool) => pool.getFileNames().includes(req.path) || !!(await legacyFile(req.path)),
      );
    case 'remove':
      sqlite3Sync = await init();
      return chore(req.path, async (pool) => {
        // A log left by a worker that died goes too (it would keep a file of the pool).
        for (const suffix of ['', '-journal', '-wal']) pool.unlink(req.path + suffix);
        await removeLegacyFile(req.path);
        return null;
      });
    case 'close':
      turn?.dispose();
      turn = null;
      return null;
    default:
      break;
  }
  const t = turn;
  if (!t) throw new Error('database is not open');
  await t.begin();
  const db = t.db!;
  if (req.begin) db.exec('BEGIN IMMEDIATE');
  switch (req.op) {
    case 'run':
      return runStatement(t, req.sql, req.args);
    case 'all':
    case 'values':
      // Arrays ('values') are cheaper to build here and to copy to the page than named rows.
      return db.exec({
        sql: req.sql,
        bind: req.args.length ? req.args : undefined,
        rowMode: req.op === 'values' ? 'array' : 'object',
        returnValue: 'resultRows',
      });
    case 'script':
      db.exec(req.sql);
      return null;
    case 'batch':
    case 'packedBatch': {
      let out: { changes: number; lastInsertRowid: number }[] = [];
      db.exec(req.nested ? 'SAVEPOINT batch' : 'BEGIN IMMEDIATE');
      try {
        if (req.op === 'packedBatch') out = runPacked(t, req.batch);
        else for (const st of req.statements) out.push(runStatement(t, st.sql, st.args));
        db.exec(req.nested ? 'RELEASE batch' : 'COMMIT');
      } catch (e) {
        try {
          db.exec(req.nested ? 'ROLLBACK TO batch; RELEASE batch' : 'ROLLBACK');
        } catch {
          // SQLite may already have rolled back (for example after SQLITE_FULL).
        }
        throw e;
      }
      return out;
    }
  }
}

// Requests are processed strictly one after another; hand-overs of the turn happen between them.
let chain: Promise<void> = Promise.resolve();

let yieldTimer: ReturnType<typeof setTimeout> | null = null;

/** Ends the turn, now or once its least length is over, if another instance waits for it. */
function maybeYield(): void {
  const t = turn;
  const wait = t?.yieldIn() ?? null;
  if (wait === null) return;
  if (wait === 0) {
    t!.end();
    return;
  }
  yieldTimer ??= setTimeout(() => {
    yieldTimer = null;
    scheduleYield();
  }, wait);
}

function scheduleYield(): void {
  chain = chain.then(maybeYield);
}

scope.onmessage = (ev) => {
  const req = ev.data;
  chain = chain.then(async () => {
    try {
      const value = await handle(req);
      // A packed batch's buffer goes back with the answer: dropped by the page, which collects
      // often, it is not left to this worker's rare collections (a long pull sends one a page).
      scope.postMessage({ id: req.id, ok: true, value }, req.op === 'packedBatch' ? [req.batch.data] : []);
    } catch (e) {
      scope.postMessage({
        id: req.id,
        ok: false,
        message: e instanceof Error ? e.message : String(e),
        code: errorCode(e),
      });
    }
    maybeYield();
  });
};
