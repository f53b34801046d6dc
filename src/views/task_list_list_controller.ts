// One list's view (the default list "收集器" for a null id): its habits (active ones, then
// archived ones), its open tasks by their list order, its finished tasks when finished tasks
// are shown, the count text and its notes.
import type { ChangeNotifier } from '../bus/change_notifier';
import type { Habit } from '../model/habit';
import { Task } from '../model/task';
import {
  countText,
  issued,
  sortHabitsForList,
  TaskViewController,
  type TaskViewState,
} from './task_view_controller';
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

  /** Settles once the latest task load has shown the list's open rows. */
  private _rowsShown: Promise<void> = Promise.resolve();

  protected firstLoad(): Promise<void>[] {
    // Issued together in the order of the first load (tasks, habits, notes); the connection
    // runs their statements one after another.
    return [this.loadTasks(), this.loadHabits(), this.loadNotes()];
  }

  protected override firstShown(loads: Promise<void>[]): Promise<unknown>[] {
    // Whether the list is empty is known only once habits and notes are in too.
    return [this._rowsShown, loads[1], loads[2]];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [
      [this.deps.bus.task, () => this.loadTasks()],
      [this.deps.bus.habit, () => this.loadHabits()],
      [this.deps.bus.note, () => this.loadNotes()],
    ];
  }

  loadTasks(): Promise<void> {
    const { done, rows } = this.loadWithRows('tasks', async (fill, rowsShown) => {
      const { taskDao } = this.deps;
      const details = issued(this.readDetailsMode());
      const openRows = issued(taskDao.getTaskUncompletedIncludLoopByListId(this.listId));
      const showFinished = issued(this.readShowFinished());
      const finishedRows = issued(taskDao.getTaskCompletedIncludeLoopByListId(this.listId));
      const open = (await openRows).sort(Task.compareToListSort);
      fill({ tasks: open, isDetailsMode: await details });
      rowsShown();
      const finished = await finishedRows;
      if (await showFinished) fill({ tasks: [...open, ...finished] });
      fill({ countText: countText(finished.length, open.length) });
    });
    this._rowsShown = rows;
    return done;
  }

  loadHabits(): Promise<void> {
    return this.load('habits', async (fill) => {
      const { habitDao } = this.deps;
      const active = issued(habitDao.getHabitByListId(this.listId, 0));
      const archived = issued(habitDao.getHabitByListId(this.listId, 1));
      fill({ habits: sortHabitsForList(await active, await archived) });
    });
  }

  loadNotes(): Promise<void> {
    return this.load('notes', async (fill) => {
      const notes = issued(this.deps.taskDao.getNoteByListId(this.listId));
      const details = issued(this.readDetailsMode());
      fill({ notes: await notes, isDetailsMode: await details });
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
