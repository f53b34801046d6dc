// What the exchanges of a sync run share: the run's guarded requests and writes, the batch of a
// pulled page and its tallies, the reading of a reply and the one apply of a pulled table.
import { habitChangeListener } from '../../bus/habit_change_notifier';
import { noteChangeListener } from '../../bus/note_change_notifier';
import { taskChangeListener } from '../../bus/task_change_notifier';
import { userConfigChangeListener } from '../../bus/user_config_change_notifier';
import { DataSource } from '../../dao/data_source';
import { SYNC_TABLES, SyncSet, type PushedRows } from '../../dao/sync_set';
import {
  SYNCED_TABLE_NAMES,
  SYNCED_TABLES,
  type SyncedTable as SyncedTableDescription,
} from '../../dao/synced_tables';
import { Concentration } from '../../model/concentration';
import { Habit } from '../../model/habit';
import { HabitRecord } from '../../model/habit_record';
import { isJsonMap, type JsonMap } from '../../model/json_value';
import { Task } from '../../model/task';
import { TaskContent } from '../../model/task_content';
import { TaskFolder } from '../../model/task_folder';
import { TaskLabel } from '../../model/task_label';
import { TaskList } from '../../model/task_list';
import { UserConfig } from '../../model/user_config';
import { debugLog } from '../../platform/debug_log';
import type { RunResult, SqlExecutor, SqlStatement, SqliteConnection } from '../../platform/sqlite';
import { showToast } from '../../platform/toast';
import { LocalStorage } from '../../util/local_storage';
import { joinTextParts, type TextPart } from '../../util/text_parts';
import { JsonText } from '../json_text';
import { postResult } from '../service_call';

export const SYNC_PATH = '/data/sync';
export const SHARE_LIST_SYNC_PATH = '/data/share/list/sync';
export const SHARE_LABEL_SYNC_PATH = '/data/share/label/sync';
/** The server's copies of tasks and habits a device can no longer push. */
export const STRANDED_PATH = '/data/sync/held';
/** Rows asked for in one request for the server's copies (the server takes up to 1,000). */
export const STRANDED_PER_REQUEST = 500;

export const SYNC_FAILED_TEXT = '同步失败';

/** The name and colour of a label that a shared task names before the label itself arrives. */
export const PLACEHOLDER_LABEL_NAME = '未同步';
export const PLACEHOLDER_LABEL_COLOR = 0xff9e9e9e;

/**
 * Pages that are not the last one and bring the pull version no further, in a row, before a
 * run gives up: a server that does this would otherwise be asked forever.
 */
export const MAX_STALLED_PAGES = 3;
/** Pages of one phase of a run, at most (five million rows at the default page size). */
export const MAX_PAGES_PER_RUN = 10_000;

/**
 * Rows and bytes of JSON one personal request pushes, at most (past its first row): more
 * unacknowledged rows than that go in further requests, each acknowledged as its reply comes,
 * so a request lost on the way costs only its own rows and no request grows with the backlog.
 */
export const PUSH_ROWS_PER_REQUEST = 2000;
export const PUSH_BYTES_PER_REQUEST = 1 << 20;

/** The outcome of one exchange. */
export type ExchangeOutcome = 'last' | 'more' | 'failed';

/** A failed run: already announced (toast) by whoever throws it. */
export class SyncFailed extends Error {}

/** The session changed while a run was under way: the run stops without a word. */
export class SessionChanged extends Error {
  constructor() {
    super('session changed');
  }
}

/** What a run started on: whose session, and which database connection. */
export interface RunContext {
  readonly token: string;
  readonly userId: string | null;
  readonly conn: SqliteConnection;
}

/**
 * The rows one exchange changed, by the notifier that announces them: tasks and their kin
 * (folders, lists, labels, contents), habits and their check-ins, settings.
 */
export interface Tally {
  tasks: number;
  habits: number;
  settings: number;
}

export type Row = Record<string, unknown>;

export type SyncedTable = keyof typeof SYNC_TABLES;

/** A pulled record; the rows of a shared list carry its share key, and some its list. */
export interface PulledRecord {
  toJson(): JsonMap;
  shareTaskList?: string | null;
  listId?: string | null;
}

/** How the rows of one pulled table are read, and the tally their changes go to. */
export interface TableRows<R extends PulledRecord> {
  read(map: JsonMap): R;
  key(record: R): string | null | undefined;
  /**
   * The columns of a local row that `before` reads; without them the local rows are not read
   * (`before` then sees null) and the writes decide new or existing by themselves.
   */
  local?: readonly string[];
  tally: keyof Tally | null;
}

/** The record class of each synced table. */
export interface PulledRecords {
  task_folder: TaskFolder;
  task_list: TaskList;
  task_label: TaskLabel;
  task_content: TaskContent;
  task: Task;
  habit: Habit;
  habit_record: HabitRecord;
  concentration: Concentration;
  user_config: UserConfig;
}

/** How each synced table's pulled rows are read. */
export const PULLED_ROWS: { readonly [T in SyncedTable]: TableRows<PulledRecords[T]> } = {
  task_folder: { read: TaskFolder.fromJson, key: (f) => f.id, local: ['state'], tally: 'tasks' },
  task_list: { read: TaskList.fromJson, key: (l) => l.id, tally: 'tasks' },
  task_label: { read: TaskLabel.fromJson, key: (l) => l.id, tally: 'tasks' },
  task_content: { read: TaskContent.fromJson, key: (c) => c.taskId, tally: 'tasks' },
  // The row reader: the record (or the error) of `Task.fromJson`, without its copied map.
  task: { read: Task.fromRow, key: (t) => t.id, tally: 'tasks' },
  habit: { read: Habit.fromJson, key: (h) => h.id, tally: 'habits' },
  habit_record: { read: HabitRecord.fromJson, key: (r) => r.id, tally: 'habits' },
  concentration: { read: Concentration.fromJson, key: (c) => c.id, tally: null },
  // Overwrites only an acknowledged, older setting: a local change not yet pushed stays.
  user_config: { read: UserConfig.fromJson, key: (c) => c.key, tally: 'settings' },
};

/** The shared list a page's rows come with: its share key, and the id of this device's copy. */
export interface Share {
  readonly key: string;
  readonly listId: string | null;
}

/** Announces the rows an exchange changed on their notifiers. */
export function announce(tally: Tally): void {
  if (tally.tasks > 0) {
    taskChangeListener().notify();
    noteChangeListener().notify();
  }
  if (tally.habits > 0) habitChangeListener().notify();
  if (tally.settings > 0) userConfigChangeListener().notifyListeners();
}

/** Statements of a page taken out of its batch, each with the counter its changed rows go to. */
export interface PageWrites {
  readonly statements: readonly SqlStatement[];
  readonly counters: readonly (keyof Tally | null)[];
}

/**
 * Runs a page's statements in one batch, adds each one's changed rows to its counter, and gives
 * each one's result.
 */
export async function runWrites(tx: SqlExecutor, writes: PageWrites, tally: Tally): Promise<RunResult[]> {
  if (writes.statements.length === 0) return [];
  const results = await tx.batch(writes.statements);
  results.forEach((r, i) => {
    const counter = writes.counters[i];
    if (counter) tally[counter] += r.changes;
  });
  return results;
}

/**
 * The writes of one pulled page, in the order they are to run, each with the counter its
 * changed rows go to (none for placeholders and deletions); run as one batch.
 */
export class PageBatch {
  private _statements: SqlStatement[] = [];
  private _counters: (keyof Tally | null)[] = [];

  add(statements: SqlStatement | readonly SqlStatement[], counter: keyof Tally | null): void {
    for (const st of Array.isArray(statements) ? statements : [statements as SqlStatement]) {
      this._statements.push(st);
      this._counters.push(counter);
    }
  }

  /**
   * Runs the statements added so far in one batch and adds each one's changed rows to its
   * counter; later statements go into the next run.
   */
  async run(tx: SqlExecutor, tally: Tally): Promise<RunResult[]> {
    return runWrites(tx, this.take(), tally);
  }

  /** Takes out the statements added so far; later ones go into the next run or take. */
  take(): PageWrites {
    const taken = { statements: this._statements, counters: this._counters };
    this._statements = [];
    this._counters = [];
    return taken;
  }
}

/** The sync sets of the tables, for the look-ups and inserts of a whole page at once. */
export const SYNC_SETS = Object.fromEntries(
  Object.entries(SYNC_TABLES).map(([name, spec]) => [name, new SyncSet(spec)]),
) as Record<SyncedTable, SyncSet>;

export function describe(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

export function malformed(what: string): TypeError {
  return new TypeError(`malformed sync reply: ${what}`);
}

/** An integer or null (absent counts as null); anything else makes the reply malformed. */
export function intOrNull(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw malformed(`${key} is not an integer`);
  return v;
}

/** The rows of a reply list: null or absent means none; a value that is not a list is malformed. */
export function rowsOf(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw malformed(`${key} is not a list`);
  return v;
}

/** The tables of a personal push with the request's key of each one's list, in request order. */
export const PUSHED: readonly (readonly [SyncedTable, string])[] = SYNCED_TABLE_NAMES.map(
  (table) => [table, SYNCED_TABLES[table].list] as const,
);

/**
 * The text of a personal exchange's request: `localVersion`, then each table's list of rows as
 * the database wrote it.
 */
export function syncRequest(localVersion: number, pushed: readonly PushedRows[]): JsonText {
  const parts: TextPart[] = [`{"localVersion":${JSON.stringify(localVersion)}`];
  PUSHED.forEach(([, key], i) => parts.push(`,"${key}":`, pushed[i].json));
  parts.push('}');
  return new JsonText(joinTextParts(parts));
}

/** The key text of a pulled record, or null when it has none. */
export function keyOk(key: string | null | undefined): key is string {
  return typeof key === 'string' && key !== '';
}

/**
 * Reads one pulled row with its record class. A row that cannot be read (not an object, a
 * field of the wrong type, no key) is left out and logged; the rest of the page goes on.
 */
export function readRow<R>(
  table: string,
  raw: unknown,
  read: (map: JsonMap) => R,
  key: (record: R) => string | null | undefined,
): R | null {
  try {
    if (!isJsonMap(raw)) throw new TypeError('not an object');
    const record = read(raw);
    if (!keyOk(key(record))) throw new TypeError('no key');
    return record;
  } catch (e) {
    const id = isJsonMap(raw) ? (raw.id ?? raw.taskId ?? raw.key ?? null) : null;
    debugLog(`同步数据无法读取，已跳过 ${table} ${JSON.stringify(id)}: ${describe(e)}`);
    return null;
  }
}

/**
 * Lets requests just started go out before synchronous work holds the thread: in Node, where
 * the database driver is synchronous, one turn of the event loop (`setImmediate`); elsewhere
 * the database answers through messages, so the requests go out meanwhile anyway.
 */
export function letRequestsOut(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  return immediate ? new Promise<void>((resolve) => void immediate(resolve)) : Promise.resolve();
}

/**
 * Which of the server's copies of a row the device takes: live copies before deletions, then
 * the newer version (versions compare across the user's own data and its shared lists).
 */
export function rankOfCopy(row: { isDelete: number | null; version: number | null }): number {
  return (row.isDelete === 1 ? 0 : Number.MAX_SAFE_INTEGER / 2) + (row.version ?? 0);
}

export function labelIds(label: string | null): string[] {
  if (label == null) return [];
  return label.split(',').filter((id) => id !== '');
}

/**
 * The pull version a page stores. Another instance of the app on this file may have pulled
 * further while the page was out (the stored version moved above the one the request asked
 * from): its version stays. Lowered, the next request asks from below it, and once the session
 * changed the server sends this device's own writes from up there back, over edits made since.
 */
export function keptPullVersion(stored: number | null | undefined, asked: number, pulled: number): number {
  const applied = appliedElsewhere(stored, asked);
  return applied == null ? pulled : Math.max(applied, pulled);
}

/**
 * The version up to which another instance of the app on this file has applied the rows a page
 * brings: the stored pull version, when it moved above the version the request asked from
 * (see `keptPullVersion`); null when nothing moved.
 */
export function appliedElsewhere(stored: number | null | undefined, asked: number): number | null {
  return typeof stored === 'number' && stored > asked ? stored : null;
}

/**
 * The rows of a page that are not stale. Rows at a version up to `applied` were applied by
 * another instance of the app on this file (that instance pulled past them), or newer ones were:
 * written here, they would go over an edit the user made since. A row without an integer
 * version is written as any other (the pull rules decide).
 */
export function notStale(rows: unknown[], applied: number | null): unknown[] {
  if (applied == null) return rows;
  return rows.filter((r) => {
    const v = isJsonMap(r) ? r.version : undefined;
    return !(typeof v === 'number' && Number.isInteger(v) && v <= applied);
  });
}

/** One run: the session and the connection it started on, and its guarded requests and writes. */
export class SyncRun {
  constructor(private readonly _ctx: RunContext) {}

  get conn(): SqliteConnection {
    return this._ctx.conn;
  }

  /** Ends the run with "同步失败". */
  fail(reason: string): never {
    showToast(SYNC_FAILED_TEXT);
    throw new SyncFailed(reason);
  }

  /** Throws `SessionChanged` when the session or the connection is no longer the run's own. */
  async checkSession(): Promise<void> {
    const storage = LocalStorage.instance();
    if (!this._ctx.conn.isOpen) throw new SessionChanged();
    if ((await storage.getToken()) !== this._ctx.token) throw new SessionChanged();
    if ((await storage.getUserId()) !== this._ctx.userId) throw new SessionChanged();
  }

  /** Runs `fn` in one transaction on the run's connection, while the session is still the run's. */
  async write<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this.checkSession();
    return this._ctx.conn.transaction(async (tx) => {
      // The transaction may have waited for the connection: look again.
      await this.checkSession();
      return fn(tx);
    });
  }

  /** POSTs one exchange's body, while the session is still the run's. */
  async post(path: string, body: unknown) {
    await this.checkSession();
    const result = await postResult(path, body);
    await this.checkSession();
    return result;
  }
}

/**
 * Adds one table's pulled rows to the page's batch: each row read with its record class
 * (unreadable ones left out), then inserted when new or overwritten when the local row is
 * unacknowledged or older, several rows per statement. A table whose `before` reads the
 * local row (`local`) looks its rows up by key first (one query for the page); `before` sees
 * each record with that row (null when there is none, or when the table reads none) before
 * it is written, and may add statements of its own ahead of the table's writes. Gives the
 * records read. Without `tx` (writes made ahead of the page's transaction) the table must be one
 * that reads no local row.
 */
export async function applyRows<T extends SyncedTable>(
  table: T,
  raws: unknown[],
  share: Share | null,
  page: PageBatch,
  tx: SqlExecutor | null,
  before?: (record: PulledRecords[T], local: Row | null) => void,
): Promise<PulledRecords[T][]> {
  const t: TableRows<PulledRecords[T]> = PULLED_ROWS[table];
  const records: PulledRecords[T][] = [];
  for (const raw of raws) {
    const record = readRow(table, raw, t.read, t.key);
    if (record) records.push(record);
  }
  if (records.length === 0) return records;
  const stamp = (SYNCED_TABLES[table] as SyncedTableDescription).stamp;
  const prepare = (record: PulledRecords[T], local: Row | null) => {
    // A shared list's row is stored under its share key (and this device's copy of the list).
    if (share != null && stamp != null) {
      const stamped: PulledRecord = record;
      stamped.shareTaskList = share.key;
      if (stamp === 'shareKeyAndList') stamped.listId = share.listId;
    }
    if (before) before(record, local);
  };
  const set = SYNC_SETS[table];
  if (!t.local) {
    // No local row to read first: each row is inserted when new or overwritten under the
    // table's rule by the statements themselves, in the order received.
    const rows: JsonMap[] = [];
    for (const record of records) {
      prepare(record, null);
      rows.push(record.toJson());
    }
    page.add(set.writeSyncRowsStatements(rows), t.tally);
    return records;
  }
  // Pages made ahead of their transaction (no `tx`) hold no table that reads its local rows.
  if (tx == null) throw new Error(`the pulled ${table} rows need their local rows read`);
  const held = await set.getSyncRowsByIds(
    records.map((r) => t.key(r)!),
    tx,
    t.local,
  );
  const inserts: JsonMap[] = [];
  const updates: JsonMap[] = [];
  // A key that comes twice in one page: the first is inserted, the later ones overwrite it.
  const fresh = new Map<string, JsonMap>();
  for (const record of records) {
    const key = t.key(record)!;
    const local = held.get(key) ?? fresh.get(key) ?? null;
    prepare(record, local);
    const row = record.toJson();
    if (local) updates.push(row);
    else {
      inserts.push(row);
      fresh.set(key, row);
    }
  }
  page.add(set.insertSyncRowsStatements(inserts), t.tally);
  page.add(
    updates.map((row) => set.updateSyncRowStatement(row)),
    t.tally,
  );
  return records;
}

/** Gives whether a list the user no longer belongs to takes its rows with it. */
export async function applyLists(rows: unknown[], page: PageBatch, tx: SqlExecutor | null): Promise<boolean> {
  let left = false;
  await applyRows('task_list', rows, null, page, tx, (list) => {
    const key = list.shareTaskList;
    if (key != null && key !== '' && list.id !== key && list.isDelete === 1) {
      // This user's copy of a shared list was deleted: the user no longer belongs to it.
      for (const table of ['task', 'task_content', 'habit', 'habit_record'] as const)
        page.add(SYNC_SETS[table].deleteByShareTaskListStatements(key), null);
      left = true;
    }
  });
  return left;
}

/** Tasks and notes, with placeholders for the labels they name that are not here yet. */
export async function applyTasks(
  rows: unknown[],
  share: Share | null,
  page: PageBatch,
  placeholders: PlaceholderLabels,
  tx: SqlExecutor | null,
): Promise<void> {
  const records = await applyRows('task', rows, share, page, tx);
  for (const task of records) {
    if (share) placeholders.ensure(labelIds(task.label), share.key);
    else placeholders.ensureForList(task.listId, labelIds(task.label));
  }
}

/**
 * Grey "未同步" labels for the label ids a task of a shared list names before the labels
 * themselves arrive; the shared-label refresh later gives them their real name and colour.
 * Each is an insert that does nothing when a row with that id exists (deleted ones included),
 * added to the page's batch after the page's tasks.
 */
export class PlaceholderLabels {
  private readonly _asked = new Set<string>();
  private readonly _now = DataSource.instance().getTimestamp();

  constructor(private readonly _page: PageBatch) {}

  private static readonly _columns =
    'INSERT INTO task_label (id, parentId, name, color, sort, shareTaskList, createTime, updateTime, isDelete, version)';

  /** For a personal task: only when its list is a live local list with a share key. */
  ensureForList(listId: string | null, ids: string[]): void {
    if (listId == null || listId === '') return;
    for (const id of ids) {
      const asked = `${listId}\u0000${id}`;
      if (this._asked.has(asked)) continue;
      this._asked.add(asked);
      this._page.add(
        {
          sql: `${PlaceholderLabels._columns}
                SELECT ?, NULL, ?, ?, NULL, l.shareTaskList, ?, ?, 0, 0 FROM task_list l
                WHERE l.id = ? AND l.isDelete = 0 AND l.shareTaskList IS NOT NULL AND l.shareTaskList <> ''
                LIMIT 1
                ON CONFLICT(id) DO NOTHING`,
          args: [id, PLACEHOLDER_LABEL_NAME, PLACEHOLDER_LABEL_COLOR, this._now, this._now, listId],
        },
        null,
      );
    }
  }

  ensure(ids: string[], shareKey: string): void {
    for (const id of ids) {
      const asked = `\u0000${shareKey}\u0000${id}`;
      if (this._asked.has(asked)) continue;
      this._asked.add(asked);
      this._page.add(
        {
          sql: `${PlaceholderLabels._columns} VALUES (?, NULL, ?, ?, NULL, ?, ?, ?, 0, 0) ON CONFLICT(id) DO NOTHING`,
          args: [id, PLACEHOLDER_LABEL_NAME, PLACEHOLDER_LABEL_COLOR, shareKey, this._now, this._now],
        },
        null,
      );
    }
  }
}
