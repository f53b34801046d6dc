// A tour of every page and every kind of dialog, signed out and signed in, with data, each in
// the light and the dark theme. On each stop: axe-core finds no serious or critical violation,
// the routed page is really on screen, no tappable control is under 44×44 and no two text lines
// overlap; a screenshot of each stop lands in audit-screens/ (kept out of git) for reviewers.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expectPageShown } from './fixtures';
import { appUrl, expect, pushAsOtherDevice, setDark, taskRow, test } from './home_fixtures';
import { openQuadrantBoard, overlappingText, smallTargets, start } from './screens_support';

const SHOTS = 'audit-screens';

/**
 * Rules left out, each with its reason. Nothing else is excused.
 * - meta-viewport: the app is a phone app in a WebView that fixes its scale on purpose
 *   (user-scalable=no), as the platform's own apps do; text follows the system's font size.
 */
const EXCUSED_RULES = ['meta-viewport'];

/**
 * What the tour still finds and why each is left for now; any other finding fails it. Each
 * entry names the stop and the finding it tolerates.
 */
const KNOWN: { at: RegExp; finding: RegExp; reason: string }[] = [];

interface Stop {
  /** Where to look: the routed page (null) or an overlay's selector. */
  scope?: string;
}

class Tour {
  readonly findings: string[] = [];
  /** The known findings met, for the run's log. */
  readonly known = new Set<string>();
  constructor(private readonly page: Page) {}

  /** Audits what is on screen now, in both themes. */
  async stop(name: string, { scope }: Stop = {}): Promise<void> {
    const page = this.page;
    await page.waitForTimeout(350); // entrances
    for (const dark of [false, true]) {
      await setDark(page, dark);
      await page.waitForTimeout(150);
      const label = `${name}${dark ? ' (dark)' : ''}`;
      if (!scope) await expectPageShown(page);
      const report = (finding: string) => {
        const known = KNOWN.find((k) => k.at.test(name) && k.finding.test(finding));
        if (known) this.known.add(`${name}: ${finding.replace(/^[^:]*: /, '')} (${known.reason})`);
        else this.findings.push(`${label}: ${finding}`);
      };
      const axe = new AxeBuilder({ page }).disableRules(EXCUSED_RULES);
      const result = await (scope ? axe.include(scope) : axe).analyze();
      for (const v of result.violations)
        if (v.impact === 'serious' || v.impact === 'critical')
          report(
            `axe ${v.id}: ${v.nodes
              .slice(0, 3)
              .map((n) => n.target.join(' '))
              .join(' | ')}`,
          );
      const root = scope ?? '.ion-page:not(.ion-page-hidden)';
      for (const t of await smallTargets(page, scope ?? 'ion-router-outlet .ion-page:not(.ion-page-hidden):last-of-type'))
        report(`small target ${t}`);
      for (const o of await overlappingText(page, scope ?? root)) report(`overlapping ${o}`);
      await page.screenshot({ path: `${SHOTS}/${name.replace(/[^\w\u4e00-\u9fff-]+/g, '_')}${dark ? '-dark' : ''}.png` });
    }
    await setDark(page, false);
  }

  async route(name: string, path: string, ready: (page: Page) => Promise<unknown>): Promise<void> {
    await this.page.goto(`${appUrl}${path}`);
    await ready(this.page);
    await this.stop(name);
  }
}

const SEED = {
  lists: [{ key: 'work', name: '工作' }],
  labels: [{ key: 'lab', name: '重要', color: 0xffe91e63 }],
  tasks: [
    { title: '写周报', on: 0, time: 900, endTime: 1000, until: 0, grade: 1, list: 'work', labels: ['lab'], remind: true, key: 'report' },
    { title: '整理发票', on: 0, hasChildren: 1, key: 'p' },
    { title: '第一步', parent: 'p' },
    { title: '每天跑步', on: -2, everyDay: true },
    { title: '上周遗留', on: -3 },
    { title: '已交的报告', on: 0, state: 1 },
  ],
};

test.describe('audit tour', () => {
  test.setTimeout(300_000);

  test('signed out: every page and every kind of dialog, light and dark', async ({ page }) => {
    const ids = await start(page, { seed: SEED });
    const tour = new Tour(page);
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(page.getByText('写周报')).toBeVisible();
    await tour.stop('home');

    // The quick-add sheet and its pop-ups and dialogs.
    await page.getByTestId('index-add').click();
    const sheet = page.getByTestId('new-task');
    await expect(sheet).toBeVisible();
    await tour.stop('new-task sheet', { scope: '[data-testid="new-item-modal"]' });
    await sheet.getByRole('button', { name: '优先级', exact: true }).click();
    await expect(page.getByTestId('popup-card')).toBeVisible();
    await tour.stop('priority popup', { scope: '[data-testid="popup-card"]' });
    await page.mouse.click(380, 60);
    await sheet.getByTestId('new-task-list').click();
    await expect(page.getByTestId('list-chooser')).toBeVisible();
    await tour.stop('list chooser', { scope: '[data-testid="popup-card"]' });
    await page.mouse.click(380, 60);
    await sheet.getByRole('button', { name: '标签', exact: true }).click();
    await expect(page.getByTestId('popup-card')).toBeVisible();
    await tour.stop('label popup', { scope: '[data-testid="popup-card"]' });
    await page.mouse.click(380, 60);
    await expect(page.getByTestId('popup-card')).toHaveCount(0);
    await sheet.getByRole('button', { name: '日期', exact: true }).click();
    await expect(page.getByTestId('date-picker')).toBeVisible();
    await tour.stop('date dialog', { scope: '[data-testid="date-picker"]' });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('date-picker')).toHaveCount(0);
    await page.getByTestId('new-dialog').getByRole('tab', { name: '笔记' }).click();
    await tour.stop('new-note sheet', { scope: '[data-testid="new-item-modal"]' });
    await page.getByTestId('new-dialog').getByRole('tab', { name: '习惯' }).click();
    await expect(page.getByTestId('new-habit')).toBeVisible();
    await tour.stop('new-habit sheet', { scope: '[data-testid="new-item-modal"]' });
    await page.getByTestId('new-habit-title').fill('喝水');
    await page.getByTestId('new-habit-ok').click();
    await expect(page.getByTestId('new-item-modal')).toBeHidden();

    // The editor and its action sheet.
    await page.goto(`${appUrl}/task/${ids.report}`);
    await expect(page.getByLabel('任务名称')).toHaveValue('写周报');
    await tour.stop('task editor');
    await page.getByTestId('task-details-menu').click();
    await expect(page.getByTestId('task-action-sheet')).toBeVisible();
    await tour.stop('editor action sheet', { scope: '[data-testid="task-action-sheet"]' });
    await page.keyboard.press('Escape');

    // The habit's page.
    await page.goto(`${appUrl}/`);
    await page.getByTestId('habit-item').filter({ hasText: '喝水' }).locator('.habit-item__title').click();
    await expect(page.getByTestId('habit-details')).toBeVisible();
    await tour.stop('habit page');

    // The pages of the app, one by one.
    const shown = (id: string) => (p: Page) => expect(p.getByTestId(id).first()).toBeVisible();
    await tour.route('search', '/search', async (p) => {
      await p.getByPlaceholder('搜索任务或笔记').fill('报告');
      await expect(p.getByTestId('task-item').first()).toBeVisible();
    });
    await tour.route('lists', '/lists', (p) => expect(p.getByText('工作').first()).toBeVisible());
    await page.getByRole('button', { name: '扫码加入清单' }).click();
    await expect(page.locator('ion-alert')).toBeVisible();
    await tour.stop('alert', { scope: 'ion-alert' });
    await page.getByRole('button', { name: '取消' }).click();
    await page.goto(`${appUrl}/labels`);
    // Labels under 重要, shown as chips in its card: a short name and a longer one.
    for (const name of ['急', '本周要交的']) {
      await page.getByTestId('label-card-add').click();
      const dialog = page.getByTestId('label-dialog');
      await dialog.getByPlaceholder('标签名称').fill(name);
      await dialog.getByTestId('dialog-ok').click();
      await expect(dialog).toBeHidden();
    }
    await expect(page.getByTestId('label-chip')).toHaveCount(2);
    await tour.stop('labels');
    await tour.route('settings', '/set-up', (p) => expect(p.getByText('未登录')).toBeVisible());
    await tour.route('about', '/about-us', (p) => p.waitForTimeout(300));
    await tour.route('service agreement', '/agreement/service', (p) => p.waitForTimeout(300));
    await tour.route('privacy policy', '/agreement/privacy', (p) => p.waitForTimeout(300));
    await tour.route('feedback', '/feedback', (p) => p.waitForTimeout(300));
    await tour.route('calendar', '/calendar', shown('calendar-title'));
    await page.getByTestId('calendar-view-menu').click();
    await page.getByTestId('calendar-view-entries').getByText('月视图', { exact: true }).click();
    await page.getByTestId('calendar-month').locator('.fc-day-today .fc-daygrid-day-number').click();
    await expect(page.getByTestId('calendar-day-sheet')).toContainText('写周报');
    await tour.stop('calendar day sheet', { scope: '[data-testid="calendar-day-sheet"]' });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('calendar-day-sheet-title')).toHaveCount(0);
    await tour.route('focus', '/concentration', (p) => p.waitForTimeout(400));
    await tour.route('focus statistics', '/concentration-statistics', (p) => p.waitForTimeout(600));
    await tour.route('focus records', '/concentration-records', (p) => p.waitForTimeout(400));
    await tour.route('overdue', '/overdue', (p) => expect(p.getByText('上周遗留')).toBeVisible());
    await tour.route('quadrant', '/quadrant/1', (p) => p.waitForTimeout(400));
    await tour.route('login', '/login', (p) => p.waitForTimeout(300));
    await openQuadrantBoard(page);
    await expect(page.getByTestId('quadrant-view').getByText('写周报')).toBeVisible();
    await tour.stop('quadrant board');

    console.log([...tour.known].join('\n'));
    expect(tour.findings).toEqual([]);
  });

  test('signed in: settings, account, members and invitations, light and dark', async ({ page, server }) => {
    const ids = await start(page, {
      server,
      phone: '13900000951',
      seed: { lists: [{ key: 'L', name: '家庭' }] },
      path: '/set-up',
    });
    const tour = new Tour(page);
    await expect(page.locator('.set-up-profile__nickname')).toBeVisible();
    await tour.stop('settings signed in');
    await tour.route('account', '/set-up/account', (p) => p.waitForTimeout(600));
    await tour.route('sound and notices', '/set-up/sound-notice', (p) => p.waitForTimeout(600));
    await tour.route('members', `/task-list/${ids.L}/members`, (p) => expect(p.getByTestId('member-line')).toHaveCount(1));
    await tour.route('invite', `/task-list/${ids.L}/members/add`, (p) => expect(p.getByTestId('invite-permission')).toBeVisible());

    // A task changed on another device of the account: its history and a content's sheet.
    const other = server.login('13900000951');
    const id = 'd'.repeat(32);
    const later = Date.now() + 60_000;
    await pushAsOtherDevice(server, other.token, { taskList: [taskRow({ id, title: '写周报' })] });
    await pushAsOtherDevice(server, other.token, {
      taskList: [taskRow({ id, title: '写周报并发送', grade: 1, updateTime: later })],
      taskContentList: [
        {
          taskId: id,
          content: '[{"insert":"本周完成了三件事\\n"}]',
          intro: '本周完成了三件事',
          updateTime: later,
          version: null,
          shareTaskList: null,
        },
      ],
    });
    await tour.route('history', `/history/${id}?type=1`, (p) =>
      expect(p.getByTestId('history-content')).toContainText('本周完成了三件事'),
    );
    await page.getByTestId('history-content').click();
    await expect(page.getByTestId('history-content-sheet')).toContainText('本周完成了三件事');
    await tour.stop('history content sheet', { scope: 'ion-modal.history-content-sheet' });
    console.log([...tour.known].join('\n'));
    expect(tour.findings).toEqual([]);
  });
});
