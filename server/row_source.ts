// Where each pushed row stands in the request body's bytes, so that the server can store a row
// as the client wrote it instead of writing it out again with `JSON.stringify` (most of the
// work of a large push's rows, and most of what it allocates).
//
// A row's bytes are used only when they are exactly what `JSON.stringify` would give of the
// parsed row: a flat object without whitespace, whose keys are plain texts that do not start
// with a digit (JavaScript orders those first), whose values are texts with the short escapes
// only (keys too), integers of at most 15 digits (never -0), true, false or null, and whose keys are all
// different (the caller compares their number with the parsed row's). Any other row is written
// by `JSON.stringify` as before; so is every row of a body that is not valid UTF-8 (its decoded
// text holds replacement characters the bytes do not) or whose top-level keys use escapes.
import { isUtf8 } from 'node:buffer';

/** One row's place in the body: its bytes, and the bytes of its `version` value (-1: none). */
export interface RowSpan {
  start: number;
  end: number;
  versionStart: number;
  versionEnd: number;
  /** Members written, duplicate keys counted each time. */
  members: number;
}

/** A pushed row's own bytes in the request body. */
export interface RowSource {
  body: Buffer;
  span: RowSpan;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
/** Digits of the longest integer written here as it stands (below 2^53, so never rounded). */
const MAX_DIGITS = 15;

/** Escapes `JSON.stringify` writes in their short form: \" \\ \b \f \n \r \t. */
const SHORT_ESCAPE = new Uint8Array(256);
for (const c of '"\\bfnrt') SHORT_ESCAPE[c.charCodeAt(0)] = 1;

const NULL_BYTES = Buffer.from('null');
const TRUE_BYTES = Buffer.from('true');
const FALSE_BYTES = Buffer.from('false');
const VERSION_KEY = Buffer.from('"version"');

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function skipSpace(b: Buffer, i: number): number {
  while (i < b.length && isSpace(b[i])) i++;
  return i;
}

/**
 * The end of the text starting at `i` (its opening quote), just past the closing quote; negated
 * when the text is not as `JSON.stringify` writes it (an escape other than the short ones, a
 * raw control character). -1 (i.e. end 1, impossible) never occurs: a text ends at ≥ i + 2.
 */
function textEnd(b: Buffer, i: number): number {
  let plain = true;
  const n = b.length;
  for (i++; i < n; i++) {
    const c = b[i];
    if (c === QUOTE) return plain ? i + 1 : -(i + 1);
    if (c >= 0xe0) {
      // The lead byte of a character of three or four bytes (the body is valid UTF-8): its
      // continuation bytes are never a quote or a backslash.
      i += c >= 0xf0 ? 3 : 2;
    } else if (c === BACKSLASH) {
      if (SHORT_ESCAPE[b[i + 1]] !== 1) plain = false;
      i++;
    } else if (c < 0x20) {
      plain = false;
    }
  }
  throw new SyntaxError('unterminated text');
}

function startsWith(b: Buffer, i: number, word: Buffer): boolean {
  if (i + word.length > b.length) return false;
  for (let k = 0; k < word.length; k++) if (b[i + k] !== word[k]) return false;
  return true;
}

/** The end of any JSON value at `i` (after leading space), without judging its form. */
function valueEnd(b: Buffer, i: number): number {
  i = skipSpace(b, i);
  const c = b[i];
  if (c === QUOTE) return Math.abs(textEnd(b, i));
  if (c === OPEN_BRACE || c === OPEN_BRACKET) {
    let depth = 0;
    for (; i < b.length; i++) {
      const x = b[i];
      if (x === QUOTE) i = Math.abs(textEnd(b, i)) - 1;
      else if (x === OPEN_BRACE || x === OPEN_BRACKET) depth++;
      else if (x === CLOSE_BRACE || x === CLOSE_BRACKET) {
        if (--depth === 0) return i + 1;
      }
    }
    throw new SyntaxError('unterminated value');
  }
  while (i < b.length) {
    const x = b[i];
    if (x === COMMA || x === CLOSE_BRACE || x === CLOSE_BRACKET || isSpace(x)) break;
    i++;
  }
  return i;
}

/** The end of an integer as `JSON.stringify` writes it at `i`, or -1. */
function integerEnd(b: Buffer, i: number): number {
  const negative = b[i] === MINUS;
  let k = negative ? i + 1 : i;
  const first = k;
  if (b[k] === ZERO) k++;
  else if (b[k] > ZERO && b[k] <= NINE) {
    k++;
    while (k < b.length && b[k] >= ZERO && b[k] <= NINE) k++;
  } else return -1;
  if (k - first > MAX_DIGITS || (negative && b[first] === ZERO)) return -1;
  return k;
}

/** One row at `i` (an opening brace): its span when written as `JSON.stringify` writes it. */
function scanRow(b: Buffer, i: number): { end: number; span: RowSpan | null } {
  const start = i;
  let versionStart = -1;
  let versionEnd = -1;
  let members = 0;
  i++;
  if (b[i] === CLOSE_BRACE)
    return { end: i + 1, span: { start, end: i + 1, versionStart, versionEnd, members } };
  for (;;) {
    if (b[i] !== QUOTE) break;
    const keyStart = i;
    let j = textEnd(b, i);
    if (j < 0) break;
    // Keys that may be array indexes are left to JSON.stringify (JavaScript orders them first).
    const lead = b[keyStart + 1];
    if ((lead >= ZERO && lead <= NINE) || b[j] !== COLON) break;
    const isVersion = j - keyStart === VERSION_KEY.length && startsWith(b, keyStart, VERSION_KEY);
    j++;
    const valueStart = j;
    const c = b[j];
    if (c === QUOTE) {
      j = textEnd(b, j);
      if (j < 0) break;
    } else if (c === 0x6e /* n */) {
      if (!startsWith(b, j, NULL_BYTES)) break;
      j += 4;
    } else if (c === 0x74 /* t */) {
      if (!startsWith(b, j, TRUE_BYTES)) break;
      j += 4;
    } else if (c === 0x66 /* f */) {
      if (!startsWith(b, j, FALSE_BYTES)) break;
      j += 5;
    } else {
      j = integerEnd(b, j);
      if (j < 0) break;
    }
    if (isVersion) {
      versionStart = valueStart;
      versionEnd = j;
    }
    members++;
    if (b[j] === COMMA) {
      i = j + 1;
      continue;
    }
    if (b[j] === CLOSE_BRACE)
      return { end: j + 1, span: { start, end: j + 1, versionStart, versionEnd, members } };
    break;
  }
  return { end: valueEnd(b, start), span: null };
}

/**
 * The rows of the lists named `lists` in a request body's top-level object, by list, each the
 * row's span or null (written by `JSON.stringify`). A list named twice counts as its last, as
 * in `JSON.parse`. Null when the body gives no usable spans at all.
 */
export function scanRows(body: Buffer, lists: ReadonlySet<string>): Map<string, (RowSpan | null)[]> | null {
  if (!isUtf8(body)) return null;
  try {
    return scanTop(body, lists);
  } catch {
    // Not JSON after all: JSON.parse has the last word.
    return null;
  }
}

function scanTop(b: Buffer, lists: ReadonlySet<string>): Map<string, (RowSpan | null)[]> | null {
  const out = new Map<string, (RowSpan | null)[]>();
  let i = skipSpace(b, 0);
  if (b[i] !== OPEN_BRACE) return null;
  i = skipSpace(b, i + 1);
  if (b[i] === CLOSE_BRACE) return out;
  for (;;) {
    if (b[i] !== QUOTE) return null;
    const keyEnd = textEnd(b, i);
    if (keyEnd < 0) return null;
    for (let k = i + 1; k < keyEnd - 1; k++) if (b[k] === BACKSLASH) return null;
    const key = b.toString('utf8', i + 1, keyEnd - 1);
    let j = skipSpace(b, keyEnd);
    if (b[j] !== COLON) return null;
    j = skipSpace(b, j + 1);
    if (lists.has(key) && b[j] === OPEN_BRACKET) {
      const spans: (RowSpan | null)[] = [];
      j = skipSpace(b, j + 1);
      if (b[j] === CLOSE_BRACKET) j++;
      else {
        for (;;) {
          if (b[j] === OPEN_BRACE) {
            const row = scanRow(b, j);
            spans.push(row.span);
            j = row.end;
          } else {
            spans.push(null);
            j = valueEnd(b, j);
          }
          j = skipSpace(b, j);
          if (b[j] === COMMA) {
            j = skipSpace(b, j + 1);
            continue;
          }
          if (b[j] !== CLOSE_BRACKET) return null;
          j++;
          break;
        }
      }
      out.set(key, spans);
    } else {
      out.delete(key);
      j = valueEnd(b, j);
    }
    i = skipSpace(b, j);
    if (b[i] === COMMA) {
      i = skipSpace(b, i + 1);
      continue;
    }
    return b[i] === CLOSE_BRACE ? out : null;
  }
}

/** Bytes handed out from large blocks: one allocation for many rows' texts. */
export class ByteArena {
  private _block: Buffer = Buffer.alloc(0);
  private _used = 0;

  constructor(private readonly _blockSize = 1 << 20) {}

  /** `n` bytes of their own (a view of a block; never handed out again). */
  take(n: number): Buffer {
    if (this._used + n > this._block.length) {
      this._block = Buffer.allocUnsafeSlow(Math.max(n, this._blockSize));
      this._used = 0;
    }
    const out = this._block.subarray(this._used, this._used + n);
    this._used += n;
    return out;
  }
}

const defaultArena = new ByteArena();

/**
 * The row's bytes with its version set to `version`: what `JSON.stringify` gives of the parsed
 * row once `row.version = version` (the key keeps its place; a row without one gets it last).
 */
export function rowBytes(source: RowSource, version: number, arena: ByteArena = defaultArena): Buffer {
  const { body, span } = source;
  const digits = String(version);
  const hasVersion = span.versionStart >= 0;
  const headEnd = hasVersion ? span.versionStart : span.end - 1;
  const middle = hasVersion ? digits : `${span.members > 0 ? ',' : ''}"version":${digits}}`;
  const tailStart = hasVersion ? span.versionEnd : span.end;
  const head = headEnd - span.start;
  const tail = span.end - tailStart;
  const out = arena.take(head + middle.length + tail);
  // Plain views and TypedArray.set: Buffer.copy checks its arguments at every call.
  out.set(new Uint8Array(body.buffer, body.byteOffset + span.start, head), 0);
  for (let k = 0; k < middle.length; k++) out[head + k] = middle.charCodeAt(k);
  if (tail > 0) out.set(new Uint8Array(body.buffer, body.byteOffset + tailStart, tail), head + middle.length);
  return out;
}
