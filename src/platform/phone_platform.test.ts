// The phone platform: chosen by the entry points inside the native shell, and the app's
// database and session working on it end to end (over the scripted bridge).
import { bridge, uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scriptPhone, type ScriptedPhone } from '../../test/support/scripted_phone';
import { DataSource } from '../dao/data_source';
import { LocalStorage } from '../util/local_storage';
import { createEntryPlatform, runsInNativeShell } from './entry_platform';
import { installPlatform } from './platform';
import { CapacitorSqliteDriver } from './sqlite_capacitor';

let phone: ScriptedPhone;

// Each test gets a newly scripted phone, so the assertions on stored values start from that test's
// own writes.
beforeEach(() => {
  phone = scriptPhone(bridge);
});

// The singletons are dropped while the scripted phone is still in place, and the phone goes last.
// Without the resets, the next test would reuse a database source or storage object tied to the
// previous phone.
afterEach(async () => {
  await DataSource.resetInstance();
  LocalStorage.resetInstance();
  phone.dispose();
});

afterAll(() => uninstallScriptedBridge());

describe('phone platform', () => {
  it('is what an entry point installs inside the native shell', async () => {
    expect(runsInNativeShell()).toBe(true);
    const p = await createEntryPlatform();
    expect(p.kind).toBe('phone');
    expect(p.sqlite).toBeInstanceOf(CapacitorSqliteDriver);
  });

  it('opens the app database through the SQLite plugin at schema version 30', async () => {
    installPlatform(await createEntryPlatform());
    const source = DataSource.instance();
    const path = await source.getDatabasePath();
    expect(path).toBe('/data/user/0/com.qihe.todo/files/databases/todo.db');
    expect(phone.dirs.has('/data/user/0/com.qihe.todo/files/databases')).toBe(true);
    const conn = await source.getConnection();
    expect(await conn.getUserVersion()).toBe(30);
    const tables = await conn.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    // `arrayContaining` ignores further tables, so adding one to the schema does not break this
    // check, while losing one of these four does.
    expect(tables.map((t) => t.name)).toEqual(
      expect.arrayContaining(['task', 'task_content', 'user_config', 'habit']),
    );
    // One entry in the list shows that asking for the path and then the connection opened a single
    // database connection.
    expect(phone.sqlite.connectionNames).toEqual(['RW_todo']);
  });

  it('keeps the session token in the secure store and the user id in the preferences', async () => {
    installPlatform(await createEntryPlatform());
    const storage = LocalStorage.instance();
    await storage.setTokenAndUserId('secret-token', 'u42');
    expect([...phone.secure.values()]).toContain('secret-token');
    // The token is looked for among all preference values, not under one key, so a copy under any
    // name fails the test.
    expect([...phone.preferences.values()]).not.toContain('secret-token');
    expect([...phone.preferences.values()]).toContain('u42');
    // Dropping the instance makes the next read come from a new object, which has to find the
    // token in the phone's store.
    LocalStorage.resetInstance();
    expect(await LocalStorage.instance().getToken()).toBe('secret-token');
    await LocalStorage.instance().clearTokenAndUserId();
    expect(phone.secure.size).toBe(0);
    // Clearing again with nothing stored must also succeed; a rejection here would fail the test.
    await LocalStorage.instance().clearTokenAndUserId();
  });
});
