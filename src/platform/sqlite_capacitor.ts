// Phone adapter over @capacitor-community/sqlite, called through the plugin's own interface
// (one call per operation, the connection registry kept here). The plugin keeps its files in
// a folder of its own by name ("<name>SQLite.db"), so a path maps to its file name without ".db".
//
// What the plugin needs of its callers, and what this adapter does about it:
// - A WebView reload loses the JavaScript side but not the plugin's connections: before a
//   connection is created, the connection-consistency check closes those this instance does
//   not hold, so a reopen after a reload does not fail with "already exists".
// - Removing a file needs a registered connection: one is made for the removal and closed after.
// - Opening a connection turns foreign keys on and only reads the file's user version: the
//   plugin's own upgrade path runs only with upgrade statements registered for the
//   connection, and none are, so the schema code alone sets the user version (0 for a new file).
// - Each opened connection gets WAL journaling and the app's busy time-out. The app and its
//   overlay window (another WebView, another plugin instance) open the same file; the plugin's
//   transactions are exclusive ones, and with the framework's rollback journal a reader of the
//   other instance would wait behind every transaction until its busy time-out ran out. With
//   WAL, readers never wait for the writer, and a writer waits its turn up to the busy time-out.
// - Values cross the bridge as JSON: the plugin binds a byte array only when it is sent as
//   {type: 'Buffer', data: [byte values]} (blobs come back as plain arrays of byte values), big
//   integers go as numbers when they fit in a double exactly, and are refused otherwise.
// - run/execute default to a transaction of their own, which collides with one already open;
//   every call here says `transaction: false`. The outermost transaction uses the plugin's own
//   transaction calls. Savepoints are plain statements; the undo of one is sent as
//   ";ROLLBACK TO …", because Android's database layer takes a statement that starts with
//   ROLLBACK for a rollback of the whole transaction (before API level 28 even with TO).
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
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

/**
 * The version every connection is created with. With no upgrade statements registered the
 * plugin does nothing with it; the schema's own version is the file's user version.
 */
const CONNECTION_VERSION = 1;

export function capacitorDbName(path: string): string {
  const base = path.split('/').pop() ?? path;
  return base.endsWith('.db') ? base.slice(0, -3) : base;
}

function wrap(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const code = (e as { code?: unknown } | null)?.code;
  return new SqliteError(message, typeof code === 'string' ? code : undefined);
}

/** One argument as the bridge can carry it. */
export function toBridgeValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return { type: 'Buffer', data: Array.from(value) };
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new SqliteError(
        `the integer ${value} cannot cross the SQLite plugin's bridge: it carries integers up to ±(2^53 − 1)`,
        'SQLITE_RANGE',
      );
    }
    return Number(value);
  }
  return value;
}

function toBridgeArgs(args: readonly SqlValue[]): unknown[] {
  return args.map(toBridgeValue);
}

/** A row as the bridge hands it: blobs are arrays of byte values. */
function fromBridgeRow(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [k, v] of Object.entries(row))
    out[k] = Array.isArray(v) ? Uint8Array.from(v as number[]) : (v as SqlValue);
  return out;
}

class CapacitorRaw implements RawConnection {
  constructor(
    private readonly _plugin: CapacitorSQLitePlugin,
    private readonly _name: string,
    private readonly _onClosed: () => void,
  ) {}

  private async _call<T>(op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      throw wrap(e);
    }
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    const values = toBridgeArgs(args);
    const r = await this._call(() =>
      this._plugin.run({ database: this._name, statement: sql, values, transaction: false, readonly: false }),
    );
    return { changes: r.changes?.changes ?? 0, lastInsertRowid: Math.max(0, r.changes?.lastId ?? 0) };
  }

  async all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    const values = toBridgeArgs(args);
    const r = await this._call(() =>
      this._plugin.query({ database: this._name, statement: sql, values, readonly: false }),
    );
    const rows = (r.values ?? []) as Record<string, unknown>[];
    // iOS puts the column names first.
    if (rows.length > 0 && 'ios_columns' in rows[0]) rows.shift();
    return rows.map(fromBridgeRow);
  }

  /** The plugin gives named rows only; their keys come in the order of the selected columns. */
  async values(sql: string, args: readonly SqlValue[]): Promise<SqlValue[][]> {
    return (await this.all(sql, args)).map((row) => Object.values(row));
  }

  async script(sql: string): Promise<void> {
    await this._call(() =>
      this._plugin.execute({ database: this._name, statements: sql, transaction: false, readonly: false }),
    );
  }

  async begin(): Promise<void> {
    await this._call(() => this._plugin.beginTransaction({ database: this._name }));
  }

  async commit(): Promise<void> {
    await this._call(() => this._plugin.commitTransaction({ database: this._name }));
  }

  async rollback(): Promise<void> {
    await this._call(() => this._plugin.rollbackTransaction({ database: this._name }));
  }

  async rollbackTo(name: string): Promise<void> {
    await this.run(`;ROLLBACK TO ${name}`, []);
  }

  /** The bridge gives no per-statement results for a set, so a batch runs one by one. */
  async batch(statements: readonly SqlStatement[], nested: boolean): Promise<RunResult[]> {
    if (nested) await this.run('SAVEPOINT batch', []);
    else await this.begin();
    try {
      const out: RunResult[] = [];
      for (const st of statements) out.push(await this.run(st.sql, st.args ?? []));
      if (nested) await this.run('RELEASE batch', []);
      else await this.commit();
      return out;
    } catch (e) {
      try {
        if (nested) {
          await this.rollbackTo('batch');
          await this.run('RELEASE batch', []);
        } else await this.rollback();
      } catch {
        // The plugin may already have rolled back.
      }
      throw e;
    }
  }

  async close(): Promise<void> {
    try {
      await this._call(() => this._plugin.close({ database: this._name, readonly: false }));
    } finally {
      await this._plugin.closeConnection({ database: this._name, readonly: false }).catch(() => undefined);
      this._onClosed();
    }
  }
}

export class CapacitorSqliteDriver implements SqliteDriver {
  /** Plugin names of the connections this instance holds. */
  private readonly _held = new Set<string>();

  /** `plugin`: the plugin's native side (another instance of the app has its own). */
  constructor(private readonly _plugin: CapacitorSQLitePlugin = CapacitorSQLite) {}

  /** Drops native connections this instance does not hold (left over from before a reload). */
  private async _checkConsistency(): Promise<void> {
    const dbNames = [...this._held];
    await this._plugin.checkConnectionsConsistency({ dbNames, openModes: dbNames.map(() => 'RW') });
  }

  /** Connections are made and dropped one at a time, so a consistency check sees them all. */
  private _lifecycle: Promise<unknown> = Promise.resolve();

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const r = this._lifecycle.then(op);
    this._lifecycle = r.catch(() => undefined);
    return r;
  }

  private _createConnection(name: string): Promise<void> {
    return this._serial(async () => {
      await this._checkConsistency();
      this._held.add(name);
      try {
        await this._plugin.createConnection({
          database: name,
          version: CONNECTION_VERSION,
          encrypted: false,
          mode: 'no-encryption',
          readonly: false,
        });
      } catch (e) {
        this._held.delete(name);
        throw e;
      }
    });
  }

  private async _closeConnection(name: string): Promise<void> {
    this._held.delete(name);
    await this._plugin.closeConnection({ database: name, readonly: false });
  }

  private readonly _registry = new ConnectionRegistry(async (path, onClose) => {
    const name = capacitorDbName(path);
    try {
      await this._createConnection(name);
    } catch (e) {
      throw wrap(e);
    }
    const raw = new CapacitorRaw(this._plugin, name, () => this._held.delete(name));
    try {
      await this._plugin.open({ database: name, readonly: false });
      await raw.all(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`, []);
      await raw.all('PRAGMA journal_mode = WAL', []);
    } catch (e) {
      await this._closeConnection(name).catch(() => undefined);
      throw wrap(e);
    }
    // A copy goes beside the source, under the plugin's file naming.
    const copyTarget = async (target: string) => {
      const { url } = await this._plugin.getUrl({ database: name, readonly: false });
      const dir = decodeURI((url ?? '').replace(/^file:\/\//, '')).replace(/[^/]*$/, '');
      return `${dir}${capacitorDbName(target)}SQLite.db`;
    };
    return new QueuedConnection(path, raw, onClose, copyTarget) as SqliteConnection;
  });

  open(path: string): Promise<SqliteConnection> {
    return this._registry.open(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await this._plugin.isDatabase({ database: capacitorDbName(path) })).result ?? false;
    } catch (e) {
      throw wrap(e);
    }
  }

  /** The plugin deletes only through a registered connection: one is made for the removal. */
  async remove(path: string): Promise<void> {
    if (this._registry.isOpen(path)) throw new SqliteError(`database ${path} is open`, 'SQLITE_BUSY');
    if (!(await this.exists(path))) return;
    const name = capacitorDbName(path);
    try {
      await this._createConnection(name);
      try {
        await this._plugin.deleteDatabase({ database: name, readonly: false });
      } finally {
        await this._closeConnection(name).catch(() => undefined);
      }
    } catch (e) {
      throw wrap(e);
    }
  }
}
