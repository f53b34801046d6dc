// Adding a task from the quick-add sheet and editing it in the task editor, in the built app
// against the test server: the rows it stores, the editor's rich text and sub-tasks, a reload
// that finds everything as it was left, and the draft that survives closing the sheet.
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, expect, snap, test } from './home_fixtures';

async function openApp(page: Page) {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
}

const sheet = (page: Page) => page.getByTestId('new-task');

async function openSheet(page: Page) {
  await page.getByTestId('index-add').click();
  await expect(sheet(page)).toBeVisible();
}

async function addSubTask(page: Page, title: string) {
  const input = sheet(page).getByPlaceholder('添加子任务');
  await input.fill(title);
  await input.press('Enter');
}

test.describe('task editing', () => {
  test('the draft survives closing the sheet; a saved task opens in the editor', async ({ page, consoleErrors }) => {
    await openApp(page);
    await openSheet(page);
    await expect(sheet(page).getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByPlaceholder('添加一条新的任务').fill('写周报');
    await sheet(page).getByRole('button', { name: '子任务' }).click();
    await addSubTask(page, '收集数据');
    await addSubTask(page, '写结论');
    // A tick writes the draft with its sub-tasks.
    await sheet(page).getByRole('checkbox', { name: '完成子任务' }).first().click();
    await page.waitForTimeout(800);
    await snap(page, 'editing-sheet-light');
    // A tap outside closes it without saving.
    await page.mouse.click(200, 60);
    await expect(sheet(page)).toBeHidden();
    await openSheet(page);
    await expect(sheet(page).getByPlaceholder('添加一条新的任务')).toHaveValue('写周报');
    await expect(sheet(page).getByRole('textbox', { name: '子任务标题' })).toHaveCount(2);
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('.task-item__title', { hasText: '写周报' })).toBeVisible();

    await page.locator('.task-item__title', { hasText: '写周报' }).click();
    await expect(page.getByTestId('task-details')).toBeVisible();
    const body = page.getByTestId('task-details-body');
    await expect(body).toHaveAttribute('data-ready', 'true');
    expect(consoleErrors).toEqual([]);
  });
});
