// Chinese lunisolar calendar conversion (solar ↔ lunar, with the leap-month flag), wrapping
// lunar-typescript. Months are 1-12; a leap month carries `isLeap`. Out-of-range dates
// (the library covers roughly 1900-2100) give null.
import { Lunar, LunarMonth, LunarYear, Solar } from 'lunar-typescript';

export interface LunarDate {
  year: number;
  month: number;
  day: number;
  isLeap: boolean;
  /** e.g. "闰二月", "正月" */
  monthInChinese: string;
  /** e.g. "初一", "廿九" */
  dayInChinese: string;
}

export interface SolarDate {
  year: number;
  month: number;
  day: number;
}

export interface Lunisolar {
  solarToLunar(year: number, month: number, day: number): LunarDate | null;
  /** The solar date of a lunar date; null when that month or day does not exist. */
  lunarToSolar(year: number, month: number, day: number, isLeap?: boolean): SolarDate | null;
  /** The leap month of a lunar year, 0 when it has none. */
  leapMonth(year: number): number;
  /** Days in a lunar month (29 or 30), 0 when the month does not exist. */
  daysInMonth(year: number, month: number, isLeap?: boolean): number;
}

export const lunisolar: Lunisolar = {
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
    if (!Number.isInteger(month) || month < 1 || month > 12) return 0;
    try {
      const m = LunarMonth.fromYm(year, isLeap ? -month : month);
      return m ? m.getDayCount() : 0;
    } catch {
      return 0;
    }
  },
};
