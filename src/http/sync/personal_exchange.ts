// The personal exchange ("/data/sync"): pushes the user's own unacknowledged rows, in bounded
// requests, and pulls the next page of the user's own data, asking for the page after it ahead
// while one is written.
import { taskListChangeListener } from '../../bus/task_list_change_notifier';
import type { PushedRows } from '../../dao/sync_set';
import { UserConfigDao, UserConfigKey } from '../../dao/user_config_dao';
import { isSealIntact, sealWrites } from '../../dao/write_seal';
import { isJsonMap, parseStrictInt } from '../../model/json_value';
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
  PlaceholderLabels,
  PUSHED,
  rowsOf,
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

/** The personal exchanges of one phase of a run. */
export class PersonalExchange {
  constructor(private readonly _limits: PersonalLimits) {}

  /** The personal exchange until its last page; false when it failed (already announced). */
  async phase(run: SyncRun): Promise<boolean> {
    let stalls = 0;
    let ahead: PageAhead | null = null;
    // Where each table's next bounded push goes on from (rowids), while one is cut short.
    const cursors = new Map<SyncedTable, number>();
    try {
      for (let page = 0; ; page++) {
        if (page >= this._limits.maxPages) run.fail(`个人数据超过 ${this._limits.maxPages} 页`);
        const before = await this._localVersion(run);
        const { outcome, next } = await this._doSyncTask(
          run,
          ahead,
          page + 1 < this._limits.maxPages,
          cursors,
        );
        ahead = next;
        if (outcome === 'failed') return false;
        if (outcome === 'last') return true;
        stalls = (await this._localVersion(run)) > before ? 0 : stalls + 1;
        if (stalls >= MAX_STALLED_PAGES) run.fail('个人数据的拉取版本不再前进');
      }
    } finally {
      // A page asked for ahead that the run no longer needs: its reply is dropped.
      ahead?.reply.catch(() => undefined);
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
  private _askAhead(run: SyncRun, localVersion: number, pushed: readonly PushedRows[]): PageAhead {
    const ahead = { localVersion, reply: this._postPage(run, syncRequest(localVersion, pushed)) };
    // Awaited by the next exchange, or dropped; never an unhandled rejection meanwhile.
    ahead.reply.catch(() => undefined);
    return ahead;
  }

  /** "sync_task_version" as an integer; a missing row or a non-number is an error. */
  private async _localVersion(run: SyncRun): Promise<number> {
    const text = await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion, run.conn);
    const version = parseStrictInt(text);
    if (version == null) throw new TypeError(`sync_task_version is not a number: ${JSON.stringify(text)}`);
    return version;
  }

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
    run: SyncRun,
    ahead: PageAhead | null = null,
    mayAskAhead = true,
    cursors: Map<SyncedTable, number> = new Map(),
  ): Promise<{ outcome: ExchangeOutcome; next: PageAhead | null }> {
    const localVersion = await this._localVersion(run);
    const db = run.conn;
    // Taken before the rows are read: the marks below learn from it whether anything was
    // written since.
    const seal = await sealWrites(db);
    const pushed = [] as PushedRows[];
    const bytes = db.directBytes === true;
    let rowsLeft = Math.max(1, this._limits.pushRows);
    let bytesLeft = Math.max(1, this._limits.pushBytes);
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
      reply = this._postPage(run, request);
    }
    const received = await reply;
    // The next page is asked for as soon as the reply's head names the version it reaches,
    // before the page is parsed (the head is a hint: below, the parsed reply decides whether
    // this request is the one the run would send).
    const head = pushesNothing && mayAskAhead ? pageHead(received.text) : null;
    let early: PageAhead | null = null;
    if (head && !head.isLast && head.pullVersion > localVersion) {
      early = this._askAhead(run, head.pullVersion, pushed);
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
      await run.write(async (tx) => {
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
        next = this._askAhead(run, pullVersion, pushed);
        await letRequestsOut();
      }
    }

    const tally: Tally = { tasks: 0, habits: 0, settings: 0 };
    await run.write(async (tx) => {
      const stored = parseStrictInt(
        await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion, tx),
      );
      // Another instance on this file that pulled further meanwhile applied what it passed.
      const applied = appliedElsewhere(stored, localVersion);
      const page = new PageBatch();
      const placeholders = new PlaceholderLabels(page);
      const fresh = (table: SyncedTable) => notStale(pulled[table], applied);
      await applyRows('task_folder', fresh('task_folder'), null, page, tx, (folder, local) => {
        // The open or closed state is the device's own; it never comes from the server.
        const state = local?.state;
        folder.state = typeof state === 'number' ? state : 0;
      });
      // The rows of a list the user no longer belongs to go before the page's own rows are
      // looked up: a row of that list the page brings in its new place (another device took it
      // out) is then inserted, not written over a row that is gone by then.
      if (await applyLists(fresh('task_list'), page, tx)) await page.run(tx, tally);
      await applyRows('task_label', fresh('task_label'), null, page, tx);
      await applyRows('task_content', fresh('task_content'), null, page, tx);
      await applyTasks(fresh('task'), null, page, placeholders, tx);
      for (const table of ['habit', 'habit_record', 'concentration', 'user_config'] as const)
        await applyRows(table, fresh(table), null, page, tx);
      await page.run(tx, tally);
      const reached = keptPullVersion(stored, localVersion, pullVersion);
      await UserConfigDao.instance().put(UserConfigKey.syncTaskVersion, String(reached), tx);
    });

    announce(tally);
    if (pulled.task_list.length > 0) taskListChangeListener().notifyListeners();
    return { outcome: isLast && !cut ? 'last' : 'more', next };
  }
}
