// The settings page's state and actions: whether a user is signed in, the profile header
// (nickname and avatar, both changeable while signed in, refreshed from the server once the
// page has entered), the theme row and the logout row. Each part follows the account or the theme
// notifier while its page is open, so a sign-in, a sign-out or a profile change made anywhere
// shows at once.
import { UserConfigKey } from '../dao/user_config_dao';
import { accountSession } from '../http/account_session';
import { FileService } from '../http/file_service';
import { Store } from '../util/store';
import { setUpDeps, type SetUpDeps } from './set_up_deps';

/** The widest an avatar picture is uploaded, in pixels. */
export const AVATAR_MAX_WIDTH = 200;

const signedInToken = (token: string | null): boolean => token != null && token !== '';

/**
 * A part of the page that reads its state while open and reads it again when the notifier it
 * follows fires; the latest read wins, and nothing is set after `close`.
 */
abstract class FollowingPart<S extends object> extends Store<S> {
  protected readonly _deps: SetUpDeps;
  private _off: (() => void) | null = null;
  private _generation = 0;

  constructor(initial: S, deps: Partial<SetUpDeps>) {
    super(initial);
    this._deps = setUpDeps(deps);
  }

  /** Starts following; `reload` is to be called on every change. Returns the unsubscribe. */
  protected abstract _follow(reload: () => void): () => void;
  protected abstract _read(): Promise<S>;

  open(): Promise<void> {
    this._off?.();
    this._off = this._follow(() => this._reloadData());
    return this._load();
  }

  close(): void {
    this._off?.();
    this._off = null;
    this._generation++;
  }

  _reloadData(): void {
    void this._load();
  }

  protected async _load(): Promise<void> {
    const g = ++this._generation;
    const next = await this._read();
    if (g === this._generation) this.set(next);
  }
}

/** The page itself: its signed-in flag decides the "账号设置" row. */
export class SetUpPageController extends FollowingPart<{ signedIn: boolean }> {
  constructor(deps: Partial<SetUpDeps> = {}) {
    super({ signedIn: false }, deps);
  }

  protected _follow(reload: () => void): () => void {
    return this._deps.account.addListener(reload);
  }

  protected async _read(): Promise<{ signedIn: boolean }> {
    return { signedIn: signedInToken(await this._deps.localStorage.getToken()) };
  }

  _initLoginState(): Promise<void> {
    return this._load();
  }
}

export interface UserProfile {
  token: string | null;
  nickname: string | null;
  /** The picture's public address; null when none is stored or its key may not be loaded. */
  avatar: string | null;
}

/** The profile header. `profile` is null while it loads. */
export class UserAvatarInfoController extends FollowingPart<{ profile: UserProfile | null }> {
  constructor(deps: Partial<SetUpDeps> = {}) {
    super({ profile: null }, deps);
  }

  protected _follow(reload: () => void): () => void {
    return this._deps.account.addListener(reload);
  }

  protected async _read(): Promise<{ profile: UserProfile }> {
    return { profile: await this._loadUserInfo() };
  }

  get signedIn(): boolean {
    return signedInToken(this.state.profile?.token ?? null);
  }

  async _loadUserInfo(): Promise<UserProfile> {
    const { localStorage, userConfigDao } = this._deps;
    const token = await localStorage.getToken();
    const nickname = await userConfigDao.getValue(UserConfigKey.userNickname);
    const key = await userConfigDao.getValue(UserConfigKey.userAvatar);
    return { token, nickname, avatar: FileService.safeFilePath(key) };
  }

  /**
   * The refresh once the page has entered: the server's nickname and avatar key are stored when
   * they differ from the device's, and the account notifier tells every header. A refused
   * reply changes nothing; a transport error goes to the handler of uncaught errors.
   */
  async refreshFromServer(): Promise<void> {
    const { userConfigDao, account } = this._deps;
    const nickname = await userConfigDao.getValue(UserConfigKey.userNickname);
    const avatar = await userConfigDao.getValue(UserConfigKey.userAvatar);
    const reply = await this._deps.userService().getUserInfo();
    if (!reply.isSuccess || reply.data == null) return;
    const next = reply.data as { nickname?: unknown; avatar?: unknown };
    const newAvatar = typeof next.avatar === 'string' ? next.avatar : avatar;
    const newNickname = typeof next.nickname === 'string' ? next.nickname : nickname;
    if (newAvatar === avatar && newNickname === nickname) return;
    if (newAvatar !== avatar) await userConfigDao.put(UserConfigKey.userAvatar, newAvatar);
    if (newNickname !== nickname) await userConfigDao.put(UserConfigKey.userNickname, newNickname);
    account.notifyListeners();
  }

  /** Starts the refresh; its errors go to the handler of uncaught errors. */
  startRefresh(): Promise<void> {
    return this.refreshFromServer().catch((e: unknown) => this._deps.reportError(e));
  }

  /**
   * Changing the nickname: the text as typed (not trimmed, maybe empty) goes to the server
   * unless it is the current one; a success is stored and announced, a refusal or an error shows
   * "修改失败" (an error then goes on to the caller).
   */
  async _nicknameTap(current: string): Promise<void> {
    const { dialogs, userConfigDao, account, toast } = this._deps;
    const text = await dialogs.textField({
      title: '修改昵称',
      placeholder: '请输入新的昵称',
      value: current,
    });
    if (text == null || text === current) return;
    const reply = await this._deps
      .userService()
      .modifyNickname(text)
      .catch((e: unknown) => {
        toast('修改失败');
        throw e;
      });
    if (!reply.isSuccess) {
      toast('修改失败');
      return;
    }
    void userConfigDao.put(UserConfigKey.userNickname, text);
    account.notifyListeners();
  }

  /**
   * Changing the avatar: one picture from the gallery, uploaded under the loading dialog
   * "上传中", then its key sent to the server and stored. The dialog closes in every outcome;
   * a refusal or an error shows "修改失败", and an error then goes on to the caller. A file
   * that cannot be read as a picture fails the pick itself, and ends the same way.
   */
  async _onAvatarTap(): Promise<void> {
    const { dialogs, userConfigDao, account, toast } = this._deps;
    let picked;
    try {
      picked = await this._deps.imagePicker().pickImage({ maxWidth: AVATAR_MAX_WIDTH });
    } catch (e) {
      toast('修改失败');
      throw e;
    }
    if (!picked) return;
    const loading = dialogs.loading('上传中');
    try {
      const key = await this._deps.fileService().upload(picked);
      if (key != null) {
        const reply = await this._deps.userService().modifyAvatar(key);
        if (reply.isSuccess) {
          await userConfigDao.put(UserConfigKey.userAvatar, key);
          loading.hide();
          toast('修改成功');
          account.notifyListeners();
          return;
        }
      }
    } catch (e) {
      loading.hide();
      toast('修改失败');
      throw e;
    }
    loading.hide();
    toast('修改失败');
  }

  /** "登录" of the signed-out header. */
  openLogin(): void {
    this._deps.navigator.openLogin();
  }
}

/** The theme's names, by its number. */
export const THEME_NAMES = ['跟随系统', '亮色', '暗色'] as const;

export function themeName(code: number | null): string {
  return code != null && Number.isInteger(code) && code >= 0 && code < THEME_NAMES.length
    ? THEME_NAMES[code]
    : '';
}

/** The theme row. `theme` is null while it loads. */
export class ThemeListTileController extends FollowingPart<{ theme: number | null }> {
  constructor(deps: Partial<SetUpDeps> = {}) {
    super({ theme: null }, deps);
  }

  protected _follow(reload: () => void): () => void {
    return this._deps.appTheme.addListener(reload);
  }

  protected async _read(): Promise<{ theme: number | null }> {
    return { theme: await this._deps.appTheme.getAppTheme() };
  }

  get shownValue(): string {
    return themeName(this.state.theme);
  }

  /** "选择主题": the chosen theme is stored and announced (not awaited); dismissing changes nothing. */
  async _themeSelectDialog(current: number | null): Promise<void> {
    const shown = themeName(current) === '' ? null : current;
    const index = await this._deps.ui.actionSheet({
      title: '选择主题',
      actions: THEME_NAMES,
      defaultIndex: shown,
    });
    if (index == null) return;
    this._deps.appTheme.setAppThemeAndNotify(index).catch((e: unknown) => this._deps.reportError(e));
  }
}

/** The logout row: shown while a session token is stored. */
export class LogoutListTileController extends FollowingPart<{ token: string | null }> {
  constructor(deps: Partial<SetUpDeps> = {}) {
    super({ token: null }, deps);
  }

  protected _follow(reload: () => void): () => void {
    return this._deps.account.addListener(reload);
  }

  protected async _read(): Promise<{ token: string | null }> {
    return { token: await this._getToken() };
  }

  get shown(): boolean {
    return this.state.token != null;
  }

  _getToken(): Promise<string | null> {
    return this._deps.localStorage.getToken();
  }

  /** "确定退出登录吗？": "确定" starts the logout without waiting for it. */
  async _logout(): Promise<void> {
    const ok = await this._deps.dialogs.confirm({ title: '提示', message: '确定退出登录吗？' });
    if (!ok) return;
    this._deps.logout().catch((e: unknown) => this._deps.reportError(e));
  }
}

/**
 * The app's one way back to the signed-out state: the session is forgotten, the database
 * returns to the signed-out file once a running sync has ended, the account, task, note and
 * habit notifiers fire, and the push alias is removed (its failure does not stop the logout).
 * Nothing is deleted.
 */
export const LogoutListTile = {
  logout: (): Promise<void> => accountSession().signOut(),
};
