// The sign-in banner's rule on real SQLite: hidden for 72 hours after it is first considered
// and after each close, never for a signed-in user.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { accountChangeListener } from '../bus/account_change_notifier';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { accountSession } from '../http/account_session';
import { newPhone, setUpEnv, until, type SetUpEnv } from '../settings/set_up_test_env';
import { LOGIN_PROMPT_PAUSE_MS, LoginPromptBoxController } from './login_prompt_box_controller';

let env: SetUpEnv;
beforeAll(async () => {
  env = await setUpEnv();
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

/**
 * Reads through the current DAO instance on each call, so it follows a change of account.
 */
const stored = () => UserConfigDao.instance().getValue(UserConfigKey.loginPrompt);

describe('the sign-in banner', () => {
  it('is hidden at first and starts the clock, shows 72 h + 1 ms later, not at exactly 72 h', async () => {
    await env.world.device('banner-first').run(async () => {
      const t0 = env.world.clock.now();
      const c = new LoginPromptBoxController();
      await c.open();
      expect(c.state.show).toBe(false);
      // The decision does not wait for its write of the start time, so the stored value is polled
      // for.
      await until(async () => (await stored()) === String(t0));
      // Exactly 259,200,000 ms have passed; the rule asks for more than that, so the banner stays
      // hidden until the extra millisecond below.
      env.world.clock.advance(LOGIN_PROMPT_PAUSE_MS);
      await c.refresh();
      expect(c.state.show).toBe(false);
      env.world.clock.advance(1);
      await c.refresh();
      expect(c.state.show).toBe(true);
      c.close();
    });
  });

  // None of these parses as a strict integer, so each counts as no postponement at all: now is
  // written and the 72 hours start afresh.
  it.each([['abc'], ['12.5'], ['']])('a stored value %j is replaced by now and the banner stays hidden', async (value) => {
    await env.world.device('banner-bad').run(async () => {
      await UserConfigDao.instance().put(UserConfigKey.loginPrompt, value);
      const c = new LoginPromptBoxController();
      await c.open();
      expect(c.state.show).toBe(false);
      await until(async () => (await stored()) === String(env.world.clock.now()));
      c.close();
    });
  });

  it('closing it hides it for the next 72 hours', async () => {
    await env.world.device('banner-close').run(async () => {
      // One millisecond older than the pause, so the banner is due as soon as it is opened.
      await UserConfigDao.instance().put(UserConfigKey.loginPrompt, String(env.world.clock.now() - LOGIN_PROMPT_PAUSE_MS - 1));
      const c = new LoginPromptBoxController();
      await c.open();
      expect(c.state.show).toBe(true);
      await c.dismiss();
      expect(c.state.show).toBe(false);
      // dismiss() awaits its write before deciding again, so the value can be read without
      // polling.
      expect(await stored()).toBe(String(env.world.clock.now()));
      env.world.clock.advance(LOGIN_PROMPT_PAUSE_MS);
      await c.refresh();
      expect(c.state.show).toBe(false);
      c.close();
    });
  });

  it('a signed-in user never sees it; after logout it shows at once when the postponement is old; it follows the account notifier', async () => {
    await env.world.device('banner-account').run(async () => {
      await UserConfigDao.instance().put(UserConfigKey.loginPrompt, String(env.world.clock.now() - LOGIN_PROMPT_PAUSE_MS - 1));
      const c = new LoginPromptBoxController();
      await c.open();
      expect(c.state.show).toBe(true);
      // Nothing calls refresh() from here on; only the listener added by open() can change the
      // state, and it works asynchronously, hence the polling.
      await accountSession().signIn(env.world.server.login(newPhone()));
      await until(() => c.state.show === false);
      await accountSession().signOut();
      // Signed out again, the decision finds the old postponement stored at the start and shows
      // the banner.
      await until(() => c.state.show === true);
      c.close();
      // Closed: it no longer listens.
      await accountSession().signIn(env.world.server.login(newPhone()));
      accountChangeListener().notifyListeners();
      // An absent reaction cannot be polled for, so a leftover listener gets 50 ms to finish. It
      // would find a token and turn show to false.
      await new Promise((r) => setTimeout(r, 50));
      expect(c.state.show).toBe(true);
      // Leaves the session signed out at the end of the test.
      await accountSession().signOut();
    });
  });

  it('"去登录" opens the login page and leaves the decision alone', async () => {
    await env.world.device('banner-go').run(async () => {
      let opened = 0;
      const c = new LoginPromptBoxController({ openLogin: () => void opened++ });
      await c.open();
      c.goLogin();
      expect(opened).toBe(1);
      // Hidden because this was the first decision on the device; goLogin() only calls openLogin
      // and does not touch the state.
      expect(c.state.show).toBe(false);
      c.close();
    });
  });
});
