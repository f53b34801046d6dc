/*
 * Exercises the session store for sign-in state, app version and privacy consent, first over both
 * memory and file stores, then in cases that need one particular kind of store or a hand-made one.
 * A `LocalStorage` caches the token and user id, so the tests build a second instance over the
 * same stores whenever they want to see what was really written. Several calls are deliberately
 * left unawaited, to tell the immediate change in memory from the queued writes that follow.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../platform/debug_log';
import { MemoryPreferences, MemoryProtectedStore } from '../platform/storage';
import { FilePreferences, FileProtectedStore } from '../platform/storage_node';
import { LocalStorage, type SessionStores } from './local_storage';

const dirs: string[] = [];
// `splice(0)` empties the list as it hands the entries over, so no directory is removed twice by a
// later test.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Only a directory created here is listed for removal; one passed in stays with the caller.
 */
function fileStores(dir?: string): SessionStores & { dir: string } {
  const d = dir ?? mkdtempSync(join(tmpdir(), 'session-'));
  if (!dir) dirs.push(d);
  return { dir: d, preferences: new FilePreferences(d), protectedStore: new FileProtectedStore(d) };
}

/**
 * Factories rather than ready stores, so every test starts with empty ones and no values leak
 * between tests.
 */
const adapters: [string, () => SessionStores][] = [
  [
    'memory stores',
    () => ({ preferences: new MemoryPreferences(), protectedStore: new MemoryProtectedStore() }),
  ],
  ['file stores', () => fileStores()],
];

describe.each(adapters)('LocalStorage over %s', (_name, makeStores) => {
  it('starts signed out with no consent and version 0', async () => {
    const stores = makeStores();
    const s = new LocalStorage(() => stores);
    expect(await s.getToken()).toBeNull();
    expect(await s.getUserId()).toBeNull();
    expect(await s.isLogin()).toBe(false);
    expect(await s.getAppLastVersion()).toBe(0);
    expect(await s.getAgressPrivacyProtectionFlag()).toBe(false);
  });

  it('signs in and out, in memory at once and in the stores after the writes', async () => {
    const stores = makeStores();
    const s = new LocalStorage(() => stores);
    // Left unawaited so that the next check sees the caches, which are set before the queued
    // writes run.
    const writing = s.setTokenAndUserId('tok-1', 'u42');
    expect(await s.isLogin()).toBe(true);
    await writing;
    expect(await stores.protectedStore.read('token')).toBe('tok-1');
    expect(await stores.preferences.get('userId')).toBe('u42');
    // The token must go to the protected store alone; a copy under the same key in the preferences
    // would be readable in plain text.
    expect(await stores.preferences.get('token')).toBeNull();

    const other = new LocalStorage(() => stores); // another running instance reads the stores
    expect([await other.getToken(), await other.getUserId(), await other.isLogin()]).toEqual([
      'tok-1',
      'u42',
      true,
    ]);

    const clearing = s.clearTokenAndUserId();
    expect(await s.isLogin()).toBe(false);
    expect(await s.getUserId()).toBeNull();
    await clearing;
    expect(await stores.protectedStore.read('token')).toBeNull();
    expect(await stores.preferences.get('userId')).toBeNull();
    // A new instance has empty caches, so this answer comes from the stores and proves the
    // sign-out was written.
    expect(await new LocalStorage(() => stores).isLogin()).toBe(false);
  });

  it('is not signed in with a user id but no token, or with an empty token', async () => {
    const stores = makeStores();
    await stores.preferences.set('userId', 'u42');
    // Every case uses a new instance, because a token or user id cached by an earlier one would
    // hide the change made directly in the stores.
    expect(await new LocalStorage(() => stores).isLogin()).toBe(false);
    await stores.protectedStore.write('token', '');
    expect(await new LocalStorage(() => stores).isLogin()).toBe(false);
    await stores.protectedStore.write('token', 'tok');
    await stores.preferences.set('userId', '');
    expect(await new LocalStorage(() => stores).isLogin()).toBe(false);
  });

  it('moves a token left in the preferences into the protected store', async () => {
    const stores = makeStores();
    await stores.preferences.set('token', 'old-token');
    await stores.preferences.set('userId', 'u7');
    const s = new LocalStorage(() => stores);
    // The read itself does the move: finding nothing in the protected store, it writes the old
    // token there and then removes it from the preferences. In that order a failed write leaves
    // the old copy in place.
    expect(await s.getToken()).toBe('old-token');
    expect(await stores.protectedStore.read('token')).toBe('old-token');
    expect(await stores.preferences.get('token')).toBeNull();
    expect(await s.isLogin()).toBe(true);
  });

  it('reads an absent token again at the next call', async () => {
    const stores = makeStores();
    const s = new LocalStorage(() => stores);
    // A null cache means "not known yet", not "known to be absent", so this result does not stop
    // the next call from going back to the store.
    expect(await s.getToken()).toBeNull();
    await stores.protectedStore.write('token', 'from-elsewhere');
    expect(await s.getToken()).toBe('from-elsewhere');
  });

  it('keeps the version and the consent', async () => {
    const stores = makeStores();
    const s = new LocalStorage(() => stores);
    await s.setAppLastVersion(31);
    await s.setAgressPrivacyProtectionFlag();
    // Both setters return before their writes finish; without this wait the direct reads below
    // could come too early.
    await s.flush();
    expect(await stores.preferences.get('appLastVersion')).toBe('31');
    expect(await stores.preferences.get('agressPrivacyProtectionFlag')).toBe('true');
    const next = new LocalStorage(() => stores);
    expect(await next.getAppLastVersion()).toBe(31);
    expect(await next.getAgressPrivacyProtectionFlag()).toBe(true);
  });

  // Text that merely resembles a number must not be accepted: '12 ' gives 0, not 12, because of
  // its trailing space.
  it.each([['1.0'], [''], ['abc'], ['12 ']])('reads a stored version %j as 0', async (text) => {
    const stores = makeStores();
    await stores.preferences.set('appLastVersion', text);
    expect(await new LocalStorage(() => stores).getAppLastVersion()).toBe(0);
  });

  // The stored text is compared exactly, so 'TRUE' and '1' count as no consent.
  it('counts only the stored text "true" as consent', async () => {
    const stores = makeStores();
    for (const [text, flag] of [
      ['false', false],
      ['1', false],
      ['TRUE', false],
      ['true', true],
    ] as const) {
      await stores.preferences.set('agressPrivacyProtectionFlag', text);
      expect(await new LocalStorage(() => stores).getAgressPrivacyProtectionFlag()).toBe(flag);
    }
  });
});

describe('LocalStorage', () => {
  it('keeps the token out of the plain preferences file', async () => {
    const stores = fileStores();
    await new LocalStorage(() => stores).setTokenAndUserId('secret-token', 'u1');
    // Reads the raw file, since asking the preferences for one key would miss the token stored
    // under another.
    expect(readFileSync(join(stores.dir, 'preferences.json'), 'utf8')).not.toContain('secret-token');
  });

  it('never caches a token read that a sign-out overtook', async () => {
    const preferences = new MemoryPreferences();
    const protectedStore = new MemoryProtectedStore();
    await protectedStore.write('token', 'tok');
    // A promise runs its executor at once, so `release` is assigned before it is used; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: SessionStores = {
      preferences,
      protectedStore: {
        read: async (key) => {
          await gate;
          return protectedStore.read(key);
        },
        write: (k, v) => protectedStore.write(k, v),
        delete: (k) => protectedStore.delete(k),
      },
    };
    const s = new LocalStorage(() => slow);
    const reading = s.getToken();
    // Called in the same turn as `getToken`, this raises the generation from 0 to 1 before the
    // queued read step starts. The step compares its remembered 0 with 1 and returns the cleared
    // cache, null, instead of 'tok'.
    const clearing = s.clearTokenAndUserId();
    release();
    await Promise.all([reading, clearing]);
    expect(await reading).toBeNull();
    expect(await s.getToken()).toBeNull();
    expect(await protectedStore.read('token')).toBeNull();
  });

  it('applies sign-in and sign-out in the order asked, even without waiting', async () => {
    const stores = fileStores();
    const s = new LocalStorage(() => stores);
    // The three calls queue their writes in call order, so the stores end with 'b' and 'u2'. If
    // they ran side by side, the clear could land last and wipe the second sign-in.
    void s.setTokenAndUserId('a', 'u1');
    void s.clearTokenAndUserId();
    await s.setTokenAndUserId('b', 'u2');
    const fresh = new LocalStorage(() => stores);
    expect([await fresh.getToken(), await fresh.getUserId()]).toEqual(['b', 'u2']);
  });

  it('passes a failing store on to the caller, and logs a failed background write', async () => {
    const broken: SessionStores = {
      preferences: {
        get: async () => null,
        set: async () => {
          throw new Error('no space');
        },
        remove: async () => undefined,
      },
      protectedStore: {
        read: async () => {
          throw new Error('locked');
        },
        write: async () => undefined,
        delete: async () => undefined,
      },
    };
    const s = new LocalStorage(() => broken);
    await expect(s.getToken()).rejects.toThrow('locked');
    // The token write succeeds here and the user id write fails, so the error comes from the
    // second step. The rejected read before it does not block the queue, which ignores an earlier
    // failure before starting the next step.
    await expect(s.setTokenAndUserId('t', 'u')).rejects.toThrow('no space');
    const log = captureLog();
    try {
      // This resolves although its write fails, because the setter does not wait for it. `flush`
      // swallows the failure too, so the log is the only place it shows.
      await s.setAppLastVersion(3);
      await s.flush();
      expect(log.lines.some((l) => l.includes('no space'))).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the capture does not outlast this test.
      log.restore();
    }
  });

  // No stores are touched: the constructor only keeps the function that supplies them, and calls
  // it at the first read or write.
  it('hands out one instance', () => {
    expect(LocalStorage.instance()).toBe(LocalStorage.instance());
  });
});
