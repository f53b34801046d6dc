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
import { cutText } from '../model/task_content';
import type { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { Store } from '../util/store';
import type { Dialogs } from './common/dialogs';
import { deltaToJson, parseDelta } from './common/rich_text';
import { FormTimers, refuseViewOnlyList, type EditingDeps } from './new/editing_ports';
import { LabelField } from './new/label_field';
import { TITLE_MAX } from './new/new_task';

/** The toast of every refused write on this page. */
export const NOTE_NO_EDIT_RIGHT = '无编辑权限';

export interface NoteDetailsNav {
  closePage: () => void;
  openHistory: (note: Task) => void;
  /** The list editor of "新建清单": the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
}

export interface NoteDetailsState {
  /** Counts changes of the note object, so the view redraws. */
  revision: number;
  contentLoaded: boolean;
  /** The body the editor opens with (stored Delta JSON text), or null for an empty document. */
  content: string | null;
  title: string;
  actionSheetOpen: boolean;
  moveSheetOpen: boolean;
  /** The last focus request (a new number asks again). */
  focus: { target: 'body' | 'label'; seq: number } | null;
}

export interface NoteDetailsDeps extends EditingDeps {
  notes: NoteChangeNotifier;
  dialogs: Pick<Dialogs, 'confirm'>;
}

export class NoteDetailsController extends Store<NoteDetailsState> {
  readonly labels: LabelField;
  private _alive = true;
  private _opened = false;
  private readonly _timers: FormTimers;
  private _focusSeq = 0;
  /** The body as last written or opened: a report of the same text is a cursor move. */
  private _lastBody: string | null = null;

  constructor(
    /** The note shown; the caller's own object, changed in place. */
    readonly task: Task,
    private readonly _deps: NoteDetailsDeps,
    private readonly _nav: NoteDetailsNav,
  ) {
    super({
      revision: 0,
      contentLoaded: false,
      content: null,
      title: task.title ?? '',
      actionSheetOpen: false,
      moveSheetOpen: false,
      focus: null,
    });
    this._timers = new FormTimers(_deps.delay, () => this._alive);
    this.labels = new LabelField(
      _deps,
      {
        record: () => this.task,
        labelsChanged: () => {
          void this._deps.taskDao.updateLabelById(this._id, this.task.label);
          this._redraw();
        },
        refused: () => this._refused(),
        alive: () => this._alive,
        focusField: () => this._requestFocus('label'),
        fieldClosed: () => {
          if (this._alive) this._requestFocus('body');
        },
        later: (ms, fn) => this._timers.later(ms, fn),
      },
      { keyboardAware: true },
    );
  }

  /** The note's list is shared with this user for viewing only. */
  get viewOnly(): boolean {
    return this.task.isViewOnly();
  }

  get alive(): boolean {
    return this._alive;
  }

  /** Whether the record is still a note; after "转换为任务" the page shows the task editor. */
  get isNote(): boolean {
    return this.task.type !== TaskType.task;
  }

  private get _id(): string {
    if (this.task.id == null) throw new Error('the note page needs a stored note');
    return this.task.id;
  }

  // ---- lifecycle ----

  /** Starts the body's load; writes nothing. */
  open(): Promise<void> {
    if (this._opened) return Promise.resolve();
    this._opened = true;
    return this._loadContentFromDatabase();
  }

  /** The page closes: the pop-up goes, timers stop, the note notifier fires (once). */
  close(): void {
    if (!this._alive) return;
    this._alive = false;
    this.labels.dispose();
    this._timers.cancelAll();
    this._deps.notes.notify();
  }

  private _redraw(patch: Partial<NoteDetailsState> = {}): void {
    this.set({ ...this.state, ...patch, revision: this.state.revision + 1 });
  }

  private _requestFocus(target: 'body' | 'label'): void {
    this.set({ ...this.state, focus: { target, seq: ++this._focusSeq } });
  }

  /** Refuses a write to a view-only note with the toast; true when refused. */
  private _refused(): boolean {
    if (!this.viewOnly) return false;
    this._deps.toast(NOTE_NO_EDIT_RIGHT);
    return true;
  }

  // ---- title and body ----

  async _loadContentFromDatabase(): Promise<void> {
    const row = await this._deps.taskContentDao.getTaskContentByTaskId(this._id);
    const content = row?.content == null || row.content === '' ? null : row.content;
    if (!this._alive) return;
    // What the editor reports for the document as opened, until it says so itself.
    this._lastBody = deltaToJson(parseDelta(content));
    this.set({ ...this.state, content, contentLoaded: true });
  }

  /** The editor is up with its document: that is the text a cursor move reports. */
  onEditorReady(json: string): void {
    this._lastBody = json;
  }

  /**
   * The editor's report (an edit, or only a cursor move): a changed document is saved with its
   * plain text as the intro; the same document again writes nothing.
   */
  onContentChange(json: string, plainText: string): void {
    if (this.viewOnly || !this._alive) return;
    if (json === this._lastBody) return;
    this._lastBody = json;
    void this._deps.taskContentDao.updateTaskContentByTaskId(this._id, json, plainText);
  }

  /**
   * The title field changed: over 200 characters after trimming, the toast and the first 200
   * of the trimmed text. The note in memory keeps the trimmed title; the row the field's text.
   */
  onTitleChange(text: string): string {
    if (this.viewOnly) return this.state.title;
    let field = text;
    const trimmed = text.trim();
    if (trimmed.length > TITLE_MAX) {
      this._deps.toast('任务名称不能超过200字');
      field = cutText(trimmed, TITLE_MAX);
    }
    this.task.title = field.trim();
    this.set({ ...this.state, title: field });
    void this._deps.taskDao.updateTaskTitleById(this._id, field);
    return field;
  }

  // ---- labels ----

  _deleteTaskLabel(label: TaskLabel): void {
    this.labels.remove(label);
  }

  // ---- list ----

  /** The title bar's name: the list's name, or "无名称". */
  listName(): string {
    const name = this.task.taskList?.name;
    return name == null || name === '' ? '无名称' : name;
  }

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

  closeMoveSheet(): void {
    if (this.state.moveSheetOpen) this.set({ ...this.state, moveSheetOpen: false });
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
    this._redraw();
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

  onHistory(): void {
    this.closeActionSheet();
    this._nav.openHistory(this.task);
  }

  /** "转换为任务": the stored type first, then the page turns into the task editor. */
  async onConvertToTask(): Promise<void> {
    if (this._refused()) return;
    await this._deps.taskDao.updateTaskTypeById(this._id, TaskType.task);
    this.task.type = TaskType.task;
    this._redraw();
    this.closeActionSheet();
  }

  /** "删除": asks first; "删除" soft-deletes the note, toasts and closes the page. */
  async _deleteTask(): Promise<void> {
    this.closeActionSheet();
    if (this._refused()) return;
    const ok = await this._deps.dialogs.confirm({
      title: '删除提示',
      message: `确定删除笔记${this.task.title ?? ''}吗？`,
      okText: '删除',
    });
    if (ok) await this._doDeleteTask();
  }

  async _doDeleteTask(): Promise<void> {
    await this._deps.taskDao.deleteById(this._id);
    this._deps.toast('删除成功');
    if (this._alive) this._nav.closePage();
  }
}
