// The account page on the real test server: the phone number, and deleting the account, on
// the server and on the device.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountChangeListener } from '../bus/account_change_notifier';
import { DataSource } from '../dao/data_source';
import { TaskDao } from '../dao/task_dao';
import { AccountSession } from '../http/account_session';
import { SyncEngine } from '../http/sync_engine';
import { Task } from '../model/task';
import { LocalStorage } from '../util/local_storage';
import {
  AccountCancellationTileController,
  AccountListTileController,
} from './set_up_account_page_controller';
import { newPhone, serverGet, setUpEnv, until, type SetUpEnv } from './set_up_test_env';

let env: SetUpEnv;

beforeAll(async () => {
  env = await setUpEnv();
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

describe('the phone row', () => {
  it('shows the account’s number, and an empty value when the server refuses', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const phone = newPhone();
      await AccountSession.instance().signIn(env.world.server.login(phone));
      const row = new AccountListTileController(env.deps());
      // The row starts with an empty string, not null, so it can be drawn before the first reply.
      expect(row.state.phone).toBe('');
      await row.load();
      expect(row.state.phone).toBe(phone);

      // The second load runs on the same controller, which already holds the number. A refusal
      // must overwrite it with the empty value rather than leave the old number standing, and it
      // does so without a toast.
      env.world.server.armFault({ path: '/user/account/get', mode: 'code', code: 401 });
      await row.load();
      expect(row.state.phone).toBe('');
      expect(env.toasts).toEqual([]);
    });
  });
});

describe('account deletion', () => {
  it('"取消" sends nothing', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await AccountSession.instance().signIn(env.world.server.login(newPhone()));
      // With `false`, `_onTap` returns before it calls `_doCancellationAccount`, so awaiting it is
      // enough here: no work goes on in the background.
      env.dialogs.answer('confirm', false);
      await new AccountCancellationTileController(env.deps())._onTap();
      const asked = env.dialogs.asked[0];
      // The comparison narrows the type so that `request` can be read. Were another kind of dialog
      // asked first, the expression would be `false` and the match would fail.
      expect(asked.kind === 'confirm' && asked.request).toMatchObject({
        title: '注销账号',
        message: '注销后账号所有数据将被删除，无法恢复，确定注销吗？',
      });
      expect(env.world.proxy.to('/user/cancellation')).toEqual([]);
    });
  });

  it('deletes the account on the server, then signs out to the signed-out file and closes the page; the account’s file stays', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      // Has to be read while signed in. After the logout the same call gives the signed-out file,
      // and the account's path could no longer be had this way.
      const userFile = await DataSource.instance().getDatabasePath();
      const task = Task.create();
      task.title = '账号里的任务';
      // The task lands in the account's own file. The empty list near the end then shows that the
      // database really has switched, not just that the path has changed.
      await TaskDao.instance().insert(task, null, null);
      let closed = 0;
      env.dialogs.answer('confirm', true);
      // `_onTap` starts the deletion without awaiting it, so its promise says nothing about the
      // end. `closePage` is the last step of the deletion, which makes it the signal to wait for.
      // The `!` holds because a promise runs its executor at once, so `pageClosed` is set before
      // anything can call it.
      let pageClosed!: () => void;
      const done = new Promise<void>((resolve) => (pageClosed = resolve));
      const tile = new AccountCancellationTileController({
        ...env.deps(),
        closePage: () => {
          closed++;
          pageClosed();
        },
      });
      await tile._onTap();
      await done;

      // The loading dialog is listed by its message and the question by its kind, which checks the
      // order as well: first the question, then "注销中".
      expect(env.dialogs.asked.map((a) => (a.kind === 'loading' ? a.message : a.kind))).toEqual([
        'confirm',
        '注销中',
      ]);
      expect(env.dialogs.showingLoadings()).toEqual([]);
      expect(env.toasts).toEqual(['注销成功']);
      expect(closed).toBe(1);
      expect(await LocalStorage.instance().getToken()).toBeNull();
      expect(await DataSource.instance().getDatabasePath()).toBe(
        await DataSource.instance().getDefaultDatabasePath(),
      );
      expect((await TaskDao.instance().getAllSyncData()).map((t) => t.title)).toEqual([]);
      // Nothing was deleted on the device; the server no longer knows the session.
      expect(existsSync(userFile)).toBe(true);
      // The token comes from the login reply kept above, as the device has dropped its own by now.
      expect((await serverGet(env.world, '/user/info/get', reply.token)).code).toBe(401);
    });
  });

  it('waits for a running sync to end before the database switches to the signed-out file', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await AccountSession.instance().signIn(env.world.server.login(newPhone()));
      // A first sync runs to its end before the hook is set, so the hold below catches only the
      // run started after it.
      await SyncEngine.instance().syncTask();
      const task = Task.create();
      task.title = '同步途中的任务';
      await TaskDao.instance().insert(task, null, null);
      // Two promises steer the sync by hand: `atServer` resolves when its request reaches the
      // proxy, and `held` keeps that request from going on until `release()` is called. Between
      // the two the run is certain to be under way, without relying on timing.
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      let reached!: () => void;
      const atServer = new Promise<void>((r) => (reached = r));
      env.world.proxy.beforeForward('/data/sync', async () => {
        reached();
        await held;
      });
      const run = SyncEngine.instance().syncTask();
      await atServer;

      const events: string[] = [];
      // The account change event stands for the switch of the database, so an empty list means it
      // has not been announced yet.
      const off = accountChangeListener().addListener(() => events.push('account'));
      let closed = 0;
      const tile = new AccountCancellationTileController({ ...env.deps(), closePage: () => void closed++ });
      // Called directly rather than through `_onTap`, which would ask first and would not hand
      // back the promise of the deletion. It must not be awaited yet: it cannot end before the
      // sync is released.
      const cancelling = tile._doCancellationAccount();
      // The toast comes before the logout is started, so it marks only that the server has deleted
      // the account.
      await until(() => env.toasts.includes('注销成功'));
      // Gives the logout time to drop the token and, if it did not wait for the sync, to switch
      // too early. Without this pause the empty list below would prove little.
      await new Promise((r) => setTimeout(r, 100));
      // Signed out, but the database has not switched while the run is under way.
      expect(await LocalStorage.instance().getToken()).toBeNull();
      expect(events).toEqual([]);
      expect(closed).toBe(0);

      // From here the order is fixed: the sync ends, the logout goes on and announces the change,
      // and `closePage` follows because the deletion awaits the logout.
      release();
      await run;
      await cancelling;
      // Takes the listener off again, so that later account changes no longer reach this test's
      // list.
      off();
      expect(events).toEqual(['account']);
      expect(closed).toBe(1);
      expect((await TaskDao.instance().getAllSyncData()).map((t) => t.title)).toEqual([]);
    });
  });

  // A refusal resolves, since the reply merely is no success, while a dropped request rejects
  // after its toast. Both leave before the logout.
  it.each([
    { name: 'refuses', fault: { path: '/user/cancellation', mode: 'code' as const }, throws: false },
    { name: 'cannot be reached', fault: { path: '/user/cancellation', mode: 'drop' as const }, throws: true },
  ])('shows "注销失败" and stays signed in when the server $name', async ({ fault, throws }) => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      env.world.server.armFault(fault);
      let closed = 0;
      const tile = new AccountCancellationTileController({ ...env.deps(), closePage: () => void closed++ });
      // Calling the deletion directly lets the rejection reach the test; through `_onTap` it would
      // go to `reportError` instead.
      const run = tile._doCancellationAccount();
      if (throws) await expect(run).rejects.toThrow();
      else await run;
      // The loading dialog is hidden separately on each way out, so both cases have to check that
      // none is left showing.
      expect(env.dialogs.showingLoadings()).toEqual([]);
      expect(env.toasts).toEqual(['注销失败']);
      expect(closed).toBe(0);
      // The very token of this sign-in is still stored, which shows that the logout never ran.
      expect(await LocalStorage.instance().getToken()).toBe(reply.token);
    });
  });
});
