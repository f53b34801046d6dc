// Typed reads of the string-keyed maps that records are built from (table rows, sync payloads,
// the editor's draft). A key that is missing or null reads as null; a value of another type is
// a TypeError naming the key, so a malformed row or payload never turns into a half-built record.
import { DateUtil, type TimeOfDay } from '../util/date_util';

/** A record's map form: insertion-ordered keys, values as JSON would hold them. */
export type JsonMap = Record<string, unknown>;

function typeError(key: string, want: string, value: unknown): TypeError {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}" must be ${want}, got ${got}`);
}

function asInt(key: string, value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (
    typeof value === 'bigint' &&
    value <= BigInt(Number.MAX_SAFE_INTEGER) &&
    value >= -BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(value);
  }
  throw typeError(key, 'an integer', value);
}

/** A required integer. */
export function readInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (v == null) throw typeError(key, 'an integer', v ?? null);
  return asInt(key, v);
}

export function readIntOrNull(map: JsonMap, key: string): number | null {
  const v = map[key];
  return v == null ? null : asInt(key, v);
}

export function readTextOrNull(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw typeError(key, 'a text', v);
  return v;
}

/** Epoch milliseconds as a local instant; null stays null. */
export function readInstantOrNull(map: JsonMap, key: string): Date | null {
  const v = readIntOrNull(map, key);
  return v == null ? null : new Date(v);
}

/** A required instant (epoch milliseconds). */
export function readInstant(map: JsonMap, key: string): Date {
  return new Date(readInt(map, key));
}

/** A date code yyyymmdd as local midnight; null stays null. */
export function readDateCodeOrNull(map: JsonMap, key: string): Date | null {
  return DateUtil.decodeDateTime(readIntOrNull(map, key));
}

/** A time-of-day code hour * 100 + minute; null stays null. */
export function readTimeCodeOrNull(map: JsonMap, key: string): TimeOfDay | null {
  return DateUtil.decodeTimeOfDay(readIntOrNull(map, key));
}

/** A stored amount in integer hundredths, as a decimal number. */
export function readHundredths(map: JsonMap, key: string): number {
  return readInt(map, key) / 100;
}

/**
 * A decimal amount as integer hundredths (0.29 → 29, 2.3 → 230), or null when those are not
 * a safe integer (a non-finite amount, or one of more than about 90 trillion): no such amount
 * can be stored and read back.
 */
export function hundredthsOrNull(value: number): number | null {
  const h = Math.round(value * 100);
  return Number.isSafeInteger(h) ? h : null;
}

/**
 * A decimal amount as the stored integer hundredths. An amount whose hundredths are not a
 * safe integer is refused here, so that no write stores what `readHundredths` cannot read.
 */
export function toHundredths(key: string, value: number | null | undefined): number {
  if (value == null || !Number.isFinite(value)) throw typeError(key, 'a number', value ?? null);
  const h = hundredthsOrNull(value);
  if (h == null) throw new AmountRangeError(key, value);
  return h;
}

/** An amount too large to be stored as integer hundredths. */
export class AmountRangeError extends RangeError {
  constructor(key: string, value: number) {
    super(`"${key}" is out of the storable range, got ${value}`);
    this.name = 'AmountRangeError';
  }
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A map held under a key (the draft's nested records); null stays null. */
export function readMapOrNull(map: JsonMap, key: string): JsonMap | null {
  const v = map[key];
  if (v == null) return null;
  if (!isJsonMap(v)) throw typeError(key, 'an object', v);
  return v;
}

/** A list of maps held under a key; null stays null. */
export function readMapListOrNull(map: JsonMap, key: string): JsonMap[] | null {
  const v = map[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw typeError(key, 'a list', v);
  return v.map((e, i) => {
    if (!isJsonMap(e)) throw typeError(`${key}[${i}]`, 'an object', e);
    return e;
  });
}

function parseJson(key: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new TypeError(`"${key}" must be JSON text`);
  }
}

/** A JSON text of one object, under a key; null stays null. */
export function readJsonObjectOrNull(map: JsonMap, key: string): JsonMap | null {
  const text = readTextOrNull(map, key);
  return text == null ? null : jsonObject(key, parseJson(key, text));
}

/** The parsed JSON text under a key, which must be an object. */
function jsonObject(key: string, v: unknown): JsonMap {
  if (!isJsonMap(v)) throw typeError(key, 'the JSON text of an object', v);
  return v;
}

/** The parsed JSON text under a key, which must be an array of objects: those, in a new list. */
function jsonObjectList(key: string, v: unknown): JsonMap[] {
  if (!Array.isArray(v)) throw typeError(key, 'the JSON text of an array', v);
  return readMapListOrNull({ [key]: v }, key)!;
}

/** A JSON text of an array of objects, under a key; null stays null. */
export function readJsonObjectListOrNull(map: JsonMap, key: string): JsonMap[] | null {
  const text = readTextOrNull(map, key);
  return text == null ? null : jsonObjectList(key, parseJson(key, text));
}

/** A list of integers, under a key; null stays null. */
export function readIntListOrNull(map: JsonMap, key: string): number[] | null {
  const v = map[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw typeError(key, 'a list', v);
  return v.map((e, i) => asInt(`${key}[${i}]`, e));
}

/**
 * An integer written as decimal text ("12", "-3", "+7"). Anything else ("", "1.0", "0x10",
 * " 5", "1e3") is not an integer and gives null.
 */
export function parseStrictInt(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || !/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/** The data fields of a record class (its methods left out), for building records field by field. */
export type FieldsOf<T> = {
  // eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};

// Readers for rows straight from a table: a value of the column's own type (an integer as a
// number, a text as a string) is taken as it is, without the checks' calls; any other value
// goes through the checked reader of the key, so a row read this way gives the same value or
// the same TypeError as the checked reader.

export function rowText(map: JsonMap, key: string): string | null {
  const v = map[key];
  return typeof v === 'string' ? v : v == null ? null : readTextOrNull(map, key);
}

export function rowInt(map: JsonMap, key: string): number {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : readInt(map, key);
}

export function rowIntOrNull(map: JsonMap, key: string): number | null {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : v == null ? null : readIntOrNull(map, key);
}

export function rowInstantOrNull(map: JsonMap, key: string): Date | null {
  const v = map[key];
  return typeof v === 'number' && Number.isInteger(v)
    ? new Date(v)
    : v == null
      ? null
      : readInstantOrNull(map, key);
}

/**
 * A date code as local midnight. Years 100-9999 are built by the `Date` constructor in one call
 * (the same day and instant as `DateUtil.of`, which also handles the years the constructor
 * would read as 19xx).
 */
export function rowDateCodeOrNull(map: JsonMap, key: string): Date | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v === 'number' && Number.isInteger(v) && v >= 1_000_000 && v <= 99_999_999) {
    return new Date(Math.trunc(v / 10000), (Math.trunc(v / 100) % 100) - 1, v % 100);
  }
  return readDateCodeOrNull(map, key);
}

export function rowTimeCodeOrNull(map: JsonMap, key: string): TimeOfDay | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return { hour: Math.trunc(v / 100), minute: v % 100 };
  return readTimeCodeOrNull(map, key);
}

/**
 * The fields a synced record ends with: when it was made and last changed, its deletion mark
 * and the server's version (null while a local change is unacknowledged).
 */
export interface ChangeFields {
  createTime: Date | null;
  updateTime: Date | null;
  isDelete: number | null;
  version: number | null;
}

/** Reads `ChangeFields`, in their order; with `timesRequired`, both instants must be there. */
export function readChangeFields(map: JsonMap, timesRequired = false): ChangeFields {
  const instant = timesRequired ? readInstant : readInstantOrNull;
  return {
    createTime: instant(map, 'createTime'),
    updateTime: instant(map, 'updateTime'),
    isDelete: readIntOrNull(map, 'isDelete'),
    version: readIntOrNull(map, 'version'),
  };
}

/** The map form of `ChangeFields`, in their order: instants as epoch milliseconds. */
export function changeFieldsJson(record: ChangeFields): JsonMap {
  return {
    createTime: record.createTime?.getTime() ?? null,
    updateTime: record.updateTime?.getTime() ?? null,
    isDelete: record.isDelete,
    version: record.version,
  };
}

/** A JSON text of an array of objects, each read by `read`; null stays null. */
export function readJsonListOrNull<T>(map: JsonMap, key: string, read: (map: JsonMap) => T): T[] | null {
  return readJsonObjectListOrNull(map, key)?.map((m) => read(m)) ?? null;
}

/** Records as the JSON text of the array of their map forms; null stays null. */
export function jsonListText(records: readonly { toJson(): JsonMap }[] | null): string | null {
  return records == null ? null : JSON.stringify(records.map((r) => r.toJson()));
}

/**
 * A row's identity: its id, "-" and its update time in milliseconds, so that a changed record
 * gets a fresh row; `what` names the record in the error when either is missing.
 */
export function recordKey(what: string, record: { id: string | null; updateTime: Date | null }): string {
  if (record.id == null || record.updateTime == null)
    throw new TypeError(`a ${what} key needs its id and updateTime`);
  return `${record.id}-${record.updateTime.getTime()}`;
}

/**
 * Two records by an order key ascending, a missing key counting as 1 (so it ties with 1 and both
 * fall back alike), then by `then`.
 */
export function compareByOrderKey<T extends { sort: number | null; listSort: number | null }>(
  key: 'sort' | 'listSort',
  a: T,
  b: T,
  then: (a: T, b: T) => number,
): number {
  const order = (a[key] ?? 1) - (b[key] ?? 1);
  return order !== 0 ? order : then(a, b);
}

/** Two date or time codes of the map form in order, earliest first; a missing one counts as 0. */
export function compareCodes(a: number | null, b: number | null): number {
  return (a ?? 0) - (b ?? 0);
}

/**
 * JSON texts of rows already parsed, by text, each value frozen through and through: views
 * read the same series and reminders again on every reload, and the records built from a
 * parsed value copy what they keep, so no reader can change what the next one is given.
 * Dropped as a whole when full; only texts that parse are kept (a bad one fails every time).
 */
const parsedRowTexts = new Map<string, unknown>();
const PARSED_ROW_TEXTS_MAX = 4096;

function deepFreeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const e of Object.values(v)) deepFreeze(e);
  }
  return v;
}

function parsedRowText(key: string, text: string): unknown {
  let v = parsedRowTexts.get(text);
  if (v === undefined) {
    v = deepFreeze(parseJson(key, text));
    if (parsedRowTexts.size >= PARSED_ROW_TEXTS_MAX) parsedRowTexts.clear();
    parsedRowTexts.set(text, v);
  }
  return v;
}

/**
 * `readJsonObjectOrNull` for a row: the same object (frozen, and shared by every read of the
 * same text) or the same TypeError.
 */
export function rowJsonObjectOrNull(map: JsonMap, key: string): JsonMap | null {
  const text = rowText(map, key);
  return text == null ? null : jsonObject(key, parsedRowText(key, text));
}

/**
 * `readJsonObjectListOrNull` for a row: the same objects (frozen, shared by every read of the
 * same text) in a list of its own, or the same TypeError.
 */
export function rowJsonObjectListOrNull(map: JsonMap, key: string): JsonMap[] | null {
  const text = rowText(map, key);
  return text == null ? null : jsonObjectList(key, parsedRowText(key, text));
}
