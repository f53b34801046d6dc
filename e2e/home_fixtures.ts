// The home-page tests' fixtures: a real test server per worker, reached by the built app at its
// configured address (the requests are forwarded to the server's own port, so several runs can
// share the machine), and helpers for the app's storage.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server/server';
import { appUrl, harnessUrl, test as base } from './fixtures';

export { appUrl, contrastOn, expect, expectPageShown, snap } from './fixtures';

/** The server address the app is built with (VITE_SERVER_BASE_URL's default). */
export const builtServerUrl = (process.env.VITE_SERVER_BASE_URL ?? 'http://127.0.0.1:8787').replace(
  /\/+$/,
  '',
);

export const test = base.extend<{ routed: void }, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- a worker fixture without dependencies
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'home-e2e-'));
      const srv = await startServer({ dbPath: join(dir, 'server.db'), port: 0, testMode: true });
      await use(srv);
      await srv.close();
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  routed: [
    async ({ page, server }, use) => {
      server.reset();
      server.clearFaults();
      await page.route(`${builtServerUrl}/**`, async (route) => {
        const url = server.url + route.request().url().slice(builtServerUrl.length);
        try {
          await route.fulfill({ response: await route.fetch({ url }) });
        } catch {
          // The server could not be reached; a route that was handled meanwhile (its page went
          // away while the fetch ran) has nothing left to answer.
          await route.abort('connectionrefused').catch(() => undefined);
        }
      });
      await use();
    },
    { auto: true },
  ],
});

/** Empties the origin's storage (database files, preferences, protected store) for a first start. */
export async function clearAppStorage(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/overlay.html`);
  await page.evaluate(async () => {
    localStorage.clear();
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true }).catch(() => undefined);
    }
    for (const db of await indexedDB.databases()) if (db.name) indexedDB.deleteDatabase(db.name);
  });
}

/** Records consent as an earlier start would have, so the dialog stays away. */
export async function consentGiven(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/overlay.html`);
  await page.evaluate(() => localStorage.setItem('qihe:agressPrivacyProtectionFlag', 'true'));
}

/** Today as the app stores dates (yyyymmdd, local time). */
export function todayCode(): number {
  const d = new Date();
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** A whole task row as another device pushes it: an open plain task, changed by `over`. */
export function taskRow(over: Record<string, unknown>): Record<string, unknown> {
  const now = Date.now();
  return {
    id: '',
    type: 1,
    title: '',
    startDate: null,
    startTime: null,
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
    ...over,
  };
}

/** The row lists of a personal exchange. */
export const SYNC_LISTS = [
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

/** One personal exchange from pull version 0, as another device of the account sends it. */
export async function pushAsOtherDevice(
  server: RunningServer,
  token: string,
  rows: Partial<Record<string, unknown[]>>,
): Promise<void> {
  const body: Record<string, unknown> = { localVersion: 0 };
  for (const k of SYNC_LISTS) body[k] = rows[k] ?? [];
  const res = await fetch(`${server.url}/data/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token, version: '1' },
    body: JSON.stringify(body),
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/** Signs in as the server's login reply, through the session harness (no SMS round). */
export async function signInAs(
  page: Page,
  reply: { token: string; userId: string; nickName: string; avatar: string },
): Promise<void> {
  await page.goto(`${harnessUrl}/session.html`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

/** Stores the dark theme as the app's choice (the setting `app_theme` 2) before it starts. */
export async function darkTheme(page: Page): Promise<void> {
  await page.goto(`${harnessUrl}/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate(() => window.views.seed({ settings: { app_theme: '2' } }));
}

/** A first start with consent given and no feature introduction: the home page is up. */
export async function openFreshApp(page: Page): Promise<void> {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
}

/** Switches the page's palette between dark and light, for screenshots of both. */
export async function setDark(page: Page, dark: boolean): Promise<void> {
  await page.evaluate((d) => document.documentElement.classList.toggle('ion-palette-dark', d), dark);
}

/**
 * In the open new-habit sheet: titles the habit, opens its rules' advanced settings and the target
 * picker, and sets an amount target of `amount`. Returns the sheet, the rules dialog and the picker.
 */
export async function openHabitAmountTarget(page: Page, title: string, amount: string) {
  const sheet = page.getByTestId('new-habit');
  await sheet.getByTestId('new-habit-title').fill(title);
  await sheet.getByTestId('habit-chip-loop').click();
  const rules = page.getByTestId('habit-date-picker');
  await rules.getByText('高级设置').click();
  await rules.getByTestId('habit-target-row').click();
  const target = page.getByTestId('habit-target-picker');
  await target.getByTestId('habit-target-amount-type').check();
  await target.getByTestId('habit-target-amount').fill(amount);
  return { sheet, rules, target };
}
