// The task list views, rows and overdue page in Chromium, on the harness page that shows the
// views as the home page does, seeded through the app's own data access (same origin, same
// database file as the app).
import type { Locator, Page } from '@playwright/test';
import { contrastOn, expect, harnessUrl, recordFirst, recorded, snap, test } from './fixtures';

/**
 * Taken from the harness page's own seed function, so a change of its parameter shows up here as a
 * type error.
 */
type SeedSpec = Parameters<Window['views']['seed']>[0];

/**
 * Opens the views page with the given query and, if a spec is given, seeds it and tells the views
 * to reload. The returned record maps a seed's key to the id it was stored under, as the sub-task
 * test uses it; without a spec nothing is seeded and the record is empty.
 */
async function openView(page: Page, query: string, spec?: SeedSpec): Promise<Record<string, string>> {
  await page.goto(`${harnessUrl}/views.html?${query}`);
  await page.waitForFunction(() => window.views?.ready === true);
  if (!spec) return {};
  const ids = await page.evaluate((s) => window.views.seed(s), spec);
  await page.evaluate(() => window.views.notifyTasks());
  return ids;
}

/**
 * Matches the top-level rows in each of the three places a row can sit: in a windowed item, in a
 * reorder item or directly in the list. The child combinators keep out sub-task rows, which are
 * nested inside their parent's row.
 */
const rows = (page: Page) =>
  page
    .getByTestId('task-rows')
    .locator(
      ':scope > .windowed-list__item > .task-item, :scope > .reorder-item > .task-item, :scope > .task-item',
    );
/** The number of rows a list holds, mounted near the viewport or not. */
const listed = (page: Page) => page.getByTestId('task-rows');
/**
 * The anchors make the title match whole, so "一" does not also find a longer title that contains
 * it. The title goes into the pattern unescaped, so seeds must avoid regular expression
 * characters. The search covers the whole document, so it finds rows of the overdue page too.
 */
const rowOf = (page: Page, title: string) =>
  rows(page).filter({ has: page.locator('.task-item__title', { hasText: new RegExp(`^${title}$`) }) });
/**
 * Reads the titles in drawn order through the sliding item, so a row still in its plain form adds
 * nothing. It reads once without waiting: wait for the rows first, or poll it.
 */
const titlesOf = (page: Page) =>
  rows(page).locator(':scope > .task-item__card > ion-item-sliding .task-item__title').allTextContents();
const count = (page: Page) => page.locator('.task-list-view .app-expand-header__badge');
/**
 * Returns the tasks as the harness reports them, so a test can check fields that no row displays,
 * such as sort or isDelete.
 */
const stored = (page: Page) => page.evaluate(() => window.views.tasks());

/** Drags a row sideways as a finger would, opening one of its slide panes. */
async function swipe(page: Page, row: Locator, dx: number) {
  const box = (await row.locator('ion-item').first().boundingBox())!;
  const y = box.y + box.height / 2;
  // A swipe to the left starts 30 px inside the right edge, one to the right 60 px inside the left
  // edge, which leaves the pointer room to travel across the row.
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten small moves make a drag the gesture code can follow; with dx = -200 each one goes 20 px
  // further left.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
  // Gives the pane time to settle, so that a click on one of its buttons does not chase a moving
  // target.
  await page.waitForTimeout(350);
}

/**
 * The numbers in "on" and "until" are days from today, so -1 is yesterday, and -6 until 6 is a
 * range that includes today. Five of the six tasks therefore belong to today's list; "昨天的事" shows
 * only on the overdue page until it is postponed.
 */
const todaySet: SeedSpec = {
  tasks: [
    { title: '写周报', on: 0, grade: 1, time: 900, remind: true },
    { title: '买牛奶', on: 0, grade: 3 },
    { title: '置顶的事', on: 0, pinned: true },
    { title: '每天背单词', on: 0, everyDay: true, grade: 2 },
    { title: '昨天的事', on: -1, grade: 2 },
    { title: '上周到下周', on: -6, until: 6, grade: 4 },
  ],
};

/**
 * Where the parts of each task row in view inside `scope` are drawn, and whether the row has its
 * slide and item components yet; with `origin`, from the top left corner of that element (a page
 * that slides in as it opens).
 */
const rowsDrawn = (scope: string, origin?: string) => `(() => {
  const at = ${JSON.stringify(origin ?? null)};
  const o = at ? document.querySelector(at).getBoundingClientRect() : { left: 0, top: 0 };
  const box = (el) => {
    if (!el) return null;
    const b = el.getBoundingClientRect();
    return [b.left - o.left, b.top - o.top, b.width, b.height].map((v) => Math.round(v * 2) / 2);
  };
  return [...document.querySelectorAll('${scope} [data-testid="task-rows"] [data-testid="task-item"]')]
    .filter((r) => r.getBoundingClientRect().top < innerHeight)
    .map((r) => ({
      full: r.querySelector(':scope > .task-item__card > ion-item-sliding > ion-item') != null,
      card: box(r.querySelector('.task-item__card')),
      body: box(r.querySelector('.task-item__body')),
      check: box(r.querySelector('[data-testid="task-check"]')),
      title: box(r.querySelector('.task-item__title')),
      line: box(r.querySelector('[data-testid="task-subtitle"]')),
      colors: [r.querySelector('.task-item__title'), r.querySelector('.task-item__date')].map((e) => e && getComputedStyle(e).color),
    }));
})()`;
/**
 * Source text rather than a function, so the first-frame recorder and the later page.evaluate run
 * the very same measurement. Positions are rounded to half pixels: 12.3 becomes 24.6, then 25,
 * then 12.5, which hides subpixel noise but not a real shift.
 */
const TASK_ROWS_DRAWN = rowsDrawn('');
const OVERDUE = '[data-testid="overdue-page"]';
/**
 * Measured from the overdue page's own corner, because in the first frame that page may still be
 * sliding in and viewport positions would differ from the settled ones.
 */
const OVERDUE_ROWS_DRAWN = rowsDrawn(OVERDUE, OVERDUE);

test.describe('today view', () => {
  test.setTimeout(30_000);
  test('lists today’s tasks in order with the count, the banner and the date lines', async ({
    page,
    consoleErrors,
  }) => {
    await openView(page, 'view=today', todaySet);
    await expect(rows(page)).toHaveCount(5);
    // The pinned task leads, and the rest follow by grade from 1 to 4.
    expect(await titlesOf(page)).toEqual(['置顶的事', '写周报', '每天背单词', '买牛奶', '上周到下周']);
    // The badge reads finished / total, so it starts at zero of the five rows.
    await expect(count(page)).toHaveText('0 / 5');
    await expect(page.getByTestId('expire-header')).toHaveText('已过期2条任务');
    await expect(rowOf(page, '置顶的事').locator('.task-item__pin-tag')).toHaveText('置顶');
    // The seeded time 900 is hours and minutes run together, so it reads 09:00.
    await expect(rowOf(page, '写周报').locator('.task-item__date')).toHaveText('今天 09:00');
    await expect(rowOf(page, '写周报').locator('.task-item__mark--clock')).toBeVisible();
    // The check box takes the priority's colour (its ring is drawn inside its 44×44 target).
    expect(
      await rowOf(page, '写周报')
        .getByTestId('task-check')
        .evaluate((el) => getComputedStyle(el, '::before').borderColor),
    ).toBe('rgb(244, 67, 54)');
    await snap(page, 'views-today');

    // A tap on a date line switches every row to day differences, and back.
    await rowOf(page, '上周到下周').getByTestId('task-subtitle').click();
    // The range began six days ago, hence the 6. The next line looks at a row that was not tapped,
    // which shows that the switch applies to the whole list.
    await expect(rowOf(page, '上周到下周').locator('.task-item__date')).toHaveText('已开始6天');
    await expect(rowOf(page, '买牛奶').locator('.task-item__date')).toHaveText('今天');
    // Switching back from a different row shows that the mode is shared and not kept per row.
    await rowOf(page, '买牛奶').getByTestId('task-subtitle').click();
    await expect(rowOf(page, '上周到下周').locator('.task-item__date')).toContainText('~');

    // A tap on the row opens the editor.
    await rowOf(page, '买牛奶').locator('.task-item__title').click();
    // Exactly one entry also proves that the two taps on date lines did not open the editor.
    expect(await page.evaluate(() => window.views.record.opened)).toEqual(['买牛奶']);
    expect(consoleErrors).toEqual([]);
  });

  test('rows drawn plain in the first frame of a start take their full form in place, light and dark', async ({
    page,
    consoleErrors,
  }) => {
    await openView(page, 'view=today', todaySet);
    // Set up after seeding and before the navigations in the loop, so what it records is the first
    // frame of a start that already finds rows in the database.
    await recordFirst(page, '[data-testid="task-rows"] .task-item', TASK_ROWS_DRAWN);
    for (const theme of ['light', 'dark']) {
      // A start on rows already stored: they are in the first view.
      await page.goto(`${harnessUrl}/views.html?view=today&theme=${theme}`);
      await expect(rows(page)).toHaveCount(5);
      // The row count alone can be reached while rows are still plain; the ion-item inside each
      // one shows that the full form has arrived.
      await expect(rows(page).locator('ion-item')).toHaveCount(5);
      const first = (await recorded(page)) as { full: boolean }[];
      const settled = (await page.evaluate(TASK_ROWS_DRAWN)) as { full: boolean }[];
      expect(first.map((r) => r.full)).toEqual([false, false, false, false, false]);
      expect(settled.map((r) => r.full)).toEqual([true, true, true, true, true]);
      // Drops the flag that is meant to differ, so the comparison covers only positions, sizes and
      // colours.
      const place = (drawn: { full: boolean }[]) => drawn.map(({ full: _, ...where }) => where);
      expect(place(first), theme).toEqual(place(settled));
    }
    expect(consoleErrors).toEqual([]);
  });

  test('finishing from the check box, with the sound, and reopening a finished task', async ({ page }) => {
    // With finished tasks shown, the row stays in the list after it is checked and can be reopened
    // from there.
    await openView(page, 'view=today', { ...todaySet, settings: { task_show_finish_state: '1' } });
    const check = rowOf(page, '买牛奶').getByTestId('task-check');
    await check.click();
    // The box must change at once, ahead of the delayed reload that moves the row.
    await expect(check).toHaveAttribute('aria-checked', 'true');
    // The reload comes 500 ms later: the task moves to the finished part.
    await expect(rowOf(page, '买牛奶')).toHaveAttribute('data-kind', 'finish');
    await expect(count(page)).toHaveText('1 / 5');
    expect((await titlesOf(page)).at(-1)).toBe('买牛奶');
    expect(await page.evaluate(() => window.views.sounds)).toEqual(['raw/finish1.wav']);
    await expect(rowOf(page, '买牛奶').getByTestId('task-check')).toHaveAttribute('aria-checked', 'true');
    await snap(page, 'views-today-finished');

    await rowOf(page, '买牛奶').getByTestId('task-check').click();
    await expect(rowOf(page, '买牛奶')).toHaveAttribute('data-kind', 'normal');
    await expect(count(page)).toHaveText('0 / 5');
    // Still one sound: reopening a task plays none.
    expect(await page.evaluate(() => window.views.sounds)).toHaveLength(1);
  });

  test('swipe actions: pin, abandon, delete after confirmation', async ({ page }) => {
    await openView(page, 'view=today', todaySet);
    await swipe(page, rowOf(page, '买牛奶'), -200);
    const pin = rowOf(page, '买牛奶').getByTestId('task-action-pin');
    await expect(pin).toBeVisible();
    await expect(rowOf(page, '买牛奶').getByTestId('task-action-abandon')).toBeVisible();
    await snap(page, 'views-row-end-pane');
    await pin.click();
    // Polled because the list reorders some time after the click. The task pinned last goes above
    // the one that was pinned already.
    await expect
      .poll(() => titlesOf(page))
      .toEqual(['买牛奶', '置顶的事', '写周报', '每天背单词', '上周到下周']);

    await swipe(page, rowOf(page, '每天背单词'), -200);
    await rowOf(page, '每天背单词').getByTestId('task-action-abandon').click();
    // The repeating task moves on to tomorrow and leaves today's list.
    await expect(rowOf(page, '每天背单词')).toHaveCount(0);
    // The abandoned occurrence counts as done and stays in the total, so the badge shows 1 / 5
    // although only four rows remain.
    await expect(count(page)).toHaveText('1 / 5');

    await swipe(page, rowOf(page, '写周报'), 160);
    await snap(page, 'views-row-start-pane');
    await rowOf(page, '写周报').getByTestId('task-action-delete').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('删除提示');
    await expect(alert).toContainText('确定删除任务“写周报”吗？');
    // The first round cancels, to show that the swipe button alone deletes nothing; the second
    // round confirms.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(rowOf(page, '写周报')).toHaveCount(1);
    // A pane that has just closed takes no new swipe while it slides shut.
    await page.waitForTimeout(700);
    await swipe(page, rowOf(page, '写周报'), 160);
    await rowOf(page, '写周报').getByTestId('task-action-delete').click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(rowOf(page, '写周报')).toHaveCount(0);
    // Deleting marks the record instead of removing it. If the record were gone, the optional
    // access would give undefined and the check would fail.
    const deleted = (await stored(page)).find((t) => t.title === '写周报');
    expect(deleted?.isDelete).toBe(1);
  });

  test('a long press lifts a row and a finger drags it into a new order that is stored', async ({ page }) => {
    await openView(page, 'view=today', {
      tasks: [
        { title: '一', on: 0, grade: 1 },
        { title: '二', on: 0, grade: 2 },
        { title: '三', on: 0, grade: 3 },
      ],
    });
    await expect(rows(page)).toHaveCount(3);
    // Playwright's mouse sends no touch events, so the finger is driven through the DevTools
    // protocol, which ties this test to Chromium.
    const touch = await page.context().newCDPSession(page);
    const at = (x: number, y: number) => [{ x, y }];
    // Both boxes are read before the lift, while the rows still rest in their original places.
    const from = (await rowOf(page, '三').boundingBox())!;
    const to = (await rowOf(page, '一').boundingBox())!;
    const x = from.x + 200;
    const y0 = from.y + from.height / 2;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y0) });
    // The finger stays still long enough to count as a long press; moving earlier would make this
    // a scroll or a swipe.
    await page.waitForTimeout(650);
    // Fifteen steps about a frame apart let the list follow the finger. At i = 15 the position is
    // exactly to.y + 10, just inside the top of the first row, so the dragged row lands above it.
    for (let i = 1; i <= 15; i++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(x, y0 + ((to.y + 10 - y0) * i) / 15),
      });
      await page.waitForTimeout(16);
    }
    // Checked before the finger goes up, since the lifted state exists only during the drag.
    await expect(page.locator('.reorder-item--lifted')).toHaveCount(1);
    // The lift ticks through the platform's haptics port, not the browser's vibration call.
    expect(await page.evaluate(() => window.views.haptics)).toEqual(['light']);
    await snap(page, 'views-row-lifted');
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => titlesOf(page)).toEqual(['三', '一', '二']);
    // The new order is kept in the sort field: "三" gets 1 and the other two move to 2 and 3, while
    // the tasks are still reported in the order they were seeded.
    await expect
      .poll(async () => (await stored(page)).map((t) => [t.title, t.sort]))
      .toEqual([
        ['一', 2],
        ['二', 3],
        ['三', 1],
      ]);
    // The release after a drag opened nothing; a quick swipe still opens a row's pane.
    expect(await page.evaluate(() => window.views.record.opened)).toEqual([]);
    // Measured again because the reorder has moved this row.
    const row = (await rowOf(page, '一').boundingBox())!;
    const sy = row.y + row.height / 2;
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: at(row.x + row.width - 30, sy),
    });
    // Movement starts without a hold, so this is a swipe and not a lift; ten steps of 20 px carry
    // the finger 200 px to the left.
    for (let i = 1; i <= 10; i++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(row.x + row.width - 30 - i * 20, sy),
      });
      await page.waitForTimeout(16);
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(rowOf(page, '一').getByTestId('task-action-pin')).toBeVisible();
  });

  test('a pull starts a sync; "规划" asks a signed-out user to sign in', async ({ page }) => {
    await openView(page, 'view=today', todaySet);
    await page.getByTestId('plan-button').click();
    await expect(page.getByTestId('toast')).toHaveText('请先登录');
    const box = (await page.getByTestId('task-list-view').boundingBox())!;
    // The pull starts 20 px below the top of the list and goes down 15 times 16 px, 240 px in all,
    // before the release starts the sync.
    await page.mouse.move(box.x + 200, box.y + 20);
    await page.mouse.down();
    for (let i = 1; i <= 15; i++) await page.mouse.move(box.x + 200, box.y + 20 + i * 16);
    await page.mouse.up();
    await expect.poll(() => page.evaluate(() => window.views.record.syncs)).toBe(1);
    // Once the sync has resolved, the finished state stays for a second before the header closes.
    const refresher = page.getByTestId('task-view-refresher');
    await expect(refresher).toHaveAttribute('data-phase', 'finished');
    // The clock starts only once the finished state has been noticed, so the measured stay comes
    // out shorter than the real one. That is why the limit below is 500 ms and not the full
    // second.
    const seen = Date.now();
    await snap(page, 'views-pull-finished');
    await expect(refresher).toHaveAttribute('data-phase', 'idle', { timeout: 5000 });
    expect(Date.now() - seen).toBeGreaterThan(500);
  });
});

test.describe('overdue', () => {
  test('the banner opens the overdue page; "顺延" moves everything to today and the banner goes', async ({
    page,
  }) => {
    await openView(page, 'view=today', todaySet);
    await page.getByTestId('expire-header').click();
    const overdue = page.getByTestId('overdue-page');
    await expect(overdue.locator('ion-title')).toHaveText('过期任务');
    await expect(overdue.getByTestId('task-item')).toHaveCount(2);
    await snap(page, 'views-overdue');

    await overdue.getByTestId('postpone').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('顺延至今天');
    await expect(alert).toContainText('确定将所有已过期的任务顺延至今天吗？');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(overdue).toBeHidden();
    await expect(page.getByTestId('expire-header')).toHaveCount(0);
    await expect(rowOf(page, '昨天的事')).toHaveCount(1);
    // The total grows from 5 to 6 because yesterday's task has joined today's list.
    await expect(count(page)).toHaveText('0 / 6');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('the page’s first rows draw plain and take their full form in place, light and dark', async ({
    page,
    consoleErrors,
  }) => {
    await openView(page, 'view=today', todaySet);
    // The selector is limited to the overdue page, so the rows of the today list, which are drawn
    // earlier, cannot set off the recording.
    await recordFirst(page, `${OVERDUE} .task-item`, OVERDUE_ROWS_DRAWN);
    for (const theme of ['light', 'dark']) {
      await page.goto(`${harnessUrl}/views.html?view=today&theme=${theme}`);
      await expect(rows(page)).toHaveCount(5);
      await page.getByTestId('expire-header').click();
      const overdue = page.getByTestId('overdue-page');
      // Waits for the full form of both rows; the pause after it lets the page come to rest before
      // the settled measurement.
      await expect(overdue.locator('ion-item')).toHaveCount(2);
      await page.waitForTimeout(400); // the page's entrance animation
      const first = (await recorded(page)) as { full: boolean }[];
      const settled = (await page.evaluate(OVERDUE_ROWS_DRAWN)) as { full: boolean }[];
      expect(first.map((r) => r.full)).toEqual([false, false]);
      expect(settled.map((r) => r.full)).toEqual([true, true]);
      const place = (drawn: { full: boolean }[]) => drawn.map(({ full: _, ...where }) => where);
      expect(place(first), theme).toEqual(place(settled));
    }
    expect(consoleErrors).toEqual([]);
  });

  // The frames asked for by the render that drew the page's plain rows are held back, so the
  // rows stay plain until a finger is down on one (the page's entrance over); those frames then
  // go on while it is held, and the tap must still count.
  for (const { part, done } of [
    {
      part: '.task-item__title',
      // A tap on the title counts if the editor opens for this task, exactly once.
      done: async (page: Page) =>
        expect.poll(() => page.evaluate(() => window.views.record.opened)).toEqual(['昨天的事']),
    },
    {
      part: '[data-testid="task-check"]',
      // A tap on the check box counts if it finishes the only overdue task, which leaves the page
      // empty.
      done: async (page: Page) =>
        expect(page.getByTestId('overdue-page').locator('.task-view__empty')).toHaveText('无过期任务'),
    },
  ]) {
    test(`a tap that starts on a plain row (${part}) while it takes its full form counts`, async ({ page }) => {
      await openView(page, 'view=today', { tasks: [{ title: '昨天的事', on: -1 }] });
      // An init script runs before the page's own scripts, but only on later navigations. That
      // puts the wrapper in place before the app asks for a frame, and it is why the page is
      // reloaded below.
      await page.addInitScript((sel) => {
        const w = window as unknown as { frozen: boolean; thaw: () => void };
        const raf = window.requestAnimationFrame.bind(window);
        type Asked = { cb: FrameRequestCallback; held: boolean };
        // Frame requests made since the list was last emptied. The zero timeout set with the first
        // of them clears it, so it covers one short burst and not the whole life of the page.
        let recent: Asked[] = [];
        let held: FrameRequestCallback[] = [];
        w.frozen = false;
        // Passes each request on to the real function and returns the real handle. Whether the
        // callback runs or is put aside is decided when the frame fires, since the observer below
        // can mark a request only after it was made.
        window.requestAnimationFrame = (cb) => {
          const asked: Asked = { cb, held: false };
          if (recent.length === 0) setTimeout(() => (recent = []), 0);
          recent.push(asked);
          return raf((t) => {
            if (asked.held) held.push(cb);
            else cb(t);
          });
        };
        // Asks for new frames for the callbacks put aside, through the unwrapped function so that
        // they are not recorded again. The list is swapped out first, so a second call would not
        // run them twice.
        w.thaw = () => {
          const run = held;
          held = [];
          for (const a of recent) a.held = false;
          for (const cb of run) raf(cb);
        };
        // Observer callbacks are microtasks: this one runs after the script that inserted the
        // plain row, yet before the timeout empties the burst and before the next frame. So the
        // requests of that very render can still be marked as held.
        const seen = new MutationObserver(() => {
          if (!document.querySelector(sel)) return;
          // One freeze is enough; if it went on watching, later renders would be held back too.
          seen.disconnect();
          for (const a of recent) a.held = true;
          w.frozen = true;
        });
        // Watches the document itself, because the app's elements do not exist yet when an init
        // script runs.
        seen.observe(document, { childList: true, subtree: true });
      }, `${OVERDUE} .task-item__item--plain`);
      await page.reload();
      await page.getByTestId('expire-header').click();
      await page.waitForFunction(() => (window as unknown as { frozen: boolean }).frozen);
      await page.waitForTimeout(600); // the page's entrance animation
      const plain = page.locator(`${OVERDUE} .task-item__item--plain`);
      // The row must still be plain here, otherwise the tap below would not test the change of
      // form.
      await expect(plain).toHaveCount(1);
      const at = (await plain.locator(part).boundingBox())!;
      await page.mouse.move(at.x + at.width / 2, at.y + at.height / 2);
      // The order matters: press on the plain row, release the held frames so the row changes
      // under the finger, then lift. Thawing before the press would make this an ordinary tap on a
      // full row.
      await page.mouse.down();
      await page.evaluate(() => (window as unknown as { thaw: () => void }).thaw());
      await page.waitForTimeout(200); // frames go by with the finger down
      await page.mouse.up();
      await done(page);
      // Confirms that the held frames did run and that no plain row was left behind.
      await expect(plain).toHaveCount(0);
    });
  }

  test('finishing the last overdue task there leaves "无过期任务"', async ({ page }) => {
    await openView(page, 'view=today', { tasks: [{ title: '昨天的事', on: -1 }] });
    await page.getByTestId('expire-header').click();
    await expect(page.getByTestId('overdue-page').getByTestId('task-item')).toHaveCount(1);
    // The task is dated yesterday, so its only row is the one on the overdue page.
    await rowOf(page, '昨天的事').getByTestId('task-check').click();
    await expect(page.getByTestId('overdue-page').locator('.task-view__empty')).toHaveText('无过期任务');
  });
});

test.describe('rows of a view-only shared list', () => {
  test('offer only 无编辑权限 and refuse the check box', async ({ page }) => {
    await openView(page, 'view=today', {
      lists: [{ key: 'shared', name: '家庭', share: 'K1', permissionType: 4 }],
      tasks: [{ title: '别人的任务', on: 0, list: 'shared' }],
    });
    const row = rowOf(page, '别人的任务');
    await row.getByTestId('task-check').click();
    await expect(page.getByTestId('toast')).toHaveText('您没有编辑权限');
    // The refusal must also leave the box unchecked, not just show the message.
    await expect(row.getByTestId('task-check')).toHaveAttribute('aria-checked', 'false');
    await swipe(page, row, -200);
    // More than one element can carry this id in a row, and last() keeps the strict locator from
    // failing on that.
    await expect(row.getByTestId('task-action-noRight').last()).toBeVisible();
    await expect(row.getByTestId('task-action-abandon')).toHaveCount(0);
  });
});

test.describe('sub-tasks', () => {
  test('expand and collapse, stored on the parent', async ({ page }) => {
    // In hasChildren, 1 means the sub-tasks are collapsed and 2 that they are expanded; the checks
    // below follow it from 1 to 2 and back.
    const ids = await openView(page, 'view=today', {
      tasks: [
        { title: '搬家', key: 'p', on: 0, hasChildren: 1 },
        { title: '打包', parent: 'p' },
        { title: '叫车', parent: 'p' },
      ],
    });
    const parent = page.locator(`[data-task-id="${ids.p}"]`);
    await expect(parent.getByTestId('task-children')).toHaveCount(0);
    await parent.getByTestId('task-expand').click();
    await expect(parent.getByTestId('task-children').getByTestId('task-item')).toHaveCount(2);
    await snap(page, 'views-subtasks');
    // Polled because the stored value is written separately from what the row shows.
    await expect.poll(async () => (await stored(page)).find((t) => t.id === ids.p)?.hasChildren).toBe(2);
    await parent.getByTestId('task-expand').click();
    await expect(parent.getByTestId('task-children')).toHaveCount(0);
    await expect.poll(async () => (await stored(page)).find((t) => t.id === ids.p)?.hasChildren).toBe(1);
  });
});

test.describe('other views', () => {
  test('all tasks loads more at the end of the list; an empty list cannot be pulled', async ({ page }) => {
    // Opened without a spec, so the view starts empty; the tasks are added only after the empty
    // state has been checked.
    await openView(page, 'view=all');
    await expect(page.getByTestId('all-list')).toContainText('没有任务哦~');
    await expect(page.getByTestId('task-view-refresher')).toHaveCount(0);
    await page.evaluate(() =>
      window.views.seed({
        tasks: Array.from({ length: 205 }, (_, i) => ({
          title: `任务${String(i).padStart(3, '0')}`,
          grade: 4,
        })),
      }),
    );
    await page.evaluate(() => window.views.notifyTasks());
    // The first load stops at 200 of the 205 tasks. The count is read from the attribute because
    // the list mounts only the rows near the viewport.
    await expect(listed(page)).toHaveAttribute('data-row-count', '200');
    // ion-content scrolls an inner element and not itself, so that element has to be asked for
    // before scrollTop has any effect.
    await page.getByTestId('all-list').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(listed(page)).toHaveAttribute('data-row-count', '205');
  });

  test('the list view of the default list, and dark theme', async ({ page }) => {
    await openView(page, 'view=list&theme=dark', {
      labels: [{ key: 'w', name: '工作', color: 0xff5f33e1 }],
      tasks: [
        { title: '整理发票', grade: 2, labels: ['w'] },
        { title: '周末去爬山', on: 2, grade: 3 },
        { title: '看完那本书', state: 1 },
      ],
      settings: { task_show_model: '1', task_show_finish_state: '1' },
    });
    await expect(rows(page)).toHaveCount(3);
    // One of the three seeded tasks has state 1 and counts as finished; the setting for finished
    // tasks keeps its row in the list.
    await expect(count(page)).toHaveText('1 / 3');
    await expect(rowOf(page, '整理发票').locator('.task-item__label')).toHaveText('工作');
    await snap(page, 'views-list-dark');
  });

  test('today in dark theme, and the overdue page', async ({ page }) => {
    await openView(page, 'view=today&theme=dark', todaySet);
    await expect(rows(page)).toHaveCount(5);
    await snap(page, 'views-today-dark');
    await page.getByTestId('expire-header').click();
    const overdue = page.getByTestId('overdue-page');
    await expect(overdue.getByTestId('task-item')).toHaveCount(2);
    // The title reads as the home page's app bar title: 22 px, semibold, in the text colour.
    const title = await overdue.locator('ion-title').evaluate((e) => {
      const s = getComputedStyle(e);
      const text = getComputedStyle(document.documentElement).getPropertyValue('--app-text-color').trim();
      // A custom property comes back as the text it was written in, while a computed colour is
      // normalised to rgb form. Passing the value through a temporary element makes the two
      // comparable.
      const probe = document.createElement('span');
      probe.style.color = text;
      // The element must be in the document for its computed colour to resolve, and it is removed
      // again right after the reading.
      document.body.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      return { size: s.fontSize, weight: s.fontWeight, color: s.color === expected };
    });
    expect(title).toEqual({ size: '22px', weight: '600', color: true });
    await page.waitForTimeout(400); // the page's entrance animation
    await snap(page, 'views-overdue-dark');
    // "确定" of the dialog in the primary colour stays readable on the dark dialog.
    await overdue.getByTestId('postpone').click();
    const ok = page.locator('ion-alert').getByRole('button', { name: '确定' });
    await expect(ok).toBeVisible();
    // Contrast is taken against the dialog's own wrapper, the surface the button is drawn on, and
    // not against the page behind it.
    expect(await contrastOn(ok, page.locator('ion-alert .alert-wrapper'))).toBeGreaterThanOrEqual(3);
    await snap(page, 'views-overdue-dark-dialog');
  });
});
