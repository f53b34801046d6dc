// A look at what leaving the home page costs, on the realistic database of 10,000 tasks: the
// task of a tap that opens a screen from home and the main-thread tasks until the screen shows
// (from a Chromium trace), with the redraws of the home page among them, and what closing the
// editor without a change sets off (messages to the database worker, main-thread tasks after
// the back press). The redraws are counted by `index-page-render` user-timing marks, which only
// a build made for the look has (a `performance.mark('index-page-render')` at the top of
// `IndexPage`); without them they read 0. Not a benchmark, and no target:
// `npx vite build --outDir <dir> && npx vite build --config vite.harness.config.ts --outDir <dir>/__test__`,
// then `npx tsx bench/home_leave_probe.ts <dir>` (PROBE_OPENS=<n> opens of each, default 6).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startServer } from '../server/server';
import { profiles, seededContext, serve, timeStart } from './startup.bench';

/**
 * Unset, non-numeric and 0 all fall back to 6, because NaN and 0 are falsy.
 */
const OPENS = Number(process.env.PROBE_OPENS) || 6;

/**
 * Page-side counters, kept as source text for an init script, which runs before the page's own
 * code and so wraps `postMessage` before a worker can be used. `__lt` holds pairs of start and
 * duration in milliseconds, for tasks of 50 ms or more only, the browser's limit for a long task.
 * `__posted` counts messages to workers of the page and passes each one on unchanged.
 */
const OBSERVE = `(() => {
  window.__lt = [];
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lt.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask' });
  window.__posted = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (...a) { window.__posted++; return post.apply(this, a); };
})()`;

/** Waits until no long task has ended for `quietMs` (at most `capMs`). */
async function quiet(page: Page, quietMs: number, capMs = 20_000): Promise<void> {
  const start = Date.now();
  for (;;) {
    await page.waitForTimeout(200);
    // The gap is measured on the page's own clock from the end of the last long task. A task at
    // 5000 lasting 120 ms satisfies a wait of 1000 once the clock reads 6120. With no long task
    // yet, the gap is the age of the page.
    const gap = await page.evaluate(`(() => {
      const lt = window.__lt; const last = lt.length ? lt[lt.length - 1][0] + lt[lt.length - 1][1] : 0;
      return performance.now() - last;
    })()`);
    // Reaching the cap returns normally, so a page that never settles delays the measurement but
    // does not fail it.
    if ((gap as number) >= quietMs || Date.now() - start > capMs) return;
  }
}

/**
 * Source text, so that the tap script and the wait in `back` share one test. Being in the document
 * is not enough, because Ionic keeps covered pages there and marks them `ion-page-hidden`. Only
 * the first match of the selector is looked at.
 */
const SHOWN = `(sel) => { const el = document.querySelector(sel); if (!el) return false;
  const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 && !el.closest('.ion-page-hidden'); }`;

/** Taps `el` and measures its task: length, home redraws in it, time until `ready` shows. */
const TAP = (ready: string) => `
  const isShown = ${SHOWN};
  performance.clearMarks('index-page-render');
  delete window.__tap;
  performance.mark('probe-tap');
  const t0 = performance.now();
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    const end = performance.now();
    const renders = performance.getEntriesByName('index-page-render').filter((m) => m.startTime >= t0 && m.startTime <= end).length;
    const look = () => {
      if (isShown(${JSON.stringify(ready)})) {
        const readyAt = performance.now() - t0;
        setTimeout(() => {
          const all = performance.getEntriesByName('index-page-render').filter((m) => m.startTime >= t0).length;
          const lt = window.__lt.filter(([s, d]) => s <= t0 + 1 && s + d >= t0);
          window.__tap = { task: end - t0, renders, rendersUntilReady: all, readyAt, longTask: lt.length ? lt[0][1] : 0 };
        }, 300);
        return;
      }
      requestAnimationFrame(look);
    };
    look();
  };
  el.click();
  ch.port2.postMessage(0);
`;

/**
 * What the tap script leaves in `window.__tap`, with times in milliseconds from just before the
 * click.
 */
interface Tap {
  /**
   * Ends when a message posted right after the click arrives. That message needs a task of its
   * own, so the click's handlers and their microtasks have run by then.
   */
  task: number;
  renders: number;
  /**
   * Counted 300 ms after the screen was seen, so redraws in that delay are included.
   */
  rendersUntilReady: number;
  /**
   * Checked once when the click's task is over and then once per animation frame, so it is exact
   * to about a frame.
   */
  readyAt: number;
  /**
   * The first long task that overlaps the tap, or 0 when the browser reported none. The 300 ms
   * delay gives the observer time to deliver the entry.
   */
  longTask: number;
}

/**
 * An event in Chromium's trace format. `ts` and `dur` are in microseconds, hence the divisions by
 * 1000 wherever a figure is reported.
 */
interface TraceEvent {
  name: string;
  cat: string;
  /**
   * 'X' marks a complete event, one that carries its own duration.
   */
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/** From a trace: the main-thread task of the tap, the tasks that redrew home, all tasks until shown. */
function tasksOf(events: TraceEvent[]): { tapTask: number; homeTasks: number[]; busy: number } {
  const tapMark = events.find((e) => e.name === 'probe-tap');
  // -1 tells a trace without the tap mark apart from a tap that cost nothing.
  if (!tapMark) return { tapTask: -1, homeTasks: [], busy: -1 };
  // The tap mark was set by page script, so its process and thread identify the page's main
  // thread. Tasks of other threads and processes drop out here, and the task event is accepted
  // under either of two names.
  const main = events.filter(
    (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.pid === tapMark.pid && e.tid === tapMark.tid,
  );
  const holding = (ts: number) => main.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  const tapTask = holding(tapMark.ts);
  // A set, so several redraws inside one task count that task once: three marks in a 40 ms task
  // give a single entry of 40.
  const homeTasks = new Set<TraceEvent>();
  for (const m of events.filter((e) => e.name === 'index-page-render' && e.ts >= tapMark.ts)) {
    const t = holding(m.ts);
    if (t) homeTasks.add(t);
  }
  // Adds up the tasks from the start of the tap's task to the end of the trace, which runs on
  // until the result of the tap has been read, and so past the moment the screen shows.
  const busy = main.filter((t) => t.ts >= (tapTask?.ts ?? tapMark.ts)).reduce((a, t) => a + (t.dur ?? 0), 0);
  return {
    tapTask: (tapTask?.dur ?? 0) / 1000,
    homeTasks: [...homeTasks].map((t) => (t.dur ?? 0) / 1000),
    busy: busy / 1000,
  };
}

async function traced<T>(page: Page, run: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  // The events arrive in batches, most of them only after the trace is ended, so the array is
  // complete only once `tracingComplete` has come.
  cdp.on('Tracing.dataCollected', (d) => void events.push(...(d.value as unknown as TraceEvent[])));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,blink.user_timing,toplevel',
    transferMode: 'ReportEvents',
  });
  const result = await run();
  // The listener is attached before the end is requested, so the completion event cannot slip past
  // between the two.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  return { result, events };
}

/**
 * Joins two views of the same tap: `task` is timed inside the page, `tapTask` is read from the
 * trace.
 */
async function tap(page: Page, sel: string, ready: string): Promise<Tap & ReturnType<typeof tasksOf>> {
  const { result, events } = await traced(page, () => tapOnly(page, sel, ready));
  return { ...result, ...tasksOf(events) };
}

async function tapOnly(page: Page, sel: string, ready: string): Promise<Tap> {
  // The script is built per target as text, so it is compiled in the page with the element as
  // `el`. The call returns once the click is made, and the measurements follow later through
  // `window.__tap`.
  await page
    .locator(sel)
    .first()
    .evaluate((el, src) => (new Function('el', src) as (e: Element) => void)(el), TAP(ready));
  // An undefined result becomes false and keeps the wait going. The script deletes the previous
  // result before it clicks, so an old one is not picked up.
  const h = await page.waitForFunction(`window.__tap ?? false`, undefined, { timeout: 30_000 });
  return (await h.jsonValue()) as Tap;
}

/**
 * A task row in a list that has finished loading, which is what counts as home being back.
 */
const HOME = '[data-testid="today-list"]:not([data-loading]) .task-item';

/**
 * Polls per frame, so the wait ends close to the moment the rows are visible again.
 */
async function back(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(`(${SHOWN})(${JSON.stringify(HOME)})`, undefined, { polling: 'raf', timeout: 10_000 });
}

/**
 * `tap` is looked up on the home page and `ready` on the screen it opens. The button selectors are
 * tied to the home page's test id, so a button with the same label elsewhere in the document does
 * not match.
 */
const SCREENS = [
  { name: 'overdue', tap: '[data-testid="expire-header"]', ready: '[data-testid="overdue-page"] .task-item' },
  {
    name: 'calendar',
    tap: '[data-testid="index-page"] ion-button[aria-label="日历"]',
    ready: '[data-testid="calendar-title"]',
  },
  {
    name: 'search',
    tap: '[data-testid="index-page"] ion-button[aria-label="搜索"]',
    ready: '[data-testid="search-field"]',
  },
];

/**
 * Gives a dash for no values, where `Math.min` would yield Infinity. For an even count the median
 * is the upper middle: 3, 5, 8, 9, 10, 20 gives 9.
 */
const range = (xs: number[]) =>
  xs.length === 0 ? '-' : `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} (median ${[...xs].sort((a, b) => a - b)[xs.length >> 1].toFixed(0)})`;

async function main(): Promise<void> {
  // Set ahead of the servers and the seeding, so dates worked out from here on do not depend on
  // the machine's zone.
  process.env.TZ = 'Asia/Shanghai';
  const dir = process.argv[2];
  const web = await serve(dir);
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const serverDir = mkdtempSync(join(tmpdir(), 'home-leave-probe-'));
  const api = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  const { context, listedToday } = await seededContext(api, appUrl, 10_000);
  try {
    const page = await context.newPage();
    // Must come before the first load, since an init script affects only documents created after
    // it is added.
    await page.addInitScript(OBSERVE);
    await timeStart(page, appUrl, listedToday);
    await quiet(page, 2000);
    for (const s of SCREENS) {
      const taps: (Tap & ReturnType<typeof tasksOf>)[] = [];
      const first: (Tap & ReturnType<typeof tasksOf>)[] = [];
      // One round more than OPENS: round 0 is kept apart as the first open, which may include
      // loading that later ones skip. The default of 6 makes seven opens.
      for (let k = 0; k <= OPENS; k++) {
        await quiet(page, 1000);
        const t = await tap(page, s.tap, s.ready);
        if (k > 0) taps.push(t);
        else first.push(t);
        await back(page);
      }
      console.log(
        `${s.name} (later opens): tap task ${range(taps.map((t) => t.task))} ms, its long task ${range(taps.map((t) => t.longTask))} ms, ` +
          `home redraws in the tap task ${range(taps.map((t) => t.renders))}, until shown ${range(taps.map((t) => t.rendersUntilReady))}; ` +
          `shown after ${range(taps.map((t) => t.readyAt))} ms\n` +
          `  traced: tap task ${range(taps.map((t) => t.tapTask))} ms; tasks redrawing home ${range(taps.map((t) => t.homeTasks.length))}, ` +
          `their length ${range(taps.flatMap((t) => t.homeTasks))} ms; main thread busy until shown ${range(taps.map((t) => t.busy))} ms\n` +
          `  first open: shown after ${first[0].readyAt.toFixed(0)} ms, home redraws until shown ${first[0].rendersUntilReady}, ` +
          `tap task ${first[0].tapTask.toFixed(0)} ms`,
      );
    }
    // The editor: opened on a row, left without a change.
    const posted: number[] = [];
    const busy: number[] = [];
    const longest: number[] = [];
    const idleAt: number[] = [];
    // Round k opens the k-th top-level row, so today's list needs at least OPENS of them or the
    // click times out.
    for (let k = 0; k < OPENS; k++) {
      await quiet(page, 1000);
      await page.locator('[data-testid="today-list"] .task-item:not(.task-item--sub) .task-item__title').nth(k).click();
      // The last child of the outlet is the page on top, and an editable text field means the
      // editor is ready.
      await page.waitForSelector('ion-router-outlet > [data-testid="task-details"]:last-child .ql-editor[contenteditable="true"]');
      await quiet(page, 1000);
      // Takes the message count at the moment of going back, so messages sent while the editor was
      // opening are subtracted. The listener removes itself after one event and is set anew each
      // round.
      await page.evaluate(`(() => { window.__backPosted = null; addEventListener('popstate', () => { performance.mark('probe-back'); window.__backPosted ??= window.__posted; }, { once: true, capture: true }); })()`);
      // The two extra seconds after home is visible let delayed messages and tasks fall inside the
      // trace and the count.
      const { events, result } = await traced(page, async () => {
        await back(page);
        await page.waitForTimeout(2000);
        return (await page.evaluate(`window.__posted - window.__backPosted`)) as number;
      });
      const mark = events.find((e) => e.name === 'probe-back')!;
      // Keeps tasks that end at or after the back press, including the one it happened in, which
      // counts with its full length. The limit of 1000 microseconds drops tasks of 1 ms or less.
      const main = events.filter(
        (e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.pid === mark.pid && e.tid === mark.tid && e.ts + (e.dur ?? 0) >= mark.ts && (e.dur ?? 0) > 1000,
      );
      posted.push(result);
      busy.push(main.reduce((a, t) => a + (t.dur ?? 0), 0) / 1000);
      // The leading 0 gives 0 instead of -Infinity when no task passed the filter.
      longest.push(Math.max(0, ...main.map((t) => (t.dur ?? 0) / 1000)));
      // From the mark to the latest end: a mark at 5,000,000 and a last task from 5,300,000
      // lasting 20,000 give 320 ms.
      idleAt.push(main.length ? (Math.max(...main.map((t) => t.ts + (t.dur ?? 0))) - mark.ts) / 1000 : 0);
    }
    console.log(
      `editor closed without a change: messages to the database worker ${range(posted)}; main-thread tasks over 1 ms after the back press ` +
        `${range(busy)} ms in all, the longest ${range(longest)} ms, the last ending ${range(idleAt)} ms after it`,
    );
  } finally {
    // The context is closed before its profile directories are deleted, and the servers are
    // stopped before the directory with the database goes. `splice(0)` also empties the list
    // shared with the startup benchmark.
    await context.close();
    for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
    await api.close();
    web.close();
    rmSync(serverDir, { recursive: true, force: true });
  }
}

await main();
