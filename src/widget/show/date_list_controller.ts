// The one-day view's state and operations: the open tasks of the day (one-off ones dated on it
// and repeating ones falling on it) by their order, then the finished ones dated on it when
// finished tasks are shown, and the count text.
import type { ChangeNotifier } from '../../bus/change_notifier';
import { Task } from '../../model/task';
import { countText, matchingOn, TaskViewController, type TaskViewState } from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

export interface DateListState extends TaskViewState {
  countText: string;
}

export class DateListController extends TaskViewController<DateListState> {
  /** The day shown (any instant of it). */
  readonly date: Date;

  constructor(date: Date, deps?: Partial<TaskViewDeps>) {
    super({ loaded: false, tasks: [], isDetailsMode: false, countText: '0 / 0' }, deps);
    this.date = date;
  }

  protected firstLoad(): Promise<void>[] {
    return [this.loadTasks()];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [[this.deps.bus.task, () => this.loadTasks()]];
  }

  loadTasks(): Promise<void> {
    return this.load('tasks', async (fill) => {
      const { taskDao } = this.deps;
      const day = this.date;
      const open = [
        ...(await taskDao.getTaskUncompletedByDate(day)),
        ...matchingOn(
          this.evaluable(await taskDao.getTaskLoopUncompletedByDate(day), 'tasks', () => this.loadTasks()),
          day,
        ),
      ].sort(Task.compareToSort);
      fill({ tasks: open });
      const finished = await taskDao.getTaskCompletedByStartDate(day);
      if (await this.readShowFinished()) fill({ tasks: [...open, ...finished] });
      fill({ countText: countText(finished.length, open.length) });
      fill({ isDetailsMode: await this.readDetailsMode() });
    });
  }

  onTaskReorder(oldIndex: number, newIndex: number): void {
    this.reorderTasks(oldIndex, newIndex, 'sort');
  }

  /** "规划": the plan of the view's day. */
  onPlanTap(): Promise<void> {
    return this.openPlan(this.date);
  }
}
