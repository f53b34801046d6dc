// Killing the page in the middle of a paged pull, and in the middle of a stream of local
// writes, loses and corrupts nothing: after each kill a fresh page finds a sound file
// (`PRAGMA integrity_check`), no pulled page stored without its rows ("sync_task_version" is
// never ahead of the rows), no row the server does not have, every acknowledged write, and a
// task never without its content row; the next sync then ends with exactly the server's rows.
//
// CI runs a few kills of each kind; `KILL_TRIALS=50 npx playwright test e2e/page_kills.spec.ts`
// runs many more.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/server';
import type { StoredState } from '../test/harness/kills_main';
import { expect, harnessUrl, test as base } from './fixtures';
import { taskRow } from './home_fixtures';

const TRIALS = Math.max(1, Number(process.env.KILL_TRIALS ?? 3));
const PHONE = '13900000077';
/** Small pages, so a pull of a few hundred rows takes many of them. */
const PAGE_SIZE = 40;
const SEEDED_TASKS = 400;

const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture without dependencies
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'kills-e2e-'));
      const srv = await startServer({
        dbPath: join(dir, 'server.db'),
        port: 0,
        testMode: true,
        pageSize: PAGE_SIZE,
      });
      await use(srv);
      await srv.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

const LISTS = [
  'taskFolderList',
  'taskListList',
  'taskLabelList',
  'taskContentList',
  'taskList',
  'habitList',
  'habitRecordList',
  'concentrationList',
  'userConfigList',
];

type Row = Record<string, unknown>;

async function exchange(server: RunningServer, token: string, body: Row): Promise<Row> {
  const res = await fetch(`${server.url}/data/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token, version: '1' },
    body: JSON.stringify(body),
  });
  const reply = (await res.json()) as { code: number; data: Row };
  expect(reply.code).toBe(200);
  return reply.data;
}

/** Another device of the account pushes `count` tasks with their content rows. */
async function seed(server: RunningServer, count: number): Promise<void> {
  const { token } = server.login(PHONE);
  const now = Date.now();
  const tasks: Row[] = [];
  const contents: Row[] = [];
  for (let i = 0; i < count; i++) {
    const id = `ab${i.toString(16).padStart(30, '0')}`;
    tasks.push(
      taskRow({
        id,
        title: `服务器上的任务 ${i}`,
        startDate: 20240601 + (i % 28),
        grade: 1 + (i % 4),
        createTime: now,
        updateTime: now + i,
      }),
    );
    contents.push({
      taskId: id,
      content: JSON.stringify([{ insert: `第 ${i} 条\n` }]),
      intro: `第 ${i} 条`,
      shareTaskList: null,
      updateTime: now + i,
      version: null,
    });
  }
  const body: Row = { localVersion: 0 };
  for (const k of LISTS) body[k] = [];
  body.taskList = tasks;
  body.taskContentList = contents;
  await exchange(server, token, body);
}

/** Every task and content row of the account, with its server version (a device of its own). */
async function serverRows(server: RunningServer) {
  const { token } = server.login(PHONE);
  const tasks = new Map<string, number>();
  const contents = new Map<string, number>();
  const body: Row = { localVersion: 0 };
  for (const k of LISTS) body[k] = [];
  for (;;) {
    const data = await exchange(server, token, body);
    for (const t of (data.taskList as Row[] | null) ?? []) tasks.set(t.id as string, t.version as number);
    for (const c of (data.taskContentList as Row[] | null) ?? [])
      contents.set(c.taskId as string, c.version as number);
    if (data.pullVersion == null || data.isLastVersion === 1) return { tasks, contents };
    body.localVersion = data.pullVersion;
  }
}

async function open(context: BrowserContext, ns: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${harnessUrl}/kills.html?ns=${ns}`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((url) => window.kills.useServer(url), serverUrl);
  return page;
}

let serverUrl = '';

/** Kills the page's renderer, as the system kills an app: no unload, no chance to finish. */
async function kill(page: Page): Promise<void> {
  const crashed = new Promise<void>((resolve) => page.once('crash', () => resolve()));
  const cdp = await page.context().newCDPSession(page);
  // The command never answers: the page it would answer from is gone.
  void cdp.send('Page.crash').catch(() => undefined);
  await crashed;
}

const state = (page: Page) => page.evaluate(() => window.kills.state());

/** A spread of delays in ms, the same on every run: early, middle and late in the work. */
function delayOf(trial: number, span: number): number {
  return 20 + Math.round(((trial * 0.618034) % 1) * span);
}

function expectSound(s: StoredState): void {
  expect(s.integrity).toBe('ok');
  expect(new Set(s.tasks.map((t) => t.id)).size).toBe(s.tasks.length);
  const contentIds = new Set(s.contents.map((c) => c.taskId));
  // A task and its content row arrive, and are inserted, together.
  for (const t of s.tasks) expect(contentIds.has(t.id), `content of ${t.id}`).toBe(true);
}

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
