// The members page "共享协作" of one list: who shares it, with their roles; managers change a
// member's rights or remove them, a member leaves. Rights are the server's: a refusal shows its
// message and changes nothing here.
import { UserConfigKey } from '../dao/user_config_dao';
import { FileService } from '../http/file_service';
import { TaskListServer } from '../model/task_list_server';
import { User } from '../model/user';
import type { JsonMap } from '../model/json_value';
import { Store } from '../util/store';
import { shareDeps, type ShareDeps } from './share_deps';

/** The member rights a manager can give, with their labels, in this order. */
export const memberPermissionType: ReadonlyMap<number, string> = new Map([
  [2, '编辑'],
  [4, '查看'],
]);

export const defaultAvatarKey = 'img/default_avatar_1.png';

/** The address of a member's avatar: a key that would leave the storage base shows the default. */
export function memberAvatarUrl(user: User | null): string {
  return FileService.safeFilePath(user?.avatar) ?? FileService.convertFilePath(defaultAvatarKey);
}

export type MemberDialogResult = boolean | null;

export interface MemberAuthEditState {
  selected: number | null;
  busy: boolean;
}

/** The member's rights dialog "权限": closes with true after a change on the server, false after OK without one. */
export class MemberAuthEditDialogController extends Store<MemberAuthEditState> {
  readonly row: TaskListServer;
  readonly closed: Promise<MemberDialogResult>;
  private _resolve!: (r: MemberDialogResult) => void;
  private _done = false;

  constructor(
    row: TaskListServer,
    private readonly _deps: ShareDeps,
  ) {
    super({ selected: row.permissionType, busy: false });
    this.row = row;
    this.closed = new Promise((r) => (this._resolve = r));
  }

  get isOpen(): boolean {
    return !this._done;
  }

  /** Checking a box selects its type; unchecking does nothing. */
  select(type: number): void {
    if (this._done) return;
    this.patch({ selected: type });
  }

  dismiss(): void {
    this._close(null);
  }

  private _close(r: MemberDialogResult): void {
    if (this._done) return;
    this._done = true;
    this._resolve(r);
  }

  private async _busy<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.state.busy || this._done) return undefined;
    this.patch({ busy: true });
    try {
      return await work();
    } finally {
      this.patch({ busy: false });
    }
  }

  /** "确定". */
  async _updateMemberPermission(): Promise<void> {
    const { selected } = this.state;
    if (selected === this.row.permissionType || selected == null) {
      this._close(false);
      return;
    }
    await this._busy(async () => {
      const reply = await this._deps
        .taskListService()
        .modifyShareTaskListMemberPermission(this.row.shareTaskList ?? '', this.row.userId ?? 0, selected);
      if (reply.isSuccess) {
        this._deps.toast('修改成功');
        this._close(true);
      } else {
        this._deps.toast(reply.msg || '修改失败');
      }
    });
  }

  /** "移除成员", without a confirmation. */
  async _removeMember(): Promise<void> {
    await this._busy(async () => {
      const reply = await this._deps
        .taskListService()
        .removeShareTaskListMember(this.row.shareTaskList ?? '', this.row.userId ?? 0);
      if (reply.isSuccess) {
        this._deps.toast('已移除');
        this._close(true);
      } else {
        this._deps.toast(reply.msg || '移除失败');
      }
    });
  }
}

export interface TaskListMemberState {
  /** The member rows; null while the load is pending (or stuck on a transport error). */
  rows: readonly TaskListServer[] | null;
  /** My rights on the list; null while no list was found. */
  permissionType: number | null;
  listName: string | null;
  shareTaskListId: string | null;
  /** The open member dialog, if any. */
  memberDialog: MemberAuthEditDialogController | null;
}

export class TaskListMemberPageController extends Store<TaskListMemberState> {
  private readonly _deps: ShareDeps;
  private _generation = 0;
  private _shown = true;
  /**
   * The pending load, started when the page opens (once: a view that is rendered again, or made
   * and thrown away before it shows, never asks the server a second time).
   */
  _future: Promise<TaskListServer[]> | null = null;

  constructor(
    readonly listId: string,
    deps: Partial<ShareDeps> = {},
  ) {
    super({ rows: null, permissionType: null, listName: null, shareTaskListId: null, memberDialog: null });
    this._deps = shareDeps(deps);
  }

  /** Starts the page's one load, unless it has started and the page was not closed since. */
  open(): Promise<TaskListServer[]> {
    if (this._future && this._shown) return this._future;
    this._shown = true;
    this._future = this._reload();
    return this._future;
  }

  get shown(): boolean {
    return this._shown;
  }

  close(): void {
    this._shown = false;
    this._generation++;
    this.state.memberDialog?.dismiss();
  }

  /** Whether my rights let me add members and open other members' dialogs. */
  get canManage(): boolean {
    const p = this.state.permissionType;
    return p === 0 || p === 1;
  }

  /** The leave action: a list was found and I am not its owner. */
  get canLeave(): boolean {
    const p = this.state.permissionType;
    return p != null && p !== 0;
  }

  /** "添加成员" is offered: a list was found and my rights allow it. */
  get canAdd(): boolean {
    return this.canManage;
  }

  private _reload(): Promise<TaskListServer[]> {
    const g = ++this._generation;
    this.patch({ rows: null });
    const future = this._loadData();
    future.then(
      (rows) => {
        if (g === this._generation) this.patch({ rows });
      },
      () => undefined, // a transport error leaves the indicator
    );
    return future;
  }

  async _loadData(): Promise<TaskListServer[]> {
    const list = await this._deps.taskListDao.getTaskListById(this.listId);
    if (!list) {
      this.patch({ permissionType: null, listName: null, shareTaskListId: null });
      return [];
    }
    if (!list.shareTaskList) {
      this.patch({ permissionType: 0, listName: list.name, shareTaskListId: null });
      const row = TaskListServer.fromJson(list.toJson() as JsonMap);
      row.user = new User({
        nickname: await this._deps.userConfigDao.getValue(UserConfigKey.userNickname),
        avatar: await this._deps.userConfigDao.getValue(UserConfigKey.userAvatar),
      });
      row.isOwner = true;
      row.isMe = true;
      return [row];
    }
    this.patch({
      permissionType: list.permissionType,
      listName: list.name,
      shareTaskListId: list.shareTaskList,
    });
    const reply = await this._deps.taskListService().getShareTaskListMember(list.shareTaskList);
    if (!reply.isSuccess || !Array.isArray(reply.data)) return [];
    return reply.data.map((m) => {
      const row = TaskListServer.fromJson(m as JsonMap);
      row.isMe = row.id === this.listId;
      row.isOwner = row.id != null && row.id === row.shareTaskList;
      return row;
    });
  }

  /** The line's title. */
  static memberName(row: TaskListServer): string {
    if (row.isMe) return '我';
    return row.user?.nickname || '无昵称';
  }

  /** The role label at the line's end, or '' for none. */
  roleLabel(row: TaskListServer): string {
    if (row.isOwner) return '所有者';
    if (row.isMe || this.state.permissionType === 0) {
      return memberPermissionType.get(row.permissionType ?? -1) ?? '';
    }
    return '';
  }

  /** Opens the member's dialog when my rights allow it; reloads after a change. */
  async _onMemberTap(row: TaskListServer): Promise<void> {
    if (!this.canManage || row.isMe || this.state.memberDialog) return;
    const dialog = new MemberAuthEditDialogController(row, this._deps);
    this.patch({ memberDialog: dialog });
    const changed = await dialog.closed;
    if (this.state.memberDialog === dialog) this.patch({ memberDialog: null });
    if (changed === true && this._shown) {
      this._future = this._reload();
      await this._future.catch(() => undefined);
    }
  }

  /** The leave action: asks first, then leaves. */
  async _exitShareTaskList(): Promise<void> {
    const ok = await this._deps.dialogs.confirm({
      title: '退出清单',
      message: `确定退出${this.state.listName ?? ''}清单吗？`,
      okText: '退出',
      okColor: '#e53935',
    });
    if (ok) await this._doExitShareTaskList();
  }

  /**
   * Drops this device's rows of the share and soft-deletes the local list row; the next
   * personal sync tells the server. The page stays open with its lines.
   */
  async _doExitShareTaskList(): Promise<void> {
    const key = this.state.shareTaskListId;
    const loading = this._deps.dialogs.loading('正在退出');
    try {
      if (key) await this._deps.dropShareRows(key);
      this._deps.taskListDao.delete(this.listId).catch(this._deps.reportError);
    } finally {
      // Hidden also when the page has gone: a loading card left up would block the whole app.
      loading.hide();
    }
  }
}
