/*
 * Exercises end rules by date and by count, and their JSON form. A manual clock set to 1 June 2025
 * is installed before each case and the system clock is put back after it, because the text of a
 * date rule leaves out the year when it is the clock's current one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { LoopEndRule } from './loop_end_rule';

/**
 * Takes months as 1 to 12 and shifts them to the 0 to 11 of the Date constructor; the result is in
 * local time.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

describe('LoopEndRule', () => {
  beforeEach(() => setClock(new ManualClock(day(2025, 6, 1, 9).getTime())));
  afterEach(() => setClock(systemClock));

  it('ends after the end day, never on it, whatever the time of day', () => {
    // The end is at 18:00, yet 23:00 that day still counts as within it, since whole day numbers
    // are compared. Midnight of 11 June is only six hours later but has the next day number.
    const end = LoopEndRule.untilDate(day(2025, 6, 10, 18));
    expect(end.notEndDate(day(2025, 6, 10, 23))).toBe(true);
    expect(end.notEndDate(day(2025, 6, 11))).toBe(false);
    expect(end.isEnd(day(2025, 6, 11), 1)).toBe(true);
    expect(end.isEnd(day(2025, 6, 10), 1000)).toBe(false);
    expect(end.notEndNum(1000)).toBe(true);
  });

  it('ends once the repetition number passes the count', () => {
    const end = LoopEndRule.afterCount(3);
    expect(end.isEnd(day(2099, 1, 1), 3)).toBe(false);
    expect(end.isEnd(day(2000, 1, 1), 4)).toBe(true);
    // a count rule never ends by date, even with a date far in the past set on it
    const withDate = new LoopEndRule(LoopEndRule.byCount, day(1990, 1, 1), 3);
    expect(withDate.notEndDate(day(2025, 1, 1))).toBe(true);
  });

  it.each([
    [LoopEndRule.untilDate(day(2025, 6, 10)), '直到6月10日'],
    [LoopEndRule.untilDate(day(2026, 1, 5)), '直到2026年1月5日'],
    [LoopEndRule.untilDate(day(2024, 12, 31)), '直到2024年12月31日'],
    [LoopEndRule.afterCount(3), '重复3次后结束'],
  ])('describes %o as %s', (rule, text) => {
    expect(rule.getDescribe()).toBe(text);
  });

  it('reads the current year from the clock at each call', () => {
    // One rule object is kept while the clock moves from 2025 to 2026, so a text or year
    // remembered at creation would fail here.
    const rule = LoopEndRule.untilDate(day(2026, 1, 5));
    setClock(new ManualClock(day(2026, 3, 1).getTime()));
    expect(rule.getDescribe()).toBe('直到1月5日');
  });

  it('an unknown type never ends, writes only its type and refuses to describe itself', () => {
    // The value is checked to be an integer but not kept for type 7, which is why toJson has only
    // the type to write.
    const rule = LoopEndRule.fromJson({ type: 7, value: 3 });
    expect(rule.isEnd(day(2200, 1, 1), 10_000)).toBe(false);
    expect(rule.toJson()).toEqual({ type: 7 });
    expect(() => rule.getDescribe()).toThrow('类型错误异常');
  });

  it('round-trips both types through JSON with keys in order', () => {
    const byDate = LoopEndRule.untilDate(day(2025, 6, 10));
    expect(Object.keys(byDate.toJson())).toEqual(['type', 'value']);
    expect(LoopEndRule.fromJson(byDate.toJson()).date).toEqual(day(2025, 6, 10));
    expect(LoopEndRule.fromJson(LoopEndRule.afterCount(5).toJson())).toMatchObject({ type: 2, value: 5 });
    // Zero is a valid instant, the epoch itself, and must not be taken for a missing value.
    expect(LoopEndRule.fromJson({ type: 1, value: 0 }).date).toEqual(new Date(0));
  });

  // The last entry, 9e15, is a safe integer but exceeds the 8.64e15 milliseconds a Date can hold,
  // so it fails the range check and not the type check.
  it.each([
    [{ type: 2 }],
    [{ type: 1, value: null }],
    [{ type: 2, value: '3' }],
    [{ type: '2', value: 3 }],
    [{ type: 1, value: 1.5 }],
    [{ type: 1, value: 9e15 }],
  ])('refuses to read %j', (map) => {
    expect(() => LoopEndRule.fromJson(map)).toThrow();
  });

  it('refuses to use a type that was never set, and to write a date end without its date', () => {
    expect(() => new LoopEndRule().type).toThrow();
    expect(() => new LoopEndRule().toJson()).toThrow();
    expect(() => new LoopEndRule(LoopEndRule.byDate).toJson()).toThrow();
  });
});
