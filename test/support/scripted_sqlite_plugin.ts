// The native side of the SQLite plugin for the scripted bridge, over better-sqlite3: its
// documented calls and reply shapes (createConnection, open, run, query, execute, executeSet,
// the transaction calls, closeConnection, isDatabase, deleteDatabase, getUrl,
// checkConnectionsConsistency), its connection registry, and the behaviours of the plugin and
// of Android's database layer that an adapter must live with:
// - files are "<name>SQLite.db" in the plugin's own folder;
// - open() raises the file's user version to the connection's version when it is lower;
// - run/execute/executeSet wrap themselves in a transaction unless told `transaction: false`,
//   and such a call made while a transaction is open fails and rolls that transaction back;
// - deleteDatabase needs a registered connection;
// - a plain BEGIN, COMMIT/END or ROLLBACK statement goes to the platform's own transaction
//   handling, where (below API level 28) any statement starting with ROLLBACK, ROLLBACK TO
//   included, rolls the whole transaction back;
// - blobs cross as arrays of byte values, both ways.
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { NativeError, type ScriptedPlugin } from './capacitor_bridge';

interface NativeConnection {
  name: string;
  version: number;
  db: Database.Database | null;
}

type Opts = Record<string, unknown>;

export interface ScriptedSqliteOptions {
  /** The plugin's database folder. */
  dir: string;
  /** The Android API level whose statement handling is modelled (default 26). */
  apiLevel?: number;
}

/** How Android's database layer classifies a plain statement before running it. */
export function platformStatementKind(sql: string, apiLevel: number): 'begin' | 'commit' | 'abort' | 'other' {
  const s = sql.trim();
  if (s.length < 3) return 'other';
  const prefix = s.slice(0, 3).toUpperCase();
  if (prefix === 'BEG') return 'begin';
  if (prefix === 'COM' || prefix === 'END') return 'commit';
  if (prefix === 'ROL') return apiLevel >= 28 && s.toUpperCase().includes(' TO ') ? 'other' : 'abort';
  return 'other';
}

function bindable(values: unknown): unknown[] {
  if (values === undefined) return [];
  if (!Array.isArray(values)) throw new NativeError('values must be an array');
  return values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v));
}

function rowOut(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(row)) out[k] = Buffer.isBuffer(v) ? Array.from(v) : v;
  return out;
}

export class ScriptedSqlitePlugin {
  private readonly _connections = new Map<string, NativeConnection>();
  private readonly _apiLevel: number;

  constructor(private readonly _options: ScriptedSqliteOptions) {
    mkdirSync(_options.dir, { recursive: true });
    this._apiLevel = _options.apiLevel ?? 26;
  }

  fileOf(name: string): string {
    return join(this._options.dir, `${name}SQLite.db`);
  }

  /** Connection keys as the plugin keeps them: "RW_<name>". */
  get connectionNames(): string[] {
    return [...this._connections.keys()];
  }

  private _conn(o: Opts, what: string): NativeConnection {
    const c = this._connections.get(`RW_${String(o.database)}`);
    if (!c) throw new NativeError(`${what}: No available connection for database ${String(o.database)}`);
    return c;
  }

  private _open(o: Opts, what: string): Database.Database {
    const c = this._conn(o, what);
    if (!c.db) throw new NativeError(`${what}: database ${c.name} not opened`);
    return c.db;
  }

  /** A plain statement, through the platform's statement handling. */
  private _statement(
    db: Database.Database,
    sql: string,
    values: unknown[],
  ): { changes: number; lastId: number; rows: unknown[] } {
    switch (platformStatementKind(sql, this._apiLevel)) {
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
        if (stmt.reader) return { changes: 0, lastId: 0, rows: stmt.all(...values) as unknown[] };
        const r = stmt.run(...values);
        return { changes: r.changes, lastId: Number(r.lastInsertRowid), rows: [] };
      }
    }
  }

  /** Runs `work` in the plugin's own transaction unless `transaction` is false. */
  private _wrapped<T>(db: Database.Database, o: Opts, what: string, work: () => T): T {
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

  private _fail(what: string, e: unknown): never {
    if (e instanceof NativeError) throw e;
    throw new NativeError(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }

  /** The plugin's methods, for `bridge.script('CapacitorSQLite', …)`. */
  methods(): ScriptedPlugin {
    return {
      createConnection: (o) => {
        const name = String(o.database);
        if (this._connections.has(`RW_${name}`))
          throw new NativeError(`CreateConnection: Connection RW_${name} already exists`);
        this._connections.set(`RW_${name}`, { name, version: Number(o.version ?? 1), db: null });
      },
      open: (o) => {
        const c = this._conn(o, 'Open');
        if (c.db) c.db.close();
        c.db = new Database(this.fileOf(c.name));
        const current = Number(c.db.pragma('user_version', { simple: true }));
        if (c.version > current) c.db.pragma(`user_version = ${c.version}`);
      },
      close: (o) => {
        const c = this._conn(o, 'Close');
        c.db?.close();
        c.db = null;
      },
      closeConnection: (o) => {
        const c = this._conn(o, 'CloseConnection');
        c.db?.close();
        this._connections.delete(`RW_${c.name}`);
      },
      checkConnectionsConsistency: (o) => {
        const names = (o.dbNames as string[] | undefined) ?? [];
        const modes = (o.openModes as string[] | undefined) ?? [];
        const fromJs = new Set(names.map((n, i) => `${modes[i] ?? 'RW'}_${n}`));
        const native = new Set(this._connections.keys());
        const same = fromJs.size === native.size && [...fromJs].every((k) => native.has(k));
        if (same) return { result: true };
        for (const c of this._connections.values()) c.db?.close();
        this._connections.clear();
        return { result: false };
      },
      isDatabase: (o) => ({ result: existsSync(this.fileOf(String(o.database))) }),
      isDBOpen: (o) => ({ result: this._conn(o, 'IsDBOpen').db !== null }),
      deleteDatabase: (o) => {
        const c = this._conn(o, 'DeleteDatabase');
        c.db?.close();
        c.db = null;
        for (const suffix of ['', '-journal', '-wal', '-shm'])
          rmSync(this.fileOf(c.name) + suffix, { force: true });
      },
      getUrl: (o) => ({ url: `file://${this.fileOf(this._conn(o, 'GetUrl').name)}` }),
      getVersion: (o) => ({
        version: Number(this._open(o, 'GetVersion').pragma('user_version', { simple: true })),
      }),
      run: (o) => {
        const db = this._open(o, 'Run');
        try {
          const r = this._wrapped(db, o, 'Run', () =>
            this._statement(db, String(o.statement), bindable(o.values)),
          );
          return { changes: { changes: r.changes, lastId: r.lastId } };
        } catch (e) {
          this._fail('Run', e);
        }
      },
      query: (o) => {
        const db = this._open(o, 'Query');
        try {
          const r = this._statement(db, String(o.statement), bindable(o.values));
          return { values: (r.rows as Record<string, unknown>[]).map(rowOut) };
        } catch (e) {
          this._fail('Query', e);
        }
      },
      execute: (o) => {
        const db = this._open(o, 'Execute');
        try {
          const before = db.prepare('SELECT total_changes() AS n').get() as { n: number };
          this._wrapped(db, o, 'Execute', () => db.exec(String(o.statements)));
          const after = db.prepare('SELECT total_changes() AS n').get() as { n: number };
          return { changes: { changes: after.n - before.n } };
        } catch (e) {
          this._fail('Execute', e);
        }
      },
      executeSet: (o) => {
        const db = this._open(o, 'ExecuteSet');
        try {
          let changes = 0;
          let lastId = 0;
          this._wrapped(db, o, 'ExecuteSet', () => {
            for (const item of (o.set as { statement: string; values?: unknown[] }[]) ?? []) {
              const r = this._statement(db, item.statement, bindable(item.values));
              changes += r.changes;
              lastId = r.lastId || lastId;
            }
          });
          return { changes: { changes, lastId } };
        } catch (e) {
          this._fail('ExecuteSet', e);
        }
      },
      beginTransaction: (o) => {
        const db = this._open(o, 'BeginTransaction');
        if (db.inTransaction)
          throw new NativeError('BeginTransaction: Failed in beginTransactionAlready in transaction');
        db.exec('BEGIN EXCLUSIVE');
        return { changes: { changes: 0 } };
      },
      commitTransaction: (o) => {
        const db = this._open(o, 'CommitTransaction');
        if (!db.inTransaction)
          throw new NativeError(
            'CommitTransaction: Cannot perform this operation because there is no current transaction.',
          );
        db.exec('COMMIT');
        return { changes: { changes: 0 } };
      },
      rollbackTransaction: (o) => {
        const db = this._open(o, 'RollbackTransaction');
        if (!db.inTransaction)
          throw new NativeError(
            'RollbackTransaction: Cannot perform this operation because there is no current transaction.',
          );
        db.exec('ROLLBACK');
        return { changes: { changes: 0 } };
      },
      isTransactionActive: (o) => ({ result: this._open(o, 'IsTransactionActive').inTransaction }),
    };
  }

  /** Closes every native connection (end of a test). */
  closeAll(): void {
    for (const c of this._connections.values()) c.db?.close();
    this._connections.clear();
  }
}
