// The settings page against the real test server and real database files: the profile header
// (load, refresh, nickname and avatar changes with the real upload), the theme row and the
// logout row.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountChangeListener } from '../bus/account_change_notifier';
import { appThemeChangeNotifier } from '../bus/app_theme_change_notifier';
import { habitChangeListener } from '../bus/habit_change_notifier';
import { noteChangeListener } from '../bus/note_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { config } from '../config';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { AccountSession } from '../http/account_session';
import { FixtureImagePicker } from '../platform/image_picker';
import { LocalStorage } from '../util/local_storage';
import { serverGet, setUpEnv, newPhone, until, type SetUpEnv } from './set_up_test_env';
import {
  LogoutListTile,
  LogoutListTileController,
  SetUpPageController,
  ThemeListTileController,
  UserAvatarInfoController,
  themeName,
} from './set_up_page_controller';

/**
 * One environment, with its server, serves the whole file and is only reset between tests. Checks
 * such as `asked[0]` or an exact toast list count on each test beginning with empty records.
 */
let env: SetUpEnv;

beforeAll(async () => {
  env = await setUpEnv();
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

/**
 * Looks up the DAO on every call instead of holding one, because signing in and out switches the
 * database underneath.
 */
const stored = (key: UserConfigKey) => UserConfigDao.instance().getValue(key);

describe('the profile header', () => {
  it('shows "未登录" data while signed out, and the stored profile once signed in, following the account notifier', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const page = new SetUpPageController(env.deps());
      const header = new UserAvatarInfoController(env.deps());
      // Waiting for both opens means the first read is done. The profile is then an object whose
      // fields are null, which stands for signed out; a null profile would still mean loading.
      await Promise.all([page.open(), header.open()]);
      expect(page.state.signedIn).toBe(false);
      expect(header.signedIn).toBe(false);
      expect(header.state.profile).toEqual({ token: null, nickname: null, avatar: null });

      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      // `signIn` does not wait for the parts that follow the notifier. Each one starts its own
      // read when notified, so both have to be waited for.
      await until(() => page.state.signedIn && header.signedIn);
      expect(header.state.profile).toEqual({
        token: reply.token,
        nickname: reply.nickName,
        avatar: `${config.fileBaseUrl}/${reply.avatar}`,
      });

      // Closed pages stop listening.
      page.close();
      header.close();
      await AccountSession.instance().signOut();
      // The flag keeps its last value after the sign-out. `close` unsubscribes and also raises the
      // generation, so even a read already under way could no longer set the state.
      expect(page.state.signedIn).toBe(true);
    });
  });

  // The keys fail for different reasons: a full URL, an address that borrows the page's scheme, a
  // script scheme, a path that climbs with `..`, a query, a fragment. An ordinary key, as in the
  // test above, comes out joined to the file base address instead.
  it.each([
    ['https://evil.example/a.png'],
    ['//evil.example/a.png'],
    ['javascript:alert(1)'],
    ['img/../../secret'],
    ['img/a.png?x=1'],
    ['img/a.png#top'],
    [''],
  ])('does not load the avatar key %j: the default avatar shows instead', async (key) => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await AccountSession.instance().signIn(env.world.server.login(newPhone()));
      // Has to follow the sign-in, which stores the account's own avatar key and would otherwise
      // replace this one, and to precede `open`, whose first read must find it.
      await UserConfigDao.instance().put(UserConfigKey.userAvatar, key);
      const header = new UserAvatarInfoController(env.deps());
      await header.open();
      // `toBeNull` refuses undefined, so this also fails if the profile itself never loaded.
      expect(header.state.profile?.avatar).toBeNull();
      header.close();
    });
  });

  it('stores a nickname and avatar changed on another device, and announces it; an unchanged profile announces nothing', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      const header = new UserAvatarInfoController(env.deps());
      await header.open();
      let fired = 0;
      // Subscribed after the sign-in, so that the sign-in's own announcement is not counted.
      const off = accountChangeListener().addListener(() => fired++);

      // The server still holds what the sign-in stored, so both comparisons match and the refresh
      // returns before it writes or notifies.
      await header.refreshFromServer();
      expect(fired).toBe(0);

      // Another device renames the account.
      await fetch(`${env.world.server.url}/user/nickname/modify`, {
        method: 'POST',
        headers: { token: reply.token, 'content-type': 'application/json' },
        body: JSON.stringify({ nickname: '别处改的名字' }),
      });
      // Only the nickname differs now, so only that key is written. There is one announcement per
      // refresh however many fields changed, hence a count of 1.
      await header.refreshFromServer();
      expect(fired).toBe(1);
      expect(await stored(UserConfigKey.userNickname)).toBe('别处改的名字');
      expect(await stored(UserConfigKey.userAvatar)).toBe(reply.avatar);
      // The refresh does not set the header's state itself. The new name arrives through the
      // account notifier, which makes the header read the database again.
      await until(() => header.state.profile?.nickname === '别处改的名字');

      // A refused reply changes nothing; a transport failure goes to the uncaught handler.
      env.world.server.armFault({ path: '/user/info/get', mode: 'code', code: 500 });
      // A refusal is an ordinary reply with `isSuccess` false, so this call resolves and needs no
      // catch.
      await header.refreshFromServer();
      env.world.server.armFault({ path: '/user/info/get', mode: 'drop' });
      // `startRefresh` is used here because it catches the transport error and passes it to
      // `reportError`, whereas `refreshFromServer` would reject. The count of 1 below covers both
      // failures.
      await header.startRefresh();
      expect(env.errors).toHaveLength(1);
      expect(fired).toBe(1);
      off();
      header.close();
    });
  });
});

describe('changing the nickname', () => {
  // Two values are markers: typed 'same' is replaced by the account's current nickname, and stored
  // '用户' means that nickname is expected to be unchanged. A typed null is a dismissed dialog.
  it.each([
    { typed: null, sent: false, toast: [], stored: '用户' },
    { typed: 'same', sent: false, toast: [], stored: '用户' },
    { typed: '  新名字 ', sent: true, toast: [], stored: '  新名字 ' },
    // The server refuses an empty nickname: the text is sent as typed, and refused.
    { typed: '', sent: true, toast: ['修改失败'], stored: '用户' },
    // The request fails in transport: the same toast, and the error goes on.
    { typed: '新名字', sent: true, toast: ['修改失败'], stored: '用户', drop: true },
  ])('typed $typed → sent $sent', async ({ typed, sent, toast, stored: expected, drop = false }) => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      const current = reply.nickName;
      env.dialogs.answer('textField', typed === 'same' ? current : typed);
      let fired = 0;
      const off = accountChangeListener().addListener(() => fired++);
      // The header is never opened. `_nicknameTap` works from its argument and the dependencies
      // alone, so there is no subscription to close afterwards.
      const header = new UserAvatarInfoController(env.deps());
      if (drop) env.world.server.armFault({ path: '/user/nickname/modify', mode: 'drop' });
      // Kept as a promise so that the dropped request can be checked as a rejection: the toast is
      // shown first, then the same error goes on to the caller.
      const tap = header._nicknameTap(current);
      if (drop) await expect(tap).rejects.toThrow();
      else await tap;
      off();

      const asked = env.dialogs.asked[0];
      // The kind check narrows the type, and a dialog of another kind turns the value into false,
      // which fails the match.
      expect(asked.kind === 'textField' && asked.request).toMatchObject({
        title: '修改昵称',
        placeholder: '请输入新的昵称',
        value: current,
      });
      expect(env.world.proxy.to('/user/nickname/modify').length).toBe(sent ? 1 : 0);
      expect(env.toasts).toEqual(toast);
      const want = expected === '用户' ? current : expected;
      expect(await stored(UserConfigKey.userNickname)).toBe(want);
      expect(env.world.proxy.to('/user/nickname/modify').map((e) => e.request)).toEqual(
        sent ? [{ nickname: typed }] : [],
      );
      // Announced only after an accepted change: '  新名字 ' is sent without a toast and gives 1,
      // while a dismissed dialog sends nothing and a refused name leaves a toast, so both give 0.
      expect(fired).toBe(toast.length === 0 && sent ? 1 : 0);
      env.reset();
    });
  });
});

describe('changing the avatar', () => {
  // Months count from zero, so 2 is March. The clock is set to this moment before the upload
  // because the picture's key begins with the date, here 2025/03/09.
  const at = new Date(2025, 2, 9, 8, 30).getTime();

  it('uploads the picked picture to object storage, stores its key and shows it in the header', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      env.world.clock.set(at);
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      const header = new UserAvatarInfoController(env.deps());
      await header.open();
      // The upper-case extension is deliberate: the stored key must end in `.png`, and 32
      // hexadecimal digits take the place of the file's own name.
      env.picker.queue(FixtureImagePicker.fixture('/storage/emulated/0/DCIM/Photo.PNG'));

      await header._onAvatarTap();

      // Written as a number, not as `AVATAR_MAX_WIDTH`, so a change to the constant shows up here.
      expect(env.picker.requests).toEqual([{ maxWidth: 200 }]);
      const key = await stored(UserConfigKey.userAvatar);
      expect(key).toMatch(/^2025\/03\/09\/[0-9a-f]{32}\.png$/);
      expect(env.toasts).toEqual(['修改成功']);
      expect(env.dialogs.showingLoadings()).toEqual([]);
      // Any other kind of dialog would add false to this list, so the match also proves that the
      // loading dialog was the only one.
      expect(env.dialogs.asked.map((a) => a.kind === 'loading' && a.message)).toEqual(['上传中']);
      // The callback told the server whose avatar it is, and the change was sent too.
      expect((await serverGet(env.world, '/user/info/get', reply.token)).data).toMatchObject({ avatar: key });
      // The server is sent the bare key; the base address is added only when the header reads the
      // profile.
      expect(env.world.proxy.to('/user/avatar/modify').map((e) => e.request)).toEqual([{ avatar: key }]);
      // The public address serves the very bytes.
      await until(() => header.state.profile?.avatar === `${config.fileBaseUrl}/${key}`);
      const file = await fetch(header.state.profile!.avatar!);
      expect(file.headers.get('content-type')).toBe('image/png');
      expect(new Uint8Array(await file.arrayBuffer())).toEqual(FixtureImagePicker.fixture().bytes);
      header.close();
    });
  });

  it('does nothing when the picker is closed', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await AccountSession.instance().signIn(env.world.server.login(newPhone()));
      // A queued null stands for a picker closed without a choice. The method returns before it
      // opens the loading dialog, so no dialog, request or toast follows.
      env.picker.queue(null);
      await new UserAvatarInfoController(env.deps())._onAvatarTap();
      expect(env.dialogs.asked).toEqual([]);
      expect(env.world.proxy.to('/file/signature')).toEqual([]);
      expect(env.toasts).toEqual([]);
    });
  });

  it('shows "修改失败" when the picked file cannot be read as a picture, and uploads nothing', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      // A queued error makes the pick itself reject. That happens before the loading dialog
      // exists, so there is only the toast to show before the error is rethrown.
      env.picker.queue(new Error('The source image cannot be decoded.'));
      await expect(new UserAvatarInfoController(env.deps())._onAvatarTap()).rejects.toThrow(/cannot be decoded/);
      expect(env.toasts).toEqual(['修改失败']);
      expect(env.dialogs.showingLoadings()).toEqual([]);
      expect(env.world.proxy.to('/file/signature')).toEqual([]);
      expect(await stored(UserConfigKey.userAvatar)).toBe(reply.avatar);
    });
  });

  // `throws` separates two ways out. A refused `modifyAvatar` is a plain reply and falls through
  // to the last toast, while both credentials failures make `upload` reject and leave through the
  // catch.
  it.each([
    {
      name: 'the server refuses the change',
      fault: { path: '/user/avatar/modify', mode: 'code' as const },
      throws: false,
    },
    {
      name: 'the credentials request fails in transport',
      fault: { path: '/file/signature', mode: 'drop' as const },
      throws: true,
    },
    {
      name: 'the credentials are refused',
      fault: { path: '/file/signature', mode: 'code' as const },
      throws: true,
    },
  ])(
    'closes the loading dialog and shows "修改失败" when $name; the old avatar stays',
    async ({ fault, throws }) => {
      const d = env.world.device('phone');
      await d.run(async () => {
        const reply = env.world.server.login(newPhone());
        await AccountSession.instance().signIn(reply);
        env.world.server.armFault(fault);
        // Nothing is queued, yet the loading dialog opens, so the picker supplies a picture by
        // itself in that case.
        const tap = new UserAvatarInfoController(env.deps())._onAvatarTap();
        if (throws) await expect(tap).rejects.toThrow();
        else await tap;
        expect(env.dialogs.showingLoadings()).toEqual([]);
        expect(env.dialogs.asked.map((a) => a.kind)).toEqual(['loading']);
        // Exactly one toast: the catch rethrows, so the toast at the end of the method is not
        // reached as well.
        expect(env.toasts).toEqual(['修改失败']);
        expect(await stored(UserConfigKey.userAvatar)).toBe(reply.avatar);
      });
    },
  );
});

describe('the theme row', () => {
  // 7 lies outside the three names, so the row shows no text and the sheet marks no action;
  // passing 7 on would point past the list.
  it.each([
    { stored: '0', shown: '跟随系统', defaultIndex: 0 },
    { stored: '2', shown: '暗色', defaultIndex: 2 },
    { stored: '7', shown: '', defaultIndex: null },
  ])(
    'shows $shown for the setting $stored and marks action $defaultIndex',
    async ({ stored: value, shown, defaultIndex }) => {
      const d = env.world.device('phone');
      await d.run(async () => {
        const notifier = appThemeChangeNotifier();
        // The notifier outlives a single case. Its number is emptied here and again at the end, so
        // that the row shows the setting put below and not one left from another case.
        notifier.themeCode = null;
        await UserConfigDao.instance().put(UserConfigKey.appTheme, value);
        const row = new ThemeListTileController(env.deps());
        await row.open();
        expect(row.shownValue).toBe(shown);

        env.ui.answer('actionSheet', null);
        await row._themeSelectDialog(row.state.theme);
        expect(env.ui.asked[0]).toEqual({
          kind: 'actionSheet',
          request: { title: '选择主题', actions: ['跟随系统', '亮色', '暗色'], defaultIndex },
        });
        expect(await stored(UserConfigKey.appTheme)).toBe(value);

        // Choosing "暗色" stores it, and the row reads it again on the notification.
        env.ui.answer('actionSheet', 2);
        await row._themeSelectDialog(row.state.theme);
        // The dialog method does not wait for the choice to be stored, so the test waits until the
        // notification has made the row read 2.
        await until(() => row.state.theme === 2);
        expect(row.shownValue).toBe('暗色');
        expect(await stored(UserConfigKey.appTheme)).toBe('2');
        row.close();
        notifier.themeCode = null;
        env.reset();
      });
    },
  );

  it('names only 0, 1 and 2', () => {
    // 3 and -1 are out of range, 1.5 is no index, and null is a theme still loading; all four give
    // an empty name.
    expect([0, 1, 2, 3, -1, 1.5, null].map(themeName)).toEqual(['跟随系统', '亮色', '暗色', '', '', '', '']);
  });
});

describe('logout', () => {
  it('asks first; "取消" keeps the session', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await AccountSession.instance().signIn(env.world.server.login(newPhone()));
      env.dialogs.answer('confirm', false);
      const row = new LogoutListTileController(env.deps());
      await row.open();
      expect(row.shown).toBe(true);
      await row._logout();
      const asked = env.dialogs.asked[0];
      expect(asked.kind === 'confirm' && asked.request).toMatchObject({
        title: '提示',
        message: '确定退出登录吗？',
      });
      expect(await LocalStorage.instance().getToken()).not.toBeNull();
      row.close();
    });
  });

  it('forgets the session, switches the database, then tells the four notifiers, then drops the push alias (whose failure is ignored)', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      // Taken while signed in, because the listeners below compare against it to tell which
      // database file is open when they fire.
      const userPath = await DataSource.instance().getDatabasePath();
      const events: string[] = [];
      const seen = async (name: string) => {
        // `push` returns the new length, so one less is this entry's index. The slot is taken
        // before the first await, which keeps the firing order even if the reads finish in another
        // order.
        const i = events.push(name) - 1;
        const token = await LocalStorage.instance().getToken();
        const userId = await LocalStorage.instance().getUserId();
        const path = await DataSource.instance().getDatabasePath();
        events[i] += ` token=${token} user=${userId} file=${path === userPath ? 'user' : 'signed-out'}`;
      };
      AccountSession.instance().setPushRegistrar({
        register: async () => {},
        deleteAlias: async () => {
          events.push('deleteAlias');
          throw new Error('push client gone');
        },
      });
      // Added after the sign-in, whose own notifications would otherwise join the list and spoil
      // the count of five.
      const offs = [
        accountChangeListener().addListener(() => void seen('account')),
        taskChangeListener().addListener(() => void seen('task')),
        noteChangeListener().addListener(() => void seen('note')),
        habitChangeListener().addListener(() => void seen('habit')),
      ];
      const row = new LogoutListTileController(env.deps());
      await row.open();
      env.dialogs.answer('confirm', true);
      await row._logout();
      // `_logout` returns without waiting for the sign-out, and each listener adds its details
      // later still. Five entries are therefore not enough: the four notifier entries must also
      // have their `file=` part.
      await until(
        () => events.length === 5 && events.every((e) => e === 'deleteAlias' || e.includes('file=')),
      );
      await until(() => !row.shown);
      offs.forEach((off) => off());
      row.close();
      expect(events.map((e) => e.split(' ')[0])).toEqual(['account', 'task', 'note', 'habit', 'deleteAlias']);
      // All four listeners, the first included, must already see no token, no user and the
      // signed-out file. A notification sent before the switch would let pages reload the old
      // user's data.
      for (const e of events.slice(0, 4)) expect(e).toMatch(/token=null user=null file=signed-out$/);
      // The alias error must be swallowed inside the sign-out; if it escaped, the catch in
      // `_logout` would report it here.
      expect(env.errors).toEqual([]);
      // The static routine is the same way back.
      await AccountSession.instance().signIn(reply);
      // This call returns the sign-out's own promise, so the token can be checked at once. The
      // failing push registrar is still set, and the promise resolves all the same.
      await LogoutListTile.logout();
      expect(await LocalStorage.instance().getToken()).toBeNull();
    });
  });
});
