// Start-up in Chromium: the time from navigation until the today view lists its rows, on an
// empty database and on databases of 2,000 and 10,000 tasks of the realistic seed
// (bench/seed.ts), side by side in one run and like for like: each database on a browser
// profile of its own on disk (as a phone keeps its storage), each started the same number of
// times before. It also prints the JavaScript heap of the page and its workers (the database
// worker and the worker it starts) after a garbage collection once the first view shows, the
// DOM nodes when the today view lists its 250 rows (10,000 tasks), and the time from a tap on
// "全部" to its first rows drawn against a cold read and draw of the same rows. Targets
// (medians): start-up with 2,000 tasks at most 1.15 times the empty start and with 10,000 at
// most 1.3 times; "全部" within 2 times the cold read and draw; the list's nodes at most those
// of the rows in view plus a screen's worth; the heap with 10,000 tasks at most 2 times the
// empty start's; at most 350 KB of gzipped JavaScript fetched before the first rows (the page's
// scripts and every worker's, as the web server saw them asked for), the wasm on a line of its
// own.
//
// It builds the app and the test harness into bench/out/startup, serves them with the
// isolation headers OPFS needs, and forwards the app's server calls to a test server.
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { baseConfig } from '../vite.config';
import { startServer, type RunningServer } from '../server/server';
import { DateUtil } from '../src/util/date_util';
import { realisticSeed, seedStatements } from './seed';

const TARGET_JS_KB = 350;
/** The sizes started, each with its ratio to the empty start. */
const SIZES: readonly { tasks: number; target: number }[] = [
  { tasks: 2000, target: 1.15 },
  { tasks: 10_000, target: 1.3 },
];
const TARGET_ALL = 2;
const TARGET_HEAP = 2;
const RUNS = 11;
/** Rounds of the "全部" tap, each with a cold read and draw of the view's first page beside it. */
const ALL_RUNS = 15;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Where the app is built and served from. STARTUP_BENCH_BUILT names a build made before (by this
 * bench, of another state of the code, say), which is then served as it is.
 */
const out = process.env.STARTUP_BENCH_BUILT
  ? resolve(process.env.STARTUP_BENCH_BUILT)
  : join(root, 'bench', 'out', 'startup');
const builtServerUrl = 'http://127.0.0.1:8787';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Every file the web server was asked for, with the time (ms since the epoch). */
export const fetched: { path: string; at: number }[] = [];

/** Serves the built app with the headers that cross-origin isolation (OPFS) needs. */
export function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    fetched.push({ path, at: Date.now() });
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'credentialless',
        'Cache-Control': 'no-store',
      });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((r) => server.listen(0, '127.0.0.1', () => r(server)));
}

export async function buildApp(): Promise<void> {
  const quiet = { logLevel: 'warn' as const };
  await build({
    ...quiet,
    configFile: join(root, 'vite.config.ts'),
    build: { outDir: out, emptyOutDir: true },
  });
  await build({
    ...quiet,
    configFile: join(root, 'vite.harness.config.ts'),
    build: { outDir: join(out, '__test__'), emptyOutDir: false },
  });
  // The page that times the all-tasks read, on the app's origin and file.
  const page = baseConfig({ startup: join(root, 'bench', 'startup_page.html') }, join(out, '__bench__'));
  await build({
    ...quiet,
    ...page,
    configFile: false,
    root: join(root, 'bench'),
    base: '/__bench__/',
    publicDir: false,
  });
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export const profiles: string[] = [];

/**
 * A browser of its own on a new profile on disk, forwarding the app's server calls. The flag
 * lets the page measure its memory and its workers' at once.
 */
async function newContext(api: RunningServer): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'startup-bench-profile-'));
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--enable-blink-features=ForceEagerMeasureMemory'],
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // One page at a time, as on a phone: the blank page the browser starts with goes.
  for (const p of context.pages()) await p.close();
  await context.route(`${builtServerUrl}/**`, async (route) => {
    const url = api.url + route.request().url().slice(builtServerUrl.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused');
    }
  });
  return context;
}

/** Consent given and the feature introduction seen, as on a device that has started before. */
async function startedBefore(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/overlay.html`);
  await page.evaluate(() => {
    localStorage.setItem('qihe:agressPrivacyProtectionFlag', 'true');
    localStorage.setItem('qihe:appLastVersion', '999999');
  });
}

/** Milliseconds from navigation until the today view shows `rows` rows (its empty state for 0). */
export async function timeStart(page: Page, appUrl: string, rows: number): Promise<number> {
  await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    (n) => {
      const view = document.querySelector('[data-testid="today-list"]:not([data-loading])');
      if (!view) return false;
      if (n === 0) return view.querySelector('.task-list-view') != null && performance.now();
      // The list holds its rows; those near the viewport are drawn.
      const list = view.querySelector<HTMLElement>('[data-testid="task-rows"]');
      const listed = Number(list?.dataset.rowCount ?? 0);
      return listed >= n && list!.querySelector('.task-item') != null && performance.now();
    },
    rows,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await ms.jsonValue()) as number;
}

type Harness = {
  execute(p: string, q: string, a?: unknown[]): Promise<unknown>;
  query(p: string, q: string): Promise<{ n: number }[]>;
  close(p: string): Promise<void>;
};
const DB = '/databases/todo.db';

/** A context whose OPFS holds the app's file with `tasks` tasks of the benchmark's mix. */
export async function seededContext(
  api: RunningServer,
  appUrl: string,
  tasks: number,
): Promise<{ context: BrowserContext; listedToday: number }> {
  const context = await newContext(api);
  const seedPage = await context.newPage();
  await startedBefore(seedPage, appUrl);
  // Let the app create its file first, then fill it.
  const warm = await context.newPage();
  await timeStart(warm, appUrl, 0);
  await warm.close();
  await seedPage.goto(`${appUrl}/__test__/index.html`);
  await seedPage.waitForFunction(() => (window as unknown as { harness?: unknown }).harness != null);
  // The empty database goes through the same steps, without rows.
  const { tables, listedToday } =
    tasks > 0 ? realisticSeed(tasks, DateUtil.of(...todayParts(), 12)) : { tables: [], listedToday: 0 };
  for (const st of seedStatements(tables)) {
    await seedPage.evaluate(
      ([path, sql, args]) =>
        (window as unknown as { harness: Harness }).harness.execute(
          path as string,
          sql as string,
          args as unknown[],
        ),
      [DB, st.sql, st.args] as const,
    );
  }
  const counted = await seedPage.evaluate(
    (path) =>
      (window as unknown as { harness: Harness }).harness.query(path, 'SELECT COUNT(*) AS n FROM task'),
    DB,
  );
  await seedPage.evaluate((path) => (window as unknown as { harness: Harness }).harness.close(path), DB);
  await seedPage.close();
  console.log(`seeded ${counted[0].n} tasks, ${listedToday} of them listed today`);
  return { context, listedToday };
}

function todayParts(): [number, number, number] {
  const d = new Date();
  return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
}

/**
 * The JavaScript heap of the page and of its workers after a garbage collection, in MB: the
 * browser's own measure of every realm of the page (the database worker and the worker it
 * starts included).
 */
async function heapMb(page: Page): Promise<{ total: number; page: number; workers: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  const m = await page.evaluate(async () => {
    type Breakdown = { bytes: number; attribution: { scope: string }[] };
    const measure = (
      performance as unknown as {
        measureUserAgentSpecificMemory?: () => Promise<{ bytes: number; breakdown: Breakdown[] }>;
      }
    ).measureUserAgentSpecificMemory;
    if (!measure) return null;
    const r = await measure.call(performance);
    let workers = 0;
    for (const b of r.breakdown) if (b.attribution.some((a) => /Worker/.test(a.scope))) workers += b.bytes;
    return { total: r.bytes, workers };
  });
  if (!m) throw new Error('the page cannot measure its memory (not cross-origin isolated?)');
  const mb = (b: number) => b / 1024 / 1024;
  return { total: mb(m.total), page: mb(m.total - m.workers), workers: mb(m.workers) };
}

interface DomFigures {
  document: number;
  mountedRows: number;
  rowsInView: number;
  listNodes: number;
  inViewNodes: number;
}

/**
 * Element counts (shadow trees included): the document, the today list and its rows in view.
 * Given as source text: the bundler's helpers for named functions do not exist in the page.
 */
const DOM_FIGURES = `(() => {
  const count = (root) => {
    let n = 0;
    for (const el of root.querySelectorAll('*')) {
      n += 1;
      if (el.shadowRoot) n += count(el.shadowRoot);
    }
    return n;
  };
  const list = document.querySelector('[data-testid="today-list"] [data-testid="task-rows"]');
  const rows = [...list.querySelectorAll(':scope > .windowed-list__item')];
  const vh = window.innerHeight;
  const inView = rows.filter((r) => {
    const b = r.getBoundingClientRect();
    return b.bottom > 0 && b.top < vh;
  });
  return {
    document: count(document.documentElement),
    mountedRows: rows.length,
    rowsInView: inView.length,
    listNodes: count(list),
    inViewNodes: inView.reduce((n, r) => n + 1 + count(r), 0),
  };
})()`;

function domFigures(page: Page): Promise<DomFigures> {
  return page.evaluate(DOM_FIGURES) as Promise<DomFigures>;
}

/** Milliseconds from a tap on the side menu's "全部" until the all-tasks view draws its rows. */
async function timeAllTap(page: Page): Promise<{ rows: number; view: number }> {
  const openMenu = async () => {
    await page.getByTestId('index-title').click();
    await page.getByTestId('index-menu').waitFor({ state: 'visible' });
    await page.waitForTimeout(450);
  };
  await openMenu();
  const button = page.getByTestId('index-menu').getByRole('button', { name: '全部' });
  await button.evaluate((el) => {
    (window as unknown as { tapAt: number }).tapAt = performance.now();
    (el as HTMLElement).click();
  });
  // The view's spinner first (the switch), then its rows (its load and their drawing), both
  // seen from one poll in the page (a second wait would start late, after the first's reply).
  const ms = await page.waitForFunction(
    () => {
      const w = window as unknown as { tapAt: number; viewAt?: number };
      const now = performance.now() - w.tapAt;
      if (w.viewAt == null && document.querySelector('[data-testid="all-list"]') != null) w.viewAt = now;
      const rows = document.querySelector('[data-testid="all-list"]:not([data-loading]) .task-item') != null;
      return rows && { rows: now, view: w.viewAt ?? now };
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const took = (await ms.jsonValue()) as { rows: number; view: number };
  await page.evaluate(() => delete (window as unknown as { viewAt?: number }).viewAt);
  // Back to today for the next tap.
  await openMenu();
  await page.getByTestId('index-menu').getByRole('button', { name: '今天' }).click();
  await page.locator('[data-testid="today-list"]:not([data-loading]) .task-item').first().waitFor();
  return took;
}

/** What the web server was asked for between two moments: the scripts and the wasm, gzipped sizes in KB. */
function fetchedBetween(from: number, to: number): { js: [string, number][]; wasm: [string, number][] } {
  const seen = new Set<string>();
  const js: [string, number][] = [];
  const wasm: [string, number][] = [];
  for (const f of fetched) {
    if (f.at < from || f.at > to || seen.has(f.path)) continue;
    seen.add(f.path);
    const kind = /\.m?js$/.test(f.path) ? js : /\.wasm$/.test(f.path) ? wasm : null;
    if (kind) kind.push([f.path, gzipSync(readFileSync(join(out, f.path))).length / 1024]);
  }
  return { js: js.sort(), wasm };
}

export default async function startupBench(): Promise<boolean> {
  process.env.TZ = 'Asia/Shanghai';
  if (process.env.STARTUP_BENCH_BUILT) console.log(`the app as built in ${out}`);
  else {
    console.log('building the app …');
    await buildApp();
  }
  const web = await serve(out);
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const serverDir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const api = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  const opened: BrowserContext[] = [];
  try {
    // Every database on a profile of its own, made the same way: started once, then filled.
    const sizes = [{ tasks: 0, target: 1 }, ...SIZES];
    const all: { tasks: number; target: number; context: BrowserContext; rows: number; times: number[] }[] =
      [];
    for (const size of sizes) {
      const { context, listedToday } = await seededContext(api, appUrl, size.tasks);
      opened.push(context);
      all.push({ ...size, context, rows: listedToday, times: [] });
    }
    const [empty, ...full] = all;
    const largest = full[full.length - 1];

    // Rounds of one start of each, in turn; the first round warms the code caches. Which
    // database starts first turns from round to round, so that none of them always follows
    // the same one (the largest start's clean-up, say) on the machine.
    let budget: ReturnType<typeof fetchedBetween> | null = null;
    for (let i = 0; i < RUNS + 1; i++) {
      const tf = new Map<(typeof all)[number], number>();
      for (let k = 0; k < all.length; k++) {
        const f = all[(i + k) % all.length];
        const page = await f.context.newPage();
        const from = Date.now();
        const ms = await timeStart(page, appUrl, f.rows);
        tf.set(f, ms);
        if (i === 1 && f === largest) {
          // Up to the moment the rows were there, on the page's clock (epoch milliseconds).
          const rowsAt = await page.evaluate((t) => performance.timeOrigin + t, ms);
          budget = fetchedBetween(from, rowsAt);
        }
        await page.close();
      }
      if (i === 0) continue;
      for (const f of all) f.times.push(tf.get(f)!);
    }

    // The heap once the first view shows: an empty start against the largest.
    const ep = await empty.context.newPage();
    await timeStart(ep, appUrl, 0);
    await ep.waitForTimeout(1000);
    const heapEmpty = await heapMb(ep);
    await ep.close();
    const lp = await largest.context.newPage();
    await timeStart(lp, appUrl, largest.rows);
    await lp.bringToFront();
    await lp.waitForTimeout(1000);
    const heapFull = await heapMb(lp);
    // The habits sit above the tasks: the task list is brought into view first.
    await lp.evaluate(() =>
      document
        .querySelector('[data-testid="today-list"] [data-testid="task-rows"]')
        ?.scrollIntoView({ block: 'start' }),
    );
    await lp.waitForTimeout(800);
    const dom = await domFigures(lp);
    // The tap, and a cold read and draw of the same first page (on a page of its own on the
    // same file, loaded afresh each time), in turn round by round, the tap first in even
    // rounds, so that both sides of the ratio see the same state of the machine.
    const qp = await largest.context.newPage();
    const readOnce = async () => {
      await qp.bringToFront();
      await qp.goto(`${appUrl}/__bench__/startup_page.html`);
      await qp.waitForFunction(() => typeof window.timeColdReadAndDraw === 'function');
      return qp.evaluate(() => window.timeColdReadAndDraw!());
    };
    // Each side runs in the page in front, as a phone shows one page at a time. After the
    // read the app's page has to take the file back and warm its cache: one tap that is not
    // counted does that, so that the counted one sees the app as a user would.
    const tapOnce = async (afterReads: boolean) => {
      await lp.bringToFront();
      if (afterReads) await timeAllTap(lp);
      return timeAllTap(lp);
    };
    const allTimes: number[] = [];
    const viewTimes: number[] = [];
    const readTimes: number[] = [];
    let readRows = 0;
    for (let i = 0; i < ALL_RUNS + 1; i++) {
      let tap: { rows: number; view: number };
      let read: { ms: number; rows: number };
      if (i % 2 === 0) {
        tap = await tapOnce(false);
        read = await readOnce();
      } else {
        read = await readOnce();
        tap = await tapOnce(true);
      }
      // The first round warms up; it is not counted.
      if (i === 0) continue;
      allTimes.push(tap.rows);
      viewTimes.push(tap.view);
      readTimes.push(read.ms);
      readRows = read.rows;
    }
    await qp.close();
    await lp.close();

    let ok = true;
    const e = median(empty.times);
    console.log(
      `empty database:  ${e.toFixed(0)} ms (median of ${RUNS}: ${empty.times.map((t) => t.toFixed(0)).join(', ')})`,
    );
    for (const f of full) {
      const m = median(f.times);
      const ratio = m / e;
      if (ratio > f.target) ok = false;
      console.log(
        `${String(f.tasks).padStart(6)} tasks:   ${m.toFixed(0)} ms (median of ${RUNS}: ${f.times.map((t) => t.toFixed(0)).join(', ')}), ` +
          `${f.rows} listed today; ratio ${ratio.toFixed(2)} (target ≤ ${f.target}) ${ratio <= f.target ? 'ok' : 'OVER'}`,
      );
    }
    const heapRatio = heapFull.total / heapEmpty.total;
    if (heapRatio > TARGET_HEAP) ok = false;
    const heapText = (h: { total: number; page: number; workers: number }) =>
      `${h.total.toFixed(1)} MB (page ${h.page.toFixed(1)}, workers ${h.workers.toFixed(1)})`;
    console.log(
      `JavaScript heap of the page and its workers after the first view (after GC): empty ${heapText(heapEmpty)}, ${largest.tasks} tasks ${heapText(heapFull)}; ` +
        `ratio ${heapRatio.toFixed(2)} (target ≤ ${TARGET_HEAP}) ${heapRatio <= TARGET_HEAP ? 'ok' : 'OVER'}`,
    );
    const domBudget = dom.inViewNodes * 2;
    if (dom.listNodes > domBudget) ok = false;
    console.log(
      `DOM with ${largest.rows} rows listed today: ${dom.document} elements in the document (shadow trees included); ` +
        `the list ${dom.listNodes} for ${dom.mountedRows} mounted rows, ${dom.rowsInView} rows in view with ${dom.inViewNodes}; ` +
        `budget (in view + a screen's worth) ${domBudget} ${dom.listNodes <= domBudget ? 'ok' : 'OVER'}`,
    );
    const allMs = median(allTimes);
    const read = median(readTimes);
    const allRatio = allMs / read;
    if (allRatio > TARGET_ALL) ok = false;
    console.log(
      `"全部" with ${largest.tasks} tasks: first rows ${allMs.toFixed(0)} ms after the tap (median of ${ALL_RUNS}: ${allTimes.map((t) => t.toFixed(0)).join(', ')}); ` +
        `the view itself was there after ${median(viewTimes).toFixed(0)} ms; a cold read and draw of its first ${readRows} rows ${read.toFixed(1)} ms (median of ${readTimes.length}, in turn with the taps: ${readTimes.map((t) => t.toFixed(0)).join(', ')}); ratio ${allRatio.toFixed(2)} (target ≤ ${TARGET_ALL}) ${allRatio <= TARGET_ALL ? 'ok' : 'OVER'}`,
    );
    const { js, wasm } = budget!;
    const kb = js.reduce((n, [, k]) => n + k, 0);
    if (kb > TARGET_JS_KB) ok = false;
    console.log(
      `JavaScript fetched before the first rows (${largest.tasks} tasks), gzipped: ${kb.toFixed(1)} KB in ${js.length} files (target ≤ ${TARGET_JS_KB}) ${kb <= TARGET_JS_KB ? 'ok' : 'OVER'}`,
    );
    for (const [p, k] of js) console.log(`    ${p.replace(/^\/assets\//, '')}: ${k.toFixed(1)} KB`);
    console.log(
      `wasm fetched before the first rows, gzipped: ${wasm.map(([p, k]) => `${p.replace(/^\/assets\//, '')} ${k.toFixed(1)} KB`).join(', ') || 'none'}`,
    );
    return ok;
  } finally {
    for (const c of opened) await c.close();
    for (const p of profiles.splice(0)) rmSync(p, { recursive: true, force: true });
    await api.close();
    web.close();
    rmSync(serverDir, { recursive: true, force: true });
  }
}
export const builtAppDir = out;
