// The native side of the SQLite plugin (@capacitor-community/sqlite, Android) for the scripted
// bridge, over better-sqlite3, in a worker thread of its own: on a device each WebView's bridge
// runs its plugin calls on a thread of its own, so one instance waiting for a lock (the busy
// time-out) never stops another instance from finishing the transaction that holds it.
//
// What it follows of the plugin's Android code (android/src/main/java/…/SQLite/Database.java,
// UtilsSQLite.java) and of the framework's database layer underneath:
// - files are "<name>SQLite.db" in the plugin's own folder; connections are keyed "RW_<name>";
// - open() turns foreign keys on and only reads the user version: it changes the file only
//   through upgrade statements registered for the connection, and none are registered here;
// - a new connection has the framework's defaults: a rollback journal (TRUNCATE) and a busy
//   time-out of 2.5 s;
// - bound values are JSON values; a byte array binds only as {type: 'Buffer', data: [...]}
//   (anything else that is an object or array cannot be bound); blobs come back as arrays of
//   byte values;
// - run/execute/executeSet wrap themselves in a transaction unless told `transaction: false`,
//   and such a call made while a transaction is open fails and rolls that transaction back;
// - beginTransaction is the framework's exclusive transaction (BEGIN EXCLUSIVE);
// - deleteDatabase needs a registered connection;
// - a plain BEGIN, COMMIT/END or ROLLBACK statement goes to the platform's own transaction
//   handling, where (below API level 28) any statement starting with ROLLBACK, ROLLBACK TO
//   included, rolls the whole transaction back.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { isMainThread, parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** The framework's busy time-out of a new connection. */
export const FRAMEWORK_BUSY_TIMEOUT_MS = 2500;

class NativeError extends Error {}

/** How Android's database layer classifies a plain statement before running it. */
export function platformStatementKind(sql, apiLevel) {
  const s = sql.trim();
  if (s.length < 3) return 'other';
  const prefix = s.slice(0, 3).toUpperCase();
  if (prefix === 'BEG') return 'begin';
  if (prefix === 'COM' || prefix === 'END') return 'commit';
  if (prefix === 'ROL') return apiLevel >= 28 && s.toUpperCase().includes(' TO ') ? 'other' : 'abort';
  return 'other';
}

/** The values list as the plugin turns it into bind arguments. */
function bindable(values) {
  if (values === undefined || values === null) return [];
  if (!Array.isArray(values)) throw new NativeError('values must be an array');
  return values.map((v, i) => {
    if (v === null || typeof v !== 'object') return typeof v === 'boolean' ? (v ? 1 : 0) : v;
    if (!Array.isArray(v) && v.type === 'Buffer' && Array.isArray(v.data))
      return Buffer.from(v.data.map((b) => Number(b) & 0xff));
    if (!Array.isArray(v)) throw new NativeError('Object not implemented');
    const kind = v.constructor === Array ? 'JSONArray' : typeof v;
    throw new NativeError(
      `Cannot bind ${kind} at index ${i + 1} Supported types: Null, ByteArray, Float, Double, Long, Int, Short, Byte, String`,
    );
  });
}

function rowOut(row) {
  const out = {};
  for (const [k, v] of Object.entries(row)) out[k] = Buffer.isBuffer(v) ? Array.from(v) : v;
  return out;
}

const dir = isMainThread ? '' : workerData.dir;
const apiLevel = isMainThread ? 26 : (workerData.apiLevel ?? 26);
if (!isMainThread) mkdirSync(dir, { recursive: true });
const connections = new Map();
const fileOf = (name) => join(dir, `${name}SQLite.db`);

function conn(o, what) {
  const c = connections.get(`RW_${String(o.database)}`);
  if (!c) throw new NativeError(`${what}: No available connection for database ${String(o.database)}`);
  return c;
}

function opened(o, what) {
  const c = conn(o, what);
  if (!c.db) throw new NativeError(`${what}: database ${c.name} not opened`);
  return c.db;
}

/** A plain statement, through the platform's statement handling. */
function statement(db, sql, values) {
  switch (platformStatementKind(sql, apiLevel)) {
    case 'begin':
      db.exec('BEGIN EXCLUSIVE');
      return { changes: 0, lastId: 0, rows: [] };
    case 'commit':
      db.exec('COMMIT');
      return { changes: 0, lastId: 0, rows: [] };
    case 'abort':
      db.exec('ROLLBACK');
      return { changes: 0, lastId: 0, rows: [] };
    default: {
      const stmt = db.prepare(sql);
      if (stmt.reader) return { changes: 0, lastId: 0, rows: stmt.all(...values) };
      const r = stmt.run(...values);
      return { changes: r.changes, lastId: Number(r.lastInsertRowid), rows: [] };
    }
  }
}

/** Runs `work` in the plugin's own transaction unless `transaction` is false. */
function wrapped(db, o, what, work) {
  if (o.transaction === false) return work();
  if (db.inTransaction) {
    db.exec('ROLLBACK');
    throw new NativeError(`${what}: Failed in beginTransactionAlready in transaction`);
  }
  db.exec('BEGIN EXCLUSIVE');
  try {
    const r = work();
    db.exec('COMMIT');
    return r;
  } catch (e) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw e;
  }
}

function failed(what, e) {
  if (e instanceof NativeError) return e;
  return new NativeError(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

function guarded(what, work) {
  try {
    return work();
  } catch (e) {
    throw failed(what, e);
  }
}

const methods = {
  createConnection: (o) => {
    const name = String(o.database);
    if (connections.has(`RW_${name}`))
      throw new NativeError(`CreateConnection: Connection RW_${name} already exists`);
    connections.set(`RW_${name}`, { name, version: Number(o.version ?? 1), db: null });
  },
  open: (o) => {
    const c = conn(o, 'Open');
    guarded('Open', () => {
      if (c.db) c.db.close();
      c.db = new Database(fileOf(c.name), { timeout: FRAMEWORK_BUSY_TIMEOUT_MS });
      // The framework sets its default journal mode on every new connection; while another
      // connection has the file open in WAL mode the change cannot be made, which it only logs.
      try {
        c.db.pragma('journal_mode = TRUNCATE');
      } catch {
        // Logged by the framework; the file keeps its mode.
      }
      c.db.pragma('foreign_keys = ON');
      // The user version is read (for upgrade statements, of which there are none) and kept.
      c.db.pragma('user_version', { simple: true });
    });
  },
  close: (o) => {
    const c = conn(o, 'Close');
    c.db?.close();
    c.db = null;
  },
  closeConnection: (o) => {
    const c = conn(o, 'CloseConnection');
    c.db?.close();
    connections.delete(`RW_${c.name}`);
  },
  checkConnectionsConsistency: (o) => {
    const names = o.dbNames ?? [];
    const modes = o.openModes ?? [];
    const fromJs = new Set(names.map((n, i) => `${modes[i] ?? 'RW'}_${n}`));
    const native = new Set(connections.keys());
    const same = fromJs.size === native.size && [...fromJs].every((k) => native.has(k));
    if (same) return { result: true };
    for (const c of connections.values()) c.db?.close();
    connections.clear();
    return { result: false };
  },
  isDatabase: (o) => ({ result: existsSync(fileOf(String(o.database))) }),
  isDBOpen: (o) => ({ result: conn(o, 'IsDBOpen').db !== null }),
  deleteDatabase: (o) => {
    const c = conn(o, 'DeleteDatabase');
    c.db?.close();
    c.db = null;
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(fileOf(c.name) + suffix, { force: true });
  },
  getUrl: (o) => ({ url: `file://${fileOf(conn(o, 'GetUrl').name)}` }),
  getVersion: (o) => ({ version: Number(opened(o, 'GetVersion').pragma('user_version', { simple: true })) }),
  run: (o) => {
    const db = opened(o, 'Run');
    return guarded('Run', () => {
      const r = wrapped(db, o, 'Run', () => statement(db, String(o.statement), bindable(o.values)));
      return { changes: { changes: r.changes, lastId: r.lastId } };
    });
  },
  query: (o) => {
    const db = opened(o, 'Query');
    return guarded('Query', () => {
      const r = statement(db, String(o.statement), bindable(o.values));
      return { values: r.rows.map(rowOut) };
    });
  },
  execute: (o) => {
    const db = opened(o, 'Execute');
    return guarded('Execute', () => {
      const before = db.prepare('SELECT total_changes() AS n').get().n;
      wrapped(db, o, 'Execute', () => db.exec(String(o.statements)));
      const after = db.prepare('SELECT total_changes() AS n').get().n;
      return { changes: { changes: after - before } };
    });
  },
  executeSet: (o) => {
    const db = opened(o, 'ExecuteSet');
    return guarded('ExecuteSet', () => {
      let changes = 0;
      let lastId = 0;
      wrapped(db, o, 'ExecuteSet', () => {
        for (const item of o.set ?? []) {
          const r = statement(db, item.statement, bindable(item.values));
          changes += r.changes;
          lastId = r.lastId || lastId;
        }
      });
      return { changes: { changes, lastId } };
    });
  },
  beginTransaction: (o) => {
    const db = opened(o, 'BeginTransaction');
    if (db.inTransaction)
      throw new NativeError('BeginTransaction: Failed in beginTransactionAlready in transaction');
    guarded('BeginTransaction', () => db.exec('BEGIN EXCLUSIVE'));
    return { changes: { changes: 0 } };
  },
  commitTransaction: (o) => {
    const db = opened(o, 'CommitTransaction');
    if (!db.inTransaction)
      throw new NativeError('CommitTransaction: Failed in commitTransactionNo transaction active');
    guarded('CommitTransaction', () => db.exec('COMMIT'));
    return { changes: { changes: 0 } };
  },
  rollbackTransaction: (o) => {
    const db = opened(o, 'RollbackTransaction');
    if (db.inTransaction) guarded('RollbackTransaction', () => db.exec('ROLLBACK'));
    return { changes: { changes: 0 } };
  },
  isTransactionActive: (o) => ({ result: opened(o, 'IsTransactionActive').inTransaction }),
};

/** Names of the methods, for the plugin's header on the bridge. */
export const METHOD_NAMES = Object.keys(methods);

function closeAll() {
  for (const c of connections.values()) c.db?.close();
  connections.clear();
}

if (!isMainThread && parentPort) {
  parentPort.on('message', ({ id, method, options }) => {
    let reply;
    try {
      if (method === '__closeAll') {
        closeAll();
        reply = { id, result: undefined };
      } else {
        const fn = methods[method];
        if (!fn) throw new NativeError(`"CapacitorSQLite.${method}()" is not implemented on android`);
        reply = { id, result: fn(options ?? {}) };
      }
    } catch (e) {
      reply = { id, error: e instanceof Error ? e.message : String(e) };
    }
    reply.connections = [...connections.keys()];
    parentPort.postMessage(reply);
  });
}
