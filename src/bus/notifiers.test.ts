/*
 * Covers the notifiers that carry something beyond a bare signal, and the object that groups them
 * all. For the date display and the reminder, the point is that state is set before listeners run;
 * for the quadrant rule, it is the separate callback list with its reverse order.
 */
import { describe, expect, it } from 'vitest';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { appBus } from './bus';
import { setListenerErrorReporter } from './change_notifier';
import { QuadrantRuleChangeNotifier } from './quadrant_rule_change_notifier';
import { RemindNotifier } from './remind_notifier';
import { TaskDateShowChangeNotifier } from './task_date_show_change_notifier';

describe('payload notifiers', () => {
  it('flips the date display before notifying', () => {
    const n = new TaskDateShowChangeNotifier();
    const seen: boolean[] = [];
    // Reads the flag inside the listener, so a flip made after notifying would record false first.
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
    // The loop runs from the end of the list, the opposite of `ChangeNotifier`.
    n.emit(-1);
    expect(calls).toEqual(['third -1', 'second -1', 'first -1']);
  });

  it('removes the first equal callback, and ignores one never registered', () => {
    const n = new QuadrantRuleChangeNotifier();
    const calls: number[] = [];
    const cell = (q: number) => calls.push(q);
    n.on(cell);
    n.on(cell);
    // `indexOf` gives -1 here; without the check in `off`, `splice(-1, 1)` would drop the last
    // callback and leave one.
    n.off(() => undefined);
    expect(n.callbacks).toHaveLength(2);
    n.off(cell);
    n.emit(3);
    expect(calls).toEqual([3]);
    n.off(cell);
    // One registration was left after the first removal, so this call finds an empty list and does
    // nothing.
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
        // The third callback runs first and removes `first`, which is last in turn. The throwing
        // one runs in between, so one error is reported, and `first` is then skipped because the
        // live list no longer holds it.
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

describe('appBus', () => {
  // Each read runs a getter again, so equality depends on the accessors keeping their instance.
  it('gives the same instances on every read', () => {
    expect(appBus.task).toBe(appBus.task);
    expect(appBus.appTheme).toBe(appBus.appTheme);
    expect(appBus.quadrantRule).toBe(appBus.quadrantRule);
  });
});
