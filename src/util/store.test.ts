/*
 * Drives a small Store subclass through a changing patch, a set of the same object and an
 * unsubscribe, counting the listener's calls.
 */
import { describe, expect, it } from 'vitest';
import { Store } from './store';

class Counter extends Store<{ n: number; label: string }> {
  constructor() {
    super({ n: 0, label: 'a' });
  }
  inc() {
    this.patch({ n: this.state.n + 1 });
  }
  /**
   * Passes back the very object held, so `Object.is` ends `set` before any listener runs.
   */
  same() {
    this.set(this.state);
  }
}

describe('Store', () => {
  it('notifies subscribers on change only, and stops after unsubscribe', () => {
    const c = new Counter();
    let calls = 0;
    const off = c.subscribe(() => calls++);
    c.inc();
    c.same();
    expect(c.state).toEqual({ n: 1, label: 'a' });
    expect(calls).toBe(1);
    off();
    c.inc();
    expect(calls).toBe(1);
    expect(c.getSnapshot().n).toBe(2);
  });
});
