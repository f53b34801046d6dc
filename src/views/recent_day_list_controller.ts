// The next-days view's state: the habits due today, the open tasks of the next `lastDay` days
// (today included; repeating ones when they fall on at least one of those days), the tasks
// finished in the range when finished tasks are shown, the count text and the number of
// overdue tasks. It shows its blocks at once and has no reorder.
import type { ChangeNotifier } from '../bus/change_notifier';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { DateUtil } from '../util/date_util';
import {
  countText,
  issued,
  TaskViewController,
  yesterdayOf,
  type TaskViewState,
} from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

export interface RecentDayListState extends TaskViewState {
  overdueCount: number;
  countText: string;
  habits: readonly Habit[];
}

/** Whether a repeating task falls on at least one day from `start` to `end`, both included. */
export function fallsWithin(task: Task, start: Date, end: Date): boolean {
  const rule = task.loopRule;
  if (rule == null || !rule.canEvaluate()) return false;
  for (let day = start; !DateUtil.isAfterDay(end, day); day = DateUtil.addDays(day, 1)) {
    if (rule.isMatch(day)) return true;
  }
  return false;
}

export class RecentDayListController extends TaskViewController<RecentDayListState> {
  /** The number of days shown, today included. */
  readonly lastDay: number;

  constructor(lastDay: number, deps?: Partial<TaskViewDeps>) {
    // Its blocks show at once: there is no spinner to wait for.
    super(
      { loaded: true, tasks: [], isDetailsMode: false, overdueCount: 0, countText: '0 / 0', habits: [] },
      deps,
    );
    this.lastDay = Math.max(1, Math.trunc(lastDay));
  }

  protected firstLoad(): Promise<void>[] {
    return [this.loadTasks(), this.loadHabits()];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [
      [this.deps.bus.task, () => this.loadTasks()],
      [this.deps.bus.habit, () => this.loadHabits()],
    ];
  }

  loadTasks(): Promise<void> {
    return this.load('tasks', async (fill) => {
      const { taskDao } = this.deps;
      const start = this.now();
      const end = DateUtil.addDays(start, this.lastDay - 1);
      const yesterday = yesterdayOf(start);
      // Issued together, the rows' reads first; they run one after another on the connection.
      const details = issued(this.readDetailsMode());
      const openRows = issued(taskDao.getOpenTasksByDateRange(start, end));
      const showFinished = issued(this.readShowFinished());
      const finishedRows = issued(taskDao.getTaskCompletedByFinishDateRange(start, end));
      const overdueOneOff = issued(taskDao.getTaskUncompletedBeforeByDate(yesterday));
      const overdueSeries = issued(taskDao.getTaskLoopUncompletedByDate(yesterday));
      const { oneOff, series } = await openRows;
      const open = [
        ...oneOff,
        ...this.evaluable(series, 'tasks', () => this.loadTasks()).filter((t) =>
          fallsWithin(t, start, end),
        ),
      ].sort(Task.compareTo);
      fill({ tasks: open, isDetailsMode: await details });
      const finished = await finishedRows;
      if (await showFinished) fill({ tasks: [...open, ...finished] });
      fill({ countText: countText(finished.length, open.length) });
      fill({ overdueCount: (await overdueOneOff).length + (await overdueSeries).length });
    });
  }

  loadHabits(): Promise<void> {
    return this.load('habits', async (fill) => {
      const now = this.now();
      const due = await Habit.dueOn(await this.deps.habitDao.getAllHabitEffective(now), now);
      fill({ habits: due });
    });
  }
}
