// Rows this device can no longer push: the server's copies of them decide where they go.
import { DataSource } from '../../dao/data_source';
import { TaskListDao } from '../../dao/task_list_dao';
import { HELD_ACKNOWLEDGED_VERSION, HELD_DELETED_VERSION, isHeldVersion } from '../../dao/sync_set';
import { Habit } from '../../model/habit';
import { isJsonMap, type JsonMap } from '../../model/json_value';
import { Task } from '../../model/task';
import { showToast } from '../../platform/toast';
import {
  announce,
  applyRows,
  malformed,
  PageBatch,
  rankOfCopy,
  readRow,
  rowsOf,
  STRANDED_PATH,
  STRANDED_PER_REQUEST,
  SYNC_FAILED_TEXT,
  SYNC_SETS,
  type SyncRun,
  type Tally,
} from './exchange_support';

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
export async function heldRowsExchange(run: SyncRun): Promise<'done' | 'moved' | 'failed'> {
  const tables = ['task', 'habit'] as const;
  const held = {
    task: await SYNC_SETS.task.getStrandedRows(run.conn),
    habit: await SYNC_SETS.habit.getStrandedRows(run.conn),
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
    const result = await run.post(STRANDED_PATH, {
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
      task: rowsOf(data, 'taskList').flatMap((raw) => readRow('task', raw, Task.fromJson, (t) => t.id) ?? []),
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
    await run.write(async (tx) => {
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
        await applyRows(table, await missing(table, raws, parent), null, page, tx);
      await page.run(tx, tally);
    });
  }
  announce(tally);
  return moved ? 'moved' : 'done';
}
