// Adding a task from the quick-add sheet and editing it in the task editor, in the built app
// against the test server: the sheet's pickers, labels and sub-tasks, the editor's rich text,
// sub-task order and date range, a reload that finds everything as it was left, and the draft
// that survives closing the sheet. Screenshots of the sheet, the editor and their pickers,
// light and dark.
import type { Locator, Page } from '@playwright/test';
import { expectPageShown, longPressDragOnto } from './fixtures';
import { appUrl, clearAppStorage, consentGiven, expect, snap, test } from './home_fixtures';

const harnessUrl = `${appUrl}/__test__`;
const PHONE = '13900000077';

/** Today in Shanghai as yyyymmdd, plus `days`. */
function dayCode(days = 0): number {
  const d = new Date(Date.now() + days * 86_400_000);
  const [y, m, dd] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d).split('-');
  return Number(`${y}${m}${dd}`);
}

/** The app on a fresh start, signed in to the test server when given one, after `seed` on its origin. */
async function openApp(
  page: Page,
  server?: { login(phone: string): { token: string; userId: string } },
  seed?: () => Promise<void>,
) {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  if (server) {
    const account = server.login(PHONE);
    await page.goto(`${harnessUrl}/session.html`);
    await expect(page.locator('#out')).toHaveText('ready');
    await page.evaluate((r) => window.session.signIn({ ...r, nickName: '测试', avatar: '' }), account);
  }
  await seed?.();
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
}

const sheet = (page: Page) => page.getByTestId('new-task');
const setDark = (page: Page, dark: boolean) =>
  page.evaluate((d) => document.documentElement.classList.toggle('ion-palette-dark', d), dark);

async function openSheet(page: Page) {
  await page.getByTestId('index-add').click();
  await expect(sheet(page)).toBeVisible();
}

async function addSubTask(page: Page, title: string) {
  const input = page.getByPlaceholder('添加子任务');
  await input.fill(title);
  await input.press('Enter');
}

/** Turns a wheel by `steps` items with the arrow keys and waits for it to rest. */
async function turn(wheel: Locator, steps: number) {
  await wheel.focus();
  for (let i = 0; i < Math.abs(steps); i++) {
    await wheel.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
    await wheel.page().waitForTimeout(260);
  }
  await wheel.page().waitForTimeout(100);
}

test.describe('task editing', () => {
  test('a task from the sheet with date, reminder, weekly repetition, labels and sub-tasks; edited and reloaded', async ({
    page,
    server,
    consoleErrors,
  }) => {
    await openApp(page, server);
    await openSheet(page);
    await sheet(page).getByPlaceholder('添加一条新的任务').fill('写周报');

    // The date dialog: today, a reminder, every week ending after 10 times.
    await sheet(page).getByRole('button', { name: '日期', exact: true }).click();
    const dialog = page.getByTestId('date-picker');
    await expect(dialog).toBeVisible();
    await dialog
      .getByTestId('date-calendar')
      .locator(`[data-page="shown"] [data-day="${dayCode()}"]`)
      .click();
    await dialog.getByTestId('date-row-remind').click();
    await page.getByTestId('remind-picker').getByText('当天(9:00)').click();
    await page.getByTestId('remind-ok').click();
    await dialog.getByTestId('date-row-loop').click();
    await page
      .getByTestId('loop-picker')
      .getByTestId('loop-row')
      .filter({ hasText: /^每周\(周/ })
      .first()
      .click();
    await dialog.getByTestId('date-row-end').click();
    const end = page.getByTestId('loop-end-picker');
    await end.getByTestId('loop-end-count').click();
    await turn(end.getByTestId('loop-end-count-wheel'), 8);
    await page.getByTestId('loop-end-ok').click();
    await expect(dialog.getByTestId('date-row-end')).toContainText('重复10次后结束');
    await snap(page, 'editing-sheet-date-dialog');
    await page.getByTestId('date-ok').click();
    await expect(dialog).toBeHidden();
    await expect(sheet(page).getByTestId('chip-remind')).toContainText('当天(9:00)');
    await expect(sheet(page).getByTestId('chip-loop')).toContainText('重复10次后结束');

    // Two labels typed, each ended by a space.
    for (const name of ['工作', '重要']) {
      await sheet(page).getByRole('button', { name: '标签', exact: true }).click();
      const field = sheet(page).getByPlaceholder('搜索或创建标签,空格键结束');
      await expect(field).toBeFocused();
      await field.pressSequentially(`${name} `);
      await expect(field).toHaveCount(0);
    }
    await expect(sheet(page).getByTestId('label-chips')).toContainText('工作');
    await expect(sheet(page).getByTestId('label-chips')).toContainText('重要');

    // Two sub-tasks.
    await sheet(page).getByRole('button', { name: '子任务', exact: true }).click();
    await addSubTask(page, '收集数据');
    await addSubTask(page, '写结论');
    await snap(page, 'editing-sheet-light');
    await setDark(page, true);
    await snap(page, 'editing-sheet-dark');
    await setDark(page, false);
    await sheet(page).getByRole('button', { name: '确定', exact: true }).click();
    await expect(sheet(page)).toBeHidden();

    // Open it in the editor.
    const row = page.locator('.task-item__title', { hasText: /^写周报$/ });
    await expect(row).toBeVisible();
    await row.click();
    const editor = page.getByTestId('task-details');
    await expect(editor).toBeVisible();
    await expect(editor.getByTestId('task-details-date')).toContainText('重复10次后结束');
    await expect(editor.getByTestId('label-chips')).toContainText('工作');
    const children = editor.getByTestId('task-details-children').getByRole('textbox', { name: '子任务标题' });
    await expect(children).toHaveCount(2);

    // Bold text and a checklist.
    const body = editor.getByTestId('task-details-body');
    await expect(body).toHaveAttribute('data-ready', 'true');
    await body.locator('.ql-editor').click();
    await editor.getByRole('button', { name: 'B 加粗', exact: true }).click();
    await page.keyboard.type('先看数据');
    await editor.getByRole('button', { name: 'B 加粗', exact: true }).click();
    await page.keyboard.press('Enter');
    await editor.getByRole('button', { name: '待办清单', exact: true }).click();
    await page.keyboard.type('打印');
    await expect(body.locator('li[data-list="unchecked"]')).toHaveText('打印');

    // Reorder: the second sub-task to the top.
    const items = editor.getByTestId('children').locator(':scope > .reorder-item');
    await longPressDragOnto(page, items.nth(1), items.nth(0));
    await expect(children.first()).toHaveValue('写结论');

    // The date range: from today to two days later.
    await editor.getByTestId('task-details-date').click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('tab', { name: '时间段' }).click();
    const range = dialog.getByTestId('date-range-calendar');
    await range.locator(`[data-page="shown"] [data-day="${dayCode()}"]`).click();
    await range.locator(`[data-page="shown"] [data-day="${dayCode(2)}"]`).click();
    await page.getByTestId('date-ok').click();
    await expect(editor.getByTestId('task-details-date')).toContainText('~');
    await expect(dialog).toBeHidden();
    const dateText = await editor.getByTestId('task-details-date').textContent();
    await snap(page, 'editing-editor-light');
    await setDark(page, true);
    await snap(page, 'editing-editor-dark');
    await setDark(page, false);
    await page.waitForTimeout(300);

    // A reload of the editor page reads everything back from storage.
    await page.reload();
    const again = page.getByTestId('task-details');
    await expect(again.getByTestId('task-details-body')).toHaveAttribute('data-ready', 'true');
    await expect(again.getByRole('textbox', { name: '任务名称' })).toHaveValue('写周报');
    await expect(again.getByTestId('task-details-date')).toHaveText(dateText!);
    await expect(again.getByTestId('label-chips')).toContainText('工作');
    await expect(again.getByTestId('label-chips')).toContainText('重要');
    await expect(again.getByTestId('task-details-body').locator('strong')).toHaveText('先看数据');
    await expect(again.getByTestId('task-details-body').locator('li[data-list="unchecked"]')).toHaveText(
      '打印',
    );
    const reread = again.getByTestId('task-details-children').getByRole('textbox', { name: '子任务标题' });
    await expect(reread).toHaveCount(2);
    await expect(reread.nth(0)).toHaveValue('写结论');
    await expect(reread.nth(1)).toHaveValue('收集数据');

    // A new title, then back: the list shows it (leaving the editor announces the change).
    await again.getByRole('textbox', { name: '任务名称' }).fill('写周报（终稿）');
    await again.locator('ion-back-button').click();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    await expect(page.locator('.task-item__title', { hasText: '写周报（终稿）' })).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('what the editor wrote shows on the home page as it closes; a task only looked at stays as it was', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page, undefined, async () => {
      await page.goto(`${harnessUrl}/views.html?view=today`);
      await page.waitForFunction(() => window.views?.ready === true);
      await page.evaluate(() =>
        window.views.seed({
          tasks: [
            { title: '改名前', on: 0 },
            { title: '要完成的', on: 0 },
            { title: '只看看', on: 0 },
          ],
        }),
      );
    });
    const rows = page.getByTestId('today-list').locator('.task-item__title');
    /** The titles the today view lists, in any order. */
    const listed = (titles: string[]) =>
      expect.poll(async () => (await rows.allInnerTexts()).sort()).toEqual([...titles].sort());
    await listed(['改名前', '要完成的', '只看看']);
    // The page a row opens is the router's last one (an earlier editor's may stand before it).
    const editor = page.locator('ion-router-outlet > [data-testid="task-details"]:last-child');
    const edit = async (title: string, act: () => Promise<void>) => {
      await rows.filter({ hasText: new RegExp(`^${title}$`) }).click();
      await expect(editor.getByRole('textbox', { name: '任务名称' })).toHaveValue(title);
      await expect(editor.getByTestId('task-details-body')).toHaveAttribute('data-ready', 'true');
      await act();
      await editor.locator('ion-back-button').click();
      await expectPageShown(page);
    };

    await edit('改名前', () => editor.getByRole('textbox', { name: '任务名称' }).fill('改名后'));
    await listed(['改名后', '要完成的', '只看看']);
    // Finished in the editor: the today view, which hides finished tasks, lets it go.
    await edit('要完成的', () => editor.getByRole('checkbox', { name: '完成任务' }).click());
    await listed(['改名后', '只看看']);
    await edit('只看看', async () => undefined);
    await listed(['改名后', '只看看']);
    expect(consoleErrors).toEqual([]);
  });

  test('the draft survives closing the sheet; "全屏" opens the saved task; the action sheet', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    await openSheet(page);
    await expect(sheet(page).getByRole('button', { name: '今天', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await sheet(page).getByPlaceholder('添加一条新的任务').fill('没写完');
    await sheet(page).getByRole('button', { name: '子任务', exact: true }).click();
    await addSubTask(page, '子一');
    await addSubTask(page, '子二');
    // A tick writes the draft with its sub-tasks.
    await sheet(page).getByRole('checkbox', { name: '完成子任务' }).first().click();
    await page.waitForTimeout(800);
    // A tap outside closes it without saving.
    await page.mouse.click(200, 60);
    await expect(sheet(page)).toBeHidden();
    await openSheet(page);
    await expect(sheet(page).getByPlaceholder('添加一条新的任务')).toHaveValue('没写完');
    await expect(sheet(page).getByRole('textbox', { name: '子任务标题' })).toHaveCount(2);
    // The priority pop-up.
    await sheet(page).getByRole('button', { name: '优先级', exact: true }).click();
    await expect(page.getByTestId('task-grade')).toBeVisible();
    await snap(page, 'editing-sheet-grade');
    await page.getByTestId('task-grade').getByText('高优先级').click();
    await sheet(page).getByRole('button', { name: '全屏', exact: true }).click();
    const editor = page.getByTestId('task-details');
    await expect(editor).toBeVisible();
    await expect(editor.getByRole('textbox', { name: '任务名称' })).toHaveValue('没写完');
    await expect(
      editor.getByTestId('task-details-children').getByRole('textbox', { name: '子任务标题' }),
    ).toHaveCount(2);

    // The action sheet: pin, then delete closes the editor.
    await editor.getByTestId('task-details-menu').click();
    const actions = page.getByTestId('task-action-sheet');
    await expect(actions.getByText('AI智慧工具')).toBeVisible();
    await snap(page, 'editing-action-sheet');
    await actions.getByText('置顶', { exact: true }).click();
    await expect(page.getByText('已置顶')).toBeVisible();
    await editor.getByTestId('task-details-menu').click();
    await expect(actions.getByText('取消置顶')).toBeVisible();
    await actions.getByText('删除', { exact: true }).click();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    await expect(page.locator('.task-item__title', { hasText: '没写完' })).toHaveCount(0);
    // The next sheet opens empty.
    await openSheet(page);
    await expect(sheet(page).getByPlaceholder('添加一条新的任务')).toHaveValue('');
    expect(consoleErrors).toEqual([]);
  });
});
