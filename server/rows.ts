// Synced rows as the server keeps them: one JSON map per (scope, table, key), each with the
// version it was last written at and the session that wrote it (null for rows the server wrote
// itself). A scope is one user's personal data ("u:" + user id) or one shared list's data
// ("s:" + share key). Versions come from one sequence for every scope, so a row's versions
// compare when it moves from one scope to another; each scope is still pulled by its own
// version.
import type { Statement } from 'better-sqlite3';
import { VERSION_SEQUENCE, type Db } from './db';
import type { Json, JsonObject } from './envelope';
import { rowBytes, type RowSource } from './row_source';
import { SYNCED_TABLE_NAMES, SYNCED_TABLES, type SyncedTableName } from '../src/dao/synced_tables';

/**
 * The synced tables, in the order the exchanges list them: a table's place is its number in
 * the stored rows. Names, lists and keys are the app's own.
 */
export const TABLES: readonly { name: SyncedTableName; list: string; key: string }[] = SYNCED_TABLE_NAMES.map(
  (name) => ({ name, list: SYNCED_TABLES[name].list, key: SYNCED_TABLES[name].key }),
);

export const T = {
  folder: 0,
  list: 1,
  label: 2,
  content: 3,
  task: 4,
  habit: 5,
  record: 6,
  concentration: 7,
  config: 8,
} as const;
export type Tbl = (typeof T)[keyof typeof T];

/** The tables that belong to a shared list (their rows are stamped), in the order of the shared exchange. */
export const SHARED_TABLES: readonly Tbl[] = TABLES.flatMap((t, i) =>
  'stamp' in SYNCED_TABLES[t.name] ? [i as Tbl] : [],
);

export const personalScope = (userId: number): string => `u:${userId}`;
export const shareScope = (shareKey: string): string => `s:${shareKey}`;

/**
 * A field of a stored row as SQLite's JSON functions read it: its JSON type ("text", "integer",
 * "real", "true", "false", "null", "object", "array"; null when the row has no such field) and
 * its value (`json_extract`: true as 1, objects and arrays as their JSON text).
 */
export interface FieldValue {
  type: string | null;
  value: string | number | null;
}

/** Whether the field holds the number 1, as `row[field] === 1` on the parsed row. */
export const isOne = (f: FieldValue | undefined): boolean =>
  f !== undefined && (f.type === 'integer' || f.type === 'real') && f.value === 1;

/** Whether the field holds the text `text`, as `row[field] === text` on the parsed row. */
export const isText = (f: FieldValue | undefined, text: string): boolean =>
  f !== undefined && f.type === 'text' && f.value === text;

export interface StoredRow {
  version: number;
  data: JsonObject;
}

export interface Page {
  /**
   * The page's rows by table: each table's rows as the UTF-8 bytes of their JSON texts
   * (version included) joined by commas, in the order of their versions and keys; none for a
   * table without rows. Bytes as stored: a reply is built without decoding and encoding again.
   */
  tables: Map<Tbl, Buffer>;
  /** The version reached by this page; null when there was nothing to pull. */
  pullVersion: number | null;
  isLast: boolean;
}

/** Bound values of one written row, and rows per upsert statement (within SQLite's 999 values). */
const PUT_VALUES = 7;
const PUT_ROWS = 128;
/** Statements' worth of rows that may wait before they are written anyway. */
const PENDING_STATEMENTS = 16;

/** Versions handed out to one batch of rows: one version per `chunk` rows, in order. */
export class VersionRange {
  constructor(
    readonly first: number,
    readonly last: number,
    private readonly _chunk: number,
  ) {}
  at(index: number): number {
    return this.first + Math.floor(index / this._chunk);
  }
}

/** The link column: the list of a task or habit, the habit of a check-in. */
export function linkOf(tbl: Tbl, data: JsonObject): string | null {
  const v = tbl === T.task || tbl === T.habit ? data.listId : tbl === T.record ? data.habitId : null;
  return v === null || v === undefined ? null : String(v);
}

export class RowStore {
  private readonly _getCounter;
  private readonly _setCounter;
  private readonly _get;
  private readonly _put;
  private readonly _page;
  private readonly _group;
  private readonly _more;
  private readonly _byLink;
  private readonly _maxOf;
  private readonly _labels;
  private readonly _depart;
  private readonly _return;
  private readonly _departed;
  private readonly _field;
  private readonly _anyOf;
  private readonly _stored;
  private readonly _fields;
  private readonly _departures;
  private readonly _stamps;
  private readonly _puts = new Map<number, Statement>();
  private _lastText: string | Buffer = '';
  /** Nesting depth of `batch`: while above 0, writes wait in `_pending`. */
  private _batching = 0;
  /** Waiting writes in the order they were made: statements' worth of seven bound values a row. */
  private _pending: (string | number | Buffer | null)[][] = [];
  /** The scopes `_pending` writes to: a read of one of them writes them first. */
  private readonly _pendingScopes = new Set<string>();

  constructor(
    readonly db: Db,
    readonly pageSize: number,
  ) {
    this._getCounter = db.prepare<[string], { version: number }>(
      'SELECT version FROM counters WHERE scope = ?',
    );
    this._setCounter = db.prepare<[string, number]>(
      'INSERT INTO counters(scope, version) VALUES (?, ?) ON CONFLICT(scope) DO UPDATE SET version = excluded.version',
    );
    this._get = db.prepare<[string, number, string], { version: number; data: string }>(
      'SELECT version, data FROM rows WHERE scope = ? AND tbl = ? AND row_id = ?',
    );
    this._put = this._putStatement(1);
    // The versions of the rows after the client's version, minus the rows its own session
    // wrote (it holds them already; sent back they would overwrite a newer local edit): read
    // from the index alone, to find where the page ends.
    this._page = db
      .prepare<[string, number, number, number], number>(
        `SELECT version FROM rows
         WHERE scope = ? AND version > ? AND (origin IS NULL OR origin != ?)
         ORDER BY version, tbl, row_id LIMIT ?`,
      )
      .pluck();
    // The page's rows, table by table, each table's JSON texts joined as the reply lists them.
    this._group = db.prepare<[string, number, number, number], { tbl: Tbl; data: Buffer }>(
      `SELECT tbl, CAST(group_concat(data, ',' ORDER BY version, row_id) AS BLOB) AS data FROM rows
       WHERE scope = ? AND version > ? AND version <= ? AND (origin IS NULL OR origin != ?)
       GROUP BY tbl`,
    );
    this._more = db.prepare<[string, number, number], { one: number }>(
      'SELECT 1 AS one FROM rows WHERE scope = ? AND version > ? AND (origin IS NULL OR origin != ?) LIMIT 1',
    );
    this._byLink = db.prepare<[string, number, string], { row_id: string; version: number; data: string }>(
      // The index, not the key's range of the whole table: without statistics the planner
      // would rather read every row of the table than look each row up from the index.
      `SELECT row_id, version, data FROM rows INDEXED BY rows_by_link
       WHERE scope = ? AND tbl = ? AND link = ? ORDER BY row_id`,
    );
    // A stored text SQLite cannot read as JSON (one written before rows were bounded, nested
    // deeper than its JSON functions go) would fail the whole statement: such a row is read as
    // one without the field, and named in the log.
    this._labels = db.prepare<[string, number], { row_id: string; label: string | null }>(
      `SELECT row_id, CASE WHEN json_valid(data) THEN json_extract(data, '$.label') END AS label FROM rows
       WHERE scope = ? AND tbl = ? AND (NOT json_valid(data) OR json_type(data, '$.label') = 'text')`,
    );
    this._maxOf = db.prepare<[string], { v: number | null }>(
      'SELECT MAX(version) AS v FROM rows WHERE scope = ?',
    );
    this._depart = db.prepare<[string, number, string]>(
      'INSERT OR IGNORE INTO departures(share_key, tbl, row_id) VALUES (?, ?, ?)',
    );
    this._return = db.prepare<[string, number, string]>(
      'DELETE FROM departures WHERE share_key = ? AND tbl = ? AND row_id = ?',
    );
    this._field = db.prepare<[string, string, number, string], { v: string | number | null; valid: number }>(
      `SELECT CASE WHEN json_valid(data) THEN json_extract(data, ?) END AS v, json_valid(data) AS valid
       FROM rows WHERE scope = ? AND tbl = ? AND row_id = ?`,
    );
    this._departed = db.prepare<[string, number, string], { one: number }>(
      'SELECT 1 AS one FROM departures WHERE share_key = ? AND tbl = ? AND row_id = ?',
    );
    this._anyOf = db.prepare<[string, number], { one: number }>(
      'SELECT 1 AS one FROM rows WHERE scope = ? AND tbl = ? LIMIT 1',
    );
    // Ids travel as one JSON array: one statement however many rows are asked for.
    this._stored = db.prepare<[string, number, string], { row_id: string; version: number; data: string }>(
      `SELECT row_id, version, data FROM rows
       WHERE scope = ? AND tbl = ? AND row_id IN (SELECT value FROM json_each(?))`,
    );
    this._fields = db.prepare<
      [string, string, string, number, string],
      FieldValue & { row_id: string; valid: number }
    >(
      `SELECT row_id, json_valid(data) AS valid,
         CASE WHEN json_valid(data) THEN json_type(data, ?) END AS type,
         CASE WHEN json_valid(data) THEN json_extract(data, ?) END AS value FROM rows
       WHERE scope = ? AND tbl = ? AND row_id IN (SELECT value FROM json_each(?))`,
    );
    this._departures = db.prepare<[string], { tbl: Tbl; row_id: string }>(
      'SELECT tbl, row_id FROM departures WHERE share_key = ?',
    );
    // A row's text that SQLite cannot read as JSON gives no time, rather than an error.
    this._stamps = db.prepare<
      [string, number, string],
      { row_id: string; origin: number | null; at: unknown }
    >(
      `SELECT row_id, origin, CASE WHEN json_valid(data) THEN json_extract(data, '$.updateTime') END AS at
       FROM rows WHERE scope = ? AND tbl = ? AND row_id IN (SELECT value FROM json_each(?))`,
    );
  }

  /** The upsert of `n` rows in one statement, prepared once per size. */
  private _putStatement(n: number): Statement {
    let s = this._puts.get(n);
    if (!s) {
      const values = Array.from({ length: n }, () => '(?, ?, ?, ?, ?, CAST(? AS TEXT), ?)').join(', ');
      // A row's text comes as a string or as its UTF-8 bytes, stored as text either way.
      s = this.db.prepare(
        `INSERT INTO rows(scope, tbl, row_id, version, link, data, origin) VALUES ${values}
         ON CONFLICT(scope, tbl, row_id) DO UPDATE SET version = excluded.version, link = excluded.link,
           data = excluded.data, origin = excluded.origin`,
      );
      this._puts.set(n, s);
    }
    return s;
  }

  /**
   * Runs `fn` with the writes of `put` gathered and written several rows per statement: before
   * any read of a scope they write to, and when `fn` returns. A read therefore always sees every
   * write made before it, as if each had been written at once. Call it inside a transaction;
   * when `fn` throws, the waiting writes are dropped with it.
   */
  batch<R>(fn: () => R): R {
    this._batching++;
    try {
      const out = fn();
      this.flush();
      return out;
    } catch (e) {
      this._pending = [];
      this._pendingScopes.clear();
      throw e;
    } finally {
      this._batching--;
    }
  }

  /** Writes every waiting row, in the order the writes were made. */
  flush(): void {
    const pending = this._pending;
    if (pending.length === 0) return;
    this._pending = [];
    this._pendingScopes.clear();
    for (const values of pending) this._putStatement(values.length / PUT_VALUES).run(values);
  }

  /** Before a read of `scope`: the writes waiting for it go in first. */
  private _readable(scope: string): void {
    if (this._pendingScopes.has(scope)) this.flush();
  }

  /**
   * The owner's task or habit `id` left the shared list `shareKey` (moved to another list):
   * the share's row of that id is the owner's row, wherever the owner keeps it now.
   */
  depart(shareKey: string, tbl: Tbl, id: string): void {
    this._depart.run(shareKey, tbl, id);
  }

  /** The owner's row is in the list again. */
  returned(shareKey: string, tbl: Tbl, id: string): void {
    this._return.run(shareKey, tbl, id);
  }

  /** Whether the owner's task or habit `id` was in the shared list and left it. */
  departed(shareKey: string, tbl: Tbl, id: string): boolean {
    return this._departed.get(shareKey, tbl, id) !== undefined;
  }

  /** The last version given out, in any scope. */
  counter(): number {
    return this._getCounter.get(VERSION_SEQUENCE)?.version ?? 0;
  }

  /** The newest version a scope's rows carry (0 for an empty scope). */
  newestIn(scope: string): number {
    this._readable(scope);
    return this._maxOf.get(scope)?.v ?? 0;
  }

  /**
   * A block of new versions for `count` rows written together: one version per page of rows,
   * so that a pull can still be paged however large the batch.
   */
  allocate(count: number): VersionRange {
    const chunks = Math.max(1, Math.ceil(count / this.pageSize));
    const first = this.counter() + 1;
    const last = first + chunks - 1;
    this._setCounter.run(VERSION_SEQUENCE, last);
    return new VersionRange(first, last, this.pageSize);
  }

  get(scope: string, tbl: Tbl, id: string): StoredRow | null {
    this._readable(scope);
    const r = this._get.get(scope, tbl, id);
    return r ? { version: r.version, data: JSON.parse(r.data) as JsonObject } : null;
  }

  /**
   * Writes a row at a version; the map's own `version` key is set to it. `origin` is the session
   * that wrote it, which is never sent this row version; null for rows the server wrote.
   * `source`: the row's bytes in the request body, when `data` is that row as parsed and not
   * changed since. They are stored as they came (with the version set) when they are what
   * `JSON.stringify` would write: the scan vouches for their form, and their members must be
   * the parsed row's keys one for one (a key written twice is not).
   */
  put(
    scope: string,
    tbl: Tbl,
    id: string,
    version: number,
    data: JsonObject,
    origin: number | null,
    source?: RowSource,
  ): JsonObject {
    const bytes =
      source !== undefined && source.span.members === Object.keys(data).length
        ? rowBytes(source, version)
        : null;
    data.version = version;
    const text = bytes ?? JSON.stringify(data);
    const link = linkOf(tbl, data);
    if (this._batching > 0) {
      let last = this._pending[this._pending.length - 1];
      if (last === undefined || last.length === PUT_VALUES * PUT_ROWS) {
        if (this._pending.length === PENDING_STATEMENTS) this.flush();
        this._pending.push((last = []));
      }
      last.push(scope, tbl, id, version, link, text, origin);
      this._pendingScopes.add(scope);
    } else {
      this._put.run(scope, tbl, id, version, link, text, origin);
    }
    this._lastText = text;
    return data;
  }

  /** The JSON text of the row the last `put` wrote, as stored (or its UTF-8 bytes). */
  get lastText(): string | Buffer {
    return this._lastText;
  }

  /** One field of a stored row (undefined when there is no such row or field). */
  fieldOf(scope: string, tbl: Tbl, id: string, field: string): Json | undefined {
    this._readable(scope);
    const r = this._field.get(`$.${field}`, scope, tbl, id);
    if (r !== undefined && !r.valid) unreadable(scope, tbl, id);
    return r?.v;
  }

  /**
   * The stored rows of `ids` in one table, as stored (version and JSON text), by id; ids
   * without a row are absent. Nothing is read when the scope holds no row of the table.
   */
  storedRows(
    scope: string,
    tbl: Tbl,
    ids: readonly string[],
  ): Map<string, { version: number; text: string }> {
    const out = new Map<string, { version: number; text: string }>();
    if (ids.length === 0) return out;
    this._readable(scope);
    if (this._anyOf.get(scope, tbl) === undefined) return out;
    for (const r of this._stored.all(scope, tbl, JSON.stringify(ids))) {
      out.set(r.row_id, { version: r.version, text: r.data });
    }
    return out;
  }

  /**
   * Who wrote each stored row of `ids` and when: its session (null: the server) and its
   * `updateTime` (null when it holds no integer one), by id; ids without a row are absent.
   */
  stampsOf(
    scope: string,
    tbl: Tbl,
    ids: readonly string[],
  ): Map<string, { origin: number | null; updateTime: number | null }> {
    const out = new Map<string, { origin: number | null; updateTime: number | null }>();
    if (ids.length === 0) return out;
    this._readable(scope);
    if (this._anyOf.get(scope, tbl) === undefined) return out;
    for (const r of this._stamps.all(scope, tbl, JSON.stringify(ids))) {
      const at = typeof r.at === 'number' && Number.isSafeInteger(r.at) ? r.at : null;
      out.set(r.row_id, { origin: r.origin, updateTime: at });
    }
    return out;
  }

  /** One field of each stored row of `ids`, by id (absent: no such row). */
  fieldsOf(scope: string, tbl: Tbl, ids: readonly string[], field: string): Map<string, FieldValue> {
    const out = new Map<string, FieldValue>();
    if (ids.length === 0) return out;
    this._readable(scope);
    if (this._anyOf.get(scope, tbl) === undefined) return out;
    const path = `$.${field}`;
    for (const r of this._fields.all(path, path, scope, tbl, JSON.stringify(ids))) {
      if (!r.valid) unreadable(scope, tbl, r.row_id);
      out.set(r.row_id, { type: r.type, value: r.value });
    }
    return out;
  }

  /** The owner's tasks and habits that left the shared list `shareKey`, as "table:id". */
  departures(shareKey: string): Set<string> {
    return new Set(this._departures.all(shareKey).map((r) => `${r.tbl}:${r.row_id}`));
  }

  byLink(scope: string, tbl: Tbl, link: string): { id: string; data: JsonObject }[] {
    this._readable(scope);
    return this._byLink
      .all(scope, tbl, link)
      .map((r) => ({ id: r.row_id, data: JSON.parse(r.data) as JsonObject }));
  }

  /** The `label` texts of a scope's tasks (each a comma-separated list of label ids). */
  labelsUsed(scope: string): string[] {
    this._readable(scope);
    const out: string[] = [];
    for (const r of this._labels.all(scope, T.task)) {
      if (r.label === null) unreadable(scope, T.task, r.row_id);
      else out.push(r.label);
    }
    return out;
  }

  /**
   * One page of rows newer than `from` for the session `reader`, leaving out the rows that
   * session wrote. A page never splits the rows of one version: the client keeps only the
   * page's version, so a split version would lose the rest of its rows. `pushed` says whether
   * the same request wrote rows, which the last page's version then covers.
   */
  page(scope: string, from: number, reader: number, pushed: boolean): Page {
    this._readable(scope);
    const size = this.pageSize;
    const versions = this._page.all(scope, from, reader, size + 1);
    // The page holds every row after `from` up to the version `to`.
    let to: number;
    let pullVersion: number;
    let isLast: boolean;
    if (versions.length <= size) {
      if (versions.length === 0 && !pushed) return { tables: new Map(), pullVersion: null, isLast: true };
      to = versions.length > 0 ? versions[versions.length - 1] : from;
      pullVersion = Math.max(this.counter(), from);
      isLast = true;
    } else {
      const lastV = versions[size - 1];
      isLast = false;
      if (versions[size] !== lastV) {
        to = lastV;
      } else if (versions[0] !== lastV) {
        let i = size - 1;
        while (versions[i] === lastV) i--;
        to = versions[i];
      } else {
        // One version holds more rows than a page (written by an older server): it goes out whole.
        to = lastV;
        isLast = this._more.get(scope, lastV, reader) === undefined;
      }
      pullVersion = to;
    }
    const tables = new Map<Tbl, Buffer>();
    if (to > from) for (const r of this._group.all(scope, from, to, reader)) tables.set(r.tbl, r.data);
    return { tables, pullVersion, isLast };
  }

  deleteScope(scope: string): void {
    this._readable(scope);
    this.db.prepare('DELETE FROM rows WHERE scope = ?').run(scope);
    if (scope.startsWith('s:')) {
      this.db.prepare('DELETE FROM departures WHERE share_key = ?').run(scope.slice(2));
    }
  }
}

/** Names a stored row whose text SQLite cannot read as JSON; it is read as one without fields. */
function unreadable(scope: string, tbl: Tbl, id: string): void {
  console.error(
    `[rows] ${scope} ${TABLES[tbl].name} ${JSON.stringify(id)}: stored text is not readable JSON`,
  );
}

/** The page as the JSON of a reply, in UTF-8: the version keys, then one array per table. */
export function pageJson(
  head: Record<string, number | string | null>,
  page: Page,
  tables: readonly Tbl[],
): Buffer {
  const out: string[] = [];
  for (const [k, v] of Object.entries(head)) out.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  out.push(`"pullVersion":${page.pullVersion === null ? 'null' : page.pullVersion}`);
  out.push(`"isLastVersion":${page.isLast ? 1 : 0}`);
  const parts: Buffer[] = [];
  let text = `{${out.join(',')}`;
  for (const t of tables) {
    text += `,"${TABLES[t].list}":[`;
    const rows = page.tables.get(t);
    if (rows) {
      parts.push(Buffer.from(text, 'utf8'), rows);
      text = '';
    }
    text += ']';
  }
  parts.push(Buffer.from(`${text}}`, 'utf8'));
  return Buffer.concat(parts);
}
