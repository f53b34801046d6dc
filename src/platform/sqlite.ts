// The one port to SQLite. Adapters: better-sqlite3 (Node), sqlite-wasm over OPFS in a
// dedicated worker (browser) and @capacitor-community/sqlite (phone).
//
// Guarantees every adapter gives, through `QueuedConnection`:
// - statements run in the order they were issued, even when callers do not await;
// - `transaction(fn)` holds the connection: statements other callers issue meanwhile wait
//   until it ends, so a rollback never takes their writes with it; inside `fn`, use the
//   handle it receives (a nested `transaction` on it is a SAVEPOINT);
// - `batch(statements)` runs a list of statements, all or nothing, in one call to the adapter
//   (one message to the browser's database worker);
// - a busy database is waited for, never reported at once: every connection has a busy
//   time-out (and the browser adapter hands the file between instances in turns);
// - a copy of an open database goes through SQLite (`VACUUM INTO`), never a byte copy.

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** One statement of a batch. */
export interface SqlStatement {
  sql: string;
  args?: readonly SqlValue[];
}

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number;
  /** Row id of the last inserted row (0 when none). */
  lastInsertRowid: number;
}

/** What callers use: one open database. */
export interface SqlExecutor {
  /** Runs one statement with bound `?` arguments. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs one query and returns its rows as plain objects keyed by column name. */
  query<T extends object = SqlRow>(sql: string, args?: readonly SqlValue[]): Promise<T[]>;
  /**
   * Runs one query and returns its rows as arrays of values, in the order of the selected
   * columns: cheaper to build than named rows where the adapter has an array form. The
   * selected columns need distinct names, none of them an integer (an adapter whose plugin
   * only gives named rows builds the arrays from them).
   */
  queryValues(sql: string, args?: readonly SqlValue[]): Promise<SqlValue[][]>;
  /** Runs a script of several statements without arguments (schema creation). */
  executeScript(sql: string): Promise<void>;
  /**
   * Runs the statements in order in one call to the database (one message to a worker) and
   * gives each one's result. All or nothing: a failing statement undoes the batch's earlier
   * statements and rejects. On the connection the batch is a transaction of its own; inside
   * `transaction` it is a savepoint of the enclosing one.
   */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /** Runs `fn` in a transaction (a SAVEPOINT when nested); commits, or rolls back on error. */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

export interface SqliteConnection extends SqlExecutor {
  readonly path: string;
  readonly isOpen: boolean;
  /**
   * Whether byte arrays (BLOB values) come back as they are, with no copy through another form:
   * a large text is then cheaper to take as its UTF-8 bytes than as a string (Node). False where
   * bytes cross a bridge as something else (the phone's plugin).
   */
  readonly directBytes?: boolean;
  /**
   * Readies a batch that is to run soon, on this connection or in one of its transactions, so
   * that the work of handing it to the database is done now, while something else runs (the
   * browser's worker connection packs its arguments); a no-op where there is nothing to ready.
   * The same array, unchanged, is then given to `batch`.
   */
  prepareBatch(statements: readonly SqlStatement[]): void;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  /** Copies this database to a new file through SQLite; the target must not exist. */
  copyTo(targetPath: string): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating) the file at `path`; one connection per path, also while an open is under way. */
  open(path: string): Promise<SqliteConnection>;
  /** Whether a database file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Removes a database file that no connection holds (tests and tools). */
  remove(path: string): Promise<void>;
}

/** Busy time-out given to every connection, in milliseconds. */
export const BUSY_TIMEOUT_MS = 5000;

/** The primitive operations an adapter offers; each may be slow but must not interleave. */
export interface RawConnection {
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  /** See `SqlExecutor.queryValues`. */
  values(sql: string, args: readonly SqlValue[]): Promise<SqlValue[][]>;
  script(sql: string): Promise<void>;
  /**
   * Runs the statements in order in one call, all or nothing: in a transaction of their own, or,
   * when `nested` (a transaction is open), in a savepoint.
   */
  batch(statements: readonly SqlStatement[], nested: boolean): Promise<RunResult[]>;
  close(): Promise<void>;
  /**
   * The outermost transaction as calls of the adapter's own, for a database that must not see
   * BEGIN, COMMIT and ROLLBACK as plain statements; without them those statements are used.
   */
  begin?(): Promise<void>;
  commit?(): Promise<void>;
  rollback?(): Promise<void>;
  /** Undoes the work since a savepoint; without it "ROLLBACK TO <name>" is used. */
  rollbackTo?(name: string): Promise<void>;
  /** See `SqliteConnection.prepareBatch`. */
  prepareBatch?(statements: readonly SqlStatement[]): void;
  /** See `SqliteConnection.directBytes`. */
  readonly directBytes?: boolean;
}

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

class ClosedError extends SqliteError {
  constructor(path: string) {
    super(`database ${path} is closed`, 'SQLITE_MISUSE');
  }
}

/**
 * Serialises every operation on one raw connection. A transaction takes the queue for its
 * whole duration; its own statements go straight to the raw connection.
 */
export class QueuedConnection implements SqliteConnection {
  private _tail: Promise<unknown> = Promise.resolve();
  private _open = true;
  private _savepoint = 0;
  private _writes = 0;

  constructor(
    readonly path: string,
    private readonly _raw: RawConnection,
    private readonly _onClose: () => void = () => {},
    /** Maps a database path to the file that `VACUUM INTO` must write (adapters that rename files). */
    private readonly _copyTarget: (path: string) => Promise<string> = async (p) => p,
  ) {}

  get isOpen(): boolean {
    return this._open;
  }

  /**
   * Operations queued so far that may write (everything but `query` and `queryValues`): a read
   * queued while it stayed the same sees what an earlier read queued then saw, from this
   * connection's side.
   */
  get writesQueued(): number {
    return this._writes;
  }

  get directBytes(): boolean {
    return this._raw.directBytes ?? false;
  }

  private _enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this._tail.then(() => {
      if (!this._open) throw new ClosedError(this.path);
      return op();
    });
    // The queue goes on whatever one operation did.
    this._tail = result.catch(() => undefined);
    return result;
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<RunResult> {
    this._writes += 1;
    return this._enqueue(() => this._raw.run(sql, args));
  }

  query<T extends object = SqlRow>(sql: string, args: readonly SqlValue[] = []): Promise<T[]> {
    return this._enqueue(() => this._raw.all(sql, args) as Promise<T[]>);
  }

  queryValues(sql: string, args: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    return this._enqueue(() => this._raw.values(sql, args));
  }

  executeScript(sql: string): Promise<void> {
    this._writes += 1;
    return this._enqueue(() => this._raw.script(sql));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    if (statements.length === 0) return this._enqueue(async () => []);
    this._writes += 1;
    return this._enqueue(() => this._raw.batch(statements, false));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this._writes += 1;
    return this._enqueue(() => this._runTransaction(fn, 0));
  }

  prepareBatch(statements: readonly SqlStatement[]): void {
    this._raw.prepareBatch?.(statements);
  }

  private async _begin(name: string | null): Promise<void> {
    if (name !== null) await this._raw.run(`SAVEPOINT ${name}`, []);
    else if (this._raw.begin) await this._raw.begin();
    else await this._raw.run('BEGIN IMMEDIATE', []);
  }

  private async _commit(name: string | null): Promise<void> {
    if (name !== null) await this._raw.run(`RELEASE ${name}`, []);
    else if (this._raw.commit) await this._raw.commit();
    else await this._raw.run('COMMIT', []);
  }

  private async _rollback(name: string | null): Promise<void> {
    if (name === null) {
      if (this._raw.rollback) await this._raw.rollback();
      else await this._raw.run('ROLLBACK', []);
      return;
    }
    if (this._raw.rollbackTo) await this._raw.rollbackTo(name);
    else await this._raw.run(`ROLLBACK TO ${name}`, []);
    await this._raw.run(`RELEASE ${name}`, []);
  }

  private async _runTransaction<T>(fn: (tx: SqlExecutor) => Promise<T>, depth: number): Promise<T> {
    const name = depth === 0 ? null : `sp_${++this._savepoint}`;
    await this._begin(name);
    let active = true;
    let inner: Promise<unknown> = Promise.resolve();
    // Statements of the transaction keep their order among themselves too.
    const chain = <R>(op: () => Promise<R>): Promise<R> => {
      const r = inner.then(() => {
        if (!active) throw new SqliteError('transaction has ended', 'SQLITE_MISUSE');
        return op();
      });
      inner = r.catch(() => undefined);
      return r;
    };
    const tx: SqlExecutor = {
      execute: (sql, args = []) => chain(() => this._raw.run(sql, args)),
      query: <R extends object>(sql: string, args: readonly SqlValue[] = []) =>
        chain(() => this._raw.all(sql, args) as Promise<R[]>),
      queryValues: (sql, args = []) => chain(() => this._raw.values(sql, args)),
      executeScript: (sql) => chain(() => this._raw.script(sql)),
      batch: (statements) =>
        chain(async () => (statements.length === 0 ? [] : this._raw.batch(statements, true))),
      transaction: (innerFn) => chain(() => this._runTransaction(innerFn, depth + 1)),
    };
    try {
      const value = await fn(tx);
      await inner;
      active = false;
      await this._commit(name);
      return value;
    } catch (e) {
      await inner;
      active = false;
      try {
        await this._rollback(name);
      } catch {
        // SQLite may already have rolled back (for example after SQLITE_FULL).
      }
      throw e;
    }
  }

  async getUserVersion(): Promise<number> {
    const rows = await this.query<{ user_version: number }>('PRAGMA user_version');
    return Number(rows[0]?.user_version ?? 0);
  }

  setUserVersion(version: number): Promise<void> {
    if (!Number.isInteger(version) || version < 0) {
      return Promise.reject(new SqliteError(`invalid user version ${version}`));
    }
    // PRAGMA takes no bound arguments; the value is a checked integer.
    return this.execute(`PRAGMA user_version = ${version}`).then(() => undefined);
  }

  async copyTo(targetPath: string): Promise<void> {
    const file = await this._copyTarget(targetPath);
    await this.execute('VACUUM INTO ?', [file]);
  }

  close(): Promise<void> {
    return this._enqueue(async () => {
      this._open = false;
      this._onClose();
      await this._raw.close();
    });
  }
}

/**
 * Keeps one connection per path: an open of a path while an open of it is under way yields
 * the same connection; after close, the next open makes a new one.
 */
export class ConnectionRegistry {
  private readonly _opening = new Map<string, Promise<SqliteConnection>>();

  constructor(private readonly _connect: (path: string, onClose: () => void) => Promise<SqliteConnection>) {}

  open(path: string): Promise<SqliteConnection> {
    const existing = this._opening.get(path);
    if (existing) return existing;
    const pending = this._connect(path, () => {
      if (this._opening.get(path) === pending) this._opening.delete(path);
    });
    this._opening.set(path, pending);
    pending.catch(() => {
      if (this._opening.get(path) === pending) this._opening.delete(path);
    });
    return pending;
  }

  isOpen(path: string): boolean {
    return this._opening.has(path);
  }
}
