// The tree of folders and lists that the list chooser and the list management page show and
// rearrange by drag and drop. Folders hold lists, one level deep; a list sits in one folder or
// at the top level, and the default list ("收集器", no id, kept in the settings) takes part like
// any other. Each page builds its own tree; it lives as long as that page.
//
// The top level holds folder nodes (type 1, one leaf per list) and top-level list nodes
// (type 0, no record of their own, exactly one leaf: the list itself). A leaf is type 0 with
// state 0, its list's record and no children.
import { DataSource } from '../dao/data_source';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { TaskFolder } from '../model/task_folder';
import { TaskList } from '../model/task_list';
import type { SqlExecutor } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';

export const TaskListWrapType = { list: 0, folder: 1 } as const;

/** The creation time of a node that has none: 2020-01-01 00:00 local time. */
export function defaultCreateTime(): Date {
  return DateUtil.of(2020, 1, 1);
}

export class TaskListWrap {
  /** Absent for the default list. */
  id: string | null;
  name: string;
  /** 1 folder node, 0 list node or leaf. */
  type: number;
  sort: number | null;
  /** A folder node's stored state (1: shown open); 0 for lists. */
  state: number | null;
  createTime: Date | null;
  /** A leaf: its list; a folder node: its folder; a top-level list node: none. */
  taskList: TaskList | TaskFolder | null;
  children: TaskListWrap[];

  constructor(init: {
    id?: string | null;
    name?: string | null;
    type: number;
    sort?: number | null;
    state?: number | null;
    createTime?: Date | null;
    taskList?: TaskList | TaskFolder | null;
    children?: TaskListWrap[];
  }) {
    this.id = init.id ?? null;
    this.name = init.name ?? '';
    this.type = init.type;
    this.sort = init.sort ?? null;
    this.state = init.state ?? null;
    this.createTime = init.createTime ?? null;
    this.taskList = init.taskList ?? null;
    this.children = init.children ?? [];
  }

  get isFolder(): boolean {
    return this.type === TaskListWrapType.folder;
  }

  /** A leaf's list (none for folder nodes and top-level list nodes). */
  get list(): TaskList | null {
    return this.taskList instanceof TaskList ? this.taskList : null;
  }

  /** A folder node's folder. */
  get folder(): TaskFolder | null {
    return this.taskList instanceof TaskFolder ? this.taskList : null;
  }

  /** The leaf of a list. */
  static leaf(list: TaskList): TaskListWrap {
    return new TaskListWrap({
      id: list.id,
      name: list.name,
      type: TaskListWrapType.list,
      sort: list.sort,
      state: 0,
      createTime: list.createTime ?? (list.id == null ? defaultCreateTime() : null),
      taskList: list,
    });
  }

  /** A top-level list node holding the leaf of the list. */
  static topLevel(list: TaskList): TaskListWrap {
    return TaskListWrap._topLevelOf(TaskListWrap.leaf(list));
  }

  private static _topLevelOf(child: TaskListWrap): TaskListWrap {
    const fields = {
      id: child.id,
      name: child.name,
      sort: child.sort,
      state: child.state,
      createTime: child.createTime,
    };
    return new TaskListWrap({
      ...fields,
      type: TaskListWrapType.list,
      children: [new TaskListWrap({ ...fields, type: TaskListWrapType.list, taskList: child.taskList })],
    });
  }

  static folderNode(folder: TaskFolder, leaves: TaskListWrap[]): TaskListWrap {
    return new TaskListWrap({
      id: folder.id,
      name: folder.name,
      type: TaskListWrapType.folder,
      sort: folder.sort,
      state: folder.state,
      createTime: folder.createTime,
      taskList: folder,
      children: leaves,
    });
  }

  /**
   * The order of two nodes: by sort when the sorts differ (a missing one counting as 1, so it
   * ties with 1), else the older creation first (a missing time counting as 2020-01-01).
   */
  compareTo(other: TaskListWrap): number {
    if (this.sort !== other.sort) return (this.sort ?? 1) - (other.sort ?? 1);
    const a = (this.createTime ?? defaultCreateTime()).getTime();
    const b = (other.createTime ?? defaultCreateTime()).getTime();
    return a - b;
  }

  static compare(a: TaskListWrap, b: TaskListWrap): number {
    return a.compareTo(b);
  }

  /** Builds the tree from the database: top-level lists, each folder with its lists, the default list. */
  static async load(tx?: SqlExecutor): Promise<TaskListWrap[]> {
    const nodes = (await TaskListDao.instance().getAllTaskListFirstLevel(tx)).map((l) =>
      TaskListWrap.topLevel(l),
    );
    const defaultList = await TaskList.getDefaultTaskList(tx);
    let placed = false;
    for (const folder of await TaskFolderDao.instance().getAllTaskFolder(tx)) {
      const leaves = (await TaskListDao.instance().getTaskListByFolderId(folder.id!, tx)).map((l) =>
        TaskListWrap.leaf(l),
      );
      if (!placed && defaultList.folderId != null && defaultList.folderId === folder.id) {
        leaves.push(TaskListWrap.leaf(defaultList));
        placed = true;
      }
      leaves.sort(TaskListWrap.compare);
      nodes.push(TaskListWrap.folderNode(folder, leaves));
    }
    if (!placed) nodes.push(TaskListWrap.topLevel(defaultList));
    nodes.sort(TaskListWrap.compare);
    return nodes;
  }

  /** Moves a top-level node; returns the same list. */
  static onListReorder(nodes: TaskListWrap[], oldIndex: number, newIndex: number): TaskListWrap[] {
    const [moved] = nodes.splice(oldIndex, 1);
    if (moved) nodes.splice(newIndex, 0, moved);
    return nodes;
  }

  /**
   * Moves a leaf from node `oldListIndex` to node `newListIndex` (at `newItemIndex`, counted
   * after the removal), then flattens.
   */
  static onItemReorder(
    nodes: TaskListWrap[],
    oldItemIndex: number,
    oldListIndex: number,
    newItemIndex: number,
    newListIndex: number,
  ): TaskListWrap[] {
    const [moved] = nodes[oldListIndex].children.splice(oldItemIndex, 1);
    if (moved) nodes[newListIndex].children.splice(newItemIndex, 0, moved);
    return TaskListWrap.flattening(nodes);
  }

  /**
   * Moves a leaf out to the top level, as a list node standing before top-level node
   * `newTopIndex` (counted before the move; the length of `nodes` puts it last). This is the
   * drop between two nodes of which neither is a top-level list, e.g. between two folders.
   */
  static onItemMoveToTopLevel(
    nodes: TaskListWrap[],
    oldItemIndex: number,
    oldListIndex: number,
    newTopIndex: number,
  ): TaskListWrap[] {
    const [moved] = nodes[oldListIndex].children.splice(oldItemIndex, 1);
    if (moved)
      nodes.splice(newTopIndex, 0, new TaskListWrap({ type: TaskListWrapType.list, children: [moved] }));
    return TaskListWrap.flattening(nodes);
  }

  /** The tree's form after a move: folders as they stand, one top-level node per list otherwise. */
  static flattening(nodes: TaskListWrap[]): TaskListWrap[] {
    const out: TaskListWrap[] = [];
    for (const node of nodes) {
      if (node.isFolder) out.push(node);
      else for (const child of node.children) out.push(TaskListWrap._topLevelOf(child));
    }
    return out;
  }

  /**
   * Stores the order as it stands: top-level node i gets i + 2, the lists in a folder 1, 2, 3 …
   * Only rows whose stored place differs are written, and the records in the tree take their
   * new place at once, so a later save of the same tree compares with what is stored. The
   * writes go out in one transaction that is started, not awaited: the result resolves once
   * they are under way, and later statements wait for them.
   */
  static async saveReorder(nodes: TaskListWrap[]): Promise<void> {
    const writes: ((tx: SqlExecutor) => Promise<unknown>)[] = [];
    const placeList = (leaf: TaskListWrap | undefined, folderId: string | null, sort: number) => {
      const list = leaf?.list;
      if (!leaf || !list) return;
      if (list.id == null) {
        list.sort = sort;
        list.folderId = folderId;
        leaf.sort = sort;
        const json = JSON.stringify(list.toJson());
        writes.push((tx) => UserConfigDao.instance().put(UserConfigKey.defaultTaskList, json, tx));
        return;
      }
      if (list.sort === sort && (list.folderId ?? null) === folderId) return;
      list.sort = sort;
      list.folderId = folderId;
      leaf.sort = sort;
      const id = list.id;
      writes.push((tx) => TaskListDao.instance().updateSortById(id, folderId, sort, tx));
    };

    nodes.forEach((node, i) => {
      const number = i + 2;
      if (node.isFolder) {
        const folderId = node.id;
        if (folderId != null) {
          writes.push((tx) => TaskFolderDao.instance().updateSortById(folderId, number, tx));
          if (node.folder) node.folder.sort = number;
        }
        node.sort = number;
        node.children.forEach((child, j) => placeList(child, folderId, j + 1));
      } else {
        node.sort = number;
        placeList(node.children[0], null, number);
      }
    });

    if (writes.length === 0) return;
    const conn = await DataSource.instance().getConnection();
    // Enqueued before this resolves: statements issued afterwards run after the writes.
    void conn.transaction(async (tx) => {
      for (const write of writes) await write(tx);
    });
  }
}
