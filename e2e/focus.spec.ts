// The focus screen in Chromium on a controlled clock: a 25-minute pomodoro linked to a task,
// its dial and notification text moving, a reload that finds it resumed paused, its natural
// end with the finish view, the count-up's clock face and the settings dialog.
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, expect, snap, test } from './home_fixtures';

/**
 * Taken from the signature of the page's own seed hook, so a change to what that hook accepts
 * shows up here as a type error.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];
/**
 * The offset is written out, so the instant is the same on a machine in any time zone. The
 * statistics test depends on the date: one step back from 3 May must read "5月2日".
 */
const T0 = new Date('2024-05-03T09:00:00+08:00');

/**
 * Leaves the browser on the seeding page, so a test has to navigate to the app afterwards. The
 * spec crosses into the page as serialized data and can't hold functions. The answer is looked up
 * by task title, as in ids['写周报'] for the route of the linked task.
 */
async function seed(page: Page, spec: SeedSpec): Promise<Record<string, string>> {
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  return page.evaluate((s) => window.views.seed(s), spec);
}

const digits = (page: Page) => page.getByTestId('focus-digits');
/**
 * One snapshot per call, null while the page has no notification object. Callers read it with ?.
 * inside expect.poll, so a null is a mismatch to try again, not a crash.
 */
const notification = (page: Page) =>
  page.evaluate(() => {
    const a = (window as unknown as { __focusNotification?: { state: { running: boolean; text: string | null; title: string | null } } })
      .__focusNotification;
    return a ? { ...a.state } : null;
  });

/**
 * The second argument of toggle forces the state, so repeating a call changes nothing. The class
 * sits on the current document and is lost on navigation; tests return to light after a dark
 * snapshot so that later ones start from the same look.
 */
async function setTheme(page: Page, dark: boolean) {
  await page.evaluate((d) => document.documentElement.classList.toggle('ion-palette-dark', d), dark);
}

test.describe('focus timer', () => {
  test('a pomodoro on a task runs, survives a reload paused and ends in the finish view', async ({ page, consoleErrors }) => {
    // Installed before the first navigation so that the app's timers and dates use this clock from
    // the start. Time still flows from T0 until pauseAt stops it.
    await page.clock.install({ time: T0 });
    await consentGiven(page, appUrl);
    const ids = await seed(page, { tasks: [{ title: '写周报' }], settings: { tomato_duration: '25' } });
    await page.goto(`${appUrl}/concentration/task/${ids['写周报']}`);
    await expect(page.getByTestId('focus-link')).toHaveText('写周报');
    await expect(digits(page)).toHaveText('25:00');
    await expect(page.getByTestId('focus-duration-wheel')).toBeVisible();
    await snap(page, 'focus-pomodoro-idle-light');
    await setTheme(page, true);
    await snap(page, 'focus-pomodoro-idle-dark');
    await setTheme(page, false);

    await page.getByTestId('focus-settings').click();
    await expect(page.getByTestId('pomodoro-settings')).toContainText('短休息时长5分钟');
    await expect(page.getByTestId('pomodoro-settings')).toContainText('长休息间隔4次');
    await snap(page, 'focus-settings-light');
    await setTheme(page, true);
    await snap(page, 'focus-settings-dark');
    await setTheme(page, false);
    await page.getByTestId('pomodoro-settings-ok').click();

    // Jumps to 09:10 and stops there, before the start button is pressed, so real time spent on
    // clicks and snapshots can't leak into the countdown. pauseAt can't go backwards: the target
    // must lie later than the clock has already run.
    await page.clock.pauseAt(new Date(T0.getTime() + 600_000));
    await page.getByTestId('focus-start').click();
    await expect(page.getByTestId('focus-top-bar')).toHaveAttribute('data-hidden', 'true');
    // 25:00 less 4.5 seconds leaves 24:55.5, shown as 24:55. The half second keeps the check away
    // from the edge where the digits change.
    await page.clock.runFor(4500);
    await expect(digits(page)).toHaveText('24:55');
    await expect.poll(async () => (await notification(page))?.text).toBe('24:55');
    expect((await notification(page))?.title).toBe('番茄计时');
    await snap(page, 'focus-pomodoro-running-light');

    await page.reload();
    // The clock goes on to 09:20, nearly ten minutes after the 09:10:04.5 of the last check. If
    // that gap counted as focus time the dial would stand near 15:00; 24:55 shows that it does
    // not.
    await page.clock.pauseAt(new Date(T0.getTime() + 1_200_000));
    await expect(page.getByTestId('focus-continue')).toBeVisible();
    await expect(digits(page)).toHaveText('24:55');
    await expect.poll(async () => (await notification(page))?.text).toBe('24:55');

    await page.getByTestId('focus-continue').click();
    // Longer than the 24:55 left, so the countdown reaches zero a few seconds before the run is
    // over, and the finish view must still be there. runFor fires the timers due along the way.
    await page.clock.runFor(25 * 60 * 1000);
    await expect(page.getByTestId('focus-finish')).toContainText('你刚收获了1个番茄');
    await expect(page.getByTestId('focus-finish')).toContainText('休息5分钟吧');
    await expect.poll(async () => (await notification(page))?.running).toBe(false);
    // The icons draw themselves in a later frame, which the paused clock holds back: let one
    // pass, and see that each button's icon has its picture.
    await page.clock.runFor(100);
    for (const id of ['focus-start-rest', 'focus-skip-rest', 'focus-end-all']) {
      // The svg is inside ion-icon's shadow root, which Playwright's CSS locators look through.
      await expect(page.getByTestId(id).locator('ion-icon').locator('svg')).toHaveCount(1);
    }
    await snap(page, 'focus-finish-light');
    await setTheme(page, true);
    await snap(page, 'focus-finish-dark');
    await setTheme(page, false);

    await page.getByTestId('focus-start-rest').click();
    await page.clock.runFor(2000);
    await expect(page.getByTestId('focus-dial')).toContainText('短休息');
    await expect.poll(async () => (await notification(page))?.title).toBe('专注休息');
    await page.getByTestId('focus-end').click();
    await expect(page.getByTestId('focus-start')).toBeVisible();
    // Checked last so that errors from any earlier step of the test count too.
    expect(consoleErrors).toEqual([]);
  });

  test('the count-up shows its clock face and the notification counts up', async ({ page }) => {
    await page.clock.install({ time: T0 });
    await consentGiven(page, appUrl);
    await page.goto(`${appUrl}/concentration`);
    await expect(page.getByTestId('focus-link')).toHaveText('关联任务');
    await page.getByTestId('focus-mode').getByText('正计时').click();
    await expect(page.getByTestId('focus-clock-readout')).toHaveText('00:00:00');
    await page.clock.pauseAt(new Date(T0.getTime() + 600_000));
    await page.getByTestId('focus-start').click();
    // 65.2 seconds read as 1 minute 5, a little past the change of second. The dial pads this to
    // hours, 00:01:05, while the notification leaves them out, 01:05.
    await page.clock.runFor(65_200);
    await expect(page.getByTestId('focus-clock-readout')).toHaveText('00:01:05');
    await expect.poll(async () => (await notification(page))?.text).toBe('01:05');
    await snap(page, 'focus-count-up-light');
    await setTheme(page, true);
    await snap(page, 'focus-count-up-dark');
    await setTheme(page, false);
    await page.getByTestId('focus-end').click();
    await expect(page.getByTestId('focus-start')).toBeVisible();
    await expect.poll(async () => (await notification(page))?.running).toBe(false);
  });
});

test.describe('the pomodoro duration wheel', () => {
  /** Where the wheel stands: the value whose cell is at its centre, and the values drawn. */
  const wheelAt = (page: Page) =>
    page.getByTestId('focus-duration-wheel').evaluate((wheel) => {
      const box = wheel.getBoundingClientRect();
      const mid = box.left + box.width / 2;
      const cells = [...wheel.querySelectorAll<HTMLElement>('[data-value]')];
      // A cell counts as centred when its middle is within one pixel of the wheel's, which allows
      // for fractional layout. Between two cells nothing matches and the answer is null, so a poll
      // waits for the wheel to settle.
      const at = cells.find((c) => {
        const r = c.getBoundingClientRect();
        return Math.abs(r.left + r.width / 2 - mid) < 1;
      });
      return { centred: at?.dataset.value ?? null, drawn: cells.length };
    });

  /** Runs in the page: keeps every duration the dial shows from then on, each change once. */
  const recordDial = () => {
    // This function is sent to the page as source text, so it may use nothing from outside its own
    // body. The array is also put on window, where dialSeen reads it.
    const seen: string[] = [];
    (window as unknown as { dialSeen: string[] }).dialSeen = seen;
    // Watches the whole document because the dial may not exist yet, and looks it up afresh at
    // each change. Only neighbouring repeats are dropped: 45:00, 50:00, 45:00 stays three entries,
    // so a brief detour can't hide.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="focus-digits"]')?.textContent;
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  };
  // Works only in the document where recordDial ran; a full page load discards the list.
  const dialSeen = (page: Page) => page.evaluate(() => (window as unknown as { dialSeen: string[] }).dialSeen);

  // Both ends of the range and a value between. 300 has no later neighbour, so its turn goes back
  // to 295; it also covers the format with hours. Steps of five from 5 to 300 make the 60 cells
  // expected below.
  for (const [stored, digitsShown, next, nextDigits] of [
    ['5', '05:00', '10', '10:00'],
    ['45', '45:00', '50', '50:00'],
    ['300', '05:00:00', '295', '04:55:00'],
  ] as const) {
    test(`opens at a stored ${stored} minutes, stays there once every value is drawn, and a turn sets ${next}`, async ({ page, consoleErrors }) => {
      await page.clock.install({ time: T0 });
      await consentGiven(page, appUrl);
      await seed(page, { settings: { tomato_duration: stored } });
      // Every duration the dial shows from the page's first frame on: the wheel settling into
      // place must not pass through another value.
      await page.addInitScript(recordDial);
      await page.goto(`${appUrl}/concentration`);
      await expect(digits(page)).toHaveText(digitsShown);
      await expect.poll(async () => (await wheelAt(page)).centred).toBe(stored);
      // The page's later moments draw every value, the wheel where it was and nothing stored.
      await page.clock.runFor(3000);
      await expect.poll(async () => (await wheelAt(page)).drawn).toBe(60);
      expect((await wheelAt(page)).centred).toBe(stored);
      await expect(digits(page)).toHaveText(digitsShown);
      // Read before the turn, which adds an entry of its own.
      expect(await dialSeen(page)).toEqual([digitsShown]);

      // A cell is taken to be 50 pixels wide, so one such scroll moves one value. The values are
      // compared as numbers because as strings '10' sorts before '5' and the wheel would be sent
      // the wrong way.
      const step = Number(next) > Number(stored) ? 50 : -50;
      await page.getByTestId('focus-duration-wheel').evaluate((wheel, by) => wheel.scrollBy({ left: by }), step);
      await expect(digits(page)).toHaveText(nextDigits);
      await expect.poll(async () => (await wheelAt(page)).centred).toBe(next);
      expect(consoleErrors).toEqual([]);
    });
  }

  test('opened from the home page, the wheel comes in at the stored value and stores nothing', async ({ page }) => {
    await consentGiven(page, appUrl);
    await seed(page, { settings: { tomato_duration: '45' } });
    // localStorage belongs to an origin, so this is set while the seeding page is open and before
    // the home page loads.
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await page.goto(`${appUrl}/`);
    await page.getByTestId('index-page').getByRole('button', { name: '专注', exact: true }).waitFor();
    // The home page's own work after its first view is over, as a tap usually finds it; the
    // screen then comes in through the router and its page transition, whose layouts come
    // before the wheel is set to its value.
    await page.waitForTimeout(1500);
    // Run directly, not as an init script: the router changes screens within the same document, so
    // the observer lives on through the transition.
    await page.evaluate(recordDial);
    await page.getByTestId('index-page').getByRole('button', { name: '专注', exact: true }).click();
    await expect(digits(page)).toHaveText('45:00');
    await expect.poll(async () => (await wheelAt(page)).centred).toBe('45');
    // No clock is installed in this test, so this is real time, in which a late move of the wheel
    // would still be recorded.
    await page.waitForTimeout(1500);
    expect(await dialSeen(page)).toEqual(['45:00']);
  });

  test('a touch before the page is idle draws every value at once, where the wheel stands', async ({ page }) => {
    await page.clock.install({ time: T0 });
    await consentGiven(page, appUrl);
    await seed(page, { settings: { tomato_duration: '25' } });
    await page.goto(`${appUrl}/concentration`);
    await expect.poll(async () => (await wheelAt(page)).centred).toBe('25');
    // Guards the premise: with all 60 cells already drawn, the touch would prove nothing.
    expect((await wheelAt(page)).drawn).toBeLessThan(60);
    await page.getByTestId('focus-duration-wheel').dispatchEvent('pointerdown');
    await expect.poll(async () => (await wheelAt(page)).drawn).toBe(60);
    // Cells added to the left of 25 would push it off centre unless the scroll position made up
    // for them.
    expect((await wheelAt(page)).centred).toBe('25');
    await expect(digits(page)).toHaveText('25:00');
  });
});

test.describe('focus statistics', () => {
  test('reads the periods, switches the grouping and adds a record by hand', async ({ page, consoleErrors }) => {
    await page.clock.install({ time: T0 });
    await consentGiven(page, appUrl);
    await seed(page, { tasks: [{ title: '写周报' }] });
    await page.goto(`${appUrl}/concentration`);
    await page.clock.pauseAt(new Date(T0.getTime() + 60_000));
    await page.getByTestId('focus-mode').getByText('正计时').click();
    await page.getByTestId('focus-start').click();
    await page.clock.runFor(30 * 60 * 1000 + 500);
    await page.getByTestId('focus-end').click();
    await expect(page.getByTestId('focus-start')).toBeVisible();
    // Page transitions need the clock to move.
    await page.clock.resume();

    await page.getByTestId('focus-statistics').click();
    // Ionic keeps earlier pages in the DOM and marks them ion-page-hidden; leaving those out makes
    // the locator mean the page on show.
    const stats = page.locator('[data-testid="focus-statistics-page"]:not(.ion-page-hidden)');
    await expect(stats.getByTestId('focus-period')).toHaveText('今天');
    await expect(stats.getByTestId('focus-summary')).toContainText('专注次数1');
    await expect(stats.getByTestId('focus-recent')).toContainText('(共1条记录)');
    await expect(stats.getByTestId('focus-distribution')).toContainText('未关联任务');
    await expect(stats.getByTestId('focus-distribution')).toContainText('100.00%');
    await expect(stats.getByTestId('focus-chart').locator('svg')).toBeVisible();
    await snap(page, 'focus-statistics-light');
    await setTheme(page, true);
    await snap(page, 'focus-statistics-dark');
    await setTheme(page, false);

    // The only record belongs to no task, so grouped by list there is nothing to show, though the
    // record still exists.
    await stats.getByTestId('focus-grouping').getByText('清单').click();
    await expect(stats.getByTestId('focus-distribution')).toContainText('没有专注记录');
    await stats.getByTestId('focus-prev').click();
    await expect(stats.getByTestId('focus-period')).toHaveText('5月2日');
    await expect(stats.getByTestId('focus-recent')).toContainText('(共0条记录)');
    // From 2 May the week view takes in 3 May again, so the count goes from 0 back to 1.
    await stats.getByText('周', { exact: true }).click();
    await expect(stats.getByTestId('focus-period')).toHaveText('本周');
    await expect(stats.getByTestId('focus-recent')).toContainText('(共1条记录)');
    await stats.getByText('全部', { exact: true }).click();
    await expect(stats.getByTestId('focus-period')).toHaveText('全部');

    await stats.getByTestId('focus-add').click();
    const add = page.locator('[data-testid="focus-add-page"]:not(.ion-page-hidden)');
    await expect(add.getByTestId('focus-add-length')).toContainText('45分钟');
    await add.getByTestId('focus-add-save').click();
    await expect(page.getByText('专注记录添加成功')).toBeVisible();
    await page.getByText('返回', { exact: true }).click();
    await expect(stats.getByTestId('focus-period')).toBeVisible();
    await stats.getByText('日', { exact: true }).click();
    // The timed record and the one added by hand, which was saved with its defaults and must fall
    // on the same day.
    await expect(stats.getByTestId('focus-recent')).toContainText('(共2条记录)');
    expect(consoleErrors).toEqual([]);
  });
});
