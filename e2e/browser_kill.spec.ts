// Killing the whole browser (SIGKILL of its main process, as a crash or the system ending the
// app does; not only the page's renderer, which leaves the browser and its storage running) in
// the middle of a paged pull and a stream of local writes loses nothing. Relaunched on the same
// profile, the page is still signed in and finds a sound file (`PRAGMA integrity_check`), every
// write whose promise resolved before the kill, no row twice and none the server does not have,
// and the pull progress ("sync_task_version") neither ahead of the stored rows nor behind a
// pulled row that is stored; the next sync then ends with exactly the server's rows. Trials
// alternate between a new profile and the one the trial before used (killed, relaunched and
// closed cleanly).
//
// CI runs a few trials; `KILL_TRIALS=30 npx playwright test e2e/browser_kill.spec.ts` runs many.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { chromiumArgs, findChromium } from './chromium';
import { expect, harnessUrl } from './fixtures';
import { delayOf, expectSound, killTest as test, seed, serverRows } from './kill_support';

const TRIALS = Math.max(1, Number(process.env.KILL_TRIALS ?? 4));
const PHONE = '13900000078';
const SEEDED_TASKS = 600;

interface Running {
  proc: ChildProcess;
  browser: Browser;
  /** The browser's main process, as the browser itself reports it. */
  pid: number;
  profile: string;
}

/** Starts Chromium on `profile` (its user-data folder) and connects to it over CDP. */
async function launch(profile: string): Promise<Running> {
  const proc = spawn(
    findChromium(),
    [
      ...chromiumArgs,
      '--headless',
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    // Read to the end, so that the pipe never fills.
    proc.stderr!.on('data', (chunk: Buffer) => {
      if (text.length > 100_000) return;
      text += String(chunk);
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found) resolve(found[1]);
    });
    proc.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  const cdp = await browser.newBrowserCDPSession();
  const info = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  const main = info.processInfo.find((p) => p.type === 'browser');
  expect(main, 'the browser process').toBeDefined();
  return { proc, browser, pid: main!.id, profile };
}

/** The processes (the browser's and all of its helpers) running on `profile`. */
function processesOn(profile: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(`--user-data-dir=${profile}\0`))
        found.push(Number(name));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function allGone(profile: string): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (processesOn(profile).length > 0) {
    if (Date.now() > deadline) throw new Error(`processes still running on ${profile}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** SIGKILL of the browser's main process: no unload, no shutdown, no flush of anything. */
async function killBrowser(r: Running): Promise<void> {
  process.kill(r.pid, 'SIGKILL');
  // Its helpers end once it is gone; the relaunch must not meet one of them.
  await allGone(r.profile);
}

/** Closes the browser as a user does (its profile then counts as used and closed cleanly). */
async function closeBrowser(r: Running): Promise<void> {
  const cdp = await r.browser.newBrowserCDPSession();
  // The answer may not come: the browser ends.
  await cdp.send('Browser.close').catch(() => undefined);
  await allGone(r.profile);
}

/** Whatever of ours is left on `profile` after a failure. */
function killLeftovers(profile: string): void {
  for (const pid of processesOn(profile)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

async function openHarness(r: Running, server: RunningServer, ns: string): Promise<Page> {
  const page = await r.browser.contexts()[0].newPage();
  await page.goto(`${harnessUrl}/kills.html?ns=${ns}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((url) => window.kills.useServer(url), server.url);
  return page;
}

const state = (page: Page) => page.evaluate(() => window.kills.state());

/**
 * The device holds exactly the server's rows: pulled ones at the server's version, pushed ones
 * (of tasks in `pushed`) at the version their push was answered with, which is the push's last
 * and so never below the version the server stored the row at.
 */
function expectSameRows<R extends { version: number | null }>(
  local: R[],
  server: Map<string, number>,
  pushed: Set<string>,
  key: (row: R) => string,
): void {
  expect(new Set(local.map(key))).toEqual(new Set(server.keys()));
  const off = local.filter((row) => {
    const v = server.get(key(row))!;
    return pushed.has(key(row)) ? (row.version ?? -1) < v : row.version !== v;
  });
  expect(off, 'rows at another version than the server gave').toEqual([]);
}

test('a browser killed in the middle of a pull and of local writes keeps every resolved write and a consistent pull', async ({
  server,
}) => {
  test.setTimeout(60_000 + TRIALS * 45_000);
  server.reset();
  await seed(server, PHONE, SEEDED_TASKS);
  const root = mkdtempSync(join(tmpdir(), 'browser-kill-'));
  const versions: number[] = [];
  let checked = 0;
  let profile = '';
  try {
    for (let trial = 0; trial < TRIALS; trial++) {
      if (trial % 2 === 0) profile = mkdtempSync(join(root, 'profile-'));
      const ns = `browser-kill-${trial}-${Date.now().toString(36)}`;
      const prefix = `写入 ${trial}`;
      const account = server.login(PHONE);
      try {
        let running = await launch(profile);
        const page = await openHarness(running, server, ns);
        const written: string[] = [];
        page.on('console', (m) => {
          const match = /^WROTE (\w+)$/.exec(m.text());
          if (match) written.push(match[1]);
        });
        await page.evaluate(([t, u]) => window.kills.signIn(t, u), [account.token, account.userId]);
        // The signed-in file is open (and its tables made) before the clock of the kill starts.
        expectSound(await state(page));
        await page.evaluate((p) => {
          window.kills.startSync();
          window.kills.startWrites(p);
        }, prefix);
        await page.waitForTimeout(130 + delayOf(trial, 700));
        const resolved = [...written];
        await killBrowser(running);

        running = await launch(profile);
        const next = await openHarness(running, server, ns);
        const after = await state(next);
        expect(after.userId, 'still signed in').toBe(account.userId);
        expectSound(after);
        const stored = new Map(after.tasks.map((t) => [t.id, t]));
        const missing = resolved.filter((id) => !stored.has(id));
        expect(missing, `resolved writes missing after the relaunch (of ${resolved.length})`).toEqual([]);
        checked += resolved.length;

        const rows = await serverRows(server, PHONE);
        const version = Number(after.syncTaskVersion);
        versions.push(version);
        const mine = new Set(after.tasks.filter((t) => t.title.startsWith(`${prefix} `)).map((t) => t.id));
        const pulled = after.tasks.filter((t) => !mine.has(t.id));
        // Nothing the stored pull version covers is missing…
        expect([...rows.tasks].filter(([id, v]) => v <= version && !stored.has(id))).toEqual([]);
        // …every pulled row that is stored is the server's and covered by it…
        expect(
          pulled.filter((t) => rows.tasks.get(t.id) !== t.version || (t.version ?? 0) > version),
        ).toEqual([]);
        // …and a write of this run marked as pushed is on the server.
        expect(
          after.tasks.filter((t) => mine.has(t.id) && t.version != null && !rows.tasks.has(t.id)),
        ).toEqual([]);

        // The next sync ends with exactly the server's rows, this run's writes among them.
        await next.evaluate(() => window.kills.sync());
        const done = await state(next);
        expectSound(done);
        const final = await serverRows(server, PHONE);
        expectSameRows(done.tasks, final.tasks, mine, (t) => t.id);
        expectSameRows(done.contents, final.contents, mine, (c) => c.taskId);
        expect(
          resolved.filter((id) => !final.tasks.has(id)),
          'resolved writes not pushed',
        ).toEqual([]);
        console.log(
          `trial ${trial} (${trial % 2 === 0 ? 'new' : 'used'} profile): killed after ${resolved.length} resolved writes, at pull version ${version}`,
        );
        await closeBrowser(running);
      } finally {
        killLeftovers(profile);
      }
    }
  } finally {
    // A browser's helpers can still be writing to a profile of a failed trial for a moment after
    // it is killed: retried, and a removal that still fails is only reported, so that the trial's
    // own error is the one the test fails with.
    try {
      rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch (e) {
      console.warn(`the profiles in ${root} were not all removed: ${String(e)}`);
    }
  }
  console.log(`browser kills: ${TRIALS} trials, ${checked} resolved writes checked, none lost`);
  // The kills fell at different points of the pull (not all before it began or after it ended).
  if (TRIALS >= 3) expect(new Set(versions).size).toBeGreaterThan(1);
});

test('preferences an earlier version kept in localStorage are read and move on the first write; a removed one stays removed', async ({
  page,
}) => {
  const ns = `prefs-${Date.now().toString(36)}`;
  await page.goto(`${harnessUrl}/kills.html?ns=${ns}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((n) => {
    localStorage.setItem(`${n}:userId`, '7');
    localStorage.setItem(`${n}:appLastVersion`, '12');
  }, ns);
  const read = () =>
    page.evaluate(async () => [
      await window.kills.preference('userId'),
      await window.kills.preference('appLastVersion'),
    ]);
  expect(await read()).toEqual(['7', '12']);
  await page.evaluate(async () => {
    await window.kills.setPreference('userId', '8');
    await window.kills.setPreference('appLastVersion', null);
  });
  await page.reload();
  await expect(page.locator('#out')).toHaveText('ready');
  expect(await read()).toEqual(['8', null]);
  // The older copies are gone (a token an earlier version kept there leaves it too).
  expect(
    await page.evaluate((n) => Object.keys(localStorage).filter((k) => k.startsWith(`${n}:`)), ns),
  ).toEqual([]);
});
