// A pushed row is stored as the client wrote it only when those bytes are exactly what
// JSON.stringify gives of the parsed row with its version set; every other row must be left to
// JSON.stringify. These cases write rows in every way JSON allows and check that rule.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { rowBytes, scanRows, type RowSpan } from './row_source';

const LISTS = new Set(['taskList', 'habitList']);

/** What the server stores for a parsed row at `version`, written by JSON.stringify. */
function stringified(row: Record<string, unknown>, version: number): Buffer {
  const copy = { ...row };
  copy.version = version;
  return Buffer.from(JSON.stringify(copy), 'utf8');
}

/** The span of row `i` of `list` when the store would use it (its members all different keys). */
function usable(
  spans: Map<string, (RowSpan | null)[]> | null,
  list: string,
  i: number,
  row: Record<string, unknown>,
): RowSpan | null {
  const span = spans?.get(list)?.[i] ?? null;
  return span !== null && span.members === Object.keys(row).length ? span : null;
}

/** Checks every row of a body: bytes used are the stringified bytes; returns the rows used. */
function checkBody(text: string | Buffer, version = 7): number {
  const bytes = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  const parsed = JSON.parse(bytes.toString('utf8')) as Record<string, unknown>;
  const spans = scanRows(bytes, LISTS);
  let used = 0;
  for (const list of LISTS) {
    const rows = parsed[list];
    if (!Array.isArray(rows)) continue;
    const listSpans = spans?.get(list);
    if (listSpans !== undefined && listSpans.length !== rows.length) continue;
    rows.forEach((row: Record<string, unknown>, i) => {
      const span = usable(spans, list, i, row);
      if (span === null) return;
      used++;
      expect(rowBytes({ body: bytes, span }, version).toString('utf8')).toBe(
        stringified(row, version).toString('utf8'),
      );
    });
  }
  return used;
}

describe('rows stored as they came', () => {
  it.each([
    ['a plain row with its version', '{"id":"a","n":1,"version":null}'],
    ['a row without a version', '{"id":"a","n":-12}'],
    ['an empty row', '{}'],
    ['the version first', '{"version":null,"id":"a"}'],
    ['short escapes, CJK, emoji, U+2028', '{"id":"a","t":"\\"\\\\\\b\\f\\n\\r\\t 中文 👩‍👩‍👧 \u2028 </script>"}'],
    ['true, false, null, zero', '{"id":"a","b":true,"c":false,"d":null,"e":0}'],
    ['fifteen digits', '{"id":"a","n":999999999999999,"m":-100000000000000}'],
    ['a key __proto__', '{"__proto__":1,"id":"a"}'],
  ])('%s: stored as they came', (_name, row) => {
    expect(checkBody(`{"taskList":[${row}]}`)).toBe(1);
  });

  it.each([
    ['space in the row', '{"id": "a"}'],
    ['a \\u escape', '{"id":"\\u00e9"}'],
    ['an escaped solidus', '{"id":"a\\/b"}'],
    ['a fraction', '{"id":"a","n":1.5}'],
    ['a written-out fraction of an integer', '{"id":"a","n":1.0}'],
    ['an exponent', '{"id":"a","n":1e2}'],
    ['minus zero', '{"id":"a","n":-0}'],
    ['sixteen digits', '{"id":"a","n":1234567890123456}'],
    ['a key twice', '{"id":"a","n":1,"n":2}'],
    ['the version twice', '{"id":"a","version":1,"version":null}'],
    ['a key like an index', '{"id":"a","1":2}'],
    ['a key with a \\u escape', '{"id":"a","n\\u0061me":2}'],
    ['a nested object', '{"id":"a","o":{"x":1}}'],
    ['an array', '{"id":"a","o":[1,2]}'],
  ])('%s: left to JSON.stringify', (_name, row) => {
    const text = `{"taskList":[${row}, {"id":"b"}]}`;
    // Only the plain row after it is used, and it is still found in its place.
    expect(checkBody(text)).toBe(1);
  });

  it('reads a list named twice as its last, as JSON.parse does', () => {
    const text = '{"taskList":[{"id":"x"},{"id":"y"}],"localVersion":3,"taskList":[{"id":"z","n":1}]}';
    expect(checkBody(text)).toBe(1);
    expect(scanRows(Buffer.from(text), LISTS)?.get('taskList')).toHaveLength(1);
  });

  it('uses nothing of a body whose top-level keys have escapes or that is not valid UTF-8', () => {
    expect(
      scanRows(Buffer.from('{"task\\u004cist":[{"id":"a"}],"taskList":[{"id":"b"}]}'), LISTS),
    ).toBeNull();
    // A lone continuation byte inside a title decodes to U+FFFD, which the bytes do not hold.
    const bad = Buffer.concat([
      Buffer.from('{"taskList":[{"id":"a","t":"x'),
      Buffer.from([0x80]),
      Buffer.from('"}]}'),
    ]);
    expect(scanRows(bad, LISTS)).toBeNull();
    expect(checkBody(bad)).toBe(0);
  });

  it('keeps its place in lists with space between rows and values of every kind around them', () => {
    const text = `{ "localVersion" : 0 ,
      "other" : [ {"a":[1,{"b":"]}"}]}, "x\\"y" ] ,
      "taskList" : [ {"id":"a"} , [1] , "s" , {"id":"b", "n":1} , {"id":"c"} ] }`;
    const spans = scanRows(Buffer.from(text), LISTS)!.get('taskList')!;
    expect(spans.map((s) => s !== null)).toEqual([true, false, false, false, true]);
    const bytes = Buffer.from(text);
    expect(rowBytes({ body: bytes, span: spans[4]! }, 12).toString()).toBe('{"id":"c","version":12}');
  });

  // Rows of any shape, written by JSON.stringify or in the other ways JSON allows.
  const key = fc.oneof(
    fc.constantFrom('id', 'version', 'title', '__proto__', '1', '01', '-1', 'a b', 'é', '"', '\\'),
    fc.string({ maxLength: 6 }),
  );
  const value: fc.Arbitrary<unknown> = fc.oneof(
    fc.string({ maxLength: 8 }),
    fc.string({ unit: 'binary', maxLength: 8 }),
    fc.integer(),
    fc.constantFrom(
      0,
      -0,
      1.5,
      1e21,
      2 ** 53,
      -(2 ** 53),
      999999999999999,
      1234567890123456,
      true,
      false,
      null,
    ),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.constant({ x: [1, 'y'] }),
  );
  /** One member written as JSON.stringify would, or with space, escapes or other number forms. */
  const member = fc
    .tuple(key, value, fc.constantFrom('plain', 'spaced', 'escaped', 'number'))
    .map(([k, v, how]) => {
      const kText = JSON.stringify(k);
      let vText = JSON.stringify(v);
      if (how === 'spaced') return `${kText} : ${vText}`;
      if (how === 'escaped' && typeof v === 'string' && v.length > 0)
        vText = `"\\u${v.charCodeAt(0).toString(16).padStart(4, '0')}${JSON.stringify(v.slice(1)).slice(1)}`;
      if (how === 'number' && typeof v === 'number' && Number.isInteger(v) && Math.abs(v) < 1e21)
        vText = `${vText}.0`;
      return `${kText}:${vText}`;
    });
  const row = fc.oneof(
    fc.array(member, { maxLength: 6 }).map((ms) => `{${ms.join(',')}}`),
    fc.dictionary(key, value, { maxKeys: 6 }).map((o) => JSON.stringify(o)),
  );

  it('stores bytes only where they are what JSON.stringify writes, for rows of any shape', () => {
    fc.assert(
      fc.property(
        fc.array(row, { maxLength: 6 }),
        fc.array(row, { maxLength: 3 }),
        fc.nat({ max: 2 ** 40 }),
        (tasks, habits, version) => {
          checkBody(
            `{"localVersion":1,"taskList":[${tasks.join(',')}],"habitList":[${habits.join(',')}]}`,
            version,
          );
        },
      ),
      { numRuns: 400 },
    );
  });

  it('stores as they came every flat row JSON.stringify wrote with texts, integers and literals', () => {
    const flatKey = fc.string({ maxLength: 8 }).filter((k) => !/^[0-9]/.test(k));
    const flatValue = fc.oneof(
      fc.string({ maxLength: 12 }),
      fc.string({ unit: 'grapheme', maxLength: 6 }),
      fc.integer({ min: -(10 ** 15) + 1, max: 10 ** 15 - 1 }),
      fc.constantFrom(true, false, null),
    );
    fc.assert(
      fc.property(fc.array(fc.dictionary(flatKey, flatValue, { maxKeys: 8 }), { maxLength: 5 }), (rows) => {
        const text = JSON.stringify({ taskList: rows });
        expect(checkBody(text)).toBe(rows.length);
      }),
      { numRuns: 300 },
    );
  });
});
