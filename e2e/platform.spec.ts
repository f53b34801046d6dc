// In a browser every entry point installs the web platform (the phone's is chosen only inside
// the native shell; that choice is tested in Node over the scripted bridge).
import { appUrl, expect, test } from './home_fixtures';

for (const page of ['/', '/overlay.html', '/widget_callback.html']) {
  test(`the entry of ${page} installs the web platform`, async ({ page: tab, consoleErrors }) => {
    await tab.goto(appUrl + page);
    await expect(tab.locator('html')).toHaveAttribute('data-platform', 'web');
    expect(await tab.evaluate(() => 'androidBridge' in window)).toBe(false);
    expect(consoleErrors).toEqual([]);
  });
}
