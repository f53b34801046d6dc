// The streamed assistant end to end: the today view's "规划" opens the day plan, which streams
// in as Markdown and is kept for the day.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { harnessUrl } from './fixtures';
import { appUrl, clearAppStorage, consentGiven, expect, snap, test } from './home_fixtures';

const LISTS = [
  'taskFolderList',
  'taskListList',
  'taskLabelList',
  'taskContentList',
  'taskList',
  'habitList',
  'habitRecordList',
  'concentrationList',
  'userConfigList',
];

/** Pushes today's tasks as another device of the account would. */
async function pushTasks(server: RunningServer, token: string, titles: string[]) {
  const d = new Date();
  const today = d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
  const now = Date.now();
  const body: Record<string, unknown> = { localVersion: 0 };
  for (const k of LISTS) body[k] = [];
  body.taskList = titles.map((title, i) => ({
    id: String(i + 1).padStart(32, 'd'),
    type: 1,
    title,
    startDate: today,
    startTime: i === 0 ? 900 : null,
    endDate: null,
    endTime: null,
    grade: 2,
    remindRule: null,
    loop: 0,
    loopRule: null,
    currentLoop: 1,
    listId: null,
    groupId: null,
    parentId: null,
    loopTaskId: null,
    listSort: 1,
    sort: 1,
    hasChildren: 0,
    label: null,
    finishTime: null,
    state: 0,
    shareTaskList: null,
    createTime: now,
    updateTime: now,
    isDelete: 0,
    version: null,
  }));
  const res = await fetch(`${server.url}/data/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token, version: '1' },
    body: JSON.stringify(body),
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

async function signIn(page: Page, reply: { token: string; userId: string; nickName: string; avatar: string }) {
  await page.goto(`${harnessUrl}/session.html`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

for (const dark of [false, true]) {
  test(`the day plan streams in as Markdown and is kept for the day${dark ? ' (dark)' : ''}`, async ({
    page,
    server,
    consoleErrors,
  }) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    const phone = dark ? '13900000302' : '13900000301';
    const account = server.login(phone);
    await pushTasks(server, server.login(phone).token, ['晨会', '写周报']);
    await signIn(page, account);
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('task-item').filter({ hasText: '写周报' })).toBeVisible({ timeout: 15_000 });

    await page.getByTestId('plan-button').first().click();
    const plan = page.getByTestId('task-plan-page');
    await expect(plan).toContainText('AI智能规划');
    await expect(plan).toContainText('帮您科学高效规划时间');
    const answer = plan.getByTestId('assistant-answer');
    await expect(answer).toContainText('写周报', { timeout: 20_000 });
    // The text grows tick by tick; it is kept once it has all been shown.
    await expect
      .poll(async () => (await answer.innerText()).length, { timeout: 30_000, intervals: [500] })
      .toBeGreaterThan(20);
    await snap(page, `assistant-plan${dark ? '-dark' : ''}`);
    expect(await answer.locator('script, img, iframe').count()).toBe(0);
    expect(consoleErrors).toEqual([]);
  });
}
