// The focus statistics: the period bar, the page's record list (the latest load wins), the
// summary figures and the distribution groups, all computed from the list in memory.
import { ConcentrationDao, ConcentrationTargetType } from '../dao/concentration_dao';
import type { Concentration } from '../model/concentration';
import type { Habit } from '../model/habit';
import { Task } from '../model/task';
import type { TaskList } from '../model/task_list';
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';

// ---- durations ----

/** Hours and minutes of whole seconds; leftover seconds are dropped. */
export function hoursMinutes(seconds: number): { hours: number; minutes: number } {
  // Anything below 0 becomes 0, so a negative duration reads as no time and not as negative hours.
  const s = Math.max(0, Math.floor(seconds));
  // 3900 seconds give 1 hour, and the remaining 300 seconds give 5 minutes.
  return { hours: Math.floor(s / 3600), minutes: Math.floor((s % 3600) / 60) };
}

/** "25m", "1h5m". */
export function durationText(seconds: number): string {
  const { hours, minutes } = hoursMinutes(seconds);
  // The hour form starts at exactly 3600, which reads "1h0m"; 59 seconds read "0m".
  return seconds < 3600 ? `${minutes}m` : `${hours}h${minutes}m`;
}

// ---- the period bar ----

export const PeriodKind = { day: 0, week: 1, month: 2, year: 3, all: 4, custom: 9 } as const;
/**
 * The kinds repeat the numbers of `PeriodKind`, which `select` switches on, so the two have to
 * change together.
 */
export const periodPills: readonly { kind: number; label: string }[] = [
  { kind: 0, label: '日' },
  { kind: 1, label: '周' },
  { kind: 2, label: '月' },
  { kind: 3, label: '年' },
  { kind: 4, label: '全部' },
  { kind: 9, label: '自定义' },
];

/**
 * `end` is the last day of the period itself, not the day after: a single day has `start` equal to
 * `end`, a week ends at `start` plus 6. Both are null under 全部.
 */
export interface DateSelectState {
  kind: number;
  start: Date | null;
  end: Date | null;
}

export type PeriodChanged = (kind: number, start: Date | null, end: Date | null) => void;
/**
 * A null answer means that no range was chosen, and the bar then keeps its dates.
 */
export type RangeAsk = (start: Date, end: Date | null) => Promise<{ start: Date; end: Date } | null>;

/**
 * Holds the chosen period and passes each new one to `_onChanged`. The constructor sets today
 * without reporting it, so the owner has to start the first load itself.
 */
export class DateSelect extends Store<DateSelectState> {
  constructor(
    private readonly _onChanged: PeriodChanged,
    private readonly _askRange: RangeAsk,
  ) {
    super({ kind: 0, start: DateUtil.today(), end: DateUtil.today() });
  }

  /**
   * Reads the dates back from the state, so a change has to be set before it is reported.
   */
  private _report(): void {
    const { kind, start, end } = this.state;
    this._onChanged(kind, start, end);
  }

  /** A tap on a pill. */
  select(kind: number): void {
    const today = DateUtil.today();
    const now = DateUtil.now();
    switch (kind) {
      case PeriodKind.day:
        this.set({ kind, start: today, end: today });
        break;
      case PeriodKind.week: {
        const start = DateUtil.weekFirstDay(now);
        this.set({ kind, start, end: DateUtil.addDays(start, 6) });
        break;
      }
      case PeriodKind.month:
        this.set({ kind, start: DateUtil.firstDayOfMonth(now), end: DateUtil.lastDayOfMonth(now) });
        break;
      case PeriodKind.year:
        this.set({ kind, start: DateUtil.of(now.getFullYear(), 1, 1), end: DateUtil.of(now.getFullYear(), 12, 31) });
        break;
      case PeriodKind.all:
        this.set({ kind, start: null, end: null });
        break;
      default:
        // Keeps the dates of the previous period until a range is picked. Coming from 全部 these are
        // null, and the report below passes them on as null.
        this.set({ ...this.state, kind: PeriodKind.custom });
    }
    this._report();
    if (kind === PeriodKind.custom) void this._customDate();
  }

  /**
   * Coming from 全部 there is no start, so the dialog opens at the current time. A dismissed dialog
   * leaves the kind on 自定义 with the earlier dates and reports nothing more.
   */
  async _customDate(): Promise<void> {
    const picked = await this._askRange(this.state.start ?? DateUtil.now(), this.state.end);
    if (picked == null) return;
    this.set({ kind: PeriodKind.custom, start: picked.start, end: picked.end });
    this._report();
  }

  /** A tap on the period text: the range dialog again, on 自定义 only. */
  _dateTap(): void {
    if (this.state.kind === PeriodKind.custom) void this._customDate();
  }

  _prev(): void {
    this._move(-1);
  }

  _next(): void {
    this._move(1);
  }

  /**
   * Shifts the period by one of its own units. Just forward steps are checked against today; a
   * refused step returns before the state is set, so nothing is reported either.
   */
  private _move(step: 1 | -1): void {
    const { kind, start, end } = this.state;
    // Without dates there is nothing to shift, but the listener is still called, with null for
    // both dates.
    if (kind === PeriodKind.all || start == null || end == null) {
      this._onChanged(kind, null, null);
      return;
    }
    if (kind === PeriodKind.custom) return;
    const today = DateUtil.today();
    const later = (d: Date) => DateUtil.isAfterDay(today, d);
    let next: DateSelectState;
    if (kind === PeriodKind.day) {
      const d = DateUtil.addDays(start, step);
      if (step > 0 && later(d)) return;
      next = { kind, start: d, end: d };
    } else if (kind === PeriodKind.week) {
      // The check looks at the first day of the new week, so the current week can be shown
      // although its last days may still lie ahead.
      const s = DateUtil.addDays(start, 7 * step);
      if (step > 0 && later(s)) return;
      next = { kind, start: s, end: DateUtil.addDays(end, 7 * step) };
    } else if (kind === PeriodKind.month) {
      // `getMonth()` counts from 0 and `DateUtil.of` from 1, hence the extra 1. A step on from
      // December asks for month 13 and a step back from January for month 0, so `DateUtil.of` has
      // to carry these into the neighbouring year.
      const m = DateUtil.of(start.getFullYear(), start.getMonth() + 1 + step, 1);
      if (step > 0 && later(m)) return;
      // The end is worked out afresh because months differ in length; shifting the old end by a
      // fixed number of days would miss the last day.
      next = { kind, start: m, end: DateUtil.lastDayOfMonth(m) };
    } else {
      const y = start.getFullYear() + step;
      if (step > 0 && y > today.getFullYear()) return;
      next = { kind, start: DateUtil.of(y, 1, 1), end: DateUtil.of(y, 12, 31) };
    }
    this.set(next);
    this._report();
  }

  /** The period text, against the clock now. */
  _convertDesc(): string {
    const { kind, start, end } = this.state;
    // 自定义 chosen straight after 全部 has no dates until a range is picked, so it reads 全部 as well.
    if (kind === PeriodKind.all || start == null || end == null) return '全部';
    const fmt = (d: Date) => DateUtil.dateFormatIntellect(d);
    const now = DateUtil.now();
    switch (kind) {
      case PeriodKind.day:
        return fmt(start);
      case PeriodKind.week: {
        // The week names are relative to the clock, so the same stored week turns from 本周 into 上周
        // once a new week begins.
        const sunday = DateUtil.weekFirstDay(now);
        if (DateUtil.isSameDay(start, sunday)) return '本周';
        if (DateUtil.isSameDay(start, DateUtil.addDays(sunday, -7))) return '上周';
        return `${fmt(start)} - ${fmt(end)}`;
      }
      case PeriodKind.month:
        if (DateUtil.isSameMonth(start, now)) return '本月';
        return DateUtil.isCurrentYear(start)
          ? `${start.getMonth() + 1}月`
          : `${start.getFullYear()}年${start.getMonth() + 1}月`;
      case PeriodKind.year:
        return DateUtil.isCurrentYear(start) ? '今年' : `${start.getFullYear()}年`;
      default:
        return `${fmt(start)} - ${fmt(end)}`;
    }
  }
}

// ---- the page's list ----

export interface StatisticsState {
  /** Replaced by every load, never changed in place. */
  records: Concentration[];
  /** Counts the loads that replaced the list; the distribution card starts afresh on each. */
  loads: number;
}

/**
 * The list needs this single read, so a test can pass a small object with just that method.
 */
export type EndedReader = Pick<ConcentrationDao, 'getAllEnded'>;

export class ConcentrationStatistics extends Store<StatisticsState> {
  /**
   * The number of the newest load; a finished load compares its own number with it.
   */
  private _generation = 0;
  private _closed = false;

  constructor(private readonly _dao: EndedReader = ConcentrationDao.instance()) {
    super({ records: [], loads: 0 });
  }

  /** Loads the ended records of the period; an older load that finishes later is dropped. */
  async _loadData(_kind: number, start: Date | null, end: Date | null): Promise<void> {
    // Taken before the await. If loads 1 and 2 overlap and 1 finishes last, 1 no longer equals 2
    // and its records are discarded. A failed read rejects to the caller and leaves the list as it
    // was.
    const g = ++this._generation;
    const records = await this._dao.getAllEnded(start, end);
    if (g !== this._generation || this._closed) return;
    this.set({ records, loads: this.state.loads + 1 });
  }

  /**
   * A load still under way when this is called finishes without touching the state.
   */
  close(): void {
    this._closed = true;
  }
}

// ---- the summary ----

export interface FocusSummary {
  count: number;
  total: number;
  pomodoros: number;
  pomodoroTime: number;
}

/**
 * A record without a duration still counts as a session, of 0 seconds. Pomodoros of 1500 and null
 * with a type 1 record of 600 give count 3, total 2100, pomodoros 2 and pomodoroTime 1500.
 */
export function summarize(records: readonly Concentration[]): FocusSummary {
  const s: FocusSummary = { count: 0, total: 0, pomodoros: 0, pomodoroTime: 0 };
  for (const r of records) {
    const d = r.duration ?? 0;
    s.count++;
    s.total += d;
    if (r.type === 0) {
      s.pomodoros++;
      s.pomodoroTime += d;
    }
  }
  return s;
}

// ---- the distribution ----

export const taskPalette = [
  '#F67280',
  '#F8B195',
  '#74B49B',
  '#00A8B5',
  '#494CA2',
  '#FFCD60',
  '#4B87B9',
  '#C06C84',
  '#FFF0DB',
  '#EEEEEE',
];

export interface ChartSampleData {
  name: string;
  /** Whole seconds. */
  value: number;
  color: string;
}

/** A 32-bit ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  // The unsigned shift turns a colour stored as a negative 32-bit number into its positive form;
  // without it the hex text and the alpha would come out wrong.
  const c = argb >>> 0;
  const rgb = `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  const alpha = (c >>> 24) / 255;
  // 0xFF00A8B5 is opaque and gives "#00a8b5"; 0x80FF0000 has alpha 128/255 and gives "rgba(255, 0,
  // 0, 0.502)".
  return alpha >= 1 ? rgb : `rgba(${(c >> 16) & 255}, ${(c >> 8) & 255}, ${c & 255}, ${alpha.toFixed(3)})`;
}

/**
 * Both halves of the link are needed; a type without an id, or the reverse, counts as unlinked.
 */
const linked = (r: Concentration) => r.targetType != null && r.targetId != null;

interface Bucket<T> {
  first: T;
  records: Concentration[];
}

/**
 * Groups come out in the order their keys first appear, because a Map keeps insertion order.
 * `first` is taken from the first item of a key, so that item decides the name and colour of the
 * whole group.
 */
function bucket<T>(items: Iterable<[string, Concentration, T]>): Bucket<T>[] {
  const map = new Map<string, Bucket<T>>();
  for (const [key, record, first] of items) {
    let b = map.get(key);
    if (!b) map.set(key, (b = { first, records: [] }));
    b.records.push(record);
  }
  return [...map.values()];
}

const sum = (records: readonly Concentration[]) => records.reduce((a, r) => a + (r.duration ?? 0), 0);
/** Largest first; a stable sort keeps equal groups in their order. */
const byValue = (groups: ChartSampleData[]) => groups.sort((a, b) => b.value - a.value);

export function totalSeconds(records: readonly Concentration[]): number {
  return sum(records);
}

/** By linked task or habit ("任务"). */
export function groupByTask(records: readonly Concentration[]): ChartSampleData[] {
  // Records without a target id share the key '0' and so form one group.
  const buckets = bucket(records.map((r) => [r.targetId ?? '0', r, r] as [string, Concentration, Concentration]));
  return byValue(
    buckets.map((b, i) => {
      const r = b.first;
      let name: string | null;
      // A live target gives its current title; if it is gone, the name saved on the record is
      // used.
      if (!linked(r)) name = '未关联任务';
      else if (r.target != null) name = r.target.title;
      else name = r.name;
      // `i` is the group's place before sorting, so colours follow first appearance and not rank.
      // The eleventh group starts the palette again.
      return { name: name ?? '无名称', value: sum(b.records), color: taskPalette[i % taskPalette.length] };
    }),
  );
}

function listOf(target: Task | Habit | null): TaskList | null {
  return target?.taskList ?? null;
}

/** By the linked item's list ("清单"); unlinked records are left out. */
export function groupByList(records: readonly Concentration[], primary: string): ChartSampleData[] {
  const keyed: [string, Concentration, Concentration][] = [];
  for (const r of records) {
    if (!linked(r)) continue;
    // A linked row that is gone groups apart from the default list.
    const key = r.target == null ? 'missing' : (r.target.listId ?? '-1');
    keyed.push([key, r, r]);
  }
  return byValue(
    bucket(keyed).map((b) => {
      // A missing target has no list, so its group gets 无名称 and the primary colour.
      const list = listOf(b.first.target);
      return {
        name: list?.name || '无名称',
        value: sum(b.records),
        color: list?.color != null ? argbToCss(list.color) : primary,
      };
    }),
  );
}

/** By the linked task's labels ("标签"); a record counts fully in each of its labels. */
export function groupByLabel(records: readonly Concentration[], primary: string): ChartSampleData[] {
  const keyed: [string, Concentration, { name: string | null; color: number | null }][] = [];
  for (const r of records) {
    if (!linked(r) || r.targetType !== ConcentrationTargetType.task) continue;
    const task = r.target;
    if (!(task instanceof Task) || !task.labelList?.length) continue;
    // A 1500-second record with two labels adds 1500 to both groups, so the groups together can
    // exceed the time actually focused.
    for (const label of task.labelList) keyed.push([String(label.id), r, label]);
  }
  return byValue(
    bucket(keyed).map((b) => ({
      name: b.first.name || '无名称',
      value: sum(b.records),
      color: b.first.color != null ? argbToCss(b.first.color) : primary,
    })),
  );
}

/** One ranking row: the share of the total with two decimals, the bar against the largest. */
export function ratioRows(
  groups: readonly ChartSampleData[],
  total: number,
): { group: ChartSampleData; percent: string; fraction: number }[] {
  // Relies on the groups being sorted largest first, as the group functions return them. Values
  // 3000 and 1000 with a total of 4000 give 75.00% and 25.00%, with bars of 1 and a third. A total
  // or maximum of 0 gives zeros instead of a division by zero.
  const max = groups[0]?.value ?? 0;
  return groups.map((g) => ({
    group: g,
    percent: `${(total > 0 ? (g.value * 100) / total : 0).toFixed(2)}%`,
    fraction: max > 0 ? g.value / max : 0,
  }));
}
