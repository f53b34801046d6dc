// What the kill tests share: a test server of small pull pages, the account's rows on it
// (seeded by another device, read back by a device of its own), the soundness checks of a
// stored file, and the spread of kill delays.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../server/server';
import type { StoredState } from '../test/harness/kills_main';
import { expect, test } from './fixtures';
import { SYNC_LISTS, taskRow } from './home_fixtures';

/** Small pages, so a pull of a few hundred rows takes many of them. */
export const PAGE_SIZE = 40;

/** The e2e test with a test server of its own (one per Playwright worker). */
export const killTest = test.extend<object, { server: RunningServer }>({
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

/** Another device of the account of `phone` pushes `count` tasks with their content rows. */
export async function seed(server: RunningServer, phone: string, count: number): Promise<void> {
  const { token } = server.login(phone);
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
  for (const k of SYNC_LISTS) body[k] = [];
  body.taskList = tasks;
  body.taskContentList = contents;
  await exchange(server, token, body);
}

/** Every task and content row of the account, with its server version (a device of its own). */
export async function serverRows(server: RunningServer, phone: string) {
  const { token } = server.login(phone);
  const tasks = new Map<string, number>();
  const contents = new Map<string, number>();
  const body: Row = { localVersion: 0 };
  for (const k of SYNC_LISTS) body[k] = [];
  for (;;) {
    const data = await exchange(server, token, body);
    for (const t of (data.taskList as Row[] | null) ?? []) tasks.set(t.id as string, t.version as number);
    for (const c of (data.taskContentList as Row[] | null) ?? [])
      contents.set(c.taskId as string, c.version as number);
    if (data.pullVersion == null || data.isLastVersion === 1) return { tasks, contents };
    body.localVersion = data.pullVersion;
  }
}

/** A spread of delays in ms, the same on every run: early, middle and late in the work. */
export function delayOf(trial: number, span: number): number {
  return 20 + Math.round(((trial * 0.618034) % 1) * span);
}

/** A sound file: SQLite finds nothing wrong, no task twice, every task with its content row. */
export function expectSound(s: StoredState): void {
  expect(s.integrity).toBe('ok');
  expect(new Set(s.tasks.map((t) => t.id)).size).toBe(s.tasks.length);
  const contentIds = new Set(s.contents.map((c) => c.taskId));
  // A task and its content row arrive, and are inserted, together.
  expect(
    s.tasks.filter((t) => !contentIds.has(t.id)).map((t) => t.id),
    'tasks without content',
  ).toEqual([]);
}
