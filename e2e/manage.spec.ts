// List, folder and label management, search and the change history in Chromium, against the
// built app and a real test server.
import type { Locator, Page } from '@playwright/test';
import { appUrl, consentGiven, expect, expectPageShown, snap, test } from './home_fixtures';

const harnessUrl = `${appUrl}/__test__`;
/**
 * Taken from the harness's own `seed` signature, so a seed that no longer fits it fails type
 * checking instead of failing in the browser.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];

/**
 * Fills the app's data through the harness page and leaves the page there, so a test has to call
 * `openApp` afterwards. The spec is handed over as an argument because a function run by
 * `evaluate` cannot see variables of the test process.
 */
async function seed(page: Page, spec: SeedSpec): Promise<Record<string, string>> {
  await page.goto(`${harnessUrl}/views.html?view=today`);
  // `goto` can return before the harness has set `window.views`; the optional chaining makes that
  // a "not yet" instead of an error.
  await page.waitForFunction(() => window.views?.ready === true);
  return page.evaluate((s) => window.views.seed(s), spec);
}

/**
 * The page must already be on the app's origin when this is called: localStorage belongs to an
 * origin, and the version mark has to be stored before the `goto` starts the app.
 */
async function openApp(page: Page) {
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
}

async function openMenu(page: Page) {
  await page.getByTestId('index-title').click();
  await expect(page.getByTestId('index-menu')).toBeVisible();
  // `toBeVisible` passes as soon as the menu has a box, even while it is still moving. The pause
  // lets it settle before a test clicks an entry in it.
  await page.waitForTimeout(350);
}

/**
 * The second argument of `toggle` sets the class outright, so repeating a call changes nothing.
 * The class lives on the document and is gone after a reload.
 */
async function setDark(page: Page, dark: boolean) {
  await page.evaluate((d) => {
    document.documentElement.classList.toggle('ion-palette-dark', d);
  }, dark);
}

/** Screenshots of the page as it stands, light and dark. */
async function snapBoth(page: Page, name: string) {
  await setDark(page, false);
  await snap(page, `${name}-light`);
  await setDark(page, true);
  await snap(page, `${name}-dark`);
  // The steps after a screenshot go on in the light palette, whichever picture was taken last.
  await setDark(page, false);
}

/** Holds a row, then drags it so that its centre ends at `toY`. */
async function longPressDrag(page: Page, row: Locator, toY: number, x?: number) {
  const box = (await row.boundingBox())!;
  // Without `x` the row is held 40 px in from its left edge. The pointer then keeps that x, so the
  // drag is purely vertical.
  const startX = x ?? box.x + 40;
  const startY = box.y + box.height / 2;
  await page.mouse.move(startX, startY);
  await page.mouse.down();
  // The pointer rests here so that the press counts as a long press; moving at once would not be
  // the gesture under test.
  await page.waitForTimeout(700);
  // Ten even steps give the drag a path to follow instead of one jump. From 300 to 200 the pointer
  // passes 290, 280 and so on, and the last step, i = 10, lands exactly on `toY`.
  for (let i = 1; i <= 10; i++) await page.mouse.move(startX, startY + ((toY - startY) * i) / 10);
  await page.mouse.up();
}

/**
 * `fill` replaces what the field holds, so this serves both an empty editor and a rename dialog
 * that opens with the old name.
 */
async function typeName(page: Page, dialog: Locator, text: string) {
  const field = dialog.locator('input').first();
  await field.fill(text);
}

test.describe('list management', () => {
  test('creates a folder and two lists, drags a list into the folder, renames it; a reload keeps it', async ({
    page,
    consoleErrors,
  }) => {
    await consentGiven(page, appUrl);
    await openApp(page);
    await openMenu(page);
    await page.getByTestId('index-menu').getByText('清单管理').click();
    const listPage = page.getByTestId('list-page');
    await expect(listPage).toBeVisible();
    const tree = listPage.getByTestId('task-list-popup');
    // Given an array, `toHaveText` checks the number of rows and their order as well as the texts,
    // so this also proves that no other list exists at the start.
    await expect(tree.locator('[data-row-kind="leaf"]')).toHaveText(['收集器']);

    // A first list, in a new folder made from the folder chooser.
    await page.getByTestId('list-page-add').click();
    let dialog = page.getByTestId('add-task-list-dialog');
    await expect(dialog).toBeVisible();
    await typeName(page, dialog, '  工作  ');
    await page.waitForTimeout(200);
    await snapBoth(page, 'list-editor-dialog');
    await dialog.getByTestId('list-folder-row').click();
    const chooser = page.getByTestId('folder-selector');
    await expect(chooser.getByText('还没有文件夹，新建一个吧~')).toBeVisible();
    await chooser.getByTestId('folder-selector-add').click();
    const folderDialog = page.getByTestId('add-folder-dialog');
    await typeName(page, folderDialog, '项目');
    await folderDialog.getByTestId('dialog-ok').click();
    await expect(chooser.getByText('项目')).toBeVisible();
    // The folder just made still gets a click of its own in the chooser; the editor's folder row
    // must then name it.
    await chooser.getByText('项目').click();
    await expect(dialog.getByTestId('list-folder-row')).toContainText('项目');
    await dialog.getByTestId('dialog-ok').click();
    await expect(dialog).toBeHidden();

    // A second list at the top level.
    await page.getByTestId('list-page-add').click();
    dialog = page.getByTestId('add-task-list-dialog');
    // Confirming without a name must show the message and keep the dialog open, since the name is
    // typed into the same dialog next.
    await dialog.getByTestId('dialog-ok').click();
    await expect(page.getByText('请输入清单清单名称')).toBeVisible();
    await typeName(page, dialog, '购物');
    // The colour chooser marks the colour in use; a swatch sets it and closes the chooser.
    await dialog.getByTestId('list-color-row').click();
    const colors = page.getByTestId('color-chooser');
    await expect(colors.locator('[aria-pressed="true"]')).toHaveCount(1);
    // `nth` counts from 0, so this is the fifth swatch. The check on the dot below reads the
    // computed style, which is why the colour is written in rgb form.
    await colors.locator('button').nth(4).click();
    await expect(colors).toBeHidden();
    await expect(dialog.locator('.manage-dot')).toHaveCSS('background-color', 'rgb(63, 81, 181)');
    // Escape closes the top dialog only.
    await dialog.getByTestId('list-folder-row').click();
    await expect(page.getByTestId('folder-selector')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('folder-selector')).toBeHidden();
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('dialog-ok').click();
    await expect(dialog).toBeHidden();

    const folderHeader = tree.locator('[data-row-kind="folder"]', { hasText: '项目' });
    await expect(folderHeader).toBeVisible();
    // 工作 has no row here because its folder is still closed. The newer 购物 stands before 收集器.
    await expect(tree.locator('[data-row-kind="leaf"]')).toHaveText(['购物', '收集器']);
    await snapBoth(page, 'list-page');

    // Drag 购物 into the folder (onto the lower half of its header).
    const shopping = tree.locator('[data-row-kind="leaf"]', { hasText: '购物' });
    const header = (await folderHeader.boundingBox())!;
    // The pointer starts at the row's centre and ends three quarters down the header: for a header
    // at y 200 with height 48 that is 236, below its middle at 224.
    await longPressDrag(page, shopping, header.y + header.height * 0.75);
    // The list has left the top level, and the closed folder hides it until the click below opens
    // it.
    await expect(tree.locator('[data-row-kind="leaf"]')).toHaveText(['收集器']);
    await page.waitForTimeout(400); // the release that ended the drag is no tap
    await folderHeader.click();
    await expect(tree.locator('[data-row-kind="leaf"]', { hasText: '购物' })).toHaveAttribute(
      'data-in-folder',
      '1',
    );

    // Rename the folder from its menu.
    await folderHeader.getByTestId('folder-menu-button').click();
    await page.getByTestId('operate-menu').getByText('重命名').click();
    const rename = page.getByTestId('add-folder-dialog');
    await expect(rename.locator('input')).toHaveValue('项目');
    await typeName(page, rename, '公司');
    await rename.getByTestId('dialog-ok').click();
    await expect(tree.locator('[data-row-kind="folder"]')).toHaveText(['公司']);
    await snapBoth(page, 'list-page-menu-after');

    // A reload cuts off whatever the page is still doing, so the rename gets a moment to be
    // stored.
    await page.waitForTimeout(300);
    await page.reload();
    await expect(page.getByTestId('list-page')).toBeVisible();
    await expectPageShown(page);
    const again = page.getByTestId('list-page').getByTestId('task-list-popup');
    await expect(again.locator('[data-row-kind="folder"]')).toHaveText(['公司']);
    await again.locator('[data-row-kind="folder"]').click();
    // The folder comes back closed, hence the click before this. Inside it the dragged list
    // follows the one that was already there.
    await expect(again.locator('[data-row-kind="leaf"][data-in-folder="1"]')).toHaveText(['工作', '购物']);
    expect(consoleErrors).toEqual([]);
  });

  test('deleting a list asks first and removes it with its tasks', async ({ page }) => {
    await consentGiven(page, appUrl);
    await seed(page, {
      lists: [{ key: 'w', name: '旧清单' }],
      tasks: [{ title: '旧任务', list: 'w', on: 0 }],
    });
    await openApp(page);
    // The task must be seen before the deletion, or its absence at the end would prove nothing.
    await expect(page.getByText('旧任务')).toBeVisible();
    await openMenu(page);
    await page.getByTestId('index-menu').getByText('清单管理').click();
    const tree = page.getByTestId('list-page').getByTestId('task-list-popup');
    const row = tree.locator('[data-row-kind="leaf"]', { hasText: '旧清单' });
    await row.getByTestId('list-menu-button').click();
    await expect(page.getByTestId('operate-menu').locator('ion-item')).toHaveText([
      '编辑清单',
      '共享协作',
      '删除',
    ]);
    await page.getByTestId('operate-menu').getByText('删除').click();
    await expect(page.getByText('清单中的所有任务、笔记、习惯将被删除,确定删除吗?')).toBeVisible();
    await snap(page, 'list-page-delete-light');
    await page.locator('ion-alert .app-alert-ok').click();
    await expect(row).toHaveCount(0);
    await page.locator('ion-back-button').first().click();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    // A count of 0 also holds on a page not yet drawn, so the index page is awaited before this
    // check.
    await expect(page.getByText('旧任务')).toHaveCount(0);
  });
});

test.describe('label management', () => {
  test('creates a parent and a child label, reorders cards and chips, and opens a label’s tasks', async ({
    page,
    consoleErrors,
  }) => {
    await consentGiven(page, appUrl);
    await seed(page, {
      labels: [{ key: 'home', name: '家务', color: 0xff4caf50 }],
      tasks: [{ title: '拖地', labels: ['home'], on: 0 }],
    });
    await openApp(page);
    await openMenu(page);
    await page.getByTestId('index-menu').getByText('标签管理').click();
    const labelPage = page.getByTestId('label-page');
    await expect(labelPage.getByTestId('label-card')).toHaveCount(1);

    // A new first-level label from the app bar.
    await page.getByTestId('label-page-add').click();
    let dialog = page.getByTestId('label-dialog');
    await dialog.getByTestId('dialog-ok').click();
    await expect(page.getByText('请输入标签名称')).toBeVisible();
    await typeName(page, dialog, '工作');
    await dialog.getByTestId('dialog-ok').click();
    await expect(dialog).toBeHidden();
    const cards = labelPage.getByTestId('label-card');
    // The new label goes before the seeded one.
    await expect(cards.locator('.label-card__name')).toHaveText(['工作', '家务']);

    // Two children of 工作 from its card's add button.
    for (const name of ['周报', '会议']) {
      await cards.filter({ hasText: '工作' }).getByTestId('label-card-add').click();
      dialog = page.getByTestId('label-dialog');
      await expect(dialog.getByTestId('label-parent-row')).toContainText('工作');
      // The pictures are taken in the second round, when the parent card already has a child.
      if (name === '会议') {
        await page.waitForTimeout(200);
        await snapBoth(page, 'label-editor-dialog');
      }
      await typeName(page, dialog, name);
      await dialog.getByTestId('dialog-ok').click();
      await expect(dialog).toBeHidden();
    }
    const work = cards.filter({ hasText: '工作' });
    // Newest first again: 周报 was made before 会议 and so stands after it, which gives the drag below
    // something to change.
    await expect(work.getByTestId('label-chip')).toHaveText(['会议', '周报']);
    await snapBoth(page, 'label-page');

    // Drag the chip 周报 before 会议, within its card.
    const chip = work.getByTestId('label-chip').filter({ hasText: '周报' });
    // `longPressDrag` moves only vertically, so this sideways drag is written out. With the first
    // chip at x 20 and 周报 at x 100, 60 wide, the pointer goes from 130 by 20 - 100 - 4 = -84 to
    // 46, which would put the chip's left edge 4 px before the first one's.
    const first = (await work.getByTestId('label-chip').first().boundingBox())!;
    const box = (await chip.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(650);
    for (let i = 1; i <= 10; i++)
      await page.mouse.move(box.x + box.width / 2 + ((first.x - box.x - 4) * i) / 10, box.y + box.height / 2);
    await page.mouse.up();
    await expect(work.getByTestId('label-chip')).toHaveText(['周报', '会议']);

    // Drag the card 家务 above 工作.
    const home = cards.filter({ hasText: '家务' }).locator('.label-card__header');
    const top = (await cards.first().boundingBox())!;
    // Four pixels below the top edge of the first card is well inside its upper half, so the drop
    // falls before it.
    await longPressDrag(page, home, top.y + 4);
    await expect(cards.locator('.label-card__name')).toHaveText(['家务', '工作']);

    await page.waitForTimeout(400);
    await page.reload();
    // Both orders are read again after the reload, which shows that they were stored and not just
    // drawn.
    await expect(page.getByTestId('label-card').locator('.label-card__name')).toHaveText(['家务', '工作']);
    await expect(
      page.getByTestId('label-card').filter({ hasText: '工作' }).getByTestId('label-chip'),
    ).toHaveText(['周报', '会议']);

    // A card's menu opens its tasks and notes.
    await page.getByTestId('label-card').filter({ hasText: '家务' }).locator('.label-card__name').click();
    await expect(page.getByTestId('operate-menu').locator('ion-item')).toHaveText([
      '编辑标签',
      '查看任务和笔记',
      '删除',
    ]);
    await page.getByTestId('operate-menu').getByText('查看任务和笔记').click();
    const labelTasks = page.getByTestId('label-task-list-page');
    await expect(labelTasks.locator('ion-title')).toHaveText('家务');
    await expect(labelTasks.getByText('拖地')).toBeVisible();
    await expect(labelTasks.getByText('0 / 1')).toBeVisible();
    await snapBoth(page, 'label-task-list-page');
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('search', () => {
  test('searches a word and opens the result', async ({ page, consoleErrors }) => {
    await consentGiven(page, appUrl);
    await seed(page, {
      tasks: [
        { title: '买牛奶', on: 3 },
        { title: '交电费', on: 0 },
      ],
    });
    await openApp(page);
    await page.getByRole('button', { name: '搜索' }).click();
    const search = page.getByTestId('search-page');
    await expect(search).toBeVisible();
    await expect(search.getByTestId('search-field')).toBeFocused();
    await search.getByTestId('search-field').fill('牛奶');
    // The pattern matches part of the row's text, which may hold more than the title. The locator
    // must also resolve to a single element, so a second result would fail here.
    await expect(search.getByTestId('search-results').getByTestId('task-item')).toHaveText(/买牛奶/);
    await snapBoth(page, 'search-page');
    await search.getByTestId('search-field').fill('没有的词');
    await expect(search.getByText('无匹配数据')).toBeVisible();
    await search.getByTestId('search-field').fill('牛奶');
    const row = search.getByTestId('search-results').getByTestId('task-item').filter({ hasText: '买牛奶' });
    await row.getByTestId('task-check').click();
    // Ticking the task must not drop it from the results, since the next step opens it from there.
    await expect(search.getByTestId('search-results').getByTestId('task-item')).toHaveCount(1);
    // A tap on the result opens it in the task editor; back on the search page the result stays.
    await search.getByTestId('search-results').getByText('买牛奶').click();
    await expect(page.getByTestId('task-details')).toBeVisible();
    await page.getByTestId('task-details').locator('ion-back-button').click();
    await expect(search.getByTestId('search-results').getByText('买牛奶')).toBeVisible();
    await search.getByTestId('search-cancel').click();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    expect(consoleErrors).toEqual([]);
  });
});
