// One label's view: its notes, its open tasks by priority and date, then its finished and
// abandoned ones (always listed here, whatever the finished-task setting says), and the count
// text. Nothing can be reordered here.
import type { ChangeNotifier } from '../bus/change_notifier';
import { Task } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import { countText, issued, TaskViewController, type TaskViewState } from './task_view_controller';
import type { TaskViewDeps } from './task_view_deps';

export interface LabelListState extends TaskViewState {
  countText: string;
  notes: readonly Task[];
}

export class LabelListController extends TaskViewController<LabelListState> {
  readonly label: TaskLabel;

  constructor(label: TaskLabel, deps?: Partial<TaskViewDeps>) {
    super({ loaded: false, tasks: [], isDetailsMode: false, countText: '0 / 0', notes: [] }, deps);
    this.label = label;
  }

  protected firstLoad(): Promise<void>[] {
    // Issued together, tasks first; the connection runs them one after another.
    return [this.loadTasks(), this.loadNotes()];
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
      if (id == null) return;
      const { taskDao } = this.deps;
      const details = issued(this.readDetailsMode());
      const openRows = issued(taskDao.getTaskUncompletedIncludLoopByLabelId(id));
      const finishedRows = issued(taskDao.getTaskCompletedIncludeLoopByLabelId(id));
      const open = (await openRows).sort(Task.compareTo);
      const finished = await finishedRows;
      fill({
        tasks: [...open, ...finished],
        countText: countText(finished.length, open.length),
        isDetailsMode: await details,
      });
    });
  }

  loadNotes(): Promise<void> {
    return this.load('notes', async (fill) => {
      const id = this._labelId;
      if (id == null) return;
      const notes = issued(this.deps.taskDao.getNoteByLabelId(id));
      const details = issued(this.readDetailsMode());
      fill({ notes: await notes, isDetailsMode: await details });
    });
  }

  /** Neither tasks nor notes: "没有内容哦~". */
  get isEmpty(): boolean {
    return this.state.tasks.length === 0 && this.state.notes.length === 0;
  }
}
