// The calendar's month view: bars over a swipeable month grid.
// - every open one-time task with a start date, from its start date to its end date (or just
//   its start date), in the colour of its list (the default list's when it has none);
// - every open repeating series on each day its rule falls on, runs of consecutive days
//   merged into one bar, in its list's colour (black when it has none);
// - with completed tasks shown, the completed and abandoned one-time tasks, faded.
// Repeating days are examined once between two full reloads: the loaded days remember which.
// A full reload (each task change) starts again from the month on screen; the latest wins.
import { appBus } from '../bus/bus';
import type { TaskChangeNotifier } from '../bus/task_change_notifier';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { Task } from '../model/task';
import { TaskList } from '../model/task_list';
import { clock, type Clock } from '../platform/clock';
import { whenLunisolarLoaded } from '../platform/lunar';
import type { CalendarDateCallback, CalendarJumpController } from './calendar_page_controller';
import { DateUtil } from '../util/date_util';
import { CalendarViewController } from './calendar_view_controller';
import { reportUncaught } from '../views/task_view_deps';

/** Opaque black: the colour of a repeating bar or day event whose task has no list. */
export const noListColor = 0xff000000;
/** The alpha of a completed task's bar (of 255). */
export const finishedAlpha = 102;

/** One bar: whole days, both ends included. */
export interface MonthBar {
  readonly name: string;
  /** yyyymmdd. */
  readonly begin: number;
  readonly end: number;
  /** ARGB. */
  readonly color: number;
}

export interface CalendarMonthDeps {
  taskDao: Pick<
    TaskDao,
    'getAllTaskUncompleted' | 'getAllTaskCompleted' | 'getTaskLoopUncompletedByDateRange'
  >;
  userConfigDao: Pick<UserConfigDao, 'getValue'>;
  defaultTaskList: () => Promise<TaskList>;
  bus: { task: Pick<TaskChangeNotifier, 'addListener'> };
  clock: Clock;
  reportError: (e: unknown) => void;
  /** Settles when rules that need the lunisolar calendar can be tested. */
  lunisolarLoaded: () => Promise<void>;
}

export function defaultCalendarMonthDeps(): CalendarMonthDeps {
  return {
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    defaultTaskList: () => TaskList.getDefaultTaskList(),
    bus: appBus,
    clock: { now: () => clock().now() },
    reportError: reportUncaught,
    lunisolarLoaded: whenLunisolarLoaded,
  };
}

/** The grid of a month (1-12): 42 days from the Sunday on or before its first day. */
export function monthGrid(year: number, month: number): { first: Date; last: Date } {
  const firstOfMonth = DateUtil.of(year, month, 1);
  const first = DateUtil.of(year, month, 1 - firstOfMonth.getDay());
  return { first, last: DateUtil.addDays(first, 41) };
}

/** A colour with its alpha replaced. */
export function withAlpha(argb: number, alpha: number): number {
  return (((alpha & 0xff) << 24) | (argb & 0xffffff)) >>> 0;
}

/** The list's colour; a list that is missing or has no colour counts as none. */
function listColor(task: Task): number | null {
  return task.taskList?.color ?? null;
}

/** The one-time bars of a task list: those with a start date, in the given order. */
export function singleBars(
  tasks: readonly Task[],
  defaultColor: number,
  alpha: number | null = null,
): MonthBar[] {
  const out: MonthBar[] = [];
  for (const t of tasks) {
    const begin = DateUtil.encodeDateTime(t.startDate);
    if (begin == null) continue;
    let end = DateUtil.encodeDateTime(t.endDate) ?? begin;
    // An end before the start would draw nothing: the bar then covers the start day.
    if (end < begin) end = begin;
    const color = listColor(t) ?? defaultColor;
    out.push({ name: t.title ?? '', begin, end, color: alpha == null ? color : withAlpha(color, alpha) });
  }
  return out;
}

/**
 * The repeating bars of one grid (first to last day): each day not yet in `loaded` is tested
 * against every series in order, a matching day extending the series' bar that ended the day
 * before or opening a new one; the examined days are added to `loaded`. The bars come series
 * by series, in the order the series first got one, each series' bars by date.
 */
export function loopBars(series: readonly Task[], first: Date, last: Date, loaded: Set<number>): MonthBar[] {
  // The grid's days not yet loaded, with their index: a bar runs on while its next day is
  // the following index (a loaded day in between breaks it).
  const days: { date: Date; code: number; index: number }[] = [];
  let index = 0;
  for (
    let day = DateUtil.startOfDay(first);
    !DateUtil.isAfterDay(last, day);
    day = DateUtil.addDays(day, 1)
  ) {
    const code = DateUtil.encodeDateTime(day)!;
    if (!loaded.has(code)) days.push({ date: day, code, index });
    index++;
  }
  type Run = { begin: number; end: number; endIndex: number };
  const candidates = series
    .filter((t) => t.loopRule != null && t.startDate != null)
    .map((t) => ({
      task: t,
      rule: t.loopRule!,
      start: DateUtil.encodeDateTime(t.startDate)!,
      runs: null as Run[] | null,
    }));
  // The series in the order they first got a bar.
  const order: (typeof candidates)[number][] = [];
  for (const day of days) {
    for (const c of candidates) {
      if (day.code < c.start || !c.rule.isMatch(day.date)) continue;
      const list = c.runs;
      if (list == null) {
        c.runs = [{ begin: day.code, end: day.code, endIndex: day.index }];
        order.push(c);
        continue;
      }
      const lastRun = list[list.length - 1];
      if (lastRun.endIndex === day.index - 1) {
        lastRun.end = day.code;
        lastRun.endIndex = day.index;
      } else list.push({ begin: day.code, end: day.code, endIndex: day.index });
    }
    loaded.add(day.code);
  }
  const out: MonthBar[] = [];
  for (const c of order) {
    const name = c.task.title ?? '';
    const color = listColor(c.task) ?? noListColor;
    for (const r of c.runs!) out.push({ name, begin: r.begin, end: r.end, color });
  }
  return out;
}

export interface CalendarMonthState {
  /** The first full load has ended (or failed). */
  readonly loaded: boolean;
  readonly bars: readonly MonthBar[];
  /** The month on screen. */
  readonly year: number;
  readonly month: number;
  /** The day whose task sheet is open. */
  readonly sheetDay: Date | null;
}

/** What the view's calendar control does for the controller. */
export interface MonthCalendarPort {
  /** Shows today's month (the control then reports it to `_onSwipe`). */
  gotoToday(): void;
}

export class CalendarMonthController extends CalendarViewController<CalendarMonthState> {
  /** The moment the view was made: the calendar's first month. */
  readonly baseDate: Date;
  private readonly _deps: CalendarMonthDeps;
  private _loadedDays = new Set<number>();
  private _queue: Promise<void> = Promise.resolve();
  private _calendar: MonthCalendarPort | null = null;
  /** The first full load. */
  _future: Promise<void> = Promise.resolve();

  constructor(
    jump: CalendarJumpController,
    onDateChange: CalendarDateCallback,
    deps: Partial<CalendarMonthDeps> = {},
  ) {
    const d = { ...defaultCalendarMonthDeps(), ...deps };
    const base = new Date(d.clock.now());
    super(
      { loaded: false, bars: [], year: base.getFullYear(), month: base.getMonth() + 1, sheetDay: null },
      jump,
      onDateChange,
    );
    this._deps = d;
    this.baseDate = base;
  }

  protected override _firstLoad(): Promise<void> {
    this._future = this._refreshData().finally(() => {
      if (this._open) this.patch({ loaded: true });
    });
    return this._future;
  }

  protected override _listen(): (() => void)[] {
    return [
      this._deps.bus.task.addListener(() => void this._refreshData().catch((e) => this._deps.reportError(e))),
    ];
  }

  setCalendar(port: MonthCalendarPort | null): void {
    this._calendar = port;
  }

  /** A full reload of the month on screen; one started later supersedes it. */
  _refreshData(): Promise<void> {
    const gen = ++this._generation;
    return this._enqueue(async () => {
      if (gen !== this._generation) return;
      this._loadedDays = new Set();
      this.patch({ bars: [] });
      await this._initEvent(this.state.year, this.state.month, gen);
    });
  }

  /** The one-time bars with the month's repeating bars, then the neighbouring grids' bars. */
  async _initEvent(year: number, month: number, gen = this._generation): Promise<void> {
    const single = await this._loadSingleEvent();
    const loops = await this._doOnSwipe(year, month, gen, (own) =>
      this.patch({ bars: [...this.state.bars, ...single, ...own] }),
    );
    if (gen !== this._generation || loops == null) return;
    if (loops.length) this.patch({ bars: [...this.state.bars, ...loops] });
  }

  /**
   * Reports the month's first day to the page and gives the repeating bars of its grid, the
   * next month's and the previous month's (days already loaded skipped). Null when a later
   * reload superseded it. With `show`, the month's own grid is handed to it first, and the
   * neighbours (off screen until a swipe) follow after the screen has been drawn; the result
   * then holds only theirs.
   */
  async _doOnSwipe(
    year: number,
    month: number,
    gen = this._generation,
    show?: (own: MonthBar[]) => void,
  ): Promise<MonthBar[] | null> {
    this._onDateChange(DateUtil.of(year, month, 1));
    const grids = [0, 1, -1].map((k) => {
      const m = DateUtil.of(year, month + k, 1);
      return monthGrid(m.getFullYear(), m.getMonth() + 1);
    });
    // One read serves the three grids: the series starting by the next month's grid's last
    // day, of which each grid tests only those started by its own days.
    const series = await this._loadLoopSeries(grids[0].first, grids[1].last);
    if (gen !== this._generation) return null;
    // Steps of one queue turn: a reload waits for them, so the loaded days are this load's.
    const own = loopBars(series, grids[0].first, grids[0].last, this._loadedDays);
    if (show) {
      show(own);
      await new Promise<void>((r) => setTimeout(r, 0));
      if (gen !== this._generation) return null;
    }
    const rest = [grids[1], grids[2]].flatMap((g) => loopBars(series, g.first, g.last, this._loadedDays));
    return show ? rest : [...own, ...rest];
  }

  /** The control showed another month (a swipe or a jump): its bars are added. */
  _onSwipe(year: number, month: number): Promise<void> {
    this.patch({ year, month });
    const gen = this._generation;
    return this._enqueue(async () => {
      if (gen !== this._generation) return;
      const add = (bars: MonthBar[]) => {
        if (bars.length) this.patch({ bars: [...this.state.bars, ...bars] });
      };
      const loops = await this._doOnSwipe(year, month, gen, add);
      if (loops != null && gen === this._generation) add(loops);
    });
  }

  async _loadSingleEvent(): Promise<MonthBar[]> {
    const { taskDao, userConfigDao } = this._deps;
    const defaultList = await this._deps.defaultTaskList();
    const defaultColor = defaultList.color ?? noListColor;
    // Bars need no sub-tasks: the tasks are read with their lists only.
    const open = (await taskDao.getAllTaskUncompleted(undefined, { listsOnly: true })).sort(Task.compareTo);
    const bars = singleBars(open, defaultColor);
    if ((await userConfigDao.getValue(UserConfigKey.taskShowFinishState)) === '1') {
      bars.push(
        ...singleBars(
          await taskDao.getAllTaskCompleted(undefined, { listsOnly: true }),
          defaultColor,
          finishedAlpha,
        ),
      );
    }
    return bars;
  }

  /** The repeating bars of one grid (first to last day), its days then counted as loaded. */
  async _loadLoopEvents(
    first: Date,
    last: Date,
    loaded: Set<number> = this._loadedDays,
  ): Promise<MonthBar[]> {
    return loopBars(await this._loadLoopSeries(first, last), first, last, loaded);
  }

  /** The open series that can fall on the range's days and whose rules can be tested now. */
  private async _loadLoopSeries(first: Date, last: Date): Promise<Task[]> {
    const series = await this._deps.taskDao.getTaskLoopUncompletedByDateRange(first, last, undefined, {
      listsOnly: true,
    });
    const ready = series.filter((t) => t.loopRule == null || t.loopRule.canEvaluate());
    if (ready.length < series.length)
      this._reloadWhenLunisolarLoaded(
        this._deps.lunisolarLoaded,
        () => this._refreshData(),
        this._deps.reportError,
      );
    return ready;
  }

  /** A tap on a day (of this month or a neighbour's at the grid's edge). */
  _onDayClicked(day: Date): void {
    this._onDateChange(DateUtil.startOfDay(day));
    this.patch({ sheetDay: DateUtil.startOfDay(day) });
  }

  closeSheet(): void {
    if (this.state.sheetDay) this.patch({ sheetDay: null });
  }

  _jumpToToday(): void {
    this._calendar?.gotoToday();
    this._onDateChange(DateUtil.startOfDay(new Date(this._deps.clock.now())));
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const run = this._queue.then(step);
    this._queue = run.catch(() => undefined);
    return run;
  }
}
