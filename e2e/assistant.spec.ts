// The streamed assistant end to end: the today view's "规划" opens the day plan, which streams
// in as Markdown and is kept for the day.
import type { Page } from '@playwright/test';
import type { RunningServer } from '../server/server';
import { harnessUrl } from './fixtures';
import {
  appUrl,
  clearAppStorage,
  consentGiven,
  darkTheme,
  expect,
  expectPageShown,
  pushAsOtherDevice,
  snap,
  taskRow,
  test,
  todayCode,
} from './home_fixtures';

/** Pushes today's tasks as another device of the account would. */
async function pushTasks(server: RunningServer, token: string, titles: string[]) {
  // The first title is given startTime 900 and the rest null. Ids are padded on the left with "d"
  // to 32 characters, so two titles get 31 "d"s followed by "1" and by "2": distinct within a
  // call, the same from one call to the next.
  const today = todayCode();
  const taskList = titles.map((title, i) =>
    taskRow({
      id: String(i + 1).padStart(32, 'd'),
      title,
      startDate: today,
      startTime: i === 0 ? 900 : null,
    }),
  );
  await pushAsOtherDevice(server, token, { taskList });
}

/**
 * Signs in through the harness page's own script instead of the login form. It leaves the page on
 * the harness, so callers open the app themselves afterwards.
 */
async function signIn(
  page: Page,
  reply: { token: string; userId: string; nickName: string; avatar: string },
) {
  await page.goto(`${harnessUrl}/session.html`);
  // window.session is called only once the page reports ready; an earlier call could find it
  // undefined.
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

// Registers two tests, one per theme, each with its own phone number so that they use different
// accounts.
for (const dark of [false, true]) {
  test(`the day plan streams in as Markdown and is kept for the day${dark ? ' (dark)' : ''}`, async ({
    page,
    server,
    consoleErrors,
  }) => {
    await page.emulateMedia({ colorScheme: dark ? 'dark' : 'light' });
    // Clearing comes first, since it would otherwise wipe the version stored two lines below. That
    // write goes to the storage of whichever origin is open, so it also has to precede signIn,
    // which moves the page to the harness.
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    // A missing theme setting means light: the dark run stores the dark theme first.
    if (dark) await darkTheme(page);
    const phone = dark ? '13900000302' : '13900000301';
    const account = server.login(phone);
    // A second login of the same phone supplies the pushing device's token, while the page signs
    // in with the first reply.
    await pushTasks(server, server.login(phone).token, ['晨会', '写周报']);
    await signIn(page, account);
    await page.goto(`${appUrl}/`);
    // Seeing the second pushed title proves that the tasks have reached the page before a plan is
    // requested.
    await expect(page.getByTestId('task-item').filter({ hasText: '写周报' })).toBeVisible({
      timeout: 15_000,
    });

    await page.getByTestId('plan-button').first().click();
    const plan = page.getByTestId('task-plan-page');
    await expect(plan).toContainText('AI智能规划');
    await expect(plan).toContainText('帮您科学高效规划时间');
    const answer = plan.getByTestId('assistant-answer');
    // The answer must name a pushed task, which general text alone would not satisfy.
    await expect(answer).toContainText('写周报', { timeout: 20_000 });
    // The text grows tick by tick; it is kept once it has all been shown.
    await expect
      .poll(async () => (await answer.innerText()).length, { timeout: 30_000, intervals: [500] })
      .toBeGreaterThan(20);
    if (dark) await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await snap(page, `assistant-plan${dark ? '-dark' : ''}`);
    expect(await answer.locator('script, img, iframe').count()).toBe(0);
    // Compared last, so that errors from every earlier step count.
    expect(consoleErrors).toEqual([]);
  });
}

test('the editor splits a task into sub-tasks through the decomposition dialog', async ({
  page,
  server,
  consoleErrors,
}) => {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  const phone = '13900000303';
  const account = server.login(phone);
  await pushTasks(server, server.login(phone).token, ['准备年会']);
  await signIn(page, account);
  await page.goto(`${appUrl}/`);
  const row = page.getByTestId('task-item').filter({ hasText: '准备年会' });
  await expect(row).toBeVisible({ timeout: 15_000 });
  await row.getByText('准备年会').click();
  const editor = page.getByTestId('task-details');
  await expect(editor).toBeVisible();
  await editor.getByTestId('task-details-menu').click();
  await page.getByTestId('task-action-sheet').getByText('智能分解任务').click();
  const dialog = page.getByTestId('decompose-dialog');
  // The five proposals counted here must come back as five title fields in the editor once they
  // are added.
  await expect(dialog.getByTestId('decompose-item')).toHaveCount(5);
  await expect(dialog).toContainText('智能分解任务');
  await snap(page, 'assistant-decompose');
  await dialog.getByRole('button', { name: '添加到子任务' }).click();
  // A count of zero requires the dialog to be gone from the DOM, not merely hidden.
  await expect(dialog).toHaveCount(0);
  await expect(
    editor.getByTestId('task-details-children').getByRole('textbox', { name: '子任务标题' }),
  ).toHaveCount(5);
  expect(consoleErrors).toEqual([]);
});

for (const [i, back] of (['the browser', 'the system'] as const).entries()) {
  test(`after ${back} back button the editor and its decomposition dialog are drawn`, async ({
    page,
    server,
    consoleErrors,
  }) => {
    // The browser's own back button, or the phone's (which the toolkit's router takes).
    const goBack = () =>
      back === 'the browser'
        ? page.goBack()
        : page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    // The loop index ends the number: 13900000310 for the browser's back, 13900000311 for the
    // system's.
    const phone = `1390000031${i}`;
    const account = server.login(phone);
    await pushTasks(server, server.login(phone).token, ['准备年会', '写总结']);
    await signIn(page, account);
    await page.goto(`${appUrl}/`);
    const row = (title: string) => page.getByTestId('task-item').filter({ hasText: title });
    await expect(row('准备年会')).toBeVisible({ timeout: 15_000 });
    await expectPageShown(page);
    // The editor, then the tool page "注意事项" from its menu.
    await row('准备年会').getByText('准备年会').click();
    // The locator is resolved afresh at each use, so it serves both tasks' editors in turn;
    // ":visible" passes over one that is still in the DOM but hidden.
    const editor = page.locator('[data-testid="task-details"]:visible');
    await expect(editor).toBeVisible();
    await expectPageShown(page);
    await editor.getByTestId('task-details-menu').click();
    await page.getByTestId('task-action-sheet').getByText('注意事项').click();
    // Going back before the tool page is the current route would start from the editor and end one
    // page too far.
    await expect(page).toHaveURL(/assistant/);
    await expectPageShown(page);
    // Back twice: the editor, then the home page.
    await goBack();
    await expect(page).toHaveURL(/\/task\//);
    await expect(editor).toBeVisible();
    await expectPageShown(page);
    await goBack();
    await expect(row('写总结')).toBeVisible();
    await expectPageShown(page);
    // Another task's editor and its decomposition dialog are drawn over a page one can see.
    await row('写总结').getByText('写总结').click();
    // Checks that this is the second task's editor and not the first one's shown again.
    await expect(editor).toContainText('写总结');
    await expectPageShown(page);
    await editor.getByTestId('task-details-menu').click();
    await page.getByTestId('task-action-sheet').getByText('智能分解任务').click();
    const dialog = page.getByTestId('decompose-dialog');
    await expect(dialog.getByTestId('decompose-item')).toHaveCount(5);
    await expectPageShown(page);
    await dialog.getByRole('button', { name: '添加到子任务' }).click();
    await expect(dialog).toHaveCount(0);
    await expectPageShown(page);
    // The children are counted in the visible editor, so the dialog's result has to appear on the
    // page the user returns to.
    await expect(
      editor.getByTestId('task-details-children').getByRole('textbox', { name: '子任务标题' }),
    ).toHaveCount(5);
    // And the editor can be left.
    await editor.locator('ion-back-button').click();
    await expect(row('写总结')).toBeVisible();
    await expectPageShown(page);
    expect(consoleErrors).toEqual([]);
  });
}
