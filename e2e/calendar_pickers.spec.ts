// The calendar pickers, the range dialog and the percent calendar in Chromium, driven
// through the calendar gallery with the clock pinned to Friday 2024-03-15 09:30.
import type { Locator, Page } from '@playwright/test';
import { expect, harnessUrl, test } from './fixtures';

/**
 * The offset fixes the instant whatever zone the test process runs in. The browser has to be at
 * +08:00 too, since the dialog test expects the page to show this instant as 9:30.
 */
const now = new Date('2024-03-15T09:30:00+08:00').getTime();
/**
 * The colours are spelled as computed styles give them, because they are compared with the
 * computed value as text.
 */
const primary = 'rgb(95, 51, 225)';
const grey = 'rgb(158, 158, 158)';
const white = 'rgb(255, 255, 255)';

/**
 * The time and the theme travel in the address, so every call loads a gallery with its first
 * selections and empty results.
 */
async function open(page: Page, theme: 'light' | 'dark' = 'light') {
  await page.goto(`${harnessUrl}/calendar.html?now=${now}&theme=${theme}`);
  await expect(page.getByTestId('gallery')).toBeVisible();
}

/**
 * The gallery writes what a picker reported into an element with a test id; one that has heard
 * nothing yet reads "-".
 */
const out = (page: Page, testId: string) => page.getByTestId(testId);
const title = (cal: Locator) => cal.getByTestId('calendar-title');
/**
 * `code` is year, month and day in one number, 20240320 for 20 March. The search is limited to the
 * page in view because grids overlap: 2 April is in March's grid, which runs to 6 April, and in
 * April's as well, and a click on a locator with two matches fails.
 */
const day = (cal: Locator, code: number) => cal.locator(`[data-page="shown"] [data-day="${code}"]`);
const mark = (cal: Locator, code: number) => day(cal, code).locator('.app-calendar__mark');
/**
 * Reads the value once and does not retry, unlike `toHaveCSS`; use it where the style has already
 * settled.
 */
const css = (l: Locator, prop: string) =>
  l.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), prop);
/**
 * Does what a phone's back button does in a Cordova-style shell, which reports it as a
 * `backbutton` event on the document.
 */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

/**
 * Saves a picture for looking at and compares it with nothing, so a changed look does not fail a
 * test here. A second call with the same name overwrites the first.
 */
async function shot(l: Locator | Page, name: string) {
  await l.screenshot({ path: `test-results/screens/${name}.png` });
}

/** A mouse drag across the grid's week rows, from fx to tx of its width. */
async function drag(page: Page, cal: Locator, fx: number, tx: number, dy = 0) {
  const grid = cal.locator('.app-calendar__viewport');
  // Mouse positions are relative to the viewport, so the grid is scrolled into view before its box
  // is read.
  await grid.scrollIntoViewIfNeeded();
  const box = (await grid.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fx, y);
  await page.mouse.down();
  const steps = 12;
  // Twelve equal moves about a frame apart, some 200 ms in all. From 0.8 to 0.2 each covers a
  // twentieth of the width, the first ending at 0.75; a `dy` of 120 adds 10 downwards each time.
  // The pace matters as well as the distance, since the calendar may judge a swipe by its speed.
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + box.width * (fx + ((tx - fx) * i) / steps), y + (dy * i) / steps);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  await page.waitForTimeout(350); // the slide has settled
}

/** A real touch swipe, through the browser's touch input. */
async function touchSwipe(page: Page, cal: Locator, fx: number, tx: number) {
  const grid = cal.locator('.app-calendar__viewport');
  await grid.scrollIntoViewIfNeeded();
  const box = (await grid.boundingBox())!;
  const y = box.y + box.height / 2;
  // Playwright's own touchscreen offers a tap but no swipe, so the touches are sent over the
  // DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // One finger at the fraction `f` of the grid's width, always at the same height.
  const point = (f: number) => [{ x: box.x + box.width * f, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fx) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fx + ((tx - fx) * i) / 10),
    });
    await page.waitForTimeout(16);
  }
  // The protocol wants no points in a `touchEnd`: with the one finger lifted, the list is empty.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(350);
}

test.describe('calendar pickers', () => {
  test('the single-day picker draws the caller’s selection and reports each tap', async ({
    page,
    consoleErrors,
  }) => {
    await open(page);
    // The gallery holds several calendars with the same classes and test ids, so the lookups start
    // from one picker's own element.
    const cal = page.getByTestId('picker');
    await expect(title(cal)).toHaveText('2024年3月');
    await expect(cal.locator('.app-calendar__weekday')).toHaveText([
      '周日',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
      '周六',
    ]);
    // Six Sunday-first weeks from 25 February to 6 April, each 52 high.
    const cells = cal.locator('[data-page="shown"] [data-day]');
    await expect(cells).toHaveCount(42);
    await expect(cells.first()).toHaveAttribute('data-day', '20240225');
    await expect(cells.last()).toHaveAttribute('data-day', '20240406');
    expect(Math.round((await day(cal, 20240320).boundingBox())!.height)).toBe(52);
    // 29 February is in the grid but not in the month shown, hence the grey number.
    await expect(day(cal, 20240229)).toHaveCSS('color', grey);

    // Today is the caller's chosen day: the primary circle, white number.
    await expect(mark(cal, 20240315)).toHaveCSS('background-color', primary);
    await expect(mark(cal, 20240315)).toHaveCSS('color', white);
    const circle = (await mark(cal, 20240315).boundingBox())!;
    expect(Math.round(circle.width)).toBe(40);
    expect(Math.round(circle.height)).toBe(40);

    await day(cal, 20240320).click();
    // The results read as day@hour:minute. A tapped day is reported at its midnight, not at the
    // current 09:30.
    await expect(out(page, 'picker-result')).toHaveText('20240320@0:00');
    await expect(mark(cal, 20240320)).toHaveCSS('background-color', primary);
    // Today, no longer selected: the grey circle with a white number.
    await expect(mark(cal, 20240315)).toHaveCSS('background-color', grey);
    await expect(mark(cal, 20240315)).toHaveCSS('color', white);
    // The marker for today does not depend on the selection: it is still there after the 20th was
    // chosen.
    await expect(day(cal, 20240315)).toHaveAttribute('aria-current', 'date');
    await shot(page.getByTestId('single'), 'calendar-picker-light');

    // A predicate of every Monday: all Mondays in view are drawn, whatever was tapped.
    await page.getByTestId('mondays').click();
    const selected = cal.locator('[data-page="shown"] .app-calendar__day--selected');
    // This waits for the redraw; `evaluateAll` below reads the cells just once and could otherwise
    // still see the old selection.
    await expect(selected).toHaveCount(6);
    expect(await selected.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')))).toEqual([
      '20240226',
      '20240304',
      '20240311',
      '20240318',
      '20240325',
      '20240401',
    ]);
    await day(cal, 20240321).click();
    // The results add up, the newest last, so the 20th from the earlier tap is still in front.
    await expect(out(page, 'picker-result')).toHaveText('20240320@0:00 20240321@0:00');
    // The 21st is a Thursday: the tap is reported, but the picker draws what the predicate says
    // and not what was tapped.
    await expect(day(cal, 20240321)).not.toHaveClass(/--selected/);
    // Switches the predicate off again. The next day tapped, 2 April, is a Tuesday and could not
    // be drawn as selected under it.
    await page.getByTestId('mondays').click();

    // A neighbouring month's day can be tapped, and the grid moves to its month.
    await day(cal, 20240402).click();
    await expect(title(cal)).toHaveText('2024年4月');
    await expect(out(page, 'picker-result')).toHaveText(/20240402@0:00$/);
    await expect(mark(cal, 20240402)).toHaveCSS('background-color', primary);
    expect(consoleErrors).toEqual([]);
  });

  test('sideways swipes and the arrows page between months; a vertical drag does not', async ({ page }) => {
    await open(page);
    const cal = page.getByTestId('picker');
    await drag(page, cal, 0.8, 0.2);
    await expect(title(cal)).toHaveText('2024年4月');
    // March's grid ends on 6 April, so the 30th can only be seen once April itself is shown.
    await expect(day(cal, 20240430)).toBeVisible();
    // The drag was no tap: nothing was reported.
    await expect(out(page, 'picker-result')).toHaveText('-');
    await drag(page, cal, 0.2, 0.85);
    await expect(title(cal)).toHaveText('2024年3月');
    // A short slow drag springs back; a vertical one is left to the page.
    await drag(page, cal, 0.5, 0.4);
    await expect(title(cal)).toHaveText('2024年3月');
    // The pointer goes 120 down and just a twentieth of the width sideways.
    await drag(page, cal, 0.5, 0.45, 120);
    await expect(title(cal)).toHaveText('2024年3月');
    const track = cal.locator('.app-calendar__track');
    const viewport = (await cal.locator('.app-calendar__viewport').boundingBox())!;
    const shown = (await cal.locator('[data-page="shown"]').boundingBox())!;
    // The title alone would not reveal a track left standing part of the way. The shown page must
    // line up with the viewport, and no animation may still be running on the track.
    expect(Math.round(shown.x)).toBe(Math.round(viewport.x));
    expect(await track.evaluate((el) => el.getAnimations().length)).toBe(0);

    // Touch, as on the phone.
    await touchSwipe(page, cal, 0.85, 0.15);
    await expect(title(cal)).toHaveText('2024年4月');
    await touchSwipe(page, cal, 0.15, 0.85);
    await expect(title(cal)).toHaveText('2024年3月');

    // The second click follows at once, without waiting for the slide. Both have to count, or the
    // title would stop at April.
    await cal.getByRole('button', { name: '下个月' }).click();
    await cal.getByRole('button', { name: '下个月' }).click();
    await expect(title(cal)).toHaveText('2024年5月');
    await cal.getByRole('button', { name: '上个月' }).click();
    await expect(title(cal)).toHaveText('2024年4月');
    // The cells move during the slide, so it has to end before a day is tapped.
    await page.waitForTimeout(350);
    await day(cal, 20240410).click();
    // A single entry: none of the swipes, touches and arrow clicks before was taken for a tap on a
    // day.
    await expect(out(page, 'picker-result')).toHaveText('20240410@0:00');
  });

  test('the several-days picker adds and removes days, one entry per calendar day', async ({ page }) => {
    await open(page);
    const cal = page.getByTestId('multiple-picker');
    // Opens on the month of the earliest chosen day; the 5th was given twice (08:00, 23:30).
    await expect(title(cal)).toHaveText('2024年3月');
    const selected = cal.locator('[data-page="shown"] .app-calendar__day--selected');
    expect(await selected.evaluateAll((els) => els.map((e) => e.getAttribute('data-day')))).toEqual([
      '20240305',
      '20240318',
    ]);
    // Today, not chosen: the grey circle with the number in the default text colour.
    await expect(mark(cal, 20240315)).toHaveCSS('background-color', grey);
    // This differs from the single-day picker, where today's number stays white on the grey
    // circle.
    await expect(mark(cal, 20240315)).toHaveCSS('color', 'rgb(28, 27, 31)');

    // One tap must take away both times given for the 5th. If one of them stayed, the day would
    // still be in the result and drawn as selected.
    await day(cal, 20240305).click();
    await expect(out(page, 'multiple-result')).toHaveText('20240318');
    await expect(day(cal, 20240305)).not.toHaveClass(/--selected/);
    await day(cal, 20240310).click();
    await day(cal, 20240315).click();
    // The result is in order of days, not of taps: the 18th was chosen first and comes last.
    await expect(out(page, 'multiple-result')).toHaveText('20240310 20240315 20240318');
    await expect(mark(cal, 20240315)).toHaveCSS('background-color', primary);
    await day(cal, 20240310).click();
    await expect(out(page, 'multiple-result')).toHaveText('20240315 20240318');
    await shot(page.getByTestId('multiple'), 'calendar-multiple-light');
  });

  test('the range picker draws its range and completes a new one from two taps', async ({ page }) => {
    await open(page);
    const cal = page.getByTestId('range-picker');
    // The given range, 13th to 17th: circles at the ends, the band between.
    await expect(mark(cal, 20240313)).toHaveCSS('background-color', primary);
    await expect(mark(cal, 20240317)).toHaveCSS('background-color', primary);
    await expect(day(cal, 20240313)).toHaveClass(/band-start/);
    await expect(day(cal, 20240317)).toHaveClass(/band-end/);
    // The three days between the ends carry the full band; the 13th and the 17th have half of it,
    // on the side towards the range.
    for (const c of [20240314, 20240315, 20240316]) await expect(day(cal, c)).toHaveClass(/band-full/);
    const band = day(cal, 20240315).locator('.app-calendar__band');
    await expect(band).toHaveCSS('background-color', 'rgb(230, 222, 255)');
    await expect(day(cal, 20240315)).toHaveCSS('color', 'rgb(0, 0, 0)');
    // The band is one strip from the middle of the first day to the middle of the last.
    const s = (await day(cal, 20240313).locator('.app-calendar__band').boundingBox())!;
    const e = (await day(cal, 20240317).locator('.app-calendar__band').boundingBox())!;
    const m = (await band.boundingBox())!;
    // The 13th and the 15th share a week row, so their bands must be level. The 17th is one row
    // further down, which is why its vertical position is not compared. The small tolerances here
    // and below allow for fractions of a pixel.
    expect(Math.abs(s.y - m.y)).toBeLessThan(0.5);
    expect(Math.abs(s.height - 40)).toBeLessThan(0.5);
    const sCell = (await day(cal, 20240313).boundingBox())!;
    expect(Math.abs(s.x - (sCell.x + sCell.width / 2))).toBeLessThan(1);
    // The 17th is a Sunday: the band ends in the middle of the next row's first cell.
    const eCell = (await day(cal, 20240317).boundingBox())!;
    expect(Math.abs(e.x + e.width - (eCell.x + eCell.width / 2))).toBeLessThan(1);
    // The last piece starts at the cell's left edge and has no gap there, because the range comes
    // over from the row above.
    expect(Math.abs(e.x - eCell.x)).toBeLessThan(0.5);
    await shot(page.getByTestId('range'), 'calendar-range-light');

    await day(cal, 20240320).click();
    // A tap on a complete range drops it and starts a new one, whose end stays open as "-" until
    // another day is tapped.
    await expect(out(page, 'range-result')).toHaveText('20240320~-');
    // With one end chosen there is no band. The pattern covers the start, full and end classes
    // together.
    await expect(cal.locator('[data-page="shown"] [class*="band-"]')).toHaveCount(0);
    await day(cal, 20240320).click(); // the same day again: nothing
    await expect(out(page, 'range-result')).toHaveText('20240320~-');
    await day(cal, 20240310).click();
    // The second tap may be the earlier day: 20 and then 10 are reported as 10 to 20.
    await expect(out(page, 'range-result')).toHaveText('20240310~20240320');
    // Nine full cells are the 11th to the 19th; the two ends have half bands and are not counted.
    await expect(cal.locator('[data-page="shown"] .app-calendar__day--band-full')).toHaveCount(9);
  });

  test('a rebuild with new fields does not reset a picker that is shown', async ({ page }) => {
    await open(page);
    const single = page.getByTestId('picker');
    const range = page.getByTestId('range-picker');
    await day(single, 20240320).click();
    // The month in view now differs from the month of the chosen day, so a picker that started
    // anew from its selection would go back to March and be noticed.
    await single.getByRole('button', { name: '下个月' }).click();
    // Leaves a range half chosen. Its open start is known to the picker alone until the second tap
    // completes it, and has to outlast the rebuilds.
    await day(range, 20240311).click();
    await page.getByTestId('rebuild').click();
    await page.getByTestId('rebuild').click();
    await expect(title(single)).toHaveText('2024年4月');
    await expect(title(range)).toHaveText('2024年3月');
    await expect(mark(range, 20240311)).toHaveCSS('background-color', primary);
    await expect(
      page.getByTestId('multiple-picker').locator('.app-calendar__day--selected').first(),
    ).toHaveAttribute('data-day', '20240305');
  });
});

test.describe('range dialog', () => {
  const dialog = (page: Page) => page.getByTestId('range-picker-dialog');
  // The calendar within the dialog has the same structure as those in the gallery, so `title`,
  // `day` and `mark` work on it too.
  const dcal = (page: Page) => page.getByTestId('range-picker-dialog-calendar');

  test('"确定" reports the range: now without a tap, one day after one tap', async ({
    page,
    consoleErrors,
  }) => {
    await open(page);
    await page.getByTestId('open-range').click();
    await expect(dialog(page)).toBeVisible();
    // Lets the opening animation end, since the box measured next would otherwise be caught in
    // motion.
    await page.waitForTimeout(300);
    // 26 from the screen's sides; the calendar box is 392 high.
    const box = (await dialog(page).boundingBox())!;
    expect(Math.round(box.x)).toBe(26);
    // 390 is the width of the screen: less 26 on either side, 338 is left for the dialog.
    expect(Math.round(box.width)).toBe(390 - 52);
    expect(Math.round((await page.locator('.app-range-dialog__picker').boundingBox())!.height)).toBe(392);
    await expect(title(dcal(page))).toHaveText('2024年3月');
    const cancel = (await page.getByTestId('range-picker-cancel').boundingBox())!;
    const ok = (await page.getByTestId('range-picker-ok').boundingBox())!;
    // "取消" has to begin within 20 of the dialog's left edge and "确定" to end within 20 of its right
    // edge.
    expect(cancel.x).toBeLessThan(box.x + 20);
    expect(ok.x + ok.width).toBeGreaterThan(box.x + box.width - 20);
    await shot(page, 'calendar-range-dialog-light');

    await page.getByTestId('range-picker-ok').click();
    // Without a tap both ends are the current time, not a midnight. The last digit of the minute
    // is left open because time goes on while the test runs. The number after # counts the answers
    // of the dialog, so an old answer cannot pass for a new one.
    await expect(out(page, 'dialog-result')).toHaveText(/^#1 20240315@9:3\d~20240315@9:3\d$/);
    await expect(dialog(page)).toHaveCount(0);

    await page.getByTestId('open-range').click();
    await day(dcal(page), 20240305).click();
    await page.getByTestId('range-picker-ok').click();
    // After one tap, start and end are the same day, now at midnight and without the time of the
    // first answer.
    await expect(out(page, 'dialog-result')).toHaveText('#2 20240305@0:00~20240305@0:00');
    await expect(dialog(page)).toHaveCount(0);

    // Opened again on that range: two taps make a range, earlier day first.
    await page.getByTestId('open-range').click();
    await expect(mark(dcal(page), 20240305)).toHaveCSS('background-color', primary);
    await day(dcal(page), 20240322).click();
    // The 22nd is the open start of a new range and has to be kept while the calendar goes to
    // another month.
    await dcal(page).getByRole('button', { name: '上个月' }).click();
    await page.waitForTimeout(350);
    await day(dcal(page), 20240227).click();
    await page.getByTestId('range-picker-ok').click();
    await expect(out(page, 'dialog-result')).toHaveText('#3 20240227@0:00~20240322@0:00');
    expect(consoleErrors).toEqual([]);
  });

  test('"取消", a tap outside, the back button and Escape report nothing', async ({ page }) => {
    await open(page);
    let n = 0;
    for (const close of ['cancel', 'outside', 'back', 'escape'] as const) {
      // The dialog of the round before must be gone first, or the open button could still be
      // covered by it.
      await expect(dialog(page)).toHaveCount(0);
      await page.getByTestId('open-range').click();
      await expect(dialog(page)).toBeVisible();
      await page.waitForTimeout(300);
      // A day is chosen before every way of closing, so that the null below shows a choice being
      // dropped and not merely the lack of one.
      await day(dcal(page), 20240310).click();
      if (close === 'cancel') await page.getByTestId('range-picker-cancel').click();
      // The middle of the 390 wide screen, close to its top and above the dialog.
      if (close === 'outside') await page.mouse.click(195, 20);
      if (close === 'back') await pressBack(page);
      if (close === 'escape') await page.keyboard.press('Escape');
      // Closing without "确定" still gives an answer, null, and the counter rises by one for each
      // round: #1 to #4.
      await expect(out(page, 'dialog-result')).toHaveText(`#${++n} null`);
      await expect(dialog(page)).toHaveCount(0);
    }
  });
});

test.describe('percent calendar', () => {
  test('rings, crosses and plain numbers by day; nothing after today', async ({ page, consoleErrors }) => {
    await open(page);
    const cal = page.getByTestId('percent-calendar');
    await cal.scrollIntoViewIfNeeded();
    await expect(title(cal)).toHaveText('2024年3月');
    const ring = (c: number) => day(cal, c).locator('svg.app-calendar__ring');
    // The ring is one dash as long as the whole circle, shifted by the part that is not done. With
    // a radius of 16 the length is about 100.5; at 0.6 the offset is about 40.2, and 1 - 40.2 /
    // 100.5 gives 0.6 back.
    const progressOf = (c: number) =>
      ring(c).evaluate((svg) => {
        const p = svg.querySelector<SVGCircleElement>('.app-calendar__ring-progress')!;
        const len = Number(p.getAttribute('stroke-dasharray'));
        return 1 - Number(p.getAttribute('stroke-dashoffset')) / len;
      });

    // Today 0.6, yesterday 1, the 13th 0, the 12th 0.25, the 11th nothing.
    expect(await progressOf(20240315)).toBeCloseTo(0.6);
    expect(await progressOf(20240314)).toBeCloseTo(1);
    expect(await progressOf(20240312)).toBeCloseTo(0.25);
    await expect(day(cal, 20240313).locator('.app-calendar__cross')).toBeVisible();
    // A ratio of 0 and a day without data look different: the cross takes the place of the number,
    // while the 11th keeps its plain number.
    await expect(day(cal, 20240313)).not.toContainText('13');
    await expect(day(cal, 20240311).locator('svg.app-calendar__ring, .app-calendar__cross')).toHaveCount(0);
    await expect(day(cal, 20240311)).toHaveText('11');
    // The ring: radius = 52 / 2 - 10, line 4, the primary colour at half opacity.
    const r = await ring(20240315).locator('.app-calendar__ring-progress').getAttribute('r');
    expect(Number(r)).toBeCloseTo(16);
    await expect(ring(20240315).locator('.app-calendar__ring-progress')).toHaveCSS(
      'stroke',
      'rgba(95, 51, 225, 0.5)',
    );
    const cross = (await day(cal, 20240313).locator('.app-calendar__cross').boundingBox())!;
    expect(Math.round(cross.width)).toBe(30);
    // A neighbouring day: a ring with a grey number for a ratio, only the grey number for 0.
    expect(await progressOf(20240228)).toBeCloseTo(0.5);
    await expect(day(cal, 20240228).locator('.app-calendar__num')).toHaveCSS('color', grey);
    await expect(day(cal, 20240227).locator('svg.app-calendar__ring, .app-calendar__cross')).toHaveCount(0);
    await expect(day(cal, 20240227)).toHaveCSS('color', grey);
    // After today: disabled, with no ring even where the data has one.
    await expect(day(cal, 20240316)).toBeDisabled();
    await expect(day(cal, 20240316).locator('svg.app-calendar__ring')).toHaveCount(0);
    await expect(day(cal, 20240318)).toBeDisabled();
    await shot(page.getByTestId('percent'), 'calendar-percent-light');

    await day(cal, 20240313).click();
    await expect(out(page, 'percent-result')).toHaveText('20240313@0:00');
    // `force` skips Playwright's wait for an enabled element; on this disabled day a normal click
    // would wait until it timed out. The result below must still be that of the 13th.
    await day(cal, 20240316).click({ force: true });
    await expect(out(page, 'percent-result')).toHaveText('20240313@0:00');

    // It never pages past the current month; back a month reports a day of that month.
    await expect(cal.getByRole('button', { name: '下个月' })).toBeDisabled();
    await drag(page, cal, 0.85, 0.15);
    await expect(title(cal)).toHaveText('2024年3月');
    // The drag that sprang back must not be reported as a change of month either.
    await expect(out(page, 'percent-pages')).toHaveText('-');
    await cal.getByRole('button', { name: '上个月' }).click();
    await expect(title(cal)).toHaveText('2024年2月');
    // A change of month is reported as its first day.
    await expect(out(page, 'percent-pages')).toHaveText('20240201');
    await page.waitForTimeout(350);
    // In February the 27th is the month's own: 0 is a cross there.
    await expect(day(cal, 20240227).locator('.app-calendar__cross')).toBeVisible();
    // The same drag that did nothing in March works from February, because it leads to the current
    // month and not past it. The report is added behind the earlier one.
    await drag(page, cal, 0.85, 0.15);
    await expect(title(cal)).toHaveText('2024年3月');
    await expect(out(page, 'percent-pages')).toHaveText('20240201 20240301');

    // New data is drawn at once; without data every day is its plain number.
    await page.getByTestId('swap-data').click();
    await expect(day(cal, 20240315).locator('.app-calendar__cross')).toBeVisible();
    // The first swap brings data in which today is 0, hence the cross, and which gives no ring to
    // a day in view. The second swap, below, takes the data away.
    await expect(cal.locator('[data-page="shown"] svg.app-calendar__ring')).toHaveCount(0);
    await page.getByTestId('swap-data').click();
    await expect(
      cal.locator('[data-page="shown"] :is(svg.app-calendar__ring, .app-calendar__cross)'),
    ).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('dark mode', () => {
  test('the calendars and the dialog in the dark theme', async ({ page }) => {
    await open(page, 'dark');
    const single = page.getByTestId('picker');
    await day(single, 20240320).click();
    // The primary colour is the same in both themes; the text and the card's background are what
    // change.
    await expect(mark(single, 20240320)).toHaveCSS('background-color', primary);
    await expect(day(single, 20240321)).toHaveCSS('color', 'rgb(230, 225, 229)');
    const card = page.getByTestId('single').locator('.gallery-card');
    expect(await css(card, 'background-color')).toBe('rgb(36, 36, 40)');
    await shot(page.getByTestId('single'), 'calendar-picker-dark');
    await shot(page.getByTestId('multiple'), 'calendar-multiple-dark');
    const range = page.getByTestId('range-picker');
    // On the dark band the numbers stay light.
    await expect(day(range, 20240315)).toHaveCSS('color', 'rgb(230, 225, 229)');
    await shot(page.getByTestId('range'), 'calendar-range-dark');
    await page.getByTestId('percent').scrollIntoViewIfNeeded();
    await shot(page.getByTestId('percent'), 'calendar-percent-dark');
    await page.getByTestId('open-range').click();
    // Waits for the opening animation, so that the taps and the picture meet a dialog at rest.
    await page.waitForTimeout(300);
    await day(page.getByTestId('range-picker-dialog-calendar'), 20240311).click();
    // Two taps, so that the picture shows the ends and the band in the dialog. The range is not
    // confirmed, and the test ends with the dialog open.
    await day(page.getByTestId('range-picker-dialog-calendar'), 20240319).click();
    await shot(page, 'calendar-range-dialog-dark');
  });
});
