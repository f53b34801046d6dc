// Shared lists end to end: the members page of a list and the invite page with its
// invitation text and QR code, read back from its picture.
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import type { RunningServer } from '../server/server';
import { expectPageShown, harnessUrl } from './fixtures';
import {
  appUrl,
  builtServerUrl,
  clearAppStorage,
  consentGiven,
  darkTheme,
  expect,
  snap,
  taskRow,
  test,
  todayCode,
} from './home_fixtures';

/**
 * The keys a sync body carries besides localVersion. pushList sets each to an empty array and then
 * fills in one of them.
 */
const LISTS = [
  'taskFolderList',
  'taskListList',
  'taskLabelList',
  'taskContentList',
  'taskList',
  'habitList',
  'habitRecordList',
  'concentrationList',
  'userConfigList',
];

/** Pushes one list row as another device of the account would. */
async function pushList(server: RunningServer, token: string, id: string, name: string) {
  const now = Date.now();
  const body: Record<string, unknown> = { localVersion: 0 };
  // This has to run before taskListList is assigned, because the loop also writes an empty array
  // under that key and would wipe the row.
  for (const k of LISTS) body[k] = [];
  body.taskListList = [
    {
      id,
      name,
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
  ];
  const res = await fetch(`${server.url}/data/sync`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token, version: '1' },
    body: JSON.stringify(body),
  });
  // The result is read from the code field of the JSON reply, not from the HTTP status, so a
  // refused push stops the test here and not later as a missing list.
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

/**
 * Hands a login reply to the harness page's window.session. The page must show "ready" first, and
 * the reply goes in as an argument because a function run by evaluate cannot see the test's own
 * variables. The page is left on the harness, so callers must open the app afterwards.
 */
async function signIn(
  page: Page,
  reply: { token: string; userId: string; nickName: string; avatar: string },
) {
  await page.goto(`${harnessUrl}/session.html`);
  await expect(page.locator('#out')).toHaveText('ready');
  await page.evaluate((r) => window.session.signIn(r), reply);
}

/** The pixels of the QR picture on the page, decoded here. */
async function readQr(page: Page): Promise<string | null> {
  const img = page.getByTestId('share-qr-image');
  await expect(img).toBeVisible();
  const { width, height, data } = await img.evaluate(async (el: HTMLImageElement) => {
    // Waits until the picture is decoded. Before that the natural size may be 0 and drawImage may
    // paint nothing.
    await el.decode();
    const canvas = document.createElement('canvas');
    // A quiet zone around the code, as a camera would see it on the white square.
    canvas.width = el.naturalWidth + 80;
    canvas.height = el.naturalHeight + 80;
    const ctx = canvas.getContext('2d')!;
    // A new canvas is transparent black, so without the white fill the margin would have zero
    // colour values and not contrast with the dark modules. The picture is drawn at 40, 40 with 80
    // added to both sides: a 200 pixel image gives a 280 pixel canvas with 40 pixels of white all
    // round.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(el, 40, 40);
    const d = ctx.getImageData(0, 0, canvas.width, canvas.height);
    // The pixels leave the browser as a plain array of four numbers each (red, green, blue, alpha)
    // and are rebuilt below as the clamped array that jsQR takes.
    return { width: d.width, height: d.height, data: Array.from(d.data) };
  });
  // Gives null when no code is found, which the caller's toMatch then fails on.
  return jsQR(Uint8ClampedArray.from(data), width, height)?.data ?? null;
}

const LIST_ID = 'c'.repeat(32);

/** A signed-in app on a page of its own, started once so that its start-up sync has run. */
async function startSignedIn(page: Page, server: RunningServer, phone: string, dark = false) {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  // localStorage belongs to the origin of the open page, so this must come before signIn moves the
  // page to the harness.
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  if (dark) await darkTheme(page);
  await signIn(page, server.login(phone));
  // The wait is set up before the navigation and awaited after it. Set up later, it could miss a
  // sync that answers quickly and then hang until the timeout.
  const synced = page.waitForResponse((r) => r.url().endsWith('/data/sync'));
  await page.goto(`${appUrl}/`);
  await synced;
  // The response having arrived does not mean that the app has finished handling it, hence the
  // pause before callers go to another page.
  await page.waitForTimeout(500);
}

// Declares the two tests inside it once per theme. Playwright refuses two tests with the same
// title in a file, so the title gets " (dark)" as well, and the suffix keeps the snapshots of both
// runs apart.
for (const dark of [false, true]) {
  const suffix = dark ? '-dark' : '';
  test(`the owner opens the members page, copies an invitation and shows a QR code that reads back${dark ? ' (dark)' : ''}`, async ({
    page,
    context,
    server,
    consoleErrors,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    const owner = server.login('13900000101');
    // The push uses the token of a second login with the same phone number, so it acts as another
    // device while the app's session keeps the first token.
    await pushList(server, server.login('13900000101').token, LIST_ID, '周末');
    if (dark) await darkTheme(page);
    await signIn(page, owner);
    // The home page's start-up sync brings the list; the members page reads it.
    const synced = page.waitForResponse((r) => r.url().endsWith('/data/sync'));
    await page.goto(`${appUrl}/`);
    await synced;
    await page.waitForTimeout(500);
    await page.goto(`${appUrl}/task-list/${LIST_ID}/members`);
    await expect(page.getByTestId('member-line')).toHaveCount(1);
    const line = page.getByTestId('member-line');
    await expect(line).toContainText('我');
    await expect(line).toContainText('所有者');
    // A count of 0 is also true of a page that has not rendered yet. It means something here
    // because the member line has already been found.
    await expect(page.getByRole('button', { name: '退出清单' })).toHaveCount(0);
    if (dark) await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await snap(page, `share-members-owner${suffix}`);

    await page.getByTestId('member-add').click();
    await expect(page.getByTestId('task-list-member-add-page')).toBeVisible();
    await expectPageShown(page);
    await expect(page.getByTestId('invite-permission')).toContainText('编辑');
    await page.getByTestId('invite-copy').click();
    await expect(page.getByText('已复制')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    // The code is eight characters from a set of 32 that leaves out I, O, 0 and 1, for example
    // [AB2CD3EF]. Both anchors are set, so text before or after the two lines fails the match.
    expect(text).toMatch(/^邀请您加入周末清单，口令\[[A-HJ-NP-Z2-9]{8}\]\n复制这段文字并打开栖禾清单app$/);

    await page.getByTestId('invite-permission').click();
    await page.getByTestId('permission-chooser').getByRole('button', { name: /^查看/ }).click();
    await expect(page.getByTestId('invite-permission')).toContainText('查看');
    await page.getByRole('button', { name: '二维码' }).click();
    const read = await readQr(page);
    // The picture holds only the bracketed code, without the sentence around it. This check also
    // rules out null, which the read! below relies on.
    expect(read).toMatch(/^\[[A-HJ-NP-Z2-9]{8}\]$/);
    await snap(page, `share-invite-qr${suffix}`);

    // The code is the server's, with view rights.
    const info = (await (
      await fetch(
        `${server.url}/tasklist/share/code/info?${new URLSearchParams({ code: read!.slice(1, -1) })}`,
        {
          headers: { token: server.login('13900000102').token },
        },
      )
    ).json()) as { code: number; data: { name: string } };
    expect([info.code, info.data.name]).toEqual([200, '周末']);
    expect(consoleErrors).toEqual([]);
  });

  test(`a second account joins from the invitation on its clipboard, and the owner then sees it${dark ? ' (dark)' : ''}`, async ({
    page,
    context,
    browser,
    server,
    consoleErrors,
  }) => {
    const owner = server.login('13900000201');
    await pushList(server, owner.token, LIST_ID, '家庭');
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    // Logs in with the same phone number that the list was pushed under, so the start-up sync
    // brings the list before the invite page is opened.
    await startSignedIn(page, server, '13900000201', dark);
    await page.goto(`${appUrl}/task-list/${LIST_ID}/members/add`);
    await page.getByTestId('invite-copy').click();
    await expect(page.getByText('已复制')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());

    // The member's app, in a browser context of its own, finds the invitation at start.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await other.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    const member = await other.newPage();
    // Requests that the app sends to its built-in server address are answered by this test's
    // server: the address prefix is cut off and server.url put in its place, so the path and query
    // stay as they were.
    await member.route(`${builtServerUrl}/**`, async (route) => {
      const url = server.url + route.request().url().slice(builtServerUrl.length);
      try {
        await route.fulfill({ response: await route.fetch({ url }) });
      } catch {
        // When the server cannot be reached, the app sees a refused connection. The inner catch
        // covers a route that can no longer be aborted, for instance because the page has closed.
        await route.abort('connectionrefused').catch(() => undefined);
      }
    });
    await clearAppStorage(member, appUrl);
    await consentGiven(member, appUrl);
    await member.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    // The invitation must be on the clipboard before the app is opened below, since the join
    // dialog is expected from that start alone.
    await member.evaluate((t) => navigator.clipboard.writeText(t), text);
    if (dark) await darkTheme(member);
    await signIn(member, server.login('13900000202'));
    await member.goto(`${appUrl}/`);
    const dialog = member.getByTestId('join-dialog');
    await expect(dialog).toBeVisible({ timeout: 15_000 });
    await expect(dialog).toContainText('加入家庭');
    await expect(dialog).toContainText('你是否要加入家庭清单？');
    await member.waitForTimeout(400); // the alert's entrance
    await snap(member, `share-join-dialog${suffix}`);
    await dialog.getByRole('button', { name: '加入' }).click();
    await expect(member.getByText('已加入')).toBeVisible();
    expect(await member.evaluate(() => navigator.clipboard.readText())).toBe('');

    // The owner's copy learns that it is shared with its next sync.
    const synced = page.waitForResponse((r) => r.url().endsWith('/data/sync'));
    await page.goto(`${appUrl}/`);
    await synced;
    await page.waitForTimeout(500);
    await page.goto(`${appUrl}/task-list/${LIST_ID}/members`);
    await expect(page.getByTestId('member-line')).toHaveCount(2);
    // The second line is the new member. It shows 编辑 because the invitation was copied without
    // changing the permission.
    await expect(page.getByTestId('member-line').nth(1)).toContainText('编辑');
    await snap(page, `share-members-with-member${suffix}`);
    // Taken off before the context closes, so that a request still in flight cannot fail the test
    // from inside its route handler.
    await member.unrouteAll({ behavior: 'ignoreErrors' });
    await other.close();
    expect(consoleErrors).toEqual([]);
  });
}

test('the owner makes a member view-only; the member then cannot finish the shared task', async ({
  page,
  browser,
  server,
  consoleErrors,
}) => {
  const owner = server.login('13900000501');
  const memberLogin = server.login('13900000502');
  await pushList(server, owner.token, LIST_ID, '装修');
  // The owner's other device shares the list and puts a task for today in it; the member joins.
  const api = async (path: string, token: string, body: unknown) => {
    const res = await fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', token, version: '1' },
      body: JSON.stringify(body),
    });
    const reply = (await res.json()) as { code: number; data: unknown };
    expect(reply.code).toBe(200);
    return reply.data;
  };
  // Permission type 2 is what the members page shows as 编辑 further down.
  const code = (await api('/tasklist/share/code/generate', owner.token, {
    taskListId: LIST_ID,
    permissionType: 2,
  })) as string;
  await api(`/tasklist/share/join/${encodeURIComponent(code)}`, memberLogin.token, {});
  const TASK_ID = 'e'.repeat(32);
  await api('/data/share/list/sync', owner.token, [
    {
      taskListId: LIST_ID,
      localVersion: 0,
      taskList: [
        taskRow({
          id: TASK_ID,
          title: '选瓷砖',
          startDate: todayCode(),
          listId: LIST_ID,
          shareTaskList: LIST_ID,
        }),
      ],
    },
  ]);

  // The member's app, in a browser context of its own, shows the task and may edit it.
  const other = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const member = await other.newPage();
  await member.route(`${builtServerUrl}/**`, async (route) => {
    const url = server.url + route.request().url().slice(builtServerUrl.length);
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
  // The member's app has to start before the owner changes the right, so that it first holds the
  // list with editing allowed.
  await startSignedIn(member, server, '13900000502');
  // The home page's row (the calendar's page, drawn ahead hidden, lists today's tasks too).
  const row = member.getByTestId('index-page').getByTestId('task-item').filter({ hasText: '选瓷砖' });
  await expect(row).toBeVisible({ timeout: 15_000 });

  // The owner takes the edit right away on the members page.
  await startSignedIn(page, server, '13900000501');
  await page.goto(`${appUrl}/task-list/${LIST_ID}/members`);
  const line = page.getByTestId('member-line').nth(1);
  await expect(line).toContainText('编辑');
  await line.click();
  const dialog = page.getByTestId('member-auth-dialog');
  await dialog.getByRole('checkbox', { name: /查看/ }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId('member-line').nth(1)).toContainText('查看');

  // The member's next start syncs the right; the check box is then refused and nothing changes.
  const synced = member.waitForResponse((r) => r.url().endsWith('/data/share/list/sync'));
  await member.goto(`${appUrl}/`);
  await synced;
  await expect(row).toBeVisible({ timeout: 15_000 });
  await member.waitForTimeout(500);
  await row.getByTestId('task-check').click();
  await expect(member.getByText('您没有编辑权限')).toBeVisible();
  await expect(row.getByTestId('task-check')).toHaveAttribute('aria-checked', 'false');
  await snap(member, 'share-view-only-refused');
  // The row is looked for again after a pause, so a task that left the list with a delay would be
  // noticed.
  await member.waitForTimeout(800);
  await expect(member.getByTestId('index-page').getByTestId('task-item').filter({ hasText: '选瓷砖' })).toBeVisible();
  // The server holds the task still open (read as a device that has not seen it yet).
  const [page0] = (await api('/data/share/list/sync', server.login('13900000501').token, [
    { taskListId: LIST_ID, localVersion: 0 },
  ])) as {
    taskList: { id: string; state: number }[];
  }[];
  const task = page0.taskList.find((t) => t.id === TASK_ID);
  // If the task is missing from the reply, the value is undefined and the check fails too.
  expect(task?.state).toBe(0);
  await member.unrouteAll({ behavior: 'ignoreErrors' });
  await other.close();
  expect(consoleErrors).toEqual([]);
});
