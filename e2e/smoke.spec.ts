import { appUrl, expect, snap, test } from './fixtures';

test('the app boots without console errors, light and dark', async ({ page, consoleErrors }) => {
  await page.goto(appUrl + '/');
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expect(page).toHaveTitle('栖禾清单');
  expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
  await snap(page, 'boot-light');

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
  await snap(page, 'boot-dark');
  expect(consoleErrors).toEqual([]);
});

test('the overlay page boots as its own instance', async ({ page, consoleErrors }) => {
  await page.goto(appUrl + '/overlay.html');
  await expect(page.getByTestId('overlay-window')).toBeAttached();
  expect(consoleErrors).toEqual([]);
});
