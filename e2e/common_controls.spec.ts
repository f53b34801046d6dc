// The common controls and dialogs in Chromium, driven through the harness gallery.
import type { Page } from '@playwright/test';
import { expect, expectPageShown, harnessUrl, snap, test } from './fixtures';

const primary = 'rgb(95, 51, 225)';
/** The primary colour as drawn on the dark theme's surfaces: its lighter tint. */
const primaryOnDark = 'rgb(143, 112, 234)';
const grey = 'rgb(158, 158, 158)';
const red = 'rgb(244, 67, 54)';

async function open(page: Page) {
  await page.goto(harnessUrl + '/controls.html');
  await expect(page.getByTestId('gallery')).toBeVisible();
}

const result = (page: Page) => page.getByTestId('result');
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const setDark = (page: Page, dark: boolean) =>
  page.evaluate((d) => document.documentElement.classList.toggle('ion-palette-dark', d), dark);
const colorOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).color);

test.describe('controls', () => {
  test('rows, buttons and headers draw and answer taps, light and dark', async ({ page, consoleErrors }) => {
    await open(page);

    // A tap on the row calls onTap; the clear button calls onClear only, then the chevron returns.
    await page.getByTestId('cell-date').click({ position: { x: 80, y: 20 } });
    await expect(result(page)).toHaveText('cell tap');
    await page.getByTestId('cell-date').getByRole('button', { name: '清除日期' }).click();
    await expect(result(page)).toHaveText('cell clear');
    await expect(page.getByTestId('cell-date').locator('.app-cell__chevron')).toBeVisible();
    await expect(page.getByTestId('cell-time').locator('.app-cell__value')).toHaveText('');
    // A long value stays on one line, cut with an ellipsis.
    const value = page.getByTestId('cell-long').locator('.app-cell__value');
    expect(await value.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
    expect((await value.boundingBox())!.height).toBeLessThan(30);

    // The switch reports its new value.
    await page.locator('.app-switch-cell ion-toggle').click();
    await expect(result(page)).toHaveText('switch false');

    // OK follows the primary colour of each theme (its lighter tint on the dark one); cancel,
    // clear and given colours keep theirs.
    for (const dark of [false, true]) {
      await setDark(page, dark);
      expect(await colorOf(page, 'zq-ok')).toBe(dark ? primaryOnDark : primary);
      expect(await colorOf(page, 'zq-cancel')).toBe(grey);
      expect(await colorOf(page, 'zq-clear')).toBe(red);
      expect(await colorOf(page, 'zq-fixed')).toBe(primary);
    }
    await setDark(page, false);
    const ok = (await page.getByTestId('zq-ok').boundingBox())!;
    expect(Math.min(ok.width, ok.height)).toBeGreaterThanOrEqual(44);
    await page.getByTestId('zq-ok').click();
    await expect(result(page)).toHaveText('ok');

    // The pill keeps its 6 gap without an icon; chips keep their width between 60 and 80.
    const gap = page.getByTestId('fill-plain').locator('.app-icon-fill-button__gap');
    expect((await gap.boundingBox())!.width).toBe(6);
    expect((await page.getByTestId('fill-plain').boundingBox())!.width).toBe(120);
    const chips = page.locator('.app-menu-button');
    expect((await chips.nth(0).boundingBox())!.width).toBe(72); // 80 less its margins
    expect((await chips.nth(2).boundingBox())!.width).toBe(52); // 50 kept to 60
    await chips.nth(3).click();
    await expect(chips.nth(3)).toHaveAttribute('aria-pressed', 'true');
    await expect(chips.nth(2)).toHaveAttribute('aria-pressed', 'false');
    await expect(chips.nth(3)).toHaveCSS('background-color', primary);

    // The section header's toggle reports the opposite of its state.
    await page.getByRole('button', { name: '收起任务' }).click();
    await expect(result(page)).toHaveText('expand false');
    await expect(page.getByTestId('expand-body')).toHaveCount(0);
    await page.getByRole('button', { name: '展开任务' }).click();
    await expect(page.getByTestId('expand-body')).toBeVisible();

    // Icons are labelled for accessibility and tinted.
    const icons = page.getByTestId('icons');
    for (const name of ['清单', '文件夹', '反馈', '今天'])
      await expect(icons.getByRole('img', { name }).first()).toBeVisible();
    expect(await icons.getByRole('img', { name: '反馈' }).evaluate((el) => getComputedStyle(el).color)).toBe(
      'rgb(255, 209, 46)',
    );

    await page.locator('.gallery-section').nth(1).scrollIntoViewIfNeeded();
    await snap(page, 'controls-buttons-light');
    await setDark(page, true);
    await snap(page, 'controls-buttons-dark');
    await page.getByTestId('icons').scrollIntoViewIfNeeded();
    await snap(page, 'controls-headers-dark');
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('loading dialog', () => {
  test('shows "正在加载" in a 100 × 100 card that neither a tap outside nor back closes', async ({
    page,
    consoleErrors,
  }) => {
    await open(page);
    await page.evaluate(() => {
      (window as unknown as { h: unknown }).h = window.controls.dialogs.loading();
    });
    const card = page.locator('ion-loading.app-loading .loading-wrapper');
    await expect(card).toBeVisible();
    await expect(card).toContainText('正在加载');
    await expect.poll(async () => Math.round((await card.boundingBox())!.width)).toBe(100);
    const box = (await card.boundingBox())!;
    expect(Math.round(box.height)).toBe(100);
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    await snap(page, 'loading-light');

    await page.mouse.click(30, 700);
    await pressBack(page);
    await page.waitForTimeout(400);
    await expect(card).toBeVisible();
    await expect(page.getByTestId('gallery')).toBeVisible();

    // hide twice: the dialog closes once and nothing else is touched.
    await page.evaluate(() => {
      const h = (window as unknown as { h: { hide(): void } }).h;
      h.hide();
      h.hide();
    });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.getByTestId('gallery')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('hiding one of two loading dialogs leaves the other, and hide before it shows leaves none', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => {
      const d = window.controls.dialogs;
      const w = window as unknown as { a: { hide(): void }; b: { hide(): void } };
      w.a = d.loading('上传中');
      w.b = d.loading('注销中');
      d.loading('口令生成中').hide();
    });
    await expect(page.locator('ion-loading .loading-content')).toHaveText(['上传中', '注销中']);
    await page.evaluate(() => (window as unknown as { b: { hide(): void } }).b.hide());
    await expect(page.locator('ion-loading .loading-content')).toHaveText(['上传中']);
    await setDark(page, true);
    await snap(page, 'loading-dark');
    await page.evaluate(() => (window as unknown as { a: { hide(): void } }).a.hide());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await page.evaluate(() => window.controls.dialogs.state.entries.length)).toBe(0);
  });
});

test.describe('text-field dialog', () => {
  test('hands back the text as typed, the empty text, or nothing after "取消"', async ({
    page,
    consoleErrors,
  }) => {
    await open(page);
    const alert = page.locator('ion-alert');
    const input = alert.locator('input');

    await page.getByTestId('open-text').click();
    await expect(alert.locator('.alert-title')).toHaveText('修改昵称');
    await expect(input).toHaveValue('小明');
    await expect(input).toBeFocused();
    await expect(input).toHaveAttribute('placeholder', '请输入新的昵称');
    await snap(page, 'text-field-light');
    // A tap outside does not close it.
    await page.mouse.click(20, 20);
    await page.waitForTimeout(300);
    await expect(alert).toBeVisible();
    await input.fill('  新昵称 ');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('text: [  新昵称 ]');
    await expect(alert).toHaveCount(0);

    await page.getByTestId('open-text').click();
    await expect(alert).toHaveCount(1);
    await input.fill('');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('text: []');

    await expect(alert).toHaveCount(0);
    await page.getByTestId('open-text').click();
    await input.fill('丢掉');
    await expect(alert.getByRole('button', { name: '取消' })).toHaveCSS('color', 'rgb(255, 59, 48)');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(result(page)).toHaveText('text: null');

    // The back button counts as "取消" and leaves the page in place.
    await expect(alert).toHaveCount(0);
    await page.getByTestId('open-text').click();
    await expect(input).toBeFocused();
    await pressBack(page);
    await expect(result(page)).toHaveText('text: null');
    await expect(page.getByTestId('gallery')).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });

  test('a refused text shows the toast and the dialog stays open', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-unit').click();
    const alert = page.locator('ion-alert');
    await alert.locator('input').fill('  ');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.getByTestId('toast')).toHaveText('请输入单位');
    await expect(alert).toBeVisible();
    await alert.locator('input').fill('杯');
    await alert.locator('input').press('Enter');
    await expect(result(page)).toHaveText('unit: [杯]');
    await expect(alert).toHaveCount(0);
    await setDark(page, true);
    await page.getByTestId('open-text').click();
    await expect(alert.locator('input')).toBeFocused();
    await snap(page, 'text-field-dark');
  });
});

test.describe('number picker', () => {
  const wheel = (page: Page) => page.getByTestId('number-picker-wheel');

  test('opens on the current number and "确定" without turning gives it back', async ({
    page,
    consoleErrors,
  }) => {
    await open(page);
    await page.getByTestId('open-number').click();
    await expect(wheel(page)).toHaveAttribute('aria-valuetext', '5 分钟');
    await page.waitForTimeout(400);
    const sheet = (await page.getByTestId('number-picker').boundingBox())!;
    expect(Math.round(sheet.height)).toBe(236);
    expect(Math.round(sheet.y + sheet.height)).toBe(844);
    await snap(page, 'number-picker-light');
    await page.getByTestId('number-picker').getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('number: 5');
    await expect(page.getByTestId('number-picker')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });

  test('turning the wheel selects the number in the middle, within 1 … max', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-number').click();
    const w = wheel(page);
    await expect(w).toHaveAttribute('aria-valuetext', '5 分钟');
    await page.waitForTimeout(400); // the sheet has slid in
    const box = (await w.boundingBox())!;
    const x = box.x + box.width / 2;
    const mid = box.y + box.height / 2;

    // A slow drag upwards by three items' height (30 px each) moves three items on.
    await page.mouse.move(x, mid + 40);
    await page.mouse.down();
    for (let i = 1; i <= 18; i++) {
      await page.mouse.move(x, mid + 40 - i * 5);
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(150);
    await page.mouse.up();
    await expect(w).toHaveAttribute('aria-valuetext', '8 分钟');
    // A tap on the item below the middle turns to it.
    await page.mouse.click(x, mid + 30);
    await expect(w).toHaveAttribute('aria-valuetext', '9 分钟');

    // Keys past either end stop at 1 and at max; the wheel never offers 0 or 61.
    await w.focus();
    await page.keyboard.press('Home');
    await expect(w).toHaveAttribute('aria-valuetext', '1 分钟');
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(300);
    await expect(w).toHaveAttribute('aria-valuetext', '1 分钟');
    await page.keyboard.press('End');
    await expect(w).toHaveAttribute('aria-valuetext', '60 分钟');
    await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(600);
    await expect(w).toHaveAttribute('aria-valuetext', '60 分钟');
    const shown = await w.locator('.app-wheel__item').allTextContents();
    expect(shown).not.toContain('61 分钟');
    expect(shown).not.toContain('0 分钟');
    await page.getByTestId('number-picker').getByRole('button', { name: '确定' }).click();
    await expect(result(page)).toHaveText('number: 60');
  });

  test('"取消", a tap above the sheet and the back button give nothing', async ({ page }) => {
    await open(page);
    for (const close of ['cancel', 'outside', 'back'] as const) {
      await page.evaluate(() => (document.querySelector('[data-testid="result"]')!.textContent = '—'));
      await expect(page.getByTestId('number-picker')).toHaveCount(0);
      await page.getByTestId('open-number').click();
      await expect(wheel(page)).toBeVisible();
      await page.waitForTimeout(400);
      if (close === 'cancel')
        await page.getByTestId('number-picker').getByRole('button', { name: '取消' }).click();
      if (close === 'outside') await page.mouse.click(195, 200);
      if (close === 'back') await pressBack(page);
      await expect(result(page)).toHaveText('number: null');
      await expect(page.getByTestId('number-picker')).toHaveCount(0);
    }
    await setDark(page, true);
    await page.getByTestId('open-number').click();
    await page.waitForTimeout(500);
    await snap(page, 'number-picker-dark');
  });
});

test.describe('confirmation', () => {
  test('only "确定" confirms; "取消", a tap outside and back all count as "取消"', async ({ page }) => {
    await open(page);
    const alert = page.locator('ion-alert');
    await page.getByTestId('open-confirm').click();
    await expect(alert.locator('.alert-title')).toHaveText('顺延至今天');
    await expect(alert.locator('.alert-message')).toHaveText('确定将所有已过期的任务顺延至今天吗？');
    const buttons = alert.locator('.alert-button');
    await expect(buttons).toHaveText(['取消', '确定']);
    await expect(buttons.nth(0)).toHaveCSS('color', grey);
    await expect(buttons.nth(1)).toHaveCSS('color', primary);
    await snap(page, 'confirm-light');
    await buttons.nth(1).click();
    await expect(result(page)).toHaveText('confirm: true');
    await expect(alert).toHaveCount(0);

    for (const close of ['cancel', 'outside', 'back'] as const) {
      await page.evaluate(() => (document.querySelector('[data-testid="result"]')!.textContent = '—'));
      await expect(alert).toHaveCount(0);
      await page.getByTestId('open-confirm').click();
      await expect(alert.locator('.alert-wrapper')).toBeVisible();
      await page.waitForTimeout(300);
      if (close === 'cancel') await alert.getByRole('button', { name: '取消' }).click();
      if (close === 'outside') await page.mouse.click(20, 820);
      if (close === 'back') await pressBack(page);
      await expect(result(page)).toHaveText('confirm: false');
      await expect(alert).toHaveCount(0);
    }
    await setDark(page, true);
    await page.getByTestId('open-confirm').click();
    await page.waitForTimeout(400);
    await snap(page, 'confirm-dark');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);

    // Texts from elsewhere (a shared list's name) are shown as text, never as markup.
    await page.evaluate(() => {
      void window.controls.dialogs.confirm({
        title: '加入<b>读书</b>',
        message: '你是否要加入<img src=x onerror="window.injected=1">读书清单？',
        okText: '加入',
      });
    });
    await expect(alert.locator('.alert-title')).toHaveText('加入<b>读书</b>');
    await expect(alert.locator('.alert-message')).toHaveText(
      '你是否要加入<img src=x onerror="window.injected=1">读书清单？',
    );
    await expect(alert.locator('.alert-message img')).toHaveCount(0);
    await expect(alert.locator('.alert-button')).toHaveText(['取消', '加入']);
    expect(await page.evaluate(() => (window as unknown as { injected?: number }).injected)).toBeUndefined();
  });
});

test.describe('anchored pop-up', () => {
  test('places the card by its position and closes on a tap outside only', async ({
    page,
    consoleErrors,
  }) => {
    await open(page);
    const card = page.getByTestId('popup-card');

    // bottomLeft: the card's right edge at the anchor's right (unless that brings it within 8 of
    // the screen's left edge), its top at the anchor's top.
    await page.getByTestId('anchor-bottomLeft').scrollIntoViewIfNeeded();
    let anchor = (await page.getByTestId('anchor-bottomLeft').boundingBox())!;
    await page.getByTestId('anchor-bottomLeft').click();
    let box = (await card.boundingBox())!;
    expect(box.x + box.width).toBeCloseTo(Math.max(anchor.x + anchor.width, 8 + box.width), 0);
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.y).toBeCloseTo(anchor.y, 0);
    expect(box.width).toBeLessThanOrEqual(180);
    await snap(page, 'popup-bottom-left');
    // A tap on the card goes to its content and leaves it open.
    await card.locator('.gallery-popup').click({ position: { x: 5, y: 2 } });
    await expect(card).toBeVisible();
    await page.mouse.click(200, 120);
    await expect(card).toHaveCount(0);
    await expect(result(page)).toHaveText('popup bottomLeft closed');

    // bottomCenter from an anchor nearer than half the width to the left edge starts 8 in.
    anchor = (await page.getByTestId('anchor-bottomCenter').boundingBox())!;
    expect(anchor.x).toBeLessThan(130);
    await page.getByTestId('anchor-bottomCenter').click();
    box = (await card.boundingBox())!;
    expect(box.x).toBe(8);
    expect(box.y).toBeCloseTo(anchor.y, 0);
    // Choosing an item: the owner closes the pop-up.
    await card.getByRole('button', { name: '中优先级' }).click();
    await expect(result(page)).toHaveText('popup bottomCenter closed');
    await expect(card).toHaveCount(0);

    // topRight: above the anchor, from its left edge; kept on screen, 8 off its right edge.
    await page.getByTestId('anchor-topRight').scrollIntoViewIfNeeded();
    anchor = (await page.getByTestId('anchor-topRight').boundingBox())!;
    await page.getByTestId('anchor-topRight').click();
    box = (await card.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(anchor.y, 0);
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 8);
    expect(box.x).toBeLessThanOrEqual(anchor.x);
    await snap(page, 'popup-top-right');
    await pressBack(page);
    await expect(card).toHaveCount(0);
    await expect(page.getByTestId('gallery')).toBeVisible();

    // topCenter: above the anchor, moved left by half the card width, not nearer than 8 to the edge.
    anchor = (await page.getByTestId('anchor-topCenter').boundingBox())!;
    await page.getByTestId('anchor-topCenter').click();
    box = (await card.boundingBox())!;
    expect(box.y + box.height).toBeCloseTo(anchor.y, 0);
    expect(box.x).toBe(Math.max(8, anchor.x - 130));
    await setDark(page, true);
    await snap(page, 'popup-top-center-dark');
    await page.mouse.click(380, 100);
    await expect(card).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('anchored pop-up near the top and bottom edges', () => {
  // A screen too short for the card above or below the anchor in its middle.
  for (const position of ['topRight', 'bottomLeft'] as const)
    test(`${position}: the card keeps 8 px off the screen edge it grows towards, its rows scrolling within`, async ({
      page,
    }) => {
      await page.setViewportSize({ width: 390, height: 240 });
      await open(page);
      const button = page.getByTestId(`anchor-${position}`);
      await button.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.waitForTimeout(200);
      const anchor = (await button.boundingBox())!;
      await button.click();
      const card = page.getByTestId('popup-card');
      await expect(card).toBeVisible();
      await page.waitForTimeout(200);
      const box = (await card.boundingBox())!;
      if (position === 'topRight') {
        expect(box.y + box.height).toBeCloseTo(anchor.y, 0);
        expect(box.y).toBeCloseTo(8, 0);
      } else {
        expect(box.y).toBeCloseTo(anchor.y, 0);
        expect(box.y + box.height).toBeCloseTo(240 - 8, 0);
      }
      const scrolls = await card.evaluate(
        (el) => el.firstElementChild!.scrollHeight > el.firstElementChild!.clientHeight,
      );
      expect(scrolls).toBe(true);
    });
});

test.describe('toast', () => {
  test('appears in the middle, black at 87 % with radius 10, and fades away', async ({ page }) => {
    await open(page);
    await page.getByTestId('open-toast').click();
    const toast = page.getByTestId('toast');
    await expect(toast).toHaveText('已加入');
    const look = await toast.evaluate((el) => {
      const s = getComputedStyle(el);
      return { bg: s.backgroundColor, radius: s.borderRadius, fade: s.animationDuration };
    });
    expect(look).toEqual({ bg: 'rgba(0, 0, 0, 0.87)', radius: '10px', fade: '0.25s' });
    const box = (await toast.boundingBox())!;
    expect(box.x + box.width / 2).toBeCloseTo(195, 0);
    expect(box.y + box.height / 2).toBeCloseTo(422, 0);
    await page.waitForTimeout(300);
    await snap(page, 'toast-light');
    await expect(toast).toHaveCount(0, { timeout: 4000 });

    // A toast over a dialog stays above it.
    await page.evaluate(() => {
      window.controls.dialogs.loading('上传中');
      window.controls.showToast('修改失败');
    });
    await expect(page.getByTestId('toast')).toHaveText('修改失败');
    const z = await page.evaluate(() => ({
      toast: Number(getComputedStyle(document.querySelector('.app-toast-layer')!).zIndex),
      loading: Number(getComputedStyle(document.querySelector('ion-loading')!).zIndex),
    }));
    expect(z.toast).toBeGreaterThan(z.loading);
    await setDark(page, true);
    await snap(page, 'toast-over-loading-dark');
  });
});

test.describe('slide-up route', () => {
  test('slides the page up in 500 ms and down in 300 ms, the page underneath still', async ({ page }) => {
    await open(page);
    const timings = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.ion-page')).flatMap((el) =>
          el.getAnimations().map((a) => {
            const t = (a.effect as KeyframeEffect).getTiming();
            const frames = (a.effect as KeyframeEffect).getKeyframes();
            return {
              page: el.getAttribute('data-testid'),
              duration: t.duration,
              easing: String(t.easing),
              from: frames[0]?.transform,
              to: frames[frames.length - 1]?.transform,
            };
          }),
        ),
      );
    await page.getByTestId('open-slide-up').click();
    await page.waitForTimeout(120);
    const opening = await timings();
    expect(opening).toEqual([
      expect.objectContaining({
        page: 'slide-up-page',
        duration: 500,
        from: 'translateY(100%)',
        to: 'translateY(0px)',
      }),
    ]);
    expect(opening[0].easing.replace(/\s/g, '')).toBe('cubic-bezier(0.4,0,0.2,1)');
    await snap(page, 'slide-up-midway');
    await expect(page.getByTestId('slide-up-page')).toBeVisible();
    await expectPageShown(page);
    await page.waitForTimeout(500);

    await pressBack(page);
    await page.waitForTimeout(80);
    const closing = await timings();
    expect(closing).toEqual([
      expect.objectContaining({
        page: 'slide-up-page',
        duration: 300,
        from: 'translateY(0px)',
        to: 'translateY(100%)',
      }),
    ]);
    await expect(page.getByTestId('slide-up-page')).toBeHidden();
    await expect(page.getByTestId('gallery')).toBeVisible();

    // The page's own close button goes back the same way.
    await page.getByTestId('open-slide-up').click();
    await page.waitForTimeout(600);
    await page.getByTestId('slide-up-back').click();
    await page.waitForTimeout(80);
    expect(await timings()).toEqual([expect.objectContaining({ page: 'slide-up-page', duration: 300 })]);
    await expect(page.getByTestId('slide-up-page')).toBeHidden();
  });
});
