// The Chromium half of the sync benchmark: serves bench/sync_page.html with Vite (cross-origin
// isolated, as the app is), drives it with Playwright in Debian's Chromium, and has it sync
// against a test server seeded here.
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { isolationHeaders } from '../vite.config';
import { SyncWorld } from '../test/support/sync_world';
import type { BrowserRound, BrowserTimes } from './sync_page';
import { median, ROWS, seedServer, type SyncFigures } from './sync_seed';
import { ServerProcess } from './sync_server';

const ROUNDS = 3;
const root = resolve(import.meta.dirname, '..');

export async function runBrowserBench(): Promise<SyncFigures> {
  const server = await ServerProcess.start();
  const world = await SyncWorld.start({ apiBaseUrl: server.url });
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
  // A profile on disk, as a user's browser has: a fresh context without one keeps the
  // origin-private file system in memory, where every file access is a round trip to the
  // browser process, which is not what an app's storage costs.
  const profile = mkdtempSync(join(tmpdir(), 'sync-bench-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
  });
  try {
    const phone = '13900000002';
    await seedServer(world, (p) => server.login(p), phone);
    await vite.listen();
    const url = vite.resolvedUrls!.local[0];
    const page = await browser.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    const load = async () => {
      await page.goto(`${url}sync_page.html`);
      await page.waitForFunction(() => typeof window.runSyncBench === 'function', undefined, {
        timeout: 60_000,
      });
    };
    await load();
    // The dev server may find a dependency of the database worker only once the worker runs,
    // and then reloads the page: warm up once, then start again on the settled page.
    await page
      .evaluate(() => window.warmUpSyncBench())
      .catch(() => undefined)
      .then(() => page.waitForTimeout(1000));
    await load();
    const times: BrowserTimes[] = [];
    // A reload by the dev server (a dependency found late) ends a round in the middle: that
    // round is run again on the reloaded page, on files of its own, and never counted twice.
    let attempt = 0;
    for (let r = 0; r < ROUNDS; r++) {
      for (;;) {
        const a = attempt++;
        const puller = await server.login(phone);
        const pusher = await server.login(`138000002${String(a).padStart(2, '0')}`);
        const round: BrowserRound = {
          serverUrl: server.url,
          rows: ROWS,
          puller: { token: puller.token, userId: puller.userId },
          pusher: { token: pusher.token, userId: pusher.userId },
          round: a,
        };
        try {
          times.push(await page.evaluate((o) => window.runSyncBench(o), round));
          break;
        } catch (e) {
          if (!/context was destroyed|navigation/i.test(String(e)) || attempt > ROUNDS + 3) throw e;
          console.log(`  (round ${r + 1}: the page was reloaded under it; running it again)`);
          await load();
        }
      }
    }
    await page.evaluate(() => window.cleanUpSyncBench());
    const rate = (ms: number) => (ROWS / ms) * 1000;
    return {
      pullRowsPerSecond: median(times.map((t) => rate(t.pullMs))),
      rawRowsPerSecond: median(times.map((t) => rate(t.rawMs))),
      rawPagedRowsPerSecond: median(times.map((t) => rate(t.rawPagedMs))),
      pushRowsPerSecond: median(times.map((t) => rate(t.pushMs))),
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
    await vite.close();
    await world.close();
    await server.close();
  }
}
