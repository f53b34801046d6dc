// Task lists, flat or in folders, and the local copies of lists shared with other accounts.
// The default list ("收集器") is no row here: it lives in the settings.
import { TaskList } from '../model/task_list';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { DataSource } from './data_source';
import { chunks, executor, placeholders, readInFlight, selectAll, shareKeyOrNull } from './dao_support';
import { LIVE_LISTS_READ, listsAmong } from './task_assembly';
import { TABLE_COLUMNS } from './schema';
import { SYNC_TABLES } from './sync_set';
import { SyncedDao } from './synced_dao';

export const TASK_LIST_TABLE = 'task_list';
export const TASK_LIST_COLUMNS = TABLE_COLUMNS.task_list;

const T = TASK_LIST_TABLE;
const SELECT = selectAll(T, TASK_LIST_COLUMNS);
const ORDER = 'ORDER BY sort ASC, createTime DESC';
const HAS_SHARE_KEY = "(shareTaskList IS NOT NULL AND shareTaskList != '')";

export class TaskListDao extends SyncedDao<TaskList> {
  private static _instance: TaskListDao | null = null;

  static instance(): TaskListDao {
    TaskListDao._instance ??= new TaskListDao();
    return TaskListDao._instance;
  }

  private constructor() {
    super(SYNC_TABLES.task_list, (row) => TaskList.fromJson(row));
  }

  /** Stores a new list under a new id and resolves once it is written. */
  async insert(list: TaskList, tx?: SqlExecutor): Promise<TaskList> {
    const now = new Date(this._now());
    list.id = DataSource.instance().generateId();
    list.createTime = now;
    list.updateTime = now;
    list.isDelete = 0;
    list.version = null;
    list.shareTaskList = shareKeyOrNull(list.shareTaskList);
    await this._sync.insertSyncRow(list.toJson(), tx);
    return list;
  }

  /** Rewrites the whole row, stamped. */
  async update(list: TaskList, tx?: SqlExecutor): Promise<number> {
    list.updateTime = new Date(this._now());
    list.version = null;
    list.shareTaskList = shareKeyOrNull(list.shareTaskList);
    return this._rewrite(list, tx);
  }

  /** Soft delete; the list's tasks and habits are deleted by the caller. */
  async delete(id: string, tx?: SqlExecutor): Promise<number> {
    return this._softDelete(id, tx);
  }

  /** Places the list in the tree; stamped on every call, also when nothing changes. */
  async updateSortById(id: string, folderId: string | null, sort: number, tx?: SqlExecutor): Promise<number> {
    const r = await (
      await executor(tx)
    ).execute(`UPDATE ${T} SET folderId = ?, sort = ?, updateTime = ?, version = NULL WHERE id = ?`, [
      folderId,
      sort,
      this._now(),
      id,
    ]);
    return r.changes;
  }

  /** Moves every list of a folder that is being removed to the top level with sort 0 (deleted rows too). */
  async updateFolderIdAndSortByFolderId(folderId: string, tx?: SqlExecutor): Promise<number> {
    const r = await (
      await executor(tx)
    ).execute(
      `UPDATE ${T} SET folderId = NULL, sort = 0, updateTime = ?, version = NULL WHERE folderId = ?`,
      [this._now(), folderId],
    );
    return r.changes;
  }

  /** The live list with that id, or null (a deleted list reads as missing). */
  async getTaskListById(id: string, tx?: SqlExecutor): Promise<TaskList | null> {
    const rows = await (await executor(tx)).query<SqlRow>(`${SELECT} WHERE id = ? AND isDelete = 0`, [id]);
    return rows.length === 0 ? null : TaskList.fromJson(rows[0]);
  }

  /** The live lists with these ids, by id; missing and deleted ones are absent. */
  async getTaskListsByIds(ids: Iterable<string>, tx?: SqlExecutor): Promise<Map<string, TaskList>> {
    const out = new Map<string, TaskList>();
    const unique = [...new Set(ids)];
    if (unique.length === 0) return out;
    const db = await executor(tx);
    // A read of every live list on the way (a task view's first read) answers this one too.
    const live = readInFlight<SqlValue[][]>(db, LIVE_LISTS_READ);
    if (live) return listsAmong(await live, new Set(unique));
    for (const part of chunks(unique)) {
      const rows = await db.query<SqlRow>(
        `${SELECT} WHERE id IN (${placeholders(part.length)}) AND isDelete = 0`,
        part,
      );
      for (const row of rows) out.set(String(row.id), TaskList.fromJson(row));
    }
    return out;
  }

  /** The live lists of a folder, by sort, newest first among equal sorts. */
  async getTaskListByFolderId(folderId: string, tx?: SqlExecutor): Promise<TaskList[]> {
    const rows = await (
      await executor(tx)
    ).query<SqlRow>(`${SELECT} WHERE folderId = ? AND isDelete = 0 ${ORDER}`, [folderId]);
    return rows.map((r) => TaskList.fromJson(r));
  }

  /** The live lists outside any folder (shared ones among them), in the same order. */
  async getAllTaskListFirstLevel(tx?: SqlExecutor): Promise<TaskList[]> {
    const rows = await (
      await executor(tx)
    ).query<SqlRow>(`${SELECT} WHERE folderId IS NULL AND isDelete = 0 ${ORDER}`);
    return rows.map((r) => TaskList.fromJson(r));
  }

  /** The live local copy of a shared list, from its share key; none for an empty key. */
  async getTaskListByShareTaskList(shareKey: string | null, tx?: SqlExecutor): Promise<TaskList | null> {
    const key = shareKeyOrNull(shareKey);
    if (key == null) return null;
    const rows = await (
      await executor(tx)
    ).query<SqlRow>(`${SELECT} WHERE shareTaskList = ? AND isDelete = 0 LIMIT 1`, [key]);
    return rows.length === 0 ? null : TaskList.fromJson(rows[0]);
  }

  // ---- the shared-list exchange ----

  /** The live shared lists whose content is exchanged (permission type not 0), as raw rows. */
  getAllShareSyncData(tx?: SqlExecutor): Promise<SqlRow[]> {
    return executor(tx).then((db) =>
      db.query<SqlRow>(`${SELECT} WHERE ${HAS_SHARE_KEY} AND permissionType != 0 AND isDelete = 0`),
    );
  }

  /** Records how far the exchange of a shared list has come; not stamped. */
  async updateShareSyncVersionByShareTaskListId(
    shareKey: string | null,
    version: number,
    tx?: SqlExecutor,
  ): Promise<number> {
    const key = shareKeyOrNull(shareKey);
    if (key == null) return 0;
    const r = await (
      await executor(tx)
    ).execute(`UPDATE ${T} SET shareSyncVersion = ? WHERE shareTaskList = ? AND isDelete = 0`, [
      version,
      key,
    ]);
    return r.changes;
  }

  // ---- sync set ----
}

/** The one `TaskListDao` of this running instance. */
export function taskListDao(): TaskListDao {
  return TaskListDao.instance();
}
