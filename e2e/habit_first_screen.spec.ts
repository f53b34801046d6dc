// The today view's first frame on a start with more habits due than fit on the screen: the habit
// rows in view are all drawn in it, the ones below the screen only after it, and at rest the
// screen shows the same rows in the same places.
import type { Page } from '@playwright/test';
import { DateUtil } from '../src/util/date_util';
import { realisticSeed, seedStatements } from '../bench/seed';
import { expectPageShown, recordFirst, recorded } from './fixtures';
import { appUrl, clearAppStorage, consentGiven, expect, test } from './home_fixtures';

type Harness = {
  execute(p: string, q: string, a?: unknown[]): Promise<unknown>;
  close(p: string): Promise<void>;
};

/** Fills the app's file with the realistic seed's habits and a few hundred tasks. */
async function seedHabits(page: Page): Promise<void> {
  const now = new Date();
  const today = DateUtil.of(now.getFullYear(), now.getMonth() + 1, now.getDate(), 12);
  const { tables } = realisticSeed(400, today);
  await page.goto(`${appUrl}/__test__/index.html`);
  await page.waitForFunction(() => (window as unknown as { harness?: unknown }).harness != null);
  for (const st of seedStatements(tables)) {
    await page.evaluate(
      ([sql, args]) =>
        (window as unknown as { harness: Harness }).harness.execute(
          '/databases/todo.db',
          sql as string,
          args as unknown[],
        ),
      [st.sql, st.args] as const,
    );
  }
  await page.evaluate(() => (window as unknown as { harness: Harness }).harness.close('/databases/todo.db'));
}

/** The habit rows mounted, each with its place on screen (rounded), and the content's bottom. */
const HABIT_ROWS = `(() => {
  const content = document.querySelector('[data-testid="today-list"]');
  const bottom = content.getBoundingClientRect().bottom;
  const rows = [...document.querySelectorAll('[data-testid="habit-rows"] > .windowed-list__item')].map((r) => {
    const b = r.getBoundingClientRect();
    return { index: Number(r.dataset.index), top: Math.round(b.top), bottom: Math.round(b.bottom) };
  });
  const header = document.querySelector('[data-testid="habit-list"] .app-expand-header').getBoundingClientRect();
  return { bottom: Math.round(bottom), top: Math.round(content.getBoundingClientRect().top), header: header.height, rows };
})()`;

type Drawn = {
  bottom: number;
  top: number;
  header: number;
  rows: { index: number; top: number; bottom: number }[];
};

test('a screenful of habits: the first frame draws the habit rows in view and none below the screen', async ({
  page,
  consoleErrors,
}) => {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  // The app makes its file, then the seed fills it.
  await page.goto(`${appUrl}/`);
  await expect(page.locator('[data-testid="today-list"]:not([data-loading]) .task-list-view')).toBeVisible();
  await seedHabits(page);
  await recordFirst(page, '[data-testid="habit-rows"] .habit-item', HABIT_ROWS);
  await page.goto(`${appUrl}/`);
  await expect(
    page.locator('[data-testid="today-list"] [data-testid="task-rows"] .task-item').first(),
  ).toBeAttached();
  await expectPageShown(page);
  await page.waitForTimeout(300);
  const first = (await recorded(page)) as Drawn;
  const settled = (await page.evaluate(HABIT_ROWS)) as Drawn;
  const inView = settled.rows.filter((r) => r.top < settled.bottom);
  // More habits are due than fit: at rest rows below the screen are mounted too.
  expect(Number(await page.getByTestId('habit-rows').getAttribute('data-row-count'))).toBeGreaterThan(
    inView.length,
  );
  expect(settled.rows.length).toBeGreaterThan(inView.length);
  // The first frame: every row in view, in its place at rest, and nothing below the screen.
  expect(first.rows).toEqual(inView);
  expect(first.bottom).toBe(settled.bottom);
  expect(consoleErrors).toEqual([]);
});
