// The sync set of one table: the operations through which the sync engine collects the
// unacknowledged rows, marks pushed rows with their push version and writes pulled rows.
// Nothing here stamps a row, waits for anything else or notifies anyone.
import type { SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../platform/sqlite';
import { DataSource } from './data_source';
import { joinTextParts, type TextPart } from '../util/text_parts';
import { TABLE_COLUMNS, type TableName } from './schema';
import {
  SYNCED_TABLE_NAMES,
  SYNCED_TABLES,
  textInIntegerColumns,
  type SyncedTable,
  type SyncedTableName,
} from './synced_tables';

export interface SyncTableSpec {
  table: TableName;
  /** The key column: `id`, `taskId` for contents, `key` for settings. */
  key: string;
  /** The filter of the rows a personal push collects. */
  pushed: string;
  /**
   * The filter, besides the key, under which a pulled row overwrites the local one: `$v` stands
   * for the pulled row's version, `$t` for its update time.
   */
  pulledWins: string;
  /**
   * Tasks and habits: rows that live either in the user's own data or in a shared list (the
   * `shareTaskList` column tells which) and move between them, leaving a tombstone behind. A
   * pulled tombstone of one place never overwrites a local row that lives in another; see
   * `updateSyncRowStatement`.
   */
  scoped?: boolean;
  /** The filter, besides key and update time, of the acknowledging mark; `?` for the push version, or '' for none. */
  mark: string;
  /**
   * A column declared integer whose values the app reads as texts (a task's `listId`: an id
   * such as "00123" is stored as the number 123 and goes out as "123").
   */
  textColumn?: string;
}

/**
 * The version of a task or habit kept hidden, when the rows of a list the user no longer
 * belongs to went, until the server's copy replaces it: 0 for an unacknowledged row that was
 * live, -1 for an unacknowledged one the user had deleted (hiding marks both deleted), -2 for an
 * acknowledged one (the server's copy is taken as it is: the device changed nothing). The
 * server's versions start at 1, so any pulled row replaces it, and no push collects it (it is
 * not NULL).
 */
export const HELD_VERSION = 0;
export const HELD_DELETED_VERSION = -1;
export const HELD_ACKNOWLEDGED_VERSION = -2;

/** Whether a task's or habit's `version` says it is kept hidden (see `HELD_VERSION`). */
export function isHeldVersion(version: unknown): boolean {
  return (
    version === HELD_VERSION || version === HELD_DELETED_VERSION || version === HELD_ACKNOWLEDGED_VERSION
  );
}
/** The rights of a member who may only view a shared list. */
const VIEW_ONLY = 4;

/** Own data: no share key (an empty text counts as none). */
export const NO_SHARE_KEY = "(shareTaskList IS NULL OR shareTaskList = '')";
const OWN_UNACKNOWLEDGED = `version IS NULL AND ${NO_SHARE_KEY}`;

/**
 * A pulled row overwrites an older local row, or an unacknowledged local edit that is not newer
 * than it: an edit made after the pulled row was written stays, goes out with the next push, and
 * the server takes it as the newer one. (Without a time on either side the pulled row wins.)
 */
const PULLED_WINS =
  '(version < $v OR (version IS NULL AND NOT COALESCE(updateTime, 0) > COALESCE($t, updateTime, 0)))';

/**
 * The filter of the rows a personal push collects, where it is more than "not acknowledged":
 * labels, contents, tasks, habits and check-ins of shared lists go with their list's exchange,
 * and only settings marked for sync go at all.
 */
const PUSHED: Partial<Record<SyncedTableName, string>> = {
  task_label: OWN_UNACKNOWLEDGED,
  task_content: OWN_UNACKNOWLEDGED,
  task: OWN_UNACKNOWLEDGED,
  habit: OWN_UNACKNOWLEDGED,
  habit_record: OWN_UNACKNOWLEDGED,
  user_config: 'needSync = 1 AND version IS NULL',
};

/** Where a pulled row overwrites otherwise than by `PULLED_WINS`: an unacknowledged local setting survives a pull. */
const PULLED_WINS_BY_TABLE: Partial<Record<SyncedTableName, string>> = {
  user_config: 'version < $v',
};

/** The acknowledging mark of a table whose pushed row must also not be newer already. */
const NOT_NEWER = '(version IS NULL OR version < ?)';

/** The sync set of a table, as its description says (key, scope, acknowledge rule, text column). */
function specOf(table: SyncedTableName): SyncTableSpec {
  const described: SyncedTable = SYNCED_TABLES[table];
  const spec: SyncTableSpec = {
    table,
    key: described.key,
    pushed: PUSHED[table] ?? 'version IS NULL',
    pulledWins: PULLED_WINS_BY_TABLE[table] ?? PULLED_WINS,
    mark: described.acknowledge === 'unchanged' ? '' : NOT_NEWER,
  };
  if (described.stamp === 'shareKeyAndList') spec.scoped = true;
  const [textColumn] = textInIntegerColumns(described.columns);
  if (textColumn !== undefined) spec.textColumn = textColumn;
  return spec;
}

export const SYNC_TABLES = Object.fromEntries(SYNCED_TABLE_NAMES.map((t) => [t, specOf(t)])) as Record<
  SyncedTableName,
  SyncTableSpec
>;

/** Turns a row map's value into something SQLite binds. */
function bindValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'number' || typeof v === 'string' || typeof v === 'bigint' || v instanceof Uint8Array)
    return v;
  return JSON.stringify(v);
}

/** Keys bound in one look-up query. */
const KEYS_PER_QUERY = 512;

/**
 * `n` split into parts of at most `max`: whole parts of `max`, then powers of two, largest
 * first. Statements whose text depends on a count are then of a few texts only, which the
 * drivers keep prepared, instead of one new text (a new parse) for nearly every page.
 */
function parts(n: number, max: number): number[] {
  const out: number[] = [];
  let left = n;
  while (left >= max) {
    out.push(max);
    left -= max;
  }
  for (let p = 1 << 30; p >= 1; p >>= 1) if (left & p) out.push(p);
  return out;
}

/** The next power of two at or above `n`. */
function roundUp(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}
/** Values bound in one multi-row insert: below SQLite's oldest limit of 999 bound values. */
const VALUES_PER_STATEMENT = 990;

/** The largest integer a JSON reader of doubles (JavaScript) reads exactly. */
const EXACT_INTEGER = Number.MAX_SAFE_INTEGER;

/**
 * One table's rows of a push: how many, and the JSON array text that carries them, each row an
 * object of every column as stored (NULL as null).
 */
export interface PushedRows {
  count: number;
  /** The text, or its UTF-8 bytes where the driver hands bytes over as they are. */
  json: TextPart;
  /**
   * The rows as read, when the text was made from them because SQLite made none (a value that
   * JSON cannot hold, such as a byte array, or a database without JSON functions): their marks
   * compare each column; null when SQLite made the text.
   */
  rows: SqlRow[] | null;
  /**
   * The rowids the rows were read from, when the read was bounded (see `PushLimit`): every
   * pushed row with `after` < rowid ≤ `last`; null when every pushed row was read.
   */
  range?: { after: number; last: number } | null;
  /** Whether pushed rows past the range were left for another request. */
  more?: boolean;
  /** The rows' bytes of JSON, when the read was bounded. */
  size?: number;
}

/**
 * A bound on one request's rows of a table: at most `rows` rows and, past the first row, at most
 * `bytes` bytes of JSON text, taken in rowid order after the rowid `after`.
 */
export interface PushLimit {
  after: number;
  rows: number;
  bytes: number;
}

/** The row of a bounded read of one table's pushed rows (see `getPushedRows` with a limit). */
export interface BoundedRead {
  n: number;
  rows: string | Uint8Array | null;
  odd: number;
  last: number | null;
  size: number | null;
  more: number;
}

/**
 * A row read as an object, as JSON. An integer beyond 2^53 (the browser's driver reads it as a
 * bigint, which JSON.stringify refuses) goes out as the nearest number, as Node reads it.
 */
function rowJson(row: SqlRow | readonly SqlRow[]): string {
  return JSON.stringify(row, (_key, v: unknown) => (typeof v === 'bigint' ? Number(v) : v));
}

/** A row's `column` as text, as the app reads it (see `SyncTableSpec.textColumn`). */
function withText(row: SqlRow, column: string | undefined): SqlRow {
  const v = column === undefined ? null : row[column];
  if (v != null && typeof v !== 'string') row[column!] = String(v);
  return row;
}

export class SyncSet {
  readonly columns: readonly string[];
  private readonly _select: string;
  private readonly _pushedSql: string;
  private readonly _sharePushedSql: string;
  // Statement texts built once: the same text object each time lets the drivers find their
  // prepared statement without hashing a new text of a thousand characters per row.
  private readonly _insertSql = new Map<number, string>();
  private readonly _upsertSql = new Map<number, string>();
  private readonly _upsertTail: string;
  private readonly _updateSql: string;
  private readonly _winsTime: boolean;
  private readonly _samePlaceUpdateSql: string;
  private readonly _laterHereUpdateSql: string;
  private readonly _markColumns: readonly string[];
  private readonly _markSql: string;
  private readonly _pushedJsonSql: string;
  private readonly _pushedBytesSql: string;
  private readonly _pushedOddSql: string | null;
  /** Whether a row's text column goes out as SQLite writes it (see the constructor); null without one. */
  private readonly _plainText: string | null;
  private readonly _boundedJsonSql: string;
  private readonly _boundedBytesSql: string;
  private readonly _boundedOddSql: string | null;
  private readonly _boundedPlainSql: string;
  private readonly _markAllSql: string;
  private readonly _markRangeSql: string;
  private readonly _markIfSentSql: string;

  constructor(readonly spec: SyncTableSpec) {
    this.columns = TABLE_COLUMNS[spec.table];
    this._select = `SELECT ${this.columns.join(', ')} FROM ${spec.table}`;
    this._pushedSql = `${this._select} WHERE ${spec.pushed}`;
    this._sharePushedSql = `${this._select} WHERE version IS NULL AND shareTaskList = ?`;
    const cols = this.columns.filter((c) => c !== spec.key);
    // Bound in the order they come: the version, then the update time where the rule reads it.
    this._winsTime = spec.pulledWins.includes('$t');
    const bound = spec.pulledWins.replace('$v', '?').replace('$t', '?');
    this._updateSql = `UPDATE ${spec.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${spec.key} = ? AND ${bound}`;
    this._samePlaceUpdateSql = `${this._updateSql} AND COALESCE(shareTaskList, '') = ?`;
    this._laterHereUpdateSql = `${this._updateSql} AND NOT (version IS NULL AND COALESCE(shareTaskList, '') <> ?
      AND COALESCE(updateTime, 0) > COALESCE(?, updateTime, 0))`;
    // The same rule as the overwrite above, on the row that is there against the one that came.
    const wins = spec.pulledWins.replace('$v', 'excluded.version').replace('$t', 'excluded.updateTime');
    const samePlace = spec.scoped
      ? " AND (excluded.isDelete IS NOT 1 OR COALESCE(shareTaskList, '') = COALESCE(excluded.shareTaskList, ''))" +
        ' AND NOT (excluded.isDelete IS NOT 1 AND version IS NULL' +
        " AND COALESCE(shareTaskList, '') <> COALESCE(excluded.shareTaskList, '')" +
        ' AND COALESCE(updateTime, 0) > COALESCE(excluded.updateTime, updateTime, 0))'
      : '';
    this._upsertTail =
      ` ON CONFLICT(${spec.key}) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}` +
      ` WHERE ${wins}${samePlace}`;
    this._markColumns = cols.filter((c) => c !== 'version');
    this._markSql = this._buildMarkSql(this._markColumns);

    // The pushed rows as JSON made by SQLite: the very text JSON.stringify gives of the rows
    // read as objects, without making 20,000 objects first. A row whose text column holds a
    // number JavaScript would write otherwise (a fraction, or an integer beyond 2^53) is read
    // as an object and written by JavaScript, as before.
    const text = spec.textColumn;
    const plain =
      text === undefined
        ? null
        : `CASE typeof(${text}) WHEN 'integer' THEN ${text} BETWEEN ${-EXACT_INTEGER} AND ${EXACT_INTEGER}` +
          ` WHEN 'real' THEN 0 ELSE 1 END`;
    this._plainText = plain;
    const rows = `SELECT ${this._jsonObject('')} AS j${text ? `, ${plain} AS plain` : ''} FROM ${spec.table} WHERE ${spec.pushed}`;
    const joined = text ? "group_concat(CASE WHEN plain THEN j END, ',')" : "group_concat(j, ',')";
    const odd = text ? 'count(*) - count(CASE WHEN plain THEN 1 END)' : '0';
    this._pushedJsonSql = `SELECT count(*) AS n, ${joined} AS rows, ${odd} AS odd FROM (${rows})`;
    this._pushedBytesSql = `SELECT count(*) AS n, CAST(${joined} AS BLOB) AS rows, ${odd} AS odd FROM (${rows})`;
    this._pushedOddSql = text ? `${this._select} WHERE (${spec.pushed}) AND NOT (${plain})` : null;

    // The same, bounded: the first rows in rowid order after a rowid, as many as fit in a
    // number of rows and of bytes (one row more is read, to tell whether any are left). A row
    // is kept while the rows before it hold fewer bytes than the bound, so the first row always
    // goes, however long it is.
    const win = 'ORDER BY r ROWS UNBOUNDED PRECEDING';
    const bounded =
      `SELECT j${text ? ', plain' : ''}, r, (row_number() OVER (${win}) <= ?` +
      ` AND sum(length(CAST(j AS BLOB))) OVER (${win}) - length(CAST(j AS BLOB)) < ?) AS keep` +
      ` FROM (SELECT ${this._jsonObject('')} AS j${text ? `, ${plain} AS plain` : ''}, rowid AS r` +
      ` FROM ${spec.table} WHERE (${spec.pushed}) AND rowid > ? ORDER BY rowid LIMIT ?)`;
    const keptJoined = text
      ? "group_concat(CASE WHEN keep AND plain THEN j END, ',')"
      : "group_concat(CASE WHEN keep THEN j END, ',')";
    const keptOdd = text
      ? 'count(CASE WHEN keep THEN 1 END) - count(CASE WHEN keep AND plain THEN 1 END)'
      : '0';
    const boundedHead = 'SELECT count(CASE WHEN keep THEN 1 END) AS n';
    const boundedTail =
      ` AS rows, ${keptOdd} AS odd, max(CASE WHEN keep THEN r END) AS last,` +
      ' sum(CASE WHEN keep THEN length(CAST(j AS BLOB)) END) AS size,' +
      ` count(*) > count(CASE WHEN keep THEN 1 END) AS more FROM (${bounded})`;
    this._boundedJsonSql = `${boundedHead}, ${keptJoined}${boundedTail}`;
    this._boundedBytesSql = `${boundedHead}, CAST(${keptJoined} AS BLOB)${boundedTail}`;
    const inRange = `(${spec.pushed}) AND rowid > ? AND rowid <= ?`;
    this._boundedOddSql = text ? `${this._select} WHERE ${inRange} AND NOT (${plain}) ORDER BY rowid` : null;
    this._boundedPlainSql = `SELECT ${this.columns.join(', ')}, rowid AS _push_rowid FROM ${spec.table} WHERE (${spec.pushed}) AND rowid > ? ORDER BY rowid LIMIT ?`;

    // Marks of a push (see `markPushedStatements`).
    this._markAllSql = `UPDATE ${spec.table} SET version = ? WHERE ${spec.pushed}`;
    this._markRangeSql = `UPDATE ${spec.table} SET version = ? WHERE ${inRange}`;
    this._markIfSentSql =
      `UPDATE ${spec.table} SET version = ? WHERE rowid IN (SELECT r.rowid FROM json_each(CAST(? AS TEXT)) AS s` +
      ` JOIN ${spec.table} AS r ON r.${spec.key} = json_extract(s.value, '$.${spec.key}')` +
      ` WHERE ${this._jsonObject('r.')} = s.value)${spec.mark ? ` AND ${spec.mark}` : ''}`;
  }

  /**
   * SQLite's JSON of a row of this table with every column (`prefix` names the table), as the
   * push sends it: `version` is null (the rows pushed have none), and the text column as text.
   */
  private _jsonObject(prefix: string): string {
    const text = this.spec.textColumn;
    const value = (c: string) => {
      if (c === 'version') return 'NULL';
      if (c === text)
        return `CASE WHEN typeof(${prefix}${c}) = 'integer' THEN CAST(${prefix}${c} AS TEXT) ELSE ${prefix}${c} END`;
      return prefix + c;
    };
    return `json_object(${this.columns.map((c) => `'${c}', ${value(c)}`).join(', ')})`;
  }

  /**
   * The pushed rows after a rowid (`?`), the first ones in rowid order, at most a number (`?`),
   * each as `t` (the number `tag`), `r` (its rowid), `j` (its JSON) and `plain` (whether the
   * JSON is the row as JavaScript would write it; see the constructor): what a read of several
   * tables in one query takes of this one (see `getPushedRowsTogether`).
   */
  pushedAfterSql(tag: number): string {
    const spec = this.spec;
    return (
      `SELECT ${tag} AS t, rowid AS r, ${this._jsonObject('')} AS j, ${this._plainText ?? '1'} AS plain` +
      ` FROM ${spec.table} WHERE (${spec.pushed}) AND rowid > ? ORDER BY rowid LIMIT ?`
    );
  }

  /** The count of the pushed rows after a rowid (`?`) up to the rowid `last` (an SQL expression). */
  pushedCountSql(last: string): string {
    return `SELECT count(*) FROM ${this.spec.table} WHERE (${this.spec.pushed}) AND rowid > ? AND rowid <= ${last}`;
  }

  private _buildMarkSql(columns: readonly string[]): string {
    const { table, key, mark } = this.spec;
    let sql = `UPDATE ${table} SET version = ? WHERE ${key} = ?`;
    for (const c of columns) sql += ` AND ${c} IS ?`;
    return mark ? `${sql} AND ${mark}` : sql;
  }

  /**
   * The text of the mark that sets `version` = ? where the row with the key ? still holds, in
   * each of `columns` (neither the key nor `version`), the value bound for it, in that order,
   * and, where the table's mark has one, the push version bound last is newer.
   */
  markSql(columns: readonly string[]): string {
    const own = this._markColumns;
    if (columns.length === own.length && columns.every((c, i) => c === own[i])) return this._markSql;
    return this._buildMarkSql(columns);
  }

  private async _db(tx?: SqlExecutor): Promise<SqlExecutor> {
    return tx ?? (await DataSource.instance().getConnection());
  }

  /** The query of the user's own unacknowledged rows. */
  get pushedSql(): string {
    return this._pushedSql;
  }

  /** The query of one shared list's unacknowledged rows; one `?` for its share key. */
  get sharePushedSql(): string {
    return this._sharePushedSql;
  }

  /** The user's own unacknowledged rows, deleted ones included, as raw maps. */
  async getAllSyncData(tx?: SqlExecutor): Promise<SqlRow[]> {
    return (await this._db(tx)).query(this.pushedSql);
  }

  /**
   * The user's own unacknowledged rows as the push sends them: their count and their JSON
   * array text, made by SQLite where it can (see `PushedRows`); with `bytes`, as its UTF-8
   * bytes (for a driver whose byte arrays come as they are: `SqliteConnection.directBytes`).
   * With `limit`, only the first rows after `limit.after` that fit in it (see `PushLimit`):
   * `range` and `more` then tell which were read and whether any were left.
   */
  async getPushedRows(tx?: SqlExecutor, bytes = false, limit?: PushLimit): Promise<PushedRows> {
    if (limit) return this._getBoundedRows(await this._db(tx), bytes, limit);
    const db = await this._db(tx);
    type Made = { n: number; rows: string | Uint8Array | null; odd: number };
    let made: Made;
    try {
      [made] = await db.query<Made>(bytes ? this._pushedBytesSql : this._pushedJsonSql);
    } catch {
      // No text from SQLite: the rows as objects, written by JavaScript.
      const rows = (await this.getAllSyncData(db)).map((r) => withText(r, this.spec.textColumn));
      return { count: rows.length, json: rowJson(rows), rows };
    }
    const parts: TextPart[] = ['['];
    if (made.rows != null) parts.push(made.rows);
    if (made.odd > 0 && this._pushedOddSql) {
      for (const row of await db.query(this._pushedOddSql)) {
        parts.push((parts.length > 1 ? ',' : '') + rowJson(withText(row, this.spec.textColumn)));
      }
    }
    parts.push(']');
    return { count: made.n, json: joinTextParts(parts), rows: null };
  }

  /** `getPushedRows` within `limit`. */
  private async _getBoundedRows(db: SqlExecutor, bytes: boolean, limit: PushLimit): Promise<PushedRows> {
    const rows = Math.max(1, Math.floor(limit.rows));
    let made: BoundedRead;
    try {
      [made] = await db.query<BoundedRead>(bytes ? this._boundedBytesSql : this._boundedJsonSql, [
        rows,
        limit.bytes,
        limit.after,
        rows + 1,
      ]);
    } catch {
      return this._getBoundedPlainRows(db, rows, limit);
    }
    return this.boundedRows(db, made, limit.after);
  }

  /**
   * The pushed rows of a bounded read from its row (`after`: the rowid it went on from): the
   * rows whose text column SQLite would write otherwise are read here, as objects.
   */
  async boundedRows(db: SqlExecutor, made: BoundedRead, after: number): Promise<PushedRows> {
    const last = made.last == null ? after : Number(made.last);
    const parts: TextPart[] = ['['];
    if (made.rows != null) parts.push(made.rows);
    if (Number(made.odd) > 0 && this._boundedOddSql) {
      for (const row of await db.query(this._boundedOddSql, [after, last])) {
        parts.push((parts.length > 1 ? ',' : '') + rowJson(withText(row, this.spec.textColumn)));
      }
    }
    parts.push(']');
    return {
      count: Number(made.n),
      json: joinTextParts(parts),
      rows: null,
      range: { after, last },
      more: Number(made.more) !== 0,
      size: Number(made.size ?? 0),
    };
  }

  /** `getPushedRows` within `limit` without SQLite's JSON: the rows as objects, written by JavaScript. */
  private async _getBoundedPlainRows(db: SqlExecutor, rows: number, limit: PushLimit): Promise<PushedRows> {
    const read = await db.query(this._boundedPlainSql, [limit.after, rows + 1]);
    const kept: SqlRow[] = [];
    const texts: string[] = [];
    let size = 0;
    let last = limit.after;
    for (const row of read) {
      if (kept.length >= rows || (kept.length > 0 && size >= limit.bytes)) break;
      last = Number(row._push_rowid);
      delete row._push_rowid;
      const text = rowJson(withText(row, this.spec.textColumn));
      kept.push(row);
      texts.push(text);
      size += new TextEncoder().encode(text).length + 1;
    }
    return {
      count: kept.length,
      json: `[${texts.join(',')}]`,
      rows: kept,
      range: { after: limit.after, last },
      more: read.length > kept.length,
      size,
    };
  }

  /**
   * The marks of a push's rows of this table (`pushed`, as `getPushedRows` read them) with the
   * push version: `version` = the push version where the row is still exactly as it was read
   * (every column, not only `updateTime`) and, where the table's mark has one, not newer
   * already. A row edited again while the request was in flight stays unacknowledged and goes
   * out next time, even when the edit fell in the same millisecond, which `updateTime` alone
   * would not tell.
   *
   * `unchanged`: nothing at all was written to the database since the rows were read (see
   * `isSealIntact`), so every row the push filter finds is one that was sent, as sent, and one
   * statement marks them all. Otherwise each row is compared with what was sent: its JSON made
   * again by SQLite against the text sent (`version` left out), or, for rows read as objects,
   * column by column.
   */
  markPushedStatements(pushed: PushedRows, pushVersion: number, unchanged: boolean): SqlStatement[] {
    if (pushed.count === 0) return [];
    if (unchanged) {
      const r = pushed.range;
      if (r) return [{ sql: this._markRangeSql, args: [pushVersion, r.after, r.last] }];
      return [{ sql: this._markAllSql, args: [pushVersion] }];
    }
    if (pushed.rows) return pushed.rows.map((row) => this.markIfAsReadStatement(row, pushVersion));
    const args = this.spec.mark ? [pushVersion, pushed.json, pushVersion] : [pushVersion, pushed.json];
    return [{ sql: this._markIfSentSql, args }];
  }

  /**
   * The mark of one row read as an object (the column names are the stored row's own), where
   * the row still holds every value it was read with and is not newer already.
   */
  markIfAsReadStatement(row: Record<string, unknown>, pushVersion: number): SqlStatement {
    const { key, mark } = this.spec;
    const columns = Object.keys(row).filter((c) => c !== 'version' && c !== key);
    const args: SqlValue[] = [pushVersion, row[key] as SqlValue];
    for (const c of columns) args.push(row[c] as SqlValue);
    if (mark) args.push(pushVersion);
    return { sql: this.markSql(columns), args };
  }

  /** The unacknowledged rows of one shared list, as raw maps. */
  async getAllShareSyncRows(shareKey: string, tx?: SqlExecutor): Promise<SqlRow[]> {
    return (await this._db(tx)).query(this.sharePushedSql, [shareKey]);
  }

  /** The row with this key, deleted ones included, or null. */
  async getSyncRowById(key: string, tx?: SqlExecutor): Promise<SqlRow | null> {
    const rows = await (await this._db(tx)).query(`${this._select} WHERE ${this.spec.key} = ?`, [key]);
    return rows[0] ?? null;
  }

  /**
   * The rows with these keys, deleted ones included, by key (one query per 500 keys); with
   * `columns`, only the key and those columns of each (what a caller needs of the local rows,
   * read at a fraction of the cost of whole rows).
   */
  async getSyncRowsByIds(
    keys: readonly string[],
    tx?: SqlExecutor,
    columns?: readonly string[],
  ): Promise<Map<string, SqlRow>> {
    const out = new Map<string, SqlRow>();
    if (keys.length === 0) return out;
    const db = await this._db(tx);
    const unique = [...new Set(keys)];
    const select = columns
      ? `SELECT ${[this.spec.key, ...columns.filter((c) => this.columns.includes(c) && c !== this.spec.key)].join(', ')} FROM ${this.spec.table}`
      : this._select;
    for (let i = 0; i < unique.length; i += KEYS_PER_QUERY) {
      const part = unique.slice(i, i + KEYS_PER_QUERY);
      // Padded with its first key to a power of two: a few query texts, each prepared once.
      while (part.length < roundUp(part.length)) part.push(part[0]);
      const rows = await db.query(
        `${select} WHERE ${this.spec.key} IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      for (const row of rows) out.set(String(row[this.spec.key]), row);
    }
    return out;
  }

  /**
   * The statements of plain inserts of row maps, values unchanged, several rows per statement
   * (as `insertSyncRow` does one by one); an existing key fails with a constraint error.
   */
  insertSyncRowsStatements(rows: readonly Record<string, unknown>[]): SqlStatement[] {
    return this._multiRow(rows, (n) => this._insertText(n));
  }

  /** Row maps bound into statements of several rows each, of the texts `text` gives by count. */
  private _multiRow(
    rows: readonly Record<string, unknown>[],
    text: (count: number) => string,
  ): SqlStatement[] {
    const cols = this.columns;
    const per = Math.max(1, Math.floor(VALUES_PER_STATEMENT / cols.length));
    const out: SqlStatement[] = [];
    let i = 0;
    for (const size of parts(rows.length, per)) {
      const args: SqlValue[] = new Array<SqlValue>(size * cols.length);
      let a = 0;
      for (let r = i; r < i + size; r++) {
        const row = rows[r];
        for (const c of cols) args[a++] = bindValue(row[c]);
      }
      i += size;
      out.push({ sql: text(size), args });
    }
    return out;
  }

  /** The text of a plain insert of `count` rows. */
  private _insertText(count: number): string {
    let sql = this._insertSql.get(count);
    if (sql === undefined) {
      const tuple = `(${this.columns.map(() => '?').join(', ')})`;
      sql = `INSERT INTO ${this.spec.table} (${this.columns.join(', ')}) VALUES ${Array.from({ length: count }, () => tuple).join(', ')}`;
      this._insertSql.set(count, sql);
    }
    return sql;
  }

  /**
   * The statements that write pulled row maps in their order, several rows per statement: a
   * row whose key is new is inserted with its values unchanged; a row whose key is there (a
   * row earlier in the same list too) overwrites it exactly where `updateSyncRowStatement`
   * would (the local row unacknowledged or older, settings older only, and for tasks and habits
   * a tombstone only over a row of its own place). Each statement's changed rows are the rows
   * it inserted or overwrote, so the counts are those of the look-up, insert and overwrite it
   * stands for, without reading the local rows first.
   */
  writeSyncRowsStatements(rows: readonly Record<string, unknown>[]): SqlStatement[] {
    return this._multiRow(rows, (n) => this._upsertText(n));
  }

  /** The text of an insert-or-overwrite of `count` pulled rows. */
  private _upsertText(count: number): string {
    let sql = this._upsertSql.get(count);
    if (sql === undefined) {
      sql = this._insertText(count) + this._upsertTail;
      this._upsertSql.set(count, sql);
    }
    return sql;
  }

  /** Plain inserts of row maps, several rows per statement, in one batch; gives the count inserted. */
  async insertSyncRows(rows: readonly Record<string, unknown>[], tx?: SqlExecutor): Promise<number> {
    if (rows.length === 0) return 0;
    const results = await (await this._db(tx)).batch(this.insertSyncRowsStatements(rows));
    return results.reduce((n, r) => n + r.changes, 0);
  }

  /** A plain insert of a row map, values unchanged; an existing key fails with a constraint error. */
  async insertSyncRow(row: Record<string, unknown>, tx?: SqlExecutor): Promise<number> {
    const [st] = this.insertSyncRowsStatements([row]);
    const r = await (await this._db(tx)).execute(st.sql, st.args);
    return r.changes;
  }

  /**
   * The overwrite of every column when the local row is unacknowledged or older (settings:
   * older only).
   *
   * For tasks and habits, a pulled tombstone (`isDelete` 1) of one place (own data, or a shared
   * list by its `shareTaskList`) overwrites only a local row of that same place. A tombstone
   * says the row left that place; a device that holds the row elsewhere holds it where it went
   * (moved by this device, which is never sent its own write back, or by a later move). Put
   * over it, the tombstone would delete the row on this device for good: the lost edit of a
   * member who took a row out of the list after the owner did and changed it during its push,
   * or a row the member took out before the owner's later move wrote the list's tombstone again.
   * Live rows of either place overwrite, so moves made elsewhere arrive, except over a row this
   * device changed in another place later than the pulled row was written: the later write
   * stays and goes out with the next push (which puts it back in its place on the server too).
   * Otherwise a row written by this device's earlier session, whose reply it never got, came
   * back over a move it made since, once it signed in again (a new session is sent what the old
   * one wrote), and the move was lost.
   */
  updateSyncRowStatement(row: Record<string, unknown>): SqlStatement {
    const key = this.spec.key;
    const args: SqlValue[] = [];
    for (const c of this.columns) if (c !== key) args.push(bindValue(row[c]));
    args.push(bindValue(row[key]), bindValue(row.version));
    if (this._winsTime) args.push(bindValue(row.updateTime));
    let sql = this._updateSql;
    if (this.spec.scoped) {
      const place = row.shareTaskList;
      sql = row.isDelete === 1 ? this._samePlaceUpdateSql : this._laterHereUpdateSql;
      args.push(typeof place === 'string' ? place : '');
      if (row.isDelete !== 1) args.push(bindValue(row.updateTime));
    }
    return { sql, args };
  }

  /** Overwrites every column when the local row is unacknowledged or older (settings: older only). */
  async updateSyncRow(row: Record<string, unknown>, tx?: SqlExecutor): Promise<number> {
    const st = this.updateSyncRowStatement(row);
    return (await (await this._db(tx)).execute(st.sql, st.args)).changes;
  }

  /** The mark of a pushed row with the push version, when it is unchanged since it was read. */
  updateSyncVersionStatement(key: string, pushVersion: number, updateTime: number | null): SqlStatement {
    const mark = this.spec.mark ? ` AND ${this.spec.mark}` : '';
    const args: SqlValue[] = [pushVersion, key, updateTime];
    if (this.spec.mark) args.push(pushVersion);
    return {
      sql: `UPDATE ${this.spec.table} SET version = ? WHERE ${this.spec.key} = ? AND updateTime IS ?${mark}`,
      args,
    };
  }

  /** Marks a pushed row with the push version, when it is unchanged since it was read. */
  async updateSyncVersion(
    key: string,
    pushVersion: number,
    updateTime: number | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    const st = this.updateSyncVersionStatement(key, pushVersion, updateTime);
    return (await (await this._db(tx)).execute(st.sql, st.args)).changes;
  }

  /**
   * The removal, for real, of every row of a shared list the user no longer belongs to.
   *
   * Its tasks and habits are kept instead, hidden: marked deleted, with version 0 or -1 when
   * not acknowledged yet, -2 when acknowledged (`HELD_VERSION`), which no push collects and any
   * pulled row replaces. Such a row may be the user's own task, moved into the list just before
   * the membership ended, or taken out of it into the user's own data and brought back into the
   * list by another participant's edit; the server still has the user's own copy, below any pull
   * version of this device. The sync engine asks for the server's copies (see `getStrandedRows`)
   * and removes the row only when the server has none. Contents and check-ins go (the engine
   * puts back those of a row the server has live in the user's own data).
   */
  deleteByShareTaskListStatements(shareKey: string): SqlStatement[] {
    const { table } = this.spec;
    if (!this.spec.scoped) return [{ sql: `DELETE FROM ${table} WHERE shareTaskList = ?`, args: [shareKey] }];
    return [
      {
        sql: `UPDATE ${table} SET isDelete = 1, version = CASE WHEN version IS NOT NULL THEN ?
                WHEN isDelete = 1 THEN ? ELSE ? END
              WHERE shareTaskList = ? AND (version IS NULL OR version NOT IN (?, ?, ?))`,
        args: [
          HELD_ACKNOWLEDGED_VERSION,
          HELD_DELETED_VERSION,
          HELD_VERSION,
          shareKey,
          HELD_VERSION,
          HELD_DELETED_VERSION,
          HELD_ACKNOWLEDGED_VERSION,
        ],
      },
    ];
  }

  /** Removes, for real, every row of a shared list the user no longer belongs to (see above). */
  async deleteByShareTaskList(shareKey: string, tx?: SqlExecutor): Promise<number> {
    const results = await (await this._db(tx)).batch(this.deleteByShareTaskListStatements(shareKey));
    return results.reduce((n, r) => n + r.changes, 0);
  }

  /**
   * Tasks and habits this device can never push: held unacknowledged in a shared list it may no
   * longer write to (no live copy of the list, or a copy that is view-only or not exchanged),
   * and the rows kept hidden when a list's rows went (version 0, -1 or -2). The engine asks the server for
   * its copies of them.
   */
  async getStrandedRows(tx?: SqlExecutor): Promise<SqlRow[]> {
    if (!this.spec.scoped) return [];
    return (await this._db(tx)).query(
      `${this._select} WHERE shareTaskList IS NOT NULL AND shareTaskList <> '' AND (version IN (?, ?, ?) OR (
         version IS NULL AND shareTaskList NOT IN (
           SELECT shareTaskList FROM task_list WHERE isDelete = 0 AND shareTaskList IS NOT NULL
             AND permissionType IS NOT NULL AND permissionType NOT IN (0, ?))))`,
      [HELD_VERSION, HELD_DELETED_VERSION, HELD_ACKNOWLEDGED_VERSION, VIEW_ONLY],
    );
  }

  /** The filter that a row is still exactly as `row` (read earlier) has it, in every column. */
  private _unchanged(row: Record<string, unknown>): { sql: string; args: SqlValue[] } {
    const { key } = this.spec;
    let sql = `${key} = ?`;
    const args: SqlValue[] = [bindValue(row[key])];
    for (const c of this.columns) {
      if (c === key) continue;
      sql += ` AND ${c} IS ?`;
      args.push(bindValue(row[c]));
    }
    return { sql, args };
  }

  /** The overwrite of every column with `row` where the local row is still exactly as `held`. */
  replaceIfUnchangedStatement(held: Record<string, unknown>, row: Record<string, unknown>): SqlStatement {
    const cols = this.columns.filter((c) => c !== this.spec.key);
    const where = this._unchanged(held);
    return {
      sql: `UPDATE ${this.spec.table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where.sql}`,
      args: [...cols.map((c) => bindValue(row[c])), ...where.args],
    };
  }

  /** The removal of a row where it is still exactly as `held`. */
  deleteIfUnchangedStatement(held: Record<string, unknown>): SqlStatement {
    const where = this._unchanged(held);
    return { sql: `DELETE FROM ${this.spec.table} WHERE ${where.sql}`, args: where.args };
  }
}

/** One table of a push request read with the others (see `getPushedRowsTogether`). */
export interface TogetherRead {
  readonly set: SyncSet;
  /** The rowid the table's rows go on from. */
  readonly after: number;
}

/** The bounded read of a table without rows. */
const NONE_READ: BoundedRead = { n: 0, rows: null, odd: 0, last: null, size: null, more: 0 };

/** Statement texts of `getPushedRowsTogether`, by their tables, the head's columns and the form of the text. */
const togetherSql = new Map<string, string>();

function togetherText(sets: readonly SyncSet[], headColumns: string, asBytes: boolean): string {
  const id = `${asBytes ? 1 : 0}\u0000${headColumns}\u0000${sets.map((s) => s.spec.table).join(',')}`;
  let sql = togetherSql.get(id);
  if (sql !== undefined) return sql;
  // The tables' rows in request order, then rowid order, as one list, of which the first ones
  // that fit are kept: the rows of one table are kept while the rows before them (of every
  // table) number fewer than the bound and hold fewer bytes, as when each table reads within
  // what the ones before it left (a table cut short leaves no room for the next). One row more
  // than the bound is read in all, to tell whether any are left, and no table is read past it.
  // The list is counted in the order it was read in (sorted again, its texts would be copied
  // once more); `inRange` then proves, for each table, that the rows kept are every pushed row
  // of their range, which is what the marks take as sent.
  const all = sets.map((set, i) => `SELECT * FROM (${set.pushedAfterSql(i)})`).join(' UNION ALL ');
  const kept =
    'SELECT t, r, j, plain, (row_number() OVER w <= ?' +
    ' AND sum(length(CAST(j AS BLOB))) OVER w - length(CAST(j AS BLOB)) < ?) AS keep' +
    ` FROM (${all} LIMIT ?) WINDOW w AS (ROWS UNBOUNDED PRECEDING)`;
  const joined = "group_concat(CASE WHEN keep AND plain THEN j END, ',')";
  const each =
    `SELECT t, count(CASE WHEN keep THEN 1 END) AS n, ${asBytes ? `CAST(${joined} AS BLOB)` : joined} AS rows,` +
    ' count(CASE WHEN keep THEN 1 END) - count(CASE WHEN keep AND plain THEN 1 END) AS odd,' +
    ' max(CASE WHEN keep THEN r END) AS last, sum(CASE WHEN keep THEN length(CAST(j AS BLOB)) END) AS size,' +
    ` count(*) > count(CASE WHEN keep THEN 1 END) AS more FROM (${kept}) GROUP BY t`;
  const inRange = sets.map((set, i) => `WHEN ${i} THEN (${set.pushedCountSql('g.last')})`).join(' ');
  // The head, with the row of each table that read any (the head is never in the aggregate:
  // over no rows it would read as nulls, and there would be no row for it).
  sql =
    `WITH h AS MATERIALIZED (SELECT ${headColumns})` +
    ` SELECT h.*, g.*, CASE g.t ${inRange} END AS inRange FROM h LEFT JOIN (${each}) AS g`;
  togetherSql.set(id, sql);
  return sql;
}

/**
 * One push request's rows of several tables, in their order, read in one query: one snapshot of
 * the file, so that rows written together (a task and its content, in one transaction) are
 * either all in the request or all left for the next. Read one table after another, a table
 * could miss a row written with one that a later table's read then takes. The tables share
 * one bound (`limit`: rows and bytes), taken in their order, each table reading within what the
 * ones before it left (see `PushLimit`); a table with nothing left reads no rows (its
 * `more` is then true). `head` adds columns (with their `?` arguments) read in the same
 * snapshot, given back as `head`. Null when SQLite cannot make the query (no JSON functions, an
 * older SQLite): the caller reads table by table.
 */
export async function getPushedRowsTogether<H extends object>(
  db: SqlExecutor,
  reads: readonly TogetherRead[],
  limit: { rows: number; bytes: number },
  asBytes: boolean,
  head: { columns: string; args: readonly SqlValue[] },
): Promise<{ head: H; pushed: PushedRows[] } | null> {
  const sql = togetherText(
    reads.map((r) => r.set),
    head.columns,
    asBytes,
  );
  let rows: (BoundedRead & H & { t: number | null; inRange: number | null })[];
  try {
    const read = limit.rows + 1;
    rows = await db.query(sql, [
      ...head.args,
      ...reads.map((r) => r.after),
      limit.rows,
      limit.bytes,
      ...reads.flatMap((r) => [r.after, read]),
      read,
    ]);
  } catch {
    return null;
  }
  const byTable = new Map(rows.filter((row) => row.t != null).map((row) => [Number(row.t), row]));
  // Rows kept that are not the whole of their range: never marked as sent; read table by table.
  if (rows.some((row) => row.t != null && Number(row.inRange) !== Number(row.n))) return null;
  const pushed: PushedRows[] = [];
  let rowsLeft = limit.rows;
  let bytesLeft = limit.bytes;
  for (const [i, { set, after }] of reads.entries()) {
    // A table that read no row has none.
    const made = byTable.get(i) ?? NONE_READ;
    if (rowsLeft <= 0 || bytesLeft <= 0) {
      // No room left in this request: the table goes in the next one, from where it was.
      pushed.push({ count: 0, json: '[]', rows: null, range: null, more: true });
      continue;
    }
    const p = await set.boundedRows(db, made, after);
    pushed.push(p);
    rowsLeft -= p.count;
    bytesLeft -= p.size ?? 0;
  }
  return { head: rows[0], pushed };
}
