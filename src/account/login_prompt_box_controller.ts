// The banner above the home page's view that asks a signed-out user to sign in. It stays
// hidden for 72 hours after it was first considered on the device and for 72 hours after each
// close; a signed-in user never sees it. "login_prompt" holds the last postponement in epoch
// ms as decimal text.
import { accountChangeListener, type AccountChangeNotifier } from '../bus/account_change_notifier';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { parseStrictInt } from '../model/json_value';
import { clock, type Clock } from '../platform/clock';
import { LocalStorage } from '../util/local_storage';
import { Store } from '../util/store';
import { noHomeNavigator } from '../home/index_page_navigator';

/** How long a postponement hides the banner; exactly this long still hides it. */
export const LOGIN_PROMPT_PAUSE_MS = 259_200_000;

export interface LoginPromptBoxState {
  /** Null while the decision is pending. */
  show: boolean | null;
}

export interface LoginPromptBoxDeps {
  localStorage: () => LocalStorage;
  userConfigDao: () => UserConfigDao;
  account: () => AccountChangeNotifier;
  clock: () => Clock;
  openLogin: () => void;
}

export class LoginPromptBoxController extends Store<LoginPromptBoxState> {
  private readonly _deps: LoginPromptBoxDeps;
  private _off: (() => void) | null = null;
  private _generation = 0;

  constructor(deps: Partial<LoginPromptBoxDeps> = {}) {
    super({ show: null });
    this._deps = {
      localStorage: () => LocalStorage.instance(),
      userConfigDao: () => UserConfigDao.instance(),
      account: () => accountChangeListener(),
      clock,
      openLogin: () => noHomeNavigator.openLogin(),
      ...deps,
    };
  }

  /** Decides now, and again on every account change. */
  open(): Promise<void> {
    this._off ??= this._deps.account().addListener(() => void this.refresh());
    return this.refresh();
  }

  close(): void {
    this._off?.();
    this._off = null;
    this._generation++;
  }

  /** Whether the banner shows (the latest decision wins). */
  async refresh(): Promise<void> {
    const g = ++this._generation;
    const show = await this.decide();
    if (g === this._generation) this.patch({ show });
  }

  async decide(): Promise<boolean> {
    if ((await this._deps.localStorage().getToken()) != null) return false;
    const now = this._deps.clock().now();
    const stored = parseStrictInt(await this._deps.userConfigDao().getValue(UserConfigKey.loginPrompt));
    if (stored != null) return now - stored > LOGIN_PROMPT_PAUSE_MS;
    void this._deps.userConfigDao().put(UserConfigKey.loginPrompt, String(now));
    return false;
  }

  /** "去登录". */
  goLogin(): void {
    this._deps.openLogin();
  }

  /** The close icon: postpones for 72 hours. */
  async dismiss(): Promise<void> {
    await this._deps.userConfigDao().put(UserConfigKey.loginPrompt, String(this._deps.clock().now()));
    await this.refresh();
  }
}
