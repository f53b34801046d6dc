// The rows of a push as the exchanges read them: each checked for its table's key and columns,
// with its own bytes in the request body where the caller kept them, and the copies a scope held
// of them before the push.
import { bad, isInt, isObject, type Json, type JsonObject } from '../envelope';
import type { RowStore } from '../rows';
import { TABLES, type Tbl } from '../rows';
import { checkRow } from '../columns';
import { scanRows, type RowSource } from '../row_source';

/** The longest key a row or a share may have. */
export const MAX_KEY_LENGTH = 128;
/** Every synced table, in order. */
export const ALL_TABLES: readonly Tbl[] = TABLES.map((_, i) => i as Tbl);

export interface Pushed {
  tbl: Tbl;
  id: string;
  data: JsonObject;
  /** The row's own bytes in the request body (see `RowStore.put`). */
  source?: RowSource;
}

/** A row to write into a given scope. */
export interface Placed extends Pushed {
  scope: string;
  /** The session it counts as written by (see `RowStore.put`); the server's own when absent. */
  origin?: number | null;
}

function keyOf(tbl: Tbl, row: JsonObject): string {
  const k = row[TABLES[tbl].key];
  if (typeof k !== 'string' || k === '' || k.length > MAX_KEY_LENGTH) {
    bad(`${TABLES[tbl].list}中的行缺少${TABLES[tbl].key}`);
  }
  return k;
}

const LIST_NAMES: ReadonlySet<string> = new Set(TABLES.map((t) => t.list));

/**
 * The rows of one request body, table by table, each checked for its key; with the body's
 * bytes, each row also knows its own bytes there.
 */
export function readRows(body: JsonObject, tables: readonly Tbl[], bytes?: Buffer): Pushed[] {
  const spans = bytes === undefined ? null : scanRows(bytes, LIST_NAMES);
  const out: Pushed[] = [];
  for (const tbl of tables) {
    const list = body[TABLES[tbl].list];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) bad(`${TABLES[tbl].list}格式错误`);
    const listSpans = spans?.get(TABLES[tbl].list);
    const placed = listSpans !== undefined && listSpans.length === list.length ? listSpans : null;
    list.forEach((row: Json, i) => {
      if (!isObject(row)) bad(`${TABLES[tbl].list}格式错误`);
      const id = keyOf(tbl, row);
      checkRow(tbl, row);
      const span = placed?.[i] ?? null;
      out.push(
        span === null ? { tbl, id, data: row } : { tbl, id, data: row, source: { body: bytes!, span } },
      );
    });
  }
  return out;
}

export function localVersion(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (!isInt(v) || v < 0) bad('localVersion格式错误');
  return v;
}

export const same = (a: Json | undefined, b: Json | undefined): boolean => (a ?? null) === (b ?? null);

/** The rows of `rows` but those of the keys in `left` (by table and key). */
export function withoutRows(rows: readonly Pushed[], left: readonly Pushed[]): readonly Pushed[] {
  if (left.length === 0) return rows;
  const out = new Set(left.map((r) => `${r.tbl}:${r.id}`));
  return rows.filter((r) => !out.has(`${r.tbl}:${r.id}`));
}

/**
 * The copies a scope holds of a push's rows, read in one query per table before the push writes
 * any of them (only for the tables whose previous fields the push needs). A row the push writes
 * twice then sees what its first write left, as if it had been read again.
 */
export class Previous {
  private readonly _tables = new Map<
    Tbl,
    { stored: Map<string, { version: number; text: string }>; written: Map<string, JsonObject> }
  >();

  constructor(store: RowStore, scope: string, rows: readonly Pushed[], tables: readonly Tbl[]) {
    for (const tbl of tables) {
      const ids = rows.filter((r) => r.tbl === tbl).map((r) => r.id);
      if (ids.length > 0)
        this._tables.set(tbl, { stored: store.storedRows(scope, tbl, ids), written: new Map() });
    }
  }

  /** The row as the scope holds it now, or null; always null for a table not read. */
  of(tbl: Tbl, id: string): JsonObject | null {
    const t = this._tables.get(tbl);
    if (!t) return null;
    const written = t.written.get(id);
    if (written) return written;
    const stored = t.stored.get(id);
    return stored ? (JSON.parse(stored.text) as JsonObject) : null;
  }

  /** The push wrote the row. */
  wrote(tbl: Tbl, id: string, data: JsonObject): void {
    this._tables.get(tbl)?.written.set(id, data);
  }
}
