// The assistant's plan of a day: one row per date with the plan text and the tasks sent to ask
// for it. Local only: never synced, never stamped.
import type { SqlExecutor } from '../platform/sqlite';
import { DataSource } from './data_source';
import { executor } from './dao_support';
import { TABLE_COLUMNS } from './schema';

export const TASK_INTELLIGENT_PLAN_TABLE = 'task_intelligent_plan';
export const TASK_INTELLIGENT_PLAN_COLUMNS = TABLE_COLUMNS.task_intelligent_plan;

const T = TASK_INTELLIGENT_PLAN_TABLE;
const EXISTS = `SELECT date FROM ${T} WHERE date = ?`;
const UPSERT = `INSERT INTO ${T} (date, taskList, content, createTime, updateTime) VALUES (?, ?, ?, ?, ?) ON CONFLICT(date) DO UPDATE SET taskList = excluded.taskList, content = excluded.content, updateTime = excluded.updateTime`;

export class TaskIntelligentPlanDao {
  private static _instance: TaskIntelligentPlanDao | null = null;

  static instance(): TaskIntelligentPlanDao {
    TaskIntelligentPlanDao._instance ??= new TaskIntelligentPlanDao();
    return TaskIntelligentPlanDao._instance;
  }

  /**
   * Stores the plan of a day (yyyymmdd): replaces the tasks and text of an existing row (its
   * creation time stays) and gives the count of changed rows, or inserts the row and gives its
   * row id. One statement: two stores of one new day issued together both succeed.
   */
  async insertOrUpdate(
    date: number,
    taskList: string | null,
    content: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    const db = await executor(tx);
    const now = DataSource.instance().getTimestamp();
    // Issued together, so nothing runs between the look-up and the write.
    const existed = db.query(EXISTS, [date]);
    const written = db.execute(UPSERT, [date, taskList, content, now, now]);
    const [rows, r] = await Promise.all([existed, written]);
    return rows.length > 0 ? r.changes : r.lastInsertRowid;
  }

  /** The stored plan text of that day, or null. */
  async getContentByDate(date: number, tx?: SqlExecutor): Promise<string | null> {
    const rows = await (
      await executor(tx)
    ).query<{ content: unknown }>(
      `SELECT ${TASK_INTELLIGENT_PLAN_COLUMNS.join(', ')} FROM ${T} WHERE date = ?`,
      [date],
    );
    const content = rows[0]?.content;
    return content == null ? null : String(content);
  }
}

/** The one `TaskIntelligentPlanDao` of this running instance. */
export function taskIntelligentPlanDao(): TaskIntelligentPlanDao {
  return TaskIntelligentPlanDao.instance();
}
