// Screens as a thumb and an eye meet them, in the built app against the test server: fields that
// keep their size and focus, pop-ups that close, targets of at least 44×44, text that stays
// legible in the dark theme, and the messages of flows that used to do nothing.
import { expectPageShown } from './fixtures';
import { appUrl, clearAppStorage, consentGiven, expect, signInAs, test } from './home_fixtures';
import { start } from './screens_support';

test.describe('members and invitations', () => {
  test('the members page asks the server for its members once per opening', async ({ page, server }) => {
    const ids = await start(page, {
      server,
      seed: { lists: [{ key: 'L', name: '家庭', share: 'f'.repeat(32), permissionType: 2 }] },
    });
    await expect(page.getByTestId('index-page')).toBeVisible();
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tasklist/share/member/get')) asked.push(r.url());
    });
    await page.goto(`${appUrl}/task-list/${ids.L}/members`);
    await expect(page.getByTestId('task-list-member-page')).toBeVisible();
    await expectPageShown(page);
    await page.waitForTimeout(800);
    expect(asked).toHaveLength(1);
  });

  test('the QR button says why no scan can start: a device without a camera', async ({ page, context, server }) => {
    await context.grantPermissions(['camera'], { origin: appUrl });
    await start(page, { server, path: '/lists' });
    await page.getByRole('button', { name: '扫码加入清单' }).click();
    await expect(page.getByText('未找到可用的相机，无法扫描二维码')).toBeVisible();
    // The scanner page does not stay open on an empty screen.
    await expect(page.getByTestId('qr-scanner-page')).toBeHidden();
    await expectPageShown(page);
    await expect(page.getByRole('button', { name: '扫码加入清单' })).toBeVisible();
  });

  test('a scanned or pasted invitation whose code has the wrong form tells the user', async ({ page, context, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
    await clearAppStorage(page, appUrl);
    await consentGiven(page, appUrl);
    await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
    await page.evaluate(() =>
      navigator.clipboard.writeText('邀请您加入周末清单，口令[ABC-1]\n复制这段文字并打开栖禾清单app'),
    );
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/tasklist/share/')) asked.push(r.url());
    });
    await signInAs(page, server.login('13900000911'));
    await page.goto(`${appUrl}/`);
    await expect(page.getByText('邀请口令格式不正确')).toBeVisible({ timeout: 15_000 });
    expect(asked).toEqual([]);
  });
});
