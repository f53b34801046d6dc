// The shape of the lunisolar conversion: what lunar.ts hands out and lunar_impl.ts fills in.
// Months are 1-12; a leap month carries `isLeap`.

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
