// Work that waits until the first view has shown its rows (loading the lunar calendar's tables,
// for instance), so that nothing it needs competes with the first screen. A view marks the
// moment once; where no view marks it (a page without task rows), a short timer stands in.
type Job = () => void;

const FALLBACK_MS = 3000;
/** How long after the first view deferred work waits, so it never competes with its paint. */
const SETTLE_MS = 400;

let shown = false;
let ran = false;
const jobs: Job[] = [];
const shownJobs: Job[] = [];
let fallback: ReturnType<typeof setTimeout> | null = null;

function runAll(): void {
  ran = true;
  for (const job of jobs.splice(0)) {
    try {
      job();
    } catch (e) {
      setTimeout(() => {
        throw e;
      });
    }
  }
}

/** Runs `job` once the first view has shown (at once when it has). */
export function afterFirstView(job: Job): void {
  if (ran) {
    job();
    return;
  }
  jobs.push(job);
  if (!shown) fallback ??= setTimeout(markFirstViewShown, FALLBACK_MS);
}

/**
 * Runs `job` as soon as the first view has its rows (at once when it has), without the settle
 * delay of `afterFirstView`: for work that must follow the first view closely but must not
 * compete with its reads and its code.
 */
export function whenFirstViewShown(job: Job): void {
  if (shown) {
    job();
    return;
  }
  shownJobs.push(job);
  fallback ??= setTimeout(markFirstViewShown, FALLBACK_MS);
}

/** Called by a view when its first load has completed. */
export function markFirstViewShown(): void {
  if (shown) return;
  shown = true;
  if (fallback) clearTimeout(fallback);
  fallback = null;
  for (const job of shownJobs.splice(0)) {
    try {
      job();
    } catch (e) {
      setTimeout(() => {
        throw e;
      });
    }
  }
  // Let the view paint and settle first; then run when the page is idle.
  setTimeout(() => {
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
      .requestIdleCallback;
    if (idle) idle(runAll, { timeout: 2000 });
    else runAll();
  }, SETTLE_MS);
}

type Load = () => Promise<unknown>;
const loads: Load[] = [];
let loading = false;

/** Runs `fn` when the page is idle (at the latest after a second). */
function whenIdle(fn: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(fn, { timeout: 1000 });
  else setTimeout(fn, 0);
}

function loadNext(): void {
  const load = loads.shift();
  if (!load) {
    loading = false;
    return;
  }
  let done: Promise<unknown>;
  try {
    done = load();
  } catch (e) {
    done = Promise.reject(e);
  }
  // A failed load is left to the tap that needs it, which loads it again and reports it.
  void done.catch(() => undefined).then(() => whenIdle(loadNext));
}

/**
 * Loads what a later tap will need (a screen's code and what it prepares) once the first view
 * has shown and the page is idle: one load at a time, each in an idle moment of its own, in the
 * order given, so that nothing of it competes with the first screen or with the user's input.
 */
export function prefetchAfterFirstView(...more: Load[]): void {
  loads.push(...more);
  afterFirstView(() => {
    if (loading) return;
    loading = true;
    whenIdle(loadNext);
  });
}
