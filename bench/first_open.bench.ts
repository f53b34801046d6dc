// The first open of each screen the home page opens, against its later opens, in Chromium on the
// realistic database of 10,000 tasks (bench/seed.ts) on a profile on disk. Each session is a
// fresh page: it starts, its first view shows its rows, then the page is left until it is idle —
// nothing asked of the web server for a second and the main thread idle for a second (idle
// callbacks of ≥ 45 ms with no long task or frame work between them), so the work the app does
// on its own once its first view is up (the screens it draws ahead) is over before the tap; the
// wait is capped at 15 s and a cap reached is reported. The screen is then opened (the time from
// the tap until the screen is usable), closed, and opened again a few times, each later open
// also from an app at rest (half a second of the same quiet, capped at 5 s): what closing a
// screen sets off (a view reading its rows again) is over before the next tap, as the first
// open's start-up work is. Target, for every
// screen: the first open (median over the sessions) at most 1.5 times the later ones (median of
// all of them). The editor is timed until its document is editable (the ratio) and until its
// text is in.
//
// The editor's later opens open other tasks of the same view and kind as the first (a title of
// about the same length, sub-tasks or none), each once: the router keeps the page of the task
// last opened, so opening that task again only shows the kept page again and times none of the
// mount a first open does. The page of the task opened before can still stand in the router's
// outlet, drawn and editable, when the next is tapped: the editor is timed in the page that
// enters (the outlet's last), never in that one. That reopen of the same task is printed as
// information. The other screens' later opens are of the same screen: the router keeps those
// pages and a user's later open is such a re-show.
//
// `npm run bench -- bench/first_open.bench.ts`; FIRST_OPEN_ONLY=editor,overdue times only those.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { startServer } from '../server/server';
import {
  buildApp,
  builtAppDir,
  fetched,
  median,
  profiles,
  seededContext,
  serve,
  timeStart,
} from './startup.bench';

const TARGET = 1.5;
// Five sessions: a first or later open is one or two frames here, and with three sessions a
// single session's second frame decided a screen's median.
// FIRST_OPEN_SESSIONS=<n> and FIRST_OPEN_LATER=<n> change the counts (for a closer look at one screen).
const SESSIONS = Number(process.env.FIRST_OPEN_SESSIONS) || 5;
const LATER_OPENS = Number(process.env.FIRST_OPEN_LATER) || 3;
const TASKS = 10_000;

/** Runs in the page: whether the element of `sel` is laid out and not on a hidden page. */
const SHOWN = `(sel) => {
  const el = document.querySelector(sel);
  if (!el) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && !el.closest('.ion-page-hidden');
}`;

interface Screen {
  name: string;
  /** Untimed steps before the tap (opening the side menu). */
  before?: (page: Page) => Promise<void>;
  /** What is tapped; `k` counts the opens of a session from 0. */
  tap: (page: Page, k: number) => Locator;
  /** Usable: the selector that shows it. */
  ready: string;
  /** Also timed: the selector of the screen complete (the editor's text in). */
  complete?: string;
  /** Back home, untimed. */
  close: (page: Page) => Promise<void>;
  /**
   * When given, the later opens open other records than the first: the row indexes to tap, the
   * first open's first (called once per session, before the wait for the page to be idle).
   */
  pick?: (page: Page, n: number) => Promise<number[]>;
}

/**
 * `n` top-level rows of the today list, drawn and of one kind: a title within a third of the
 * first one's length (at least 4 characters either way) and sub-tasks if it has them, none if
 * not. The first is the first drawn row that has enough of its kind after it. Called before
 * the wait for the page to be idle.
 */
async function sameKindRows(page: Page, n: number): Promise<number[]> {
  // The habits above fill the first screen: the task rows come into view (and are drawn).
  await page.evaluate(
    `document.querySelector('[data-testid="today-list"] [data-testid="task-rows"]').scrollIntoView()`,
  );
  await page.waitForTimeout(500);
  // A string, like SHOWN: the bench's compiler would add helpers the page lacks to a function.
  return page.evaluate(`((count) => {
    const rows = [...document.querySelectorAll('[data-testid="today-list"] .task-item:not(.task-item--sub)')];
    const kind = (row) => ({
      len: (row.querySelector('.task-item__title')?.textContent ?? '').length,
      parent: row.querySelector('[data-testid="task-expand"]') != null,
    });
    const kinds = rows.map(kind);
    for (let f = 0; f < rows.length; f++) {
      const out = [f];
      for (let i = f + 1; i < rows.length && out.length < count; i++) {
        const a = kinds[f], k = kinds[i];
        if (k.parent === a.parent && Math.abs(k.len - a.len) <= Math.max(4, a.len / 3)) out.push(i);
      }
      if (out.length === count) return out;
    }
    return [];
  })(${n})`);
}

const HOME = '[data-testid="today-list"]:not([data-loading]) .task-item';

/** The editor page the router is showing last: the one a tap on a row opens. */
const ENTERING_EDITOR = 'ion-router-outlet > [data-testid="task-details"]:last-child';

// The untimed steps tap as a finger does (the context has touch): a mouse click would leave a
// pointer over the page, and the browser then re-tests what lies under it whenever the layout
// moves — in a first open's frame too (a hit test with a full style and layout pass, 5–6 ms),
// which no phone does.
async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('index-title').tap();
  await page.getByTestId('index-menu').waitFor({ state: 'visible' });
  await page.waitForTimeout(450);
}

async function back(page: Page): Promise<void> {
  await page.goBack();
  await page
    .waitForFunction(`(${SHOWN})(${JSON.stringify(HOME)})`, undefined, { polling: 'raf', timeout: 5000 })
    .catch(async () => {
      await page.keyboard.press('Escape');
      await page.waitForFunction(`(${SHOWN})(${JSON.stringify(HOME)})`, undefined, {
        polling: 'raf',
        timeout: 10_000,
      });
    });
  await page.waitForTimeout(400);
}

async function toToday(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('index-menu').getByRole('button', { name: '今天' }).tap();
  await page.locator(HOME).first().waitFor();
  await page.waitForTimeout(400);
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page
    .getByTestId('new-task')
    .waitFor({ state: 'hidden' })
    .catch(() => back(page));
  await page.waitForTimeout(400);
}

const SCREENS: Screen[] = [
  {
    name: 'quick-add sheet',
    tap: (p) => p.getByTestId('index-add'),
    ready: '[data-testid="new-task"]',
    close: closeSheet,
  },
  {
    name: 'editor',
    tap: (p, k) =>
      p
        .getByTestId('today-list')
        .locator('.task-item:not(.task-item--sub)')
        .nth(k)
        .locator('.task-item__title')
        .first(),
    pick: sameKindRows,
    ready: `${ENTERING_EDITOR} .ql-editor[contenteditable="true"]`,
    complete: `${ENTERING_EDITOR} .ql-editor[contenteditable="true"] p:not(:empty)`,
    close: back,
  },
  {
    name: 'overdue',
    tap: (p) => p.getByTestId('expire-header'),
    ready: '[data-testid="overdue-page"] .task-item',
    close: back,
  },
  {
    name: 'search',
    tap: (p) => p.getByTestId('index-page').getByRole('button', { name: '搜索', exact: true }),
    ready: '[data-testid="search-field"]',
    close: back,
  },
  {
    name: 'calendar',
    tap: (p) => p.getByTestId('index-page').getByRole('button', { name: '日历', exact: true }),
    ready: '[data-testid="calendar-title"]',
    close: back,
  },
  {
    name: 'quadrants',
    before: openMenu,
    tap: (p) => p.getByTestId('index-menu').getByRole('button', { name: '四象限' }),
    ready: '[data-testid="quadrant-header"]',
    close: toToday,
  },
  {
    name: 'focus',
    tap: (p) => p.getByTestId('index-page').getByRole('button', { name: '专注', exact: true }),
    ready: '[data-testid="focus-digits"]',
    close: back,
  },
  {
    name: 'habit page',
    tap: (p) => p.getByTestId('today-list').locator('.habit-item__title').first(),
    ready: '[data-testid="habit-details-title"]',
    close: back,
  },
  {
    name: 'settings',
    before: openMenu,
    tap: (p) => p.getByTestId('index-menu').getByRole('button', { name: '设置', exact: true }),
    ready: '[data-testid="set-up-page"]:not(.ion-page-hidden)',
    close: back,
  },
];

/** Runs in the page with the element tapped as `el`: the watcher of `timeOpen`, then the tap. */
const TAP_AND_WATCH = (s: Screen) => `
  const isShown = ${SHOWN};
  const ready = ${JSON.stringify(s.ready)};
  const complete = ${JSON.stringify(s.complete ?? null)};
  const tapAt = performance.now();
  let readyAt = null;
  const look = () => {
    const now = performance.now() - tapAt;
    if (readyAt == null && isShown(ready)) readyAt = now;
    if (readyAt != null && (!complete || document.querySelector(complete) != null)) {
      window.openTimes = { ready: readyAt, complete: complete ? now : null };
      return;
    }
    requestAnimationFrame(look);
  };
  delete window.openTimes;
  requestAnimationFrame(look);
  el.click();
`;

/**
 * Milliseconds from the tap until `ready` shows (and until `complete` does, when given). The
 * page watches for them itself, in every animation frame from the tap on, the watcher set up in
 * the same task as the tap: a watcher sent from here afterwards reaches the page as a task of its
 * own, queued behind the work the tap started, and first looks a frame or two late — later for a
 * first open, whose mount is one long task, than for a re-show.
 */
async function timeOpen(
  page: Page,
  s: Screen,
  k: number,
): Promise<{ ready: number; complete: number | null }> {
  if (s.before) await s.before(page);
  // A string, like SHOWN: the bench's compiler would add helpers the page lacks to a function.
  await s
    .tap(page, k)
    .evaluate((el, src) => (new Function('el', src) as (e: Element) => void)(el), TAP_AND_WATCH(s));
  const took = await page.waitForFunction(
    () => (window as unknown as { openTimes?: unknown }).openTimes ?? false,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  const out = (await took.jsonValue()) as { ready: number; complete: number | null };
  await s.close(page);
  return out;
}

const IDLE_CAP_MS = 15_000;

/**
 * Waits until the page is idle: nothing asked of the web server for `quietMs` and the main
 * thread idle for as long (see the opening comment). Returns the page's clock when that came
 * and whether the cap was reached first.
 */
async function untilIdle(
  page: Page,
  quietMs = 1000,
  capMs = IDLE_CAP_MS,
): Promise<{ at: number; capped: boolean }> {
  await page.evaluate(`(() => {
    // One watcher a page: it keeps the time of the last disturbance.
    if (window.quietSince != null) return;
    let prev = performance.now();
    window.quietSince = prev;
    const onIdle = (d) => {
      const now = performance.now();
      // A short period or a gap since the last one: a task or a frame ran in between.
      if (d.timeRemaining() < 45 || now - prev > 100) window.quietSince = now;
      prev = now;
      requestIdleCallback(onIdle);
    };
    requestIdleCallback(onIdle);
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.quietSince = Math.max(window.quietSince, e.startTime + e.duration);
      }).observe({ type: 'longtask' });
    } catch {
      // No long-task entries here: the idle periods alone tell.
    }
  })()`);
  const start = Date.now();
  for (;;) {
    await page.waitForTimeout(250);
    const last = fetched.length > 0 ? fetched[fetched.length - 1].at : 0;
    const { now, quietSince } = await page.evaluate(() => ({
      now: performance.now(),
      quietSince: (window as unknown as { quietSince: number }).quietSince,
    }));
    if (Date.now() - last >= quietMs && now - quietSince >= quietMs) return { at: now, capped: false };
    if (Date.now() - start >= capMs) return { at: now, capped: true };
  }
}

export default async function firstOpenBench(): Promise<boolean> {
  process.env.TZ = 'Asia/Shanghai';
  console.log('building the app …');
  await buildApp();
  const web = await serve(builtAppDir);
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const serverDir = mkdtempSync(join(tmpdir(), 'first-open-bench-'));
  const api = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  let context: BrowserContext | null = null;
  try {
    const seeded = await seededContext(api, appUrl, TASKS);
    context = seeded.context;
    let ok = true;
    // FIRST_OPEN_ONLY=<name>[,<name>…] times only those screens.
    const only = process.env.FIRST_OPEN_ONLY?.split(',');
    for (const s of SCREENS.filter((x) => !only || only.includes(x.name))) {
      const first: number[] = [];
      const later: number[] = [];
      const firstComplete: number[] = [];
      const laterComplete: number[] = [];
      const firstFetched = new Set<string>();
      const idleAfter: number[] = [];
      const reopen: number[] = [];
      let capped = 0;
      let settleCapped = 0;
      for (let session = 0; session < SESSIONS; session++) {
        const page = await context.newPage();
        const rowsAt = await timeStart(page, appUrl, seeded.listedToday);
        const rows = s.pick ? await s.pick(page, LATER_OPENS + 1) : null;
        const idle = await untilIdle(page);
        idleAfter.push(idle.at - rowsAt);
        if (idle.capped) capped += 1;
        if (rows && rows.length < LATER_OPENS + 1)
          throw new Error(`${s.name}: fewer than ${LATER_OPENS + 1} drawn rows of one kind`);
        for (let k = 0; k <= LATER_OPENS; k++) {
          if (k > 0 && (await untilIdle(page, 500, 5000)).capped) settleCapped += 1;
          const from = fetched.length;
          const t = await timeOpen(page, s, rows ? rows[k] : 0);
          if (k === 0) for (const f of fetched.slice(from)) firstFetched.add(f.path);
          (k === 0 ? first : later).push(t.ready);
          if (t.complete != null) (k === 0 ? firstComplete : laterComplete).push(t.complete);
        }
        // The record last opened once more: its page is still kept, so this is a re-show.
        if (rows) {
          await untilIdle(page, 500, 5000);
          reopen.push((await timeOpen(page, s, rows[LATER_OPENS])).ready);
        }
        await page.close();
      }
      const ratio = median(first) / median(later);
      if (ratio > TARGET) ok = false;
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      console.log(
        `${s.name}: first open ${median(first).toFixed(0)} ms (${list(first)}), later ${median(later).toFixed(0)} ms (${list(later)}); ` +
          `ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER'}`,
      );
      console.log(
        `  idle ${median(idleAfter).toFixed(0)} ms after the first rows (${list(idleAfter)})` +
          (capped > 0
            ? `; the ${IDLE_CAP_MS / 1000} s cap reached in ${capped} of ${SESSIONS} sessions`
            : ''),
      );
      if (settleCapped > 0)
        console.log(`  the 5 s cap of the rest before a later open reached ${settleCapped} times`);
      if (reopen.length > 0) {
        console.log(
          `  the same record reopened (kept page shown again, no target): ${median(reopen).toFixed(0)} ms (${list(reopen)})`,
        );
      }
      if (firstFetched.size > 0) {
        console.log(`  asked of the web server by first opens: ${[...firstFetched].sort().join(', ')}`);
      }
      if (firstComplete.length > 0) {
        console.log(
          `  until complete: first ${median(firstComplete).toFixed(0)} ms (${list(firstComplete)}), later ${median(laterComplete).toFixed(0)} ms (${list(laterComplete)})`,
        );
      }
    }
    console.log(`${SESSIONS} fresh sessions per screen, each opening it once and ${LATER_OPENS} times more`);
    return ok;
  } finally {
    await context?.close();
    for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
    await api.close();
    web.close();
    rmSync(serverDir, { recursive: true, force: true });
  }
}
