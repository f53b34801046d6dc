/*
 * Checks which task states start the box checked, and that taps flip the shown value at once while
 * each sends its own delayed report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Task } from '../model/task';
import { TaskChildrenLeadingController } from './task_item_children';

afterEach(() => {
  vi.useRealTimers();
});

describe('the sub-task box', () => {
  it.each([
    [0, false],
    [1, true],
    [2, true],
  ])('starts checked for state %i: %s', (state, checked) => {
    expect(new TaskChildrenLeadingController(new Task({ state }), () => undefined).state.value).toBe(checked);
  });

  it('shows a tap at once and reports each tap 500 ms later', () => {
    vi.useFakeTimers();
    const reported: boolean[] = [];
    const c = new TaskChildrenLeadingController(new Task({ state: 0 }), (v) => reported.push(v));
    c.tap();
    expect(c.state.value).toBe(true);
    vi.advanceTimersByTime(499);
    expect(reported).toEqual([]);
    c.tap();
    // The first tap's timer fires at 500 ms with its own value, true, though the box already shows
    // false; the second, set at 499, still waits.
    vi.advanceTimersByTime(1);
    expect([c.state.value, reported]).toEqual([false, [true]]);
    vi.advanceTimersByTime(500);
    expect(reported).toEqual([true, false]);
  });
});
