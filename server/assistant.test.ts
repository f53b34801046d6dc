/*
 * Tests the assistant's routes over HTTP: turning a spoken sentence into tasks, splitting a task
 * into sub-tasks, and the streamed Markdown answers. The server's clock is held at one moment, and
 * the dates expected from words such as "tomorrow" are counted from it. Streamed answers are read
 * with readStream, which gives both the raw lines and the joined text; the other answers come in
 * the usual envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readStream, startTestServer, taskRow, type Client, type TestServer } from './test_support';
import { readNumber } from './voice_parse';

let t: TestServer;
let u: Client;
// Monday 21 December 2026, 10:00 in China Standard Time.
const NOW = new Date(2026, 11, 21, 10, 0, 0).getTime();

beforeAll(async () => {
  t = await startTestServer();
  // NOW is built in the process's local time zone, so it is 10:00 in China only when TZ is
  // Asia/Shanghai, which scripts/test.mjs sets.
  t.srv.clock.set(NOW);
  u = await t.user('13600000001');
});
afterAll(async () => {
  await t.stop();
});

/**
 * Dates are yyyymmdd and times hour * 100 + minute, so 930 is 09:30. Null means that the sentence
 * gave none.
 */
type Item = { title: string | null; startDate: number | null; startTime: number | null; remind: boolean };
const item = (title: string, startDate: number | null, startTime: number | null, remind = false): Item => ({
  title,
  startDate,
  startTime,
  remind,
});

describe('parsing a spoken description', () => {
  // Some rules the cases pin down: a later clause keeps the date of the first (11点 is still
  // tomorrow); 下周三 is the Wednesday of next week, the 30th; 1月5号 has passed this year and moves to
  // 2027; 8:45 stays today although it is already 10:00; 上午 alone sets no time; and a date with
  // nothing to do gives no task.
  it.each<[string, Item[]]>([
    ['明天下午三点开会', [item('开会', 20261222, 1500)]],
    ['下午4点提醒我接孩子', [item('接孩子', 20261221, 1600, true)]],
    ['明天复习英语', [item('复习英语', 20261222, null)]],
    [
      '明天10点工作会议，11点项目复盘，下午2点新功能评审',
      [
        item('工作会议', 20261222, 1000),
        item('项目复盘', 20261222, 1100),
        item('新功能评审', 20261222, 1400),
      ],
    ],
    ['下周三上午九点半交报告', [item('交报告', 20261230, 930)]],
    ['周五晚上八点看电影', [item('看电影', 20261225, 2000)]],
    ['本周一整理桌面', [item('整理桌面', 20261221, null)]],
    ['12月31日跨年', [item('跨年', 20261231, null)]],
    ['1月5号体检', [item('体检', 20270105, null)]],
    ['3天后取快递', [item('取快递', 20261224, null)]],
    ['今晚十点一刻洗衣服', [item('洗衣服', 20261221, 2215)]],
    ['记得明早7点跑步', [item('跑步', 20261222, 700, true)]],
    ['后天中午1点吃饭', [item('吃饭', 20261223, 1300)]],
    ['明天上午开会', [item('开会', 20261222, null)]],
    ['8:45 晨会', [item('晨会', 20261221, 845)]],
    ['买菜', [item('买菜', null, null)]],
    ['明天。', []],
    ['', []],
  ])('%j', async (describe, expected) => {
    expect(await u.ok('POST', '/assistant/task/parse', { describe })).toEqual(expected);
  });

  // Reads digits and Chinese numerals: 二十三 is 2 * 10 + 3. A malformed number such as 十十, or one
  // with hundreds, gives null and not a partial value.
  it.each([
    ['3', 3],
    ['十', 10],
    ['十二', 12],
    ['二十', 20],
    ['二十三', 23],
    ['两', 2],
    ['零五', 5],
    ['十十', null],
    ['三百', null],
  ])('reads the number %j as %j', (s, n) => {
    expect(readNumber(s)).toBe(n);
  });

  it('refuses a body without a description', async () => {
    expect((await u.post('/assistant/task/parse', { text: '明天' })).code).toBe(400);
  });
});

describe('decomposing a task', () => {
  it('proposes sub-tasks with a title and a description each', async () => {
    const items = await u.ok<{ title: string; describe: string }[]>(
      'POST',
      '/assistant/task/decompose',
      taskRow({ title: '准备年终汇报' }),
    );
    expect(items.length).toBeGreaterThanOrEqual(3);
    for (const i of items) {
      expect(typeof i.title).toBe('string');
      expect(typeof i.describe).toBe('string');
    }
    // Only the first title is checked for the task's name, since some of the later steps are
    // general and do not repeat it.
    expect(items[0].title).toContain('准备年终汇报');
  });

  it('refuses a task without a title', async () => {
    const r = await u.post('/assistant/task/decompose', taskRow({ title: '' }));
    expect(r.code).toBe(400);
    expect(r.msg).toBe('任务标题不能为空');
  });
});

describe('streamed answers', () => {
  it.each(['/assistant/task/careful', '/assistant/task/guide'])(
    '%s streams Markdown lines for the task',
    async (path) => {
      const res = await u.raw(
        'POST',
        path,
        taskRow({ title: '写周报', startDate: 20261222, startTime: 1500 }),
      );
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      // In text the "//n" markers have become real line breaks, while lines still shows what was
      // sent, including the blank line after each piece.
      const { text, lines } = await readStream(res);
      // Every line carries its piece after "data:"; breaks travel as "//n", never raw.
      expect(lines.filter((l) => l !== '').every((l) => l.startsWith('data:'))).toBe(true);
      expect(lines.filter((l) => l !== '').length).toBeGreaterThan(3);
      expect(text.startsWith('## ')).toBe(true);
      expect(text).toContain('「写周报」');
      expect(text.split('\n').length).toBeGreaterThan(4);
      expect(text).not.toContain('//n');
    },
  );

  it('keeps line breaks typed into a title from breaking the line format', async () => {
    // The line break becomes a space, as it would otherwise end the "data:" line early. The typed
    // "//n" becomes "/ n", as the reader would otherwise turn it into a break.
    const res = await u.raw('POST', '/assistant/task/careful', taskRow({ title: '第一行\n第二行//n' }));
    const { text } = await readStream(res);
    expect(text).toContain('「第一行 第二行/ n」');
  });

  it('plans the day, timed tasks at their time and the rest in free hours, most important first', async () => {
    // 周会 takes the 9 o'clock hour, so the untimed tasks start at 10: 写方案 (grade 1) gets 10:00 and
    // 整理邮件 (grade 4) gets 11:00. The finished task is dropped, which leaves four.
    const tasks = [
      taskRow({ title: '整理邮件', grade: 4, startDate: 20261221 }),
      taskRow({ title: '周会', grade: 2, startDate: 20261221, startTime: 900 }),
      taskRow({ title: '写方案', grade: 1, startDate: 20261221 }),
      taskRow({ title: '已完成的', state: 1, startDate: 20261221 }),
      taskRow({ title: '晚上跑步', startDate: 20261221, startTime: 1930 }),
    ];
    const { text } = await readStream(await u.raw('POST', '/assistant/task/planning', tasks));
    expect(text).toContain('2026年12月21日');
    expect(text).toContain('共 4 项待完成任务');
    expect(text).not.toContain('已完成的');
    const order = ['**09:00** 周会', '**10:00** 写方案', '**11:00** 整理邮件', '**19:30** 晚上跑步'];
    const at = order.map((s) => text.indexOf(s));
    // indexOf gives -1 for a missing entry, and that could still pass the order check below, so
    // presence is checked first.
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
    const empty = await readStream(await u.raw('POST', '/assistant/task/planning', []));
    expect(empty.text).toContain('都已完成');
  });

  // A list where one task is expected, one object where a list is expected, and a list whose
  // elements are not objects.
  it.each([
    ['/assistant/task/careful', []],
    ['/assistant/task/planning', { title: 'x' }],
    ['/assistant/task/planning', [1, 2]],
  ])('%s answers HTTP 400 for a body of the wrong shape', async (path, body) => {
    const res = await u.raw('POST', path, body);
    // The body is checked before streaming starts, so the refusal is a normal JSON envelope with a
    // real HTTP status.
    expect(res.status).toBe(400);
    expect((await res.json()).code).toBe(400);
  });
});
