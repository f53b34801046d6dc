// The driver contract once more, against the phone adapter: the SQLite plugin's calls cross a
// scripted bridge to a native side with real SQLite files underneath (better-sqlite3), each
// instance's native side on a thread of its own, as each WebView's bridge is on a device.
import { bridge, uninstallScriptedBridge } from '../support/capacitor_bridge';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerPlugin } from '@capacitor/core';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { CapacitorSqliteDriver } from '../../src/platform/sqlite_capacitor';
import { ScriptedSqlitePlugin } from '../support/scripted_sqlite_plugin';
import { sqliteContract } from './sqlite_contract';

describe('SqliteDriver contract: @capacitor-community/sqlite over the bridge', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sqlite-capacitor-'));
  // This instance's native side, and another instance's (the overlay's WebView has its own).
  const native = new ScriptedSqlitePlugin({ dir });
  const otherNative = new ScriptedSqlitePlugin({ dir });
  bridge.script('CapacitorSQLite', native.methods());
  bridge.declare('CapacitorSQLiteOther').script('CapacitorSQLiteOther', otherNative.methods());
  const otherPlugin = registerPlugin<CapacitorSQLitePlugin>('CapacitorSQLiteOther');
  const driver = new CapacitorSqliteDriver();
  afterAll(() => {
    native.closeAll();
    otherNative.closeAll();
    rmSync(dir, { recursive: true, force: true });
    uninstallScriptedBridge();
  });

  sqliteContract.forEach((c, i) => {
    it(c.name, () =>
      c.run({
        driver,
        otherInstance: () => new CapacitorSqliteDriver(otherPlugin),
        path: (n) => `/data/databases/c${i}_${n}`,
        instancesRunConcurrently: true,
        wideIntegers: false,
      }),
    );
  });

  // The app and the overlay window open one file; the plugin's transactions are exclusive.
  it('the other instance reads while one holds a transaction, without waiting for it', async () => {
    const p = '/data/databases/overlay_reads.db';
    const app = await driver.open(p);
    await app.execute('CREATE TABLE t (n INTEGER)');
    await app.execute('INSERT INTO t VALUES (1)');
    const overlay = await new CapacitorSqliteDriver(otherPlugin).open(p);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const held = app.transaction(async (tx) => {
      await tx.execute('INSERT INTO t VALUES (2)');
      await gate;
    });
    await new Promise((r) => setTimeout(r, 50));
    const started = performance.now();
    const seen = await overlay.query<{ n: number }>('SELECT n FROM t');
    const waited = performance.now() - started;
    release();
    await held;
    expect(seen).toEqual([{ n: 1 }]);
    expect(waited).toBeLessThan(1000);
    expect(await overlay.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 2 }]);
    await overlay.close();
    await app.close();
  });

  it('a file opened on the phone is in WAL mode, with foreign keys on as the plugin sets them', async () => {
    const p = '/data/databases/modes.db';
    const db = await driver.open(p);
    expect(await db.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await db.execute('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    await db.execute('CREATE TABLE child (p INTEGER REFERENCES parent(id))');
    await expect(db.execute('INSERT INTO child VALUES (7)')).rejects.toThrow(/FOREIGN KEY/);
    await db.close();
    const file = new Database(native.fileOf('modes'), { readonly: true });
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    file.close();
  });
});
