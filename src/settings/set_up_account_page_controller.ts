// The account page's state and actions: the phone number from the server, and deleting the
// account on the server, which then signs the user out on this device. No local data is
// deleted: the cancelled account's database file stays, as after any logout.
import { Store } from '../util/store';
import { setUpDeps, type SetUpDeps } from './set_up_deps';

/** The phone row ("手机号"); `phone` is empty while it loads and when it cannot be read. */
export class AccountListTileController extends Store<{ phone: string }> {
  private readonly _deps: SetUpDeps;
  private _generation = 0;

  constructor(deps: Partial<SetUpDeps> = {}) {
    super({ phone: '' });
    this._deps = setUpDeps(deps);
  }

  close(): void {
    this._generation++;
  }

  async _loadAccount(): Promise<string> {
    const reply = await this._deps.userService().getAccount();
    return reply.isSuccess && typeof reply.data === 'string' ? reply.data : '';
  }

  /** Asks the server again (when the page is shown). */
  async load(): Promise<void> {
    const g = ++this._generation;
    const phone = await this._loadAccount();
    if (g === this._generation) this.set({ phone });
  }
}

export interface AccountCancellationDeps extends SetUpDeps {
  /** Closes the account page, when it is still shown. */
  closePage: () => void;
}

/** The row "注销账号". */
export class AccountCancellationTileController extends Store<Record<string, never>> {
  private readonly _deps: AccountCancellationDeps;

  constructor(deps: Partial<AccountCancellationDeps> = {}) {
    super({});
    this._deps = { closePage: () => undefined, ...setUpDeps(deps), ...deps } as AccountCancellationDeps;
  }

  async _onTap(): Promise<void> {
    const ok = await this._deps.dialogs.confirm({
      title: '注销账号',
      message: '注销后账号所有数据将被删除，无法恢复，确定注销吗？',
    });
    if (!ok) return;
    this._doCancellationAccount().catch((e: unknown) => this._deps.reportError(e));
  }

  /**
   * Deletes the account under the loading dialog "注销中", which closes in every outcome. A
   * success shows "注销成功", signs out and closes the page; a refusal or an error shows
   * "注销失败" and the user stays signed in (an error then goes on to the caller).
   */
  async _doCancellationAccount(): Promise<void> {
    const { dialogs, toast } = this._deps;
    const loading = dialogs.loading('注销中');
    let success: boolean;
    try {
      success = (await this._deps.userService().cancellationAccount()).isSuccess;
    } catch (e) {
      loading.hide();
      toast('注销失败');
      throw e;
    }
    loading.hide();
    if (!success) {
      toast('注销失败');
      return;
    }
    toast('注销成功');
    await this._deps.logout();
    this._deps.closePage();
  }
}
