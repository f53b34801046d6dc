// One overlay stack in Chromium: every kind of layer the app puts above a page, opened from the
// page and from each kind of layer that can open another, lands on top of it (what is at its
// centre belongs to it), takes the focus, and the back button or Escape closes it alone; the
// layer beneath is then on top again. The real case that went wrong follows: the habit target
// picker's "自定义" unit, whose prompt used to open beneath the picker.
import type { Page } from '@playwright/test';
import { expect, harnessUrl, test } from './fixtures';
import { openFreshApp, openHabitAmountTarget, test as appTest } from './home_fixtures';

/** Where a layer is opened from: the page itself, or a layer of one of these kinds. */
const bases = ['page', 'modal', 'grade', 'popup', 'sheet', 'prompt'] as const;
/** What is opened over it. */
const kinds = [
  'modal',
  'picker',
  'popup',
  'prompt',
  'confirm',
  'number',
  'loading',
  'actionSheet',
  'sheet',
  'toast',
] as const;
type Kind = (typeof bases)[number] | (typeof kinds)[number];

interface LayerState {
  shown: boolean;
  onTop: boolean;
  focused: boolean;
}

/** Where a layer of a kind stands: shown, on top at its centre, holding the focus. */
function layerState(page: Page, kind: Kind, tag: string): Promise<LayerState> {
  return page.evaluate(
    ([kind, tag]) => {
      const byText = (sel: string, text: string) =>
        Array.from(document.querySelectorAll<HTMLElement>(sel)).find(
          (e) => e.textContent?.includes(text) && !e.closest('.overlay-hidden'),
        ) ?? null;
      const probe = (): HTMLElement | null => {
        switch (kind) {
          case 'page':
            return document.querySelector('[data-testid="page-button"]');
          case 'modal':
          case 'popup':
          case 'sheet':
            return document.querySelector(`[data-testid="probe-${tag}"]`);
          case 'picker':
            return document.querySelector('[data-testid="time-picker"]');
          case 'grade':
            return document.querySelector('[data-testid="grade-dialog"]');
          case 'prompt':
            return byText('ion-alert .alert-wrapper', `输入${tag}`);
          case 'confirm':
            return byText('ion-alert .alert-wrapper', `确认${tag}`);
          case 'number':
            return document.querySelector(`[role="dialog"][aria-label="个${tag}"]`);
          case 'loading':
            return byText('ion-loading .loading-wrapper', `加载${tag}`);
          case 'actionSheet':
            return byText('ion-action-sheet .action-sheet-group', `选项${tag}`);
          case 'toast':
            return byText('[data-testid="toast"]', `提示${tag}`);
        }
        return null;
      };
      const el = probe();
      if (!el) return { shown: false, onTop: false, focused: false };
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return { shown: false, onTop: false, focused: false };
      // A toast lets taps through; for the probe it takes them.
      const passThrough = kind === 'toast' ? [el, el.parentElement!] : [];
      for (const e of passThrough) e.style.pointerEvents = 'auto';
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      for (const e of passThrough) e.style.pointerEvents = '';
      const root =
        kind === 'page'
          ? el.closest('ion-page')
          : el.closest(
              'ion-modal, ion-alert, ion-loading, ion-action-sheet, ion-popover, [data-testid="toast"]',
            );
      const active = document.activeElement;
      return {
        shown: true,
        onTop: hit != null && (el === hit || el.contains(hit)),
        focused: kind === 'page' ? true : !!(root && active && root.contains(active)),
      };
    },
    [kind, tag] as const,
  );
}

async function openLayer(page: Page, kind: Kind, tag: string): Promise<void> {
  if (kind !== 'page') await page.evaluate(([k, t]) => window.overlays.open(k, t), [kind, tag] as const);
  await expect
    .poll(() => layerState(page, kind, tag).then((s) => s.shown && s.onTop), {
      message: `${kind} ${tag} is shown on top`,
    })
    .toBe(true);
}

type Back = 'Escape' | 'back button';

async function pressBack(page: Page, how: Back): Promise<void> {
  if (how === 'Escape') await page.keyboard.press('Escape');
  else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Waits until a layer has gone. */
async function expectGone(page: Page, kind: Kind, tag: string): Promise<void> {
  await expect
    .poll(() => layerState(page, kind, tag).then((s) => s.shown), {
      message: `${kind} ${tag} has closed`,
    })
    .toBe(false);
}

test.describe('one overlay stack', () => {
  for (const base of bases) {
    test(`every kind opened from ${base === 'page' ? 'the page' : `a ${base}`} lies on top, takes the focus and goes first on back`, async ({
      page,
      consoleErrors,
    }) => {
      test.setTimeout(120_000);
      await page.goto(`${harnessUrl}/overlays.html`);
      await expect.poll(() => page.evaluate(() => window.overlays?.ready)).toBe(true);
      for (const [i, kind] of kinds.entries()) {
        // Each pair on a fresh page: nothing of the pair before stays behind.
        if (i > 0) {
          await page.reload();
          await expect.poll(() => page.evaluate(() => window.overlays?.ready)).toBe(true);
        }
        const how: Back = i % 2 === 0 ? 'Escape' : 'back button';
        const pair = `${kind} over ${base}`;
        await openLayer(page, base, 'a');
        await openLayer(page, kind, 'b');
        const over = await layerState(page, kind, 'b');
        expect(over.onTop, `${pair}: on top`).toBe(true);
        if (kind === 'toast') {
          // A toast passes over the stack without taking the focus from the layer beneath.
          await expect
            .poll(() => layerState(page, base, 'a').then((s) => s.focused), {
              message: `${pair}: the focus stays beneath`,
            })
            .toBe(true);
          continue;
        }
        const under = await layerState(page, base, 'a');
        if (kind !== 'loading') {
          await expect
            .poll(() => layerState(page, kind, 'b').then((s) => s.focused), { message: `${pair}: focused` })
            .toBe(true);
        }
        if (base !== 'page') expect(under.onTop, `${pair}: the ${base} is beneath`).toBe(false);

        await pressBack(page, how);
        if (kind === 'loading') {
          // The loading dialog keeps the back button from everything beneath it.
          await page.waitForTimeout(300);
          expect((await layerState(page, kind, 'b')).onTop, `${pair}: ${how} leaves the loading dialog`).toBe(
            true,
          );
          expect((await layerState(page, base, 'a')).shown, `${pair}: and the ${base} under it`).toBe(true);
          await page.evaluate(() => window.overlays.hide('b'));
        }
        await expectGone(page, kind, 'b');
        // The layer beneath is on top again, and the next back closes it.
        await expect
          .poll(() => layerState(page, base, 'a').then((s) => s.shown && s.onTop), {
            message: `${pair}: after ${how} the ${base} is on top again`,
          })
          .toBe(true);
        if (base !== 'page') {
          await pressBack(page, how);
          await expectGone(page, base, 'a');
        }
        await expect.poll(() => layerState(page, 'page', '').then((s) => s.onTop)).toBe(true);
      }
      expect(consoleErrors).toEqual([]);
    });
  }

  test('a page behind a layer does not take the back button, the top layer does', async ({ page }) => {
    await page.goto(`${harnessUrl}/overlays.html`);
    await expect.poll(() => page.evaluate(() => window.overlays?.ready)).toBe(true);
    await openLayer(page, 'modal', 'a');
    await openLayer(page, 'picker', 'b');
    await openLayer(page, 'popup', 'c');
    for (const [kind, tag] of [
      ['popup', 'c'],
      ['picker', 'b'],
      ['modal', 'a'],
    ] as const) {
      await pressBack(page, 'back button');
      await expectGone(page, kind, tag);
    }
    // What the closed layers reported: each closed as "取消", the newest first.
    await expect
      .poll(() => page.evaluate(() => window.overlays.log.join(' ')))
      .toBe('c:"popup closed" b:null a:null');
  });
});

appTest(
  'the habit target picker takes a unit of its own through "自定义"',
  async ({ page, consoleErrors }) => {
    await openFreshApp(page);
    await page.getByTestId('index-add').click();
    await page.getByRole('tab', { name: '习惯' }).click();
    const { rules, target } = await openHabitAmountTarget(page, '跳绳', '300');
    await target.getByTestId('habit-target-unit').click();
    await page.getByRole('button', { name: '自定义' }).click();
    const prompt = page.locator('ion-alert').filter({ hasText: '自定义单位' });
    const field = prompt.getByPlaceholder('请输入单位');
    await expect(field).toBeFocused();
    await field.fill('下');
    // "确定" is the prompt's own, not intercepted by the picker beneath.
    await prompt.getByRole('button', { name: '确定' }).click();
    await expect(prompt).toHaveCount(0);
    await expect(target.getByTestId('habit-target-unit')).toContainText('下');
    await page.getByTestId('habit-target-ok').click();
    await expect(rules.getByTestId('habit-target-row')).toContainText('完成300下');
    expect(consoleErrors).toEqual([]);
  },
);
