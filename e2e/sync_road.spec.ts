// The sync road end to end: a signed-in app pulls what another device of the account pushed,
// at start and on a pull of the list, and pushes what is finished here.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { harnessUrl } from './fixtures';
import {
  appUrl,
  clearAppStorage,
  consentGiven,
  expect,
  snap,
  SYNC_LISTS,
  taskRow,
  test,
  todayCode,
} from './home_fixtures';

const PHONE = '13900000001';

/** What another device of the account sends: one task row, dated today. */
const todayTask = (id: string, title: string) => taskRow({ id, title, startDate: todayCode() });

/** Syncs as another device would: pushes `tasks`, pulls everything; returns the pulled tasks. */
async function otherDevice(server: RunningServer, token: string, tasks: Record<string, unknown>[] = []) {
  const body: Record<string, unknown> = { localVersion: 0 };
  for (const k of SYNC_LISTS) body[k] = k === 'taskList' ? tasks : [];
  let pulled: Record<string, unknown>[] = [];
  for (;;) {
    const res = await fetch(`${server.url}/data/sync`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token, version: '1' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { code: number; data: Record<string, unknown> };
    expect(reply.code).toBe(200);
    pulled = pulled.concat((reply.data.taskList as Record<string, unknown>[] | null) ?? []);
    if (reply.data.pullVersion == null || reply.data.isLastVersion === 1) return pulled;
    body.localVersion = reply.data.pullVersion;
    for (const k of SYNC_LISTS) body[k] = [];
  }
}

async function signIn(
  page: Page,
  reply: { token: string; userId: string; nickName: string; avatar: string },
) {
  await page.goto(`${harnessUrl}/session.html`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

// The home page's rows: the calendar's page, drawn ahead hidden, lists today's tasks too.
const rowOf = (page: Page, title: string) =>
  page.getByTestId('index-page').getByTestId('task-item').filter({ hasText: title });

test('a signed-in app pulls at start and on a pull of the list, and pushes a finished task', async ({
  page,
  server,
  consoleErrors,
}) => {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  const account = server.login(PHONE);
  // The other device signs in on its own: every device has a session of its own.
  const phone = server.login(PHONE);
  await otherDevice(server, phone.token, [todayTask('a'.repeat(32), '从手机同步来的任务')]);
  await signIn(page, account);

  // Start-up syncs: the other device's task shows in 今天.
  await page.goto(`${appUrl}/`);
  await expect(rowOf(page, '从手机同步来的任务')).toBeVisible();

  // Another change on the other device arrives with a pull of the list.
  await otherDevice(server, phone.token, [todayTask('b'.repeat(32), '下拉刷新带来的任务')]);
  const box = (await page.getByTestId('index-page').getByTestId('task-list-view').boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 15; i++) await page.mouse.move(box.x + 200, box.y + 20 + i * 16);
  await page.mouse.up();
  await expect(rowOf(page, '下拉刷新带来的任务')).toBeVisible();
  await snap(page, 'sync-today-signed-in');

  // Finishing here goes out with the next run (the task notifier starts it).
  await rowOf(page, '从手机同步来的任务').getByTestId('task-check').click();
  await expect
    .poll(async () => (await otherDevice(server, phone.token)).find((t) => t.id === 'a'.repeat(32))?.state, {
      timeout: 15_000,
    })
    .toBe(1);

  // A reload keeps everything: the rows come from the user's own database file.
  await page.reload();
  await expect(rowOf(page, '下拉刷新带来的任务')).toBeVisible();
  expect(consoleErrors).toEqual([]);
});

test('a sync whose request hangs gives up with "同步失败", and the next pull of the list syncs', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  const account = server.login(PHONE);
  const phone = server.login(PHONE);
  await signIn(page, account);

  // The server takes every personal exchange in and answers none for a minute.
  server.armFault({ path: '/data/sync', mode: 'delay', delayMs: 60_000, times: 10 });
  await page.goto(`${appUrl}/`);
  await expect(page.getByText('同步失败')).toBeVisible({ timeout: 40_000 });

  // The run let go of its running flag: a pull of the list starts the next run at once.
  server.clearFaults();
  await otherDevice(server, phone.token, [todayTask('c'.repeat(32), '挂起之后同步来的任务')]);
  const box = (await page.getByTestId('index-page').getByTestId('task-list-view').boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 20);
  await page.mouse.down();
  for (let i = 1; i <= 15; i++) await page.mouse.move(box.x + 200, box.y + 20 + i * 16);
  await page.mouse.up();
  await expect(rowOf(page, '挂起之后同步来的任务')).toBeVisible();
});
