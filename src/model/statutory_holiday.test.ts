/*
 * Drives the calendar load through LoopRule with stub sources, then checks the lists it fills and
 * the answers the recurrence rules give from them. The calendar and the installed source are
 * module-level state, so the hook after each test empties the one and removes the other. The later
 * cases cover loads that go wrong: some are logged and swallowed, others reject and reach the
 * caller, and a bad entry can leave part of the calendar in place.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/debug_log';
import { EveryNDayLoopRule, LegalWorkDayLoopRule, LoopRule } from './loop_rule';
import {
  clearStatutoryHoliday,
  setHolidaySource,
  StatutoryHolidayConfig,
  type HolidayResult,
  type HolidaySource,
} from './statutory_holiday';

/**
 * Takes the month from 1 to 12, where the Date constructor counts from 0, and gives local
 * midnight.
 */
const D = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Turns a date into yyyymmdd: 1 October 2025 becomes 2025 * 10000 + 10 * 100 + 1 = 20251001. Null
 * stays null.
 */
const ymd = (d: Date | null) =>
  d == null ? null : d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();

/** A source that answers with a fixed reply and counts its calls. */
function source(reply: HolidayResult | (() => Promise<HolidayResult>)): HolidaySource & { calls: number } {
  const s = {
    calls: 0,
    fetch: async () => {
      s.calls++;
      // A function reply runs at fetch time, so a rejected promise is created only when the load
      // asks for it and is already being awaited.
      return typeof reply === 'function' ? reply() : reply;
    },
  };
  return s;
}

/**
 * Holidays and make-up days alternate, so the lists come out right only when entries are split by
 * type. The last two, of type 2 and null, must land in neither list.
 */
const october = [
  { id: 20251001, type: 0, desc: '国庆节' },
  { id: 20250928, type: 1, desc: '补班' },
  { id: 20251002, type: 0, desc: '国庆节' },
  { id: 20251011, type: 1, desc: '补班' },
  { id: 20251012, type: 2, desc: '其他' },
  { id: 20251013, type: null, desc: null },
];

afterEach(() => {
  clearStatutoryHoliday();
  setHolidaySource(null);
});

describe('StatutoryHolidayConfig', () => {
  it('reads and writes its map, each key may be null', () => {
    const entry = StatutoryHolidayConfig.fromJson({ id: 20251001, type: 0, desc: '国庆节' });
    expect(entry.toJson()).toEqual({ id: 20251001, type: 0, desc: '国庆节' });
    expect(Object.keys(entry.toJson())).toEqual(['id', 'type', 'desc']);
    expect(StatutoryHolidayConfig.fromJson({}).toJson()).toEqual({ id: null, type: null, desc: null });
  });

  it.each([[{ id: '20251001' }], [{ type: 0.5 }], [{ desc: 3 }]])('refuses %j', (map) => {
    expect(() => StatutoryHolidayConfig.fromJson(map)).toThrow(TypeError);
  });
});

describe('loading the calendar', () => {
  it('before any load, no day is a holiday or a make-up working day', () => {
    const rule = new EveryNDayLoopRule(D(2025, 1, 1), 1);
    expect(rule.isHoliday(D(2025, 10, 1))).toBe(false);
    expect(rule.isWorkday(D(2025, 9, 28))).toBe(false);
    expect(LoopRule.holiday).toEqual([]);
    // working days are then Monday to Friday
    expect(new LegalWorkDayLoopRule(D(2025, 1, 1)).isMatch(D(2025, 10, 1))).toBe(true);
  });

  it('splits the entries into holidays and make-up working days, in the server order', async () => {
    await LoopRule.initStatutoryHoliday(source({ code: 200, data: october }));
    expect(LoopRule.holiday.map(ymd)).toEqual([20251001, 20251002]);
    expect(LoopRule.workday.map(ymd)).toEqual([20250928, 20251011]);
    // Compares the whole Date, because ymd would hide a stray time of day.
    expect(LoopRule.holiday[0]).toEqual(D(2025, 10, 1));

    const legal = new LegalWorkDayLoopRule(D(2025, 1, 1));
    expect(legal.isHoliday(D(2025, 10, 1))).toBe(true);
    expect(legal.isWorkday(D(2025, 9, 28))).toBe(true);
    expect(legal.isHoliday(D(2025, 10, 12))).toBe(false);
    expect(legal.isWorkday(D(2025, 10, 12))).toBe(false);
    expect(legal.isMatch(D(2025, 9, 28))).toBe(true);
    expect(legal.isMatch(D(2025, 10, 1))).toBe(false);
    // 27 September 2025 is a Saturday, yet the next match is Sunday the 28th, because a make-up
    // day counts as working.
    expect(ymd(legal.getNextTime(D(2025, 9, 27)))).toBe(20250928);
  });

  it('skips holidays under the holiday exclusion only; make-up days play no part there', async () => {
    await LoopRule.initStatutoryHoliday(source({ code: 200, data: october }));
    const daily = new EveryNDayLoopRule(D(2025, 9, 1), 1);
    daily.excludeLegal = true;
    expect(daily.isMatch(D(2025, 10, 1))).toBe(false);
    expect(daily.isMatch(D(2025, 9, 27))).toBe(true);
    // 1 and 2 October are both listed holidays, so the search from 30 September lands on the 3rd.
    expect(ymd(daily.getNextTime(D(2025, 9, 30)))).toBe(20251003);
    daily.excludeWeekend = true;
    // a make-up working Sunday is still a weekend day
    expect(daily.isMatch(D(2025, 9, 28))).toBe(false);
  });

  it('loading twice appends twice without changing any answer', async () => {
    const s = source({ code: 200, data: october });
    await LoopRule.initStatutoryHoliday(s);
    await LoopRule.initStatutoryHoliday(s);
    // The lists keep the repeats, while the day tests look codes up in a set, where a second add
    // changes nothing.
    expect(LoopRule.holiday.map(ymd)).toEqual([20251001, 20251002, 20251001, 20251002]);
    const rule = new EveryNDayLoopRule(D(2025, 1, 1), 1);
    expect(rule.isHoliday(D(2025, 10, 1))).toBe(true);
    expect(rule.isHoliday(D(2025, 10, 3))).toBe(false);
  });

  it('uses the installed source when given none', async () => {
    const s = source({ code: 200, data: october });
    setHolidaySource(s);
    await LoopRule.initStatutoryHoliday();
    expect(s.calls).toBe(1);
    expect(LoopRule.holiday).toHaveLength(2);
  });

  it.each<[string, HolidaySource | null]>([
    ['a failed reply', source({ code: 500, msg: 'busy' })],
    ['no source at all', null],
  ])('%s is logged and leaves the lists as they were', async (_, s) => {
    // One holiday is loaded first, so that a list left alone can be told from one that was
    // emptied.
    await LoopRule.initStatutoryHoliday(source({ code: 200, data: october.slice(0, 1) }));
    const log = captureLog();
    try {
      setHolidaySource(s);
      await LoopRule.initStatutoryHoliday();
      expect(log.lines).toEqual(['错误：节假日获取异常']);
    } finally {
      // Runs even when an expectation above throws, so the capture does not carry over into later
      // tests.
      log.restore();
    }
    expect(LoopRule.holiday.map(ymd)).toEqual([20251001]);
  });

  it('a transport error reaches the caller and the lists stay empty', async () => {
    const failing = source(() => Promise.reject(new Error('offline')));
    await expect(LoopRule.initStatutoryHoliday(failing)).rejects.toThrow('offline');
    expect(LoopRule.holiday).toEqual([]);
  });

  it('a reply whose data is not a list fails the load', async () => {
    await expect(LoopRule.initStatutoryHoliday(source({ code: 200, data: { id: 1 } }))).rejects.toThrow(
      TypeError,
    );
    expect(LoopRule.holiday).toEqual([]);
  });

  it('an entry of type 0 or 1 without a day fails the load there; what came before stays', async () => {
    const data = [
      { id: 20251001, type: 0, desc: null },
      { id: 20250928, type: 1, desc: null },
      { id: null, type: 1, desc: null },
      { id: 20251011, type: 1, desc: null },
    ];
    // Holidays are appended in a first pass and make-up days in a second. The null id is met in
    // the second pass, after 20251001 and 20250928 were stored, and 20251011 is never reached.
    await expect(LoopRule.initStatutoryHoliday(source({ code: 200, data }))).rejects.toThrow();
    expect(LoopRule.holiday.map(ymd)).toEqual([20251001]);
    expect(LoopRule.workday.map(ymd)).toEqual([20250928]);
  });

  it('an entry of another type without a day is ignored', async () => {
    // Only entries of type 0 or 1 have their day decoded, so the null id of this type 2 entry is
    // never looked at.
    await LoopRule.initStatutoryHoliday(source({ code: 200, data: [{ id: null, type: 2 }, ...october] }));
    expect(LoopRule.holiday).toHaveLength(2);
  });
});
