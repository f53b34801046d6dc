// The server as `npm run server` runs it, in a process of its own, over a database file that
// holds rows SQLite's JSON functions cannot read (a key nested 1,001 deep, a cut-off text),
// as a server before the row bounds could have stored them. It starts, answers, plans every
// other row's reminder and names the rows it left out; a push of such a row is refused and
// the server goes on.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import {
  contentRow,
  habitRow,
  labelRow,
  listRow,
  startTestServer,
  syncBody,
  taskRow,
  type Row,
} from './test_support';

interface Child {
  proc: ChildProcess;
  url: string;
  /** stdout and stderr so far. */
  out: () => string;
  exited: () => boolean;
}

const children: Child[] = [];
let dir: string | null = null;
afterEach(async () => {
  for (const c of children.splice(0)) await stop(c);
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

async function launch(dbPath: string): Promise<Child> {
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', SERVER_DB: dbPath, SERVER_TEST_MODE: '1', TZ: 'Asia/Shanghai' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let exited = false;
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  proc.on('exit', () => (exited = true));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setInterval(() => {
      const m = /test server on (http:\/\/\S+) \(test mode\)/.exec(out);
      if (m) {
        clearInterval(timer);
        resolve(m[1]);
      } else if (exited) {
        clearInterval(timer);
        reject(new Error(`the server exited: ${out}`));
      }
    }, 50);
  });
  const child = { proc, url, out: () => out, exited: () => exited };
  children.push(child);
  return child;
}

async function stop(c: Child): Promise<void> {
  if (c.exited()) return;
  const gone = new Promise((r) => c.proc.on('exit', r));
  c.proc.kill('SIGTERM');
  await gone;
}

async function post<T = unknown>(c: Child, path: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json', version: '1' };
  if (token) headers.token = token;
  const res = await fetch(c.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; msg: string; data: T };
}

const login = async (c: Child, phone: string) =>
  (await post<{ token: string; userId: string }>(c, '/test/login', { phone })).data;

const reminders = async (c: Child) =>
  ((await (await fetch(`${c.url}/test/reminders`)).json()) as { data: { scope: string; id: string }[] }).data;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const reminded = (over: Row = {}) =>
  taskRow({
    startDate: 20300101,
    remindRule: JSON.stringify([{ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 }]),
    ...over,
  });
const habitReminded = () => habitRow({ remindRule: JSON.stringify([{ hour: 8, minute: 0 }]) });

it('starts over stored rows it cannot read, plans the others, and refuses such a push', async () => {
  dir = mkdtempSync(join(tmpdir(), 'server-poisoned-'));
  const dbPath = join(dir, 'server.db');

  // A server stores good rows: two tasks and a habit with reminders, in three writes.
  let c = await launch(dbPath);
  const a = await login(c, '13900000701');
  const b = await login(c, '13900000702');
  const [first, later, habit] = [reminded({ title: '先' }), reminded({ title: '后' }), habitReminded()];
  expect((await post(c, '/data/sync', syncBody(0, { taskList: [first] }), a.token)).code).toBe(200);
  expect((await post(c, '/data/sync', syncBody(1, { habitList: [habit] }), a.token)).code).toBe(200);
  expect((await post(c, '/data/sync', syncBody(2, { taskList: [later] }), b.token)).code).toBe(200);
  await stop(c);

  // Rows no server should hold now go into its file, among the good ones' versions.
  const db = new Database(dbPath);
  const version = (id: string) =>
    (db.prepare('SELECT version FROM rows WHERE row_id = ?').get(id) as { version: number }).version;
  const deep = reminded({ id: 'deep-row', future: JSON.parse('['.repeat(1001) + ']'.repeat(1001)) as Row });
  const plant = db.prepare(
    'INSERT INTO rows(scope, tbl, row_id, version, link, data, origin) VALUES (?, ?, ?, ?, NULL, ?, NULL)',
  );
  plant.run(
    `u:${a.userId}`,
    4,
    'deep-row',
    version(first.id as string),
    JSON.stringify({ ...deep, version: 1 }),
  );
  plant.run(`u:${a.userId}`, 4, 'cut-row', version(first.id as string), '{"id":"cut-row","remindRule":"[{');
  plant.run(`u:${a.userId}`, 5, 'cut-habit', version(later.id as string), '{"id":"cut-habit","title":');
  db.close();

  c = await launch(dbPath);
  // The start plans every stored row; the schedule is looked at every second.
  await sleep(2500);
  expect(c.exited()).toBe(false);
  expect((await reminders(c)).map((e) => e.id).sort()).toEqual([first.id, later.id, habit.id].sort());
  for (const id of ['deep-row', 'cut-row', 'cut-habit'])
    expect(c.out()).toMatch(new RegExp(`\\[reminders\\].*${id}`));

  // The device writes the row again, in bounds: the server reads the stored one without
  // failing, stores the new one and plans it.
  const fixed = reminded({ id: 'deep-row', title: '修好了' });
  expect((await post(c, '/data/sync', syncBody(3, { taskList: [fixed] }), a.token)).code).toBe(200);
  await sleep(300);
  expect((await reminders(c)).map((e) => e.id)).toContain('deep-row');

  // A push of a key nested 1,001 deep, or of a 5 MB title, is refused; the server goes on.
  const refused = [
    taskRow({ future: JSON.parse('['.repeat(1001) + ']'.repeat(1001)) as Row }),
    taskRow({ title: 't'.repeat(5 * 1024 * 1024) }),
  ];
  for (const row of refused) {
    const r = await post(c, '/data/sync', syncBody(4, { taskList: [row] }), b.token);
    expect(r.code).toBe(400);
  }
  await sleep(1500);
  expect(c.exited()).toBe(false);
  // Another device of the same account pulls what the first one wrote.
  const other = await login(c, '13900000702');
  const pull = await post<{ taskList: Row[] }>(c, '/data/sync', syncBody(0), other.token);
  expect(pull.code).toBe(200);
  expect(pull.data.taskList.map((r) => r.id)).toEqual([later.id]);
}, 60_000);

it('reads a stored row it cannot read as JSON as one without fields, in the exchanges that look into stored rows', async () => {
  const t = await startTestServer();
  try {
    const owner = await t.user('13900000711');
    const list = listRow({ name: '家庭' });
    const key = list.id as string;
    const label = labelRow({ name: '采购' });
    const shared = taskRow({ listId: key, label: label.id });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, { taskListList: [list], taskLabelList: [label], taskList: [shared] }),
    );
    const code = await owner.ok<string>('POST', '/tasklist/share/code/generate', {
      taskListId: key,
      permissionType: 2,
    });
    const member = await t.user('13900000712');
    await member.ok('POST', `/tasklist/share/join/${code}`);

    const deep = JSON.stringify({
      ...taskRow({ id: 'deep-row', listId: key, label: label.id }),
      future: JSON.parse('['.repeat(1001) + ']'.repeat(1001)) as Row,
    });
    const plant = t.srv.db.prepare(
      'INSERT INTO rows(scope, tbl, row_id, version, link, data, origin) VALUES (?, 4, ?, 1, NULL, ?, NULL)',
    );
    plant.run(`u:${owner.userId}`, 'deep-row', deep);
    plant.run(`s:${key}`, 'deep-row', deep);

    // A body for the stored task: its list is read from the stored row.
    expect(
      (await owner.post('/data/sync', syncBody(2, { taskContentList: [contentRow('deep-row')] }))).code,
    ).toBe(200);
    // The task pushed into the shared list: whether the owner's own row is deleted is read.
    const r = await owner.post('/data/share/list/sync', [
      {
        taskListId: key,
        localVersion: 0,
        taskList: [taskRow({ id: 'deep-row', listId: key, shareTaskList: key })],
      },
    ]);
    expect(r.code).toBe(200);
    // The labels the share's tasks use are read from every row of the share.
    const labels = await member.ok<Row[]>('POST', '/data/share/label/sync', [{ id: label.id, version: 0 }]);
    expect(labels.map((l) => l.id)).toEqual([label.id]);
  } finally {
    await t.stop();
  }
});
