// A streamed answer with hostile Markdown, end to end: the day plan's stream is replaced by
// one carrying scripts, event attributes, javascript: links and pictures from other hosts.
// What reaches the page is inert text and plain http(s) links that open outside the app.
import type { Page, Request } from '@playwright/test';
import type { RunningServer } from '../server/server';
import {
  appUrl,
  builtServerUrl,
  clearAppStorage,
  consentGiven,
  expect,
  pushAsOtherDevice,
  signInAs,
  snap,
  taskRow,
  test,
  todayCode,
} from './home_fixtures';

/** The answer's lines, as the server streams them ("//n" is a line break inside the text). */
const HOSTILE = [
  '## 计划//n//n',
  '<script>window.__pwned = "script"</script>//n//n',
  '<img src="https://evil.example/a.png" onerror="window.__pwned = \'img\'">//n//n',
  "[危险链接](javascript:window.__pwned='link') 和 [官网](https://example.com/help)//n//n",
  '![远程图片](https://evil.example/b.png)//n//n',
  '<a href="https://example.org" onclick="window.__pwned=\'a\'">原始链接</a>//n//n',
  '<svg onload="window.__pwned=\'svg\'"></svg><iframe src="https://evil.example/"></iframe>//n//n',
  '- 写周报 [x](data:text/html;base64,PHNjcmlwdD4=)',
];

async function start(page: Page, server: RunningServer) {
  await clearAppStorage(page, appUrl);
  await consentGiven(page, appUrl);
  await page.evaluate(() => localStorage.setItem('qihe:appLastVersion', '999'));
  const phone = '13900000601';
  await pushAsOtherDevice(server, server.login(phone).token, {
    taskList: [taskRow({ id: 'f'.repeat(32), title: '写周报', startDate: todayCode() })],
  });
  await signInAs(page, server.login(phone));
}

test('a hostile streamed answer shows as inert text and safe links', async ({
  page,
  server,
  consoleErrors,
}) => {
  await start(page, server);
  const elsewhere: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('evil.example')) elsewhere.push(r.url());
  });
  await page.route(`${builtServerUrl}/assistant/task/planning`, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'content-type': 'text/event-stream; charset=utf-8' },
      body: HOSTILE.map((l) => `data:${l}\n\n`).join(''),
    }),
  );
  await page.goto(`${appUrl}/`);
  await expect(page.getByTestId('task-item').filter({ hasText: '写周报' })).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('plan-button').first().click();
  const answer = page.getByTestId('task-plan-page').getByTestId('assistant-answer');
  // The typewriter reveals the whole answer, the last list item included.
  await expect(answer.locator('li')).toContainText('写周报', { timeout: 30_000 });

  // Raw HTML is shown as its text, never parsed into elements.
  await expect(answer).toContainText('<script>window.__pwned = "script"</script>');
  await expect(answer).toContainText('<a href="https://example.org"');
  expect(await answer.locator('script, img, svg, iframe, object, embed, style, form').count()).toBe(0);
  const attributes = await answer.evaluate((root) =>
    [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => a.name)),
  );
  expect(attributes.filter((n) => n.startsWith('on') || n === 'style' || n === 'srcset')).toEqual([]);

  // Links: only http(s) keep their address (the data: one is no link at all), and open outside the app without an opener.
  const links = await answer.locator('a').evaluateAll((as) =>
    (as as HTMLAnchorElement[]).map((a) => ({
      text: a.textContent,
      href: a.getAttribute('href'),
      target: a.target,
      rel: a.rel,
    })),
  );
  expect(links).toEqual([
    { text: '危险链接', href: null, target: '_blank', rel: 'noopener noreferrer' },
    { text: '官网', href: 'https://example.com/help', target: '_blank', rel: 'noopener noreferrer' },
  ]);
  await answer.getByText('危险链接').click();
  await snap(page, 'assistant-hostile-markdown');

  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined();
  expect(elsewhere).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
