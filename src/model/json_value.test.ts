/*
 * Checks the strict integer parser, the typed readers of map keys and the conversion of amounts to
 * integer hundredths. The maps are written inline, and failures are matched by error class or by a
 * message that names the key. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  parseStrictInt,
  readInt,
  readIntOrNull,
  readJsonObjectListOrNull,
  readJsonObjectOrNull,
  readTextOrNull,
  toHundredths,
  AmountRangeError,
} from './json_value';

describe('parseStrictInt', () => {
  it.each([
    ['0', 0],
    ['12', 12],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
  ])('reads %j as %i', (text, n) => {
    expect(parseStrictInt(text)).toBe(n);
  });

  // The run of twenty nines passes the digit pattern and is refused only afterwards, because
  // Number turns it into 1e20, which is not a safe integer. The null fails the string check before
  // the pattern runs.
  it.each([
    '',
    ' ',
    '1.0',
    '1.5',
    ' 5',
    '5 ',
    '0x10',
    '1e3',
    'abc',
    '12abc',
    '-',
    '99999999999999999999',
    null,
  ])('gives null for %j', (text) => {
    expect(parseStrictInt(text)).toBeNull();
  });
});

describe('typed reads', () => {
  it('reads missing and null keys as null, and rejects other types by name', () => {
    expect(readIntOrNull({}, 'sort')).toBeNull();
    expect(readIntOrNull({ sort: null }, 'sort')).toBeNull();
    expect(readIntOrNull({ sort: 3 }, 'sort')).toBe(3);
    expect(() => readIntOrNull({ sort: '3' }, 'sort')).toThrow(/"sort" must be an integer/);
    expect(() => readIntOrNull({ sort: 1.5 }, 'sort')).toThrow(TypeError);
    expect(() => readTextOrNull({ name: 5 }, 'name')).toThrow(/"name" must be a text/);
    // The missing key reads as undefined, but readInt reports it as null.
    expect(() => readInt({}, 'type')).toThrow(/"type" must be an integer, got null/);
  });

  it('takes integers that arrive as bigint', () => {
    expect(readInt({ version: 12n }, 'version')).toBe(12);
  });

  it('parses JSON texts of the expected shape only', () => {
    expect(readJsonObjectOrNull({ r: '{"a":1}' }, 'r')).toEqual({ a: 1 });
    expect(readJsonObjectListOrNull({ r: '[{"a":1}]' }, 'r')).toEqual([{ a: 1 }]);
    expect(readJsonObjectListOrNull({ r: '[]' }, 'r')).toEqual([]);
    expect(() => readJsonObjectOrNull({ r: '[1]' }, 'r')).toThrow(TypeError);
    expect(() => readJsonObjectOrNull({ r: '{' }, 'r')).toThrow(TypeError);
    expect(() => readJsonObjectListOrNull({ r: '{"a":1}' }, 'r')).toThrow(TypeError);
    expect(() => readJsonObjectListOrNull({ r: '[1]' }, 'r')).toThrow(TypeError);
    expect(() => readJsonObjectOrNull({ r: { a: 1 } }, 'r')).toThrow(TypeError);
  });

  it('stores amounts as rounded hundredths', () => {
    // Rounding matters here: 0.29 * 100 is 28.999999999999996 in floating point, so truncating
    // would store 28 instead of 29.
    expect([1, 0.5, 0.29, 2.3, 1.1, 0.07, 1234.56].map((v) => toHundredths('v', v))).toEqual([
      100, 50, 29, 230, 110, 7, 123456,
    ]);
    expect(() => toHundredths('value', null)).toThrow(TypeError);
    expect(() => toHundredths('value', Number.NaN)).toThrow(TypeError);
    // Hundredths beyond the safe integers would not read back as integers.
    expect(toHundredths('value', -9e13)).toBe(-9e15);
    // These amounts are finite, so they pass the TypeError check and reach the range check: 1e14
    // becomes 1e16, above the largest safe integer, and 1e308 * 100 overflows to Infinity.
    for (const v of [1e308, 1e14, -1e14, Number.MAX_VALUE])
      expect(() => toHundredths('value', v)).toThrow(AmountRangeError);
  });
});
