// The today view's state and operations: the habits due today, today's tasks (open ones by
// their order, then the ones finished today when finished tasks are shown), the count text
// and the number of overdue tasks for the banner.
import type { ChangeNotifier } from '../bus/change_notifier';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import {
  countText,
  issued,
  matchingOn,
  TaskViewController,
  yesterdayOf,
  type TaskViewState,
} from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

export interface TodayListState extends TaskViewState {
  /** Open top-level tasks that started yesterday or earlier, repeating ones included. */
  overdueCount: number;
  countText: string;
  habits: readonly Habit[];
  /** Whether the habit block is expanded, read with the habits (null until then). */
  habitsExpanded: boolean | null;
}

export class TodayListController extends TaskViewController<TodayListState> {
  constructor(deps?: Partial<TaskViewDeps>) {
    super(
      { loaded: false, tasks: [], isDetailsMode: false, overdueCount: 0, countText: '0 / 0', habits: [], habitsExpanded: null },
      deps,
    );
  }

  /** Settles once the latest task load has shown today's open rows. */
  private _rowsShown: Promise<void> = Promise.resolve();

  protected firstLoad(): Promise<void>[] {
    return [this.loadTasks(), this.loadHabits()];
  }

  protected override firstShown(loads: Promise<void>[]): Promise<unknown>[] {
    return [this._rowsShown, loads[1]];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [
      [this.deps.bus.task, () => this.loadTasks()],
      [this.deps.bus.habit, () => this.loadHabits()],
    ];
  }

  /**
   * The rows' reads are issued at once (they still run one after another on the connection)
   * and the open rows show as soon as they are in, with the overdue banner's count, which is
   * read behind them (a banner that came later would push the drawn rows down); then the
   * finished part is read, and the count text follows.
   */
  loadTasks(): Promise<void> {
    const { done, rows } = this.loadWithRows('tasks', async (fill, rowsShown) => {
      const { taskDao } = this.deps;
      const now = this.now();
      // The rows' reads go first; the banner's count right behind them (it runs while the rows
      // are built from what they read), the finished part's reads after the rows.
      const details = issued(this.readDetailsMode());
      const openRows = issued(taskDao.getOpenTasksByDate(now));
      const overdue = issued(taskDao.getTaskUncompletedIncludeLoopCountBeforeByDate(yesterdayOf(now)));
      const showFinished = issued(this.readShowFinished());
      const { oneOff, series } = await openRows;
      const open = [
        ...oneOff,
        ...matchingOn(
          this.evaluable(series, 'tasks', () => this.loadTasks()),
          now,
        ),
      ].sort(Task.compareToSort);
      // A failed count still shows the rows (without the banner), and fails the load after.
      const banner = await overdue.then(
        (n) => ({ n }),
        (error: unknown) => ({ n: 0, error }),
      );
      fill({ tasks: open, isDetailsMode: await details, overdueCount: banner.n });
      rowsShown();
      if ('error' in banner) throw banner.error;
      // Then the finished part.
      const finishedRows = issued(
        showFinished.then((show) => (show ? taskDao.getTaskCompletedByFinishDate(now) : null)),
      );
      const finishedCount = issued(
        showFinished.then((show) => (show ? null : taskDao.getTaskCompletedCountByFinishDate(now))),
      );
      const doneRows = await finishedRows;
      let finished: number;
      if (doneRows != null) {
        finished = doneRows.length;
        fill({ tasks: [...open, ...doneRows] });
      } else {
        finished = (await finishedCount) ?? 0;
      }
      fill({ countText: countText(finished, open.length) });
    });
    this._rowsShown = rows;
    return done;
  }

  loadHabits(): Promise<void> {
    return this.load('habits', async (fill) => {
      const now = this.now();
      // The block's expand state comes with the habits, so the block shows in their frame.
      const habits = issued(this.deps.habitDao.getAllHabitEffective(now));
      const expanded = issued(this.deps.userConfigDao.getHabitExpandState());
      const due = await Habit.dueOn(await habits, now);
      fill({ habits: due.sort(Habit.compareToSort), habitsExpanded: await expanded });
    });
  }

  onTaskReorder(oldIndex: number, newIndex: number): void {
    this.reorderTasks(oldIndex, newIndex, 'sort');
  }

  onHabitReorder(oldIndex: number, newIndex: number): void {
    this.reorderHabits(this.state.habits, oldIndex, newIndex, 'sort', (habits) => this.patch({ habits }));
  }

  /** "规划": the plan of today. */
  onPlanTap(): Promise<void> {
    return this.openPlan(this.now());
  }
}
