/*
 * Covers the picker's preset list, how presets move to another date, and how they survive storage.
 * Presets are built from a fixed date, then compared by their Chinese description, by their fields
 * or by matching the date. The storage cases send a preset through its JSON form, which yields a
 * rule of the base class, and findPreset then leads from such a stored rule back to a preset with
 * the same pattern.
 */
import { describe, expect, it } from 'vitest';
import {
  findPreset,
  LastDayEveryNMonthLoopRule,
  presetLoopRules,
  SimpleEverNMonthLoopRule,
  SimpleEveryNMonthWeekdayLoopRule,
  SimpleEveryNWeekdayLoopRule,
  SimpleEveryNYearLoopRule,
  WorkEveryNWeekdayLoopRule,
} from './loop_preset_rule';
import type { EveryNMonthLoopRule } from './loop_rule';
import { EveryNWeekdayLoopRule, LoopRule, LoopType } from './loop_rule';

const D = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the preset list', () => {
  // The order of the texts is checked too, as it is the display order. The 10th gives the second
  // Tuesday: floor((10 - 1) / 7) + 1 = 2.
  it('for Tuesday 10 June 2025 leaves out the last-day preset', () => {
    expect(presetLoopRules(D(2025, 6, 10)).map((r) => r.getDescribe())).toEqual([
      '无',
      '每天',
      '每周工作日(周一至周五)',
      '每周(周二)',
      '每月(10日)',
      '每月(第二个周二)',
      '每年(6月10日)',
      '每年(农历五月十五)',
      '法定工作日',
      '艾宾浩斯记忆法(第1,3,5,7,15,30,45...天)',
    ]);
  });

  it('for the last day of a month offers the last-day preset after the monthly one', () => {
    const texts = presetLoopRules(D(2025, 5, 31)).map((r) => r.getDescribe());
    // Positions 4 to 6 hold the monthly preset, the optional last-day one and the month-weekday
    // one, so the slice shows both that the last-day preset is present and where it sits.
    expect(texts.slice(4, 7)).toEqual(['每月(31日)', '每月(最后一天)', '每月(第五个周六)']);
    // February's last day depends on the year: the 29th in leap year 2024, the 28th in 2025.
    expect(presetLoopRules(D(2024, 2, 29)).some((r) => r instanceof LastDayEveryNMonthLoopRule)).toBe(true);
    expect(presetLoopRules(D(2025, 2, 28)).some((r) => r instanceof LastDayEveryNMonthLoopRule)).toBe(true);
  });

  it('every preset starts on the date, has no exclusions or end, and falls on the date itself', () => {
    const date = D(2025, 6, 10);
    for (const rule of presetLoopRules(date)) {
      expect([rule.startTime, rule.excludeWeekend, rule.excludeLegal, rule.endRule]).toEqual([
        date,
        false,
        false,
        null,
      ]);
      // The Ebbinghaus rule is exempt from the match on its own start date; its fields are still
      // checked above.
      if (rule.type !== LoopType.ebbinghaus) expect(rule.isMatch(date)).toBe(true);
    }
  });
});

describe('re-anchoring presets', () => {
  // Each row holds a factory instead of a rule, because resetDate changes the rule in place and a
  // case needs a fresh one. In the last-day row the day list starts empty and becomes [15], while
  // the last-day flag stays set, hence the text with both days.
  it.each<[string, () => LoopRule, Date, string]>([
    [
      'weekly follows the weekday',
      () => new SimpleEveryNWeekdayLoopRule(D(2025, 6, 10)),
      D(2025, 6, 12),
      '每周(周四)',
    ],
    [
      'work days keep Monday to Friday',
      () => new WorkEveryNWeekdayLoopRule(D(2025, 6, 10)),
      D(2025, 6, 12),
      '每周工作日(周一至周五)',
    ],
    [
      'monthly follows the day',
      () => new SimpleEverNMonthLoopRule(D(2025, 6, 10)),
      D(2025, 6, 15),
      '每月(15日)',
    ],
    [
      'last day adds the day',
      () => new LastDayEveryNMonthLoopRule(D(2025, 6, 30)),
      D(2025, 6, 15),
      '每月(15日和最后一天)',
    ],
    [
      'month weekday follows order and weekday',
      () => new SimpleEveryNMonthWeekdayLoopRule(D(2025, 6, 10)),
      D(2025, 5, 31),
      '每月(第五个周六)',
    ],
    [
      'yearly follows the date',
      () => new SimpleEveryNYearLoopRule(D(2025, 6, 10)),
      D(2025, 12, 24),
      '每年(12月24日)',
    ],
  ])('%s', (_, make, date, text) => {
    const rule = make();
    // Identity, not equality: resetDate returns the same object so that calls can be chained.
    expect(rule.resetDate(date)).toBe(rule);
    expect(rule.startTime).toEqual(date);
    expect(rule.getDescribe()).toBe(text);
    expect(rule.isMatch(date)).toBe(true);
  });

  // The 31st gives floor(30 / 7) + 1 = 5, and weekdays count from Monday as 1, so Saturday is 6.
  it('the month-weekday preset takes order 5, weekday 6 on Saturday 31 May 2025', () => {
    const rule = new SimpleEveryNMonthWeekdayLoopRule(D(2025, 6, 10)).resetDate(D(2025, 5, 31));
    expect([rule.order, rule.weekday]).toEqual([5, 6]);
  });

  it('the monthly preset leaves lastDay unset', () => {
    // 30 June is the last day of its month, yet moving there replaces only the day list and does
    // not turn the rule into a last-day one.
    expect(new SimpleEverNMonthLoopRule(D(2025, 6, 10)).resetDate(D(2025, 6, 30)).lastDay).toBe(false);
  });
});

describe('presets in storage', () => {
  it('are written and read back as their base class, with the same text', () => {
    // 31 May is used because its list also contains the last-day preset, so that one makes the
    // round trip as well.
    for (const preset of presetLoopRules(D(2025, 5, 31))) {
      const stored = LoopRule.of(JSON.parse(JSON.stringify(preset.toJson())) as Record<string, unknown>)!;
      expect(stored.type).toBe(preset.type);
      expect(stored.getDescribe()).toBe(preset.getDescribe());
      expect(stored.equals(preset)).toBe(true);
    }
    const weekly = LoopRule.of(new SimpleEveryNWeekdayLoopRule(D(2025, 6, 10)).toJson());
    // Compares the constructor itself, since an instanceof check would also accept the preset
    // subclass.
    expect(weekly!.constructor).toBe(EveryNWeekdayLoopRule);
  });

  it('a stored weekly rule on Tuesday finds the weekly preset of any Tuesday', () => {
    // The stored rule starts on Tuesday 2 January 2024 and the presets on Tuesday 17 June 2025;
    // they still match because equals leaves the start out.
    const stored = LoopRule.of(new EveryNWeekdayLoopRule(D(2024, 1, 2), 1, [2]).toJson());
    const presets = presetLoopRules(D(2025, 6, 17));
    expect(findPreset(presets, stored)).toBeInstanceOf(SimpleEveryNWeekdayLoopRule);
    expect(findPreset(presets, new EveryNWeekdayLoopRule(D(2025, 6, 17), 1, [3]))).toBeNull();
    expect(findPreset(presets, null)).toBeNull();
  });

  it('a stored weekly rule on Monday to Friday is the work-day preset, not a weekly one', () => {
    // 16 June 2025 is a Monday, so the plain weekly preset holds [1] and only the work-day preset
    // holds the full list 1 to 5.
    const stored = new EveryNWeekdayLoopRule(D(2025, 6, 16), 1, [1, 2, 3, 4, 5]);
    expect(findPreset(presetLoopRules(D(2025, 6, 16)), stored)).toBeInstanceOf(WorkEveryNWeekdayLoopRule);
  });

  it('a stored monthly rule moves only its start when re-anchored', () => {
    // Read back as the base class, the rule has lost the preset's resetDate override, which would
    // have set the day list to [15].
    const stored = LoopRule.of(new SimpleEverNMonthLoopRule(D(2025, 6, 10)).toJson()) as EveryNMonthLoopRule;
    stored.resetDate(D(2025, 6, 15));
    expect(stored.day).toEqual([10]);
  });
});
