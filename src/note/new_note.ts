// The note sheet `NewNote` of the new-item dialog: a title, a plain-text body, labels and a
// list. The title and body are kept as a draft in the settings table while they are typed (the
// title draft is shared with the task and habit sheets, the body with the task sheet), and the
// last list chosen here is remembered. "确定" stores the note and announces it; the full-screen
// button stores it and opens it on the note page. A second tap while a save runs does nothing.
import type { NoteChangeNotifier } from '../bus/note_change_notifier';
import { UserConfigKey } from '../dao/user_config_dao';
import { HasChildren, Task, TaskType } from '../model/task';
import { paragraphDocumentJson } from '../common/rich_text';
import { joinLabelIds, type EditingDeps } from '../task/editing_ports';
import { NewItemSheet, type NewItemSheetOptions, type NewItemSheetState } from '../task/new_item_sheet';

export interface NewNoteState extends NewItemSheetState<'title' | 'label'> {
  body: string;
}

export interface NewNoteOptions extends NewItemSheetOptions {
  /** Opens the note page on a stored note. */
  openNotePage: (note: Task) => void;
  notes: NoteChangeNotifier;
}

/** A fresh note as the sheet builds it: no title, dates, reminders, rule or labels. */
export function newNoteRecord(): Task {
  const note = Task.create();
  note.type = TaskType.note;
  note.isDelete = null;
  return note;
}

export class NewNoteController extends NewItemSheet<'label', NewNoteState> {
  /** The note being built; it lives as long as the sheet. */
  readonly note: Task = newNoteRecord();

  constructor(
    deps: EditingDeps,
    private readonly _options: NewNoteOptions,
  ) {
    super(
      { title: '', body: '', revision: 0, restored: false, saving: false, focus: null },
      deps,
      _options,
      UserConfigKey.newNoteLastSelectList,
    );
  }

  protected get _record(): Task {
    return this.note;
  }

  protected _labelsChanged(): void {
    this._changed();
  }

  protected _restore(): Promise<void> {
    return this._initCache();
  }

  // ---- drafts and the last list ----

  async _initCache(): Promise<void> {
    const config = this._deps.userConfigDao;
    const title = (await config.getValue(UserConfigKey.newTitleCache)) ?? '';
    const body = (await config.getValue(UserConfigKey.newContentCache)) ?? '';
    const list = await this._rememberedList();
    if (!this.alive) return;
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

  /** The title field: over 200 characters the toast "笔记标题过长" and a cut; then the draft. */
  onTitleChange(text: string): string {
    return this._takeTitle(text, '笔记标题过长');
  }

  onBodyChange(text: string): void {
    this.set({ ...this.state, body: text });
    this._cache(UserConfigKey.newContentCache, text);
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

  protected _announce(): void {
    this._options.notes.notify();
  }

  protected _openFullScreen(saved: Task): void {
    this._options.openNotePage(saved);
  }
}
