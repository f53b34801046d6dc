// Pages reached from an address that no longer leads to a record: each keeps a way back.
import { appUrl, expect, openFreshApp, test } from './home_fixtures';

test.describe('stale addresses', () => {
  test('a label page for a label that is not there shows its back button and leads home', async ({
    page,
    consoleErrors,
  }) => {
    await openFreshApp(page);
    await page.goto(`${appUrl}/labels/0123456789abcdef0123456789abcdef`);
    const labelPage = page.locator('[data-testid="label-task-list-page"]:visible');
    await expect(labelPage.getByText('标签不存在')).toBeVisible();
    await labelPage.locator('ion-back-button').click();
    await expect(page.getByTestId('index-page')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
