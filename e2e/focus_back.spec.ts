// The focus screen's back action and its tick sound, end to end: opened on its own (the only
// page), a running pomodoro sends the app to the background on back instead of closing; opened
// from the home page, back closes it. The tick is the app's own sound file, which plays here.
import type { Page } from '@playwright/test';
import { appUrl, consentGiven, expect, expectPageShown, test } from './home_fixtures';

const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
const backgrounded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appBackgrounded?: number }).__appBackgrounded ?? 0);
const serviceRunning = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __focusNotification?: { state: { running: boolean } } }).__focusNotification
        ?.state.running ?? false,
  );

test('opened on its own, a running pomodoro goes to the background on back; a stopped one closes', async ({
  page,
  consoleErrors,
}) => {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/concentration`);
  await page.getByTestId('focus-start').click();
  await expect.poll(() => serviceRunning(page)).toBe(true);

  await pressBack(page);
  await expect.poll(() => backgrounded(page)).toBe(1);
  await expect(page.getByTestId('concentration-page')).toBeVisible();
  await expectPageShown(page);
  await expect(page.getByTestId('focus-end')).toBeVisible();

  // Ended, the service stops: back now closes the screen, and the home page takes its place.
  await page.getByTestId('focus-end').click();
  await expect.poll(() => serviceRunning(page)).toBe(false);
  await pressBack(page);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
  await expect(page.getByTestId('concentration-page')).toBeHidden();
  expect(await backgrounded(page)).toBe(1);
  expect(consoleErrors).toEqual([]);
});

test('opened from the home page, back closes the running screen and the notification goes on', async ({
  page,
}) => {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/`);
  await page.getByRole('button', { name: '专注' }).click();
  await page.getByTestId('focus-start').click();
  await expect.poll(() => serviceRunning(page)).toBe(true);
  await pressBack(page);
  await expect(page.getByTestId('index-page')).toBeVisible();
  await expectPageShown(page);
  await expect(page.getByTestId('concentration-page')).toBeHidden();
  expect(await backgrounded(page)).toBe(0);
  expect(await serviceRunning(page)).toBe(true);
});

test('with the sound on, each second plays the tick, a short click the browser decodes', async ({ page }) => {
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  await page.goto(`${appUrl}/concentration`);
  await page.getByTestId('focus-start').click();
  const tick = page.waitForResponse((r) => r.url().endsWith('/raw/count_down_one.wav'));
  await page.getByTestId('focus-sound-switch').click();
  await expect(page.getByTestId('focus-sound-switch')).toHaveAttribute('aria-pressed', 'true');
  // A media element asks for its file in ranges.
  expect([200, 206]).toContain((await tick).status());

  const sound = await page.evaluate(async () => {
    const bytes = await (await fetch('/raw/count_down_one.wav')).arrayBuffer();
    const buffer = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(bytes);
    const data = buffer.getChannelData(0);
    let peak = 0;
    for (const v of data) peak = Math.max(peak, Math.abs(v));
    return { seconds: buffer.duration, peak, last: Math.abs(data[data.length - 1]) };
  });
  expect(sound.seconds).toBeGreaterThan(0.03);
  expect(sound.seconds).toBeLessThan(0.2);
  expect(sound.peak).toBeGreaterThan(0.3);
  // It dies away instead of ending in a click of its own.
  expect(sound.last).toBeLessThan(0.01);
  await page.getByTestId('focus-end').click();
});
