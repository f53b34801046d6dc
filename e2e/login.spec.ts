// Signing in from the app itself, in Chromium against the built app and a real test server:
// the banner leads to the login page, the code is read from the test server, and the account
// shows in the side menu.
import type { Page } from '@playwright/test';
import { appUrl, clearAppStorage, consentGiven, expect, expectPageShown, snap, test } from './home_fixtures';

/**
 * Taken from the harness's own `seed` parameter, so a change to its shape shows here as a type
 * error.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];

/**
 * Writes rows and settings through the views harness served under `appUrl` itself, so they land in
 * the storage of the origin the app starts from. Call it after `clearAppStorage`, which would wipe
 * the seed. It leaves the page on the harness, so the caller still has to go to the app.
 */
async function seed(page: Page, spec: SeedSpec): Promise<void> {
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate((s) => window.views.seed(s), spec);
}

/**
 * Ionic keeps a page that was left in the DOM and marks it `ion-page-hidden`. Excluding that class
 * makes a count of 0 mean "not shown", whether the page was removed or only hidden.
 */
const loginPage = (page: Page) => page.locator('[data-testid="login-page"]:not(.ion-page-hidden)');

for (const dark of [false, true]) {
  test(`signs in from the banner with the SMS code${dark ? ' (dark)' : ''}`, async ({
    page,
    server,
    consoleErrors,
  }) => {
    // Clearing comes first because it empties `localStorage`, where the consent flag is kept. Both
    // helpers leave the page on the app's origin, which the direct `localStorage` write after them
    // needs.
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    // The last postponement is long past, so the banner shows.
    await seed(page, { settings: { login_prompt: '0', ...(dark ? { app_theme: '2' } : {}) } });
    await page.goto(`${appUrl}/`);
    const banner = page.getByTestId('login-prompt-box');
    await expect(banner).toContainText('为保障您的数据安全请登录使用');
    // The card takes the theme's primary container colour, so it is no bright strip in dark.
    await expect(banner).toHaveCSS('background-color', dark ? 'rgb(51, 36, 110)' : 'rgb(230, 222, 255)');
    await snap(page, `login-banner${dark ? '-dark' : ''}`);
    await banner.getByTestId('login-prompt-go').click();
    await expect(loginPage(page)).toBeVisible();
    // Each theme signs in with its own number. Its last four digits come back in the name checked
    // in the side menu: 13900000101 must show as 用户0101.
    const phone = dark ? '13900000102' : '13900000101';
    const send = loginPage(page).getByTestId('login-send');
    await loginPage(page).getByTestId('login-phone').locator('input').fill(phone);
    await send.click();
    await expect(send).toBeDisabled();
    // The countdown starts at 30 and goes on while the assertion looks, so the next two values
    // pass as well.
    await expect(send).toHaveText(/^(30|29|28) S$/);
    // Declared outside the poll because `expect.poll` hands no value back; the callback leaves the
    // last code read here. Once the poll has passed, it is a six-digit string.
    let code: string | null = null;
    // The press on the send button returns before its request need have reached the server, so the
    // code is asked for until it is there. This `fetch` runs in the test process and goes straight
    // to the server's own port, not through the page's route.
    await expect
      .poll(async () => {
        const r = (await (await fetch(`${server.url}/test/sms-code?phone=${phone}`)).json()) as {
          data: string | null;
        };
        code = r.data;
        return code;
      })
      .toMatch(/^\d{6}$/);
    await loginPage(page).getByTestId('login-code').locator('input').fill(code!);
    await snap(page, `login-page${dark ? '-dark' : ''}`);
    // Without consent nothing is sent.
    await loginPage(page).getByTestId('login-submit').click();
    await expect(page.getByText('请阅读并同意协议')).toBeVisible();
    // The phone and code typed before are still in their fields, so the second submit needs only
    // the consent tick.
    await loginPage(page).getByTestId('login-consent').click();
    await loginPage(page).getByTestId('login-submit').click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    await expect(loginPage(page)).toHaveCount(0);
    await expect(page.getByTestId('login-prompt-box')).toHaveCount(0);
    await page.getByTestId('index-title').click();
    await expect(page.getByTestId('index-menu-user')).toContainText(`用户${phone.slice(-4)}`);
    // Compared last, so that an error logged during any step above fails the test.
    expect(consoleErrors).toEqual([]);
  });
}

test('"去登录" from the quick-add sheet’s date dialog opens the login page in front of it, and the draft stays', async ({
  page,
  consoleErrors,
}) => {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
  // A locator is looked up anew at each use, so this one serves both the first sheet and the one
  // opened after coming back.
  const sheet = page.getByTestId('new-task');
  await page.getByTestId('index-add').click();
  await expect(sheet).toBeVisible();
  await sheet.getByPlaceholder('添加一条新的任务').fill('写周报');
  await sheet.getByRole('button', { name: '日期', exact: true }).click();
  await page.getByTestId('date-picker').getByTestId('date-row-remind').click();
  await expect(page.getByText('提醒设置需要登录才能使用哦~')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(loginPage(page)).toBeVisible();
  // A count of 0 also rules out a sheet that is merely hidden; it has to be out of the DOM.
  await expect(page.getByTestId('new-task')).toHaveCount(0);
  // The login page is in front and takes input.
  const phone = loginPage(page).getByTestId('login-phone').locator('input');
  await phone.click();
  await phone.fill('13900000103');
  await expect(phone).toHaveValue('13900000103');
  // Back home, the sheet opens again on the draft it had.
  await page.goBack();
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
  await page.getByTestId('index-add').click();
  await expect(sheet.getByPlaceholder('添加一条新的任务')).toHaveValue('写周报');
  expect(consoleErrors).toEqual([]);
});

/** The login page is the page in front: nothing of the layers above the pages is left over it. */
async function loginPageInFront(page: Page) {
  await expect(loginPage(page)).toBeVisible();
  // Closed Ionic modals may stay in the DOM with `overlay-hidden`, so only those without it count
  // as left over.
  for (const layer of [
    '.modal-stack__layer',
    '.app-picker-layer',
    'ion-modal:not(.overlay-hidden)',
    'ion-alert',
  ])
    await expect(page.locator(layer)).toHaveCount(0);
  // A click reaches the field only when nothing covers it.
  const phone = loginPage(page).getByTestId('login-phone').locator('input');
  // `fill` alone would succeed under a covering layer, since it does not check what receives the
  // pointer; `click` does.
  await phone.click();
  await phone.fill('13900000104');
  await expect(phone).toHaveValue('13900000104');
}

const editorPage = (page: Page) => page.locator('[data-testid="task-details"]:not(.ion-page-hidden)');

/**
 * Each case starts on the home page. `open` ends with the press on 去登录, and `below` states what
 * one step back must show.
 */
const fromOverlays: {
  name: string;
  open(page: Page): Promise<void>;
  below(page: Page): Promise<void>;
}[] = [
  {
    name: 'the new-habit sheet’s rule editor',
    async open(page) {
      await page.getByTestId('index-add').click();
      await page.getByTestId('new-dialog').getByRole('tab', { name: '习惯' }).click();
      await page.getByTestId('new-habit').getByTestId('habit-chip-loop').click();
      await page.getByTestId('habit-date-picker').getByText('提醒').click();
      await expect(page.getByTestId('habit-login-prompt')).toBeVisible();
      await page.getByTestId('habit-login-prompt').getByRole('button', { name: '去登录' }).click();
    },
    async below(page) {
      await expect(page.getByTestId('index-page')).toBeVisible();
      await expectPageShown(page);
      await expect(page.getByTestId('new-habit')).toHaveCount(0);
    },
  },
  {
    name: 'the task editor’s date dialog',
    async open(page) {
      await page.getByTestId('index-add').click();
      await page.getByTestId('new-task').getByPlaceholder('添加一条新的任务').fill('写周报');
      await page.getByTestId('new-task').getByRole('button', { name: '确定', exact: true }).click();
      // The sheet has to be gone before the new row in the list behind it is clicked.
      await expect(page.getByTestId('new-task')).toBeHidden();
      await page.locator('.task-item__title', { hasText: /^写周报$/ }).click();
      await editorPage(page).getByTestId('task-details-date').click();
      await page.getByTestId('date-picker').getByTestId('date-row-remind').click();
      // The prompt here is an `ion-alert`, one of the layers `loginPageInFront` then requires to
      // be gone.
      await page.locator('ion-alert').getByRole('button', { name: '去登录' }).click();
    },
    // The editor is a page, so going back returns to it and not to the home page; the date dialog
    // above it stays closed.
    async below(page) {
      await expect(editorPage(page)).toBeVisible();
      await expect(page.getByTestId('date-picker')).toHaveCount(0);
    },
  },
];

for (const from of fromOverlays) {
  test(`"去登录" from ${from.name} opens the login page in front, and back returns below`, async ({
    page,
    consoleErrors,
  }) => {
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    await from.open(page);
    await loginPageInFront(page);
    await page.goBack();
    // Neither `below` checks this itself, so it is held here for both cases.
    await expect(loginPage(page)).toHaveCount(0);
    await from.below(page);
    expect(consoleErrors).toEqual([]);
  });
}
