// The change history of a task changed on a second device, after a sync, in Chromium against
// the built app and a real test server.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { expectPageShown, harnessUrl } from './fixtures';
import {
  appUrl,
  clearAppStorage,
  consentGiven,
  expect,
  pushAsOtherDevice,
  snap,
  taskRow,
  test,
} from './home_fixtures';

const PHONE = '13900000012';
/**
 * A fixed id, because the task row, its content row and the address of the history page must all
 * name the same task.
 */
const ID = 'c'.repeat(32);

/**
 * `over` is spread last, so a later push can replace single fields, such as grade 4 by 1, and keep
 * the same id.
 */
const row = (over: Record<string, unknown>) => taskRow({ id: ID, title: '写周报', grade: 4, ...over });

/** Pushes rows as another device of the account would. */
const push = (server: RunningServer, token: string, tasks: unknown[], contents: unknown[] = []) =>
  pushAsOtherDevice(server, token, { taskList: tasks, taskContentList: contents });

/**
 * Signs in through the harness page, not the app's login screen. It leaves the page on the
 * harness, so the test opens the app afterwards.
 */
async function signIn(
  page: Page,
  reply: { token: string; userId: string; nickName: string; avatar: string },
) {
  await page.goto(`${harnessUrl}/session.html`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

test('opens the history of a task changed on a second device after a sync', async ({
  page,
  server,
  consoleErrors,
}) => {
  // Clearing comes first, as it would otherwise wipe the consent and the version mark stored next.
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  const account = server.login(PHONE);
  // A second login with the same number gives the other device a token of its own on the same
  // account.
  const other = server.login(PHONE);
  // The first version is on the server before the app starts, so the app has old values to set
  // against the later change.
  await push(server, other.token, [row({})]);
  await signIn(page, account);
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);

  // The second device changes the title and the priority, finishes it and writes its content.
  const later = Date.now() + 60_000;
  // `updateTime` lies a minute ahead of the local clock, to make this version the newer one. In
  // `content` the doubled backslash leaves an escape that the JSON parser turns into the line
  // break.
  await push(
    server,
    other.token,
    [row({ title: '写周报并发送', grade: 1, state: 1, finishTime: later, updateTime: later })],
    [
      {
        taskId: ID,
        content: '[{"insert":"本周完成了三件事\\n"}]',
        intro: '本周完成了三件事',
        updateTime: later,
        version: null,
        shareTaskList: null,
      },
    ],
  );
  // A start of the app syncs; then the history page of the task.
  await page.reload();
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
  // The index page can be drawn before the sync is through, so the test waits a little before
  // leaving it.
  await page.waitForTimeout(800);
  await page.goto(`${appUrl}/history/${ID}?type=1`);
  const history = page.getByTestId('history-page');
  await expect(history.locator('ion-title')).toHaveText('任务动态');
  await expect(history.getByTestId('history-created')).toBeVisible();
  const rows = history.getByTestId('history-row');
  // One push yields three rows, for the state, the title and the grade; the written content has
  // its own element, checked below.
  await expect(rows.locator('.history-item__title')).toHaveText(['完成任务', '标题', '等级']);
  await expect(rows.filter({ hasText: '标题' }).getByTestId('history-old')).toHaveText('写周报');
  await expect(rows.filter({ hasText: '标题' }).getByTestId('history-new')).toHaveText('写周报并发送');
  await expect(history.getByTestId('history-content')).toContainText('本周完成了三件事');
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
  await snap(page, 'history-page-light');
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  await snap(page, 'history-page-dark');
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));

  await history.getByTestId('history-content').click();
  const sheet = page.getByTestId('history-content-sheet');
  await expect(sheet).toContainText('本周完成了三件事');
  // Lets the sheet come to rest before the picture.
  await page.waitForTimeout(500);
  await snap(page, 'history-content-sheet-light');
  expect(consoleErrors).toEqual([]);
});
