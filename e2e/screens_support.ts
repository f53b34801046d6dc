// The screens tests' start: a first start with consent given, rows seeded through the app's own
// data access, an account and the dark theme when asked, then one address of the app.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { appUrl, clearAppStorage, consentGiven, darkTheme, expect, signInAs } from './home_fixtures';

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

/** Turns the home page into the four-quadrant board through its side menu. */
export async function openQuadrantBoard(page: Page): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByTestId('index-title').click();
  await expect(page.getByTestId('index-menu')).toBeVisible();
  await page.waitForTimeout(350);
  await page.getByTestId('index-menu').getByRole('button', { name: '四象限' }).click();
  await expect(page.getByTestId('quadrant-view')).toBeVisible();
}

/**
 * The tappable controls in `scope` (the whole page by default) that a thumb finds too small: a
 * box under 44×44 CSS px, padding included, and a hit area no larger (measured by the browser's
 * own hit test, so a transparent target reaching past the box counts). Hidden, disabled and
 * zero-sized ones are skipped, and so are text fields (the row around them is the target) and
 * controls inside an element marked `data-audit-skip`. Each is named by its tag, label or text.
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
      /**
       * Where taps land on `el` beyond its box (a transparent target reaching past the drawn
       * control, as a positioned pseudo-element): the rectangle spanned from the box's centre
       * along its row and its column while the browser's hit test still finds `el`, kept only
       * if every point of a grid over it hits `el` too. Null when its centre is covered.
       */
      const hitArea = (el: Element, r: DOMRect): DOMRect | null => {
        const hits = (x: number, y: number) => {
          const t = document.elementFromPoint(x, y);
          return t != null && (t === el || el.contains(t));
        };
        const cx = r.x + r.width / 2;
        const cy = r.y + r.height / 2;
        if (!hits(cx, cy)) return null;
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < min && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d += 1;
          return d;
        };
        // The first and last points found stand for a pixel each: the area spans one more.
        const area = new DOMRect(cx - reach(-1, 0), cy - reach(0, -1), 0, 0);
        area.width = cx + reach(1, 0) - area.x;
        area.height = cy + reach(0, 1) - area.y;
        for (let i = 0; i <= 4; i++)
          for (let j = 0; j <= 4; j++)
            if (!hits(area.x + (area.width * i) / 4, area.y + (area.height * j) / 4)) return null;
        return new DOMRect(area.x, area.y, area.width + 1, area.height + 1);
      };
      const out: string[] = [];
      for (const el of tappable) {
        if (el.closest('[data-audit-skip]')) continue;
        // A control inside another control, or a check box or switch inside its row's label:
        // the outer one is the target.
        if (el.parentElement?.closest('button, [role="button"], a[href], ion-button')) continue;
        if (el.matches('input, ion-checkbox, ion-toggle, [role="checkbox"]') && el.parentElement?.closest('label, ion-item'))
          continue;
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
        const hit = hitArea(el, r);
        if (hit && hit.width + 0.5 >= min && hit.height + 0.5 >= min) continue;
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

/**
 * Pairs of text lines in `scope` that overlap on screen: each text node's line boxes, clipped
 * by the scrolling and clipping boxes around it, against those of every other text node. Lines
 * of hidden or transparent elements are left out, and so is text under an open overlay when
 * `scope` names the overlay.
 */
export async function overlappingText(page: Page, scope = 'body'): Promise<string[]> {
  return page.evaluate((scope) => {
    const root = document.querySelector(scope) ?? document.body;
    type Line = { r: DOMRect; el: Element; text: string };
    const lines: Line[] = [];
    const visible = (el: Element) => {
      for (let n: Element | null = el; n; n = n.parentElement) {
        const st = getComputedStyle(n);
        if (st.display === 'none' || st.visibility === 'hidden' || Number(st.opacity) === 0) return false;
      }
      return true;
    };
    const clipOf = (el: Element): DOMRect | null => {
      let clip = new DOMRect(0, 0, innerWidth, innerHeight);
      for (let n: Element | null = el.parentElement; n; n = n.parentElement) {
        const st = getComputedStyle(n);
        if (st.overflowX !== 'visible' || st.overflowY !== 'visible') {
          const r = n.getBoundingClientRect();
          const x = Math.max(clip.x, r.x);
          const y = Math.max(clip.y, r.y);
          const right = Math.min(clip.right, r.right);
          const bottom = Math.min(clip.bottom, r.bottom);
          if (right <= x || bottom <= y) return null;
          clip = new DOMRect(x, y, right - x, bottom - y);
        }
      }
      return clip;
    };
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      const text = t.textContent?.trim() ?? '';
      const el = t.parentElement;
      if (!text || !el || !visible(el)) continue;
      const clip = clipOf(el);
      if (!clip) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of range.getClientRects()) {
        const x = Math.max(clip.x, r.x);
        const y = Math.max(clip.y, r.y);
        const w = Math.min(clip.right, r.right) - x;
        const h = Math.min(clip.bottom, r.bottom) - y;
        if (w > 1 && h > 1) lines.push({ r: new DOMRect(x, y, w, h), el, text: text.slice(0, 12) });
      }
    }
    const out: string[] = [];
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i];
        const b = lines[j];
        if (a.el === b.el) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.x, b.r.x);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.y, b.r.y);
        // Glyph boxes include the line's leading: only a real overlap counts.
        if (w > 2 && h > Math.min(a.r.height, b.r.height) * 0.3) out.push(`"${a.text}" × "${b.text}"`);
      }
    return out;
  }, scope);
}
