// Screens as a thumb and an eye meet them, in the built app against the test server: fields that
// keep their size and focus, pop-ups that close, targets of at least 44×44, text that stays
// legible in the dark theme, and the messages of flows that used to do nothing.
import type { Page } from '@playwright/test';
import { expectPageShown } from './fixtures';
import {
  appUrl,
  clearAppStorage,
  consentGiven,
  darkTheme,
  expect,
  signInAs,
  test,
} from './home_fixtures';
import type { RunningServer } from '../server/server';

interface Seed {
  lists?: { key: string; name: string; share?: string; permissionType?: number }[];
  tasks?: Record<string, unknown>[];
  settings?: Record<string, string>;
}

/** A first start with consent given; seeded rows, an account and the dark theme when asked. */
async function start(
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

test.describe('members and invitations', () => {
  test('the members page asks the server for its members once per opening', async ({ page, server }) => {
    const ids = await start(page, {
      server,
      seed: { lists: [{ key: 'L', name: '家庭', share: 'f'.repeat(32), permissionType: 2 }] },
    });
    await expect(page.getByTestId('index-page')).toBeVisible();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tasklist/share/member/get')) asked.push(r.url());
    });
    await page.goto(`${appUrl}/task-list/${ids.L}/members`);
    await expect(page.getByTestId('task-list-member-page')).toBeVisible();
    await expectPageShown(page);
    await page.waitForTimeout(800);
    expect(asked).toHaveLength(1);
  });
});
