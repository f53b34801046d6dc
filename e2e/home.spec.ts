// The home page in Chromium against the built app and a real test server: the first start
// with its consent dialog, the side menu's view choices and list tree, the app bar's menu, the
// theme, and a reload that keeps the choice (the database lives in OPFS).
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, contrastOn, expect, expectPageShown, snap, test } from './home_fixtures';

/**
 * The harness sits under the app's address and so shares its origin. What tests write there,
 * database rows and localStorage alike, is there when the app starts.
 */
const harnessUrl = `${appUrl}/__test__`;
/**
 * Taken from the harness's own declaration, so a change to what seed accepts shows up here as a
 * type error.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];

/** Seeds rows into the app's own database through the views harness (same origin, same file). */
async function seed(page: Page, spec: SeedSpec): Promise<Record<string, string>> {
  // This leaves the page on the harness, so callers must open the app afterwards. Several tests
  // use the stop in between to set localStorage before the app starts.
  await page.goto(`${harnessUrl}/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  return page.evaluate((s) => window.views.seed(s), spec);
}

/**
 * Clears nothing and gives no consent. A test that wants the app past its first start has to
 * prepare that beforehand, and the first-start tests rely on its not being done here.
 */
async function openApp(page: Page) {
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
}

const title = (page: Page) => page.getByTestId('index-title');
const menu = (page: Page) => page.getByTestId('index-menu');

async function openMenu(page: Page) {
  await title(page).click();
  await expect(menu(page)).toBeVisible();
  await page.waitForTimeout(350); // the menu's slide
}

test.describe('first start', () => {
  test('asks for consent, adds the welcome task and shows the feature introduction once', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    const dialog = page.getByTestId('consent-dialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByText('栖禾清单隐私保护政策')).toBeVisible();
    await snap(page, 'home-consent-light');

    await dialog.getByTestId('consent-agree').click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('欢迎使用栖禾清单')).toBeVisible();
    // The new task redraws the home-screen widget, whose app group the root registered.
    const widget = () =>
      page.evaluate(() => {
        const w = (window as unknown as { __homeWidget: { groupId: string | null; updates: string[] } })
          .__homeWidget;
        return { groupId: w.groupId, updates: [...w.updates] };
      });
    // Compares the whole list: by now exactly one redraw has been asked for, that of the task
    // widget.
    expect(await widget()).toEqual({
      groupId: 'group.qihe.todo.widget',
      updates: ['widget.today.task.TodayWidgetProvider'],
    });
    // The widget's own refresh request for habits comes back through the registered callback.
    await page.evaluate(() =>
      (window as unknown as { __homeWidget: { fire(uri: string): Promise<void> } }).__homeWidget.fire(
        'homewidget://todayhabitwidgetrefresh',
      ),
    );
    // Looks at the last entry alone, since the task widget's earlier update is still in the list.
    expect((await widget()).updates.at(-1)).toBe('widget.today.task.TodayHabitWidgetProvider');

    // A first install sees 功能介绍 with the server's pictures.
    const sheet = page.getByTestId('feature-sheet');
    await expect(sheet.getByText('功能介绍', { exact: true })).toBeVisible();
    await expect(sheet.locator('.feature-carousel__page img').first()).toBeVisible();
    await snap(page, 'home-feature-introduction');
    await sheet.getByText('我知道了').click();
    await expect(sheet).toBeHidden();
    await snap(page, 'home-today-light');

    // The next start: no dialog, no sheet, still one welcome task.
    await page.reload();
    // The task comes from the database after the reload. A count of 1 shows both that it was kept
    // and that the second start did not add another.
    await expect(page.getByText('欢迎使用栖禾清单')).toHaveCount(1);
    // A check for zero elements passes at once on a page where nothing has appeared yet. The pause
    // gives a late dialog or sheet the time to show up and fail the test.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    await expect(page.getByTestId('feature-sheet')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('拒绝 leaves the app and the next start asks again', async ({ page }) => {
    await openApp(page);
    await page.getByTestId('consent-refuse').click();
    // Read once, without retries, so the flag has to be set by the time the click returns.
    expect(await page.evaluate(() => (window as unknown as { __appExited?: boolean }).__appExited)).toBe(
      true,
    );
    await expect(page.getByTestId('index-page')).toHaveCount(0);
    await page.reload();
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
  });

  test('a tap outside the dialog closes it without consent, and nothing more starts', async ({ page }) => {
    await openApp(page);
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
    // A point near the top of the screen, above the dialog.
    await page.mouse.click(195, 40);
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0);
    // As in the test above, the wait keeps the zero counts below from passing too early.
    await page.waitForTimeout(800);
    await expect(page.getByTestId('feature-sheet')).toHaveCount(0);
    await expect(page.getByText('欢迎使用栖禾清单')).toHaveCount(0);
  });
});

test.describe('views and the side menu', () => {
  test('switches views from the side menu; a reload keeps the choice', async ({ page, consoleErrors }) => {
    await consentGiven(page, appUrl);
    // The offset of 1 puts the task on tomorrow, so it can show that the view named 明天 really
    // changed its contents and not just its title.
    await seed(page, { lists: [{ key: 'work', name: '工作' }], tasks: [{ title: '明天的会', on: 1 }] });
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await openApp(page);
    await expect(title(page)).toHaveText('今天');

    await openMenu(page);
    await expect(menu(page).getByText('登录或注册')).toBeVisible();
    await expect(menu(page).getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'home-menu-light');
    await menu(page).getByRole('button', { name: '明天' }).click();
    await expect(menu(page)).toBeHidden();
    await expect(title(page)).toHaveText('明天');
    await expect(page.getByText('明天的会')).toBeVisible();

    await openMenu(page);
    await expect(menu(page).getByRole('button', { name: '明天' })).toHaveAttribute('aria-pressed', 'true');
    await menu(page).getByRole('button', { name: '近7天' }).click();
    // The button and the title of this view have different texts, 近7天 and 最近7天, and so do 全部 and
    // 全部任务 below.
    await expect(title(page)).toHaveText('最近7天');

    await openMenu(page);
    await menu(page).getByRole('button', { name: '全部' }).click();
    await expect(title(page)).toHaveText('全部任务');

    await openMenu(page);
    await menu(page).getByRole('button', { name: '四象限' }).click();
    await expect(title(page)).toHaveText('四象限');

    await openMenu(page);
    // Searched within the list tree, so that the same word elsewhere in the menu cannot be hit.
    await menu(page).getByTestId('task-list-popup').getByText('工作').click();
    await expect(title(page)).toHaveText('工作');

    // The last choice is a list and not one of the fixed views, so the stored choice must also say
    // which list it was.
    await page.reload();
    await expect(title(page)).toHaveText('工作');
    await openMenu(page);
    // A list view highlights 列表 and none of the time buttons.
    await expect(menu(page).getByRole('button', { name: '列表' })).toHaveAttribute('aria-pressed', 'true');
    for (const name of ['今天', '明天', '近7天', '全部'])
      await expect(menu(page).getByRole('button', { name })).toHaveAttribute('aria-pressed', 'false');
    expect(consoleErrors).toEqual([]);
  });

  test("the side menu's edge swipe works while home is in front, not on a screen opened from it", async ({
    page,
  }) => {
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await openApp(page);
    /** A drag from the left edge to the middle of the screen. */
    const edgeSwipe = async () => {
      await page.mouse.move(4, 420);
      await page.mouse.down();
      // Ten moves of 25 px take the pointer from x = 4 to 254. The 16 ms between them are about
      // one frame each, so the swipe has a speed the gesture can follow.
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(4 + i * 25, 420);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
      // Lets the menu finish its movement. The check that it stayed closed also needs this, since
      // it would pass at once while a menu had yet to open.
      await page.waitForTimeout(450);
    };
    await edgeSwipe();
    await expect(menu(page)).toBeVisible();
    await menu(page).getByRole('button', { name: '今天' }).click();
    await expect(menu(page)).toBeHidden();

    await page.getByTestId('index-page').getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByTestId('search-field')).toBeVisible();
    await edgeSwipe();
    // Not opened at all: a menu opened on the hidden home page would show nothing and hold the taps.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page.getByTestId('search-field')).toBeVisible();

    // Back home, the swipe comes back once the page has entered (its transition over).
    await page.goBack();
    await expectPageShown(page);
    // Repeats the swipe and the check together, because a swipe made during the transition has no
    // effect and waiting longer would not bring the menu. The short timeout ends a failed try
    // early and leaves room for the next.
    await expect(async () => {
      await edgeSwipe();
      await expect(menu(page)).toBeVisible({ timeout: 1000 });
    }).toPass();
  });

  test('drags a list to a new place in the side menu; the stored tree keeps it', async ({ page }) => {
    await consentGiven(page, appUrl);
    await seed(page, { lists: [{ key: 'a', name: '购物' }] });
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await openApp(page);
    await openMenu(page);
    const popup = menu(page).getByTestId('task-list-popup');
    const row = popup.locator('[data-row-kind="leaf"]', { hasText: '购物' });
    const target = popup.locator('[data-row-kind="leaf"]', { hasText: '收集器' });
    await expect(row).toBeVisible();
    // Both boxes are measured before the press, since rows may shift once the drag is under way.
    const from = (await row.boundingBox())!;
    const to = (await target.boundingBox())!;
    // 购物 (sort 0) stands first; hold it, then drag it below 收集器.
    expect(from.y).toBeLessThan(to.y);
    await page.mouse.move(from.x + 40, from.y + from.height / 2);
    await page.mouse.down();
    // The row has to be held before it moves, as a long press is what starts the drag.
    await page.waitForTimeout(650);
    // Moves in eight equal steps from the middle of the row to 80% of the target's height, in its
    // lower part, which means a drop below it. With rows 48 px high at y = 100 and 148, the
    // pointer goes from 124 to 186.4, 7.8 px a step.
    for (let i = 1; i <= 8; i++)
      await page.mouse.move(
        from.x + 40,
        from.y + from.height / 2 + ((to.y + to.height * 0.8 - from.y - from.height / 2) * i) / 8,
      );
    // Shows that a drag is in progress and has found a place before the button is released.
    await expect(popup.locator('.task-list-popup__drop-line')).toBeVisible();
    await page.mouse.up();
    await expect(popup.locator('[data-row-kind="leaf"]')).toHaveText(['收集器', '购物']);

    // A new chooser reads the stored order (the writes are not awaited by the drop).
    await page.waitForTimeout(500);
    await page.reload();
    await openMenu(page);
    await expect(menu(page).getByTestId('task-list-popup').locator('[data-row-kind="leaf"]')).toHaveText([
      '收集器',
      '购物',
    ]);
  });

  test('the app bar menu flips the finished switch', async ({ page }) => {
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await openApp(page);
    await page.getByTestId('index-overflow').click();
    const list = page.getByTestId('index-overflow-menu');
    await expect(list.locator('ion-item')).toHaveText(['显示已完成', '显示详情']);
    await snap(page, 'home-overflow-light');
    await list.getByText('显示已完成').click();
    await expect(list).toBeHidden();
    // Choosing an entry closes the menu, so it is opened again to read the new label. The first
    // entry now offers the opposite action, which shows that the switch was flipped.
    await page.getByTestId('index-overflow').click();
    await expect(page.getByTestId('index-overflow-menu').locator('ion-item')).toHaveText([
      '隐藏已完成',
      '显示详情',
    ]);
  });
});

test.describe('theme', () => {
  test('a stored dark theme starts the app dark, also when the system is light', async ({
    page,
    consoleErrors,
  }) => {
    await consentGiven(page, appUrl);
    // The stored value '2' must win over the light system scheme set below. Both are in place
    // before the app opens, so it has to be dark from its start.
    await seed(page, { settings: { app_theme: '2' }, tasks: [{ title: '夜里的事', on: 0, grade: 2 }] });
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await page.emulateMedia({ colorScheme: 'light' });
    await openApp(page);
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expect(page.getByText('夜里的事')).toBeVisible();
    // The app bar's icons in the primary colour stay readable on the dark page.
    const overflow = page.getByTestId('index-overflow').locator('ion-icon');
    expect(await contrastOn(overflow, page.locator('ion-app'))).toBeGreaterThanOrEqual(3);
    await snap(page, 'home-today-dark');
    await openMenu(page);
    await snap(page, 'home-menu-dark');
    expect(consoleErrors).toEqual([]);
  });

  test('the consent dialog in dark, following the system', async ({ page }) => {
    // With '0' stored the app follows the system, which is set to dark before the start. No
    // consent is given in this test, so the dialog appears and can be seen in dark.
    await seed(page, { settings: { app_theme: '0' } });
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    await expect(page.getByTestId('consent-dialog').getByText('栖禾清单隐私保护政策')).toBeVisible();
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await snap(page, 'home-consent-dark');
  });
});
