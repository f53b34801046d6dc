// The rule of one cell of the four-quadrant board: a title, the priorities, lists and labels
// that match, and a date window. Stored as compact JSON text under the settings
// "quadrant_first" … "quadrant_fourth".
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { isJsonMap, type JsonMap } from './json_value';
import type { TaskLabel } from './task_label';
import { TaskList } from './task_list';

function typeError(key: string, want: string, value: unknown): TypeError {
  const got = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return new TypeError(`"${key}" must be ${want}, got ${got}`);
}

/** A flag reads as set exactly when it holds the integer 1. */
function readFlag(map: JsonMap, key: string): boolean {
  return map[key] === 1;
}

function readRequiredInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw typeError(key, 'an integer', v ?? null);
  return v;
}

/** An array under `key` whose elements pass `ok`; missing or null gives the empty list. */
function readList<T>(map: JsonMap, key: string, want: string, ok: (e: unknown) => e is T): T[] {
  const v = map[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw typeError(key, 'a list', v);
  return v.map((e, i) => {
    if (!ok(e)) throw typeError(`${key}[${i}]`, want, e);
    return e;
  });
}

const isInt = (e: unknown): e is number => typeof e === 'number' && Number.isInteger(e);
/** A priority: 1 high, 2 medium, 3 low, 4 none. */
const isGrade = (e: unknown): e is number => isInt(e) && e >= 1 && e <= 4;
const isText = (e: unknown): e is string => typeof e === 'string';
const isTextOrNull = (e: unknown): e is string | null => e === null || typeof e === 'string';

const flag = (b: boolean): number => (b ? 1 : 0);

/** The date window of a quadrant rule. */
export class QuadrantDate {
  /** No date condition; the other fields stay stored but are ignored. */
  all = true;
  /** Tasks with neither a start nor an end date. */
  noDate = false;
  /** Overdue tasks. */
  expire = false;
  /** Tasks dated within the next `recentlyDay` days, today included. */
  recently = false;
  /** 1..180; 1 means today only. */
  recentlyDay = 1;
  /** Tasks dated between two day numbers. */
  interval = false;
  /** Day number 1..180: 1 today, 2 tomorrow. */
  intervalStart = 1;
  /** Day number 1..180, both ends included. */
  intervalEnd = 2;

  constructor(init: Partial<QuadrantDate> = {}) {
    Object.assign(this, init);
  }

  /** The all-dates window (also what the date dialog's "全部" gives). */
  static allDates(): QuadrantDate {
    return new QuadrantDate();
  }

  /** Flags read as set exactly when they hold the integer 1; the three numbers must be integers. */
  static fromJson(map: JsonMap): QuadrantDate {
    if (!isJsonMap(map)) throw typeError('date', 'an object', map);
    return new QuadrantDate({
      all: readFlag(map, 'all'),
      noDate: readFlag(map, 'noDate'),
      expire: readFlag(map, 'expire'),
      recently: readFlag(map, 'recently'),
      recentlyDay: readRequiredInt(map, 'recentlyDay'),
      interval: readFlag(map, 'interval'),
      intervalStart: readRequiredInt(map, 'intervalStart'),
      intervalEnd: readRequiredInt(map, 'intervalEnd'),
    });
  }

  /** A copy that shares nothing with this window. */
  copy(): QuadrantDate {
    return new QuadrantDate({ ...this });
  }

  /** The name of a day number: "今天" for 1, "明天" for 2, else "第n天". */
  static getIntervalDesc(n: number): string {
    if (n === 1) return '今天';
    if (n === 2) return '明天';
    return `第${n}天`;
  }

  /** "全部日期", or the chosen options joined by " & " (the empty text when none is chosen). */
  getDateDescribe(): string {
    if (this.all) return '全部日期';
    const parts: string[] = [];
    if (this.noDate) parts.push('没有日期');
    if (this.expire) parts.push('已过期');
    if (this.recently && this.recentlyDay > 0)
      parts.push(this.recentlyDay === 1 ? '今天' : `最近${this.recentlyDay}天`);
    if (this.interval && this.intervalStart > 0 && this.intervalEnd > 0)
      parts.push(
        `${QuadrantDate.getIntervalDesc(this.intervalStart)}~${QuadrantDate.getIntervalDesc(this.intervalEnd)}`,
      );
    return parts.join(' & ');
  }

  toJson(): JsonMap {
    return {
      all: flag(this.all),
      noDate: flag(this.noDate),
      expire: flag(this.expire),
      recently: flag(this.recently),
      recentlyDay: this.recentlyDay,
      interval: flag(this.interval),
      intervalStart: this.intervalStart,
      intervalEnd: this.intervalEnd,
    };
  }
}

/** The names of the priorities 1..4. */
export const gradeNames: readonly string[] = ['高优先级', '中优先级', '低优先级', '无优先级'];

/** Where `Quadrant.loadData` looks ids up. */
export interface QuadrantDataDeps {
  defaultTaskList: () => Promise<TaskList>;
  taskListById: (id: string) => Promise<TaskList | null>;
  taskLabelsByIds: (ids: string) => Promise<TaskLabel[]>;
}

function defaultDataDeps(): QuadrantDataDeps {
  return {
    defaultTaskList: () => TaskList.getDefaultTaskList(),
    taskListById: (id) => TaskListDao.instance().getTaskListById(id),
    taskLabelsByIds: (ids) => TaskLabelDao.instance().getTaskLabelByIds(ids),
  };
}

export class Quadrant {
  title = '';
  /** Matching priorities 1..4, in the order chosen; empty matches no task. */
  grade: number[] = [];
  /** Matching list ids; null stands for the default list; empty means any list. */
  taskList: (string | null)[] = [];
  /** Memory only: the lists resolved from `taskList`; null until resolved. */
  loadedTaskLists: TaskList[] | null = null;
  /** Matching label ids; empty means any label or none. */
  taskLabel: string[] = [];
  /** Memory only: the labels resolved from `taskLabel`; null until resolved. */
  loadedTaskLabels: TaskLabel[] | null = null;
  date: QuadrantDate = QuadrantDate.allDates();

  constructor(init: Partial<Quadrant> = {}) {
    Object.assign(this, init);
  }

  private static _default(title: string, grade: number): Quadrant {
    return new Quadrant({ title, grade: [grade] });
  }

  static defaultFirstQuadrant(): Quadrant {
    return Quadrant._default('重要且紧急', 1);
  }

  static defaultSecondQuadrant(): Quadrant {
    return Quadrant._default('重要不紧急', 2);
  }

  static defaultThirdQuadrant(): Quadrant {
    return Quadrant._default('不重要但紧急', 3);
  }

  static defaultFourthQuadrant(): Quadrant {
    return Quadrant._default('不重要不紧急', 4);
  }

  /**
   * Reads a decoded rule. A missing or null title or list reads as empty; a value of another
   * kind, or a missing or malformed "date", is a TypeError.
   */
  static fromJson(map: JsonMap): Quadrant {
    if (!isJsonMap(map)) throw typeError('quadrant', 'an object', map);
    const title = map.title;
    if (title != null && typeof title !== 'string') throw typeError('title', 'a text', title);
    if (!isJsonMap(map.date)) throw typeError('date', 'an object', map.date ?? null);
    return new Quadrant({
      title: title ?? '',
      grade: readList(map, 'grade', 'a priority 1..4', isGrade),
      taskList: readList(map, 'taskList', 'a text or null', isTextOrNull),
      taskLabel: readList(map, 'taskLabel', 'a text', isText),
      date: QuadrantDate.fromJson(map.date),
    });
  }

  /** A deep copy: its lists, its loaded records' lists and its date window are its own. */
  copy(): Quadrant {
    return new Quadrant({
      title: this.title,
      grade: [...this.grade],
      taskList: [...this.taskList],
      loadedTaskLists: this.loadedTaskLists ? [...this.loadedTaskLists] : null,
      taskLabel: [...this.taskLabel],
      loadedTaskLabels: this.loadedTaskLabels ? [...this.loadedTaskLabels] : null,
      date: this.date.copy(),
    });
  }

  /**
   * Resolves the list and label ids that are not resolved yet, one lookup after another: a
   * null list id is the default list; ids of no (or a deleted) list or label are left out.
   */
  async loadData(deps: Partial<QuadrantDataDeps> = {}): Promise<void> {
    const d = { ...defaultDataDeps(), ...deps };
    if (this.loadedTaskLists == null) {
      const lists: TaskList[] = [];
      this.loadedTaskLists = lists;
      for (const id of this.taskList) {
        const list = id == null ? await d.defaultTaskList() : await d.taskListById(id);
        if (list) lists.push(list);
      }
    }
    if (this.loadedTaskLabels == null) {
      const labels: TaskLabel[] = [];
      this.loadedTaskLabels = labels;
      for (const id of this.taskLabel) labels.push(...(await d.taskLabelsByIds(id)));
    }
  }

  /**
   * The rule in words, parts joined by " & ": the priorities in the order 1..4, the names of
   * the resolved lists (none before they are resolved), the date window unless it is all
   * dates (even when that says nothing), and the names of the resolved labels.
   */
  getDescribe(): string {
    const parts: string[] = [];
    for (const g of [1, 2, 3, 4]) if (this.grade.includes(g)) parts.push(gradeNames[g - 1]);
    if (this.taskList.length > 0) for (const l of this.loadedTaskLists ?? []) parts.push(l.name ?? '');
    if (!this.date.all) parts.push(this.date.getDateDescribe());
    for (const l of this.loadedTaskLabels ?? []) parts.push(l.name ?? '');
    return parts.join(' & ');
  }

  /** The stored keys in order; "date" as a nested map. */
  toJson(): JsonMap {
    return {
      title: this.title,
      grade: [...this.grade],
      taskList: [...this.taskList],
      taskLabel: [...this.taskLabel],
      date: this.date.toJson(),
    };
  }
}
