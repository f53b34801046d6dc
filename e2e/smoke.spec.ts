/*
 * Starts the built app in a browser and checks the basics around its start: a clean console, the
 * separate overlay page, error reports arriving at the server and recovery when script files
 * cannot be loaded. The tests of the main page first give consent and store a last version, then
 * open the app; the overlay test goes straight to its page. No test here signs in.
 */
import { appUrl, consentGiven, expect, expectPageShown, snap, test } from './home_fixtures';

test('the app boots without console errors, light and dark', async ({ page, consoleErrors }) => {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(appUrl + '/');
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
  await expect(page.getByTestId('today-list')).toBeVisible();
  await expect(page).toHaveTitle('栖禾清单');
  // True only when the page is served with the headers for cross-origin isolation, which browsers
  // require for SharedArrayBuffer.
  expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
  // The theme setting defaults to light, whatever the system says.
  await page.emulateMedia({ colorScheme: 'dark' });
  // A negative check passes at once, so the pause gives a wrong switch to dark time to show.
  await page.waitForTimeout(300);
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await snap(page, 'boot-light');
  expect(consoleErrors).toEqual([]);
});

test('the overlay page boots as its own instance', async ({ page, consoleErrors }) => {
  await page.goto(appUrl + '/overlay.html');
  // Asks only that the element is in the document, not that it is visible.
  await expect(page.getByTestId('overlay-window')).toBeAttached();
  expect(consoleErrors).toEqual([]);
});

test('uncaught errors and unhandled rejections reach the server as reports', async ({ page, server }) => {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(appUrl + '/');
  await expect(page.getByTestId('today-list')).toBeVisible();
  await page.evaluate(() => {
    // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
    // evaluate and fail the test.
    setTimeout(() => {
      throw new Error('boom from a timer');
    });
    void Promise.reject(new Error('a rejection nobody handled'));
  });
  await expect
    .poll(async () => {
      const r = await fetch(`${server.url}/test/inbox`);
      const body = (await r.json()) as { data: { errorReports: { msg: string }[] } };
      // Keeps the part of the message before the first separator. Sorting makes the order of
      // arrival irrelevant, and the exact comparison also fails on an extra report.
      return body.data.errorReports.map((e) => e.msg.split(' \r\n ')[0]).sort();
    })
    .toEqual(['Error: a rejection nobody handled', 'Error: boom from a timer']);
});

test('a page whose files cannot be fetched shows a way to load the app again, not an empty screen', async ({
  page,
}) => {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(appUrl + '/');
  await expect(page.getByTestId('today-list')).toBeVisible();
  await page.getByTestId('index-title').click();
  await expect(page.getByTestId('index-menu-user')).toBeVisible();
  await page.waitForTimeout(350);
  // From now on the app's script files cannot be fetched (offline, or a newer build replaced them).
  await page.route('**/assets/*.js', (route) => route.abort());
  await page.getByTestId('index-menu-user').click();
  const notice = page.getByTestId('app-load-failed');
  await expect(notice).toBeVisible();
  await expect(notice).toContainText('页面加载失败，请检查网络后重试');
  // Must be lifted before the button is pressed, or the reload would fail in the same way.
  await page.unroute('**/assets/*.js');
  // The reload draws the page that was asked for.
  await notice.getByRole('button', { name: '重新加载' }).click();
  await expect(page.locator('[data-testid="login-page"]:not(.ion-page-hidden)')).toBeVisible();
  await expect(notice).toHaveCount(0);
});
