// The change history of one task or note as the server recorded it ("任务动态" for a task,
// "修改记录" for a note), read 30 entries a page: its creation, each change of its state,
// title, start, end, priority or type, and each change of its content. A refresh reloads the
// first page (a load under way then drops its result); reaching the end loads the next.
import { isJsonMap, type JsonMap } from '../model/json_value';
import { Task, TaskType } from '../model/task';
import { TaskContent } from '../model/task_content';
import { TaskLog } from '../model/task_log';
import { debugLog } from '../platform/debug_log';
import type { Result } from '../http/result';
import { TaskService, type TaskLogRow } from '../http/task_service';
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';

export const TaskLogType = { created: 1, fields: 21, content: 31 } as const;

/** One changed property of an entry: its name, the old and new value as text, and when. */
export interface TaskHistoryRow {
  title: string;
  oldValue: string;
  newValue: string;
  time: Date | null;
}

/** What one entry shows. */
export type TaskLogView =
  | { kind: 'created'; time: Date | null }
  | { kind: 'content'; intro: string; content: string | null; time: Date | null }
  | { kind: 'fields'; rows: TaskHistoryRow[] }
  | { kind: 'none' };

const stateNames: Record<number, string> = { 0: '待完成', 1: '已完成', 2: '放弃' };
const stateChanges: Record<number, string> = { 0: '取消任务', 1: '完成任务', 2: '放弃任务' };

function stateName(state: number | null | undefined): string {
  return state != null ? (stateNames[state] ?? '') : '';
}

function sameStart(aDate: Date | null, aTime: unknown, bDate: Date | null, bTime: unknown): boolean {
  const sameDay =
    aDate == null || bDate == null ? aDate == null && bDate == null : DateUtil.isSameDay(aDate, bDate);
  return sameDay && JSON.stringify(aTime ?? null) === JSON.stringify(bTime ?? null);
}

function dateSide(date: Date | null, time: Task['startTime']): string {
  return date == null ? '无' : DateUtil.dateAndTimeFormatIntellect(date, time);
}

/** The change rows of a fields entry, comparing the record before with the record after. */
export function changeRows(before: Task, after: Task, time: Date | null): TaskHistoryRow[] {
  const rows: TaskHistoryRow[] = [];
  const add = (title: string, oldValue: string, newValue: string) =>
    rows.push({ title, oldValue, newValue, time });
  if (before.state !== after.state) {
    const label = after.state != null ? stateChanges[after.state] : undefined;
    if (label) add(label, stateName(before.state), stateName(after.state));
  }
  if ((before.title ?? null) !== (after.title ?? null)) add('标题', before.title ?? '', after.title ?? '');
  if (
    !sameStart(before.startDate, before.startTime, after.startDate, after.startTime) &&
    (before.startDate != null || after.startDate != null)
  ) {
    add('开始时间', dateSide(before.startDate, before.startTime), dateSide(after.startDate, after.startTime));
  }
  if (
    !sameStart(before.endDate, before.endTime, after.endDate, after.endTime) &&
    (before.endDate != null || after.endDate != null)
  ) {
    add('结束时间', dateSide(before.endDate, before.endTime), dateSide(after.endDate, after.endTime));
  }
  if (before.grade !== after.grade) add('等级', before.toGradeString(), after.toGradeString());
  if (before.type !== after.type) {
    const kind = (t: Task) => (t.type === TaskType.note ? '笔记' : '任务');
    add('类型', kind(before), kind(after));
  }
  return rows;
}

function parseMap(text: string | null): JsonMap | null {
  if (text == null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

/** What an entry shows; an entry whose description cannot be read shows nothing. */
export function taskLogView(log: TaskLog): TaskLogView {
  switch (log.type) {
    case TaskLogType.created:
      return { kind: 'created', time: log.createTime };
    case TaskLogType.content: {
      const map = parseMap(log.description);
      let content: TaskContent | null;
      try {
        content = map ? TaskContent.fromJson(map) : null;
      } catch {
        content = null;
      }
      return {
        kind: 'content',
        intro: content?.intro ?? '',
        content: content?.content ?? null,
        time: log.createTime,
      };
    }
    case TaskLogType.fields: {
      const map = parseMap(log.description);
      let rows: TaskHistoryRow[];
      try {
        const original = map?.original;
        const task = map?.task;
        rows =
          isJsonMap(original) && isJsonMap(task)
            ? changeRows(Task.fromJson(original), Task.fromJson(task), log.createTime)
            : [];
      } catch {
        rows = [];
      }
      if (rows.length === 0) {
        debugLog('错误：未匹配到日志类型, 类型如下：');
        debugLog(log.description ?? '');
        return { kind: 'none' };
      }
      return { kind: 'fields', rows };
    }
    default:
      return { kind: 'none' };
  }
}

/**
 * Reads one entry of a reply; an entry that is not a map is left out, and a change time that
 * is missing or cannot be read leaves the time empty.
 */
export function readTaskLog(item: unknown): TaskLog | null {
  if (!isJsonMap(item)) return null;
  const createTime = typeof item.createTime === 'string' ? item.createTime : '';
  try {
    return TaskLog.fromJson({ ...item, createTime });
  } catch {
    return null;
  }
}

export type LoadResult = 'success' | 'noMore';

export interface TaskHistoryPageState {
  /** The first page has been answered. */
  loaded: boolean;
  entries: readonly TaskLog[];
  /** Nothing more to load: the footer shows nothing. */
  noMore: boolean;
}

export interface TaskHistoryDeps {
  getTaskLog: (taskId: string, pageNum: number) => Promise<Result<TaskLogRow[] | unknown>>;
}

export class TaskHistoryPageController extends Store<TaskHistoryPageState> {
  readonly taskId: string;
  readonly type: number;
  private readonly _deps: TaskHistoryDeps;
  private _nextPage = 1;
  /** Bumped by each refresh: a load-more started before it drops its result. */
  private _generation = 0;
  private _open = false;

  constructor(task: { id: string; type: number | null }, deps: Partial<TaskHistoryDeps> = {}) {
    super({ loaded: false, entries: [], noMore: false });
    this.taskId = task.id;
    this.type = task.type ?? TaskType.task;
    this._deps = { getTaskLog: (id, page) => new TaskService().getTaskLog(id, page), ...deps };
  }

  /** "任务动态" for a task, "修改记录" for a note. */
  get title(): string {
    return this.type === TaskType.task ? '任务动态' : '修改记录';
  }

  get nextPage(): number {
    return this._nextPage;
  }

  /** The page is shown: the first page is requested once at opening, and again when it is shown again. */
  shown(): Promise<LoadResult> {
    this._open = true;
    return this.onRefresh();
  }

  close(): void {
    this._open = false;
    this._generation++;
  }

  /** Pull-to-refresh: page 1 replaces the entries; a reply without a list keeps them. */
  async onRefresh(): Promise<LoadResult> {
    const generation = ++this._generation;
    this._nextPage = 2;
    const reply = await this._deps.getTaskLog(this.taskId, 1);
    if (generation !== this._generation) return 'noMore';
    const data = reply.data;
    if (!Array.isArray(data)) {
      this.patch({ loaded: true, noMore: true });
      return 'noMore';
    }
    this.set({ loaded: true, entries: readAll(data), noMore: false });
    return 'success';
  }

  /** The end of the list: the next page is appended; an empty page or one without a list ends loading. */
  async onLoad(): Promise<LoadResult> {
    const generation = this._generation;
    const page = this._nextPage++;
    const reply = await this._deps.getTaskLog(this.taskId, page);
    if (generation !== this._generation) return 'noMore';
    const data = reply.data;
    if (!Array.isArray(data) || data.length === 0) {
      this.patch({ noMore: true });
      return 'noMore';
    }
    this.patch({ entries: [...this.state.entries, ...readAll(data)] });
    return 'success';
  }

  get isOpen(): boolean {
    return this._open;
  }
}

function readAll(items: readonly unknown[]): TaskLog[] {
  const out: TaskLog[] = [];
  for (const item of items) {
    const log = readTaskLog(item);
    if (log) out.push(log);
  }
  return out;
}
