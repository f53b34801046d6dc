// A task (type 1) or a note (type 2), top-level item or sub-task alike. Its stored fields are the
// columns of the `task` table; its map form is both the row and the task payload of sync.
import { DateUtil, type TimeOfDay } from '../util/date_util';
import {
  changeFieldsJson,
  compareByOrderKey,
  compareCodes,
  jsonListText,
  readChangeFields,
  readDateCodeOrNull,
  readInstantOrNull,
  readInt,
  readIntOrNull,
  readJsonListOrNull,
  readJsonObjectOrNull,
  readMapListOrNull,
  readMapOrNull,
  readTextOrNull,
  readTimeCodeOrNull,
  recordKey,
  rowDateCodeOrNull,
  rowInstantOrNull,
  rowInt,
  rowIntOrNull,
  rowJsonObjectListOrNull,
  rowJsonObjectOrNull,
  rowText,
  rowTimeCodeOrNull,
  type FieldsOf,
  type JsonMap,
} from './json_value';
import { DataSource } from '../dao/data_source';
import type { SqlExecutor } from '../platform/sqlite';
import { TaskContentDao } from '../dao/task_content_dao';
import { shareKeyOrNull } from '../dao/dao_support';
import { TaskDao } from '../dao/task_dao';
import { FinishTimLoopRule, LoopRule, LoopType } from './loop_rule';
import { RemindRule } from './remind_rule';
import { TaskLabel } from './task_label';
import { PermissionType, TaskList, ViewOnlyError } from './task_list';
import { loadLunisolar } from '../platform/lunar';

/** Kinds of item. */
export const TaskType = { task: 1, note: 2 } as const;

/** Task states. */
export const TaskState = { open: 0, finished: 1, abandoned: 2 } as const;

/** The sub-task display of a parent: `none` has no sub-tasks; any other value has some. */
export const HasChildren = { none: 0, folded: 1, expanded: 2 } as const;

/** The editable title of a sub-task line, made and disposed by the task editors. */
export interface TitleEditState {
  text: string;
}

/** The state change under way for each task id; the next one of that task waits for it. */
const stateChanges = new Map<string, Promise<unknown>>();

function serialisedById<T>(id: string, fn: () => Promise<T>): Promise<T> {
  const previous = stateChanges.get(id) ?? Promise.resolve();
  const run = previous.then(fn, fn);
  stateChanges.set(id, run);
  const forget = () => {
    if (stateChanges.get(id) === run) stateChanges.delete(id);
  };
  run.then(forget, forget);
  return run;
}

function isViewOnlyList(shareTaskList: string | null | undefined, permissionType: unknown): boolean {
  return shareKeyOrNull(shareTaskList) != null && permissionType === PermissionType.view;
}

function timeCode(t: TimeOfDay | null): number | null {
  return DateUtil.encodeTimeOfDay(t);
}

function ms(d: Date | null): number {
  return d?.getTime() ?? 0;
}

/**
 * Finishing or abandoning a repeating task whose stored series is no longer at the occurrence
 * the object shows (it was moved on, or removed, since it was read): nothing was written.
 */
export class StaleSeriesError extends Error {
  constructor() {
    super('the repeating task has moved on since it was read');
    this.name = 'StaleSeriesError';
  }
}

export class Task {
  /** 32 hex digits; null until the task is inserted. */
  id: string | null = null;
  /** 1 task, 2 note. */
  type = TaskType.task as number;
  title: string | null = null;
  /** Memory only: the document (Quill Delta JSON text) while an editor or the draft holds it. */
  content: string | null = null;
  /** Memory only: the plain-text summary copied from the content row when notes are listed. */
  intro: string | null = null;
  startDate: Date | null = null;
  /** Null for an all-day task. */
  startTime: TimeOfDay | null = null;
  /** Last day of a range. */
  endDate: Date | null = null;
  endTime: TimeOfDay | null = null;
  /** 1 high, 2 medium, 3 low, 4 none. */
  grade = 4;
  remindRule: RemindRule[] | null = null;
  /** 0 one-off; 1 or more repeating. */
  loop = 0;
  loopRule: LoopRule | null = null;
  /** Number of the current occurrence of a repeating series, from 1. */
  currentLoop: number | null = null;
  /** The task's list; null means the default list. */
  listId: string | null = null;
  /** Memory only: the loaded list. */
  taskList: TaskList | null = null;
  /** Carried through rows and sync unchanged. */
  groupId: number | null = null;
  /** The parent of a sub-task; null for a top-level item. */
  parentId: string | null = null;
  /** On the finished or abandoned copy of one occurrence: the id of its series. */
  loopTaskId: string | null = null;
  /** Order key in the list views; 0 together with `sort` 0 means pinned. */
  listSort: number | null = null;
  /** Order key in the date views; 0 means pinned. */
  sort: number | null = null;
  /** 0 no sub-tasks, 1 sub-tasks folded, 2 expanded. */
  hasChildren: number | null = null;
  /** Memory only: the loaded sub-tasks. */
  children: Task[] | null = null;
  /** Ids of its labels joined with ",". */
  label: string | null = null;
  /** Memory only: the loaded labels. */
  labelList: TaskLabel[] | null = null;
  /** When it was last finished, abandoned or reopened. */
  finishTime: Date | null = null;
  /** 0 open, 1 finished, 2 abandoned. */
  state: number | null = null;
  shareTaskList: string | null = null;
  createTime: Date | null = null;
  updateTime: Date | null = null;
  isDelete: number | null = null;
  /** Server version; null while a local change is unacknowledged. */
  version: number | null = null;
  /** Memory only: the title field of a sub-task line in the editors. */
  titleController: TitleEditState | null = null;

  constructor(init?: Partial<Omit<FieldsOf<Task>, 'key'>>) {
    // Row readers make records field by field, with nothing to copy in.
    if (init !== undefined) Object.assign(this, init);
  }

  /** A new task with the defaults of a fresh row. */
  static create(): Task {
    return new Task({
      type: TaskType.task,
      grade: 4,
      loop: 0,
      currentLoop: 1,
      listSort: 1,
      sort: 1,
      hasChildren: HasChildren.none,
      state: TaskState.open,
      isDelete: 0,
    });
  }

  // ---- map forms ----

  static fromJson(map: JsonMap): Task {
    const loopRule = readJsonObjectOrNull(map, 'loopRule');
    return new Task({
      id: readTextOrNull(map, 'id'),
      type: readInt(map, 'type'),
      title: readTextOrNull(map, 'title'),
      startDate: readDateCodeOrNull(map, 'startDate'),
      startTime: readTimeCodeOrNull(map, 'startTime'),
      endDate: readDateCodeOrNull(map, 'endDate'),
      endTime: readTimeCodeOrNull(map, 'endTime'),
      grade: readInt(map, 'grade'),
      remindRule: readJsonListOrNull(map, 'remindRule', RemindRule.fromJson),
      loop: readInt(map, 'loop'),
      loopRule: loopRule == null ? null : LoopRule.of(loopRule),
      currentLoop: readIntOrNull(map, 'currentLoop'),
      listId: readTextOrNull(map, 'listId'),
      groupId: readIntOrNull(map, 'groupId'),
      parentId: readTextOrNull(map, 'parentId'),
      loopTaskId: readTextOrNull(map, 'loopTaskId'),
      listSort: readIntOrNull(map, 'listSort'),
      sort: readIntOrNull(map, 'sort'),
      hasChildren: readIntOrNull(map, 'hasChildren'),
      label: readTextOrNull(map, 'label'),
      finishTime: readInstantOrNull(map, 'finishTime'),
      state: readIntOrNull(map, 'state'),
      shareTaskList: readTextOrNull(map, 'shareTaskList'),
      ...readChangeFields(map),
    });
  }

  /**
   * A row of the `task` table as a record: the same record as `fromJson` (and the same error
   * for a value of the wrong type), with the row's plain integers and texts taken directly and
   * the fields set on the new record in place of a copied map.
   */
  static fromRow(row: JsonMap): Task {
    const loopRule = rowJsonObjectOrNull(row, 'loopRule');
    const t = new Task();
    t.id = rowText(row, 'id');
    t.type = rowInt(row, 'type');
    t.title = rowText(row, 'title');
    t.startDate = rowDateCodeOrNull(row, 'startDate');
    t.startTime = rowTimeCodeOrNull(row, 'startTime');
    t.endDate = rowDateCodeOrNull(row, 'endDate');
    t.endTime = rowTimeCodeOrNull(row, 'endTime');
    t.grade = rowInt(row, 'grade');
    t.remindRule =
      row.remindRule == null
        ? null
        : rowJsonObjectListOrNull(row, 'remindRule')!.map((m) => RemindRule.fromJson(m));
    t.loop = rowInt(row, 'loop');
    t.loopRule = loopRule == null ? null : LoopRule.of(loopRule);
    t.currentLoop = rowIntOrNull(row, 'currentLoop');
    t.listId = rowText(row, 'listId');
    t.groupId = rowIntOrNull(row, 'groupId');
    t.parentId = rowText(row, 'parentId');
    t.loopTaskId = rowText(row, 'loopTaskId');
    t.listSort = rowIntOrNull(row, 'listSort');
    t.sort = rowIntOrNull(row, 'sort');
    t.hasChildren = rowIntOrNull(row, 'hasChildren');
    t.label = rowText(row, 'label');
    t.finishTime = rowInstantOrNull(row, 'finishTime');
    t.state = rowIntOrNull(row, 'state');
    t.shareTaskList = rowText(row, 'shareTaskList');
    t.createTime = rowInstantOrNull(row, 'createTime');
    t.updateTime = rowInstantOrNull(row, 'updateTime');
    t.isDelete = rowIntOrNull(row, 'isDelete');
    t.version = rowIntOrNull(row, 'version');
    return t;
  }

  /** The 27 stored keys in column order; reminders and rule as compact JSON text. */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      title: this.title,
      startDate: DateUtil.encodeDateTime(this.startDate),
      startTime: timeCode(this.startTime),
      endDate: DateUtil.encodeDateTime(this.endDate),
      endTime: timeCode(this.endTime),
      grade: this.grade,
      remindRule: jsonListText(this.remindRule),
      loop: this.loop,
      loopRule: this.loopRule == null ? null : JSON.stringify(this.loopRule.toJson()),
      currentLoop: this.currentLoop,
      listId: this.listId,
      groupId: this.groupId,
      parentId: this.parentId,
      loopTaskId: this.loopTaskId,
      listSort: this.listSort,
      sort: this.sort,
      hasChildren: this.hasChildren,
      label: this.label,
      finishTime: this.finishTime?.getTime() ?? null,
      state: this.state,
      shareTaskList: this.shareTaskList,
      ...changeFieldsJson(this),
    };
  }

  /**
   * The draft form of the quick-add sheet: `toJson` plus "content", "children" (each sub-task's
   * `toJson`), "labelList" and "taskList" as nested maps and lists.
   */
  toCacheJson(): JsonMap {
    return {
      ...this.toJson(),
      content: this.content,
      children: this.children == null ? null : this.children.map((c) => c.toJson()),
      labelList: this.labelList == null ? null : this.labelList.map((l) => l.toJson()),
      taskList: this.taskList == null ? null : this.taskList.toJson(),
    };
  }

  static fromCacheJson(map: JsonMap): Task {
    const task = Task.fromJson(map);
    task.content = readTextOrNull(map, 'content');
    const taskList = readMapOrNull(map, 'taskList');
    task.taskList = taskList == null ? null : TaskList.fromJson(taskList);
    task.children = readMapListOrNull(map, 'children')?.map((m) => Task.fromCacheJson(m)) ?? null;
    task.labelList = readMapListOrNull(map, 'labelList')?.map((m) => TaskLabel.fromJson(m)) ?? null;
    return task;
  }

  /** A copy of the stored fields (memory-only fields stay null; reminders and rule are new objects). */
  deepCopy(): Task {
    return Task.fromJson(this.toJson());
  }

  // ---- texts and tests ----

  /** Row identity: id + "-" + updateTime in ms; a changed task gets a fresh row. */
  get key(): string {
    return recordKey('task', this);
  }

  /** The title, or a placeholder by type when it is missing or empty. */
  getFormatTitle(): string {
    if (this.title != null && this.title !== '') return this.title;
    if (this.type === TaskType.task) return '未命名任务';
    if (this.type === TaskType.note) return '无标题笔记';
    return '未命名';
  }

  toGradeString(): string {
    return ['高优先级', '中优先级', '低优先级', '无优先级'][this.grade - 1] ?? '';
  }

  hasRemind(): boolean {
    return this.remindRule != null && this.remindRule.length > 0;
  }

  isLoopTask(): boolean {
    return this.loop >= 1;
  }

  /** Whether the task has sub-tasks (folded or expanded). */
  hasSubTasks(): boolean {
    return (this.hasChildren ?? HasChildren.none) !== HasChildren.none;
  }

  /** Pinned: `sort` and `listSort` both 0. */
  isPinned(): boolean {
    return this.sort === 0 && this.listSort === 0;
  }

  /** The task belongs to a list shared with this user for viewing only. */
  isViewOnly(): boolean {
    return TaskList.isViewOnly(this.taskList);
  }

  /**
   * The date text: "今天", "3月8日 ~ 3月10日", "明天 08:30 ~ 明天 09:30" …; null without a start
   * date. An end date without an end time is shown as a day.
   */
  getDateDescribe(): string | null {
    const start = this.startDate;
    if (start == null) return null;
    const label = (d: Date, t: TimeOfDay | null) =>
      t == null ? DateUtil.dateFormatIntellect(d) : DateUtil.dateTimeFormatIntellect(DateUtil.atTime(d, t));
    const from = label(start, this.startTime);
    if (this.endDate == null) return from;
    return `${from} ~ ${label(this.endDate, this.startTime == null ? null : this.endTime)}`;
  }

  /**
   * The date relative to today: "今天", "过期2天", "已开始4天", "3天后开始"; null without any
   * date. An end date without a start date counts as the start.
   */
  getDateDiffDescribe(): string | null {
    const start = this.startDate ?? this.endDate;
    const end = this.startDate == null ? null : this.endDate;
    if (start == null) return null;
    const today = DateUtil.today();
    if (DateUtil.isSameDay(start, today)) return '今天';
    if (end != null) {
      if (DateUtil.isBeforeDay(today, end)) return `过期${DateUtil.differenceDay(today, end)}天`;
      if (DateUtil.isBeforeDay(today, start)) return `已开始${DateUtil.differenceDay(today, start)}天`;
    }
    if (DateUtil.isBeforeDay(today, start)) return `过期${DateUtil.differenceDay(today, start)}天`;
    return `${DateUtil.differenceDay(today, start)}天后开始`;
  }

  // ---- state changes ----

  /**
   * Repeating: `loop` not 0 and a rule of a kind that repeats. Every other task is handled as
   * one-off, whatever its `loop` says.
   */
  private _repeats(): boolean {
    return this.loop !== 0 && this.loopRule != null && this.loopRule.type !== LoopType.single;
  }

  private _storedId(): string {
    if (this.id == null) throw new Error('the task is not stored');
    return this.id;
  }

  /**
   * Refuses a task whose list (as stored, else as loaded) is view-only for this user. The
   * stored task's list is found in SQL: `listId` is an integer column, so a numeric-looking
   * list id ("00123", a 32-digit one) reads back changed, and only the column's own
   * conversion in the comparison finds its list again.
   */
  private async _refuseViewOnly(stored: Task | null, tx: SqlExecutor): Promise<void> {
    type ListRights = { shareTaskList: string | null; permissionType: number | null };
    const lists =
      stored != null && stored.listId != null
        ? await tx.query<ListRights>(
            'SELECT l.shareTaskList, l.permissionType FROM task t JOIN task_list l ON l.id = t.listId WHERE t.id = ?',
            [stored.id],
          )
        : stored == null && this.listId != null
          ? await tx.query<ListRights>('SELECT shareTaskList, permissionType FROM task_list WHERE id = ?', [
              this.listId,
            ])
          : [];
    if (lists.length > 0) {
      if (lists.some((l) => isViewOnlyList(l.shareTaskList, l.permissionType))) throw new ViewOnlyError();
      return;
    }
    if (this.taskList != null && isViewOnlyList(this.taskList.shareTaskList, this.taskList.permissionType))
      throw new ViewOnlyError();
  }

  /**
   * Finishes the task. A one-off task becomes finished. For a repeating task the current
   * occurrence is recorded as a finished one-off copy, and the series moves to its next date
   * and counts the occurrence; it is finished itself when its end rule is reached, or when its
   * rule gives no next date (then it keeps its start date). All of it is one transaction.
   * Refuses a task of a view-only list with a `ViewOnlyError`, and a series that has moved on
   * since this object was read with a `StaleSeriesError`.
   */
  finish(): Promise<void> {
    return this._settle(TaskState.finished);
  }

  /**
   * Abandons the task: as `finish`, but a one-off task (and the copy) becomes abandoned and
   * the series does not count the occurrence. A series that reaches its end is finished.
   */
  cancel(): Promise<void> {
    return this._settle(TaskState.abandoned);
  }

  /** Reopens the task (state 0, `finishTime` now); returns the changed-row count. */
  async cancelFinish(): Promise<number> {
    const id = this._storedId();
    return serialisedById(id, () =>
      DataSource.instance().transaction(async (tx) => {
        const dao = TaskDao.instance();
        await this._refuseViewOnly(await dao.getSyncDataById(id, tx), tx);
        return dao.updateTaskStateById(id, TaskState.open, tx);
      }),
    );
  }

  /**
   * Finishing and abandoning. A second call for the same task waits for the first; a series
   * that is no longer at the occurrence this object shows (it was just moved on) is left as
   * it is, so one occurrence never gets two copies, and the call fails with a
   * `StaleSeriesError`.
   */
  private async _settle(state: number): Promise<void> {
    const id = this._storedId();
    // The next date of a lunar rule needs the lunar tables: wait for them (at once when there).
    if (this._repeats() && this.loopRule!.needsLunisolar) await loadLunisolar();
    let movedNextTime: Date | null = null;
    await serialisedById(id, () =>
      DataSource.instance().transaction(async (tx) => {
        const dao = TaskDao.instance();
        const stored = await dao.getSyncDataById(id, tx);
        await this._refuseViewOnly(stored, tx);
        if (!this._repeats()) {
          await (state === TaskState.finished
            ? dao.finishTask(id, tx)
            : dao.updateTaskStateById(id, state, tx));
          return;
        }
        const start = this.startDate;
        const current = this.currentLoop;
        if (start == null || current == null)
          throw new Error('a repeating task needs its start date and occurrence number');
        // A series that is gone, or has moved past this occurrence (a sync or another view
        // moved it on), has nothing left to settle: the caller hears so and reloads.
        if (
          stored == null ||
          DateUtil.encodeDateTime(stored.startDate) !== DateUtil.encodeDateTime(start) ||
          stored.currentLoop !== current ||
          (stored.state ?? TaskState.open) !== (this.state ?? TaskState.open)
        )
          throw new StaleSeriesError();

        const rule = this.loopRule!;
        const copy = this.deepCopy();
        copy.state = state;
        copy.loop = 0;
        copy.loopRule = null;
        copy.finishTime = new Date(DataSource.instance().getTimestamp());
        copy.loopTaskId = id;
        const body = await TaskContentDao.instance().getTaskContentByTaskId(id, tx);
        const next = rule.getNextTime(start);
        const count = state === TaskState.finished ? current + 1 : current;

        await dao.insert(copy, body?.content ?? null, body?.intro ?? '', tx);
        if (next == null) {
          // Nothing left to repeat: the series ends where it stands.
          await dao.updateStartDateAndCurrentLoop(id, start, count, tx);
          await dao.updateTaskStateById(id, TaskState.finished, tx);
          return;
        }
        await dao.updateStartDateAndCurrentLoop(id, next, count, tx);
        if (rule instanceof FinishTimLoopRule) {
          const moved = FinishTimLoopRule.fromJson(rule.toJson());
          moved.nextTime = next;
          await dao.updateLoopRuleById(id, JSON.stringify(moved.toJson()), tx);
          movedNextTime = next;
        }
        if (rule.endRule != null && rule.endRule.isEnd(next, count))
          await dao.updateTaskStateById(id, TaskState.finished, tx);
      }),
    );
    if (movedNextTime != null && this.loopRule instanceof FinishTimLoopRule)
      this.loopRule.nextTime = movedNextTime;
  }

  // ---- comparators (negative puts a first) ----

  /**
   * Start date (undated first), then start time (all-day first), then the newer task first. A
   * missing date or time counts as 0 throughout, so the order is consistent for any mix.
   */
  static compareToDate(a: Task, b: Task): number {
    const da = DateUtil.encodeDateTime(a.startDate);
    const db = DateUtil.encodeDateTime(b.startDate);
    if (da !== db) return compareCodes(da, db);
    const time = compareCodes(timeCode(a.startTime), timeCode(b.startTime));
    if (time !== 0) return time;
    return Math.sign(ms(b.createTime) - ms(a.createTime));
  }

  /** Priority (high first), then `compareToDate`. */
  static compareTo(a: Task, b: Task): number {
    if (a.grade !== b.grade) return a.grade - b.grade;
    return Task.compareToDate(a, b);
  }

  /**
   * `sort` ascending (pinned 0 first), then `compareTo`; a missing sort counts as 1 throughout,
   * so it ties with 1 and both fall back alike.
   */
  static compareToSort(a: Task, b: Task): number {
    return compareByOrderKey('sort', a, b, Task.compareTo);
  }

  /** `listSort` ascending (missing counts as 1), then `compareTo`. */
  static compareToListSort(a: Task, b: Task): number {
    return compareByOrderKey('listSort', a, b, Task.compareTo);
  }

  /** Sub-task order: sort, state, priority, start date, then the older first. */
  static compareChildSort(a: Task, b: Task): number {
    const sort = (a.sort ?? 1) - (b.sort ?? 1);
    if (sort !== 0) return sort;
    const state = (a.state ?? 0) - (b.state ?? 0);
    if (state !== 0) return state;
    if (a.grade !== b.grade) return a.grade - b.grade;
    if (DateUtil.encodeDateTime(a.startDate) !== DateUtil.encodeDateTime(b.startDate))
      return Task.compareToDate(a, b);
    return Math.sign(ms(a.createTime) - ms(b.createTime));
  }

  compareTo(other: Task): number {
    return Task.compareTo(this, other);
  }

  compareToDate(other: Task): number {
    return Task.compareToDate(this, other);
  }

  compareToSort(other: Task): number {
    return Task.compareToSort(this, other);
  }

  compareToListSort(other: Task): number {
    return Task.compareToListSort(this, other);
  }

  compareChildSort(other: Task): number {
    return Task.compareChildSort(this, other);
  }
}
