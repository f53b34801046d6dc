import { beforeEach, describe, expect, it } from 'vitest';
import { Habit } from '../model/habit';
import { installModelStorage, type SettingsAccess } from '../model/storage_access';
import { Task } from '../model/task';
import { AppThemeChangeNotifier } from './app_theme_change_notifier';
import { appBus } from './bus';
import { setListenerErrorReporter } from './change_notifier';
import { QuadrantRuleChangeNotifier } from './quadrant_rule_change_notifier';
import { RemindNotifier } from './remind_notifier';
import { TaskDateShowChangeNotifier } from './task_date_show_change_notifier';

class MemorySettings implements SettingsAccess {
  readonly values = new Map<string, string>();
  reads = 0;
  async getValue(key: string) {
    this.reads++;
    return this.values.get(key) ?? null;
  }
  async put(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe('payload notifiers', () => {
  it('flips the date display before notifying', () => {
    const n = new TaskDateShowChangeNotifier();
    const seen: boolean[] = [];
    n.addListener(() => seen.push(n.showTimeDifference));
    expect(n.showTimeDifference).toBe(false);
    n.notify();
    n.notify();
    expect(seen).toEqual([true, false]);
    expect(n.showTimeDifference).toBe(false);
  });

  it('stores the reminder item before notifying', () => {
    const n = new RemindNotifier();
    const seen: unknown[] = [];
    n.addListener(() => seen.push(n.item));
    expect(n.item).toBeNull();
    const task = Task.create();
    const habit = Habit.defaultHabit();
    n.notify(task);
    n.notify(habit);
    expect(seen[0]).toBe(task);
    expect(seen[1]).toBe(habit);
  });
});

describe('QuadrantRuleChangeNotifier', () => {
  it('calls the callbacks from the last registered to the first', () => {
    const n = new QuadrantRuleChangeNotifier();
    const calls: string[] = [];
    n.on((q) => calls.push(`first ${q}`));
    n.on((q) => calls.push(`second ${q}`));
    n.on((q) => calls.push(`third ${q}`));
    n.emit(-1);
    expect(calls).toEqual(['third -1', 'second -1', 'first -1']);
  });

  it('removes the first equal callback, and ignores one never registered', () => {
    const n = new QuadrantRuleChangeNotifier();
    const calls: number[] = [];
    const cell = (q: number) => calls.push(q);
    n.on(cell);
    n.on(cell);
    n.off(() => undefined);
    expect(n.callbacks).toHaveLength(2);
    n.off(cell);
    n.emit(3);
    expect(calls).toEqual([3]);
    n.off(cell);
    n.off(cell);
    n.emit(4);
    expect(calls).toEqual([3]);
  });

  it('skips a callback removed during an emit and survives one that throws', () => {
    const errors: unknown[] = [];
    const restore = setListenerErrorReporter((e) => errors.push(e));
    try {
      const n = new QuadrantRuleChangeNotifier();
      const calls: string[] = [];
      const first = () => calls.push('first');
      n.on(first);
      n.on(() => {
        throw new Error('cell');
      });
      n.on(() => {
        calls.push('third');
        n.off(first);
      });
      n.emit(1);
      expect(calls).toEqual(['third']);
      expect(errors).toHaveLength(1);
    } finally {
      restore();
    }
  });
});

describe('AppThemeChangeNotifier', () => {
  let settings: MemorySettings;
  beforeEach(() => {
    settings = new MemorySettings();
    installModelStorage({ settings });
  });

  it('reads light on a fresh store and caches it', async () => {
    const n = new AppThemeChangeNotifier();
    expect(await n.getAppTheme()).toBe(1);
    expect(await n.getAppTheme()).toBe(1);
    expect(settings.reads).toBe(1);
    expect(n.themeCode).toBe(1);
  });

  it.each([
    ['0', 0],
    ['2', 2],
    ['', 1],
    ['dark', 1],
    ['1.0', 1],
    [' 2', 1],
  ])('reads the stored value %j as %i', async (value, code) => {
    settings.values.set('app_theme', value);
    expect(await new AppThemeChangeNotifier().getAppTheme()).toBe(code);
  });

  it('stores, caches, and notifies only when asked', async () => {
    const n = new AppThemeChangeNotifier();
    let notified = 0;
    n.addListener(() => notified++);
    await n.setAppTheme(0);
    expect(settings.values.get('app_theme')).toBe('0');
    expect(await n.getAppTheme()).toBe(0);
    expect(settings.reads).toBe(0);
    expect(notified).toBe(0);
    await n.setAppThemeAndNotify(2);
    expect([settings.values.get('app_theme'), n.themeCode, notified]).toEqual(['2', 2, 1]);
  });

  it('takes its settings store from the caller when given one', async () => {
    const own = new MemorySettings();
    own.values.set('app_theme', '2');
    expect(await new AppThemeChangeNotifier(() => own).getAppTheme()).toBe(2);
    expect(settings.reads).toBe(0);
  });

  it('leaves the cache alone when the write fails', async () => {
    const failing: SettingsAccess = {
      getValue: async () => null,
      put: async () => {
        throw new Error('disk full');
      },
    };
    const n = new AppThemeChangeNotifier(() => failing);
    await expect(n.setAppTheme(2)).rejects.toThrow('disk full');
    expect(n.themeCode).toBeNull();
  });
});

describe('appBus', () => {
  it('gives the same instances on every read', () => {
    expect(appBus.task).toBe(appBus.task);
    expect(appBus.appTheme).toBe(appBus.appTheme);
    expect(appBus.quadrantRule).toBe(appBus.quadrantRule);
  });
});
