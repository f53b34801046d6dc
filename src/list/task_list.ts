// The list chooser: shows the tree of folders and lists and reports the list the user taps.
// The side menu also lets the user rearrange lists and folders in it by drag and drop; the
// quick-add sheets and the move sheets add a last row "新建清单". It loads once, when it is
// made, and listens to no notifier: each opening of its caller makes a new one.
import { appBus, type Bus } from '../bus/bus';
import { TaskFolderDao } from '../dao/task_folder_dao';
import type { TaskList } from '../model/task_list';
import { Store } from '../util/store';
import { TaskListWrap } from './task_list_wrap';

export interface TaskListPopupOptions {
  /** Called with the tapped list; the default list comes without an id. */
  onSelected: (list: TaskList) => void;
  /** The caller scrolls the chooser itself. */
  disableScrolling?: boolean;
  /** Asks for a last row "新建清单" (shown only when not draggable). */
  showAdd?: boolean;
  onAdd?: (() => void) | null;
  /** Lists and folders can be dragged to a new place. */
  draggable?: boolean;
}

export interface TaskListPopupState {
  /** The tree once loaded; null while the load runs. */
  tree: TaskListWrap[] | null;
}

export interface TaskListPopupDeps {
  bus: Pick<Bus, 'task'>;
  folderDao: TaskFolderDao;
  load: () => Promise<TaskListWrap[]>;
  save: (nodes: TaskListWrap[]) => Promise<void>;
}

function defaultDeps(): TaskListPopupDeps {
  return {
    bus: appBus,
    folderDao: TaskFolderDao.instance(),
    load: () => TaskListWrap.load(),
    save: (nodes) => TaskListWrap.saveReorder(nodes),
  };
}

export class TaskListPopupController extends Store<TaskListPopupState> {
  /** The caller's current options (a view updates them on every render). */
  options: TaskListPopupOptions;
  private readonly _deps: TaskListPopupDeps;
  private _loading: Promise<void> | null = null;

  constructor(options: TaskListPopupOptions, deps: Partial<TaskListPopupDeps> = {}) {
    super({ tree: null });
    this.options = options;
    this._deps = { ...defaultDeps(), ...deps };
  }

  /** Loads the tree once; later calls share the first load. */
  open(): Promise<void> {
    return (this._loading ??= this.loadTree());
  }

  private _generation = 0;

  /** Builds the tree afresh; when loads overlap, the latest one is shown. */
  protected async loadTree(): Promise<void> {
    const generation = ++this._generation;
    const tree = await this._deps.load();
    if (generation === this._generation) this.set({ tree });
  }

  get draggable(): boolean {
    return this.options.draggable === true;
  }

  /** The "新建清单" row: asked for, and only where nothing can be dragged. */
  get showAddRow(): boolean {
    return this.options.showAdd === true && !this.draggable;
  }

  select(list: TaskList): void {
    this.options.onSelected(list);
  }

  add(): void {
    this.options.onAdd?.();
  }

  /** A folder opened from its stored state 1; any other value starts it folded. */
  static isOpen(node: TaskListWrap): boolean {
    return node.state === 1;
  }

  /** Whether the view shows the folder of this node open. */
  isFolderOpen(node: TaskListWrap): boolean {
    return TaskListPopupController.isOpen(node);
  }

  /** Opens or folds the folder of top-level node `index` and stores that on this device. */
  setFolderOpen(index: number, open: boolean): void {
    const tree = this.state.tree;
    const node = tree?.[index];
    if (!tree || !node?.isFolder || node.id == null) return;
    const state = open ? 1 : 0;
    node.state = state;
    if (node.folder) node.folder.state = state;
    this.set({ tree: [...tree] });
    void this._deps.folderDao.updateStateById(node.id, state);
  }

  /** Moves a folder (or any top-level node) to `newIndex` of the shortened list. */
  moveGroup(oldIndex: number, newIndex: number): Promise<void> {
    return this._apply((tree) => TaskListWrap.onListReorder(tree, oldIndex, newIndex));
  }

  /** Moves a list from node `oldListIndex` into node `newListIndex` at `newItemIndex`. */
  moveItem(
    oldItemIndex: number,
    oldListIndex: number,
    newItemIndex: number,
    newListIndex: number,
  ): Promise<void> {
    return this._apply((tree) =>
      TaskListWrap.onItemReorder(tree, oldItemIndex, oldListIndex, newItemIndex, newListIndex),
    );
  }

  /** Moves a list out to the top level, before top-level node `newTopIndex`. */
  moveItemToTopLevel(oldItemIndex: number, oldListIndex: number, newTopIndex: number): Promise<void> {
    return this._apply((tree) =>
      TaskListWrap.onItemMoveToTopLevel(tree, oldItemIndex, oldListIndex, newTopIndex),
    );
  }

  /** The moved tree is shown at once, then stored; every view that shows lists reloads. */
  private async _apply(move: (tree: TaskListWrap[]) => TaskListWrap[]): Promise<void> {
    const tree = this.state.tree;
    if (!tree || !this.draggable) return;
    const next = [...move(tree)];
    this.set({ tree: next });
    await this._deps.save(next);
    this.afterSave();
  }

  /** After a new arrangement has been stored: every view that shows lists reloads. */
  protected afterSave(): void {
    this._deps.bus.task.notify();
  }
}
