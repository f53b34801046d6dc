// The session store: the few values that live outside the per-account database. The session
// token is kept in the platform's protected store; the user id, the last app version whose
// feature introduction was handled and the privacy consent are kept in the preferences store.
//
// Token and user id are cached for the life of this running instance and change only through
// `setTokenAndUserId` and `clearTokenAndUserId`, which update the caches at once, before their
// writes complete. Reads of the stores and writes run one after another, in the order asked.
import { debugLog } from '../platform/debug_log';
import { platform } from '../platform/platform';
import type { PreferencesStore, ProtectedStore } from '../platform/storage';
import { parseStrictInt } from '../model/json_value';

export const TOKEN_KEY = 'token';
export const USER_ID_KEY = 'userId';
export const APP_LAST_VERSION_KEY = 'appLastVersion';
export const PRIVACY_CONSENT_KEY = 'agressPrivacyProtectionFlag';

export interface SessionStores {
  readonly preferences: PreferencesStore;
  readonly protectedStore: ProtectedStore;
}

export class LocalStorage {
  private static _instance: LocalStorage | null = null;

  /** The one session store of this running instance, over the installed platform's stores. */
  static instance(): LocalStorage {
    return (LocalStorage._instance ??= new LocalStorage());
  }

  /** Forgets the instance and its caches (tests that switch platforms). */
  static resetInstance(): void {
    LocalStorage._instance = null;
  }

  private _token: string | null = null;
  private _userId: string | null = null;
  /** Bumped by every set and clear, so a read that started before one never caches stale values. */
  private _generation = 0;
  private _writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly _stores: () => SessionStores = platform) {}

  /**
   * The session token, or null when signed out. A token left in the preferences by an older
   * version moves to the protected store.
   */
  async getToken(): Promise<string | null> {
    if (this._token != null) return this._token;
    const generation = this._generation;
    // Read in turn with the writes, so a set or clear under way never interleaves with the move.
    return this._enqueue(async () => {
      if (generation !== this._generation) return this._token;
      const { protectedStore, preferences } = this._stores();
      let token = await protectedStore.read(TOKEN_KEY);
      if (token == null) {
        const legacy = await preferences.get(TOKEN_KEY);
        if (legacy != null) {
          if (legacy !== '') await protectedStore.write(TOKEN_KEY, legacy);
          await preferences.remove(TOKEN_KEY);
          token = legacy === '' ? null : legacy;
        }
      }
      if (generation !== this._generation) return this._token;
      this._token = token;
      return token;
    });
  }

  /** The signed-in user's id, or null. */
  async getUserId(): Promise<string | null> {
    if (this._userId != null) return this._userId;
    const generation = this._generation;
    return this._enqueue(async () => {
      if (generation !== this._generation) return this._userId;
      const userId = await this._stores().preferences.get(USER_ID_KEY);
      if (generation !== this._generation) return this._userId;
      this._userId = userId;
      return userId;
    });
  }

  /** Signed in: a non-empty token and a user id. */
  async isLogin(): Promise<boolean> {
    const token = await this.getToken();
    if (token == null || token === '') return false;
    const userId = await this.getUserId();
    return userId != null && userId !== '';
  }

  /** Keeps both in memory at once, then writes the token, then the user id. */
  setTokenAndUserId(token: string, userId: string): Promise<void> {
    this._generation++;
    this._token = token;
    this._userId = userId;
    return this._enqueue(async () => {
      const { protectedStore, preferences } = this._stores();
      await protectedStore.write(TOKEN_KEY, token);
      await preferences.set(USER_ID_KEY, userId);
    });
  }

  /** Forgets both at once, then removes the token (from both stores) and the user id. */
  clearTokenAndUserId(): Promise<void> {
    this._generation++;
    this._token = null;
    this._userId = null;
    return this._enqueue(async () => {
      const { protectedStore, preferences } = this._stores();
      await protectedStore.delete(TOKEN_KEY);
      await preferences.remove(TOKEN_KEY);
      await preferences.remove(USER_ID_KEY);
    });
  }

  /** The app version whose feature introduction was last handled; 0 when none. */
  async getAppLastVersion(): Promise<number> {
    return parseStrictInt(await this._stores().preferences.get(APP_LAST_VERSION_KEY)) ?? 0;
  }

  /** Starts writing the version and returns without waiting for the write. */
  async setAppLastVersion(version: number): Promise<void> {
    this._background(() => this._stores().preferences.set(APP_LAST_VERSION_KEY, String(Math.trunc(version))));
  }

  /** Whether the user has accepted the privacy terms. */
  async getAgressPrivacyProtectionFlag(): Promise<boolean> {
    return (await this._stores().preferences.get(PRIVACY_CONSENT_KEY)) === 'true';
  }

  /** Starts recording the consent and returns without waiting for the write. */
  async setAgressPrivacyProtectionFlag(): Promise<void> {
    this._background(() => this._stores().preferences.set(PRIVACY_CONSENT_KEY, 'true'));
  }

  /** Resolves once every write asked for so far has been applied (or has failed). */
  async flush(): Promise<void> {
    await this._writes.catch(() => undefined);
  }

  private _enqueue<T>(step: () => Promise<T>): Promise<T> {
    const run = this._writes.catch(() => undefined).then(step);
    this._writes = run;
    return run;
  }

  private _background(write: () => Promise<void>): void {
    this._enqueue(write).catch((e: unknown) => {
      debugLog(`本地存储写入失败：${e instanceof Error ? e.message : String(e)}`);
    });
  }
}
