/*
 * Pins down how repeat rules behave: their stored JSON form, equality, re-anchoring on a new date,
 * the search for the next date, the day test and the Chinese descriptions. Small builders make
 * dates and rules, and tables of named cases feed them through one assertion each, so a new case
 * is usually one more row. Two pieces of module-wide state are touched: the statutory holiday
 * calendar, loaded before the tests that search or match dates and cleared after each test, and
 * the clock, frozen only for the end descriptions. getNextTime and isMatch are covered separately
 * because they differ on purpose in places, such as leap lunar months and picked dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { LoopEndRule } from './loop_end_rule';
import {
  EbbinghausLoopRule,
  EveryNDayLoopRule,
  EveryNMonthLoopRule,
  EveryNMonthWeekdayLoopRule,
  EveryNWeekdayLoopRule,
  EveryNYearLoopRule,
  FinishTimLoopRule,
  LegalWorkDayLoopRule,
  LoopRule,
  LoopType,
  MultipleLoopRule,
  SimpleEveryNYearLunarLoopRule,
  SingleLoopRule,
} from './loop_rule';
import { clearStatutoryHoliday, loadStatutoryHoliday } from './statutory_holiday';

/**
 * Takes a month counted from 1, unlike the Date constructor, so D(2025, 6, 10) is 10 June. The
 * result is local time, which keeps the expected days the same in whatever time zone the tests
 * run.
 */
const D = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Reads the local year, month and day; toISOString would convert to UTC and could show the
 * neighbouring day. Null passes through so that a table can expect "no next date" in the same
 * column as a date.
 */
const ymd = (d: Date | null) =>
  d == null
    ? null
    : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * The constructor knows only the step, so the unit has to come from setRule; without it the rule
 * throws when written, described or searched. The tables below show the units at work: 1 counts
 * days, 2 weeks, 3 months and 4 years.
 */
function finishTim(start: Date, step: number, unit: number): FinishTimLoopRule {
  const r = new FinishTimLoopRule(start, step);
  r.setRule(step, unit);
  return r;
}

/**
 * The dates are set after construction, since the constructor takes only the start. A rule left
 * without them has no next date and describes itself with an empty list.
 */
function multiple(start: Date, dates: Date[]): MultipleLoopRule {
  const r = new MultipleLoopRule(start);
  r.setTargetDate(dates);
  return r;
}

/**
 * Sets all three fields on the given rule, so whatever is left out of f is reset to false or null
 * rather than kept. It returns the same instance, and the type parameter lets the caller keep
 * using the subclass.
 */
function flags<T extends LoopRule>(rule: T, f: { weekend?: boolean; legal?: boolean; end?: LoopEndRule }): T {
  rule.excludeWeekend = f.weekend ?? false;
  rule.excludeLegal = f.legal ?? false;
  rule.endRule = f.end ?? null;
  return rule;
}

/** Loads a calendar of holidays and make-up working days given as yyyymmdd. */
async function calendar(holidays: number[], workdays: number[] = []): Promise<void> {
  // Type 0 marks a day off and type 1 a make-up working day. With 20250928 passed as a workday,
  // that Sunday counts as a working day for the statutory rule.
  const data = [
    ...holidays.map((id) => ({ id, type: 0, desc: '假' })),
    ...workdays.map((id) => ({ id, type: 1, desc: '班' })),
  ];
  // The fetch function is handed in, so the loader gets a ready-made reply and no network is used.
  // Callers must await the load, or the rules under test would run before the calendar is in
  // place.
  await loadStatutoryHoliday({ fetch: async () => ({ code: 200, data }) });
}

// 2025: Dragon Boat Festival on Monday 2 June; National Day 1-8 October with make-up working
// days on Sunday 28 September and Saturday 11 October.
const calendar2025 = async () =>
  calendar(
    [20250531, 20250601, 20250602, 20251001, 20251002, 20251003, 20251006, 20251007, 20251008],
    [20250928, 20251011],
  );

// The calendar lives in its module, not in a rule, so without this a test that expects no holidays
// would see those loaded by the test before it.
afterEach(() => clearStatutoryHoliday());

describe('LoopType', () => {
  it('maps codes to members, unknown codes to single', () => {
    // Pins the stored codes and their order. Saved rules carry these numbers, so changing one
    // would make existing data read back as another kind of rule.
    expect(LoopType.values.map((t) => t.code)).toEqual([0, 1, 5, 6, 7, 10, 20, 30, 31, 32, 40, 41, 42]);
    expect(LoopType.fromCode(42)).toBe(LoopType.everyNYearLunar);
    expect(LoopType.fromCode(999)).toBe(LoopType.single);
    expect(String(LoopType.everyNMonthWeekday)).toBe('LoopType.everyNMonthWeekday');
  });
});

describe('JSON form', () => {
  // The start has a time of day, so the round trip also shows that 8:30 survives and is not cut to
  // midnight.
  const start = D(2025, 6, 10, 8, 30);
  // Each row holds a name, a factory and the keys that this kind adds after the six common ones.
  // An empty list means the kind stores nothing of its own, as with the daily rule, which needs
  // only start and step.
  const cases: [string, () => LoopRule, string[]][] = [
    ['single', () => new SingleLoopRule(start), []],
    ['finish time', () => finishTim(start, 3, 2), ['unit', 'nextTime']],
    ['picked dates', () => multiple(start, [D(2025, 6, 10), D(2025, 6, 20)]), ['include']],
    ['legal work days', () => new LegalWorkDayLoopRule(start), []],
    ['review schedule', () => new EbbinghausLoopRule(start), ['include', 'loop', 'offset', 'cycle']],
    ['every N days', () => flags(new EveryNDayLoopRule(start, 3), { weekend: true }), []],
    ['weekly', () => new EveryNWeekdayLoopRule(start, 2, [1, 3]), ['weekday']],
    [
      'monthly',
      () =>
        flags(new EveryNMonthLoopRule(start, 1, [1, 15], true), {
          legal: true,
          end: LoopEndRule.afterCount(5),
        }),
      ['day', 'lastDay'],
    ],
    ['month weekday', () => new EveryNMonthWeekdayLoopRule(start, 2, 2), ['order', 'weekday']],
    [
      'yearly',
      () =>
        flags(new EveryNYearLoopRule(start, 2, [D(2025, 3, 1), D(2025, 6, 10)]), {
          end: LoopEndRule.untilDate(D(2030, 1, 1)),
        }),
      ['target'],
    ],
    ['lunar', () => new SimpleEveryNYearLunarLoopRule(start), ['lunarMonth', 'lunarDay']],
  ];

  it.each(cases)('%s: keys in order, and read back as the same class with the same map', (_, make, own) => {
    const rule = make();
    const json = rule.toJson();
    // Object.keys gives names like these in the order they were added, so comparing arrays checks
    // the order of writing as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'type',
      'startTime',
      'step',
      'endRule',
      'excludeWeekend',
      'excludeLegal',
      ...own,
    ]);
    // Passing through real text shows that the map holds only values JSON can carry; a Date left
    // in it would come back as a string.
    const text = JSON.stringify(json);
    const back = LoopRule.of(JSON.parse(text) as Record<string, unknown>)!;
    expect(back.constructor).toBe(rule.constructor);
    expect(back.type).toBe(rule.type);
    // Compares the written text instead of calling equals, because equals ignores the start and
    // the end rule and would miss a loss in either.
    expect(JSON.stringify(back.toJson())).toBe(text);
    expect(back.getDescribe()).toBe(rule.getDescribe());
    expect(back.startTime).toEqual(start);
  });

  it('writes the documented form of a two-weekly rule', () => {
    // The timestamp is computed, since local midnight is a different instant in each time zone.
    // The exclusion flags are written as the numbers 0 and 1, not as booleans, and reading depends
    // on that.
    expect(JSON.stringify(new EveryNWeekdayLoopRule(D(2025, 6, 2), 2, [1, 3]).toJson())).toBe(
      `{"type":20,"startTime":${D(2025, 6, 2).getTime()},"step":2,"endRule":null,"excludeWeekend":0,"excludeLegal":0,"weekday":[1,3]}`,
    );
  });

  it('nests the end rule as an object', () => {
    const rule = flags(new EveryNDayLoopRule(start, 1), { end: LoopEndRule.untilDate(D(2025, 7, 1)) });
    // The end rule goes in as a nested object. A JSON text in its place is refused on reading, as
    // the table of refused maps shows.
    expect(rule.toJson().endRule).toEqual({ type: 1, value: D(2025, 7, 1).getTime() });
    expect(LoopRule.of(rule.toJson())!.endRule!.date).toEqual(D(2025, 7, 1));
  });

  // The common keys in a form that reads without error. The type is left out on purpose, so each
  // test must name its own, and a spread override then changes just the field being tested.
  const base = {
    startTime: D(2025, 6, 10).getTime(),
    step: 1,
    endRule: null,
    excludeWeekend: 0,
    excludeLegal: 0,
  };

  // An unknown code falls back to a rule that does not repeat instead of failing. The original
  // number is not kept, so reading and saving such a rule turns 999 into 0.
  it('reads an unknown code as a no-repeat rule that writes code 0', () => {
    const rule = LoopRule.of({ ...base, type: 999 })!;
    expect(rule).toBeInstanceOf(SingleLoopRule);
    expect(rule.type).toBe(LoopType.single);
    expect(rule.toJson().type).toBe(0);
  });

  // Codes 32 and 41 are members of LoopType, yet no rule is built for them. The result is null,
  // not the single-rule fallback given to unknown codes, so a caller of LoopRule.of has to handle
  // null.
  it.each([32, 41])('reads code %i as no rule', (type) => {
    expect(LoopRule.of({ ...base, type })).toBeNull();
  });

  // Only the number 1 switches an exclusion on. A stored true or the text "1" reads as off, so a
  // writer that saved booleans would silently lose the setting.
  it.each([
    [1, true],
    [true, false],
    ['1', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('an exclusion flag stored as %j is set: %s', (value, set) => {
    const rule = LoopRule.of({ ...base, type: 10, excludeWeekend: value, excludeLegal: value })!;
    expect(rule.excludeWeekend).toBe(set);
    expect(rule.excludeLegal).toBe(set);
  });

  // Unlike the exclusion flags, lastDay also accepts a text that reads as the whole number 1, so
  // "1" and "+1" set it. "1.0", the empty text and the boolean true do not.
  it.each([
    [1, true],
    ['1', true],
    ['+1', true],
    [0, false],
    ['0', false],
    ['1.0', false],
    ['', false],
    [true, false],
    [undefined, false],
  ])('"lastDay" stored as %j is set: %s', (lastDay, set) => {
    const rule = LoopRule.of({ ...base, type: 30, day: [5], lastDay }) as EveryNMonthLoopRule;
    expect(rule.lastDay).toBe(set);
  });

  it('reads a null or missing end rule as none', () => {
    expect(LoopRule.of({ ...base, type: 10 })!.endRule).toBeNull();
    // Taking the key out by destructuring makes it truly absent, a different case from a key
    // present with null, which the line before covers.
    const { endRule: _, ...noEnd } = base;
    expect(LoopRule.of({ ...noEnd, type: 10 })!.endRule).toBeNull();
  });

  it('sorts picked dates, weekdays, days and targets, but keeps the review offsets as stored', () => {
    // The picked dates are millisecond timestamps and come back unchanged apart from their order;
    // reading does not cut them to midnight.
    const picked = LoopRule.of({ ...base, type: 5, include: [300000, 100000] }) as MultipleLoopRule;
    expect(picked.include.map((d) => d.getTime())).toEqual([100000, 300000]);
    const weekly = LoopRule.of({ ...base, type: 20, weekday: [5, 1, 3] }) as EveryNWeekdayLoopRule;
    expect(weekly.weekday).toEqual([1, 3, 5]);
    const monthly = LoopRule.of({ ...base, type: 30, day: [20, 1], lastDay: 0 }) as EveryNMonthLoopRule;
    expect(monthly.day).toEqual([1, 20]);
    // The later date is stored first, so the expected order can only come from sorting.
    const t1 = D(2025, 6, 1).getTime();
    const t2 = D(2024, 3, 1).getTime();
    const yearly = LoopRule.of({ ...base, type: 40, target: [t1, t2] }) as EveryNYearLoopRule;
    expect(yearly.target.map((d) => d.getTime())).toEqual([t2, t1]);
    // The review offsets are days after the start, not dates, and stay as [7, 1, 3]. Sorting them
    // on reading would alter the stored form when the rule is saved again.
    const review = LoopRule.of({
      ...base,
      type: 7,
      include: [7, 1, 3],
      loop: 1,
      offset: 15,
      cycle: 15,
    }) as EbbinghausLoopRule;
    expect(review.include).toEqual([7, 1, 3]);
  });

  // Each row damages or drops one field of an otherwise readable map. The start of 9e15 is a whole
  // number but lies beyond the 8.64e15 milliseconds a Date can hold, so checking for an integer is
  // not enough. A text "1" is no substitute for a numeric step either.
  it.each([
    ['no type', { ...base, type: undefined }],
    ['a text type', { ...base, type: '10' }],
    ['no start', { ...base, type: 10, startTime: undefined }],
    ['a fractional start', { ...base, type: 10, startTime: 1.5 }],
    ['a start outside the range of dates', { ...base, type: 10, startTime: 9e15 }],
    ['no step', { ...base, type: 10, step: null }],
    ['a text step', { ...base, type: 10, step: '1' }],
    ['a text end rule', { ...base, type: 10, endRule: '{"type":2,"value":3}' }],
    ['an end rule without value', { ...base, type: 10, endRule: { type: 2 } }],
    ['no unit', { ...base, type: 1, nextTime: 0 }],
    ['no next time', { ...base, type: 1, unit: 1 }],
    ['a picked date that is not an integer', { ...base, type: 5, include: [1, 'x'] }],
    ['no weekdays', { ...base, type: 20 }],
    ['a weekday text', { ...base, type: 20, weekday: '1,3' }],
    ['no days', { ...base, type: 30, lastDay: 1 }],
    ['no order', { ...base, type: 31, weekday: 2 }],
    ['no targets', { ...base, type: 40 }],
    ['no lunar day', { ...base, type: 42, lunarMonth: 5 }],
    ['review without cycle', { ...base, type: 7, include: [1], loop: 1, offset: 15 }],
  ])('refuses a rule with %s', (_, map) => {
    // No error class is named, so the reader may use different errors for different fields as long
    // as it throws.
    expect(() => LoopRule.of(map as Record<string, unknown>)).toThrow();
  });

  it('refuses a map that is not an object', () => {
    expect(() => LoopRule.of(null as unknown as Record<string, unknown>)).toThrow(TypeError);
    // An array passes a typeof check for "object", so it needs its own test beside null.
    expect(() => LoopRule.of([] as unknown as Record<string, unknown>)).toThrow(TypeError);
  });

  it('refuses to write or describe an after-completion rule whose unit was never set', () => {
    // Built directly, not through finishTim, so that setRule is never called. A missing unit
    // throws, while a unit that is set but unknown, such as 9, gives no next date and the text for
    // no repetition.
    const rule = new FinishTimLoopRule(start, 2);
    expect(() => rule.toJson()).toThrow();
    expect(() => rule.getDescribe()).toThrow();
    expect(() => rule.getNextTime(start)).toThrow();
  });

  // The start, 10 June 2025, is the 15th day of the fifth lunar month. The description names the
  // eighth month, so the stored pair must win over one derived from the start.
  it('reads a stored lunar rule by its stored lunar day, not by its start', () => {
    const rule = LoopRule.of({
      ...base,
      type: 42,
      lunarMonth: 8,
      lunarDay: 15,
    }) as SimpleEveryNYearLunarLoopRule;
    expect(rule.getDescribe()).toBe('每年(农历八月十五)');
  });
});

describe('equals', () => {
  // Two different starts. Rows that pair a with b and still expect true show that the start plays
  // no part in equality.
  const a = D(2025, 6, 2);
  const b = D(2024, 1, 9);
  // Equality asks whether two rules repeat in the same way: kind, step, exclusions and the kind's
  // own pattern count, with lists compared regardless of order. The start, the end rule, the
  // picked dates and the after-completion unit do not count. Yearly targets compare by day
  // including the year, so 1 March 2024 and 1 March 2025 differ, while 09:00 and midnight on the
  // same day are equal.
  it.each<[string, LoopRule, LoopRule, boolean]>([
    [
      'weekdays in another order',
      new EveryNWeekdayLoopRule(a, 1, [1, 3]),
      new EveryNWeekdayLoopRule(b, 1, [3, 1]),
      true,
    ],
    [
      'more weekdays',
      new EveryNWeekdayLoopRule(a, 1, [1, 3]),
      new EveryNWeekdayLoopRule(a, 1, [1, 3, 5]),
      false,
    ],
    ['another step', new EveryNWeekdayLoopRule(a, 1, [1]), new EveryNWeekdayLoopRule(a, 2, [1]), false],
    [
      'another exclusion',
      new EveryNDayLoopRule(a, 1),
      flags(new EveryNDayLoopRule(a, 1), { weekend: true }),
      false,
    ],
    [
      'another end rule',
      new EveryNDayLoopRule(a, 1),
      flags(new EveryNDayLoopRule(b, 1), { end: LoopEndRule.afterCount(3) }),
      true,
    ],
    ['another kind, same step', new EveryNDayLoopRule(a, 1), new EveryNWeekdayLoopRule(a, 1, [1]), false],
    [
      'same days, other lastDay',
      new EveryNMonthLoopRule(a, 1, [5], true),
      new EveryNMonthLoopRule(a, 1, [5], false),
      false,
    ],
    [
      'same days',
      new EveryNMonthLoopRule(a, 1, [5, 9], false),
      new EveryNMonthLoopRule(b, 1, [9, 5], false),
      true,
    ],
    [
      'targets a year apart',
      new EveryNYearLoopRule(a, 1, [D(2024, 3, 1)]),
      new EveryNYearLoopRule(a, 1, [D(2025, 3, 1)]),
      false,
    ],
    [
      'same target day',
      new EveryNYearLoopRule(a, 1, [D(2025, 3, 1, 9)]),
      new EveryNYearLoopRule(b, 1, [D(2025, 3, 1)]),
      true,
    ],
    ['other order', new EveryNMonthWeekdayLoopRule(a, 1, 2), new EveryNMonthWeekdayLoopRule(a, 2, 2), false],
    [
      'other lunar day',
      new SimpleEveryNYearLunarLoopRule(D(2025, 6, 10)),
      new SimpleEveryNYearLunarLoopRule(D(2025, 6, 11)),
      false,
    ],
    ['picked dates differ', multiple(a, [D(2025, 6, 5)]), multiple(b, [D(2025, 7, 1)]), true],
    ['after-completion units differ', finishTim(a, 1, 1), finishTim(a, 1, 3), true],
  ])('%s → %s', (_, x, y, same) => {
    expect(x.equals(y)).toBe(same);
  });
});

describe('resetDate', () => {
  it('re-anchors the month-weekday rule on the order and weekday of the date', () => {
    const rule = new EveryNMonthWeekdayLoopRule(D(2025, 1, 1), 1, 3);
    // 10 June 2025 is the second Tuesday, after 3 June, so order 3 on weekday 1 becomes order 2 on
    // weekday 2. The call changes the rule in place and returns it, which allows chaining; a
    // caller that needs the old rule must copy it first.
    expect(rule.resetDate(D(2025, 6, 10))).toBe(rule);
    expect([rule.order, rule.weekday]).toEqual([2, 2]);
    expect(rule.startTime).toEqual(D(2025, 6, 10));
  });

  it('re-anchors the lunar rule on the lunar day of the date', () => {
    // 29 January 2025 is the lunar New Year, so the stored pair becomes month 1, day 1 instead of
    // keeping the values taken from June.
    const rule = new SimpleEveryNYearLunarLoopRule(D(2025, 6, 10)).resetDate(D(2025, 1, 29));
    expect([rule.lunarMonth, rule.lunarDay]).toEqual([1, 1]);
  });

  // 12 June 2025 is a Thursday, yet the rule still repeats on Tuesday. Unlike the month-weekday
  // and lunar rules, the chosen weekdays are not derived again from the new start.
  it('moves only the start of a stored weekly rule', () => {
    const rule = new EveryNWeekdayLoopRule(D(2025, 6, 10), 1, [2]).resetDate(D(2025, 6, 12));
    expect(rule.weekday).toEqual([2]);
    expect(rule.startTime).toEqual(D(2025, 6, 12));
  });

  // This kind matches only its coming occurrence, not a series from the start. If resetDate moved
  // the start alone, the rule would go on matching 10 June.
  it('moves the coming occurrence of an after-completion rule with its start', () => {
    const rule = finishTim(D(2025, 6, 10), 3, 1).resetDate(D(2025, 6, 12));
    expect(rule.isMatch(D(2025, 6, 12))).toBe(true);
    expect(rule.isMatch(D(2025, 6, 10))).toBe(false);
  });

  it('refuses an invalid date', () => {
    // A Date made from NaN is still a Date object, so the type checker cannot stop it; it has to
    // be caught at run time before it becomes the start.
    expect(() => new EveryNDayLoopRule(D(2025, 6, 10), 1).resetDate(new Date(NaN))).toThrow(RangeError);
  });
});

describe('hasEnd', () => {
  // Tells whether a kind of rule can take an end, not whether one is set: the four rules expected
  // to answer true here all have a null endRule.
  it('is false only for the no-repeat and picked-dates rules', () => {
    const d = D(2025, 6, 10);
    expect(new SingleLoopRule(d).hasEnd()).toBe(false);
    expect(new MultipleLoopRule(d).hasEnd()).toBe(false);
    expect(
      [
        new EveryNDayLoopRule(d, 1),
        new LegalWorkDayLoopRule(d),
        new EbbinghausLoopRule(d),
        finishTim(d, 1, 1),
      ].every((r) => r.hasEnd()),
    ).toBe(true);
  });
});

// The answer lies strictly after the day passed in, whatever its time of day. For every 2 days
// from 1 March, both 1 and 2 March give 3 March, and 3 March at 23:59 gives 5 March.
describe('getNextTime', () => {
  // The loader's promise is returned to the test runner, which waits for it, so the calendar is
  // ready before a rule is asked for a date.
  beforeEach(calendar2025);

  // Reviews fall 1, 3, 5 and 7 days after the start, then on day 15 and every 15 days from there.
  // From 1 January that gives 2, 4, 6, 8, 16 and 31 January, then 15 February. The instance is
  // shared by several rows, so searching must not change it.
  const review = new EbbinghausLoopRule(D(2025, 1, 1));
  // With loop set to 0 the periodic part is off, and the list ends with day 7. Object.assign sets
  // the field on the instance, which therefore keeps its class.
  const reviewOnce = Object.assign(new EbbinghausLoopRule(D(2025, 1, 1)), { loop: 0 });
  const picked = multiple(D(2025, 6, 1), [D(2025, 6, 5), D(2025, 6, 10), D(2025, 6, 20)]);

  // A month or year without the wanted day is passed over, not moved to a nearby day: the 31st
  // goes from January to March, and 29 February from 2024 to 2028. The after-completion rule
  // differs, since it adds to the given date and lets it overflow: 31 January 2025 plus a month is
  // 31 February, which becomes 3 March, or 2 March in the leap year 2024. Exclusions are applied
  // during the search, so the first Monday of June, a holiday, gives way to 7 July.
  it.each<[string, () => LoopRule, Date, string | null]>([
    [
      'every 2 days, on the start',
      () => new EveryNDayLoopRule(D(2025, 3, 1), 2),
      D(2025, 3, 1),
      '2025-03-03',
    ],
    [
      'every 2 days, off the cycle',
      () => new EveryNDayLoopRule(D(2025, 3, 1), 2),
      D(2025, 3, 2),
      '2025-03-03',
    ],
    [
      'every 2 days, at a time of day',
      () => new EveryNDayLoopRule(D(2025, 3, 1, 22), 2),
      D(2025, 3, 3, 23, 59),
      '2025-03-05',
    ],
    [
      'daily without weekends, after a Friday',
      () => flags(new EveryNDayLoopRule(D(2025, 6, 1), 1), { weekend: true }),
      D(2025, 6, 13),
      '2025-06-16',
    ],
    [
      'daily without weekends and holidays, before a Monday holiday',
      () => flags(new EveryNDayLoopRule(D(2025, 5, 1), 1), { weekend: true, legal: true }),
      D(2025, 5, 30),
      '2025-06-03',
    ],
    [
      'two-weekly Mon/Wed, after the start Monday',
      () => new EveryNWeekdayLoopRule(D(2025, 6, 2), 2, [1, 3]),
      D(2025, 6, 2),
      '2025-06-04',
    ],
    [
      'two-weekly Mon/Wed, after Wednesday',
      () => new EveryNWeekdayLoopRule(D(2025, 6, 2), 2, [1, 3]),
      D(2025, 6, 4),
      '2025-06-16',
    ],
    [
      'two-weekly Mon/Wed, in a week off the cycle',
      () => new EveryNWeekdayLoopRule(D(2025, 6, 2), 2, [1, 3]),
      D(2025, 6, 10),
      '2025-06-16',
    ],
    [
      'weekly Sun/Mon, after a Saturday',
      () => new EveryNWeekdayLoopRule(D(2025, 6, 2), 1, [1, 7]),
      D(2025, 6, 7),
      '2025-06-08',
    ],
    [
      'monthly on the 31st, after January',
      () => new EveryNMonthLoopRule(D(2025, 1, 31), 1, [31], false),
      D(2025, 1, 31),
      '2025-03-31',
    ],
    [
      'monthly on the 31st, after March',
      () => new EveryNMonthLoopRule(D(2025, 1, 31), 1, [31], false),
      D(2025, 3, 31),
      '2025-05-31',
    ],
    [
      'monthly on the last day, mid-February',
      () => new EveryNMonthLoopRule(D(2025, 1, 1), 1, [], true),
      D(2025, 2, 15),
      '2025-02-28',
    ],
    [
      'monthly on the last day, after February',
      () => new EveryNMonthLoopRule(D(2025, 1, 1), 1, [], true),
      D(2025, 2, 28),
      '2025-03-31',
    ],
    [
      'monthly 15th and last, after the 15th',
      () => new EveryNMonthLoopRule(D(2025, 1, 1), 1, [15], true),
      D(2025, 1, 15),
      '2025-01-31',
    ],
    [
      'monthly 15th and last, after the last',
      () => new EveryNMonthLoopRule(D(2025, 1, 1), 1, [15], true),
      D(2025, 1, 31),
      '2025-02-15',
    ],
    [
      'every 2 months on the 10th, over a year end',
      () => new EveryNMonthLoopRule(D(2025, 11, 10), 2, [10], false),
      D(2025, 11, 10),
      '2026-01-10',
    ],
    [
      'the second Tuesday',
      () => new EveryNMonthWeekdayLoopRule(D(2025, 6, 10), 2, 2),
      D(2025, 6, 10),
      '2025-07-08',
    ],
    [
      'the second Tuesday, earlier in its month',
      () => new EveryNMonthWeekdayLoopRule(D(2025, 6, 10), 2, 2),
      D(2025, 7, 1),
      '2025-07-08',
    ],
    [
      'the fifth Friday passes over months without one',
      () => new EveryNMonthWeekdayLoopRule(D(2025, 1, 31), 5, 5),
      D(2025, 1, 31),
      '2025-05-30',
    ],
    [
      'the first Monday, a holiday, skipped to the next first Monday',
      () => flags(new EveryNMonthWeekdayLoopRule(D(2025, 1, 6), 1, 1), { legal: true }),
      D(2025, 5, 5),
      '2025-07-07',
    ],
    [
      'yearly 1 March and 1 June, in January',
      () => new EveryNYearLoopRule(D(2025, 1, 1), 1, [D(2025, 3, 1), D(2025, 6, 1)]),
      D(2025, 1, 1),
      '2025-03-01',
    ],
    [
      'yearly 1 March and 1 June, after March',
      () => new EveryNYearLoopRule(D(2025, 1, 1), 1, [D(2025, 3, 1), D(2025, 6, 1)]),
      D(2025, 3, 1),
      '2025-06-01',
    ],
    [
      'yearly 1 March and 1 June, after June',
      () => new EveryNYearLoopRule(D(2025, 1, 1), 1, [D(2025, 3, 1), D(2025, 6, 1)]),
      D(2025, 6, 1),
      '2026-03-01',
    ],
    [
      'yearly targets of different years, in calendar order',
      () => new EveryNYearLoopRule(D(2025, 1, 1), 1, [D(2024, 6, 1), D(2025, 3, 1)]),
      D(2025, 1, 1),
      '2025-03-01',
    ],
    [
      'yearly on 29 February',
      () => new EveryNYearLoopRule(D(2024, 2, 29), 1, [D(2024, 2, 29)]),
      D(2024, 2, 29),
      '2028-02-29',
    ],
    [
      'every 2 years',
      () => new EveryNYearLoopRule(D(2024, 5, 1), 2, [D(2024, 5, 1)]),
      D(2025, 6, 1),
      '2026-05-01',
    ],
    ['review, after the start', () => review, D(2025, 1, 1), '2025-01-02'],
    ['review, after day 1', () => review, D(2025, 1, 2), '2025-01-04'],
    ['review, after day 7', () => review, D(2025, 1, 8), '2025-01-16'],
    ['review, after day 15', () => review, D(2025, 1, 16), '2025-01-31'],
    ['review, between periodic days', () => review, D(2025, 2, 1), '2025-02-15'],
    ['review without periodic days, after day 7', () => reviewOnce, D(2025, 1, 8), null],
    ['picked dates', () => picked, D(2025, 6, 10), '2025-06-20'],
    ['picked dates, after the last', () => picked, D(2025, 6, 20), null],
    ['picked dates, before the start', () => picked, D(2025, 5, 1), '2025-06-05'],
    [
      'picked dates skip a weekend date',
      () => flags(multiple(D(2025, 6, 1), [D(2025, 6, 7), D(2025, 6, 9)]), { weekend: true }),
      D(2025, 6, 1),
      '2025-06-09',
    ],
    [
      'work days, after a Friday',
      () => new LegalWorkDayLoopRule(D(2025, 1, 1)),
      D(2025, 6, 13),
      '2025-06-16',
    ],
    [
      'work days, over a Monday holiday',
      () => new LegalWorkDayLoopRule(D(2025, 1, 1)),
      D(2025, 5, 30),
      '2025-06-03',
    ],
    [
      'work days, a make-up Sunday',
      () => new LegalWorkDayLoopRule(D(2025, 1, 1)),
      D(2025, 9, 27),
      '2025-09-28',
    ],
    [
      'work days, over National Day',
      () => new LegalWorkDayLoopRule(D(2025, 1, 1)),
      D(2025, 9, 30),
      '2025-10-09',
    ],
    [
      'work days, a make-up Saturday',
      () => new LegalWorkDayLoopRule(D(2025, 1, 1)),
      D(2025, 10, 10),
      '2025-10-11',
    ],
    [
      'lunar New Year, before it',
      () => new SimpleEveryNYearLunarLoopRule(D(2025, 1, 29)),
      D(2025, 1, 20),
      '2025-01-29',
    ],
    [
      'lunar New Year, after it',
      () => new SimpleEveryNYearLunarLoopRule(D(2025, 1, 29)),
      D(2025, 3, 1),
      '2026-02-17',
    ],
    [
      'lunar 12th month, early in the solar year',
      () => new SimpleEveryNYearLunarLoopRule(D(2024, 1, 18)),
      D(2025, 1, 2),
      '2025-01-07',
    ],
    [
      'lunar 30th passes over years whose month has 29 days',
      () => new SimpleEveryNYearLunarLoopRule(D(2022, 3, 2)),
      D(2022, 3, 2),
      '2025-02-27',
    ],
    [
      'lunar, never in a leap month',
      () => new SimpleEveryNYearLunarLoopRule(D(2020, 5, 7)),
      D(2020, 5, 7),
      '2021-05-26',
    ],
    ['after completion, 3 days', () => finishTim(D(2025, 1, 1), 3, 1), D(2025, 1, 30), '2025-02-02'],
    ['after completion, 2 weeks', () => finishTim(D(2025, 1, 1), 2, 2), D(2025, 1, 30), '2025-02-13'],
    [
      'after completion, a month from 31 January',
      () => finishTim(D(2025, 1, 1), 1, 3),
      D(2025, 1, 31),
      '2025-03-03',
    ],
    [
      'after completion, a month from 31 January 2024',
      () => finishTim(D(2024, 1, 1), 1, 3),
      D(2024, 1, 31),
      '2024-03-02',
    ],
    [
      'after completion, a year from 29 February',
      () => finishTim(D(2024, 1, 1), 1, 4),
      D(2024, 2, 29),
      '2025-03-01',
    ],
    [
      'after completion, counted from before its start',
      () => finishTim(D(2025, 6, 1), 1, 1),
      D(2025, 1, 1),
      '2025-01-02',
    ],
    ['after completion, unknown unit', () => finishTim(D(2025, 1, 1), 1, 9), D(2025, 1, 1), null],
    ['no repetition', () => new SingleLoopRule(D(2025, 6, 10)), D(2025, 6, 1), null],
  ])('%s', (_, make, after, expected) => {
    expect(ymd(make().getNextTime(after))).toBe(expected);
  });

  it('hands out local midnight', () => {
    // Both the start and the date asked about have a time of day, and neither reaches the result.
    // Callers that need the time of the reminder must add it from the start themselves.
    const next = new EveryNDayLoopRule(D(2025, 3, 1, 15, 45), 1).getNextTime(D(2025, 3, 1, 20))!;
    expect(next).toEqual(D(2025, 3, 2));
  });

  // A date before the start must not yield an occurrence before the start. Weekly on Monday from
  // Wednesday 4 June gives 9 June, because Monday 2 June is in the same week but too early. The
  // start day itself may be the answer, as for every 2 days; the review schedule gives day 1,
  // since its start is no review.
  it.each<[string, () => LoopRule, Date, string]>([
    ['every 2 days', () => new EveryNDayLoopRule(D(2025, 6, 10), 2), D(2025, 6, 1), '2025-06-10'],
    [
      'weekly Monday from a Wednesday',
      () => new EveryNWeekdayLoopRule(D(2025, 6, 4), 1, [1]),
      D(2025, 6, 1),
      '2025-06-09',
    ],
    [
      'two-weekly Monday from a Wednesday',
      () => new EveryNWeekdayLoopRule(D(2025, 6, 4), 2, [1, 3]),
      D(2025, 5, 1),
      '2025-06-04',
    ],
    [
      'monthly on the 5th from the 10th',
      () => new EveryNMonthLoopRule(D(2025, 6, 10), 1, [5], false),
      D(2024, 12, 1),
      '2025-07-05',
    ],
    [
      'the second Tuesday',
      () => new EveryNMonthWeekdayLoopRule(D(2025, 6, 10), 2, 2),
      D(2025, 1, 1),
      '2025-06-10',
    ],
    [
      'yearly',
      () => new EveryNYearLoopRule(D(2025, 6, 10), 1, [D(2025, 6, 10)]),
      D(2020, 1, 1),
      '2025-06-10',
    ],
    ['review', () => new EbbinghausLoopRule(D(2025, 1, 1)), D(2024, 12, 1), '2025-01-02'],
    [
      'work days from a Saturday',
      () => new LegalWorkDayLoopRule(D(2025, 6, 14)),
      D(2025, 6, 1),
      '2025-06-16',
    ],
    ['lunar', () => new SimpleEveryNYearLunarLoopRule(D(2025, 1, 29)), D(2024, 6, 1), '2025-01-29'],
    [
      'weekend-free days from a Saturday',
      () => flags(new EveryNDayLoopRule(D(2025, 6, 14), 1), { weekend: true }),
      D(2025, 6, 1),
      '2025-06-16',
    ],
  ])(
    'from before the start: %s gives the first occurrence on or after the start',
    (_, make, before, expected) => {
      const rule = make();
      const next = rule.getNextTime(before);
      expect(ymd(next)).toBe(expected);
      // Ties the two methods together: a date that the search hands out must also pass the day
      // test, or a reminder would be scheduled on a day that does not show it.
      expect(rule.isMatch(next!)).toBe(true);
    },
  );

  // Settings that cannot produce a date give null instead of an error or an endless loop. A step
  // of 0 or −1 matters most, because a search that advances by the step would never move forward.
  it.each<[string, () => LoopRule]>([
    ['every 0 days', () => new EveryNDayLoopRule(D(2025, 1, 1), 0)],
    ['every −1 days', () => new EveryNDayLoopRule(D(2025, 1, 1), -1)],
    ['weekly on no weekday', () => new EveryNWeekdayLoopRule(D(2025, 1, 1), 1, [])],
    ['weekly on weekday 9 only', () => new EveryNWeekdayLoopRule(D(2025, 1, 1), 1, [9])],
    ['every 0 weeks', () => new EveryNWeekdayLoopRule(D(2025, 1, 1), 0, [1])],
    ['monthly on no day', () => new EveryNMonthLoopRule(D(2025, 1, 1), 1, [], false)],
    ['monthly on day 32', () => new EveryNMonthLoopRule(D(2025, 1, 1), 1, [32], false)],
    ['every 0 months', () => new EveryNMonthLoopRule(D(2025, 1, 1), 0, [1], true)],
    ['the sixth Monday', () => new EveryNMonthWeekdayLoopRule(D(2025, 1, 1), 6, 1)],
    ['yearly on no date', () => new EveryNYearLoopRule(D(2025, 1, 1), 1, [])],
    ['every 0 years', () => new EveryNYearLoopRule(D(2025, 1, 1), 0, [D(2025, 1, 1)])],
    ['no picked dates', () => new MultipleLoopRule(D(2025, 1, 1))],
    [
      'review with no offsets and no periodic days',
      () => Object.assign(new EbbinghausLoopRule(D(2025, 1, 1)), { include: [], loop: 0 }),
    ],
    [
      'review with a zero cycle after its list',
      () => Object.assign(new EbbinghausLoopRule(D(2024, 1, 1)), { cycle: 0 }),
    ],
    [
      'lunar month 13',
      () => Object.assign(new SimpleEveryNYearLunarLoopRule(D(2025, 1, 1)), { lunarMonth: 13 }),
    ],
    ['after completion, 0 units', () => finishTim(D(2025, 1, 1), 0, 1)],
  ])('no next date for %s', (_, make) => {
    // For the review row with a zero cycle, 1 March 2025 is day 425 after its start on 1 January
    // 2024. The listed offsets are long past, so the periodic part is really asked for and must
    // cope with dividing by zero.
    expect(make().getNextTime(D(2025, 3, 1))).toBeNull();
  });

  // Here the settings are valid but never meet. Every 7 days from a Saturday is again a Saturday,
  // 12 months from February is again February, and 4 years from 2025 gives 2029 and 2033, none of
  // them leap years. The search therefore needs a limit, or it would run forever.
  it.each<[string, () => LoopRule]>([
    [
      'every 7 days from a Saturday without weekends',
      () => flags(new EveryNDayLoopRule(D(2025, 6, 7), 7), { weekend: true }),
    ],
    [
      'every 12 months on the 30th from February',
      () => new EveryNMonthLoopRule(D(2025, 2, 1), 12, [30], false),
    ],
    [
      'every 4 years on 29 February from 2025',
      () => new EveryNYearLoopRule(D(2025, 1, 1), 4, [D(2024, 2, 29)]),
    ],
    [
      'weekly on Saturday without weekends',
      () => flags(new EveryNWeekdayLoopRule(D(2025, 6, 7), 1, [6]), { weekend: true }),
    ],
    [
      'the fifth Saturday without weekends',
      () => flags(new EveryNMonthWeekdayLoopRule(D(2025, 5, 31), 5, 6), { weekend: true }),
    ],
  ])('a search that never finds a day ends with none: %s', (_, make) => {
    expect(make().getNextTime(D(2025, 6, 7))).toBeNull();
  });

  // Guards the exact length of the search. Holidays cover 2 January to 9 April 2026, so Friday 10
  // April is the first working day: 99 days after 1 January, just out of reach, but 98 days after
  // 2 January.
  it('the work-day search looks 98 days ahead and no further', async () => {
    const start = D(2026, 1, 1);
    const days = Array.from({ length: 98 }, (_, k) => {
      // Starts at the 2nd because the search begins on the day after the one given. Day numbers
      // beyond the end of January roll over into later months, so k = 97 gives 9 April.
      const d = new Date(2026, 0, 2 + k);
      // Packs the date into the yyyymmdd number the calendar uses, so 9 April 2026 becomes
      // 20260409.
      return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
    });
    await calendar(days);
    const rule = new LegalWorkDayLoopRule(start);
    expect(rule.getNextTime(start)).toBeNull();
    // the 99th day after the 1st is a working day again, within reach from the next day
    expect(rule.getNextTime(D(2026, 1, 2))).not.toBeNull();
  });
});

// The day test looks at one date on its own. A final date is respected, with the last day
// included, but a limit on the number of times is not, because that cannot be judged from the date
// alone.
describe('isMatch', () => {
  beforeEach(calendar2025);

  // Weeks are calendar weeks, not spans of seven days from the start: with a start on Wednesday 4
  // June and a step of 2, 9 June is only five days later but already in the week left out, and 16
  // June matches. Picked dates and the rule without repetition ignore the exclusions, and picked
  // dates also ignore start and end, although the search does skip a picked weekend. The lunar
  // test accepts a leap month, 6 June 2020, which the search passes over.
  it.each<[string, () => LoopRule, [Date, boolean][]]>([
    [
      'every 3 days from Monday 1 September',
      () => new EveryNDayLoopRule(D(2025, 9, 1), 3),
      [
        [D(2025, 9, 1), true],
        [D(2025, 9, 4, 23, 30), true],
        [D(2025, 9, 7), true],
        [D(2025, 8, 31), false],
        [D(2025, 9, 2), false],
      ],
    ],
    [
      'every 2 weeks on Monday from Wednesday 4 June',
      () => new EveryNWeekdayLoopRule(D(2025, 6, 4), 2, [1]),
      [
        [D(2025, 6, 2), false],
        [D(2025, 6, 9), false],
        [D(2025, 6, 16), true],
      ],
    ],
    [
      'every 2 months on the 10th',
      () => new EveryNMonthLoopRule(D(2025, 1, 10), 2, [10], false),
      [
        [D(2025, 3, 10), true],
        [D(2025, 2, 10), false],
        [D(2026, 1, 10), true],
      ],
    ],
    [
      'monthly on the 31st',
      () => new EveryNMonthLoopRule(D(2025, 1, 31), 1, [31], false),
      [[D(2025, 4, 30), false]],
    ],
    [
      'monthly on the 31st and the last day',
      () => new EveryNMonthLoopRule(D(2025, 1, 31), 1, [31], true),
      [[D(2025, 4, 30), true]],
    ],
    [
      'the second Tuesday',
      () => new EveryNMonthWeekdayLoopRule(D(2025, 6, 10), 2, 2),
      [
        [D(2025, 6, 10), true],
        [D(2025, 6, 3), false],
        [D(2025, 6, 17), false],
        [D(2025, 7, 8), true],
      ],
    ],
    [
      'yearly on 29 February',
      () => new EveryNYearLoopRule(D(2024, 2, 29), 1, [D(2024, 2, 29)]),
      [
        [D(2025, 2, 28), false],
        [D(2025, 3, 1), false],
        [D(2028, 2, 29), true],
      ],
    ],
    [
      'review schedule from 1 January',
      () => new EbbinghausLoopRule(D(2025, 1, 1)),
      [
        [D(2025, 1, 1), false],
        [D(2025, 1, 2), true],
        [D(2025, 1, 4), true],
        [D(2025, 1, 6), true],
        [D(2025, 1, 8), true],
        [D(2025, 1, 16), true],
        [D(2025, 1, 17), false],
        [D(2025, 1, 31), true],
      ],
    ],
    [
      'review schedule without periodic days',
      () => Object.assign(new EbbinghausLoopRule(D(2025, 1, 1)), { loop: 0 }),
      [[D(2025, 1, 16), false]],
    ],
    [
      // Day 0 is no periodic review, even when the periodic reviews start there.
      'review schedule with periodic days from day 0',
      () => Object.assign(new EbbinghausLoopRule(D(2025, 1, 1)), { include: [2], offset: 0, cycle: 5 }),
      [
        [D(2025, 1, 1), false],
        [D(2025, 1, 3), true],
        [D(2025, 1, 4), false],
        [D(2025, 1, 6), true],
        [D(2025, 1, 11), true],
      ],
    ],
    [
      'review schedule listing day 0',
      () => Object.assign(new EbbinghausLoopRule(D(2025, 1, 1)), { include: [0, 2], offset: 0, cycle: 5 }),
      [
        [D(2025, 1, 1), true],
        [D(2025, 1, 6), true],
      ],
    ],
    [
      'daily until 10 June',
      () => flags(new EveryNDayLoopRule(D(2025, 6, 1), 1), { end: LoopEndRule.untilDate(D(2025, 6, 10)) }),
      [
        [D(2025, 6, 10, 23), true],
        [D(2025, 6, 11), false],
      ],
    ],
    [
      'daily for 2 times: the count is not tested here',
      () => flags(new EveryNDayLoopRule(D(2025, 6, 1), 1), { end: LoopEndRule.afterCount(2) }),
      [[D(2026, 6, 11), true]],
    ],
    [
      'daily without weekends',
      () => flags(new EveryNDayLoopRule(D(2025, 9, 1), 1), { weekend: true }),
      [
        [D(2025, 9, 26), true],
        [D(2025, 9, 27), false],
        [D(2025, 9, 28), false],
      ],
    ],
    [
      'daily without holidays',
      () => flags(new EveryNDayLoopRule(D(2025, 9, 1), 1), { legal: true }),
      [
        [D(2025, 10, 1), false],
        [D(2025, 10, 4), true],
      ],
    ],
    [
      'statutory work days',
      () => new LegalWorkDayLoopRule(D(2025, 1, 1)),
      [
        [D(2025, 9, 27), false],
        [D(2025, 9, 28), true],
        [D(2025, 10, 11), true],
        [D(2025, 6, 2), false],
        [D(2025, 6, 3), true],
        [D(2024, 12, 31), false],
      ],
    ],
    [
      'lunar 4th month, 15th day, also in a leap 4th month',
      () => new SimpleEveryNYearLunarLoopRule(D(2020, 5, 7)),
      [
        [D(2020, 5, 7), true],
        [D(2020, 6, 6), true],
        [D(2020, 6, 7), false],
      ],
    ],
    [
      'picked dates, before the start, with exclusions and past the end',
      () =>
        flags(multiple(D(2025, 6, 30), [D(2025, 6, 1), D(2025, 7, 5)]), {
          weekend: true,
          end: LoopEndRule.untilDate(D(2025, 7, 1)),
        }),
      [
        [D(2025, 6, 1), true],
        [D(2025, 7, 5), true],
        [D(2025, 6, 30), false],
      ],
    ],
    [
      'no repetition',
      () => flags(new SingleLoopRule(D(2025, 6, 7, 9)), { weekend: true }),
      [
        [D(2025, 6, 7), true],
        [D(2025, 6, 8), false],
      ],
    ],
    [
      'after completion',
      () => {
        const r = finishTim(D(2025, 6, 1), 3, 1);
        // Set by hand so that it differs from the start. With a step of 3, 7 June would follow in
        // a fixed series, but only the day in nextTime matches, because the date after it depends
        // on when the task is completed.
        r.nextTime = D(2025, 6, 4);
        return r;
      },
      [
        [D(2025, 6, 4), true],
        [D(2025, 6, 1), false],
        [D(2025, 6, 7), false],
      ],
    ],
    ['every 0 days', () => new EveryNDayLoopRule(D(2025, 6, 1), 0), [[D(2025, 6, 1), false]]],
  ])('%s', (_, make, cases) => {
    const rule = make();
    // All dates of a row are compared at once as pairs of day and result, so a failure shows which
    // day went wrong instead of a bare true or false.
    expect(cases.map(([d]) => [ymd(d), rule.isMatch(d)])).toEqual(cases.map(([d, m]) => [ymd(d), m]));
  });

  it('hands out its matching as a predicate', () => {
    const rule = new EveryNDayLoopRule(D(2025, 9, 1), 3);
    // The function is handed to filter detached from its rule, and filter also passes an index and
    // the array. It must therefore hold on to the rule by itself and use only the first argument.
    expect([D(2025, 9, 1), D(2025, 9, 2), D(2025, 9, 4)].filter(rule.asPredicate())).toEqual([
      D(2025, 9, 1),
      D(2025, 9, 4),
    ]);
  });
});

describe('getDescribe', () => {
  // One date serves many rows: 10 June 2025 is a Tuesday, the second of its month, and the 15th
  // day of the fifth lunar month.
  const tue = D(2025, 6, 10);
  // These texts are checked to the character. A step of 1 leaves the number out, so "每天" stands
  // beside "每3天", and for monthly days the step also decides where the bracket closes. Monday to
  // Friday gets its own work-day wording only when weekly; every 2 weeks lists the days. The rules
  // are built while the tests are being collected, so a constructor that throws would stop the
  // whole suite, not one row.
  it.each<[string, LoopRule]>([
    ['无', new SingleLoopRule(tue)],
    ['每天', new EveryNDayLoopRule(tue, 1)],
    ['每3天', new EveryNDayLoopRule(tue, 3)],
    ['每周(周二)', new EveryNWeekdayLoopRule(tue, 1, [2])],
    ['每2周(周一,周三)', new EveryNWeekdayLoopRule(tue, 2, [1, 3])],
    ['每周工作日(周一至周五)', new EveryNWeekdayLoopRule(tue, 1, [1, 2, 3, 4, 5])],
    ['每周(周一,周二,周三,周四,周五,周六)', new EveryNWeekdayLoopRule(tue, 1, [1, 2, 3, 4, 5, 6])],
    ['每2周(周一,周二,周三,周四,周五)', new EveryNWeekdayLoopRule(tue, 2, [1, 2, 3, 4, 5])],
    ['每周(周日,)', new EveryNWeekdayLoopRule(tue, 1, [7, 8])],
    ['每月(10日)', new EveryNMonthLoopRule(tue, 1, [10], false)],
    ['每月(1,15日和最后一天)', new EveryNMonthLoopRule(tue, 1, [1, 15], true)],
    ['每2月(1,15)日和最后一天', new EveryNMonthLoopRule(tue, 2, [1, 15], true)],
    ['每月(1,15日)', new EveryNMonthLoopRule(tue, 1, [1, 15], false)],
    ['每2月(1,15)日', new EveryNMonthLoopRule(tue, 2, [1, 15], false)],
    ['每2月(10)日', new EveryNMonthLoopRule(tue, 2, [10], false)],
    ['每月(最后一天)', new EveryNMonthLoopRule(tue, 1, [], true)],
    ['每月(最后一天)', new EveryNMonthLoopRule(tue, 3, [], true)],
    ['每月(第二个周二)', new EveryNMonthWeekdayLoopRule(tue, 2, 2)],
    ['每3月(第五个周日)', Object.assign(new EveryNMonthWeekdayLoopRule(tue, 5, 7), { step: 3 })],
    ['每年(6月10日)', new EveryNYearLoopRule(tue, 1, [tue])],
    ['每2年(3月1日,6月10日)', new EveryNYearLoopRule(tue, 2, [D(2025, 3, 1), tue])],
    ['每年(农历五月十五)', new SimpleEveryNYearLunarLoopRule(tue)],
    ['每年(农历正月初一)', new SimpleEveryNYearLunarLoopRule(D(2025, 1, 29))],
    ['每年(农历腊月廿九)', new SimpleEveryNYearLunarLoopRule(D(2025, 1, 28))],
    ['每年(农历冬月三十)', new SimpleEveryNYearLunarLoopRule(D(2024, 12, 30))],
    ['每年(农历腊月初九)', new SimpleEveryNYearLunarLoopRule(D(2025, 1, 8))],
    ['每年(农历正月三十)', new SimpleEveryNYearLunarLoopRule(D(2022, 3, 2))],
    ['每年(农历冬月二十)', new SimpleEveryNYearLunarLoopRule(D(2024, 12, 20))],
    ['法定工作日', new LegalWorkDayLoopRule(tue)],
    ['艾宾浩斯记忆法(第1,3,5,7,15,30,45...天)', new EbbinghausLoopRule(tue)],
    ['艾宾浩斯记忆法(第1,3,5,7天)', Object.assign(new EbbinghausLoopRule(tue), { loop: 0 })],
    ['完成后的3天', finishTim(tue, 3, 1)],
    ['完成后的2周', finishTim(tue, 2, 2)],
    ['完成后的1月', finishTim(tue, 1, 3)],
    ['完成后的1年', finishTim(tue, 1, 4)],
    ['不重复', finishTim(tue, 1, 9)],
    ['自选时间(2025年6月10日,2025年6月20日)', multiple(tue, [tue, D(2025, 6, 20)])],
    ['自选时间()', new MultipleLoopRule(tue)],
  ])('%s', (text, rule) => {
    expect(rule.getDescribe()).toBe(text);
  });

  // Lunar months run from 1 to 12 and days from 1 to 30; each row goes one step past a bound.
  // Describing throws here, whereas searching with month 13 quietly gives no date.
  it.each([
    [0, 1],
    [13, 1],
    [1, 0],
    [1, 31],
  ])('refuses to describe lunar month %i, day %i', (lunarMonth, lunarDay) => {
    // The constructor derives both values from a real date and so cannot produce these, which is
    // why they are written over afterwards.
    const rule = Object.assign(new SimpleEveryNYearLunarLoopRule(tue), { lunarMonth, lunarDay });
    expect(() => rule.getDescribe()).toThrow(RangeError);
  });

  describe('end description', () => {
    // Freezes the current time at noon on 1 June 2025, so the expected texts do not depend on the
    // day the tests run. An end on 1 July falls in the clock's own year and is written without a
    // year.
    beforeEach(() => setClock(new ManualClock(D(2025, 6, 1, 12).getTime())));
    // The clock is shared by the whole module, so leaving the manual one in place would keep time
    // frozen for later tests.
    afterEach(() => setClock(systemClock));

    it('is none without an end rule, else the end rule text', () => {
      // Null means that no end is set, which a caller can tell apart from an empty text.
      expect(new EveryNDayLoopRule(tue, 1).getEndDescribe()).toBeNull();
      expect(flags(new EveryNDayLoopRule(tue, 1), { end: LoopEndRule.afterCount(5) }).getEndDescribe()).toBe(
        '重复5次后结束',
      );
      expect(
        flags(new EveryNDayLoopRule(tue, 1), { end: LoopEndRule.untilDate(D(2025, 7, 1)) }).getEndDescribe(),
      ).toBe('直到7月1日');
    });

    it('passes on the failure of an end rule of unknown type', () => {
      // Building an end rule of type 3 succeeds; the error appears only when its text is asked
      // for. getEndDescribe lets it through instead of returning null, which would look like a
      // rule without an end.
      const rule = flags(new EveryNDayLoopRule(tue, 1), { end: new LoopEndRule(3) });
      expect(() => rule.getEndDescribe()).toThrow('类型错误异常');
    });
  });
});
