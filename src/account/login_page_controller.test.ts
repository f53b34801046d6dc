// The login page against the real test server and real SQLite: the code request and its
// countdown, the login with its failures, the validation of the reply, the first-login copy
// and the returning user.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DataSource } from '../dao/data_source';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { accountSession, NO_PUSH } from '../http/account_session';
import type { RecordingPushClient } from '../platform/push';
import { JPushUtil, jpushRegistrar } from '../util/jpush_util';
import { Task } from '../model/task';
import { platform } from '../platform/platform';
import type { RecordingImageCache } from '../platform/native';
import { LocalStorage } from '../util/local_storage';
import { VerificationUtil } from '../util/verification_util';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import { LoginPageController, validateLoginReply, type LoginPageDeps, type Ticker } from './login_page_controller';
import { newPhone, setUpEnv, until, type SetUpEnv } from '../settings/set_up_test_env';

/**
 * Filled by beforeAll, so only hooks and test bodies may read it; code at describe level runs
 * earlier, while it is still undefined.
 */
let env: SetUpEnv;
beforeAll(async () => {
  env = await setUpEnv();
});
afterAll(async () => {
  await env.close();
});
// Tests compare whole lists such as env.toasts, so each one counts on starting from a reset
// environment.
beforeEach(() => env.reset());

/** A ticker the test drives. */
class ManualTicker implements Ticker {
  /**
   * Null while no countdown runs, which is how tests see that the controller stopped its timer.
   */
  tick: (() => void) | null = null;
  started = 0;
  /**
   * Ignores the interval and holds a single callback, so a second call replaces the first one's
   * tick.
   */
  every(_ms: number, tick: () => void) {
    this.started++;
    this.tick = tick;
    // The identity check keeps a late stop of an older timer from removing a newer one.
    return () => {
      if (this.tick === tick) this.tick = null;
    };
  }
  /**
   * this.tick is read afresh on every round, so once the countdown cancels itself the remaining
   * rounds do nothing.
   */
  run(n: number) {
    for (let i = 0; i < n; i++) this.tick?.();
  }
}

interface Rig {
  c: LoginPageController;
  ticker: ManualTicker;
  dialogs: ScriptedDialogs;
  closed: number;
  errors: unknown[];
}

/**
 * Dependencies not listed here keep their defaults, so requests, DAOs and signIn are the real
 * ones; `over` is spread last and wins over the recorders.
 */
function rig(over: Partial<LoginPageDeps> = {}): Rig {
  // The cast covers the missing `c`: the controller's callbacks write into r, so r has to exist
  // before the controller does.
  const r = { ticker: new ManualTicker(), dialogs: new ScriptedDialogs(), closed: 0, errors: [] as unknown[] } as Rig;
  r.c = new LoginPageController({
    dialogs: r.dialogs,
    toast: (m) => env.toasts.push(m),
    ticker: r.ticker,
    closePage: () => void r.closed++,
    reportError: (e) => r.errors.push(e),
    ...over,
  });
  return r;
}

// Ten digits or a leading 2 fail, yet letters in front of a full number pass, so the check does
// not demand that the whole text be a number.
describe('the phone check', () => {
  it.each([
    ['13800138000', true],
    ['1380013800', false],
    ['23800138000', false],
    ['abc13800138000', true],
    ['12345', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(VerificationUtil.isChinaPhoneLegal(text)).toBe(ok);
  });
});

describe('sending the code', () => {
  // Three spaces trim to an empty text and get the same toast as no text at all; "12345" gets past
  // that test and fails the format check.
  it.each([
    ['', '请输入手机号'],
    ['   ', '请输入手机号'],
    ['12345', '手机号格式错误'],
  ])('a phone text %j is refused with %s and the button is usable at once', async (phone, toast) => {
    await env.world.device('send-bad').run(async () => {
      const { c } = rig();
      c.setPhone(phone);
      await c._sendCode();
      expect(env.toasts).toEqual([toast]);
      expect(c.state).toMatchObject({ sendLabel: '发送验证码', sendEnabled: true });
      // Both checks return before the user service is called, so no request may appear.
      expect(env.world.proxy.to('/user/verificationcode/login/send')).toEqual([]);
    });
  });

  it('shows "30 S" through the request, counts down and is usable again after 30 ticks; the code goes untrimmed', async () => {
    await env.world.device('send').run(async () => {
      const { c, ticker } = rig();
      const phone = newPhone();
      c.setPhone(` ${phone} `);
      // Not awaited on purpose: _sendCode runs synchronously up to the request, so the disabled
      // button and "30 S" can be read before any reply.
      const sent = c._sendCode();
      expect(c.state).toMatchObject({ sendLabel: '30 S', sendEnabled: false });
      // The ticker is started only after a successful reply, so ticks driven before this point
      // would be lost.
      await sent;
      expect(env.toasts).toEqual(['发送成功']);
      // The format check uses the trimmed number, but the request carries the text as typed,
      // spaces included.
      expect(env.world.proxy.to('/user/verificationcode/login/send')[0].request).toEqual({ phone: ` ${phone} ` });
      expect(env.world.server.smsCode(phone)).toMatch(/^\d{6}$/);
      // The first tick makes the count 1, and 30 - 1 gives "29 S".
      ticker.run(1);
      expect(c.state.sendLabel).toBe('29 S');
      // 28 more ticks bring the count to 29, so one second is left and the button is still
      // disabled.
      ticker.run(28);
      expect(c.state).toMatchObject({ sendLabel: '1 S', sendEnabled: false });
      // The 30th tick cancels the timer and restores the label in one go, so "0 S" is not shown.
      ticker.run(1);
      expect(c.state).toMatchObject({ sendLabel: '发送验证码', sendEnabled: true });
      expect(ticker.tick).toBeNull();
    });
  });

  it('a refused request restores the button and shows the server’s message', async () => {
    await env.world.device('send-refused').run(async () => {
      const { c } = rig();
      c.setPhone(newPhone());
      // This fault is still a reply, only an unsuccessful one, so the controller takes the toast
      // branch and appends the message instead of throwing.
      env.world.server.armFault({ path: '/user/verificationcode/login/send', mode: 'code', code: 429, msg: '太频繁' });
      await c._sendCode();
      expect(env.toasts).toEqual(['发送失败 太频繁']);
      expect(c.state).toMatchObject({ sendLabel: '发送验证码', sendEnabled: true });
    });
  });

  it('a transport failure restores the button and reaches the caller', async () => {
    await env.world.device('send-drop').run(async () => {
      const { c } = rig();
      c.setPhone(newPhone());
      // Here the service call itself rejects; the controller restores the button first and then
      // rethrows, so both effects are checked.
      env.world.server.armFault({ path: '/user/verificationcode/login/send', mode: 'status', status: 503 });
      await expect(c._sendCode()).rejects.toThrow();
      expect(c.state).toMatchObject({ sendLabel: '发送验证码', sendEnabled: true });
    });
  });

  it('leaving the page stops the countdown', async () => {
    await env.world.device('send-close').run(async () => {
      const { c, ticker } = rig();
      c.setPhone(newPhone());
      await c._sendCode();
      // close() calls the stop function that the ticker returned, which sets tick back to null.
      c.close();
      expect(ticker.tick).toBeNull();
    });
  });
});

describe('logging in', () => {
  // Consent is checked before the code. The first row has a usable code, so only the missing
  // consent can refuse it; the second row's spaces trim to nothing.
  it.each([
    [false, '123456', '请阅读并同意协议'],
    [true, '  ', '请输入验证码'],
  ])('consent %s with code %j is refused with %s and sends nothing', async (consent, code, toast) => {
    await env.world.device('login-refused').run(async () => {
      const { c, dialogs } = rig();
      c.setPhone(newPhone());
      c.setCode(code);
      c.setConsent(consent);
      await c._loginOrRegister();
      expect(env.toasts).toEqual([toast]);
      // Both refusals return before the busy flag is set and the loading dialog is opened.
      expect(dialogs.asked).toEqual([]);
      expect(env.world.proxy.to('/user/login')).toEqual([]);
    });
  });

  it('a wrong code shows the server’s message, clears the busy flag and closes the loading dialog', async () => {
    await env.world.device('wrong-code').run(async () => {
      const { c, dialogs, closed } = rig();
      const phone = newPhone();
      c.setPhone(phone);
      await c._sendCode();
      // Picks a code sure to differ from the one sent: "000000", or "111111" should the server
      // have drawn "000000".
      c.setCode('000000' === env.world.server.smsCode(phone) ? '111111' : '000000');
      c.setConsent(true);
      // Emptied in place, since the rig's toast callback pushes to this same array; it drops
      // "发送成功" from the step before.
      env.toasts.length = 0;
      await c._loginOrRegister();
      expect(env.toasts).toEqual(['验证码错误']);
      expect(c.state.busy).toBe(false);
      expect(dialogs.showingLoadings()).toEqual([]);
      expect(closed).toBe(0);
      expect(await LocalStorage.instance().getToken()).toBeNull();
    });
  });

  it('signs in with the code from the server: first-login copy, profile, trimmed fields, device, "登录成功"', async () => {
    const d = env.world.device('first-login');
    await d.run(async () => {
      // The task and the avatar are stored while signed out, to be looked for again after the
      // login has switched the database.
      const signedOut = Task.create();
      signedOut.title = '登录前的任务';
      await TaskDao.instance().insert(signedOut, null, null);
      await UserConfigDao.instance().put(UserConfigKey.userAvatar, 'avatar/old.png');
      const r = rig();
      const phone = newPhone();
      r.c.setPhone(` ${phone} `);
      await r.c._sendCode();
      r.c.setCode(` ${env.world.server.smsCode(phone)} `);
      r.c.setConsent(true);
      // Left pending so that the busy flag, set before the first await, can be seen and a second
      // tap can arrive during the request.
      const tap = r.c._loginOrRegister();
      expect(r.c.state.busy).toBe(true);
      // A second tap while the request is under way does nothing.
      await r.c._loginOrRegister();
      await tap;
      expect(env.world.proxy.to('/user/login')).toHaveLength(1);
      // Number and code were typed with spaces around them, but the login sends both trimmed,
      // unlike the code request. Fields not listed here are not compared.
      expect(env.world.proxy.to('/user/login')[0].request).toMatchObject({
        account: phone,
        code: expect.stringMatching(/^\d{6}$/),
        pushId: null,
        platform: 1,
        os: 'android',
      });
      // A single entry shows that the second tap returned at the busy check, before opening a
      // dialog of its own.
      expect(r.dialogs.asked.filter((a) => a.kind === 'loading').map((a) => a.kind === 'loading' && a.message)).toEqual(['正在登录']);
      expect(r.dialogs.showingLoadings()).toEqual([]);
      expect(r.c.state.busy).toBe(false);
      expect(env.toasts.at(-1)).toBe('登录成功');
      expect(r.closed).toBe(1);
      const userId = await LocalStorage.instance().getUserId();
      // The open database is now the one named after the user id, so the DAO reads below come from
      // the account's file.
      expect(await DataSource.instance().getDatabasePath()).toContain(`todo_${userId}.db`);
      // Written to the signed-out file and found in the account's, so the first login copied it
      // with its id.
      expect((await TaskDao.instance().getTaskById(signedOut.id!))?.title).toBe('登录前的任务');
      // The nickname ends in the last four digits of the number: 13800138000 would give "用户8000".
      expect(await UserConfigDao.instance().getValue(UserConfigKey.userNickname)).toBe(`用户${phone.slice(-4)}`);
      expect(await UserConfigDao.instance().getValue(UserConfigKey.userAvatar)).toBe('img/default_avatar_1.png');
      // The picture cached under the avatar that was stored before is dropped.
      expect((platform().native.imageCache as RecordingImageCache).evicted).toEqual(['avatar/old.png']);
    });
  });

  it('a returning user finds their own file, with no second copy', async () => {
    const d = env.world.device('returning');
    await d.run(async () => {
      const phone = newPhone();
      // Each call builds a new rig, as if the page were opened again, so no countdown or busy flag
      // carries over from the first login.
      const login = async () => {
        const r = rig();
        r.c.setPhone(phone);
        await r.c._sendCode();
        r.c.setCode(env.world.server.smsCode(phone)!);
        r.c.setConsent(true);
        await r.c._loginOrRegister();
        expect(r.closed).toBe(1);
      };
      await login();
      // Inserted while signed in, so it belongs to the account's file; the later task is inserted
      // after signOut and goes to the signed-out one.
      const mine = Task.create();
      mine.title = '账号里的任务';
      await TaskDao.instance().insert(mine, null, null);
      await accountSession().signOut();
      const later = Task.create();
      later.title = '退出后的任务';
      await TaskDao.instance().insert(later, null, null);
      // Moves the server one second past the 30-second pause between codes; the new page's own
      // button is enabled from the start.
      env.world.server.clock.advance(31_000);
      await login();
      expect((await TaskDao.instance().getTaskById(mine.id!))?.title).toBe('账号里的任务');
      // Null because the second login opens the existing account file without copying the
      // signed-out tasks into it again.
      expect(await TaskDao.instance().getTaskById(later.id!)).toBeNull();
    });
  });

  it.each([
    ['a reply without data', null],
    ['an empty token', { token: '', userId: '7' }],
    ['a numeric user id', { token: 'x', userId: 7 }],
    ['a nickname that is a number', { token: 'x', userId: '7', nickName: 3 }],
    ['an avatar that is an object', { token: 'x', userId: '7', avatar: {} }],
  ])('%s stores nothing, closes the dialog and reaches the error handler', async (_name, data) => {
    await env.world.device('bad-reply').run(async () => {
      const r = rig();
      const phone = newPhone();
      r.c.setPhone(phone);
      await r.c._sendCode();
      r.c.setCode(env.world.server.smsCode(phone)!);
      r.c.setConsent(true);
      // The server accepts the login and only its reply is swapped. Code 200 keeps it a success,
      // so the data reaches validateLoginReply.
      env.world.proxy.afterReply('/user/login', () => ({ code: 200, msg: 'ok', data }));
      // The action is called directly rather than through tap(), so the error shows as a
      // rejection; TypeError is what the validation throws.
      await expect(r.c._loginOrRegister()).rejects.toThrow(TypeError);
      expect(r.c.state.busy).toBe(false);
      expect(r.dialogs.showingLoadings()).toEqual([]);
      expect(r.closed).toBe(0);
      // Validation comes before signIn, so a bad reply leaves no token behind.
      expect(await LocalStorage.instance().getToken()).toBeNull();
    });
  });

  it('registers for push reminders under the new user id after the login', async () => {
    await env.world.device('push-after-login').run(async () => {
      JPushUtil.resetInstance();
      // The session is shared by the tests of this file, so the finally block must put NO_PUSH
      // back even when an assertion fails.
      accountSession().setPushRegistrar(jpushRegistrar);
      try {
        const r = rig();
        const phone = newPhone();
        r.c.setPhone(phone);
        await r.c._sendCode();
        r.c.setCode(env.world.server.smsCode(phone)!);
        r.c.setConsent(true);
        await r.c._loginOrRegister();
        const client = platform().native.push as RecordingPushClient;
        // Registration may finish after the login action has resolved, so the alias is polled for.
        await until(() => client.alias != null);
        expect(client.alias).toBe(await LocalStorage.instance().getUserId());
        expect(client.handlerInstalls).toBe(1);
        expect(client.setups).toHaveLength(1);
      } finally {
        accountSession().setPushRegistrar(NO_PUSH);
      }
    });
  });

  it('a reply without nickname or avatar stores nothing under those keys', () => {
    // toEqual takes an undefined property as absent but not a null one, so a nickName copied as
    // null would fail the second case.
    expect(validateLoginReply({ token: 't', userId: '1' })).toEqual({ token: 't', userId: '1' });
    expect(validateLoginReply({ token: 't', userId: '1', nickName: null, avatar: 'a' })).toEqual({
      token: 't',
      userId: '1',
      avatar: 'a',
    });
  });
});
