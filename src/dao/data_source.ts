// The one holder of the database connection of this running instance. It opens the file of
// whoever is signed in on first use (creating or upgrading the schema in one transaction),
// is reset at sign-in and sign-out, and makes record ids and timestamps.
import { now } from '../platform/clock';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { SqlExecutor, SqliteConnection } from '../platform/sqlite';
import { uuidV1 } from '../platform/uuid';
import { LocalStorage } from '../util/local_storage';
import {
  APP_INDEXES,
  CONTENT_TEXT_ADD,
  CONTENT_TEXT_COLUMN,
  CONTENT_TEXT_FILL,
  CONTENT_TEXT_TRIGGERS,
  CREATE_TABLES,
  DATABASE_VERSION,
  DROPPED_VIEW_INDEXES,
  SEED_ARGS,
  SEED_SQL,
  UPGRADE_STEPS,
} from './schema';

export const DEFAULT_DATABASE_FILE = 'todo.db';

export function databaseFileName(userId: string | null | undefined): string {
  return userId ? `todo_${userId}.db` : DEFAULT_DATABASE_FILE;
}

type UserIdSource = () => Promise<string | null>;

/** Ids that SQLite's integer affinity would turn into numbers (digits, or digits-e-digits). */
const NUMERIC_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Whether SQLite's integer affinity would store this text as a number. */
export function readsAsNumber(text: string): boolean {
  return NUMERIC_TEXT.test(text);
}

export class DataSource {
  private static _instance: DataSource | null = null;

  static instance(): DataSource {
    DataSource._instance ??= new DataSource();
    return DataSource._instance;
  }

  /** Forgets the instance (tests that switch platforms). */
  static async resetInstance(): Promise<void> {
    await DataSource._instance?.reset();
    DataSource._instance = null;
  }

  private _connection: Promise<SqliteConnection> | null = null;
  private readonly _userIdSource: UserIdSource = () => LocalStorage.instance().getUserId();

  /** The open connection, opening the current session's file on first use. */
  getConnection(): Promise<SqliteConnection> {
    if (!this._connection) {
      const pending = this.getDatabasePath().then((path) => this.onOpen(path));
      this._connection = pending;
      // A failed open is not cached: the next call tries again.
      pending.catch(() => {
        if (this._connection === pending) this._connection = null;
      });
    }
    return this._connection;
  }

  /** Runs `fn` in one transaction on the current connection; inside it, use `tx` only. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return (await this.getConnection()).transaction(fn);
  }

  /** Opens `path` and brings its schema to version 30 in one transaction. */
  async onOpen(path: string): Promise<SqliteConnection> {
    const conn = await platform().sqlite.open(path);
    try {
      await conn.transaction(async (tx) => {
        const [{ user_version: version }] = await tx.query<{ user_version: number }>('PRAGMA user_version');
        // A file of a newer schema is left exactly as it is, user version included, so a
        // newer app opening it again does not run its own upgrade a second time.
        if (version > DATABASE_VERSION) return;
        if (version !== DATABASE_VERSION) {
          if (version === 0) await this.onCreate(tx, DATABASE_VERSION);
          else await this.onUpgrade(tx, version, DATABASE_VERSION);
          await tx.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
        }
        await this.ensureIndexes(tx);
      });
    } catch (e) {
      await conn.close().catch(() => undefined);
      throw e;
    }
    return conn;
  }

  /**
   * Adds the indexes the file lacks and drops earlier ones, and brings the content rows' plain
   * text up to date when the file lacks its column or triggers; one read when all is in order.
   */
  async ensureIndexes(db: SqlExecutor): Promise<void> {
    const rows = await db.query<{ type: string; name: string; sql: string | null }>(
      "SELECT type, name, sql FROM sqlite_master WHERE type IN ('index', 'trigger')",
    );
    const have = new Set(rows.filter((r) => r.type === 'index').map((r) => r.name));
    for (const name of DROPPED_VIEW_INDEXES) if (have.has(name)) await db.execute(`DROP INDEX ${name}`);
    for (const index of APP_INDEXES) if (!have.has(index.name)) await db.execute(index.sql);
    const triggers = new Map(rows.filter((r) => r.type === 'trigger').map((r) => [r.name, r.sql]));
    if (CONTENT_TEXT_TRIGGERS.some((t) => triggers.get(t.name) !== t.sql))
      await this.addContentText(db, triggers);
  }

  /** The content rows' plain-text column and its triggers, and the text of every row. */
  private async addContentText(db: SqlExecutor, triggers: ReadonlyMap<string, string | null>): Promise<void> {
    const columns = await db.query<{ name: string }>('PRAGMA table_info(task_content)');
    if (!columns.some((c) => c.name === CONTENT_TEXT_COLUMN)) await db.execute(CONTENT_TEXT_ADD);
    for (const t of CONTENT_TEXT_TRIGGERS) {
      if (triggers.has(t.name)) await db.execute(`DROP TRIGGER ${t.name}`);
      await db.execute(t.sql);
    }
    await db.execute(CONTENT_TEXT_FILL);
  }

  async onCreate(db: SqlExecutor, _version: number): Promise<void> {
    debugLog('执行数据库创建方法');
    for (const sql of CREATE_TABLES) await db.execute(sql);
    await db.execute(SEED_SQL, [...SEED_ARGS]);
  }

  async onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void> {
    debugLog(`执行数据库更新方法 ${oldVersion} - ${newVersion}`);
    for (const step of UPGRADE_STEPS) {
      if (oldVersion < step.version && newVersion >= step.version) {
        for (const sql of step.statements) await db.execute(sql);
      }
    }
  }

  /** The file of the current session: "todo_<user id>.db", or "todo.db" when signed out. */
  async getDatabasePath(): Promise<string> {
    const userId = await this._userIdSource();
    const dir = await platform().files.databasesDir();
    return platform().files.join(dir, databaseFileName(userId));
  }

  /** The signed-out file, whoever is signed in. */
  async getDefaultDatabasePath(): Promise<string> {
    const dir = await platform().files.databasesDir();
    return platform().files.join(dir, DEFAULT_DATABASE_FILE);
  }

  /** Closes the cached connection; the reference stays until `reset`. */
  async close(): Promise<void> {
    const pending = this._connection;
    if (!pending) return;
    const conn = await pending.catch(() => null);
    if (conn?.isOpen) await conn.close();
  }

  /** Closes and forgets the connection: the next use opens the file of whoever is signed in then. */
  async reset(): Promise<void> {
    await this.close();
    this._connection = null;
  }

  /**
   * Copies the signed-out file to `targetPath` through SQLite, for a user's first sign-in on
   * this device. Does nothing when the paths are the same or the target exists already.
   * Returns whether a copy was made.
   */
  async copyDefaultDatabaseTo(targetPath: string): Promise<boolean> {
    const source = await this.getDefaultDatabasePath();
    if (source === targetPath) return false;
    const sqlite = platform().sqlite;
    if (await sqlite.exists(targetPath)) return false;
    if (!(await sqlite.exists(source))) return false;
    // The signed-out connection may still be open (this instance's or another's): the copy
    // goes through SQLite, never as bytes of an open file.
    const current = this._connection ? await this._connection.catch(() => null) : null;
    const conn = await sqlite.open(source);
    try {
      await conn.copyTo(targetPath);
    } finally {
      if (conn !== current) await conn.close();
    }
    return true;
  }

  /**
   * A new record id: a version-1 UUID as 32 hex digits. An id that would read as a number
   * (all digits, or digits-e-digits) is drawn again, since the task table's `listId` column
   * has integer affinity and would store it as a number.
   */
  generateId(): string {
    for (;;) {
      const id = uuidV1();
      if (!readsAsNumber(id)) return id;
    }
  }

  /** The current instant in epoch milliseconds. */
  getTimestamp(): number {
    return Math.trunc(now());
  }
}

/** The one `DataSource` of this running instance. */
export function dataSource(): DataSource {
  return DataSource.instance();
}
