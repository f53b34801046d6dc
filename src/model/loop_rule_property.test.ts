import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lunisolar } from '../platform/lunar';
import {
  EbbinghausLoopRule,
  EveryNDayLoopRule,
  EveryNMonthLoopRule,
  EveryNMonthWeekdayLoopRule,
  EveryNWeekdayLoopRule,
  EveryNYearLoopRule,
  LegalWorkDayLoopRule,
  MultipleLoopRule,
  SimpleEveryNYearLunarLoopRule,
  type LoopRule,
} from './loop_rule';
import { clearStatutoryHoliday, loadStatutoryHoliday } from './statutory_holiday';

// For every rule without an end rule and every date d on or after its start, the next date is a
// day the rule falls on, and no day strictly between d and it is one. When there is no next
// date, no day in the following years is one either.
//
// Left out, because their next date is defined otherwise:
// - the after-completion rule counts its next date from the date given and falls only on its
//   stored coming occurrence; the no-repeat rule has no next date at all;
// - the lunar rule falls on its lunar day in a leap month too, but its next date never lies in
//   a leap month: such days are not counted as skipped occurrences;
// - the picked-dates rule falls on its dates whatever the exclusions, while its next date skips
//   excluded ones, and the work-day rule ignores the exclusions in its search while its matching
//   applies them: both are generated without exclusions, as the app builds them.

const first = new Date(2021, 0, 1);
const at = (offset: number) => new Date(first.getFullYear(), first.getMonth(), first.getDate() + offset);
const dayArb = fc.integer({ min: 0, max: 6 * 366 }).map(at);
const flagsArb = fc.record({ weekend: fc.boolean(), legal: fc.boolean() });

function withFlags(rule: LoopRule, f: { weekend: boolean; legal: boolean }): LoopRule {
  rule.excludeWeekend = f.weekend;
  rule.excludeLegal = f.legal;
  return rule;
}

const sortedSubset = (min: number, max: number, minLength: number) =>
  fc.uniqueArray(fc.integer({ min, max }), { minLength, maxLength: 6 }).map((xs) => xs.sort((a, b) => a - b));

const ruleArb: fc.Arbitrary<LoopRule> = fc.oneof(
  fc
    .tuple(dayArb, fc.integer({ min: 1, max: 10 }), flagsArb)
    .map(([s, step, f]) => withFlags(new EveryNDayLoopRule(s, step), f)),
  fc
    .tuple(dayArb, fc.integer({ min: 1, max: 4 }), sortedSubset(1, 7, 1), flagsArb)
    .map(([s, step, wd, f]) => withFlags(new EveryNWeekdayLoopRule(s, step, wd), f)),
  fc
    .tuple(dayArb, fc.integer({ min: 1, max: 6 }), sortedSubset(1, 31, 0), fc.boolean(), flagsArb)
    .map(([s, step, days, last, f]) =>
      withFlags(new EveryNMonthLoopRule(s, step, days, last || days.length === 0), f),
    ),
  fc
    .tuple(
      dayArb,
      fc.integer({ min: 1, max: 5 }),
      fc.integer({ min: 1, max: 7 }),
      fc.integer({ min: 1, max: 3 }),
      flagsArb,
    )
    .map(([s, order, wd, step, f]) => {
      const rule = withFlags(new EveryNMonthWeekdayLoopRule(s, order, wd), f);
      rule.step = step;
      return rule;
    }),
  fc
    .tuple(dayArb, fc.integer({ min: 1, max: 4 }), fc.array(dayArb, { minLength: 1, maxLength: 3 }), flagsArb)
    .map(([s, step, targets, f]) => withFlags(new EveryNYearLoopRule(s, step, targets), f)),
  fc.tuple(dayArb, flagsArb).map(([s, f]) => withFlags(new SimpleEveryNYearLunarLoopRule(s), f)),
  dayArb.map((s) => new LegalWorkDayLoopRule(s)),
  fc
    .tuple(
      dayArb,
      sortedSubset(0, 40, 0),
      fc.integer({ min: 0, max: 1 }),
      fc.integer({ min: 0, max: 30 }),
      fc.integer({ min: 1, max: 20 }),
      flagsArb,
    )
    .map(([s, include, loop, offset, cycle, f]) =>
      withFlags(Object.assign(new EbbinghausLoopRule(s), { include, loop, offset, cycle }), f),
    ),
  fc.tuple(dayArb, fc.array(dayArb, { maxLength: 5 })).map(([s, dates]) => {
    const rule = new MultipleLoopRule(s);
    rule.setTargetDate(dates.sort((a, b) => a.getTime() - b.getTime()));
    return rule;
  }),
);

const plus = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
const inLeapMonth = (d: Date) =>
  lunisolar.solarToLunar(d.getFullYear(), d.getMonth() + 1, d.getDate())?.isLeap === true;

beforeAll(async () => {
  // A few holiday blocks (some on weekdays, some spanning weekends) and make-up working days.
  const holidays: number[] = [];
  const workdays: number[] = [];
  for (let y = 2021; y <= 2028; y++) {
    for (let k = 1; k <= 7; k++) holidays.push(y * 10000 + 1000 + k);
    holidays.push(y * 10000 + 101, y * 10000 + 501, y * 10000 + 502, y * 10000 + 615);
    workdays.push(y * 10000 + 928, y * 10000 + 1011);
  }
  const data = [...holidays.map((id) => ({ id, type: 0 })), ...workdays.map((id) => ({ id, type: 1 }))];
  await loadStatutoryHoliday({ fetch: async () => ({ code: 200, data }) });
});

afterAll(() => clearStatutoryHoliday());

describe('next date and matching agree', () => {
  it('the next date matches and no day before it does', () => {
    fc.assert(
      fc.property(ruleArb, fc.integer({ min: 0, max: 800 }), (rule, after) => {
        const d = plus(rule.startTime, after);
        const next = rule.getNextTime(d);
        const lunar = rule instanceof SimpleEveryNYearLunarLoopRule;
        if (next != null) {
          expect(next > d).toBe(true);
          expect(rule.isMatch(next)).toBe(true);
          for (let x = plus(d, 1); x < next; x = plus(x, 1)) {
            if (lunar && inLeapMonth(x)) continue;
            expect(rule.isMatch(x), `${rule.getDescribe()} on ${x.toDateString()}`).toBe(false);
          }
        } else {
          for (let k = 1; k <= 4 * 366; k++) expect(rule.isMatch(plus(d, k))).toBe(false);
        }
      }),
      { numRuns: 400 },
    );
  });
});
