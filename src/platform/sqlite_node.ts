// better-sqlite3 adapter for Node (tests, tools, the widget stand-in's background run).
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  BUSY_TIMEOUT_MS,
  ConnectionRegistry,
  QueuedConnection,
  SqliteError,
  type RawConnection,
  type RunResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from './sqlite';

type Statement = Database.Statement<unknown[], unknown>;

function toNative(args: readonly SqlValue[]): unknown[] {
  return args.map((a) => (a instanceof Uint8Array && !Buffer.isBuffer(a) ? Buffer.from(a) : a));
}

function wrapError(e: unknown): never {
  if (e instanceof Error) {
    const code = (e as { code?: string }).code;
    throw new SqliteError(e.message, code);
  }
  throw e;
}

class BetterSqliteRaw implements RawConnection {
  private readonly _cache = new Map<string, Statement>();
  /** BLOB values come back as Buffers over the very bytes. */
  readonly directBytes = true;

  constructor(private readonly _db: Database.Database) {}

  private _prepare(sql: string): Statement {
    let stmt = this._cache.get(sql);
    if (!stmt) {
      stmt = this._db.prepare(sql);
      if (this._cache.size >= 200) this._cache.delete(this._cache.keys().next().value as string);
      this._cache.set(sql, stmt);
    }
    return stmt;
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    try {
      const r = this._prepare(sql).run(...toNative(args));
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    } catch (e) {
      wrapError(e);
    }
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const stmt = this._prepare(sql);
      if (!stmt.reader) {
        stmt.run(...toNative(args));
        return [];
      }
      return stmt.all(...toNative(args)) as SqlRow[];
    } catch (e) {
      wrapError(e);
    }
  }

  async values(sql: string, args: readonly SqlValue[]): Promise<SqlValue[][]> {
    try {
      const stmt = this._prepare(sql);
      if (!stmt.reader) {
        stmt.run(...toNative(args));
        return [];
      }
      // The cached statement is shared with `all`: array mode only for this call.
      stmt.raw(true);
      try {
        return stmt.all(...toNative(args)) as SqlValue[][];
      } finally {
        stmt.raw(false);
      }
    } catch (e) {
      wrapError(e);
    }
  }

  async batch(statements: readonly SqlStatement[], nested: boolean): Promise<RunResult[]> {
    const out: RunResult[] = [];
    this._db.exec(nested ? 'SAVEPOINT batch' : 'BEGIN IMMEDIATE');
    try {
      for (const st of statements) {
        const stmt = this._prepare(st.sql);
        const args = toNative(st.args ?? []);
        if (stmt.reader) {
          // A statement that returns rows (a PRAGMA, RETURNING) runs to its end.
          stmt.all(...args);
          out.push({ changes: 0, lastInsertRowid: 0 });
          continue;
        }
        const r = stmt.run(...args);
        out.push({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) });
      }
      this._db.exec(nested ? 'RELEASE batch' : 'COMMIT');
      return out;
    } catch (e) {
      try {
        this._db.exec(nested ? 'ROLLBACK TO batch; RELEASE batch' : 'ROLLBACK');
      } catch {
        // SQLite may already have rolled back (for example after SQLITE_FULL).
      }
      wrapError(e);
    }
  }

  async script(sql: string): Promise<void> {
    try {
      this._db.exec(sql);
    } catch (e) {
      wrapError(e);
    }
  }

  async close(): Promise<void> {
    this._cache.clear();
    this._db.close();
  }
}

export class NodeSqliteDriver implements SqliteDriver {
  private readonly _registry = new ConnectionRegistry(async (path, onClose) => {
    mkdirSync(dirname(path), { recursive: true });
    let db: Database.Database;
    try {
      db = new Database(path, { timeout: BUSY_TIMEOUT_MS });
    } catch (e) {
      wrapError(e);
    }
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // Write-ahead log: a commit appends to the log instead of writing and deleting a rollback
    // journal, so the many small transactions of a paged pull cost little; crash-safe at the
    // default synchronous setting, and readers of other processes never block the writer.
    db.pragma('journal_mode = WAL');
    return new QueuedConnection(path, new BetterSqliteRaw(db), onClose) as SqliteConnection;
  });

  open(path: string): Promise<SqliteConnection> {
    return this._registry.open(path);
  }

  async exists(path: string): Promise<boolean> {
    return existsSync(path);
  }

  async remove(path: string): Promise<void> {
    if (this._registry.isOpen(path)) throw new SqliteError(`database ${path} is open`, 'SQLITE_BUSY');
    for (const suffix of ['', '-journal', '-wal', '-shm']) rmSync(path + suffix, { force: true });
  }
}
