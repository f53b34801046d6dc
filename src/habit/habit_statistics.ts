// The figures of the habit details page, computed from a habit's check-in rows. A day has one
// row as a rule; should two rows of one date arrive (from two devices), they count as one day
// whose amount is their sum.
import type { Habit } from '../model/habit';
import { HabitType } from '../model/habit';
import type { HabitRecord } from '../model/habit_record';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { habitRatio, isDone } from './habit_values';

/** Hundredths by date (yyyymmdd), from raw rows (amounts in hundredths). */
export function hundredthsByDate(rows: readonly SqlRow[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of rows) {
    const date = Number(r.date);
    const v = Number(r.value ?? 0);
    if (!Number.isFinite(date) || !Number.isFinite(v)) continue;
    out.set(date, (out.get(date) ?? 0) + v);
  }
  return out;
}

/** The calendar day number of a yyyymmdd date (days since 1970-01-01 on the civil calendar). */
function dayNumberOf(code: number): number {
  const y = Math.trunc(code / 10000);
  const m = Math.trunc(code / 100) % 100;
  const d = code % 100;
  return Math.round(Date.UTC(y, m - 1, d) / 86_400_000);
}

/** The longest run of consecutive calendar days among the dates (each counted once). */
export function longestRun(dates: Iterable<number>): number {
  const days = [...new Set([...dates].map(dayNumberOf))].sort((a, b) => a - b);
  let longest = 0;
  let run = 0;
  for (let i = 0; i < days.length; i++) {
    run = i > 0 && days[i - 1] + 1 === days[i] ? run + 1 : 1;
    if (run > longest) longest = run;
  }
  return longest;
}

export interface HabitTotals {
  /** Days with a check-in row, whatever their amount. */
  total: number;
  /** The longest run of consecutive check-in days. */
  maxDay: number;
  /** The sum of all amounts; absent for a check-in habit. */
  finishValueTotal?: number;
}

/** The overall card's figures from every row of the habit. */
export function habitTotals(habit: Habit, rows: readonly SqlRow[]): HabitTotals {
  const byDate = hundredthsByDate(rows);
  const out: HabitTotals = { total: byDate.size, maxDay: longestRun(byDate.keys()) };
  if (habit.type !== HabitType.checkIn) {
    let sum = 0;
    for (const v of byDate.values()) sum += v;
    out.finishValueTotal = sum / 100;
  }
  return out;
}

/** The completion ratio of each day with a row, 0 to 1, by yyyymmdd. */
export function dayRatios(habit: Habit, rows: readonly SqlRow[]): Map<number, number> {
  const target = habit.value ?? 1;
  const out = new Map<number, number>();
  for (const [date, v] of hundredthsByDate(rows)) out.set(date, habitRatio(v / 100, target));
  return out;
}

function recordsByDate(records: readonly HabitRecord[]): Map<number, number> {
  const out = new Map<number, number>();
  for (const r of records) {
    const code = DateUtil.encodeDateTime(r.date);
    if (code == null) continue;
    out.set(code, (out.get(code) ?? 0) + Math.round((r.value ?? 0) * 100));
  }
  return out;
}

export interface HabitMonthFigures {
  /** Days of the month with a row. */
  day: number;
  /** Days whose amount reached the target. */
  finishDay: number;
  /** The month's sum of amounts; absent for a check-in habit. */
  finishValue?: number;
}

/** The month's figures, or null for a month without rows. */
export function monthFigures(habit: Habit, monthRecords: readonly HabitRecord[]): HabitMonthFigures | null {
  const byDate = recordsByDate(monthRecords);
  if (byDate.size === 0) return null;
  const target = habit.value ?? 1;
  let finishDay = 0;
  let sum = 0;
  for (const v of byDate.values()) {
    if (isDone(v / 100, target)) finishDay += 1;
    sum += v;
  }
  const out: HabitMonthFigures = { day: byDate.size, finishDay };
  if (habit.type !== HabitType.checkIn) out.finishValue = sum / 100;
  return out;
}

/** One amount per day of the month of `date` (0 for a day without a row). */
export function dailyAmounts(date: Date, monthRecords: readonly HabitRecord[]): number[] {
  const byDate = recordsByDate(monthRecords);
  const days = DateUtil.daysInMonth(date.getFullYear(), date.getMonth() + 1);
  const out: number[] = [];
  for (let d = 1; d <= days; d++) {
    const code = date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + d;
    out.push((byDate.get(code) ?? 0) / 100);
  }
  return out;
}
