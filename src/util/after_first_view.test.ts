/*
 * Steps the deferral queues of after_first_view through fake time, so that the settle delay and
 * the fallback are checked without real waiting. A test takes its own copy of the module, gives it
 * jobs that push a name into an array, marks the first view or lets the fallback mark it, and then
 * reads which names arrived and in what order. The prefetch test also holds each load's promise
 * open until it is released by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.useRealTimers();
  vi.resetModules();
});

/**
 * The module keeps its flags and queues at top level, so a copy left from an earlier test would
 * already count as shown; the reset in afterEach makes this import evaluate it anew.
 */
async function fresh() {
  vi.useFakeTimers();
  return import('./after_first_view');
}

describe('work after the first view', () => {
  it('waits for the first view, then runs once the view has settled; later jobs run at once', async () => {
    const m = await fresh();
    const ran: string[] = [];
    m.afterFirstView(() => ran.push('a'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    m.markFirstViewShown();
    m.afterFirstView(() => ran.push('b')); // during the settle delay: queued, not run early
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(400);
    expect(ran).toEqual(['a', 'b']);
    m.markFirstViewShown();
    m.afterFirstView(() => ran.push('c'));
    expect(ran).toEqual(['a', 'b', 'c']);
  });

  it('runs anyway when no view ever marks the moment', async () => {
    const m = await fresh();
    const ran: string[] = [];
    m.afterFirstView(() => ran.push('a'));
    // The fallback fires at 3000 ms and only then starts the 400 ms settle timer, so the job is
    // due at 3400.
    vi.advanceTimersByTime(3000 + 400);
    expect(ran).toEqual(['a']);
  });

  it('work that follows the first view closely runs when it is marked, before the settled work', async () => {
    const m = await fresh();
    const ran: string[] = [];
    m.afterFirstView(() => ran.push('settled'));
    m.whenFirstViewShown(() => ran.push('shown'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    m.markFirstViewShown();
    expect(ran).toEqual(['shown']);
    m.whenFirstViewShown(() => ran.push('late'));
    expect(ran).toEqual(['shown', 'late']);
    vi.advanceTimersByTime(400);
    expect(ran).toEqual(['shown', 'late', 'settled']);
  });

  it('work waiting for the first view runs after the fallback when no view marks it', async () => {
    const m = await fresh();
    const ran: string[] = [];
    m.whenFirstViewShown(() => ran.push('shown'));
    vi.advanceTimersByTime(2999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['shown']);
  });

  it('a failing job does not stop the others', async () => {
    const m = await fresh();
    const ran: string[] = [];
    m.afterFirstView(() => {
      throw new Error('boom');
    });
    m.afterFirstView(() => ran.push('b'));
    m.markFirstViewShown();
    vi.advanceTimersByTime(400);
    expect(ran).toEqual(['b']);
    // runAll catches the error and throws it again from a timer of its own, which is still pending
    // after the advance and is fired here.
    expect(() => vi.runOnlyPendingTimers()).toThrow('boom');
  });
});

describe('loads ahead of a later tap', () => {
  it('wait for the first view, then run one at a time in the order given; a failed load does not stop the rest', async () => {
    const m = await fresh();
    const ran: string[] = [];
    const release: (() => void)[] = [];
    const load =
      (name: string, fail = false) =>
      () => {
        ran.push(name);
        return new Promise<void>((ok, no) => release.push(() => (fail ? no(new Error(name)) : ok())));
      };
    m.prefetchAfterFirstView(load('a', true), load('b'));
    m.prefetchAfterFirstView(load('c'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual([]);
    m.markFirstViewShown();
    await vi.advanceTimersByTimeAsync(400 + 2000);
    expect(ran).toEqual(['a']); // the next waits for this one
    release.shift()!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a', 'b']);
    release.shift()!();
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a', 'b', 'c']);
    // 'c' is settled here but its follow-up has not run yet, so `loading` is still true and the
    // same chain picks up 'd'; no second chain starts.
    release.shift()!();
    // Loads given later still run, after the first view, one at a time.
    m.prefetchAfterFirstView(load('d'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
  });
});
