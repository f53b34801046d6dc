// The server's database file: a file of the previous schema opens, is upgraded in place and keeps
// working, and the queries of pulls, pushes, reminders and shares read through their indexes.
import Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { PushService } from './push';
import { ReminderSchedule } from './reminders';
import { RowStore } from './rows';
import { Shares } from './shares';
import { ServerClock } from './util';
import {
  habitRow,
  listRow,
  pullAll,
  recordRow,
  startTestServer,
  syncBody,
  taskRow,
  type TestServer,
} from './test_support';

/**
 * Stays null in the tests that open a database without starting a server, which is why the hook
 * calls stop() optionally.
 */
let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/**
 * Gives the CREATE INDEX text as SQLite keeps it, without the closing semicolon, or undefined when
 * no index has that name. The patterns below can therefore end right after the WHERE clause.
 */
const indexSql = (db: Database.Database, name: string): string | undefined =>
  db
    .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
    .get(name)?.sql;

/** The index definitions of schema 3, which indexed every row in both. */
function makeSchema3(path: string): void {
  // Opened with the driver and not with openDb, which would upgrade the file again at once.
  // Schemas 3 and 4 differ only in these two indexes, so replacing them and setting user_version
  // back is enough to make an older file.
  const db = new Database(path);
  db.exec(`DROP INDEX rows_by_link; CREATE INDEX rows_by_link ON rows(scope, tbl, link);
    DROP INDEX rows_by_sequence; CREATE INDEX rows_by_sequence ON rows(version);
    PRAGMA user_version = 3;`);
  db.close();
}

describe('a database file of the previous schema', () => {
  it('is upgraded when the server opens it, and its rows still pull, share and remind', async () => {
    t = await startTestServer();
    // Months count from zero, so this is 1 December 2026, 08:00 local time: a day before the task
    // below starts, with its reminder still ahead.
    t.srv.clock.set(new Date(2026, 11, 1, 8, 0).getTime());
    const owner = await t.user('13900000000');
    const list = listRow({ id: 'l1' });
    const habit = habitRow({ id: 'h1', listId: 'l1' });
    const reminded = taskRow({
      id: 't1',
      listId: 'l1',
      startDate: 20261202,
      remindRule: '[{"type":1,"offset":0,"unit":1,"hour":9,"minute":0}]',
    });
    await owner.ok(
      'POST',
      '/data/sync',
      syncBody(0, {
        taskListList: [list],
        taskList: [reminded, taskRow({ id: 't2' })],
        habitList: [habit],
        habitRecordList: [recordRow('h1', { id: 'r1' }), recordRow('h1', { id: 'r2' })],
      }),
    );
    // The server lets go of the file before its indexes are replaced; the restart then finds
    // user_version 3 and runs upgrade step 4 alone.
    await t.srv.close();
    makeSchema3(t.dbPath);

    await t.restart({ clock: { now: () => new Date(2026, 11, 1, 8, 0).getTime() } });
    const db = t.srv.db;
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(indexSql(db, 'rows_by_link')).toMatch(/WHERE link IS NOT NULL$/);
    expect(indexSql(db, 'rows_by_sequence')).toMatch(/WHERE tbl IN \(4, 5\)$/);
    // Only the rows with a list or a habit are in the link index.
    const linked = db
      .prepare('SELECT row_id FROM rows INDEXED BY rows_by_link WHERE link IS NOT NULL ORDER BY row_id')
      .pluck()
      .all();
    // INDEXED BY makes the statement fail if the index cannot serve it. t1 and h1 are linked to
    // list l1, r1 and r2 to habit h1; the list row and t2 have no link and are left out.
    expect(linked).toEqual(['h1', 'r1', 'r2', 't1']);

    // Another device pulls every row; the reminder is planned again from the stored rows.
    const tablet = await t.user('13900000000');
    const pulled = await pullAll(tablet);
    expect(pulled.rows.taskList.map((r) => r.id).sort()).toEqual(['t1', 't2']);
    expect(pulled.rows.habitRecordList).toHaveLength(2);
    // Start date 20261202 with hour 9, minute 0 and offset 0 gives 2 December, 09:00.
    expect(t.srv.reminders.entries()).toEqual([
      expect.objectContaining({ type: 0, id: 't1', at: new Date(2026, 11, 2, 9, 0).getTime() }),
    ]);
    // Sharing the list copies its task, its habit and the habit's check-ins, found by the index.
    await owner.ok('POST', '/tasklist/share/code/generate', { taskListId: 'l1', permissionType: 2 });
    // Two steps of links lead here: l1 finds t1 and h1, then h1 finds its two records. t2 belongs
    // to no list and must not appear.
    const shared = db.prepare("SELECT tbl, row_id FROM rows WHERE scope = 's:l1' ORDER BY tbl, row_id").all();
    expect(shared).toEqual([
      { tbl: 4, row_id: 't1' },
      { tbl: 5, row_id: 'h1' },
      { tbl: 6, row_id: 'r1' },
      { tbl: 6, row_id: 'r2' },
    ]);
  });
});

describe('the query plans', () => {
  it('read pages, held rows, links, pushed keys and reminded rows through their indexes', () => {
    const db = openDb(':memory:');
    const store = new RowStore(db, 500);
    const reminders = new ReminderSchedule(
      db,
      new Shares(db, store, new ServerClock()),
      new PushService(Date.now),
      Date.now,
    );
    // Reads a statement from a private field by its name, so renaming the field breaks this only
    // at run time. EXPLAIN QUERY PLAN does not run the query, but the driver still wants a value
    // for each placeholder, hence the nulls. Joining the steps means an added sort or scan changes
    // the text and fails the exact comparisons.
    const plan = (owner: object, field: string): string => {
      const stmt = (owner as Record<string, Statement>)[field];
      const args = Array.from({ length: (stmt.source.match(/\?/g) ?? []).length }, () => null);
      return db
        .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${stmt.source}`)
        .all(...args)
        .map((r) => r.detail)
        .join('; ');
    };
    // COVERING means the index alone answers, without reading the row data; that holds only while
    // the index carries every column the query uses.
    expect(plan(store, '_page')).toBe(
      'SEARCH rows USING COVERING INDEX rows_by_version (scope=? AND version>?)',
    );
    expect(plan(store, '_group')).toMatch(
      /^SEARCH rows USING INDEX rows_by_version \(scope=\? AND version>\? AND version<\?\)/,
    );
    expect(plan(store, '_more')).toBe(
      'SEARCH rows USING COVERING INDEX rows_by_version (scope=? AND version>?)',
    );
    expect(plan(store, '_maxOf')).toBe('SEARCH rows USING COVERING INDEX rows_by_version (scope=?)');
    for (const keyed of ['_get', '_field', '_stored', '_fields']) {
      expect(plan(store, keyed)).toMatch(
        /^SEARCH rows USING PRIMARY KEY \(scope=\? AND tbl=\? AND row_id=\?\)/,
      );
    }
    // An equality on link implies that it is not null, which is what lets SQLite use this partial
    // index.
    expect(plan(store, '_byLink')).toBe(
      'SEARCH rows USING INDEX rows_by_link (scope=? AND tbl=? AND link=?)',
    );
    expect(plan(store, '_labels')).toBe('SEARCH rows USING PRIMARY KEY (scope=? AND tbl=?)');
    // SQLite takes this partial index only if the query's own condition implies tbl IN (4, 5), so
    // the query and the index must keep naming the same tables.
    expect(plan(reminders, '_since')).toBe('SEARCH rows USING INDEX rows_by_sequence (version>?)');
    db.close();
  });
});

describe('the page size', () => {
  it('is larger for a new file, and a file made with other pages keeps them', () => {
    const fresh = openDb(':memory:');
    expect(fresh.pragma('page_size', { simple: true })).toBe(8192);
    fresh.close();
    const dir = mkdtempSync(join(tmpdir(), 'server-db-'));
    try {
      const path = join(dir, 'server.db');
      const old = new Database(path);
      // Creating the table fixes the page size at 4096. user_version stays 0, so openDb still
      // creates the whole schema beside this table and ends at version 4.
      old.exec('PRAGMA page_size = 4096; PRAGMA journal_mode = WAL; CREATE TABLE earlier(a);');
      old.close();
      const db = openDb(path);
      expect(db.pragma('page_size', { simple: true })).toBe(4096);
      expect(db.pragma('user_version', { simple: true })).toBe(4);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
