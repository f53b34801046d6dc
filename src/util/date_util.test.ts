/*
 * Checks DateUtil's codecs, parser, calendar arithmetic and labels against fixed local dates. A
 * manual clock stands at 5 March 2024 09:05 before each test, because the labels and the today and
 * tomorrow checks depend on the current time; some tests move it, and the system clock is put back
 * afterwards. Expected dates are mostly compared through getTime(), since toBe on two Date objects
 * compares identity, not the instant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil, timeOfDay } from './date_util';

/**
 * Months count from 1 here, unlike in the Date constructor, and time fields left out are zero:
 * D(2024, 3, 5) is 5 March at local midnight.
 */
const D = DateUtil.of;
const clock = new ManualClock(D(2024, 3, 5, 9, 5).getTime());

beforeEach(() => {
  clock.set(D(2024, 3, 5, 9, 5));
  setClock(clock);
});
afterEach(() => setClock(systemClock));

describe('encodings', () => {
  it('encodes a date as yyyymmdd, ignoring the time of day', () => {
    // The code is year * 10000 + month * 100 + day: 2024, 3 and 5 give 20240305, and the last
    // millisecond before midnight still belongs to the 5th.
    expect(DateUtil.encodeDateTime(D(2024, 3, 5, 23, 59, 59, 999))).toBe(20240305);
    expect(DateUtil.encodeDateTime(D(1999, 12, 31))).toBe(19991231);
    expect(DateUtil.encodeDateTime(null)).toBeNull();
    expect(DateUtil.encodeDateTime(new Date(Number.NaN))).toBeNull();
  });

  // Codes that name no real day are carried over, not refused: day 0 of January 2024 is 31
  // December 2023, and February 2023 has 28 days, so its day 30 is 2 March.
  it.each([
    [20240305, D(2024, 3, 5)],
    [20240229, D(2024, 2, 29)],
    [20231301, D(2024, 1, 1)], // month 13 carries into the next year
    [20230230, D(2023, 3, 2)], // 30 February carries into March
    [20240100, D(2023, 12, 31)],
  ])('decodes %i to local midnight of its day, carrying over', (code, date) => {
    const d = DateUtil.decodeDateTime(code)!;
    expect(d.getTime()).toBe(date.getTime());
    expect([d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([0, 0, 0, 0]);
  });

  // The Date constructor reads years 0 to 99 as 1900 to 1999, so a plain new Date(50, 0, 1) would
  // give 1950 and the code 19500101 instead of 500101.
  it('keeps years below 100 as written', () => {
    expect(DateUtil.decodeDateTime(500101)!.getFullYear()).toBe(50);
    expect(DateUtil.encodeDateTime(D(50, 1, 1))).toBe(500101);
  });

  it('round-trips every day of a leap year', () => {
    for (let d = D(2024, 1, 1); d.getFullYear() === 2024; d = DateUtil.addDays(d, 1)) {
      expect(DateUtil.decodeDateTime(DateUtil.encodeDateTime(d))!.getTime()).toBe(d.getTime());
    }
  });

  // The code is hour * 100 + minute without leading zeros, so 5 means 00:05 and 930 means 09:30.
  // Zero is midnight, a real time that must not be taken for a missing one; null stands for that.
  it.each([
    [5, 0, 5],
    [930, 9, 30],
    [2359, 23, 59],
    [0, 0, 0],
  ])('decodes the time of day %i', (code, hour, minute) => {
    expect(DateUtil.decodeTimeOfDay(code)).toEqual({ hour, minute });
    expect(DateUtil.encodeTimeOfDay({ hour, minute })).toBe(code);
  });

  it('passes null through the time-of-day and instant codecs', () => {
    expect(DateUtil.decodeTimeOfDay(null)).toBeNull();
    expect(DateUtil.encodeTimeOfDay(null)).toBeNull();
    expect(DateUtil.decodeDateTime(null)).toBeNull();
    expect(DateUtil.fromMillis(null)).toBeNull();
    expect(DateUtil.toMillis(null)).toBeNull();
    expect(DateUtil.fromMillis(1709600000000)!.getTime()).toBe(1709600000000);
  });
});

describe('parseLocalDateTime', () => {
  // The date and the time may be joined by a space or a T, and a fraction of a second is kept as
  // milliseconds.
  it.each([
    ['2024-03-05 09:30:00', D(2024, 3, 5, 9, 30)],
    ['2024-03-05T09:30:00', D(2024, 3, 5, 9, 30)],
    ['2024-02-29 23:59:59', D(2024, 2, 29, 23, 59, 59)],
    ['2024-03-05T09:30:00.250', D(2024, 3, 5, 9, 30, 0, 250)],
  ])('reads %s as local time', (text, date) => {
    expect(DateUtil.parseLocalDateTime(text)!.getTime()).toBe(date.getTime());
  });

  // The parser is strict where the yyyymmdd decoder carries over: 29 February 2023 and 31 April
  // give null. So do a time without seconds, the hour 24 and a zone suffix, since the text is read
  // as local time.
  it.each([
    '',
    'yesterday',
    '2024-03-05',
    '2024-03-05 09:30',
    '2024-03-05T09:30:00Z',
    '2024-03-05T09:30:00+08:00',
    '2023-02-29 10:00:00',
    '2024-13-01 10:00:00',
    '2024-04-31 10:00:00',
    '2024-03-05 24:00:00',
    '2024-03-05 09:60:00',
    '5 March 2024 09:30',
    '1709600000000',
  ])('gives null for %j', (text) => {
    expect(DateUtil.parseLocalDateTime(text)).toBeNull();
  });
});

describe('differences', () => {
  it('counts calendar days without sign, ignoring the time of day', () => {
    expect(DateUtil.differenceDay(D(2024, 3, 1), D(2024, 3, 4))).toBe(3);
    expect(DateUtil.differenceDay(D(2024, 3, 4), D(2024, 3, 1))).toBe(3);
    expect(DateUtil.differenceDay(D(2024, 3, 4, 0, 0), D(2024, 3, 4, 23, 59))).toBe(0);
    expect(DateUtil.differenceDay(D(2024, 3, 3, 23, 59), D(2024, 3, 4, 0, 1))).toBe(1);
    // One day to 1 January 2024 and the 366 days of that leap year make 367.
    expect(DateUtil.differenceDay(D(2023, 12, 31), D(2025, 1, 1))).toBe(367);
  });

  // China kept daylight saving in 1986-1991: 10 April 1988 had 23 hours, 11 September 25.
  it('counts calendar days across a daylight-saving change', () => {
    // With a 23-hour day the two midnights are less than 24 hours apart, so elapsed milliseconds
    // divided by a full day and rounded down would give 0. The case bites only where the local
    // time zone has that change.
    expect(DateUtil.differenceDay(D(1988, 4, 10), D(1988, 4, 11))).toBe(1);
    expect(DateUtil.differenceDay(D(1988, 9, 11), D(1988, 9, 12))).toBe(1);
    expect(DateUtil.differenceDay(D(1988, 4, 1), D(1988, 10, 1))).toBe(183);
    // Adding 24 hours to the midnight that starts a 23-hour day would land at 01:00 on the 11th;
    // addDays has to move the calendar day.
    expect(DateUtil.addDays(D(1988, 4, 10), 1).getTime()).toBe(D(1988, 4, 11).getTime());
  });

  // The count starts at the Sunday of a's week, not at a itself: from Wednesday 6 March to Sunday
  // 10 March is four days but already one week on. From 3 to 16 March is 13 days, still one week;
  // the 17th makes 14 and gives two.
  it.each([
    // a Wednesday, b the Saturday of the same week: 6 days from the Sunday
    [D(2024, 3, 6), D(2024, 3, 9), 0],
    [D(2024, 3, 6), D(2024, 3, 10), 1],
    [D(2024, 3, 3), D(2024, 3, 16), 1],
    [D(2024, 3, 3), D(2024, 3, 17), 2],
  ])('differenceWeek(%s, %s) = %i', (a, b, weeks) => {
    expect(DateUtil.differenceWeek(a, b)).toBe(weeks);
  });

  // The day of the month plays no part, so 31 January to 1 February counts as a month while 1
  // January to 31 December counts as no year. The month difference has no sign either: February
  // 2024 back to November 2023 is 3.
  it('counts months and years from the calendar fields', () => {
    expect(DateUtil.differenceMonth(D(2024, 1, 31), D(2024, 2, 1))).toBe(1);
    expect(DateUtil.differenceMonth(D(2024, 2, 1), D(2023, 11, 30))).toBe(3);
    expect(DateUtil.differenceYear(D(2023, 12, 31), D(2024, 1, 1))).toBe(1);
    expect(DateUtil.differenceYear(D(2024, 1, 1), D(2024, 12, 31))).toBe(0);
  });
});

describe('week and month boundaries', () => {
  it('goes back to the Sunday of the week keeping the time of day', () => {
    expect(DateUtil.weekFirstDay(D(2024, 3, 10, 10)).getTime()).toBe(D(2024, 3, 10, 10).getTime());
    expect(DateUtil.weekFirstDay(D(2024, 3, 13, 10)).getTime()).toBe(D(2024, 3, 10, 10).getTime());
    expect(DateUtil.weekFirstDay(D(2024, 3, 11, 7, 30)).getTime()).toBe(D(2024, 3, 10, 7, 30).getTime());
    expect(DateUtil.weekFirstDay(D(2024, 3, 16, 23, 59)).getTime()).toBe(D(2024, 3, 10, 23, 59).getTime());
    expect(DateUtil.weekFirstDay(D(2024, 1, 3)).getTime()).toBe(D(2023, 12, 31).getTime());
  });

  it('does not hand out the argument itself for a Sunday', () => {
    const sunday = D(2024, 3, 10);
    // Dates are mutable, so a caller that changed a returned argument would change its own input
    // as well.
    expect(DateUtil.weekFirstDay(sunday)).not.toBe(sunday);
  });

  it.each([
    [D(2024, 2, 1), D(2024, 2, 29)],
    [D(2024, 2, 29, 23, 59), D(2024, 2, 29)],
    [D(2023, 2, 14), D(2023, 2, 28)],
    [D(2023, 12, 1), D(2023, 12, 31)],
    [D(2023, 12, 31, 12), D(2023, 12, 31)],
    [D(2024, 4, 30), D(2024, 4, 30)],
  ])('lastDayOfMonth(%s) = %s', (d, last) => {
    expect(DateUtil.lastDayOfMonth(d).getTime()).toBe(last.getTime());
  });

  // Unlike weekFirstDay, which keeps the time of day, the month boundaries drop it.
  it('gives the first of the month at midnight', () => {
    expect(DateUtil.firstDayOfMonth(D(2024, 3, 31, 18)).getTime()).toBe(D(2024, 3, 1).getTime());
  });

  // 4 March 2024 is a Monday. Sunday is 7 here, not the 0 of getDay(), and closes the numbering
  // although weekFirstDay starts the week with it.
  it('numbers weekdays from Monday 1 to Sunday 7', () => {
    expect([4, 5, 6, 7, 8, 9, 10].map((day) => DateUtil.weekday(D(2024, 3, day)))).toEqual([
      1, 2, 3, 4, 5, 6, 7,
    ]);
  });

  it('knows the month lengths', () => {
    expect([1, 2, 3, 4, 12].map((m) => DateUtil.daysInMonth(2024, m))).toEqual([31, 29, 31, 30, 31]);
    // 1900 is divisible by 100 but not by 400, so it is no leap year; 2000 is.
    expect(DateUtil.daysInMonth(1900, 2)).toBe(28);
    expect(DateUtil.daysInMonth(2000, 2)).toBe(29);
  });
});

describe('comparisons', () => {
  // The second argument is the one being judged: isAfterDay(a, b) is true when b falls on a later
  // day than a, and isBeforeDay(a, b) when b falls on an earlier one. Swapping the arguments turns
  // the answer round.
  it('compares calendar days only', () => {
    const morning = D(2024, 3, 3, 0, 1);
    const night = D(2024, 3, 3, 23, 0);
    expect(DateUtil.isAfterDay(morning, night)).toBe(false);
    expect(DateUtil.isBeforeDay(night, morning)).toBe(false);
    expect(DateUtil.isAfterDay(night, D(2024, 3, 4, 0, 1))).toBe(true);
    expect(DateUtil.isBeforeDay(D(2024, 3, 4, 0, 1), night)).toBe(true);
    expect(DateUtil.isAfterDay(D(2024, 12, 31), D(2025, 1, 1))).toBe(true);
    // 29 January has the higher day number but the earlier month, so comparing day numbers alone
    // would fail here.
    expect(DateUtil.isAfterDay(D(2024, 2, 28), D(2024, 1, 29))).toBe(false);
    expect(DateUtil.isSameDay(morning, night)).toBe(true);
    expect(DateUtil.isSameDay(null, night)).toBe(false);
    expect(DateUtil.isSameDay(D(2023, 3, 3), night)).toBe(false);
    expect(DateUtil.isSameMonth(D(2024, 3, 1), D(2024, 3, 31))).toBe(true);
    expect(DateUtil.isSameMonth(D(2023, 3, 1), D(2024, 3, 1))).toBe(false);
  });

  it('reads today, tomorrow and the current year from the clock at each call', () => {
    expect(DateUtil.isToday(D(2024, 3, 5, 23, 59))).toBe(true);
    expect(DateUtil.isTomorrow(D(2024, 3, 6))).toBe(true);
    expect(DateUtil.isCurrentYear(D(2024, 12, 31))).toBe(true);
    // Moving the clock inside the test shows that no current date is kept from an earlier call.
    clock.set(D(2024, 12, 31, 23, 30));
    expect(DateUtil.isToday(D(2024, 3, 5))).toBe(false);
    expect(DateUtil.isTomorrow(D(2025, 1, 1))).toBe(true);
    expect(DateUtil.isCurrentYear(D(2025, 1, 1))).toBe(false);
  });
});

describe('labels', () => {
  // Today and tomorrow get a word, yesterday does not; other days of the current year show month
  // and day, and days of another year carry the year too.
  it.each([
    [D(2024, 3, 5, 18), '今天'],
    [D(2024, 3, 6), '明天'],
    [D(2024, 3, 4), '3月4日'],
    [D(2024, 1, 2), '1月2日'],
    [D(2024, 12, 25), '12月25日'],
    [D(2023, 1, 2), '2023年1月2日'],
    [D(2025, 3, 5), '2025年3月5日'],
  ])('dateFormatIntellect(%s) = %s', (d, text) => {
    expect(DateUtil.dateFormatIntellect(d)).toBe(text);
  });

  it('says 明天 for 1 January seen on New Year’s Eve, ahead of the year', () => {
    clock.set(D(2024, 12, 31, 8));
    expect(DateUtil.dateFormatIntellect(D(2025, 1, 1))).toBe('明天');
    expect(DateUtil.dateFormatIntellect(D(2025, 1, 2))).toBe('2025年1月2日');
  });

  // The two forms pad differently: today's date is written 2024.3.5 and followed by the time,
  // while the same date seen a day later becomes 2024.03.05 without it.
  it('writes the compact date with the time only for today', () => {
    expect(DateUtil.dateFormatIntellect2(D(2024, 3, 5, 9, 5))).toBe('2024.3.5 09:05');
    clock.set(D(2024, 3, 6, 12));
    expect(DateUtil.dateFormatIntellect2(D(2024, 3, 5, 9, 5))).toBe('2024.03.05');
    expect(DateUtil.dateFormatIntellect2(D(2024, 11, 25, 9, 5))).toBe('2024.11.25');
  });

  it('writes times with two-digit hours and minutes', () => {
    expect(DateUtil.dateTimeFormatIntellect(D(2024, 3, 6, 8, 30))).toBe('明天 08:30');
    expect(DateUtil.dateTimeFormatIntellect(D(2023, 7, 1, 23, 0))).toBe('2023年7月1日 23:00');
    expect(DateUtil.dateTimeToTimeFormat(D(2024, 3, 5, 0, 0))).toBe('00:00');
    expect(DateUtil.timeOfDayFormat(timeOfDay(7, 5))).toBe('07:05');
    expect(DateUtil.timeOfDayFormat(timeOfDay(23, 59))).toBe('23:59');
    // A null time leaves the date label alone, with no trailing space.
    expect(DateUtil.dateAndTimeFormatIntellect(D(2024, 3, 5), null)).toBe('今天');
    expect(DateUtil.dateAndTimeFormatIntellect(D(2024, 3, 8), timeOfDay(9, 0))).toBe('3月8日 09:00');
  });
});
