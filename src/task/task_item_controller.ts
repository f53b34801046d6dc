// One task row's state and actions: the check box (finish, or reopen a finished or abandoned
// task), the slide actions 删除, 放弃, 置顶 / 取消 and 完成, expanding and collapsing the
// sub-tasks and dragging them into a new order, the switch between date texts and day
// differences, and opening the task. A task of a list shared with this user for viewing only
// is refused every write here.
import { appBus, type Bus } from '../bus/bus';
import { DataSource } from '../dao/data_source';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { HasChildren, StaleSeriesError, TaskState, TaskType, type Task } from '../model/task';
import { ViewOnlyError } from '../model/task_list';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';
import type { Dialogs } from '../common/dialogs';
import { appDialogs } from '../common/dialogs';
import { moved } from '../views/task_view_controller';
import { reportUncaught, type Transaction } from '../views/task_view_deps';
import { notProvided, playFinishSound } from '../views/task_view_deps';

/** After a check box, the task notifier fires this much later, whether or not the write is done. */
export const checkBoxNotifyDelayMs = 500;

export const noEditRightToast = '您没有编辑权限';
export const noEditRightText = '无编辑权限';

export interface TaskRowDeps {
  taskDao: TaskDao;
  userConfigDao: UserConfigDao;
  bus: Pick<Bus, 'task' | 'taskDateShow'>;
  dialogs: Dialogs;
  transaction: Transaction;
  toast: (message: string) => void;
  playFinishSound: (finishSound: number) => void;
  openTaskEditor: (task: Task) => void;
  reportError: (error: unknown) => void;
}

export function defaultTaskRowDeps(): TaskRowDeps {
  return {
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: appBus,
    dialogs: appDialogs(),
    transaction: (fn) => DataSource.instance().transaction(fn),
    toast: (m) => showToast(m),
    playFinishSound,
    openTaskEditor: () => notProvided('the task editor'),
    reportError: reportUncaught,
  };
}

/** The three kinds of task row, by the task's state. */
export type TaskRowKind = 'normal' | 'finish' | 'cancel';

export function rowKindOf(task: Task): TaskRowKind | 'note' {
  if (task.type === TaskType.note) return 'note';
  if (task.state === TaskState.finished) return 'finish';
  if (task.state === TaskState.abandoned) return 'cancel';
  return 'normal';
}

export type RowAction = 'delete' | 'abandon' | 'pin' | 'unpin' | 'complete' | 'noRight';

export interface RowPanes {
  /** Revealed by a swipe to the right. */
  start: RowAction[];
  /** Revealed by a swipe to the left. */
  end: RowAction[];
}

/** The slide actions of a row. */
export function rowPanes(task: Task, kind: TaskRowKind): RowPanes {
  if (task.isViewOnly()) return { start: ['noRight'], end: ['noRight'] };
  switch (kind) {
    case 'normal':
      return {
        start: ['delete'],
        end: task.parentId == null ? ['abandon', task.isPinned() ? 'unpin' : 'pin'] : ['abandon'],
      };
    case 'finish':
      return { start: ['delete'], end: ['abandon'] };
    case 'cancel':
      return { start: ['delete'], end: ['complete'] };
  }
}

export const rowActionLabels: Record<RowAction, string> = {
  delete: '删除',
  abandon: '放弃',
  pin: '置顶',
  unpin: '取消',
  complete: '完成',
  noRight: noEditRightText,
};

export interface SubtitleParts {
  pinned: boolean;
  /** The date text, or the day difference; empty without a date. */
  dateText: string;
  repeats: boolean;
  reminds: boolean;
}

/**
 * The row's second line, or null when there is nothing to say: no start date, not pinned
 * (neither order value is 0), one-off and without reminders.
 */
export function subtitleOf(task: Task, showTimeDifference: boolean): SubtitleParts | null {
  const repeats = task.loop !== 0;
  const reminds = task.hasRemind();
  if (task.startDate == null && task.sort !== 0 && task.listSort !== 0 && !repeats && !reminds) return null;
  const dateText = (showTimeDifference ? task.getDateDiffDescribe() : task.getDateDescribe()) ?? '';
  return { pinned: task.isPinned(), dateText, repeats, reminds };
}

/** The relative luminance of an ARGB colour, 0 (black) to 1 (white). */
export function luminanceOf(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** A label chip's text colour on the label's colour. */
export function chipTextColor(argb: number | null): 'white' | 'black' {
  return luminanceOf(argb ?? 0xff9e9e9e) < 0.5 ? 'white' : 'black';
}

/** `#rrggbb` (with alpha as `rgba` when not opaque) of an ARGB colour. */
export function cssColor(argb: number | null, opacity = 1): string {
  const c = argb ?? 0xff9e9e9e;
  const a = (((c >>> 24) & 0xff) / 255) * opacity;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

export interface TaskItemState {
  /** The check box as shown. */
  checked: boolean;
  /** Sub-tasks shown beneath the row. */
  expanded: boolean;
  /** The sub-tasks as the row took them when it was made (and as dragged since). */
  children: readonly Task[];
  /** Rows show day differences instead of date texts. */
  showTimeDifference: boolean;
}

export class TaskItemController extends Store<TaskItemState> {
  /** The row's task; the row puts the latest record of it here. */
  task: Task;
  readonly kind: TaskRowKind;
  protected readonly _deps: TaskRowDeps;
  private _detach: (() => void) | null = null;

  constructor(task: Task, kind: TaskRowKind, deps?: Partial<TaskRowDeps>) {
    const d = { ...defaultTaskRowDeps(), ...deps };
    super({
      checked:
        kind === 'finish'
          ? task.state === TaskState.finished
          : kind === 'cancel' && task.state === TaskState.abandoned,
      expanded: task.hasChildren === HasChildren.expanded,
      children: task.children ?? [],
      showTimeDifference: d.bus.taskDateShow.showTimeDifference,
    });
    this.task = task;
    this.kind = kind;
    this._deps = d;
  }

  get panes(): RowPanes {
    return rowPanes(this.task, this.kind);
  }

  get isViewOnly(): boolean {
    return this.task.isViewOnly();
  }

  /** Follows the app-wide choice between date texts and day differences while shown. */
  attach(): () => void {
    this._detach?.();
    const notifier = this._deps.bus.taskDateShow;
    const off = notifier.addListener(() => this.patch({ showTimeDifference: notifier.showTimeDifference }));
    this.patch({ showTimeDifference: notifier.showTimeDifference });
    this._detach = off;
    return () => {
      off();
      if (this._detach === off) this._detach = null;
    };
  }

  /**
   * The check box. Open row: shows checked, starts finishing the task and, once it is
   * finished, plays the completion sound when the setting says so. Finished or abandoned row:
   * shows unchecked and starts reopening it. Neither is awaited; the task notifier fires
   * 500 ms after the tap. A repeating task that had moved on since the row was loaded is left
   * as it is: the box turns back, silently, and the reload shows the series as it stands.
   */
  tapCheckBox(): void {
    if (this._refuseViewOnly()) return;
    const d = this._deps;
    const finishing = this.kind === 'normal';
    // A second tap before the reload has replaced the row changes nothing more.
    if (this.state.checked === finishing) return;
    this.patch({ checked: finishing });
    setTimeout(() => d.bus.task.notify(), checkBoxNotifyDelayMs);
    const change = finishing ? this.task.finish() : this.task.cancelFinish();
    void change.then(
      () => {
        if (!finishing) return;
        void d.userConfigDao.getFinishSound().then(
          (v) => d.playFinishSound(v),
          (e) => d.reportError(e),
        );
      },
      (e) => {
        if (e instanceof ViewOnlyError) {
          // The list turned view-only since the row was loaded: nothing was written.
          this.patch({ checked: !finishing });
          d.toast(noEditRightToast);
        } else if (e instanceof StaleSeriesError) {
          this.patch({ checked: !finishing });
        } else {
          d.reportError(e);
        }
      },
    );
  }

  /** 删除: asks first; on "确定" soft-deletes the task and its sub-tasks, then notifies. */
  async delete(): Promise<void> {
    if (this._refuseViewOnly()) return;
    const id = this._id();
    const title = this.task.title ?? '';
    const ok = await this._deps.dialogs.confirm({ title: '删除提示', message: `确定删除任务“${title}”吗？` });
    if (!ok) return;
    await this._act(() => this._deps.taskDao.deleteById(id));
  }

  /** 放弃: abandons the task (a repeating one records the occurrence and moves on), then notifies. */
  abandon(): Promise<void> {
    return this._act(() => this.task.cancel());
  }

  /** 置顶 / 取消: both order values 0 to pin, 1 to unpin; then notifies. Top-level tasks only. */
  togglePin(): Promise<void> {
    if (this.task.parentId != null) return Promise.resolve();
    const id = this._id();
    const v = this.task.isPinned() ? 1 : 0;
    return this._act(() =>
      this._deps.transaction(async (tx) => {
        await this._deps.taskDao.updateTaskSortById(id, v, tx);
        await this._deps.taskDao.updateTaskListSortById(id, v, tx);
      }),
    );
  }

  /** 完成 (abandoned row): state 1 at once, no sound, no delay; then notifies. */
  complete(): Promise<void> {
    const id = this._id();
    return this._act(() => this._deps.taskDao.updateTaskStateById(id, TaskState.finished));
  }

  /**
   * The expand button: flips the sub-task display and stores it (2 expanded, 1 collapsed)
   * without waiting; no notifier fires. A view-only task only changes the display.
   */
  toggleExpanded(): void {
    const expanded = !this.state.expanded;
    this.patch({ expanded });
    const value = expanded ? HasChildren.expanded : HasChildren.folded;
    this.task.hasChildren = value;
    if (this.task.isViewOnly() || this.task.id == null) return;
    void this._deps.taskDao
      .updateTaskHasChildrenById(this.task.id, value)
      .catch((e) => this._deps.reportError(e));
  }

  /**
   * A sub-task dropped from `from` to `to`: it moves at once; from the first moved position
   * on, each sub-task gets the order value after the one before it (one transaction, not
   * awaited, no notifier). Refused in a view-only list.
   */
  reorderChildren(from: number, to: number): void {
    const children = this.state.children;
    if (from === to || from < 0 || to < 0 || from >= children.length || to >= children.length) return;
    if (this.task.isViewOnly()) {
      this._deps.toast(noEditRightText);
      return;
    }
    const next = moved(children, from, to);
    this.patch({ children: next });
    const start = Math.min(from, to);
    let base = start === 0 ? 0 : (next[start - 1].sort ?? 0);
    const writes: [string, number][] = [];
    for (const child of next.slice(start)) {
      base += 1;
      if (child.id != null) writes.push([child.id, base]);
    }
    const dao = this._deps.taskDao;
    void this._deps
      .transaction(async (tx) => {
        for (const [id, sort] of writes) await dao.updateTaskSortById(id, sort, tx);
      })
      .catch((e) => this._deps.reportError(e));
  }

  /** A tap on the date line: every row switches between date texts and day differences. */
  tapSubtitle(): void {
    this._deps.bus.taskDateShow.notify();
  }

  /** A tap on the row: the task editor. */
  open(): void {
    this._deps.openTaskEditor(this.task);
  }

  protected _refuseViewOnly(): boolean {
    if (!this.task.isViewOnly()) return false;
    this._deps.toast(noEditRightToast);
    return true;
  }

  protected _id(): string {
    if (this.task.id == null) throw new Error('the task is not stored');
    return this.task.id;
  }

  /**
   * A slide action: its write awaited, then the task notifier. A failed write notifies
   * nobody; its error goes to the app's handler of uncaught errors. A repeating task that had
   * moved on since the row was loaded wrote nothing: the views reload to show it as it stands.
   */
  protected async _act(write: () => Promise<unknown>): Promise<void> {
    if (this._refuseViewOnly()) return;
    try {
      await write();
    } catch (e) {
      if (e instanceof ViewOnlyError) this._deps.toast(noEditRightToast);
      else if (e instanceof StaleSeriesError) this._deps.bus.task.notify();
      else this._deps.reportError(e);
      return;
    }
    this._deps.bus.task.notify();
  }
}
