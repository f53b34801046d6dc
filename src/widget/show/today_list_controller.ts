// The today view's state and operations: the habits due today, today's tasks (open ones by
// their order, then the ones finished today when finished tasks are shown), the count text
// and the number of overdue tasks for the banner.
import type { ChangeNotifier } from '../../bus/change_notifier';
import { Habit } from '../../model/habit';
import { Task } from '../../model/task';
import {
  countText,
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
}

export class TodayListController extends TaskViewController<TodayListState> {
  constructor(deps?: Partial<TaskViewDeps>) {
    super(
      { loaded: false, tasks: [], isDetailsMode: false, overdueCount: 0, countText: '0 / 0', habits: [] },
      deps,
    );
  }

  protected firstLoad(): Promise<void>[] {
    // The two loads start side by side, under separate keys, so the habits do not wait for the
    // tasks.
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
      // Taken once, so that every query below asks about the same day even if midnight passes
      // between the awaits.
      const now = this.now();
      fill({ isDetailsMode: await this.readDetailsMode() });
      fill({ overdueCount: await taskDao.getTaskUncompletedIncludeLoopCountBeforeByDate(yesterdayOf(now)) });
      // One-off and repeating tasks come from separate queries. The repeating ones must also pass
      // evaluable and matchingOn for today, and only then are both sets sorted together, so they
      // mix in one order.
      const open = [
        ...(await taskDao.getTaskUncompletedByDate(now)),
        ...matchingOn(
          this.evaluable(await taskDao.getTaskLoopUncompletedByDate(now), 'tasks', () => this.loadTasks()),
          now,
        ),
      ].sort(Task.compareToSort);
      fill({ tasks: open });
      let finished: number;
      // Both branches yield the finished number, but the rows are fetched only when they will be
      // listed. With 3 open and 2 finished, the list has 5 rows or 3, and the count text is
      // countText(2, 3) either way.
      if (await this.readShowFinished()) {
        const done = await taskDao.getTaskCompletedByFinishDate(now);
        finished = done.length;
        fill({ tasks: [...open, ...done] });
      } else {
        finished = await taskDao.getTaskCompletedCountByFinishDate(now);
      }
      fill({ countText: countText(finished, open.length) });
    });
  }

  loadHabits(): Promise<void> {
    return this.load('habits', async (fill) => {
      const now = this.now();
      const due: Habit[] = [];
      // The query gives candidates; isMatch decides for each, one after another. The state is
      // filled once at the end, so a rejected check leaves no partial list.
      for (const h of await this.deps.habitDao.getAllHabitEffective(now)) {
        if (await h.isMatch(now)) due.push(h);
      }
      fill({ habits: due.sort(Habit.compareToSort) });
    });
  }

  onTaskReorder(oldIndex: number, newIndex: number): void {
    this.reorderTasks(oldIndex, newIndex, 'sort');
  }

  onHabitReorder(oldIndex: number, newIndex: number): void {
    // Works on the habits now in the state, and the callback puts the reordered list back there.
    this.reorderHabits(this.state.habits, oldIndex, newIndex, 'sort', (habits) => this.patch({ habits }));
  }

  /** "规划": the plan of today. */
  onPlanTap(): Promise<void> {
    // The time is read at the tap, so after midnight the new day's plan opens, even if the list
    // was loaded the day before.
    return this.openPlan(this.now());
  }
}
