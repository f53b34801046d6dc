// The list and folder management page "清单管理": the tree of folders and lists, rearranged by
// long press and drag (lists into and out of folders too), the menus of lists ("编辑清单",
// "共享协作", "删除") and folders ("重命名", "解散"), the add button and the QR join. The page
// reloads its tree after each change made through its dialogs and whenever lists arrive from
// the server; it fires no notifier while open, and when it is left the task, habit and note
// notifiers fire, in this order, so every view reloads with what was changed here.
import { appBus, type Bus } from '../bus/bus';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskDao } from '../dao/task_dao';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import type { TaskFolder } from '../model/task_folder';
import type { TaskList } from '../model/task_list';
import { showToast } from '../platform/toast';
import { LocalStorage } from '../util/local_storage';
import { appDialogs, type Dialogs } from '../common/dialogs';
import { TaskListPopupController } from './task_list';
import { TaskListWrap } from './task_list_wrap';
import { reportUncaught } from '../views/task_view_deps';
import type { ListDialogs } from './list_page_dialogs';
import { noHomeNavigator } from '../home/index_page_navigator';

export const ListMenuValue = { edit: 1, share: 2, delete: 3 } as const;
export const FolderMenuValue = { rename: 1, dissolve: 3 } as const;

export interface OperateMenuEntry {
  value: number;
  icon: 'edit' | 'shapes' | 'delete' | 'eye';
  text: string;
}

/** The camera permission as the platform reports it. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** What the list page reaches in the shared-lists part: the scan-to-join entry. */
export interface ListPageLinks {
  cameraPermission: (() => Promise<CameraPermissionStatus>) | null;
  /** The scanner page: the first code's text, or null when it was left without one. */
  scanQrCode: (() => Promise<string | null>) | null;
  /** Asks whether to join the list of an invitation text and joins it. */
  showJoinDialog: ((text: string) => Promise<unknown>) | null;
}

export interface ListPageDeps {
  bus: Pick<Bus, 'task' | 'habit' | 'note' | 'taskList'>;
  habitDao: HabitDao;
  taskDao: TaskDao;
  taskListDao: TaskListDao;
  taskFolderDao: TaskFolderDao;
  dialogs: Dialogs;
  listDialogs: ListDialogs;
  isLogin: () => Promise<boolean>;
  toast: (message: string) => void;
  /** The members page "共享协作" of a list, by its local id. */
  openTaskListMember: (listId: string) => void;
  links: ListPageLinks;
  /** Removes this device's rows of a shared list the user has left (the list's share key). */
  dropShareRows: (shareKey: string) => Promise<void>;
  loadTree: () => Promise<TaskListWrap[]>;
  saveTree: (nodes: TaskListWrap[]) => Promise<void>;
  reportError: (error: unknown) => void;
}

function defaultDeps(listDialogs: ListDialogs | null): Omit<ListPageDeps, 'links'> {
  return {
    bus: appBus,
    habitDao: HabitDao.instance(),
    taskDao: TaskDao.instance(),
    taskListDao: TaskListDao.instance(),
    taskFolderDao: TaskFolderDao.instance(),
    dialogs: appDialogs(),
    listDialogs: listDialogs ?? {
      editList: async () => null,
      editFolder: async () => null,
      selectFolder: async () => null,
      chooseColor: async () => null,
    },
    isLogin: () => LocalStorage.instance().isLogin(),
    toast: (m) => showToast(m),
    openTaskListMember: (id) => noHomeNavigator.openTaskListMember(id),
    dropShareRows: async (key) => {
      await TaskDao.instance().deleteTaskByShareTaskList(key);
      await TaskContentDao.instance().deleteTaskByShareTaskList(key);
      await HabitDao.instance().deleteTaskByShareTaskList(key);
      await HabitRecordDao.instance().deleteTaskByShareTaskList(key);
    },
    loadTree: () => TaskListWrap.load(),
    saveTree: (nodes) => TaskListWrap.saveReorder(nodes),
    reportError: reportUncaught,
  };
}

export class ListPageController extends TaskListPopupController {
  private readonly _page: ListPageDeps;
  private _offs: (() => void)[] = [];
  private _open = false;
  private _shownBefore = false;
  private _disposed = false;
  /** Folders shown open on this page; every folder starts folded. */
  private readonly _openFolders = new Set<string>();

  constructor(deps: Partial<ListPageDeps> & Pick<ListPageDeps, 'links'>) {
    const page = { ...defaultDeps(deps.listDialogs ?? null), ...deps };
    super(
      { onSelected: () => undefined, draggable: true },
      { bus: page.bus, folderDao: page.taskFolderDao, load: page.loadTree, save: page.saveTree },
    );
    this._page = page;
  }

  /** Hands an error of an action nobody awaits to the app's handler of uncaught errors. */
  readonly reportErrorOf = (e: unknown): void => this._page.reportError(e);

  get isPageOpen(): boolean {
    return this._open;
  }

  /** The page is shown: listen to lists arriving and run the first load. */
  override open(): Promise<void> {
    if (this._open) return super.open();
    this._open = true;
    this._offs.push(
      this._page.bus.taskList.addListener(() => void this.loadData().catch(this._page.reportError)),
    );
    // Shown again after it was left: what changed meanwhile is read afresh.
    if (this._shownBefore) return this.loadData();
    this._shownBefore = true;
    return super.open();
  }

  /** The page is left: stop listening, then the task, habit and note notifiers fire. */
  close(): void {
    if (!this._open) return;
    this._open = false;
    for (const off of this._offs.splice(0)) off();
    this._page.bus.task.notify();
    this._page.bus.habit.notify();
    this._page.bus.note.notify();
  }

  /** The page has gone for good (unmounted); a scan that ends after it joins nothing. */
  dispose(): void {
    this.close();
    this._disposed = true;
  }

  /** The page's reload: the tree built afresh. */
  loadData(): Promise<void> {
    return this.loadTree();
  }

  override isFolderOpen(node: TaskListWrap): boolean {
    return node.id != null && this._openFolders.has(node.id);
  }

  /** Opens or folds a folder on this page only; nothing is stored. */
  override setFolderOpen(index: number, open: boolean): void {
    const tree = this.state.tree;
    const node = tree?.[index];
    if (!tree || !node?.isFolder || node.id == null) return;
    if (open) this._openFolders.add(node.id);
    else this._openFolders.delete(node.id);
    this.set({ tree: [...tree] });
  }

  /** A new arrangement is stored without a notification: the views reload when the page is left. */
  protected override afterSave(): void {}

  // ---- menus ----

  listMenu(list: TaskList): OperateMenuEntry[] {
    const entries: OperateMenuEntry[] = [
      { value: ListMenuValue.edit, icon: 'edit', text: '编辑清单' },
      { value: ListMenuValue.share, icon: 'shapes', text: '共享协作' },
    ];
    if (list.id != null) entries.push({ value: ListMenuValue.delete, icon: 'delete', text: '删除' });
    return entries;
  }

  folderMenu(): OperateMenuEntry[] {
    return [
      { value: FolderMenuValue.rename, icon: 'edit', text: '重命名' },
      { value: FolderMenuValue.dissolve, icon: 'delete', text: '解散' },
    ];
  }

  /** A list menu entry, for the row's list and the folder it sits in (none at the top level). */
  async onListMenuTap(value: number, list: TaskList, folder: TaskFolder | null): Promise<void> {
    switch (value) {
      case ListMenuValue.edit:
        if (await this._page.listDialogs.editList(list, folder)) await this.loadData();
        return;
      case ListMenuValue.share:
        if (!(await this._page.isLogin())) {
          this._page.toast('请先登录');
          return;
        }
        if (list.id == null) {
          this._page.toast('默认清单不可以共享协作');
          return;
        }
        if (this._open) this._page.openTaskListMember(list.id);
        return;
      case ListMenuValue.delete:
        if (await this.onDeleteList(list)) await this.loadData();
        return;
    }
  }

  /**
   * Deletes a list with everything in it, after "确定": its habits, then its tasks and notes,
   * then the list itself, each soft-deleted and stamped. The default list cannot be deleted.
   * A member's copy of a shared list is how the member leaves it: the share's rows on this
   * device go too, as when a sync learns of the leave (the server never sends the device's own
   * deleted copy back). True when the list was deleted.
   */
  async onDeleteList(list: TaskList): Promise<boolean> {
    if (list.id == null) {
      await this._page.dialogs.confirm({ title: '提示', message: '默认清单不能删除！', hideCancel: true });
      return false;
    }
    const ok = await this._page.dialogs.confirm({
      title: list.name ?? '',
      message: '清单中的所有任务、笔记、习惯将被删除,确定删除吗?',
    });
    if (!ok) return false;
    await this._page.habitDao.deleteByListId(list.id);
    await this._page.taskDao.deleteTaskByListId(list.id);
    await this._page.taskListDao.delete(list.id);
    const key = list.shareTaskList;
    if (key != null && key !== '' && key !== list.id) await this._page.dropShareRows(key);
    return true;
  }

  async onFolderMenuTap(value: number, folder: TaskFolder): Promise<void> {
    switch (value) {
      case FolderMenuValue.rename:
        if (await this._page.listDialogs.editFolder(folder)) await this.loadData();
        return;
      case FolderMenuValue.dissolve:
        if (await this.onFolderDelete(folder)) await this.loadData();
        return;
    }
  }

  /**
   * Dissolves a folder after "确定": its lists move to the top level with sort 0 (so they come
   * first), then the folder is soft-deleted. The lists are kept. True when it was dissolved.
   */
  async onFolderDelete(folder: TaskFolder): Promise<boolean> {
    const ok = await this._page.dialogs.confirm({
      title: '解散文件夹',
      message: '解散后，文件夹中的清单并不会被删除。',
    });
    if (!ok || folder.id == null) return false;
    await this._page.taskListDao.updateFolderIdAndSortByFolderId(folder.id);
    await this._page.taskFolderDao.delete(folder.id);
    return true;
  }

  /** The add button: the list editor for a new list; the tree reloads when one was saved. */
  async addTaskList(): Promise<void> {
    if (await this._page.listDialogs.editList(null, null)) await this.loadData();
  }

  /**
   * The QR button: with the camera permission not yet decided, an explanation first ("继续"
   * goes on); then the scanner, and a code read while the page is still shown goes to the
   * joining flow. Without a scanner in this build the button does nothing.
   */
  async scannerAddShareTaskList(): Promise<void> {
    const { cameraPermission, scanQrCode } = this._page.links;
    if (!scanQrCode) return;
    const status = cameraPermission ? await cameraPermission() : 'granted';
    if (status === 'denied') {
      const go = await this._page.dialogs.confirm({
        title: '提示',
        message: '扫描二维码加入清单，需要使用相机，是否继续？',
        okText: '继续',
      });
      if (!go) return;
    }
    await this.doScannerAddShareTaskList();
  }

  async doScannerAddShareTaskList(): Promise<void> {
    const scan = this._page.links.scanQrCode;
    if (!scan || this._disposed) return;
    // The scanner is a page of its own over this one: what counts is that this page still exists.
    const text = await scan();
    const join = this._page.links.showJoinDialog;
    if (text != null && !this._disposed && join) await join(text);
  }
}
