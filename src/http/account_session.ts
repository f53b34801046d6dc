// The switch of session and database file at sign-in and sign-out.
//
// Sign-in stores the session, copies the signed-out database to the user's own file the first
// time this user signs in on the device, reopens the database on the user's file, stores the
// profile settings there and announces the change. Sign-out forgets the session, reopens the
// database on the signed-out file and announces the change. No file is ever deleted.
//
// Both wait for a sync run under way to end before the connection is reset or a file copied;
// a run that sees the session change writes nothing more (see `SyncEngine`).
import { accountChangeListener } from '../bus/account_change_notifier';
import { habitChangeListener } from '../bus/habit_change_notifier';
import { noteChangeListener } from '../bus/note_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import { LocalStorage } from '../util/local_storage';
import { SyncEngine } from './sync_engine';

/** What the server's login reply gives (`UserService.loginOrRegister`). */
export interface LoginReply {
  token: string;
  userId: string;
  nickName?: string | null;
  /** The avatar's object-storage key. */
  avatar?: string | null;
}

/** Binds this device to the signed-in user for push reminders, and unbinds it. */
export interface PushAliasRegistrar {
  /** Started at sign-in and not awaited. */
  register(userId: string): Promise<void>;
  /** Awaited at sign-out; a failure does not stop the sign-out. */
  deleteAlias(): Promise<void>;
}

/** No push client on this platform (yet): nothing to bind. */
export const NO_PUSH: PushAliasRegistrar = {
  register: async () => {},
  deleteAlias: async () => {},
};

/**
 * How long a sign-in or sign-out waits for a sync run to end. A run stops at its next step
 * once the session changed; only a request the server never answers can hold it longer, and
 * such a run can no longer write anything (it is pinned to the closed connection).
 */
export const SYNC_WAIT_MS = 15_000;

/** User ids name the database file: only plain ids are taken. */
const PLAIN_USER_ID = /^[A-Za-z0-9_-]{1,64}$/;

export class AccountSession {
  private static _instance: AccountSession | null = null;

  static instance(): AccountSession {
    AccountSession._instance ??= new AccountSession();
    return AccountSession._instance;
  }

  /** Forgets the instance (tests). */
  static resetInstance(): void {
    AccountSession._instance = null;
  }

  private _push: PushAliasRegistrar = NO_PUSH;
  /** Sign-ins and sign-outs run one after another. */
  private _queue: Promise<unknown> = Promise.resolve();

  /** Installs the push client's alias binding (the push utility, once it exists). */
  setPushRegistrar(push: PushAliasRegistrar): void {
    this._push = push;
  }

  /** Switches to the user of a successful login reply. A failed copy reaches the caller, signed out again. */
  signIn(reply: LoginReply): Promise<void> {
    return this._serial(() => this._signIn(reply));
  }

  /** Returns to the signed-out state and its database file. */
  signOut(): Promise<void> {
    return this._serial(() => this._signOut());
  }

  private _serial(step: () => Promise<void>): Promise<void> {
    const run = this._queue.catch(() => undefined).then(step);
    this._queue = run;
    return run;
  }

  private async _signIn(reply: LoginReply): Promise<void> {
    const { token, userId } = reply;
    if (typeof token !== 'string' || token === '') throw new TypeError('the login reply has no token');
    // The id becomes part of a file name: anything but a plain id is refused.
    if (typeof userId !== 'string' || !PLAIN_USER_ID.test(userId))
      throw new TypeError('the login reply has no usable user id');

    // A run of an earlier session ends before the new session exists, so none of its requests
    // can go out with the new token.
    await waitForSync();
    const storage = LocalStorage.instance();
    await storage.setTokenAndUserId(token, userId);

    const source = DataSource.instance();
    const path = await source.getDatabasePath();
    const existed = await platform().sqlite.exists(path);
    try {
      await source.copyDefaultDatabaseTo(path);
    } catch (e) {
      // Leave no half-written file behind (it would be taken for the user's own next time),
      // and no session whose file is not there.
      if (!existed && (await platform().sqlite.exists(path))) {
        await platform()
          .sqlite.remove(path)
          .catch(() => undefined);
      }
      await storage.clearTokenAndUserId();
      throw e;
    }
    await source.reset();

    const configs = UserConfigDao.instance();
    // A reply without a nickname or avatar leaves that setting as it is.
    if (typeof reply.nickName === 'string') await configs.put(UserConfigKey.userNickname, reply.nickName);
    if (typeof reply.avatar === 'string') await configs.put(UserConfigKey.userAvatar, reply.avatar);

    this._push.register(userId).catch((e: unknown) => {
      debugLog(`推送别名设置失败：${e instanceof Error ? e.message : String(e)}`);
    });

    accountChangeListener().notifyListeners();
    taskChangeListener().notify();
    noteChangeListener().notify();
    habitChangeListener().notify();
  }

  private async _signOut(): Promise<void> {
    await LocalStorage.instance().clearTokenAndUserId();
    await waitForSync();
    await DataSource.instance().reset();

    accountChangeListener().notifyListeners();
    taskChangeListener().notify();
    noteChangeListener().notify();
    habitChangeListener().notify();

    try {
      await this._push.deleteAlias();
    } catch (e) {
      debugLog(`推送别名删除失败：${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

/** Waits, up to `SYNC_WAIT_MS`, until no sync run is under way. */
async function waitForSync(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), SYNC_WAIT_MS);
  });
  try {
    // A new run may start as one ends; wait until none is under way.
    while (SyncEngine.isRunning()) {
      if ((await Promise.race([SyncEngine.whenIdle(), timeout])) === 'timeout') {
        debugLog('等待同步结束超时');
        return;
      }
    }
  } finally {
    clearTimeout(timer);
  }
}

/** The one `AccountSession` of this running instance. */
export function accountSession(): AccountSession {
  return AccountSession.instance();
}
