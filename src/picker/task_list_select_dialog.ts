// The list multi-select "选择清单": the lists as a tree grouped by folder, each with a check
// box; the default list (no id) takes part like any other and stands for an absent id. The
// result is the ticked lists in the order they were ticked; "全部清单" reports an empty list,
// which the four-quadrant board reads as all lists.
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { TaskList } from '../model/task_list';
import { debugLog } from '../platform/debug_log';
import { TaskListWrap } from '../list/task_list_wrap';
import { PickerDialogController } from './picker_dialog';

export interface TaskListSelectDeps {
  listDao: Pick<TaskListDao, 'getAllTaskListFirstLevel' | 'getTaskListByFolderId'>;
  folderDao: Pick<TaskFolderDao, 'getAllTaskFolder' | 'updateStateById'>;
  defaultList: () => Promise<TaskList>;
}

function defaultDeps(): TaskListSelectDeps {
  return {
    listDao: TaskListDao.instance(),
    folderDao: TaskFolderDao.instance(),
    defaultList: () => TaskList.getDefaultTaskList(),
  };
}

export interface TaskListSelectState {
  readonly open: boolean;
  readonly loading: boolean;
  /** The tree, or null while loading and after a failed load ("没有清单哦~"). */
  readonly tree: readonly TaskListWrap[] | null;
  /** The ticked lists, in the order they were ticked. */
  readonly selection: readonly TaskList[];
}

export class TaskListSelectDialogController extends PickerDialogController<TaskListSelectState, TaskList[]> {
  private readonly _ids: readonly (string | null)[];
  private readonly _deps: TaskListSelectDeps;
  private _loading: Promise<void> | null = null;

  constructor(req: { selectedIds: readonly (string | null)[] }, deps: Partial<TaskListSelectDeps> = {}) {
    super({ open: true, loading: true, tree: null, selection: [] });
    this._ids = [...req.selectedIds];
    this._deps = { ...defaultDeps(), ...deps };
  }

  /** Starts the one load; later calls share it. */
  open(): Promise<void> {
    return (this._loading ??= this._loadData());
  }

  private async _loadData(): Promise<void> {
    const wanted = new Set(this._ids.filter((id): id is string => id != null));
    const wantsDefault = this._ids.some((id) => id == null);
    const selection: TaskList[] = [];
    const pick = (l: TaskList) => {
      if (l.id != null && wanted.has(l.id)) selection.push(l);
    };
    try {
      const nodes: TaskListWrap[] = [];
      for (const l of await this._deps.listDao.getAllTaskListFirstLevel()) {
        nodes.push(TaskListWrap.topLevel(l));
        pick(l);
      }
      const def = await this._deps.defaultList();
      if (wantsDefault) selection.push(def);
      let placed = false;
      for (const folder of await this._deps.folderDao.getAllTaskFolder()) {
        const leaves: TaskListWrap[] = [];
        for (const l of await this._deps.listDao.getTaskListByFolderId(folder.id!)) {
          leaves.push(TaskListWrap.leaf(l));
          pick(l);
        }
        if (!placed && def.folderId != null && def.folderId === folder.id) {
          leaves.push(TaskListWrap.leaf(def));
          placed = true;
        }
        leaves.sort(TaskListWrap.compare);
        nodes.push(TaskListWrap.folderNode(folder, leaves));
      }
      if (!placed) nodes.push(TaskListWrap.topLevel(def));
      nodes.sort(TaskListWrap.compare);
      this.patch({ loading: false, tree: nodes, selection });
    } catch (e) {
      // The body then says "没有清单哦~"; what was gathered before the failure stays selected.
      debugLog(`清单读取失败：${e instanceof Error ? e.message : String(e)}`);
      this.patch({ loading: false, tree: null, selection });
    }
  }

  isChecked(list: TaskList): boolean {
    return this.state.selection.some((l) => l.id === list.id);
  }

  setChecked(list: TaskList, checked: boolean): void {
    if (!this.state.open) return;
    const rest = this.state.selection.filter((l) => l.id !== list.id);
    this.patch({ selection: checked ? [...rest, list] : rest });
  }

  /** A folder opened or folded: stored at once, on this device only, without waiting. */
  setExpanded(node: TaskListWrap, expanded: boolean): void {
    if (!node.isFolder || node.id == null) return;
    node.state = expanded ? 1 : 0;
    const folder = node.folder;
    if (folder) folder.state = node.state;
    void this._deps.folderDao.updateStateById(node.id, node.state);
    this.patch({ tree: this.state.tree ? [...this.state.tree] : null });
  }

  /** "全部清单". */
  allLists(): void {
    this._finish([]);
  }

  confirm(): void {
    this._finish([...this.state.selection]);
  }
}
