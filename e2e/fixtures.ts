// Shared e2e helpers: base URLs, a console-error trap and screenshots for reviewers.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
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

/**
 * The contrast ratio (WCAG) between the colour an element draws in (its `color`) and the
 * first opaque background colour found from `surface` upwards.
 */
export async function contrastOn(element: Locator, surface: Locator): Promise<number> {
  const fg = await element.evaluate((e) => getComputedStyle(e).color);
  const bg = await surface.evaluate((e) => {
    for (let n: Element | null = e; n; n = n.parentElement) {
      const c = getComputedStyle(n).backgroundColor;
      const alpha = /rgba?\(([^)]+)\)/.exec(c)?.[1].split(',')[3];
      if (c !== 'transparent' && (alpha === undefined || Number(alpha) === 1)) return c;
    }
    return getComputedStyle(document.documentElement).getPropertyValue('--ion-background-color').trim();
  });
  const luminance = (css: string) => {
    const hex = /^#([0-9a-f]{6})$/i.exec(css)?.[1];
    const parts = hex
      ? [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16))
      : /rgba?\(([^)]+)\)/.exec(css)![1].split(',').slice(0, 3).map(Number);
    const [r, g, b] = parts.map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [a, b] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

/** Drags a task row sideways by `dx` (negative: to the left) to open its slide actions. */
export async function swipeRow(page: Page, row: Locator, dx: number, settleMs = 350): Promise<void> {
  const box = (await row.locator('ion-item').first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
  await page.waitForTimeout(settleMs);
}

/** A long press on `row` by touch, then a drag to `toY` (page coordinates), then the release. */
export async function longPressDrag(page: Page, row: Locator, toY: number): Promise<void> {
  const from = (await row.boundingBox())!;
  const touch = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y }];
  const x = from.x + from.width / 2;
  const y0 = from.y + from.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y0) });
  await page.waitForTimeout(650);
  for (let i = 1; i <= 10; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x, y0 + ((toY - y0) * i) / 10),
    });
    await page.waitForTimeout(16);
  }
  await expect(page.locator('.reorder-item--lifted')).toHaveCount(1);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A long press on one row by touch, then a finger drag onto another row, then the release. */
export async function longPressDragOnto(page: Page, from: Locator, to: Locator): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y }];
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  const x = a.x + 120;
  const y0 = a.y + a.height / 2;
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y0) });
  await page.waitForTimeout(650);
  for (let i = 1; i <= 15; i++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(x, y0 + ((b.y + 4 - y0) * i) / 15),
    });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Asserts that the page the router shows is really on screen: the top page of the outlet has
 * no `ion-page-invisible`/`ion-page-hidden` class, it and every ancestor draw at opacity 1
 * with `visibility: visible`, and it lies inside the viewport. Playwright's `toBeVisible()`
 * ignores opacity, so a page Ionic left at opacity 0 passes it; this does not.
 */
export async function expectPageShown(page: Page, within?: Locator): Promise<void> {
  const scopeHandle = within ? await within.elementHandle() : null;
  await expect
    .poll(
      () =>
        page.evaluate((scope) => {
          const root = (scope as Element | null) ?? document;
          const pages = [...root.querySelectorAll('.ion-page')].filter(
            (p) =>
              !p.classList.contains('ion-page-hidden') &&
              !p.closest('ion-modal, ion-popover') &&
              p.getAttribute('aria-hidden') !== 'true',
          );
          // The innermost shown page (outlets nest: the app's root page holds the routed ones).
          const shown = pages.filter((p) => !pages.some((q) => q !== p && p.contains(q)));
          const top = shown[shown.length - 1];
          if (!top) return 'no page is shown';
          if (top.classList.contains('ion-page-invisible')) return 'the page is still ion-page-invisible';
          for (let n: Element | null = top; n; n = n.parentElement) {
            const st = getComputedStyle(n);
            if (Number(st.opacity) < 1)
              return `opacity ${st.opacity} on ${n.tagName.toLowerCase()}.${n.className}`;
            if (st.visibility === 'hidden') return `visibility hidden on ${n.tagName.toLowerCase()}`;
            if (st.display === 'none') return `display none on ${n.tagName.toLowerCase()}`;
          }
          const r = top.getBoundingClientRect();
          if (r.width < 1 || r.height < 1) return 'the page has no size';
          if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight)
            return `the page lies outside the viewport (${r.left},${r.top})`;
          return 'shown';
        }, scopeHandle),
      { message: 'the routed page is shown on screen', timeout: 10_000 },
    )
    .toBe('shown');
}

/**
 * Records, on every start of the page, what the page source `drawn` gives in the first frame that
 * holds `selector`, as `window.first`.
 */
export function recordFirst(page: Page, selector: string, drawn: string) {
  return page.addInitScript(
    ([sel, source]) => {
      const seen = new MutationObserver(() => {
        if (!document.querySelector(sel)) return;
        seen.disconnect();
        requestAnimationFrame(() => {
          (window as unknown as { first: unknown }).first = (0, eval)(source);
        });
      });
      seen.observe(document, { childList: true, subtree: true });
    },
    [selector, drawn] as const,
  );
}

export const recorded = (page: Page) => page.evaluate(() => (window as unknown as { first: unknown }).first);
