/*
 * Drives the home page's start-up through IndexPageController, with the outside steps replaced by
 * recorders and the session store, database and consent flow left real. A test opens the page,
 * calls afterFirstFrame() and, while no consent is recorded, finds the run held at the dialog
 * until it is agreed to, dismissed or refused. The recorded step names then show how far the run
 * got and in what order. Storage lasts for the whole test, so a second controller stands for the
 * next start of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { taskChangeListener } from '../bus/task_change_notifier';
import { DataSource } from '../dao/data_source';
import { UserConfigDao } from '../dao/user_config_dao';
import { IndexPageController } from './index_page_controller';
import { WELCOME_INTRO, WELCOME_TEXT } from './index_page_consent';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { RecordingAnalytics, RecordingExit, RecordingImageCache } from '../platform/native';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { HomeStartUp, IMAGE_CACHE_STALE_DAYS, type HomeStartUpDeps } from './home_start_up';
import { LocalStorage } from '../util/local_storage';

let env: TempPlatform;
/**
 * Fixed so that the welcome task's start date can be compared exactly: 15 June 2024 becomes
 * 20240615.
 */
const NOW = DateUtil.of(2024, 6, 15, 9, 30).getTime();
const clock = new ManualClock(NOW);

beforeEach(async () => {
  env = useTempPlatform('startup-');
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
  setClock(clock);
});
// The database is reset before the platform it was opened on is disposed, and the system clock is
// put back so that the manual one does not leak into other tests.
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/** A start-up whose outside steps record themselves, over the real session store and database. */
function startUp(steps: string[], extra: Partial<HomeStartUpDeps> = {}) {
  // Image cache, analytics and local storage are not replaced and come from the defaults.
  // LocalStorage.instance() is read in the constructor, so a start-up has to be built after the
  // temporary platform is in place.
  return new HomeStartUp({
    initWidgets: () => steps.push('widgets'),
    // An async function runs up to its first await at once, so the name is recorded at the moment
    // of the call, even though the start-up does not wait for the promise.
    syncTask: async () => void steps.push('sync'),
    initHoliday: async () => void steps.push('holiday'),
    push: {
      init: async (userId) => void steps.push(`push ${userId}`),
      setBadge: async (n) => void steps.push(`badge ${n}`),
    },
    readJoinShareList: () => steps.push('clipboard'),
    featureIntroduction: async () => void steps.push('introduction'),
    appVersionUpgrade: async () => void steps.push('upgrade'),
    ...extra,
  });
}

/**
 * The inner join lists a task only if its content row exists too, so an expected row also proves
 * that both were written.
 */
async function tasks(): Promise<SqlRow[]> {
  const db = await DataSource.instance().getConnection();
  return db.query<SqlRow>(
    'SELECT t.title, t.grade, t.startDate, t.state, t.type, t.listId, t.loop, c.content, c.intro FROM task t JOIN task_content c ON c.taskId = t.id',
  );
}

/**
 * Gives pending storage and promise work time to finish where the run itself cannot be awaited,
 * because it is waiting for the dialog.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('home start-up', () => {
  it('first start with consent: the welcome task, then analytics, push, introduction and upgrade', async () => {
    await LocalStorage.instance().setTokenAndUserId('t'.repeat(64), '42');
    const steps: string[] = [];
    const page = new IndexPageController({ startUp: startUp(steps) });
    await page.open();
    // Subscribed before the first frame, so the count covers the whole run.
    const notified: number[] = [];
    const off = taskChangeListener().addListener(() => notified.push(1));

    // Awaiting here would hang: the run ends only after the dialog closes, and the test closes it
    // further down.
    const run = page.afterFirstFrame();
    await settle();
    // Steps 1-4 started; the rest waits for the dialog.
    expect(steps).toEqual(['widgets', 'sync', 'holiday']);
    expect((env.platform.native.imageCache as RecordingImageCache).stalePeriodDays).toBe(
      IMAGE_CACHE_STALE_DAYS,
    );
    const consent = page.state.consent!;
    expect(consent.state.open).toBe(true);

    // Once the dialog has closed, the start-up reads the consent flag again, so agreeing has to
    // record it before the run can go on to analytics.
    await consent.agree();
    await run;
    off();
    expect(page.state.consent).toBeNull();
    expect(await LocalStorage.instance().getAgressPrivacyProtectionFlag()).toBe(true);
    expect(await tasks()).toEqual([
      {
        title: '欢迎使用栖禾清单',
        grade: 1,
        startDate: 20240615,
        state: 0,
        type: 1,
        listId: null,
        loop: 0,
        content: JSON.stringify([{ insert: WELCOME_TEXT }]),
        intro: WELCOME_INTRO,
      },
    ]);
    // Storing the welcome task announces one change, not one for each of the two tables.
    expect(notified).toHaveLength(1);
    // The first three entries were checked while the dialog was open; slice(3) leaves what consent
    // released.
    expect(steps.slice(3)).toEqual(['push 42', 'badge 0', 'clipboard', 'introduction', 'upgrade']);
    const analytics = env.platform.native.analytics as RecordingAnalytics;
    expect(analytics.inits).toHaveLength(1);
  });

  // Dismissing lets the run finish, but the second look at the flag still finds no consent, so it
  // returns before analytics.
  it('a dismissed dialog records nothing and leaves the rest for the next start', async () => {
    const steps: string[] = [];
    const page = new IndexPageController({ startUp: startUp(steps) });
    await page.open();
    const run = page.afterFirstFrame();
    await settle();
    page.state.consent!.dismiss();
    await run;
    expect(steps).toEqual(['widgets', 'sync', 'holiday']);
    expect(await tasks()).toEqual([]);
    expect((env.platform.native.analytics as RecordingAnalytics).inits).toEqual([]);
    expect(await LocalStorage.instance().getAgressPrivacyProtectionFlag()).toBe(false);

    // The next start asks again.
    const next = new IndexPageController({ startUp: startUp([]) });
    // A new controller is needed, since a page does its start-up work once.
    await next.open();
    void next.afterFirstFrame();
    await settle();
    expect(next.state.consent?.state.open).toBe(true);
  });

  // The run is not awaited here, as the test looks only at the exit and at what was stored. The
  // three early steps have already started, because they come before the dialog.
  it('拒绝 leaves the app and stores nothing', async () => {
    const steps: string[] = [];
    const page = new IndexPageController({ startUp: startUp(steps) });
    await page.open();
    void page.afterFirstFrame();
    await settle();
    page.state.consent!.refuse();
    await settle();
    expect((env.platform.native.exit as RecordingExit).exited).toBe(true);
    expect(await LocalStorage.instance().getAgressPrivacyProtectionFlag()).toBe(false);
    expect(await tasks()).toEqual([]);
    expect(steps).toEqual(['widgets', 'sync', 'holiday']);
  });

  // The first page records the consent, so the second goes straight past the dialog. No user id
  // was stored, which skips push, badge and clipboard together, while the introduction and the
  // upgrade check do not depend on a user.
  it('a later start shows no dialog and adds no second welcome task; a signed-out user gets no push', async () => {
    const first = new IndexPageController({ startUp: startUp([]) });
    await first.open();
    const run = first.afterFirstFrame();
    await settle();
    await first.state.consent!.agree();
    await run;
    first.close();

    const steps: string[] = [];
    const page = new IndexPageController({ startUp: startUp(steps) });
    await page.open();
    await page.afterFirstFrame();
    await page.afterFirstFrame(); // runs once per page
    expect(page.state.consent).toBeNull();
    expect(await tasks()).toHaveLength(1);
    expect(steps).toEqual(['widgets', 'sync', 'holiday', 'introduction', 'upgrade']);
  });

  // The flag is written before the task is inserted, so a failing insert rejects agree() with the
  // consent already kept. The dialog stays open and the run keeps waiting on it, which is why its
  // promise is not awaited.
  it('keeps the dialog open when the welcome task cannot be stored; the consent is already recorded', async () => {
    const page = new IndexPageController({
      startUp: startUp([]),
      insertWelcomeTask: async () => {
        throw new Error('disk full');
      },
    });
    await page.open();
    void page.afterFirstFrame();
    await settle();
    const consent = page.state.consent!;
    await expect(consent.agree()).rejects.toThrow('disk full');
    expect(consent.state.open).toBe(true);
    expect(page.state.consent).toBe(consent);
    expect(await LocalStorage.instance().getAgressPrivacyProtectionFlag()).toBe(true);
  });

  // Consent and a user id are stored beforehand, so the closed page is the only thing left that
  // can hold steps back. Push and badge do not need the page and still run; the clipboard,
  // introduction and upgrade steps each check mounted() first.
  it('skips the page-bound steps once the page has gone', async () => {
    await LocalStorage.instance().setTokenAndUserId('t'.repeat(64), '7');
    await LocalStorage.instance().setAgressPrivacyProtectionFlag();
    await LocalStorage.instance().flush();
    const steps: string[] = [];
    const page = new IndexPageController({ startUp: startUp(steps) });
    await page.open();
    // Closed before the first frame, so the page counts as gone for the whole run.
    page.close();
    await page.afterFirstFrame();
    expect(steps).toEqual(['widgets', 'sync', 'holiday', 'push 7', 'badge 0']);
  });
});
