// The list views' reads in Chromium, the app's real path: the data access in the page, SQLite in
// the database worker on OPFS, on the realistic 10,000-task database (bench/view_list.ts).
// Each view against the same rows read raw through the same worker as arrays of values (the
// fastest read the driver offers from the page), side by side round by round. Target: every
// view at most 2 times its raw read (medians).
//
// `npm run bench -- bench/view_worker.bench.ts`
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { isolationHeaders } from '../vite.config';

const TARGET = 2;
const RUNS = 21;
const WARM_UP = 5;
const root = resolve(import.meta.dirname, '..');

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function viewWorkerBench(): Promise<boolean> {
  const vite = await createServer({
    configFile: false,
    root: resolve(root, 'bench'),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: isolationHeaders,
      fs: { allow: [root, realpathSync(resolve(root, 'node_modules'))] },
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
  // A profile on disk, as a phone keeps its storage.
  const profile = mkdtempSync(join(tmpdir(), 'view-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    timezoneId: 'Asia/Shanghai',
  });
  try {
    await vite.listen();
    const url = `${vite.resolvedUrls!.local[0]}view_page.html`;
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    const load = async () => {
      await page.goto(url);
      await page.waitForFunction(() => typeof window.viewBench === 'object', undefined, { timeout: 60_000 });
    };
    // The dev server may find a dependency of the worker late and reload the page once.
    await load();
    await page.evaluate(() => window.viewBench.prepare()).catch(() => undefined);
    await page.waitForTimeout(1000);
    await load();
    await page.evaluate(() => window.viewBench.prepare());
    const timings = await page.evaluate(([r, w]) => window.viewBench.run(r, w), [RUNS, WARM_UP] as const);
    await page.evaluate(() => window.viewBench.cleanUp());
    let ok = true;
    console.log('| view | rows | read ms | raw read ms | ratio | ≤ 2 |');
    for (const t of timings) {
      const read = median(t.read);
      const raw = median(t.raw);
      const ratio = read / raw;
      if (ratio > TARGET) ok = false;
      console.log(
        `| ${t.name} | ${t.rows} | ${read.toFixed(2)} | ${raw.toFixed(2)} | ${ratio.toFixed(2)} | ${ratio <= TARGET ? 'ok' : 'OVER'} |`,
      );
    }
    console.log(
      `medians of ${RUNS} rounds (one raw read and one read each, in turn) after ${WARM_UP} warm-up rounds`,
    );
    return ok;
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    await vite.close();
  }
}
