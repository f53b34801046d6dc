// The task rows of the four-quadrant board and of one quadrant's page. They work as the list
// rows do (check box, date line, editor, sub-tasks dragged into a new order), with these
// differences: a task of a view-only list may not be folded either ("无编辑权限"); the board's
// compact rows have no slide actions; the page's rows slide open to the left only, where
// "放弃" abandons the task itself (a repeating one as a whole series), "完成" stores state 1
// and "删除" deletes at once.
import { TaskState, type Task } from '../model/task';
import {
  noEditRightText,
  TaskItemController,
  type RowAction,
  type RowPanes,
  type TaskRowDeps,
  type TaskRowKind,
} from '../task/task_item_controller';

/** A board row: the list row, with folding refused for a view-only task. */
export class QuadrantTaskItemController extends TaskItemController {
  constructor(task: Task, kind: TaskRowKind, deps?: Partial<TaskRowDeps>) {
    super(task, kind, deps);
  }

  override toggleExpanded(): void {
    if (this.isViewOnly) {
      this._deps.toast(noEditRightText);
      return;
    }
    super.toggleExpanded();
  }
}

/** The board's rows slide nowhere. */
export function quadrantRowPanes(): RowPanes {
  return { start: [], end: [] };
}

/** The page's rows: one pane, at the end, revealed by a swipe to the left. */
export function quadrantBigRowPanes(task: Task, kind: TaskRowKind): RowPanes {
  if (task.isViewOnly()) return { start: [], end: ['noRight'] };
  let end: RowAction[];
  switch (kind) {
    case 'normal':
      end = task.parentId == null ? ['abandon', task.isPinned() ? 'unpin' : 'pin'] : ['abandon', 'delete'];
      break;
    case 'finish':
      end = ['abandon', 'delete'];
      break;
    case 'cancel':
      end = ['complete', 'delete'];
      break;
  }
  return { start: [], end };
}

/** A row of a quadrant's page. */
export class QuadrantBigTaskItemController extends QuadrantTaskItemController {
  /** "放弃": state 2 for the task itself, then the notifier. */
  override abandon(): Promise<void> {
    const id = this._id();
    return this._act(() => this._deps.taskDao.updateTaskStateById(id, TaskState.abandoned));
  }

  /** "删除": the task and its sub-tasks soft-deleted at once, then the notifier. */
  override async delete(): Promise<void> {
    const id = this._id();
    await this._act(() => this._deps.taskDao.deleteById(id));
  }
}
