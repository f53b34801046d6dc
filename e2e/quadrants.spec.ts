// The four-quadrant board in Chromium against the built app: opened from the side menu, its
// cells filled by their rules, a rule edited to another priority and a list, the quadrant's
// page, and the board and its dialogs in light and dark.
import type { Page } from '@playwright/test';
import { expectPageShown, longPressDrag, swipeRow } from './fixtures';
import { appUrl, consentGiven, expect, snap, test } from './home_fixtures';

/**
 * The harness page sits under the app's own address, so what is seeded there belongs to the same
 * origin and is found when the app itself is loaded afterwards.
 */
const harnessUrl = `${appUrl}/__test__`;
/**
 * Taken from the harness's own seed function, so a fixture that no longer fits its parameter fails
 * the type check.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];

/**
 * Loads the harness, waits until it reports ready (window.views may not exist before that, hence
 * the optional chaining) and runs its seed function in the page. The spec is serialised on its way
 * into the browser, so it must be plain data. The tab is left on the harness, so a test has to
 * open the app afterwards.
 */
async function seed(page: Page, spec: SeedSpec): Promise<Record<string, string>> {
  await page.goto(`${harnessUrl}/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  return page.evaluate((s) => window.views.seed(s), spec);
}

/** A screenshot once the dialogs' fade has ended. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await snap(page, name);
}

/**
 * Locators are looked up again at each use, so these two stay valid across reloads and redraws.
 * The cells are numbered from 1 to 4.
 */
const menu = (page: Page) => page.getByTestId('index-menu');
const cell = (page: Page, n: number) => page.getByTestId(`quadrant-${n}`);

/**
 * Opens the app at its home address and goes to the board through the side menu. It must come
 * after seeding, which leaves the tab on the harness. The colour scheme is emulated before the
 * page loads, so the app starts in it; the light and dark tests seed the same app_theme, and this
 * argument is what tells them apart.
 */
async function openBoard(page: Page, theme: 'light' | 'dark' = 'light') {
  await page.emulateMedia({ colorScheme: theme });
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
  await page.getByTestId('index-title').click();
  await expect(menu(page)).toBeVisible();
  // A menu that is still moving already counts as visible, so the pause lets it settle before an
  // entry is clicked.
  await page.waitForTimeout(350);
  await menu(page).getByRole('button', { name: '四象限' }).click();
  await expect(page.getByTestId('index-title')).toHaveText('四象限');
  await expect(page.getByTestId('quadrant-view')).toBeVisible();
}

/**
 * By the built-in rules a task lands in the cell of its grade, and a sub-task goes with its
 * parent: the two chapters have grade 4 yet show in cell 2 under their grade 2 parent. The field
 * on counts days from today, so -2 is overdue. Changing a grade, a list or a parent here shifts
 * the counts and orders expected below. Don't read hasChildren as a number of children: the
 * view-only test also gives 2, with one sub-task.
 */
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
  // localStorage belongs to an origin, so the write relies on consentGiven having left the tab on
  // the app's address. Both steps come before a test seeds its data.
  test.beforeEach(async ({ page }) => {
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  });

  test('opens from the side menu with each rule in its cell', async ({ page, consoleErrors }) => {
    await seed(page, fixture);
    await openBoard(page);
    await expect(cell(page, 1).getByTestId('quadrant-header')).toContainText('重要且紧急');
    // Both grade 1 tasks match, one due today without a list and one due tomorrow in a list, so
    // the built-in rule narrows by neither.
    await expect(cell(page, 1).getByTestId('task-item')).toHaveCount(2);
    await expect(cell(page, 2).getByText('学一门课')).toBeVisible();
    await expect(cell(page, 2).getByText('第一章')).toBeVisible();
    await expect(cell(page, 3).getByText('订机票')).toBeVisible();
    await expect(cell(page, 4).getByText('整理书架')).toBeVisible();
    await snap(page, 'quadrant-board-light');
    // Folding the sub-tasks hides them.
    await cell(page, 2).getByTestId('task-expand').click();
    await expect(cell(page, 2).getByText('第一章')).toBeHidden();
    // Checked last and without retrying, so that errors logged during the steps above are counted.
    expect(consoleErrors).toEqual([]);
  });

  test('the board in dark', async ({ page, consoleErrors }) => {
    await seed(page, fixture);
    await openBoard(page, 'dark');
    // Waiting for the rows first keeps the screenshot from being taken of a board still empty.
    await expect(cell(page, 1).getByTestId('task-item')).toHaveCount(2);
    await snap(page, 'quadrant-board-dark');
    expect(consoleErrors).toEqual([]);
  });

  test("a quadrant's rule edited to grade 1 and a list changes its cell", async ({ page, consoleErrors }) => {
    await seed(page, fixture);
    await openBoard(page);
    await expect(cell(page, 2).getByText('学一门课')).toBeVisible();

    await page.getByTestId('index-overflow').click();
    await page.getByTestId('index-overflow-menu').getByText('编辑象限').click();
    const list = page.getByTestId('quadrant-list-dialog');
    await expect(list.getByTestId('quadrant-rule-2')).toContainText('重要不紧急');
    await expect(list.getByTestId('quadrant-rule-2')).toContainText('中优先级');
    await shot(page, 'quadrant-list-dialog-light');
    await list.getByTestId('quadrant-rule-2').click();

    const edit = page.getByTestId('quadrant-edit-dialog');
    await expect(edit).toContainText('第二象限');
    await edit.getByTestId('quadrant-name').fill('重要的工作');
    await edit.getByTestId('quadrant-edit-grade').click();
    const grades = page.getByTestId('grade-dialog');
    // The grades are check boxes, so a rule can hold several. Left ticked, the old grade would
    // stay in the rule beside the new one.
    await grades.getByRole('checkbox', { name: '中优先级' }).uncheck();
    await grades.getByRole('checkbox', { name: '高优先级' }).check();
    await page.getByTestId('grade-dialog-ok').click();
    await expect(edit.getByTestId('quadrant-edit-grade')).toContainText('高优先级');
    await edit.getByTestId('quadrant-edit-list').click();
    const lists = page.getByTestId('list-select');
    await lists.getByRole('checkbox', { name: '工作' }).check();
    await page.getByTestId('list-select-ok').click();
    await expect(edit.getByTestId('quadrant-edit-list')).toContainText('工作');
    await shot(page, 'quadrant-edit-dialog-light');

    await edit.getByTestId('quadrant-edit-date').click();
    const date = page.getByTestId('quadrant-date-dialog');
    // Choosing recent days brings up its wheel; the interval is chosen next so that the screenshot
    // shows that choice. Neither is kept, as the dialog is cancelled.
    await date.getByRole('checkbox', { name: '最近几天' }).click();
    await expect(date.getByTestId('quadrant-recently-wheel')).toBeVisible();
    await date.getByRole('checkbox', { name: '时间段' }).click();
    await shot(page, 'quadrant-date-dialog-light');
    // Cancelled: the rule keeps all dates.
    await date.getByTestId('dialog-cancel').click();
    await expect(date).toBeHidden();
    await expect(edit.getByTestId('quadrant-edit-date')).toContainText('全部日期');

    await edit.getByTestId('quadrant-edit-label').click();
    const labels = page.getByTestId('quadrant-label-dialog');
    // The fixture seeds no labels, so the dialog shows its empty text. Confirming it adds nothing
    // to the rule, whose summary below names just a grade and a list.
    await expect(labels.getByText('没有标签哦~')).toBeVisible();
    await shot(page, 'quadrant-label-dialog-light');
    await labels.getByTestId('dialog-ok').click();

    await edit.getByTestId('dialog-ok').click();
    await expect(edit).toBeHidden();
    await expect(list.getByTestId('quadrant-rule-2')).toContainText('重要的工作');
    await expect(list.getByTestId('quadrant-rule-2')).toContainText('高优先级 & 工作');
    await list.getByTestId('dialog-ok').click();
    await expect(list).toBeHidden();

    await expect(cell(page, 2).getByTestId('quadrant-header')).toContainText('重要的工作');
    // Two tasks have grade 1, but just one of them is in the chosen list, so one row is left. The
    // grade 2 task and its chapters drop out of the cell.
    await expect(cell(page, 2).getByTestId('task-item')).toHaveCount(1);
    await expect(cell(page, 2).getByText('回客户邮件')).toBeVisible();
    // The same task shows in cells 1 and 2 at once: each rule is matched by itself, and a task is
    // not claimed by the first cell it fits.
    await expect(cell(page, 1).getByText('回客户邮件')).toBeVisible();
    // The rule survives a reload.
    await page.reload();
    await expect(cell(page, 2).getByTestId('quadrant-header')).toContainText('重要的工作');
    await expect(cell(page, 2).getByText('回客户邮件')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('"恢复默认" brings the built-in rules back; the dialogs in dark', async ({ page, consoleErrors }) => {
    // The spread is shallow: settings here replaces the fixture's whole object, so app_theme has
    // to be repeated. The rule is stored as a JSON string.
    await seed(page, {
      ...fixture,
      labels: [{ key: 'home', name: '家务', color: 0xff4caf50 }],
      settings: {
        app_theme: '0',
        quadrant_first: JSON.stringify({
          title: '只看家务',
          grade: [1, 2, 3, 4],
          taskList: [],
          taskLabel: [],
          date: {
            all: 0,
            noDate: 1,
            expire: 1,
            recently: 0,
            recentlyDay: 7,
            interval: 1,
            intervalStart: 3,
            intervalEnd: 10,
          },
        }),
      },
    });
    await openBoard(page, 'dark');
    await expect(cell(page, 1).getByTestId('quadrant-header')).toContainText('只看家务');
    await page.getByTestId('index-overflow').click();
    await page.getByTestId('index-overflow-menu').getByText('编辑象限').click();
    const list = page.getByTestId('quadrant-list-dialog');
    // Traced from the seeded date: noDate, expire and interval are 1 and give the three parts, the
    // last from intervalStart 3 and intervalEnd 10. As recently is 0, recentlyDay 7 adds no part.
    await expect(list.getByTestId('quadrant-rule-1')).toContainText('没有日期 & 已过期 & 第3天~第10天');
    await shot(page, 'quadrant-list-dialog-dark');
    await list.getByTestId('quadrant-rule-1').click();
    const edit = page.getByTestId('quadrant-edit-dialog');
    await shot(page, 'quadrant-edit-dialog-dark');
    await edit.getByTestId('quadrant-edit-date').click();
    await shot(page, 'quadrant-date-dialog-dark');
    await page.getByTestId('quadrant-date-dialog').getByTestId('dialog-cancel').click();
    await edit.getByTestId('quadrant-edit-label').click();
    await expect(page.getByTestId('quadrant-label-dialog').getByText('家务')).toBeVisible();
    await shot(page, 'quadrant-label-dialog-dark');
    await page.getByTestId('quadrant-label-dialog').getByTestId('dialog-ok').click();
    await edit.getByTestId('dialog-cancel').click();
    await expect(list.getByTestId('quadrant-rule-1')).toContainText('只看家务');

    await list.getByTestId('quadrant-reset').click();
    // The confirmation is an ion-alert, looked up from the page and not inside the list dialog.
    // Accepting it also closes that dialog, so no OK follows.
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(list).toBeHidden();
    await expect(cell(page, 1).getByTestId('quadrant-header')).toContainText('重要且紧急');
    await expect(cell(page, 1).getByTestId('task-item')).toHaveCount(2);
    expect(consoleErrors).toEqual([]);
  });

  test("a header opens the quadrant's page: slide actions and its show-completed switch", async ({
    page,
    consoleErrors,
  }) => {
    // Adds a completed grade 1 task to the fixture's own. It matches the first rule but stays out
    // of view until completed tasks are switched on: two rows before, three after.
    await seed(page, {
      ...fixture,
      tasks: [...fixture.tasks!, { title: '已交的表', grade: 1, state: 1 }],
    });
    await openBoard(page);
    await cell(page, 1).getByTestId('quadrant-header').click();
    const qp = page.getByTestId('quadrant-page');
    await expect(page.getByTestId('quadrant-page-title')).toHaveText('重要且紧急');
    const row = (title: string) => qp.getByTestId('task-item').filter({ hasText: title });
    await expect(qp.getByTestId('task-item')).toHaveCount(2);
    await page.waitForTimeout(500);
    await snap(page, 'quadrant-page-light');

    await swipeRow(page, row('交季度报告'), -220);
    await expect(row('交季度报告').getByTestId('task-action-abandon')).toBeVisible();
    await snap(page, 'quadrant-page-actions-light');
    await row('交季度报告').getByTestId('task-action-pin').click();
    await expect(row('交季度报告').getByText('置顶', { exact: true })).toBeVisible();

    await page.getByTestId('quadrant-page-menu').click();
    await page.getByTestId('quadrant-page-menu-list').getByText('显示已完成').click();
    await expect(qp.getByTestId('task-item')).toHaveCount(3);
    await expect(row('已交的表')).toHaveAttribute('data-kind', 'finish');
    // The board behind the page follows the switch too.
    await page.goBack();
    // The switch was set on the quadrant's page, yet the board's cell also goes from two rows to
    // three, so both follow one setting.
    await expect(cell(page, 1).getByTestId('task-item')).toHaveCount(3);
    expect(consoleErrors).toEqual([]);
  });

  test('the quadrant page in dark', async ({ page, consoleErrors }) => {
    await seed(page, fixture);
    await openBoard(page, 'dark');
    await cell(page, 2).getByTestId('quadrant-header').click();
    await expect(page.getByTestId('quadrant-page-title')).toHaveText('重要不紧急');
    await expect(page.getByTestId('quadrant-page').getByText('第一章')).toBeVisible();
    await page.waitForTimeout(500);
    await snap(page, 'quadrant-page-dark');
    // Reloaded, the page reads the quadrant's stored rule itself.
    await page.reload();
    await expect(page.getByTestId('quadrant-page-title')).toHaveText('重要不紧急');
    await expect(page.getByTestId('quadrant-page').getByText('第一章')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a view-only task may not be folded, ticked or pinned', async ({ page, consoleErrors }) => {
    // The list is shared with a permission that allows viewing but no edits. No list, theme or
    // rule from the common fixture is used here.
    await seed(page, {
      lists: [{ key: 'shared', name: '家庭', share: 'K1', permissionType: 4 }],
      tasks: [
        { title: '家庭采购', grade: 1, list: 'shared', key: 'p', hasChildren: 2 },
        { title: '买米', grade: 1, list: 'shared', parent: 'p' },
      ],
    });
    await openBoard(page);
    const row = cell(page, 1).getByTestId('task-item').first();
    await row.getByTestId('task-expand').first().click();
    await expect(page.getByTestId('toast')).toHaveText('无编辑权限');
    // The sub-task still showing proves that the fold was refused, and not merely that a message
    // appeared.
    await expect(cell(page, 1).getByText('买米')).toBeVisible();
    await row.getByTestId('task-check').first().click();
    // Folding and ticking are refused with different texts, so this cannot pass on the toast left
    // from the fold.
    await expect(page.getByTestId('toast')).toHaveText('您没有编辑权限');
    await expect(row.getByTestId('task-check').first()).toHaveAttribute('aria-checked', 'false');

    await cell(page, 1).getByTestId('quadrant-header').click();
    const qrow = page.getByTestId('quadrant-page').getByTestId('task-item').first();
    await swipeRow(page, qrow, -220);
    // Seeing the no-permission action first proves that the swipe opened the row. Without it, the
    // missing pin action below would also pass on a row that never moved.
    await expect(qrow.getByTestId('task-action-noRight')).toBeVisible();
    await expect(qrow.getByTestId('task-action-pin')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('a dragged row goes back to its place; dragged sub-tasks keep their new order', async ({
    page,
    consoleErrors,
  }) => {
    await seed(page, fixture);
    await openBoard(page);
    // Reads the titles once, in document order, without waiting, which is why the callers poll it.
    const titles = (n: number) => cell(page, n).locator('.task-item__title').allTextContents();
    await expect.poll(() => titles(1)).toEqual(['回客户邮件', '交季度报告']);
    const second = (await cell(page, 1).getByTestId('task-item').nth(1).boundingBox())!;
    // The drop point is 4 px above the second row's lower edge: for a row at y 200 with height 50
    // it is 246. That is far enough down to ask for a swap, so the unchanged order below means the
    // row was put back.
    await longPressDrag(page, cell(page, 1).getByTestId('task-item').first(), second.y + second.height - 4);
    // Waits until no row is lifted, so that the order is read after the drop has ended and not
    // during the drag.
    await expect(page.locator('.reorder-item--lifted')).toHaveCount(0);
    await expect.poll(() => titles(1)).toEqual(['回客户邮件', '交季度报告']);

    await expect.poll(() => titles(2)).toEqual(['学一门课', '第一章', '第二章']);
    // The parent's item can match a chapter's name as well when it holds its sub-tasks, so the
    // last match is taken to get the chapter's own row.
    const child = (name: string) => cell(page, 2).getByTestId('task-item').filter({ hasText: name }).last();
    const below = (await child('第二章').boundingBox())!;
    await longPressDrag(page, child('第一章'), below.y + below.height - 4);
    await expect.poll(() => titles(2)).toEqual(['学一门课', '第二章', '第一章']);
    await page.reload();
    await expect(cell(page, 2).getByText('第一章')).toBeVisible();
    // The same order after a reload shows that the sub-tasks' new order was stored, not just
    // drawn.
    await expect.poll(() => titles(2)).toEqual(['学一门课', '第二章', '第一章']);
    await expect.poll(() => titles(1)).toEqual(['回客户邮件', '交季度报告']);
    expect(consoleErrors).toEqual([]);
  });
});
