// Killing the page in the middle of a paged pull, and in the middle of a stream of local
// writes, loses and corrupts nothing: after each kill a fresh page finds a sound file
// (`PRAGMA integrity_check`), no pulled page stored without its rows ("sync_task_version" is
// never ahead of the rows), no row the server does not have, every acknowledged write, and a
// task never without its content row; the next sync then ends with exactly the server's rows.
//
// CI runs a few kills of each kind; `KILL_TRIALS=50 npx playwright test e2e/page_kills.spec.ts`
// runs many more.
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { expect, harnessUrl } from './fixtures';
import { delayOf, expectSound, killTest, seed as seedFor, serverRows as serverRowsOf } from './kill_support';

const TRIALS = Math.max(1, Number(process.env.KILL_TRIALS ?? 3));
const PHONE = '13900000077';
const SEEDED_TASKS = 400;

const test = killTest;

async function open(context: BrowserContext, ns: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${harnessUrl}/kills.html?ns=${ns}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((url) => window.kills.useServer(url), serverUrl);
  return page;
}

let serverUrl = '';

const seed = (server: RunningServer, count: number) => seedFor(server, PHONE, count);
const serverRows = (server: RunningServer) => serverRowsOf(server, PHONE);

/** Kills the page's renderer, as the system kills an app: no unload, no chance to finish. */
async function kill(page: Page): Promise<void> {
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  const cdp = await page.context().newCDPSession(page);
  // The command never answers: the page it would answer from is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

const state = (page: Page) => page.evaluate(() => window.kills.state());

test.beforeEach(({ server }) => {
  serverUrl = server.url;
});

test('a page killed in the middle of a paged pull keeps a sound file that the next sync completes', async ({
  context,
  server,
}) => {
  test.setTimeout(60_000 + TRIALS * 60_000);
  server.reset();
  await seed(server, SEEDED_TASKS);
  const rows = await serverRows(server);
  expect(rows.tasks.size).toBe(SEEDED_TASKS);

  const versions: number[] = [];
  for (let trial = 0; trial < TRIALS; trial++) {
    const ns = `kill-pull-${trial}-${Date.now().toString(36)}`;
    const account = server.login(PHONE);
    const page = await open(context, ns);
    await page.evaluate(([t, u]) => window.kills.signIn(t, u), [account.token, account.userId]);
    // The file is open (and its tables made) before the clock of the kill starts.
    expectSound(await state(page));
    await page.evaluate(() => window.kills.startSync());
    await page.waitForTimeout(delayOf(trial, 1500));
    await kill(page);

    const next = await open(context, ns);
    const after = await state(next);
    expectSound(after);
    const version = Number(after.syncTaskVersion);
    versions.push(version);
    // Every row the stored pull version covers is stored; nothing the server lacks is.
    for (const [id, v] of rows.tasks)
      if (v <= version)
        expect(
          after.tasks.some((t) => t.id === id),
          id,
        ).toBe(true);
    for (const t of after.tasks) expect(rows.tasks.get(t.id), t.id).toBe(t.version);

    // The next sync ends with exactly the server's rows.
    await next.evaluate(() => window.kills.sync());
    const done = await state(next);
    expectSound(done);
    expect(done.lastSyncTime).not.toBeNull();
    expect(new Map(done.tasks.map((t) => [t.id, t.version]))).toEqual(rows.tasks);
    expect(new Map(done.contents.map((c) => [c.taskId, c.version]))).toEqual(rows.contents);
    await next.close();
  }
  // The kills fell at different points of the pull (not all before it began or after it ended).
  if (TRIALS >= 3) expect(new Set(versions).size).toBeGreaterThan(1);
});

test('a page killed in the middle of local writes keeps every acknowledged write, each task with its content', async ({
  context,
  server,
}) => {
  test.setTimeout(60_000 + TRIALS * 30_000);
  server.reset();
  for (let trial = 0; trial < TRIALS; trial++) {
    const ns = `kill-writes-${trial}-${Date.now().toString(36)}`;
    const page = await open(context, ns);
    const written: string[] = [];
    page.on('console', (m) => {
      const match = /^WROTE (\w+)$/.exec(m.text());
      if (match) written.push(match[1]);
    });
    await page.evaluate((p) => window.kills.startWrites(p), `写入 ${trial}`);
    await expect.poll(() => written.length).toBeGreaterThan(0);
    await page.waitForTimeout(delayOf(trial, 800));
    await kill(page);
    expect(written.length, 'writes before the kill').toBeGreaterThan(0);

    const next = await open(context, ns);
    const after = await state(next);
    expectSound(after);
    const stored = new Set(after.tasks.map((t) => t.id));
    for (const id of written) expect(stored.has(id), `acknowledged write ${id}`).toBe(true);
    await next.close();
  }
});
