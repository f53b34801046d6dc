// Focus sessions of the pomodoro and count-up timers. The timer stamps a session itself before
// it rewrites it, so `update` writes the record exactly as given.
import { Concentration } from '../model/concentration';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { DataSource } from './data_source';
import { executor, insertRowArgs, insertRowSql, selectAll } from './dao_support';
import { HabitDao } from './habit_dao';
import { TABLE_COLUMNS } from './schema';
import { SYNC_TABLES } from './sync_set';
import { SyncedDao } from './synced_dao';
import { TaskDao } from './task_dao';

export const CONCENTRATION_TABLE = 'concentration';
export const CONCENTRATION_COLUMNS = TABLE_COLUMNS.concentration;

const T = CONCENTRATION_TABLE;
const SELECT = selectAll(T, CONCENTRATION_COLUMNS);

/** Sessions shorter than this many seconds never reach the statistics. */
export const MIN_COUNTED_DURATION = 300;

export const ConcentrationTargetType = { task: 0, habit: 1 } as const;

export class ConcentrationDao extends SyncedDao<Concentration> {
  private static _instance: ConcentrationDao | null = null;

  static instance(): ConcentrationDao {
    ConcentrationDao._instance ??= new ConcentrationDao();
    return ConcentrationDao._instance;
  }

  private constructor() {
    super(SYNC_TABLES.concentration, (row) => Concentration.fromJson(row));
  }

  /**
   * Stores a session when it starts: a new id, state 0 unless set, created and stamped now.
   * Gives the new row's row id.
   */
  async insert(session: Concentration, tx?: SqlExecutor): Promise<number> {
    const ds = DataSource.instance();
    const now = new Date(ds.getTimestamp());
    session.id = ds.generateId();
    session.state ??= 0;
    session.createTime = now;
    session.updateTime = now;
    session.isDelete = 0;
    session.version = null;
    const r = await (
      await executor(tx)
    ).execute(insertRowSql(T, CONCENTRATION_COLUMNS), insertRowArgs(session.toJson(), CONCENTRATION_COLUMNS));
    return r.lastInsertRowid;
  }

  /** Rewrites the whole row as the record holds it; stamps nothing itself. */
  async update(session: Concentration, tx?: SqlExecutor): Promise<number> {
    return this._rewrite(session, tx);
  }

  /** The newest session of a timer kind (0 pomodoro, 1 count-up), whatever its state, or null. */
  async getLast(type: number, tx?: SqlExecutor): Promise<Concentration | null> {
    const rows = await (
      await executor(tx)
    ).query<SqlRow>(`${SELECT} WHERE type = ? ORDER BY createTime DESC LIMIT 1`, [type]);
    return rows.length === 0 ? null : Concentration.fromJson(rows[0]);
  }

  /**
   * The ended sessions of at least five minutes, newest first, each with its task or habit.
   * With both days given, only those that began on or after the first day and ended before
   * the end of the last day (the next local midnight after it).
   */
  async getAllEnded(first: Date | null, last: Date | null, tx?: SqlExecutor): Promise<Concentration[]> {
    const db = await executor(tx);
    let where = 'state = 2 AND duration >= ?';
    const args: SqlValue[] = [MIN_COUNTED_DURATION];
    if (first != null && last != null) {
      where += ' AND beginTime >= ? AND endTime < ?';
      args.push(
        DateUtil.startOfDay(first).getTime(),
        DateUtil.startOfDay(DateUtil.addDays(last, 1)).getTime(),
      );
    }
    const rows = await db.query<SqlRow>(`${SELECT} WHERE ${where} ORDER BY createTime DESC`, args);
    const sessions = rows.map((r) => Concentration.fromJson(r));
    await this.assemble(sessions, db);
    return sessions;
  }

  /**
   * Fills each session's `target`: its task (0) or habit (1), deleted ones included, with what
   * names and groups it (title, list, labels; no sub-tasks). The targets are read in batches,
   * each distinct id once.
   */
  async assemble(sessions: Concentration[], tx?: SqlExecutor): Promise<void> {
    const db = await executor(tx);
    const ids = (type: number) => [
      ...new Set(
        sessions.filter((s) => s.targetType === type && s.targetId != null).map((s) => s.targetId!),
      ),
    ];
    const taskIds = ids(ConcentrationTargetType.task);
    const habitIds = ids(ConcentrationTargetType.habit);
    const tasks = new Map(
      taskIds.length ? (await TaskDao.instance().getTasksByIds(taskIds, db, { namesOnly: true })).map((t) => [t.id, t]) : [],
    );
    const habits = new Map(
      habitIds.length ? (await HabitDao.instance().getHabitsByIds(habitIds, db)).map((h) => [h.id, h]) : [],
    );
    for (const session of sessions) {
      if (session.targetId == null) continue;
      if (session.targetType === ConcentrationTargetType.task) session.target = tasks.get(session.targetId) ?? null;
      else if (session.targetType === ConcentrationTargetType.habit) {
        session.target = habits.get(session.targetId) ?? null;
      }
    }
  }

  // ---- sync set ----
}

/** The one `ConcentrationDao` of this running instance. */
export function concentrationDao(): ConcentrationDao {
  return ConcentrationDao.instance();
}
