// The test server's own SQLite database: schema, opening and the small helpers every route uses.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/** The synced tables whose rows carry reminders (tasks and habits, as numbered in rows.ts). */
export const REMINDED_TABLES = [4, 5] as const;

const SCHEMA_VERSION = 4;

/**
 * The task and habit rows in the order of the one version sequence: what the reminders plan
 * from, written since a version (its queries name the two tables as these very constants).
 */
const ROWS_BY_SEQUENCE = `CREATE INDEX rows_by_sequence ON rows(version) WHERE tbl IN (${REMINDED_TABLES.join(', ')});`;

/** The rows that name a list or a habit, by it: only those rows are in the index. */
const ROWS_BY_LINK = 'CREATE INDEX rows_by_link ON rows(scope, tbl, link) WHERE link IS NOT NULL;';

/** The owner's tasks and habits that left a shared list they were in (see RowStore.departed). */
const DEPARTURES = `CREATE TABLE departures (
  share_key TEXT NOT NULL,
  tbl INTEGER NOT NULL,
  row_id TEXT NOT NULL,
  PRIMARY KEY (share_key, tbl, row_id)
) WITHOUT ROWID;`;

const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  device TEXT,
  sid INTEGER
);
CREATE INDEX sessions_by_user ON sessions(user_id);
CREATE TABLE sms_codes (
  phone TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL
);
CREATE TABLE sms_sends (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_by_phone ON sms_sends(phone, sent_at);
CREATE TABLE counters (
  scope TEXT PRIMARY KEY,
  version INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE rows (
  scope TEXT NOT NULL,
  tbl INTEGER NOT NULL,
  row_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  link TEXT,
  data TEXT NOT NULL,
  origin INTEGER,
  PRIMARY KEY (scope, tbl, row_id)
) WITHOUT ROWID;
CREATE INDEX rows_by_version ON rows(scope, version, tbl, row_id, origin);
${ROWS_BY_LINK}
${ROWS_BY_SEQUENCE}
${DEPARTURES}
CREATE TABLE shares (
  share_key TEXT PRIMARY KEY,
  owner_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX shares_by_owner ON shares(owner_id);
CREATE TABLE share_members (
  share_key TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  list_id TEXT NOT NULL,
  permission INTEGER NOT NULL,
  join_time INTEGER NOT NULL,
  PRIMARY KEY (share_key, user_id)
);
CREATE INDEX share_members_by_user ON share_members(user_id, list_id);
CREATE TABLE share_codes (
  code TEXT PRIMARY KEY,
  share_key TEXT NOT NULL,
  permission INTEGER NOT NULL,
  creator_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX share_codes_by_share ON share_codes(share_key);
CREATE TABLE task_logs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  scope TEXT NOT NULL,
  task_id TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  description TEXT NOT NULL,
  version INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX task_logs_by_task ON task_logs(task_id, scope);
CREATE TABLE notices (
  user_id INTEGER PRIMARY KEY,
  times TEXT NOT NULL
);
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  content TEXT NOT NULL,
  contact TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE error_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER,
  msg TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE TABLE app_config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE files (
  bucket TEXT NOT NULL,
  key TEXT NOT NULL,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (bucket, key)
);
`;

/** Tables wiped by a test-mode reset; the user id sequence is kept so ids never repeat in one file. */
export const DATA_TABLES = [
  'users',
  'sessions',
  'sms_codes',
  'sms_sends',
  'counters',
  'rows',
  'departures',
  'shares',
  'share_members',
  'share_codes',
  'task_logs',
  'notices',
  'feedback',
  'error_reports',
  'app_config',
  'files',
] as const;

/**
 * Steps from an older schema: version 2 numbers sessions (so a row can name the session that
 * wrote it) and moves every scope onto one version sequence, which starts past every version
 * already given out; version 3 remembers the owner's rows that left a shared list and indexes
 * the rows by version alone (what was written since a version, in every scope); version 4 keeps
 * in the two lesser indexes only the rows their queries read (a large push writes a third as
 * many entries there).
 */
const UPGRADES: Record<number, (db: Db) => void> = {
  2: (db) => {
    db.exec('ALTER TABLE sessions ADD COLUMN sid INTEGER');
    db.exec('UPDATE sessions SET sid = rowid');
    db.exec('ALTER TABLE rows ADD COLUMN origin INTEGER');
    db.exec('DROP INDEX rows_by_version');
    db.exec('CREATE INDEX rows_by_version ON rows(scope, version, tbl, row_id, origin)');
    db.prepare(
      `INSERT OR REPLACE INTO counters(scope, version)
       SELECT ?, COALESCE(MAX(version), 0) FROM counters WHERE scope NOT LIKE '#%'`,
    ).run(VERSION_SEQUENCE);
    db.prepare(
      'INSERT OR REPLACE INTO counters(scope, version) SELECT ?, COALESCE(MAX(sid), 0) FROM sessions',
    ).run(SESSION_SEQUENCE);
  },
  3: (db) => {
    db.exec(DEPARTURES);
    db.exec('CREATE INDEX rows_by_sequence ON rows(version)');
  },
  4: (db) => {
    db.exec('DROP INDEX rows_by_link');
    db.exec(ROWS_BY_LINK);
    db.exec('DROP INDEX rows_by_sequence');
    db.exec(ROWS_BY_SEQUENCE);
  },
};

/** The counters row of the one version sequence every scope's rows are numbered by. */
export const VERSION_SEQUENCE = '#version';
/** The counters row that numbers sessions. */
export const SESSION_SEQUENCE = '#session';

/** Bytes per database page of a new file. */
const PAGE_SIZE = 8192;

/** Whether nothing was ever written to the database (a new file, or an empty one). */
function isNewFile(db: Db): boolean {
  return (db.pragma('page_count', { simple: true }) as number) === 0;
}

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // A new file takes pages twice the default size (before anything is written, the WAL mode's
  // header included): a large push writes half as many pages, with fewer splits. A file made
  // with other pages keeps them.
  if (isNewFile(db)) db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (let v = version + 1; v <= SCHEMA_VERSION; v++) UPGRADES[v](db);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `server database ${path} has schema ${version}, newer than this server (${SCHEMA_VERSION})`,
    );
  }
  return db;
}

export function resetDb(db: Db): void {
  db.transaction(() => {
    for (const t of DATA_TABLES) db.prepare(`DELETE FROM ${t}`).run();
  })();
}
