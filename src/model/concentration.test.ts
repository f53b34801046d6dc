/*
 * Checks how a focus session is converted between its stored row and its object form, including
 * the interval list kept as JSON text, and which malformed rows are refused.
 */
import { describe, expect, it } from 'vitest';
import { Concentration, ConcentrationTime } from './concentration';
import { Task } from './task';

/**
 * The key order matters, since the round trip compares it with the output of `toJson`. The times
 * are in milliseconds and the duration in seconds: 1,500,000 ms between begin and end is 1500.
 */
const row = {
  id: 'c1',
  name: '专注',
  targetType: 0,
  targetId: 't1',
  type: 0,
  beginTime: 1709600000000,
  endTime: 1709601500000,
  duration: 1500,
  current: 1500,
  round: 2,
  content: '[{"begin":1709600000000,"end":1709600600000},{"begin":1709600700000,"end":null}]',
  note: '写报告',
  state: 2,
  createTime: 1709600000000,
  updateTime: 1709601500000,
  isDelete: 0,
  version: null,
};

describe('Concentration', () => {
  it('round-trips its row with every key in order; the target stays in memory', () => {
    const c = Concentration.fromJson(row);
    expect(c.content).toEqual([
      new ConcentrationTime({ begin: new Date(1709600000000), end: new Date(1709600600000) }),
      new ConcentrationTime({ begin: new Date(1709600700000), end: null }),
    ]);
    // Setting a target must not change the written row; only `targetType` and `targetId` are
    // stored.
    c.target = Task.create();
    expect(c.toJson()).toEqual(row);
    expect(Object.keys(c.toJson())).toEqual(Object.keys(row));
    expect(Concentration.fromJson(c.toJson()).target).toBeNull();
  });

  // An empty array and null must each survive the round trip unchanged.
  it('keeps an empty interval list apart from none', () => {
    expect(Concentration.fromJson({ ...row, content: '[]' }).toJson().content).toBe('[]');
    const none = Concentration.fromJson({ ...row, content: null });
    expect(none.content).toBeNull();
    expect(none.toJson().content).toBeNull();
  });

  // These three are required on reading, unlike `endTime`, which may be null.
  it.each(['beginTime', 'createTime', 'updateTime'])('refuses a row without %s', (key) => {
    expect(() => Concentration.fromJson({ ...row, [key]: null })).toThrow(TypeError);
  });

  it('refuses intervals that are not a JSON array of objects', () => {
    expect(() => Concentration.fromJson({ ...row, content: '{"begin":1}' })).toThrow(TypeError);
    // The array is well formed here, but a time given as text is refused too.
    expect(() => Concentration.fromJson({ ...row, content: '[{"begin":"x"}]' })).toThrow(TypeError);
  });
});
