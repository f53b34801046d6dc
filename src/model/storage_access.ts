// What a few record operations need of the database: the default list and the theme read
// settings, a habit check-in writes a check-in row. The data-access layer installs these at
// start-up (and tests install their own), so the records themselves hold no storage reference.
import type { HabitRecord } from './habit_record';

/** Settings by their stored key text (e.g. "default_task_list"). */
export interface SettingsAccess {
  getValue(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<unknown>;
}

/** The check-in rows of habits. */
export interface HabitRecordAccess {
  /**
   * Checks a habit in at `time`: creates the day's record with `value`, or adds `value` to the
   * day's existing record; stamps it for sync and gives the day's record.
   */
  finish(habitId: string, shareTaskList: string | null, time: Date, value: number): Promise<HabitRecord>;
  /** The habit's records of the current week (Sunday of today's week to the next Saturday). */
  getHabitRecordWeekday(habitId: string): Promise<HabitRecord[]>;
}

let settings: SettingsAccess | null = null;
let habitRecords: HabitRecordAccess | null = null;

export function installModelStorage(parts: {
  settings?: SettingsAccess;
  habitRecords?: HabitRecordAccess;
}): void {
  if (parts.settings) settings = parts.settings;
  if (parts.habitRecords) habitRecords = parts.habitRecords;
}

export function settingsAccess(): SettingsAccess {
  if (!settings) throw new Error('settings storage is not installed');
  return settings;
}

export function habitRecordAccess(): HabitRecordAccess {
  if (!habitRecords) throw new Error('habit check-in storage is not installed');
  return habitRecords;
}
