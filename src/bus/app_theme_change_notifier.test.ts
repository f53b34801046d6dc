/*
 * Exercises the theme notifier together with the settings DAO, so the tests cover both the cached
 * code and what is stored. Each test starts on its own temporary platform with the singletons
 * reset, and builds its notifiers with `new` instead of taking the app's shared one, so every
 * cache starts at null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { AppThemeChangeNotifier } from './app_theme_change_notifier';

let env: TempPlatform;
beforeEach(async () => {
  env = useTempPlatform('theme-');
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
});
afterEach(async () => {
  await DataSource.resetInstance();
  env.dispose();
});

/**
 * Looked up at each use because the DAO instance is reset before every test; a constant would keep
 * the old one.
 */
const settings = () => UserConfigDao.instance();

describe('AppThemeChangeNotifier', () => {
  it('reads light on a fresh database, then keeps the cached code without reading again', async () => {
    const n = new AppThemeChangeNotifier();
    expect(await n.getAppTheme()).toBe(1);
    // A value written behind its back is not read again in this process.
    await settings().put(UserConfigKey.appTheme, '2');
    // The first read set `themeCode` to 1, so this call returns before it reaches the DAO and the
    // stored '2' goes unseen.
    expect(await n.getAppTheme()).toBe(1);
    expect(n.themeCode).toBe(1);
  });

  // An empty string is caught before parsing, while text that is not a strict integer falls back
  // to light: ' 2' gives 1, not 2, as blanks are not trimmed.
  it.each([
    ['0', 0],
    ['2', 2],
    ['', 1],
    ['dark', 1],
    ['1.0', 1],
    [' 2', 1],
  ])('reads the stored value %j as %i', async (value, code) => {
    await settings().put(UserConfigKey.appTheme, value);
    expect(await new AppThemeChangeNotifier().getAppTheme()).toBe(code);
  });

  it('stores the code as a local setting, caches it, and notifies only when asked', async () => {
    const n = new AppThemeChangeNotifier();
    let notified = 0;
    n.addListener(() => notified++);
    await n.setAppTheme(0);
    expect(await settings().getValue(UserConfigKey.appTheme)).toBe('0');
    expect(await n.getAppTheme()).toBe(0);
    expect(notified).toBe(0);
    await n.setAppThemeAndNotify(2);
    expect([await settings().getValue(UserConfigKey.appTheme), n.themeCode, notified]).toEqual(['2', 2, 1]);
    // With `needSync` 0 the row stays out of the data to sync.
    const row = await settings().getSyncDataById('app_theme');
    expect([row!.needSync, row!.version]).toEqual([0, null]);
    expect(await settings().getAllSyncData()).toEqual([]);
  });

  it('leaves the cache alone when the write fails', async () => {
    const db = await DataSource.instance().getConnection();
    // The trigger aborts inserts of this one key, so `put` rejects before `setAppTheme` reaches
    // its assignment and the cache stays null.
    await db.execute(
      "CREATE TRIGGER no_theme BEFORE INSERT ON user_config WHEN NEW.key = 'app_theme' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const n = new AppThemeChangeNotifier();
    await expect(n.setAppTheme(2)).rejects.toThrow('disk full');
    expect(n.themeCode).toBeNull();
  });
});
