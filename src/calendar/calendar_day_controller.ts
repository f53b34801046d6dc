// The calendar's day view: one day as a time-line from 0:00 to 24:00. The day's one-time tasks
// (and, with completed tasks shown, its completed ones) and the repeating series falling on it
// become events placed by their times; events of 24 hours or more sit in the strip above the
// time-line. A drag or a stretch writes the task's new times of day in 15-minute steps.
import { appBus } from '../bus/bus';
import type { TaskChangeNotifier } from '../bus/task_change_notifier';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import type { Task } from '../model/task';
import { clock, type Clock } from '../platform/clock';
import { whenLunisolarLoaded } from '../platform/lunar';
import { showToast } from '../platform/toast';
import type { CalendarDateCallback, CalendarJumpController } from './calendar_page_controller';
import { DateUtil, timeOfDay, type TimeOfDay } from '../util/date_util';
import { CalendarViewController } from './calendar_view_controller';
import { newItemDialogs } from '../task/new_dialog_store';
import { noListColor } from './calendar_month_controller';
import { reportUncaught } from '../views/task_view_deps';
import { notProvided } from '../views/task_view_deps';

/** Drags and stretches move in steps of this many minutes. */
export const stepMinutes = 15;
const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** One event of the time-line. */
export interface Event {
  /** Unique within a load. */
  readonly id: string;
  /** The task's title, empty when it has none. */
  readonly title: string;
  /** ARGB. */
  readonly color: number;
  readonly task: Task;
  readonly start: Date;
  readonly end: Date;
  /** 24 hours or more: drawn in the strip above the time-line. */
  readonly allDay: boolean;
  /** Dragged and stretched on the time-line (not for view-only tasks nor strip events). */
  readonly editable: boolean;
  /**
   * Offers an end to stretch: only a task with an end time, since a drag of one without stores
   * its start alone (a stretch would snap back and store nothing).
   */
  readonly stretchable: boolean;
}

export interface CalendarDayDeps {
  taskDao: Pick<
    TaskDao,
    'getTaskUncompletedByDate' | 'getTaskCompletedByStartDate' | 'getTaskLoopUncompletedByDate' | 'updateTaskTime'
  >;
  userConfigDao: Pick<UserConfigDao, 'getValue'>;
  bus: { task: Pick<TaskChangeNotifier, 'addListener' | 'notify'> };
  clock: Clock;
  toast: (m: string) => void;
  openNewTaskDialog: (date: Date, time: TimeOfDay | null) => Promise<unknown>;
  openTaskEditor: (task: Task) => void;
  reportError: (e: unknown) => void;
  lunisolarLoaded: () => Promise<void>;
}

export function defaultCalendarDayDeps(): CalendarDayDeps {
  return {
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: appBus,
    clock: { now: () => clock().now() },
    toast: (m) => showToast(m),
    openNewTaskDialog: (date, time) => newItemDialogs().openNewTaskDialog(date, time),
    openTaskEditor: () => notProvided('the task editor'),
    reportError: reportUncaught,
    lunisolarLoaded: whenLunisolarLoaded,
  };
}

/** The page of a day: days since 1970-01-01, counted on calendar days. */
export function dayPageIndex(d: Date): number {
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / dayMs);
}

/** The day (local midnight) of a page. */
export function dayOfPage(page: number): Date {
  const u = new Date(page * dayMs);
  return DateUtil.of(u.getUTCFullYear(), u.getUTCMonth() + 1, u.getUTCDate());
}

const at = (day: Date, t: TimeOfDay | null | undefined) =>
  t == null ? DateUtil.startOfDay(day) : DateUtil.atTime(day, t);

/**
 * The range of a one-time task shown on `shown`:
 * - start: its start date at its start time (00:00 without one);
 * - without an end date, a start time and no end time: one hour;
 * - neither start nor end time: whole days, to 00:00 after the end date (the start date
 *   without one);
 * - otherwise to the end date (the start date's next day without one) at the end time
 *   (00:00 without one).
 * An end that falls before the start is drawn a step after it.
 */
export function singleRange(task: Task, shown: Date): { start: Date; end: Date } {
  const startDay = task.startDate ?? shown;
  const start = at(startDay, task.startTime);
  let end: Date;
  if (task.startTime != null && task.endDate == null && task.endTime == null) {
    end = new Date(start.getTime() + 60 * minuteMs);
  } else if (task.startTime == null && task.endTime == null) {
    end = DateUtil.addDays(DateUtil.startOfDay(task.endDate ?? startDay), 1);
  } else {
    end = at(task.endDate ?? DateUtil.addDays(startDay, 1), task.endTime);
  }
  return { start, end: end.getTime() <= start.getTime() ? new Date(start.getTime() + stepMinutes * minuteMs) : end };
}

/** The range of a repeating series on the day: an hour from its start time, or the whole day. */
export function loopRange(task: Task, day: Date): { start: Date; end: Date } {
  const start = at(day, task.startTime);
  return { start, end: new Date(start.getTime() + (task.startTime != null ? 60 * minuteMs : dayMs)) };
}

function makeEvent(task: Task, range: { start: Date; end: Date }, index: number): Event {
  const allDay = range.end.getTime() - range.start.getTime() >= dayMs;
  return {
    id: `${task.id}-${index}`,
    title: task.title ?? '',
    color: task.taskList?.color ?? noListColor,
    task,
    start: range.start,
    end: range.end,
    allDay,
    editable: !allDay && !task.isViewOnly(),
    stretchable: !allDay && !task.isViewOnly() && task.endTime != null,
  };
}

/** The events of one day's tasks: one-time ones in the given order, then the series by start. */
export function dayEvents(single: readonly Task[], series: readonly Task[], day: Date): Event[] {
  const out: Event[] = [];
  single.forEach((t, i) => out.push(makeEvent(t, singleRange(t, day), i)));
  const loops = series
    .filter((t) => t.loopRule != null && t.loopRule.isMatch(day))
    .map((t, i) => makeEvent(t, loopRange(t, day), single.length + i));
  out.push(...loops);
  return out.sort((a, b) => a.start.getTime() - b.start.getTime());
}

const hhmm = (d: Date) => d.getHours() * 100 + d.getMinutes();

/** Minutes rounded to whole steps. */
export function toSteps(minutes: number): number {
  return Math.round(minutes / stepMinutes) * stepMinutes;
}

export interface CalendarDayState {
  readonly shownDate: Date;
  readonly events: readonly Event[];
  /** The first load has ended. */
  readonly loaded: boolean;
}

/** What the view's time-line does for the controller. */
export interface DayTimelinePort {
  /** Shows the day of this page (the control then reports it). */
  gotoPage(page: number): void;
}

export class CalendarDayController extends CalendarViewController<CalendarDayState> {
  private readonly _deps: CalendarDayDeps;
  private _timeline: DayTimelinePort | null = null;

  constructor(
    jump: CalendarJumpController,
    onDateChange: CalendarDateCallback,
    deps: Partial<CalendarDayDeps> = {},
  ) {
    const d = { ...defaultCalendarDayDeps(), ...deps };
    super({ shownDate: new Date(d.clock.now()), events: [], loaded: false }, jump, onDateChange);
    this._deps = d;
  }

  /** First shown: loads now's day, then listens to task changes too. */
  protected override _firstLoad(): Promise<void> {
    return this._loadEvent(new Date(this._deps.clock.now()));
  }

  protected override _listen(): (() => void)[] {
    return [this._deps.bus.task.addListener(() => this._onTaskChange())];
  }

  setTimeline(port: DayTimelinePort | null): void {
    this._timeline = port;
  }

  /** Today's page. */
  todayPage(): number {
    return dayPageIndex(new Date(this._deps.clock.now()));
  }

  /** Loads one day; a load started later supersedes it. */
  async _loadEvent(date: Date): Promise<void> {
    const gen = ++this._generation;
    this._onDateChange(date);
    this.patch({ shownDate: date, events: [] });
    const { taskDao, userConfigDao } = this._deps;
    try {
      const single = await taskDao.getTaskUncompletedByDate(date);
      if ((await userConfigDao.getValue(UserConfigKey.taskShowFinishState)) === '1') {
        single.push(...(await taskDao.getTaskCompletedByStartDate(date)));
      }
      const series = await taskDao.getTaskLoopUncompletedByDate(date);
      const ready = series.filter((t) => t.loopRule == null || t.loopRule.canEvaluate());
      if (ready.length < series.length)
        this._reloadWhenLunisolarLoaded(
          this._deps.lunisolarLoaded,
          () => this._onTaskChange(),
          this._deps.reportError,
        );
      if (gen !== this._generation) return;
      this.patch({ events: dayEvents(single, ready, DateUtil.startOfDay(date)) });
    } finally {
      if (gen === this._generation && !this.state.loaded) this.patch({ loaded: true });
    }
  }

  /** The control showed another day (a swipe or a jump). */
  onPageChanged(day: Date): Promise<void> {
    // The control's first report names the day loaded at creation (whose report keeps the
    // time of day, for the "+" button).
    if (DateUtil.isSameDay(day, this.state.shownDate)) return Promise.resolve();
    return this._loadEvent(day);
  }

  _onTaskChange(): void {
    this._loadEvent(this.state.shownDate).catch((e) => this._deps.reportError(e));
  }

  _jumpToToday(): void {
    this._timeline?.gotoPage(this.todayPage());
  }

  /**
   * A finished drag or stretch: the start and the end moved by these minutes (whole steps).
   * Refused, writing nothing, for a view-only task ("您没有编辑权限") and when the tile would
   * cross midnight: its new end on a later day than its new start, or its start moved off its
   * day (only times of day are stored). Answers whether it was written; a refused
   * change is drawn back where it was.
   */
  async _eventChanged(event: Event, startDeltaMinutes: number, endDeltaMinutes: number): Promise<boolean> {
    const task = event.task;
    if (task.isViewOnly()) {
      this._deps.toast('您没有编辑权限');
      return false;
    }
    const start = new Date(event.start.getTime() + toSteps(startDeltaMinutes) * minuteMs);
    const end = new Date(event.end.getTime() + toSteps(endDeltaMinutes) * minuteMs);
    const acrossMidnight = !DateUtil.isSameDay(start, end) || !DateUtil.isSameDay(start, event.start);
    if (acrossMidnight || end.getTime() <= start.getTime()) return false;
    if (task.endTime == null) await this._deps.taskDao.updateTaskTime(task.id!, hhmm(start));
    else await this._deps.taskDao.updateTaskTime(task.id!, hhmm(start), { endTime: hhmm(end) });
    this._deps.bus.task.notify();
    return true;
  }

  /** A tap on a tile: the task editor. */
  _eventTapped(event: Event): void {
    this._deps.openTaskEditor(event.task);
  }

  /**
   * A tap on an empty slot: the new-task dialog at that day and time; a tap on the strip
   * above the time-line gives the day without a time.
   */
  _createEvent(start: Date, allDay = false): Promise<unknown> {
    return this._deps.openNewTaskDialog(
      DateUtil.startOfDay(start),
      allDay ? null : timeOfDay(start.getHours(), start.getMinutes()),
    );
  }
}
