// The log's copy into the database file, in a server process of its own started the way
// scripts start it (modules for `-e`, the TypeScript loader): the copy runs after a push, and
// the process ends by itself once the server is closed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { Checkpointer } from './checkpoint';

const root = resolve(import.meta.dirname, '..');
let dir: string | null = null;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

const SCRIPT = `
import { statSync } from 'node:fs';
import { startServer } from './server/server.ts';
import { syncBody, taskRow } from './server/test_support.ts';
const dbPath = process.env.CHECKPOINT_TEST_DB;
const srv = await startServer({ dbPath, port: 0, smsSink: () => {} });
const { token } = srv.login('13900000601');
const rows = Array.from({ length: 2000 }, (_, i) => taskRow({ title: '任务'.repeat(30) + i }));
const res = await fetch(srv.url + '/data/sync', {
  method: 'POST',
  headers: { token, version: '1', 'content-type': 'application/json' },
  body: JSON.stringify(syncBody(0, { taskList: rows })),
});
const reply = await res.json();
const bytes = () => srv.db.pragma('page_count', { simple: true }) * srv.db.pragma('page_size', { simple: true });
for (let i = 0; i < 500 && statSync(dbPath).size < bytes(); i++) await new Promise((r) => setTimeout(r, 10));
const copied = statSync(dbPath).size === bytes();
await srv.close();
console.log(JSON.stringify({ code: reply.code, copied }));
`;

it('copies a push into the file on a worker and lets the process end after close', () => {
  dir = mkdtempSync(join(tmpdir(), 'checkpoint-test-'));
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', SCRIPT], {
    cwd: root,
    env: { ...process.env, CHECKPOINT_TEST_DB: join(dir, 'server.db') },
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(run.stderr).not.toContain('[checkpoint]');
  expect(run.status).toBe(0);
  expect(JSON.parse(run.stdout.trim().split('\n').at(-1)!)).toEqual({ code: 200, copied: true });
}, 60_000);

it('logs a checkpoint that fails on the worker and again on the caller’s connection, and goes on', async () => {
  const logged: string[] = [];
  const error = console.error;
  console.error = (...args: unknown[]) => void logged.push(args.join(' '));
  try {
    // No such file: the worker cannot open it, and the caller's own connection is closed.
    const c = new Checkpointer(join(tmpdir(), 'no-such-dir', 'server.db'), () => {
      throw new Error('The database connection is not open');
    });
    c.request();
    await c.idle();
    c.request();
    await c.idle();
    await c.close();
  } finally {
    console.error = error;
  }
  expect(logged.filter((l) => l.includes('The database connection is not open'))).toHaveLength(2);
});
