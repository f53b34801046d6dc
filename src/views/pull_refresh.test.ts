/*
 * Drives `PullRefresh` on a fake clock to pin down when the header closes. A hand-held promise
 * stands for the sync, so a case can stop before, at or after its end. Cases settle it, flush
 * microtasks so `run` moves on, then advance the clock or dispose.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullRefresh, pullFinishedMs } from './pull_refresh';

afterEach(() => {
  vi.useRealTimers();
});

/** A sync run the test ends by hand. */
function held() {
  // The promise executor runs synchronously, so both are assigned before `held` returns.
  let end!: () => void;
  let fail!: (e: unknown) => void;
  const done = new Promise<void>((res, rej) => ((end = res), (fail = rej)));
  return { action: () => done, end: () => end(), fail: (e: unknown) => fail(e) };
}

/**
 * Fake timers do not run promise callbacks; `run` needs a microtask turn after the action settles
 * before it sets its timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('a pull to refresh', () => {
  it.each([
    ['resolves', (h: ReturnType<typeof held>) => h.end()],
    ['fails', (h: ReturnType<typeof held>) => h.fail(new Error('同步失败'))],
  ])('keeps the finished state for 1 s after the sync %s, then closes the header', async (_n, settle) => {
    vi.useFakeTimers();
    const p = new PullRefresh();
    const h = held();
    const closed: number[] = [];
    // Not awaited: this promise resolves only in the timer that the test fires below.
    void p.run(h.action, () => closed.push(Date.now()));
    expect(p.state.phase).toBe('refreshing');
    vi.advanceTimersByTime(5000); // the sync takes its time: the header waits
    expect(closed).toEqual([]);
    settle(h);
    await flush();
    expect(p.state.phase).toBe('finished');
    // 999 ms in, still finished; the next millisecond reaches 1000 and closes it.
    vi.advanceTimersByTime(pullFinishedMs - 1);
    expect([p.state.phase, closed.length]).toEqual(['finished', 0]);
    vi.advanceTimersByTime(1);
    expect([p.state.phase, closed.length]).toEqual(['idle', 1]);
  });

  it('a view that goes closes an open header at once and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const p = new PullRefresh();
    let closed = 0;
    void p.run(
      () => Promise.resolve(),
      () => (closed += 1),
    );
    await flush();
    expect(p.state.phase).toBe('finished');
    p.dispose();
    expect([closed, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it('a view that goes during the sync closes the header once and starts no timer', async () => {
    vi.useFakeTimers();
    const p = new PullRefresh();
    const h = held();
    let closed = 0;
    void p.run(h.action, () => (closed += 1));
    // Clears the stored callback, so `run` returns after `end()` before reaching `setTimeout`.
    p.dispose();
    h.end();
    await flush();
    expect([closed, vi.getTimerCount()]).toEqual([1, 0]);
  });
});
