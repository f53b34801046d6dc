// The assistant's plan of a day: one row per date with the plan text and the tasks sent to ask
// for it. Local only: never synced, never stamped.
import type { SqlExecutor } from '../platform/sqlite';
import { DataSource } from './data_source';
import { executor } from './dao_support';
import { TABLE_COLUMNS } from './schema';

export const TASK_INTELLIGENT_PLAN_TABLE = 'task_intelligent_plan';
export const TASK_INTELLIGENT_PLAN_COLUMNS = TABLE_COLUMNS.task_intelligent_plan;

const T = TASK_INTELLIGENT_PLAN_TABLE;
const UPDATE = `UPDATE ${T} SET taskList = ?, content = ?, updateTime = ? WHERE date = ?`;
const INSERT_IF_ABSENT = `INSERT OR IGNORE INTO ${T} (date, taskList, content, createTime, updateTime) VALUES (?, ?, ?, ?, ?)`;

export class TaskIntelligentPlanDao {
  private static _instance: TaskIntelligentPlanDao | null = null;

  static instance(): TaskIntelligentPlanDao {
    TaskIntelligentPlanDao._instance ??= new TaskIntelligentPlanDao();
    return TaskIntelligentPlanDao._instance;
  }

  /**
   * Stores the plan of a day (yyyymmdd): replaces the tasks and text of an existing row (its
   * creation time stays) and gives the count of changed rows, or inserts the row and gives its
   * row id. Two stores of one new day issued together both succeed, the later one winning.
   */
  async insertOrUpdate(date: number, taskList: string | null, content: string | null, tx?: SqlExecutor) {
    const db = await executor(tx);
    const now = DataSource.instance().getTimestamp();
    const updated = await db.execute(UPDATE, [taskList, content, now, date]);
    if (updated.changes > 0) return updated.changes;
    const inserted = await db.execute(INSERT_IF_ABSENT, [date, taskList, content, now, now]);
    if (inserted.changes > 0) return inserted.lastInsertRowid;
    return (await db.execute(UPDATE, [taskList, content, now, date])).changes;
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
