// One list's view (the default list "收集器" for a null id): its habits (active ones, then
// archived ones), its open tasks by their list order, its finished tasks when finished tasks
// are shown, the count text and its notes.
import type { ChangeNotifier } from '../../bus/change_notifier';
import type { Habit } from '../../model/habit';
import { Task } from '../../model/task';
import { countText, sortHabitsForList, TaskViewController, type TaskViewState } from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

export interface TaskListListState extends TaskViewState {
  countText: string;
  notes: readonly Task[];
  habits: readonly Habit[];
}

export class TaskListListController extends TaskViewController<TaskListListState> {
  /** The list's id; null for the default list. */
  readonly listId: string | null;

  constructor(listId: string | null, deps?: Partial<TaskViewDeps>) {
    super(
      { loaded: false, tasks: [], isDetailsMode: false, countText: '0 / 0', notes: [], habits: [] },
      deps,
    );
    this.listId = listId;
  }

  protected firstLoad(): Promise<void>[] {
    // One after another, in the order of the first load: tasks, habits, notes.
    return [
      this.loadTasks()
        .then(() => this.loadHabits())
        .then(() => this.loadNotes()),
    ];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [
      [this.deps.bus.task, () => this.loadTasks()],
      [this.deps.bus.habit, () => this.loadHabits()],
      [this.deps.bus.note, () => this.loadNotes()],
    ];
  }

  loadTasks(): Promise<void> {
    return this.load('tasks', async (fill) => {
      const { taskDao } = this.deps;
      const open = (await taskDao.getTaskUncompletedIncludLoopByListId(this.listId)).sort(
        Task.compareToListSort,
      );
      fill({ tasks: open });
      const showFinished = await this.readShowFinished();
      const finished = await taskDao.getTaskCompletedIncludeLoopByListId(this.listId);
      if (showFinished) fill({ tasks: [...open, ...finished] });
      fill({ countText: countText(finished.length, open.length) });
      fill({ isDetailsMode: await this.readDetailsMode() });
    });
  }

  loadHabits(): Promise<void> {
    return this.load('habits', async (fill) => {
      const { habitDao } = this.deps;
      const active = await habitDao.getHabitByListId(this.listId, 0);
      const archived = await habitDao.getHabitByListId(this.listId, 1);
      fill({ habits: sortHabitsForList(active, archived) });
    });
  }

  loadNotes(): Promise<void> {
    return this.load('notes', async (fill) => {
      fill({ notes: await this.deps.taskDao.getNoteByListId(this.listId) });
      fill({ isDetailsMode: await this.readDetailsMode() });
    });
  }

  onTaskReorder(oldIndex: number, newIndex: number): void {
    this.reorderTasks(oldIndex, newIndex, 'listSort');
  }

  onHabitReorder(oldIndex: number, newIndex: number): void {
    this.reorderHabits(this.state.habits, oldIndex, newIndex, 'listSort', (habits) => this.patch({ habits }));
  }

  /** Nothing at all to show: "清单中没有内容哦~". */
  get isEmpty(): boolean {
    const s = this.state;
    return s.tasks.length === 0 && s.notes.length === 0 && s.habits.length === 0;
  }
}
