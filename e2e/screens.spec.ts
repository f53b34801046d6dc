// Screens as a thumb and an eye meet them, in the built app against the test server: fields that
// keep their size and focus, pop-ups that close, targets of at least 44×44, text that stays
// legible in the dark theme, and the messages of flows that used to do nothing.
import type { Page } from '@playwright/test';
import { contrastOn, expectPageShown } from './fixtures';
import {
  appUrl,
  clearAppStorage,
  consentGiven,
  expect,
  openHabitAmountTarget,
  pushAsOtherDevice,
  signInAs,
  test,
} from './home_fixtures';
import { openQuadrantBoard, smallTargets, start } from './screens_support';

test.describe('members and invitations', () => {
  test('the members page asks the server for its members once per opening', async ({ page, server }) => {
    const ids = await start(page, {
      server,
      seed: { lists: [{ key: 'L', name: '家庭', share: 'f'.repeat(32), permissionType: 2 }] },
    });
    // The home page has to be up before the listener is added, so that requests made while
    // starting are not counted.
    await expect(page.getByTestId('index-page')).toBeVisible();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tasklist/share/member/get')) asked.push(r.url());
    });
    await page.goto(`${appUrl}/task-list/${ids.L}/members`);
    await expect(page.getByTestId('task-list-member-page')).toBeVisible();
    await expectPageShown(page);
    // A second request would come after the page is shown, and the length check does not retry, so
    // the test gives it 800 ms to turn up.
    await page.waitForTimeout(800);
    expect(asked).toHaveLength(1);
  });

  test('the QR button says why no scan can start: a device without a camera', async ({
    page,
    context,
    server,
  }) => {
    // With the permission granted, the missing device is the one reason left for the refusal, and
    // the message has to name that reason.
    await context.grantPermissions(['camera'], { origin: appUrl });
    await start(page, { server, path: '/lists' });
    await page.getByRole('button', { name: '扫码加入清单' }).click();
    await expect(page.getByText('未找到可用的相机，无法扫描二维码')).toBeVisible();
    // The scanner page does not stay open on an empty screen.
    await expect(page.getByTestId('qr-scanner-page')).toBeHidden();
    await expectPageShown(page);
    await expect(page.getByRole('button', { name: '扫码加入清单' })).toBeVisible();
  });

  test('a scanned or pasted invitation whose code has the wrong form tells the user', async ({
    page,
    context,
    server,
  }) => {
    // Without these permissions neither the test's write below nor the app's own reading of the
    // clipboard could succeed.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    // The text has the shape of an invitation, with a code in brackets after 口令, but the hyphen in
    // ABC-1 breaks the form of a code.
    await page.evaluate(() =>
      navigator.clipboard.writeText('邀请您加入周末清单，口令[ABC-1]\n复制这段文字并打开栖禾清单app'),
    );
    // Listening starts before signing in and opening the app, so a share request made at any point
    // of the start-up would be seen.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tasklist/share/')) asked.push(r.url());
    });
    await signInAs(page, server.login('13900000911'));
    await page.goto(`${appUrl}/`);
    await expect(page.getByText('邀请口令格式不正确')).toBeVisible({ timeout: 15_000 });
    // The message is already showing here, so an empty list means that the form was judged in the
    // app and the server was not asked.
    expect(asked).toEqual([]);
  });
});

test.describe('the quick-add sheet', () => {
  // A locator is looked up anew at each use, so this one keeps working when the sheet is closed
  // and opened again.
  const title = (page: Page) => page.getByTestId('new-task').getByPlaceholder('添加一条新的任务');
  /** The title's drawn height against the height its text needs (capped at three lines). */
  const fit = (page: Page) =>
    title(page).evaluate((el: HTMLTextAreaElement) => {
      // clientHeight and scrollHeight both include the padding, so the padding is returned as well
      // and the callers subtract it to get the height left for text.
      const st = getComputedStyle(el);
      const max = parseFloat(st.maxHeight);
      const pad = parseFloat(st.paddingTop) + parseFloat(st.paddingBottom);
      return { client: el.clientHeight, scroll: el.scrollHeight, max, pad, line: parseFloat(st.lineHeight) };
    });

  test('a restored long draft opens at its full height with the focus in the title, and refits to a new width', async ({
    page,
  }) => {
    // The sentence has 24 characters, and eight of them make 192, so the cut at 200 leaves the
    // draft whole. That is far more than three lines at the phone width used here.
    const draft = '把下周的周报、月度总结和季度计划整理好发给团队，'.repeat(8).slice(0, 200);
    await start(page, { seed: { settings: { new_title_cache: draft } } });
    await expect(page.getByTestId('index-page')).toBeVisible();
    // The sheet is built again at each opening, so restoring the draft, sizing the field and
    // taking the focus have to succeed each time and not just on the first.
    for (let opening = 0; opening < 4; opening++) {
      await page.getByTestId('index-add').click();
      await expect(title(page)).toHaveValue(draft);
      // The field is measured once without a retry, so the sheet gets time to finish opening and
      // settle on its width.
      await page.waitForTimeout(600);
      // clientHeight is rounded to whole pixels, hence the allowance of 1 in the next check: with
      // lines of 24 the text needs at least 71 of its 72 pixels.
      const f = await fit(page);
      // Three whole lines of text show (the rest scrolls); never a sliver.
      expect(f.client - f.pad).toBeGreaterThanOrEqual(3 * f.line - 1);
      await expect(title(page)).toBeFocused();
      await page.keyboard.press('Escape');
      // The sheet has to be gone from the DOM, not just hidden, before the next round looks for
      // it.
      await expect(page.getByTestId('new-task')).toHaveCount(0);
    }
    // An empty title shows its placeholder whole, and a narrower sheet refits a short text.
    await page.getByTestId('index-add').click();
    // Clearing the field also has to shrink it from three lines, with at least one whole line left
    // for the placeholder.
    await title(page).fill('');
    await page.waitForTimeout(100);
    let f = await fit(page);
    expect(f.client - f.pad).toBeGreaterThanOrEqual(f.line - 1);
    // A scroll height above the client height would mean that some text is cut off; 1 pixel is
    // left for rounding.
    expect(f.scroll).toBeLessThanOrEqual(f.client + 1);
    await title(page).fill('一二三四五六七八九十一二三四五六七八');
    await page.waitForTimeout(100);
    // The 18 characters are measured at the full width first, to have a height that the narrower
    // sheet must exceed.
    const wide = await fit(page);
    // Only the width changes and nothing is typed, so a field that refitted on input alone would
    // keep its old height and hide the wrapped line.
    await page.setViewportSize({ width: 250, height: 844 });
    await page.waitForTimeout(300);
    f = await fit(page);
    expect(f.client).toBeGreaterThan(wide.client);
    expect(f.scroll).toBeLessThanOrEqual(f.client + 1);
  });

  test("the sheet draws the app's own icons for full screen, date and sub-tasks", async ({ page }) => {
    await start(page);
    await page.getByTestId('index-add').click();
    const sheet = page.getByTestId('new-task');
    // This adds the sub-task input, whose icon is compared with the button's at the end of the
    // test.
    await sheet.getByRole('button', { name: '子任务', exact: true }).click();
    /** The path data the icon drew (ion-icon inlines the SVG it was given). */
    const drawn = (name: string) =>
      sheet
        .getByRole('button', { name, exact: true })
        .locator('ion-icon')
        .evaluate(async (el) => {
          // ion-icon fills its shadow root asynchronously. The loop waits at most 50 times 20 ms,
          // about a second; after that an empty string is returned, so a missing icon fails the
          // comparison instead of throwing.
          for (let i = 0; i < 50 && !el.shadowRoot?.querySelector('svg'); i++)
            await new Promise((r) => setTimeout(r, 20));
          return el.shadowRoot?.querySelector('path')?.getAttribute('d') ?? '';
        });
    expect(await drawn('全屏')).toBe('M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5');
    expect(await drawn('日期')).toMatch(/^M3 10h18/);
    expect(await drawn('子任务')).toMatch(/^M4 4h10/);
    const row = sheet.locator('.new-task__sub-input ion-icon[aria-label="子任务"]');
    // The row's icon is compared by the value it was given, so both places have to use the same
    // drawing and not merely similar ones.
    expect(await row.evaluate((el) => (el as HTMLIonIconElement).icon)).toBe(
      await sheet
        .getByRole('button', { name: '子任务', exact: true })
        .locator('ion-icon')
        .evaluate((el) => (el as HTMLIonIconElement).icon),
    );
  });
});

test.describe('dialogs and pop-ups', () => {
  test('the join dialog draws no focus outline around itself', async ({ page, context, server }) => {
    const owner = server.login('13900000921');
    const LIST = 'd'.repeat(32);
    const now = Date.now();
    // The list has to be on the server under the owner's account before a code can be requested
    // for it.
    await pushAsOtherDevice(server, owner.token, {
      taskListList: [
        {
          id: LIST,
          name: '周末',
          color: 4280391411,
          folderId: null,
          sort: 1,
          shareTaskList: null,
          permissionType: 0,
          createTime: now,
          updateTime: now,
          isDelete: 0,
          version: null,
          shareSyncVersion: null,
        },
      ],
    });
    // This request is made by the test process with the owner's token, so the page under test
    // never holds the owner's session.
    const res = await fetch(`${server.url}/tasklist/share/code/generate`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token: owner.token, version: '1' },
      body: JSON.stringify({ taskListId: LIST, permissionType: 2 }),
    });
    const code = ((await res.json()) as { data: string }).data;
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    // The invitation is put on the clipboard before the app opens, because the dialog is expected
    // to come up from the opening alone.
    await page.evaluate((c) => navigator.clipboard.writeText(`邀请您加入周末清单，口令[${c}]`), code);
    // A different account from the owner's signs in, since the owner already has the list and
    // would have nothing to join.
    await signInAs(page, server.login('13900000922'));
    await page.goto(`${appUrl}/`);
    const dialog = page.getByTestId('join-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    // The styles are read once, so the dialog gets time to open fully and take the focus, which is
    // when an outline would appear.
    await page.waitForTimeout(500);
    // The dialog itself is examined along with the elements in its shadow root, because the focus
    // may lie on the host or on a wrapper inside it. Without a shadow root its ordinary
    // descendants are taken.
    const outlines = await dialog.evaluate((el) =>
      [el, ...(el.shadowRoot ?? el).querySelectorAll('*')]
        .filter((n) => {
          // An outline is drawn when it has both a style other than none and a width above zero,
          // so neither value is enough alone.
          const st = getComputedStyle(n);
          return st.outlineStyle !== 'none' && parseFloat(st.outlineWidth) > 0;
        })
        .map((n) => `${n.tagName.toLowerCase()}.${n.className}`),
    );
    expect(outlines).toEqual([]);
  });

  test("a view-only list chosen in the sheet's chooser is refused and the chooser closes", async ({
    page,
  }) => {
    await start(page, {
      seed: { lists: [{ key: 'V', name: '只读清单', share: 'a'.repeat(32), permissionType: 4 }] },
    });
    await page.getByTestId('index-add').click();
    const name = page.getByTestId('new-task-list');
    // The name is checked before and after the choice, so the test shows that the refusal left the
    // earlier list selected.
    await expect(name).toHaveText('收集器');
    await name.click();
    const card = page.getByTestId('popup-card');
    await card.getByText('只读清单').click();
    await expect(page.getByText('您没有此清单编辑权限')).toBeVisible();
    // The message alone is not enough: a chooser still open would cover the sheet and take the
    // next tap.
    await expect(card).toHaveCount(0);
    await expect(name).toHaveText('收集器');
  });

  test("the sheet's list chooser closes on Escape and on the back button, the sheet staying open", async ({
    page,
  }) => {
    await start(page, {
      seed: { lists: [{ key: 'V', name: '只读清单', share: 'a'.repeat(32), permissionType: 4 }] },
    });
    await page.getByTestId('index-add').click();
    const sheet = page.getByTestId('new-task');
    const card = page.getByTestId('popup-card');
    // Both ways of going back run on the same open sheet, so the second round also shows that the
    // chooser can be opened again after the first.
    for (const back of ['Escape', 'back button'] as const) {
      await sheet.getByTestId('new-task-list').click();
      await expect(card.getByText('只读清单')).toBeVisible();
      // The other branch sends the backbutton event on the document, which is how a hardware back
      // press reaches an Ionic app.
      if (back === 'Escape') await page.keyboard.press('Escape');
      else await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await expect(card, back).toHaveCount(0);
      await expect(sheet, back).toBeVisible();
    }
    // After a refusal too.
    await sheet.getByTestId('new-task-list').click();
    await card.getByText('只读清单').click();
    await expect(page.getByText('您没有此清单编辑权限')).toBeVisible();
    // The chooser has to be gone before the key is pressed. The Escape that follows must then
    // close the sheet, which it would not do if the refused chooser had left its own key handling
    // behind.
    await expect(card).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('the label pop-up without room for its width keeps off both screen edges, with its shadow', async ({
    page,
  }) => {
    // The width is set before the app starts, so the pop-up is placed for the narrow screen from
    // the beginning. At 250 pixels the card cannot have its usual width.
    await page.setViewportSize({ width: 250, height: 700 });
    const long = '下周一部门会议要用的季度预算材料';
    await start(page, { seed: { labels: [{ key: 'w', name: long, color: 4283215696 }] } });
    await page.getByTestId('index-add').click();
    await page.getByTestId('new-task').getByRole('button', { name: '标签', exact: true }).click();
    const card = page.getByTestId('popup-card');
    await expect(card.getByText(long)).toBeVisible();
    // The box is read once, and an opening animation still running would give a position or a size
    // that does not last.
    await page.waitForTimeout(300);
    const box = (await card.boundingBox())!;
    // With a margin of 8 on both sides, the card has to lie between 8 and 242.
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.x + box.width).toBeLessThanOrEqual(250 - 8);
    const shadow = await card.locator('.app-popup-surface').evaluate((el) => getComputedStyle(el).boxShadow);
    expect(shadow).not.toBe('none');
  });
});

test('the day view offers an end to stretch only on a task that has an end time', async ({ page }) => {
  await start(page, {
    seed: {
      tasks: [
        { title: '只有开始', on: 0, time: 900 },
        { title: '有始有终', on: 0, until: 0, time: 1300, endTime: 1400 },
      ],
    },
    path: '/calendar',
  });
  await page.getByTestId('calendar-view-menu').click();
  await page.getByTestId('calendar-view-entries').getByText('日试图', { exact: true }).click();
  const day = page.getByTestId('calendar-day');
  // The selector goes from the tile up to the calendar event that contains it and counts the end
  // handles in that event, so the handles of the other task do not mix in.
  const resizers = async (title: string) => {
    const tile = day.locator(`[data-testid="calendar-tile"][data-title="${title}"]`);
    await tile.scrollIntoViewIfNeeded();
    await tile.hover();
    return day.locator(`.fc-event:has([data-title="${title}"]) .fc-event-resizer-end`).count();
  };
  // The counts below are taken once, so the tiles must be drawn first. An event not yet there
  // would also give 0.
  await expect(day.locator('[data-testid="calendar-tile"][data-title="只有开始"]')).toBeVisible();
  // The task with an end comes first: its handle shows that stretching works at all, which gives
  // the 0 for the other task its meaning.
  expect(await resizers('有始有终')).toBe(1);
  expect(await resizers('只有开始')).toBe(0);
});

test("a habit's page centres its title and opens its menu under the button without a warning", async ({
  page,
}) => {
  // Collecting starts before the app does, so that warnings given while the pages are being built
  // are caught as well.
  const warnings: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await start(page);
  await page.getByTestId('index-add').click();
  await page.getByTestId('new-dialog').getByRole('tab', { name: '习惯' }).click();
  await page.getByTestId('new-habit-title').fill('跑步');
  await page.getByTestId('new-habit-ok').click();
  await expect(page.getByTestId('new-item-modal')).toBeHidden();
  await page.getByTestId('habit-item').filter({ hasText: '跑步' }).locator('.habit-item__title').click();
  const details = page.getByTestId('habit-details');
  await expect(details).toBeVisible();
  await expectPageShown(page);
  const title = (await details.getByTestId('habit-details-title').boundingBox())!;
  const bar = (await details.locator('ion-toolbar').first().boundingBox())!;
  // The two middles are compared. A title at 150 with a width of 90 has its middle at 195, the
  // same as a bar 390 wide starting at 0; a difference under 2 pixels is accepted.
  expect(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2))).toBeLessThan(2);
  // The second round checks that the menu still finds its button after having been closed once.
  for (let i = 0; i < 2; i++) {
    await details.getByTestId('habit-details-menu').click();
    const entry = page.getByTestId('habit-menu-1');
    await expect(entry).toBeVisible();
    const button = (await details.getByTestId('habit-details-menu').boundingBox())!;
    // The menu's first checked entry must start at or below the button's lower edge, with 1 pixel
    // for rounding. The button is measured while the menu is open, so both boxes belong to the
    // same layout.
    expect((await entry.boundingBox())!.y).toBeGreaterThanOrEqual(button.y + button.height - 1);
    await page.keyboard.press('Escape');
    await expect(entry).toBeHidden();
  }
  // Messages on other subjects are let through; the test is about those that mention a trigger or
  // a popover.
  expect(warnings.filter((w) => /trigger|popover/i.test(w))).toEqual([]);
});

test.describe('the editor and its pop-ups', () => {
  test("the label pop-up keeps off the screen's edge with a shadow; the editor's title shows two whole lines; the action sheet's rows breathe", async ({
    page,
  }) => {
    // Three repeats make the title longer than two lines, so the editor has to choose how much of
    // it to show.
    const long = '整理季度报告并准备下周一的部门会议材料，包括预算、进度和风险清单，'.repeat(3);
    await start(page, {
      seed: { labels: [{ key: 'w', name: '工作', color: 4283215696 }], tasks: [{ title: long, on: 0 }] },
    });
    // The sheet's label pop-up.
    await page.getByTestId('index-add').click();
    const sheet = page.getByTestId('new-task');
    await sheet.getByRole('button', { name: '标签', exact: true }).click();
    const card = page.getByTestId('popup-card');
    await expect(card).toBeVisible();
    await page.waitForTimeout(200);
    await page.screenshot({ path: 'test-results/screens/label-popup.png' });
    const box = (await card.boundingBox())!;
    // The screen is 390 wide here, and the card must leave 8 pixels free on both sides.
    expect(box.x).toBeGreaterThanOrEqual(8);
    expect(box.x + box.width).toBeLessThanOrEqual(390 - 8);
    const shadow = await card.locator('.app-popup-surface').evaluate((el) => getComputedStyle(el).boxShadow);
    expect(shadow).not.toBe('none');
    // This point lies outside the card, so the tap dismisses the pop-up. Its absence is checked
    // before Escape is pressed, so that the key is left for the sheet.
    await page.mouse.click(380, 80);
    await expect(card).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    // The editor of the long task.
    await page
      .getByTestId('task-item')
      .filter({ hasText: '整理季度报告' })
      .locator('.task-item__title')
      .first()
      .click();
    const title = page.getByLabel('任务名称');
    // The value has to be in the field before it is measured, since the height follows from the
    // text.
    await expect(title).toHaveValue(long);
    const f = await title.evaluate((el) => {
      const st = getComputedStyle(el);
      return {
        text: el.clientHeight - parseFloat(st.paddingTop) - parseFloat(st.paddingBottom),
        line: parseFloat(st.lineHeight),
      };
    });
    // Both paddings were taken off, so what remains is the text area itself. With lines of 28 it
    // must lie between 55 and 57, which leaves no part of a third line showing.
    expect(Math.abs(f.text - 2 * f.line)).toBeLessThan(1);

    // The action sheet: no title touches its subtitle.
    await page.getByTestId('task-details-menu').click();
    const rows = page.locator('.task-details-sheet__tile-text');
    await expect(rows.first()).toBeVisible();
    await page.waitForTimeout(400);
    // Rows without a subtitle have one child and no gap to measure. For the others the gap is the
    // subtitle's top minus the title's bottom, which turns negative if they overlap.
    const gaps = await rows.evaluateAll((els) =>
      els
        .filter((e) => e.children.length === 2)
        .map((e) => e.children[1].getBoundingClientRect().top - e.children[0].getBoundingClientRect().bottom),
    );
    // Without this check an empty list would let the loop below pass without having compared
    // anything.
    expect(gaps.length).toBeGreaterThan(0);
    for (const g of gaps) expect(g).toBeGreaterThanOrEqual(2);
  });
});

test('the sheet and the editor give every control a 44×44 target', async ({ page }) => {
  await start(page, {
    seed: {
      tasks: [
        { title: '带子任务', on: 0, remind: true, hasChildren: 1, key: 'p' },
        { title: '第一步', parent: 'p' },
      ],
    },
  });
  // The sheet, with a sub-task, a reminder chip and the label field.
  await page.getByTestId('index-add').click();
  const sheet = page.getByTestId('new-task');
  await sheet.getByRole('button', { name: '子任务', exact: true }).click();
  // Enter turns the typed text into a sub-task row with a checkbox of its own, so the controls of
  // that row are measured too.
  await sheet.getByPlaceholder('添加子任务').fill('买菜');
  await sheet.getByPlaceholder('添加子任务').press('Enter');
  await expect(sheet.getByRole('checkbox', { name: '完成子任务' })).toHaveCount(1);
  expect(await smallTargets(page, '[data-testid="new-task"]')).toEqual([]);
  // The sheet has to be gone before the task is tapped, because it lies over the list.
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The editor of a task with a reminder and a sub-task.
  await page
    .getByTestId('task-item')
    .filter({ hasText: '带子任务' })
    .locator('.task-item__title')
    .first()
    .click();
  await expect(page.getByLabel('任务名称')).toHaveValue('带子任务');
  // The sub-task row must be drawn before the measurement, or its controls would be left out
  // unnoticed.
  await expect(page.getByTestId('child-row')).toHaveCount(1);
  await page.waitForTimeout(300);
  expect(await smallTargets(page, '[data-testid="task-details"]')).toEqual([]);
});

test.describe("a task row's date line", () => {
  /** The rows of the shown screen that have a date line: each row's box and its line's box. */
  const rowsWithLines = (page: Page, scope: string) =>
    page.evaluate((scope) => {
      // The values are copied into a plain object because a DOMRect keeps them behind getters and
      // would not reach the test process with its numbers.
      const box = (e: Element) => {
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, w: r.width, h: r.height };
      };
      // Rows without a date line give an empty array, which flatMap drops, so callers need not
      // handle a missing line.
      return [...document.querySelectorAll(`${scope} [data-testid="task-item"]`)].flatMap((row) => {
        // A row's own line (not one of its sub-tasks').
        const line = row.querySelector(
          ':scope > .task-item__card > ion-item-sliding [data-testid="task-subtitle"]',
        );
        // This is the row's own strip, reached through direct children. The whole item would also
        // include the sub-tasks opened beneath it and make the row look taller than it is.
        const sliding = row.querySelector(':scope > .task-item__card > ion-item-sliding');
        return line && sliding
          ? [
              {
                title: row.querySelector('.task-item__title')!.textContent,
                row: box(sliding),
                line: box(line),
              },
            ]
          : [];
      });
    }, scope);
  // Earlier pages can stay in Ionic's outlet after navigation. The last one that is not hidden is
  // the page on top, which keeps rows of covered pages out of the measurements.
  const page_ = 'ion-router-outlet .ion-page:not(.ion-page-hidden):last-of-type';
  const cases: { name: string; open: (page: Page) => Promise<void>; scope: string }[] = [
    {
      name: 'a list page, a sub-task row among them',
      scope: page_,
      open: async (page) => {
        await page.goto(`${appUrl}/overdue`);
        await expect(page.getByText('整理发票')).toBeVisible();
      },
    },
    {
      name: "a quadrant's page",
      scope: page_,
      open: async (page) => {
        await page.goto(`${appUrl}/quadrant/1`);
        await expect(page.getByText('整理发票')).toBeVisible();
      },
    },
    {
      name: 'the quadrant board',
      scope: '[data-testid="quadrant-view"]',
      open: async (page) => {
        await openQuadrantBoard(page);
        await expect(page.getByTestId('quadrant-view').getByText('整理发票')).toBeVisible();
      },
    },
  ];

  test('is a 44×44 target reaching past the line, the rows keep their height, and the title still opens the task', async ({
    page,
  }) => {
    await start(page, {
      seed: {
        tasks: [
          { title: '上周遗留', on: -3, grade: 1 },
          { title: '整理发票', on: -3, grade: 1, hasChildren: 1, key: 'p' },
          { title: '第一步', on: -3, grade: 1, parent: 'p' },
        ],
      },
    });
    await expect(page.getByTestId('index-page')).toBeVisible();
    for (const { name, open, scope } of cases) {
      await open(page);
      const parent = page.locator(scope).getByTestId('task-item').filter({ hasText: '整理发票' }).first();
      // The sub-task may already be unfolded when a screen opens. Tapping the arrow then would
      // fold it away, so it is tapped only when the sub-task is not found.
      if ((await parent.getByText('第一步').count()) === 0)
        await parent.getByTestId('task-expand').first().click();
      await expect(page.locator(scope).getByText('第一步')).toBeVisible();
      await page.waitForTimeout(400);
      const rows = await rowsWithLines(page, scope);
      // The screens may order the rows differently, so the titles are sorted before comparing. All
      // three must have a date line, or the loop below would silently test fewer rows.
      expect(rows.map((r) => r.title).sort(), name).toEqual(['上周遗留', '整理发票', '第一步']);
      // Nothing small left: the hit test finds each line's target 44×44.
      expect(await smallTargets(page, scope), name).toEqual([]);
      // The targets move nothing: the rows measure the same without them.
      const hidden = await page.addStyleTag({
        content: '.task-item__subtitle::after { display: none !important; }',
      });
      // The same rows are measured again with the enlarged targets taken away, so any difference
      // in layout can come from the targets alone.
      const without = await rowsWithLines(page, scope);
      // The style is removed before the taps below, which need the enlarged targets back.
      await hidden.evaluate((e) => (e as Element).remove());
      // The line's offset is taken from its own row, so the comparison covers the row's height and
      // its inner layout but not where the row stands on the screen.
      expect(
        without.map((r) => [r.row.h, r.line.y - r.row.y]),
        name,
      ).toEqual(rows.map((r) => [r.row.h, r.line.y - r.row.y]));
      // A tap in the target below the drawn line, inside the row, switches the dates between
      // the day and the days past; a second one switches them back.
      for (const r of rows) {
        // A line narrower than 44 is tapped in its middle and a wider one 22 pixels from its
        // start: a width of 30 gives 15, a width of 100 gives 22.
        const x = r.line.x + Math.min(r.line.w, 44) / 2;
        const below = r.line.y + r.line.h;
        // Halfway between the bottom of the line and the bottom of the row. With the line ending
        // at 50 and the row at 62, the tap lands at 56.
        const y = below + (r.row.y + r.row.h - below) / 2;
        // The tap has to be clearly below the drawn text, otherwise it would hit the line itself
        // and prove nothing about the target around it.
        expect(y - below, `${name}: ${r.title}`).toBeGreaterThanOrEqual(2);
        const line = page
          .locator(scope)
          .getByTestId('task-item')
          .filter({ hasText: r.title! })
          .getByTestId('task-subtitle')
          .first();
        const before = await line.textContent();
        await page.mouse.click(x, y);
        await expect(line, `${name}: ${r.title}`).not.toHaveText(before!);
        // The second tap also puts the display back as it was, so the next row starts from the
        // same state.
        await page.mouse.click(x, y);
        await expect(line, `${name}: ${r.title}`).toHaveText(before!);
      }
    }
    // The row's own tap still works beside the target: the title right of it opens the task.
    await cases[0].open(page);
    // Measured again, because the page was just reopened and positions from the loop belong to
    // other screens.
    const row = (await rowsWithLines(page, page_)).find((r) => r.title === '上周遗留')!;
    await page.mouse.click(row.line.x + Math.max(row.line.w, 44) + 24, row.row.y + 16);
    await expect(page).toHaveURL(/\/task\//);
    await expect(page.getByLabel('任务名称')).toHaveValue('上周遗留');
  });
});

test.describe('legible in both themes', () => {
  for (const dark of [false, true]) {
    test(`the settings page's "未登录" and nickname read clearly${dark ? ' (dark)' : ''}`, async ({
      page,
      server,
    }) => {
      // The page is opened twice in this test, first signed out for the "未登录" text and then with
      // an account for the nickname.
      await start(page, { dark, path: '/set-up' });
      const out = page.getByText('未登录', { exact: true });
      await expect(out).toBeVisible();
      // 4.5 to 1 is the lowest contrast that WCAG level AA accepts for text of normal size.
      expect(await contrastOn(out, out)).toBeGreaterThanOrEqual(4.5);
      await start(page, { dark, server, phone: '13900000931', path: '/set-up' });
      const name = page.locator('.set-up-profile__nickname');
      await expect(name).toBeVisible();
      // An empty name has no letters to judge, so the text must have arrived before its contrast
      // is measured.
      await expect(name).not.toHaveText('');
      expect(await contrastOn(name, name)).toBeGreaterThanOrEqual(4.5);
    });
  }

  test('black colour marks are outlined in the dark theme; a long label keeps its + button whole', async ({
    page,
  }) => {
    const long = '一个非常非常长的标签名字，长到一行放不下也要继续写下去';
    await start(page, {
      dark: true,
      seed: {
        labels: [{ key: 'b', name: long, color: 0xff000000 }],
        lists: [{ key: 'l', name: '黑色清单' }],
      },
      path: '/labels',
    });
    const card = page.getByTestId('label-card').first();
    await expect(card).toBeVisible();
    const add = card.getByTestId('label-card-add');
    const box = (await add.boundingBox())!;
    // The size must be exactly 44 by 44, because a long name next to it could squeeze the button
    // in a flexible row.
    expect([box.width, box.height]).toEqual([44, 44]);
    const dot = card.locator('.manage-dot');
    // The outline is drawn as a box shadow, so that is the property to look at; a border check
    // would miss it.
    expect(await dot.evaluate((el) => getComputedStyle(el).boxShadow)).not.toBe('none');
  });

  test("an amount habit's chart draws faint grid lines in the dark theme", async ({ page }) => {
    await start(page, { dark: true });
    await expect(page.getByTestId('index-page')).toBeVisible();
    await page.getByTestId('index-add').click();
    await page.getByTestId('new-dialog').getByRole('tab', { name: '习惯' }).click();
    const { rules, target } = await openHabitAmountTarget(page, '喝水', '2000');
    // The sheets lie on top of one another, so they are confirmed from the innermost outwards:
    // target, rules, then the habit itself. Each is seen to be hidden before the next button is
    // pressed.
    await page.getByTestId('habit-target-ok').click();
    await expect(target).toBeHidden();
    await page.getByTestId('habit-date-ok').click();
    await expect(rules).toBeHidden();
    await page.getByTestId('new-habit-ok').click();
    await expect(page.getByTestId('new-item-modal')).toBeHidden();
    await page.getByTestId('habit-item').filter({ hasText: '喝水' }).locator('.habit-item__title').click();
    const chart = page.getByTestId('habit-chart');
    await expect(chart.locator('svg')).toBeVisible();
    await page.waitForTimeout(300);
    // Every stroked line of the chart (grid, axis, ticks) stays faint or grey on the dark card.
    const strokes = await chart.locator('svg path').evaluateAll((paths) =>
      paths
        .filter((p) => p.getAttribute('fill') === 'none' && p.getAttribute('stroke'))
        .map((p) => {
          // The computed value resolves style variables to an actual colour, which the attribute
          // in the SVG might not show.
          const c = getComputedStyle(p).stroke;
          // "rgba(255, 255, 255, 0.1)" becomes the four numbers 255, 255, 255 and 0.1. A colour in
          // another notation is taken as opaque black.
          const parts = /rgba?\(([^)]+)\)/.exec(c)?.[1].split(',').map(Number) ?? [0, 0, 0, 1];
          // A colour without a fourth number is opaque. The path's own stroke opacity, if set,
          // weakens it further, so the two are multiplied.
          const alpha = (parts[3] ?? 1) * Number(p.getAttribute('stroke-opacity') ?? 1);
          const light = (parts[0] + parts[1] + parts[2]) / 3 / 255;
          // The mean of the three colours, from 0 to 1, times the opacity tells how bright the
          // line looks on a dark card. White at 0.1 gives 0.1 and passes, an opaque grey of 60
          // gives about 0.24 and passes, and an opaque grey of 128 gives 0.5 and fails.
          return light * alpha;
        }),
    );
    // A chart in which no stroked path was found would otherwise pass the loop below untested.
    expect(strokes.length).toBeGreaterThan(0);
    for (const s of strokes) expect(s).toBeLessThan(0.35);
  });
});
