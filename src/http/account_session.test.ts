// The switch of session and database file at sign-in and sign-out, on real files, with the
// sign-in's own sync going to the real test server.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rows } from '../../test/support/sync_rows';
import { SyncWorld, type Device } from '../../test/support/sync_world';
import { accountChangeListener } from '../bus/account_change_notifier';
import { habitChangeListener } from '../bus/habit_change_notifier';
import { noteChangeListener } from '../bus/note_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { DataSource } from '../dao/data_source';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { setLogSink } from '../platform/debug_log';
import { captureToasts } from '../platform/toast';
import { LocalStorage } from '../util/local_storage';
import { AccountSession, type PushAliasRegistrar } from './account_session';

let world: SyncWorld;
let toasts: ReturnType<typeof captureToasts>;
/**
 * Shared by the tests in this file and never reset, because they all talk to one server: a
 * repeated number would log in an account that an earlier test has already filled.
 */
let phoneSeq = 0;

/**
 * Puts the log output back; set when the sink is installed and called last, so that what closing
 * the world logs stays quiet too.
 */
let quiet: () => void;

beforeAll(async () => {
  // The engine's diagnostics stay out of the test output; tests that read them capture them.
  quiet = setLogSink(() => {});
  world = await SyncWorld.start();
});
afterAll(async () => {
  await world.close();
  quiet();
});
beforeEach(() => {
  toasts = captureToasts();
});
afterEach(() => {
  toasts.restore();
});

/**
 * The counter is raised before use and padded to eight digits, so the first call gives 13700000001
 * and the second 13700000002.
 */
const newPhone = () => `137${String(++phoneSeq).padStart(8, '0')}`;

/**
 * Lists the database files by name, or nothing when the folder was never made. Only names ending
 * in .db count, so SQLite's side files (a journal, for example) can't upset an exact comparison.
 */
function files(d: Device): string[] {
  const dir = join(d.dir, 'databases');
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.db'))
    .sort();
}

/**
 * Sorted, so that expectations don't depend on the order in which the rows are read.
 */
async function titles(d: Device): Promise<string[]> {
  return (await d.rows('task')).map((t) => String(t.title)).sort();
}

/** Records what the switch tells the push client and the notifiers. */
function recorder(d: Device) {
  // One array takes both the push calls and the notifications, so their order relative to each
  // other can be checked.
  const events: string[] = [];
  const push: PushAliasRegistrar = {
    // The body has no await, so the event is recorded during the call itself. That is why it comes
    // before 'account' although the sign-in doesn't wait for the registration.
    register: async (userId) => void events.push(`register ${userId}`),
    deleteAlias: async () => void events.push('deleteAlias'),
  };
  const offs = [
    accountChangeListener().addListener(() => events.push('account')),
    taskChangeListener().addListener(() => events.push('task')),
    noteChangeListener().addListener(() => events.push('note')),
    habitChangeListener().addListener(() => events.push('habit')),
  ];
  return {
    events,
    signIn: (phone: string) =>
      d.run(async () => {
        // Set before each switch and inside the device's run, so that the instance which does the
        // switch is the one holding this registrar.
        AccountSession.instance().setPushRegistrar(push);
        const reply = world.server.login(phone);
        await AccountSession.instance().signIn(reply);
        return reply;
      }),
    signOut: () =>
      d.run(async () => {
        AccountSession.instance().setPushRegistrar(push);
        await AccountSession.instance().signOut();
      }),
    stop: () => offs.forEach((off) => off()),
  };
}

describe('sign-in', () => {
  it('copies the signed-out file at a user’s first sign-in, and leaves the signed-out file as it was', async () => {
    const d = world.device('phone');
    await d.run(async () => {
      await rows.task('未登录时写的');
      await rows.setting('未登录时的设置');
    });
    const r = recorder(d);
    const phone = newPhone();
    const reply = await r.signIn(phone);
    r.stop();

    expect(files(d)).toEqual(['todo.db', `todo_${reply.userId}.db`]);
    expect(await titles(d)).toEqual(['未登录时写的']);
    expect(await d.run(() => UserConfigDao.instance().getValue(UserConfigKey.userNickname))).toBe(
      reply.nickName,
    );
    expect(await d.run(() => UserConfigDao.instance().getValue(UserConfigKey.userAvatar))).toBe(reply.avatar);
    expect(r.events).toEqual([`register ${reply.userId}`, 'account', 'task', 'note', 'habit']);

    // The copied rows went to the account with the sign-in's sync.
    const held = await fetch(`${world.server.url}/test/rows?phone=${phone}`).then((x) => x.json());
    expect((held.data.taskList as { title: string }[]).map((t) => t.title)).toEqual(['未登录时写的']);

    // The signed-out file holds what it held, without the profile.
    await r.signOut();
    expect(await titles(d)).toEqual(['未登录时写的']);
    // The nickname is stored after the database has been reopened on the user's file, so it must
    // not show up here.
    expect(await d.run(() => UserConfigDao.instance().getValue(UserConfigKey.userNickname))).toBeNull();
    expect((await d.rows('task'))[0].version).toBeNull();
  });

  it('finds a returning user’s file as it was left, without copying again', async () => {
    const d = world.device('phone');
    const phone = newPhone();
    await d.signIn(phone);
    await d.run(() => rows.task('账号里的'));
    await d.signOut();
    await d.run(() => rows.task('之后未登录写的'));
    expect(await titles(d)).toEqual(['之后未登录写的']);

    // Copying again would replace the account's row with the one written while signed out; the
    // title below tells the two cases apart.
    await d.signIn(phone);
    expect(await titles(d)).toEqual(['账号里的']);
  });

  it('starts a second account on the device from the signed-out file, and keeps the first one’s file', async () => {
    const d = world.device('phone');
    await d.run(() => rows.task('共同的起点'));
    const first = await d.signIn(newPhone());
    await d.run(() => rows.task('第一个账号的'));
    await d.signOut();
    const second = await d.signIn(newPhone());
    expect(await titles(d)).toEqual(['共同的起点']);
    // The server gives out the user ids, so which of the two files sorts first isn't known here;
    // the expected list is sorted the same way as the actual one.
    expect(files(d)).toEqual([`todo_${first.userId}.db`, `todo_${second.userId}.db`, 'todo.db'].sort());
  });

  // The first two contain slashes, the third is shorter than the one character required, and the
  // last has characters outside the ASCII set allowed.
  it.each([['../../etc/x'], ['a/b'], [''], ['用户']])(
    'refuses a login reply whose user id is %j',
    async (userId) => {
      const d = world.device('phone');
      await d.run(async () => {
        // The id is checked before the session is stored, so the token is still null after the
        // refusal.
        await expect(AccountSession.instance().signIn({ token: 'abc', userId })).rejects.toThrow(TypeError);
        expect(await LocalStorage.instance().getToken()).toBeNull();
      });
      expect(files(d)).toEqual([]);
    },
  );

  it('reports a failed copy, and leaves neither a session nor a half-made file behind', async () => {
    const d = world.device('phone');
    await d.run(async () => {
      const dir = await d.platform.files.databasesDir();
      // Makes the copy fail at a point where the token and user id are already stored, so the
      // sign-in has to take them back.
      writeFileSync(join(dir, 'todo.db'), 'this is not a database, only some bytes that look like none');
    });
    await d.run(async () => {
      await expect(AccountSession.instance().signIn(world.server.login(newPhone()))).rejects.toThrow();
      expect(await LocalStorage.instance().getToken()).toBeNull();
      expect(await LocalStorage.instance().getUserId()).toBeNull();
    });
    expect(files(d)).toEqual(['todo.db']);
  });
});

describe('sign-out', () => {
  it('forgets the session, returns to the signed-out file and deletes no file', async () => {
    const d = world.device('phone');
    const r = recorder(d);
    const reply = await r.signIn(newPhone());
    await d.run(() => rows.task('账号里的'));
    // Emptied in place, since the recorder's callbacks keep pushing to this same array; what
    // remains afterwards is the sign-out's events alone.
    r.events.length = 0;
    await r.signOut();
    r.stop();

    // The alias is dropped last, after the listeners have been told, so a slow push client doesn't
    // hold up the notifications.
    expect(r.events).toEqual(['account', 'task', 'note', 'habit', 'deleteAlias']);
    await d.run(async () => {
      expect(await LocalStorage.instance().getToken()).toBeNull();
      expect(await LocalStorage.instance().getUserId()).toBeNull();
      expect(await DataSource.instance().getDatabasePath()).toBe(
        await DataSource.instance().getDefaultDatabasePath(),
      );
      // The task written under the account stays in that user's file, and the signed-out file
      // never had one.
      expect(await TaskDao.instance().getAllSyncData()).toEqual([]);
    });
    expect(files(d)).toEqual(['todo.db', `todo_${reply.userId}.db`]);
  });

  it('completes when the push client fails to drop the alias', async () => {
    const d = world.device('phone');
    await d.signIn(newPhone());
    await d.run(async () => {
      // Replaces the registrar only after the sign-in, so that the failure falls in the sign-out,
      // whose last step catches and logs it.
      AccountSession.instance().setPushRegistrar({
        register: async () => {},
        deleteAlias: async () => {
          throw new Error('push client gone');
        },
      });
      await expect(AccountSession.instance().signOut()).resolves.toBeUndefined();
      expect(await LocalStorage.instance().getToken()).toBeNull();
    });
  });
});
