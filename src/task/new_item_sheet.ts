// What the task and note sheets of the new-item dialog share: the title draft (shared by the
// sheets, written once the drafts have been read back), the list remembered under a setting of
// each sheet, the list chooser above the list's name, and the save that runs once per tap and
// then closes the sheet with true ("确定") or opens the stored record full screen.
import { UserConfigKey } from '../dao/user_config_dao';
import { cutText } from '../model/task_content';
import type { Task } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import type { PopupAnchor } from '../common/popup_window';
import { EditingForm, type EditingFormState } from './editing_form';
import { chooseSheetList, refuseViewOnlyList, TITLE_MAX, type EditingDeps } from './editing_ports';

export interface NewItemSheetState<F extends string> extends EditingFormState<F | 'title' | 'label'> {
  title: string;
  /** The drafts and the list have been read; from now on typing is cached. */
  restored: boolean;
  saving: boolean;
}

export interface NewItemSheetOptions {
  /** Closes the new-item dialog: true after "确定", nothing before the full-screen page opens. */
  close: (result?: boolean) => void;
  /** The list editor of "新建清单": the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
}

export abstract class NewItemSheet<F extends string, S extends NewItemSheetState<F>> extends EditingForm<
  F | 'title',
  S
> {
  protected constructor(
    initial: S,
    deps: EditingDeps,
    private readonly _sheet: NewItemSheetOptions,
    /** The setting that remembers the list chosen last in this sheet. */
    private readonly _lastListKey: UserConfigKey,
  ) {
    super(initial, deps, { keyboardAware: false });
  }

  /** The record the sheet builds. */
  protected abstract get _record(): Task;

  /** Reads the drafts back (the sheet can be used meanwhile). */
  protected abstract _restore(): Promise<void>;

  /** Stores the record, clears the drafts and gives the stored record. */
  abstract _onSaveTask(): Promise<Task>;

  /** After "确定" has stored the record: the change is announced. */
  protected abstract _announce(): void;

  /** After the full-screen button has stored the record and closed the sheet. */
  protected abstract _openFullScreen(saved: Task): void;

  protected _labelRecord(): Task {
    return this._record;
  }

  /** Starts reading the drafts (not awaited by the view). */
  open(): Promise<void> {
    this._requestFocus('title');
    return this._restore();
  }

  /** The sheet is gone: the label pop-up closes, timers stop, nothing more is written by it. */
  close(): void {
    this._end();
  }

  // ---- drafts ----

  /** Writes a draft setting, once the drafts have been read back and while the sheet lives. */
  protected _cache(key: UserConfigKey, text: string): void {
    if (!this.state.restored || !this.alive) return;
    void this._deps.userConfigDao.put(key, text);
  }

  /** The title field: over 200 characters the toast `tooLong` and a cut; then the draft. Gives the field's text. */
  protected _takeTitle(text: string, tooLong: string): string {
    let value = text;
    if (value.length > TITLE_MAX) {
      this._deps.toast(tooLong);
      value = cutText(value, TITLE_MAX);
    }
    this.set({ ...this.state, title: value });
    this._cache(UserConfigKey.newTitleCache, value);
    return value;
  }

  /**
   * The list this sheet remembers, or the default list when none is remembered or the one
   * remembered is gone, deleted or view-only by now: an item put there could never be pushed.
   */
  protected async _rememberedList(): Promise<TaskList> {
    const id = await this._deps.userConfigDao.getValue(this._lastListKey);
    const found = id == null || id === '' ? null : await this._deps.taskListDao.getTaskListById(id);
    return found != null && !TaskList.isViewOnly(found) ? found : TaskList.getDefaultTaskList();
  }

  /** A label chip's close icon. */
  _deleteLabel(label: TaskLabel): void {
    this.labels.remove(label);
  }

  // ---- list ----

  /** The record takes a list: its id, share key and the list itself (for its name). */
  protected _takeList(list: TaskList): void {
    const r = this._record;
    r.listId = list.id ?? null;
    r.shareTaskList = TaskList.shareKeyFor(list);
    r.taskList = list;
  }

  /** The name shown at the bottom; blank until the list is known. */
  listName(): string {
    return this._record.taskList?.name ?? '';
  }

  /** The list name: the chooser above it, offering "新建清单". */
  _taskListTap(anchor: PopupAnchor): Promise<void> {
    return chooseSheetList(this._deps, anchor, {
      openAddTaskList: () => this._sheet.openAddTaskList(),
      choose: (list) => this._onSelectedTaskList(list),
      alive: () => this.alive,
    });
  }

  /** Chooses a list and remembers it (the default list as NULL); a view-only shared list is refused (false). */
  _onSelectedTaskList(list: TaskList): boolean {
    if (refuseViewOnlyList(list, this._deps.toast)) return false;
    this._takeList(list);
    this._changed();
    void this._deps.userConfigDao.put(this._lastListKey, list.id ?? null);
    return true;
  }

  // ---- saving ----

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
      this._announce();
      if (this.alive) this._sheet.close(true);
    });
  }

  /** The full-screen button: save, close without a result, open the stored record full screen. */
  _onFullScreen(): Promise<void> {
    return this._guardedSave((saved) => {
      if (this.alive) this._sheet.close();
      this._openFullScreen(saved);
    });
  }
}
