// Chinese lunisolar calendar conversion (solar ↔ lunar, with the leap-month flag). Months are
// 1-12; a leap month carries `isLeap`. Out-of-range dates (the tables cover roughly 1900-2100)
// give null.
//
// The conversion tables are large, and only the lunar repeat rule needs them, so they load
// apart from the first screen: an entry point calls `loadLunisolar()` once its first view is
// up (Node loads them at once). A conversion asked for before they have loaded throws
// `LunarNotReadyError`; code that evaluates rules asks `isLunisolarLoaded()` first, or awaits
// `whenLunisolarLoaded()` (or `loadLunisolar()` where it may start the load itself).

import type { Lunisolar } from './lunar_types';

export type { LunarDate, Lunisolar, SolarDate } from './lunar_types';

export class LunarNotReadyError extends Error {
  constructor() {
    super('the lunar calendar is still loading');
    this.name = 'LunarNotReadyError';
  }
}

let impl: Lunisolar | null = null;
let loading: Promise<void> | null = null;
let arrived: Promise<void>;
let markArrived: () => void;
resetArrival();

function resetArrival(): void {
  arrived = new Promise<void>((resolve) => (markArrived = resolve));
}

/** Loads the conversion tables; resolves at once when they are there. A failed load may be retried. */
export function loadLunisolar(): Promise<void> {
  loading ??= import('./lunar_impl').then(
    (m) => {
      impl = m.lunarTypescriptLunisolar;
      markArrived();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export function isLunisolarLoaded(): boolean {
  return impl !== null;
}

/**
 * Resolves when the tables have loaded (at once when they are there), without starting the
 * load: the entry point starts it when its first view is up.
 */
export function whenLunisolarLoaded(): Promise<void> {
  return impl ? Promise.resolve() : arrived;
}

/** Forgets the loaded tables, as on a cold start (tests). */
export function unloadLunisolarForTesting(): void {
  monthDays.clear();
  impl = null;
  loading = null;
  resetArrival();
}

function need(): Lunisolar {
  if (!impl) throw new LunarNotReadyError();
  return impl;
}

export const lunisolar: Lunisolar = {
  solarToLunar: (year, month, day) => need().solarToLunar(year, month, day),
  lunarToSolar: (year, month, day, isLeap) => need().lunarToSolar(year, month, day, isLeap),
  leapMonth: (year) => need().leapMonth(year),
  daysInMonth: (year, month, isLeap) => need().daysInMonth(year, month, isLeap),
};

/** A lunar month (1-12, a leap month as its number) and day. */
export interface LunarMonthDay {
  readonly month: number;
  readonly day: number;
}

// The lunar month and day of the solar days asked about, by yyyymmdd. The tables never change,
// so the answers are kept; a bound keeps the memory small.
const monthDays = new Map<number, LunarMonthDay | null>();
const MONTH_DAYS_KEPT = 8192;

/**
 * The lunar month and day of a valid solar date (month 1-12), or null outside the tables: what
 * `solarToLunar` gives, remembered per day. Throws `LunarNotReadyError` as it does.
 */
export function lunarMonthDayOf(year: number, month: number, day: number): LunarMonthDay | null {
  const tables = need();
  const code = year * 10000 + month * 100 + day;
  const known = monthDays.get(code);
  if (known !== undefined) return known;
  const l = tables.solarToLunar(year, month, day);
  const found = l == null ? null : { month: l.month, day: l.day };
  if (Number.isSafeInteger(code)) {
    if (monthDays.size >= MONTH_DAYS_KEPT) monthDays.clear();
    monthDays.set(code, found);
  }
  return found;
}
