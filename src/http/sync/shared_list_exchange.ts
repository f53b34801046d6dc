// The exchange of every shared list: one request for all of them, one page per list. It pushes
// the unacknowledged rows of the lists the user may write to and pulls each list's next page.
import { TaskListDao } from '../../dao/task_list_dao';
import { taskFromRow } from '../../dao/task_assembly';
import { SYNCED_TABLE_NAMES, SYNCED_TABLES, type SyncedTableName } from '../../dao/synced_tables';
import { Habit } from '../../model/habit';
import { isJsonMap } from '../../model/json_value';
import { TaskList } from '../../model/task_list';
import { debugLog } from '../../platform/debug_log';
import type { SqlRow, SqlStatement } from '../../platform/sqlite';
import { showToast } from '../../platform/toast';
import {
  announce,
  appliedElsewhere,
  applyRows,
  applyTasks,
  type ExchangeOutcome,
  intOrNull,
  keptPullVersion,
  malformed,
  MAX_STALLED_PAGES,
  notStale,
  PageBatch,
  PlaceholderLabels,
  rowsOf,
  SHARE_LIST_SYNC_PATH,
  SYNC_FAILED_TEXT,
  SYNC_SETS,
  type SyncRun,
  type Tally,
} from './exchange_support';

/** The tables whose rows belong to a shared list: those the description stamps with its key. */
type SharedTable = {
  [T in SyncedTableName]: (typeof SYNCED_TABLES)[T] extends { stamp: string } ? T : never;
}[SyncedTableName];

/** The shared tables, in the order a shared list's request and reply list them. */
const SHARED_TABLES = SYNCED_TABLE_NAMES.filter((t): t is SharedTable => 'stamp' in SYNCED_TABLES[t]);

/**
 * A stored row as a shared list's request carries it: tasks and habits as the app writes them
 * out, with the list's share key as their list; the rest as stored.
 */
const SENT_FORM: Partial<Record<SharedTable, (row: SqlRow, key: string) => unknown>> = {
  task: (row, key) => {
    const t = taskFromRow(row);
    t.listId = key;
    return t.toJson();
  },
  habit: (row, key) => {
    const h = Habit.fromJson(row);
    h.listId = key;
    return h.toJson();
  },
};

interface ShareRequestItem {
  body: Record<string, unknown>;
  /** The rows sent, as stored (for the marks), by table; null for a view-only list. */
  pushed: Record<SharedTable, SqlRow[]> | null;
}

/** The exchanges of the shared lists within one run, with the pages in a row that stalled. */
export class SharedListExchange {
  private _stalls = 0;

  constructor(private readonly _run: SyncRun) {}

  /** One exchange of every shared list: one request, one page per list. */
  async exchange(): Promise<ExchangeOutcome> {
    const run = this._run;
    const db = run.conn;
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
        // Each row read once: sent in its request form, marked by its stored form.
        const pushed = {} as Record<SharedTable, SqlRow[]>;
        for (const table of SHARED_TABLES) {
          const stored = await SYNC_SETS[table].getAllShareSyncRows(key, db);
          const form = SENT_FORM[table];
          item.body[SYNCED_TABLES[table].list] = form ? stored.map((r) => form(r, key)) : stored;
          pushed[table] = stored;
        }
        item.pushed = pushed;
      }
      items.set(key, item);
    }

    const result = await run.post(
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
      const pushedCount = p ? SHARED_TABLES.reduce((n, t) => n + p[t].length, 0) : 0;
      if (pushedCount > 0 && pushVersion == null)
        throw malformed(`pushVersion is null although rows were sent for ${key}`);
      return {
        key: key as string,
        item,
        pushVersion,
        pullVersion: intOrNull(raw, 'pullVersion'),
        isLast: raw.isLastVersion === 1,
        pulled: SHARED_TABLES.map((t) => [t, rowsOf(raw, SYNCED_TABLES[t].list)] as const),
      };
    });

    // Mark every list's pushed rows, in one batch.
    const marks: SqlStatement[] = [];
    for (const r of replies) {
      const p = r.item.pushed;
      const v = r.pushVersion;
      if (!p || v == null) continue;
      for (const table of SHARED_TABLES) {
        for (const row of p[table]) marks.push(SYNC_SETS[table].markIfAsReadStatement(row, v));
      }
    }
    if (marks.length > 0) await run.write((tx) => tx.batch(marks));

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
      await run.write(async (tx) => {
        const local = await TaskListDao.instance().getTaskListByShareTaskList(r.key, tx);
        const share = { key: r.key, listId: local?.id ?? null };
        const asked = r.item.body.localVersion as number;
        // Another instance on this file that pulled this list further meanwhile applied what it passed.
        const applied = appliedElsewhere(local?.shareSyncVersion, asked);
        const page = new PageBatch();
        for (const [table, rows] of r.pulled) {
          const fresh = notStale(rows, applied);
          if (table === 'task') await applyTasks(fresh, share, page, new PlaceholderLabels(page), tx);
          else await applyRows(table, fresh, share, page, tx);
        }
        await page.run(tx, tally);
        const reached = keptPullVersion(local?.shareSyncVersion, asked, pullVersion);
        await TaskListDao.instance().updateShareSyncVersionByShareTaskListId(r.key, reached, tx);
      });
    }

    announce(tally);
    debugLog('======同步共享清单完成======');

    if (allLast) {
      this._stalls = 0;
      return 'last';
    }
    this._stalls = advanced ? 0 : this._stalls + 1;
    if (this._stalls >= MAX_STALLED_PAGES) run.fail('共享清单的拉取版本不再前进');
    return 'more';
  }
}
