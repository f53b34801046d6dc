// The one-day view's state and operations: the open tasks of the day (one-off ones dated on it
// and repeating ones falling on it) by their order, then the finished ones dated on it when
// finished tasks are shown, and the count text.
import type { ChangeNotifier } from '../bus/change_notifier';
import { Task } from '../model/task';
import {
  countText,
  issued,
  matchingOn,
  TaskViewController,
  type TaskViewState,
} from './task_view_controller';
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

  /** Settles once the latest load has shown the day's open rows. */
  private _rowsShown: Promise<void> = Promise.resolve();

  protected firstLoad(): Promise<void>[] {
    return [this.loadTasks()];
  }

  protected override firstShown(): Promise<unknown>[] {
    return [this._rowsShown];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [[this.deps.bus.task, () => this.loadTasks()]];
  }

  loadTasks(): Promise<void> {
    const { done, rows } = this.loadWithRows('tasks', async (fill, rowsShown) => {
      const { taskDao } = this.deps;
      const day = this.date;
      // Issued together, the rows' reads first; they run one after another on the connection.
      const details = issued(this.readDetailsMode());
      const openRows = issued(taskDao.getOpenTasksByDate(day));
      const showFinished = issued(this.readShowFinished());
      const finishedRows = issued(taskDao.getTaskCompletedByStartDate(day));
      const { oneOff, series } = await openRows;
      const open = [
        ...oneOff,
        ...matchingOn(
          this.evaluable(series, 'tasks', () => this.loadTasks()),
          day,
        ),
      ].sort(Task.compareToSort);
      fill({ tasks: open, isDetailsMode: await details });
      rowsShown();
      const finished = await finishedRows;
      if (await showFinished) fill({ tasks: [...open, ...finished] });
      fill({ countText: countText(finished.length, open.length) });
    });
    this._rowsShown = rows;
    return done;
  }

  onTaskReorder(oldIndex: number, newIndex: number): void {
    this.reorderTasks(oldIndex, newIndex, 'sort');
  }

  /** "规划": the plan of the view's day. */
  onPlanTap(): Promise<void> {
    return this.openPlan(this.date);
  }
}
