// The driver contract once more, against the phone adapter: the SQLite plugin's calls cross a
// scripted bridge to a native side with real SQLite files underneath (better-sqlite3).
import { bridge, uninstallScriptedBridge } from '../support/capacitor_bridge';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerPlugin } from '@capacitor/core';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { afterAll, describe, it } from 'vitest';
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
        instancesRunConcurrently: false,
      }),
    );
  });
});
