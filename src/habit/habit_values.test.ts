/*
 * Runs tables of inputs through the amount parser, the progress arithmetic, the display texts and
 * the icon lookup. The functions under test hold no state here, so cases may run in any order.
 * Progress is compared in integer hundredths, which is why the tables favour halves, thirds and
 * values such as 0.29.
 */
import { describe, expect, it } from 'vitest';
import { amountFieldText, decimalText, habitPercent, habitRatio, parseAmount, unitText } from './habit_values';
import { getHabitIconPath, habitIcon, offeredHabitIcons } from './habit_icons';

describe('reading a typed amount', () => {
  it.each([
    ['12', 12],
    [' 12 ', 12],
    ['2.5', 2.5],
    ['-3', -3],
    ['+0.25', 0.25],
    ['1e3', 1000],
    ['0', 0],
    ['.5', 0.5],
    // The largest amounts whose hundredths are still exact integers.
    ['90071992547409.91', 90071992547409.91],
    ['-9e13', -9e13],
  ])('%j reads as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Two gates refuse text. The pattern stops forms Number would accept, such as '0x10' (16) or ''
  // (0). '1e999' passes the pattern but becomes Infinity, and '1e14' is finite but its hundredths,
  // 1e16, exceed the exact integer range.
  it.each(['', '   ', 'NaN', 'Infinity', '-Infinity', '0x10', '3abc', 'abc', '1e999', '1e308', '1e14', '-1e14', '90071992547409.92', '1,5', '1.2.3', '--1'])(
    '%j is refused',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );
});

describe('progress of a day', () => {
  it.each([
    // total, target, ratio, percent
    [0, 4, 0, 0],
    [1.5, 4, 0.375, 38],
    [2, 5, 0.4, 40],
    [4, 4, 1, 100],
    [12, 8, 1, 100],
    [-2, 4, 0, 0],
    [0.29, 1, 0.29, 29],
    [1, 3, 1 / 3, 33],
    [2, 3, 2 / 3, 67],
    // targets of 0 or less: done once the total reaches them
    [0, 0, 1, 100],
    [-1, 0, 0, 0],
    [-1, -2, 1, 100],
  ])('%d of %d', (total, target, ratio, percent) => {
    // The ratio is a floating-point quotient, so it is compared loosely; the percentage is an
    // integer and must match exactly.
    expect(habitRatio(total, target)).toBeCloseTo(ratio, 10);
    expect(habitPercent(total, target)).toBe(percent);
  });

  it('rounds an exact half away from zero', () => {
    // 1 of 8 is 12.5 %, 3 of 8 is 37.5 %
    expect(habitPercent(1, 8)).toBe(13);
    // In hundredths: (300 * 200 + 800) / 1600 = 38, with no float half to round.
    expect(habitPercent(3, 8)).toBe(38);
  });
});

describe('texts', () => {
  it('shows 次 for no unit and nothing for an empty one', () => {
    expect(unitText(null)).toBe('次');
    expect(unitText('')).toBe('');
    expect(unitText('杯')).toBe('杯');
  });

  it('pre-fills large amounts as plain text that reads back', () => {
    expect(amountFieldText(12000)).toBe('12000.00');
    expect(parseAmount(amountFieldText(12345.67))).toBe(12345.67);
    // 10000 is not above the limit, so it still goes through Habit.valueFormat.
    expect(amountFieldText(10000)).toBe('10000');
    expect(amountFieldText(2.5)).toBe('2.5');
    expect(amountFieldText(1)).toBe('1');
  });

  it('writes a preloaded amount with a digit after the point', () => {
    expect(decimalText(3)).toBe('3.0');
    expect(decimalText(2.5)).toBe('2.5');
  });
});

describe('the icon table', () => {
  it('holds 43 entries with 42 offered, haopingxiaolian first and shuimian last', () => {
    expect(habitIcon).toHaveLength(43);
    expect(offeredHabitIcons).toHaveLength(42);
    expect(offeredHabitIcons[0].name).toBe('haopingxiaolian');
    expect(offeredHabitIcons[41].name).toBe('shuimian');
    expect(habitIcon.map((i) => i.id)).not.toContain(34);
    expect(habitIcon.map((i) => i.id)).not.toContain(35);
  });

  it.each([
    [null, 30],
    [30, 30],
    [0, 0],
    [24, 24],
    [34, 30],
    [35, 30],
    [999, 30],
    [-1, 30],
  ])('icon id %j resolves to entry %d', (id, expected) => {
    // Ids without an entry, null included, fall back to 30; 0 is a real id and must not count as
    // missing.
    expect(getHabitIconPath(id).id).toBe(expected);
  });
});
