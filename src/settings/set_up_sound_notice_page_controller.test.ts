// The daily reminder times on the real test server, and the completion-sound setting on a real
// database file.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { AccountSession } from '../http/account_session';
import {
  EveryNoticeListTileController,
  SoundListTileController,
  noticeTimeLabel,
} from './set_up_sound_notice_page_controller';
import { newPhone, serverGet, setUpEnv, until, type SetUpEnv } from './set_up_test_env';

let env: SetUpEnv;

beforeAll(async () => {
  env = await setUpEnv();
});
afterAll(async () => {
  await env.close();
});
// The reset replaces the scripted prompts and clears the proxy's records but does not restart the
// server, so tests that need an account sign in with a new phone number. Controllers are built
// inside each test, after this, to get the new prompts.
beforeEach(() => env.reset());

/** Signs in a new account, with these reminder times already on the server. */
async function signedIn(times?: number[]): Promise<string> {
  const reply = env.world.server.login(newPhone());
  await AccountSession.instance().signIn(reply);
  if (times) {
    // Posted to the server's own address, not through the recording proxy, so this seeding does
    // not count in `sent()`.
    await fetch(`${env.world.server.url}/notice/everyday/update`, {
      method: 'POST',
      headers: { token: reply.token, 'content-type': 'application/json' },
      body: JSON.stringify(times.map((time) => ({ time }))),
    });
  }
  return reply.token;
}

/**
 * Also reads past the proxy, which keeps the counts of recorded `/notice/everyday/get` requests
 * those of the controller alone.
 */
const serverTimes = async (token: string) =>
  ((await serverGet(env.world, '/notice/everyday/get', token)).data as { time: number }[]).map((t) => t.time);

const sent = () => env.world.proxy.to('/notice/everyday/update').map((e) => e.request);

describe('the daily reminder', () => {
  it('shows the server’s times in its order, and is off while signed out or without times', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const tile = new EveryNoticeListTileController(env.deps());
      expect(tile.state).toEqual({ loading: true, on: false, times: [] });
      await tile._init();
      expect(tile.state).toEqual({ loading: false, on: false, times: [] });
      // The login check comes before the request, so a signed-out load ends as off without asking
      // the server.
      expect(env.world.proxy.to('/notice/everyday/get')).toEqual([]);

      // The times are deliberately not ascending: a load that sorted them would give 930 first.
      // For the labels, 930 splits into hour 9 and minute 30, padded to "09:30".
      await signedIn([2100, 930]);
      await tile._init();
      expect(tile.state).toMatchObject({ on: true, times: [2100, 930] });
      expect(tile.state.times.map(noticeTimeLabel)).toEqual(['21:00', '09:30']);

      // A refused reply or a transport failure leaves it off.
      env.world.server.armFault({ path: '/notice/everyday/get', mode: 'code' });
      // A refused reply does not throw: the list stays empty and the load resolves as off.
      await tile._init();
      expect(tile.state).toMatchObject({ on: false, times: [] });
      env.world.server.armFault({ path: '/notice/everyday/get', mode: 'drop' });
      // Here the request itself throws. The `finally` in `_reload` sets the off state before the
      // rejection gets here, so the state can be checked right after.
      await expect(tile._init()).rejects.toThrow();
      expect(tile.state).toMatchObject({ on: false, times: [] });
    });
  });

  it('refuses the switch while signed out', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const tile = new EveryNoticeListTileController(env.deps());
      await tile._init();
      await tile._onChange(true);
      expect(env.toasts).toEqual(['请先登录']);
      expect(tile.state.on).toBe(false);
      expect(env.world.proxy.exchanges).toEqual([]);
    });
  });

  it('switches on at 09:00, adds and removes times in order, and switches off through close', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const token = await signedIn();
      const tile = new EveryNoticeListTileController(env.deps());
      await tile._init();
      expect(tile.state.on).toBe(false);

      await tile._onChange(true);
      // `_onChange` awaits the update, so the request is already recorded and needs no polling.
      expect(sent()).toEqual([[{ time: 900 }]]);
      // The first get came from `_init`; the second is the reload that `_onChange` starts without
      // awaiting. Editing before it would raise the generation and discard its reply.
      await until(() => env.world.proxy.to('/notice/everyday/get').length === 2);
      await until(() => tile.state.on && tile.state.times.length === 1);

      const steps: { act: () => Promise<void>; times: number[]; toast?: string; sends: boolean }[] = [
        {
          // The comma expression queues the answer first and returns the dialog's promise; with an
          // empty queue `pickTime` throws. 21:30 becomes 21 × 100 + 30 = 2130.
          act: () => (
            env.ui.answer('pickTime', { hour: 21, minute: 30 }),
            tile._showAddEveryNoticeTimeDialog()
          ),
          times: [900, 2130],
          sends: true,
        },
        {
          // 705 has to come first, which needs the numeric comparison: a default sort compares as
          // text and would give 2130, 705, 900.
          act: () => (
            env.ui.answer('pickTime', { hour: 7, minute: 5 }),
            tile._showAddEveryNoticeTimeDialog()
          ),
          times: [705, 900, 2130],
          sends: true,
        },
        {
          // 9:00 gives 900, which is in the list already, so the toast appears and neither the
          // list nor the server changes.
          act: () => (
            env.ui.answer('pickTime', { hour: 9, minute: 0 }),
            tile._showAddEveryNoticeTimeDialog()
          ),
          times: [705, 900, 2130],
          toast: '不能重复添加',
          sends: false,
        },
        {
          // A cancelled picker answers null, and the method returns without a toast.
          act: () => (env.ui.answer('pickTime', null), tile._showAddEveryNoticeTimeDialog()),
          times: [705, 900, 2130],
          sends: false,
        },
        { act: () => tile._removeTime(900), times: [705, 2130], sends: true },
        { act: () => tile._removeTime(705), times: [2130], sends: true },
        { act: () => tile._removeTime(2130), times: [2130], toast: '至少设置一个提醒时间', sends: false },
      ];
      for (const step of steps) {
        env.toasts.length = 0;
        const before = sent().length;
        await step.act();
        expect(tile.state.times).toEqual(step.times);
        expect(env.toasts).toEqual(step.toast ? [step.toast] : []);
        // `_edit` changes the state at once but does not await its request, so a send is polled
        // for, while the list was checked straight after the act.
        if (step.sends) await until(() => sent().length === before + 1);
        else expect(sent().length).toBe(before);
        // Each update carries the whole list, not the one time added or removed.
        if (step.sends) expect(sent().at(-1)).toEqual(step.times.map((time) => ({ time })));
      }
      // Asks the server itself, since a recorded request alone does not show that the list was
      // stored. One remaining time joins to '2130'.
      await until(async () => (await serverTimes(token)).join() === '2130');
      expect(tile.state.times.map(noticeTimeLabel)).toEqual(['21:30']);

      await tile._onChange(false);
      expect(tile.state).toMatchObject({ on: false, times: [] });
      expect(env.world.proxy.to('/notice/everyday/close')).toHaveLength(1);
      expect(await serverTimes(token)).toEqual([]);
      // Failures of the unawaited updates and reloads go to `reportError`, so they would show here
      // and not as a rejection above.
      expect(env.errors).toEqual([]);
    });
  });

  it('switches itself off again when the times do not come back after switching on', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await signedIn();
      const tile = new EveryNoticeListTileController(env.deps());
      await tile._init();
      // The refused update goes unnoticed at first, as its reply is not examined: the switch stays
      // on with 900 until the background reload finds no times for this new account and sets it
      // off.
      env.world.server.armFault({ path: '/notice/everyday/update', mode: 'code' });
      await tile._onChange(true);
      expect(tile.state.on).toBe(true);
      await until(() => !tile.state.on);
      expect(tile.state.times).toEqual([]);
    });
  });
});

describe('the completion sound', () => {
  // With nothing stored the sound counts as on.
  it.each([
    { stored: null, shown: true },
    { stored: '0', shown: false },
    { stored: '1', shown: true },
  ])('shows $shown for the setting $stored, and stores what the switch says', async ({ stored, shown }) => {
    const d = env.world.device(`sound-${stored}`);
    await d.run(async () => {
      if (stored != null) await UserConfigDao.instance().put(UserConfigKey.finishSound, stored);
      UserConfigDao.resetInstance();
      const tile = new SoundListTileController(env.deps());
      // `on` is false both before the load and for a stored 0, so only the raw null tells that
      // nothing has been loaded.
      expect(tile.state.value).toBeNull();
      await tile.open();
      expect(tile.on).toBe(shown);

      await tile._setFinishSound(shown ? 0 : 1);
      expect(tile.on).toBe(!shown);
      expect(await UserConfigDao.instance().getFinishSound()).toBe(shown ? 0 : 1);
      expect(await UserConfigDao.instance().getValue(UserConfigKey.finishSound)).toBe(shown ? '0' : '1');
    });
  });

  it.each([
    { stored: null, shown: true },
    { stored: '0', shown: false },
  ])('waits for the write; a failed one leaves the switch at $shown, as stored', async ({ stored, shown }) => {
    const d = env.world.device(`sound-fail-${stored}`);
    await d.run(async () => {
      const dao = UserConfigDao.instance();
      if (stored != null) await dao.put(UserConfigKey.finishSound, stored);
      const tile = new SoundListTileController(env.deps());
      await tile.open();
      const db = await DataSource.instance().getConnection();
      // The triggers come after the seeding write, which they would otherwise refuse too. Both
      // operations are covered, so the write fails whether it inserts a row or updates one.
      for (const op of ['INSERT', 'UPDATE'])
        await db.execute(
          `CREATE TEMP TRIGGER refuse_${op.toLowerCase()} BEFORE ${op} ON user_config BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
        );
      // The write's error still reaches the caller, but only after the `finally` has loaded the
      // stored value again, so `on` is current on the next line.
      await expect(tile._setFinishSound(shown ? 0 : 1)).rejects.toThrow(/disk full/);
      expect(tile.on).toBe(shown);
      expect(await dao.getFinishSound()).toBe(shown ? 1 : 0);
      // The raw value stays null in the first case: the default of 1 is only read, not written.
      expect(await dao.getValue(UserConfigKey.finishSound)).toBe(stored);
      for (const op of ['insert', 'update']) await db.execute(`DROP TRIGGER temp.refuse_${op}`);
    });
  });
});
