// The push's side of the sync set: the rows' JSON as SQLite writes it, against what the rows
// read as objects give with JSON.stringify, and the marks of pushed rows, with and without
// writes between the read and the marks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import type { SqlExecutor, SqlRow, SqliteConnection } from '../platform/sqlite';
import { DataSource } from './data_source';
import { CREATE_TABLES } from './schema';
import { getPushedRowsTogether, SYNC_TABLES, SyncSet, type PushedRows } from './sync_set';
import { normaliseListId } from './task_assembly';
import type { TextPart } from '../util/text_parts';
import { isSealIntact, sealWrites } from './write_seal';

let env: TempPlatform;
beforeEach(async () => {
  env = useTempPlatform('syncpush-');
  await DataSource.resetInstance();
});
afterEach(async () => {
  await DataSource.resetInstance();
  env.dispose();
});

type Table = keyof typeof SYNC_TABLES;
const tables = Object.keys(SYNC_TABLES) as Table[];

/** Each table's columns with their declared types, from the schema itself. */
function declared(table: Table): { name: string; type: string; notNull: boolean }[] {
  const create = CREATE_TABLES.find((c) => c.startsWith(`CREATE TABLE ${table} (`))!;
  const body = create.slice(create.indexOf('(') + 1, create.lastIndexOf(')'));
  return body.split(',').map((part) => {
    const [name, type] = part.trim().split(/\s+/);
    return { name, type, notNull: /not null/i.test(part) };
  });
}

const AWKWARD_TEXTS = [
  'say "hi" \\ back\\slash /',
  'line one\nline two\r\n\tindented',
  '😀 👍🏽 👨‍👩‍👧 emoji',
  '中文，标点。「引号」',
  '\u0001\u0008\u000b\u001f\u007f control',
  '\u2028\u2029 separators',
  '</script><b>&amp;',
  '',
];
const EDGE_INTEGERS = [0, -1, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER, 1717200000000];

/**
 * Rows of `table`, unacknowledged: a plain one, one with awkward texts and edge integers in
 * every column, and one with null in every column that takes it.
 */
function rowsOf(table: Table): Record<string, unknown>[] {
  const { key } = SYNC_TABLES[table];
  const cols = declared(table);
  const plain: Record<string, unknown> = {};
  const awkward: Record<string, unknown> = {};
  const nulls: Record<string, unknown> = {};
  cols.forEach((c, i) => {
    if (c.name === 'version') return;
    const int = c.type === 'integer';
    plain[c.name] = int ? i + 1 : `值 ${i}`;
    awkward[c.name] = int ? EDGE_INTEGERS[i % EDGE_INTEGERS.length] : AWKWARD_TEXTS[i % AWKWARD_TEXTS.length];
    nulls[c.name] = c.notNull ? 1 : null;
  });
  for (const r of [plain, awkward, nulls]) {
    delete r.shareTaskList; // own data
    if (table === 'user_config') r.needSync = 1;
  }
  return [
    { ...plain, [key]: 'k1' },
    { ...awkward, [key]: 'k2 "带引号"\n' },
    { ...nulls, [key]: 'k3' },
  ];
}

/** Today's form of the rows a push sends: read as objects, list ids of tasks as texts. */
async function asObjects(set: SyncSet): Promise<SqlRow[]> {
  const rows = await set.getAllSyncData();
  return set.spec.table === 'task' ? rows.map(normaliseListId) : rows;
}

/** The text of a push's JSON, which comes as UTF-8 bytes when they were asked for (an empty list aside). */
function textOf(json: TextPart, bytes = false): string {
  if (bytes && json !== '[]') {
    expect(json).toBeInstanceOf(Uint8Array);
    return new TextDecoder().decode(json as Uint8Array);
  }
  expect(typeof json).toBe('string');
  return json as string;
}

/** `json` holds exactly the texts of `rows`, in some order, and nothing else. */
function expectSameElements(json: string, rows: readonly object[]): void {
  const texts = rows.map((r) => JSON.stringify(r));
  for (const t of texts) expect(json).toContain(t);
  expect(json.length).toBe(2 + texts.reduce((n, t) => n + t.length, 0) + Math.max(0, texts.length - 1));
}

describe.each([
  ['as a string', false],
  ['as UTF-8 bytes', true],
])("the push's JSON, as SQLite writes it, %s", (_form, bytes) => {
  /** The rows of `set` as the push reads them, their JSON as text. */
  const read = async (set: SyncSet) => {
    const pushed = await set.getPushedRows(undefined, bytes);
    return { ...pushed, json: textOf(pushed.json, bytes) };
  };

  it.each(tables)('%s: the very text JSON.stringify gives of the rows read as objects', async (table) => {
    const set = new SyncSet(SYNC_TABLES[table]);
    for (const r of rowsOf(table)) await set.insertSyncRow(r);
    // An acknowledged row stays out.
    await set.insertSyncRow({ ...rowsOf(table)[0], [set.spec.key]: 'acknowledged', version: 4 });
    const pushed = await read(set);
    expect(pushed.rows).toBeNull(); // made by SQLite
    expect(pushed.count).toBe(3);
    expect(pushed.json).toBe(JSON.stringify(await asObjects(set)));
  });

  it('no rows: an empty list', async () => {
    const pushed = await read(new SyncSet(SYNC_TABLES.task));
    expect(pushed).toEqual({ count: 0, json: '[]', rows: null });
  });

  it('task list ids go out as texts, as the rows read as objects give them, whatever the id looks like', async () => {
    const set = new SyncSet(SYNC_TABLES.task);
    const listIds = [
      'fa000000000000000000000000000001', // a hex id: text
      '00123', // stored as the number 123: "123"
      '12345678901234567890123456789012', // 32 digits: stored as a fraction
      '9007199254740993', // beyond 2^53: JavaScript reads it rounded
      String(Number.MAX_SAFE_INTEGER),
      '-7',
      null,
    ];
    for (const [i, listId] of listIds.entries()) {
      await set.insertSyncRow({ id: `t${i}`, type: 1, grade: 4, loop: 0, title: 't', listId, updateTime: 1 });
    }
    const pushed = await read(set);
    expect(pushed.count).toBe(listIds.length);
    const rows = await asObjects(set);
    expectSameElements(pushed.json, rows);
    const sent = (JSON.parse(pushed.json) as { id: string; listId: unknown }[]).sort((a, b) =>
      a.id.localeCompare(b.id),
    );
    expect(sent.map((t) => t.listId)).toEqual([
      'fa000000000000000000000000000001',
      '123',
      String(Number('12345678901234567890123456789012')),
      // Node reads it rounded, the browser exactly (as a bigint).
      expect.stringMatching(/^900719925474099[23]$/),
      String(Number.MAX_SAFE_INTEGER),
      '-7',
      null,
    ]);
  });

  it('fractions and integers beyond 2^53 in number columns: the same values for any JSON reader of numbers', async () => {
    const set = new SyncSet(SYNC_TABLES.concentration);
    const values = [0.1 + 0.2, 1.5, 1e21, 1e-7, 2 ** 53 + 2, -(2 ** 60), 1 / 3];
    for (const [i, v] of values.entries())
      await set.insertSyncRow({ id: `c${i}`, duration: v, updateTime: 1 });
    // And one stored exactly beyond 2^53, which JavaScript can only read rounded.
    const conn = await DataSource.instance().getConnection();
    await conn.execute(
      "INSERT INTO concentration (id, duration, updateTime) VALUES ('big', 9007199254740993, 1)",
    );
    const pushed = await read(set);
    // The browser's driver reads that one as a bigint, which JSON.stringify refuses: a reader
    // of numbers sees the nearest one.
    const asNumbers = JSON.stringify(await asObjects(set), (_k, v: unknown) =>
      typeof v === 'bigint' ? Number(v) : v,
    );
    expect(JSON.parse(pushed.json)).toEqual(JSON.parse(asNumbers));
  });

  it('a value JSON cannot hold (a byte array): the rows are read as objects and written as before', async () => {
    const set = new SyncSet(SYNC_TABLES.task);
    await set.insertSyncRow({
      id: 'a',
      type: 1,
      grade: 4,
      loop: 0,
      remindRule: new Uint8Array([1, 2]),
      updateTime: 1,
    });
    await set.insertSyncRow({ id: 'b', type: 1, grade: 4, loop: 0, title: '标题', updateTime: 1 });
    const pushed = await set.getPushedRows();
    expect(pushed.rows).not.toBeNull();
    expect(pushed.count).toBe(2);
    expect(pushed.json).toBe(JSON.stringify(await asObjects(set)));
  });
});

/** A column of `table` that a local edit changes (a text, not the key, place or version). */
function editedColumn(table: Table): string {
  const { key } = SYNC_TABLES[table];
  return declared(table).find(
    (c) => c.type === 'text' && c.name !== key && c.name !== 'shareTaskList' && c.name !== 'listId',
  )!.name;
}

async function versionOf(set: SyncSet, key: string): Promise<unknown> {
  return (await set.getSyncRowById(key))?.version;
}

/**
 * A push of `set`'s rows as the engine makes it: the seal, the read, whatever `meanwhile` does
 * while the request is out, then the marks in one transaction. Gives whether the marks found
 * nothing written since the read.
 */
async function pushAndMark(
  set: SyncSet,
  meanwhile: (conn: SqliteConnection, pushed: PushedRows) => Promise<void> = async () => {},
  pushVersion = 7,
): Promise<boolean> {
  let conn = await DataSource.instance().getConnection();
  const seal = await sealWrites(conn);
  const pushed = await set.getPushedRows(conn, conn.directBytes === true);
  await meanwhile(conn, pushed);
  conn = await DataSource.instance().getConnection();
  let unchanged = false;
  await conn.transaction(async (tx: SqlExecutor) => {
    unchanged = await isSealIntact(tx, seal);
    await tx.batch(set.markPushedStatements(pushed, pushVersion, unchanged));
  });
  return unchanged;
}

describe('the marks of a push', () => {
  it.each(tables)(
    '%s: nothing written meanwhile: every row sent is marked by one statement',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      for (const r of rowsOf(table)) await set.insertSyncRow(r);
      expect(await pushAndMark(set)).toBe(true);
      for (const k of ['k1', 'k2 "带引号"\n', 'k3']) expect(await versionOf(set, k)).toBe(7);
    },
  );

  it.each(tables)(
    '%s: an edit in the same millisecond stays unacknowledged; a row deleted or re-keyed meanwhile is not marked; the rest is',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      const { key } = set.spec;
      for (const r of rowsOf(table)) await set.insertSyncRow(r);
      await set.insertSyncRow({ ...rowsOf(table)[0], [key]: 'gone' });
      await set.insertSyncRow({ ...rowsOf(table)[0], [key]: 'rekeyed' });
      const column = editedColumn(table);
      const unchanged = await pushAndMark(set, async (conn) => {
        // The same update time: only the column tells the edit.
        await conn.execute(`UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`, ['改过', 'k2 "带引号"\n']);
        await conn.execute(`DELETE FROM ${table} WHERE ${key} = ?`, ['gone']);
        await conn.execute(`UPDATE ${table} SET ${key} = ? WHERE ${key} = ?`, ['new key', 'rekeyed']);
      });
      expect(unchanged).toBe(false);
      expect(await versionOf(set, 'k2 "带引号"\n')).toBeNull();
      expect(await versionOf(set, 'new key')).toBeNull();
      expect(await set.getSyncRowById('gone')).toBeNull();
      expect(await versionOf(set, 'k1')).toBe(7);
      expect(await versionOf(set, 'k3')).toBe(7);
      // The edit goes out with the next push.
      expect(JSON.parse(textOf((await set.getPushedRows()).json)).map((r: SqlRow) => r[key])).toEqual(
        expect.arrayContaining(['k2 "带引号"\n', 'new key']),
      );
    },
  );

  it.each(tables)(
    '%s: a row that took a version meanwhile, its columns as sent: marked only where the push is newer',
    async (table) => {
      const set = new SyncSet(SYNC_TABLES[table]);
      const { key } = set.spec;
      const [a, b] = rowsOf(table);
      await set.insertSyncRow(a);
      await set.insertSyncRow(b);
      await pushAndMark(set, async (conn) => {
        await conn.execute(`UPDATE ${table} SET version = 9 WHERE ${key} = ?`, [a[key] as string]);
        await conn.execute(`UPDATE ${table} SET version = 5 WHERE ${key} = ?`, [b[key] as string]);
      });
      // Contents test key and columns only.
      expect(await versionOf(set, a[key] as string)).toBe(table === 'task_content' ? 7 : 9);
      expect(await versionOf(set, b[key] as string)).toBe(7);
    },
  );

  it('rows read as objects (a byte array among them) are compared column by column', async () => {
    const set = new SyncSet(SYNC_TABLES.task);
    await set.insertSyncRow({
      id: 'a',
      type: 1,
      grade: 4,
      loop: 0,
      remindRule: new Uint8Array([1]),
      updateTime: 1,
    });
    await set.insertSyncRow({ id: 'b', type: 1, grade: 4, loop: 0, title: 'x', updateTime: 1 });
    await pushAndMark(set, async (conn) => {
      await conn.execute("UPDATE task SET title = 'y' WHERE id = 'b'");
    });
    expect(await versionOf(set, 'a')).toBe(7);
    expect(await versionOf(set, 'b')).toBeNull();
  });

  it.each(tables)('%s: the comparing mark looks each row sent up by its key', async (table) => {
    const set = new SyncSet(SYNC_TABLES[table]);
    const conn = await DataSource.instance().getConnection();
    const [st] = set.markPushedStatements({ count: 1, json: '[]', rows: null }, 7, false);
    const plan = (await conn.query<{ detail: string }>(`EXPLAIN QUERY PLAN ${st.sql}`, [...st.args!]))
      .map((r) => r.detail)
      .join('; ');
    // Never a walk of the table for every row of the text.
    expect(plan).toMatch(
      new RegExp(`SEARCH r USING INDEX sqlite_autoindex_${table}_1 \\(${set.spec.key}=\\?\\)`),
    );
    expect(plan).not.toMatch(/SCAN r\b/);
  });
});

describe('a push bounded in rows and bytes', () => {
  /** Twelve unacknowledged tasks, `long` of them with a title of 3,000 bytes. */
  async function tasks(long: ReadonlySet<number> = new Set()): Promise<SyncSet> {
    const set = new SyncSet(SYNC_TABLES.task);
    for (let i = 0; i < 12; i++) {
      const title = long.has(i) ? '长'.repeat(1000) : `任务${i}`;
      await set.insertSyncRow({
        id: `t${String(i).padStart(2, '0')}`,
        type: 1,
        grade: 4,
        loop: 0,
        title,
        updateTime: 1,
      });
    }
    return set;
  }
  const ids = (p: PushedRows) => (JSON.parse(textOf(p.json)) as SqlRow[]).map((r) => r.id);

  const utf8 = (t: string) => new TextEncoder().encode(t).length;
  it.each([
    ['rows', 5, 1 << 20, [5, 5, 2]],
    ['bytes: a row starts only below the bound', 100, 7000, null],
    ['bytes: a row longer than the bound still goes, alone', 100, 1, Array(12).fill(1)],
  ])('by %s: the requests take every row once, in rowid order', async (_by, rows, bytes, counts) => {
    const set = await tasks(new Set([0, 3, 6, 9]));
    const conn = await DataSource.instance().getConnection();
    const seen: unknown[] = [];
    const sizes: number[] = [];
    let after = 0;
    for (;;) {
      const p = await set.getPushedRows(conn, false, { after, rows, bytes });
      sizes.push(p.count);
      seen.push(...ids(p));
      expect(p.count).toBe(ids(p).length);
      const each = (JSON.parse(textOf(p.json)) as SqlRow[]).map((r) => utf8(JSON.stringify(r)));
      const total = each.reduce((n, b) => n + b, 0);
      expect(p.size).toBe(total);
      // Every row but the last started below the bound; a request cut short by bytes is full.
      expect(total - each[each.length - 1]).toBeLessThan(bytes);
      if (p.more && p.count < rows) expect(total).toBeGreaterThanOrEqual(bytes);
      if (!p.more) break;
      after = p.range!.last;
    }
    if (counts) expect(sizes).toEqual(counts);
    else expect(sizes.length).toBeGreaterThan(2);
    expect(seen).toEqual(Array.from({ length: 12 }, (_, i) => `t${String(i).padStart(2, '0')}`));
  });

  it('with nothing written meanwhile, the mark takes the rows sent and none after them', async () => {
    const set = await tasks();
    const conn = await DataSource.instance().getConnection();
    const seal = await sealWrites(conn);
    const p = await set.getPushedRows(conn, conn.directBytes === true, { after: 0, rows: 5, bytes: 1 << 20 });
    expect(p.more).toBe(true);
    await conn.transaction(async (tx) => {
      const unchanged = await isSealIntact(tx, seal);
      expect(unchanged).toBe(true);
      await tx.batch(set.markPushedStatements(p, 7, unchanged));
    });
    const versions = await Promise.all(
      Array.from({ length: 12 }, (_, i) => versionOf(set, `t${String(i).padStart(2, '0')}`)),
    );
    expect(versions).toEqual([...Array(5).fill(7), ...Array(7).fill(null)]);
  });

  // One request's rows of every table in one query: the rows, texts, sizes and ranges of each
  // table reading within what the tables before it left, request after request.
  it.each([
    ['all in one request', 1000, 1 << 20],
    ['a few rows a request', 5, 1 << 20],
    ['rows and bytes', 4, 900],
    ['a row longer than the bound, alone', 100, 1],
    ['bytes cut inside a table', 40, 2500],
  ])('of several tables in one query: %s', async (_case, rows, bytes) => {
    const conn = await DataSource.instance().getConnection();
    const sets = tables.map((t) => new SyncSet(SYNC_TABLES[t]));
    for (const set of sets) for (const r of rowsOf(set.spec.table as Table)) await set.insertSyncRow(r);
    // A list id JavaScript writes otherwise than SQLite (read as an object), and long rows.
    const task = sets[tables.indexOf('task')];
    await task.insertSyncRow({ id: 'odd', type: 1, grade: 4, loop: 0, listId: 1.5, updateTime: 1 });
    for (let i = 0; i < 3; i++)
      await task.insertSyncRow({ id: `long${i}`, type: 1, grade: 4, loop: 0, title: '长'.repeat(400), updateTime: 1 });
    const asBytes = conn.directBytes === true;
    const cursors = sets.map(() => 0);
    // As text (a request of rows written by JavaScript alone comes as a string in either form).
    const plain = (p: PushedRows) => ({
      ...p,
      json: typeof p.json === 'string' ? p.json : new TextDecoder().decode(p.json),
    });
    let sent = 0;
    for (let request = 0; request < 100; request++) {
      // Each table in turn within what the ones before it left.
      const byTable: PushedRows[] = [];
      let rowsLeft = rows;
      let bytesLeft = bytes;
      for (const [i, set] of sets.entries()) {
        if (rowsLeft <= 0 || bytesLeft <= 0) {
          byTable.push({ count: 0, json: '[]', rows: null, range: null, more: true });
          continue;
        }
        const p = await set.getPushedRows(conn, asBytes, { after: cursors[i], rows: rowsLeft, bytes: bytesLeft });
        byTable.push(p);
        rowsLeft -= p.count;
        bytesLeft -= p.size ?? 0;
      }
      const together = await getPushedRowsTogether<{ x: number }>(
        conn,
        sets.map((set, i) => ({ set, after: cursors[i] })),
        { rows, bytes },
        asBytes,
        { columns: '? AS x', args: [7] },
      );
      expect(together).not.toBeNull();
      expect(together!.head.x).toBe(7);
      expect(together!.pushed.map(plain)).toEqual(byTable.map(plain));
      const count = byTable.reduce((n, p) => n + p.count, 0);
      if (count === 0) break;
      sent += count;
      await conn.batch(sets.flatMap((set, i) => set.markPushedStatements(together!.pushed[i], 1, true)));
      together!.pushed.forEach((p, i) => (cursors[i] = p.more ? (p.range?.last ?? cursors[i]) : 0));
    }
    expect(sent).toBe(tables.length * 3 + 4);
  });

  it('rows read as objects (no JSON from SQLite) are bounded the same way', async () => {
    const set = new SyncSet(SYNC_TABLES.task);
    for (let i = 0; i < 4; i++) {
      await set.insertSyncRow({
        id: `b${i}`,
        type: 1,
        grade: 4,
        loop: 0,
        remindRule: new Uint8Array([i]),
        updateTime: 1,
      });
    }
    const first = await set.getPushedRows(undefined, false, { after: 0, rows: 3, bytes: 1 << 20 });
    expect(first.rows?.map((r) => r.id)).toEqual(['b0', 'b1', 'b2']);
    expect(first.rows?.every((r) => !('_push_rowid' in r))).toBe(true);
    expect(first.more).toBe(true);
    const rest = await set.getPushedRows(undefined, false, {
      after: first.range!.last,
      rows: 3,
      bytes: 1 << 20,
    });
    expect(rest.rows?.map((r) => r.id)).toEqual(['b3']);
    expect(rest.more).toBe(false);
  });
});
