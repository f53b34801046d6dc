// The seal that tells a push's marks whether anything was written since its rows were read,
// against real SQLite files, with a second connection standing for another instance of the app.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { NodeSqliteDriver } from '../platform/sqlite_node';
import type { SqliteConnection } from '../platform/sqlite';
import { DataSource } from './data_source';
import { SYNC_TABLES, SyncSet } from './sync_set';
import { isSealIntact, readSeal, sealWrites } from './write_seal';

let env: TempPlatform;
beforeEach(async () => {
  env = useTempPlatform('seal-');
  await DataSource.resetInstance();
});
afterEach(async () => {
  await DataSource.resetInstance();
  env.dispose();
});

/**
 * Used by the tests without a connection argument, so inserts and reads go through the
 * `DataSource` connection of the moment.
 */
const tasks = new SyncSet(SYNC_TABLES.task);

/**
 * Every row carries `updateTime` 100. The later raw updates leave that column alone, so a changed
 * title can't be recognised by its timestamp.
 */
async function addTask(id: string, title = '原名'): Promise<void> {
  await tasks.insertSyncRow({ id, type: 1, grade: 4, loop: 0, title, updateTime: 100 });
}

/** Runs `fn` on a second connection to `path`, as another instance of the app would. */
async function onAnother(path: string, fn: (c: SqliteConnection) => Promise<unknown>): Promise<void> {
  const other = await new NodeSqliteDriver().open(path);
  try {
    await fn(other);
  } finally {
    // Closes the second connection even when `fn` throws, so a failed case leaves no open handle
    // on the file.
    await other.close();
  }
}

/**
 * Asks `DataSource` each time instead of keeping the connection, because `reset()` in some tests
 * ends the old one.
 */
const conn = () => DataSource.instance().getConnection();

describe('the write seal', () => {
  it.each<[string, boolean, (c: SqliteConnection) => Promise<unknown>]>([
    ['nothing', true, async () => {}],
    ['reads only', true, (c) => c.query('SELECT * FROM task')],
    ['a write of this connection', false, (c) => c.execute("UPDATE task SET title = 'x' WHERE id = 'a'")],
    [
      'a write to another table',
      false,
      (c) => c.execute("UPDATE user_config SET value = 'y' WHERE key = 'sync_task_version'"),
    ],
    [
      'a write rolled back',
      false,
      (c) =>
        c
          .transaction(async (tx) => {
            await tx.execute("UPDATE task SET title = 'x' WHERE id = 'a'");
            // The throw makes the transaction roll back, and the `catch` below swallows it. SQLite
            // doesn't take rolled-back rows off `total_changes()`, so the seal counts as broken
            // although the data is as before.
            throw new Error('undone');
          })
          .catch(() => undefined),
    ],
    [
      'a change another connection committed',
      false,
      (c) => onAnother(c.path, (o) => o.execute("UPDATE task SET title = 'x'")),
    ],
  ])('%s in between: intact %s', async (_what, intact, between) => {
    // Inserted before the seal, so this write is part of the baseline and the "nothing" case can
    // stay intact.
    await addTask('a');
    const seal = await sealWrites(await conn());
    await between(await conn());
    expect(await (await conn()).transaction((tx) => isSealIntact(tx, seal))).toBe(intact);
  });

  it('a connection opened afresh proves nothing, though its counters agree with the seal’s', async () => {
    await addTask('a');
    // Starts the seal on a connection that hasn't counted the insert. Otherwise `changes` would
    // differ after the next reopening, and the test would pass without the temporary table
    // mattering.
    await DataSource.instance().reset();
    const seal = await sealWrites(await conn());
    const path = (await conn()).path;
    // The browser's database worker closes the file while another instance takes its turn.
    await DataSource.instance().reset();
    await onAnother(path, (o) => o.execute("UPDATE task SET title = 'x'"));
    const fresh = await conn();
    const [now] = await fresh.query<{ changes: number }>('SELECT total_changes() AS changes');
    // Equal counts show that `changes` alone would miss the other connection's update; the lost
    // temporary table is what turns the answer to false.
    expect(now.changes).toBe(seal!.changes);
    expect(await fresh.transaction((tx) => isSealIntact(tx, seal))).toBe(false);
  });

  it('reads the seal as it stands without sealing: none before the first seal, or after a fresh open', async () => {
    await addTask('a');
    await DataSource.instance().reset();
    expect(await readSeal(await conn())).toBeNull();
    const seal = await sealWrites(await conn());
    expect(await readSeal(await conn())).toEqual(seal);
    await addTask('b');
    // `readSeal` returns the live counters, not the values stored at sealing, so the insert of 'b'
    // raises `changes`.
    expect((await readSeal(await conn()))!.changes).toBeGreaterThan(seal!.changes);
    await DataSource.instance().reset();
    expect(await readSeal(await conn())).toBeNull();
  });

  it('marks: a same-millisecond edit by another instance while the push was out stays unacknowledged', async () => {
    await addTask('a');
    await addTask('b');
    const db = await conn();
    // Sealed before the rows are read, so a write landing between the two steps would also break
    // the seal.
    const seal = await sealWrites(db);
    const pushed = await tasks.getPushedRows(db, true);
    await onAnother(db.path, (o) => o.execute("UPDATE task SET title = '另一个实例改的' WHERE id = 'a'"));
    await db.transaction(async (tx) => {
      // The seal is checked before the batch runs, since the batch's own updates would raise
      // `changes`. Here the answer is false, so the marks have to tell edited rows apart: 'a'
      // keeps a null version while 'b' gets 7.
      await tx.batch(tasks.markPushedStatements(pushed, 7, await isSealIntact(tx, seal)));
    });
    expect((await tasks.getSyncRowById('a'))!.version).toBeNull();
    expect((await tasks.getSyncRowById('b'))!.version).toBe(7);
  });
});
