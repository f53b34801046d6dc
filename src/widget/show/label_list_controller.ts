// One label's view: its notes, its open tasks by priority and date, then its finished and
// abandoned ones (always listed here, whatever the finished-task setting says), and the count
// text. Nothing can be reordered here.
import type { ChangeNotifier } from '../../bus/change_notifier';
import { Task } from '../../model/task';
import type { TaskLabel } from '../../model/task_label';
import { countText, TaskViewController, type TaskViewState } from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

export interface LabelListState extends TaskViewState {
  countText: string;
  /**
   * Filled by loadNotes alone, so a task change leaves the notes as they are.
   */
  notes: readonly Task[];
}

export class LabelListController extends TaskViewController<LabelListState> {
  readonly label: TaskLabel;

  constructor(label: TaskLabel, deps?: Partial<TaskViewDeps>) {
    // The base class gets its starting state before label is assigned, so nothing run from its
    // constructor may read the label.
    super({ loaded: false, tasks: [], isDetailsMode: false, countText: '0 / 0', notes: [] }, deps);
    this.label = label;
  }

  protected firstLoad(): Promise<void>[] {
    // A single chained promise: the notes are read only after the tasks have loaded, and a failed
    // task load skips them here.
    return [this.loadTasks().then(() => this.loadNotes())];
  }

  protected listenTo(): [ChangeNotifier, () => Promise<void>][] {
    return [
      [this.deps.bus.task, () => this.loadTasks()],
      [this.deps.bus.note, () => this.loadNotes()],
    ];
  }

  private get _labelId(): string | null {
    return this.label.id;
  }

  loadTasks(): Promise<void> {
    return this.load('tasks', async (fill) => {
      const id = this._labelId;
      // A label without an id has nothing to query; returning before any fill keeps the lists as
      // they were.
      if (id == null) return;
      const { taskDao } = this.deps;
      const open = (await taskDao.getTaskUncompletedIncludLoopByLabelId(id)).sort(Task.compareTo);
      // The open tasks are filled in before the finished ones are queried, so they need not wait
      // for that query.
      fill({ tasks: open });
      const finished = await taskDao.getTaskCompletedIncludeLoopByLabelId(id);
      // Rows and count come from the same two results: 3 open and 2 finished give 5 rows and
      // countText(2, 3).
      fill({ tasks: [...open, ...finished], countText: countText(finished.length, open.length) });
      fill({ isDetailsMode: await this.readDetailsMode() });
    });
  }

  loadNotes(): Promise<void> {
    return this.load('notes', async (fill) => {
      const id = this._labelId;
      if (id == null) return;
      fill({ notes: await this.deps.taskDao.getNoteByLabelId(id) });
      fill({ isDetailsMode: await this.readDetailsMode() });
    });
  }

  /** Neither tasks nor notes: "没有内容哦~". */
  get isEmpty(): boolean {
    // Also true before the first load, since both lists start empty.
    return this.state.tasks.length === 0 && this.state.notes.length === 0;
  }
}
