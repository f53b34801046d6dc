// The lunisolar conversion over lunar-typescript; loaded through lunar.ts.
import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript';
import type { Lunisolar } from './lunar_types';

/**
 * lunar-typescript marks a leap month by a negative number, so the sign is translated at this
 * border: -2 comes out as month 2 with `isLeap` true, and goes back in as -2.
 */
export const lunarTypescriptLunisolar: Lunisolar = {
  solarToLunar(year, month, day) {
    try {
      const l = Solar.fromYmd(year, month, day).getLunar();
      const m = l.getMonth();
      const leap = m < 0;
      return {
        year: l.getYear(),
        month: Math.abs(m),
        day: l.getDay(),
        isLeap: leap,
        monthInChinese: (leap ? '闰' : '') + l.getMonthInChinese().replace(/^闰/, '') + '月',
        dayInChinese: l.getDayInChinese(),
      };
    } catch {
      return null;
    }
  },
  lunarToSolar(year, month, day, isLeap = false) {
    // Day 30 of a 29-day month stops here with null, as does a month whose length is 0.
    const days = this.daysInMonth(year, month, isLeap);
    if (days === 0 || day < 1 || day > days) return null;
    try {
      const s = Lunar.fromYmd(year, isLeap ? -month : month, day).getSolar();
      return { year: s.getYear(), month: s.getMonth(), day: s.getDay() };
    } catch {
      return null;
    }
  },
  leapMonth(year) {
    try {
      return LunarYear.fromYear(year).getLeapMonth();
    } catch {
      return 0;
    }
  },
  daysInMonth(year, month, isLeap = false) {
    // A negative month must not get through: -2 without `isLeap` would reach the library as leap
    // month 2.
    if (!Number.isInteger(month) || month < 1 || month > 12) return 0;
    try {
      const m = LunarMonth.fromYm(year, isLeap ? -month : month);
      return m ? m.getDayCount() : 0;
    } catch {
      return 0;
    }
  },
};
