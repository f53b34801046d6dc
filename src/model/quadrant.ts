// The rule of one cell of the four-quadrant board: a title, the priorities, lists and labels
// that match, and a date window. Stored as compact JSON text under the settings
// "quadrant_first" … "quadrant_fourth".
import { isJsonMap, type JsonMap } from './json_value';
import type { TaskLabel } from './task_label';
import type { TaskList } from './task_list';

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
      grade: readList(map, 'grade', 'an integer', isInt),
      taskList: readList(map, 'taskList', 'a text or null', isTextOrNull),
      taskLabel: readList(map, 'taskLabel', 'a text', isText),
      date: QuadrantDate.fromJson(map.date),
    });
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
