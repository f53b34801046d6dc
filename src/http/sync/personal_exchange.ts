// The personal exchange ("/data/sync"): pushes the user's own unacknowledged rows, in bounded
// requests, and pulls the user's own data page by page. While one page is written, the next one
// is asked for, read and its writes made, so that the database writes while the server, the
// network and the parsing work on the next page; no more than that one page goes ahead. The
// pages are written strictly one after another, each in its own transaction with the pull
// version it reaches, the next only once the one before has committed: the stored version is
// never ahead of the stored rows, and a run cut short resumes after the last page committed.
import { taskListChangeListener } from '../../bus/task_list_change_notifier';
import type { PushedRows } from '../../dao/sync_set';
import { getPushedRowsTogether, SYNC_TABLES } from '../../dao/sync_set';
import { UserConfigDao, UserConfigKey } from '../../dao/user_config_dao';
import {
  isSealIntact,
  openSeal,
  readSeal,
  SEAL_COLUMNS,
  sealOf,
  sealWrites,
  type SealState,
  type WriteSeal,
} from '../../dao/write_seal';
import { isJsonMap, parseStrictInt } from '../../model/json_value';
import type { SqlExecutor, SqlStatement } from '../../platform/sqlite';
import { showToast } from '../../platform/toast';
import { pageHead } from '../page_head';
import { postForText, type ReplyText } from '../service_call';
import {
  announce,
  appliedElsewhere,
  applyLists,
  applyRows,
  applyTasks,
  type ExchangeOutcome,
  intOrNull,
  keptPullVersion,
  letRequestsOut,
  malformed,
  MAX_STALLED_PAGES,
  notStale,
  PageBatch,
  type PageWrites,
  PlaceholderLabels,
  PULLED_ROWS,
  PUSHED,
  rowsOf,
  runWrites,
  SYNC_FAILED_TEXT,
  SYNC_PATH,
  SYNC_SETS,
  type SyncedTable,
  syncRequest,
  type SyncRun,
  type Tally,
} from './exchange_support';

/** A personal exchange's request sent ahead of its turn: the next page, pushing nothing. */
interface PageAhead {
  /** The version it pulls from. */
  localVersion: number;
  reply: Promise<ReplyText>;
}

/** The bounds a personal phase works within (the engine's, read as the phase runs). */
export interface PersonalLimits {
  /** Pages of the phase, at most. */
  readonly maxPages: number;
  /** Rows one request pushes, at most. */
  readonly pushRows: number;
  /** Bytes of rows one request pushes, at most (past its first row). */
  readonly pushBytes: number;
}

/** A successful reply, read: every list of rows taken out before anything is written. */
interface ReadReply {
  pushVersion: number | null;
  pullVersion: number | null;
  isLast: boolean;
  /** The rows (none once a page made ahead carries them in its statements). */
  pulled: Record<SyncedTable, unknown[]>;
  /** Whether it brought rows of lists. */
  lists: boolean;
}

/** A page to write: the rows a reply brought, from the version asked to the one reached. */
interface PulledPage {
  /** The version the request pulled from. */
  localVersion: number;
  pullVersion: number;
  pulled: Record<SyncedTable, unknown[]>;
  lists: boolean;
  /**
   * Its writes made ahead of its transaction, from the check of the turn (`TURN_CHECK`) to the
   * stored version; null: made in the transaction.
   */
  made: PageWrites | null;
}

/**
 * A page asked for ahead, read and its writes made while the page before it was written: the
 * reply (null when the server answered with a failure), or what went wrong on the way, which
 * counts only when the page is taken.
 */
type ReadAhead = { localVersion: number } & (
  { reply: ReadReply | null; made: PageWrites | null } | { error: unknown }
);

/** One exchange: how it ended, the write of its page under way, the request sent ahead. */
interface Turn {
  outcome: ExchangeOutcome;
  /** The version the exchange pulled from. */
  from: number;
  /** The write of the page (see `PersonalExchange._write`); null when the reply brought no page. */
  write: Promise<Written | null> | null;
  next: PageAhead | null;
  /**
   * The rows of the next push, read before this exchange's marks were written (see
   * `PersonalExchange._markWhileNext`): its request goes out while they are. Absent when the next
   * exchange reads its own.
   */
  pushNext?: PushRead;
}

/** A push's request sent while the exchange before it still wrote its marks. */
interface PushAhead {
  read: PushRead;
  reply: Promise<ReplyText>;
}

/** A page written: the pull version stored, and whether no row waited to be pushed as it committed. */
interface Written {
  version: number;
  quiet: boolean;
}

const FAILED: Turn = { outcome: 'failed', from: 0, write: null, next: null };

/** The rows of each table, unsent: what a request that pushes nothing leaves out. */
const NOTHING_PUSHED: readonly PushedRows[] = PUSHED.map(() => ({
  count: 0,
  json: '[]',
  rows: null,
  range: null,
  more: false,
}));

/** Whether any row waits to be pushed (each table's look-up takes its index of unsent rows). */
const UNSENT = PUSHED.map(
  ([table]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${SYNC_TABLES[table].pushed})`,
).join(' OR ');

/**
 * The stored pull version, and whether any row waits to be pushed, in one query: what decides
 * whether a page asked for ahead is the request the run would send now.
 */
const VERSION_COLUMN = '(SELECT value FROM user_config WHERE key = ?) AS version';
const STATE_SQL = `SELECT ${VERSION_COLUMN}, ${UNSENT} AS unsent`;

/** What a push reads beside its rows, in the same snapshot: the write seal and the stored pull version. */
const PUSH_HEAD = `${SEAL_COLUMNS}, ${VERSION_COLUMN}`;

/** The connections whose write seal a push has made (see `PersonalExchange._readPush`). */
const SEALED = new WeakSet<object>();

/** A push request's rows, read: the version it pulls from, the seal taken as they were read. */
interface PushRead {
  localVersion: number;
  /**
   * Taken as the rows were read (or moved past this device's own marks since: see
   * `PersonalExchange._markWhileNext`); the marks learn from it whether anything was written since.
   */
  seal: WriteSeal | null;
  pushed: PushedRows[];
  /** Whether rows were left for another request. */
  cut: boolean;
  pushesNothing: boolean;
}

/**
 * The same as a condition: the stored pull version is the one bound (as text, after the key)
 * and no row waits to be pushed.
 */
const TURN_HOLDS = `(SELECT value FROM user_config WHERE key = ?) IS ? AND NOT (${UNSENT})`;

/**
 * The first statements of a page made ahead: they fail, and the page's batch with them, unless
 * the turn holds (`TURN_HOLDS`), so the check is made where the page is written, in its
 * transaction, and costs no round trip of its own.
 */
const TURN_TABLE =
  'CREATE TEMP TABLE IF NOT EXISTS sync_pull_turn (id INTEGER PRIMARY KEY, holds INTEGER NOT NULL CHECK (holds))';
const TURN_CHECK = `INSERT OR REPLACE INTO temp.sync_pull_turn (id, holds) VALUES (1, ${TURN_HOLDS})`;

/**
 * The last statements of a page's write: the one row the probe changes says that no row waited
 * to be pushed as the page committed, so the page after it may be taken (its own check then
 * sees to what came since) without a look of its own, and the one after that asked for at once.
 */
const QUIET_PROBE: readonly SqlStatement[] = [
  { sql: TURN_TABLE },
  { sql: `INSERT OR REPLACE INTO temp.sync_pull_turn (id, holds) SELECT 2, 1 WHERE NOT (${UNSENT})` },
];

/**
 * Whether a page's writes can be made before its transaction: no table but the folders reads its
 * local rows (a page with folders is made in its transaction).
 */
const MADE_AHEAD = PUSHED.every(([table]) => table === 'task_folder' || !PULLED_ROWS[table].local);

/**
 * The page cache a pull of many pages works with, in KiB, at most: its pages are written once
 * and hardly read again, and a larger cache only keeps the pages it wrote (the browser's SQLite
 * holds what its cache took for as long as the worker lives).
 */
const PULL_CACHE_KIB = 2048;

/** The connection's page cache narrowed for a long pull, put back as it was once the pull ends. */
class PullCache {
  private constructor(
    private readonly _conn: SqlExecutor,
    private readonly _was: number,
  ) {}

  /** Narrows the cache when it is larger than `PULL_CACHE_KIB`; null when it is not. */
  static async narrow(conn: SqlExecutor): Promise<PullCache | null> {
    const [row] = await conn.query<{ cache: number; page: number }>(
      'SELECT (SELECT cache_size FROM pragma_cache_size) AS cache, (SELECT page_size FROM pragma_page_size) AS page',
    );
    const cache = Number(row?.cache);
    // A positive size counts pages, a negative one KiB.
    const kib = cache >= 0 ? (cache * Number(row?.page)) / 1024 : -cache;
    if (!(kib > PULL_CACHE_KIB)) return null;
    await conn.execute(`PRAGMA cache_size = ${-PULL_CACHE_KIB}`);
    return new PullCache(conn, Math.trunc(cache));
  }

  /** Puts the cache back; a connection closed meanwhile has nothing to put back. */
  async restore(): Promise<void> {
    await this._conn.execute(`PRAGMA cache_size = ${this._was}`).catch(() => undefined);
  }
}

/** "sync_task_version" as an integer; a missing row or a non-number is an error. */
function storedVersion(text: string | null): number {
  const version = parseStrictInt(text);
  if (version == null) throw new TypeError(`sync_task_version is not a number: ${JSON.stringify(text)}`);
  return version;
}

/** Reads a reply before anything is written: null for a failure reply; a malformed one throws. */
function readReply(received: ReplyText): ReadReply | null {
  const result = received.result();
  if (!result.isSuccess) return null;
  const data = result.data;
  if (!isJsonMap(data)) throw malformed('data is not an object');
  // Every list of the reply is read before anything is written, so a malformed one writes nothing.
  const pulled = Object.fromEntries(PUSHED.map(([table, list]) => [table, rowsOf(data, list)])) as Record<
    SyncedTable,
    unknown[]
  >;
  return {
    pushVersion: intOrNull(data, 'pushVersion'),
    pullVersion: intOrNull(data, 'pullVersion'),
    isLast: data.isLastVersion === 1,
    pulled,
    lists: pulled.task_list.length > 0,
  };
}

/** No rows of any table. */
const NO_ROWS = Object.freeze(Object.fromEntries(PUSHED.map(([table]) => [table, []]))) as unknown as Record<
  SyncedTable,
  unknown[]
>;

/** Adds a page's folders to `page`: the open or closed state is the device's own, never the server's. */
async function applyFolders(rows: unknown[], page: PageBatch, tx: SqlExecutor | null): Promise<void> {
  await applyRows('task_folder', rows, null, page, tx, (folder, local) => {
    const state = local?.state;
    folder.state = typeof state === 'number' ? state : 0;
  });
}

/**
 * Adds the writes of a page's rows to `page`, leaving out the rows another instance applied
 * (`applied`, see `notStale`): in the page's transaction (`tx` and `tally` given), or ahead of
 * it, where no table may read its local rows.
 */
async function makeWrites(
  pulled: Record<SyncedTable, unknown[]>,
  applied: number | null,
  page: PageBatch,
  inTx: { tx: SqlExecutor; tally: Tally } | null,
): Promise<void> {
  const tx = inTx?.tx ?? null;
  const placeholders = new PlaceholderLabels(page);
  const fresh = (table: SyncedTable) => notStale(pulled[table], applied);
  await applyFolders(fresh('task_folder'), page, tx);
  // The rows of a list the user no longer belongs to go before the page's own rows are
  // looked up: a row of that list the page brings in its new place (another device took it
  // out) is then inserted, not written over a row that is gone by then. (Made ahead, no table
  // looks its rows up.)
  if ((await applyLists(fresh('task_list'), page, tx)) && inTx) await page.run(inTx.tx, inTx.tally);
  await applyRows('task_label', fresh('task_label'), null, page, tx);
  await applyRows('task_content', fresh('task_content'), null, page, tx);
  await applyTasks(fresh('task'), null, page, placeholders, tx);
  for (const table of ['habit', 'habit_record', 'concentration', 'user_config'] as const)
    await applyRows(table, fresh(table), null, page, tx);
}

/** The personal exchanges of one phase of a run. */
export class PersonalExchange {
  constructor(private readonly _limits: PersonalLimits) {}

  /**
   * The personal exchange until its last page; false when it failed (already announced).
   *
   * Each exchange's page is written while the next exchange is prepared: the page asked for
   * ahead is read and its writes made meanwhile, and taken once the write has committed if the
   * run would send that very request then (nothing to push, from the version it asked from);
   * otherwise it is dropped and the run asks again. A failed write ends the phase with the
   * pages before it stored.
   */
  async phase(run: SyncRun): Promise<boolean> {
    let stalls = 0;
    let ahead: PageAhead | null = null;
    // The exchange whose page is being written.
    let writing: Turn | null = null;
    // Where each table's next bounded push goes on from (rowids), while one is cut short.
    const cursors = new Map<SyncedTable, number>();
    // Narrowed once a page read ahead is taken (the pull is then one of several pages), queued
    // on the connection after that page's write; the pipeline does not wait for it.
    let narrowing: Promise<PullCache | null> | null = null;
    try {
      for (let page = 0; ; page++) {
        let ready: ReadAhead | null = null;
        let quiet = false;
        let pushAhead: PushAhead | null = null;
        if (writing?.pushNext) {
          // The next push's rows were read before this exchange's marks: its request goes out
          // while the marks are written, and its reply is read once they have committed.
          const done = writing;
          writing = null;
          if (page >= this._limits.maxPages) run.fail(`个人数据超过 ${this._limits.maxPages} 页`);
          const read = done.pushNext!;
          pushAhead = { read, reply: this._postPage(run, syncRequest(read.localVersion, read.pushed)) };
          // Awaited by the exchange below, or dropped with the phase; never an unhandled rejection.
          pushAhead.reply.catch(() => undefined);
          const written = await done.write!;
          if (written) {
            stalls = written.version > done.from ? 0 : stalls + 1;
            if (stalls >= MAX_STALLED_PAGES) run.fail('个人数据的拉取版本不再前进');
          }
        } else if (writing) {
          const done = writing;
          writing = null;
          const reading: Promise<ReadAhead> | null = ahead ? this._readAhead(run, ahead) : null;
          ahead = null;
          // A failed write ends the phase at once (the page read ahead is dropped).
          const written = await done.write!;
          ready = await reading;
          if (written === null) {
            // Not written: the run asks for that page again, with what it would send now.
            ready = null;
          } else {
            if (done.outcome === 'last') return true;
            quiet = written.quiet;
            stalls = written.version > done.from ? 0 : stalls + 1;
            if (stalls >= MAX_STALLED_PAGES) run.fail('个人数据的拉取版本不再前进');
          }
        }
        if (page >= this._limits.maxPages) run.fail(`个人数据超过 ${this._limits.maxPages} 页`);
        const mayAskAhead = page + 1 < this._limits.maxPages;
        const taken = ready && (await this._takeReady(run, ready, quiet, mayAskAhead));
        const turn: Turn = taken ?? (await this._exchange(run, mayAskAhead, cursors, pushAhead));
        if (turn.outcome === 'failed') return false;
        if (taken && !narrowing) narrowing = PullCache.narrow(run.conn).catch(() => null);
        // The request ahead is held here alone: once read, nothing keeps its reply (the text, the
        // parsed rows, the request object) while the page made of it waits and is written.
        ahead = turn.next;
        turn.next = null;
        if (turn.write) {
          // Awaited at the next turn; never an unhandled rejection meanwhile.
          turn.write.catch(() => undefined);
          writing = turn;
          continue;
        }
        if (turn.outcome === 'last') return true;
        // No page: the version did not move.
        stalls++;
        if (stalls >= MAX_STALLED_PAGES) run.fail('个人数据的拉取版本不再前进');
      }
    } finally {
      // A page asked for ahead that the run no longer needs: its reply is dropped.
      ahead?.reply.catch(() => undefined);
      // Queued on the connection after the pull's writes; the phase does not wait for it.
      void narrowing?.then((cache) => cache?.restore());
    }
  }

  /** POSTs one personal exchange's request, while the session is still the run's. */
  private async _postPage(run: SyncRun, body: unknown): Promise<ReplyText> {
    await run.checkSession();
    const reply = await postForText(SYNC_PATH, body);
    await run.checkSession();
    return reply;
  }

  /** The request of the page from `localVersion` on, sent ahead of its exchange, pushing nothing. */
  private _askAhead(run: SyncRun, localVersion: number): PageAhead {
    const ahead = { localVersion, reply: this._postPage(run, syncRequest(localVersion, NOTHING_PUSHED)) };
    // Awaited by the next exchange, or dropped; never an unhandled rejection meanwhile.
    ahead.reply.catch(() => undefined);
    return ahead;
  }

  /** "sync_task_version" as an integer; a missing row or a non-number is an error. */
  private async _localVersion(run: SyncRun): Promise<number> {
    return storedVersion(await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion, run.conn));
  }

  /** The stored pull version, and whether any row waits to be pushed. */
  private async _state(run: SyncRun): Promise<{ localVersion: number; unsent: boolean }> {
    const [row] = await run.conn.query<{ version: unknown; unsent: unknown }>(STATE_SQL, [
      UserConfigKey.syncTaskVersion.key,
    ]);
    const version = row?.version;
    return {
      localVersion: storedVersion(version == null ? null : String(version)),
      unsent: Number(row?.unsent) !== 0,
    };
  }

  /**
   * Reads the page asked for ahead and makes its writes, readied for the database (see
   * `SqliteConnection.prepareBatch`); what goes wrong is kept, not thrown.
   */
  private async _readAhead(run: SyncRun, ahead: PageAhead): Promise<ReadAhead> {
    const localVersion = ahead.localVersion;
    try {
      const reply = readReply(await ahead.reply);
      let made: PageWrites | null = null;
      let page: ReadReply | null = reply;
      if (reply?.pullVersion != null && MADE_AHEAD && reply.pulled.task_folder.length === 0) {
        const batch = new PageBatch();
        batch.add(
          [
            { sql: TURN_TABLE },
            { sql: TURN_CHECK, args: [UserConfigKey.syncTaskVersion.key, String(localVersion)] },
          ],
          null,
        );
        await makeWrites(reply.pulled, null, batch, null);
        // The version the page reaches: the turn holds, so no other instance pulled further.
        batch.add(
          UserConfigDao.instance().putStatement(UserConfigKey.syncTaskVersion, String(reply.pullVersion)),
          null,
        );
        batch.add(QUIET_PROBE, null);
        made = batch.take();
        run.conn.prepareBatch(made.statements);
        // The statements carry the rows now: the parsed ones go, while the page waits its turn.
        page = { ...reply, pulled: NO_ROWS };
      }
      return { localVersion, reply: page, made };
    } catch (error) {
      return { localVersion, error };
    }
  }

  /**
   * The exchange of a page read ahead, when its request is the one the run would send now:
   * nothing waits to be pushed and the stored version is the one it asked from; null when not.
   * After a `quiet` page, a page made ahead is taken without a look: its writes check the turn
   * themselves, as they are written.
   */
  private async _takeReady(
    run: SyncRun,
    ready: ReadAhead,
    quiet: boolean,
    mayAskAhead: boolean,
  ): Promise<Turn | null> {
    const made = 'reply' in ready ? ready.made : null;
    if (!(quiet && made)) {
      const state = await this._state(run);
      if (state.unsent || state.localVersion !== ready.localVersion) return null;
    }
    if ('error' in ready) throw ready.error;
    if (!ready.reply) {
      showToast(SYNC_FAILED_TEXT);
      return FAILED;
    }
    return this._pulled(run, ready.localVersion, ready.reply, {
      pushesNothing: true,
      cut: false,
      mayAskAhead,
      early: null,
      made,
    });
  }

  /**
   * The rows of one push request, in request order and within its bounds (`pushRows`,
   * `pushBytes`), each table from where `cursors` says it goes on, with the stored version and
   * the write seal: all read in one query, one snapshot (see `getPushedRowsTogether`).
   */
  private async _readPush(run: SyncRun, cursors: Map<SyncedTable, number>): Promise<PushRead> {
    const { localVersion, seal, pushed } = await this._readRows(run, cursors);
    // Where each table goes on from in the next request.
    let cut = false;
    PUSHED.forEach(([table], i) => {
      const p = pushed[i];
      if (p.more) {
        cursors.set(table, p.range?.last ?? cursors.get(table) ?? 0);
        cut = true;
      } else cursors.delete(table);
    });
    return { localVersion, seal, pushed, cut, pushesNothing: pushed.every((p) => p.count === 0) };
  }

  /** `_readPush` without moving `cursors`. */
  private async _readRows(
    run: SyncRun,
    cursors: ReadonlyMap<SyncedTable, number>,
  ): Promise<Omit<PushRead, 'cut' | 'pushesNothing'>> {
    const db = run.conn;
    const bytes = db.directBytes === true;
    const limit = { rows: Math.max(1, this._limits.pushRows), bytes: Math.max(1, this._limits.pushBytes) };
    const reads = PUSHED.map(([table]) => ({ set: SYNC_SETS[table], after: cursors.get(table) ?? 0 }));
    const head = { columns: PUSH_HEAD, args: [UserConfigKey.syncTaskVersion.key] };
    type Head = SealState & { version: unknown };
    // The seal is made before a connection's first push is read, rather than the rows read
    // twice; a connection that lost it since (closed and opened again) reads them again under it.
    if (!SEALED.has(db)) {
      await openSeal(db);
      SEALED.add(db);
    }
    let got = await getPushedRowsTogether<Head>(db, reads, limit, bytes, head);
    if (got && sealOf(got.head) === null) {
      await openSeal(db);
      got = await getPushedRowsTogether<Head>(db, reads, limit, bytes, head);
    }
    if (got) {
      const version = got.head.version;
      return {
        localVersion: storedVersion(version == null ? null : String(version)),
        seal: sealOf(got.head),
        pushed: got.pushed,
      };
    }
    return this._readPushByTable(run, cursors, limit);
  }

  /**
   * `_readPush` where SQLite cannot read the tables in one query: the version, the seal, then
   * each table in request order.
   */
  private async _readPushByTable(
    run: SyncRun,
    cursors: ReadonlyMap<SyncedTable, number>,
    limit: { rows: number; bytes: number },
  ): Promise<Omit<PushRead, 'cut' | 'pushesNothing'>> {
    const localVersion = await this._localVersion(run);
    const db = run.conn;
    // Taken before the rows are read: the marks learn from it whether anything was written since.
    const seal = await sealWrites(db);
    const pushed = [] as PushedRows[];
    const bytes = db.directBytes === true;
    let rowsLeft = limit.rows;
    let bytesLeft = limit.bytes;
    for (const [table] of PUSHED) {
      if (rowsLeft <= 0 || bytesLeft <= 0) {
        // No room left in this request: the table goes in the next one, from where it was.
        pushed.push({ count: 0, json: '[]', rows: null, range: null, more: true });
        continue;
      }
      const after = cursors.get(table) ?? 0;
      const p = await SYNC_SETS[table].getPushedRows(db, bytes, { after, rows: rowsLeft, bytes: bytesLeft });
      pushed.push(p);
      rowsLeft -= p.count;
      bytesLeft -= p.size ?? 0;
    }
    return { localVersion, seal, pushed };
  }

  /**
   * One personal exchange: push the unacknowledged rows, read one pulled page and start its
   * write.
   *
   * When the request pushed nothing and more pages follow, the next page's request (pushing
   * nothing either) goes out at once, as soon as the reply's head names the version it reaches
   * (before the page is parsed, let alone written), so that the server prepares it while the
   * device reads and writes this one; `next` is that request, read while this page is written.
   * `mayAskAhead` is false on the last page a run may take.
   *
   * The push is bounded (`pushRows`, `pushBytes`), its rows taken table by table in request
   * order and in rowid order within a table; `cursors` holds, between the exchanges of a phase,
   * the rowid after which each table cut short goes on. An exchange that left rows unsent is
   * followed by another, whatever the pull's page says.
   */
  private async _exchange(
    run: SyncRun,
    mayAskAhead: boolean,
    cursors: Map<SyncedTable, number>,
    given: PushAhead | null,
  ): Promise<Turn> {
    const read = given?.read ?? (await this._readPush(run, cursors));
    const { localVersion, seal, pushed, cut, pushesNothing } = read;
    const received = await (given?.reply ?? this._postPage(run, syncRequest(localVersion, pushed)));
    // The next page is asked for as soon as the reply's head names the version it reaches,
    // before the page is parsed (the head is a hint: below, the parsed reply decides whether
    // this request is the one the run would send).
    const head = pushesNothing && mayAskAhead ? pageHead(received.text) : null;
    let early: PageAhead | null = null;
    if (head && !head.isLast && head.pullVersion > localVersion) {
      early = this._askAhead(run, head.pullVersion);
      await letRequestsOut();
    }
    const reply = readReply(received);
    if (!reply) {
      showToast(SYNC_FAILED_TEXT);
      return FAILED;
    }

    // Mark what was pushed, in request order (see `SyncSet.markPushedStatements`).
    if (!pushesNothing) {
      if (reply.pushVersion == null) throw malformed('pushVersion is null although rows were sent');
      const v = reply.pushVersion;
      if (cut && reply.pullVersion != null && PUSHED.every(([t]) => reply.pulled[t].length === 0))
        return this._markWhileNext(run, read, reply.pullVersion, v, cursors);
      await run.write(async (tx) => {
        const unchanged = await isSealIntact(tx, seal);
        await tx.batch(
          PUSHED.flatMap(([table], i) => SYNC_SETS[table].markPushedStatements(pushed[i], v, unchanged)),
        );
      });
    }
    return this._pulled(run, localVersion, reply, { pushesNothing, cut, mayAskAhead, early, made: null });
  }

  /**
   * The marks of a push that left rows for another request, whose reply brought no rows (only
   * the version it reaches): the next push's rows are read first, and the marks and the version
   * are written in one transaction while the phase sends that push's request.
   *
   * The next rows are read in one snapshot (see `getPushedRowsTogether`), so rows written
   * together go out together there too, and past the rows sent here in every table: the marks
   * have not run yet, so a table read to its end would come again from its start. Neither the
   * marks nor a page without rows change those rows; so when nothing else was written between
   * their read and this transaction, the seal they were read under moves past this
   * transaction's own writes and still proves, at their marks, that nothing else was written
   * since. A row edited behind a table's rowid meanwhile is not marked here and goes out in a
   * later request.
   */
  private async _markWhileNext(
    run: SyncRun,
    sent: PushRead,
    pullVersion: number,
    pushVersion: number,
    cursors: Map<SyncedTable, number>,
  ): Promise<Turn> {
    PUSHED.forEach(([table], i) => {
      const p = sent.pushed[i];
      if (p.count > 0 && !p.more && p.range) cursors.set(table, p.range.last);
    });
    const next = await this._readPush(run, cursors);
    // The version this transaction stores, unless something moved it since the read.
    next.localVersion = keptPullVersion(next.localVersion, sent.localVersion, pullVersion);
    const write = run.write(async (tx): Promise<Written> => {
      const unchanged = await isSealIntact(tx, sent.seal);
      const nextIntact = await isSealIntact(tx, next.seal);
      const version = nextIntact
        ? next.localVersion
        : keptPullVersion(
            parseStrictInt(await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion, tx)),
            sent.localVersion,
            pullVersion,
          );
      await tx.batch([
        ...PUSHED.flatMap(([table], i) =>
          SYNC_SETS[table].markPushedStatements(sent.pushed[i], pushVersion, unchanged),
        ),
        UserConfigDao.instance().putStatement(UserConfigKey.syncTaskVersion, String(version)),
      ]);
      next.seal = nextIntact ? await readSeal(tx) : null;
      return { version, quiet: false };
    });
    return { outcome: 'more', from: sent.localVersion, write, next: null, pushNext: next };
  }

  /**
   * The end of an exchange whose reply is read: the next page asked for ahead (a page that
   * brought the version no further is not followed ahead: the run may be about to give up), and
   * the write of this one started.
   */
  private async _pulled(
    run: SyncRun,
    localVersion: number,
    reply: ReadReply,
    o: {
      pushesNothing: boolean;
      cut: boolean;
      mayAskAhead: boolean;
      early: PageAhead | null;
      made: PageWrites | null;
    },
  ): Promise<Turn> {
    const { pullVersion, isLast } = reply;
    if (pullVersion == null)
      return { outcome: o.cut ? 'more' : 'last', from: localVersion, write: null, next: null };
    let next: PageAhead | null = null;
    if (o.pushesNothing && !isLast && o.mayAskAhead && pullVersion > localVersion) {
      if (o.early?.localVersion === pullVersion) next = o.early;
      else {
        next = this._askAhead(run, pullVersion);
        await letRequestsOut();
      }
    }
    const write = this._write(run, {
      localVersion,
      pullVersion,
      pulled: reply.pulled,
      lists: reply.lists,
      made: o.made,
    });
    return { outcome: isLast && !o.cut ? 'last' : 'more', from: localVersion, write, next };
  }

  /**
   * Writes one pulled page in one transaction, with the pull version it reaches, and announces
   * what changed; null when a page made ahead was not written (its turn no longer held: see
   * `TURN_CHECK`).
   */
  private async _write(run: SyncRun, page: PulledPage): Promise<Written | null> {
    const tally: Tally = { tasks: 0, habits: 0, settings: 0 };
    const made = page.made;
    const written = await run.write(async (tx): Promise<Written | null> => {
      if (made) {
        let results;
        try {
          results = await runWrites(tx, made, tally);
        } catch (e) {
          // Nothing of the batch stays; it failed at its check when the turn does not hold now.
          const [row] = await tx.query<{ holds: unknown }>(`SELECT ${TURN_HOLDS} AS holds`, [
            UserConfigKey.syncTaskVersion.key,
            String(page.localVersion),
          ]);
          if (Number(row?.holds) !== 1) return null;
          throw e;
        }
        return { version: page.pullVersion, quiet: results[results.length - 1].changes === 1 };
      }
      const stored = parseStrictInt(
        await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion, tx),
      );
      // Another instance on this file that pulled further meanwhile applied what it passed.
      const applied = appliedElsewhere(stored, page.localVersion);
      const writes = new PageBatch();
      await makeWrites(page.pulled, applied, writes, { tx, tally });
      const version = keptPullVersion(stored, page.localVersion, page.pullVersion);
      writes.add(UserConfigDao.instance().putStatement(UserConfigKey.syncTaskVersion, String(version)), null);
      writes.add(QUIET_PROBE, null);
      const results = await writes.run(tx, tally);
      return { version, quiet: results[results.length - 1].changes === 1 };
    });
    if (written === null) return null;
    announce(tally);
    if (page.lists) taskListChangeListener().notifyListeners();
    return written;
  }
}
