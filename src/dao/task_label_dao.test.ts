/*
 * Checks label writes, ordered reads and tree building, and the exchange of own and shared labels,
 * all against a database set up anew for each test. Most cases first store labels that count as
 * acknowledged at a known time, then act at a later clock value. A changed row therefore shows the
 * later time and a null version, while an untouched one keeps its old time and version 1.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { TaskLabel } from '../model/task_label';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DataSource } from './data_source';
import { TaskLabelDao } from './task_label_dao';

let env: TempPlatform;
const T0 = 1_700_000_000_000;
/**
 * Any instant after the creation times used below would do; the gap only has to make a new stamp
 * differ from the stored one.
 */
const LATER = T0 + 1_000_000;
const clock = new ManualClock(T0);

beforeEach(async () => {
  env = useTempPlatform('label-');
  await DataSource.resetInstance();
  clock.set(T0);
  setClock(clock);
});
// The data source is reset while its platform still exists, and the system clock is put back so
// the manual one does not leak out of the test.
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const dao = () => TaskLabelDao.instance();

/**
 * Reads the two stamp columns in the order [updateTime, version], with no isDelete filter, so
 * softly deleted rows can be checked too. The id must exist: with no row, the property access
 * throws.
 */
async function stamp(id: string): Promise<[unknown, unknown]> {
  const db = await DataSource.instance().getConnection();
  const [row] = await db.query<SqlRow>('SELECT updateTime, version FROM task_label WHERE id = ?', [id]);
  return [row.updateTime, row.version];
}

/** A stored label, acknowledged with version 1; the clock then stands at LATER. */
async function label(fields: Partial<TaskLabel>, createTime = T0): Promise<string> {
  clock.set(createTime);
  const l = await dao().insert(new TaskLabel({ name: 'l', sort: 0, ...fields }));
  // The insert leaves version null; this sets it to 1, passing the same time the insert has just
  // stamped. Without it, a later null version would prove nothing.
  await dao().updateSyncVersion(l.id!, 1, createTime);
  clock.set(LATER);
  return l.id!;
}

const names = (labels: TaskLabel[]) => labels.map((l) => l.name);

describe('writes', () => {
  it('inserts under a new id, created and stamped now, without an empty share key', async () => {
    // The given id is replaced by a generated one, and the empty share key is stored as null, so
    // the expected label below names no share key.
    const l = await dao().insert(new TaskLabel({ id: 'given', name: '紧急', sort: 0, shareTaskList: '' }));
    const stored = await dao().getSyncDataById(l.id!);
    expect(stored).toEqual(
      new TaskLabel({
        id: l.id,
        name: '紧急',
        sort: 0,
        createTime: new Date(T0),
        updateTime: new Date(T0),
        isDelete: 0,
      }),
    );
  });

  it('moves only a label whose sort changes, and a label without sort', async () => {
    const id = await label({ sort: 3 });
    // Sort 3 over a stored 3 changes no row, so time and version stay at [T0, 1]; sort 4 changes
    // one row and clears the version.
    expect(await dao().updateSortById(id, 3)).toBe(0);
    expect(await stamp(id)).toEqual([T0, 1]);
    expect(await dao().updateSortById(id, 4)).toBe(1);
    expect(await stamp(id)).toEqual([LATER, null]);
    // In SQL, NULL != 1 is not true, so a bare inequality test would pass over a label without
    // sort; the expected 1 shows that it is moved.
    expect(await dao().updateSortById(await label({ sort: null }), 1)).toBe(1);
  });

  it('deletes one label softly, leaving the labels under it', async () => {
    const parent = await label({ name: 'p' });
    const child = await label({ name: 'c', parentId: parent });
    expect(await dao().deleteById(parent)).toBe(1);
    expect(await stamp(parent)).toEqual([LATER, null]);
    expect((await dao().getSyncDataById(child))!.isDelete).toBe(0);
    // The child can still be read by its parent's id because that query does not look at the
    // parent row, though the tree no longer reaches it.
    expect(names(await dao().getTaskLabelByParentId(parent))).toEqual(['c']);
  });

  it('rewrites a whole label with a stamp', async () => {
    const id = await label({ name: 'old' });
    const l = (await dao().getSyncDataById(id))!;
    l.name = 'new';
    expect(await dao().update(l)).toBe(1);
    expect((await dao().getSyncDataById(id))!.name).toBe('new');
    expect(await stamp(id)).toEqual([LATER, null]);
  });
});

describe('queries', () => {
  it('resolves an id text to the live labels once each, in label order', async () => {
    const a = await label({ name: 'a', sort: 2 }, T0);
    const b = await label({ name: 'b', sort: 1 }, T0 + 1);
    const c = await label({ name: 'c', sort: 2 }, T0 + 2);
    await dao().deleteById(b);
    // Labels a and c share sort 2, so the newer c comes first although the text names a first; b
    // would lead with sort 1 but is deleted.
    expect(names(await dao().getTaskLabelByIds([a, b, c].join(',')))).toEqual(['c', 'a']);
    expect(names(await dao().getTaskLabelByIds(`${a},${a},missing`))).toEqual(['a']);
  });

  it('keeps label order across a text of more ids than one statement binds', async () => {
    const ids = [await label({ name: 'late', sort: 5 }), await label({ name: 'first', sort: null })];
    // With 1200 unknown ids ahead of the two real ones, the look-up needs several statements. The
    // joined result is then sorted in code, where a null sort must come before 5, just as SQLite
    // puts NULL first in ascending order.
    const filler = Array.from({ length: 1200 }, (_, i) => `missing${i}`);
    expect(names(await dao().getTaskLabelByIds([...filler, ...ids].join(',')))).toEqual(['first', 'late']);
  });

  it('builds the tree of own first-level labels with their live children in order', async () => {
    const work = await label({ name: 'work', sort: 1 }, T0);
    // Same sort as "work" but created one millisecond later, so "home" leads the tree.
    await label({ name: 'home', sort: 1 }, T0 + 1);
    await label({ name: 'w2', sort: 2, parentId: work }, T0 + 2);
    await label({ name: 'w1', sort: 1, parentId: work }, T0 + 3);
    await dao().deleteById(await label({ name: 'w gone', sort: 0, parentId: work }, T0 + 4));
    // A share key does not bar a child: only the first-level query filters on it. This label hangs
    // under "work", while "shared top" is left out despite its lower sort.
    await label({ name: 'shared child', sort: 3, parentId: work, shareTaskList: 'S1' }, T0 + 5);
    await label({ name: 'shared top', sort: 0, shareTaskList: 'S1' }, T0 + 6);
    const gone = await label({ name: 'gone', sort: 0 }, T0 + 7);
    // Live itself, but its parent is deleted below. The parent is then missing from the
    // first-level map, so the child is dropped instead of rising to the top.
    await label({ name: 'orphan', parentId: gone }, T0 + 8);
    await dao().deleteById(gone);
    const tree = await dao().getAllTaskLabel();
    expect(tree.map((l) => [l.name, names(l.children!)])).toEqual([
      ['home', []],
      ['work', ['w1', 'w2', 'shared child']],
    ]);
    expect(names(await dao().getTaskLabelFirstLevel())).toEqual(['home', 'work']);
  });
});

describe('sync', () => {
  it('never pushes a label of a shared list in the personal exchange', async () => {
    // Both labels are new and have a null version, so the share key is the only thing that keeps
    // the second out of the push.
    await dao().insert(new TaskLabel({ name: 'own' }));
    await dao().insert(new TaskLabel({ name: 'shared', shareTaskList: 'S1' }));
    expect((await dao().getAllSyncData()).map((r) => r.name)).toEqual(['own']);
  });

  it('lists id and version of every shared label, deleted ones too', async () => {
    const shared = await label({ shareTaskList: 'S1' });
    const deleted = await label({ shareTaskList: 'S2' });
    // Deleting clears the version, which is why this row is expected with null while the live one
    // keeps 1.
    await dao().deleteById(deleted);
    await label({ shareTaskList: null });
    const rows = await dao().getAllShareSyncData();
    // The query gives no order and the ids are generated, so both sides are sorted by id before
    // comparing.
    expect(rows.sort((x, y) => String(x.id).localeCompare(String(y.id)))).toEqual(
      [
        { id: shared, version: 1 },
        { id: deleted, version: null },
      ].sort((x, y) => x.id.localeCompare(y.id)),
    );
  });

  it('takes a newer shared label over its placeholder, keeping parent, sort and share key', async () => {
    // Version 0 is below the version 3 of the pulled label, which satisfies the update's "version
    // < ?" condition. Parent P, sort 7 and share key S1 differ from the pulled values so that an
    // overwrite would show.
    const placeholder = new TaskLabel({
      id: 'L1',
      name: '未同步',
      color: 0xff9e9e9e,
      sort: 7,
      parentId: 'P',
      shareTaskList: 'S1',
      createTime: new Date(T0),
      updateTime: new Date(T0),
      isDelete: 0,
      version: 0,
    });
    await dao().insertSyncData(placeholder);
    const pulled = new TaskLabel({
      id: 'L1',
      name: '设计',
      color: 0xff2196f3,
      sort: 1,
      parentId: null,
      shareTaskList: 'other',
      createTime: new Date(5),
      updateTime: new Date(6),
      isDelete: 1,
      version: 3,
    });
    expect(await dao().updateShareSyncData(pulled)).toBe(1);
    // Name, colour, both times, the deletion flag and the version come from the pulled label; the
    // three overridden fields are the local ones that must survive.
    expect(await dao().getSyncDataById('L1')).toEqual(
      new TaskLabel({ ...pulled, sort: 7, parentId: 'P', shareTaskList: 'S1', children: null }),
    );
    // The row now holds version 3, and 3 < 3 is false, so a repeat with the same version changes
    // nothing, whatever its name says.
    expect(await dao().updateShareSyncData({ ...pulled, name: 'older' } as TaskLabel)).toBe(0);
    // An unknown id matches no row, and the update never falls back to an insert.
    expect(await dao().updateShareSyncData(new TaskLabel({ ...pulled, id: 'unknown' }))).toBe(0);
    expect(await dao().getSyncDataById('unknown')).toBeNull();
  });
});
