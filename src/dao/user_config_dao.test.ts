/*
 * Checks the settings store against a real temporary database: key definitions, local writes,
 * typed reads, the two values held in memory, and the exchange with sync. A local write stamps the
 * row from the clock and sets its version to null, an acknowledgement fills the version in, and
 * the sync tests turn on that cycle. The clock moves only when a test advances it, so stamps can
 * be compared exactly. The data source, the settings object and the clock are shared by the whole
 * process and are therefore set up anew around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { UserConfig } from '../model/user_config';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { LocalStorage } from '../util/local_storage';
import { DataSource } from './data_source';
import { UserConfigDao, UserConfigKey } from './user_config_dao';

let env: TempPlatform;
const clock = new ManualClock(1_700_000_000_000);

beforeEach(async () => {
  env = useTempPlatform('settings-');
  await DataSource.resetInstance();
  // Drops the completion sound and expand state held in memory; otherwise a value read in one test
  // would answer in the next without touching its new database.
  UserConfigDao.resetInstance();
  // One clock serves the whole file and some tests advance it, so each test starts again from the
  // same instant.
  clock.set(1_700_000_000_000);
  setClock(clock);
});
afterEach(async () => {
  await DataSource.resetInstance();
  // The clock is set for the whole process, so the system clock is put back for whatever runs
  // afterwards.
  setClock(systemClock);
  env.dispose();
});

/**
 * Looks the instance up on every call; a constant would go on pointing at an object that
 * `resetInstance` has already replaced.
 */
const dao = () => UserConfigDao.instance();

/**
 * Reads the row past the settings object, because `getValue` gives only the text and hides the
 * sync flag, stamp and version.
 */
async function rowOf(key: string): Promise<SqlRow | undefined> {
  const db = await DataSource.instance().getConnection();
  return (await db.query<SqlRow>('SELECT * FROM user_config WHERE key = ?', [key]))[0];
}

describe('UserConfigKey', () => {
  it('stores every member under its own key text with its sync flag', () => {
    const members = UserConfigKey.values();
    // A set drops duplicates, so equal sizes mean that no two members share a key and overwrite
    // each other's row.
    expect(new Set(members.map((m) => m.key)).size).toBe(members.length);
    const synced = members.filter((m) => m.needSync === 1).map((m) => m.key);
    // The order counts too: `values()` follows declaration order, so moving a synced member
    // changes this list.
    expect(synced).toEqual([
      'default_task_list',
      'task_show_finish_state',
      'quadrant_first',
      'quadrant_second',
      'quadrant_third',
      'quadrant_fourth',
      'tomato_duration',
      'tomato_rest_duration',
      'tomato_long_rest_duration',
      'tomato_long_rest_interval',
      'concentration_sound',
      'concentration_screen_on',
    ]);
    expect(members.map((m) => `${m.name}=${m.key}`)).toEqual(
      expect.arrayContaining([
        'newTitleCache=new_title_cache',
        'habitExpandState=habit_expand_state',
        'syncTaskVersion=sync_task_version',
        'concentrationTomatoDuration=tomato_duration',
        'intelligentUseNum=intelligent_use_num',
        'lastSyncTime=last_sync_time',
      ]),
    );
    // Twelve members sync and eighteen stay local; adding or removing one has to be reflected
    // here.
    expect(members).toHaveLength(30);
    expect(UserConfigKey.byKey('app_theme')).toBe(UserConfigKey.appTheme);
  });
});

describe('put and clearValue', () => {
  it('inserts a missing row unacknowledged, then updates that row, stamping every call', async () => {
    const rowId = await dao().put(UserConfigKey.defaultTaskList, '{"name":"收件箱"}');
    // For a new row `put` gives the row id, so only its sign is checked; for an existing row it
    // gives the count of changed rows, which is the 1 expected further down.
    expect(rowId).toBeGreaterThan(0);
    expect(await rowOf('default_task_list')).toEqual({
      key: 'default_task_list',
      value: '{"name":"收件箱"}',
      needSync: 1,
      updateTime: clock.now(),
      version: null,
    });
    // The last argument must equal the row's stamp for the acknowledgement to take; it does, since
    // the clock has not moved since the write.
    await dao().updateSyncVersion('default_task_list', 8, clock.now());
    expect((await rowOf('default_task_list'))!.version).toBe(8);

    clock.advance(5000);
    // The text is the same as before, yet the row is stamped 5000 ms later and loses its version
    // 8: `put` does not compare values, so every call counts as a local edit.
    expect(await dao().put(UserConfigKey.defaultTaskList, '{"name":"收件箱"}')).toBe(1);
    const row = await rowOf('default_task_list');
    expect([row!.updateTime, row!.version]).toEqual([clock.now(), null]);
    const db = await DataSource.instance().getConnection();
    expect((await db.query('SELECT key FROM user_config')).length).toBe(2); // the seed row and this one
  });

  it('rewrites the sync flag from the key on every local write', async () => {
    // Puts in a row whose flag, 0, disagrees with its key, which syncs; the local write that
    // follows must restore the 1.
    await dao().insertSyncData(
      new UserConfig({ key: 'task_show_finish_state', value: '0', needSync: 0, updateTime: 1, version: 3 }),
    );
    await dao().put(UserConfigKey.taskShowFinishState, '1');
    expect((await rowOf('task_show_finish_state'))!.needSync).toBe(1);
    await dao().put(UserConfigKey.appTheme, '2');
    expect((await rowOf('app_theme'))!.needSync).toBe(0);
  });

  it('keeps both of two first writes of one key issued together, the later value winning', async () => {
    // None of the calls waits for another. Each issues its look-up and its write back to back, so
    // a call never acts on a look-up that has gone stale.
    const results = await Promise.all([
      dao().put(UserConfigKey.newTitleCache, 'first'),
      dao().put(UserConfigKey.newTitleCache, 'second'),
      dao().put(UserConfigKey.newTitleCache, 'third'),
    ]);
    // Holds for both kinds of result, the row id of an insert and the change count of an update.
    expect(results.every((r) => r >= 1)).toBe(true);
    expect(await dao().getValue(UserConfigKey.newTitleCache)).toBe('third');
    const db = await DataSource.instance().getConnection();
    expect(await db.query("SELECT key FROM user_config WHERE key = 'new_title_cache'")).toHaveLength(1);
  });

  it('clears a value to NULL, stamped, and creates no row for a missing key', async () => {
    expect(await dao().clearValue(UserConfigKey.quadrantFirst)).toBe(0);
    expect(await rowOf('quadrant_first')).toBeUndefined();
    expect(await dao().getValue(UserConfigKey.quadrantFirst)).toBeNull();

    await dao().put(UserConfigKey.quadrantFirst, '{"title":"重要"}');
    await dao().updateSyncVersion('quadrant_first', 4, clock.now());
    // Moves time on so that the stamp checked below can only come from the clearing, not from the
    // `put` before it.
    clock.advance(1000);
    expect(await dao().clearValue(UserConfigKey.quadrantFirst)).toBe(1);
    // The row stays, with its sync flag and no version, so the clearing itself is due to be pushed
    // like any other edit.
    expect(await rowOf('quadrant_first')).toEqual({
      key: 'quadrant_first',
      value: null,
      needSync: 1,
      updateTime: clock.now(),
      version: null,
    });
    expect(await dao().getValue(UserConfigKey.quadrantFirst)).toBeNull();
  });
});

describe('reads', () => {
  it('gives the seeded sync version "0" on a new file', async () => {
    expect(await dao().getValue(UserConfigKey.syncTaskVersion)).toBe('0');
    // The default is -1, so a 0 can only come from the stored text.
    expect(await dao().getIntValue(UserConfigKey.syncTaskVersion, -1)).toBe(0);
  });

  // Undefined stands for no row at all, null for a row without a value. '1.0' gives the default 0
  // because the strict parse rejects it, where a lenient one would give 1.
  it.each([
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    ['', 0],
    ['1.0', 0],
    ['1', 1],
    ['-3', -3],
  ])('getIntValue reads %j as %i with default 0', async (stored, expected) => {
    if (stored !== undefined) await dao().put(UserConfigKey.taskShowModel, stored);
    expect(await dao().getIntValue(UserConfigKey.taskShowModel, 0)).toBe(expected);
  });

  it.each([
    [undefined, 1, true],
    [null, 1, true],
    ['0', 0, false],
    ['1', 1, true],
    ['abc', 1, true],
    ['', 1, true],
  ])('a stored %j reads as finish sound %i and habit block expanded %s', async (stored, sound, expanded) => {
    // Both rows are written before the first getter runs, as that first read is what fixes the
    // values in memory.
    if (stored !== undefined) {
      await dao().put(UserConfigKey.finishSound, stored);
      await dao().put(UserConfigKey.habitExpandState, stored);
    }
    expect(await dao().getFinishSound()).toBe(sound);
    expect(await dao().getHabitExpandState()).toBe(expanded);
  });
});

describe('values held in memory', () => {
  it('reads the table once, then answers from memory', async () => {
    expect(await dao().getFinishSound()).toBe(1);
    expect(await dao().getHabitExpandState()).toBe(true);
    await dao().put(UserConfigKey.finishSound, '0');
    await dao().put(UserConfigKey.habitExpandState, '0');
    // `put` changes the table but not the held values, so the old answers stay even though "0" is
    // now stored. Code that changes these two settings has to use their setters.
    expect(await dao().getFinishSound()).toBe(1);
    expect(await dao().getHabitExpandState()).toBe(true);
  });

  it('takes a set value at once, stores it, and keeps it across a switch of database file', async () => {
    // Neither setter is awaited: each puts the value in memory before its write is finished, so
    // the getters below already answer with it.
    dao().setFinishSound(0);
    dao().setHabitExpandState(false);
    expect(await dao().getFinishSound()).toBe(0);
    expect(await dao().getHabitExpandState()).toBe(false);
    // Statements run in issue order: this read comes after both writes.
    expect(await dao().getValue(UserConfigKey.finishSound)).toBe('0');
    expect(await dao().getValue(UserConfigKey.habitExpandState)).toBe('0');
    expect((await rowOf('finish_sound'))!.version).toBeNull();

    await LocalStorage.instance().setTokenAndUserId('token', 'u1');
    await DataSource.instance().reset();
    expect(await DataSource.instance().getDatabasePath()).toMatch(/todo_u1\.db$/);
    // The new account's file has no such row, so the 0 read next can only come from memory; the
    // table would have given the default 1.
    expect(await dao().getValue(UserConfigKey.finishSound)).toBeNull();
    expect(await dao().getFinishSound()).toBe(0);
    expect(await dao().getHabitExpandState()).toBe(false);
  });
});

describe('sync set', () => {
  it('pushes only unacknowledged settings that sync', async () => {
    await dao().put(UserConfigKey.appTheme, '2');
    await dao().put(UserConfigKey.taskShowFinishState, '1');
    await dao().put(UserConfigKey.concentrationTomatoDuration, '25');
    // Each setting stands for one case: the theme does not sync, the duration is already
    // acknowledged, and only the finish state is left to push.
    await dao().updateSyncVersion('tomato_duration', 3, clock.now());
    expect((await dao().getAllSyncData()).map((r) => r.key)).toEqual(['task_show_finish_state']);
  });

  it('lets a pulled setting replace only an acknowledged older local row', async () => {
    const pulled = (version: number) =>
      new UserConfig({ key: 'default_task_list', value: 'pulled', needSync: 1, updateTime: 99, version });
    await dao().put(UserConfigKey.defaultTaskList, 'local');
    expect(await dao().updateSyncData(pulled(7))).toBe(0); // unacknowledged: the local edit survives
    await dao().updateSyncVersion('default_task_list', 5, clock.now());
    // Version 7 is above the acknowledged 5, so the pulled row wins although its stamp of 99 is
    // far older than the local one: versions decide, not times. The 6 tried afterwards is below
    // the stored 7 and changes nothing.
    expect(await dao().updateSyncData(pulled(7))).toBe(1);
    expect(await dao().getSyncDataById('default_task_list')).toEqual(pulled(7));
    expect(await dao().updateSyncData(pulled(6))).toBe(0);
    expect(await dao().getValue(UserConfigKey.defaultTaskList)).toBe('pulled');
  });

  it('leaves a setting written again during a sync unacknowledged', async () => {
    await dao().put(UserConfigKey.quadrantSecond, 'a');
    const [pushed] = await dao().getAllSyncData();
    // Gives the second write a stamp 10 ms later than the pushed one. With equal stamps the
    // acknowledgement of 'a' could not be told from one for 'b', and the newer edit would not be
    // pushed.
    clock.advance(10);
    await dao().put(UserConfigKey.quadrantSecond, 'b');
    expect(await dao().updateSyncVersion('quadrant_second', 9, pushed.updateTime as number)).toBe(0);
    expect((await dao().getAllSyncData()).map((r) => r.value)).toEqual(['b']);
  });
});
