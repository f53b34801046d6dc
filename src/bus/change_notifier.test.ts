/*
 * Pins down the listener contract that the app's notifiers inherit: call order, removal, and what
 * happens when the list changes or a listener throws during a notification. Most tests record
 * calls in an array and compare the whole sequence, so a wrong order fails as well as a missing
 * call.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, setListenerErrorReporter } from './change_notifier';
import { taskChangeListener } from './task_change_notifier';

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, in registration order', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.notifyListeners();
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
  });

  it('forgets removed listeners, by callback or by the returned unsubscribe', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const a = () => calls.push('a');
    n.addListener(a);
    const offB = n.listen(() => calls.push('b'));
    n.removeListener(a);
    offB();
    // The second call finds the entry already inactive and returns, so unsubscribing twice is
    // harmless.
    offB();
    n.removeListener(() => undefined); // never registered
    n.notifyListeners();
    expect(calls).toEqual([]);
    expect(n.hasListeners).toBe(false);
  });

  it('removes one registration at a time of a listener added twice', () => {
    const n = new ChangeNotifier();
    let count = 0;
    const l = () => count++;
    n.addListener(l);
    n.addListener(l);
    // Each `addListener` call makes its own entry, and removal by callback takes the first match
    // only, so one of the two remains and the count is 1.
    n.unlisten(l);
    n.notifyListeners();
    expect(count).toBe(1);
  });

  it('calls a listener added during a notification from the next one on', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    n.addListener(() => {
      calls.push('a');
      // The length check adds the listener on the first round only. Adding replaces the entries
      // array, so the loop under way never meets 'late'; the second round appends 'a' and then
      // 'late'.
      if (calls.length === 1) n.addListener(() => calls.push('late'));
    });
    n.notifyListeners();
    expect(calls).toEqual(['a']);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'a', 'late']);
  });

  it('skips a listener removed during a notification before its turn', () => {
    const n = new ChangeNotifier();
    const calls: string[] = [];
    const c = () => calls.push('c');
    n.addListener(() => {
      calls.push('a');
      // The running loop still holds the entry of `c` in its snapshot; its cleared `active` flag
      // is what makes the loop skip it.
      n.removeListener(c);
    });
    n.addListener(() => calls.push('b'));
    n.addListener(c);
    n.notifyListeners();
    expect(calls).toEqual(['a', 'b']);
  });

  it('keeps notifying after a listener throws and reports the error', () => {
    const errors: unknown[] = [];
    // The default reporter would rethrow 'boom' in a microtask, outside this test's control. The
    // reporter is shared by the whole module, hence the restore in `finally`.
    const restore = setListenerErrorReporter((e) => errors.push(e));
    try {
      const n = new ChangeNotifier();
      const calls: string[] = [];
      n.addListener(() => {
        throw new Error('boom');
      });
      n.addListener(() => calls.push('b'));
      n.notifyListeners();
      expect(calls).toEqual(['b']);
      expect(errors).toEqual([new Error('boom')]);
    } finally {
      restore();
    }
  });

  it('hands out one instance per kind', () => {
    expect(taskChangeListener()).toBe(taskChangeListener());
  });
});
