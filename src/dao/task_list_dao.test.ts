/*
 * Checks how task lists are written, placed in folders, ordered, looked up and selected for the
 * two exchanges: the push of unacknowledged rows and the exchange of shared lists. Lists are
 * mostly stored as acknowledged at a known time, and the clock is then moved on, so time and
 * version together tell whether a call stamped the row. Rows that the insert method would
 * normalise are written with plain SQL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DataSource } from './data_source';
import { TaskListDao } from './task_list_dao';

let env: TempPlatform;
const T0 = 1_700_000_000_000;
/**
 * Later than the creation times used below, so a fresh stamp cannot be mistaken for the stored
 * time.
 */
const LATER = T0 + 1_000_000;
const clock = new ManualClock(T0);

beforeEach(async () => {
  env = useTempPlatform('list-');
  await DataSource.resetInstance();
  clock.set(T0);
  setClock(clock);
});
// The data source is reset before its temporary platform is disposed of, and the system clock is
// restored for code that runs afterwards.
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const dao = () => TaskListDao.instance();

/**
 * Returns [updateTime, version] straight from the table, deleted rows included. An id without a
 * row makes it throw.
 */
async function stamp(id: string): Promise<[unknown, unknown]> {
  const db = await DataSource.instance().getConnection();
  const [row] = await db.query<SqlRow>('SELECT updateTime, version FROM task_list WHERE id = ?', [id]);
  return [row.updateTime, row.version];
}

/** A stored list, acknowledged with version 1; the clock then stands at LATER. */
async function list(fields: Partial<TaskList>, createTime = T0): Promise<string> {
  clock.set(createTime);
  const l = await dao().insert(new TaskList({ name: 'l', sort: 0, ...fields }));
  // Moves the list from the null version of a new row to version 1, passing the time of the
  // insert; later checks rely on seeing 1 turn into null.
  await dao().updateSyncVersion(l.id!, 1, createTime);
  clock.set(LATER);
  return l.id!;
}

const names = (lists: TaskList[]) => lists.map((l) => l.name);

describe('writes', () => {
  it('inserts under a new id with one instant as creation and change time, for own data without share key', async () => {
    // Id, version and share key are filled in on purpose: the insert must replace the id, clear
    // version 3 and turn the empty key into null.
    const l = await dao().insert(new TaskList({ id: 'given', name: '工作', shareTaskList: '', version: 3 }));
    expect(l.id).not.toBe('given');
    const stored = await dao().getSyncDataById(l.id!);
    expect([stored!.createTime, stored!.updateTime, stored!.isDelete, stored!.version]).toEqual([
      new Date(T0),
      new Date(T0),
      0,
      null,
    ]);
    expect(stored!.shareTaskList).toBeNull();
  });

  it('stamps a placement in the tree on every call, also when nothing changes', async () => {
    const id = await list({ folderId: 'f1', sort: 2 });
    // Folder and sort are the stored ones, yet one row counts as changed, because the statement
    // has no condition on the old values. A label's sort update, by contrast, skips an equal
    // value.
    expect(await dao().updateSortById(id, 'f1', 2)).toBe(1);
    expect(await stamp(id)).toEqual([LATER, null]);
    // A null folder places the list at the top level.
    await dao().updateSortById(id, null, 3);
    const moved = await dao().getTaskListById(id);
    expect([moved!.folderId, moved!.sort]).toEqual([null, 3]);
  });

  it('moves every list of a removed folder to the top level with sort 0, deleted ones too', async () => {
    const a = await list({ folderId: 'f1', sort: 2 });
    const b = await list({ folderId: 'f1', sort: 3 });
    // The deleted list keeps its folder id, so the move has to reach it too: a and b make the
    // expected count of 2, and no row is left pointing at the removed folder.
    await dao().delete(b);
    const other = await list({ folderId: 'f2', sort: 1 });
    expect(await dao().updateFolderIdAndSortByFolderId('f1')).toBe(2);
    for (const id of [a, b]) {
      const l = await dao().getSyncDataById(id);
      expect([l!.folderId, l!.sort, l!.version]).toEqual([null, 0, null]);
    }
    // A list of another folder keeps its time and version, so the move does not cause it to be
    // pushed again.
    expect(await stamp(other)).toEqual([T0, 1]);
  });

  it('rewrites a whole list with a stamp', async () => {
    const id = await list({ name: 'old' });
    const l = (await dao().getTaskListById(id))!;
    l.name = 'new';
    l.color = 0xff2196f3;
    expect(await dao().update(l)).toBe(1);
    // The update stamps the object it is given, not just the row, so the caller's copy carries the
    // new time as well.
    expect(l.updateTime).toEqual(new Date(LATER));
    const stored = await dao().getTaskListById(id);
    // The whole row is rewritten from the loaded object, so the creation time survives because it
    // was read along with the rest.
    expect([stored!.name, stored!.color, stored!.createTime]).toEqual(['new', 0xff2196f3, new Date(T0)]);
    expect(await stamp(id)).toEqual([LATER, null]);
  });
});

describe('queries', () => {
  it('reads a deleted list as missing by id and by share key, but not in the sync set', async () => {
    const id = await list({ shareTaskList: 'S1', permissionType: 2 });
    expect((await dao().getTaskListByShareTaskList('S1'))!.id).toBe(id);
    expect(await dao().delete(id)).toBe(1);
    expect(await dao().getTaskListById(id)).toBeNull();
    expect(await dao().getTaskListByShareTaskList('S1')).toBeNull();
    // The sync read applies no deletion filter; the deletion itself could not be passed on if the
    // row were hidden there.
    expect((await dao().getSyncDataById(id))!.isDelete).toBe(1);
  });

  it('orders by sort (missing first), then newest first, at the top level and in a folder', async () => {
    // The two lists with sort 0 differ by one millisecond, and the newer goes first. The list
    // without sort leads because SQLite orders NULL before numbers.
    await list({ name: 'two', sort: 2 }, T0);
    await list({ name: 'zero older', sort: 0 }, T0 + 1);
    await list({ name: 'zero newer', sort: 0 }, T0 + 2);
    await list({ name: 'unsorted', sort: null }, T0 + 3);
    // Both folder lists have sort 1, so the later "in folder a" comes first; neither may show up
    // at the top level.
    await list({ name: 'in folder b', folderId: 'f', sort: 1 }, T0 + 4);
    await list({ name: 'in folder a', folderId: 'f', sort: 1 }, T0 + 5);
    await dao().delete(await list({ name: 'deleted', sort: 0 }, T0 + 6));
    expect(names(await dao().getAllTaskListFirstLevel())).toEqual([
      'unsorted',
      'zero newer',
      'zero older',
      'two',
    ]);
    expect(names(await dao().getTaskListByFolderId('f'))).toEqual(['in folder a', 'in folder b']);
  });

  it('finds no list for an empty share key, even a row that carries one', async () => {
    const db = await DataSource.instance().getConnection();
    // Written with plain SQL because the insert method would turn the empty key into null. The
    // look-up returns before it queries, so this row cannot match.
    await db.execute("INSERT INTO task_list (id, name, shareTaskList, isDelete) VALUES ('x', 'x', '', 0)");
    expect(await dao().getTaskListByShareTaskList('')).toBeNull();
    expect(await dao().getTaskListByShareTaskList(null)).toBeNull();
  });

  it('reads many lists by id at once, live ones only', async () => {
    const a = await list({ name: 'a' });
    const b = await list({ name: 'b' });
    await dao().delete(b);
    // The repeated id is removed before the query, and the deleted and unknown ids get no entry,
    // not even a null one, so callers must expect absent keys.
    const found = await dao().getTaskListsByIds([a, b, a, 'missing']);
    expect([...found.keys()]).toEqual([a]);
    expect((await dao().getTaskListsByIds([])).size).toBe(0);
  });
});

describe('the shared-list exchange', () => {
  it('exchanges the live shared lists whose permission is not 0', async () => {
    await list({ name: 'edit', shareTaskList: 'S1', permissionType: 2 });
    await list({ name: 'view', shareTaskList: 'S2', permissionType: 4 });
    // Permission 0 keeps this list out although it is live and has a share key; "own" drops out
    // for want of a key and "left" because it is deleted.
    await list({ name: 'owner', shareTaskList: 'S3', permissionType: 0 });
    await list({ name: 'own', shareTaskList: null, permissionType: null });
    await dao().delete(await list({ name: 'left', shareTaskList: 'S4', permissionType: 2 }));
    const db = await DataSource.instance().getConnection();
    // Live and with permission 2, this row fails only on its empty share key, which again has to
    // be set by plain SQL.
    await db.execute(
      "INSERT INTO task_list (id, name, shareTaskList, permissionType, isDelete) VALUES ('e', 'empty', '', 2, 0)",
    );
    expect((await dao().getAllShareSyncData()).map((r) => r.name).sort()).toEqual(['edit', 'view']);
  });

  it('records the exchange version on the live copies without stamping them', async () => {
    const live = await list({ shareTaskList: 'S1', permissionType: 2 });
    // Two rows can carry the same share key when one is deleted. The update filters on isDelete,
    // so it counts 1 and leaves this copy's exchange version null.
    const deleted = await list({ shareTaskList: 'S1', permissionType: 2 });
    await dao().delete(deleted);
    expect(await dao().updateShareSyncVersionByShareTaskListId('S1', 42)).toBe(1);
    expect((await dao().getTaskListById(live))!.shareSyncVersion).toBe(42);
    // The exchange version is separate from the sync version: recording 42 leaves updateTime at T0
    // and version at 1, so the list does not become due for a push.
    expect(await stamp(live)).toEqual([T0, 1]);
    expect((await dao().getSyncDataById(deleted))!.shareSyncVersion).toBeNull();
    // An empty key gives 0 without running a statement.
    expect(await dao().updateShareSyncVersionByShareTaskListId('', 42)).toBe(0);
  });

  it('pushes every unacknowledged list, shared ones too', async () => {
    // Version 1 keeps this one out. The two inserted directly have a null version and are both
    // pushed: unlike a label, a list with a share key still takes part in the personal exchange.
    await list({ name: 'acknowledged' });
    await dao().insert(new TaskList({ name: 'own' }));
    await dao().insert(new TaskList({ name: 'shared', shareTaskList: 'S1', permissionType: 2 }));
    expect((await dao().getAllSyncData()).map((r) => r.name).sort()).toEqual(['own', 'shared']);
  });
});
