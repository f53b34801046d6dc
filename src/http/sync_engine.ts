// The sync engine: keeps the local database and the user's server account in step.
//
// A run pushes every row changed locally and not yet acknowledged, pulls what changed on the
// server page by page, and announces what it wrote on the change notifiers. It has three
// phases: the personal exchange ("/data/sync") until its last page, the exchange of every
// shared list ("/data/share/list/sync") until each list is on its last page, and one refresh
// of the labels used in shared lists ("/data/share/label/sync").
//
// Writes: each pulled page is written in one transaction (its reads by id, then its inserts,
// overwrites and label placeholders as one batch of statements, then the stored pull version),
// and the marking of pushed rows in another batch, so a page costs one commit and a handful of
// round trips to the database (one message each to the browser's database worker), whatever
// its size, and a failed page rolls back only its own rows. Local edits made between pages, or
// between the push and the pull, go on as usual; the `updateTime` test of the mark keeps them
// unacknowledged.
//
// A run remembers the session and the connection it started on. Once the session changes
// (sign-in, sign-out) it sends nothing more and writes nothing more; every statement goes to
// the connection it started on, so nothing can land in another account's file.
import { habitChangeListener } from '../bus/habit_change_notifier';
import { noteChangeListener } from '../bus/note_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { taskListChangeListener } from '../bus/task_list_change_notifier';
import { userConfigChangeListener } from '../bus/user_config_change_notifier';
import { DataSource } from '../dao/data_source';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskListDao } from '../dao/task_list_dao';
import {
  HELD_ACKNOWLEDGED_VERSION,
  HELD_DELETED_VERSION,
  isHeldVersion,
  SYNC_TABLES,
  SyncSet,
  type PushedRows,
} from '../dao/sync_set';
import { taskFromRow } from '../dao/task_assembly';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import {
  SYNCED_TABLE_NAMES,
  SYNCED_TABLES,
  type SyncedTable as SyncedTableDescription,
} from '../dao/synced_tables';
import { isSealIntact, sealWrites } from '../dao/write_seal';
import { Concentration } from '../model/concentration';
import { Habit } from '../model/habit';
import { HabitRecord } from '../model/habit_record';
import { isJsonMap, parseStrictInt, type JsonMap } from '../model/json_value';
import { Task } from '../model/task';
import { TaskContent } from '../model/task_content';
import { TaskFolder } from '../model/task_folder';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { UserConfig } from '../model/user_config';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor, SqlRow, SqlStatement, SqliteConnection } from '../platform/sqlite';
import { showToast } from '../platform/toast';
import { LocalStorage } from '../util/local_storage';
import { joinTextParts, type TextPart } from '../util/text_parts';
import { JsonText } from './json_text';
import { pageHead } from './page_head';
import { postForText, postResult, type ReplyText } from './service_call';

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
class SyncFailed extends Error {}

/** The session changed while a run was under way: the run stops without a word. */
class SessionChanged extends Error {
  constructor() {
    super('session changed');
  }
}

/** What a run started on: whose session, and which database connection. */
interface RunContext {
  readonly token: string;
  readonly userId: string | null;
  readonly conn: SqliteConnection;
}

/**
 * The rows one exchange changed, by the notifier that announces them: tasks and their kin
 * (folders, lists, labels, contents), habits and their check-ins, settings.
 */
interface Tally {
  tasks: number;
  habits: number;
  settings: number;
}

type Row = Record<string, unknown>;

type SyncedTable = keyof typeof SYNC_TABLES;

/** A pulled record; the rows of a shared list carry its share key, and some its list. */
interface PulledRecord {
  toJson(): JsonMap;
  shareTaskList?: string | null;
  listId?: string | null;
}

/** How the rows of one pulled table are read, and the tally their changes go to. */
interface TableRows<R extends PulledRecord> {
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
interface PulledRecords {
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
const PULLED_ROWS: { readonly [T in SyncedTable]: TableRows<PulledRecords[T]> } = {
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
interface Share {
  readonly key: string;
  readonly listId: string | null;
}

/** Announces the rows an exchange changed on their notifiers. */
function announce(tally: Tally): void {
  if (tally.tasks > 0) {
    taskChangeListener().notify();
    noteChangeListener().notify();
  }
  if (tally.habits > 0) habitChangeListener().notify();
  if (tally.settings > 0) userConfigChangeListener().notifyListeners();
}

/**
 * The writes of one pulled page, in the order they are to run, each with the counter its
 * changed rows go to (none for placeholders and deletions); run as one batch.
 */
class PageBatch {
  private readonly _statements: SqlStatement[] = [];
  private readonly _counters: (keyof Tally | null)[] = [];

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
  async run(tx: SqlExecutor, tally: Tally): Promise<void> {
    if (this._statements.length === 0) return;
    const statements = this._statements.splice(0);
    const counters = this._counters.splice(0);
    const results = await tx.batch(statements);
    results.forEach((r, i) => {
      const counter = counters[i];
      if (counter) tally[counter] += r.changes;
    });
  }
}

/** The sync sets of the tables, for the look-ups and inserts of a whole page at once. */
const SYNC_SETS = Object.fromEntries(
  Object.entries(SYNC_TABLES).map(([name, spec]) => [name, new SyncSet(spec)]),
) as Record<SyncedTable, SyncSet>;

function describe(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}

function malformed(what: string): TypeError {
  return new TypeError(`malformed sync reply: ${what}`);
}

/** An integer or null (absent counts as null); anything else makes the reply malformed. */
function intOrNull(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw malformed(`${key} is not an integer`);
  return v;
}

/** The rows of a reply list: null or absent means none; a value that is not a list is malformed. */
function rowsOf(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw malformed(`${key} is not a list`);
  return v;
}

/** The tables of a personal push with the request's key of each one's list, in request order. */
const PUSHED: readonly (readonly [SyncedTable, string])[] = SYNCED_TABLE_NAMES.map(
  (table) => [table, SYNCED_TABLES[table].list] as const,
);

/**
 * The text of a personal exchange's request: `localVersion`, then each table's list of rows as
 * the database wrote it.
 */
function syncRequest(localVersion: number, pushed: readonly PushedRows[]): JsonText {
  const parts: TextPart[] = [`{"localVersion":${JSON.stringify(localVersion)}`];
  PUSHED.forEach(([, key], i) => parts.push(`,"${key}":`, pushed[i].json));
  parts.push('}');
  return new JsonText(joinTextParts(parts));
}

/** The key text of a pulled record, or null when it has none. */
function keyOk(key: string | null | undefined): key is string {
  return typeof key === 'string' && key !== '';
}

/**
 * Reads one pulled row with its record class. A row that cannot be read (not an object, a
 * field of the wrong type, no key) is left out and logged; the rest of the page goes on.
 */
function readRow<R>(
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
function letRequestsOut(): Promise<void> {
  const immediate = (globalThis as { setImmediate?: (fn: () => void) => unknown }).setImmediate;
  return immediate ? new Promise<void>((resolve) => void immediate(resolve)) : Promise.resolve();
}

/**
 * Which of the server's copies of a row the device takes: live copies before deletions, then
 * the newer version (versions compare across the user's own data and its shared lists).
 */
function rankOfCopy(row: { isDelete: number | null; version: number | null }): number {
  return (row.isDelete === 1 ? 0 : Number.MAX_SAFE_INTEGER / 2) + (row.version ?? 0);
}

function labelIds(label: string | null): string[] {
  if (label == null) return [];
  return label.split(',').filter((id) => id !== '');
}

/**
 * The pull version a page stores. Another instance of the app on this file may have pulled
 * further while the page was out (the stored version moved above the one the request asked
 * from): its version stays. Lowered, the next request asks from below it, and once the session
 * changed the server sends this device's own writes from up there back, over edits made since.
 */
function keptPullVersion(stored: number | null | undefined, asked: number, pulled: number): number {
  const applied = appliedElsewhere(stored, asked);
  return applied == null ? pulled : Math.max(applied, pulled);
}

/**
 * The version up to which another instance of the app on this file has applied the rows a page
 * brings: the stored pull version, when it moved above the version the request asked from
 * (see `keptPullVersion`); null when nothing moved.
 */
function appliedElsewhere(stored: number | null | undefined, asked: number): number | null {
  return typeof stored === 'number' && stored > asked ? stored : null;
}

/**
 * The rows of a page that are not stale. Rows at a version up to `applied` were applied by
 * another instance of the app on this file (that instance pulled past them), or newer ones were:
 * written here, they would go over an edit the user made since. A row without an integer
 * version is written as any other (the pull rules decide).
 */
function notStale(rows: unknown[], applied: number | null): unknown[] {
  if (applied == null) return rows;
  return rows.filter((r) => {
    const v = isJsonMap(r) ? r.version : undefined;
    return !(typeof v === 'number' && Number.isInteger(v) && v <= applied);
  });
}

export class SyncEngine {
  private static _instance: SyncEngine | null = null;

  /** The one engine of this running instance; the first call creates it and subscribes it. */
  static instance(): SyncEngine {
    SyncEngine._instance ??= new SyncEngine();
    return SyncEngine._instance;
  }

  /** Unsubscribes and forgets the engine (tests that switch between devices). */
  static resetInstance(): void {
    SyncEngine._instance?.dispose();
    SyncEngine._instance = null;
  }

  /** Resolves when the engine of this instance, if one was made, has no run under way. */
  static whenIdle(): Promise<void> {
    return SyncEngine._instance?.whenIdle() ?? Promise.resolve();
  }

  /** Whether the engine of this instance, if one was made, has a run under way. */
  static isRunning(): boolean {
    return SyncEngine._instance?.isRunning ?? false;
  }

  /** Pages of one phase of a run, at most. */
  maxPages = MAX_PAGES_PER_RUN;
  /** Rows one personal request pushes, at most. */
  pushRows = PUSH_ROWS_PER_REQUEST;
  /** Bytes of rows one personal request pushes, at most (past its first row). */
  pushBytes = PUSH_BYTES_PER_REQUEST;

  private _running = false;
  private _idle: Promise<void> = Promise.resolve();
  private readonly _unsubscribe: (() => void)[] = [];

  private constructor() {
    this._internal();
  }

  private _internal(): void {
    this._running = false;
    debugLog('事件同步引擎启动');
    const trigger = () => void this.syncTask();
    this._unsubscribe.push(
      taskChangeListener().addListener(trigger),
      habitChangeListener().addListener(trigger),
      userConfigChangeListener().addListener(trigger),
    );
  }

  /** Stops listening to the change notifiers. */
  dispose(): void {
    for (const off of this._unsubscribe.splice(0)) off();
  }

  /** Whether a run is under way. */
  get isRunning(): boolean {
    return this._running;
  }

  /** Resolves when no run is under way (at once when none is). */
  whenIdle(): Promise<void> {
    return this._idle;
  }

  /**
   * One sync run. Returns at once when a run is under way (the trigger is dropped) or when
   * nobody is signed in. Never throws: a failed run shows "同步失败".
   */
  syncTask(): Promise<void> {
    // Tested and set before anything is awaited: two triggers in one turn start one run.
    if (this._running) return Promise.resolve();
    this._running = true;
    const run = this._run().finally(() => {
      this._running = false;
    });
    this._idle = run;
    return run;
  }

  private async _run(): Promise<void> {
    try {
      debugLog('开始同步数据');
      const storage = LocalStorage.instance();
      const token = await storage.getToken();
      if (token == null) return;
      const userId = await storage.getUserId();
      const conn = await DataSource.instance().getConnection();
      const ctx: RunContext = { token, userId, conn };

      // Personal data, until the last page.
      if (!(await this._personalPhase(ctx))) return;
      // Rows this device can no longer push take the server's copies, before any shared list
      // is pulled (its rows would go over them); rows that went back into the user's own data
      // go out at once.
      const stranded = await this._doSyncStranded(ctx);
      if (stranded === 'failed') return;
      if (stranded === 'moved' && !(await this._personalPhase(ctx))) return;

      // Shared lists, until every list is on its last page.
      this._shareStalls = 0;
      for (let page = 0; ; page++) {
        if (page >= this.maxPages) this._fail(`共享清单超过 ${this.maxPages} 页`);
        const outcome = await this._doSyncShareTask(ctx);
        if (outcome === 'failed') return;
        if (outcome === 'last') break;
      }

      // Shared labels, once; a failure here does not stop the run.
      await this._doSyncShareTaslLabel(ctx);

      await this._checkSession(ctx);
      await UserConfigDao.instance().put(
        UserConfigKey.lastSyncTime,
        String(DataSource.instance().getTimestamp()),
        ctx.conn,
      );
      debugLog('结束同步数据');
    } catch (e) {
      if (e instanceof SessionChanged) {
        debugLog('账号已切换，本次同步停止');
      } else if (e instanceof SyncFailed) {
        debugLog(`ERROR: 同步异常 : ${e.message}`);
      } else {
        debugLog(`ERROR: 同步异常 : ${describe(e)}`);
        showToast(SYNC_FAILED_TEXT);
      }
    }
  }

  /** The personal exchange until its last page; false when it failed (already announced). */
  private async _personalPhase(ctx: RunContext): Promise<boolean> {
    let stalls = 0;
    let ahead: PageAhead | null = null;
    // Where each table's next bounded push goes on from (rowids), while one is cut short.
    const cursors = new Map<SyncedTable, number>();
    try {
      for (let page = 0; ; page++) {
        if (page >= this.maxPages) this._fail(`个人数据超过 ${this.maxPages} 页`);
        const before = await this._localVersion(ctx);
        const { outcome, next } = await this._doSyncTask(ctx, ahead, page + 1 < this.maxPages, cursors);
        ahead = next;
        if (outcome === 'failed') return false;
        if (outcome === 'last') return true;
        stalls = (await this._localVersion(ctx)) > before ? 0 : stalls + 1;
        if (stalls >= MAX_STALLED_PAGES) this._fail('个人数据的拉取版本不再前进');
      }
    } finally {
      // A page asked for ahead that the run no longer needs: its reply is dropped.
      ahead?.reply.catch(() => undefined);
    }
  }

  /** Ends the run with "同步失败". */
  private _fail(reason: string): never {
    showToast(SYNC_FAILED_TEXT);
    throw new SyncFailed(reason);
  }

  /** Throws `SessionChanged` when the session or the connection is no longer the run's own. */
  private async _checkSession(ctx: RunContext): Promise<void> {
    const storage = LocalStorage.instance();
    if (!ctx.conn.isOpen) throw new SessionChanged();
    if ((await storage.getToken()) !== ctx.token) throw new SessionChanged();
    if ((await storage.getUserId()) !== ctx.userId) throw new SessionChanged();
  }

  /** Runs `fn` in one transaction on the run's connection, while the session is still the run's. */
  private async _write<T>(ctx: RunContext, fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    await this._checkSession(ctx);
    return ctx.conn.transaction(async (tx) => {
      // The transaction may have waited for the connection: look again.
      await this._checkSession(ctx);
      return fn(tx);
    });
  }

  /** POSTs one exchange's body, while the session is still the run's. */
  private async _post(ctx: RunContext, path: string, body: unknown) {
    await this._checkSession(ctx);
    const result = await postResult(path, body);
    await this._checkSession(ctx);
    return result;
  }

  /** POSTs one personal exchange's request, while the session is still the run's. */
  private async _postPage(ctx: RunContext, body: unknown): Promise<ReplyText> {
    await this._checkSession(ctx);
    const reply = await postForText(SYNC_PATH, body);
    await this._checkSession(ctx);
    return reply;
  }

  /** The request of the page from `localVersion` on, sent ahead of its exchange, pushing nothing. */
  private _askAhead(ctx: RunContext, localVersion: number, pushed: readonly PushedRows[]): PageAhead {
    const ahead = { localVersion, reply: this._postPage(ctx, syncRequest(localVersion, pushed)) };
    // Awaited by the next exchange, or dropped; never an unhandled rejection meanwhile.
    ahead.reply.catch(() => undefined);
    return ahead;
  }

  /** "sync_task_version" as an integer; a missing row or a non-number is an error. */
  private async _localVersion(ctx: RunContext): Promise<number> {
    const text = await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion, ctx.conn);
    const version = parseStrictInt(text);
    if (version == null) throw new TypeError(`sync_task_version is not a number: ${JSON.stringify(text)}`);
    return version;
  }

  // ---- the personal exchange ----

  /**
   * One personal exchange: push the unacknowledged rows, apply one pulled page.
   *
   * When the request pushed nothing and more pages follow, the next page's request (pushing
   * nothing either) goes out at once, as soon as the reply's head names the version it reaches
   * (before the page is parsed, let alone written), so that the server prepares it while the
   * device reads and writes this one; `next` is that request, for the next exchange. That
   * exchange takes its reply when it, too, has nothing to push and starts from the version the
   * request asked from; otherwise it asks again itself (a pull pushes nothing and changes
   * nothing on the server, so the early one does no harm). `mayAskAhead` is false on the last
   * page a run may take.
   *
   * The push is bounded (`pushRows`, `pushBytes`), its rows taken table by table in request
   * order and in rowid order within a table; `cursors` holds, between the exchanges of a phase,
   * the rowid after which each table cut short goes on. An exchange that left rows unsent is
   * followed by another, whatever the pull's page says.
   */
  async _doSyncTask(
    ctx: RunContext,
    ahead: PageAhead | null = null,
    mayAskAhead = true,
    cursors: Map<SyncedTable, number> = new Map(),
  ): Promise<{ outcome: ExchangeOutcome; next: PageAhead | null }> {
    const localVersion = await this._localVersion(ctx);
    const db = ctx.conn;
    // Taken before the rows are read: the marks below learn from it whether anything was
    // written since.
    const seal = await sealWrites(db);
    const pushed = [] as PushedRows[];
    const bytes = db.directBytes === true;
    let rowsLeft = Math.max(1, this.pushRows);
    let bytesLeft = Math.max(1, this.pushBytes);
    let cut = false;
    for (const [table] of PUSHED) {
      const after = cursors.get(table) ?? 0;
      if (rowsLeft <= 0 || bytesLeft <= 0) {
        // No room left in this request: the table goes in the next one, from where it was.
        pushed.push({ count: 0, json: '[]', rows: null, range: null, more: true });
        cut = true;
        continue;
      }
      const p = await SYNC_SETS[table].getPushedRows(db, bytes, { after, rows: rowsLeft, bytes: bytesLeft });
      pushed.push(p);
      rowsLeft -= p.count;
      bytesLeft -= p.size ?? 0;
      if (p.more) {
        cursors.set(table, p.range?.last ?? after);
        cut = true;
      } else cursors.delete(table);
    }
    const pushesNothing = pushed.every((p) => p.count === 0);
    const request = syncRequest(localVersion, pushed);
    let reply: Promise<ReplyText>;
    if (ahead && pushesNothing && ahead.localVersion === localVersion) reply = ahead.reply;
    else {
      ahead?.reply.catch(() => undefined);
      reply = this._postPage(ctx, request);
    }
    const received = await reply;
    // The next page is asked for as soon as the reply's head names the version it reaches,
    // before the page is parsed (the head is a hint: below, the parsed reply decides whether
    // this request is the one the run would send).
    const head = pushesNothing && mayAskAhead ? pageHead(received.text) : null;
    let early: PageAhead | null = null;
    if (head && !head.isLast && head.pullVersion > localVersion) {
      early = this._askAhead(ctx, head.pullVersion, pushed);
      await letRequestsOut();
    }
    const result = received.result();
    if (!result.isSuccess) {
      showToast(SYNC_FAILED_TEXT);
      return { outcome: 'failed', next: null };
    }
    const data = result.data;
    if (!isJsonMap(data)) throw malformed('data is not an object');
    const pushVersion = intOrNull(data, 'pushVersion');
    const pullVersion = intOrNull(data, 'pullVersion');
    const isLast = data.isLastVersion === 1;
    // Read every list of the reply before anything is written, so a malformed one writes nothing.
    const pulled = Object.fromEntries(PUSHED.map(([table, list]) => [table, rowsOf(data, list)])) as Record<
      SyncedTable,
      unknown[]
    >;

    // Mark what was pushed, in request order (see `SyncSet.markPushedStatements`).
    if (!pushesNothing) {
      if (pushVersion == null) throw malformed('pushVersion is null although rows were sent');
      const v = pushVersion;
      await this._write(ctx, async (tx) => {
        const unchanged = await isSealIntact(tx, seal);
        await tx.batch(
          PUSHED.flatMap(([table], i) => SYNC_SETS[table].markPushedStatements(pushed[i], v, unchanged)),
        );
      });
    }

    if (pullVersion == null) return { outcome: cut ? 'more' : 'last', next: null };

    // The next page, asked for while this one is written (a page that brought the version no
    // further is not followed ahead: the run may be about to give up).
    let next: PageAhead | null = null;
    if (pushesNothing && !isLast && mayAskAhead && pullVersion > localVersion) {
      if (early?.localVersion === pullVersion) next = early;
      else {
        next = this._askAhead(ctx, pullVersion, pushed);
        await letRequestsOut();
      }
    }

    const tally: Tally = { tasks: 0, habits: 0, settings: 0 };
    await this._write(ctx, async (tx) => {
      const stored = parseStrictInt(
        await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion, tx),
      );
      // Another instance on this file that pulled further meanwhile applied what it passed.
      const applied = appliedElsewhere(stored, localVersion);
      const page = new PageBatch();
      const placeholders = new PlaceholderLabels(page);
      const fresh = (table: SyncedTable) => notStale(pulled[table], applied);
      await this._applyRows('task_folder', fresh('task_folder'), null, page, tx, (folder, local) => {
        // The open or closed state is the device's own; it never comes from the server.
        const state = local?.state;
        folder.state = typeof state === 'number' ? state : 0;
      });
      // The rows of a list the user no longer belongs to go before the page's own rows are
      // looked up: a row of that list the page brings in its new place (another device took it
      // out) is then inserted, not written over a row that is gone by then.
      if (await this._applyLists(fresh('task_list'), page, tx)) await page.run(tx, tally);
      await this._applyRows('task_label', fresh('task_label'), null, page, tx);
      await this._applyRows('task_content', fresh('task_content'), null, page, tx);
      await this._applyTasks(fresh('task'), null, page, placeholders, tx);
      for (const table of ['habit', 'habit_record', 'concentration', 'user_config'] as const)
        await this._applyRows(table, fresh(table), null, page, tx);
      await page.run(tx, tally);
      const reached = keptPullVersion(stored, localVersion, pullVersion);
      await UserConfigDao.instance().put(UserConfigKey.syncTaskVersion, String(reached), tx);
    });

    announce(tally);
    if (pulled.task_list.length > 0) taskListChangeListener().notifyListeners();
    return { outcome: isLast && !cut ? 'last' : 'more', next };
  }

  /**
   * Adds one table's pulled rows to the page's batch: each row read with its record class
   * (unreadable ones left out), then inserted when new or overwritten when the local row is
   * unacknowledged or older, several rows per statement. A table whose `before` reads the
   * local row (`local`) looks its rows up by key first (one query for the page); `before` sees
   * each record with that row (null when there is none, or when the table reads none) before
   * it is written, and may add statements of its own ahead of the table's writes. Gives the
   * records read.
   */
  private async _applyRows<T extends SyncedTable>(
    table: T,
    raws: unknown[],
    share: Share | null,
    page: PageBatch,
    tx: SqlExecutor,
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
    const held = await set.getSyncRowsByIds(
      records.map((r) => t.key(r)!),
      tx,
      t.local ?? [],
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
  private async _applyLists(rows: unknown[], page: PageBatch, tx: SqlExecutor): Promise<boolean> {
    let left = false;
    await this._applyRows('task_list', rows, null, page, tx, (list) => {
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
  private async _applyTasks(
    rows: unknown[],
    share: Share | null,
    page: PageBatch,
    placeholders: PlaceholderLabels,
    tx: SqlExecutor,
  ): Promise<void> {
    const records = await this._applyRows('task', rows, share, page, tx);
    for (const task of records) {
      if (share) placeholders.ensure(labelIds(task.label), share.key);
      else placeholders.ensureForList(task.listId, labelIds(task.label));
    }
  }

  // ---- rows this device can no longer push ----

  /**
   * Tasks and habits this device holds unacknowledged in a shared list it can no longer write
   * to: its rights dropped to view, or the user no longer belongs to the list (their rows were
   * kept hidden when the list's rows went). They can never be pushed, and no pull may bring the
   * server's copy again (it can be older than the pull version, or this very session's own
   * write), so the device would keep a row the server does not have, or lose one it has. The
   * engine asks the server for its copies of them and goes by the newest live copy wherever it
   * is, else the newest deletion:
   * - live in the user's own data (a row of the user's moved into the list): the row goes back
   *   there, into the list the server has it in, with the changes made to it on this device, and
   *   is pushed at once ('moved'), so no edit of the user's is lost;
   * - in a shared list, or deleted, or for a row acknowledged in a list the user left: the device
   *   takes the server's copy (a change to a list's row that was refused, or that went with the
   *   list; the user's own copy of a row the list held too);
   * - nowhere: it was never pushed. It goes into the user's own data (the default list) when the
   *   list is still there, view-only, so the user keeps it ('moved'); it is removed when the list
   *   is gone, as the list's other rows were.
   * A row that goes back to the user's own data gets back the content or check-ins the server
   * has of it there where the device no longer has them (they went with the list's rows).
   * Each write happens only where the row is still as it was read, so nothing changed meanwhile
   * is put over.
   */
  async _doSyncStranded(ctx: RunContext): Promise<'done' | 'moved' | 'failed'> {
    const tables = ['task', 'habit'] as const;
    const held = {
      task: await SYNC_SETS.task.getStrandedRows(ctx.conn),
      habit: await SYNC_SETS.habit.getStrandedRows(ctx.conn),
    };
    let moved = false;
    const tally: Tally = { tasks: 0, habits: 0, settings: 0 };
    const ids = [
      ...held.task.map((r) => ['task', r] as const),
      ...held.habit.map((r) => ['habit', r] as const),
    ];
    for (let i = 0; i < ids.length; i += STRANDED_PER_REQUEST) {
      const part = ids.slice(i, i + STRANDED_PER_REQUEST);
      const local = {
        task: part.filter(([t]) => t === 'task').map(([, r]) => r),
        habit: part.filter(([t]) => t === 'habit').map(([, r]) => r),
      };
      const result = await this._post(ctx, STRANDED_PATH, {
        taskIds: local.task.map((r) => String(r.id)),
        habitIds: local.habit.map((r) => String(r.id)),
      });
      if (!result.isSuccess) {
        showToast(SYNC_FAILED_TEXT);
        return 'failed';
      }
      const data = result.data;
      if (!isJsonMap(data)) throw malformed('data is not an object');
      const copies = {
        task: rowsOf(data, 'taskList').flatMap(
          (raw) => readRow('task', raw, Task.fromJson, (t) => t.id) ?? [],
        ),
        habit: rowsOf(data, 'habitList').flatMap(
          (raw) => readRow('habit', raw, Habit.fromJson, (h) => h.id) ?? [],
        ),
      };
      // The content and check-ins of a copy live in the user's own data: they went with the
      // list's rows, and no pull brings them again.
      const children = {
        contents: rowsOf(data, 'taskContentList'),
        records: rowsOf(data, 'habitRecordList'),
      };
      const ownAgain = new Set<string>();
      const now = DataSource.instance().getTimestamp();
      await this._write(ctx, async (tx) => {
        const page = new PageBatch();
        for (const table of tables) {
          const set = SYNC_SETS[table];
          const counter = table === 'task' ? 'tasks' : 'habits';
          const best = new Map<string, Task | Habit>();
          for (const c of copies[table]) {
            const seen = best.get(c.id!);
            if (!seen || rankOfCopy(c) > rankOfCopy(seen)) best.set(c.id!, c);
          }
          for (const row of local[table]) {
            const copy = best.get(String(row.id));
            const key = copy?.shareTaskList;
            if (
              copy &&
              copy.isDelete !== 1 &&
              (key == null || key === '') &&
              row.version !== HELD_ACKNOWLEDGED_VERSION
            ) {
              // It lives in the user's own data: back where the server has it, with the
              // changes made to it here (pushed at once), so no edit of the user's is lost.
              // (A row acknowledged in the list carries no change of this device's: it takes
              // the server's copy below.)
              ownAgain.add(String(row.id));
              page.add(
                set.replaceIfUnchangedStatement(row, {
                  ...row,
                  listId: copy.listId,
                  shareTaskList: null,
                  // A row kept hidden was hidden by marking it deleted: it was live unless -1.
                  isDelete: isHeldVersion(row.version)
                    ? row.version === HELD_DELETED_VERSION
                      ? 1
                      : 0
                    : row.isDelete,
                  updateTime: now,
                  version: null,
                }),
                counter,
              );
              moved = true;
            } else if (copy) {
              if (key != null && key !== '') {
                // A shared list's row, under this device's own list id.
                copy.listId = (await TaskListDao.instance().getTaskListByShareTaskList(key, tx))?.id ?? null;
              } else {
                copy.shareTaskList = null;
                if (copy.isDelete !== 1) ownAgain.add(String(row.id));
              }
              page.add(set.replaceIfUnchangedStatement(row, copy.toJson()), counter);
            } else if (
              !isHeldVersion(row.version) &&
              (await TaskListDao.instance().getTaskListByShareTaskList(String(row.shareTaskList), tx))
            ) {
              // Never pushed, in a list still there: the user keeps it in its own data.
              page.add(
                set.replaceIfUnchangedStatement(row, {
                  ...row,
                  listId: null,
                  shareTaskList: null,
                  updateTime: now,
                  version: null,
                }),
                counter,
              );
              moved = true;
            } else page.add(set.deleteIfUnchangedStatement(row), counter);
          }
        }
        // Only the rows the device no longer has: one it kept is its own, maybe newer.
        const missing = async (table: 'task_content' | 'habit_record', raws: unknown[], parent: string) => {
          const key = SYNC_SETS[table].spec.key;
          const wanted = raws.filter(
            (r) =>
              isJsonMap(r) &&
              typeof r[parent] === 'string' &&
              ownAgain.has(r[parent]) &&
              typeof r[key] === 'string',
          ) as JsonMap[];
          const have = await SYNC_SETS[table].getSyncRowsByIds(
            wanted.map((r) => r[key] as string),
            tx,
            [],
          );
          return wanted.filter((r) => !have.has(r[key] as string));
        };
        const kin = [
          ['task_content', children.contents, 'taskId'],
          ['habit_record', children.records, 'habitId'],
        ] as const;
        for (const [table, raws, parent] of kin)
          await this._applyRows(table, await missing(table, raws, parent), null, page, tx);
        await page.run(tx, tally);
      });
    }
    announce(tally);
    return moved ? 'moved' : 'done';
  }

  // ---- the shared-list exchange ----

  private _shareStalls = 0;

  /** One exchange of every shared list: one request, one page per list. */
  async _doSyncShareTask(ctx: RunContext): Promise<ExchangeOutcome> {
    const db = ctx.conn;
    const lists = await TaskListDao.instance().getAllShareSyncData(db);
    if (lists.length === 0) return 'last';

    const items = new Map<string, ShareRequestItem>();
    for (const row of lists) {
      const key = String(row.shareTaskList);
      // Two live copies of one shared list: the list is exchanged once.
      if (items.has(key)) continue;
      const localVersion = typeof row.shareSyncVersion === 'number' ? row.shareSyncVersion : 0;
      const item: ShareRequestItem = { body: { taskListId: key, localVersion }, pushed: null };
      if (!TaskList.onlyReadPermissionType(row.permissionType as number | null)) {
        const contents = await TaskContentDao.instance().getAllShareSyncData(key, db);
        // Each row read once: sent in its map form, marked by its stored form.
        const taskRows = await SYNC_SETS.task.getAllShareSyncRows(key, db);
        const tasks = taskRows.map((r) => {
          const t = taskFromRow(r);
          t.listId = key;
          return t.toJson();
        });
        const habitRows = await SYNC_SETS.habit.getAllShareSyncRows(key, db);
        const habits = habitRows.map((r) => {
          const h = Habit.fromJson(r);
          h.listId = key;
          return h.toJson();
        });
        const records = await HabitRecordDao.instance().getAllShareSyncData(key, db);
        item.body.taskContentList = contents;
        item.body.taskList = tasks;
        item.body.habitList = habits;
        item.body.habitRecordList = records;
        item.pushed = { contents, tasks: taskRows, habits: habitRows, records };
      }
      items.set(key, item);
    }

    const result = await this._post(
      ctx,
      SHARE_LIST_SYNC_PATH,
      [...items.values()].map((i) => i.body),
    );
    if (!result.isSuccess) {
      showToast(SYNC_FAILED_TEXT);
      return 'failed';
    }
    const data = result.data;
    if (!Array.isArray(data)) throw malformed('data is not a list');

    // Read the whole reply before anything is written.
    const replies = data.map((raw) => {
      if (!isJsonMap(raw)) throw malformed('a reply item is not an object');
      const key = raw.taskListId;
      const item = typeof key === 'string' ? items.get(key) : undefined;
      if (!item) throw malformed(`taskListId ${JSON.stringify(key)} was not asked for`);
      const pushVersion = intOrNull(raw, 'pushVersion');
      const p = item.pushed;
      const pushedCount = p ? p.contents.length + p.tasks.length + p.habits.length + p.records.length : 0;
      if (pushedCount > 0 && pushVersion == null)
        throw malformed(`pushVersion is null although rows were sent for ${key}`);
      return {
        key: key as string,
        item,
        pushVersion,
        pullVersion: intOrNull(raw, 'pullVersion'),
        isLast: raw.isLastVersion === 1,
        contents: rowsOf(raw, 'taskContentList'),
        tasks: rowsOf(raw, 'taskList'),
        habits: rowsOf(raw, 'habitList'),
        records: rowsOf(raw, 'habitRecordList'),
      };
    });

    // Mark every list's pushed rows, in one batch.
    const marks: SqlStatement[] = [];
    for (const r of replies) {
      const p = r.item.pushed;
      const v = r.pushVersion;
      if (!p || v == null) continue;
      for (const c of p.contents) marks.push(SYNC_SETS.task_content.markIfAsReadStatement(c, v));
      for (const t of p.tasks) marks.push(SYNC_SETS.task.markIfAsReadStatement(t, v));
      for (const h of p.habits) marks.push(SYNC_SETS.habit.markIfAsReadStatement(h, v));
      for (const c of p.records) marks.push(SYNC_SETS.habit_record.markIfAsReadStatement(c, v));
    }
    if (marks.length > 0) await this._write(ctx, (tx) => tx.batch(marks));

    let allLast = true;
    let advanced = false;
    const tally: Tally = { tasks: 0, habits: 0, settings: 0 };
    for (const r of replies) {
      if (r.pullVersion == null) continue;
      if (!r.isLast) {
        allLast = false;
        if (r.pullVersion > (r.item.body.localVersion as number)) advanced = true;
      }
      const pullVersion = r.pullVersion;
      // One transaction per list page.
      await this._write(ctx, async (tx) => {
        const local = await TaskListDao.instance().getTaskListByShareTaskList(r.key, tx);
        const share = { key: r.key, listId: local?.id ?? null };
        const asked = r.item.body.localVersion as number;
        // Another instance on this file that pulled this list further meanwhile applied what it passed.
        const applied = appliedElsewhere(local?.shareSyncVersion, asked);
        const page = new PageBatch();
        await this._applyRows('task_content', notStale(r.contents, applied), share, page, tx);
        await this._applyTasks(notStale(r.tasks, applied), share, page, new PlaceholderLabels(page), tx);
        await this._applyRows('habit', notStale(r.habits, applied), share, page, tx);
        await this._applyRows('habit_record', notStale(r.records, applied), share, page, tx);
        await page.run(tx, tally);
        const reached = keptPullVersion(local?.shareSyncVersion, asked, pullVersion);
        await TaskListDao.instance().updateShareSyncVersionByShareTaskListId(r.key, reached, tx);
      });
    }

    announce(tally);
    debugLog('======同步共享清单完成======');

    if (allLast) {
      this._shareStalls = 0;
      return 'last';
    }
    this._shareStalls = advanced ? 0 : this._shareStalls + 1;
    if (this._shareStalls >= MAX_STALLED_PAGES) this._fail('共享清单的拉取版本不再前进');
    return 'more';
  }

  // ---- the shared-label refresh ----

  /** Refreshes every label that came with a shared list; 'failed' does not stop the run. */
  async _doSyncShareTaslLabel(ctx: RunContext): Promise<'done' | 'failed'> {
    const held = await TaskLabelDao.instance().getAllShareSyncData(ctx.conn);
    if (held.length === 0) return 'done';
    const result = await this._post(
      ctx,
      SHARE_LABEL_SYNC_PATH,
      held.map((r: SqlRow) => ({ id: r.id, version: r.version })),
    );
    if (!result.isSuccess) {
      showToast(SYNC_FAILED_TEXT);
      return 'failed';
    }
    const data = result.data;
    if (data != null && !Array.isArray(data)) throw malformed('data is not a list');
    const rows = data ?? [];
    let changed = 0;
    if (rows.length > 0) {
      await this._write(ctx, async (tx) => {
        for (const raw of rows) {
          const label = readRow('task_label', raw, TaskLabel.fromJson, (l) => l.id);
          if (label) changed += await TaskLabelDao.instance().updateShareSyncData(label, tx);
        }
      });
    }
    if (changed > 0) taskChangeListener().notify();
    return 'done';
  }
}

/** A personal exchange's request sent ahead of its turn: the next page, pushing nothing. */
interface PageAhead {
  /** The version it pulls from. */
  localVersion: number;
  reply: Promise<ReplyText>;
}

interface ShareRequestItem {
  body: Record<string, unknown>;
  /** The rows sent, as stored (for the marks); null for a view-only list. */
  pushed: { contents: SqlRow[]; tasks: SqlRow[]; habits: SqlRow[]; records: SqlRow[] } | null;
}

/**
 * Grey "未同步" labels for the label ids a task of a shared list names before the labels
 * themselves arrive; the shared-label refresh later gives them their real name and colour.
 * Each is an insert that does nothing when a row with that id exists (deleted ones included),
 * added to the page's batch after the page's tasks.
 */
class PlaceholderLabels {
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

/** The one `SyncEngine` of this running instance. */
export function syncEngine(): SyncEngine {
  return SyncEngine.instance();
}
