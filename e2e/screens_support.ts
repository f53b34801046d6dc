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

/**
 * The tappable controls in `scope` (the whole page by default) that a thumb finds too small: a
 * box under 44×44 CSS px, padding included. Hidden, disabled and zero-sized ones are skipped,
 * and so are text fields (the row around them is the target) and controls inside an element
 * marked `data-audit-skip`. Each is named by its tag, label or text.
 */
export async function smallTargets(page: Page, scope = 'body', min = 44): Promise<string[]> {
  return page.evaluate(
    ({ scope, min }) => {
      const root = document.querySelector(scope) ?? document.body;
      const tappable = [
        ...root.querySelectorAll<HTMLElement>(
          'button, [role="button"], [role="checkbox"], [role="tab"], a[href], ion-button, ion-back-button, ion-tab-button, ion-menu-button, ion-toggle, ion-checkbox, input[type="checkbox"], select',
        ),
      ];
      const out: string[] = [];
      for (const el of tappable) {
        if (el.closest('[data-audit-skip]')) continue;
        // A control inside another control: the outer one is the target.
        if (el.parentElement?.closest('button, [role="button"], a[href], ion-button')) continue;
        if ((el as HTMLButtonElement).disabled) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) continue;
        const st = getComputedStyle(el);
        if (st.visibility === 'hidden' || st.pointerEvents === 'none') continue;
        let hidden = false;
        for (let n: Element | null = el; n; n = n.parentElement) {
          const s = getComputedStyle(n);
          if (Number(s.opacity) === 0 || s.display === 'none') hidden = true;
        }
        if (hidden) continue;
        if (r.width + 0.5 >= min && r.height + 0.5 >= min) continue;
        const name =
          el.getAttribute('aria-label') ||
          el.getAttribute('data-testid') ||
          (el.textContent ?? '').trim().slice(0, 16) ||
          el.className.toString().slice(0, 40);
        out.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
      return out;
    },
    { scope, min },
  );
}
