// The packing of a batch of statements for the database worker: what the page sends and the
// worker reads (sqlite_web.ts, sqlite_worker.ts); no side effects, so both may load it.
import type { SqlStatement } from './sqlite';

/**
 * A batch whose arguments travel as bytes (made by `packBatch`): the distinct
 * statement texts, and one buffer holding, for each statement in order, the index of its text,
 * its argument count and its arguments, each a tag (`PackedTag`) and its value (little-endian;
 * texts and blobs as a 32-bit byte length and the bytes, texts in UTF-8). Handed over, not
 * copied, the buffer leaves the worker no object per value to keep until the next collection.
 */
export interface PackedBatch {
  texts: string[];
  data: ArrayBuffer;
}

/** The kinds of argument of a packed batch, each a byte before its value. */
export const PackedTag = { Null: 0, Number: 1, Text: 2, Blob: 3, BigInt: 4 } as const;

const encoder = new TextEncoder();

/**
 * Texts up to this many UTF-16 units are encoded here, unit by unit; longer ones by the encoder.
 * The encoder writes only from the start of a view, and a view made for each of a page's some
 * thousand short texts outlives the young generation's collections often enough to make that
 * generation grow to its largest under a long pull.
 */
const LONG_TEXT = 512;

/**
 * Writes `text` as UTF-8 into `buf` from `at` (room for three bytes a unit), as the encoder
 * would (a lone surrogate as U+FFFD); gives the bytes written.
 */
export function utf8Into(text: string, buf: Uint8Array, at: number): number {
  let o = at;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      buf[o++] = c;
    } else if (c < 0x800) {
      buf[o++] = 0xc0 | (c >> 6);
      buf[o++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const d = c <= 0xdbff && i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (d >= 0xdc00 && d <= 0xdfff) {
          const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
          buf[o++] = 0xf0 | (cp >> 18);
          buf[o++] = 0x80 | ((cp >> 12) & 0x3f);
          buf[o++] = 0x80 | ((cp >> 6) & 0x3f);
          buf[o++] = 0x80 | (cp & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      buf[o++] = 0xe0 | (c >> 12);
      buf[o++] = 0x80 | ((c >> 6) & 0x3f);
      buf[o++] = 0x80 | (c & 0x3f);
    }
  }
  return o - at;
}

/**
 * Where batches are packed before their bytes are copied out, kept from one batch to the next
 * up to `KEPT_ROOM` bytes: a batch then allocates one buffer of exactly its size, not every size
 * on the way up to it (a pulled page's batch is some hundred KB; a long pull packs one a page, and
 * each buffer outlived by its page stays allocated until the page's next collection).
 */
let scratch = new Uint8Array(4096);
const KEPT_ROOM = 1 << 20;

/**
 * A batch's statements with their arguments packed into one buffer (the layout is
 * `PackedBatch`'s), or null when an argument is of a kind the packing does not carry, which
 * then goes as it is. A batch of a pulled page is some thousand values: cloned as they are,
 * each one becomes an object in the worker that lives until the worker's next collection, and
 * the worker's young heap grows to its largest under a long pull; handed over as one buffer,
 * they are bound from it without an object each.
 */
export function packBatch(statements: readonly SqlStatement[]): PackedBatch | null {
  const texts: string[] = [];
  const index = new Map<string, number>();
  let buf = scratch;
  let view = new DataView(buf.buffer);
  let at = 0;
  const room = (n: number) => {
    if (at + n <= buf.length) return;
    let size = buf.length * 2;
    while (size < at + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(buf.subarray(0, at));
    buf = grown;
    view = new DataView(buf.buffer);
  };
  for (const st of statements) {
    let text = index.get(st.sql);
    if (text === undefined) {
      text = texts.length;
      texts.push(st.sql);
      index.set(st.sql, text);
    }
    const args = st.args ?? [];
    room(8);
    view.setUint32(at, text, true);
    view.setUint32(at + 4, args.length, true);
    at += 8;
    for (const v of args) {
      if (v === null) {
        room(1);
        buf[at++] = PackedTag.Null;
      } else if (typeof v === 'number') {
        room(9);
        buf[at] = PackedTag.Number;
        view.setFloat64(at + 1, v, true);
        at += 9;
      } else if (typeof v === 'string') {
        // At most three bytes of UTF-8 for each UTF-16 unit.
        room(5 + v.length * 3);
        buf[at] = PackedTag.Text;
        const written =
          v.length > LONG_TEXT
            ? encoder.encodeInto(v, buf.subarray(at + 5)).written
            : utf8Into(v, buf, at + 5);
        view.setUint32(at + 1, written, true);
        at += 5 + written;
      } else if (typeof v === 'bigint') {
        // Past 64 bits the driver refuses the value itself.
        if (v < -(2n ** 63n) || v >= 2n ** 63n) return null;
        room(9);
        buf[at] = PackedTag.BigInt;
        view.setBigInt64(at + 1, v, true);
        at += 9;
      } else if (v instanceof Uint8Array) {
        room(5 + v.byteLength);
        buf[at] = PackedTag.Blob;
        view.setUint32(at + 1, v.byteLength, true);
        buf.set(v, at + 5);
        at += 5 + v.byteLength;
      } else return null;
    }
  }
  if (buf.length <= KEPT_ROOM) scratch = buf;
  return { texts, data: buf.buffer.slice(0, at) };
}
