// The service agreement's one request against the real test server, and the about page's
// version line.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildPackageInfo } from '../platform/device';
import { setUpEnv, until, type SetUpEnv } from './set_up_test_env';
import { AboutUsController, UserServiceAgreementLoader } from './agreement_loaders';

/**
 * One environment serves the whole file: it is filled once before the tests, and `env.reset()`
 * runs before each of them.
 */
let env: SetUpEnv;

beforeAll(async () => {
  env = await setUpEnv();
});
afterAll(async () => {
  await env.close();
});
beforeEach(() => env.reset());

describe('the service agreement', () => {
  it('shows the server’s document', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      // `undefined` keeps the default fetch, so the request really goes through `AppService`. Only
      // the error handler is replaced: failures collect in `env.errors` instead of being rethrown
      // as uncaught errors, which would fail the test run.
      const loader = new UserServiceAgreementLoader(undefined, (e) => env.errors.push(e));
      loader.start();
      // `start()` returns no promise, so the test has to poll the state.
      await until(() => loader.state.text != null);
      expect(JSON.parse(loader.state.text!)[0]).toEqual({ insert: '栖禾清单用户服务协议' });
    });
  });

  it.each([
    { fault: { path: '/app/agreement/service', mode: 'drop' as const } },
    { fault: { path: '/app/agreement/service', mode: 'code' as const } },
  ])('keeps the spinner, asks only once and reports a failure ($fault.mode)', async ({ fault }) => {
    const d = env.world.device('phone');
    await d.run(async () => {
      // Armed for five requests, so a repeated request would fail too instead of quietly filling
      // in the text.
      env.world.server.armFault({ ...fault, times: 5 });
      const loader = new UserServiceAgreementLoader(undefined, (e) => env.errors.push(e));
      loader.start();
      await until(() => env.errors.length === 1);
      // The error has already been reported here. The extra 700 ms leave time for a second request
      // to show up, and are longer than the 500 ms between the privacy policy's attempts.
      await new Promise((r) => setTimeout(r, 700));
      expect(loader.state.text).toBeNull();
      expect(env.world.proxy.to('/app/agreement/service')).toHaveLength(1);
    });
  });
});

describe('the about page', () => {
  it('shows the version name without the build number', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const about = new AboutUsController();
      expect(about.state.version).toBeNull();
      await about.open();
      expect(about.state.version).toBe(buildPackageInfo.version);
    });
  });
});
