// Push reminders against the test server's push service stand-in and real SQLite: the payload
// table, the alias through sign-in and sign-out, one pair of handlers however often `init`
// runs, the in-app path (syncing first for a row this device lacks) and the overlay path.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { remindNotifier } from '../bus/remind_notifier';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { AccountSession } from '../http/account_session';
import { SyncEngine } from '../http/sync_engine';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import type { RecordingOverlayWindow } from '../platform/overlay_window';
import { platform } from '../platform/platform';
import { RecordingPushClient, type PushMessage } from '../platform/push';
import { config } from '../config';
import { PUSH_REGISTRATION_KEY, StreamPushClient } from '../platform/push_stream';
import { SyncWorld, type Device } from '../../test/support/sync_world';
import { setLogSink } from '../platform/debug_log';
import { newPhone, until } from '../settings/set_up_test_env';
import { decodeRemindPayload, JPushUtil, jpushRegistrar, REMIND_EXTRA_KEY } from './jpush_util';
import { LocalStorage } from './local_storage';

let world: SyncWorld;
let quiet: () => void;
beforeAll(async () => {
  quiet = setLogSink(() => {});
  world = await SyncWorld.start({ server: { pushWaitMs: 100 } });
});
afterAll(async () => {
  // The world closes while the log is still silenced; `quiet` comes last.
  await world.close();
  quiet();
});
beforeEach(() => {
  // Only armed faults are cleared here. The server and its accounts live on from test to test,
  // which is why the tests sign in with a phone from `newPhone()`.
  world.server.clearFaults();
});

/**
 * A string payload goes in as it stands, so a case can send broken JSON; anything else is
 * serialised first. `message('null')` therefore carries the JSON value null, not a quoted word.
 */
const message = (payload: unknown): PushMessage => ({
  title: '栖禾清单',
  alert: '任务提醒',
  extras: { [REMIND_EXTRA_KEY]: typeof payload === 'string' ? payload : JSON.stringify(payload) },
});

describe('the payload', () => {
  // A payload counts only with the number 0 or 1 as type and a non-empty string as id. The content
  // of the id is not judged: the one with quotes comes through unchanged. Everything else must
  // give null, and a throw would fail the case.
  it.each([
    ['a task', message({ type: 0, id: 'abc' }), { type: 0, id: 'abc' }],
    ['a habit', message({ type: 1, id: 'h1' }), { type: 1, id: 'h1' }],
    ['type 2', message({ type: 2, id: 'abc' }), null],
    ['type as text', message({ type: '0', id: 'abc' }), null],
    ['type 0.5', message({ type: 0.5, id: 'abc' }), null],
    ['a numeric id', message({ type: 0, id: 12 }), null],
    ['an empty id', message({ type: 0, id: '' }), null],
    ['not JSON', message('{type:0'), null],
    ['a JSON array', message('[0,"abc"]'), null],
    ['JSON null', message('null'), null],
    ['no extras', { title: 'x' }, null],
    ['the extra not a text', { extras: { [REMIND_EXTRA_KEY]: { type: 0, id: 'a' } } }, null],
    ['not an object', 'hello', null],
    ['an id that looks like SQL', message({ type: 0, id: "x' OR '1'='1" }), { type: 0, id: "x' OR '1'='1" }],
  ])('%s', (_name, m, expected) => {
    expect(decodeRemindPayload(m)).toEqual(expected);
  });
});

/** A device whose push client talks to the server's push service. */
function streamDevice(name: string): {
  d: Device;
  client: StreamPushClient;
  /**
   * An object rather than a plain boolean, so a test can flip `value` after the client was built
   * and the client's callback sees the change.
   */
  foreground: { value: boolean };
  /**
   * Collects the notifications the client asks for, each as "title:body".
   */
  notes: string[];
} {
  const d = world.device(name);
  const foreground = { value: true };
  const notes: string[] = [];
  const client = startClient(d, foreground, notes);
  return { d, client, foreground, notes };
}

/** The push client of one start of the app on the device, over the device's preferences. */
function startClient(d: Device, foreground = { value: true }, notes: string[] = []): StreamPushClient {
  // Address, token, foreground state and preferences are passed as functions: at this point nobody
  // need be signed in, and the values are looked up when the client asks.
  const client = new StreamPushClient({
    baseUrl: () => world.server.url,
    token: () => LocalStorage.instance().getToken(),
    foreground: () => foreground.value,
    notify: (title, body) => notes.push(`${title}:${body}`),
    retryMs: 20,
    // The preferences belong to the device, not the client, so a second client on the same device
    // finds the registration id the first one kept.
    preferences: () => d.platform.preferences,
  });
  // Takes the place of the device's earlier push client without stopping it; a caller that starts
  // the app again stops the old client itself.
  d.platform.native.push = client;
  return client;
}

async function signIn(d: Device, phone: string) {
  return d.run(async () => {
    // Drops a `JPushUtil` left by an earlier sign-in or test. The registrar has to be in place
    // before `signIn`, because the alias is bound through it.
    JPushUtil.resetInstance();
    AccountSession.instance().setPushRegistrar(jpushRegistrar);
    const reply = world.server.login(phone);
    await AccountSession.instance().signIn(reply);
    return reply;
  });
}

describe('the alias', () => {
  it('follows sign-in, a second user and sign-out', async () => {
    const { d, client } = streamDevice('alias');
    try {
      const a = await signIn(d, newPhone());
      // Polled, since the binding may reach the service after `signIn` has resolved.
      await until(() => world.server.push.devicesOf(a.userId) === 1);
      const b = await signIn(d, newPhone());
      await until(() => world.server.push.devicesOf(b.userId) === 1);
      // The same device now belongs to the second user. Were the first alias still bound,
      // reminders for that user would keep arriving here.
      expect(world.server.push.devicesOf(a.userId)).toBe(0);
      await d.run(() => AccountSession.instance().signOut());
      // Checked without polling: the unbinding must be complete by the time `signOut` resolves.
      expect(world.server.push.devicesOf(b.userId)).toBe(0);
    } finally {
      // Runs after a failed expectation too, so no client stays connected to the server the later
      // tests share.
      client.stop();
    }
  });

  it('the service binds only the signed-in user’s own id', async () => {
    const { d, client } = streamDevice('alias-other');
    try {
      const a = await signIn(d, newPhone());
      await d.run(async () => {
        // The id is text, so it is turned into a number to add 1000: "7" would become "1007", an
        // alias that does not match the session's user, and the service must refuse it.
        await expect(client.setAlias(String(Number(a.userId) + 1000))).rejects.toThrow(/别名与账号不符/);
      });
    } finally {
      client.stop();
    }
  });

  it('sets the client up with the key, the channel and the build’s flags (a test build: debug on)', async () => {
    await world.device('setup').run(async () => {
      const client = new RecordingPushClient();
      // Built directly with its own client source instead of through `instance()`, so the
      // recording client sees the calls and no server takes part.
      await new JPushUtil({ client: () => client }).init('42');
      // Comparing the whole list also proves that one `init` sets the client up exactly once.
      expect(client.setups).toEqual([
        { appKey: config.pushAppKey, channel: 'developer-default', production: false, debug: true },
      ]);
      expect(client.alias).toBe('42');
    });
  });

  it('keeps one pair of handlers however often init runs', async () => {
    const { d, client } = streamDevice('handlers');
    try {
      const a = await signIn(d, newPhone());
      await until(() => world.server.push.devicesOf(a.userId) === 1);
      await d.run(async () => {
        // If each call added its handlers again, the single push below would raise more than one
        // card.
        await JPushUtil.instance().init(a.userId);
        await JPushUtil.instance().init(a.userId);
        const task = Task.create();
        task.title = '一次提醒';
        // The row exists on this device, so the reminder can show it without a sync.
        await TaskDao.instance().insert(task, null, null);
        let cards = 0;
        const off = remindNotifier().addListener(() => void cards++);
        world.server.push.sendToAlias(a.userId, message({ type: 0, id: task.id }) as never);
        await until(() => cards > 0);
        // The wait above ends with the first card. This pause gives a duplicate time to arrive;
        // without it a count of 1 would prove little.
        await new Promise((r) => setTimeout(r, 150));
        off();
        expect(cards).toBe(1);
      });
    } finally {
      client.stop();
    }
  });
});

describe('the registration across starts', () => {
  /** One start of a signed-in app: the push set up and the alias bound, as the home page does. */
  async function start(d: Device, userId: string): Promise<{ client: StreamPushClient; id: string | null }> {
    const client = startClient(d);
    await d.run(async () => {
      // A fresh `JPushUtil` and client over unchanged preferences act as a restarted app: memory
      // is gone, the stored registration id remains.
      JPushUtil.resetInstance();
      await JPushUtil.instance().init(userId);
    });
    // Read after `init` has resolved, so the id must have been stored by then; a missing one shows
    // up as null.
    return { client, id: await d.platform.preferences.get(PUSH_REGISTRATION_KEY) };
  }

  it('is one device after nine starts, reached once by a reminder, and unbound by signing out', async () => {
    const { d, client: first } = streamDevice('restarts');
    first.stop();
    const a = await signIn(d, newPhone());
    // Nine equal ids collapse into one entry. A null would be collected as well, so the size alone
    // is not enough and each entry is also checked against the service.
    const ids = new Set<string | null>();
    let last: StreamPushClient | null = null;
    for (let i = 0; i < 9; i++) {
      // Stops the client of the previous round, so that just the newest one listens for the
      // reminder sent later.
      last?.stop();
      const s = await start(d, a.userId);
      last = s.client;
      ids.add(s.id);
    }
    try {
      expect([...ids].every((id) => id !== null && world.server.push.has(id))).toBe(true);
      expect(ids.size).toBe(1);
      expect(world.server.push.devicesOf(a.userId)).toBe(1);
      let cards = 0;
      await d.run(async () => {
        const task = Task.create();
        task.title = '重启后的提醒';
        await TaskDao.instance().insert(task, null, null);
        const off = remindNotifier().addListener(() => void cards++);
        // The return value is the number of devices reached: 1, although the app was started nine
        // times.
        expect(world.server.push.sendToAlias(a.userId, message({ type: 0, id: task.id }) as never)).toBe(1);
        await until(() => cards > 0);
        off();
      });
      // The next start signs out before its push is set up: the kept registration is unbound.
      last?.stop();
      last = startClient(d);
      await d.run(() => AccountSession.instance().signOut());
      expect(world.server.push.devicesOf(a.userId)).toBe(0);
    } finally {
      last?.stop();
    }
  });

  it('registers again and binds the alias again when the service forgets the device', async () => {
    const { d, client } = streamDevice('forgotten');
    try {
      const a = await signIn(d, newPhone());
      await until(() => world.server.push.devicesOf(a.userId) === 1);
      const before = await d.platform.preferences.get(PUSH_REGISTRATION_KEY);
      // Only the service is wiped; nothing is called on the app. The running client has to notice
      // the loss by itself and bring the count back to 1.
      world.server.push.reset();
      await until(() => world.server.push.devicesOf(a.userId) === 1);
      const after = await d.platform.preferences.get(PUSH_REGISTRATION_KEY);
      // The new id must also replace the stored one, or the next start would present an id the
      // service no longer knows.
      expect(after).not.toBe(before);
      expect(world.server.push.has(after!)).toBe(true);
    } finally {
      client.stop();
    }
  });

  it('a registration the install makes again replaces its old one at the service', async () => {
    const { d, client } = streamDevice('replaced');
    const a = await signIn(d, newPhone());
    await until(() => world.server.push.devicesOf(a.userId) === 1);
    // Stopped before the stored id is removed, so the old client takes no part in the new
    // registration.
    client.stop();
    const old = (await d.platform.preferences.get(PUSH_REGISTRATION_KEY))!;
    // The kept id is lost (the app ended before it was written): the next start registers anew.
    await d.platform.preferences.remove(PUSH_REGISTRATION_KEY);
    const next = await start(d, a.userId);
    try {
      expect(next.id).not.toBe(old);
      // Had the old registration stayed, the user would have two devices bound for one install and
      // a reminder would be delivered twice.
      expect(world.server.push.has(old)).toBe(false);
      expect(world.server.push.devicesOf(a.userId)).toBe(1);
    } finally {
      next.client.stop();
    }
  });
});

describe('a reminder while the app is in front', () => {
  it('shows the task as a card; a task not pulled yet is synced first; a deleted one and type 2 show nothing', async () => {
    const phone = newPhone();
    // Another device of the same account made the task.
    const other = world.device('maker');
    await other.signIn(phone);
    const remote = await other.run(async () => {
      const t = Task.create();
      t.title = '别处建的任务';
      await TaskDao.instance().insert(t, null, null);
      // Puts the task on the server, the one place from which the second device can fetch it.
      await SyncEngine.instance().syncTask();
      return t;
    });
    const { d, client } = streamDevice('front');
    try {
      const a = await signIn(d, phone);
      await until(() => world.server.push.devicesOf(a.userId) === 1);
      await d.run(async () => {
        // A sync requested during another run returns at once, so a reminder handled then could
        // look for the remote row before it has arrived.
        await until(() => !SyncEngine.isRunning());
        const seen: string[] = [];
        const off = remindNotifier().addListener(() => {
          // The notifier holds the item to show, so it is read at each signal and turned into a
          // label that also tells the kind.
          const item = remindNotifier().item;
          seen.push(item instanceof Task ? `task:${item.title}` : `habit:${(item as Habit).title}`);
        });
        const local = Task.create();
        local.title = '本机任务';
        await TaskDao.instance().insert(local, null, null);
        const gone = Task.create();
        gone.title = '已删除';
        await TaskDao.instance().insert(gone, null, null);
        await TaskDao.instance().deleteById(gone.id!);
        const habit = Habit.defaultHabit();
        habit.title = '喝水';
        await HabitDao.instance().insert(habit);
        // The two that must show nothing go first: the wait ends at the third card, and a wrong
        // card would by then already be in the list. The remote task, which needs a sync, goes
        // last.
        for (const p of [
          { type: 2, id: local.id },
          { type: 0, id: gone.id },
          { type: 0, id: local.id },
          { type: 1, id: habit.id },
          { type: 0, id: remote.id },
        ]) {
          world.server.push.sendToAlias(a.userId, message(p) as never);
        }
        // The longer limit leaves room for the sync that precedes the third card.
        await until(() => seen.length >= 3, 8000);
        off();
        expect(seen).toEqual(['task:本机任务', 'habit:喝水', 'task:别处建的任务']);
      });
    } finally {
      client.stop();
    }
  });
});

describe('a reminder in the background', () => {
  it('shows the notification and opens the overlay once per window; without the permission nothing is sent', async () => {
    const { d, client, foreground, notes } = streamDevice('back');
    foreground.value = false;
    try {
      const a = await signIn(d, newPhone());
      await until(() => world.server.push.devicesOf(a.userId) === 1);
      await d.run(async () => {
        const overlay = platform().native.overlayWindow as RecordingOverlayWindow;
        // No task x1 was created here. This path hands on the id and type without needing a row on
        // the device.
        world.server.push.sendToAlias(a.userId, message({ type: 0, id: 'x1' }) as never);
        await until(() => notes.length === 1);
        // The notification shows that the message arrived; the pause then gives the overlay a
        // chance to act, so the empty lists below mean something.
        await new Promise((r) => setTimeout(r, 50));
        expect(overlay.sent).toEqual([]);
        expect(overlay.opened).toEqual([]);
        overlay.granted = true;
        world.server.push.sendToAlias(a.userId, message({ type: 0, id: 'x2' }) as never);
        world.server.push.sendToAlias(a.userId, message({ type: 1, id: 'h2' }) as never);
        await until(() => overlay.sent.length === 2);
        // x1 is absent: a reminder that came before the permission is not sent later, once it is
        // granted.
        expect(overlay.sent).toEqual([
          { id: 'x2', type: 0 },
          { id: 'h2', type: 1 },
        ]);
        // Two reminders were sent but one window opened; the second one goes to the window already
        // there.
        expect(overlay.opened).toHaveLength(1);
        expect(overlay.opened[0]).toMatchObject({ height: 800, width: -1, overlayTitle: '栖禾清单', overlayContent: '任务提醒' });
        // Three notifications for three messages, x1 included: the notification does not depend on
        // the overlay permission.
        expect(notes).toEqual(['栖禾清单:任务提醒', '栖禾清单:任务提醒', '栖禾清单:任务提醒']);
      });
    } finally {
      client.stop();
    }
  });
});
