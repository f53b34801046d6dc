// Labels: the user's own, as a tree of two levels, and those that arrive with the tasks of
// shared lists. A task names its labels by the comma-joined text of their ids.
import { TaskLabel } from '../model/task_label';
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { DataSource } from './data_source';
import { chunks, executor, placeholders, selectAll, shareKeyOrNull } from './dao_support';
import { TABLE_COLUMNS } from './schema';
import { NO_SHARE_KEY, SYNC_TABLES } from './sync_set';
import { SyncedDao } from './synced_dao';

export const TASK_LABEL_TABLE = 'task_label';
export const TASK_LABEL_COLUMNS = TABLE_COLUMNS.task_label;

const T = TASK_LABEL_TABLE;
const SELECT = selectAll(T, TASK_LABEL_COLUMNS);
const ORDER = 'ORDER BY sort ASC, createTime DESC';

/** The label order of every query: sort ascending (a missing sort first), then newest first. */
function compareLabels(a: TaskLabel, b: TaskLabel): number {
  if (a.sort !== b.sort) {
    if (a.sort == null) return -1;
    if (b.sort == null) return 1;
    return a.sort - b.sort;
  }
  return (b.createTime?.getTime() ?? -Infinity) - (a.createTime?.getTime() ?? -Infinity) || 0;
}

export class TaskLabelDao extends SyncedDao<TaskLabel> {
  private static _instance: TaskLabelDao | null = null;

  static instance(): TaskLabelDao {
    TaskLabelDao._instance ??= new TaskLabelDao();
    return TaskLabelDao._instance;
  }

  private constructor() {
    super(SYNC_TABLES.task_label, (row) => TaskLabel.fromJson(row));
  }

  /** Stores a new label under a new id and resolves once it is written. */
  async insert(label: TaskLabel, tx?: SqlExecutor): Promise<TaskLabel> {
    const now = new Date(this._now());
    label.id = DataSource.instance().generateId();
    label.createTime = now;
    label.updateTime = now;
    label.isDelete = 0;
    label.version = null;
    label.shareTaskList = shareKeyOrNull(label.shareTaskList);
    await this._sync.insertSyncRow(label.toJson(), tx);
    return label;
  }

  /** Rewrites the whole row, stamped. */
  async update(label: TaskLabel, tx?: SqlExecutor): Promise<number> {
    label.updateTime = new Date(this._now());
    label.version = null;
    label.shareTaskList = shareKeyOrNull(label.shareTaskList);
    return this._rewrite(label, tx);
  }

  /** Soft delete of this one label; the labels under it are left as they are. */
  async deleteById(id: string, tx?: SqlExecutor): Promise<number> {
    return this._softDelete(id, tx);
  }

  /** Moves the label among its siblings; a label that already has that sort is left as it is. */
  async updateSortById(id: string, sort: number, tx?: SqlExecutor): Promise<number> {
    return this._updateOrder(id, 'sort', sort, tx);
  }

  /**
   * The live labels among the comma-joined ids, each once, in label order (not the order of
   * the text); ids of deleted or missing labels are dropped.
   */
  async getTaskLabelByIds(ids: string, tx?: SqlExecutor): Promise<TaskLabel[]> {
    const unique = [...new Set(ids.split(','))];
    const db = await executor(tx);
    const parts = chunks(unique);
    const labels: TaskLabel[] = [];
    for (const part of parts) {
      const rows = await db.query<SqlRow>(
        `${SELECT} WHERE id IN (${placeholders(part.length)}) AND isDelete = 0 ${ORDER}`,
        part,
      );
      for (const row of rows) labels.push(TaskLabel.fromJson(row));
    }
    if (parts.length > 1) labels.sort(compareLabels);
    return labels;
  }

  /** The user's own live first-level labels; labels of shared lists never stand here. */
  async getTaskLabelFirstLevel(tx?: SqlExecutor): Promise<TaskLabel[]> {
    const rows = await (
      await executor(tx)
    ).query<SqlRow>(`${SELECT} WHERE parentId IS NULL AND isDelete = 0 AND ${NO_SHARE_KEY} ${ORDER}`);
    return rows.map((r) => TaskLabel.fromJson(r));
  }

  /** The live labels under a first-level label. */
  async getTaskLabelByParentId(parentId: string, tx?: SqlExecutor): Promise<TaskLabel[]> {
    const rows = await (
      await executor(tx)
    ).query<SqlRow>(`${SELECT} WHERE parentId = ? AND isDelete = 0 ${ORDER}`, [parentId]);
    return rows.map((r) => TaskLabel.fromJson(r));
  }

  /** The label tree: the first-level labels, each with its live children in `children`. */
  async getAllTaskLabel(tx?: SqlExecutor): Promise<TaskLabel[]> {
    const db = await executor(tx);
    const firstLevel = await this.getTaskLabelFirstLevel(db);
    const byId = new Map<string, TaskLabel>();
    for (const label of firstLevel) {
      label.children = [];
      if (label.id != null) byId.set(label.id, label);
    }
    // All children in one read, in label order; each lands under its parent in that order.
    const rows = await db.query<SqlRow>(`${SELECT} WHERE parentId IS NOT NULL AND isDelete = 0 ${ORDER}`);
    for (const row of rows) {
      const child = TaskLabel.fromJson(row);
      byId.get(child.parentId!)?.children!.push(child);
    }
    return firstLevel;
  }

  // ---- the refresh of shared labels ----

  /** Id and version of every label with a share key, deleted ones included. */
  async getAllShareSyncData(tx?: SqlExecutor): Promise<SqlRow[]> {
    return (await executor(tx)).query<SqlRow>(
      `SELECT id, version FROM ${T} WHERE shareTaskList IS NOT NULL AND shareTaskList != ''`,
    );
  }

  /**
   * Takes the name, colour, times, deletion flag and version of a pulled shared label, when
   * the local row is unacknowledged or older; parent, sort and share key stay. Inserts nothing.
   */
  async updateShareSyncData(label: TaskLabel, tx?: SqlExecutor): Promise<number> {
    const r = await (
      await executor(tx)
    ).execute(
      `UPDATE ${T} SET name = ?, color = ?, createTime = ?, updateTime = ?, isDelete = ?, version = ? WHERE id = ? AND (version IS NULL OR version < ?)`,
      [
        label.name,
        label.color,
        label.createTime?.getTime() ?? null,
        label.updateTime?.getTime() ?? null,
        label.isDelete,
        label.version,
        label.id,
        label.version,
      ],
    );
    return r.changes;
  }

  // ---- sync set ----
}

/** The one `TaskLabelDao` of this running instance. */
export function taskLabelDao(): TaskLabelDao {
  return TaskLabelDao.instance();
}
