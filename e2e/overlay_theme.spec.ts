// The reminder overlay window takes its theme from the app's own setting, as the app does: dark
// on a light system when the app is set to dark, light on a dark system when it is set to light,
// and the system's theme while it is set to follow the system.
import type { Page } from '@playwright/test';
import { appUrl, clearAppStorage, consentGiven, expect, snap, test } from './home_fixtures';

type SeedSpec = Parameters<Window['views']['seed']>[0];

async function seed(page: Page, spec: SeedSpec): Promise<void> {
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate((s) => window.views.seed(s), spec);
}

const cases: { setting: string | null; system: 'light' | 'dark'; dark: boolean }[] = [
  { setting: '2', system: 'light', dark: true },
  { setting: '1', system: 'dark', dark: false },
  { setting: '0', system: 'dark', dark: true },
  { setting: '0', system: 'light', dark: false },
  // No stored setting reads as light.
  { setting: null, system: 'dark', dark: false },
];

for (const { setting, system, dark } of cases) {
  test(`the overlay window with the theme setting ${setting ?? 'missing'} on a ${system} system is ${dark ? 'dark' : 'light'}`, async ({
    page,
    consoleErrors,
  }) => {
    await page.emulateMedia({ colorScheme: system });
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await seed(page, { settings: setting == null ? {} : { app_theme: setting } });
    await page.goto(`${appUrl}/overlay.html`);
    await expect(page.getByTestId('overlay-window')).toBeVisible();
    // The setting is read from the database after the first frame: wait for it to settle.
    await page.waitForTimeout(500);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')))
      .toBe(dark);
    await expect(page.locator('html')).toHaveCSS('color-scheme', dark ? 'dark' : 'light');
    if (setting === '2') await snap(page, 'overlay-theme-dark-on-light-system');
    expect(consoleErrors).toEqual([]);
  });
}
