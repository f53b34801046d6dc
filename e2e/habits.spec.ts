// Habits in the built app: an amount habit and a 3-days-a-week habit made in the new-item
// sheet with its pickers, a check-in from the row, one for yesterday with a mood and a note on
// the habit's page, its calendar and chart, and a reload that finds everything. Screenshots of
// the habit list, the sheet, each picker and the page, light and dark.
import type { Locator, Page } from '@playwright/test';
import { expectPageShown, harnessUrl, longPressDragOnto, recordFirst, recorded } from './fixtures';
import { appUrl, clearAppStorage, consentGiven, darkTheme, expect, snap, test } from './home_fixtures';

/** yyyymmdd in Shanghai, `days` from today. */
function dayCode(days = 0): number {
  // Days are added as fixed spans of 24 hours, which is exact for Shanghai since its clock has no
  // summer time shift.
  const d = new Date(Date.now() + days * 86_400_000);
  // The en-CA format puts the year first and pads month and day to two digits, so the three joined
  // parts always form an eight-digit number. The fixed time zone keeps the result independent of
  // the zone of the machine that runs the test.
  const [y, m, dd] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d).split('-');
  return Number(`${y}${m}${dd}`);
}

/**
 * Starts a test from an empty app with consent already given. The storage steps come before the
 * goto because the app has to find them when it starts. Callers get the home page back once it is
 * visible and shown.
 */
async function openApp(page: Page) {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  // Runs on the page left by the step before, which has to be of the app's origin, since
  // localStorage belongs to an origin. The first-start test in home.spec.ts leaves this key unset
  // and gets the feature introduction.
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
}

/**
 * The second argument of toggle forces the class on or off, so calling this twice with the same
 * value changes nothing. It touches just the class on the live document: the stored theme stays as
 * it is and a page load drops the change. Tests switch it back after each dark screenshot so that
 * the next light one is light.
 */
const setDark = (page: Page, dark: boolean) =>
  page.evaluate((d) => document.documentElement.classList.toggle('ion-palette-dark', d), dark);

async function openHabitSheet(page: Page) {
  await page.getByTestId('index-add').click();
  await page.getByTestId('new-dialog').getByRole('tab', { name: '习惯' }).click();
  await expect(page.getByTestId('new-habit')).toBeVisible();
}

/**
 * A locator is looked up anew at each use, so a row kept in a variable still works after a reload.
 * The text filter matches substrings: a title contained in another habit's title would match both
 * rows and make a click fail, so titles used side by side in a test must not contain each other.
 */
const habitRow = (page: Page, title: string) => page.getByTestId('habit-item').filter({ hasText: title });

/**
 * Fills in the title alone and leaves the sheet's other choices at their defaults. It waits until
 * the sheet is gone and the row is there, so calls can follow one another without the next tap
 * landing on a closing sheet.
 */
async function addHabit(page: Page, title: string) {
  await openHabitSheet(page);
  await page.getByTestId('new-habit-title').fill(title);
  await page.getByTestId('new-habit-ok').click();
  await expect(page.getByTestId('new-item-modal')).toBeHidden();
  await expect(habitRow(page, title)).toBeVisible();
}

/**
 * Gives the titles in document order. Compared with an array, toHaveText checks the number of rows
 * and their order as well as their texts.
 */
const titles = (page: Page) => page.getByTestId('habit-item').locator('.habit-item__title');

async function swipeLeft(page: Page, row: Locator) {
  // The mouse works in viewport coordinates and does not scroll, so the row must already be in
  // view. A row that is not visible has no box, and the next line then throws.
  const box = (await row.locator('ion-item').first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Drags 220 px to the left in ten steps of 22 px, so that the gesture sees a movement and not
  // one jump. For a row 390 px wide at x = 0 the pointer goes from 360 to 140.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x - (220 * i) / 10, y);
  await page.mouse.up();
  // Gives the row time to come to rest before the caller takes a screenshot or taps an action.
  await page.waitForTimeout(350);
}

/**
 * Records, on every start of the page, the first DOM state that holds the today view's task block:
 * whether the habit block was there with it (and folded or not) and where the task block's top was.
 */
function recordFirstFrame(page: Page) {
  // An init script runs in each new document before the page's own scripts, so the observer is in
  // place before the app draws anything. It takes effect from the next load, not on the page that
  // is open now.
  return page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const tasks = document.querySelector('[data-testid="task-list-view"]');
      if (!tasks) return;
      // Stops at the first match, so later changes to the page cannot overwrite what was recorded.
      seen.disconnect();
      const habits = document.querySelector('[data-testid="habit-list"]');
      // Read here and not in the frame callback, to catch the block in the same DOM state as the
      // task block. Null means that the habit block was not there yet, which differs from both
      // 'true' and 'false' and so fails the comparison in the test.
      const expanded = habits?.getAttribute('data-expanded') ?? null;
      // Where the block is in the frame that paints it (the components in it have come up by then).
      requestAnimationFrame(() => {
        // The value lives on the window of the current document, so each reload starts without it
        // and records its own.
        (window as unknown as { firstFrame: unknown }).firstFrame = {
          habits: expanded,
          top: Math.round(tasks.getBoundingClientRect().top),
        };
      });
    });
    // Watches the whole document for added and removed nodes. Attribute changes alone do not wake
    // it.
    seen.observe(document, { childList: true, subtree: true });
  });
}

/** The indices of the today view's task rows in the viewport (mounted ones only). */
const TASK_ROWS_IN_VIEW = `(() => {
  const rows = document.querySelectorAll('[data-testid="task-rows"] > .windowed-list__item');
  return [...rows]
    .filter((r) => { const b = r.getBoundingClientRect(); return b.bottom > 0 && b.top < innerHeight; })
    .map((r) => Number(r.dataset.index));
})()`;

/**
 * Where the parts of each habit row in view are drawn, and whether the row has its slide and item
 * components yet.
 */
const HABIT_ROWS_DRAWN = `(() => {
  const box = (el) => {
    if (!el) return null;
    const b = el.getBoundingClientRect();
    return [b.left, b.top, b.width, b.height].map((v) => Math.round(v * 2) / 2);
  };
  return [...document.querySelectorAll('[data-testid="habit-item"]')]
    .filter((r) => r.getBoundingClientRect().top < innerHeight)
    .map((r) => ({
      full: r.querySelector('ion-item-sliding ion-item') != null,
      card: box(r.querySelector('.habit-item__card')),
      body: box(r.querySelector('.habit-item__body')),
      icon: box(r.querySelector('.habit-icon-box')),
      title: box(r.querySelector('.habit-item__title')),
      ring: box(r.querySelector('[data-testid="habit-ring"]')),
      titleColor: getComputedStyle(r.querySelector('.habit-item__title')).color,
    }));
})()`;

test.describe('habits', () => {
  test('the habit block is in the first frame with the task rows, expanded or folded, and the rows do not move', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    await addHabit(page, '早起');
    // Registered after the habit is made, so recording begins with the reload in the loop. One
    // registration serves both rounds, because the script runs again on every load.
    await recordFirstFrame(page);
    // The expanded round has to come first: the second folds the block, and the stored fold is
    // what its reload must bring back.
    for (const folded of [false, true]) {
      if (folded) {
        await page.getByRole('button', { name: '收起习惯' }).click();
        await expect(page.getByTestId('habit-list')).toHaveAttribute('data-expanded', 'false');
        // The folded state is stored without waiting for the write: let it land before the reload.
        await page.waitForTimeout(500);
      }
      await page.reload();
      await expect(page.getByTestId('task-list-view')).toBeVisible();
      await expectPageShown(page);
      const first = await page.evaluate(() => (window as unknown as { firstFrame: unknown }).firstFrame);
      // The top is measured again once the page has settled and rounded like the recorded one.
      // Equal values mean that nothing above the task block grew or shrank after the first frame,
      // and the rounding keeps fractions of a pixel out of the comparison.
      const top = Math.round((await page.getByTestId('task-list-view').boundingBox())!.y);
      expect(first, folded ? 'folded' : 'expanded').toEqual({ habits: folded ? 'false' : 'true', top });
      await expect(page.getByTestId('habit-list')).toHaveAttribute('data-expanded', folded ? 'false' : 'true');
    }
    expect(consoleErrors).toEqual([]);
  });

  test('below a few habits, the first frame already holds every task row in view', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    for (const t of ['早起', '跑步', '读书']) await addHabit(page, t);
    // Leaves the app for the harness page, which writes the tasks into the storage that the app
    // reads at its next start. The habits made above stay, so the task rows begin below three
    // habit rows.
    await page.goto(`${harnessUrl}/views.html?view=today`);
    await page.waitForFunction(() => window.views?.ready === true);
    await page.evaluate(() =>
      window.views.seed({
        tasks: Array.from({ length: 20 }, (_, i) => ({ title: `任务${i}`, on: 0, sort: i + 1 })),
      }),
    );
    // Has to be set up before the goto, which is the start to be recorded. The same expression is
    // evaluated for the first state and for the settled page, so the two lists of indices are
    // comparable.
    await recordFirst(page, '[data-testid="task-rows"] .task-item', TASK_ROWS_IN_VIEW);
    await page.goto(`${appUrl}/`);
    // The list mounts just a part of its rows, so counting row elements would not do. The
    // attribute gives the full number and shows that the seeded tasks have loaded before the
    // settled state is read.
    await expect(page.getByTestId('task-rows')).toHaveAttribute('data-row-count', '20');
    await expectPageShown(page);
    const first = await recorded(page);
    const settled = (await page.evaluate(TASK_ROWS_IN_VIEW)) as number[];
    // Guards the comparison below: two empty lists would be equal too and prove nothing.
    expect(settled.length).toBeGreaterThan(3);
    expect(first).toEqual(settled);
    expect(consoleErrors).toEqual([]);
  });

  test('habit rows drawn plain in the first frame take their full form in place, light and dark', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);
    for (const t of ['早起', '跑步']) await addHabit(page, t);
    // One registration covers both rounds, since each goto below loads a new document.
    await recordFirst(page, '[data-testid="habit-item"]', HABIT_ROWS_DRAWN);
    for (const dark of [false, true]) {
      // Set before the goto, so that the dark round is dark from its first frame and is not
      // switched afterwards.
      if (dark) await darkTheme(page);
      await page.goto(`${appUrl}/`);
      await expect(page.getByTestId('habit-item')).toHaveCount(2);
      await expectPageShown(page);
      const first = (await recorded(page)) as { full: boolean }[];
      const settled = (await page.evaluate(HABIT_ROWS_DRAWN)) as { full: boolean }[];
      // The two checks on `full` show that the recorded rows really are the plain form and the
      // settled ones the complete form. Without them, comparing places could compare the same form
      // with itself.
      expect(first.map((r) => r.full)).toEqual([false, false]);
      expect(settled.map((r) => r.full)).toEqual([true, true]);
      // Drops `full`, the one field meant to differ, and keeps the boxes and the title colour. The
      // boxes are rounded to half pixels, so 12.3 counts as 12.5, while a shift of a whole pixel
      // still fails.
      const place = (rows: { full: boolean }[]) => rows.map(({ full: _, ...where }) => where);
      expect(place(first), dark ? 'dark' : 'light').toEqual(place(settled));
    }
    expect(consoleErrors).toEqual([]);
  });

  test('an amount habit and a 3-days-a-week habit, checked in from the row and for yesterday, with the page and its chart', async ({
    page,
    consoleErrors,
  }) => {
    await openApp(page);

    // 喝水 2000 毫升 每天, recorded by 250 at a time.
    await openHabitSheet(page);
    const sheet = page.getByTestId('new-habit');
    await sheet.getByTestId('new-habit-title').fill('喝水');
    await sheet.getByTestId('habit-icon-button').click();
    const icons = page.getByTestId('habit-icon-dialog');
    await icons.getByTestId('habit-icon-21').click();
    await icons.getByTestId('habit-color-ff2196f3').click();
    await snap(page, 'habits-icon-dialog');
    await setDark(page, true);
    await snap(page, 'habits-icon-dialog-dark');
    await setDark(page, false);
    await page.getByTestId('habit-icon-ok').click();
    await expect(icons).toBeHidden();
    await sheet.getByTestId('habit-chip-loop').click();
    // Used again for the second habit: the locator finds whichever date picker is open at that
    // moment.
    const rules = page.getByTestId('habit-date-picker');
    await expect(rules).toBeVisible();
    await rules.getByText('高级设置').click();
    await snap(page, 'habits-rule-editor');
    await rules.getByTestId('habit-target-row').click();
    const target = page.getByTestId('habit-target-picker');
    await target.getByTestId('habit-target-amount-type').check();
    await target.getByTestId('habit-target-amount').fill('2000');
    await target.getByTestId('habit-target-unit').click();
    await target.getByRole('button', { name: '毫升' }).click();
    // With automatic recording each tap on the ring adds the amount set below, here 250. The 13%
    // and the total of 250 checked later rest on this choice.
    await target.getByTestId('habit-target-mode').click();
    await target.getByRole('button', { name: '自动记录' }).click();
    await target.getByTestId('habit-target-every').fill('250');
    await snap(page, 'habits-target-picker');
    await setDark(page, true);
    await snap(page, 'habits-target-picker-dark');
    await setDark(page, false);
    await page.getByTestId('habit-target-ok').click();
    await expect(target).toBeHidden();
    await expect(rules.getByTestId('habit-target-row')).toContainText('完成2000毫升,自动记录250毫升');
    // Reminders need a signed-in user.
    await rules.getByText('提醒').click();
    // The prompt stands in for the reminder picker while nobody is signed in. Declining leads back
    // to the rule picker, whose OK button is still needed to keep the target set above.
    await expect(page.getByTestId('habit-login-prompt')).toBeVisible();
    await page.getByRole('button', { name: '暂不设置' }).click();
    await page.getByTestId('habit-date-ok').click();
    await expect(rules).toBeHidden();
    await expect(sheet.getByTestId('habit-chip-target')).toContainText('完成2000毫升');
    await snap(page, 'habits-new-sheet');
    await setDark(page, true);
    await snap(page, 'habits-new-sheet-dark');
    await setDark(page, false);
    await sheet.getByTestId('new-habit-ok').click();
    await expect(page.getByTestId('new-item-modal')).toBeHidden();

    // 背单词, three days a week.
    await openHabitSheet(page);
    await page.getByTestId('new-habit-title').fill('背单词');
    await page.getByTestId('new-habit-rules').click();
    await rules.getByRole('tab', { name: '按周' }).click();
    const week = rules.getByTestId('habit-week-wheel');
    await week.focus();
    // Two presses end on 3 days, one value per press, so the wheel stands at 1 to begin with. The
    // pause lets the wheel come to rest before the next press, and the longer one after the loop
    // does so before the screenshot and OK.
    for (let i = 0; i < 2; i++) {
      await week.press('ArrowDown');
      await page.waitForTimeout(260);
    }
    await page.waitForTimeout(150);
    await snap(page, 'habits-week-wheel');
    await page.getByTestId('habit-date-ok').click();
    await expect(page.getByTestId('habit-chip-loop')).toHaveText('每周3天');
    await page.getByTestId('new-habit-ok').click();
    await expect(page.getByTestId('new-item-modal')).toBeHidden();

    // Both rows in the today view; one tap adds 250 to 喝水 and the ring shows 13%.
    const water = habitRow(page, '喝水');
    await expect(water).toBeVisible();
    await expect(habitRow(page, '背单词')).toBeVisible();
    await water.getByTestId('habit-ring').click();
    // 250 of 2000 is 12.5%, shown rounded up.
    await expect(water.getByTestId('habit-ring')).toContainText('13%');
    await snap(page, 'habits-list');
    await setDark(page, true);
    await snap(page, 'habits-list-dark');
    await setDark(page, false);
    // This habit was given no amount, so one tap finishes it for today and the done mark appears,
    // where 喝水 shows a percentage.
    await habitRow(page, '背单词').getByTestId('habit-ring').click();
    await expect(habitRow(page, '背单词').getByTestId('habit-done')).toBeVisible();

    // The page of 喝水: yesterday checked in with 1800, a mood and a note.
    await water.locator('.habit-item__title').click();
    const details = page.getByTestId('habit-details');
    await expect(details).toBeVisible();
    // The heading of the page is the name of the list that holds the habit, not the name of the
    // habit.
    await expect(details.getByTestId('habit-details-title')).toHaveText('收集器');
    await expect(details.getByTestId('habit-total-amount')).toHaveText('250');
    const calendar = details.getByTestId('habit-calendar');
    // The day is looked up within the page of the calendar marked as shown, because a neighbouring
    // page can hold a cell for the same day. The code is taken in Shanghai time, one day before
    // today.
    await calendar
      .locator(`[data-page="shown"] [data-day="${dayCode(-1)}"]`)
      .first()
      .click();
    const finish = page.getByTestId('habit-finish-dialog');
    await expect(finish).toBeVisible();
    await finish.getByTestId('habit-finish-amount').fill('1800');
    await finish.getByTestId('habit-mood-1').click();
    await finish.getByTestId('habit-note').fill('多喝水');
    await snap(page, 'habits-finish-dialog');
    await page.getByTestId('habit-finish-ok').click();
    await expect(finish).toBeHidden();
    // Yesterday's 1800 and today's 250 are both below the target of 2000, yet both days count, and
    // being adjacent they make a run of 2. The total amount is 250 + 1800 = 2050.
    await expect(details.getByTestId('habit-total-days')).toHaveText('2');
    await expect(details.getByTestId('habit-max-run')).toHaveText('2');
    await expect(details.getByTestId('habit-total-amount')).toHaveText('2050');
    await expect(details.getByTestId('habit-chart').locator('svg')).toBeVisible();
    await expect(details.getByTestId('habit-month-log')).toContainText('多喝水');
    await snap(page, 'habits-details');
    await setDark(page, true);
    await snap(page, 'habits-details-dark');
    await setDark(page, false);

    // The full log page lists the same entry.
    await details.getByTestId('habit-log-heading').click();
    const log = page.getByTestId('habit-record-log');
    // Two check-ins exist by now, but the log has one row: the tap on the ring left neither mood
    // nor note.
    await expect(log.getByTestId('habit-log-row')).toHaveCount(1);
    await expect(log.getByTestId('habit-log-row')).toContainText('多喝水');
    await expect(log).toContainText('上次更新');
    await snap(page, 'habits-log-page');
    await page.goBack();
    await expect(details.getByTestId('habit-total-amount')).toHaveText('2050');

    // A reload finds all as it was left.
    await page.reload();
    await expect(details.getByTestId('habit-total-amount')).toHaveText('2050');
    await expect(details.getByTestId('habit-month-log')).toContainText('多喝水');
    await page.goto(`${appUrl}/`);
    // Still 13%: the 1800 recorded for yesterday must not flow into today's ring.
    await expect(habitRow(page, '喝水').getByTestId('habit-ring')).toContainText('13%');
    await expect(habitRow(page, '背单词').getByTestId('habit-done')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('swipe actions, the page menu, the overlay card, and reminders for a signed-in user', async ({
    page,
    context,
    server,
    consoleErrors,
  }) => {
    await openApp(page);
    for (const t of ['跑步', '游泳', '读书']) await addHabit(page, t);
    // Newest first until dragged; the order dragged into stays after a reload.
    await expect(titles(page)).toHaveText(['读书', '游泳', '跑步']);
    // Drags the last row onto the first. 跑步 takes the first place and the other two move down one,
    // keeping their order.
    await longPressDragOnto(page, habitRow(page, '跑步'), habitRow(page, '读书'));
    await expect(titles(page)).toHaveText(['跑步', '读书', '游泳']);
    await page.reload();
    await expect(titles(page)).toHaveText(['跑步', '读书', '游泳']);

    await swipeLeft(page, habitRow(page, '游泳'));
    await snap(page, 'habits-row-actions');
    await habitRow(page, '游泳').getByTestId('habit-action-archive').click();
    await expect(page.getByText('已归档')).toBeVisible();
    await expect(habitRow(page, '游泳')).toHaveCount(0);

    await swipeLeft(page, habitRow(page, '跑步'));
    await habitRow(page, '跑步').getByTestId('habit-action-delete').click();
    await expect(page.getByText('确定删除习惯跑步吗？')).toBeVisible();
    // More than one button can carry this label, and a click needs a single match. The last one in
    // document order is taken.
    await page.getByRole('button', { name: '确定' }).last().click();
    await expect(page.getByText('删除成功')).toBeVisible();
    await expect(habitRow(page, '跑步')).toHaveCount(0);

    // The page's menu: a new name and motto, stored as typed; then archived.
    await habitRow(page, '读书').locator('.habit-item__title').click();
    const details = page.getByTestId('habit-details');
    await details.getByTestId('habit-details-menu').click();
    await page.getByTestId('habit-menu-1').click();
    const rename = page.getByTestId('edit-habit-dialog');
    await rename.getByTestId('edit-habit-title').fill('读好书');
    await rename.getByTestId('edit-habit-motto').fill('每天十页');
    await snap(page, 'habits-rename-dialog');
    // No separate OK is pressed: the name and motto typed above show on the page after the close
    // button.
    await rename.getByTestId('edit-habit-close').click();
    await expect(details.getByTestId('habit-statistics')).toContainText('读好书');
    await expect(details.getByTestId('habit-statistics')).toContainText('每天十页');
    await details.getByTestId('habit-details-menu').click();
    await expect(page.getByTestId('habit-menu-3')).toHaveText(/归档/);
    await page.getByTestId('habit-menu-3').click();
    await expect(details.getByTestId('habit-statistics')).toContainText('已归档');
    // The title moves the habit: "移动到" lists the lists, "新建清单" among them.
    await details.getByTestId('habit-details-title').click();
    const move = page.getByTestId('habit-move-to');
    await expect(move).toBeVisible();
    await expect(move).toContainText('新建清单');
    await page.waitForTimeout(300);
    await snap(page, 'habits-move-to');
    // Picks the list the habit is already in, so the heading must read the same afterwards. What
    // is checked is that the chooser closes and the page stays intact.
    await move.getByText('收集器').first().click();
    await expect(move).toBeHidden();
    await expect(details.getByTestId('habit-details-title')).toHaveText('收集器');
    await page.goBack();
    await expect(habitRow(page, '读好书')).toHaveCount(0);

    // The overlay window shows one habit with the same row; its ring checks the habit in.
    await addHabit(page, '冥想');
    // The overlay is told which habit to show by its id, which the row carries as an attribute.
    const id = await habitRow(page, '冥想').getAttribute('data-habit-id');
    // A page of the same context shares storage and BroadcastChannel with the first one. A new
    // context would be cut off from both.
    const overlay = await context.newPage();
    await overlay.setViewportSize({ width: 390, height: 844 });
    await overlay.goto(`${appUrl}/overlay.html`);
    // A BroadcastChannel keeps nothing for later listeners, so a message sent before the overlay
    // listens would be lost.
    await overlay.waitForTimeout(500);
    await page.evaluate((habitId) => {
      new BroadcastChannel('qihe-remind-overlay').postMessage({
        kind: 'data',
        data: { id: habitId, type: 1 },
      });
    }, id);
    const card = overlay.getByTestId('habit-item').filter({ hasText: '冥想' });
    await expect(card).toBeVisible();
    await card.getByTestId('habit-ring').click();
    await expect(card.getByTestId('habit-done')).toBeVisible();
    await snap(overlay, 'habits-overlay-card');
    await overlay.close();
    // The check-in was made in the other window. After the reload the app can show it just from
    // what was stored.
    await page.reload();
    await expect(habitRow(page, '冥想').getByTestId('habit-done')).toBeVisible();

    // "开始专注" on the page opens the focus screen linked to the habit; the focus screen's chooser
    // lists habits with their own rows (done today: the check box) and links the one tapped.
    await habitRow(page, '冥想').locator('.habit-item__title').click();
    await page.getByTestId('habit-details-menu').click();
    await page.getByTestId('habit-menu-10').click();
    await expect(page.getByTestId('concentration-page').getByTestId('focus-link')).toHaveText('冥想');
    await page.goto(`${appUrl}/`);
    await page.getByRole('button', { name: '专注' }).click();
    const focus = page.getByTestId('concentration-page');
    await focus.getByTestId('focus-link').click();
    const chooser = page.getByTestId('task-select');
    await chooser.getByRole('tab', { name: '习惯' }).click();
    const choice = chooser.getByTestId('habit-select-item').filter({ hasText: '冥想' });
    await expect(choice.getByTestId('habit-done')).toBeVisible();
    await snap(page, 'habits-chooser-rows');
    await choice.click();
    await expect(focus.getByTestId('focus-link')).toHaveText('冥想');
    await page.goto(`${appUrl}/`);

    // Signed in, "提醒" opens the reminder picker: 12:00 ticked and 06:05 added on the wheels.
    const account = server.login('13900000088');
    // The sign-in runs on a harness page under the app's own address, so the session stored there
    // is found by the app. The ready text is awaited first, because window.session is called right
    // after it.
    await page.goto(`${appUrl}/__test__/session.html`);
    await expect(page.locator('#out')).toHaveText('ready');
    await page.evaluate(
      (r: { token: string; userId: string }) => window.session.signIn({ ...r, nickName: '测试', avatar: '' }),
      { token: account.token, userId: account.userId },
    );
    // A full page load, so that the app starts with the session in place.
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    await openHabitSheet(page);
    await page.getByTestId('new-habit-title').fill('早睡');
    await page.getByTestId('new-habit-rules').click();
    const rules = page.getByTestId('habit-date-picker');
    await rules.getByText('提醒').click();
    const reminders = page.getByTestId('habit-remind-picker');
    await expect(reminders).toBeVisible();
    await reminders.getByText('12:00').click();
    await reminders.getByText('自定义').click();
    const wheels = page.getByTestId('habit-custom-remind');
    // The wheels start at 09:00: three steps up give 06 and five steps down give 05. The sign of
    // `steps` picks the key and its absolute value the number of presses. `as const` keeps each
    // pair a tuple, so `steps` is typed as a number and not as a string or number.
    for (const [wheel, steps] of [
      ['habit-hour-wheel', -3],
      ['habit-minute-wheel', 5],
    ] as const) {
      const w = wheels.getByTestId(wheel);
      await w.focus();
      for (let i = 0; i < Math.abs(steps); i++) {
        await w.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
        await page.waitForTimeout(260);
      }
      await page.waitForTimeout(150);
    }
    await snap(page, 'habits-custom-remind');
    await page.getByTestId('habit-custom-remind-ok').click();
    await expect(reminders.getByText('06:05')).toBeVisible();
    await snap(page, 'habits-remind-picker');
    await setDark(page, true);
    await snap(page, 'habits-remind-picker-dark');
    await setDark(page, false);
    await page.getByTestId('habit-remind-ok').click();
    // 12:00 was picked first, yet 06:05 leads: the times are listed in order of the day. The new
    // time is also ticked without a further tap, since it is part of the result.
    await expect(rules.getByTestId('habit-remind-text')).toContainText('06:05,12:00');
    await setDark(page, true);
    await snap(page, 'habits-rule-editor-dark');
    await setDark(page, false);
    await page.getByTestId('habit-date-ok').click();
    await expect(page.getByTestId('habit-chip-remind')).toHaveText('06:05、12:00');
    await page.getByTestId('new-habit-ok').click();
    await expect(habitRow(page, '早睡')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
