// The QR button when the user refuses the camera: a fake camera, and every permission prompt
// answered "no" (a browser of its own, so this file's tests start their own worker).
import { chromiumArgs, findChromium } from './chromium';
import { expectPageShown } from './fixtures';
import { expect, test } from './home_fixtures';
import { start } from './screens_support';

test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--deny-permission-prompts'],
  },
});

test('the QR button says that the camera is not allowed', async ({ page, server }) => {
  await start(page, { server, path: '/lists' });
  await page.getByRole('button', { name: '扫码加入清单' }).click();
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByText('没有相机权限，无法扫描二维码，请在设置中允许使用相机')).toBeVisible();
  await expect(page.getByTestId('qr-scanner-page')).toBeHidden();
  await expectPageShown(page);
});
