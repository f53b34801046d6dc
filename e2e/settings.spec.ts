// The settings pages in Chromium against the built app and a real test server: a user signed in
// through the account switch changes the nickname and uploads an avatar (the real upload to the
// storage stand-in) and sees both in the side menu, switches the theme, sets two reminder
// times, sends feedback, reads both agreements and logs out back to the signed-out file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { chevronForward } from 'ionicons/icons';
import { appUrl, clearAppStorage, consentGiven, expect, expectPageShown, snap, test } from './home_fixtures';

/**
 * The two harness pages opened below, `views.html` and `session.html`, live under this path. They
 * are not screens of the app, so a test that has used one must still open the app afterwards.
 */
const harnessUrl = `${appUrl}/__test__`;
/**
 * This picture is 640 pixels wide, which the first test checks, so a stored width of 200 shows
 * that the upload was scaled down.
 */
const AVATAR = resolve(import.meta.dirname, 'assets/avatar.png');
/**
 * Taken from the signature of the harness page's own `seed`, so a change to the accepted rows
 * shows up here as a type error.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];

/**
 * Writes rows through the harness page, waiting for its `ready` flag because the page's load can
 * end before `window.views` can be used. The rows go to whoever is signed in at that moment, so
 * calling this before or after `signIn` decides whose data they become. The browser is left on the
 * harness page.
 */
async function seed(page: Page, spec: SeedSpec): Promise<void> {
  await page.goto(`${harnessUrl}/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  // The callback runs in the browser and can't see this function's variables, so `spec` is handed
  // over as an argument and has to be serializable.
  await page.evaluate((s) => window.views.seed(s), spec);
}

/**
 * Signs in without the login screen, by handing a login reply to the session harness page. The
 * reply need not match the server: the last tests pass one with an older nickname to make the
 * device stale. Like `seed`, it leaves the browser off the app, so `openApp` or a `goto` comes
 * next.
 */
async function signIn(
  page: Page,
  reply: { token: string; userId: string; nickName: string; avatar: string },
) {
  await page.goto(`${harnessUrl}/session.html`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

const menu = (page: Page) => page.getByTestId('index-menu');
/**
 * Ionic keeps covered pages in the DOM with the class `ion-page-hidden`, and the settings page may
 * also be drawn there ahead of time. Without the `:not`, this locator could match a page that
 * isn't on screen.
 */
const setUp = (page: Page) => page.locator('[data-testid="set-up-page"]:not(.ion-page-hidden)');
/**
 * The same filter for a page given by its test id. A count of 0 therefore means the page is either
 * gone or hidden, not necessarily removed.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

async function openApp(page: Page) {
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
}

/**
 * Needs the home page in front, since the menu opens from its title. Playwright counts an element
 * as visible once it has a box, even if it is still moving, so the pause lets the menu settle
 * before a click or a screenshot.
 */
async function openMenu(page: Page) {
  await page.getByTestId('index-title').click();
  await expect(menu(page)).toBeVisible();
  await page.waitForTimeout(350);
}

/**
 * Several pages in the stack can each have a back button. `:visible` drops those of hidden pages
 * and `last()` takes the latest in DOM order. The pause lets the page transition end, so that two
 * calls in a row close two pages.
 */
async function back(page: Page) {
  await page.locator('ion-back-button:visible').last().click();
  await page.waitForTimeout(450);
}

/** Turns a wheel of the time picker with the keys until it rests on `value`. */
async function turnTo(page: Page, testId: string, value: number) {
  const wheel = page.getByTestId(testId);
  // Key presses go to the focused element, so the wheel must have the focus before the loop
  // starts.
  await wheel.focus();
  const read = async () => Number(await wheel.getAttribute('aria-valuenow'));
  /** The value once the wheel has stopped moving. */
  const rest = async () => {
    // Two equal readings 150 ms apart count as standing still. A value read in mid-turn would give
    // a wrong distance and a needless key press.
    let last = await read();
    for (;;) {
      await page.waitForTimeout(150);
      const now = await read();
      if (now === last) return now;
      last = now;
    }
  };
  // Each round measures again, so the loop need not know how far a page key turns the wheel. From
  // 9 to 21 the distance is 12, so it presses PageDown; once fewer than 5 remain it uses single
  // arrows, and an overshoot turns the sign and the direction. The limit of 40 presses stops a
  // wheel that never arrives.
  for (let i = 0; i < 40; i++) {
    const now = await rest();
    if (now === value) return;
    const diff = value - now;
    await page.keyboard.press(
      Math.abs(diff) >= 5 ? (diff > 0 ? 'PageDown' : 'PageUp') : diff > 0 ? 'ArrowDown' : 'ArrowUp',
    );
  }
  // Reached when the 40 rounds are used up: it passes if the last press landed on the value and
  // otherwise fails with the value the wheel shows.
  await expect(wheel).toHaveAttribute('aria-valuenow', String(value));
}

/**
 * Expects the reminder page in front with the daily reminder on. Waiting until the picker has left
 * the DOM keeps it from covering the next tap.
 */
async function addTime(page: Page, hour: number, minute: number) {
  await page.getByTestId('notice-time-add').click();
  await expect(page.getByTestId('time-picker')).toBeVisible();
  await turnTo(page, 'time-hour', hour);
  await turnTo(page, 'time-minute', minute);
  await page.getByTestId('time-picker-ok').click();
  await expect(page.getByTestId('time-picker')).toHaveCount(0);
}

/** The width of a PNG picture. */
function pngWidth(bytes: Buffer): number {
  // A PNG starts with an 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type, so
  // the width is the big-endian number at offset 8 + 4 + 4 = 16. The bytes aren't checked to be a
  // PNG, and a buffer shorter than 20 bytes throws.
  return bytes.readUInt32BE(16);
}

test('a signed-in user edits the profile, theme, reminders and feedback, reads the agreements and logs out', async ({
  page,
  server,
  consoleErrors,
}) => {
  // One long walk through many pages, with fixed pauses at each menu and back step, so it gets two
  // minutes.
  test.setTimeout(120_000);
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  // `localStorage` belongs to an origin, so this has to run while the page is on the app's
  // address, and after the storage was cleared.
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  // One task is written before the sign-in and another after it. The pair shows later that the
  // account and the signed-out user have separate data: after logout the first is back and the
  // second is gone.
  await seed(page, { tasks: [{ title: '未登录时写的任务', on: 0 }] });
  const account = server.login('13900000013');
  await signIn(page, account);
  await seed(page, { tasks: [{ title: '账号里的任务', on: 0 }] });

  await openApp(page);
  await expect(page.getByText('账号里的任务')).toBeVisible();
  await openMenu(page);
  await expect(menu(page).getByText(account.nickName)).toBeVisible();
  await menu(page).getByTestId('index-menu-user').click();
  await expect(setUp(page)).toBeVisible();
  await expect(setUp(page).getByTestId('set-up-nickname')).toHaveText(account.nickName);
  await expect(setUp(page).getByTestId('set-up-account')).toBeVisible();
  await expect(setUp(page).getByTestId('set-up-theme-value')).toHaveText('亮色');
  await snap(page, 'settings-light');

  // The nickname.
  await setUp(page).getByTestId('set-up-nickname').click();
  const field = page.locator('ion-alert input');
  await expect(field).toHaveValue(account.nickName);
  await field.fill('小禾同学');
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  await expect(setUp(page).getByTestId('set-up-nickname')).toHaveText('小禾同学');

  // The avatar: the picture is scaled down to 200 wide and uploaded.
  const chooser = page.waitForEvent('filechooser');
  // The wait for the file chooser is started before this click; started afterwards, it could miss
  // the event and hang.
  await setUp(page).getByTestId('set-up-avatar').click();
  await (await chooser).setFiles(AVATAR);
  await expect(page.getByTestId('toast').filter({ hasText: '修改成功' })).toBeVisible();
  const avatarImg = setUp(page).getByTestId('set-up-avatar').locator('img');
  await expect(avatarImg).toHaveAttribute('src', /\/\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png$/);
  const src = await avatarImg.getAttribute('src');
  // The captured group is the part after the bucket name, which is what the server keeps as the
  // avatar. A missing `src` becomes an empty string, matches nothing, and fails the next check
  // with the address in its message.
  const key = /\/oss\/qihe-avatar\/(\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}\.png)$/.exec(src ?? '')?.[1];
  expect(key, `avatar address ${src}`).toBeTruthy();
  // Asked from Node with the account's token, so it proves what the server stored and not just
  // what the page displays.
  const info = await (
    await fetch(`${server.url}/user/info/get`, { headers: { token: account.token } })
  ).json();
  expect(info.data).toMatchObject({ nickname: '小禾同学', avatar: key });
  const stored = Buffer.from(await (await fetch(`${server.url}/oss/qihe-avatar/${key}`)).arrayBuffer());
  // Guards the next check: if the source were already 200 wide, the stored width would prove no
  // scaling.
  expect(pngWidth(readFileSync(AVATAR))).toBe(640);
  expect(pngWidth(stored)).toBe(200);
  // `naturalWidth` is 0 until the picture has loaded, hence the polling.
  await expect
    .poll(() =>
      setUp(page)
        .getByTestId('set-up-avatar')
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBe(200);
  await snap(page, 'settings-profile-changed');

  // Both show in the side menu.
  await back(page);
  await openMenu(page);
  await expect(menu(page).getByText('小禾同学')).toBeVisible();
  await expect(menu(page).locator('.index-menu__avatar')).toHaveAttribute('src', src!);
  await menu(page).getByRole('button', { name: '设置', exact: true }).click();
  await expect(setUp(page)).toBeVisible();

  // The theme: dark, then light again.
  await setUp(page).getByTestId('set-up-theme').click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('选择主题')).toBeVisible();
  // The option marked as default is the theme in force, here the light one.
  await expect(sheet.locator('button[data-default="true"]')).toHaveText('亮色');
  await snap(page, 'settings-theme-sheet');
  await sheet.getByRole('button', { name: '暗色' }).click();
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await expect(setUp(page).getByTestId('set-up-theme-value')).toHaveText('暗色');
  await snap(page, 'settings-dark');
  await setUp(page).getByTestId('set-up-theme').click();
  await sheet.getByRole('button', { name: '亮色' }).click();
  await expect(page.locator('html')).not.toHaveClass(/ion-palette-dark/);
  await expect(setUp(page).getByTestId('set-up-theme-value')).toHaveText('亮色');

  // Two reminder times.
  await setUp(page).getByTestId('set-up-sound-notice').click();
  const sound = shown(page, 'sound-notice-page');
  await expect(sound).toBeVisible();
  await expect(sound.getByTestId('finish-sound-switch')).toHaveJSProperty('checked', true);
  await sound.getByTestId('every-notice-switch').click();
  // Switching the daily reminder on brings a first time of 09:00 that the test never entered.
  await expect(sound.getByTestId('notice-time')).toHaveText(['09:00']);
  await addTime(page, 21, 30);
  await expect(sound.getByTestId('notice-time')).toHaveText(['09:00', '21:30']);
  // The server holds a time as hour × 100 + minute: 09:00 is 900 and 21:30 is 21 × 100 + 30 =
  // 2130. Polled because the list on screen may change before the request has arrived.
  await expect
    .poll(
      async () =>
        (
          await (
            await fetch(`${server.url}/notice/everyday/get`, { headers: { token: account.token } })
          ).json()
        ).data,
    )
    .toEqual([{ time: 900 }, { time: 2130 }]);
  await snap(page, 'settings-sound-notice-light');
  await back(page);

  // The account page.
  await setUp(page).getByTestId('set-up-account').click();
  await expect(shown(page, 'account-page').getByTestId('account-phone-value')).toHaveText('13900000013');
  await snap(page, 'settings-account-light');
  await back(page);

  // Both agreements.
  await setUp(page).getByTestId('set-up-about').click();
  const about = shown(page, 'about-page');
  await expect(about.getByTestId('about-version')).toHaveText(/^Version \d+\.\d+\.\d+$/);
  await snap(page, 'settings-about-light');
  await about.getByTestId('about-service-agreement').click();
  await expect(shown(page, 'service-agreement-page').locator('.ql-editor')).toContainText(
    '栖禾清单用户服务协议',
  );
  // The agreement is shown in an editor element, so it must be marked read-only.
  await expect(shown(page, 'service-agreement-page').locator('.ql-editor')).toHaveAttribute(
    'contenteditable',
    'false',
  );
  await snap(page, 'settings-service-agreement-light');
  await back(page);
  await about.getByTestId('about-privacy-policy').click();
  await expect(shown(page, 'privacy-policy-page').locator('.ql-editor')).toContainText(
    '栖禾清单隐私保护政策',
  );
  await snap(page, 'settings-privacy-policy-light');
  // Two steps: from the policy to the about page, then to the settings.
  await back(page);
  await back(page);

  // Logout: back to the signed-out page, and the signed-out file.
  await setUp(page).getByTestId('set-up-logout').click();
  await expect(page.locator('ion-alert').getByText('确定退出登录吗？')).toBeVisible();
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  await expect(setUp(page).getByText('未登录')).toBeVisible();
  await expect(setUp(page).getByTestId('set-up-account')).toHaveCount(0);
  await expect(setUp(page).getByTestId('set-up-logout')).toHaveCount(0);
  await snap(page, 'settings-signed-out');
  // Its "登录" opens the sign-in page.
  await setUp(page).getByTestId('set-up-login').click();
  await expect(shown(page, 'login-page')).toBeVisible();
  await expectPageShown(page);
  await back(page);
  // Signed out, the daily reminder refuses to switch on.
  await setUp(page).getByTestId('set-up-sound-notice').click();
  const soundSignedOut = shown(page, 'sound-notice-page');
  await expect(soundSignedOut.getByTestId('every-notice-switch')).toHaveJSProperty('checked', false);
  await soundSignedOut.getByTestId('every-notice-switch').click();
  await expect(page.getByTestId('toast').filter({ hasText: '请先登录' })).toBeVisible();
  // Checked again after the tap: the switch must end up off, with no time listed.
  await expect(soundSignedOut.getByTestId('every-notice-switch')).toHaveJSProperty('checked', false);
  await expect(soundSignedOut.getByTestId('notice-time')).toHaveCount(0);
  await back(page);
  await back(page);
  await expect(page.getByText('未登录时写的任务')).toBeVisible();
  await expect(page.getByText('账号里的任务')).toHaveCount(0);

  // Feedback, from the side menu.
  await openMenu(page);
  await menu(page).getByText('意见反馈').click();
  const feedback = shown(page, 'feedback-page');
  await expect(feedback.getByTestId('feedback-weixin')).toHaveText(/作者微信：qihe_todo/);
  // The blanks at both ends are deliberate: the server must receive the message trimmed.
  await feedback.locator('[data-testid="feedback-message"] textarea').fill('  希望能有桌面小组件  ');
  await feedback.locator('[data-testid="feedback-contact"] input').fill('wx_abc');
  await snap(page, 'feedback-light');
  await feedback.getByTestId('feedback-submit').click();
  await expect(
    page.locator('ion-alert').getByText('感谢您的反馈，相信我们的产品会在您的参与下越来越好！'),
  ).toBeVisible();
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  await expect(shown(page, 'feedback-page')).toHaveCount(0);
  const inbox = await (await fetch(`${server.url}/test/inbox`)).json();
  // The newest entry is taken, so earlier feedback in the inbox doesn't matter.
  expect(inbox.data.feedback.at(-1)).toMatchObject({ content: '希望能有桌面小组件', contact: 'wx_abc' });
  expect(consoleErrors).toEqual([]);
});

test('the settings pages in dark', async ({ page, server, consoleErrors }) => {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  // The theme is seeded before the sign-in and still holds after it, so it isn't lost on the
  // switch to an account. The value '2' is dark and '1' is light, as the chevron test shows.
  await seed(page, { settings: { app_theme: '2' } });
  const account = server.login('13900000014');
  await signIn(page, account);
  await openApp(page);
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await openMenu(page);
  await menu(page).getByTestId('index-menu-user').click();
  await expect(setUp(page).getByTestId('set-up-theme-value')).toHaveText('暗色');
  await snap(page, 'settings-dark-signed-in');
  for (const [row, pageId, name] of [
    ['set-up-sound-notice', 'sound-notice-page', 'settings-sound-notice-dark'],
    ['set-up-account', 'account-page', 'settings-account-dark'],
    ['set-up-about', 'about-page', 'settings-about-dark'],
  ] as const) {
    await setUp(page).getByTestId(row).click();
    await expect(shown(page, pageId)).toBeVisible();
    await page.waitForTimeout(450);
    await snap(page, name);
    // The about page leads on to both agreements. Each is closed again with its own `back`, so the
    // shared `back` below starts from the about page as it does for the other rows.
    if (pageId === 'about-page') {
      await shown(page, pageId).getByTestId('about-privacy-policy').click();
      await expect(shown(page, 'privacy-policy-page').locator('.ql-editor')).toContainText(
        '栖禾清单隐私保护政策',
      );
      await snap(page, 'settings-privacy-policy-dark');
      await back(page);
      await shown(page, pageId).getByTestId('about-service-agreement').click();
      await expect(shown(page, 'service-agreement-page').locator('.ql-editor')).toContainText(
        '栖禾清单用户服务协议',
      );
      await snap(page, 'settings-service-agreement-dark');
      await back(page);
    }
    await back(page);
  }

  // Deleting the account: the server forgets it, and the page closes onto the signed-out settings.
  await setUp(page).getByTestId('set-up-account').click();
  await shown(page, 'account-page').getByTestId('account-cancellation').click();
  await expect(
    page.locator('ion-alert').getByText('注销后账号所有数据将被删除，无法恢复，确定注销吗？'),
  ).toBeVisible();
  await page.locator('ion-alert button', { hasText: '确定' }).click();
  await expect(page.getByTestId('toast').filter({ hasText: '注销成功' })).toBeVisible();
  await expect(shown(page, 'account-page')).toHaveCount(0);
  await expect(setUp(page).getByText('未登录')).toBeVisible();
  await expect(setUp(page).getByTestId('set-up-account')).toHaveCount(0);
  await expect(setUp(page).getByTestId('set-up-logout')).toHaveCount(0);
  // The old token is used on purpose: after the deletion the reply must carry code 401 in its
  // body.
  const gone = await (
    await fetch(`${server.url}/user/info/get`, { headers: { token: account.token } })
  ).json();
  expect(gone.code).toBe(401);

  await back(page);
  await openMenu(page);
  await menu(page).getByText('意见反馈').click();
  await expect(shown(page, 'feedback-page').getByTestId('feedback-weixin')).toBeVisible();
  await snap(page, 'feedback-dark');
  expect(consoleErrors).toEqual([]);
});

// `consoleErrors` isn't checked here, because the browser itself logs the dropped requests as
// errors.
test('the privacy policy says when it cannot load, keeps trying, and shows the policy once the network is back', async ({
  page,
  server,
}) => {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await openApp(page);
  await openMenu(page);
  await menu(page).getByRole('button', { name: '设置', exact: true }).click();
  await expect(setUp(page)).toBeVisible();
  await setUp(page).getByTestId('set-up-about').click();
  // Armed just before the policy is opened. The page retries by itself, so the count is set high
  // enough that the retries don't use up the fault before the checks are done.
  server.armFault({ path: '/app/agreement/privacy', mode: 'drop', times: 1000 });
  await shown(page, 'about-page').getByTestId('about-privacy-policy').click();
  const policy = shown(page, 'privacy-policy-page');
  await expect(policy.getByTestId('policy-retry')).toContainText('网络连接失败，正在重试');
  await expect(policy.getByTestId('agreement-spinner')).toBeVisible();
  await snap(page, 'settings-privacy-policy-offline');
  // The fault must go before the tap on retry, or that request would be dropped too.
  server.clearFaults();
  await policy.getByTestId('policy-retry').getByRole('button', { name: '重试' }).click();
  await expect(policy.locator('.ql-editor')).toContainText('栖禾清单隐私保护政策');
  await expect(policy.getByTestId('policy-retry')).toHaveCount(0);
});

test('the settings page drawn ahead reads only the device: no profile fetched, no picture loaded', async ({
  page,
  server,
  consoleErrors,
}) => {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  const account = server.login('13900000015');
  await signIn(page, account);
  // Collects profile and picture requests from here on. The listener is set before the app opens,
  // so requests made during its start are included.
  const asked: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/user/info/get' || path.startsWith('/oss/')) asked.push(path);
  });
  // The copies' hosts as they go, with how each ended.
  await page.addInitScript(() => {
    const w = window as unknown as { warmEnds: string[] };
    w.warmEnds = [];
    // Init scripts run before the page's own scripts, when there may be no body yet, so the
    // observer watches `document`. The host's state is read at its removal, the last moment it can
    // be found through the DOM.
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.removedNodes)
          if (n instanceof HTMLElement && n.classList.contains('warm-render')) w.warmEnds.push(n.dataset.warm ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp(page);
  // Every screen's copy drawn (five of them), and the settings page drawn ahead, hidden, in the
  // app's outlet (the pages at fixed addresses are drawn there instead of as copies).
  const ends = () => page.evaluate(() => (window as unknown as { warmEnds: string[] }).warmEnds);
  await expect.poll(async () => (await ends()).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
  await expect(page.locator('ion-router-outlet > .ion-page.ion-page-hidden[data-testid="set-up-page"]')).toHaveCount(1);
  // An absence can't be waited for, so this pause gives late requests and further copies time to
  // appear before both lists are checked.
  await page.waitForTimeout(500);
  const drawn = await ends();
  // The number of copies may grow beyond five, but each one that went must have ended as 'drawn'.
  expect(drawn).toEqual(Array(drawn.length).fill('drawn'));
  expect(asked).toEqual([]);

  // The page itself still asks the server for the profile and shows the picture.
  await openMenu(page);
  await menu(page).getByRole('button', { name: '设置', exact: true }).click();
  await expect(setUp(page).getByTestId('set-up-nickname')).toHaveText(account.nickName);
  await expect.poll(() => asked).toContain('/user/info/get');
  await expect(setUp(page).getByTestId('set-up-avatar').locator('img')).toHaveCount(1);
  expect(consoleErrors).toEqual([]);
});

test("the rows' chevrons draw as the icon set's chevron-forward, light and dark", async ({ page, consoleErrors }) => {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  for (const theme of ['1', '2']) {
    await seed(page, { settings: { app_theme: theme } });
    await openApp(page);
    await openMenu(page);
    await menu(page).getByRole('button', { name: '设置', exact: true }).click();
    await expect(setUp(page).getByTestId('set-up-theme-value')).toHaveText(theme === '1' ? '亮色' : '暗色');
    await page.waitForTimeout(600);
    for (const row of ['set-up-lists', 'set-up-theme', 'set-up-about']) {
      const chevron = setUp(page).getByTestId(row).locator('.set-up-row__chevron');
      const box = (await chevron.boundingBox())!;
      // Two pixels of margin on each side, so that strokes reaching past the box are compared too:
      // a 16×16 box at (300, 100) gives a 20×20 clip at (298, 98).
      const clip = { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 };
      const plain = await page.screenshot({ clip });
      // The icon element in its place, with the same class.
      await chevron.evaluate((el, icon) => {
        const ion = document.createElement('ion-icon');
        ion.className = 'set-up-row__chevron';
        ion.setAttribute('icon', icon);
        el.replaceWith(ion);
      }, chevronForward);
      const ion = setUp(page).getByTestId(row).locator('ion-icon.set-up-row__chevron');
      // `ion-icon` puts its drawing into its shadow root some time after it is attached. A
      // screenshot taken earlier would show an empty place.
      await expect.poll(() => ion.evaluate((el) => el.shadowRoot?.querySelector('svg path') != null)).toBe(true);
      expect(await ion.boundingBox(), row).toEqual(box);
      // Compares the PNG bytes, so a single differing pixel fails. The box is compared first,
      // which tells a shift in layout from a difference in the drawing.
      expect((await page.screenshot({ clip })).equals(plain), `${row}, theme ${theme}`).toBe(true);
    }
  }
  expect(consoleErrors).toEqual([]);
});

test.describe('the profile header is refreshed from the server once the page has entered', () => {
  // The device holds an older nickname than the server's: the page opens with the device's and
  // then shows the server's (stored for the side menu too), asking for it once per page.
  const ways: [string, (page: Page) => Promise<void>][] = [
    [
      'opened from the side menu (the page drawn ahead)',
      async (page) => {
        await openApp(page);
        // Waits until the hidden page exists; otherwise the menu could open a freshly made page
        // and this case wouldn't cover the one drawn ahead.
        await expect(page.locator('ion-router-outlet > .ion-page-hidden[data-testid="set-up-page"]')).toHaveCount(1, {
          timeout: 20_000,
        });
        await openMenu(page);
        await menu(page).getByRole('button', { name: '设置', exact: true }).click();
      },
    ],
    ['reached by its address', (page) => page.goto(`${appUrl}/set-up`).then(() => undefined)],
  ];
  for (const [way, open] of ways) {
    test(way, async ({ page, server, consoleErrors }) => {
      await clearAppStorage(page, appUrl);
      await consentGiven(page, appUrl);
      await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
      const account = server.login('13900000016');
      // Only the device gets the older nickname. The server keeps `account.nickName`, so seeing
      // that name proves that the profile was fetched.
      await signIn(page, { ...account, nickName: '旧的昵称' });
      let asked = 0;
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/user/info/get') asked += 1;
      });
      await open(page);
      await expect(setUp(page).getByTestId('set-up-nickname')).toHaveText(account.nickName);
      await expect(setUp(page).getByTestId('set-up-avatar').locator('img')).toHaveCount(1);
      // Leaves room for a second request, which the exact count below would then catch.
      await page.waitForTimeout(300);
      expect(asked).toBe(1);
      // Must lead to the home page in both cases, even when the settings were opened by address
      // with no page before them.
      await back(page);
      await openMenu(page);
      await expect(menu(page)).toContainText(account.nickName);
      expect(consoleErrors).toEqual([]);
    });
  }
});
