// The phone SQLite adapter's own concerns, over the scripted bridge (the driver contract runs
// in test/contract): a WebView reload, values the bridge cannot carry, the plugin's own
// transactions, and the user version of a new file, which the plugin only reads.
import { bridge, uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedSqlitePlugin } from '../../test/support/scripted_sqlite_plugin';
import { SqliteError } from './sqlite';
import { CapacitorSqliteDriver, toBridgeValue } from './sqlite_capacitor';

/**
 * Runs the real driver against a scripted plugin and checks both what callers get back and which
 * plugin calls were recorded. The plugin, the temporary folder and the path counter are shared by
 * the tests; a new plugin and an empty call log before each test keep call counts separate, and
 * numbered paths keep database names from repeating.
 */
const dir = mkdtempSync(join(tmpdir(), 'sqlite-capacitor-unit-'));
let native: ScriptedSqlitePlugin;
let n = 0;
/**
 * Each call raises `n`, so a test that builds a plugin name from `n` must do so before asking for
 * another path. The driver drops the folder and ".db": "/data/databases/u1_reload.db" becomes
 * "u1_reload".
 */
const path = (name: string) => `/data/databases/u${++n}_${name}`;

beforeEach(() => {
  // Before the first test there is no plugin yet, hence the optional call.
  native?.closeAll();
  native = new ScriptedSqlitePlugin({ dir });
  bridge.script('CapacitorSQLite', native.methods());
  bridge.calls.length = 0;
});

afterAll(() => {
  native.closeAll();
  rmSync(dir, { recursive: true, force: true });
  uninstallScriptedBridge();
});

describe('phone SQLite adapter', () => {
  it('opens again after a WebView reload left the plugin holding the connection', async () => {
    const p = path('reload.db');
    const before = new CapacitorSqliteDriver();
    const db = await before.open(p);
    await db.execute('CREATE TABLE t (n INTEGER)');
    await db.execute('INSERT INTO t VALUES (1)');
    // The page reloads: its JavaScript (and this driver) is gone, the native connection is not.
    expect(native.connectionNames).toEqual([`RW_u${n}_reload`]);
    // A new driver starts with no held names, as a reloaded page would, while the plugin still has
    // the connection registered.
    const after = new CapacitorSqliteDriver();
    const again = await after.open(p);
    expect(await again.query('SELECT n FROM t')).toEqual([{ n: 1 }]);
    // The first driver's open also ran a check, so the last call is the one that belongs to the
    // reopen.
    expect(bridge.callsTo('CapacitorSQLite', 'checkConnectionsConsistency').at(-1)).toEqual({
      dbNames: [],
      openModes: [],
    });
    await again.close();
    expect(native.connectionNames).toEqual([]);
  });

  it('a second open while another file is held keeps that one', async () => {
    const driver = new CapacitorSqliteDriver();
    // Both opens start together, but the driver creates connections one at a time. The second
    // consistency check therefore already lists the first name; otherwise the plugin would be told
    // to drop that connection.
    const [a, b] = await Promise.all([driver.open(path('a.db')), driver.open(path('b.db'))]);
    await a.execute('CREATE TABLE t (n INTEGER)');
    await b.execute('CREATE TABLE t (n INTEGER)');
    expect(native.connectionNames).toHaveLength(2);
    await a.close();
    await b.close();
  });

  // The first value is 2^53 − 1, the largest integer the adapter lets through.
  it.each([
    { value: 9007199254740991n, sent: 9007199254740991 },
    { value: -42n, sent: -42 },
    { value: new Uint8Array([0, 7, 255]), sent: { type: 'Buffer', data: [0, 7, 255] } },
    { value: 'text', sent: 'text' },
    { value: null, sent: null },
  ])('sends $value across the bridge as $sent', ({ value, sent }) => {
    expect(toBridgeValue(value)).toEqual(sent);
  });

  it('refuses an integer the bridge would round, with a clear error, and goes on', async () => {
    const db = await new CapacitorSqliteDriver().open(path('bigint.db'));
    await db.execute('CREATE TABLE t (n INTEGER)');
    // 2^53 + 1 has no exact double and would arrive as 9007199254740992. Neither insert is awaited
    // here, so the second is already queued when the first is refused; the queue swallows that
    // failure for its successors and the second still runs.
    const tooBig = db.execute('INSERT INTO t VALUES (?)', [9007199254740993n]);
    const next = db.execute('INSERT INTO t VALUES (?)', [2n ** 40n]);
    await expect(tooBig).rejects.toMatchObject({ name: 'SqliteError', code: 'SQLITE_RANGE' });
    await expect(tooBig).rejects.toThrow(/9007199254740993/);
    await next;
    expect(await db.query('SELECT n FROM t')).toEqual([{ n: 2 ** 40 }]);
    await db.close();
  });

  it("every statement runs outside the plugin's own transaction; transactions use its calls", async () => {
    const db = await new CapacitorSqliteDriver().open(path('calls.db'));
    await db.execute('CREATE TABLE t (n INTEGER)');
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (1)');
      await tx.batch([{ sql: 'INSERT INTO t VALUES (2)' }]);
    });
    await db.batch([{ sql: 'INSERT INTO t VALUES (3)' }]);
    const runs = bridge.callsTo('CapacitorSQLite', 'run');
    expect(runs.every((o) => o.transaction === false)).toBe(true);
    // Savepoints may appear among the plain statements: the batch inside the transaction sends
    // SAVEPOINT and RELEASE, which this pattern lets pass.
    expect(
      runs.map((o) => o.statement).filter((s) => /^\s*(BEGIN|COMMIT|END|ROLLBACK)/i.test(String(s))),
    ).toEqual([]);
    // Two pairs: one for `transaction`, one for the batch issued directly on the connection. The
    // nested batch adds none.
    expect(bridge.callsTo('CapacitorSQLite', 'beginTransaction')).toHaveLength(2);
    expect(bridge.callsTo('CapacitorSQLite', 'commitTransaction')).toHaveLength(2);
    await db.close();
  });

  it('a failing statement in the plugin is a SqliteError carrying its message', async () => {
    const db = await new CapacitorSqliteDriver().open(path('error.db'));
    // Catching into a value lets one failure be checked for class and message; had the insert
    // succeeded, the class check would fail on its result.
    const e = await db.execute('INSERT INTO nowhere VALUES (1)').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SqliteError);
    expect((e as Error).message).toMatch(/no such table: nowhere/);
    await db.close();
  });

  it('a new file reads as version 0; a file of schema version 1 keeps its version', async () => {
    const driver = new CapacitorSqliteDriver();
    const fresh = await driver.open(path('fresh.db'));
    expect(await fresh.getUserVersion()).toBe(0);
    await fresh.close();

    const p = path('old.db');
    // The file is written directly, before the driver opens it, so its version cannot have come
    // from the adapter. `path` was called just above, so `n` already matches this name.
    const file = new Database(native.fileOf(`u${n}_old`));
    file.exec('CREATE TABLE task (id TEXT); PRAGMA user_version = 1');
    file.close();
    const old = await driver.open(p);
    expect(await old.getUserVersion()).toBe(1);
    await old.close();
  });

  it('opening never changes a file: the plugin only reads its user version, the schema code sets it', async () => {
    const driver = new CapacitorSqliteDriver();
    const p = path('kept.db');
    const file = new Database(native.fileOf(`u${n}_kept`));
    file.exec('CREATE TABLE task (id TEXT)');
    file.close();
    const db = await driver.open(p);
    expect(await db.getUserVersion()).toBe(0);
    await db.setUserVersion(30);
    await db.close();
    // The connection is again created with version 1, yet 30 must come back, which shows the
    // number is read from the file.
    const again = await driver.open(p);
    expect(await again.getUserVersion()).toBe(30);
    await again.close();
  });

  it('removing a file that does not exist does nothing; a missing plugin reports its error', async () => {
    const driver = new CapacitorSqliteDriver();
    // `remove` asks whether the file exists first and returns early, so no connection is made and
    // no delete is sent.
    await driver.remove(path('never.db'));
    expect(bridge.callsTo('CapacitorSQLite', 'deleteDatabase')).toEqual([]);
    // From here plugin calls fail in the bridge itself, and the driver has to wrap those errors
    // too. The next `beforeEach` would script the plugin again.
    bridge.unscript('CapacitorSQLite');
    await expect(driver.exists(path('x.db'))).rejects.toBeInstanceOf(SqliteError);
    await expect(driver.open(path('x.db'))).rejects.toThrow(/not implemented on android/);
  });
});
