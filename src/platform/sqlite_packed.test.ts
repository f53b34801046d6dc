/*
 * Checks the byte packing of statement batches from both ends. `utf8Into` is compared with the
 * platform's `TextEncoder` on texts at the edges of each UTF-8 length and on broken surrogate
 * pairs. `packBatch` is checked by walking its buffer with a small reader that repeats the layout
 * by hand, so a change of layout must be made here too.
 */
import { describe, expect, it } from 'vitest';
import { packBatch, PackedTag, utf8Into } from './sqlite_packed';

const encoder = new TextEncoder();

describe('utf8Into', () => {
  it.each([
    ['empty', ''],
    ['ASCII, NUL and DEL', 'id-00123\u0000\u007f'],
    ['two bytes, at their ends', '\u0080é\u07ff'],
    ['three bytes, at their ends', '\u0800清单\uffff'],
    ['a surrogate pair', 'a😀b'],
    ['pairs at the ends of their range', '\ud800\udc00\udbff\udfff'],
    ['a lone high surrogate at the end', 'abc\ud83d'],
    ['a high surrogate before a letter', '\ud83dx'],
    ['a lone low surrogate', 'a\ude00b'],
    ['two high surrogates, then a low one', '\ud83d\ud83d\ude00'],
  ])('%s: the bytes TextEncoder writes', (_, text) => {
    // One guard byte in front and at least one behind, even when every unit takes three bytes.
    const buf = new Uint8Array(3 * text.length + 2).fill(0xee);
    const n = utf8Into(text, buf, 1);
    expect([...buf.subarray(1, 1 + n)]).toEqual([...encoder.encode(text)]);
    // Nothing outside the text's bytes is touched.
    expect(buf[0]).toBe(0xee);
    expect([...buf.subarray(1 + n)].every((b) => b === 0xee)).toBe(true);
  });
});

describe('packBatch', () => {
  /** The texts of a packed batch's one statement, decoded from its bytes. */
  function packedTexts(args: string[]): string[] {
    const packed = packBatch([{ sql: 'INSERT INTO t VALUES (?)', args }])!;
    const view = new DataView(packed.data);
    const bytes = new Uint8Array(packed.data);
    // Bytes 0 to 3 hold the statement's text index, 4 to 7 its argument count; the arguments start
    // at 8.
    expect(view.getUint32(4, true)).toBe(args.length);
    const out: string[] = [];
    let at = 8;
    for (let i = 0; i < args.length; i++) {
      expect(bytes[at]).toBe(PackedTag.Text);
      const n = view.getUint32(at + 1, true);
      out.push(new TextDecoder().decode(bytes.subarray(at + 5, at + 5 + n)));
      at += 5 + n;
    }
    // Fails if unused room of the packing buffer is sent along.
    expect(at).toBe(bytes.length);
    return out;
  }

  it('packs short and long texts, back to back, as UTF-8', () => {
    // 512 units still go through `utf8Into`; 511 plus a surrogate pair make 513, which go to the
    // encoder.
    const texts = ['', 'abc', '栖禾 ✓ 😀', '中'.repeat(512), '中'.repeat(511) + '😀', '中'.repeat(513), 'é'];
    expect(packedTexts(texts)).toEqual(texts);
  });

  it('packs a batch past the buffer it starts with, its texts whole', () => {
    // About 123 KB in all, so the buffer doubles repeatedly and must carry over what it holds.
    const texts = Array.from({ length: 3000 }, (_, i) => `${i}：清单${'x'.repeat(i % 40)}😀`);
    expect(packedTexts(texts)).toEqual(texts);
  });
});
