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
//
// The engine coordinates; each exchange lives in sync/: personal_exchange.ts, held_rows_exchange.ts
// (the rows this device can no longer push, between the personal and the shared phase),
// shared_list_exchange.ts and shared_label_exchange.ts, with what they share (the run's guarded
// requests and writes, the page batch, the one apply of a pulled table) in exchange_support.ts.
import { habitChangeListener } from '../bus/habit_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { userConfigChangeListener } from '../bus/user_config_change_notifier';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { debugLog } from '../platform/debug_log';
import { showToast } from '../platform/toast';
import { LocalStorage } from '../util/local_storage';
import { heldRowsExchange } from './sync/held_rows_exchange';
import { sharedLabelExchange } from './sync/shared_label_exchange';
import { PersonalExchange } from './sync/personal_exchange';
import { SharedListExchange } from './sync/shared_list_exchange';
import {
  describe,
  MAX_PAGES_PER_RUN,
  PUSH_BYTES_PER_REQUEST,
  PUSH_ROWS_PER_REQUEST,
  SessionChanged,
  SYNC_FAILED_TEXT,
  SyncFailed,
  SyncRun,
} from './sync/exchange_support';

export {
  MAX_PAGES_PER_RUN,
  MAX_STALLED_PAGES,
  PLACEHOLDER_LABEL_COLOR,
  PLACEHOLDER_LABEL_NAME,
  PUSH_BYTES_PER_REQUEST,
  PUSH_ROWS_PER_REQUEST,
  SHARE_LABEL_SYNC_PATH,
  SHARE_LIST_SYNC_PATH,
  STRANDED_PATH,
  STRANDED_PER_REQUEST,
  SYNC_FAILED_TEXT,
  SYNC_PATH,
  type ExchangeOutcome,
} from './sync/exchange_support';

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
      const run = new SyncRun({ token, userId, conn });

      // Personal data, until the last page.
      if (!(await new PersonalExchange(this).phase(run))) return;
      // Rows this device can no longer push take the server's copies, before any shared list
      // is pulled (its rows would go over them); rows that went back into the user's own data
      // go out at once.
      const stranded = await heldRowsExchange(run);
      if (stranded === 'failed') return;
      if (stranded === 'moved' && !(await new PersonalExchange(this).phase(run))) return;

      // Shared lists, until every list is on its last page.
      const shared = new SharedListExchange(run);
      for (let page = 0; ; page++) {
        if (page >= this.maxPages) run.fail(`共享清单超过 ${this.maxPages} 页`);
        const outcome = await shared.exchange();
        if (outcome === 'failed') return;
        if (outcome === 'last') break;
      }

      // Shared labels, once; a failure here does not stop the run.
      await sharedLabelExchange(run);

      await run.checkSession();
      await UserConfigDao.instance().put(
        UserConfigKey.lastSyncTime,
        String(DataSource.instance().getTimestamp()),
        run.conn,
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
}

/** The one `SyncEngine` of this running instance. */
export function syncEngine(): SyncEngine {
  return SyncEngine.instance();
}
