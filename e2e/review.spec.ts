// Pages reached from an address that no longer leads to a record: each keeps a way back.
import { appUrl, expect, expectPageShown, openFreshApp, test } from './home_fixtures';

test.describe('stale addresses', () => {
  test('a label page for a label that is not there shows its back button and leads home', async ({
    page,
    consoleErrors,
  }) => {
    await openFreshApp(page);
    // No label with this id was made in the freshly opened app, so the lookup finds nothing and
    // the page has to draw its missing-label state.
    await page.goto(`${appUrl}/labels/0123456789abcdef0123456789abcdef`);
    // Ionic keeps pages it has left in the DOM, so the locator takes the one on screen.
    const labelPage = page.locator('[data-testid="label-task-list-page"]:visible');
    await expect(labelPage.getByText('标签不存在')).toBeVisible();
    // The address was loaded directly, so there is no earlier page in Ionic's stack and the button
    // has to fall back to home.
    await labelPage.locator('ion-back-button').click();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('note page', () => {
  test('a long title shows whole lines only: no line is cut through at the field’s edge', async ({
    page,
    consoleErrors,
  }) => {
    await openFreshApp(page);
    await page.getByTestId('index-add').click();
    await page.getByRole('tab', { name: '笔记' }).click();
    const sheet = page.getByTestId('new-note');
    await sheet.getByPlaceholder('添加一条笔记').fill('很长的标题'.repeat(30));
    await sheet.getByRole('button', { name: '全屏' }).click();
    const title = page.locator('[data-testid="note-details"]:visible').getByLabel('笔记标题');
    await expect(title).toHaveValue('很长的标题'.repeat(30));
    const box = await title.evaluate((e) => {
      const s = getComputedStyle(e);
      return {
        client: e.clientHeight,
        scroll: e.scrollHeight,
        top: parseFloat(s.paddingTop),
        line: parseFloat(s.lineHeight),
      };
    });
    // The field scrolls (the title is longer than two lines) and shows exactly two of them.
    expect(box.scroll).toBeGreaterThan(box.client);
    // Overflowing text is also drawn in the bottom padding, so just the top padding is taken off.
    // With a top padding of 8 and lines of 28, a height of 64 gives 2 lines, while 70 gives 2.21
    // and fails the next check.
    const shownLines = (box.client - box.top) / box.line;
    expect(Math.abs(shownLines - Math.round(shownLines))).toBeLessThan(0.05);
    expect(Math.round(shownLines)).toBe(2);
    expect(consoleErrors).toEqual([]);
  });
});
