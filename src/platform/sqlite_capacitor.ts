// Phone adapter over @capacitor-community/sqlite. Not exercised on these machines (no
// Android SDK); written against the plugin's documented connection API. The plugin keeps
// databases in its own folder by name, so a path maps to its file name without ".db".
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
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

export function capacitorDbName(path: string): string {
  const base = path.split('/').pop() ?? path;
  return base.endsWith('.db') ? base.slice(0, -3) : base;
}

function wrap(e: unknown): never {
  throw new SqliteError(e instanceof Error ? e.message : String(e));
}

class CapacitorRaw implements RawConnection {
  constructor(
    private readonly _sqlite: SQLiteConnection,
    private readonly _name: string,
    private readonly _db: SQLiteDBConnection,
  ) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    try {
      // `transaction: false`: transactions are ours (QueuedConnection), not the plugin's.
      const r = await this._db.run(sql, [...args], false);
      return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
    } catch (e) {
      wrap(e);
    }
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const r = await this._db.query(sql, [...args]);
      return (r.values ?? []) as SqlRow[];
    } catch (e) {
      wrap(e);
    }
  }

  async script(sql: string): Promise<void> {
    try {
      await this._db.execute(sql, false);
    } catch (e) {
      wrap(e);
    }
  }

  /** The plugin's bridge gives no per-statement results for a set, so a batch runs one by one. */
  async batch(statements: readonly SqlStatement[], nested: boolean): Promise<RunResult[]> {
    await this.run(nested ? 'SAVEPOINT batch' : 'BEGIN IMMEDIATE', []);
    try {
      const out: RunResult[] = [];
      for (const st of statements) out.push(await this.run(st.sql, st.args ?? []));
      await this.run(nested ? 'RELEASE batch' : 'COMMIT', []);
      return out;
    } catch (e) {
      if (nested) {
        await this.run('ROLLBACK TO batch', []).catch(() => undefined);
        await this.run('RELEASE batch', []).catch(() => undefined);
      } else await this.run('ROLLBACK', []).catch(() => undefined);
      throw e;
    }
  }

  async close(): Promise<void> {
    await this._sqlite.closeConnection(this._name, false);
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  private readonly _sqlite = new SQLiteConnection(CapacitorSQLite);

  private readonly _registry = new ConnectionRegistry(async (path, onClose) => {
    const name = capacitorDbName(path);
    const existing = (await this._sqlite.isConnection(name, false)).result;
    const db = existing
      ? await this._sqlite.retrieveConnection(name, false)
      : await this._sqlite.createConnection(name, false, 'no-encryption', 1, false);
    await db.open();
    const raw = new CapacitorRaw(this._sqlite, name, db);
    await raw.all(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`, []);
    // The plugin stores "<name>SQLite.db" in its own folder; a copy goes beside the source.
    const copyTarget = async (target: string) => {
      const url = (await db.getUrl()).url ?? '';
      const dir = decodeURI(url.replace(/^file:\/\//, '')).replace(/[^/]*$/, '');
      return `${dir}${capacitorDbName(target)}SQLite.db`;
    };
    return new QueuedConnection(path, raw, onClose, copyTarget) as SqliteConnection;
  });

  open(path: string): Promise<SqliteConnection> {
    return this._registry.open(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this._sqlite.isDatabase(capacitorDbName(path))).result ?? false;
  }

  async remove(path: string): Promise<void> {
    await CapacitorSQLite.deleteDatabase({ database: capacitorDbName(path) });
  }
}
