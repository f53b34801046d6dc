// The calendar page in Chromium on a pinned clock: the list view's strip in its three
// formats, the month view with a three-day span as one bar and its day sheet, the day view
// where a task is dragged from 09:00 to 10:30 and stretched to 11:15 and found so after a
// reload; every view light and dark.
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, expect, expectPageShown, snap, test } from './home_fixtures';

/**
 * Taken from the parameter of the harness's own `seed`, so that when that signature changes, the
 * type check points at the specs here that no longer fit it.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];
// Tuesday 7 May 2024, 08:00.
const T0 = new Date('2024-05-07T08:00:00+08:00');

/**
 * Goes through the test page, which must be ready before `window.views.seed` exists. The spec
 * crosses into the page as an argument of `evaluate`, so it has to stay plain data. The page is
 * left on the harness afterwards: a test has to go to the app itself before it looks at anything.
 */
async function seed(page: Page, spec: SeedSpec): Promise<Record<string, string>> {
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  return page.evaluate((s) => window.views.seed(s), spec);
}

/**
 * Sets the class on the document directly, not through a setting of the app, so a reload drops it.
 */
async function setTheme(page: Page, dark: boolean) {
  await page.evaluate((d) => document.documentElement.classList.toggle('ion-palette-dark', d), dark);
}

/** Screenshots in both themes, each once the day numbers' colour change has run (120 ms). */
async function snapBoth(page: Page, name: string) {
  await snap(page, `${name}-light`);
  await setTheme(page, true);
  await page.waitForTimeout(300);
  await snap(page, `${name}-dark`);
  // Back to light, so that the caller goes on in the theme it started with and the first picture
  // of the next call is light again.
  await setTheme(page, false);
  await page.waitForTimeout(300);
}

/** A quick sideways swipe with the mouse from (x0, y) to (x1, y). */
async function swipe(page: Page, x0: number, y: number, x1: number) {
  await page.mouse.move(x0, y);
  await page.mouse.down();
  // Six equal moves, so that the page sees a movement and not one jump: from 340 to 40 the pointer
  // stops at 290, 240, 190, 140, 90 and 40.
  for (let i = 1; i <= 6; i++) await page.mouse.move(x0 + ((x1 - x0) * i) / 6, y);
  await page.mouse.up();
}

async function chooseView(page: Page, title: string) {
  await page.getByTestId('calendar-view-menu').click();
  // `exact` keeps the title from matching an entry that merely contains it.
  await page.getByTestId('calendar-view-entries').getByText(title, { exact: true }).click();
}

test.describe('calendar', () => {
  test.beforeEach(async ({ page }) => {
    // Installed before the first navigation, so that the pages read T0 from their first script on.
    // The clock starts at T0 and runs on from there, so timers still fire, while the day stays 7
    // May.
    await page.clock.install({ time: T0 });
    await consentGiven(page, appUrl);
    // `on` and `until` count days from today: 0 to 2 is 7 to 9 May. Times are hours and minutes in
    // one number, 900 being 09:00. The tests lean on these values: 写周报 is the one timed task of
    // today, and 已交的报告 stays out of the list until completed tasks are shown.
    await seed(page, {
      tasks: [
        { title: '三天出差', on: 0, until: 2 },
        { title: '写周报', on: 0, until: 0, time: 900, endTime: 1000 },
        { title: '明天的会', on: 1, time: 1400 },
        { title: '每天跑步', on: -3, everyDay: true },
        { title: '已交的报告', on: 0, state: 1 },
      ],
    });
  });

  test("list view: the strip as a week, two weeks and a month, and the selected day's tasks", async ({
    page,
    consoleErrors,
  }) => {
    // The home page's calendar button opens the page; back returns home.
    await page.goto(appUrl);
    await page.getByRole('button', { name: '日历' }).click();
    await expect(page.getByTestId('calendar-page')).toBeVisible();
    await expectPageShown(page);
    await expect(page).toHaveURL(/\/calendar$/);
    await expect(page.getByTestId('calendar-title')).toHaveText('今天');
    const strip = page.getByTestId('calendar-list');
    await expect(strip).toHaveAttribute('data-format', 'week');
    await expect(page.getByTestId('date-list')).toContainText('写周报');
    await expect(page.getByTestId('calendar-fold')).toHaveText('折叠');
    await snapBoth(page, 'calendar-list-week');

    // Swiping down on the strip: two weeks, then the month.
    const box = (await page.getByTestId('calendar-strip').boundingBox())!;
    // Goes from 30 to 90 below the strip's top edge. `box` is measured once, in the week format,
    // and used for both swipes, which works because the vertical positions depend on the top edge
    // and not on the height, which may change with the format.
    const swipeDown = async () => {
      await page.mouse.move(box.x + box.width / 2, box.y + 30);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 60, { steps: 4 });
      await page.mouse.move(box.x + box.width / 2, box.y + 90, { steps: 4 });
      await page.mouse.up();
    };
    await swipeDown();
    await expect(strip).toHaveAttribute('data-format', 'twoWeeks');
    await snapBoth(page, 'calendar-list-two-weeks');
    await swipeDown();
    await expect(strip).toHaveAttribute('data-format', 'month');
    await expect(page.getByTestId('calendar-fold')).toHaveText('展开');
    await snapBoth(page, 'calendar-list-month');

    // Tomorrow's tasks and title.
    await page.locator('[data-page="shown"] [data-day="20240508"]').click();
    await expect(page.getByTestId('calendar-title')).toHaveText('明天');
    await expect(page.getByTestId('date-list')).toContainText('明天的会');
    // From the month the fold button leads straight back to the week, without a stop at two weeks.
    await page.getByTestId('calendar-fold').click();
    await expect(strip).toHaveAttribute('data-format', 'week');
    await page.getByTestId('calendar-today').click();
    await expect(page.getByTestId('calendar-title')).toHaveText('今天');
    await expect(page.getByTestId('date-list')).toContainText('写周报');

    // The more menu shows completed tasks, and then offers to hide them.
    await expect(page.getByTestId('date-list')).not.toContainText('已交的报告');
    await page.getByTestId('calendar-more').click();
    await expect(page.getByTestId('calendar-finished')).toHaveText('显示已完成');
    await snapBoth(page, 'calendar-more-menu');
    await page.getByTestId('calendar-finished').click();
    await expect(page.getByTestId('date-list')).toContainText('已交的报告');
    // Choosing the entry closes the menu, so the changed label can only be read after opening it
    // again.
    await expect(page.getByTestId('calendar-finished')).toHaveCount(0);
    await page.getByTestId('calendar-more').click();
    await expect(page.getByTestId('calendar-finished')).toHaveText('隐藏已完成');
    expect(consoleErrors).toEqual([]);
  });

  test('month view: a three-day span is one bar, and a day opens its sheet', async ({
    page,
    consoleErrors,
  }) => {
    // Seeding left the page on the harness, so the calendar is opened by its own address here.
    await page.goto(`${appUrl}/calendar`);
    await expectPageShown(page);
    await page.getByTestId('calendar-view-menu').click();
    await expect(page.getByTestId('calendar-view-entries')).toContainText('日试图');
    await snapBoth(page, 'calendar-view-menu');
    await page.getByTestId('calendar-view-entries').getByText('月视图', { exact: true }).click();
    await expect(page.getByTestId('calendar-title')).toHaveText('2024年5月');
    const month = page.getByTestId('calendar-month');
    const span = month.locator('.fc-daygrid-event', { hasText: '三天出差' });
    // Tuesday to Thursday lie in one week row, so one element is right. A span that crossed into
    // the next week would be drawn by FullCalendar as one piece for each row, and this count would
    // not hold.
    await expect(span).toHaveCount(1);
    // The bar is measured against one day cell. Three days give nearly three widths and two days
    // at most about two, so the limit of 2.5 below tells them apart and leaves room for margins.
    const bar = (await span.boundingBox())!;
    const day = (await month.locator('.fc-daygrid-day[data-date="2024-05-07"]').boundingBox())!;
    // One bar over Tuesday to Thursday: three cells wide.
    expect(bar.width).toBeGreaterThan(day.width * 2.5);
    // The daily task has an element on many days, and an assertion on a locator with several
    // matches fails, hence `first()`.
    await expect(month.locator('.fc-daygrid-event', { hasText: '每天跑步' }).first()).toBeVisible();
    await snapBoth(page, 'calendar-month');

    // Swiped to June and back with the today button.
    const grid = (await month.boundingBox())!;
    // Right to left, 40 inside either edge, leads to the following month.
    await swipe(page, grid.x + grid.width - 40, grid.y + 300, grid.x + 40);
    await expect(page.getByTestId('calendar-title')).toHaveText('2024年6月');
    await page.getByTestId('calendar-today').click();
    await expect(page.getByTestId('calendar-title')).toHaveText('2024年5月');

    // The stored view survives a reload.
    await page.reload();
    // The list view would show 今天 here, so the month in the title proves that the view was kept.
    await expect(page.getByTestId('calendar-title')).toHaveText('2024年5月');
    await expectPageShown(page);
    await month.locator('.fc-daygrid-day[data-date="2024-05-08"] .fc-daygrid-day-number').click();
    await expect(page.getByTestId('calendar-day-sheet-title')).toHaveText('明天任务');
    await expect(page.getByTestId('calendar-day-sheet')).toContainText('明天的会');
    await page.waitForTimeout(600); // the sheet's slide-in
    // Opening the sheet for the 8th leaves the page's own title on the month.
    await expect(page.getByTestId('calendar-title')).toHaveText('2024年5月');
    await snapBoth(page, 'calendar-month-day-sheet');
    expect(consoleErrors).toEqual([]);
  });

  test('day view: a task dragged from 09:00 to 10:30 and stretched to 11:15 stays so after a reload', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto(`${appUrl}/calendar`);
    await expectPageShown(page);
    await chooseView(page, '日试图');
    const day = page.getByTestId('calendar-day');
    await expect(day).toHaveAttribute('data-day', '20240507');
    const tile = day.locator('[data-testid="calendar-tile"][data-title="写周报"]');
    await expect(tile.getByTestId('calendar-tile-time')).toHaveText('09:00-10:00');
    await expect(day.locator('.fc-daygrid-event', { hasText: '三天出差' })).toBeVisible();
    // The mouse works in viewport coordinates and does not scroll by itself, so the tile has to be
    // in view before the positions below are measured.
    await tile.scrollIntoViewIfNeeded();
    await snapBoth(page, 'calendar-day');

    // The top of the row that starts at `time`. The distance between two neighbouring rows is the
    // height of 15 minutes, the unit both drags below are counted in.
    const lane = async (time: string) =>
      (await day.locator(`.fc-timegrid-slot-lane[data-time="${time}"]`).boundingBox())!.y;
    const step = (await lane('09:15:00')) - (await lane('09:00:00'));
    // 0.7 of a pixel a minute.
    expect(step).toBeCloseTo(10.5, 0);
    const box = (await tile.boundingBox())!;
    // Grabs the tile 4 below its top, away from the handle at its lower end, so that it is moved
    // and not resized.
    await page.mouse.move(box.x + box.width / 2, box.y + 4);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 4 + step * 2, { steps: 4 });
    // Six quarters down are 90 minutes, about 63 pixels: 09:00 becomes 10:30, and the end follows
    // to 11:30 because a move keeps the length of one hour.
    await page.mouse.move(box.x + box.width / 2, box.y + 4 + step * 6, { steps: 6 });
    await page.mouse.up();
    // FullCalendar draws a copy of the event while it is dragged; this waits until one tile is
    // left, which the text check below needs.
    await expect(tile).toHaveCount(1);
    await expect(tile.getByTestId('calendar-tile-time')).toHaveText('10:30-11:30');

    // FullCalendar shows the resize handle while the pointer is over the event; without the hover
    // the handle would have no box to measure.
    await tile.hover();
    const resizer = day.locator('.fc-event:has([data-title="写周报"]) .fc-event-resizer-end');
    const handle = (await resizer.boundingBox())!;
    const hx = handle.x + handle.width / 2;
    const hy = handle.y + handle.height / 2;
    await page.mouse.move(hx, hy);
    await page.mouse.down();
    await page.mouse.move(hx, hy - step / 2, { steps: 3 });
    // One quarter up from where the handle was taken: the end goes from 11:30 to 11:15, and the
    // start stays at 10:30.
    await page.mouse.move(hx, hy - step, { steps: 3 });
    await page.mouse.up();
    await expect(tile).toHaveCount(1);
    await expect(tile.getByTestId('calendar-tile-time')).toHaveText('10:30-11:15');

    await page.reload();
    // No view is chosen after the reload, so this also shows that the day view was kept.
    await expect(day).toHaveAttribute('data-day', '20240507');
    await expectPageShown(page);
    await expect(tile).toHaveCount(1);
    await expect(tile.getByTestId('calendar-tile-time')).toHaveText('10:30-11:15');

    // A swipe to the left shows tomorrow; the today button comes back.
    const area = (await day.boundingBox())!;
    await swipe(page, area.x + area.width - 40, area.y + area.height * 0.7, area.x + 40);
    await expect(day).toHaveAttribute('data-day', '20240508');
    await expect(page.getByTestId('calendar-title')).toHaveText('明天');
    await page.getByTestId('calendar-today').click();
    await expect(day).toHaveAttribute('data-day', '20240507');
    await expect(page.getByTestId('calendar-title')).toHaveText('今天');

    // A tap on the empty slot at 15:00 opens the new-task dialog there; closing it adds nothing.
    const slot = day.locator('.fc-timegrid-slot-lane[data-time="15:00:00"]');
    await slot.scrollIntoViewIfNeeded();
    // The middle of this row stands for about 15:07, and the dialog still has to offer 15:00, the
    // start of the quarter.
    const at = (await slot.boundingBox())!;
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await expect(page.getByTestId('chip-date')).toContainText('今天 15:00');
    await page.waitForTimeout(600); // the sheet's slide-in
    await snapBoth(page, 'calendar-day-new-task');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('new-task')).toHaveCount(0);
    // The one tile is 写周报; a second would mean that closing the dialog had left a task behind.
    await expect(day.getByTestId('calendar-tile')).toHaveCount(1);
    expect(consoleErrors).toEqual([]);
  });
});
