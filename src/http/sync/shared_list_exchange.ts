// The exchange of every shared list: one request for all of them, one page per list. It pushes
// the unacknowledged rows of the lists the user may write to and pulls each list's next page.
import { HabitRecordDao } from '../../dao/habit_record_dao';
import { TaskContentDao } from '../../dao/task_content_dao';
import { TaskListDao } from '../../dao/task_list_dao';
import { taskFromRow } from '../../dao/task_assembly';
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

interface ShareRequestItem {
  body: Record<string, unknown>;
  /** The rows sent, as stored (for the marks); null for a view-only list. */
  pushed: { contents: SqlRow[]; tasks: SqlRow[]; habits: SqlRow[]; records: SqlRow[] } | null;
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
        await applyRows('task_content', notStale(r.contents, applied), share, page, tx);
        await applyTasks(notStale(r.tasks, applied), share, page, new PlaceholderLabels(page), tx);
        await applyRows('habit', notStale(r.habits, applied), share, page, tx);
        await applyRows('habit_record', notStale(r.records, applied), share, page, tx);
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
