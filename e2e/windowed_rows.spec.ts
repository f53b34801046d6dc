// Long task lists in Chromium: only the rows near the viewport are mounted, every row can be
// scrolled to, a row builds its slide actions at its first touch, and a long-press drag still
// reorders rows of a list longer than the screen.
import type { Page } from '@playwright/test';
import { expect, harnessUrl, test } from './fixtures';

type SeedSpec = Parameters<Window['views']['seed']>[0];

const ROWS = 80;

/**
 * Sort values run one ahead of the titles' numbers: 第00件 gets sort 1, 第40件 gets 41 and 第79件 gets
 * 80. Padding to two digits gives titles of equal length, so a text filter for one of them matches
 * no other row.
 */
function longToday(): SeedSpec {
  return {
    tasks: Array.from({ length: ROWS }, (_, i) => ({
      title: `第${String(i).padStart(2, '0')}件`,
      on: 0,
      grade: 3,
      sort: i + 1,
    })),
  };
}

/**
 * The row count is compared with ROWS, not with the length of `spec.tasks`, so a spec that yields
 * another number of rows would time out here.
 */
async function open(page: Page, spec: SeedSpec): Promise<void> {
  await page.goto(`${harnessUrl}/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate((s) => window.views.seed(s), spec);
  await page.evaluate(() => window.views.notifyTasks());
  await expect(page.getByTestId('task-rows')).toHaveAttribute('data-row-count', String(ROWS));
}

const mounted = (page: Page) => page.getByTestId('task-rows').locator(':scope > .windowed-list__item');
/**
 * Finds a row only while it is mounted: a row outside the window has no element, so callers scroll
 * to it first or expect a count of 0.
 */
const row = (page: Page, title: string) =>
  page.getByTestId('task-item').filter({ has: page.locator('.task-item__title', { hasText: title }) });

/** Scrolls the view by `dy` in steps of a third of the screen, a frame for each. */
async function scrollBy(page: Page, dy: number): Promise<void> {
  await page.getByTestId('today-list').evaluate(async (el, d) => {
    const s = await (el as HTMLIonContentElement).getScrollElement();
    // The target is clamped to the scrollable range and fixed before the loop, so 100,000 simply
    // means the end and -100,000 the top.
    const target = Math.max(0, Math.min(s.scrollHeight - s.clientHeight, s.scrollTop + d));
    // A pixel of tolerance ends the loop even if the browser rounds `scrollTop` and the exact
    // target is never reached.
    while (Math.abs(s.scrollTop - target) > 1) {
      const step = Math.sign(target - s.scrollTop) * Math.min(Math.abs(target - s.scrollTop), 250);
      s.scrollTop += step;
      // Two nested animation frames pass after each step, giving the list time to mount rows for
      // the new position before the next one.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
  }, dy);
  await page.waitForTimeout(200);
}

test.describe('a long list', () => {
  test.setTimeout(60_000);

  test('mounts the rows near the viewport only, and every row can be scrolled to', async ({
    page,
    consoleErrors,
  }) => {
    await open(page, longToday());
    const first = await mounted(page).count();
    expect(first).toBeGreaterThan(5);
    expect(first).toBeLessThan(30);
    await expect(row(page, '第00件')).toBeVisible();
    // Nothing of a row's slide actions is built before it is touched.
    expect(await page.locator('ion-item-option').count()).toBe(0);

    await scrollBy(page, 100_000);
    await expect(row(page, `第${ROWS - 1}件`)).toBeVisible();
    await expect(row(page, '第00件')).toHaveCount(0);
    expect(await mounted(page).count()).toBeLessThan(30);
    // The rows drawn at the end sit in their order, with nothing missing between them.
    const indices = await mounted(page).evaluateAll((els) =>
      els.map((e) => Number((e as HTMLElement).dataset.index)),
    );
    // Compares the indices with a run counted up from the first: 70, 71, 72 passes, while 70, 72
    // fails at its second place.
    expect(indices).toEqual(indices.map((_, k) => indices[0] + k));
    expect(indices.at(-1)).toBe(ROWS - 1);

    await scrollBy(page, -100_000);
    await expect(row(page, '第00件')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a row far down builds its slide actions at the first touch and a swipe opens them', async ({
    page,
  }) => {
    await open(page, longToday());
    await scrollBy(page, 2500);
    const target = row(page, '第40件');
    await expect(target).toBeVisible();
    const box = (await target.locator('ion-item').first().boundingBox())!;
    const y = box.y + box.height / 2;
    const x = box.x + box.width - 30;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Ten moves of 20 pixels carry the pointer 200 pixels left, starting 30 pixels inside the
    // row's right edge.
    for (let i = 1; i <= 10; i++) await page.mouse.move(x - i * 20, y);
    await page.mouse.up();
    await expect(target.getByTestId('task-action-pin')).toBeVisible();
    // Only the touched row has built its actions.
    await expect(page.locator('ion-item-option')).toHaveCount(3);
  });

  test('a long press drags a row below the middle of the list one place down, and the order is stored', async ({
    page,
  }) => {
    await open(page, longToday());
    await scrollBy(page, 2500);
    const from = (await row(page, '第40件').boundingBox())!;
    const below = (await row(page, '第41件').boundingBox())!;
    const touch = await page.context().newCDPSession(page);
    const at = (x: number, y: number) => [{ x, y }];
    const x = from.x + 200;
    const y0 = from.y + from.height / 2;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y0) });
    // The finger rests in place before the first move, so the touch counts as a long press and not
    // as a scroll.
    await page.waitForTimeout(650);
    // The drop point lies 12 pixels past the middle of 第41件. With rows 60 pixels apart the finger
    // travels 72 pixels, 7.2 in each of the ten moves.
    const y1 = below.y + below.height / 2 + 12;
    for (let i = 1; i <= 10; i++) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: at(x, y0 + ((y1 - y0) * i) / 10),
      });
      await page.waitForTimeout(16);
    }
    // Checked before the finger lifts, since the class marks a drag in progress.
    await expect(page.locator('.reorder-item--lifted')).toHaveCount(1);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Seeded sorts were 41 for 第40件 and 42 for 第41件; the drop swaps them, and 第39件 keeps its 40.
    // Polling allows for the store being written after the touch ends.
    await expect
      .poll(async () => {
        const stored = await page.evaluate(() => window.views.tasks());
        const sortOf = (t: string) => stored.find((r) => r.title === t)?.sort;
        return [sortOf('第40件'), sortOf('第41件'), sortOf('第39件')];
      })
      .toEqual([42, 41, 40]);
    const titles = await mounted(page).locator('.task-item__title').allTextContents();
    const k = titles.indexOf('第41件');
    expect(titles.slice(k, k + 2)).toEqual(['第41件', '第40件']);
  });
});
