// The pages the home page opens at fixed addresses (overdue, calendar, focus, search, settings)
// are drawn ahead in the app's router outlet once the first view is idle, hidden as the router
// hides a page it keeps, so that their first open only shows them. In Chromium against the
// built app: while drawn ahead they are hidden, out of the focus order and the accessibility
// tree, get no page event and start nothing; the first tap shows that same page with fresh
// content and the router's transition; back, and a page reached by its address, work as before.
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, expect, expectPageShown, test } from './home_fixtures';

/** The pages drawn ahead, by their test ids. */
const DRAWN_AHEAD = ['overdue-page', 'calendar-page', 'concentration-page', 'search-page', 'set-up-page'];

interface Watch {
  /** Page events seen, as `type:test id`. */
  events: string[];
  wakeLocks: number;
  historyAtStart: number;
}

declare global {
  interface Window {
    __premountWatch: Watch;
  }
}

/** Consent given, the feature introduction seen, and `seed` written through the views harness. */
async function seeded(page: Page, seed: Parameters<typeof window.views.seed>[0]): Promise<void> {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate((s) => window.views.seed(s), seed);
}

/** Records the page events (they do not bubble: seen on their way down) and the wake locks taken. */
async function watch(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w: Watch = { events: [], wakeLocks: 0, historyAtStart: history.length };
    window.__premountWatch = w;
    for (const type of ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave']) {
      document.addEventListener(
        type,
        (e) => w.events.push(`${type}:${(e.target as HTMLElement).dataset?.testid ?? ''}`),
        true,
      );
    }
    const lock = { release: () => Promise.resolve(), addEventListener: () => undefined };
    Object.defineProperty(navigator, 'wakeLock', {
      value: {
        request: () => {
          w.wakeLocks += 1;
          return Promise.resolve(lock);
        },
      },
    });
  });
}

const watched = (page: Page) => page.evaluate(() => window.__premountWatch);

/** The test ids of the outlet's pages drawn ahead and hidden so far, each marked to be known again. */
const drawnAhead = (page: Page) =>
  page.evaluate((ids) => {
    const found: string[] = [];
    for (const id of ids) {
      const el = document.querySelector<HTMLElement>(
        `ion-router-outlet > .ion-page.ion-page-hidden[data-testid="${id}"]`,
      );
      if (el == null) continue;
      el.dataset.drawnAhead = '';
      found.push(id);
    }
    return found;
  }, DRAWN_AHEAD);

async function untilDrawnAhead(page: Page): Promise<void> {
  await expect.poll(() => drawnAhead(page), { timeout: 30_000 }).toEqual(DRAWN_AHEAD);
}

/** The page shown is the one drawn ahead (no second page made for the route). */
async function expectShownAhead(page: Page, id: string): Promise<void> {
  const el = page.locator(`ion-router-outlet > .ion-page[data-testid="${id}"]`);
  await expect(el).toHaveCount(1);
  await expect(el).toHaveAttribute('data-drawn-ahead', '');
  await expect(el).toBeVisible();
  await expectPageShown(page);
}

test.describe('pages drawn ahead', () => {
  test('are hidden, unreachable and still until tapped; the tap shows them with the transition', async ({
    page,
    consoleErrors,
  }) => {
    await seeded(page, {
      tasks: [{ title: '过期的报告', on: -2 }],
      settings: { concentration_screen_on: '1' },
    });
    await watch(page);
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await untilDrawnAhead(page);

    const state = await page.evaluate((ids) => {
      const pages = ids.map((id) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!);
      return {
        hidden: pages.map((p) => p.classList.contains('ion-page-hidden') && p.getAttribute('aria-hidden') === 'true'),
        laidOut: pages.some((p) => p.getBoundingClientRect().height > 0),
        // Nothing in them takes the focus.
        focusable: pages.some((p) =>
          [...p.querySelectorAll<HTMLElement>('input, button, [tabindex]')].some((el) => {
            el.focus();
            return document.activeElement === el;
          }),
        ),
        path: location.pathname,
        history: history.length,
        shown: document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length,
        notification:
          (window as unknown as { __focusNotification?: { state: { running: boolean } } }).__focusNotification
            ?.state.running ?? false,
      };
    }, DRAWN_AHEAD);
    const w = await watched(page);
    expect(state).toEqual({
      hidden: DRAWN_AHEAD.map(() => true),
      laidOut: false,
      focusable: false,
      path: '/',
      history: w.historyAtStart,
      shown: 1,
      notification: false,
    });
    // No page event reached them, and the focus timer took no wake lock.
    expect(w.events.filter((e) => DRAWN_AHEAD.some((id) => e.endsWith(`:${id}`)))).toEqual([]);
    expect(w.wakeLocks).toBe(0);
    // Out of the accessibility tree: the search field's and the timer's names are not read out.
    const tree = await page.locator('ion-app').ariaSnapshot();
    expect(tree).not.toContain('搜索任务或笔记');
    expect(tree).not.toContain('番茄钟');

    // The focus screen: the page drawn ahead is shown, entered, and its timer takes the wake lock.
    await page.getByTestId('index-page').getByRole('button', { name: '专注', exact: true }).click();
    await expect(page).toHaveURL(/\/concentration$/);
    await expectShownAhead(page, 'concentration-page');
    await expect(page.getByTestId('focus-digits')).toBeVisible();
    await expect.poll(async () => (await watched(page)).wakeLocks).toBe(1);
    await expect.poll(async () => (await watched(page)).events).toContain('ionViewDidEnter:concentration-page');
    await page.getByTestId('focus-close').click();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(page).toHaveURL(`${appUrl}/`);

    // The overdue page, on its row.
    await page.getByTestId('expire-header').click();
    await expectShownAhead(page, 'overdue-page');
    await expect(page.getByTestId('overdue-page').getByText('过期的报告')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('the first open shows what changed since; back, and pages reached by address, work as before', async ({
    page,
    consoleErrors,
  }) => {
    await seeded(page, { tasks: [{ title: '写周报', on: 0 }] });
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await untilDrawnAhead(page);

    // A task added after the calendar was drawn ahead is on it at its first open.
    await page.getByTestId('index-add').click();
    const sheet = page.getByTestId('new-task');
    await sheet.getByPlaceholder('添加一条新的任务').fill('买牛奶');
    await sheet.getByRole('button', { name: '确定', exact: true }).click();
    await expect(sheet).toBeHidden();
    await page.getByTestId('index-page').getByRole('button', { name: '日历', exact: true }).click();
    await expect(page).toHaveURL(/\/calendar$/);
    await expectShownAhead(page, 'calendar-page');
    await expect(page.getByTestId('calendar-title')).toHaveText('今天');
    await expect(page.getByTestId('calendar-page').getByText('买牛奶')).toBeVisible();
    await expect(page.getByTestId('calendar-page').getByText('写周报')).toBeVisible();

    // Back returns home, the calendar kept as the router keeps a left page.
    await page.goBack();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);

    // Search: shown with its field focused, as every open.
    await page.getByTestId('index-page').getByRole('button', { name: '搜索', exact: true }).click();
    await expectShownAhead(page, 'search-page');
    await expect(page.getByTestId('search-field')).toBeFocused();
    await page.getByTestId('search-field').fill('牛奶');
    await expect(page.getByTestId('search-results').getByText('买牛奶')).toBeVisible();
    await page.getByTestId('search-cancel').click();
    await expect(page.getByTestId('index-page')).toBeVisible();

    // Reached by its address, a page opens on its own as before.
    await page.goto(`${appUrl}/calendar`);
    await expect(page.getByTestId('calendar-title')).toHaveText('今天');
    await expect(page.getByTestId('calendar-page')).toHaveCount(1);
    await expect(page.getByTestId('calendar-page').getByText('买牛奶')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
  test('the navigations played off screen leave the history and the address alone, and a tap during them opens the app page', async ({
    page,
    consoleErrors,
  }) => {
    await seeded(page, { tasks: [{ title: '写周报', on: 0 }] });
    // While the played router is in the document: the most pages its outlet held, and every
    // history length and address seen (at each change of the document).
    await page.addInitScript(() => {
      const seen = { pages: 0, lengths: new Set<number>(), paths: new Set<string>() };
      (window as unknown as { __played: typeof seen }).__played = seen;
      new MutationObserver(() => {
        const outlet = document.querySelector('.warm-render ion-router-outlet');
        if (outlet == null) return;
        seen.pages = Math.max(seen.pages, outlet.querySelectorAll(':scope > .ion-page').length);
        seen.lengths.add(history.length);
        seen.paths.add(location.pathname);
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    const played = () =>
      page.evaluate(() => {
        const p = (window as unknown as { __played: { pages: number; lengths: Set<number>; paths: Set<string> } })
          .__played;
        return { pages: p.pages, lengths: [...p.lengths], paths: [...p.paths] };
      });
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    const historyAtStart = await page.evaluate(() => history.length);
    await untilDrawnAhead(page);
    // Played through its four pages, the browser's history and the address untouched.
    expect(await played()).toEqual({ pages: 4, lengths: [historyAtStart], paths: ['/'] });
    await expect(page.locator('.warm-render')).toHaveCount(0);
    // The app's own pushes go on as before: one entry each, back where they came from.
    await page.getByTestId('index-page').getByRole('button', { name: '专注', exact: true }).click();
    await expect(page).toHaveURL(/\/concentration$/);
    expect(await page.evaluate(() => history.length)).toBe(historyAtStart + 1);
    await page.goBack();
    await expect(page).toHaveURL(`${appUrl}/`);
    await expectPageShown(page);

    // A fresh start, tapped while the played router is between its pages: the copy goes and the
    // tap opens the app's page.
    await page.reload();
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect.poll(async () => (await played()).pages, { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
    await page.getByTestId('index-page').getByRole('button', { name: '日历', exact: true }).click();
    await expect(page).toHaveURL(/\/calendar$/);
    await expect(page.getByTestId('calendar-title')).toHaveText('今天');
    await expect(page.locator('.warm-render')).toHaveCount(0);
    // One entry: back is home.
    await page.goBack();
    await expect(page).toHaveURL(`${appUrl}/`);
    await expectPageShown(page);
    expect(consoleErrors).toEqual([]);
  });
});
