// The look of the task list views at 390×844, light and dark, on a fixed clock and a fixed set
// of rows: the top of long lists, the middle after a scroll, finished rows, open slide panes,
// expanded sub-tasks, label chips and the overdue page. Every shot is saved under
// test-results/look (or LOOK_OUT). With LOOK_BASELINE naming a folder of earlier shots, each
// shot must equal its baseline pixel for pixel.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, harnessUrl, test } from './fixtures';

type SeedSpec = Parameters<Window['views']['seed']>[0];

const outDir = process.env.LOOK_OUT ?? 'test-results/look';
const baseline = process.env.LOOK_BASELINE;
/** 2024-06-15 12:00 in Shanghai: every date line reads the same in every run. */
const NOW = Date.UTC(2024, 5, 15, 4, 0, 0);

const LABELS = [
  { key: 'w', name: '工作', color: 0xff5f33e1 },
  { key: 'h', name: '家里', color: 0xffffeb3b },
  { key: 's', name: '学习', color: 0xff4caf50 },
];

/** A long today list: pinned, timed, reminded, repeating, labelled, ranged, overdue, finished. */
function todayLong(): SeedSpec {
  const words = ['写周报', '买牛奶', '回复邮件', '跑步', '读书', '整理房间', '准备演讲', '复习英语', '缴费'];
  const tasks: NonNullable<SeedSpec['tasks']> = [
    { title: '置顶的事', on: 0, pinned: true, grade: 1 },
    { title: '昨天的事', on: -1, grade: 2 },
    { title: '上周到下周', on: -6, until: 6, grade: 4, labels: ['w'] },
    { title: '每天背单词', on: 0, everyDay: true, grade: 2 },
    { title: '搬家', key: 'p', on: 0, hasChildren: 2, grade: 3, sort: 2 },
    { title: '打包', parent: 'p' },
    { title: '叫车', parent: 'p', grade: 1 },
  ];
  for (let i = 0; i < 34; i++) {
    tasks.push({
      title: `${words[i % words.length]}${i}`,
      on: 0,
      grade: 1 + (i % 4),
      sort: 3 + i,
      time: i % 3 === 0 ? 900 + (i % 9) * 100 : undefined,
      remind: i % 5 === 0,
      labels: i % 4 === 0 ? ['w', 'h'] : i % 7 === 0 ? ['s'] : undefined,
    });
  }
  tasks.push({ title: '已完成的事', on: 0, state: 1, grade: 3 });
  tasks.push({ title: '放弃的事', on: 0, state: 2, grade: 2 });
  return {
    labels: LABELS,
    tasks,
    settings: { task_show_model: '1', task_show_finish_state: '1' },
  };
}

function allMany(): SeedSpec {
  return {
    labels: LABELS,
    tasks: Array.from({ length: 120 }, (_, i) => ({
      title: `任务${String(i).padStart(3, '0')}`,
      on: i % 3 === 0 ? undefined : (i % 11) - 5,
      grade: 1 + (i % 4),
      labels: i % 6 === 0 ? ['s'] : undefined,
      pinned: i === 7,
    })),
  };
}

async function open(page: Page, query: string, spec: SeedSpec): Promise<void> {
  await page.goto(`${harnessUrl}/views.html?${query}&now=${NOW}`);
  await page.waitForFunction(() => window.views?.ready === true);
  await page.evaluate((s) => window.views.seed(s), spec);
  await page.evaluate(() => window.views.notifyTasks());
}

/** Scrolls to `top` the way a finger does: a screen's third at a time, a frame for each. */
async function scrollTo(page: Page, testId: string, top: number): Promise<void> {
  await page.getByTestId(testId).evaluate(async (el, y) => {
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const step = Math.max(50, Math.floor(scroller.clientHeight / 3));
    for (;;) {
      const at = scroller.scrollTop;
      const next = y > at ? Math.min(y, at + step) : Math.max(y, at - step);
      scroller.scrollTop = next;
      await frame();
      if (next === y || scroller.scrollTop === at) break;
    }
  }, top);
  // Let rows mount and settle after the scroll.
  await page.waitForTimeout(400);
}

/** Drags a row sideways as a finger would, opening one of its slide panes. */
async function swipe(page: Page, row: Locator, dx: number): Promise<void> {
  const box = (await row.locator('ion-item').first().boundingBox())!;
  const y = box.y + box.height / 2;
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
  await page.waitForTimeout(800);
}

/** The pixels of two PNG files that differ ('none', or how many and where), decoded by the browser. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<string> {
  return page.evaluate(
    async ([x, y]) => {
      const load = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const [p, q] = [await load(x), await load(y)];
      if (p.width !== q.width || p.height !== q.height) return 'another size';
      let n = 0;
      const box = { x0: p.width, y0: p.height, x1: -1, y1: -1 };
      for (let i = 0; i < p.data.length; i += 4) {
        if (
          p.data[i] !== q.data[i] ||
          p.data[i + 1] !== q.data[i + 1] ||
          p.data[i + 2] !== q.data[i + 2] ||
          p.data[i + 3] !== q.data[i + 3]
        ) {
          n += 1;
          const x = (i / 4) % p.width;
          const y = Math.floor(i / 4 / p.width);
          box.x0 = Math.min(box.x0, x);
          box.y0 = Math.min(box.y0, y);
          box.x1 = Math.max(box.x1, x);
          box.y1 = Math.max(box.y1, y);
        }
      }
      return n === 0 ? 'none' : `${n} in (${box.x0},${box.y0})-(${box.x1},${box.y1})`;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, `${name}.png`);
  // Leave the caret and animations out of it.
  await page.mouse.move(0, 0);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
  // The app bar's title (the harness's, not the lists') is painted over: its text is drawn
  // with varying anti-aliasing from one start to the next.
  const png = await page.screenshot({
    path: file,
    animations: 'disabled',
    caret: 'hide',
    mask: [page.locator('ion-title')],
    maskColor: '#808080',
  });
  if (!baseline) return;
  const before = join(baseline, `${name}.png`);
  expect(existsSync(before), `${before} exists`).toBe(true);
  const other = await page.context().newPage();
  try {
    expect(await differingPixels(other, readFileSync(before), png), `${name}: pixels that differ`).toBe(
      'none',
    );
  } finally {
    await other.close();
  }
}

const rowOf = (page: Page, title: string) =>
  page
    .getByTestId('task-item')
    .filter({ has: page.locator('.task-item__title', { hasText: new RegExp(`^${title}$`) }) });

for (const theme of ['light', 'dark'] as const) {
  test.describe(`the look of the lists, ${theme}`, () => {
    test.setTimeout(90_000);

    test('today: top, middle, panes and sub-tasks', async ({ page }) => {
      await open(page, `view=today&theme=${theme}`, todayLong());
      await expect(page.getByTestId('expire-header')).toBeVisible();
      await expect(rowOf(page, '写周报0')).toBeVisible({ timeout: 20_000 });
      await shot(page, `${theme}-today-top`);
      await swipe(page, rowOf(page, '买牛奶1'), -200);
      await expect(rowOf(page, '买牛奶1').getByTestId('task-action-pin')).toBeVisible();
      await shot(page, `${theme}-today-end-pane`);
      await page.getByTestId('today-list').click({ position: { x: 5, y: 5 } });
      await page.waitForTimeout(800);
      await swipe(page, rowOf(page, '回复邮件2'), 160);
      await expect(rowOf(page, '回复邮件2').getByTestId('task-action-delete')).toBeVisible();
      await shot(page, `${theme}-today-start-pane`);
      await scrollTo(page, 'today-list', 0);
      await page.waitForTimeout(800);
      await scrollTo(page, 'today-list', 1500);
      await shot(page, `${theme}-today-middle`);
      await scrollTo(page, 'today-list', 100_000);
      await expect(rowOf(page, '放弃的事')).toBeVisible();
      await shot(page, `${theme}-today-end`);
    });

    test('all tasks: top and middle', async ({ page }) => {
      await open(page, `view=all&theme=${theme}`, allMany());
      await expect(rowOf(page, '任务007')).toBeVisible({ timeout: 20_000 });
      await shot(page, `${theme}-all-top`);
      await scrollTo(page, 'all-list', 2400);
      await shot(page, `${theme}-all-middle`);
    });

    test('overdue page', async ({ page }) => {
      await open(page, `view=today&theme=${theme}`, {
        tasks: [
          { title: '昨天的事', on: -1, grade: 2 },
          { title: '上周的事', on: -7, grade: 1, remind: true },
          { title: '上周到下周', on: -6, until: 6, grade: 4 },
        ],
      });
      await page.getByTestId('expire-header').click();
      await expect(page.getByTestId('overdue-page').getByTestId('task-item')).toHaveCount(3);
      // The page's transition has ended.
      await page.waitForTimeout(1500);
      await shot(page, `${theme}-overdue`);
    });
  });
}
