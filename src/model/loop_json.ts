// Strict reads of the recurrence rules' JSON maps. A required key that is missing, or a value of
// another type, is a TypeError naming the key; nothing is defaulted.

/** The largest distance from the epoch, in milliseconds, that a JavaScript date can hold. */
const MAX_EPOCH_MS = 8.64e15;

const INTEGER_TEXT = /^[+-]?\d+$/;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function fail(key: string, want: string, value: unknown): TypeError {
  return new TypeError(`"${key}" must be ${want}, got ${describe(value)}`);
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** A required integer. */
export function readInt(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (!isInteger(v)) throw fail(key, 'an integer', v);
  return v;
}

function toEpochDate(key: string, value: unknown): Date {
  if (!isInteger(value)) throw fail(key, 'integer epoch milliseconds', value);
  if (Math.abs(value) > MAX_EPOCH_MS)
    throw new RangeError(`"${key}": ${value} is outside the range of dates`);
  return new Date(value);
}

/** A required instant, stored as integer epoch milliseconds, read as a local date-time. */
export function readEpoch(map: Record<string, unknown>, key: string): Date {
  return toEpochDate(key, map[key]);
}

/** A required list of integers, in stored order. */
export function readIntList(map: Record<string, unknown>, key: string): number[] {
  const v = map[key];
  if (!Array.isArray(v)) throw fail(key, 'a list of integers', v);
  return v.map((x, i) => {
    if (!isInteger(x)) throw fail(`${key}[${i}]`, 'an integer', x);
    return x;
  });
}

/** A required list of instants (epoch milliseconds), in stored order. */
export function readEpochList(map: Record<string, unknown>, key: string): Date[] {
  const v = map[key];
  if (!Array.isArray(v)) throw fail(key, 'a list of epoch milliseconds', v);
  return v.map((x, i) => toEpochDate(`${key}[${i}]`, x));
}

/** A rule flag: set exactly when the stored value is the integer 1. */
export function readFlag(map: Record<string, unknown>, key: string): boolean {
  return map[key] === 1;
}

/**
 * A flag that may also be stored as text: set when the value is the integer 1 or a text that
 * reads as the integer 1 (strictly an optional sign and digits, so "1.0" and "" do not).
 */
export function readFlagOrText(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (typeof v === 'string') return INTEGER_TEXT.test(v) && Number(v) === 1;
  return v === 1;
}

/** A nested object (not a list), or null when the key is missing or null. */
export function readObjectOrNull(map: Record<string, unknown>, key: string): Record<string, unknown> | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw fail(key, 'an object', v);
  return v as Record<string, unknown>;
}

export function flag(b: boolean): number {
  return b ? 1 : 0;
}
