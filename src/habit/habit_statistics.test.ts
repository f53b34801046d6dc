/*
 * Pins the figures derived from a habit's check-ins: longest run, overall totals, the ratio of
 * each day and the numbers of a month. The functions are called directly on literal rows, with no
 * database or shared state. Two row shapes are used: the overall figures and day ratios take raw
 * rows with integer dates and amounts in hundredths, while the month's figures take HabitRecord
 * objects with real dates and plain amounts.
 */
import { describe, expect, it } from 'vitest';
import { Habit } from '../model/habit';
import { HabitRecord } from '../model/habit_record';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { dailyAmounts, dayRatios, habitTotals, longestRun, monthFigures } from './habit_statistics';

const D = DateUtil.of;
/**
 * Packs a date with a 1-based month into one integer: 5 March 2024 becomes 20240305. Neighbouring
 * days need not differ by 1, as 20240229 and 20240301 show, so runs cannot be found by subtracting
 * codes.
 */
const code = (y: number, m: number, d: number) => y * 10000 + m * 100 + d;
/**
 * Amounts are whole hundredths here, so 250 stands for 2.5; `rec` below takes the amount unscaled.
 */
const raw = (date: number, hundredths: number): SqlRow => ({ date, value: hundredths });
const rec = (y: number, m: number, d: number, value: number) => new HabitRecord({ date: D(y, m, d), value });
const amountHabit = (value: number, unit: string | null = '杯') => new Habit({ type: 1, value, unit });
const onceHabit = () => new Habit({ type: 0, value: 1 });

describe('the longest run', () => {
  it.each([
    ['no rows', [], 0],
    ['the 3rd-5th and the 7th-8th', [code(2024, 3, 3), code(2024, 3, 4), code(2024, 3, 5), code(2024, 3, 7), code(2024, 3, 8)], 3],
    ['across a month end', [code(2024, 2, 28), code(2024, 2, 29), code(2024, 3, 1)], 3],
    ['across a year end', [code(2023, 12, 31), code(2024, 1, 1)], 2],
    ['a date twice counts once', [code(2024, 3, 4), code(2024, 3, 4), code(2024, 3, 5)], 2],
    ['today, yesterday, the day before, a gap, two more', [code(2024, 3, 5), code(2024, 3, 4), code(2024, 3, 3), code(2024, 3, 1), code(2024, 2, 29)], 3],
    // the spring-forward day of a zone with daylight saving is still one calendar step
    ['over 10 March (a 23-hour day in New York)', [code(2024, 3, 9), code(2024, 3, 10), code(2024, 3, 11)], 3],
  ])('%s', (_name, dates, run) => {
    // The cases pass dates in ascending and in descending order, and the run must come out the
    // same way for both.
    expect(longestRun(dates)).toBe(run);
  });
});

describe('the overall figures', () => {
  it('counts days with a row, 0-amount days included, and sums amounts of amount habits', () => {
    // 4 and 5 March adjoin and 2 March stands apart, giving a longest run of 2 in 3 days. The sum
    // is 0 + 2.5 + 12345 = 12347.5.
    const rows = [raw(code(2024, 3, 5), 0), raw(code(2024, 3, 4), 250), raw(code(2024, 3, 2), 1234500)];
    expect(habitTotals(amountHabit(8), rows)).toEqual({ total: 3, maxDay: 2, finishValueTotal: 12347.5 });
    expect(habitTotals(onceHabit(), rows)).toEqual({ total: 3, maxDay: 2 });
    expect(habitTotals(amountHabit(8), [])).toEqual({ total: 0, maxDay: 0, finishValueTotal: 0 });
  });

  it('merges two rows of one date by summing them', () => {
    const rows = [raw(code(2024, 3, 5), 300), raw(code(2024, 3, 5), 500)];
    expect(habitTotals(amountHabit(8), rows)).toEqual({ total: 1, maxDay: 1, finishValueTotal: 8 });
    // 3 + 5 reaches the target of 8 only when the rows are added; either row alone would give a
    // ratio below 1.
    expect(dayRatios(amountHabit(8), rows).get(code(2024, 3, 5))).toBe(1);
  });
});

describe('the day ratios', () => {
  // Ratios stay within 0 to 1: 12 of 8 is capped at 1 and a negative amount is raised to 0. A
  // target of 0 counts as reached, where plain division would give 0 / 0.
  it.each([
    ['a check-in day', onceHabit(), 100, 1],
    ['a day marked not done', onceHabit(), 0, 0],
    ['4 of 8', amountHabit(8), 400, 0.5],
    ['12 of 8', amountHabit(8), 1200, 1],
    ['a negative amount', amountHabit(8), -300, 0],
    ['a target of 0 reached', amountHabit(0), 0, 1],
  ])('%s', (_name, habit, hundredths, ratio) => {
    const map = dayRatios(habit, [raw(code(2024, 3, 5), hundredths)]);
    expect(map.get(code(2024, 3, 5))).toBe(ratio);
    expect(map.size).toBe(1);
  });
});

describe('the month', () => {
  it('counts rows, reached days (equal counts) and the amount; no rows give no figures', () => {
    const rows = [rec(2024, 3, 1, 8), rec(2024, 3, 2, 0), rec(2024, 3, 3, 7.99), rec(2024, 3, 4, 12)];
    // Only 8 and 12 reach the target; 7.99 just misses it. The amount still sums all four rows: 8
    // + 0 + 7.99 + 12 = 27.99.
    expect(monthFigures(amountHabit(8), rows)).toEqual({ day: 4, finishDay: 2, finishValue: 27.99 });
    expect(monthFigures(onceHabit(), [rec(2024, 3, 1, 1), rec(2024, 3, 2, 0)])).toEqual({ day: 2, finishDay: 1 });
    // An empty month gives null, whereas `habitTotals` answers empty input with zeros.
    expect(monthFigures(amountHabit(8), [])).toBeNull();
  });

  // The date may be any day of the month, first or last; the two Februaries cover a leap and a
  // common year.
  it.each([
    [D(2024, 2, 10), 29],
    [D(2023, 2, 10), 28],
    [D(2024, 4, 30), 30],
    [D(2024, 12, 1), 31],
  ])('gives one amount per day of the month of %s', (date, days) => {
    expect(dailyAmounts(date, [])).toHaveLength(days);
  });

  it('puts each amount at its day, summing two rows of one day', () => {
    const amounts = dailyAmounts(D(2024, 2, 10), [rec(2024, 2, 1, 1), rec(2024, 2, 5, 2.5), rec(2024, 2, 5, 1), rec(2024, 2, 29, 3)]);
    // Day n sits at index n - 1, so 29 February is index 28. The two rows of the 5th add up to 2.5
    // + 1 = 3.5, which leaves three non-zero days from four records.
    expect(amounts[0]).toBe(1);
    expect(amounts[4]).toBe(3.5);
    expect(amounts[28]).toBe(3);
    expect(amounts.filter((v) => v !== 0)).toHaveLength(3);
  });
});
