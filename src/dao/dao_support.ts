// Small pieces every data-access class shares: the handle an operation runs on, reads shared
// while in flight, binding a record's row map, and the share-key rule.
import { QueuedConnection, type SqlExecutor, type SqlValue } from '../platform/sqlite';
import { DataSource } from './data_source';

/** The handle of one operation: the caller's transaction when given, else the connection. */
export async function executor(tx?: SqlExecutor): Promise<SqlExecutor> {
  return tx ?? (await DataSource.instance().getConnection());
}

interface InFlight {
  writes: number;
  read: Promise<unknown>;
}

/** The reads of each connection not answered yet, by what they read (`sharedRead`). */
const inFlight = new WeakMap<SqlExecutor, Map<string, InFlight>>();

/**
 * `read` on the connection, or the answer of the same read (`key` names what it reads) asked
 * for earlier and not answered yet, when no write has been queued on the connection since: the
 * connection runs its queue in order, so the two would read the same rows. A transaction's
 * reads are never shared.
 */
export function sharedRead<T>(db: SqlExecutor, key: string, read: () => Promise<T>): Promise<T> {
  const had = readInFlight<T>(db, key);
  if (had) return had;
  const p = read();
  if (!(db instanceof QueuedConnection)) return p;
  let reads = inFlight.get(db);
  if (!reads) inFlight.set(db, (reads = new Map()));
  const entry: InFlight = { writes: db.writesQueued, read: p };
  reads.set(key, entry);
  const done = () => {
    if (reads.get(key) === entry) reads.delete(key);
  };
  p.then(done, done);
  return p;
}

/** The answer of a read of `key` on the way that `sharedRead` would share; null when there is none. */
export function readInFlight<T>(db: SqlExecutor, key: string): Promise<T> | null {
  if (!(db instanceof QueuedConnection)) return null;
  const had = inFlight.get(db)?.get(key);
  return had && had.writes === db.writesQueued ? (had.read as Promise<T>) : null;
}

/** One value of a record's row map as SQLite binds it. */
export function bind(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array)
    return v;
  if (v instanceof Date) return v.getTime();
  return JSON.stringify(v);
}

/** "?, ?, ?" for n values. */
export function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/** `SELECT <every column> FROM <table>`. */
export function selectAll(table: string, columns: readonly string[]): string {
  return `SELECT ${columns.join(', ')} FROM ${table}`;
}

/** An INSERT of every column. */
export function insertRowSql(table: string, columns: readonly string[]): string {
  return `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${placeholders(columns.length)})`;
}

/** The arguments of `insertRowSql` for one row map. */
export function insertRowArgs(row: Record<string, unknown>, columns: readonly string[]): SqlValue[] {
  return columns.map((c) => bind(row[c]));
}

/** A full-row UPDATE of every column but the key, filtered by the key. */
export function updateRowSql(table: string, columns: readonly string[], key: string): string {
  const set = columns.filter((c) => c !== key).map((c) => `${c} = ?`);
  return `UPDATE ${table} SET ${set.join(', ')} WHERE ${key} = ?`;
}

/** The arguments of `updateRowSql` for one row map. */
export function updateRowArgs(
  row: Record<string, unknown>,
  columns: readonly string[],
  key: string,
): SqlValue[] {
  return [...columns.filter((c) => c !== key).map((c) => bind(row[c])), bind(row[key])];
}

/** A share key as stored and tested: the empty text is no share key. */
export function shareKeyOrNull(shareKey: string | null | undefined): string | null {
  return shareKey == null || shareKey === '' ? null : shareKey;
}

/** Splits `items` into runs short enough for SQLite's limit on bound values. */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
