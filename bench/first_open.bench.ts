// The first open of each screen the home page opens, against its later opens, in Chromium on the
// realistic database of 10,000 tasks (bench/seed.ts) on a profile on disk. Each session is a
// fresh page: it starts, its first view shows its rows, then the page is left until it is idle
// (no file asked of the web server for a second); the screen is then opened (the time from the
// tap until the screen is usable), closed, and opened again a few times. Target, for every
// screen: the first open (median over the sessions) at most 1.5 times the later ones (median of
// all of them). The editor is timed until its document is editable (the ratio) and until its
// text is in.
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
const SESSIONS = 3;
const LATER_OPENS = 3;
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
  /** What is tapped. */
  tap: (page: Page) => Locator;
  /** Usable: the selector that shows it. */
  ready: string;
  /** Also timed: the selector of the screen complete (the editor's text in). */
  complete?: string;
  /** Back home, untimed. */
  close: (page: Page) => Promise<void>;
}

const HOME = '[data-testid="today-list"]:not([data-loading]) .task-item';

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('index-title').click();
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
  await page.getByTestId('index-menu').getByRole('button', { name: '今天' }).click();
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
    tap: (p) => p.getByTestId('today-list').locator('.task-item__title').first(),
    ready: '[data-testid="task-details"] .ql-editor[contenteditable="true"]',
    complete: '[data-testid="task-details"] .ql-editor[contenteditable="true"] p:not(:empty)',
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

/** Milliseconds from the tap until `ready` shows (and until `complete` does, when given). */
async function timeOpen(page: Page, s: Screen): Promise<{ ready: number; complete: number | null }> {
  if (s.before) await s.before(page);
  await s.tap(page).evaluate((el) => {
    (window as unknown as { tapAt: number }).tapAt = performance.now();
    (el as HTMLElement).click();
  });
  const took = await page.waitForFunction(
    ([shown, ready, complete]) => {
      const w = window as unknown as { tapAt: number; readyAt?: number };
      const isShown = new Function(`return ${shown}`)() as (sel: string) => boolean;
      const now = performance.now() - w.tapAt;
      if (w.readyAt == null && isShown(ready)) w.readyAt = now;
      if (w.readyAt == null) return false;
      if (complete && document.querySelector(complete) == null) return false;
      return { ready: w.readyAt, complete: complete ? now : null };
    },
    [SHOWN, s.ready, s.complete ?? null] as const,
    { polling: 'raf', timeout: 30_000 },
  );
  const out = (await took.jsonValue()) as { ready: number; complete: number | null };
  await page.evaluate(() => delete (window as unknown as { readyAt?: number }).readyAt);
  await s.close(page);
  return out;
}

/** Waits until the web server has been asked for nothing for a second (the page is idle). */
async function untilIdle(page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  for (let i = 0; i < 60; i++) {
    const last = fetched.length > 0 ? fetched[fetched.length - 1].at : 0;
    if (Date.now() - last >= 1000) return;
    await page.waitForTimeout(250);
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
      for (let session = 0; session < SESSIONS; session++) {
        const page = await context.newPage();
        await timeStart(page, appUrl, seeded.listedToday);
        await untilIdle(page);
        for (let k = 0; k <= LATER_OPENS; k++) {
          const from = fetched.length;
          const t = await timeOpen(page, s);
          if (k === 0) for (const f of fetched.slice(from)) firstFetched.add(f.path);
          (k === 0 ? first : later).push(t.ready);
          if (t.complete != null) (k === 0 ? firstComplete : laterComplete).push(t.complete);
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
