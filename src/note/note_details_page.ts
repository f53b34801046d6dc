// The note page `NoteDetailsDialog`: one note read and edited in place, every edit written at
// once (there is no save button): the title, the rich-text body, the labels, the list (a move),
// and from the action sheet the change history, the conversion into a task and the deletion.
// Writes follow changes of value only: a cursor move in the body writes nothing, and a stored
// body the editor cannot read as a document opens as its text and stays as stored until the
// user edits it. A note of a list shared with this user for viewing only is shown read-only
// and every write is refused with "无编辑权限". The note notifier fires once, when the page
// closes.
import type { NoteChangeNotifier } from '../bus/note_change_notifier';
import type { Task } from '../model/task';
import { TaskType } from '../model/task';
import { TaskList } from '../model/task_list';
import type { Dialogs } from '../common/dialogs';
import { DetailsPageController, type DetailsPageNav, type DetailsPageState } from '../task/details_page';
import { cutTrimmedTitle, refuseViewOnlyList, type EditingDeps } from '../task/editing_ports';

export type NoteDetailsNav = DetailsPageNav;

export interface NoteDetailsState extends DetailsPageState<'body' | 'label'> {
  title: string;
  actionSheetOpen: boolean;
}

export interface NoteDetailsDeps extends EditingDeps {
  notes: NoteChangeNotifier;
  dialogs: Pick<Dialogs, 'confirm'>;
}

export class NoteDetailsController extends DetailsPageController<'label', NoteDetailsState> {
  constructor(
    task: Task,
    private readonly _noteDeps: NoteDetailsDeps,
    private readonly _nav: NoteDetailsNav,
  ) {
    super(task, _noteDeps, _nav, {
      revision: 0,
      contentLoaded: false,
      content: null,
      title: task.title ?? '',
      actionSheetOpen: false,
      moveSheetOpen: false,
      focus: null,
    });
  }

  protected override _labelFieldClosed(): void {
    this._requestFocus('body');
  }

  /** Whether the record is still a note; after "转换为任务" the page shows the task editor. */
  get isNote(): boolean {
    return this.task.type !== TaskType.task;
  }

  /** The page closes: the pop-up goes, timers stop, the note notifier fires (once). */
  close(): void {
    if (this._end()) this._noteDeps.notes.notify();
  }

  // ---- title and body ----

  /**
   * The title field changed: over 200 characters after trimming, the toast and the first 200
   * of the trimmed text. The note in memory keeps the trimmed title; the row the field's text.
   */
  onTitleChange(text: string): string {
    if (this.viewOnly) return this.state.title;
    const field = cutTrimmedTitle(text, this._deps.toast);
    this.task.title = field.trim();
    this.set({ ...this.state, title: field });
    void this._deps.taskDao.updateTaskTitleById(this._id, field);
    return field;
  }

  // ---- list ----

  /** A tap on the title bar: the move sheet, unless the note may not leave its list. */
  _taskListTap(): void {
    if (this._refused()) return;
    // A note whose list is missing is movable; one of a shared list stays in it.
    if (TaskList.isShared(this.task.taskList)) {
      this._deps.toast('不能从共享清单中移出笔记');
      return;
    }
    this.set({ ...this.state, moveSheetOpen: true });
  }

  /** "新建清单" of the move sheet: the sheet closes, the new list is chosen, the page stays. */
  async onMoveAddList(): Promise<void> {
    this.closeMoveSheet();
    const list = await this._nav.openAddTaskList();
    if (list != null) this._onSelectedTaskList(list);
  }

  /** Moves the note to a list; a view-only target is refused and the sheet stays open (false). */
  _onSelectedTaskList(list: TaskList): boolean {
    if (this._refused()) return false;
    if (refuseViewOnlyList(list, this._deps.toast)) return false;
    const t = this.task;
    t.listId = list.id ?? null;
    t.shareTaskList = TaskList.shareKeyFor(list);
    void this._deps.taskDao.updateListById(this._id, t.listId, t.shareTaskList);
    void this._deps.taskContentDao.updateShareTaskListById(this._id, t.shareTaskList);
    t.taskList = list;
    this._changed();
    this.closeMoveSheet();
    return true;
  }

  // ---- action sheet ----

  _showBottomDialog(): void {
    if (this._refused()) return;
    this.set({ ...this.state, actionSheetOpen: true });
  }

  closeActionSheet(): void {
    if (this.state.actionSheetOpen) this.set({ ...this.state, actionSheetOpen: false });
  }

  /** "转换为任务": the stored type first, then the page turns into the task editor. */
  onConvertToTask(): Promise<void> {
    return this._convertTo(TaskType.task);
  }

  /** "删除": asks first; "删除" soft-deletes the note, toasts and closes the page. */
  async _deleteTask(): Promise<void> {
    this.closeActionSheet();
    if (this._refused()) return;
    const ok = await this._noteDeps.dialogs.confirm({
      title: '删除提示',
      message: `确定删除笔记${this.task.title ?? ''}吗？`,
      okText: '删除',
    });
    if (ok) await this._doDeleteTask();
  }

  async _doDeleteTask(): Promise<void> {
    await this._deps.taskDao.deleteById(this._id);
    this._deps.toast('删除成功');
    if (this.alive) this._nav.closePage();
  }
}
