// Signing in from the app itself, in Chromium against the built app and a real test server:
// the banner leads to the login page, the code is read from the test server, and the account
// shows in the side menu.
import type { Page } from '@playwright/test';
import { appUrl, clearAppStorage, consentGiven, expect, snap, test } from './home_fixtures';

type SeedSpec = Parameters<Window['views']['seed']>[0];

async function seed(page: Page, spec: SeedSpec): Promise<void> {
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate((s) => window.views.seed(s), spec);
}

const loginPage = (page: Page) => page.locator('[data-testid="login-page"]:not(.ion-page-hidden)');

for (const dark of [false, true]) {
  test(`signs in from the banner with the SMS code${dark ? ' (dark)' : ''}`, async ({
    page,
    server,
    consoleErrors,
  }) => {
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
    const phone = dark ? '13900000102' : '13900000101';
    const send = loginPage(page).getByTestId('login-send');
    await loginPage(page).getByTestId('login-phone').locator('input').fill(phone);
    await send.click();
    await expect(send).toBeDisabled();
    await expect(send).toHaveText(/^(30|29|28) S$/);
    let code: string | null = null;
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
    await loginPage(page).getByTestId('login-consent').click();
    await loginPage(page).getByTestId('login-submit').click();
    await expect(page.getByText('登录成功')).toBeVisible();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
    await expect(page.getByTestId('login-prompt-box')).toHaveCount(0);
    await page.getByTestId('index-title').click();
    await expect(page.getByTestId('index-menu-user')).toContainText(`用户${phone.slice(-4)}`);
    expect(consoleErrors).toEqual([]);
  });
}
