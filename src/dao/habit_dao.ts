// Habits: the user's own and those of shared lists. Every habit a query returns is assembled
// with its list and today's check-in, so a row shows both without further reads.
import { Habit } from '../model/habit';
import { TaskList } from '../model/task_list';
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { DataSource } from './data_source';
import { executor, selectAll, shareKeyOrNull, updateRowArgs, updateRowSql } from './dao_support';
import { HabitRecordDao } from './habit_record_dao';
import { TABLE_COLUMNS } from './schema';
import { SYNC_TABLES } from './sync_set';
import { SyncedDao } from './synced_dao';
import { TaskListDao } from './task_list_dao';

export const HABIT_TABLE = 'habit';
export const HABIT_COLUMNS = TABLE_COLUMNS.habit;

const T = HABIT_TABLE;
const SELECT = selectAll(T, HABIT_COLUMNS);

/** A list object of a habit's own, so that no two habits share one. */
function copyOf(list: TaskList): TaskList {
  return TaskList.fromJson(list.toJson());
}

export class HabitDao extends SyncedDao<Habit> {
  private static _instance: HabitDao | null = null;

  static instance(): HabitDao {
    HabitDao._instance ??= new HabitDao();
    return HabitDao._instance;
  }

  private constructor() {
    super(SYNC_TABLES.habit, (row) => Habit.fromJson(row));
  }

  private async _run(sql: string, args: SqlValue[], tx?: SqlExecutor): Promise<number> {
    return (await (await executor(tx)).execute(sql, args)).changes;
  }

  /** Sets columns of one habit by id, stamped, without testing the old values. */
  private _set(id: string, columns: string[], values: SqlValue[], tx?: SqlExecutor): Promise<number> {
    const set = columns.map((c) => `${c} = ?`).join(', ');
    return this._run(
      `UPDATE ${T} SET ${set}, updateTime = ?, version = NULL WHERE id = ?`,
      [...values, this._now(), id],
      tx,
    );
  }

  // ---- writes ----

  /** Stores a new, active habit under a new id and resolves once it is written. */
  async insert(habit: Habit, tx?: SqlExecutor): Promise<Habit> {
    const now = new Date(this._now());
    habit.id = DataSource.instance().generateId();
    habit.state = 0;
    habit.createTime = now;
    habit.updateTime = now;
    habit.isDelete = 0;
    habit.version = null;
    habit.shareTaskList = shareKeyOrNull(habit.shareTaskList);
    await this._sync.insertSyncRow(habit.toJson(), tx);
    return habit;
  }

  /** Rewrites the whole row, stamped (the record's stamp is set too). */
  async update(habit: Habit, tx?: SqlExecutor): Promise<number> {
    habit.updateTime = new Date(this._now());
    habit.version = null;
    habit.shareTaskList = shareKeyOrNull(habit.shareTaskList);
    return this._run(
      updateRowSql(T, HABIT_COLUMNS, 'id'),
      updateRowArgs(habit.toJson(), HABIT_COLUMNS, 'id'),
      tx,
    );
  }

  updateTitle(id: string, title: string | null, tx?: SqlExecutor): Promise<number> {
    return this._set(id, ['title'], [title], tx);
  }

  updateContent(id: string, content: string | null, tx?: SqlExecutor): Promise<number> {
    return this._set(id, ['content'], [content], tx);
  }

  updateIconAndColor(
    id: string,
    icon: number | null,
    color: number | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._set(id, ['icon', 'color'], [icon, color], tx);
  }

  /** 0 active, 1 archived. */
  updateStateById(id: string, state: number, tx?: SqlExecutor): Promise<number> {
    return this._set(id, ['state'], [state], tx);
  }

  /** Moves the habit to a list: its share key goes with it (none for an own list). */
  updateListId(
    id: string,
    listId: string | null,
    shareKey: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._set(id, ['listId', 'shareTaskList'], [listId, shareKeyOrNull(shareKey)], tx);
  }

  /** The position in the date views; a habit that already has it is left as it is. */
  updateSortById(id: string, sort: number, tx?: SqlExecutor): Promise<number> {
    return this._run(
      `UPDATE ${T} SET sort = ?, updateTime = ?, version = NULL WHERE id = ? AND (sort IS NULL OR sort != ?)`,
      [sort, this._now(), id, sort],
      tx,
    );
  }

  /** The position in the list views; a habit that already has it is left as it is. */
  updateListSortById(id: string, listSort: number, tx?: SqlExecutor): Promise<number> {
    return this._run(
      `UPDATE ${T} SET listSort = ?, updateTime = ?, version = NULL WHERE id = ? AND (listSort IS NULL OR listSort != ?)`,
      [listSort, this._now(), id, listSort],
      tx,
    );
  }

  /** The check-in log no longer opens by itself when the target is reached. */
  updateHabitAutoShowLogById(id: string, tx?: SqlExecutor): Promise<number> {
    return this._set(id, ['autoShowLog'], [0], tx);
  }

  /** Soft delete; the habit's check-ins stay. */
  deleteById(id: string, tx?: SqlExecutor): Promise<number> {
    return this._set(id, ['isDelete'], [1], tx);
  }

  /** Soft delete of every habit of a list (deleted ones too), when the list is deleted. */
  deleteByListId(listId: string, tx?: SqlExecutor): Promise<number> {
    return this._run(
      `UPDATE ${T} SET isDelete = 1, updateTime = ?, version = NULL WHERE listId = ?`,
      [this._now(), listId],
      tx,
    );
  }

  /** Removes, for real, every habit of a shared list the user no longer belongs to. */
  async deleteTaskByShareTaskList(shareKey: string | null, tx?: SqlExecutor): Promise<number> {
    const key = shareKeyOrNull(shareKey);
    return key == null ? 0 : this._sync.deleteByShareTaskList(key, tx);
  }

  // ---- queries (assembled) ----

  private async _habits(sql: string, args: SqlValue[], tx?: SqlExecutor): Promise<Habit[]> {
    const db = await executor(tx);
    const habits = (await db.query<SqlRow>(sql, args)).map((r) => Habit.fromJson(r));
    await this.assemble(habits, db);
    return habits;
  }

  /** The habit with that id, deleted or not, assembled; null when there is none. */
  async getHabitById(id: string, tx?: SqlExecutor): Promise<Habit | null> {
    return (await this._habits(`${SELECT} WHERE id = ?`, [id], tx))[0] ?? null;
  }

  /** The habits with these ids, deleted or not, assembled; in no order. */
  async getHabitsByIds(ids: readonly string[], tx?: SqlExecutor): Promise<Habit[]> {
    const out: Habit[] = [];
    for (let i = 0; i < ids.length; i += 500) {
      const part = ids.slice(i, i + 500);
      out.push(...(await this._habits(`${SELECT} WHERE id IN (${part.map(() => '?').join(', ')})`, [...part], tx)));
    }
    return out;
  }

  /** The live habits in that state (0 active, 1 archived). */
  getHabitByState(state: number, tx?: SqlExecutor): Promise<Habit[]> {
    return this._habits(`${SELECT} WHERE state = ? AND isDelete = 0`, [state], tx);
  }

  /** The live, active habits that have started by the day of `date`; whether each is due is the caller's test. */
  getAllHabitEffective(date: Date, tx?: SqlExecutor): Promise<Habit[]> {
    return this._habits(
      `${SELECT} WHERE startDate <= ? AND state = 0 AND isDelete = 0`,
      [DateUtil.encodeDateTime(date)],
      tx,
    );
  }

  /** The live habits of a list in that state; a null list id selects the default list's. */
  getHabitByListId(listId: string | null, state: number, tx?: SqlExecutor): Promise<Habit[]> {
    return listId == null
      ? this._habits(`${SELECT} WHERE listId IS NULL AND state = ? AND isDelete = 0`, [state], tx)
      : this._habits(`${SELECT} WHERE listId = ? AND state = ? AND isDelete = 0`, [listId, state], tx);
  }

  /**
   * Fills each habit's list (the default list for no list id; null for a deleted or missing
   * list) and today's check-in. Lists and check-ins are read once for all the habits.
   */
  async assemble(habits: Habit[], tx?: SqlExecutor): Promise<void> {
    if (habits.length === 0) return;
    const db = await executor(tx);
    const listIds = habits.map((h) => h.listId).filter((id): id is string => id != null);
    const ids = habits.map((h) => h.id).filter((id): id is string => id != null);
    // The three reads are independent: issued together they cost one wait instead of three
    // (the connection still runs them one after another).
    const listRead = TaskListDao.instance().getTaskListsByIds(listIds, db);
    const defaultRead = habits.some((h) => h.listId == null) ? TaskList.getDefaultTaskList(db) : null;
    const todayRead = HabitRecordDao.instance().getHabitRecordsByDate(ids, DateUtil.now(), db);
    for (const read of [listRead, defaultRead, todayRead]) read?.catch(() => undefined);
    const lists = await listRead;
    const defaultList = defaultRead ? await defaultRead : null;
    const today = await todayRead;
    for (const habit of habits) {
      const list = habit.listId == null ? defaultList : lists.get(habit.listId);
      habit.taskList = list == null ? null : copyOf(list);
      habit.todayRecord = (habit.id != null ? today.get(habit.id) : undefined) ?? null;
    }
  }

  // ---- sync set and the shared-list exchange ----

  /** The unacknowledged habits of one shared list, not assembled. */
  async getAllShareSyncData(shareKey: string | null, tx?: SqlExecutor): Promise<Habit[]> {
    const key = shareKeyOrNull(shareKey);
    if (key == null) return [];
    return (await this._sync.getAllShareSyncRows(key, tx)).map((r) => Habit.fromJson(r));
  }
}

/** The one `HabitDao` of this running instance. */
export function habitDao(): HabitDao {
  return HabitDao.instance();
}
