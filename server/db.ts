// The test server's own SQLite database: schema, opening and the small helpers every route uses.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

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
  device TEXT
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
  PRIMARY KEY (scope, tbl, row_id)
) WITHOUT ROWID;
CREATE INDEX rows_by_version ON rows(scope, version, tbl, row_id);
CREATE INDEX rows_by_link ON rows(scope, tbl, link);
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

export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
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
