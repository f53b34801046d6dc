// The calendar fields of a day, as the recurrence rules read them, computed once per day.
//
// A rule's day test reads the year, month, day, weekday and day number of the date it is asked
// about, and of its own start. Reading them through `Date` getters and building dates for the
// differences costs more than the test itself, and a view that walks days asks every repeating
// task about the same date in turn. So the fields of a date are computed once, kept for the
// last date asked about (by its time value), and the day number is plain arithmetic on the
// proleptic Gregorian calendar, the one `Date` uses, with no 24-hour steps.
//
// The local fields of a time value depend on the time zone, which the user can change while the
// app runs. What is kept is keyed by the time value and its local day of the month: one instant's
// local dates in any two zones lie at most two days apart, so the same day of the month means the
// same date (and `getDate` reads a field the date object keeps, while the zone's offset is
// computed afresh on every call).

/** One calendar day's fields. */
export interface CalendarDay {
  readonly year: number;
  /** 1-12. */
  readonly month: number;
  /** Day of the month, 1-31. */
  readonly day: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
  /** Days since 1970-01-01, whatever the time zone. */
  readonly dayNumber: number;
  /** year × 12 + month − 1: months between two days are the difference of these. */
  readonly monthNumber: number;
  /** The integer yyyymmdd. */
  readonly code: number;
}

/**
 * The day number (days since 1970-01-01) of a valid year, month (1-12) and day, for any year,
 * 0-99 and negative ones included.
 */
export function dayNumberOf(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = month > 2 ? month - 3 : month + 9;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days in a month (1-12) of a year. */
export function monthLength(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1];
}

function makeDay(year: number, month: number, day: number, weekday: number, dayNumber: number): CalendarDay {
  return {
    year,
    month,
    day,
    weekday,
    dayNumber,
    monthNumber: year * 12 + month - 1,
    code: year * 10000 + month * 100 + day,
  };
}

/** The fields of an invalid date: every comparison with them is false, as with the date's own. */
export const invalidDay: CalendarDay = makeDay(NaN, NaN, NaN, NaN, NaN);

/** The fields of d's local day; computed from d's getters. */
export function computeCalendarDay(d: Date): CalendarDay {
  const year = d.getFullYear();
  if (Number.isNaN(year)) return invalidDay;
  const month = d.getMonth() + 1;
  const day = d.getDate();
  const wd = d.getDay();
  return makeDay(year, month, day, wd === 0 ? 7 : wd, dayNumberOf(year, month, day));
}

// The fields of the last dates asked about, by time value: a view asks each rule about a few
// days in turn (a week) as often as it asks every rule about one day.
const KEPT = 16;
const keptTimes = new Float64Array(KEPT).fill(NaN);
const keptDates = new Float64Array(KEPT).fill(NaN);
const keptDays: CalendarDay[] = new Array<CalendarDay>(KEPT).fill(invalidDay);
let lastSlot = 0;
let nextSlot = 0;

/** The fields of d's local day; those of the last few dates are kept, so a walk computes each day once. */
export function calendarDayOf(d: Date): CalendarDay {
  const t = d.getTime();
  const date = d.getDate();
  if (keptTimes[lastSlot] === t && keptDates[lastSlot] === date) return keptDays[lastSlot];
  for (let i = 0; i < KEPT; i++) {
    if (keptTimes[i] === t && keptDates[i] === date) {
      lastSlot = i;
      return keptDays[i];
    }
  }
  const day = computeCalendarDay(d);
  if (day !== invalidDay) {
    keptTimes[nextSlot] = t;
    keptDates[nextSlot] = date;
    keptDays[nextSlot] = day;
    lastSlot = nextSlot;
    nextSlot = (nextSlot + 1) % KEPT;
  }
  return day;
}

/**
 * The calendar fields of a date a rule holds (its start, its coming occurrence, its end), kept
 * while the date's time value and local day of the month stay the same (see above): the rules'
 * dates are public and can be replaced or changed in place.
 */
export class DayMemo {
  private _time = NaN;
  private _date = NaN;
  private _day: CalendarDay = invalidDay;

  of(d: Date): CalendarDay {
    const t = d.getTime();
    const date = d.getDate();
    if (t !== this._time || date !== this._date) {
      this._day = computeCalendarDay(d);
      this._time = t;
      this._date = date;
    }
    return this._day;
  }
}

/**
 * Gives owner a new `DayMemo` under key, as a hidden property, and returns it. Owners make theirs
 * at the first question: a hidden property takes no part in the owner's equality, copies or
 * printed form, and the many records whose rule is read but never asked about a day pay nothing.
 */
export function hideDayMemo(owner: object, key: string): DayMemo {
  const memo = new DayMemo();
  Object.defineProperty(owner, key, { value: memo });
  return memo;
}

/** The fields of the day with this day number (days since 1970-01-01). */
export function calendarDayAt(dayNumber: number): CalendarDay {
  const z = dayNumber + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  // 1970-01-01 was a Thursday (4).
  const weekday = ((((dayNumber + 3) % 7) + 7) % 7) + 1;
  return makeDay(year, month, day, weekday, dayNumber);
}

/** Every day from first's day to last's day, both included, in order; none when last is earlier. */
export function calendarDaysBetween(first: Date, last: Date): CalendarDay[] {
  const from = computeCalendarDay(first).dayNumber;
  const to = computeCalendarDay(last).dayNumber;
  const out: CalendarDay[] = [];
  for (let n = from; n <= to; n++) out.push(calendarDayAt(n));
  return out;
}
