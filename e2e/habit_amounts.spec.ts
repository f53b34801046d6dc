// Check-ins that must not lose anything, in the built app: an amount that cannot be stored
// ("1e308") is refused by the amount prompt and the habit, its earlier check-ins and its
// statistics are all there after a reload; an empty answer clears the mark quietly; the date
// dialog of a once-a-day habit opens with the day's stored mood and note and keeps them. And a
// file that is no picture, picked as the avatar, ends in "修改失败"; the completion sound
// switch shows what is stored.
import type { Page } from '@playwright/test';
import { appUrl, expect, openFreshApp, openHabitAmountTarget, signInAs, snap, test } from './home_fixtures';

/** yyyymmdd in Shanghai, `days` from today. */
function dayCode(days = 0): number {
  const d = new Date(Date.now() + days * 86_400_000);
  const [y, m, dd] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d).split('-');
  return Number(`${y}${m}${dd}`);
}

const habitRow = (page: Page, title: string) => page.getByTestId('habit-item').filter({ hasText: title });
const details = (page: Page) => page.getByTestId('habit-details');

async function openHabitSheet(page: Page) {
  await page.getByTestId('index-add').click();
  await page.getByTestId('new-dialog').getByRole('tab', { name: '习惯' }).click();
  await expect(page.getByTestId('new-habit')).toBeVisible();
}

/** A habit of 8 杯 a day whose amount is typed at each check-in. */
async function addAskedAmountHabit(page: Page, title: string) {
  await openHabitSheet(page);
  const { sheet, rules, target } = await openHabitAmountTarget(page, title, '8');
  await target.getByTestId('habit-target-unit').click();
  await target.getByRole('button', { name: '杯' }).click();
  await target.getByTestId('habit-target-mode').click();
  await target.getByRole('button', { name: '手动记录' }).click();
  await page.getByTestId('habit-target-ok').click();
  await expect(target).toBeHidden();
  await page.getByTestId('habit-date-ok').click();
  await expect(rules).toBeHidden();
  await expect(sheet.getByTestId('habit-chip-target')).toContainText('完成8杯');
  await sheet.getByTestId('new-habit-ok').click();
  await expect(page.getByTestId('new-item-modal')).toBeHidden();
  await expect(habitRow(page, title)).toBeVisible();
}

async function addOnceADayHabit(page: Page, title: string) {
  await openHabitSheet(page);
  await page.getByTestId('new-habit-title').fill(title);
  await page.getByTestId('new-habit-ok').click();
  await expect(page.getByTestId('new-item-modal')).toBeHidden();
  await expect(habitRow(page, title)).toBeVisible();
}

/** Taps the row's ring and answers the amount prompt (null: cancels it). */
async function answerPrompt(page: Page, title: string, answer: string | null) {
  await habitRow(page, title).getByTestId('habit-ring').click();
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('完成数量');
  if (answer == null) {
    await prompt.locator('button', { hasText: '取消' }).click();
  } else {
    await prompt.locator('input').fill(answer);
    await prompt.locator('button', { hasText: '确定' }).click();
  }
  await expect(prompt).toHaveCount(0);
}

async function openDetails(page: Page, title: string) {
  await habitRow(page, title).locator('.habit-item__title').click();
  await expect(details(page)).toBeVisible();
}

async function openDayDialog(page: Page, days: number) {
  await details(page)
    .getByTestId('habit-calendar')
    .locator(`[data-page="shown"] [data-day="${dayCode(days)}"]`)
    .first()
    .click();
  await expect(page.getByTestId('habit-finish-dialog')).toBeVisible();
}

/** What the habit's page shows of its statistics and log. */
async function statistics(page: Page) {
  const d = details(page);
  await expect(d.getByTestId('habit-statistics')).toBeVisible();
  return {
    days: await d.getByTestId('habit-total-days').innerText(),
    amount: await d.getByTestId('habit-total-amount').innerText(),
    run: await d.getByTestId('habit-max-run').innerText(),
    log: await d.getByTestId('habit-month-log').innerText(),
  };
}

/** Starts noting every toast shown from now on; the answer gives their texts so far. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { seenToasts: string[] }).seenToasts = seen;
    new MutationObserver(() => {
      for (const t of document.querySelectorAll('[data-testid="toast"]')) seen.push(t.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...new Set((window as unknown as { seenToasts: string[] }).seenToasts)]);
}

async function backHome(page: Page) {
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-page')).toBeVisible();
}

test.describe('habit amounts', () => {
  test.beforeEach(async ({ page }) => {
    test.setTimeout(90_000);
    await openFreshApp(page);
    await addAskedAmountHabit(page, '喝水');
  });

  test('"1e308" in the amount prompt is refused; after a reload the habit, its check-ins and statistics are as before', async ({
    page,
    consoleErrors,
  }) => {
    // An earlier check-in: yesterday, 3 杯 with a mood and a note.
    await openDetails(page, '喝水');
    await openDayDialog(page, -1);
    const dialog = page.getByTestId('habit-finish-dialog');
    await dialog.getByTestId('habit-finish-amount').fill('3');
    await dialog.getByTestId('habit-mood-1').click();
    await dialog.getByTestId('habit-note').fill('昨天三杯');
    await page.getByTestId('habit-finish-ok').click();
    await expect(dialog).toBeHidden();
    await expect(details(page).getByTestId('habit-total-amount')).toHaveText('3');
    const before = await statistics(page);
    expect(before).toMatchObject({ days: '1', amount: '3' });
    expect(before.log).toContain('昨天三杯');
    await backHome(page);

    const water = habitRow(page, '喝水');
    const ring = water.getByTestId('habit-ring');
    // The first check-in of the day, then one added to a day that has one.
    for (const [earlier, shown] of [
      [null, '0%'],
      ['2', '25%'],
    ] as const) {
      if (earlier != null) {
        await answerPrompt(page, '喝水', earlier);
        await expect(ring).toContainText(shown);
      }
      await answerPrompt(page, '喝水', '1e308');
      await expect(page.getByTestId('toast')).toHaveText('输入错误');
      await expect(water).toHaveAttribute('data-done', 'false');
      await expect(ring).toContainText(shown);
      await snap(page, `habit-amounts-refused-${shown.replace('%', '')}`);

      await page.reload();
      await expect(page.getByTestId('index-page')).toBeVisible();
      await expect(water).toBeVisible();
      await expect(ring).toContainText(shown);
    }

    await openDetails(page, '喝水');
    expect(await statistics(page)).toEqual({ ...before, days: '2', amount: '5', run: '2' });
    await expect(details(page).getByTestId('habit-month-log')).toContainText('昨天三杯');
    expect(consoleErrors).toEqual([]);
  });

  test("an empty answer clears the mark without a toast; the date dialog keeps a once-a-day habit's note", async ({
    page,
    consoleErrors,
  }) => {
    const water = habitRow(page, '喝水');
    const toasts = await watchToasts(page);
    for (const answer of ['', null]) {
      await answerPrompt(page, '喝水', answer);
      await expect(water).toHaveAttribute('data-done', 'false');
      await expect(water.getByTestId('habit-ring')).toContainText('0%');
    }
    await page.waitForTimeout(300);
    expect(await toasts()).toEqual([]);

    await addOnceADayHabit(page, '跑步');
    await openDetails(page, '跑步');
    await openDayDialog(page, -1);
    const dialog = page.getByTestId('habit-finish-dialog');
    await dialog.getByTestId('habit-mood-1').click();
    await dialog.getByTestId('habit-note').fill('昨天跑了5公里');
    await page.getByTestId('habit-finish-ok').click();
    await expect(dialog).toBeHidden();
    await expect(details(page).getByTestId('habit-month-log')).toContainText('昨天跑了5公里');

    // Opened again (and after a reload), the dialog shows the day's note and mood; "确定" keeps them.
    for (const reload of [false, true]) {
      if (reload) await page.reload();
      await openDayDialog(page, -1);
      await expect(dialog.getByTestId('habit-note')).toHaveValue('昨天跑了5公里');
      await expect(dialog.getByTestId('habit-mood-1')).toHaveAttribute('aria-pressed', 'true');
      await snap(page, `habit-amounts-day-dialog${reload ? '-reloaded' : ''}`);
      await page.getByTestId('habit-finish-ok').click();
      await expect(dialog).toBeHidden();
      await expect(details(page).getByTestId('habit-month-log')).toContainText('昨天跑了5公里');
    }
    expect(consoleErrors).toEqual([]);
  });
});

test('a file that is no picture, picked as the avatar, ends in "修改失败" and the avatar stays', async ({
  page,
  server,
  consoleErrors,
}) => {
  await openFreshApp(page);
  const account = server.login('13900000031');
  await signInAs(page, account);
  await backHome(page);
  await page.getByTestId('index-title').click();
  await expect(page.getByTestId('index-menu')).toBeVisible();
  await page.waitForTimeout(350);
  await page.getByTestId('index-menu').getByTestId('index-menu-user').click();
  const setUp = page.locator('[data-testid="set-up-page"]:not(.ion-page-hidden)');
  await expect(setUp.getByTestId('set-up-nickname')).toHaveText(account.nickName);
  const avatar = setUp.getByTestId('set-up-avatar');
  const shownBefore = await avatar.innerHTML();

  const chooser = page.waitForEvent('filechooser');
  await avatar.click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(page.getByTestId('toast')).toHaveText('修改失败');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await avatar.innerHTML()).toBe(shownBefore);
  const info = (await (
    await fetch(`${server.url}/user/info/get`, { headers: { token: account.token } })
  ).json()) as {
    data: { avatar: string };
  };
  expect(info.data.avatar).toBe(account.avatar);
  // The error itself goes on to the handler of uncaught errors, and nothing else went wrong.
  expect(consoleErrors).toEqual([expect.stringMatching(/^pageerror: .*could not be decoded/)]);
});

test('the completion sound switch shows what is stored, also after a reload', async ({
  page,
  consoleErrors,
}) => {
  await openFreshApp(page);
  await page.goto(`${appUrl}/set-up/sound-notice`);
  const toggle = page
    .locator('[data-testid="sound-notice-page"]:not(.ion-page-hidden)')
    .getByTestId('finish-sound-switch');
  await expect(toggle).toHaveJSProperty('checked', true);
  for (const on of [false, true, false]) {
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', on);
  }
  await page.reload();
  await expect(toggle).toHaveJSProperty('checked', false);
  expect(consoleErrors).toEqual([]);
});
