// Amounts and progress of habits as the rows, dialogs and pickers read and show them: one rule
// for reading a typed amount, the day's completion ratio and percentage, and the unit text.
import { Habit } from '../model/habit';
import { hundredthsOrNull } from '../model/json_value';
import type { TaskList } from '../model/task_list';
import { TaskList as TaskListModel } from '../model/task_list';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed amount: blanks around it are ignored; an optional sign, digits with an optional
 * decimal point, an optional exponent; the value must be one that can be stored, in integer
 * hundredths. Anything else ("NaN", "Infinity", "0x10", "3abc", "", "1e308") gives null.
 */
export function parseAmount(text: string | null | undefined): number | null {
  if (text == null) return null;
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) && hundredthsOrNull(v) != null ? v : null;
}

/** An amount in integer hundredths, as stored. */
export function hundredthsOf(v: number): number {
  return Math.round(v * 100);
}

/**
 * The day's completion ratio, 0 to 1: total ÷ target clamped when the target is above 0;
 * with a target of 0 or less, 1 once the total reaches it, else 0.
 */
export function habitRatio(total: number, target: number): number {
  const t = hundredthsOf(total);
  const v = hundredthsOf(target);
  if (v > 0) return Math.min(1, Math.max(0, t / v));
  return t >= v ? 1 : 0;
}

/** The ratio as a whole percentage, rounded half away from zero, 0 to 100. */
export function habitPercent(total: number, target: number): number {
  const t = hundredthsOf(total);
  const v = hundredthsOf(target);
  if (v <= 0) return t >= v ? 100 : 0;
  if (t <= 0) return 0;
  if (t >= v) return 100;
  // Integer arithmetic: round(t * 100 / v) with an exact half going up (away from zero here).
  return Math.floor((t * 200 + v) / (2 * v));
}

/** Whether a day's total reached the target. */
export function isDone(total: number, target: number): boolean {
  return hundredthsOf(total) >= hundredthsOf(target);
}

/** The unit as shown after an amount: "次" for none; an empty unit shows nothing. */
export function unitText(unit: string | null | undefined): string {
  return unit == null ? '次' : unit;
}

/**
 * A number field's starting text: `Habit.valueFormat`, except that amounts above 10,000 are
 * written as plain two-decimal text, which reads back as the same amount.
 */
export function amountFieldText(v: number | null | undefined): string {
  if (v == null) return '';
  if (v > 10000) return v.toFixed(2);
  return Habit.valueFormat(v);
}

/** The shortest decimal form with at least one digit after the point (3 → "3.0", 2.5 → "2.5"). */
export function decimalText(v: number): string {
  const s = String(v);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

/**
 * The share key a check-in of the habit takes: its list's, when the list is shared and
 * editable; the habit's own key when its list object is missing.
 */
export function habitShareKey(habit: { taskList: TaskList | null; shareTaskList: string | null }): string | null {
  if (habit.taskList == null) return habit.shareTaskList == null || habit.shareTaskList === '' ? null : habit.shareTaskList;
  return TaskListModel.shareKeyFor(habit.taskList);
}

/** The one test of every habit write: the habit's list is shared with this user for viewing only. */
export function isViewOnly(habit: { taskList: TaskList | null }): boolean {
  return TaskListModel.isViewOnly(habit.taskList);
}
