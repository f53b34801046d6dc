// The data access of `task_content`: the rich-text body of a task or note, one row per task,
// keyed by the task's id. No `createTime`, no delete: a deleted task keeps its content row.
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { TaskContent } from '../model/task_content';
import { DataSource } from './data_source';
import { TABLE_COLUMNS } from './schema';
import { SYNC_TABLES, SyncSet } from './sync_set';
import { shareKeyOrNull } from './dao_support';

export class TaskContentDao {
  private static _instance: TaskContentDao | null = null;

  static instance(): TaskContentDao {
    TaskContentDao._instance ??= new TaskContentDao();
    return TaskContentDao._instance;
  }

  static readonly tableName = 'task_content';
  static readonly columnTaskId = 'taskId';
  static readonly columnContent = 'content';
  static readonly columnIntro = 'intro';
  static readonly columnShareTaskList = 'shareTaskList';
  static readonly columnUpdateTime = 'updateTime';
  static readonly columnVersion = 'version';

  /** The columns every read selects. */
  readonly tableTaskAllColumn: readonly string[] = TABLE_COLUMNS.task_content;

  private readonly _sync = new SyncSet(SYNC_TABLES.task_content);

  /** The save under way for each task; a new save of that task waits for it. */
  private readonly _saving = new Map<string, Promise<unknown>>();

  private async _db(tx?: SqlExecutor): Promise<SqlExecutor> {
    return tx ?? (await DataSource.instance().getConnection());
  }

  private _now(): number {
    return DataSource.instance().getTimestamp();
  }

  /** The task's content row, or null. */
  async getTaskContentByTaskId(taskId: string, tx?: SqlExecutor): Promise<TaskContent | null> {
    const row = await this._sync.getSyncRowById(taskId, tx);
    return row == null ? null : TaskContent.fromJson(row);
  }

  /**
   * Saves an edited document: writes `content` and the intro (cut to 200 characters), stamped,
   * when the stored document differs (1); changes nothing when it is the same (0); and writes
   * a new row, with the task's share key, when the task has none yet (the row id). Saves of
   * one task run one after the other in call order, and the write of a missing row is an
   * upsert, so quick saves never lose the newer text. With `tx` the save runs at once inside
   * that transaction.
   */
  updateTaskContentByTaskId(
    taskId: string,
    content: string | null,
    intro: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    if (tx) return this._save(taskId, content, intro, tx);
    const previous = this._saving.get(taskId) ?? Promise.resolve();
    const run = previous.then(
      () => this._save(taskId, content, intro),
      () => this._save(taskId, content, intro),
    );
    this._saving.set(taskId, run);
    const forget = () => {
      if (this._saving.get(taskId) === run) this._saving.delete(taskId);
    };
    run.then(forget, forget);
    return run;
  }

  private async _save(
    taskId: string,
    content: string | null,
    intro: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    const db = await this._db(tx);
    const cut = TaskContent.formatIntro(intro);
    const updated = await db.execute(
      'UPDATE task_content SET content = ?, intro = ?, updateTime = ?, version = NULL' +
        ' WHERE taskId = ? AND (content IS NULL OR content != ?)',
      [content, cut, this._now(), taskId, content],
    );
    if (updated.changes > 0) return updated.changes;
    if ((await this.getTaskContentByTaskId(taskId, db)) != null) return 0;
    const [task] = await db.query<{ shareTaskList: string | null }>(
      'SELECT shareTaskList FROM task WHERE id = ?',
      [taskId],
    );
    const inserted = await db.execute(
      'INSERT INTO task_content (taskId, content, intro, shareTaskList, updateTime, version)' +
        ' VALUES (?, ?, ?, ?, ?, NULL)' +
        ' ON CONFLICT(taskId) DO UPDATE SET content = excluded.content, intro = excluded.intro,' +
        ' updateTime = excluded.updateTime, version = NULL',
      [taskId, content, cut, shareKeyOrNull(task?.shareTaskList), this._now()],
    );
    return inserted.lastInsertRowid;
  }

  /** Sets the row's share key (a task moved to another list), stamped. */
  async updateShareTaskListById(
    taskId: string,
    shareTaskList: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    const db = await this._db(tx);
    const r = await db.execute(
      'UPDATE task_content SET shareTaskList = ?, updateTime = ?, version = NULL WHERE taskId = ?',
      [shareKeyOrNull(shareTaskList), this._now(), taskId],
    );
    return r.changes;
  }

  /** Removes, for real, every row of a shared list; an empty key matches nothing. */
  async deleteTaskByShareTaskList(shareTaskList: string, tx?: SqlExecutor): Promise<number> {
    const key = shareKeyOrNull(shareTaskList);
    return key == null ? 0 : this._sync.deleteByShareTaskList(key, tx);
  }

  // ---- sync set ----

  getAllSyncData(tx?: SqlExecutor): Promise<SqlRow[]> {
    return this._sync.getAllSyncData(tx);
  }

  /** The unacknowledged rows of one shared list, as raw maps. */
  async getAllShareSyncData(shareTaskList: string, tx?: SqlExecutor): Promise<SqlRow[]> {
    const key = shareKeyOrNull(shareTaskList);
    return key == null ? [] : this._sync.getAllShareSyncRows(key, tx);
  }

  getSyncDataById(taskId: string, tx?: SqlExecutor): Promise<TaskContent | null> {
    return this.getTaskContentByTaskId(taskId, tx);
  }

  insertSyncData(content: TaskContent, tx?: SqlExecutor): Promise<number> {
    return this._sync.insertSyncRow(content.toJson(), tx);
  }

  updateSyncData(content: TaskContent, tx?: SqlExecutor): Promise<number> {
    return this._sync.updateSyncRow(content.toJson(), tx);
  }

  /** The acknowledging mark: key and unchanged `updateTime` only. */
  updateSyncContentVersion(
    taskId: string,
    version: number,
    updateTime: number,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._sync.updateSyncVersion(taskId, version, updateTime, tx);
  }
}

/** The one `TaskContentDao`. */
export function taskContentDao(): TaskContentDao {
  return TaskContentDao.instance();
}
