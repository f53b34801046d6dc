/*
 * Checks the rules' day test by putting random rules and random dates both to the rule's own
 * methods and to a plain reference test, and requiring equal answers. Generators draw the shape of
 * a rule and its end as functions of a start date, and `ruleArb` applies them to a drawn start and
 * sets the exclusions. The holiday table is loaded once before the tests and cleared after them,
 * since both sides look days up in it. The later tests change a rule or the time zone between two
 * questions, so that remembered fields which have gone stale would show. The last groups check the
 * calendar arithmetic and the lunar look-up on their own.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lunarMonthDayOf, lunisolar } from '../platform/lunar';
import { DateUtil } from '../util/date_util';
import { LoopEndRule } from './loop_end_rule';
import {
  SimpleEverNMonthLoopRule,
  SimpleEveryNMonthWeekdayLoopRule,
  SimpleEveryNWeekdayLoopRule,
  SimpleEveryNYearLoopRule,
  WorkEveryNWeekdayLoopRule,
} from './loop_preset_rule';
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
  MultipleLoopRule,
  SimpleEveryNYearLunarLoopRule,
  SingleLoopRule,
} from './loop_rule';
import { calendarDayAt, calendarDayOf, calendarDaysBetween, dayNumberOf } from './loop_rule_day';
import {
  clearStatutoryHoliday,
  isMakeUpWorkday,
  isStatutoryHoliday,
  loadStatutoryHoliday,
} from './statutory_holiday';

// The rules' day test reads precomputed calendar fields. Here it is compared, over random
// rules of every kind (exclusions, end rules, odd fields included) and random dates with times
// of day (month ends, leap days, the days around daylight-saving changes), with the
// straightforward test below, which reads every field through `Date` and `DateUtil`. This file
// also runs in a zone with daylight saving (the "dst" project).

// ---- the straightforward day test ----

function endTypeOf(end: LoopEndRule): number | undefined {
  // Reading `type` may throw, and that counts as no type at all. The undefined result equals no
  // kind of end, so `referenceNotEnd` then lets every day through.
  try {
    return end.type;
  } catch {
    return undefined;
  }
}

function referenceNotEnd(end: LoopEndRule, d: Date): boolean {
  // Only an end by date that really holds a date can reject a day. An end of another kind, or one
  // by date whose date is null, rejects none.
  return !(endTypeOf(end) === LoopEndRule.byDate && end.date != null && DateUtil.isAfterDay(end.date, d));
}

function referenceSkip(rule: LoopRule, d: Date): boolean {
  // The weekend test comes first and does not ask about make-up working days, so with
  // `excludeWeekend` set a Saturday (6) or Sunday (7) is skipped even when it is one.
  if (rule.excludeWeekend && DateUtil.weekday(d) >= 6) return true;
  return rule.excludeLegal && isStatutoryHoliday(d);
}

function referenceBase(rule: LoopRule, d: Date): boolean {
  return (
    !referenceSkip(rule, d) &&
    !DateUtil.isBeforeDay(rule.startTime, d) &&
    (rule.endRule == null || referenceNotEnd(rule.endRule, d))
  );
}

/**
 * The guard matters because the generators also draw steps from -2 to 0: 4 % -2 is 0, so without
 * it a step of -2 would match day 4. The sign of k makes no difference to the result, which means
 * a day before the start can be on the cycle too; `referenceBase` has to reject it first.
 */
const onCycle = (k: number, step: number) => step >= 1 && k % step === 0;

/**
 * The preset rules have no branch of their own, so each has to be an instance of one of the
 * classes tested here. A kind that fits no branch reaches the throw at the end and fails the test
 * instead of passing unnoticed.
 */
function referenceFalls(rule: LoopRule, d: Date): boolean {
  const s = rule.startTime;
  if (rule instanceof EveryNDayLoopRule) return onCycle(DateUtil.differenceDay(d, s), rule.step);
  if (rule instanceof EveryNWeekdayLoopRule) {
    return rule.weekday.includes(DateUtil.weekday(d)) && onCycle(DateUtil.differenceWeek(s, d), rule.step);
  }
  if (rule instanceof EveryNMonthLoopRule) {
    if (!onCycle(DateUtil.differenceMonth(d, s), rule.step)) return false;
    // The last day of a month matches even when its number is not in the list: with `lastDay` set,
    // 30 April matches a list holding only 31. The cycle is tested before this, so the last day of
    // a month off the cycle still does not count.
    if (rule.lastDay && DateUtil.isSameDay(DateUtil.lastDayOfMonth(d), d)) return true;
    return rule.day.includes(d.getDate());
  }
  if (rule instanceof EveryNMonthWeekdayLoopRule) {
    // The order is the how-manieth such weekday of the month: days 1-7 give 1, day 8 gives (8 - 1)
    // / 7 + 1 = 2, and days 29-31 give 5. The drawn orders 0 and 6 therefore match no day.
    return (
      DateUtil.weekday(d) === rule.weekday &&
      Math.floor((d.getDate() - 1) / 7) + 1 === rule.order &&
      onCycle(DateUtil.differenceMonth(d, s), rule.step)
    );
  }
  if (rule instanceof EveryNYearLoopRule) {
    // The year of a target is ignored and the cycle counts from the start's year. A target of 29
    // February matches only in leap years, as no other year has a day with that month and date.
    return (
      rule.target.some((x) => x.getMonth() === d.getMonth() && x.getDate() === d.getDate()) &&
      onCycle(d.getFullYear() - s.getFullYear(), rule.step)
    );
  }
  if (rule instanceof SimpleEveryNYearLunarLoopRule) {
    const l = lunisolar.solarToLunar(d.getFullYear(), d.getMonth() + 1, d.getDate());
    // A day the conversion has no answer for matches no lunar rule. The step is not read for this
    // kind.
    return l != null && l.month === rule.lunarMonth && l.day === rule.lunarDay;
  }
  if (rule instanceof LegalWorkDayLoopRule) {
    // A make-up working day counts whatever its weekday, while a holiday from Monday to Friday
    // does not. If the rule also excludes weekends, `referenceBase` has already turned a make-up
    // Saturday down.
    return isMakeUpWorkday(d) || (!isStatutoryHoliday(d) && DateUtil.weekday(d) <= 5);
  }
  if (rule instanceof EbbinghausLoopRule) {
    const n = DateUtil.differenceDay(d, s);
    // The listed distances from the start match whether or not the rule loops. Otherwise an offset
    // of 3 with a cycle of 5 gives days 3, 8, 13 and so on. The start day needs its own test,
    // since with offset 0 the remainder of 0 would match it, and the bound on `cycle` keeps -1
    // from matching every day from the offset on.
    if (rule.include.includes(n)) return true;
    return (
      n !== 0 &&
      rule.loop !== 0 &&
      rule.cycle >= 1 &&
      n >= rule.offset &&
      (n - rule.offset) % rule.cycle === 0
    );
  }
  throw new Error(`no reference for ${rule.type.toString()}`);
}

function referenceIsMatch(rule: LoopRule, d: Date): boolean {
  // These three kinds compare whole days directly and return before `referenceBase`, so
  // exclusions, the start as a lower bound and the end rule have no effect on them.
  if (rule instanceof SingleLoopRule) return DateUtil.isSameDay(rule.startTime, d);
  if (rule instanceof MultipleLoopRule) return rule.include.some((x) => DateUtil.isSameDay(x, d));
  if (rule instanceof FinishTimLoopRule) return DateUtil.isSameDay(rule.nextTime, d);
  return referenceBase(rule, d) && referenceFalls(rule, d);
}

// ---- dates ----

/** A local date-time; years below 100 are taken as written. */
function local(y: number, m: number, d: number, h = 0, min = 0): Date {
  // The `Date` constructor would read the years 0-99 as 1900-1999, so the year is set afterwards
  // with `setFullYear`. Days out of range carry over: `local(2023, 2, 31)` is 3 March 2023. The
  // callers rely on this when they add an offset to a day of the month.
  const x = new Date(2000, 0, 1, h, min);
  x.setFullYear(y, m - 1, d);
  return x;
}

const timeArb = fc.record({ h: fc.integer({ min: 0, max: 23 }), min: fc.constantFrom(0, 1, 30, 59) });
const midnightOr = fc.oneof(fc.constant({ h: 0, min: 0 }), timeArb);

/** Any day of the years the lunar tables cover, a day past the month's length carrying over. */
const anyDate = fc
  .tuple(
    fc.integer({ min: 1950, max: 2090 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 1, max: 31 }),
    midnightOr,
  )
  .map(([y, m, d, t]) => local(y, m, d, t.h, t.min));

/** Month ends and leap days: the 28th to the 1st of the next month. */
const monthEnd = fc
  .tuple(
    fc.integer({ min: 1996, max: 2032 }),
    fc.integer({ min: 1, max: 12 }),
    fc.integer({ min: 28, max: 32 }),
    midnightOr,
  )
  .map(([y, m, d, t]) => local(y, m, d, t.h, t.min));

/** The days around the spring and autumn clock changes of both hemispheres' usual dates. */
const clockChange = fc
  .tuple(
    fc.integer({ min: 2000, max: 2035 }),
    fc.constantFrom(3, 4, 10, 11),
    fc.integer({ min: 1, max: 14 }),
    fc.record({ h: fc.integer({ min: 0, max: 4 }), min: fc.constantFrom(0, 30, 59) }),
  )
  .map(([y, m, d, t]) => local(y, m, d, t.h, t.min));

/** Years far from the tables (the day arithmetic must hold there too). */
const farDate = fc
  .tuple(fc.integer({ min: 1, max: 3000 }), fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 31 }))
  .map(([y, m, d]) => local(y, m, d));

const dateArb = fc.oneof(
  { arbitrary: anyDate, weight: 4 },
  { arbitrary: monthEnd, weight: 3 },
  { arbitrary: clockChange, weight: 3 },
  { arbitrary: farDate, weight: 1 },
);

/** Dates near a start: most answers are about the days just after it. */
function near(start: Date): fc.Arbitrary<Date> {
  // The offsets run from 40 days before the start to about three years after it, so days too early
  // and several rounds of a yearly cycle are both drawn. `local` carries the sum over months and
  // years.
  return fc
    .tuple(fc.integer({ min: -40, max: 3 * 366 }), midnightOr)
    .map(([k, t]) => local(start.getFullYear(), start.getMonth() + 1, start.getDate() + k, t.h, t.min));
}

// ---- rules ----

const stepArb = fc.oneof(
  { arbitrary: fc.integer({ min: 1, max: 5 }), weight: 5 },
  { arbitrary: fc.integer({ min: -2, max: 0 }), weight: 1 },
);
/**
 * The numeric comparison is needed because the default sort compares as text and would put 10
 * before 9. Callers pass ranges one wider than the real ones, such as 0-8 for weekdays, to get
 * values that match no day.
 */
const listOf = (min: number, max: number, maxLength: number) =>
  fc.uniqueArray(fc.integer({ min, max }), { maxLength }).map((xs) => xs.sort((a, b) => a - b));

/**
 * An end is drawn as a function of the start so that its date can lie from 10 days before to 500
 * days after it. An end before the start leaves no day for the kinds that look at both.
 */
const endArb: fc.Arbitrary<(start: Date) => LoopEndRule | null> = fc.oneof(
  fc.constant(() => null),
  fc.tuple(fc.integer({ min: -10, max: 500 }), midnightOr).map(
    ([k, t]) =>
      (s: Date) =>
        LoopEndRule.untilDate(local(s.getFullYear(), s.getMonth() + 1, s.getDate() + k, t.h, t.min)),
  ),
  fc.integer({ min: 1, max: 50 }).map((n) => () => LoopEndRule.afterCount(n)),
  fc.constant(() => new LoopEndRule(3)),
  fc.constant(() => new LoopEndRule()),
);

/**
 * The shape of a rule is drawn before its start is known, so each generator yields a function that
 * builds the rule once `ruleArb` has a start.
 */
type Make = (start: Date) => LoopRule;

const makeArb: fc.Arbitrary<Make> = fc.oneof(
  fc.constant((s: Date) => new SingleLoopRule(s)),
  fc
    .tuple(fc.integer({ min: 1, max: 4 }), fc.integer({ min: -30, max: 400 }))
    .map(([unit, k]) => (s: Date) => {
      const r = new FinishTimLoopRule(s, 1);
      r.setRule(1, unit);
      // Set after `setRule`, so that the day compared is the drawn one, from 30 days before the
      // start to 400 after it.
      r.nextTime = local(s.getFullYear(), s.getMonth() + 1, s.getDate() + k, 15);
      return r;
    }),
  fc.array(fc.integer({ min: -20, max: 400 }), { maxLength: 5 }).map((ks) => (s: Date) => {
    const r = new MultipleLoopRule(s);
    // The list may be empty, in which case no day matches, and it may name the same day twice,
    // since these offsets are not drawn as unique.
    r.setTargetDate(
      ks.sort((a, b) => a - b).map((k) => local(s.getFullYear(), s.getMonth() + 1, s.getDate() + k, 9)),
    );
    return r;
  }),
  fc.constant((s: Date) => new LegalWorkDayLoopRule(s)),
  fc
    .tuple(
      listOf(0, 40, 5),
      fc.integer({ min: 0, max: 1 }),
      fc.integer({ min: 0, max: 30 }),
      fc.integer({ min: -1, max: 20 }),
    )
    .map(
      ([include, loop, offset, cycle]) =>
        (s: Date) =>
          Object.assign(new EbbinghausLoopRule(s), { include, loop, offset, cycle }),
    ),
  stepArb.map((step) => (s: Date) => new EveryNDayLoopRule(s, step)),
  fc.tuple(stepArb, listOf(0, 8, 4)).map(
    ([step, wd]) =>
      (s: Date) =>
        new EveryNWeekdayLoopRule(s, step, wd),
  ),
  fc.tuple(stepArb, listOf(0, 32, 4), fc.boolean()).map(
    ([step, days, last]) =>
      (s: Date) =>
        new EveryNMonthLoopRule(s, step, days, last),
  ),
  fc
    .tuple(fc.integer({ min: 0, max: 6 }), fc.integer({ min: 0, max: 8 }), stepArb)
    .map(([order, wd, step]) => (s: Date) => {
      const r = new EveryNMonthWeekdayLoopRule(s, order, wd);
      r.step = step;
      return r;
    }),
  fc.tuple(stepArb, fc.array(fc.oneof(monthEnd, anyDate), { maxLength: 3 })).map(
    ([step, targets]) =>
      (s: Date) =>
        new EveryNYearLoopRule(s, step, targets),
  ),
  fc.constant((s: Date) => new SimpleEveryNYearLunarLoopRule(s)),
  fc.tuple(fc.integer({ min: 1, max: 12 }), fc.integer({ min: 1, max: 30 })).map(
    ([m, d]) =>
      (s: Date) =>
        new SimpleEveryNYearLunarLoopRule(s, m, d),
  ),
  fc.constantFrom<Make>(
    (s) => new WorkEveryNWeekdayLoopRule(s),
    (s) => new SimpleEveryNWeekdayLoopRule(s),
    (s) => new SimpleEverNMonthLoopRule(s),
    (s) => new SimpleEveryNMonthWeekdayLoopRule(s),
    (s) => new SimpleEveryNYearLoopRule(s),
  ),
);

const ruleArb = fc
  .tuple(makeArb, fc.oneof(anyDate, monthEnd, clockChange), endArb, fc.boolean(), fc.boolean())
  .map(([make, start, end, weekend, legal]) => {
    const rule = make(start);
    // These fields are assigned after construction and replace whatever the constructor put there,
    // so the presets too are tested with every mix of end and exclusions.
    rule.endRule = end(start);
    rule.excludeWeekend = weekend;
    rule.excludeLegal = legal;
    return rule;
  });

function describeRule(rule: LoopRule): string {
  const end = rule.endRule;
  // An end whose type cannot be read is swapped for one of type 0 while the rule is written out.
  // The `finally` puts the real one back even if `toJson` throws. This matters because the text is
  // built for each check, passing ones included, so a lasting swap would change the rule under
  // test.
  rule.endRule = end != null && endTypeOf(end) === undefined ? new LoopEndRule(0) : end;
  try {
    return JSON.stringify(rule.toJson());
  } finally {
    rule.endRule = end;
  }
}

beforeAll(async () => {
  // Holiday blocks on weekdays and across weekends, and make-up working days on weekends.
  const holidays: number[] = [];
  const workdays: number[] = [];
  for (let y = 1995; y <= 2035; y++) {
    // The ids are yyyymmdd integers: 2024 × 10000 + 1000 + 3 is 20241003, 3 October 2024.
    for (let k = 1; k <= 7; k++) holidays.push(y * 10000 + 1000 + k);
    holidays.push(y * 10000 + 101, y * 10000 + 229, y * 10000 + 501, y * 10000 + 502, y * 10000 + 310);
    // 3 October (1003) is in both lists, so the table is also given one id with both types. Both
    // sides of the comparison use the same look-up, so the tests do not depend on which of the two
    // wins.
    workdays.push(y * 10000 + 928, y * 10000 + 1011, y * 10000 + 1003);
  }
  const data = [...holidays.map((id) => ({ id, type: 0 })), ...workdays.map((id) => ({ id, type: 1 }))];
  await loadStatutoryHoliday({ fetch: async () => ({ code: 200, data }) });
});

afterAll(() => clearStatutoryHoliday());

describe('the day test against the straightforward one', () => {
  it('gives the same answer for random rules and dates', () => {
    // `chain` draws the dates after the rule, so that many can lie near its start. One rule
    // answers for up to 40 dates, more than the 16 that `calendarDayOf` keeps.
    fc.assert(
      fc.property(
        ruleArb.chain((rule) =>
          fc.tuple(
            fc.constant(rule),
            fc.array(fc.oneof(near(rule.startTime), dateArb), { minLength: 1, maxLength: 40 }),
          ),
        ),
        ([rule, dates]) => {
          for (const d of dates) {
            expect(rule.isMatch(d), `${describeRule(rule)} on ${d.toString()}`).toBe(
              referenceIsMatch(rule, d),
            );
          }
        },
      ),
      { numRuns: 1500 },
    );
  });

  it('gives the same answers on a walk of days asked of many rules in turn', () => {
    fc.assert(
      fc.property(
        fc.array(ruleArb, { minLength: 1, maxLength: 8 }),
        dateArb,
        fc.integer({ min: 0, max: 70 }),
        (rules, from, n) => {
          const last = local(from.getFullYear(), from.getMonth() + 1, from.getDate() + n, 23, 59);
          // The last day is taken at 23:59 while the first has any time of day, so the count of n
          // + 1 days has to come from the calendar days and not from the hours between them.
          const days = calendarDaysBetween(from, last);
          expect(days.length).toBe(DateUtil.differenceDay(from, last) + 1);
          days.forEach((day, i) => {
            const date = local(from.getFullYear(), from.getMonth() + 1, from.getDate() + i);
            expect(day.code).toBe(DateUtil.encodeDateTime(date));
            for (const rule of rules) {
              // One expected answer serves two ways of asking: `isMatchDay` gets the fields made
              // from a day number, and `isMatch` gets a `Date`. Every rule is asked about a day
              // before the walk moves on.
              const want = referenceIsMatch(rule, date);
              expect(rule.isMatchDay(day), `${describeRule(rule)} on ${day.code}`).toBe(want);
              expect(rule.isMatch(date)).toBe(want);
            }
          });
        },
      ),
      { numRuns: 200 },
    );
  });

  it('follows a rule changed in place between two questions', () => {
    const mutations: fc.Arbitrary<(rule: LoopRule) => void> = fc.oneof(
      fc.integer({ min: -400, max: 400 }).map((k) => (rule: LoopRule) => {
        // The start is changed inside the same `Date` object, so a memo that compared only object
        // identity would miss it. The next mutation replaces the object instead.
        rule.startTime.setDate(rule.startTime.getDate() + k);
      }),
      dateArb.map((d) => (rule: LoopRule) => {
        rule.startTime = d;
      }),
      fc.integer({ min: -100, max: 100 }).map((k) => (rule: LoopRule) => {
        if (rule.endRule?.date != null) rule.endRule.date.setDate(rule.endRule.date.getDate() + k);
        else rule.endRule = LoopEndRule.untilDate(local(2030, 1, 1 + k));
      }),
      fc.integer({ min: -100, max: 100 }).map((k) => (rule: LoopRule) => {
        if (rule instanceof FinishTimLoopRule) rule.nextTime.setDate(rule.nextTime.getDate() + k);
        else rule.step += 1;
      }),
      fc.constant((rule: LoopRule) => {
        rule.excludeWeekend = !rule.excludeWeekend;
        rule.endRule = null;
      }),
    );
    fc.assert(
      fc.property(
        ruleArb,
        fc.array(fc.tuple(dateArb, mutations), { minLength: 1, maxLength: 10 }),
        (rule, steps) => {
          for (const [d, change] of steps) {
            // The first question makes the rule remember the fields of its dates. Without it, the
            // question after the change would have nothing stale to trip over.
            expect(rule.isMatch(d)).toBe(referenceIsMatch(rule, d));
            change(rule);
            expect(rule.isMatch(d), `${describeRule(rule)} on ${d.toString()}`).toBe(
              referenceIsMatch(rule, d),
            );
          }
        },
      ),
      { numRuns: 500 },
    );
  });

  it('follows a change of the time zone while it runs', () => {
    const zone = process.env.TZ;
    const other = zone === 'America/New_York' ? 'Asia/Shanghai' : 'America/New_York';
    try {
      fc.assert(
        fc.property(
          ruleArb,
          fc.array(fc.oneof(clockChange, monthEnd), { minLength: 1, maxLength: 8 }),
          (rule, dates) => {
            // Coming back to the first zone matters as much as leaving it: fields remembered in
            // the other zone must not be served again. The `Date` objects stay the same
            // throughout, so their time values are fixed and only their local days can move.
            for (const tz of [zone, other, zone]) {
              process.env.TZ = tz;
              for (const d of dates) {
                expect(rule.isMatch(d), `${describeRule(rule)} on ${d.getTime()} in ${tz}`).toBe(
                  referenceIsMatch(rule, d),
                );
                // Checks the shared memory of `calendarDayOf` directly, since not every kind of
                // rule would show a wrong day in its answer.
                expect(calendarDayOf(d).day).toBe(d.getDate());
              }
            }
          },
        ),
        { numRuns: 200 },
      );
    } finally {
      process.env.TZ = zone;
    }
  });

  it('leaves no trace in a rule that has answered: it still equals a fresh copy', () => {
    fc.assert(
      fc.property(ruleArb, dateArb, (rule, d) => {
        const copy = () => {
          const map = JSON.parse(describeRule(rule)) as Record<string, unknown>;
          map.endRule = null;
          const c = LoopRule.of(map);
          if (c != null)
            c.endRule = rule.endRule == null ? null : Object.assign(new LoopEndRule(), rule.endRule);
          return c;
        };
        const before = copy();
        rule.isMatch(d);
        // Two things are compared. Here, a copy made after the answer shows that the rule's
        // written fields did not change. Below, a copy that has itself answered is held against a
        // fresh one, which would reveal a visible property left on the object that the written
        // form leaves out.
        expect(copy()).toEqual(before);
        if (before != null) {
          before.isMatch(d);
          expect(before).toEqual(copy());
        }
      }),
      { numRuns: 200 },
    );
  });

  it('answers an invalid date as before', () => {
    const invalid = new Date(NaN);
    fc.assert(
      fc.property(ruleArb, (rule) => {
        // The expected value is not fixed as false but taken from the reference, so the rule has
        // to treat NaN fields just as the `Date` comparisons do, for every kind.
        expect(rule.isMatch(invalid)).toBe(referenceIsMatch(rule, invalid));
        expect(rule.isSkip(invalid)).toBe(referenceSkip(rule, invalid));
        expect(rule.isEffectiveDate(invalid)).toBe(!DateUtil.isBeforeDay(rule.startTime, invalid));
      }),
      { numRuns: 200 },
    );
  });

  it('keeps the base tests and the end test as they were', () => {
    fc.assert(
      fc.property(ruleArb, dateArb, (rule, d) => {
        // These parts are checked directly because `isMatch` can hide a difference in them: a day
        // that is off the cycle gives false whatever they answer.
        expect(rule.isSkip(d)).toBe(referenceSkip(rule, d));
        expect(rule.isEffectiveDate(d)).toBe(!DateUtil.isBeforeDay(rule.startTime, d));
        if (rule.endRule != null) expect(rule.endRule.notEndDate(d)).toBe(referenceNotEnd(rule.endRule, d));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('calendar fields of a day', () => {
  it('agree with the date itself, in this zone', () => {
    fc.assert(
      fc.property(dateArb, (d) => {
        const day = calendarDayOf(d);
        expect([day.year, day.month, day.day, day.weekday]).toEqual([
          d.getFullYear(),
          d.getMonth() + 1,
          d.getDate(),
          DateUtil.weekday(d),
        ]);
        // The expected day number comes from UTC midnight of the same year, month and day. UTC
        // days in `Date` are all 86,400,000 ms long, so the division is exact and no clock change
        // enters. `setUTCFullYear` keeps the years below 100 as they are.
        const utc = new Date(0);
        utc.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
        expect(day.dayNumber).toBe(Math.round(utc.getTime() / 86_400_000));
        // The two conversions must undo each other: the number gives back all the fields, and the
        // fields give back the number.
        expect(calendarDayAt(day.dayNumber)).toEqual(day);
        expect(dayNumberOf(day.year, day.month, day.day)).toBe(day.dayNumber);
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['1970-01-01, a Thursday', 0, [1970, 1, 1, 4]],
    ['the day before', -1, [1969, 12, 31, 3]],
    ['29 February 2000', 11016, [2000, 2, 29, 2]],
    ['1 March 1900 (no leap day before it)', -25508, [1900, 3, 1, 4]],
    ['1 January of year 1', -719162, [1, 1, 1, 1]],
  ])('day number of %s', (_name, n, [y, m, d, wd]) => {
    // The negative numbers test rounding before 1970. For -1 the weekday is (-1 + 3) % 7 + 1 = 3,
    // a Wednesday. For -719162 the year also has to come out as 1, so the era must be rounded down
    // and not towards zero.
    const day = calendarDayAt(n);
    expect([day.year, day.month, day.day, day.weekday]).toEqual([y, m, d, wd]);
    expect(dayNumberOf(y, m, d)).toBe(n);
  });

  it('a walk whose last day is before its first is empty', () => {
    expect(calendarDaysBetween(local(2024, 3, 2), local(2024, 3, 1, 23))).toEqual([]);
    // Here the first time is later than the last, but both are on 1 March, so the walk still has
    // that one day: day numbers decide, not times.
    expect(calendarDaysBetween(local(2024, 3, 1, 23), local(2024, 3, 1)).map((d) => d.code)).toEqual([
      20240301,
    ]);
  });
});

describe('the remembered lunar look-up', () => {
  it('gives what the conversion gives, also when asked twice', () => {
    fc.assert(
      fc.property(fc.oneof(anyDate, monthEnd), (d) => {
        const [y, m, day] = [d.getFullYear(), d.getMonth() + 1, d.getDate()];
        const l = lunisolar.solarToLunar(y, m, day);
        const want = l == null ? null : { month: l.month, day: l.day };
        expect(lunarMonthDayOf(y, m, day)).toEqual(want);
        // The same question again, so that an answer given from memory is compared as well as a
        // computed one. This includes null, for days without a conversion.
        expect(lunarMonthDayOf(y, m, day)).toEqual(want);
      }),
      { numRuns: 500 },
    );
  });
});
