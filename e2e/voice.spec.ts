// The voice assistant end to end, spoken to through the scripted voice plugin that the app
// installs when its storage asks for it: the long press on "+", the microphone question, the
// phases of the panel, the created tasks reaching the today view after the panel closes.
import type { Page } from '@playwright/test';
import type { ScriptedMicrophonePermission } from '../src/platform/microphone';
import type { ScriptedVoiceChannel, VoiceEvent } from '../src/platform/voice';
import type { RunningServer } from '../server/server';
import {
  appUrl,
  clearAppStorage,
  consentGiven,
  darkTheme,
  expect,
  signInAs,
  snap,
  test,
} from './home_fixtures';

declare global {
  interface Window {
    __voice?: ScriptedVoiceChannel;
    __microphone?: ScriptedMicrophonePermission;
  }
}

async function start(
  page: Page,
  phone: string | null,
  server: RunningServer,
  dark = false,
) {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => {
    localStorage.setItem('qihe:appLastVersion', '999');
    localStorage.setItem('qihe:voiceChannel', 'scripted');
  });
  if (dark) await darkTheme(page);
  if (phone) await signInAs(page, server.login(phone));
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('index-add')).toBeVisible();
  if (dark) await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
}

/** Holds the add button down past the long press. */
async function longPressAdd(page: Page) {
  const add = page.getByTestId('index-add');
  await add.dispatchEvent('pointerdown');
  await page.waitForTimeout(700);
  // The panel may have taken the page's place (and the button with it) already.
  if ((await add.count()) > 0) await add.dispatchEvent('pointerup');
}

const speak = (page: Page, event: VoiceEvent) => page.evaluate((e) => window.__voice!.pushResult(e), event);
const methods = (page: Page) => page.evaluate(() => window.__voice!.methods());

for (const dark of [false, true]) {
  test(`speech becomes tasks that the today view shows after the panel closes${dark ? ' (dark)' : ''}`, async ({
    page,
    server,
    consoleErrors,
  }) => {
    await start(page, dark ? '13900000402' : '13900000401', server, dark);
    await longPressAdd(page);
    const panel = page.getByTestId('voice-assistant');
    await expect(panel).toHaveAttribute('data-phase', '0');
    await expect(panel).toContainText('我正在听，您可以这样说：');
    await expect(panel).toContainText('明天10点工作会议，11点项目复盘，下午2点新功能评审');
    // Nothing but the panel: the new-item dialog did not open.
    await expect(page.getByTestId('index-title')).toHaveCount(0);
    expect(await methods(page)).toEqual(['init', 'start_listening']);
    await snap(page, `voice-listening${dark ? '-dark' : ''}`);

    await speak(page, { success: true, result: '今天晚上8点开会，' });
    await speak(page, { success: true, result: '明天交房租', isLast: true });
    await expect(panel).toHaveAttribute('data-phase', '2');
    await expect(page.getByTestId('voice-words')).toHaveText('今天晚上8点开会，明天交房租');
    const rows = page.getByTestId('voice-task');
    await expect(rows).toHaveCount(2);
    await expect(rows.nth(0)).toContainText('开会');
    await expect(rows.nth(1)).toContainText('交房租');
    await snap(page, `voice-success${dark ? '-dark' : ''}`);

    // Deleting one row marks it; the panel then closes on its own 3 seconds after the reply.
    await rows.nth(1).getByTestId('voice-task-delete').click();
    await expect(rows.nth(1)).toContainText('已删除');
    await expect(rows.nth(0).getByTestId('voice-task-delete')).toBeVisible();
    await expect(panel).toHaveCount(0, { timeout: 6000 });
    // The home page's rows (the calendar's page, drawn ahead hidden, lists today's tasks too).
    const today = page.getByTestId('index-page').getByTestId('task-item');
    await expect(today.filter({ hasText: '开会' })).toBeVisible();
    await expect(today.filter({ hasText: '交房租' })).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
}

test('a failure asks to speak again; the microphone button listens again and close gives the page back', async ({
  page,
  server,
}) => {
  await start(page, '13900000403', server);
  await longPressAdd(page);
  const panel = page.getByTestId('voice-assistant');
  await speak(page, { success: false, error: '没有检测到语音' });
  await expect(panel).toHaveAttribute('data-phase', '3');
  await expect(panel).toContainText('对不起,我没有理解您的意思');
  await expect(panel).toContainText('请点击下方按钮重新说');
  await expect(page.getByTestId('voice-close')).toHaveCount(0);
  await snap(page, 'voice-fail');
  await page.getByTestId('voice-mic').click();
  await expect(panel).toHaveAttribute('data-phase', '0');
  expect(await methods(page)).toEqual(['init', 'start_listening', 'start_listening']);
  await page.getByTestId('voice-close').click();
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('index-title')).toBeVisible();
  expect((await methods(page)).at(-1)).toBe('cancel_listening');

  // The back action closes the panel too.
  await longPressAdd(page);
  await expect(panel).toHaveAttribute('data-phase', '0');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(panel).toHaveCount(0);
  await expect(page.getByTestId('index-title')).toBeVisible();
  expect((await methods(page)).at(-1)).toBe('cancel_listening');
});

test('a microphone the system may still ask for is explained first; "取消" opens nothing', async ({
  page,
  server,
}) => {
  await start(page, null, server);
  await page.evaluate(() => {
    window.__microphone!.current = 'denied';
    window.__microphone!.answer = 'permanentlyDenied';
  });
  await longPressAdd(page);
  const question = page.getByText('语音智慧助手需要使用麦克风，是否继续？');
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(question).toBeHidden();
  await expect(page.getByTestId('voice-assistant')).toHaveCount(0);
  expect(await page.evaluate(() => window.__microphone!.requests)).toBe(0);

  // "继续" asks the system, and the assistant listens whatever it answered.
  await longPressAdd(page);
  await expect(question).toBeVisible();
  await page.getByRole('button', { name: '继续' }).click();
  await expect(page.getByTestId('voice-assistant')).toHaveAttribute('data-phase', '0');
  expect(await page.evaluate(() => window.__microphone!.requests)).toBe(1);
  // Signed out: each opening is counted.
  await page.getByTestId('voice-close').click();
});
