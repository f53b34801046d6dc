// The task-editing pickers in Chromium at 390×844, driven through the pickers gallery with the
// clock pinned to Friday 2024-03-15 09:30: each picker opens, takes taps and reports what the
// gallery then writes under "result"; screenshots of every picker, light and dark.
import type { Locator, Page } from '@playwright/test';
import { expect, harnessUrl, snap as save, test } from './fixtures';

/**
 * The explicit +08:00 offset fixes one instant whatever zone the test process runs in. The
 * milliseconds travel to the gallery in the URL, so "today" in the expectations below is always
 * 20240315.
 */
const now = new Date('2024-03-15T09:30:00+08:00').getTime();
/**
 * Taken from the page's own seed function, so a change to its parameter shows up here as a type
 * error rather than as a seed that is misread.
 */
type SeedSpec = Parameters<Window['pickers']['seed']>[0];

/**
 * Every call is a full navigation, so a test starts from a newly loaded gallery. Without options
 * it is light, signed out and unseeded; tests that open the reminder picker must pass `signedIn`,
 * or they get the login prompt instead.
 */
async function open(
  page: Page,
  opts: { theme?: 'light' | 'dark'; signedIn?: boolean; seed?: SeedSpec } = {},
) {
  await page.goto(
    `${harnessUrl}/pickers.html?now=${now}&theme=${opts.theme ?? 'light'}${opts.signedIn ? '&signedIn=1' : ''}`,
  );
  // The `?.` lets the wait start before the page's scripts have created `window.pickers`. Seeding
  // must come after this flag, because it calls a function on that object.
  await page.waitForFunction(() => window.pickers?.ready === true);
  // The callback runs in the browser and cannot see `opts`, so the seed is passed as an argument
  // and has to be plain serializable data.
  if (opts.seed) await page.evaluate((s) => window.pickers.seed(s), opts.seed);
}

/**
 * A locator, not a value: each assertion looks the element up again and retries until the gallery
 * has written the new report.
 */
const result = (page: Page) => page.getByTestId('result');
/** A screenshot once the cards' opening and closing animations (≤ 200 ms) are over. */
async function snap(page: Page, name: string) {
  // 260 ms leaves 60 ms to spare over the longest animation; a shorter wait could catch a card
  // half faded in.
  await page.waitForTimeout(260);
  await save(page, name);
}
/**
 * `code` is the date as one number, 20240322 for 22 March 2024. The match is confined to the page
 * marked "shown", since the same day drawn on a second page would match twice and Playwright
 * refuses to click an ambiguous locator.
 */
const day = (cal: Locator, code: number) => cal.locator(`[data-page="shown"] [data-day="${code}"]`);
/** Turns a wheel by `steps` items with the arrow keys and waits for it to rest. */
async function turn(wheel: Locator, steps: number) {
  await wheel.focus();
  // The sign gives the direction and the size the number of presses: -10 presses ArrowUp ten
  // times, 0 presses nothing.
  for (let i = 0; i < Math.abs(steps); i++) {
    await wheel.press(steps > 0 ? 'ArrowDown' : 'ArrowUp');
    // Each step gets time to settle before the next key, so that no press lands on a wheel still
    // moving. Ten steps therefore cost about 2.6 seconds of the test's time.
    await wheel.page().waitForTimeout(260);
  }
  await wheel.page().waitForTimeout(100);
}
/**
 * Reads all rows in one go and returns box and label as one string, such as "☑当天(9:00)", so that
 * ticks and order are compared together. It reads once and does not retry as `expect` on a locator
 * does, and each row must hold an input.
 */
const checked = (rows: Locator) =>
  rows.evaluateAll((els) =>
    els.map(
      (el) => `${(el.querySelector('input') as HTMLInputElement).checked ? '☑' : '☐'}${el.textContent}`,
    ),
  );

test.describe('priority', () => {
  test('the pop-up reports the tapped grade; the dialog keeps the order of ticking', async ({
    page,
    consoleErrors,
  }) => {
    await open(page);
    await page.getByTestId('open-grade').click();
    const rows = page.getByTestId('task-grade').getByRole('menuitem');
    await expect(rows).toHaveText(['高优先级', '中优先级', '低优先级', '无优先级']);
    await expect(rows.first()).toHaveCSS('color', 'rgb(244, 67, 54)');
    await snap(page, 'pickers-grade-popup');
    // The pop-up has no OK button: the tap itself reports the grade and closes it.
    await rows.first().click();
    await expect(result(page)).toHaveText('1');
    // A count of 0 means the pop-up has left the DOM, not merely become invisible, so the next
    // opening starts anew.
    await expect(page.getByTestId('task-grade')).toHaveCount(0);

    await page.getByTestId('open-grade').click();
    // A plain click would aim at the middle of the layer; the position puts it near the bottom
    // left corner of the 390×844 screen, away from the pop-up. Closing this way reports null and
    // so replaces the earlier "1".
    await page.getByTestId('popup-layer').click({ position: { x: 5, y: 800 } });
    await expect(result(page)).toHaveText('null');

    await page.getByTestId('open-grade-dialog').click();
    const dialog = page.getByTestId('grade-dialog');
    await expect(dialog.getByText('优先级', { exact: true })).toBeVisible();
    await dialog.getByRole('checkbox', { name: '中优先级' }).check();
    await snap(page, 'pickers-grade-dialog');
    await page.getByTestId('grade-dialog-ok').click();
    // Only "中优先级" was ticked here, and its 2 comes last: the dialog opened with 3 and 1 already
    // ticked, in that order. Sorting by grade would give [1,2,3] and fail.
    await expect(result(page)).toHaveText('[3,1,2]');

    await page.getByTestId('open-grade-dialog').click();
    // An edit is made first so that cancelling has something to throw away; the report is null,
    // not the shortened selection.
    await dialog.getByRole('checkbox', { name: '高优先级' }).uncheck();
    await page.getByTestId('grade-dialog-cancel').click();
    await expect(result(page)).toHaveText('null');
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('task date dialog', () => {
  test('a weekly task: move it to Friday, change the time, repeat daily ending after 10 times', async ({
    page,
    consoleErrors,
  }) => {
    await open(page, { signedIn: true });
    await page.getByTestId('open-date-weekly').click();
    const dialog = page.getByTestId('date-picker');
    const cal = dialog.getByTestId('date-calendar');
    // Three Tuesdays in a row. 2 April is found on the same shown page as 19 March, so that page
    // also draws the first days of the following month.
    for (const d of [20240319, 20240326, 20240402]) await expect(day(cal, d)).toHaveClass(/--selected/);
    // A stored weekly rule keeps its weekday: the tapped Friday only becomes its first day, and
    // the Tuesdays from then on stay marked.
    await day(cal, 20240322).click();
    await expect(day(cal, 20240319)).not.toHaveClass(/--selected/);
    // 26 March is the first Tuesday on or after the tapped 22nd, hence the first day still marked.
    await expect(day(cal, 20240326)).toHaveClass(/--selected/);
    await expect(dialog.getByTestId('date-row-loop')).toContainText('每周(周二)');

    // The time: 08:30 → 09:31; a reminder before the time stays.
    await dialog.getByTestId('date-row-time').click();
    const time = page.getByTestId('time-picker');
    // Checks the starting point of the relative turns below: one step each takes 08:30 to 09:31.
    // The wheel's spoken text is padded to two digits.
    await expect(time.getByTestId('time-hour')).toHaveAttribute('aria-valuetext', '08');
    await turn(time.getByTestId('time-hour'), 1);
    await turn(time.getByTestId('time-minute'), 1);
    await snap(page, 'pickers-time');
    await page.getByTestId('time-picker-ok').click();
    await expect(dialog.getByTestId('date-row-time')).toContainText('09:31');
    await expect(dialog.getByTestId('date-row-remind')).toContainText('提前5分钟');

    // The repetition: "每天", then its end after 10 times.
    await dialog.getByTestId('date-row-loop').click();
    // Ten presets for this date; the test for 31 May counts eleven, with a row for the last day of
    // the month among them.
    await expect(page.getByTestId('loop-picker').getByTestId('loop-row')).toHaveCount(10);
    await snap(page, 'pickers-loop');
    await page.getByTestId('loop-picker').getByTestId('loop-row').nth(1).click();
    await expect(dialog.getByTestId('date-row-loop')).toContainText('每天');
    // The end row appears once a repetition is set, and a newly chosen one has no end.
    await expect(dialog.getByTestId('date-row-end')).toContainText('无');
    await dialog.getByTestId('date-row-end').click();
    const end = page.getByTestId('loop-end-picker');
    await end.getByTestId('loop-end-count').click();
    // The wheel opens on 2, so eight steps down reach 10; a different starting count would need a
    // different number of steps here.
    await turn(end.getByTestId('loop-end-count-wheel'), 8);
    await expect(end.getByTestId('loop-end-count-wheel')).toHaveAttribute('aria-valuetext', '10 次');
    await snap(page, 'pickers-loop-end');
    await page.getByTestId('loop-end-ok').click();
    await expect(dialog.getByTestId('date-row-end')).toContainText('重复10次后结束');
    await snap(page, 'pickers-date');
    await page.getByTestId('date-ok').click();
    // The fields are first day, time, last day, end time, reminder and repetition. The two dashes
    // in the middle belong to a span, which this task is not; the day is the tapped 22nd, though
    // the rule was weekly when it was tapped.
    await expect(result(page)).toHaveText('20240322 | 09:31 | - | - | 提前5分钟 | 10:每天/重复10次后结束');
    expect(consoleErrors).toEqual([]);
  });

  test('reminders: presets, the task’s own one in order, a custom one; "无提醒"', async ({ page }) => {
    await open(page, { signedIn: true });
    await page.getByTestId('open-date-empty').click();
    const dialog = page.getByTestId('date-picker');
    await dialog.getByTestId('date-row-remind').click();
    const picker = page.getByTestId('remind-picker');
    await expect(picker.getByTestId('remind-none').locator('input')).toBeChecked();
    // Three days ahead is ticked before the same day on purpose: the summary checked later lists
    // them by distance from the date, not in the order of ticking.
    await picker.getByText('提前3天(9:00)').click();
    await picker.getByText('当天(9:00)').click();
    await expect(picker.getByTestId('remind-none').locator('input')).not.toBeChecked();
    await picker.getByTestId('remind-custom').click();
    const custom = page.getByTestId('custom-remind');
    await expect(custom.getByTestId('custom-remind-hour')).toHaveAttribute('aria-valuetext', '09');
    // Two steps on the day wheel and one back on the hour wheel, from 09 to 08, make "提前2天(8:00)",
    // a time no preset offers.
    await turn(custom.getByTestId('custom-remind-day'), 2);
    await turn(custom.getByTestId('custom-remind-hour'), -1);
    await snap(page, 'pickers-custom-remind');
    await page.getByTestId('custom-remind-ok').click();
    // Five presets plus the custom reminder, which arrives already ticked. Rows go by number of
    // days and then by clock time, so two days ahead at 8:00 stands just before two days ahead at
    // 9:00.
    expect(await checked(picker.getByTestId('remind-row'))).toEqual([
      '☑当天(9:00)',
      '☐提前1天(9:00)',
      '☑提前2天(8:00)',
      '☐提前2天(9:00)',
      '☑提前3天(9:00)',
      '☐提前1周(9:00)',
    ]);
    await snap(page, 'pickers-remind');
    await page.getByTestId('remind-ok').click();
    await expect(dialog.getByTestId('date-row-remind')).toContainText(
      '当天(9:00),提前2天(8:00),提前3天(9:00)',
    );

    // A time with day reminders drops them; "无提醒" confirmed clears them.
    await dialog.getByTestId('date-row-time').click();
    // Confirmed without turning a wheel, the time picker still sets a time: the pinned 09:30 that
    // shows in the final report.
    await page.getByTestId('time-picker-ok').click();
    await expect(dialog.getByTestId('date-row-remind')).toContainText('无');
    await dialog.getByTestId('date-row-remind').click();
    // With a time set the picker offers minutes ahead, a choice that replaces the day presets used
    // above.
    await picker.getByText('提前30分钟').click();
    await page.getByTestId('remind-ok').click();
    await expect(dialog.getByTestId('date-row-remind')).toContainText('提前30分钟');
    await dialog.getByTestId('date-row-remind').click();
    await picker.getByTestId('remind-none').click();
    await page.getByTestId('remind-ok').click();
    await expect(dialog.getByTestId('date-row-remind')).toContainText('无');
    await page.getByTestId('date-ok').click();
    // No day was tapped, so the empty task takes the pinned today. The cleared reminder reads as a
    // dash, while a missing repetition reads "0:无".
    await expect(result(page)).toHaveText('20240315 | 09:30 | - | - | - | 0:无');
  });

  test('signed out, "提醒" asks to log in; "去登录" closes the dialog for the login page', async ({
    page,
  }) => {
    await open(page);
    await page.getByTestId('open-date-empty').click();
    await page.getByTestId('date-row-remind').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('提示');
    await expect(alert).toContainText('提醒设置需要登录才能使用哦~');
    await snap(page, 'pickers-login-prompt');
    await alert.getByRole('button', { name: '去登录' }).click();
    // The gallery records login requests in an array inside the page, so the count is polled until
    // the click has been handled. Exactly 1 also rules out a second request from the same tap.
    await expect.poll(() => page.evaluate(() => window.pickers.logins.length)).toBe(1);
    await expect(page.getByTestId('remind-picker')).toHaveCount(0);
    // The date dialog goes away as well and reports null, as on cancel: edits do not outlive the
    // trip to the login page.
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    await expect(result(page)).toHaveText('null');
  });

  test('a span: the range tab, its time-span picker, "清除"; the other tab starts empty', async ({
    page,
  }) => {
    await open(page, { signedIn: true });
    await page.getByTestId('open-date-span').click();
    const dialog = page.getByTestId('date-picker');
    await expect(dialog.getByRole('tab', { name: '时间段' })).toHaveAttribute('aria-selected', 'true');
    await expect(dialog.getByTestId('date-row-time')).toContainText('今天 09:00 ~ 3月17日 18:00');
    const cal = dialog.getByTestId('date-range-calendar');
    // The later day is tapped first. The picker puts the two in order, so the span reads 18 to 20
    // March whichever end came first.
    await day(cal, 20240320).click();
    await day(cal, 20240318).click();
    await dialog.getByTestId('date-row-time').click();
    const span = page.getByTestId('time-range-picker');
    // The start and end labels are separate elements whose texts run together without a space.
    await expect(span.locator('.app-picker-range-head')).toHaveText('3月18日3月20日');
    // Ten steps up take the end hour from 18 to 08; the start stays at 09:00. An end earlier on
    // the clock is fine here because it falls two days later.
    await turn(span.getByTestId('range-end-hour'), -10);
    await snap(page, 'pickers-time-range');
    await page.getByTestId('time-range-ok').click();
    await expect(dialog.getByTestId('date-row-time')).toContainText('3月18日 09:00 ~ 3月20日 08:00');
    await snap(page, 'pickers-date-span');

    // The single-date tab does not inherit the span's times, and without a repetition it has no
    // end row at all.
    await dialog.getByRole('tab', { name: '日期' }).click();
    await expect(dialog.getByTestId('date-row-time')).toContainText('无');
    await expect(dialog.getByTestId('date-row-loop')).toContainText('无');
    await expect(dialog.getByTestId('date-row-end')).toHaveCount(0);
    await dialog.getByRole('tab', { name: '时间段' }).click();
    await page.getByTestId('date-clear').click();
    await page.getByTestId('date-ok').click();
    // After clearing, the report holds 15 to 17 March without times, not the 18 to 20 picked
    // before. The dialog stays open after the clear button, so OK is still needed.
    await expect(result(page)).toHaveText('20240315 | - | 20240317 | - | - | -');
  });

  test('"取消" and a tap outside report nothing', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-date-weekly').click();
    // Changes the day first, so that a cancel which leaked the edit would show 20240320 instead of
    // null.
    await day(page.getByTestId('date-calendar'), 20240320).click();
    await page.getByTestId('date-cancel').click();
    await expect(result(page)).toHaveText('null');
    await page.getByTestId('open-date-weekly').click();
    // The corner is used because the middle of the backdrop lies under the dialog.
    await page.getByTestId('date-picker-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(result(page)).toHaveText('null');
  });
});

test.describe('back button', () => {
  test('closes the top picker only, as "取消"', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-date-weekly').click();
    await page.getByTestId('date-row-time').click();
    await expect(page.getByTestId('time-picker')).toBeVisible();
    // Dispatched by hand, as desktop Chromium has no back key. One event must close one layer: the
    // time picker goes, the date dialog beneath stays with its 08:30, and only the second event
    // closes that.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByTestId('time-picker')).toHaveCount(0);
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await expect(page.getByTestId('date-row-time')).toContainText('08:30');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    await expect(result(page)).toHaveText('null');
  });
});

test.describe('time picker', () => {
  test('23:59: the minute wheel past "59" shows "00" and leaves the hour', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-time').click();
    const minute = page.getByTestId('time-minute');
    // One step past 59 wraps to 00 without carrying into the hour: 23:59 becomes 23:00, not 00:00
    // of the next day.
    await turn(minute, 1);
    await expect(minute).toHaveAttribute('aria-valuetext', '00');
    await expect(page.getByTestId('time-hour')).toHaveAttribute('aria-valuetext', '23');
    await page.getByTestId('time-picker-ok').click();
    await expect(result(page)).toHaveText('23:00');
  });
});

test.describe('recurrence', () => {
  test('31 May 2024: eleven presets with the last day; a preset is picked', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-loop').click();
    const rows = page.getByTestId('loop-picker').getByTestId('loop-row');
    await expect(rows).toHaveCount(11);
    await expect(rows.nth(5)).toHaveText('每月(最后一天)');
    // The first row is the preselected one, so a tap on another shows that the choice moves. As in
    // the pop-up for grades, the tap reports at once.
    await expect(rows.nth(0).locator('input')).toBeChecked();
    await rows.nth(5).click();
    await expect(result(page)).toHaveText('30:每月(最后一天)');
  });

  test('the custom dialog: weekly chips, units, switches and fixed dates', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-loop-custom').click();
    const dialog = page.getByTestId('custom-loop');
    await expect(dialog.getByTestId('loop-step')).toHaveAttribute('aria-valuetext', '3');
    await expect(dialog.getByTestId('loop-unit')).toHaveAttribute('aria-valuetext', '周');
    const chips = dialog.getByTestId('weekday-chips').getByRole('button');
    await expect(chips).toHaveText(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    await expect(dialog.getByRole('button', { name: '周一' })).toHaveAttribute('aria-pressed', 'true');
    // The switch for skipping weekends is not offered while the unit is weeks.
    await expect(dialog.getByText('跳过双休日')).toHaveCount(0);
    await dialog.getByRole('button', { name: '周五' }).click();
    await snap(page, 'pickers-custom-loop-week');
    await turn(dialog.getByTestId('loop-unit'), 1);
    await expect(dialog.getByTestId('month-picker')).toBeVisible();
    await expect(dialog.getByText('每月最后一天')).toBeVisible();
    // Picks a day under the month unit before going back to weeks, to show that the choices of one
    // unit do not spill into another.
    await dialog.getByTestId('month-picker').getByRole('button', { name: '31' }).click();
    await snap(page, 'pickers-custom-loop-month');
    await turn(dialog.getByTestId('loop-unit'), -1);
    await page.getByTestId('custom-loop-ok').click();
    // Only Friday was tapped, so Monday and Wednesday were set when the dialog opened. The weekly
    // choice survived the detour through months, and the 31st left no trace.
    await expect(result(page)).toHaveText('20:每3周(周一,周三,周五)');

    await page.getByTestId('open-loop-custom').click();
    await dialog.getByRole('tab', { name: '固定日' }).click();
    // Fixed dates need at least one day: OK stays disabled until a date is tapped.
    await expect(page.getByTestId('custom-loop-ok')).toBeDisabled();
    await day(dialog.getByTestId('loop-multiple-calendar'), 20240321).click();
    await day(dialog.getByTestId('loop-multiple-calendar'), 20240325).click();
    await snap(page, 'pickers-custom-loop-dates');
    await page.getByTestId('custom-loop-ok').click();
    await expect(result(page)).toContainText('5:');

    await page.getByTestId('open-loop-custom').click();
    await dialog.getByRole('tab', { name: '完成后' }).click();
    await expect(dialog.getByText('每完成后的')).toBeVisible();
    await snap(page, 'pickers-custom-loop-finish');
    await page.getByTestId('custom-loop-cancel').click();
    // Cancelling shows as "-" here, where the date and grade dialogs show "null".
    await expect(result(page)).toHaveText('-');
  });

  test('the end picker: opens on the count, no tap outside, "永不结束" closes at once', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-loop-end').click();
    const end = page.getByTestId('loop-end-picker');
    await expect(end.getByTestId('loop-end-count').locator('input')).toBeChecked();
    await expect(end.getByTestId('loop-end-count-wheel')).toHaveAttribute('aria-valuetext', '10 次');
    // Unlike the date dialog, this picker ignores a tap on its backdrop, so it must still be open
    // for the steps that follow.
    await page.getByTestId('loop-end-picker-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(end).toBeVisible();
    await end.getByTestId('loop-end-date').click();
    // The date wheels start from the pinned clock's day, 15 March 2024.
    await expect(end.getByTestId('loop-end-year')).toHaveAttribute('aria-valuetext', '2024年');
    await expect(end.getByTestId('loop-end-day')).toHaveAttribute('aria-valuetext', '15日');
    await end.getByTestId('loop-end-never').click();
    await expect(result(page)).toHaveText('never');
  });
});

/**
 * `folder` refers to a folder's `key`. The default list "收集器" is not seeded, yet the tests expect
 * it among the rows, after "购物" and ahead of the lists in the folder.
 */
const listSeed: SeedSpec = {
  folders: [{ key: 'f', name: '工作' }],
  lists: [
    { key: 'a', name: '购物', sort: 0 },
    { key: 'b', name: '项目', folder: 'f' },
    { key: 'c', name: '周报', folder: 'f' },
  ],
};

test.describe('lists', () => {
  test('the multi-select: the default list preselected, selection order, folders fold and stay folded', async ({
    page,
  }) => {
    await open(page, { seed: listSeed });
    await page.getByTestId('open-list-select').click();
    const dialog = page.getByTestId('list-select');
    await expect(dialog.getByTestId('list-select-row')).toHaveText(['购物', '收集器', '项目', '周报']);
    await expect(dialog.getByRole('checkbox', { name: '收集器' })).toBeChecked();
    await dialog.getByRole('checkbox', { name: '周报' }).check();
    await dialog.getByRole('checkbox', { name: '购物' }).check();
    await snap(page, 'pickers-list-select');
    await page.getByTestId('list-select-ok').click();
    // The order is that of selection: the preselected default list, then the two ticks as made.
    // Row order would put "购物" first.
    await expect(result(page)).toHaveText('[收集器,周报,购物]');

    await page.getByTestId('open-list-select').click();
    await dialog.getByTestId('list-select-folder').click();
    await expect(dialog.getByTestId('list-select-row')).toHaveText(['购物', '收集器']);
    // Choosing all lists closes the dialog without OK and reports an empty array, so [] stands for
    // "no restriction", not for "nothing chosen".
    await page.getByTestId('list-select-all').click();
    await expect(result(page)).toHaveText('[]');
    await page.getByTestId('open-list-select').click();
    // The fold outlives the dialog: after closing and reopening, the folder's two lists are still
    // hidden.
    await expect(dialog.getByTestId('list-select-row')).toHaveText(['购物', '收集器']);
  });

  test('the list chooser pop-up reports the tapped list, the default one without an id, and "新建清单"', async ({
    page,
  }) => {
    await open(page, { seed: listSeed });
    await page.getByTestId('open-list-chooser').click();
    const chooser = page.getByTestId('list-chooser');
    await expect(chooser.getByText('新建清单')).toBeVisible();
    await snap(page, 'pickers-list-chooser');
    await chooser.getByText('收集器').click();
    // The default list is reported with the word "default" where an id would stand.
    await expect(result(page)).toHaveText('list:收集器:default');
    await page.getByTestId('open-list-chooser').click();
    await chooser.getByText('新建清单').click();
    await expect(result(page)).toHaveText('add');
  });
});

test.describe('labels', () => {
  test('the label pop-up: tree rows, report in tree order, a filter in any case', async ({ page }) => {
    await open(page, {
      seed: {
        labels: [
          { key: 'w', name: 'Work' },
          { key: 'm', name: 'meeting', parent: 'w' },
          { key: 'h', name: '家' },
        ],
      },
    });
    await page.getByTestId('label-field').click();
    const popup = page.getByTestId('label-popup');
    // Equal sorts: the newest first.
    await expect(popup.getByTestId('label-row')).toHaveText(['家', 'Work', 'meeting']);
    await popup.getByText('meeting').click();
    await popup.getByText('Work').click();
    // "meeting" was tapped first, but the report follows the tree, parent before child.
    await expect(page.getByTestId('labels')).toHaveText('Work,meeting');
    await snap(page, 'pickers-labels');
    await page.getByTestId('label-field').fill('MEE');
    // The child is listed alone, without its parent "Work", which does not match. Its tick
    // survives the filter, so the next tap removes it.
    await expect(popup.getByTestId('label-row')).toHaveText(['meeting']);
    await expect(popup.getByTestId('label-row').locator('input')).toBeChecked();
    await popup.getByText('meeting').click();
    await expect(page.getByTestId('labels')).toHaveText('Work');
  });
});

test.describe('task or habit chooser', () => {
  test('today’s tasks, the time filters, a search, the habits; a row is picked', async ({ page }) => {
    // `on` counts days from the pinned today: -1 is 14 March and 6 is 21 March, the last day of a
    // seven-day window that includes today. "读书笔记" has no date, so no time filter can be what
    // finds it.
    await open(page, {
      seed: {
        tasks: [
          { title: '写周报', on: 0, grade: 1 },
          { title: '已完成', on: 0, state: 1 },
          { title: '昨天的', on: -1 },
          { title: '下周的', on: 6, weekly: true },
          { title: '读书笔记', type: 2 },
        ],
        habits: [{ title: '跑步' }, { title: '旧习惯', state: 1 }],
      },
    });
    await page.getByTestId('open-task-select').click();
    const dialog = page.getByTestId('task-select');
    await expect(dialog.getByTestId('task-select-list')).toHaveText('全部清单');
    await expect(dialog.getByRole('button', { name: '今天' })).toHaveAttribute('aria-pressed', 'true');
    await expect(dialog.getByTestId('task-select-row')).toHaveText(['写周报', '已完成']);
    await snap(page, 'pickers-task-select');
    await dialog.getByRole('button', { name: '近7天' }).click();
    // Given an array, `toContainText` accepts extra rows between the expected ones as long as the
    // order holds; the exact `toHaveText` used for the other filters would not.
    await expect(dialog.getByTestId('task-select-row')).toContainText(['写周报', '下周的']);
    await dialog.getByRole('button', { name: '已过期' }).click();
    await expect(dialog.getByTestId('task-select-row')).toHaveText(['昨天的']);
    await dialog.getByTestId('task-select-search').fill('笔记');
    // The overdue filter was the last one pressed, yet the undated note is found: a search is not
    // narrowed by the time filter.
    await expect(dialog.getByTestId('task-select-row')).toHaveText(['读书笔记']);
    // A lone space gives the empty state, not a return to the filtered list.
    await dialog.getByTestId('task-select-search').fill(' ');
    await expect(dialog.getByText('无内容')).toBeVisible();
    await dialog.getByRole('tab', { name: '习惯' }).click();
    await expect(dialog.getByTestId('habit-select-row')).toHaveText(['跑步', '旧习惯']);
    await snap(page, 'pickers-habit-select');
    await dialog.getByText('跑步').click();
    await expect(result(page)).toHaveText('habit:跑步');

    await page.getByTestId('open-task-select').click();
    await dialog.getByTestId('task-select-list').click();
    await page.getByTestId('list-chooser').getByText('收集器').click();
    // The list chooser opens on top of this dialog and hands its choice back, leaving the dialog
    // open with the today filter showing "写周报".
    await expect(dialog.getByTestId('task-select-list')).toHaveText('收集器');
    await dialog.getByText('写周报').click();
    await expect(result(page)).toHaveText('task:1:写周报');
  });
});

test.describe('dark theme', () => {
  test('the pickers in the dark theme', async ({ page }) => {
    // One page walks through all the pickers, each closed before the next is opened so that no
    // layer covers the next button. Signing in is needed for the reminder picker, and the seed
    // gives the list dialog a folder to draw.
    await open(page, { theme: 'dark', signedIn: true, seed: listSeed });
    await page.getByTestId('open-date-weekly').click();
    await snap(page, 'pickers-date-dark');
    await page.getByTestId('date-row-remind').click();
    await snap(page, 'pickers-remind-dark');
    await page.getByTestId('remind-cancel').click();
    await page.getByTestId('date-row-loop').click();
    await snap(page, 'pickers-loop-dark');
    await page.getByTestId('loop-custom').click();
    await snap(page, 'pickers-custom-loop-dark');
    await page.getByTestId('custom-loop-cancel').click();
    await page.getByTestId('loop-cancel').click();
    // Reachable only because the weekly task repeats; the cancelled repetition picker above left
    // that rule in place.
    await page.getByTestId('date-row-end').click();
    await snap(page, 'pickers-loop-end-dark');
    await page.getByTestId('loop-end-ok').click();
    await page.getByTestId('date-row-time').click();
    await snap(page, 'pickers-time-dark');
    await page.getByTestId('time-picker-cancel').click();
    await page.getByTestId('date-tabs').getByRole('tab', { name: '时间段' }).click();
    await snap(page, 'pickers-date-span-dark');
    await page.getByTestId('date-cancel').click();
    await page.getByTestId('open-grade-dialog').click();
    await snap(page, 'pickers-grade-dialog-dark');
    await page.getByTestId('grade-dialog-cancel').click();
    await page.getByTestId('open-grade').click();
    await snap(page, 'pickers-grade-popup-dark');
    await page.getByTestId('task-grade').getByRole('menuitem').first().click();
    await page.getByTestId('open-list-select').click();
    await snap(page, 'pickers-list-select-dark');
    await page.getByTestId('list-select-cancel').click();
    await page.getByTestId('open-task-select').click();
    await snap(page, 'pickers-task-select-dark');
    await page.getByTestId('task-select-cancel').click();
    // The grade pop-up reported a value on the way; the cancelled dialogs after it bring the
    // report back to null.
    await expect(result(page)).toHaveText('null');
  });
});
