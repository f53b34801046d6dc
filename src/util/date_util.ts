// Date and time encodings, calendar arithmetic and the short Chinese date labels.
//
// How every module holds dates and times:
// - A calendar date is a `Date` at local midnight (00:00) of that day. Rows, JSON and rules store
//   it as the integer yyyymmdd (20240305 for 5 March 2024): `encodeDateTime` / `decodeDateTime`.
// - An instant (creation, change, finish times) is a `Date` too; it is stored as integer
//   milliseconds since the epoch and read back as local time (`fromMillis` / `toMillis`).
// - A time of day is a `TimeOfDay` {hour 0-23, minute 0-59} with no date. It is stored as the
//   integer hour * 100 + minute (930 for 09:30, 5 for 00:05): `encodeTimeOfDay` /
//   `decodeTimeOfDay`.
// - Weekday numbers run 1 = Monday to 7 = Sunday; a week runs from Sunday to the next Saturday.
//
// All arithmetic works on calendar dates (year, month, day with carry-over), never on 24-hour
// steps, so results stay right across daylight-saving changes. Everything that speaks of "now"
// or "today" reads the app clock at each call; nothing is cached.
import { now } from '../platform/clock';

/** A time of day without a date. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export function timeOfDay(hour: number, minute: number): TimeOfDay {
  return { hour, minute };
}

const DAY_MS = 86_400_000;

function two(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/** The day number of a calendar date (days since 1970-01-01), independent of the time zone. */
function dayNumber(year: number, monthIndex: number, day: number): number {
  const t = new Date(0);
  t.setUTCFullYear(year, monthIndex, day);
  return Math.round(t.getTime() / DAY_MS);
}

function dayNumberOf(d: Date): number {
  return dayNumber(d.getFullYear(), d.getMonth(), d.getDate());
}

export class DateUtil {
  private constructor() {}

  /**
   * A local date-time from its parts (month 1-12), carrying out-of-range months, days and times
   * into the next unit; years 0-99 are taken as written (not as 19xx).
   */
  static of(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return d;
  }

  /** Local midnight of d's day. */
  static startOfDay(d: Date): Date {
    return DateUtil.of(d.getFullYear(), d.getMonth() + 1, d.getDate());
  }

  /** d moved by n calendar days, its time of day unchanged. */
  static addDays(d: Date, n: number): Date {
    return DateUtil.of(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate() + n,
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
    );
  }

  /** The local date-time on d's day at time t (seconds 0). */
  static atTime(d: Date, t: TimeOfDay): Date {
    return DateUtil.of(d.getFullYear(), d.getMonth() + 1, d.getDate(), t.hour, t.minute);
  }

  /** Weekday number of d: 1 = Monday … 7 = Sunday. */
  static weekday(d: Date): number {
    return d.getDay() === 0 ? 7 : d.getDay();
  }

  /** The current instant, from the app clock. */
  static now(): Date {
    return new Date(now());
  }

  /** Local midnight of today, from the app clock. */
  static today(): Date {
    return DateUtil.startOfDay(DateUtil.now());
  }

  // ---- encodings ----

  /** yyyymmdd of d's local calendar day, or null for null (or an invalid date). */
  static encodeDateTime(d: Date | null | undefined): number | null {
    if (d == null || Number.isNaN(d.getTime())) return null;
    return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  }

  /** Local 00:00 of the day yyyymmdd; not validated: a month 13 or day 32 carries over. */
  static decodeDateTime(code: number | null | undefined): Date | null {
    if (code == null) return null;
    const c = Math.trunc(code);
    return DateUtil.of(Math.trunc(c / 10000), Math.trunc(c / 100) % 100, c % 100);
  }

  /** hour * 100 + minute, or null for null. */
  static encodeTimeOfDay(t: TimeOfDay | null | undefined): number | null {
    if (t == null) return null;
    return t.hour * 100 + t.minute;
  }

  /** The time of day of the code hour * 100 + minute, or null for null. */
  static decodeTimeOfDay(code: number | null | undefined): TimeOfDay | null {
    if (code == null) return null;
    const c = Math.trunc(code);
    return { hour: Math.trunc(c / 100), minute: c % 100 };
  }

  /** The local instant of epoch milliseconds, or null for null. */
  static fromMillis(ms: number | null | undefined): Date | null {
    return ms == null ? null : new Date(ms);
  }

  /** Epoch milliseconds of d, or null for null. */
  static toMillis(d: Date | null | undefined): number | null {
    return d == null ? null : d.getTime();
  }

  /**
   * A local date-time text without a zone: "2024-03-05 09:30:00" or "2024-03-05T09:30:00",
   * optionally with fractional seconds. Anything else, including impossible dates and times,
   * gives null.
   */
  static parseLocalDateTime(text: string | null | undefined): Date | null {
    if (typeof text !== 'string') return null;
    const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?$/.exec(text.trim());
    if (!m) return null;
    const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
    const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
    if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
    if (day > DateUtil.daysInMonth(year, month)) return null;
    return DateUtil.of(year, month, day, hour, minute, second, ms);
  }

  /** Number of days of a month (1-12) of a year. */
  static daysInMonth(year: number, month: number): number {
    return dayNumber(year, month, 1) - dayNumber(year, month - 1, 1);
  }

  // ---- differences (non-negative integers) ----

  /** Whole calendar days between the days of a and b, without sign; times of day never count. */
  static differenceDay(a: Date, b: Date): number {
    return Math.abs(dayNumberOf(b) - dayNumberOf(a));
  }

  /** Whole weeks from the Sunday of a's week to b: differenceDay(weekFirstDay(a), b) / 7. */
  static differenceWeek(a: Date, b: Date): number {
    return Math.trunc(DateUtil.differenceDay(DateUtil.weekFirstDay(a), b) / 7);
  }

  /** |(b.year − a.year) × 12 + b.month − a.month|. */
  static differenceMonth(a: Date, b: Date): number {
    return Math.abs((b.getFullYear() - a.getFullYear()) * 12 + b.getMonth() - a.getMonth());
  }

  /** |b.year − a.year|. */
  static differenceYear(a: Date, b: Date): number {
    return Math.abs(b.getFullYear() - a.getFullYear());
  }

  // ---- week and month boundaries ----

  /** The Sunday of d's week (d itself on a Sunday), at d's time of day. */
  static weekFirstDay(d: Date): Date {
    return d.getDay() === 0 ? new Date(d.getTime()) : DateUtil.addDays(d, -DateUtil.weekday(d));
  }

  /** Local 00:00 of day 1 of d's month. */
  static firstDayOfMonth(d: Date): Date {
    return DateUtil.of(d.getFullYear(), d.getMonth() + 1, 1);
  }

  /** Local 00:00 of the last day of d's month. */
  static lastDayOfMonth(d: Date): Date {
    return DateUtil.of(d.getFullYear(), d.getMonth() + 2, 0);
  }

  // ---- comparisons (calendar day only) ----

  /** a is present and falls on b's calendar day. */
  static isSameDay(a: Date | null | undefined, b: Date): boolean {
    return (
      a != null &&
      a.getFullYear() === b.getFullYear() &&
      a.getMonth() === b.getMonth() &&
      a.getDate() === b.getDate()
    );
  }

  static isSameMonth(a: Date, b: Date): boolean {
    return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
  }

  /** b falls on a later calendar day than a. */
  static isAfterDay(a: Date, b: Date): boolean {
    return dayNumberOf(b) > dayNumberOf(a);
  }

  /** b falls on an earlier calendar day than a. */
  static isBeforeDay(a: Date, b: Date): boolean {
    return dayNumberOf(b) < dayNumberOf(a);
  }

  static isCurrentYear(d: Date): boolean {
    return d.getFullYear() === DateUtil.now().getFullYear();
  }

  static isToday(d: Date): boolean {
    return DateUtil.isSameDay(d, DateUtil.now());
  }

  /** d falls on the calendar day after today. */
  static isTomorrow(d: Date): boolean {
    return DateUtil.isSameDay(d, DateUtil.addDays(DateUtil.now(), 1));
  }

  // ---- labels ----

  /** "今天", "明天", "3月5日" in the current year, else "2023年3月5日". */
  static dateFormatIntellect(d: Date): string {
    if (DateUtil.isToday(d)) return '今天';
    if (DateUtil.isTomorrow(d)) return '明天';
    const md = `${d.getMonth() + 1}月${d.getDate()}日`;
    return DateUtil.isCurrentYear(d) ? md : `${d.getFullYear()}年${md}`;
  }

  /** Today: "2024.3.5 09:05"; any other day: "2024.03.05". */
  static dateFormatIntellect2(d: Date): string {
    if (DateUtil.isToday(d)) {
      return `${d.getFullYear()}.${d.getMonth() + 1}.${d.getDate()} ${DateUtil.dateTimeToTimeFormat(d)}`;
    }
    return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
  }

  /** The date label, a blank and "HH:mm" (明天 08:30). */
  static dateTimeFormatIntellect(d: Date): string {
    return `${DateUtil.dateFormatIntellect(d)} ${DateUtil.dateTimeToTimeFormat(d)}`;
  }

  /** "HH:mm" of a date-time, 24-hour clock. */
  static dateTimeToTimeFormat(d: Date): string {
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }

  /** "HH:mm" of a time of day. */
  static timeOfDayFormat(t: TimeOfDay): string {
    return `${two(t.hour)}:${two(t.minute)}`;
  }

  /** The date label, followed by " HH:mm" when a time of day is given. */
  static dateAndTimeFormatIntellect(d: Date, t: TimeOfDay | null | undefined): string {
    const date = DateUtil.dateFormatIntellect(d);
    return t == null ? date : `${date} ${DateUtil.timeOfDayFormat(t)}`;
  }
}
