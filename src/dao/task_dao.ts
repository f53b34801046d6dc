// The data access of the `task` table: tasks (type 1) and notes (type 2), top-level items and
// sub-tasks alike. Writes stamp the row (`updateTime` = now, `version` = NULL) in the same
// statement; reads return assembled records (labels, list, sub-tasks; notes their intro).
// Nothing here notifies anyone: callers announce their changes.
import type { SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { DateUtil, type TimeOfDay } from '../util/date_util';
import type { LoopRule } from '../model/loop_rule';
import type { Quadrant } from '../model/quadrant';
import type { RemindRule } from '../model/remind_rule';
import type { Task } from '../model/task';
import { TaskContent } from '../model/task_content';
import { DataSource } from './data_source';
import { CONTENT_TEXT_COLUMN } from './schema';
import { chunks, placeholders, shareKeyOrNull } from './dao_support';
import { SYNC_TABLES, SyncSet } from './sync_set';
import {
  IN_CHUNK,
  TASK_COLUMNS,
  TASK_SELECT,
  assembleByType,
  assembleLabelsAndLists,
  assembleListsOnly,
  assembleRecords,
  normaliseListId,
  queryIn,
  taskFromRow,
  tasksFromRows,
  sealOfReads,
  tasksFromValues,
} from './task_assembly';

/** The rich-text document of a task without content: one line feed. */
export const EMPTY_DOCUMENT = JSON.stringify([{ insert: '\n' }]);

/** Filter tail of every top-level task. */
/** `text` for a LIKE pattern with the escape character "\\": its wildcards match themselves. */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}

const TOP_LEVEL = 'type = 1 AND isDelete = 0 AND parentId IS NULL';

/** The same day test as the day views: a task without an end date belongs to its start day only. */
const ON_DAY = '((startDate = ? AND endDate IS NULL) OR (startDate <= ? AND endDate >= ?))';

/** A label filter that matches whole ids of the comma-joined `label` column. */
const HAS_LABEL = "instr(',' || label || ',', ?) > 0";

function labelArg(labelId: string): string {
  return `,${labelId},`;
}

function dateCode(d: Date): number {
  const code = DateUtil.encodeDateTime(d);
  if (code == null) throw new RangeError('not a valid date');
  return code;
}

/** Local midnight of the day of `d`, in epoch ms. */
function midnight(d: Date): number {
  return DateUtil.startOfDay(d).getTime();
}

/** The local midnight that ends the day of `d` (on the calendar: 23 or 25 hours on a clock change). */
function nextMidnight(d: Date): number {
  return DateUtil.of(d.getFullYear(), d.getMonth() + 1, d.getDate() + 1).getTime();
}

function listFilter(listId: string | null): { sql: string; args: SqlValue[] } {
  return listId == null ? { sql: 'listId IS NULL', args: [] } : { sql: 'listId = ?', args: [listId] };
}

function typeError(what: string, value: unknown): TypeError {
  return new TypeError(`${what}: ${JSON.stringify(value) ?? String(value)}`);
}

/** The ids of a quadrant rule, checked before any of them is bound. */
function checkedQuadrant(rule: Quadrant): Quadrant {
  const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
  if (!Array.isArray(rule.grade) || !rule.grade.every(isInt)) throw typeError('quadrant grade', rule.grade);
  if (!Array.isArray(rule.taskList) || !rule.taskList.every((v) => v === null || typeof v === 'string'))
    throw typeError('quadrant taskList', rule.taskList);
  if (!Array.isArray(rule.taskLabel) || !rule.taskLabel.every((v) => typeof v === 'string'))
    throw typeError('quadrant taskLabel', rule.taskLabel);
  const d = rule.date;
  if (d == null || ![d.recentlyDay, d.intervalStart, d.intervalEnd].every(isInt))
    throw typeError('quadrant date', d);
  return rule;
}

/** One read's filter of the task table and its arguments. */
interface Part {
  where: string;
  args: SqlValue[];
}

/** A view's open rows: its open one-off tasks and the open series that may fall in it. */
export interface OpenTasks {
  oneOff: Task[];
  series: Task[];
}

/** Open one-off top-level tasks of the day. */
function openOneOffOn(date: Date): Part {
  const d = dateCode(date);
  return { where: `${ON_DAY} AND state = 0 AND loop = 0 AND ${TOP_LEVEL}`, args: [d, d, d] };
}

/** Open one-off top-level tasks whose dates touch the range. */
function openOneOffWithin(from: Date, to: Date): Part {
  const f = dateCode(from);
  const t = dateCode(to);
  return {
    where:
      '((startDate >= ? AND startDate <= ?) OR (endDate >= ? AND endDate <= ?) OR (startDate < ? AND endDate > ?))' +
      ` AND state = 0 AND loop = 0 AND ${TOP_LEVEL}`,
    args: [f, t, f, t, f, t],
  };
}

/** Open one-off top-level tasks started on or before the date. */
function openOneOffBy(date: Date): Part {
  return { where: `startDate <= ? AND state = 0 AND loop = 0 AND ${TOP_LEVEL}`, args: [dateCode(date)] };
}

/** Open repeating top-level series started on or before the date. */
function openSeriesBy(date: Date): Part {
  return { where: `startDate <= ? AND state = 0 AND loop != 0 AND ${TOP_LEVEL}`, args: [dateCode(date)] };
}

/** Ids per IN (...) read, well under SQLite's bound-argument limit. */
const ID_BATCH = 500;
export class TaskDao {
  private static _instance: TaskDao | null = null;

  static instance(): TaskDao {
    TaskDao._instance ??= new TaskDao();
    return TaskDao._instance;
  }

  static readonly tableName = 'task';
  static readonly contentTableName = 'task_content';
  static readonly columnId = 'id';
  static readonly columnType = 'type';
  static readonly columnTitle = 'title';
  static readonly columnStartDate = 'startDate';
  static readonly columnStartTime = 'startTime';
  static readonly columnEndDate = 'endDate';
  static readonly columnEndTime = 'endTime';
  static readonly columnGrade = 'grade';
  static readonly columnRemindRule = 'remindRule';
  static readonly columnLoop = 'loop';
  static readonly columnLoopRule = 'loopRule';
  static readonly columnCurrentLoop = 'currentLoop';
  static readonly columnListId = 'listId';
  static readonly columnGroupId = 'groupId';
  static readonly columnParentId = 'parentId';
  static readonly columnLoopTaskId = 'loopTaskId';
  static readonly columnListSort = 'listSort';
  static readonly columnSort = 'sort';
  static readonly columnHasChildren = 'hasChildren';
  static readonly columnLabel = 'label';
  static readonly columnFinishTime = 'finishTime';
  static readonly columnState = 'state';
  static readonly columnShareTaskList = 'shareTaskList';
  static readonly columnCreateTime = 'createTime';
  static readonly columnUpdateTime = 'updateTime';
  static readonly columnIsDelete = 'isDelete';
  static readonly columnVersion = 'version';

  /** The columns every whole-row read selects. */
  readonly tableTaskAllColumn: readonly string[] = TASK_COLUMNS;

  private readonly _sync = new SyncSet(SYNC_TABLES.task);

  private async _db(tx?: SqlExecutor): Promise<SqlExecutor> {
    return tx ?? (await DataSource.instance().getConnection());
  }

  private _now(): number {
    return DataSource.instance().getTimestamp();
  }

  /** `UPDATE task SET <set>, updateTime = now, version = NULL WHERE <where>`; the changed-row count. */
  private async _update(
    set: string,
    setArgs: readonly SqlValue[],
    where: string,
    whereArgs: readonly SqlValue[],
    tx?: SqlExecutor,
    now = this._now(),
  ): Promise<number> {
    const db = await this._db(tx);
    const r = await db.execute(`UPDATE task SET ${set}, updateTime = ?, version = NULL WHERE ${where}`, [
      ...setArgs,
      now,
      ...whereArgs,
    ]);
    return r.changes;
  }

  private _updateById(set: string, setArgs: readonly SqlValue[], id: string, tx?: SqlExecutor) {
    return this._update(set, setArgs, 'id = ?', [id], tx);
  }

  /** Reads whole rows and completes them: as tasks, as notes, or each by its type. */
  private async _read(
    where: string,
    args: readonly SqlValue[],
    tail: string,
    as: 'task' | 'note' | 'byType' | 'listsOnly' | 'labelsAndLists',
    tx?: SqlExecutor,
  ): Promise<Task[]> {
    const db = await this._db(tx);
    const tasks = tasksFromValues(await db.queryValues(`${TASK_SELECT} WHERE ${where}${tail}`, args));
    if (as === 'task') await assembleRecords(db, tasks);
    else if (as === 'listsOnly') await assembleListsOnly(db, tasks);
    else if (as === 'labelsAndLists') await assembleLabelsAndLists(db, tasks);
    else if (as === 'note') await assembleRecords(db, [], tasks);
    else await assembleByType(db, tasks);
    return tasks;
  }

  /**
   * Reads the whole rows of each part, issued together, and completes them all in one pass:
   * the parts' sub-tasks, labels and lists are read once for all of them, not once per part.
   * The records are the same as each part read by itself.
   */
  private async _readParts(parts: readonly Part[], tx?: SqlExecutor): Promise<Task[][]> {
    const db = await this._db(tx);
    const reads = parts.map((p) => db.queryValues(`${TASK_SELECT} WHERE ${p.where}`, p.args));
    for (const r of reads) r.catch(() => undefined);
    const seal = sealOfReads(db);
    const out: Task[][] = [];
    for (const r of reads) out.push(tasksFromValues(await r));
    await assembleRecords(db, out.length === 1 ? out[0] : out.flat(), [], seal);
    return out;
  }

  private async _readOpen(oneOff: Part, series: Part, tx?: SqlExecutor): Promise<OpenTasks> {
    const [o, s] = await this._readParts([oneOff, series], tx);
    return { oneOff: o, series: s };
  }

  private async _count(where: string, args: readonly SqlValue[], tx?: SqlExecutor): Promise<number> {
    const db = await this._db(tx);
    const rows = await db.query<{ n: number }>(`SELECT COUNT(id) AS n FROM task WHERE ${where}`, args);
    return Number(rows[0]?.n ?? 0);
  }

  // ---- insert ----

  /**
   * Inserts a task with its content row, in one transaction: the task gets a new id,
   * `createTime` now unless it has one, `updateTime` now, `isDelete` 0 and `version` NULL; the
   * content row holds `content` (the empty document when none is given) and the intro (cut to
   * 200 characters). The task object changes only once both rows are written.
   */
  async insert(task: Task, content?: string | null, intro?: string | null, tx?: SqlExecutor): Promise<Task> {
    const now = this._now();
    const id = DataSource.instance().generateId();
    const createTime = task.createTime ?? new Date(now);
    const shareTaskList = shareKeyOrNull(task.shareTaskList);
    const row = {
      ...task.toJson(),
      id,
      createTime: createTime.getTime(),
      updateTime: now,
      isDelete: 0,
      version: null,
      shareTaskList,
    };
    const contentRow = new TaskContent({
      taskId: id,
      content: content ?? EMPTY_DOCUMENT,
      intro: intro ?? null,
      shareTaskList,
      updateTime: new Date(now),
      version: null,
    }).toJson();
    const db = await this._db(tx);
    await db.transaction(async (t) => {
      await this._sync.insertSyncRow(row, t);
      const cols = Object.keys(contentRow);
      await t.execute(
        `INSERT INTO task_content (${cols.join(', ')}) VALUES (${placeholders(cols.length)})`,
        cols.map((c) => contentRow[c] as SqlValue),
      );
    });
    Object.assign(task, {
      id,
      createTime,
      updateTime: new Date(now),
      isDelete: 0,
      version: null,
      shareTaskList,
    });
    return task;
  }

  // ---- state ----

  /** Finishes a one-off task: `state` 1 and `finishTime` now. */
  finishTask(id: string, tx?: SqlExecutor): Promise<number> {
    return this.updateTaskStateById(id, 1, tx);
  }

  /** Sets `state` and `finishTime` = now (for every state, 0 included), one instant for both stamps. */
  async updateTaskStateById(id: string, state: number, tx?: SqlExecutor): Promise<number> {
    const now = this._now();
    return this._update('state = ?, finishTime = ?', [state, now], 'id = ?', [id], tx, now);
  }

  // ---- repetition ----

  updateLoopRuleById(id: string, loopRule: string | null, tx?: SqlExecutor): Promise<number> {
    return this._updateById('loopRule = ?', [loopRule], id, tx);
  }

  /** Moves a series to `date` and sets its occurrence count. */
  updateStartDateAndCurrentLoop(
    id: string,
    date: Date,
    currentLoop: number,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._updateById('startDate = ?, currentLoop = ?', [dateCode(date), currentLoop], id, tx);
  }

  // ---- dates and times ----

  /** Sets `startDate` (yyyymmdd) only. */
  updateTaskStartDate(id: string, startDate: number, tx?: SqlExecutor): Promise<number> {
    return this._updateById('startDate = ?', [startDate], id, tx);
  }

  /** Sets the dates, times, reminders, `loop` and rule together (the date dialog). */
  updateTaskDate(
    id: string,
    startDate: Date | null,
    startTime: TimeOfDay | null,
    endDate: Date | null,
    endTime: TimeOfDay | null,
    remindRule: readonly RemindRule[] | null,
    loop: number,
    loopRule: LoopRule | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._updateById(
      'startDate = ?, startTime = ?, endDate = ?, endTime = ?, remindRule = ?, loop = ?, loopRule = ?',
      [
        DateUtil.encodeDateTime(startDate),
        DateUtil.encodeTimeOfDay(startTime),
        DateUtil.encodeDateTime(endDate),
        DateUtil.encodeTimeOfDay(endTime),
        remindRule == null ? null : JSON.stringify(remindRule.map((r) => r.toJson())),
        loop,
        loopRule == null ? null : JSON.stringify(loopRule.toJson()),
      ],
      id,
      tx,
    );
  }

  /** Sets `startTime` (hhmm), and `endTime` too when one is given; the dates stay. */
  updateTaskTime(
    id: string,
    startTime: number,
    { endTime }: { endTime?: number | null } = {},
    tx?: SqlExecutor,
  ): Promise<number> {
    return endTime == null
      ? this._updateById('startTime = ?', [startTime], id, tx)
      : this._updateById('startTime = ?, endTime = ?', [startTime, endTime], id, tx);
  }

  // ---- content fields ----

  /** Sets the title when it differs from the stored one (a NULL title counts as differing). */
  updateTaskTitleById(id: string, title: string, tx?: SqlExecutor): Promise<number> {
    return this._update('title = ?', [title], 'id = ? AND (title IS NULL OR title != ?)', [id, title], tx);
  }

  updateLabelById(id: string, label: string | null, tx?: SqlExecutor): Promise<number> {
    return this._updateById('label = ?', [label], id, tx);
  }

  updateTaskTypeById(id: string, type: number, tx?: SqlExecutor): Promise<number> {
    return this._updateById('type = ?', [type], id, tx);
  }

  /** Sets the priority and `sort` 1: a new priority unpins the task in the date views. */
  updateGradeById(id: string, grade: number, tx?: SqlExecutor): Promise<number> {
    return this._updateById('grade = ?, sort = 1', [grade], id, tx);
  }

  // ---- placement ----

  /** Moves the task to a list (NULL: the default list) with that list's share key. */
  updateListById(
    id: string,
    listId: string | null,
    shareTaskList: string | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._updateById('listId = ?, shareTaskList = ?', [listId, shareKeyOrNull(shareTaskList)], id, tx);
  }

  updateTaskSortById(id: string, sort: number, tx?: SqlExecutor): Promise<number> {
    return this._update('sort = ?', [sort], 'id = ? AND (sort IS NULL OR sort != ?)', [id, sort], tx);
  }

  updateTaskListSortById(id: string, listSort: number, tx?: SqlExecutor): Promise<number> {
    return this._update(
      'listSort = ?',
      [listSort],
      'id = ? AND (listSort IS NULL OR listSort != ?)',
      [id, listSort],
      tx,
    );
  }

  /** Sets `hasChildren` when it differs; a NULL stored value is never changed here. */
  updateTaskHasChildrenById(id: string, hasChildren: number, tx?: SqlExecutor): Promise<number> {
    return this._update(
      'hasChildren = ?',
      [hasChildren],
      'id = ? AND hasChildren != ?',
      [id, hasChildren],
      tx,
    );
  }

  // ---- deletion ----

  /**
   * Soft-deletes a task and its whole live subtree in one transaction. A row whose
   * `hasChildren` is 0 is not descended into (NULL counts as having sub-tasks); sub-tasks
   * already deleted are not touched again.
   */
  async deleteById(id: string, tx?: SqlExecutor): Promise<void> {
    const db = await this._db(tx);
    await db.transaction(async (t) => {
      const now = this._now();
      await this._update('isDelete = 1', [], 'id = ?', [id], t, now);
      const below = await this._liveSubtreeIds(id, t);
      for (const part of chunks(below, IN_CHUNK)) {
        await this._update('isDelete = 1', [], `id IN (${placeholders(part.length)})`, part, t, now);
      }
    });
  }

  /**
   * Moves a task with its whole live subtree to a list (NULL: the default list) with that
   * list's share key, in one transaction: the task rows take the list and the key, their
   * content rows the key. Returns the ids moved, the task's own first.
   */
  async moveToListWithChildren(
    id: string,
    listId: string | null,
    shareTaskList: string | null,
    tx?: SqlExecutor,
  ): Promise<string[]> {
    const db = await this._db(tx);
    const key = shareKeyOrNull(shareTaskList);
    return db.transaction(async (t) => {
      const now = this._now();
      const moved = [id, ...(await this._liveSubtreeIds(id, t))];
      for (const part of chunks(moved, IN_CHUNK)) {
        const marks = placeholders(part.length);
        await this._update('listId = ?, shareTaskList = ?', [listId, key], `id IN (${marks})`, part, t, now);
        await t.execute(
          `UPDATE task_content SET shareTaskList = ?, updateTime = ?, version = NULL WHERE taskId IN (${marks})`,
          [key, now, ...part],
        );
      }
      return moved;
    });
  }

  /**
   * The ids of a task's live sub-tasks at every depth, parents before children. A row whose
   * `hasChildren` is 0 is not descended into (NULL counts as having sub-tasks).
   */
  private async _liveSubtreeIds(id: string, t: SqlExecutor): Promise<string[]> {
    const [root] = await t.query<{ hasChildren: number | null }>(
      'SELECT hasChildren FROM task WHERE id = ?',
      [id],
    );
    if (!root || root.hasChildren === 0) return [];
    const seen = new Set<string>([id]);
    const out: string[] = [];
    let parents = [id];
    while (parents.length > 0) {
      const children = await queryIn(
        t,
        'SELECT id, hasChildren FROM task WHERE parentId IN ({in}) AND isDelete = 0',
        parents,
      );
      const fresh = children.filter((c) => !seen.has(String(c.id)));
      for (const c of fresh) {
        seen.add(String(c.id));
        out.push(String(c.id));
      }
      parents = fresh.filter((c) => c.hasChildren !== 0).map((c) => String(c.id));
    }
    return out;
  }

  /** Soft-deletes every row of a list (rows already deleted are stamped again). */
  deleteTaskByListId(listId: string, tx?: SqlExecutor): Promise<number> {
    return this._update('isDelete = 1', [], 'listId = ?', [listId], tx);
  }

  /** Removes, for real, every row of a shared list; an empty key matches nothing. */
  async deleteTaskByShareTaskList(shareTaskList: string, tx?: SqlExecutor): Promise<number> {
    const key = shareKeyOrNull(shareTaskList);
    return key == null ? 0 : this._sync.deleteByShareTaskList(key, tx);
  }

  // ---- sync set ----

  /** The user's own unacknowledged rows, deleted ones included, as raw maps. */
  async getAllSyncData(tx?: SqlExecutor): Promise<SqlRow[]> {
    return (await this._sync.getAllSyncData(tx)).map(normaliseListId);
  }

  /** The unacknowledged rows of one shared list, as records (not assembled). */
  async getAllShareSyncData(shareTaskList: string, tx?: SqlExecutor): Promise<Task[]> {
    const key = shareKeyOrNull(shareTaskList);
    if (key == null) return [];
    return (await this._sync.getAllShareSyncRows(key, tx)).map(taskFromRow);
  }

  /** The row with this id, deleted ones included, as a record (not assembled), or null. */
  async getSyncDataById(id: string, tx?: SqlExecutor): Promise<Task | null> {
    const row = await this._sync.getSyncRowById(id, tx);
    return row == null ? null : taskFromRow(row);
  }

  /** A plain insert of a pulled row, values unchanged. */
  insertSyncData(task: Task, tx?: SqlExecutor): Promise<number> {
    return this._sync.insertSyncRow(task.toJson(), tx);
  }

  /** Overwrites the local row when it is unacknowledged or older than the pulled one. */
  updateSyncData(task: Task, tx?: SqlExecutor): Promise<number> {
    return this._sync.updateSyncRow(task.toJson(), tx);
  }

  /** Marks a pushed row with the push version, when unchanged since it was read. */
  updateSyncVersion(id: string, version: number, updateTime: number, tx?: SqlExecutor): Promise<number> {
    return this._sync.updateSyncVersion(id, version, updateTime, tx);
  }

  // ---- one day ----

  /** Open one-off top-level tasks of the day. */
  async getTaskUncompletedByDate(date: Date, tx?: SqlExecutor): Promise<Task[]> {
    const [tasks] = await this._readParts([openOneOffOn(date)], tx);
    return tasks;
  }

  /**
   * A day view's open rows: the day's open one-off tasks (`getTaskUncompletedByDate`) and the
   * open series started by then (`getTaskLoopUncompletedByDate`), completed in one pass.
   */
  getOpenTasksByDate(date: Date, tx?: SqlExecutor): Promise<OpenTasks> {
    return this._readOpen(openOneOffOn(date), openSeriesBy(date), tx);
  }

  /** Completed one-off top-level tasks dated on the day, last finished first. */
  getTaskCompletedByStartDate(date: Date, tx?: SqlExecutor): Promise<Task[]> {
    const d = dateCode(date);
    return this._read(
      `${ON_DAY} AND state >= 1 AND loop = 0 AND ${TOP_LEVEL}`,
      [d, d, d],
      ' ORDER BY finishTime DESC',
      'task',
      tx,
    );
  }

  private static readonly _finishedBetween = `finishTime >= ? AND finishTime < ? AND state >= 1 AND loop = 0 AND ${TOP_LEVEL}`;

  /** One-off top-level tasks completed on the day (local midnight to the next), last first. */
  getTaskCompletedByFinishDate(date: Date, tx?: SqlExecutor): Promise<Task[]> {
    return this._read(
      TaskDao._finishedBetween,
      [midnight(date), nextMidnight(date)],
      ' ORDER BY finishTime DESC',
      'task',
      tx,
    );
  }

  getTaskCompletedCountByFinishDate(date: Date, tx?: SqlExecutor): Promise<number> {
    return this._count(TaskDao._finishedBetween, [midnight(date), nextMidnight(date)], tx);
  }

  // ---- ranges and before a date ----

  /**
   * Open one-off top-level tasks whose dates touch the range: starting in it, ending in it, or
   * starting before it and ending after it.
   */
  async getTaskUncompletedByDateRange(from: Date, to: Date, tx?: SqlExecutor): Promise<Task[]> {
    const [tasks] = await this._readParts([openOneOffWithin(from, to)], tx);
    return tasks;
  }

  /**
   * The next days' open rows: the range's open one-off tasks (`getTaskUncompletedByDateRange`)
   * and the series that can have occurrences in it (`getTaskLoopUncompletedByDateRange`),
   * completed in one pass.
   */
  getOpenTasksByDateRange(from: Date, to: Date, tx?: SqlExecutor): Promise<OpenTasks> {
    return this._readOpen(openOneOffWithin(from, to), openSeriesBy(to), tx);
  }

  /** Completed one-off top-level tasks finished from midnight of `from` to midnight of `to`. */
  getTaskCompletedByFinishDateRange(from: Date, to: Date, tx?: SqlExecutor): Promise<Task[]> {
    return this._read(
      TaskDao._finishedBetween,
      [midnight(from), midnight(to)],
      ' ORDER BY finishTime DESC',
      'task',
      tx,
    );
  }

  /** Open one-off top-level tasks that started on or before the date. */
  async getTaskUncompletedBeforeByDate(date: Date, tx?: SqlExecutor): Promise<Task[]> {
    const [tasks] = await this._readParts([openOneOffBy(date)], tx);
    return tasks;
  }

  /**
   * What is open up to the date: the one-off tasks started by then
   * (`getTaskUncompletedBeforeByDate`) and the series (`getTaskLoopUncompletedByDate`),
   * completed in one pass.
   */
  getOpenTasksBeforeByDate(date: Date, tx?: SqlExecutor): Promise<OpenTasks> {
    return this._readOpen(openOneOffBy(date), openSeriesBy(date), tx);
  }

  /** The number of open top-level tasks, repeating ones too, that started on or before the date. */
  getTaskUncompletedIncludeLoopCountBeforeByDate(date: Date, tx?: SqlExecutor): Promise<number> {
    return this._count(`startDate <= ? AND state = 0 AND ${TOP_LEVEL}`, [dateCode(date)], tx);
  }

  // ---- one list (null: the default list) ----

  getTaskUncompletedIncludLoopByListId(listId: string | null, tx?: SqlExecutor): Promise<Task[]> {
    const l = listFilter(listId);
    return this._read(`${l.sql} AND state = 0 AND ${TOP_LEVEL}`, l.args, '', 'task', tx);
  }

  getTaskCompletedIncludeLoopByListId(listId: string | null, tx?: SqlExecutor): Promise<Task[]> {
    const l = listFilter(listId);
    return this._read(
      `${l.sql} AND state >= 1 AND ${TOP_LEVEL}`,
      l.args,
      ' ORDER BY finishTime DESC LIMIT 999999999 OFFSET 0',
      'task',
      tx,
    );
  }

  /** The list's notes, any state and parent, newest first. */
  getNoteByListId(listId: string | null, tx?: SqlExecutor): Promise<Task[]> {
    const l = listFilter(listId);
    return this._read(
      `${l.sql} AND type = 2 AND isDelete = 0`,
      l.args,
      ' ORDER BY createTime DESC',
      'note',
      tx,
    );
  }

  // ---- one label (whole ids of the comma-joined column) ----

  getTaskUncompletedIncludLoopByLabelId(labelId: string, tx?: SqlExecutor): Promise<Task[]> {
    return this._read(`${HAS_LABEL} AND state = 0 AND ${TOP_LEVEL}`, [labelArg(labelId)], '', 'task', tx);
  }

  /** Completed tasks carrying the label, sub-tasks included, last finished first. */
  getTaskCompletedIncludeLoopByLabelId(labelId: string, tx?: SqlExecutor): Promise<Task[]> {
    return this._read(
      `${HAS_LABEL} AND type = 1 AND state >= 1 AND isDelete = 0`,
      [labelArg(labelId)],
      ' ORDER BY finishTime DESC',
      'task',
      tx,
    );
  }

  getNoteByLabelId(labelId: string, tx?: SqlExecutor): Promise<Task[]> {
    return this._read(
      `${HAS_LABEL} AND type = 2 AND isDelete = 0`,
      [labelArg(labelId)],
      ' ORDER BY createTime DESC',
      'note',
      tx,
    );
  }

  // ---- all tasks ----

  /**
   * One page (from 1) of all top-level tasks, repeating ones included: open first, pinned
   * first within a state, then priority, latest start, newest.
   */
  async getAllTaskIncludeLoop(
    page: number,
    pageSize: number,
    showFinished: boolean,
    tx?: SqlExecutor,
  ): Promise<Task[]> {
    const db = await this._db(tx);
    const rows = await db.query(
      `SELECT ${TASK_COLUMNS.join(', ')}, CASE WHEN listSort = 0 AND sort = 0 THEN 1 ELSE 0 END AS isTop FROM task` +
        ` WHERE type = 1${showFinished ? '' : ' AND state = 0'} AND isDelete = 0 AND parentId IS NULL` +
        ' ORDER BY state ASC, isTop DESC, grade ASC, startDate DESC, createTime DESC LIMIT ?, ?',
      [pageSize * (page - 1), pageSize],
    );
    const tasks = tasksFromRows(rows);
    await assembleRecords(db, tasks);
    return tasks;
  }

  /** With `listsOnly` the tasks come with their lists, without labels or sub-tasks. */
  getAllTaskCompleted(
    tx?: SqlExecutor,
    { listsOnly = false }: { listsOnly?: boolean } = {},
  ): Promise<Task[]> {
    return this._read(
      `state >= 1 AND loop = 0 AND ${TOP_LEVEL}`,
      [],
      '',
      listsOnly ? 'listsOnly' : 'task',
      tx,
    );
  }

  /** With `listsOnly` the tasks come with their lists, without labels or sub-tasks. */
  getAllTaskUncompleted(
    tx?: SqlExecutor,
    { listsOnly = false }: { listsOnly?: boolean } = {},
  ): Promise<Task[]> {
    return this._read(
      `state = 0 AND loop = 0 AND ${TOP_LEVEL}`,
      [],
      '',
      listsOnly ? 'listsOnly' : 'task',
      tx,
    );
  }

  // ---- search ----

  /**
   * Tasks and notes of any state, sub-tasks included, whose title or document text contains the
   * keyword as it was typed: "%", "_" and "\\" are ordinary characters, and the document is
   * matched by the text of its inserts, never by the JSON around them.
   */
  async getAllTaskByKeyword(keyword: string, tx?: SqlExecutor): Promise<Task[]> {
    const db = await this._db(tx);
    const pattern = `%${escapeLike(keyword)}%`;
    const rows = await db.queryValues(
      `SELECT ${TASK_COLUMNS.map((c) => `t.${c}`).join(', ')} FROM task t` +
        ' LEFT JOIN task_content c ON t.id = c.taskId WHERE t.isDelete = 0' +
        ` AND (t.title LIKE ? ESCAPE '\\' OR c.${CONTENT_TEXT_COLUMN} LIKE ? ESCAPE '\\')`,
      [pattern, pattern],
    );
    const tasks = tasksFromValues(rows);
    await assembleByType(db, tasks);
    return tasks;
  }

  // ---- one task ----

  /** The task or note with this id, deleted ones included, assembled by its type; or null. */
  async getTaskById(id: string, tx?: SqlExecutor): Promise<Task | null> {
    const [task] = await this._read('id = ?', [id], '', 'byType', tx);
    return task ?? null;
  }

  /**
   * The tasks and notes with these ids, deleted ones included, assembled by type; in no order.
   * With `namesOnly` they come with their lists and labels, without sub-tasks or intros.
   */
  async getTasksByIds(
    ids: readonly string[],
    tx?: SqlExecutor,
    { namesOnly = false }: { namesOnly?: boolean } = {},
  ): Promise<Task[]> {
    const out: Task[] = [];
    for (let i = 0; i < ids.length; i += ID_BATCH) {
      const part = ids.slice(i, i + ID_BATCH);
      const where = `id IN (${part.map(() => '?').join(', ')})`;
      out.push(...(await this._read(where, [...part], '', namesOnly ? 'labelsAndLists' : 'byType', tx)));
    }
    return out;
  }

  // ---- repeating series ----

  /** Open repeating top-level series that started on or before the date. */
  getTaskLoopUncompletedByDate(
    date: Date,
    tx?: SqlExecutor,
    { listsOnly = false }: { listsOnly?: boolean } = {},
  ): Promise<Task[]> {
    const p = openSeriesBy(date);
    return this._read(p.where, p.args, '', listsOnly ? 'listsOnly' : 'task', tx);
  }

  /**
   * The series that can have occurrences up to `to`; the caller tests the days. With
   * `listsOnly` they come with their lists, without labels or sub-tasks.
   */
  getTaskLoopUncompletedByDateRange(
    _from: Date,
    to: Date,
    tx?: SqlExecutor,
    options: { listsOnly?: boolean } = {},
  ): Promise<Task[]> {
    return this.getTaskLoopUncompletedByDate(to, tx, options);
  }

  // ---- the four-quadrant board ----

  /**
   * The top-level tasks one quadrant rule selects, series matched by their own dates; open
   * only unless `showFinished`. Every value of the rule is a bound argument. A rule without
   * priorities, or with a date window that has no option chosen, selects nothing.
   */
  async getAllTaskIncludeLoopByWhere(
    rule: Quadrant,
    showFinished: boolean,
    tx?: SqlExecutor,
  ): Promise<Task[]> {
    const q = checkedQuadrant(rule);
    const where: string[] = [];
    const args: SqlValue[] = [];
    const date = q.date;
    if (!date.all) {
      const today = DateUtil.today();
      const on = (k: number) => dateCode(DateUtil.addDays(today, k));
      const t = on(0);
      const alt: string[] = [];
      if (date.noDate) alt.push('(startDate IS NULL AND endDate IS NULL)');
      if (date.expire) {
        alt.push('((endDate IS NULL AND startDate < ?) OR (endDate < ?))');
        args.push(t, t);
      }
      if (date.recently) {
        const e = on(date.recentlyDay);
        alt.push('((startDate >= ? AND startDate < ?) OR (endDate >= ? AND endDate < ?))');
        args.push(t, e, t, e);
      }
      if (date.interval) {
        const s = on(date.intervalStart - 1);
        const f = on(date.intervalEnd - 1);
        alt.push('((startDate >= ? AND startDate <= ?) OR (endDate >= ? AND endDate <= ?))');
        args.push(s, f, s, f);
      }
      if (alt.length === 0) return [];
      where.push(`(${alt.join(' OR ')})`);
    }
    if (q.grade.length === 0) return [];
    where.push(`grade IN (${placeholders(q.grade.length)})`);
    args.push(...q.grade);
    if (q.taskList.length > 0) {
      const ids = q.taskList.filter((id): id is string => id != null);
      const inList = ids.length > 0 ? `listId IN (${placeholders(ids.length)})` : '';
      if (ids.length < q.taskList.length)
        where.push(inList ? `(listId IS NULL OR ${inList})` : 'listId IS NULL');
      else where.push(inList);
      args.push(...ids);
    }
    if (q.taskLabel.length > 0) {
      where.push(`(${q.taskLabel.map(() => HAS_LABEL).join(' OR ')})`);
      args.push(...q.taskLabel.map(labelArg));
    }
    if (!showFinished) where.push('state = 0');
    where.push(TOP_LEVEL);
    return this._read(
      where.join(' AND '),
      args,
      ' ORDER BY state ASC, sort ASC, listSort ASC, grade ASC, startDate DESC, createTime DESC',
      'task',
      tx,
    );
  }

  // ---- assembly ----

  /** Completes each task in place: labels, list and sub-tasks to any depth. */
  async assemble(tasks: readonly Task[], tx?: SqlExecutor): Promise<void> {
    await assembleRecords(await this._db(tx), tasks);
  }

  /** Completes each note in place: labels, list and intro. */
  async assembleNote(notes: readonly Task[], tx?: SqlExecutor): Promise<void> {
    await assembleRecords(await this._db(tx), [], notes);
  }

  /** The live sub-tasks of one task (any type and state), in sub-task order, each assembled. */
  getChildTask(parentId: string, tx?: SqlExecutor): Promise<Task[]> {
    return this._read(
      'parentId = ? AND isDelete = 0',
      [parentId],
      ' ORDER BY sort, state, grade, startDate DESC, createTime',
      'task',
      tx,
    );
  }
}

/** The one `TaskDao`. */
export function taskDao(): TaskDao {
  return TaskDao.instance();
}
