// A habit: what to do, how often, how much counts as done, and when to be reminded. A row of
// `habit`; amounts are decimals in memory and integer hundredths in rows and sync.
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { now } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { HabitLoopRule, HabitLoopType } from './habit_loop_rule';
import type { HabitRecord } from './habit_record';
import { HabitRemindRule } from './habit_remind_rule';
import {
  changeFieldsJson,
  compareByOrderKey,
  compareCodes,
  jsonListText,
  readChangeFields,
  readDateCodeOrNull,
  readHundredths,
  readIntOrNull,
  readJsonListOrNull,
  readJsonObjectOrNull,
  readTextOrNull,
  recordKey,
  toHundredths,
  type FieldsOf,
  type JsonMap,
} from './json_value';
import { TaskList, ViewOnlyError } from './task_list';

/** Kinds of habit. */
export const HabitType = {
  /** Done or not, once a day. */
  checkIn: 0,
  /** A target amount per day. */
  amount: 1,
} as const;

/** How one check-in counts. */
export const HabitFinishType = {
  /** Records `everyValue` ("自动记录"). */
  auto: 0,
  /** Asks the amount ("手动记录"). */
  asked: 1,
  /** Completes the day at once ("全部完成"). */
  all: 2,
} as const;

const MOTTOS = [
  '坚持就是胜利',
  '努力成为想成为的人',
  '坚持每天进步一点点',
  '认真对待一切',
  '志在千里，胜不欲骄',
  '与梦同行，勇往直前',
  '不负自己，不畏将来',
];

/** One position in the motto list for the whole process; the first motto comes first. */
let mottoCounter = 0;

function compareNewerFirst(a: Date | null, b: Date | null): number {
  return Math.sign((b?.getTime() ?? 0) - (a?.getTime() ?? 0));
}

export class Habit {
  id: string | null = null;
  title: string | null = null;
  /** A short line shown with the habit (a motto from `randomContent`, or the user's own). */
  content: string | null = null;
  /** First day. */
  startDate: Date | null = null;
  /** Frequency; required when written. */
  loopRule: HabitLoopRule | null = null;
  remindRule: HabitRemindRule[] | null = null;
  /** Index into the habit icon table. */
  icon: number | null = null;
  /** ARGB colour. */
  color: number | null = null;
  /** 0 check-in habit, 1 amount habit. */
  type: number | null = null;
  /** The day's target amount (a check-in habit keeps 1); required when written. */
  value: number | null = null;
  unit: string | null = null;
  /** 0 records `everyValue`, 1 asks the amount, 2 completes at once. */
  finishType: number | null = null;
  /** Amount one check-in records when the amount is not asked; required when written. */
  everyValue: number | null = null;
  /** 1: the check-in log opens when a check-in reaches the target. */
  autoShowLog: number | null = null;
  /** The habit's list; null means the default list. */
  listId: string | null = null;
  /** Memory only: the loaded list. */
  taskList: TaskList | null = null;
  listSort: number | null = null;
  sort: number | null = null;
  /** 0 active, 1 archived. */
  state: number | null = null;
  shareTaskList: string | null = null;
  createTime: Date | null = null;
  updateTime: Date | null = null;
  isDelete: number | null = null;
  version: number | null = null;
  /** Memory only: today's check-in, filled when habits are loaded. */
  todayRecord: HabitRecord | null = null;

  constructor(init: Partial<Omit<FieldsOf<Habit>, 'key'>> = {}) {
    Object.assign(this, init);
  }

  /** The new-habit form's starting values. */
  static defaultHabit(): Habit {
    return new Habit({
      startDate: new Date(now()),
      loopRule: new HabitLoopRule({ type: HabitLoopType.everyNDay, value: 1, weekday: null }),
      type: HabitType.checkIn,
      value: 1,
      unit: '次',
      finishType: HabitFinishType.all,
      everyValue: 1,
      autoShowLog: 0,
    });
  }

  static fromJson(map: JsonMap): Habit {
    const loopRule = readJsonObjectOrNull(map, 'loopRule');
    if (loopRule == null) throw new TypeError('"loopRule" must be the JSON text of an object, got null');
    return new Habit({
      id: readTextOrNull(map, 'id'),
      title: readTextOrNull(map, 'title'),
      content: readTextOrNull(map, 'content'),
      startDate: readDateCodeOrNull(map, 'startDate'),
      loopRule: HabitLoopRule.fromJson(loopRule),
      remindRule: readJsonListOrNull(map, 'remindRule', HabitRemindRule.fromJson),
      icon: readIntOrNull(map, 'icon'),
      color: readIntOrNull(map, 'color'),
      type: readIntOrNull(map, 'type'),
      value: readHundredths(map, 'value'),
      unit: readTextOrNull(map, 'unit'),
      finishType: readIntOrNull(map, 'finishType'),
      everyValue: readHundredths(map, 'everyValue'),
      autoShowLog: readIntOrNull(map, 'autoShowLog'),
      listId: readTextOrNull(map, 'listId'),
      listSort: readIntOrNull(map, 'listSort'),
      sort: readIntOrNull(map, 'sort'),
      state: readIntOrNull(map, 'state'),
      shareTaskList: readTextOrNull(map, 'shareTaskList'),
      ...readChangeFields(map),
    });
  }

  toJson(): JsonMap {
    if (this.loopRule == null) throw new TypeError('a habit is written with its loopRule');
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      startDate: DateUtil.encodeDateTime(this.startDate),
      loopRule: JSON.stringify(this.loopRule.toJson()),
      remindRule: jsonListText(this.remindRule),
      icon: this.icon,
      color: this.color,
      type: this.type,
      value: toHundredths('value', this.value),
      unit: this.unit,
      finishType: this.finishType,
      everyValue: toHundredths('everyValue', this.everyValue),
      autoShowLog: this.autoShowLog,
      listId: this.listId,
      listSort: this.listSort,
      sort: this.sort,
      state: this.state,
      shareTaskList: this.shareTaskList,
      ...changeFieldsJson(this),
    };
  }

  /** Row identity: id + "-" + updateTime in ms; a changed habit gets a fresh row. */
  get key(): string {
    return recordKey('habit', this);
  }

  /**
   * Checks the habit in now and gives the day's record (created, or its amount increased). An
   * asked amount habit records `finishValue`; every other habit its `everyValue`. The record
   * takes the share key of the habit's list (read when the habit was not loaded with it). A
   * habit of a list shared for viewing only is refused with a `ViewOnlyError`. Notifies nobody.
   */
  async finish(options: { finishValue?: number | null } = {}): Promise<HabitRecord> {
    if (this.id == null) throw new TypeError('only a stored habit can be checked in');
    const asked = this.type === HabitType.amount && this.finishType === HabitFinishType.asked;
    const amount = asked ? options.finishValue : this.everyValue;
    if (amount == null || !Number.isFinite(amount)) throw new TypeError('a check-in needs an amount');
    const list =
      this.taskList ??
      (this.listId == null ? null : await TaskListDao.instance().getTaskListById(this.listId));
    if (TaskList.isViewOnly(list)) throw new ViewOnlyError();
    // A habit whose list is gone keeps the share key it was stored with.
    const shareKey = list != null ? TaskList.shareKeyFor(list) : this.shareTaskList || null;
    return HabitRecordDao.instance().finish(this.id, shareKey, new Date(now()), amount);
  }

  /**
   * Whether the habit is due on d. Never before its start day. Every N days: the start day and
   * every Nth day after it. Chosen weekdays: d's weekday is one of them. N days a week, over the
   * check-ins of the current week (Sunday to Saturday of today), a check-in counting as a done
   * day when it reached the target: due while fewer than N days before d are done, and still
   * due on a day whose own check-in reached the target, so a checked-in habit stays listed.
   * A caller testing many habits may pass the week's check-ins of this habit, read at once.
   */
  async isMatch(d: Date, weekRecords?: readonly HabitRecord[]): Promise<boolean> {
    if (this.startDate == null || DateUtil.isAfterDay(d, this.startDate)) return false;
    const rule = this.loopRule;
    switch (rule?.type) {
      case HabitLoopType.everyNDay: {
        const n = Math.max(1, rule.value ?? 1);
        return DateUtil.differenceDay(this.startDate, d) % n === 0;
      }
      case HabitLoopType.weekdays:
        return (rule.weekday ?? []).includes(DateUtil.weekday(d));
      case HabitLoopType.nDaysAWeek: {
        const n = rule.value ?? 0;
        const records =
          weekRecords ??
          (this.id == null ? [] : await HabitRecordDao.instance().getHabitRecordWeekday(this.id));
        const target = this.value ?? 0;
        const doneBefore = new Set<number>();
        for (const r of records) {
          if (r.date == null || r.value == null || r.value < target) continue;
          if (DateUtil.isSameDay(r.date, d)) return true;
          if (DateUtil.isBeforeDay(d, r.date)) doneBefore.add(DateUtil.encodeDateTime(r.date)!);
        }
        return doneBefore.size < n;
      }
      default:
        return false;
    }
  }

  /** The habits due on d, in their order; the week's check-ins of N-days-a-week habits are read at once. */
  static async dueOn(habits: readonly Habit[], d: Date): Promise<Habit[]> {
    const weekly = habits
      .filter((h) => h.id != null && h.loopRule?.type === HabitLoopType.nDaysAWeek)
      .map((h) => h.id!);
    const week =
      weekly.length > 0 ? await HabitRecordDao.instance().getHabitRecordWeekdayByIds(weekly) : null;
    const due: Habit[] = [];
    for (const h of habits) {
      const records = week == null || h.id == null ? undefined : (week.get(h.id) ?? []);
      if (await h.isMatch(d, records)) due.push(h);
    }
    return due;
  }

  /** Start date ascending (missing first); the same start day puts the newer habit first. */
  static compareTo(a: Habit, b: Habit): number {
    const da = DateUtil.encodeDateTime(a.startDate);
    const db = DateUtil.encodeDateTime(b.startDate);
    if (da === db) return compareNewerFirst(a.createTime, b.createTime);
    return compareCodes(da, db);
  }

  /**
   * `sort` ascending, then `compareTo`; a missing sort counts as 1 throughout, so it ties with 1
   * and both fall back alike.
   */
  static compareToSort(a: Habit, b: Habit): number {
    return compareByOrderKey('sort', a, b, Habit.compareTo);
  }

  /** `listSort` ascending (missing counts as 1), then `compareTo`. */
  static compareToListSort(a: Habit, b: Habit): number {
    return compareByOrderKey('listSort', a, b, Habit.compareTo);
  }

  compareTo(other: Habit): number {
    return Habit.compareTo(this, other);
  }

  compareToSort(other: Habit): number {
    return Habit.compareToSort(this, other);
  }

  compareToListSort(other: Habit): number {
    return Habit.compareToListSort(this, other);
  }

  /** The target in words: 当天完成打卡, 完成8杯,自动记录1杯, 完成30分钟,手动记录 … */
  toTargetString(): string {
    if (this.type === HabitType.checkIn) return '当天完成打卡';
    if (this.type !== HabitType.amount) return '';
    const unit = this.unit ?? '次';
    const target = `完成${Habit.valueFormat(this.value ?? 0)}${unit}`;
    if (this.finishType === HabitFinishType.auto) {
      return `${target},自动记录${Habit.valueFormat(this.everyValue ?? 0)}${unit}`;
    }
    if (this.finishType === HabitFinishType.asked) return `${target},手动记录`;
    return target;
  }

  /**
   * An amount for display: above 10000 in units of 万 with two decimals (1.23万); otherwise
   * with at most two decimals, trailing zeros dropped (3, 2.5, 2.25).
   */
  static valueFormat(v: number): string {
    // toFixed rounds the exact value of the double, an exact half going up.
    if (v > 10000) return `${(v / 10000).toFixed(2)}万`;
    const text = v.toFixed(2);
    if (text.endsWith('.00')) return text.slice(0, -3);
    if (text.endsWith('0')) return text.slice(0, -1);
    return text;
  }

  /** The next motto of the fixed list, walking it in order and wrapping around. */
  static async randomContent(): Promise<string> {
    const motto = MOTTOS[mottoCounter % MOTTOS.length];
    mottoCounter += 1;
    return motto;
  }
}
