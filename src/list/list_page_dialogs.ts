// The dialogs that create and change lists and folders: the list editor "新增清单" (name,
// colour, folder), the folder chooser "选择文件夹" and the folder editor "新建文件夹". Each
// closes with what it saved, or null when it was closed without saving; none of them fires a
// notifier: whoever opened it reloads what it shows or uses the record it gets back.
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { TaskFolder } from '../model/task_folder';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';
import { DialogResult } from '../common/modal_stack';

/** The dialogs these dialogs open in turn, and the list page opens. */
export interface ListDialogs {
  /** The list editor: a new list (no list), or the given list in its folder. */
  editList(list: TaskList | null, folder: TaskFolder | null): Promise<TaskList | null>;
  /** The folder editor: a new folder (none), or a new name for the given one. */
  editFolder(folder: TaskFolder | null): Promise<TaskFolder | null>;
  selectFolder(): Promise<TaskFolder | null>;
  /** The palette chooser with `current` marked: the chosen colour, or null. */
  chooseColor(current: number): Promise<number | null>;
}

export interface ListDialogDeps {
  taskListDao: TaskListDao;
  taskFolderDao: TaskFolderDao;
  userConfigDao: UserConfigDao;
  toast: (message: string) => void;
  /** A number in [0, 1), for the colour of a new list. */
  random: () => number;
}

export function defaultListDialogDeps(): ListDialogDeps {
  return {
    taskListDao: TaskListDao.instance(),
    taskFolderDao: TaskFolderDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    toast: (m) => showToast(m),
    random: Math.random,
  };
}

/** One of the palette's colours, each equally likely. */
export function randomPaletteColor(random: () => number): number {
  const colors = TaskLabel.colors;
  return colors[Math.min(colors.length - 1, Math.floor(random() * colors.length))];
}

/**
 * An editor of a name that closes with the record it saved, or null when cancelled. One save
 * runs at a time: a tap on "确定" while one runs, or after the editor closed, does nothing.
 */
export abstract class NameEditor<S extends { name: string }, R> extends Store<S> {
  protected readonly _result = new DialogResult<R>();
  private _submitting = false;

  get result(): Promise<R | null> {
    return this._result.result;
  }

  setName(name: string): void {
    if (name !== this.state.name) this.patch({ name } as Partial<S>);
  }

  cancel(): void {
    this._result.cancel();
  }

  protected async _submitOnce(save: () => Promise<void>): Promise<void> {
    if (this._submitting || this._result.closed) return;
    this._submitting = true;
    try {
      await save();
    } finally {
      this._submitting = false;
    }
  }
}

/** A name editor with a palette colour, chosen through the colour chooser. */
export abstract class NameColorEditor<S extends { name: string; pickerColor: number }, R> extends NameEditor<
  S,
  R
> {
  constructor(
    initial: S,
    private readonly _chooseColor: (current: number) => Promise<number | null>,
  ) {
    super(initial);
  }

  changeColor(color: number): void {
    this.patch({ pickerColor: color } as Partial<S>);
  }

  async colorSelector(): Promise<void> {
    const color = await this._chooseColor(this.state.pickerColor);
    if (color != null && !this._result.closed) this.changeColor(color);
  }
}

export interface AddTaskListDialogState {
  name: string;
  /** ARGB. */
  pickerColor: number;
  chosenFolder: TaskFolder | null;
}

/** "新增清单": a new list, or the given one (the caller's own record, changed in place). */
export class AddTaskListDialogController extends NameColorEditor<AddTaskListDialogState, TaskList> {
  readonly taskList: TaskList | null;
  private readonly _deps: ListDialogDeps;

  constructor(
    args: { taskList?: TaskList | null; folder?: TaskFolder | null },
    private readonly _dialogs: Pick<ListDialogs, 'selectFolder' | 'chooseColor'>,
    deps: Partial<ListDialogDeps> = {},
  ) {
    const d = { ...defaultListDialogDeps(), ...deps };
    const list = args.taskList ?? null;
    super(
      {
        name: list?.name ?? '',
        pickerColor: list?.color ?? randomPaletteColor(d.random),
        chosenFolder: args.folder ?? null,
      },
      (current) => _dialogs.chooseColor(current),
    );
    this.taskList = list;
    this._deps = d;
  }

  async selectFolder(): Promise<void> {
    const folder = await this._dialogs.selectFolder();
    if (folder != null && !this._result.closed) this.patch({ chosenFolder: folder });
  }

  clearFolder(): void {
    this.patch({ chosenFolder: null });
  }

  /**
   * "确定": a blank name is refused with "请输入清单清单名称"; otherwise the trimmed name, the
   * colour and the folder are stored (a new list with sort 0; the default list in its
   * setting; any other list as a whole row) and the dialog closes with the list.
   */
  onSubmit(): Promise<void> {
    return this._submitOnce(async () => {
      const name = this.state.name.trim();
      if (name === '') {
        this._deps.toast('请输入清单清单名称');
        return;
      }
      const folderId = this.state.chosenFolder?.id ?? null;
      const color = this.state.pickerColor;
      const list = this.taskList;
      if (list == null) {
        const inserted = await this._deps.taskListDao.insert(
          new TaskList({ name, color, folderId, sort: 0 }),
        );
        this._result.finish(inserted);
        return;
      }
      list.name = name;
      list.color = color;
      list.folderId = folderId;
      if (list.id == null) {
        await this._deps.userConfigDao.put(UserConfigKey.defaultTaskList, JSON.stringify(list.toJson()));
      } else {
        await this._deps.taskListDao.update(list);
      }
      this._result.finish(list);
    });
  }
}

export interface FolderSelectorState {
  folders: readonly TaskFolder[];
  loaded: boolean;
}

/** "选择文件夹": the live folders; a tap closes with that folder; "新建文件夹" adds one. */
export class FolderSelectorController extends Store<FolderSelectorState> {
  private readonly _result = new DialogResult<TaskFolder>();
  private readonly _deps: ListDialogDeps;
  private _generation = 0;

  constructor(
    private readonly _dialogs: Pick<ListDialogs, 'editFolder'>,
    deps: Partial<ListDialogDeps> = {},
  ) {
    super({ folders: [], loaded: false });
    this._deps = { ...defaultListDialogDeps(), ...deps };
  }

  get result(): Promise<TaskFolder | null> {
    return this._result.result;
  }

  async loadData(): Promise<void> {
    const generation = ++this._generation;
    const folders = await this._deps.taskFolderDao.getAllTaskFolder();
    if (generation === this._generation) this.set({ folders, loaded: true });
  }

  choose(folder: TaskFolder): void {
    this._result.finish(folder);
  }

  /** Opens the folder editor; whatever it returns, the folders are read again (none is chosen). */
  async addFolder(): Promise<void> {
    await this._dialogs.editFolder(null);
    if (!this._result.closed) await this.loadData();
  }

  cancel(): void {
    this._result.cancel();
  }
}

/** "新建文件夹": a new folder (sort 1), or a new name for the given one. */
export class AddFolderDialogController extends NameEditor<{ name: string }, TaskFolder> {
  readonly folder: TaskFolder | null;
  private readonly _deps: ListDialogDeps;

  constructor(folder: TaskFolder | null, deps: Partial<ListDialogDeps> = {}) {
    super({ name: folder?.name ?? '' });
    this.folder = folder;
    this._deps = { ...defaultListDialogDeps(), ...deps };
  }

  /** "确定": a blank name is refused with "请输入文件夹名称"; otherwise stored trimmed. */
  onSubmit(): Promise<void> {
    return this._submitOnce(async () => {
      const name = this.state.name.trim();
      if (name === '') {
        this._deps.toast('请输入文件夹名称');
        return;
      }
      const folder = this.folder;
      if (folder == null) {
        const inserted = await this._deps.taskFolderDao.insert(new TaskFolder({ name, sort: 1 }));
        this._result.finish(inserted);
        return;
      }
      folder.name = name;
      await this._deps.taskFolderDao.updateNameById(folder.id!, name);
      this._result.finish(folder);
    });
  }
}
