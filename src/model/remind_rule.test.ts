/*
 * Checks the wording of a reminder over a table of field combinations, and that its map form keeps
 * its five keys in order and reads back as an equal rule.
 */
import { describe, expect, it } from 'vitest';
import { RemindRule } from './remind_rule';

describe('RemindRule', () => {
  // Type 1 pads only the minute, so 7 and 5 read 7:05. Type 2 joins just its non-zero parts. Types
  // 3 and null match neither branch and give an empty text.
  it.each([
    [1, 0, 1, 9, 0, '当天(9:00)'],
    [1, 0, 1, 18, 45, '当天(18:45)'],
    [1, 2, 1, 9, 30, '提前2天(9:30)'],
    [1, 1, 2, 9, 0, '提前1周(9:00)'],
    [1, 3, 1, 7, 5, '提前3天(7:05)'],
    [2, 0, 1, 0, 0, '准时'],
    [2, 0, 1, 0, 5, '提前5分钟'],
    [2, 0, 1, 0, 30, '提前30分钟'],
    [2, 0, 1, 1, 0, '提前1小时'],
    [2, 1, 1, 0, 0, '提前1天'],
    [2, 0, 1, 1, 30, '提前1小时30分钟'],
    [2, 1, 2, 2, 15, '提前1周2小时15分钟'],
    [3, 0, 1, 9, 0, ''],
    [null, 0, 1, 9, 0, ''],
  ])('type %s offset %i unit %i %i:%i reads %j', (type, offset, unit, hour, minute, text) => {
    expect(new RemindRule({ type, offset, unit, hour, minute }).toString()).toBe(text);
  });

  it('round-trips its map with every key in order', () => {
    const rule = new RemindRule({ type: 1, offset: 1, unit: 2, hour: 9, minute: 0 });
    expect(Object.keys(rule.toJson())).toEqual(['type', 'offset', 'unit', 'hour', 'minute']);
    expect(RemindRule.fromJson(rule.toJson())).toEqual(rule);
    expect(new RemindRule().toJson()).toEqual({
      type: null,
      offset: null,
      unit: null,
      hour: null,
      minute: null,
    });
  });
});
