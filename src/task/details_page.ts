// What the task editor and the note page share: one stored record edited in place, every change
// written at once. The body is loaded once when the page opens and written only when its
// document changed: the editor also reports cursor moves and selections, with the document
// as it stands, and those write nothing. A record of a list shared with this user for viewing
// only refuses every write with "无编辑权限". Labels are stored as they change; the list's name
// stands in the app bar ("无名称" without one); the action sheet leads to the change history
// and turns the record into the other type.
import type { Task } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import type { TaskList } from '../model/task_list';
import { deltaToJson, parseDelta } from '../common/rich_text';
import { EditingForm, type EditingFormState } from './editing_form';
import type { EditingDeps } from './editing_ports';

/** The toast of every refused write to a view-only record. */
export const NO_EDIT_RIGHT = '无编辑权限';

export interface DetailsPageNav {
  closePage: () => void;
  openHistory: (record: Task) => void;
  /** The list editor of "新建清单": the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
}

export interface DetailsPageState<F extends string> extends EditingFormState<F | 'body' | 'label'> {
  contentLoaded: boolean;
  /** The stored body when the page opened (Delta JSON text), or null for an empty document. */
  content: string | null;
  moveSheetOpen: boolean;
}

export abstract class DetailsPageController<
  F extends string,
  S extends DetailsPageState<F>,
> extends EditingForm<F | 'body', S> {
  private _opened = false;
  /** The body as last written or opened: a report of the same document is a cursor move. */
  private _lastBody: string | null = null;

  protected constructor(
    /** The record shown; the caller's own object, changed in place. */
    readonly task: Task,
    deps: EditingDeps,
    protected readonly _pageNav: DetailsPageNav,
    initial: S,
  ) {
    super(initial, deps, { keyboardAware: true });
  }

  /** The action sheet goes (when it is open). */
  abstract closeActionSheet(): void;

  /** The page closes: what it leaves behind is done, and its notifier fires (once). */
  abstract close(): void;

  /** A tap on the app bar's list name: the move sheet, unless the record may not leave its list. */
  abstract _taskListTap(): void;

  /** The dots button: the action sheet. */
  abstract _showBottomDialog(): void;

  /** A list tapped in the move sheet; a refused one keeps the sheet open (false). */
  abstract _onSelectedTaskList(list: TaskList): boolean | Promise<boolean>;

  /** "新建清单" of the move sheet. */
  abstract onMoveAddList(): Promise<void>;

  /** What opening does before the body's load starts. */
  protected _onOpen(): void {}

  /** The record's list is shared with this user for viewing only. */
  get viewOnly(): boolean {
    return this.task.isViewOnly();
  }

  protected get _id(): string {
    if (this.task.id == null) throw new Error('the page needs a stored record');
    return this.task.id;
  }

  /** Refuses a write to a view-only record with the toast; true when refused. */
  protected override _refused(): boolean {
    if (!this.viewOnly) return false;
    this._deps.toast(NO_EDIT_RIGHT);
    return true;
  }

  protected _labelRecord(): Task {
    return this.task;
  }

  protected _labelsChanged(): void {
    void this._deps.taskDao.updateLabelById(this._id, this.task.label);
    this._changed();
  }

  /** Starts the body's load (once); writes nothing. */
  open(): Promise<void> {
    if (this._opened) return Promise.resolve();
    this._opened = true;
    this._onOpen();
    return this._loadContentFromDatabase();
  }

  // ---- body ----

  async _loadContentFromDatabase(): Promise<void> {
    const row = await this._deps.taskContentDao.getTaskContentByTaskId(this._id);
    const content = row?.content == null || row.content === '' ? null : row.content;
    if (!this.alive) return;
    // What the editor reports for the document as opened, until it says so itself.
    this._lastBody = deltaToJson(parseDelta(content));
    this.set({ ...this.state, content, contentLoaded: true });
  }

  /** The editor is up with its document: that is the text a cursor move reports. */
  onEditorReady(json: string): void {
    this._lastBody = json;
  }

  /**
   * The editor's report (an edit, or only a cursor move or a selection): a changed document is
   * saved with its plain text as the intro; the same document again writes nothing.
   */
  onContentChange(json: string, plainText: string): void {
    if (this.viewOnly || !this.alive) return;
    if (json === this._lastBody) return;
    this._lastBody = json;
    void this._deps.taskContentDao.updateTaskContentByTaskId(this._id, json, plainText);
  }

  /** A label chip's close icon. */
  _deleteTaskLabel(label: TaskLabel): void {
    this.labels.remove(label);
  }

  // ---- list ----

  /** The app bar's title: the list's name, or "无名称". */
  listName(): string {
    const name = this.task.taskList?.name;
    return name == null || name === '' ? '无名称' : name;
  }

  closeMoveSheet(): void {
    if (this.state.moveSheetOpen) this.set({ ...this.state, moveSheetOpen: false });
  }

  // ---- action sheet ----

  onHistory(): void {
    this.closeActionSheet();
    this._pageNav.openHistory(this.task);
  }

  /** "转换为笔记" / "转换为任务": the stored type first, then the page shows the other editor. */
  protected async _convertTo(type: number): Promise<void> {
    if (this._refused()) return;
    await this._deps.taskDao.updateTaskTypeById(this._id, type);
    this.task.type = type;
    this._changed();
    this.closeActionSheet();
  }
}
