// Folders that group lists in the list tree. Always the user's own (no share key). Whether a
// folder is shown open in the list chooser is the device's own state and is never stamped.
import { TaskFolder } from '../model/task_folder';
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { DataSource } from './data_source';
import { executor, selectAll } from './dao_support';
import { TABLE_COLUMNS } from './schema';
import { SYNC_TABLES } from './sync_set';
import { SyncedDao } from './synced_dao';

export const TASK_FOLDER_TABLE = 'task_folder';
export const TASK_FOLDER_COLUMNS = TABLE_COLUMNS.task_folder;

const T = TASK_FOLDER_TABLE;
const SELECT = selectAll(T, TASK_FOLDER_COLUMNS);
const ORDER = 'ORDER BY sort ASC, createTime DESC';

export class TaskFolderDao extends SyncedDao<TaskFolder> {
  private static _instance: TaskFolderDao | null = null;

  static instance(): TaskFolderDao {
    TaskFolderDao._instance ??= new TaskFolderDao();
    return TaskFolderDao._instance;
  }

  private constructor() {
    super(SYNC_TABLES.task_folder, (row) => TaskFolder.fromJson(row));
  }

  /** Stores a new folder (name, sort and state as given) and resolves once it is written. */
  async insert(folder: TaskFolder, tx?: SqlExecutor): Promise<TaskFolder> {
    const ds = DataSource.instance();
    const now = new Date(this._now());
    folder.id = ds.generateId();
    folder.createTime = now;
    folder.updateTime = now;
    folder.isDelete = 0;
    folder.version = null;
    await this._sync.insertSyncRow(folder.toJson(), tx);
    return folder;
  }

  /** Renames (stamped, also when the name is unchanged). */
  async updateNameById(id: string, name: string | null, tx?: SqlExecutor): Promise<number> {
    const r = await (
      await executor(tx)
    ).execute(`UPDATE ${T} SET name = ?, updateTime = ?, version = NULL WHERE id = ?`, [
      name,
      this._now(),
      id,
    ]);
    return r.changes;
  }

  /** Moves the folder in the tree; a folder that already has that sort is left as it is. */
  async updateSortById(id: string, sort: number, tx?: SqlExecutor): Promise<number> {
    return this._updateOrder(id, 'sort', sort, tx);
  }

  /** Soft delete. The caller first moves the folder's lists to the top level. */
  async delete(id: string, tx?: SqlExecutor): Promise<number> {
    return this._softDelete(id, tx);
  }

  /** Records whether the folder is shown open (1) or closed (0); not stamped, so never synced. */
  async updateStateById(id: string, state: number, tx?: SqlExecutor): Promise<number> {
    const r = await (
      await executor(tx)
    ).execute(`UPDATE ${T} SET state = ? WHERE id = ? AND (state IS NULL OR state != ?)`, [state, id, state]);
    return r.changes;
  }

  /** The live folders, by sort, newest first among equal sorts. */
  async getAllTaskFolder(tx?: SqlExecutor): Promise<TaskFolder[]> {
    const rows = await (await executor(tx)).query<SqlRow>(`${SELECT} WHERE isDelete = 0 ${ORDER}`);
    return rows.map((r) => TaskFolder.fromJson(r));
  }

  // ---- sync set ----
}

/** The one `TaskFolderDao` of this running instance. */
export function taskFolderDao(): TaskFolderDao {
  return TaskFolderDao.instance();
}
