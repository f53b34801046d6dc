// Check-ins of habits: one row per habit and calendar day with the amount done that day (in
// integer hundredths) and an optional mood and note. Never deleted locally.
//
// A row that cannot be read as a record (an amount that is not an integer, say, written by an
// older build or another device) is left out of every answer and logged once; the habit and
// its other check-ins are read as usual, and the day's record is its first readable row.
import { HabitRecord } from '../model/habit_record';
import { AmountRangeError, toHundredths } from '../model/json_value';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { DataSource } from './data_source';
import { executor, selectAll, shareKeyOrNull } from './dao_support';
import { TABLE_COLUMNS } from './schema';
import { SYNC_TABLES } from './sync_set';
import { SyncedDao } from './synced_dao';

export const HABIT_RECORD_TABLE = 'habit_record';
export const HABIT_RECORD_COLUMNS = TABLE_COLUMNS.habit_record;

const T = HABIT_RECORD_TABLE;
const SELECT = selectAll(T, HABIT_RECORD_COLUMNS);
/** Entries of the check-in log per page. */
export const HABIT_RECORD_LOG_PAGE_SIZE = 20;

function dayCode(d: Date): number {
  return DateUtil.encodeDateTime(d)!;
}

/** The largest stored amount, in hundredths, that reads back exactly. */
const MAX_HUNDREDTHS = Number.MAX_SAFE_INTEGER;

/** Unreadable rows already logged, by id and stamp: each is logged once per run. */
const loggedUnreadable = new Set<string>();

/** The record of a row; null, logged once, when the row cannot be read. */
function readRecord(row: SqlRow): HabitRecord | null {
  try {
    return HabitRecord.fromJson(row);
  } catch (e) {
    const key = `${String(row.id)}@${String(row.updateTime)}`;
    if (!loggedUnreadable.has(key)) {
      loggedUnreadable.add(key);
      debugLog(`打卡记录 ${String(row.id)} 无法读取，已略过：${e instanceof Error ? e.message : String(e)}`);
    }
    return null;
  }
}

export class HabitRecordDao extends SyncedDao<HabitRecord> {
  private static _instance: HabitRecordDao | null = null;

  static instance(): HabitRecordDao {
    HabitRecordDao._instance ??= new HabitRecordDao();
    return HabitRecordDao._instance;
  }

  private constructor() {
    super(SYNC_TABLES.habit_record, (row) => HabitRecord.fromJson(row));
  }

  /**
   * Runs the look-up and write of one habit's day as one step: within the caller's
   * transaction, or in one of its own, which holds the connection (and, through SQLite's
   * write lock, the file), so a second check-in of that day sees the first one's row.
   */
  private _oneStep<T>(tx: SqlExecutor | undefined, fn: (db: SqlExecutor) => Promise<T>): Promise<T> {
    return tx ? fn(tx) : DataSource.instance().transaction(fn);
  }

  /** Stores a new check-in under a new id and resolves once it is written. */
  async insert(record: HabitRecord, tx?: SqlExecutor): Promise<HabitRecord> {
    const now = new Date(this._now());
    record.id = DataSource.instance().generateId();
    record.createTime = now;
    record.updateTime = now;
    record.version = null;
    record.shareTaskList = shareKeyOrNull(record.shareTaskList);
    await this._sync.insertSyncRow(record.toJson(), tx);
    return record;
  }

  /**
   * Checks a habit in at `time`: creates the day's record with the amount, or adds the amount
   * to it; stamps it and gives the day's record. Two check-ins of one habit and day run one
   * after the other and leave one row.
   */
  finish(
    habitId: string,
    shareKey: string | null,
    time: Date,
    amount: number,
    tx?: SqlExecutor,
  ): Promise<HabitRecord> {
    return this._oneStep(tx, async (db) => {
      const existing = await this.getHabitRecordByDate(habitId, time, db);
      if (existing == null) {
        const record = new HabitRecord({
          habitId,
          date: DateUtil.startOfDay(time),
          value: amount,
          shareTaskList: shareKey,
        });
        return this.insert(record, db);
      }
      await this._addValue(existing, shareKey, amount, db);
      return (await this.getHabitRecordByDate(habitId, time, db))!;
    });
  }

  /** Adds the amount to the day's record, takes the share key and stamps it. */
  addHabitRecordValue(
    habitId: string,
    shareKey: string | null,
    time: Date,
    amount: number,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._oneStep(tx, async (db) => {
      const existing = await this.getHabitRecordByDate(habitId, time, db);
      return existing == null ? 0 : this._addValue(existing, shareKey, amount, db);
    });
  }

  /**
   * Adds to one record's amount. A total whose hundredths would leave the safe integers is
   * refused with `AmountRangeError` and nothing is written.
   */
  private async _addValue(
    record: HabitRecord,
    shareKey: string | null,
    amount: number,
    db: SqlExecutor,
  ): Promise<number> {
    const add = toHundredths('value', amount);
    const r = await db.execute(
      `UPDATE ${T} SET value = value + ?, shareTaskList = ?, updateTime = ?, version = NULL WHERE id = ? AND abs(value + ?) <= ?`,
      [add, shareKeyOrNull(shareKey), this._now(), record.id!, add, MAX_HUNDREDTHS],
    );
    if (r.changes === 0) throw new AmountRangeError('value', (record.value ?? 0) + amount);
    return r.changes;
  }

  /**
   * Sets the amount, mood and note of a day's check-in (replacing the amount), or creates the
   * check-in when the day has none (giving 1). The share key is written only on creation.
   */
  updateValueByHabitIdAndDate(
    habitId: string,
    shareKey: string | null,
    date: Date,
    amount: number,
    mood: number | null,
    note: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._oneStep(tx, async (db) => {
      const existing = await this.getHabitRecordByDate(habitId, date, db);
      if (existing == null) {
        const record = new HabitRecord({
          habitId,
          date: DateUtil.startOfDay(date),
          value: amount,
          mood,
          note,
          shareTaskList: shareKey,
        });
        await this.insert(record, db);
        return 1;
      }
      const r = await db.execute(
        `UPDATE ${T} SET value = ?, mood = ?, note = ?, updateTime = ?, version = NULL WHERE id = ?`,
        [toHundredths('value', amount), mood, note, this._now(), existing.id!],
      );
      return r.changes;
    });
  }

  /** Sets the mood and note of one check-in, stamped. */
  async updateHabitRecodeMoodAndNote(
    id: string,
    mood: number | null,
    note: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    const r = await (
      await executor(tx)
    ).execute(`UPDATE ${T} SET mood = ?, note = ?, updateTime = ?, version = NULL WHERE id = ?`, [
      mood,
      note,
      this._now(),
      id,
    ]);
    return r.changes;
  }

  // ---- queries ----

  private async _records(sql: string, args: (string | number)[], tx?: SqlExecutor): Promise<HabitRecord[]> {
    const rows = await (await executor(tx)).query<SqlRow>(sql, args);
    const out: HabitRecord[] = [];
    for (const row of rows) {
      const record = readRecord(row);
      if (record != null) out.push(record);
    }
    return out;
  }

  /** The habit's check-in on the calendar day of `date`, or null. */
  async getHabitRecordByDate(habitId: string, date: Date, tx?: SqlExecutor): Promise<HabitRecord | null> {
    const rows = await this._records(
      `${SELECT} WHERE habitId = ? AND date = ? ORDER BY rowid`,
      [habitId, dayCode(date)],
      tx,
    );
    return rows[0] ?? null;
  }

  /** The check-ins of these habits on the calendar day of `date`, by habit id (the first row of each). */
  async getHabitRecordsByDate(
    habitIds: readonly string[],
    date: Date,
    tx?: SqlExecutor,
  ): Promise<Map<string, HabitRecord>> {
    const out = new Map<string, HabitRecord>();
    if (habitIds.length === 0) return out;
    // One read of the day for every habit (by the day's index): a day has few check-ins.
    const wanted = new Set(habitIds);
    for (const record of await this._records(`${SELECT} WHERE date = ? ORDER BY rowid`, [dayCode(date)], tx)) {
      if (record.habitId != null && wanted.has(record.habitId) && !out.has(record.habitId))
        out.set(record.habitId, record);
    }
    return out;
  }

  /** Every check-in of the habit as raw rows (amounts in hundredths), newest day first. */
  async getHabitRecordByHabitId(habitId: string, tx?: SqlExecutor): Promise<SqlRow[]> {
    const rows = await (await executor(tx)).query<SqlRow>(`${SELECT} WHERE habitId = ? ORDER BY date DESC`, [habitId]);
    return rows.filter((row) => readRecord(row) != null);
  }

  /** One page (from 1) of the check-in log: check-ins with a mood, newest day first, 20 a page. */
  getHabitRecordLog(habitId: string, page: number, tx?: SqlExecutor): Promise<HabitRecord[]> {
    return this._records(
      `${SELECT} WHERE habitId = ? AND mood IS NOT NULL ORDER BY date DESC LIMIT ? OFFSET ?`,
      [habitId, HABIT_RECORD_LOG_PAGE_SIZE, HABIT_RECORD_LOG_PAGE_SIZE * (page - 1)],
      tx,
    );
  }

  /** The check-ins of the current week: from the Sunday of today's week to the next Saturday. */
  getHabitRecordWeekday(habitId: string, tx?: SqlExecutor): Promise<HabitRecord[]> {
    const first = DateUtil.weekFirstDay(DateUtil.now());
    const last = DateUtil.addDays(first, 6);
    return this._records(
      `${SELECT} WHERE habitId = ? AND date >= ? AND date <= ?`,
      [habitId, dayCode(first), dayCode(last)],
      tx,
    );
  }

  /** `getHabitRecordWeekday` of several habits in one read, by habit id (habits without any are absent). */
  async getHabitRecordWeekdayByIds(
    habitIds: readonly string[],
    tx?: SqlExecutor,
  ): Promise<Map<string, HabitRecord[]>> {
    const out = new Map<string, HabitRecord[]>();
    const first = DateUtil.weekFirstDay(DateUtil.now());
    const last = DateUtil.addDays(first, 6);
    for (let i = 0; i < habitIds.length; i += 500) {
      const part = habitIds.slice(i, i + 500);
      for (const record of await this._records(
        `${SELECT} WHERE habitId IN (${part.map(() => '?').join(', ')}) AND date >= ? AND date <= ?`,
        [...part, dayCode(first), dayCode(last)],
        tx,
      )) {
        const list = out.get(record.habitId!) ?? [];
        list.push(record);
        out.set(record.habitId!, list);
      }
    }
    return out;
  }

  /** The check-ins of the calendar month of `date`, oldest first. */
  getHabitRecordMonth(habitId: string, date: Date, tx?: SqlExecutor): Promise<HabitRecord[]> {
    return this._records(
      `${SELECT} WHERE habitId = ? AND date >= ? AND date <= ? ORDER BY date ASC`,
      [habitId, dayCode(DateUtil.firstDayOfMonth(date)), dayCode(DateUtil.lastDayOfMonth(date))],
      tx,
    );
  }

  /** The log entries (check-ins with a mood) from the first to the last day, both included, newest first. */
  getHabitRecordLogByDateRange(
    habitId: string,
    first: Date,
    last: Date,
    tx?: SqlExecutor,
  ): Promise<HabitRecord[]> {
    return this._records(
      `${SELECT} WHERE habitId = ? AND mood IS NOT NULL AND date >= ? AND date <= ? ORDER BY date DESC`,
      [habitId, dayCode(first), dayCode(last)],
      tx,
    );
  }

  /** Removes, for real, every check-in of a shared list the user no longer belongs to. */
  async deleteTaskByShareTaskList(shareKey: string | null, tx?: SqlExecutor): Promise<number> {
    const key = shareKeyOrNull(shareKey);
    return key == null ? 0 : this._sync.deleteByShareTaskList(key, tx);
  }

  // ---- sync set ----

  /** The unacknowledged check-ins of one shared list, as raw rows. */
  async getAllShareSyncData(shareKey: string | null, tx?: SqlExecutor): Promise<SqlRow[]> {
    const key = shareKeyOrNull(shareKey);
    return key == null ? [] : this._sync.getAllShareSyncRows(key, tx);
  }
}

/** The one `HabitRecordDao` of this running instance. */
export function habitRecordDao(): HabitRecordDao {
  return HabitRecordDao.instance();
}
