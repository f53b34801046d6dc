// The page "添加成员": the way of inviting (the invitation text or a QR code) and the rights the
// new member gets. Codes come from the server on every request; nothing is stored here.
import { Store } from '../util/store';
import { invitationText } from '../util/share_code';
import { shareDeps, type ShareDeps } from './share_deps';

export type InviteWay = 1 | 2;

/** The rights chooser "选择权限", top to bottom. */
export const permissionChoices: readonly { type: 2 | 4; label: string; subtitle: string }[] = [
  { type: 2, label: '编辑', subtitle: '成员可以新增、编辑、删除清单中所有内容' },
  { type: 4, label: '查看', subtitle: '成员仅可以查看清单中内容' },
];

/** The QR panel: pending, no code (failure) or a code. */
export type QrState = { kind: 'pending' } | { kind: 'failed' } | { kind: 'code'; code: string };

export interface MemberAddState {
  permissionType: 2 | 4;
  way: InviteWay;
  /** The rights chooser is open. */
  choosing: boolean;
  /** The invitation text is being made (the loading dialog shows). */
  copying: boolean;
  qr: QrState;
}

export class TaskListMemberAddPageController extends Store<MemberAddState> {
  private readonly _deps: ShareDeps;
  private _shown = true;
  private _qrGeneration = 0;
  private _choice: ((type: 2 | 4 | null) => void) | null = null;

  constructor(
    readonly listId: string,
    deps: Partial<ShareDeps> = {},
  ) {
    super({ permissionType: 2, way: 1, choosing: false, copying: false, qr: { kind: 'pending' } });
    this._deps = shareDeps(deps);
  }

  close(): void {
    this._shown = false;
    this._qrGeneration++;
    this.answerChooser(null);
  }

  /** A tile: its way becomes the chosen one; the QR panel asks for a code each time it appears. */
  chooseWay(way: InviteWay): void {
    if (way === this.state.way) return;
    this.patch({ way });
    if (way === 2) this._refreshQr();
  }

  /** Opens the rights chooser; a chosen type replaces the current one, a dismissal keeps it. */
  async _selectPermission(): Promise<void> {
    if (this._choice) return;
    const chosen = await new Promise<2 | 4 | null>((resolve) => {
      this._choice = resolve;
      this.patch({ choosing: true });
    });
    if (chosen == null || chosen === this.state.permissionType || !this._shown) return;
    this.patch({ permissionType: chosen });
    if (this.state.way === 2) this._refreshQr();
  }

  /** The chooser's answer: a type, or null when it was dismissed. */
  answerChooser(type: 2 | 4 | null): void {
    const r = this._choice;
    this._choice = null;
    if (this.state.choosing) this.patch({ choosing: false });
    r?.(type);
  }

  /** "复制邀请口令": a new code each press, the invitation text on the clipboard. */
  async copyInvitation(): Promise<void> {
    if (this.state.copying) return;
    this.patch({ copying: true });
    const loading = this._deps.dialogs.loading('口令生成中');
    try {
      const reply = await this._deps.taskListService().generateShareCode(this.listId, this.state.permissionType);
      if (!reply.isSuccess || typeof reply.data !== 'string' || reply.data === '') {
        // The server says why (a list it has not seen yet, rights): its message, else ours.
        this._deps.toast((!reply.isSuccess && reply.msg) || '口令生成失败');
        return;
      }
      loading.hide();
      const list = await this._deps.taskListDao.getTaskListById(this.listId);
      await this._deps.clipboard().writeText(invitationText(list?.name, reply.data));
      this._deps.toast('已复制');
    } finally {
      loading.hide();
      this.patch({ copying: false });
    }
  }

  /** Asks for a QR code (the panel appeared or the rights changed); the latest request wins. */
  _refreshQr(): Promise<void> {
    const g = ++this._qrGeneration;
    this.patch({ qr: { kind: 'pending' } });
    return this._generateShareCode().then(
      (code) => {
        if (g === this._qrGeneration) this.patch({ qr: code ? { kind: 'code', code } : { kind: 'failed' } });
      },
      (e: unknown) => {
        if (g === this._qrGeneration) this.patch({ qr: { kind: 'failed' } });
        this._deps.reportError(e);
      },
    );
  }

  /** The code of the QR panel, or null when the server gave none. */
  async _generateShareCode(): Promise<string | null> {
    const reply = await this._deps.taskListService().generateShareCode(this.listId, this.state.permissionType);
    if (!reply.isSuccess) this._deps.toast(reply.msg || '二维码生成失败');
    return typeof reply.data === 'string' && reply.data !== '' ? reply.data : null;
  }
}
