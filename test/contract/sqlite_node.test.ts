/*
 * Runs the shared contract cases against NodeSqliteDriver on real database files, then adds a test
 * of lock waiting that needs a second process. One driver and one temporary directory serve the
 * whole suite, and the directory is removed after the last test.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeSqliteDriver } from '../../src/platform/sqlite_node';
import { sqliteContract } from './sqlite_contract';

describe('SqliteDriver contract: better-sqlite3', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-contract-'));
  const driver = new NodeSqliteDriver();
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  sqliteContract.forEach((c, i) => {
    it(c.name, () =>
      c.run({
        driver,
        otherInstance: () => new NodeSqliteDriver(),
        // The case index keeps files apart when two cases ask for the same name: "a.db" becomes
        // "0-a.db" in one and "1-a.db" in the next.
        path: (n) => join(dir, `${i}-${n}`),
        instancesRunConcurrently: false,
      }),
    );
  });

  it('a write waits, within the busy time-out, for another process that holds the lock', async () => {
    const path = join(dir, 'locked.db');
    const db = await driver.open(path);
    // The table must exist before the child starts, since the child inserts into it straight away.
    await db.execute('CREATE TABLE t (n INTEGER)');
    // Another process takes the write lock and keeps it for 400 ms.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const D = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
         const d = new D(${JSON.stringify(path)});
         d.exec('BEGIN IMMEDIATE'); d.exec('INSERT INTO t VALUES (1)');
         process.stdout.write('locked\\n');
         setTimeout(() => { d.exec('COMMIT'); d.close(); }, 400);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Without this wait the insert below could get the lock first, and no waiting would be
    // measured.
    await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
    const started = Date.now();
    await db.execute('INSERT INTO t VALUES (2)');
    // The child's 400 ms timer starts slightly before this clock does, so the bound is 200 to
    // leave room for delivery delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    expect(await db.query('SELECT n FROM t ORDER BY n')).toEqual([{ n: 1 }, { n: 2 }]);
    await new Promise((r) => holder.once('exit', r));
    await db.close();
  });
});
