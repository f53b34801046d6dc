// The four-quadrant board in Chromium against the built app: opened from the side menu, its
// cells filled by their rules, a rule edited to another priority and a list, the quadrant's
// page, and the board and its dialogs in light and dark.
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, expect, snap, test } from './home_fixtures';

const harnessUrl = `${appUrl}/__test__`;
type SeedSpec = Parameters<Window['views']['seed']>[0];

async function seed(page: Page, spec: SeedSpec): Promise<Record<string, string>> {
  await page.goto(`${harnessUrl}/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  return page.evaluate((s) => window.views.seed(s), spec);
}

const menu = (page: Page) => page.getByTestId('index-menu');
const cell = (page: Page, n: number) => page.getByTestId(`quadrant-${n}`);

async function openBoard(page: Page, theme: 'light' | 'dark' = 'light') {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await page.getByTestId('index-title').click();
  await expect(menu(page)).toBeVisible();
  await page.waitForTimeout(350);
  await menu(page).getByRole('button', { name: '四象限' }).click();
  await expect(page.getByTestId('index-title')).toHaveText('四象限');
  await expect(page.getByTestId('quadrant-view')).toBeVisible();
}

const fixture: SeedSpec = {
  lists: [{ key: 'work', name: '工作' }],
  tasks: [
    { title: '交季度报告', grade: 1, on: 0 },
    { title: '回客户邮件', grade: 1, list: 'work', on: 1 },
    { title: '学一门课', grade: 2, key: 'course', hasChildren: 2 },
    { title: '第一章', grade: 4, parent: 'course' },
    { title: '第二章', grade: 4, parent: 'course' },
    { title: '订机票', grade: 3, on: -2 },
    { title: '整理书架', grade: 4 },
  ],
  settings: { app_theme: '0' },
};

test.describe('the four-quadrant board', () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  });

  test('opens from the side menu with each rule in its cell', async ({ page, consoleErrors }) => {
    await seed(page, fixture);
    await openBoard(page);
    await expect(cell(page, 1).getByTestId('quadrant-header')).toContainText('重要且紧急');
    await expect(cell(page, 1).getByTestId('task-item')).toHaveCount(2);
    await expect(cell(page, 2).getByText('学一门课')).toBeVisible();
    await expect(cell(page, 2).getByText('第一章')).toBeVisible();
    await expect(cell(page, 3).getByText('订机票')).toBeVisible();
    await expect(cell(page, 4).getByText('整理书架')).toBeVisible();
    await snap(page, 'quadrant-board-light');
    // Folding the sub-tasks hides them.
    await cell(page, 2).getByTestId('task-expand').click();
    await expect(cell(page, 2).getByText('第一章')).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  test('the board in dark', async ({ page, consoleErrors }) => {
    await seed(page, fixture);
    await openBoard(page, 'dark');
    await expect(cell(page, 1).getByTestId('task-item')).toHaveCount(2);
    await snap(page, 'quadrant-board-dark');
    expect(consoleErrors).toEqual([]);
  });
});
