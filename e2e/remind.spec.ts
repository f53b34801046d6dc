// Pushed reminders in Chromium against the built app and a real test server: a task's reminder
// reaches the server through sync, the server pushes it at its time (its clock moved on) and
// the app shows it as a card while it is in front; in the background it shows a notification
// and the overlay window, where the task is finished and then seen finished in the app.
import type { Page } from '@playwright/test';
import { appUrl, clearAppStorage, consentGiven, expect, snap, test } from './home_fixtures';

type SeedSpec = Parameters<Window['views']['seed']>[0];

async function seed(page: Page, spec: SeedSpec): Promise<Record<string, string>> {
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  return page.evaluate((s) => window.views.seed(s), spec);
}

async function signIn(page: Page, reply: { token: string; userId: string; nickName: string; avatar: string }) {
  await page.goto(`${appUrl}/__test__/session.html`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

/** Makes the page report itself hidden or visible, as when the user leaves for another app. */
async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, 'visibilityState', { value: v ? 'visible' : 'hidden', configurable: true });
    Object.defineProperty(document, 'hidden', { value: !v, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

const rowOf = (page: Page, title: string) => page.getByTestId('task-item').filter({ hasText: title }).first();

for (const dark of [false, true]) {
  test(`a reminder as a card in front and as the overlay behind${dark ? ' (dark)' : ''}`, async ({
    page,
    context,
    server,
    consoleErrors,
  }) => {
    await context.grantPermissions(['notifications'], { origin: appUrl });
    // Notifications are shown by the browser; the test reads what was asked of it.
    await page.addInitScript(() => {
      const Real = window.Notification;
      const shown: string[] = [];
      (window as unknown as { __notifications: string[] }).__notifications = shown;
      class Recorded extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push(`${title}|${options?.body ?? ''}`);
        }
      }
      Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
      window.Notification = Recorded as typeof Notification;
    });
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    const today = new Date();
    // The server's clock stands before today's 9:00 reminder until the test moves it on.
    server.clock.set(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8, 59).getTime());
    const title = dark ? '九点的提醒（暗）' : '九点的提醒';
    const ids = await seed(page, {
      tasks: [{ title, on: 0, remind: true }],
      settings: { task_show_finish_state: '1', ...(dark ? { app_theme: '2' } : {}) },
    });
    const phone = dark ? '13900000202' : '13900000201';
    const account = server.login(phone);
    await signIn(page, account);
    await page.goto(`${appUrl}/`);
    await expect(rowOf(page, title)).toBeVisible();
    // The start-up sync brought the rule to the server, and the device is bound to the account.
    await expect.poll(() => server.reminders.entries().map((e) => e.id), { timeout: 15_000 }).toEqual([ids[title]]);
    await expect.poll(() => server.push.devicesOf(account.userId), { timeout: 15_000 }).toBe(1);

    // In front: the reminder becomes a card on the home page.
    server.clock.set(new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 0).getTime());
    server.reminders.tick();
    const card = page.getByTestId('remind-window');
    await expect(card).toBeVisible({ timeout: 15_000 });
    await expect(card).toContainText('任务提醒');
    await expect(card.getByTestId('task-item')).toContainText(title);
    await snap(page, `remind-card${dark ? '-dark' : ''}`);
    await card.getByTestId('remind-ok').click();
    await expect(card).toHaveCount(0);

    // Behind: a notification and the overlay window with the task.
    await page.evaluate(() => localStorage.setItem('qihe:overlayPermission', 'granted'));
    await setVisible(page, false);
    server.push.sendToAlias(account.userId, {
      title: '栖禾清单',
      alert: title,
      extras: { 'cn.jpush.android.EXTRA': JSON.stringify({ type: 0, id: ids[title] }) },
    });
    const frame = page.frameLocator('[data-testid="overlay-frame"]');
    const overlayCard = frame.getByTestId('remind-window');
    await expect(overlayCard.getByTestId('task-item')).toContainText(title, { timeout: 15_000 });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __notifications: string[] }).__notifications))
      .toEqual([`栖禾清单|${title}`]);
    await page.waitForTimeout(300);
    await snap(page, `remind-overlay${dark ? '-dark' : ''}`);
    // Finished from the overlay, then closed.
    await overlayCard.getByTestId('task-check').click();
    await expect(overlayCard.getByTestId('task-item')).toHaveAttribute('data-kind', 'finish', { timeout: 5000 });
    await overlayCard.getByTestId('remind-ok').click();
    await expect(page.getByTestId('overlay-frame')).toHaveCount(0);
    await setVisible(page, true);
    await expect(rowOf(page, title)).toHaveAttribute('data-kind', 'finish', { timeout: 10_000 });
    expect(consoleErrors).toEqual([]);
  });
}
