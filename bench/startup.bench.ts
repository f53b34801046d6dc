// Start-up in Chromium: the time from navigation until the today view lists its rows, on a
// database of 2,000 tasks and, side by side in the same run, on an empty database. Targets:
// the full start at most 2 times the empty one (medians), and at most 350 KB of gzipped
// JavaScript loaded before the first view renders (page scripts and worker scripts).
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
import { startServer, type RunningServer } from '../server/server';

const TARGET_RATIO = 2;
const TARGET_JS_KB = 350;
const RUNS = 7;
const TASKS = 2000;
/** Of the 2,000 tasks, one in this many is open and dated today. */
const TODAY_EVERY = 40;

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'bench', 'out', 'startup');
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

/** Serves the built app with the headers that cross-origin isolation (OPFS) needs. */
function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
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

async function buildApp(): Promise<void> {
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
}

/** One INSERT … SELECT over a counter: 2,000 tasks with their contents, in one statement each. */
function seedSql(todayCode: number, todayMs: number): string[] {
  const day = 86_400_000;
  const task = `
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${TASKS - 1})
    INSERT INTO task (id, type, title, startDate, grade, loop, currentLoop, listSort, sort, hasChildren,
                      finishTime, state, createTime, updateTime, isDelete, version)
    SELECT printf('%032x', i + 1), 1, '任务 ' || i,
           CASE WHEN i % ${TODAY_EVERY} = 0 THEN ${todayCode}
                ELSE CAST(strftime('%Y%m%d', (${todayMs} + ((i % 2) * 2 - 1) * (1 + i % 30) * ${day}) / 1000, 'unixepoch', 'localtime') AS INTEGER) END,
           1 + i % 4, 0, 1, 1, 1, 0,
           CASE WHEN i % ${TODAY_EVERY} != 0 AND i % 3 = 0 THEN ${todayMs} - (i % 90) * ${day} END,
           CASE WHEN i % ${TODAY_EVERY} != 0 AND i % 3 = 0 THEN 1 ELSE 0 END,
           ${todayMs} - i * 60000, ${todayMs} - i * 60000, 0, 1
    FROM n`;
  const content = `INSERT INTO task_content (taskId, content, intro, updateTime, version)
    SELECT id, '[{"insert":"' || title || '\\n"}]', title, updateTime, 1 FROM task`;
  return [task, content];
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function newContext(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  api: RunningServer,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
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
async function timeStart(page: Page, appUrl: string, rows: number, scripts?: Set<string>): Promise<number> {
  const seen = (r: { url(): string }) => {
    const u = r.url();
    if (u.startsWith(appUrl) && /\.m?js(\?|$)/.test(u)) scripts?.add(new URL(u).pathname);
  };
  page.on('request', seen);
  await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
  const ms = await page.waitForFunction(
    (n) => {
      const view = document.querySelector('[data-testid="today-list"]:not([data-loading])');
      if (!view) return false;
      const shown = view.querySelectorAll('.task-item').length;
      return (n === 0 ? view.querySelector('.task-list-view') != null : shown >= n) && performance.now();
    },
    rows,
    { polling: 'raf', timeout: 60_000 },
  );
  page.off('request', seen);
  return (await ms.jsonValue()) as number;
}

export default async function startupBench(): Promise<boolean> {
  process.env.TZ = 'Asia/Shanghai';
  console.log('building the app …');
  await buildApp();
  const web = await serve(out);
  const appUrl = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  const serverDir = mkdtempSync(join(tmpdir(), 'startup-bench-'));
  const api = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    // The full database: one context whose OPFS keeps the seeded file across starts.
    const full = await newContext(browser, api);
    const seedPage = await full.newPage();
    await startedBefore(seedPage, appUrl);
    await seedPage.goto(`${appUrl}/__test__/index.html`);
    await seedPage.waitForFunction(() => (window as unknown as { harness?: unknown }).harness != null);
    // Let the app create its file first, then fill it.
    const warm = await full.newPage();
    await timeStart(warm, appUrl, 0);
    await warm.close();
    const now = new Date();
    const todayCode = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
    const todayMs = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12).getTime();
    for (const sql of seedSql(todayCode, todayMs)) {
      await seedPage.evaluate(
        ([s]) =>
          (
            window as unknown as { harness: { execute(p: string, q: string): Promise<unknown> } }
          ).harness.execute('/databases/todo.db', s),
        [sql],
      );
    }
    const counted = (await seedPage.evaluate(() =>
      (
        window as unknown as { harness: { query(p: string, q: string): Promise<{ n: number }[]> } }
      ).harness.query('/databases/todo.db', 'SELECT COUNT(*) AS n FROM task'),
    )) as { n: number }[];
    await seedPage.evaluate(() =>
      (window as unknown as { harness: { close(p: string): Promise<void> } }).harness.close(
        '/databases/todo.db',
      ),
    );
    await seedPage.close();
    const todayRows = Math.ceil(TASKS / TODAY_EVERY);
    console.log(`seeded ${counted[0].n} tasks, ${todayRows} of them open today`);

    const emptyTimes: number[] = [];
    const fullTimes: number[] = [];
    const scripts = new Set<string>();
    for (let i = 0; i < RUNS + 1; i++) {
      // A fresh context each time: an empty database on a device that has started before.
      const empty = await newContext(browser, api);
      const ep = await empty.newPage();
      await startedBefore(ep, appUrl);
      const te = await timeStart(ep, appUrl, 0, i === 1 ? scripts : undefined);
      await empty.close();
      const fp = await full.newPage();
      const tf = await timeStart(fp, appUrl, todayRows);
      await fp.close();
      // The first round warms the browser's code caches; it is not counted.
      if (i === 0) continue;
      emptyTimes.push(te);
      fullTimes.push(tf);
    }
    await full.close();

    const e = median(emptyTimes);
    const f = median(fullTimes);
    const ratio = f / e;
    let gz = 0;
    const sizes: string[] = [];
    for (const p of [...scripts].sort()) {
      const bytes = gzipSync(readFileSync(join(out, p))).length;
      gz += bytes;
      sizes.push(`    ${p.replace(/^\/assets\//, '')}: ${(bytes / 1024).toFixed(1)} KB`);
    }
    const kb = gz / 1024;
    console.log(
      `empty database: ${e.toFixed(0)} ms (median of ${RUNS}: ${emptyTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `${TASKS} tasks:       ${f.toFixed(0)} ms (median of ${RUNS}: ${fullTimes.map((t) => t.toFixed(0)).join(', ')})`,
    );
    console.log(
      `ratio: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`,
    );
    console.log(
      `JavaScript before the first view, gzipped: ${kb.toFixed(1)} KB (target ≤ ${TARGET_JS_KB}) ${kb <= TARGET_JS_KB ? 'ok' : 'OVER'}`,
    );
    for (const s of sizes) console.log(s);
    return ratio <= TARGET_RATIO && kb <= TARGET_JS_KB;
  } finally {
    await browser.close();
    await api.close();
    web.close();
    rmSync(serverDir, { recursive: true, force: true });
  }
}
