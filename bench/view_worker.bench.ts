// The list views' reads in Chromium, the app's real path: the data access in the page, SQLite in
// the database worker on OPFS, on the realistic 10,000-task database (bench/view_list.ts).
// Each view against the same rows read raw through the same worker as arrays of values (the
// fastest read the driver offers from the page), side by side round by round. Target: every
// view at most 2 times its raw read (medians).
//
// `npm run bench -- bench/view_worker.bench.ts`
import { rmSync } from 'node:fs';
import { benchBrowser, benchPageServer } from './bench_browser';

const TARGET = 2;
const RUNS = 21;
const WARM_UP = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export default async function viewWorkerBench(): Promise<boolean> {
  const vite = await benchPageServer();
  const { profile, browser } = await benchBrowser('view-bench-profile-', { timezoneId: 'Asia/Shanghai' });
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
