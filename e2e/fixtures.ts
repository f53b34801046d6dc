// Shared e2e helpers: base URLs, a console-error trap and screenshots for reviewers.
import { test as base, expect, type Page } from '@playwright/test';
import { APP_PORT } from '../playwright.config';

export const appUrl = `http://127.0.0.1:${APP_PORT}`;
/** The test harness pages, served beside the app on its origin. */
export const harnessUrl = `${appUrl}/__test__`;

export const test = base.extend<{ consoleErrors: string[] }>({
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(`pageerror: ${err.message}`));
    await use(errors);
  },
});

export { expect };

/** Saves a screenshot into the test output for a reviewer to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
