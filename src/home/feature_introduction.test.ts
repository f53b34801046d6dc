/*
 * Runs the feature introduction and the forced-upgrade check against a real local server, with
 * only the build number, the page and the dialogs faked. One server serves the whole file; its
 * state, the HTTP client and the temporary platform are renewed before each test. The introduce
 * and check helpers run one start each and report what was shown, so a test can call them
 * repeatedly to imitate successive starts over the same storage.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { config, overrideConfig } from '../config';
import { AppService } from '../http/app_service';
import { HttpClient } from '../http/http';
import { AppVersionUpgrade } from '../util/app_version_upgrade';
import { LocalStorage } from '../util/local_storage';
import { VersionFunctionIntroduction, type FeatureIntroductionSheet } from './feature_introduction';

let srv: RunningServer;
let serverDir: string;
/**
 * Null until the first test has been set up, hence the optional dispose calls.
 */
let env: TempPlatform | null = null;

beforeAll(async () => {
  serverDir = mkdtempSync(join(tmpdir(), 'intro-server-'));
  // Port 0 lets the system choose a free port, so the config can be pointed at the server only
  // after it has started.
  srv = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  overrideConfig({ apiBaseUrl: srv.url, fileBaseUrl: `${srv.url}/oss/qihe-avatar` });
});
afterAll(async () => {
  env?.dispose();
  // The server holds its database inside serverDir, so it is closed before the directory is
  // removed.
  await srv.close();
  rmSync(serverDir, { recursive: true, force: true });
});
// Each run disposes the platform of the test before it; the last one is left to afterAll. The
// settings are given after the reset, so each test starts from this minimum build and these two
// features.
beforeEach(() => {
  env?.dispose();
  env = useTempPlatform('intro-');
  HttpClient.reset();
  srv.reset();
  srv.clearFaults();
  srv.setAppSettings({
    minBuild: 20,
    features: [
      { build: 11, images: ['feature/11/a.png'] },
      { build: 12, images: ['feature/12/a.png', 'feature/12/b.png'] },
    ],
  });
});

const build = (buildNumber: string) => async () => ({ buildNumber, version: '1.0.0', appName: '栖禾清单' });

/** Runs one check; gives the sheet shown (if any) and the server calls made. */
async function introduce(buildNumber: string, mounted = true) {
  // The arguments are noted before the request goes out, so a refused request is counted too.
  const asked: [number, number][] = [];
  let sheet: FeatureIntroductionSheet | null = null;
  await VersionFunctionIntroduction.start({
    packageInfo: build(buildNumber),
    getVersionFunction: (a, b) => {
      asked.push([a, b]);
      return new AppService().getVersionFunction(a, b);
    },
    mounted: () => mounted,
    show: (s) => (sheet = s),
  });
  // The assignment happens inside a callback, which the type checker does not follow: without the
  // cast it would still take sheet for null.
  return { asked, sheet: sheet as FeatureIntroductionSheet | null };
}

describe('feature introduction', () => {
  // With nothing stored the last version reads as 0, and 0 >= 12 is false, so the request is made.
  // After the acknowledgement 12 >= 12 holds and start returns before asking.
  it('first install: asks for (0, 12), shows 功能介绍; after 我知道了 the same build asks nothing', async () => {
    const { asked, sheet } = await introduce('12');
    expect(asked).toEqual([[0, 12]]);
    expect(sheet?.title).toBe('功能介绍');
    expect(sheet?.images).toEqual([
      `${config.fileBaseUrl}/feature/11/a.png`,
      `${config.fileBaseUrl}/feature/12/a.png`,
      `${config.fileBaseUrl}/feature/12/b.png`,
    ]);
    sheet!.acknowledge();
    // acknowledge() does not wait for its write, so the storage is flushed before the value is
    // read back.
    await LocalStorage.instance().flush();
    expect(await LocalStorage.instance().getAppLastVersion()).toBe(12);
    expect((await introduce('12')).asked).toEqual([]);
  });

  it('an upgrade from build 10 asks for (10, 12) and shows 新版本功能介绍', async () => {
    // A stored 10 is below 12 but not 0, which is what selects the upgrade title.
    await env!.platform.preferences.set('appLastVersion', '10');
    const { asked, sheet } = await introduce('12');
    expect(asked).toEqual([[10, 12]]);
    expect(sheet?.title).toBe('新版本功能介绍');
  });

  // Showing the sheet stores nothing; only acknowledge() does, so the second start again compares
  // 0 with 12.
  it('closing the sheet another way leaves it for the next start', async () => {
    expect((await introduce('12')).sheet).not.toBeNull();
    expect((await introduce('12')).sheet).not.toBeNull();
  });

  // The cases stop at different points: 'abc' reads as 0, and 0 >= 0 returns before any request;
  // build 10 asks for (0, 10), which leaves out the build 11 feature; the code 500 reply is not a
  // success.
  it.each([
    ['a build number that is no number', 'abc', {}],
    ['no pictures for the skipped builds', '10', {}],
    ['a refused request', '12', { path: '/app/version/function/info', mode: 'code', code: 500 }],
  ] as const)('%s shows nothing and stores nothing', async (_name, buildNumber, fault) => {
    srv.setAppSettings({ features: [{ build: 11, images: ['feature/11/a.png'] }] });
    if ('path' in fault) srv.armFault(fault);
    const { asked, sheet } = await introduce(buildNumber);
    expect(sheet).toBeNull();
    expect(asked).toHaveLength(buildNumber === 'abc' ? 0 : 1);
    expect(await LocalStorage.instance().getAppLastVersion()).toBe(0);
  });

  // The page is checked after the reply has come in, just before the sheet would be shown.
  it('shows nothing once the page has gone', async () => {
    expect((await introduce('12', false)).sheet).toBeNull();
  });

  // Unlike a reply with an error code, which start() reads and drops, a broken connection rejects,
  // and nothing in start() catches it.
  it('lets a failed request go on to the uncaught-error handler', async () => {
    srv.armFault({ path: '/app/version/function/info', mode: 'drop' });
    await expect(introduce('12')).rejects.toThrow();
  });
});

describe('forced upgrade', () => {
  async function check(buildNumber: string) {
    let shown = 0;
    await AppVersionUpgrade.start({
      packageInfo: build(buildNumber),
      mounted: () => true,
      showDialog: () => shown++,
    });
    return shown;
  }

  // The minimum is 20 from the shared setup. Build 20 itself passes, so the comparison is strict.
  it('shows the dialog below the minimum build only', async () => {
    expect(await check('12')).toBe(1);
    expect(await check('20')).toBe(0);
  });

  it('shows nothing for a refused check', async () => {
    srv.armFault({ path: '/app/version/upgrade', mode: 'code', code: 500 });
    expect(await check('12')).toBe(0);
  });

  // The upgrade check is stricter than the introduction, which reads a bad build number as 0. A
  // mustUpgrade of '1' is not converted to a number either. The null reply leaves upgradeVersion
  // undefined.
  it.each([
    ['a build number that is no integer', 'x12', null],
    ['a reply without mustUpgrade', '12', { code: 200, data: {} }],
    ['a reply whose mustUpgrade is text', '12', { code: 200, data: { mustUpgrade: '1' } }],
  ])('fails on %s', async (_name, buildNumber, reply) => {
    const { Result } = await import('../http/result');
    await expect(
      AppVersionUpgrade.start({
        packageInfo: build(buildNumber),
        upgradeVersion: reply ? async () => Result.fromJson<{ mustUpgrade: number }>(reply) : undefined,
        mounted: () => true,
        showDialog: () => undefined,
      }),
    ).rejects.toThrow(TypeError);
  });

  // Null data is accepted, whereas an empty object in its place is an error in the table above.
  it('accepts a success without data as nothing to do', async () => {
    const { Result } = await import('../http/result');
    let shown = 0;
    await AppVersionUpgrade.start({
      packageInfo: build('3'),
      upgradeVersion: async () => Result.fromJson({ code: 200, data: null }),
      mounted: () => true,
      showDialog: () => shown++,
    });
    expect(shown).toBe(0);
  });
});
