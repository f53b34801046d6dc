// The screens the home page opens are drawn once off screen after the first view is idle, so
// that their first open is like a later one. In Chromium against the built app: the copies come
// and go without a trace (no element of theirs left, no focus taken, no history entry, no page
// added to the router), and a tap while a copy is being drawn wins: the copy goes at once and
// the screen tapped opens as usual.
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, expect, expectPageShown, test } from './home_fixtures';

interface WarmWatch {
  added: number;
  removed: number;
  /** How each copy ended, as its host says when it goes ('drawn', 'interrupted', 'timeout'). */
  ends: string[];
  /** Focus moves into a copy (its host is what the document sees of it). */
  focusedInside: number;
  historyAtStart: number;
  /** `document.querySelectorAll('.warm-render').length` right after the tap during a copy. */
  leftAfterTap: number | null;
}

declare global {
  interface Window {
    __warmWatch: WarmWatch;
    __tapDuringWarm?: boolean;
  }
}

/** A tap made as soon as the copies' host number `at` (from 1) appears. */
interface TapDuring {
  at: number;
  testId: string;
}

/**
 * Watches the copies' hosts from the page's start; optionally taps the add button as the first
 * one appears (`true`), or another element as a later one does.
 */
async function watchCopies(page: Page, tapDuring: boolean | TapDuring): Promise<void> {
  const tap: TapDuring | null = tapDuring === true ? { at: 1, testId: 'index-add' } : tapDuring || null;
  await page.addInitScript((tap) => {
    const w: WarmWatch = {
      added: 0,
      removed: 0,
      ends: [],
      focusedInside: 0,
      historyAtStart: history.length,
      leftAfterTap: null,
    };
    window.__warmWatch = w;
    // One tap a tab: a page reloaded in it taps nothing.
    window.__tapDuringWarm = tap != null && sessionStorage.getItem('tappedDuringWarm') == null;
    const isHost = (n: Node) => n instanceof HTMLElement && n.classList.contains('warm-render');
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (!isHost(n)) continue;
          w.added += 1;
          if (window.__tapDuringWarm && tap && w.added === tap.at) {
            window.__tapDuringWarm = false;
            sessionStorage.setItem('tappedDuringWarm', '1');
            document.querySelector<HTMLElement>(`[data-testid="${tap.testId}"]`)?.click();
            w.leftAfterTap = document.querySelectorAll('.warm-render').length;
          }
        }
        for (const n of r.removedNodes) {
          if (!isHost(n)) continue;
          w.removed += 1;
          w.ends.push((n as HTMLElement).dataset.warm ?? '');
        }
      }
    }).observe(document, { childList: true, subtree: true });
    document.addEventListener(
      'focusin',
      (e) => {
        if (e.target instanceof HTMLElement && e.target.closest('.warm-render')) w.focusedInside += 1;
      },
      true,
    );
  }, tap);
}

/** Consent given and the feature introduction seen: the home page opens bare. */
async function settled(page: Page): Promise<void> {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
}

/** The store filled through the views harness, before the app is opened. */
async function seedStore(page: Page, spec: Parameters<Window['views']['seed']>[0]): Promise<void> {
  await page.goto(`${appUrl}/__test__/views.html?view=today`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate((s) => window.views.seed(s), spec);
}

const watched = (page: Page) => page.evaluate(() => window.__warmWatch);

/** The copies drawn after the first view (the pages at fixed addresses are drawn ahead instead). */
const COPIES = 6;

/** Waits until every copy has been drawn and gone; what the watcher saw then. */
async function allCopiesGone(page: Page): Promise<WarmWatch> {
  await expect
    .poll(async () => (await watched(page)).removed, { timeout: 20_000 })
    .toBeGreaterThanOrEqual(COPIES);
  await page.waitForTimeout(500);
  return watched(page);
}

/**
 * With the menu open: the board chosen (its cells showing `cells`, the menu closing), then the
 * menu opened again and 今天 chosen (its `rows` rows shown, the menu closed).
 */
async function boardAndBack(page: Page, cells: Record<string, string>, rows: number): Promise<void> {
  await page.waitForTimeout(350);
  await page.getByTestId('index-menu').getByRole('button', { name: '四象限' }).click();
  await expect(page.getByTestId('index-title')).toHaveText('四象限');
  for (const [cell, text] of Object.entries(cells)) await expect(page.getByTestId(cell)).toContainText(text);
  await page.getByTestId('index-title').click();
  await expect(page.getByTestId('index-menu')).toBeVisible();
  await page.waitForTimeout(350);
  await page.getByTestId('index-menu').getByRole('button', { name: '今天' }).click();
  await expect(page.getByTestId('today-list').locator('.task-item')).toHaveCount(rows);
  await expect(page.getByTestId('index-menu')).toBeHidden();
}

test.describe('screens drawn ahead', () => {
  test('each screen is drawn off screen once the first view is idle, and leaves nothing behind', async ({
    page,
    consoleErrors,
  }) => {
    await settled(page);
    await watchCopies(page, false);
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expectPageShown(page);
    const activeAtStart = await page.evaluate(() => document.activeElement?.tagName);

    // The add button's sheet, the page navigation, the editor, the quadrant board, the side
    // menu's choice and close, the habit page (the pages at fixed addresses are drawn ahead in the
    // app's outlet instead).
    await expect
      .poll(async () => (await watched(page)).removed, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(COPIES);
    await page.waitForTimeout(500);
    const w = await watched(page);
    expect(w.removed).toBe(w.added);
    // Each copy was drawn to its screen's first content (a copy that fails to draw warms nothing).
    expect(w.ends).toEqual(Array(w.removed).fill('drawn'));
    expect(w.focusedInside).toBe(0);
    expect(
      await page.evaluate(() => ({
        hosts: document.querySelectorAll('.warm-render').length,
        path: location.pathname,
        history: history.length,
        // Shown: the pages drawn ahead in the outlet are hidden (premounted_pages.spec.ts).
        pages: document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length,
        active: document.activeElement?.tagName,
      })),
    ).toEqual({ hosts: 0, path: '/', history: w.historyAtStart, pages: 1, active: activeAtStart });

    // The screens open as before, each once in the page.
    await page.getByTestId('index-add').click();
    await expect(page.getByTestId('new-task')).toBeVisible();
    await expect(page.getByTestId('new-task')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('new-task')).toBeHidden();
    await page.getByTestId('index-page').getByRole('button', { name: '搜索', exact: true }).click();
    await expect(page.getByTestId('search-field')).toBeVisible();
    await expect(page.getByTestId('search-page')).toHaveCount(1);
    await expectPageShown(page);
    expect(consoleErrors).toEqual([]);
  });

  test('a tap while a copy is being drawn takes it down at once and opens its screen', async ({
    page,
    consoleErrors,
  }) => {
    await settled(page);
    await watchCopies(page, true);
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect.poll(async () => (await watched(page)).leftAfterTap, { timeout: 20_000 }).toBe(0);
    await expect(page.getByTestId('new-task')).toBeVisible();
    await expect(page.getByTestId('new-task')).toHaveCount(1);
    // The title takes the focus as on any open; nothing of a copy holds it.
    await expect(page.getByTestId('new-task').locator('textarea').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('new-task')).toBeHidden();
    await expect
      .poll(async () => (await watched(page)).removed, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(COPIES);
    await page.waitForTimeout(500);
    const w = await watched(page);
    expect(w.removed).toBe(w.added);
    expect(w.focusedInside).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('.warm-render').length)).toBe(0);
    expect(consoleErrors).toEqual([]);
  });

  test('the switch from a list to the board played off screen leaves the home page as it was; a tap on the title during it opens the menu at once', async ({
    page,
    consoleErrors,
  }) => {
    await settled(page);
    await seedStore(page, {
      tasks: [
        { title: '交季度报告', grade: 1, on: 0 },
        { title: '整理书架', grade: 4, on: 0 },
      ],
    });
    // The quadrant board's copy is the fourth (after the sheet's, the page navigation's and the
    // editor's): the title is tapped as soon as it appears.
    await watchCopies(page, { at: 4, testId: 'index-title' });
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect.poll(async () => (await watched(page)).leftAfterTap, { timeout: 20_000 }).toBe(0);
    await expect(page.getByTestId('index-menu')).toBeVisible();
    let w = await watched(page);
    expect(w.ends[3]).toBe('interrupted');
    // The menu works as before: the board is chosen and shows the store's tasks in their cells.
    await boardAndBack(page, { 'quadrant-1': '交季度报告', 'quadrant-4': '整理书架' }, 2);

    // The page started anew (no tap this time) plays the switch to its end; it leaves nothing
    // behind and the home list keeps its own rows (none of the copy's).
    await page.reload();
    await expect(page.getByTestId('index-page')).toBeVisible();
    w = await allCopiesGone(page);
    expect(w.ends).toEqual(Array(w.removed).fill('drawn'));
    expect(w.focusedInside).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('.warm-render').length)).toBe(0);
    await expect(page.getByTestId('index-title')).toHaveText('今天');
    await expect(page.getByTestId('today-list').locator('.task-item')).toHaveCount(2);
    await expect(page.getByTestId('today-list')).not.toContainText('准备周五的汇报材料');
    expect(consoleErrors).toEqual([]);
  });

  test("the menu's choice and close played off screen leaves the app's menu and view as they were; a tap on the title during it opens the menu at once", async ({
    page,
    consoleErrors,
  }) => {
    await settled(page);
    await seedStore(page, { tasks: [{ title: '交季度报告', grade: 1, on: 0 }] });
    // The app's menu elements and whether it is open, noted as each copy's host appears.
    await page.addInitScript(() => {
      const seen: { menus: number; shown: boolean }[] = [];
      (window as unknown as { __menusAtCopy: typeof seen }).__menusAtCopy = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof HTMLElement) || !n.classList.contains('warm-render')) continue;
            seen.push({
              menus: document.querySelectorAll('ion-menu').length,
              shown: document.querySelector('ion-menu.show-menu') != null,
            });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const menusAtCopy = () =>
      page.evaluate(() => (window as unknown as { __menusAtCopy: { menus: number; shown: boolean }[] }).__menusAtCopy);
    // The menu's copy is the fifth (after the sheet's, the page navigation's, the editor's and the
    // board's): the title is tapped as soon as it appears.
    await watchCopies(page, { at: 5, testId: 'index-title' });
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect.poll(async () => (await watched(page)).leftAfterTap, { timeout: 20_000 }).toBe(0);
    // The app's own menu opens at once, the only menu there is.
    await expect(page.getByTestId('index-menu')).toBeVisible();
    await expect(page.getByTestId('index-menu')).toHaveCount(1);
    let w = await watched(page);
    expect(w.ends[4]).toBe('interrupted');
    // It works as before: the board is chosen, the menu closes, and it opens again for 今天.
    await boardAndBack(page, { 'quadrant-1': '交季度报告' }, 1);

    // Started anew (no tap this time), every copy is played to its end while the app's menu is
    // closed; the copy's choice (the board) reaches neither the home page nor its stored choice.
    await page.reload();
    await expect(page.getByTestId('index-page')).toBeVisible();
    const activeAtStart = await page.evaluate(() => document.activeElement?.tagName);
    w = await allCopiesGone(page);
    expect(w.ends).toEqual(Array(w.removed).fill('drawn'));
    expect(w.focusedInside).toBe(0);
    expect(await menusAtCopy()).toEqual(Array(w.added).fill({ menus: 1, shown: false }));
    expect(
      await page.evaluate(() => ({
        hosts: document.querySelectorAll('.warm-render').length,
        menus: document.querySelectorAll('ion-menu').length,
        menuShown: document.querySelector('ion-menu.show-menu') != null,
        menuContent: document.querySelectorAll('[data-testid="index-menu"]').length,
        active: document.activeElement?.tagName,
      })),
    ).toEqual({ hosts: 0, menus: 1, menuShown: false, menuContent: 0, active: activeAtStart });
    await expect(page.getByTestId('index-title')).toHaveText('今天');
    await page.reload();
    await expect(page.getByTestId('today-list').locator('.task-item')).toHaveCount(1);
    await expect(page.getByTestId('index-title')).toHaveText('今天');
    // The app's menu opens at once on a tap after the copies, and closes on a choice.
    await page.getByTestId('index-title').click();
    await expect(page.getByTestId('index-menu')).toBeVisible();
    await page.waitForTimeout(350);
    await page.getByTestId('index-menu').getByRole('button', { name: '四象限' }).click();
    await expect(page.getByTestId('index-title')).toHaveText('四象限');
    await expect(page.getByTestId('index-menu')).toBeHidden();
    expect(consoleErrors).toEqual([]);
  });

  test('a back press while the page navigation is played off screen goes to the app, the copy gone at once', async ({
    page,
    consoleErrors,
  }) => {
    await settled(page);
    const from = page.url();
    // The navigation's copy is the one that holds a router (its pages are in the document): the
    // phone's back button is pressed as soon as that router is drawn, and what is left of the
    // copy is noted right after the press (the app's back then leaves the page).
    await page.addInitScript(() => {
      new MutationObserver((_, obs) => {
        if (document.querySelector('.warm-render ion-router-outlet') == null) return;
        obs.disconnect();
        document.dispatchEvent(new Event('backbutton'));
        sessionStorage.setItem(
          'backDuringCopy',
          JSON.stringify({
            hosts: document.querySelectorAll('.warm-render').length,
            outlets: document.querySelectorAll('ion-router-outlet').length,
          }),
        );
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    // The press went to the app's own router (back where the page came from), not to the copy's.
    await expect.poll(() => page.url(), { timeout: 20_000 }).toBe(from);
    expect(await page.evaluate(() => JSON.parse(sessionStorage.getItem('backDuringCopy') ?? 'null'))).toEqual({
      hosts: 0,
      outlets: 1,
    });
    expect(consoleErrors).toEqual([]);
  });

  test("the focus screen drawn ahead leaves the phone alone: no wake lock, no notification", async ({
    page,
    consoleErrors,
  }) => {
    await settled(page);
    await seedStore(page, { settings: { concentration_screen_on: '1' } });
    await watchCopies(page, false);
    await page.addInitScript(() => {
      const w = window as unknown as { __wakeLocks: number };
      w.__wakeLocks = 0;
      const lock = { release: () => Promise.resolve(), addEventListener: () => undefined };
      Object.defineProperty(navigator, 'wakeLock', {
        value: {
          request: () => {
            w.__wakeLocks += 1;
            return Promise.resolve(lock);
          },
        },
      });
    });
    await page.goto(`${appUrl}/`);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect
      .poll(async () => (await watched(page)).removed, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(COPIES);
    await page.waitForTimeout(500);
    const state = () =>
      page.evaluate(() => ({
        wakeLocks: (window as unknown as { __wakeLocks: number }).__wakeLocks,
        notification:
          (window as unknown as { __focusNotification?: { state: { running: boolean } } }).__focusNotification
            ?.state.running ?? false,
      }));
    expect(await state()).toEqual({ wakeLocks: 0, notification: false });
    // The real screen takes the wake lock its setting asks for.
    await page.getByTestId('index-page').getByRole('button', { name: '专注', exact: true }).click();
    await expect(page.getByTestId('focus-digits')).toBeVisible();
    await expect.poll(async () => (await state()).wakeLocks).toBe(1);
    expect(consoleErrors).toEqual([]);
  });

  test("a task tapped in a view opens on its editor at once, with no spinner page before it", async ({
    page,
    consoleErrors,
  }) => {
    await settled(page);
    await page.goto(`${appUrl}/__test__/views.html?view=today`);
    await page.waitForFunction(() => window.views?.ready === true);
    await page.evaluate(() => window.views.seed({ tasks: [{ title: '写周报', on: 0, grade: 2 }] }));
    // Counts the route's spinner pages (a spinner on a page other than the editor's own, whose
    // spinner stands for the body while it is read).
    await page.addInitScript(() => {
      const w = window as unknown as { __routeSpinners: number };
      w.__routeSpinners = 0;
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue;
            const found = [n, ...n.querySelectorAll('.task-details__spinner')].filter(
              (e) =>
                e.matches('.task-details__spinner') &&
                e.closest('.ion-page')?.getAttribute('data-testid') !== 'task-details',
            );
            w.__routeSpinners += found.length;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${appUrl}/`);
    const row = page.getByTestId('today-list').locator('.task-item__title', { hasText: '写周报' });
    await row.click();
    const editor = page.getByTestId('task-details');
    await expect(editor.getByRole('textbox', { name: '任务名称' })).toHaveValue('写周报');
    await expect(editor.getByTestId('task-details-body')).toHaveAttribute('data-ready', 'true');
    expect(await page.evaluate(() => (window as unknown as { __routeSpinners: number }).__routeSpinners)).toBe(0);
    // Reached afresh (a reload), the page reads its task behind its spinner, as before.
    await page.reload();
    await expect(page.getByTestId('task-details').getByRole('textbox', { name: '任务名称' })).toHaveValue('写周报');
    expect(consoleErrors).toEqual([]);
  });

  test('the overdue page shows a screenful of rows first, then holds them all', async ({ page, consoleErrors }) => {
    await settled(page);
    await page.goto(`${appUrl}/__test__/views.html?view=today`);
    await page.waitForFunction(() => window.views?.ready === true);
    await page.evaluate(() =>
      window.views.seed({
        tasks: Array.from({ length: 40 }, (_, i) => ({ title: `过期${String(i).padStart(2, '0')}`, on: -1 - i })),
      }),
    );
    // The row counts the page's list says it holds, as they come.
    await page.addInitScript(() => {
      const w = window as unknown as { __overdueCounts: string[] };
      w.__overdueCounts = [];
      new MutationObserver(() => {
        const list = document.querySelector('[data-testid="overdue-page"] [data-testid="task-rows"]');
        const n = list?.getAttribute('data-row-count');
        if (n != null && n !== w.__overdueCounts[w.__overdueCounts.length - 1]) w.__overdueCounts.push(n);
      }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-row-count'] });
    });
    await page.goto(`${appUrl}/`);
    await page.getByTestId('expire-header').click();
    const overdue = page.getByTestId('overdue-page');
    await expect(overdue.getByTestId('task-rows')).toHaveAttribute('data-row-count', '40');
    const counts = await page.evaluate(() => (window as unknown as { __overdueCounts: string[] }).__overdueCounts);
    const screenful = await page.evaluate(() => Math.ceil(window.innerHeight / 70));
    expect(Number(counts[0])).toBeLessThanOrEqual(screenful);
    expect(counts[counts.length - 1]).toBe('40');
    // The last row is there when scrolled to.
    await overdue.locator('ion-content').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
    await expect(overdue.locator('[data-index="39"] .task-item')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
});
