// The check every pushed row passes before anything is stored, against the columns of each
// synced table as the app describes them: a row whose known columns hold the wrong kind of
// value would be stored here and then skipped by every other device for good. A row is bounded as
// well (nesting, the size of one text, the size of the whole row), and the columns whose texts
// the server itself reads as JSON must hold JSON it can read: SQLite's JSON functions refuse a
// text nested more than 1,000 deep, and a row they cannot read would fail every later read.
import { bad, isInt, type Json, type JsonObject } from './envelope';
import { SYNCED_TABLES, type Columns, type ColumnSpec } from '../src/dao/synced_tables';
import { TABLES, type Tbl } from './rows';

/**
 * The bounds of one pushed row, far above what the app writes: its rows are flat maps (depth
 * 1) whose rules are JSON texts two levels deep; a note of 50,000 characters with a format on
 * every few words is a row of about 390 KB; titles and notes are typed into one field.
 */
export const ROW_LIMITS = {
  /** Levels of objects and arrays, the row itself the first; the same in a column's JSON text. */
  maxDepth: 32,
  /** One text (a value or a key) in UTF-8, except a rich-text body. */
  maxTextBytes: 256 * 1024,
  /** The row's JSON text in UTF-8. */
  maxRowBytes: 4 * 1024 * 1024,
} as const;

/** Each table's columns as a list, made once: every pushed row is checked against it. */
const COLUMN_LISTS: readonly (readonly [string, ColumnSpec])[][] = TABLES.map((t) =>
  Object.entries(SYNCED_TABLES[t.name].columns),
);
/** Each table's columns by name. Keys are texts and checked on their own. */
const COLUMNS: readonly Columns[] = TABLES.map((t) => SYNCED_TABLES[t.name].columns);

/**
 * Refuses (400) a row whose known columns hold anything but their kind or null, and a row
 * outside `ROW_LIMITS`. Keys the table does not know are kept as they came.
 */
export function checkRow(tbl: Tbl, row: JsonObject): void {
  const list = TABLES[tbl].list;
  let json = false;
  for (const [name, column] of COLUMN_LISTS[tbl]) {
    const v = row[name];
    if (v === undefined || v === null) {
      if (column.notNull) bad(`${list}中的${name}不能为空`);
      continue;
    }
    const fits = column.kind === 'int' ? isInt(v) : typeof v === 'string';
    if (!fits) bad(`${list}中的${name}格式错误`);
    if (column.kind === 'json') json = true;
  }
  checkBounds(tbl, row);
  if (!json) return;
  for (const [name, column] of COLUMN_LISTS[tbl]) {
    const v = row[name];
    if (column.kind === 'json' && typeof v === 'string') checkJsonText(list, name, v);
  }
}

/** A column's text that the server parses: JSON, nested no deeper than a row may be. */
function checkJsonText(list: string, name: string, text: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    bad(`${list}中的${name}不是有效的JSON`);
  }
  if (depthOver(parsed, ROW_LIMITS.maxDepth)) bad(`${list}中的${name}嵌套超过${ROW_LIMITS.maxDepth}层`);
}

/** Whether a parsed JSON value nests objects and arrays more than `max` levels. */
function depthOver(v: unknown, max: number): boolean {
  if (typeof v !== 'object' || v === null) return false;
  if (max === 0) return true;
  for (const e of Array.isArray(v) ? v : Object.values(v)) if (depthOver(e, max - 1)) return true;
  return false;
}

/** Whether a text takes more than `max` bytes of UTF-8; counted only when its length does not tell. */
function textOver(s: string, max: number): boolean {
  return s.length * 3 > max && Buffer.byteLength(s, 'utf8') > max;
}

/** A field name for a message: a long one is not repeated back. */
const fieldName = (k: string): string => (k.length <= 64 ? k : '字段名');

/**
 * The row's depth, its texts and its size. The size is first bounded from above cheaply (a
 * character is at most 6 bytes of JSON, an escape; a number at most 24, each with its comma);
 * only a row that may be too large is written out to be measured. Every pushed row passes
 * here: the row's own fields are read in one loop, only nested values go deeper.
 */
function checkBounds(tbl: Tbl, row: JsonObject): void {
  const list = TABLES[tbl].list;
  const columns = COLUMNS[tbl];
  const { maxTextBytes, maxRowBytes } = ROW_LIMITS;
  let bound = 2;
  for (const k in row) {
    const v = row[k];
    if (textOver(k, maxTextBytes)) bad(`${list}中的字段名超过${maxTextBytes / 1024}KB`);
    bound += k.length * 6 + 4;
    if (typeof v === 'string') {
      if (textOver(v, maxTextBytes) && !(Object.hasOwn(columns, k) && columns[k].kind === 'long'))
        bad(`${list}中的${fieldName(k)}超过${maxTextBytes / 1024}KB`);
      bound += v.length * 6 + 3;
    } else if (typeof v === 'object' && v !== null) {
      bound += nestedBound(list, k, v, 2);
    } else {
      bound += 25;
    }
  }
  if (bound > maxRowBytes && Buffer.byteLength(JSON.stringify(row), 'utf8') > maxRowBytes)
    bad(`${list}中的行超过${maxRowBytes / 1024 / 1024}MB`);
}

/** The size bound of a value nested in the row's field `key` at `depth`, its depth and texts checked. */
function nestedBound(list: string, key: string, v: Json, depth: number): number {
  const { maxDepth, maxTextBytes } = ROW_LIMITS;
  if (typeof v === 'string') {
    // A text deep in a value is named by the row's own key that holds it.
    if (textOver(v, maxTextBytes)) bad(`${list}中的${fieldName(key)}超过${maxTextBytes / 1024}KB`);
    return v.length * 6 + 3;
  }
  if (typeof v !== 'object' || v === null) return 25;
  if (depth > maxDepth) bad(`${list}中的行嵌套超过${maxDepth}层`);
  let bound = 3;
  if (Array.isArray(v)) {
    for (const e of v) bound += nestedBound(list, key, e, depth + 1);
    return bound;
  }
  for (const k in v) {
    if (textOver(k, maxTextBytes)) bad(`${list}中的字段名超过${maxTextBytes / 1024}KB`);
    bound += k.length * 6 + 4 + nestedBound(list, key, v[k], depth + 1);
  }
  return bound;
}
