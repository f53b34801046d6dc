// The screens tests' start: a first start with consent given, rows seeded through the app's own
// data access, an account and the dark theme when asked, then one address of the app.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { appUrl, clearAppStorage, consentGiven, darkTheme, signInAs } from './home_fixtures';

export interface Seed {
  lists?: { key: string; name: string; share?: string; permissionType?: number }[];
  labels?: { key: string; name: string; color: number }[];
  tasks?: Record<string, unknown>[];
  settings?: Record<string, string>;
}

/** Starts the app on `path` (the home page by default); the ids of the seeded rows by key. */
export async function start(
  page: Page,
  opts: { seed?: Seed; server?: RunningServer; phone?: string; dark?: boolean; path?: string } = {},
): Promise<Record<string, string>> {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  if (opts.dark) await darkTheme(page);
  let ids: Record<string, string> = {};
  if (opts.seed) {
    await page.goto(`${appUrl}/__test__/views.html?view=today`);
    await page.waitForFunction(() => window.views?.ready === true);
    ids = await page.evaluate((s) => window.views.seed(s as never), opts.seed);
  }
  if (opts.server) await signInAs(page, opts.server.login(opts.phone ?? '13900000901'));
  await page.goto(`${appUrl}${opts.path ?? '/'}`);
  return ids;
}
