/*
 * Runs TaskFolderDao against a temporary platform set up for each test, with a manual clock so
 * that expected times are exact. The folder helper seeds a row that already counts as synced and
 * then moves the clock on, so a later write that stamps the row shows up as a new updateTime and a
 * null version. The stamp helper reads those two columns with direct SQL, independently of the
 * DAO's own queries.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { TaskFolder } from '../model/task_folder';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DataSource } from './data_source';
import { TaskFolderDao } from './task_folder_dao';

let env: TempPlatform;
const T0 = 1_700_000_000_000;
const clock = new ManualClock(T0);

beforeEach(async () => {
  env = useTempPlatform('folder-');
  // The DataSource singleton outlives a single test, so it is reset once the new platform is in
  // place and before any DAO call.
  await DataSource.resetInstance();
  clock.set(T0);
  setClock(clock);
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const dao = () => TaskFolderDao.instance();

async function stamp(id: string): Promise<[unknown, unknown]> {
  const db = await DataSource.instance().getConnection();
  const [row] = await db.query<SqlRow>('SELECT updateTime, version FROM task_folder WHERE id = ?', [id]);
  return [row.updateTime, row.version];
}

/** A stored folder, acknowledged with version 1 at T0. */
async function folder(name: string, sort: number | null, createTime = T0): Promise<string> {
  clock.set(createTime);
  const f = await dao().insert(new TaskFolder({ name, sort }));
  // A fresh insert has a null version and would be listed by getAllSyncData; acknowledging it
  // gives later checks a synced starting point.
  await dao().updateSyncVersion(f.id!, 1, createTime);
  // Later than every createTime used here (at most T0 + 3), so a new stamp can't be mistaken for
  // the old one.
  clock.set(T0 + 1_000_000);
  return f.id!;
}

describe('TaskFolderDao', () => {
  it('inserts under a new id, created and stamped now, with the state left unset', async () => {
    // The id, isDelete and version passed in must all be replaced by the insert.
    const f = await dao().insert(
      new TaskFolder({ id: 'old', name: '工作', sort: 1, isDelete: 1, version: 4 }),
    );
    expect(f.id).toMatch(/^[0-9a-f]{32}$/);
    expect(await dao().getSyncDataById(f.id!)).toEqual(
      new TaskFolder({
        id: f.id,
        name: '工作',
        sort: 1,
        state: null,
        createTime: new Date(T0),
        updateTime: new Date(T0),
        isDelete: 0,
        version: null,
      }),
    );
  });

  it('opens and closes a folder without stamping it, and only when the state changes', async () => {
    const id = await folder('生活', 1);
    expect(await dao().updateStateById(id, 1)).toBe(1);
    expect(await dao().updateStateById(id, 1)).toBe(0);
    expect(await dao().updateStateById(id, 0)).toBe(1);
    expect((await dao().getSyncDataById(id))!.state).toBe(0);
    expect(await stamp(id)).toEqual([T0, 1]);
    expect(await dao().getAllSyncData()).toEqual([]);
  });

  it('moves only a folder whose sort changes, and renames with a stamp every time', async () => {
    const id = await folder('a', 2);
    expect(await dao().updateSortById(id, 2)).toBe(0);
    expect(await stamp(id)).toEqual([T0, 1]);
    expect(await dao().updateSortById(id, 3)).toBe(1);
    expect(await stamp(id)).toEqual([T0 + 1_000_000, null]);

    // In SQL, comparing NULL with <> yields NULL, not true, so a plain "sort differs" condition
    // would skip this row.
    const unsorted = await folder('b', null);
    expect(await dao().updateSortById(unsorted, 1)).toBe(1);

    const named = await folder('c', 1);
    expect(await dao().updateNameById(named, 'c')).toBe(1);
    expect(await stamp(named)).toEqual([T0 + 1_000_000, null]);
  });

  it('lists live folders by sort, newest first among equal sorts; a deleted one stays for sync', async () => {
    await folder('two', 2, T0);
    await folder('one older', 1, T0 + 1);
    await folder('one newer', 1, T0 + 2);
    // Sort 0 would put this folder first if deleted rows were listed.
    const gone = await folder('gone', 0, T0 + 3);
    expect(await dao().delete(gone)).toBe(1);
    expect((await dao().getAllTaskFolder()).map((f) => f.name)).toEqual(['one newer', 'one older', 'two']);
    const deleted = await dao().getSyncDataById(gone);
    expect([deleted!.isDelete, deleted!.version]).toEqual([1, null]);
    expect((await dao().getAllSyncData()).map((r) => r.name)).toEqual(['gone']);
  });
});
