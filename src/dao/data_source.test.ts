/*
 * Runs DataSource against real SQLite files in a temporary directory. Tests that need an older,
 * newer or damaged file write it by hand before the first getConnection, or alter an open one and
 * then reset, because onOpen does its schema work just once per connection. The log lines captured
 * during an open show whether it created or upgraded the file, and later queries or a separate
 * read-only handle show what it left behind. The last group checks ids, timestamps and the copy
 * made at a first sign-in. All tests share env and ds, which are replaced before each one.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { captureLog } from '../platform/debug_log';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { LocalStorage } from '../util/local_storage';
import { DataSource, readsAsNumber } from './data_source';
import type { SqlExecutor } from '../platform/sqlite';
import { APP_INDEXES, CONTENT_TEXT_TRIGGERS } from './schema';
import { seed, taskRow } from './task_test_rows';

let env: TempPlatform;
let ds: DataSource;

// The temporary platform comes first, so that whatever the new singletons read or open lands in
// this test's directory. LocalStorage is reset along with DataSource because the database path
// depends on the user id it holds.
beforeEach(async () => {
  env = useTempPlatform('datasource-');
  await DataSource.resetInstance();
  LocalStorage.resetInstance();
  ds = DataSource.instance();
});

// The connection is closed before the directory is disposed of, so no open database file is left
// in it. Putting the system clock back matters for the test that installs a ManualClock, whose
// fixed time would otherwise reach later tests.
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const dbPath = (name: string) => join(env.dir, 'databases', name);

function columns(file: string, table: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  } finally {
    db.close();
  }
}

// The tables as they stood at version 26: without the columns and tables later steps add.
function writeVersion(file: string, version: 26 | 28 | 31, extra: string[] = []): void {
  // These files are written before DataSource has opened anything, so the folder may not exist
  // yet; with recursive set, an existing one is no error.
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.exec(`
    CREATE TABLE task (id text primary key, type integer not null, title text, startDate integer, startTime integer, endDate integer, endTime integer, grade integer not null, remindRule blob, loop integer not null, loopRule blob, currentLoop integer, listId integer, groupId integer, parentId text, loopTaskId text, listSort integer, sort integer, hasChildren integer, label text, finishTime integer, state integer, createTime integer, updateTime integer, isDelete integer, version integer);
    CREATE TABLE task_content (taskId text primary key, content text, intro text, updateTime integer, version integer);
    CREATE TABLE task_label (id text primary key, parentId text, name text, color integer, sort integer, createTime integer, updateTime integer, isDelete integer, version integer);
    CREATE TABLE task_list (id text primary key, name text, color integer, folderId text, sort integer, createTime integer, updateTime integer, isDelete integer, version integer);
    CREATE TABLE task_folder (id text primary key, name text, sort integer, state integer, createTime integer, updateTime integer, isDelete integer, version integer);
    CREATE TABLE user_config (key text primary key, value text, needSync integer, updateTime integer, version integer);
    CREATE TABLE habit (id text primary key, title text, icon integer, color integer, content text, startDate integer, loopRule text, type integer, value integer, unit text, finishType integer, everyValue integer, remindRule text, autoShowLog integer, state integer, listId text, createTime integer, updateTime integer, isDelete integer, version integer);
    CREATE TABLE habit_record (id text primary key, habitId text, date integer, time integer, value integer, mood integer, note text, createTime integer, updateTime integer, version integer);
    INSERT INTO task (id, type, title, grade, loop) VALUES ('t1', 1, 'old task', 4, 0);
  `);
  // Version 31 takes this branch too, so a "newer" file has the version-28 columns but neither
  // habit.listSort nor task_intelligent_plan. The newer-schema test uses that absence to show that
  // no upgrade step ran.
  if (version >= 28) {
    db.exec(`
      ALTER TABLE task ADD COLUMN shareTaskList text; ALTER TABLE task_content ADD COLUMN shareTaskList text;
      ALTER TABLE task_label ADD COLUMN shareTaskList text; ALTER TABLE task_list ADD COLUMN shareTaskList text;
      ALTER TABLE task_list ADD COLUMN permissionType integer; ALTER TABLE task_list ADD COLUMN shareSyncVersion integer;
      ALTER TABLE habit ADD COLUMN shareTaskList text; ALTER TABLE habit_record ADD COLUMN shareTaskList text;
      CREATE TABLE concentration (id text primary key, name text, targetType integer, targetId text, type integer, beginTime integer, endTime integer, duration integer, current integer, round integer, content text, note text, state integer, createTime integer, updateTime integer, isDelete integer, version integer);
    `);
  }
  // Runs after all tables and added columns exist, so a caller can insert rows or alter those
  // tables.
  for (const sql of extra) db.exec(sql);
  // onOpen chooses its path from this number alone. Left at SQLite's default of 0, the file would
  // be taken for a new one and sent to onCreate instead of onUpgrade.
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('DataSource: files', () => {
  it('opens todo.db when signed out and todo_<id>.db for a user, under "databases"', async () => {
    expect(await ds.getDatabasePath()).toBe(dbPath('todo.db'));
    expect(await ds.getDefaultDatabasePath()).toBe(dbPath('todo.db'));
    await LocalStorage.instance().setTokenAndUserId('t', '1001');
    expect(await ds.getDatabasePath()).toBe(dbPath('todo_1001.db'));
    expect(await ds.getDefaultDatabasePath()).toBe(dbPath('todo.db'));
  });

  it('after reset the next use opens the file of whoever is signed in then', async () => {
    const a = await ds.getConnection();
    expect(a.path).toBe(dbPath('todo.db'));
    await LocalStorage.instance().setTokenAndUserId('t', '7');
    expect(await ds.getConnection()).toBe(a); // no switch without a reset
    // The path is worked out only when no connection is cached, so signing in changes nothing
    // until reset closes and forgets the old one.
    await ds.reset();
    expect(a.isOpen).toBe(false);
    const b = await ds.getConnection();
    expect(b.path).toBe(dbPath('todo_7.db'));
  });

  it('two uses before the first open completes share one connection', async () => {
    // getConnection stores its promise before anything is awaited, so the second call finds it and
    // returns the same one. Storing the connection after the open instead would let both calls
    // open the file.
    const [a, b] = await Promise.all([ds.getConnection(), ds.getConnection()]);
    expect(a).toBe(b);
  });
});

describe('DataSource: schema', () => {
  it('creates the ten tables, the seed row and user version 30 on a new file', async () => {
    const log = captureLog();
    const conn = await ds.getConnection();
    log.restore();
    expect(log.lines).toEqual(['执行数据库创建方法']);
    // Ordering by rowid lists the tables in the order they were created, so the expected list also
    // pins the order of CREATE_TABLES.
    const tables = await conn.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      'task',
      'task_content',
      'task_label',
      'task_list',
      'task_folder',
      'user_config',
      'habit',
      'habit_record',
      'concentration',
      'task_intelligent_plan',
    ]);
    expect(await conn.query('SELECT * FROM user_config')).toEqual([
      { key: 'sync_task_version', value: '0', needSync: 0, updateTime: 0, version: null },
    ]);
    expect(await conn.getUserVersion()).toBe(30);
    // The only explicit indexes are the app's own (list views, unacknowledged rows).
    expect(
      await conn.query("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual(APP_INDEXES.map((i) => ({ name: i.name, sql: i.sql })));
  });

  it('adds the app indexes to a version-30 file that lacks them, its tables and version unchanged', async () => {
    const first = await ds.getConnection();
    // The stored CREATE TABLE text is compared, not just the names, so a column added or a table
    // rebuilt during the second open would show up.
    const tablesBefore = await first.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'");
    for (const i of APP_INDEXES) await first.execute(`DROP INDEX ${i.name}`);
    // ensureIndexes runs only while a file is being opened, so the dropped indexes come back after
    // a reset and not on the live connection.
    await ds.reset();
    const conn = await ds.getConnection();
    expect(await conn.getUserVersion()).toBe(30);
    expect(await conn.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'")).toEqual(
      tablesBefore,
    );
    // SQLite makes indexes of its own for text primary keys and records them with a null sql. The
    // filter leaves those out and keeps the ones made by CREATE INDEX.
    const indexes = await conn.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    expect(indexes.map((i) => i.name)).toEqual(APP_INDEXES.map((i) => i.name));
    // Opening again finds them and adds nothing.
    await ds.reset();
    const again = await ds.getConnection();
    expect(
      await again.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([{ n: APP_INDEXES.length }]);
  });

  it('drops the sub-task index of earlier versions and adds the current ones, keeping every row', async () => {
    const first = await ds.getConnection();
    for (const i of APP_INDEXES) await first.execute(`DROP INDEX ${i.name}`);
    await first.execute('CREATE INDEX task_parent_id ON task (parentId)');
    await seed({ task: [taskRow('p'), taskRow('c', { parentId: 'p' })] });
    await ds.reset();
    const conn = await ds.getConnection();
    expect(await conn.getUserVersion()).toBe(30);
    const indexes = await conn.query<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL",
    );
    // Comparing the whole list shows both halves at once: the old index is gone and each current
    // one is there.
    expect(indexes.map((i) => i.name)).toEqual(APP_INDEXES.map((i) => i.name));
    expect(await conn.query('SELECT id FROM task WHERE parentId = ?', ['p'])).toEqual([{ id: 'c' }]);
  });

  it('upgrades a version-26 file through every step, adding columns at the end', async () => {
    writeVersion(dbPath('todo.db'), 26);
    const log = captureLog();
    const conn = await ds.getConnection();
    log.restore();
    // One line covers the whole upgrade, since onUpgrade logs before its loop and not per step.
    expect(log.lines).toEqual(['执行数据库更新方法 26 - 30']);
    expect(await conn.getUserVersion()).toBe(30);
    await ds.reset();
    const file = dbPath('todo.db');
    // ALTER TABLE ADD COLUMN appends, so the old last column, version, now stands just before the
    // new one. Code that reads columns by position would therefore see upgraded and new files
    // differently.
    expect(columns(file, 'task').slice(-2)).toEqual(['version', 'shareTaskList']);
    expect(columns(file, 'habit').slice(-3)).toEqual(['shareTaskList', 'listSort', 'sort']);
    expect(columns(file, 'task_list').slice(-3)).toEqual([
      'shareTaskList',
      'permissionType',
      'shareSyncVersion',
    ]);
    expect(columns(file, 'concentration')).toHaveLength(17);
    expect(columns(file, 'task_intelligent_plan')).toEqual([
      'date',
      'taskList',
      'content',
      'createTime',
      'updateTime',
      'version',
    ]);
    const again = await ds.getConnection();
    // The row written before the upgrade survives, and the column added to it reads as null.
    expect(await again.query('SELECT id, title, shareTaskList FROM task')).toEqual([
      { id: 't1', title: 'old task', shareTaskList: null },
    ]);
  });

  it('runs only steps 29 and 30 on a version-28 file', async () => {
    // With an old version of 28, step 28 is skipped because 28 < 28 is false, while 29 and 30 pass
    // both tests. Repeating the steps up to 28 would add shareTaskList a second time, which SQLite
    // rejects as a duplicate column.
    writeVersion(dbPath('todo.db'), 28);
    const log = captureLog();
    await ds.getConnection();
    log.restore();
    expect(log.lines).toEqual(['执行数据库更新方法 28 - 30']);
    await ds.reset();
    expect(columns(dbPath('todo.db'), 'habit').slice(-3)).toEqual(['shareTaskList', 'listSort', 'sort']);
  });

  it('leaves an upgraded file with every column a new file declares, each declared alike', async () => {
    // Each column's name, declared type, not-null and key, by table, in name order.
    const declared = (file: string) => {
      const db = new Database(file, { readonly: true });
      try {
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .all() as {
          name: string;
        }[];
        // Each column becomes one JSON string of its whole table_info row, so the default value is
        // compared as well. Once withoutPlace removes the leading cid, the strings start with the
        // name, and its second sort puts them in name order.
        return tables.map(({ name }) => [
          name,
          (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[])
            .map((c) => JSON.stringify(c))
            .sort(),
        ]);
      } finally {
        db.close();
      }
    };
    await ds.getConnection();
    await ds.reset();
    const fresh = declared(dbPath('todo.db'));
    for (const version of [26, 28] as const) {
      const file = dbPath(`todo_${version}.db`);
      await LocalStorage.instance().setTokenAndUserId('t', String(version));
      writeVersion(file, version);
      await ds.getConnection();
      await ds.reset();
      // `cid` is the place a column was added at: upgraded files add theirs at the end.
      const withoutPlace = (t: ReturnType<typeof declared>) =>
        t.map(([name, cols]) => [name, (cols as string[]).map((c) => c.replace(/"cid":\d+,/, '')).sort()]);
      expect(withoutPlace(declared(file)), `version ${version}`).toEqual(withoutPlace(fresh));
    }
  });

  /** Each content row's stored plain text, and the file's triggers. */
  const contentText = async (conn: SqlExecutor) => ({
    texts: await conn.query('SELECT taskId, contentText FROM task_content ORDER BY taskId'),
    triggers: await conn.query("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name"),
  });
  // Four shapes of content: a bare array of inserts, an object with "ops", text that is not JSON,
  // and null. The doubled backslash leaves a backslash and an n in the SQL, which become a line
  // break only when the JSON is read.
  const DOCUMENTS = [
    '(\'a\', \'[{"insert":"买 "},{"insert":"milk","attributes":{"bold":true}},{"insert":"\\n"}]\')',
    '(\'b\', \'{"ops":[{"insert":"ops 里\\n"}]}\')',
    "('c', '纯文本 not json')",
    "('d', NULL)",
  ];
  // Inserts are joined and their attributes dropped, so row a gives "买 " + "milk" + "\n" = "买
  // milk\n". Text that is not JSON is kept as it is, and null stays null.
  const TEXTS = [
    { taskId: 'a', contentText: '买 milk\n' },
    { taskId: 'b', contentText: 'ops 里\n' },
    { taskId: 'c', contentText: '纯文本 not json' },
    { taskId: 'd', contentText: null },
  ];
  // Sorted by name to match the query in contentText. The stored sql has to equal the schema's
  // text exactly, because ensureIndexes compares the two as strings and refills each row on any
  // difference.
  const TRIGGERS = [...CONTENT_TEXT_TRIGGERS].sort((a, b) => a.name.localeCompare(b.name));

  it('gives the documents of an upgraded file their plain text and the triggers that keep it', async () => {
    // The rows go in before the column and triggers exist, so their text can only come from the
    // fill that ends addContentText.
    writeVersion(dbPath('todo.db'), 26, [
      `INSERT INTO task_content (taskId, content) VALUES ${DOCUMENTS.join(', ')}`,
    ]);
    const conn = await ds.getConnection();
    expect(await contentText(conn)).toEqual({ texts: TEXTS, triggers: TRIGGERS });
  });

  // In the first case the triggers are dropped before the column, since SQLite refuses to drop a
  // column that a trigger still uses. In the second a single trigger differs, which is enough for
  // ensureIndexes to replace them all and fill again.
  it.each([
    [
      'without the column and its triggers',
      [
        'DROP TRIGGER task_content_text_insert',
        'DROP TRIGGER task_content_text_update',
        'ALTER TABLE task_content DROP COLUMN contentText',
      ],
    ],
    // A file whose triggers write another text (an earlier reading of documents): replaced,
    // and every row's text read again.
    [
      'with triggers of another text',
      [
        'DROP TRIGGER task_content_text_update',
        'CREATE TRIGGER task_content_text_update AFTER UPDATE OF content ON task_content BEGIN UPDATE task_content SET contentText = NEW.content WHERE rowid = NEW.rowid; END',
        "UPDATE task_content SET contentText = 'stale'",
      ],
    ],
  ])('a version-30 file %s gets them when it opens, every row filled, once', async (_name, damage) => {
    const first = await ds.getConnection();
    await first.execute(`INSERT INTO task_content (taskId, content) VALUES ${DOCUMENTS.join(', ')}`);
    for (const sql of damage) await first.execute(sql);
    await ds.reset();
    const conn = await ds.getConnection();
    expect(await conn.getUserVersion()).toBe(30);
    expect(await contentText(conn)).toEqual({ texts: TEXTS, triggers: TRIGGERS });
    // Later writes keep it; opening again finds all in order and rewrites nothing.
    await conn.execute('UPDATE task_content SET content = \'[{"insert":"新\\n"}]\' WHERE taskId = \'c\'');
    // The value 'kept' deliberately disagrees with row d's null content. Another fill at the next
    // open would turn it back to null, so its survival shows that the fill did not run.
    await conn.execute("UPDATE task_content SET contentText = 'kept' WHERE taskId = 'd'");
    await ds.reset();
    const again = await ds.getConnection();
    expect((await contentText(again)).texts.slice(2)).toEqual([
      { taskId: 'c', contentText: '新\n' },
      { taskId: 'd', contentText: 'kept' },
    ]);
  });

  it('opens a file at version 30 without any creation or upgrade statement', async () => {
    await ds.getConnection();
    await ds.reset();
    // Capture starts after the first open, whose creation line would otherwise be recorded.
    // onCreate and onUpgrade each log a line, so an empty log means neither ran.
    const log = captureLog();
    const conn = await ds.getConnection();
    log.restore();
    expect(log.lines).toEqual([]);
    expect(await conn.getUserVersion()).toBe(30);
  });

  it('leaves a file of a newer schema untouched, its user version included', async () => {
    // 31 is above DATABASE_VERSION, so onOpen returns before the upgrade and before ensureIndexes.
    // That is why the index count below is 0 as well.
    writeVersion(dbPath('todo.db'), 31, ['CREATE TABLE future (x)']);
    const conn = await ds.getConnection();
    expect(await conn.getUserVersion()).toBe(31);
    const tables = await conn.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tables.map((t) => t.name)).toContain('future');
    expect(tables.map((t) => t.name)).not.toContain('task_intelligent_plan');
    expect(
      await conn.query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([{ n: 0 }]);
  });

  it('a failed upgrade rolls the whole open back, and the next use tries again', async () => {
    // A version-28 file whose habit table already has listSort: step 29 fails.
    writeVersion(dbPath('todo.db'), 28, ['ALTER TABLE habit ADD COLUMN listSort integer']);
    // The error leaves the transaction, which undoes its work, and onOpen then closes the
    // connection and rethrows, so the caller sees SQLite's own message.
    await expect(ds.getConnection()).rejects.toThrow(/duplicate column/);
    const raw = new Database(dbPath('todo.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(28);
    expect(columns(dbPath('todo.db'), 'task_intelligent_plan')).toEqual([]);
    // Removing the clashing column lets step 29 succeed on the next try. No reset is called before
    // that try: getConnection itself drops a promise that was rejected.
    raw.exec('ALTER TABLE habit DROP COLUMN listSort');
    raw.close();
    const conn = await ds.getConnection();
    expect(await conn.getUserVersion()).toBe(30);
  });
});

describe('DataSource: ids, timestamps and the first sign-in copy', () => {
  it('makes 32-hex-digit ids that never read as numbers', () => {
    // A Set collapses duplicates, so a size of 500 means that all the ids differ.
    const ids = new Set(Array.from({ length: 500 }, () => ds.generateId()));
    expect(ids.size).toBe(500);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(ids.values().next().value).not.toContain('-');
    // Filtering, rather than testing one by one, makes a failure print the offending ids, and the
    // soft form records it without stopping the test.
    expect.soft([...ids].filter(readsAsNumber)).toEqual([]);
  });

  // Digits alone match, and so does one e with digits on both sides, as an exponent. Letters such
  // as "ab" do not match, nor does a leading e, which has no digits before it, nor "…e0e", where a
  // second e follows the exponent.
  it.each([
    ['12345678901234567890123456789012', true],
    ['1234567890e123456789012345678901', true],
    ['1234567890ab23456789012345678901', false],
    ['e1234567890123456789012345678901', false],
    ['12345678901234567890123456789e0e', false],
  ])('readsAsNumber(%s) is %s', (text, expected) => {
    expect(readsAsNumber(text)).toBe(expected);
  });

  it('timestamps come from the app clock', () => {
    // The .9 tells cutting from rounding: Math.trunc gives …123, where rounding would give …124.
    setClock(new ManualClock(1735660800123.9));
    expect(ds.getTimestamp()).toBe(1735660800123);
  });

  it('copies the signed-out file to a user file only when that file does not exist', async () => {
    const conn = await ds.getConnection(); // the signed-out file stays open during the copy
    await conn.execute("INSERT INTO task (id, type, title, grade, loop) VALUES ('a', 1, '离线任务', 4, 0)");
    const target = dbPath('todo_42.db');
    expect(await ds.copyDefaultDatabaseTo(target)).toBe(true);
    // copyDefaultDatabaseTo closes the connection it copied from only when that is not the cached
    // one, so a caller still using the signed-out file is not cut off.
    expect(conn.isOpen).toBe(true);
    expect(await ds.copyDefaultDatabaseTo(target)).toBe(false); // exists now
    expect(await ds.copyDefaultDatabaseTo(dbPath('todo.db'))).toBe(false); // same file
    await LocalStorage.instance().setTokenAndUserId('t', '42');
    await ds.reset();
    const user = await ds.getConnection();
    expect(user.path).toBe(target);
    expect(await user.query('SELECT title FROM task')).toEqual([{ title: '离线任务' }]);
    expect(await user.getUserVersion()).toBe(30);
  });

  it('copies nothing when there is no signed-out file yet', async () => {
    // The target is looked for first, then the source, and the missing source ends the call before
    // anything is opened. The checks below confirm that merely asking creates neither file.
    expect(await ds.copyDefaultDatabaseTo(dbPath('todo_9.db'))).toBe(false);
    expect(existsSync(dbPath('todo_9.db'))).toBe(false);
    expect(existsSync(dbPath('todo.db'))).toBe(false);
  });
});
