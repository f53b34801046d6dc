// Notes in the built app: one written in the note sheet with a label, opened from its row in the
// list view, given a heading and a checklist on the note page, and found as it was left after a
// reload; the row's swipe deletes it. Screenshots of the sheet, the page and the list, light and
// dark.
import type { Page } from '@playwright/test';
import { expect, expectPageShown, openFreshApp as openApp, setDark, snap, test } from './home_fixtures';

/** Shows the default list's view from the side menu. */
async function showDefaultList(page: Page) {
  await page.getByTestId('index-title').click();
  const menu = page.getByTestId('index-menu');
  await expect(menu).toBeVisible();
  await page.waitForTimeout(350);
  await menu.getByTestId('task-list-popup').getByText('收集器').click();
  await expect(page.getByTestId('index-title')).toHaveText('收集器');
}

/** The add button, then the "笔记" tab. */
async function openNoteSheet(page: Page) {
  await page.getByTestId('index-add').click();
  await page.getByRole('tab', { name: '笔记' }).click();
  const sheet = page.getByTestId('new-note');
  await expect(sheet).toBeVisible();
  return sheet;
}

const notePage = (page: Page) => page.locator('[data-testid="note-details"]:visible');
const body = (page: Page) => notePage(page).locator('[data-testid="note-details-body"] .ql-editor');

test.describe('notes', () => {
  test('a note with a label from the sheet; a heading and a checklist on its page; all there after a reload', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    await showDefaultList(page);
    const sheet = await openNoteSheet(page);
    await expect(sheet.getByPlaceholder('添加一条笔记')).toBeFocused();
    await expect(sheet.getByTestId('new-note-list')).toHaveText('收集器');
    await sheet.getByPlaceholder('添加一条笔记').fill('读书笔记');
    await sheet.getByPlaceholder('这里输入笔记内容哦~').fill('第一章');
    await sheet.getByRole('button', { name: '标签', exact: true }).click();
    const field = sheet.getByPlaceholder('搜索或创建标签,空格键结束');
    await expect(field).toBeFocused();
    await field.pressSequentially('阅读 ');
    await expect(field).toHaveCount(0);
    await expect(sheet.getByTestId('label-chips')).toContainText('阅读');
    await snap(page, 'notes-sheet-light');
    await setDark(page, true);
    await snap(page, 'notes-sheet-dark');
    await setDark(page, false);
    await sheet.getByRole('button', { name: '确定' }).click();
    await expect(sheet).toBeHidden();

    // The list view reloads with the note block.
    const block = page.getByTestId('note-list-view');
    await expect(block.locator('.app-expand-header__badge')).toHaveText('1');
    const row = block.getByTestId('note-item');
    await expect(row).toContainText('读书笔记');
    await expect(row).toContainText('第一章');

    await row.click();
    await expect(notePage(page)).toBeVisible();
    await expect(notePage(page).getByTestId('note-details-list')).toHaveText('收集器');
    await expect(notePage(page).getByLabel('笔记标题')).toHaveValue('读书笔记');
    await expect(notePage(page).getByTestId('label-chips')).toContainText('阅读');
    await expect(notePage(page).getByTestId('note-details-body')).toHaveAttribute('data-ready', 'true');
    await expect(body(page)).toHaveText('第一章');

    // A heading for the first line, then a checklist line below it.
    await body(page).click();
    await page.keyboard.press('End');
    await notePage(page).getByRole('button', { name: '标题1' }).click();
    await page.keyboard.press('Enter');
    await notePage(page).getByRole('button', { name: '待办清单' }).click();
    await page.keyboard.type('买书');
    await expect(body(page).locator('h1')).toHaveText('第一章');
    await expect(body(page).locator('li[data-list]')).toHaveText('买书');
    await notePage(page).getByLabel('笔记标题').fill('读书笔记 第一周');
    await snap(page, 'notes-page-light');
    await setDark(page, true);
    await snap(page, 'notes-page-dark');
    await setDark(page, false);

    // Every edit is stored at once: a reload of the page finds it all.
    await page.waitForTimeout(300);
    await page.reload();
    await expect(notePage(page)).toBeVisible();
    await expect(notePage(page).getByTestId('note-details-body')).toHaveAttribute('data-ready', 'true');
    await expect(notePage(page).getByLabel('笔记标题')).toHaveValue('读书笔记 第一周');
    await expect(body(page).locator('h1')).toHaveText('第一章');
    await expect(body(page).locator('li[data-list]')).toHaveText('买书');
    await expect(notePage(page).getByTestId('label-chips')).toContainText('阅读');

    // The chip's remove mark takes the label off; a tick in the label pop-up puts it back.
    await notePage(page).getByRole('button', { name: '移除标签阅读' }).click();
    await expect(notePage(page).getByTestId('label-chips')).toHaveCount(0);
    await notePage(page).getByRole('button', { name: '标签', exact: true }).click();
    const popup = page.getByTestId('label-popup');
    await expect(popup.getByTestId('label-row')).toHaveText(['阅读']);
    await snap(page, 'notes-page-labels-light');
    await popup.getByText('阅读').click();
    await expect(notePage(page).getByTestId('label-chips')).toContainText('阅读');
    await page.mouse.click(200, 400);
    await expect(popup).toBeHidden();
    await expect(notePage(page).getByPlaceholder('搜索或创建标签,空格键结束')).toHaveCount(0);

    // Back on the list, the row shows the new title and the intro of the document.
    await notePage(page).locator('ion-back-button').click();
    await expect(page.getByTestId('index-title')).toHaveText('收集器');
    await expect(row).toContainText('读书笔记 第一周');
    await expect(row).toContainText('第一章 买书');
    await expect(row.locator('.task-item__label')).toHaveCount(0);
    await snap(page, 'notes-list-light');
    await setDark(page, true);
    await snap(page, 'notes-list-dark');
    await setDark(page, false);

    // In details mode the row shows its label chips.
    await page.getByTestId('index-overflow').click();
    await page.getByTestId('index-overflow-menu').getByText('显示详情').click();
    await expect(page.getByTestId('index-overflow-menu')).toBeHidden();
    await expect(row.locator('.task-item__label')).toHaveText(['阅读']);
    await snap(page, 'notes-list-details-light');
    // Folding the block leaves its header alone.
    await page.getByRole('button', { name: '收起笔记' }).click();
    await expect(page.getByTestId('note-item')).toHaveCount(0);
    await expect(page.getByTestId('note-list-view').locator('.app-expand-header__badge')).toHaveText('1');
    expect(consoleErrors).toEqual([]);
  });

  test('the full-screen button opens the stored note; its page moves it and the row swipe deletes it', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    await showDefaultList(page);
    const sheet = await openNoteSheet(page);
    await sheet.getByPlaceholder('添加一条笔记').fill('  全屏笔记  ');
    await sheet.getByPlaceholder('这里输入笔记内容哦~').fill('\n正文\n\n');
    await sheet.getByRole('button', { name: '全屏' }).click();
    await expect(notePage(page)).toBeVisible();
    await expect(notePage(page).getByLabel('笔记标题')).toHaveValue('全屏笔记');
    await expect(body(page)).toHaveText('正文');

    // The action sheet, then the delete question, answered "取消".
    await notePage(page).getByTestId('note-details-menu').click();
    const actions = page.getByTestId('note-action-sheet');
    await expect(actions.getByText('操作菜单')).toBeVisible();
    await actions.getByText('删除').click();
    await expect(page.getByText('确定删除笔记全屏笔记吗？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await notePage(page).locator('ion-back-button').click();

    const row = page.getByTestId('note-list-view').getByTestId('note-item');
    await expect(row).toContainText('全屏笔记');
    // Swiped towards its start, the row shows "删除" at its end.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + box.height / 2, { steps: 12 });
    await page.mouse.up();
    await row.getByTestId('note-action-delete').click();
    await expect(page.getByText('确定删除笔记全屏笔记吗？')).toBeVisible();
    await page.getByRole('button', { name: '删除', exact: true }).click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(page.getByTestId('note-list-view')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a task turned into a note and back keeps what was written as a note', async ({ page, consoleErrors }) => {
    await openApp(page);
    await showDefaultList(page);
    await page.getByTestId('index-add').click();
    await page.getByTestId('new-task').getByPlaceholder('添加一条新的任务').fill('转换测试');
    await page.getByTestId('new-task').getByRole('button', { name: '确定' }).click();
    await page.getByTestId('task-item').filter({ hasText: '转换测试' }).click();
    const editor = page.locator('[data-testid="task-details"]:visible');
    await expect(editor).toBeVisible();
    await editor.getByTestId('task-details-menu').click();
    await page.getByTestId('task-action-sheet').getByText('转换为笔记').click();

    await expect(notePage(page)).toBeVisible();
    // The note page takes the editor's place in the route shown: it must really be drawn.
    await expectPageShown(page);
    await expect(notePage(page).getByLabel('笔记标题')).toHaveValue('转换测试');
    await expect(notePage(page).getByTestId('note-details-body')).toHaveAttribute('data-ready', 'true');
    await body(page).click();
    await page.keyboard.type('笔记里写的');
    await page.waitForTimeout(200);
    await notePage(page).getByTestId('note-details-menu').click();
    await page.getByTestId('note-action-sheet').getByText('转换为任务').click();

    await expect(editor).toBeVisible();
    await expectPageShown(page);
    await expect(editor.getByTestId('task-details-body')).toHaveAttribute('data-ready', 'true');
    await expect(editor.locator('[data-testid="task-details-body"] .ql-editor')).toHaveText('笔记里写的');
    await editor.locator('[data-testid="task-details-body"] .ql-editor').click();
    await page.waitForTimeout(200);
    await editor.locator('ion-back-button').click();
    await page.getByTestId('task-item').filter({ hasText: '转换测试' }).click();
    await expect(editor.locator('[data-testid="task-details-body"] .ql-editor')).toHaveText('笔记里写的');
    expect(consoleErrors).toEqual([]);
  });
});
