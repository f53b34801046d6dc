// The login page's state and actions: a phone number, the SMS code with its 30-second
// countdown, the consent box and "登录或注册". Signing in with a number that has no account
// registers it. A successful login validates the reply whole, then switches the account
// (session, first-login copy of the signed-out file, profile settings, push alias, change
// notifiers) and closes the page.
import { UserConfigKey, UserConfigDao } from '../dao/user_config_dao';
import { accountSession } from '../http/account_session';
import type { LoginReply } from '../http/account_session';
import { UserService, type LoginDevice } from '../http/user_service';
import type { DevicePort } from '../platform/device';
import type { NetworkImageCachePort } from '../platform/native';
import { platform } from '../platform/platform';
import { showToast } from '../platform/toast';
import { Store } from '../util/store';
import { VerificationUtil } from '../util/verification_util';
import { appDialogs, type Dialogs } from '../common/dialogs';
import { rethrowLater } from '../settings/set_up_deps';

export const SEND_CODE_LABEL = '发送验证码';
/** Seconds before another code may be asked for. */
export const COUNTDOWN_SECONDS = 30;

export interface LoginPageState {
  phone: string;
  code: string;
  /** "发送验证码", or the seconds left followed by " S". */
  sendLabel: string;
  /** Whether the send button acts; it is greyed out otherwise. */
  sendEnabled: boolean;
  consent: boolean;
  /** A login request is under way. */
  busy: boolean;
}

/** A periodic timer; tests drive their own. */
export interface Ticker {
  every(ms: number, tick: () => void): () => void;
}

export const realTicker: Ticker = {
  every(ms, tick) {
    const h = setInterval(tick, ms);
    return () => clearInterval(h);
  },
};

export interface LoginPageDeps {
  userService: () => UserService;
  userConfigDao: () => UserConfigDao;
  device: () => DevicePort;
  imageCache: () => NetworkImageCachePort;
  /** Switches the app to the user of a validated login reply. */
  signIn: (reply: LoginReply) => Promise<void>;
  dialogs: Dialogs;
  toast: (message: string) => void;
  ticker: Ticker;
  /** Pops the login page. */
  closePage: () => void;
  /** Hands an error of a tap's work to the handler of uncaught errors. */
  reportError: (e: unknown) => void;
}

export function defaultLoginPageDeps(): LoginPageDeps {
  return {
    userService: () => new UserService(),
    userConfigDao: () => UserConfigDao.instance(),
    device: () => platform().device,
    imageCache: () => platform().native.imageCache,
    signIn: (reply) => accountSession().signIn(reply),
    dialogs: appDialogs(),
    toast: (m) => showToast(m),
    ticker: realTicker,
    closePage: () => undefined,
    reportError: rethrowLater,
  };
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isTextOrNone = (v: unknown): v is string | null | undefined => v == null || typeof v === 'string';

/**
 * The login reply as the app takes it: token and user id non-empty texts, nickname and avatar
 * texts, null or absent. Anything else throws before anything is stored.
 */
export function validateLoginReply(data: unknown): LoginReply {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError('the login reply is not an object');
  }
  const d = data as Record<string, unknown>;
  if (!isNonEmptyText(d.token)) throw new TypeError('the login reply has no token');
  if (!isNonEmptyText(d.userId)) throw new TypeError('the login reply has no user id');
  if (!isTextOrNone(d.nickName)) throw new TypeError('the login reply has a nickname that is not a text');
  if (!isTextOrNone(d.avatar)) throw new TypeError('the login reply has an avatar that is not a text');
  const reply: LoginReply = { token: d.token, userId: d.userId };
  if (isText(d.nickName)) reply.nickName = d.nickName;
  if (isText(d.avatar)) reply.avatar = d.avatar;
  return reply;
}

export class LoginPageController extends Store<LoginPageState> {
  readonly deps: LoginPageDeps;
  private _stopTimer: (() => void) | null = null;
  private _closed = false;

  constructor(deps: Partial<LoginPageDeps> = {}) {
    super({ phone: '', code: '', sendLabel: SEND_CODE_LABEL, sendEnabled: true, consent: false, busy: false });
    this.deps = { ...defaultLoginPageDeps(), ...deps };
  }

  /** Leaving the page stops the countdown. */
  close(): void {
    this._closed = true;
    this._cancelTimer();
  }

  setPhone(phone: string): void {
    this.patch({ phone });
  }

  setCode(code: string): void {
    this.patch({ code });
  }

  setConsent(consent: boolean): void {
    this.patch({ consent });
  }

  private _cancelTimer(): void {
    this._stopTimer?.();
    this._stopTimer = null;
  }

  private _restoreSend(): void {
    this.patch({ sendLabel: SEND_CODE_LABEL, sendEnabled: true });
  }

  /** The send button's action. */
  async _sendCode(): Promise<void> {
    if (!this.state.sendEnabled) return;
    this.patch({ sendEnabled: false, sendLabel: `${COUNTDOWN_SECONDS} S` });
    const typed = this.state.phone;
    const phone = typed.trim();
    if (phone === '') {
      this._restoreSend();
      this.deps.toast('请输入手机号');
      return;
    }
    if (!VerificationUtil.isChinaPhoneLegal(phone)) {
      this._restoreSend();
      this.deps.toast('手机号格式错误');
      return;
    }
    let reply;
    try {
      reply = await this.deps.userService().sendVerificationCode(typed);
    } catch (e) {
      // No reply at all: the button comes back, the error goes on.
      this._restoreSend();
      throw e;
    }
    if (!reply.isSuccess) {
      this._restoreSend();
      this.deps.toast(`发送失败 ${reply.msg ?? ''}`);
      return;
    }
    this.deps.toast('发送成功');
    if (this._closed) return;
    this._cancelTimer();
    let n = 0;
    this._stopTimer = this.deps.ticker.every(1000, () => {
      n++;
      if (n >= COUNTDOWN_SECONDS) {
        this._cancelTimer();
        this._restoreSend();
      } else {
        this.patch({ sendLabel: `${COUNTDOWN_SECONDS - n} S` });
      }
    });
  }

  /** The device fields of the login request. */
  async getDeviceInfo(): Promise<LoginDevice> {
    const info = await this.deps.device().deviceInfo();
    return { brand: info.brand, model: info.model, osVersion: info.displayId };
  }

  /** "登录或注册". */
  async _loginOrRegister(): Promise<void> {
    if (!this.state.consent) {
      this.deps.toast('请阅读并同意协议');
      return;
    }
    const code = this.state.code.trim();
    if (code === '') {
      this.deps.toast('请输入验证码');
      return;
    }
    if (this.state.busy) return;
    this.patch({ busy: true });
    const loading = this.deps.dialogs.loading('正在登录');
    const done = () => {
      this.patch({ busy: false });
      loading.hide();
    };
    try {
      const device = await this.getDeviceInfo();
      const result = await this.deps.userService().loginOrRegister(this.state.phone.trim(), code, device);
      if (!result.isSuccess) {
        done();
        this.deps.toast(result.msg ?? '');
        return;
      }
      const reply = validateLoginReply(result.data);
      const oldAvatar = await this.deps.userConfigDao().getValue(UserConfigKey.userAvatar);
      if (oldAvatar != null && oldAvatar !== '') await this.deps.imageCache().evict(oldAvatar);
      await this.deps.signIn(reply);
    } catch (e) {
      done();
      throw e;
    }
    done();
    this.deps.toast('登录成功');
    this.deps.closePage();
  }

  /** Runs a tap's action; its errors reach the handler of uncaught errors. */
  tap(action: () => Promise<void>): void {
    action().catch((e: unknown) => this.deps.reportError(e));
  }
}
