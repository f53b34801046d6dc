// The habit parts reach the rest of the app only through the entries a window installs: before
// that, each entry fails saying so; the overlay window's set opens nothing and syncs nothing.
import { describe, expect, it } from 'vitest';
import { Habit } from '../model/habit';
import { appHabitDeps } from './habit_deps';
import { installOverlayHabitEntries } from './habit_entries_overlay';

describe('the habit app entries', () => {
  it('fail with "not installed" at first use until a window installs them, then are the installed ones', async () => {
    const deps = appHabitDeps();
    const habit = Habit.defaultHabit();
    const calls: [string, () => unknown][] = [
      ['openLogin', () => deps.openLogin()],
      ['openDetails', () => deps.openDetails(habit)],
      ['closeDetails', () => deps.closeDetails()],
      ['openConcentration', () => deps.openConcentration(habit)],
      ['openLog', () => deps.openLog(habit)],
      ['openAddTaskList', () => deps.openAddTaskList()],
      ['startSync', () => deps.startSync()],
      ['habitDialogs', () => deps.habitDialogs.open('finish', { result: Promise.resolve(null) } as never)],
    ];
    for (const [name, call] of calls) expect(call, name).toThrow('habit app entries not installed');

    // Deps made before the install see it: the entries are looked up at each use.
    installOverlayHabitEntries();
    expect(deps.openDetails(habit)).toBeUndefined();
    expect(deps.openLogin()).toBeUndefined();
    await expect(deps.openAddTaskList()).resolves.toBeNull();
    await expect(deps.startSync()).resolves.toBeUndefined();
  });
});
