/*
 * Checks the SQL of `SyncSet` against a real database: which rows a push collects, when a pulled
 * row may replace a local one, how a push is acknowledged, and what happens to a shared list's
 * rows when they are taken away. Cases store a local row with a chosen version, place and time,
 * apply a pulled row or a mark, then compare the changed-row count and often the stored row. The
 * overwrite of one row and the batched insert-or-overwrite are held to the same cases, because
 * their SQL is written separately. Tests share the `DataSource` singleton, so it is reset around
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from './data_source';
import {
  HELD_ACKNOWLEDGED_VERSION,
  HELD_DELETED_VERSION,
  HELD_VERSION,
  SYNC_TABLES,
  SyncSet,
} from './sync_set';

let env: TempPlatform;
beforeEach(async () => {
  env = useTempPlatform('syncset-');
  // Reset after the temporary platform is set up, so that the connection a test opens is not one
  // left over from earlier.
  await DataSource.resetInstance();
});
afterEach(async () => {
  // The database instance goes first, while the platform it was opened on still exists; `dispose`
  // comes after.
  await DataSource.resetInstance();
  env.dispose();
});

/** A minimal row of each synced table, keyed as the table is. */
function row(
  table: keyof typeof SYNC_TABLES,
  key: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // The key column differs by table: `taskId` for contents, `key` for settings, `id` otherwise.
  // Settings also get `needSync: 1`, without which their push filter would skip them.
  const base: Record<string, unknown> =
    table === 'task'
      ? { id: key, type: 1, grade: 4, loop: 0, title: 't' }
      : table === 'task_content'
        ? { taskId: key, content: '[]' }
        : table === 'user_config'
          ? { key, value: 'v', needSync: 1 }
          : { id: key };
  // Later spreads win, so `extra` can override the defaults: `{ version: 5 }` makes an
  // acknowledged row, while leaving it out gives NULL, an unacknowledged one. Columns absent from
  // the map are bound as NULL, and names the table does not have are never bound.
  return { updateTime: 100, version: null, ...base, ...extra };
}

/**
 * Taken from `SYNC_TABLES`, so a newly synced table joins these tests by itself; if its key is not
 * `id`, or it has a push filter of its own, `row` and the expectations need a branch for it.
 */
const tables = Object.keys(SYNC_TABLES) as (keyof typeof SYNC_TABLES)[];
/**
 * The tables whose personal push leaves out rows with a share key. `task_list` is missing on
 * purpose: its rows can carry a share key too, but its push filter is just `version IS NULL`.
 */
const hasShareKey = ['task', 'task_content', 'task_label', 'habit', 'habit_record'];

/** Local place and version, pulled place and deletion (version 7), and whether the pulled row wins. */
const PLACE_CASES: [
  local: string | null,
  version: number | null,
  pulled: string | null,
  deleted: boolean,
  wins: boolean,
][] = [
  [null, null, null, true, true],
  ['', null, null, true, true],
  [null, null, 'S1', true, false],
  ['S1', null, 'S1', true, true],
  ['S1', null, null, true, false],
  ['S1', null, 'S2', true, false],
  [null, 5, 'S1', true, false],
  ['S1', 5, 'S1', true, true],
  [null, null, 'S1', false, true],
  [null, 5, 'S1', false, true],
  ['S1', 5, null, false, true],
  ['S1', 9, null, false, false],
  ['S1', 9, 'S1', true, false],
];

describe('sync set of every synced table', () => {
  it.each(tables)(
    '%s: finds the unacknowledged rows through their index, not by reading every row',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      const conn = await DataSource.instance().getConnection();
      // Joins the steps of SQLite's query plan into one text, so a test can look for the index
      // anywhere in it. The statement is only planned, not run, but its `?` still gets a value.
      const plan = async (sql: string, args: unknown[] = []) =>
        (await conn.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, args as never[]))
          .map((r) => r.detail)
          .join('; ');
      // The index name is built from the table's name, so renaming the index in the schema fails
      // here. A plan that reads the table itself would not contain this text.
      expect(await plan(set.pushedSql)).toContain(`USING INDEX ${table}_unacknowledged`);
      if (hasShareKey.includes(table)) {
        expect(await plan(set.sharePushedSql, ['S1'])).toContain(`USING INDEX ${table}_unacknowledged`);
      }
      // Acknowledged and pulled rows stay out of the index; a local edit puts a row back in.
      await set.insertSyncRow(row(table, 'a', { version: 5 }));
      await set.insertSyncRow(row(table, 'b'));
      // 100 is the update time `row` gives by default; with another time the mark would match
      // nothing and 'b' would stay unacknowledged.
      await set.updateSyncVersion('b', 7, 100);
      expect(await set.getAllSyncData()).toEqual([]);
      // Stands for a local edit: a NULL version is what makes a row unacknowledged again.
      await conn.execute(`UPDATE ${table} SET version = NULL WHERE ${set.spec.key} = ?`, ['a']);
      expect((await set.getAllSyncData()).map((r) => r[set.spec.key])).toEqual(['a']);
    },
  );

  it.each(tables)('%s: pushes own unacknowledged rows, deleted ones included', async (table) => {
    const set = new SyncSet(SYNC_TABLES[table]);
    await set.insertSyncRow(row(table, 'a'));
    await set.insertSyncRow(row(table, 'b', { version: 3 }));
    // No push filter looks at `isDelete`, so the deleted row goes out like a live one. The same
    // table condition adds 'c' to the expected keys below; change both together.
    if (table !== 'task_content' && table !== 'user_config' && table !== 'habit_record')
      await set.insertSyncRow(row(table, 'c', { isDelete: 1 }));
    if (hasShareKey.includes(table) || table === 'task_list') {
      await set.insertSyncRow(row(table, 'd', { shareTaskList: 'S1' }));
      // An empty share key is no share key: the row is own data.
      await set.insertSyncRow(row(table, 'e', { shareTaskList: '' }));
    }
    // Fails the `needSync = 1` half of the settings filter, so it must not show up although its
    // version is NULL.
    if (table === 'user_config') await set.insertSyncRow(row(table, 'local', { needSync: 0 }));
    // Sorted because the push query has no ORDER BY.
    const keys = (await set.getAllSyncData()).map((r) => r[set.spec.key]).sort();
    // 'b' is never expected: its version 3 says it is acknowledged.
    const expected = ['a'];
    if (hasShareKey.includes(table) || table === 'task_list') expected.push('e');
    if (table !== 'task_content' && table !== 'user_config' && table !== 'habit_record') expected.push('c');
    // Lists travel in the personal exchange, shared ones too.
    if (table === 'task_list') expected.push('d');
    // For `task` this is a, c, e; for `task_list` a, c, d, e; for `task_content` a, e; for
    // `user_config` only a.
    expect(keys).toEqual(expected.sort());
    if (hasShareKey.includes(table)) {
      expect((await set.getAllShareSyncRows('S1')).map((r) => r[set.spec.key])).toEqual(['d']);
    }
  });

  it.each(tables)('%s: a pulled row replaces an unacknowledged or older local row only', async (table) => {
    const set = new SyncSet(SYNC_TABLES[table]);
    const settings = table === 'user_config';
    for (const [key, local] of [
      ['n', null],
      ['seven', 7],
      ['nine', 9],
      ['five', 5],
    ] as const) {
      await set.insertSyncRow(row(table, key, { version: local, updateTime: 1 }));
    }
    // The pulled time 999 is later than the local time 1, so the update time never protects a
    // local row here and the versions alone decide.
    const pulled = (key: string) => row(table, key, { version: 7, updateTime: 999 });
    // The settings rule is only `version < 7`; against a NULL version that is NULL, not true, so
    // nothing is overwritten.
    expect(await set.updateSyncRow(pulled('n'))).toBe(settings ? 0 : 1); // settings: a local edit survives
    // Equal versions do not overwrite (7 < 7 is false), so pulling the same row again changes
    // nothing.
    expect(await set.updateSyncRow(pulled('seven'))).toBe(0);
    expect(await set.updateSyncRow(pulled('nine'))).toBe(0);
    expect(await set.updateSyncRow(pulled('five'))).toBe(1);
    expect((await set.getSyncRowById('five'))!.updateTime).toBe(999);
    expect((await set.getSyncRowById('nine'))!.updateTime).toBe(1);
    expect(await set.getSyncRowById('missing')).toBeNull();
  });

  // Tasks and habits live in the own data or in a shared list: a pulled tombstone of one place
  // overwrites only a local row of that place; live rows overwrite as always.
  it.each(['task', 'habit'] as const)(
    '%s: a pulled tombstone overwrites only a local row of its own place',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      const cases = PLACE_CASES;
      for (const [i, [local, version, pulled, deleted, wins]] of cases.entries()) {
        // A key of its own for each case keeps them independent, and the local time 1 lies before
        // the pulled 999, so only place, version and deletion decide.
        await set.insertSyncRow(
          row(table, `k${i}`, { shareTaskList: local, version, updateTime: 1, isDelete: 0 }),
        );
        // A tombstone goes through the statement that compares places with NULL read as '', so
        // local '' and pulled null are one place and it wins. The last case has matching places
        // but still loses, since 9 < 7 is false.
        const changed = await set.updateSyncRow(
          row(table, `k${i}`, {
            shareTaskList: pulled,
            version: 7,
            updateTime: 999,
            isDelete: deleted ? 1 : 0,
          }),
        );
        expect(changed, JSON.stringify(cases[i])).toBe(wins ? 1 : 0);
      }
    },
  );

  it.each(['task', 'habit'] as const)(
    '%s: a pulled live row, of either place, overwrites an unacknowledged row changed before it, not one changed after',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      // The local rows all have a NULL version, so the version comparison never lets the pulled
      // row in; the times decide.
      const cases: [
        local: string | null,
        localTime: number,
        pulled: string | null,
        pulledTime: number | null,
        wins: boolean,
      ][] = [
        [null, 10, 'S1', 20, true],
        [null, 30, 'S1', 20, false],
        ['S1', 30, null, 20, false],
        ['S1', 30, 'S1', 20, false],
        ['S1', 10, 'S1', 20, true],
        [null, 20, 'S1', 20, true],
        [null, 30, 'S1', null, true],
      ];
      for (const [i, [local, localTime, pulled, pulledTime, wins]] of cases.entries()) {
        await set.insertSyncRow(
          row(table, `k${i}`, { shareTaskList: local, updateTime: localTime, isDelete: 0 }),
        );
        const changed = await set.updateSyncRow(
          row(table, `k${i}`, { shareTaskList: pulled, version: 7, updateTime: pulledTime, isDelete: 0 }),
        );
        // Local 30 against pulled 20 stays, even in the same place. A tie of 20 and 20 goes to the
        // pulled row, since only a strictly later edit is protected. A pulled time of null falls
        // back to the local one, 30 > 30 is false, and the pulled row wins.
        expect(changed, JSON.stringify(cases[i])).toBe(wins ? 1 : 0);
        // The insert-or-overwrite of pulled pages follows the same rule.
        await set.insertSyncRow(
          row(table, `w${i}`, { shareTaskList: local, updateTime: localTime, isDelete: 0 }),
        );
        // The `w` rows are fresh copies of the same local state, because the overwrite above may
        // already have changed the `k` row.
        const conn = await DataSource.instance().getConnection();
        const [written] = await conn.batch(
          set.writeSyncRowsStatements([
            row(table, `w${i}`, { shareTaskList: pulled, version: 7, updateTime: pulledTime, isDelete: 0 }),
          ]),
        );
        // Where the conflict clause's condition is false, SQLite leaves the row alone and counts
        // no change, so 0 means the local row was kept.
        expect(written.changes, `upsert ${JSON.stringify(cases[i])}`).toBe(wins ? 1 : 0);
      }
    },
  );

  it.each(tables)('%s: the mark needs an unchanged update time', async (table) => {
    const set = new SyncSet(SYNC_TABLES[table]);
    await set.insertSyncRow(row(table, 'k', { updateTime: 100 }));
    expect(await set.updateSyncVersion('k', 57, 99)).toBe(0); // edited again after the read
    // With the version still NULL, the next push collects the row again.
    expect((await set.getSyncRowById('k'))!.version).toBeNull();
    expect(await set.updateSyncVersion('k', 57, 100)).toBe(1);
    expect((await set.getSyncRowById('k'))!.version).toBe(57);
    // A lower push version never lowers a row's version, except on contents, which test key and time only.
    expect(await set.updateSyncVersion('k', 50, 100)).toBe(table === 'task_content' ? 1 : 0);
  });

  it('takes away every row of a share key (tasks and habits kept hidden), and nothing else', async () => {
    for (const table of ['task', 'task_content', 'habit', 'habit_record'] as const) {
      const set = new SyncSet(SYNC_TABLES[table]);
      // These two tables are the ones `SyncSet` treats as scoped: the removal updates their rows
      // instead of deleting them.
      const moving = table === 'task' || table === 'habit';
      await set.insertSyncRow(
        row(table, 'x', { shareTaskList: 'S1', version: 3, ...(moving ? { isDelete: 0 } : {}) }),
      );
      await set.insertSyncRow(row(table, 'y', { shareTaskList: 'S2', version: 3 }));
      await set.insertSyncRow(row(table, 'z', { version: 3 }));
      // The count is 1 on both paths, whether the row was hidden by an UPDATE or removed by a
      // DELETE.
      expect(await set.deleteByShareTaskList('S1')).toBe(1);
      if (moving) {
        expect(await set.getSyncRowById('x'), table).toMatchObject({
          isDelete: 1,
          version: HELD_ACKNOWLEDGED_VERSION,
        });
      } else expect(await set.getSyncRowById('x'), table).toBeNull();
      expect(await set.getSyncRowById('y')).not.toBeNull();
      // A NULL share key never equals 'S1' in SQL, so own data is out of reach of the removal.
      expect(await set.getSyncRowById('z')).not.toBeNull();
    }
  });

  it('keeps a task or habit of the share not yet pushed, hidden, until the server’s copy replaces it', async () => {
    // The tables share one database within this test, but keys such as 'u' do not collide, being
    // in different tables.
    for (const table of ['task', 'task_content', 'habit', 'habit_record'] as const) {
      const set = new SyncSet(SYNC_TABLES[table]);
      const moving = table === 'task' || table === 'habit';
      const live = moving ? { isDelete: 0 } : {};
      await set.insertSyncRow(
        row(table, 'u', { shareTaskList: 'S1', version: null, updateTime: 5, ...live }),
      );
      await set.insertSyncRow(row(table, 'a', { shareTaskList: 'S1', version: 3, ...live }));
      expect(await set.deleteByShareTaskList('S1'), table).toBe(2);
      const acknowledged = await set.getSyncRowById('a');
      const kept = await set.getSyncRowById('u');
      if (!moving) {
        expect(acknowledged, table).toBeNull();
        expect(kept, table).toBeNull();
        continue;
      }
      // An acknowledged one is kept apart: it takes the server's copy as it is.
      expect(acknowledged, table).toMatchObject({ isDelete: 1, version: HELD_ACKNOWLEDGED_VERSION });
      // Hiding sets only `isDelete` and `version`; place and update time stay as they were.
      expect(kept, table).toMatchObject({
        shareTaskList: 'S1',
        isDelete: 1,
        version: HELD_VERSION,
        updateTime: 5,
      });
      // Never pushed, asked for again, removed again only with the share's next removal (still kept).
      expect(await set.getAllSyncData(), table).toEqual([]);
      // Found by their held versions, 0 and -2; no list row is needed for that.
      expect((await set.getStrandedRows()).map((r) => r.id).sort(), table).toEqual(['a', 'u']);
      // The removal skips rows with a held version. Otherwise the 0 of 'u' would count as
      // acknowledged and become -2, losing the fact that it was never pushed.
      await set.deleteByShareTaskList('S1');
      expect(await set.getSyncRowById('u'), table).not.toBeNull();
      // One the user had deleted is kept apart from one that was live.
      await set.insertSyncRow(row(table, 'd', { shareTaskList: 'S2', version: null, isDelete: 1 }));
      // The removal reads the old `isDelete` before setting it to 1, which is how 'd' gets -1 and
      // not 0.
      await set.deleteByShareTaskList('S2');
      expect(await set.getSyncRowById('d'), table).toMatchObject({
        isDelete: 1,
        version: HELD_DELETED_VERSION,
      });
      expect((await set.getStrandedRows()).map((r) => r.id).sort(), table).toEqual(['a', 'd', 'u']);
      // Any pulled row replaces it.
      expect(
        await set.updateSyncRow(row(table, 'u', { shareTaskList: null, version: 1, isDelete: 0 })),
        table,
      ).toBe(1);
    }
  });

  it.each(['task', 'habit'] as const)(
    '%s: rows it can never push are the unacknowledged ones of lists it may not write to, and those kept hidden',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      const list = new SyncSet(SYNC_TABLES.task_list);
      // Only EDIT and MANAGE count as writable: the query wants a live list whose permission type
      // is set and is neither 0 nor 4.
      const lists: [key: string, permissionType: number | null, isDelete: number][] = [
        ['EDIT', 2, 0],
        ['MANAGE', 1, 0],
        ['VIEW', 4, 0],
        ['OWNED', 0, 0],
        ['UNSET', null, 0],
        ['GONE', 2, 1],
      ];
      for (const [key, permissionType, isDelete] of lists) {
        // The list's id differs from its share key on purpose: rows are matched to lists by
        // `shareTaskList`, not by id.
        await list.insertSyncRow(
          row('task_list', `l-${key}`, { shareTaskList: key, permissionType, isDelete, version: 1 }),
        );
      }
      // An acknowledged row has nothing left to push, so version 7 is not stranded even in VIEW or
      // NOWHERE. A held version is stranded even in a writable list, but only with a share key,
      // which the last case lacks.
      const cases: [shareKey: string | null, version: number | null, stranded: boolean][] = [
        [null, null, false],
        ['', null, false],
        ['EDIT', null, false],
        ['MANAGE', null, false],
        ['VIEW', null, true],
        ['VIEW', 7, false],
        ['OWNED', null, true],
        ['UNSET', null, true],
        ['GONE', null, true],
        ['NOWHERE', null, true],
        ['NOWHERE', 7, false],
        ['EDIT', HELD_VERSION, true],
        ['EDIT', HELD_ACKNOWLEDGED_VERSION, true],
        [null, HELD_VERSION, false],
      ];
      for (const [i, [shareTaskList, version]] of cases.entries()) {
        await set.insertSyncRow(row(table, `k${i}`, { shareTaskList, version, isDelete: 0 }));
      }
      const stranded = new Set((await set.getStrandedRows()).map((r) => r.id));
      for (const [i, c] of cases.entries()) expect(stranded.has(`k${i}`), JSON.stringify(c)).toBe(c[2]);
    },
  );

  it('an insert of an existing key fails with a constraint error', async () => {
    const set = new SyncSet(SYNC_TABLES.task);
    await set.insertSyncRow(row('task', 'k'));
    // The plain insert has no conflict clause, unlike the writer of pulled rows, so a duplicate
    // key surfaces as an error instead of being skipped.
    await expect(set.insertSyncRow(row('task', 'k'))).rejects.toThrow(/UNIQUE|constraint/i);
  });
});

// The writer of pulled pages inserts or overwrites by itself, without a look-up first: it must
// give exactly what the look-up, the insert and the overwrite give, counts included.
describe('the writer of pulled rows', () => {
  async function write(set: SyncSet, rows: Record<string, unknown>[]): Promise<number> {
    const conn = await DataSource.instance().getConnection();
    const results = await conn.batch(set.writeSyncRowsStatements(rows));
    // A page may be split into several statements (three rows become two and one), so the changes
    // are summed over all of them.
    return results.reduce((n, r) => n + r.changes, 0);
  }

  it.each(tables)(
    '%s: inserts a new key as it came, overwrites an unacknowledged or older row only',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      const settings = table === 'user_config';
      for (const [key, local] of [
        ['n', null],
        ['seven', 7],
        ['nine', 9],
        ['five', 5],
      ] as const) {
        await set.insertSyncRow(row(table, key, { version: local, updateTime: 1 }));
      }
      const pulled = (key: string) => row(table, key, { version: 7, updateTime: 999 });
      expect(await write(set, [pulled('n')])).toBe(settings ? 0 : 1);
      expect(await write(set, [pulled('seven'), pulled('nine')])).toBe(0);
      // One overwrite (5 < 7) and one insert, each counted as one change.
      expect(await write(set, [pulled('five'), pulled('new')])).toBe(2);
      expect((await set.getSyncRowById('five'))!.updateTime).toBe(999);
      expect((await set.getSyncRowById('nine'))!.updateTime).toBe(1);
      // Compares the whole stored row: a column the pulled map does not have must come back as
      // null, hence the `?? null`.
      expect(await set.getSyncRowById('new')).toEqual(
        Object.fromEntries(set.columns.map((c) => [c, pulled('new')[c] ?? null])),
      );
    },
  );

  it.each(['task', 'habit'] as const)(
    '%s: a tombstone overwrites only a local row of its own place',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      // The same cases as for `updateSyncRow`; a change to the place rule has to be made in both
      // forms of the SQL for them to pass.
      for (const [i, [local, version, pulled, deleted, wins]] of PLACE_CASES.entries()) {
        await set.insertSyncRow(
          row(table, `k${i}`, { shareTaskList: local, version, updateTime: 1, isDelete: 0 }),
        );
        const changed = await write(set, [
          row(table, `k${i}`, {
            shareTaskList: pulled,
            version: 7,
            updateTime: 999,
            isDelete: deleted ? 1 : 0,
          }),
        ]);
        expect(changed, JSON.stringify(PLACE_CASES[i])).toBe(wins ? 1 : 0);
        // Also reads the row back, so that the count and what is really stored cannot disagree.
        expect((await set.getSyncRowById(`k${i}`))!.updateTime).toBe(wins ? 999 : 1);
      }
    },
  );

  it('a key twice in one page: the first is inserted, a later newer one overwrites it, an older one does not', async () => {
    const set = new SyncSet(SYNC_TABLES.task);
    const v = (version: number, title: string) => row('task', 'twice', { version, title });
    // Both rows go in one statement: 'a' is inserted with version 7, then 'b' conflicts with it
    // and wins as 7 < 9, which makes two changes.
    expect(await write(set, [v(7, 'a'), v(9, 'b')])).toBe(2);
    expect((await set.getSyncRowById('twice'))!.title).toBe('b');
    // The stored version is 9, so 12 overwrites it, and 10 then meets 12 and is dropped. In the
    // opposite order both would have been written, so the order of the page matters to the count.
    expect(await write(set, [v(12, 'c'), v(10, 'd')])).toBe(1);
    expect((await set.getSyncRowById('twice'))!.title).toBe('c');
  });
});
