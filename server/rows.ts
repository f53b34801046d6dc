// Synced rows as the server keeps them: one JSON map per (scope, table, key), each with the
// version it was last written at. A scope is one user's personal data ("u:" + user id) or one
// shared list's data ("s:" + share key); each scope has its own version counter.
import type { Db } from './db';
import type { JsonObject } from './envelope';

/** The synced tables, in the order the exchanges list them. */
export const TABLES = [
  { name: 'task_folder', list: 'taskFolderList', key: 'id' },
  { name: 'task_list', list: 'taskListList', key: 'id' },
  { name: 'task_label', list: 'taskLabelList', key: 'id' },
  { name: 'task_content', list: 'taskContentList', key: 'taskId' },
  { name: 'task', list: 'taskList', key: 'id' },
  { name: 'habit', list: 'habitList', key: 'id' },
  { name: 'habit_record', list: 'habitRecordList', key: 'id' },
  { name: 'concentration', list: 'concentrationList', key: 'id' },
  { name: 'user_config', list: 'userConfigList', key: 'key' },
] as const;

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

/** The tables that belong to a shared list, in the order of the shared exchange. */
export const SHARED_TABLES: readonly Tbl[] = [T.content, T.task, T.habit, T.record];

export const personalScope = (userId: number): string => `u:${userId}`;
export const shareScope = (shareKey: string): string => `s:${shareKey}`;

export interface StoredRow {
  version: number;
  data: JsonObject;
}

export interface PageRow {
  tbl: Tbl;
  version: number;
  /** The row's JSON text, version included. */
  data: string;
}

export interface Page {
  rows: PageRow[];
  /** The version reached by this page; null when there was nothing to pull. */
  pullVersion: number | null;
  isLast: boolean;
}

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
    this._put = db.prepare<[string, number, string, number, string | null, string]>(
      `INSERT INTO rows(scope, tbl, row_id, version, link, data) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(scope, tbl, row_id) DO UPDATE SET version = excluded.version, link = excluded.link, data = excluded.data`,
    );
    // One indexed range scan: the rows after the client's version, minus the rows the same
    // request has just pushed (the client already holds them).
    this._page = db.prepare<
      [string, number, number, number, number],
      { tbl: Tbl; version: number; data: string }
    >(
      `SELECT tbl, version, data FROM rows
       WHERE scope = ? AND version > ? AND (version < ? OR version > ?)
       ORDER BY version, tbl, row_id LIMIT ?`,
    );
    this._group = db.prepare<[string, number], { tbl: Tbl; version: number; data: string }>(
      'SELECT tbl, version, data FROM rows WHERE scope = ? AND version = ? ORDER BY tbl, row_id',
    );
    this._more = db.prepare<[string, number, number, number], { one: number }>(
      'SELECT 1 AS one FROM rows WHERE scope = ? AND version > ? AND (version < ? OR version > ?) LIMIT 1',
    );
    this._byLink = db.prepare<[string, number, string], { row_id: string; version: number; data: string }>(
      'SELECT row_id, version, data FROM rows WHERE scope = ? AND tbl = ? AND link = ?',
    );
  }

  counter(scope: string): number {
    return this._getCounter.get(scope)?.version ?? 0;
  }

  /**
   * New versions for `count` rows of one scope. A batch up to a page gets one version; a larger
   * batch gets one version per page of rows, so that a later pull can still be paged.
   */
  allocate(scope: string, count: number): VersionRange {
    const chunks = Math.max(1, Math.ceil(count / this.pageSize));
    const first = this.counter(scope) + 1;
    const last = first + chunks - 1;
    this._setCounter.run(scope, last);
    return new VersionRange(first, last, this.pageSize);
  }

  /**
   * One new version for a whole batch, however large: the rows a client pushes, which the
   * client marks with the one push version it is answered.
   */
  allocateOne(scope: string): VersionRange {
    const version = this.counter(scope) + 1;
    this._setCounter.run(scope, version);
    return new VersionRange(version, version, Number.POSITIVE_INFINITY);
  }

  get(scope: string, tbl: Tbl, id: string): StoredRow | null {
    const r = this._get.get(scope, tbl, id);
    return r ? { version: r.version, data: JSON.parse(r.data) as JsonObject } : null;
  }

  /** Writes a row at a version; the map's own `version` key is set to it. */
  put(scope: string, tbl: Tbl, id: string, version: number, data: JsonObject): JsonObject {
    data.version = version;
    this._put.run(scope, tbl, id, version, linkOf(tbl, data), JSON.stringify(data));
    return data;
  }

  byLink(scope: string, tbl: Tbl, link: string): { id: string; data: JsonObject }[] {
    return this._byLink
      .all(scope, tbl, link)
      .map((r) => ({ id: r.row_id, data: JSON.parse(r.data) as JsonObject }));
  }

  /**
   * One page of rows newer than `from`, leaving out the versions `skipFirst`..`skipLast` (the
   * rows the same request pushed). A page never splits the rows of one version: the client keeps
   * only the page's version, so a split version would lose the rest of its rows.
   */
  page(scope: string, from: number, skipFirst = 1, skipLast = 0): Page {
    const size = this.pageSize;
    const rows = this._page.all(scope, from, skipFirst, skipLast, size + 1);
    if (rows.length <= size) {
      const pushed = skipLast >= skipFirst;
      const reached = rows.length > 0 || pushed ? this.counter(scope) : null;
      return { rows, pullVersion: reached, isLast: true };
    }
    const lastV = rows[size - 1].version;
    if (rows[size].version !== lastV) {
      return { rows: rows.slice(0, size), pullVersion: lastV, isLast: false };
    }
    if (rows[0].version !== lastV) {
      const kept = rows.slice(0, size).filter((r) => r.version !== lastV);
      return { rows: kept, pullVersion: kept[kept.length - 1].version, isLast: false };
    }
    // One version holds more rows than a page: it goes out whole.
    const whole = this._group.all(scope, lastV);
    const more = this._more.get(scope, lastV, skipFirst, skipLast) !== undefined;
    return { rows: whole, pullVersion: lastV, isLast: !more };
  }

  deleteScope(scope: string): void {
    this.db.prepare('DELETE FROM rows WHERE scope = ?').run(scope);
  }
}

/** The page as the JSON text of a reply: the version keys, then one array per table. */
export function pageJson(
  head: Record<string, number | string | null>,
  page: Page,
  tables: readonly Tbl[],
): string {
  const parts: string[][] = TABLES.map(() => []);
  for (const r of page.rows) parts[r.tbl].push(r.data);
  const out: string[] = [];
  for (const [k, v] of Object.entries(head)) out.push(`${JSON.stringify(k)}:${JSON.stringify(v)}`);
  out.push(`"pullVersion":${page.pullVersion === null ? 'null' : page.pullVersion}`);
  out.push(`"isLastVersion":${page.isLast ? 1 : 0}`);
  for (const t of tables) out.push(`"${TABLES[t].list}":[${parts[t].join(',')}]`);
  return `{${out.join(',')}}`;
}
