// The note sheet `NewNote` of the new-item dialog: a title, a plain-text body, labels and a
// list. The title and body are kept as a draft in the settings table while they are typed (the
// title draft is shared with the task and habit sheets, the body with the task sheet), and the
// last list chosen here is remembered. "确定" stores the note and announces it; the full-screen
// button stores it and opens it on the note page. A second tap while a save runs does nothing.
import type { NoteChangeNotifier } from '../../bus/note_change_notifier';
import { UserConfigKey } from '../../dao/user_config_dao';
import { HasChildren, Task, TaskType } from '../../model/task';
import { cutText } from '../../model/task_content';
import type { TaskLabel } from '../../model/task_label';
import { TaskList } from '../../model/task_list';
import { Store } from '../../util/store';
import { paragraphDocumentJson } from '../common/rich_text';
import type { PopupAnchor } from '../common/popup_window';
import { chooseSheetList, FormTimers, joinLabelIds, refuseViewOnlyList, type EditingDeps } from './editing_ports';
import { LabelField } from './label_field';
import { TITLE_MAX } from './new_task';

export interface NewNoteState {
  title: string;
  body: string;
  /** Counts changes of the note object (labels, list), so the view redraws. */
  revision: number;
  /** The drafts and the list have been read; from now on typing is cached. */
  restored: boolean;
  saving: boolean;
  /** The last focus request (a new number asks again). */
  focus: { target: 'title' | 'label'; seq: number } | null;
}

export interface NewNoteOptions {
  /** Closes the new-item dialog: true after "确定", nothing before the note page opens. */
  close: (result?: boolean) => void;
  /** Opens the note page on a stored note. */
  openNotePage: (note: Task) => void;
  /** The list editor of "新建清单": the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
  notes: NoteChangeNotifier;
}

/** A fresh note as the sheet builds it: no title, dates, reminders, rule or labels. */
export function newNoteRecord(): Task {
  const note = Task.create();
  note.type = TaskType.note;
  note.isDelete = null;
  return note;
}

export class NewNoteController extends Store<NewNoteState> {
  /** The note being built; it lives as long as the sheet. */
  readonly note: Task = newNoteRecord();
  readonly labels: LabelField;
  private _alive = true;
  private readonly _timers: FormTimers;
  private _focusSeq = 0;

  constructor(
    private readonly _deps: EditingDeps,
    private readonly _options: NewNoteOptions,
  ) {
    super({ title: '', body: '', revision: 0, restored: false, saving: false, focus: null });
    this._timers = new FormTimers(_deps.delay, () => this._alive);
    this.labels = new LabelField(
      _deps,
      {
        record: () => this.note,
        labelsChanged: () => this._changed(),
        refused: () => false,
        alive: () => this._alive,
        focusField: () => this._requestFocus('label'),
        later: (ms, fn) => this._timers.later(ms, fn),
      },
      { keyboardAware: false },
    );
  }

  /** Starts reading the drafts (the sheet can be used meanwhile). */
  open(): Promise<void> {
    this._requestFocus('title');
    return this._initCache();
  }

  /** The sheet is gone: the label pop-up closes, timers stop, nothing more is cached. */
  close(): void {
    this._alive = false;
    this._timers.cancelAll();
    this.labels.dispose();
  }

  get alive(): boolean {
    return this._alive;
  }

  private _changed(patch: Partial<NewNoteState> = {}): void {
    this.set({ ...this.state, ...patch, revision: this.state.revision + 1 });
  }

  private _requestFocus(target: 'title' | 'label'): void {
    this.set({ ...this.state, focus: { target, seq: ++this._focusSeq } });
  }

  // ---- drafts and the last list ----

  async _initCache(): Promise<void> {
    const config = this._deps.userConfigDao;
    const title = (await config.getValue(UserConfigKey.newTitleCache)) ?? '';
    const body = (await config.getValue(UserConfigKey.newContentCache)) ?? '';
    const listId = await config.getValue(UserConfigKey.newNoteLastSelectList);
    const found = listId == null || listId === '' ? null : await this._deps.taskListDao.getTaskListById(listId);
    // A remembered list that has turned view-only since takes no new note: the default list does.
    const list = found != null && !TaskList.isViewOnly(found) ? found : await TaskList.getDefaultTaskList();
    if (!this._alive) return;
    if (this.note.taskList == null) this._takeList(list);
    // Text typed before the drafts arrived is the newer word, and becomes the draft.
    const typedTitle = this.state.title;
    const typedBody = this.state.body;
    this._changed({
      title: typedTitle === '' ? title : typedTitle,
      body: typedBody === '' ? body : typedBody,
      restored: true,
    });
    if (typedTitle !== '') this._cache(UserConfigKey.newTitleCache, typedTitle);
    if (typedBody !== '') this._cache(UserConfigKey.newContentCache, typedBody);
  }

  private _cache(key: UserConfigKey, text: string): void {
    if (!this.state.restored || !this._alive) return;
    void this._deps.userConfigDao.put(key, text);
  }

  /** The title field: over 200 characters the toast "笔记标题过长" and a cut; then the draft. */
  onTitleChange(text: string): string {
    let value = text;
    if (value.length > TITLE_MAX) {
      this._deps.toast('笔记标题过长');
      value = cutText(value, TITLE_MAX);
    }
    this.set({ ...this.state, title: value });
    this._cache(UserConfigKey.newTitleCache, value);
    return value;
  }

  onBodyChange(text: string): void {
    this.set({ ...this.state, body: text });
    this._cache(UserConfigKey.newContentCache, text);
  }

  // ---- labels ----

  _deleteLabel(label: TaskLabel): void {
    this.labels.remove(label);
  }

  // ---- list ----

  /** The list name: the chooser above it, offering "新建清单". */
  _taskListTap(anchor: PopupAnchor): Promise<void> {
    return chooseSheetList(this._deps, anchor, {
      openAddTaskList: () => this._options.openAddTaskList(),
      choose: (list) => this._onSelectedTaskList(list),
      alive: () => this._alive,
    });
  }

  /** Chooses a list; a view-only shared list is refused (false). */
  _onSelectedTaskList(list: TaskList): boolean {
    if (refuseViewOnlyList(list, this._deps.toast)) return false;
    this._takeList(list);
    this._changed();
    void this._deps.userConfigDao.put(UserConfigKey.newNoteLastSelectList, list.id ?? null);
    return true;
  }

  private _takeList(list: TaskList): void {
    this.note.listId = list.id ?? null;
    this.note.shareTaskList = TaskList.shareKeyFor(list);
    this.note.taskList = list;
  }

  /** The name shown at the bottom; blank until the list is known. */
  listName(): string {
    return this.note.taskList?.name ?? '';
  }

  // ---- saving ----

  /** Stores the note and its body in one transaction, clears the drafts, gives the stored note. */
  async _onSaveTask(): Promise<Task> {
    const n = this.note;
    n.hasChildren = HasChildren.none;
    n.title = this.state.title.trim();
    n.label = n.labelList == null ? null : joinLabelIds(n.labelList);
    const body = this.state.body.trim();
    const saved = await this._deps.taskDao.insert(n, paragraphDocumentJson(body), body);
    const config = this._deps.userConfigDao;
    await config.clearValue(UserConfigKey.newTitleCache);
    await config.clearValue(UserConfigKey.newContentCache);
    return saved;
  }

  private async _guardedSave(after: (saved: Task) => void): Promise<void> {
    if (this.state.saving) return;
    this.set({ ...this.state, saving: true });
    try {
      const saved = await this._onSaveTask();
      // Stored: the sheet writes no more drafts, whatever comes before it closes.
      this.set({ ...this.state, restored: false });
      after(saved);
    } finally {
      this.set({ ...this.state, saving: false });
    }
  }

  /** "确定": save, announce, close with true. */
  _onSubmit(): Promise<void> {
    return this._guardedSave(() => {
      this._options.notes.notify();
      if (this._alive) this._options.close(true);
    });
  }

  /** The full-screen button: save, close without a result, open the note page on the stored note. */
  _onFullScreen(): Promise<void> {
    return this._guardedSave((saved) => {
      if (this._alive) this._options.close();
      this._options.openNotePage(saved);
    });
  }
}
