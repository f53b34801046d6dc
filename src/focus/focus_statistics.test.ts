/*
 * Tests the focus statistics and the form for adding a record by hand: the period bar with its
 * texts and arrows, the loading and summing of ended sessions, their grouping by task, list and
 * label, and what the form saves. The tests run on a temporary platform with the clock set to a
 * fixed afternoon, since "today", "this week" and the form's begin time follow from it. The bar
 * reports a kind and two dates through a callback; the tests either log these calls or pass them
 * on to the page's `_loadData`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ConcentrationDao } from '../dao/concentration_dao';
import { DataSource } from '../dao/data_source';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { Concentration, ConcentrationTime } from '../model/concentration';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { ConcentrationAddPage, lengthText } from './concentration_add';
import {
  ConcentrationStatistics,
  DateSelect,
  durationText,
  groupByLabel,
  groupByList,
  groupByTask,
  ratioRows,
  summarize,
  taskPalette,
  totalSeconds,
} from './focus_statistics';

const D = DateUtil.of;
// Thursday 2024-12-05 15:00.
const NOW = D(2024, 12, 5, 15).getTime();
const clock = new ManualClock(NOW);
const PRIMARY = '#5f33e1';
let env: TempPlatform;

beforeEach(async () => {
  env = useTempPlatform('focus-stats-');
  await DataSource.resetInstance();
  clock.set(NOW);
  setClock(clock);
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

async function record(begin: Date, seconds: number, fields: Partial<Concentration> = {}): Promise<Concentration> {
  const end = new Date(begin.getTime() + seconds * 1000);
  const r = new Concentration({
    type: 0,
    beginTime: begin,
    endTime: end,
    duration: seconds,
    current: 0,
    round: 1,
    state: 2,
    content: [new ConcentrationTime({ begin, end })],
    ...fields,
  });
  // The clock stands at the session's end during the insert, so a time read from it then fits the
  // session; NOW is put back for the code under test.
  clock.set(end);
  await ConcentrationDao.instance().insert(r);
  clock.set(NOW);
  return r;
}

describe('the period bar', () => {
  function bar() {
    const calls: [number, Date | null, Date | null][] = [];
    const answers: ({ start: Date; end: Date } | null)[] = [];
    const asked: [Date, Date | null][] = [];
    const b = new DateSelect(
      (k, s, e) => calls.push([k, s, e]),
      async (s, e) => {
        asked.push([s, e]);
        return answers.shift() ?? null;
      },
    );
    return { b, calls, answers, asked };
  }
  // Turns a date into a number such as 20241204 and passes kinds and nulls through, so a whole
  // logged call can be mapped at once.
  const day = (d: Date | number | null) => (d instanceof Date ? DateUtil.encodeDateTime(d) : d);

  it('steps days, weeks, months and years with their texts, and never past today', () => {
    const { b, calls } = bar();
    expect(b._convertDesc()).toBe('今天');
    b._next();
    expect(calls).toEqual([]);
    b._prev();
    expect([day(b.state.start), b._convertDesc()]).toEqual([20241204, '12月4日']);

    b.select(1);
    expect([day(b.state.start), day(b.state.end), b._convertDesc()]).toEqual([20241201, 20241207, '本周']);
    b._prev();
    expect(b._convertDesc()).toBe('上周');
    b._prev();
    expect(b._convertDesc()).toBe('11月17日 - 11月23日');
    b._next();
    b._next();
    const n = calls.length;
    b._next();
    expect(calls.length).toBe(n);

    b.select(2);
    expect([day(b.state.start), day(b.state.end), b._convertDesc()]).toEqual([20241201, 20241231, '本月']);
    b._next();
    expect(b._convertDesc()).toBe('本月');
    // Eleven steps back from December reach January of the same year, shown without the year; the
    // twelfth crosses into 2023 and the text adds it.
    for (let i = 0; i < 11; i++) b._prev();
    expect([day(b.state.start), b._convertDesc()]).toEqual([20240101, '1月']);
    b._prev();
    expect([day(b.state.start), day(b.state.end), b._convertDesc()]).toEqual([20231201, 20231231, '2023年12月']);

    // The bar stood at December 2023, yet choosing the year kind gives this year: the year is
    // taken from today, not from the shown period.
    b.select(3);
    expect(b._convertDesc()).toBe('今年');
    b._next();
    expect(b._convertDesc()).toBe('今年');
    b._prev();
    expect([day(b.state.start), day(b.state.end), b._convertDesc()]).toEqual([20230101, 20231231, '2023年']);

    b.select(4);
    b._prev();
    expect(calls.at(-1)).toEqual([4, null, null]);
    expect(b._convertDesc()).toBe('全部');
  });

  it('tapping 周 on a Sunday starts the week that day', () => {
    // 8 December 2024 is a Sunday, so the week must open on that day and not on the 1st.
    clock.set(D(2024, 12, 8, 10));
    const { b } = bar();
    b.select(1);
    expect(day(b.state.start)).toBe(20241208);
  });

  it('自定义 first reloads the shown range, then the confirmed one; cancelled from 全部 the arrows reload all', async () => {
    const { b, calls, answers, asked } = bar();
    b.select(2);
    answers.push({ start: D(2024, 11, 1), end: D(2024, 11, 3) });
    b.select(9);
    // Choosing 9 reloads at once with the month still shown; the picker's answer arrives through a
    // promise, hence the two turns awaited before the second call is checked.
    expect(calls.at(-1)!.map(day)).toEqual([9, 20241201, 20241231]);
    await Promise.resolve();
    await Promise.resolve();
    expect(calls.at(-1)!.map(day)).toEqual([9, 20241101, 20241103]);
    expect(b._convertDesc()).toBe('11月1日 - 11月3日');
    const n = calls.length;
    b._prev();
    b._next();
    expect(calls.length).toBe(n);

    b.select(4);
    b.select(9);
    await Promise.resolve();
    // From 全部 there is no range to offer, so the picker gets today as its start and no end.
    expect(day(asked.at(-1)![0])).toBe(20241205);
    expect(asked.at(-1)![1]).toBeNull();
    expect(b._convertDesc()).toBe('全部');
    // Unlike after a confirmed range, the arrow does load here, with kind 9 and no dates.
    b._next();
    expect(calls.at(-1)).toEqual([9, null, null]);
  });
});

describe('the statistics of a period', () => {
  it('loads the ended records of five minutes or more lying wholly inside the period', async () => {
    // 299 seconds is one short of the five-minute minimum, which the 300 on the next line just
    // meets.
    await record(D(2024, 12, 5, 9), 299, { name: 'short' });
    await record(D(2024, 12, 5, 10), 300, { name: 'today' });
    // Begins at 23:50 and lasts 30 minutes, so it ends at 00:20 on the 5th: wholly inside neither
    // day, but inside the week.
    await record(D(2024, 12, 4, 23, 50), 1800, { name: 'across' });
    await record(D(2024, 12, 2, 8), 1500, { name: 'monday' });
    await record(D(2024, 11, 30, 8), 1500, { name: 'november', type: 1 });
    await record(D(2023, 6, 1, 8), 3600, { name: 'last year' });
    await record(D(2024, 12, 5, 11), 3000, { name: 'running', state: 1 });

    const page = new ConcentrationStatistics();
    const bar = new DateSelect((k, s, e) => void page._loadData(k, s, e), async () => null);
    const seen: Record<string, string[]> = {};
    for (const [label, kind] of [
      ['日', 0],
      ['周', 1],
      ['月', 2],
      ['年', 3],
      ['全部', 4],
    ] as const) {
      bar.select(kind);
      await new Promise((r) => setTimeout(r, 20));
      seen[label] = page.state.records.map((r) => r.name!);
    }
    expect(seen).toEqual({
      日: ['today'],
      周: ['today', 'across', 'monday'],
      月: ['today', 'across', 'monday'],
      年: ['today', 'across', 'monday', 'november'],
      全部: ['today', 'across', 'monday', 'november', 'last year'],
    });
    bar.select(0);
    bar._prev();
    await new Promise((r) => setTimeout(r, 20));
    expect(page.state.records).toEqual([]);
    bar.select(3);
    await new Promise((r) => setTimeout(r, 20));
    // The year holds 300 + 1800 + 1500 + 1500 = 5100 seconds; the November record is type 1, which
    // leaves 3600 for the three pomodoros.
    expect(summarize(page.state.records)).toEqual({ count: 4, total: 5100, pomodoros: 3, pomodoroTime: 3600 });
  });

  it('drops a load that finishes after a newer one', async () => {
    const gates: (() => void)[] = [];
    const page = new ConcentrationStatistics({
      getAllEnded: async (s) => {
        await new Promise<void>((r) => gates.push(r));
        return [new Concentration({ name: s == null ? 'all' : 'day', duration: 300 })];
      },
    });
    const older = page._loadData(0, new Date(NOW), new Date(NOW));
    const newer = page._loadData(4, null, null);
    // Releases the second query first, which works because `_loadData` asks the source before its
    // first await, so both gates exist by now. The older result then arrives last and must not
    // replace "all".
    gates[1]();
    await newer;
    gates[0]();
    await older;
    expect(page.state.records.map((r) => r.name)).toEqual(['all']);
  });

  // 1500 + 5400 = 6900 seconds are 1h55m, with just the type 0 part as pomodoro time. Seconds are
  // cut off, not rounded: 3599 gives 59m and 3990 gives 1h6m.
  it.each([
    [[1500, 5400], [0, 1], '1h55m', '25m'],
    [[3599], [0], '59m', '59m'],
    [[3660, 330], [1, 1], '1h6m', '0m'],
    [[], [], '0m', '0m'],
  ])('sums %o of types %o to %s with pomodoro time %s', (durations, types, total, pomodoro) => {
    const records = durations.map((d, i) => new Concentration({ duration: d, type: types[i] }));
    const s = summarize(records);
    expect([durationText(s.total), durationText(s.pomodoroTime)]).toEqual([total, pomodoro]);
  });
});

describe('the distribution', () => {
  it('groups by task, list and label with their names, colours, shares and fallbacks', async () => {
    const list = await TaskListDao.instance().insert(new TaskList({ name: '工作', color: 0xff2196f3, sort: 0 }));
    const x = await TaskLabelDao.instance().insert(new TaskLabel({ name: 'X', color: 0xfff44336, sort: 0 }));
    const y = await TaskLabelDao.instance().insert(new TaskLabel({ name: 'Y', sort: 0 }));
    const a = await TaskDao.instance().insert(Object.assign(Task.create(), { title: '写周报', listId: list.id, label: `${x.id},${y.id}` }));
    const b = await TaskDao.instance().insert(Object.assign(Task.create(), { title: '' }));
    const h = await HabitDao.instance().insert(Object.assign(Habit.defaultHabit(), { title: '跑步', listId: list.id }));
    const day = D(2024, 12, 5, 8);
    const at = (m: number) => new Date(day.getTime() + m * 60_000);
    await record(at(0), 1200, { targetType: 0, targetId: a.id, name: '旧标题' });
    await record(at(30), 600, { targetType: 0, targetId: b.id, name: '存的名字' });
    await record(at(60), 900, { targetType: 1, targetId: h.id, name: '跑步' });
    await record(at(90), 600, { targetType: 0, targetId: 'gone', name: '已删除的任务' });
    await record(at(120), 1800);
    const records = await ConcentrationDao.instance().getAllEnded(null, null);

    expect(totalSeconds(records)).toBe(5100);
    // Colours go out in the order the groups first appear, newest record first, and the groups are
    // then sorted by length: the unlinked record at minute 120 gets 0, the task at minute 0 gets
    // 4. An existing task's present title wins over the name stored in the record, even when that
    // title is empty.
    const byTask = groupByTask(records);
    expect(byTask.map((g) => [g.name, g.value, taskPalette.indexOf(g.color)])).toEqual([
      ['未关联任务', 1800, 0],
      ['写周报', 1200, 4],
      ['跑步', 900, 2],
      ['已删除的任务', 600, 1],
      ['', 600, 3],
    ]);
    // 工作 sums the task's 1200 and the habit's 900. The 1800 unlinked seconds are in no list group.
    // The colour loses its alpha byte: 0xff2196f3 becomes #2196f3.
    expect(groupByList(records, PRIMARY).map((g) => [g.name, g.value, g.color])).toEqual([
      ['工作', 2100, '#2196f3'],
      ['无名称', 600, PRIMARY],
      ['收集器', 600, '#e91e63'],
    ]);
    // The 1200 seconds count in full for both labels rather than being split, so the shares can
    // add up to more than 100%.
    expect(groupByLabel(records, PRIMARY).map((g) => [g.name, g.value, g.color])).toEqual([
      ['X', 1200, '#f44336'],
      ['Y', 1200, PRIMARY],
    ]);
    expect(ratioRows(groupByLabel(records, PRIMARY), 1200).map((r) => [r.percent, r.fraction])).toEqual([
      ['100.00%', 1],
      ['100.00%', 1],
    ]);
  });

  it('gives the eleventh task group the first colour again, and shares with two decimals', () => {
    const records = Array.from(
      { length: 11 },
      (_, i) => new Concentration({ targetType: 0, targetId: `t${i}`, name: `t${i}`, duration: 2000 - i }),
    );
    // The colour index wraps round after ten groups, so index 10 gets colour 0; the falling
    // durations keep the groups in creation order when sorted.
    expect(groupByTask(records)[10].color).toBe(taskPalette[0]);
    const rows = ratioRows(
      [
        { name: 'a', value: 1200, color: '' },
        { name: 'b', value: 600, color: '' },
      ],
      1800,
    );
    // The percentage is of the total (1200 / 1800), while the fraction is of the largest value
    // (600 / 1200 = 0.5).
    expect(rows.map((r) => [r.percent, r.fraction])).toEqual([
      ['66.67%', 1],
      ['33.33%', 0.5],
    ]);
    expect(groupByList([new Concentration({ duration: 2400 })], PRIMARY)).toEqual([]);
  });
});

describe('the manual record', () => {
  it('saves the defaults as an ended pomodoro, keeps the form for another, and ignores taps while saving', async () => {
    const answers = [false, true];
    let closed = 0;
    const page = new ConcentrationAddPage({ askDone: async () => answers.shift()!, closePage: () => closed++ });
    // Both submits start in the same turn. One row must result and one answer be used: a second
    // `askDone` would take the true and close the page.
    await Promise.all([page._onSubmit(), page._onSubmit()]);
    const db = await DataSource.instance().getConnection();
    let rows = await db.query<SqlRow>('SELECT * FROM concentration ORDER BY createTime');
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      type: 0,
      duration: 2700,
      beginTime: NOW,
      endTime: NOW + 2700_000,
      state: 2,
      round: 1,
      current: 0,
      name: null,
      targetType: null,
      version: null,
    });
    expect(JSON.parse(String(rows[0].content))).toEqual([{ begin: NOW, end: NOW + 2700_000 }]);
    expect(closed).toBe(0);

    page.setLength(1, 30);
    expect(lengthText(page.state.minutes)).toBe('1小时30分钟');
    page.setKind(1);
    await page._onSubmit();
    rows = await db.query<SqlRow>('SELECT * FROM concentration ORDER BY createTime');
    expect(rows.map((r) => [r.type, r.duration])).toEqual([
      [0, 2700],
      [1, 5400],
    ]);
    expect(closed).toBe(1);
  });

  // Hours are left out below 60 minutes, but zero minutes are still written after an hour; 1439 is
  // 23 × 60 + 59.
  it.each([
    [0, '0分钟'],
    [45, '45分钟'],
    [60, '1小时0分钟'],
    [1439, '23小时59分钟'],
  ])('%i minutes read %s', (m, text) => {
    expect(lengthText(m)).toBe(text);
  });

  it('links a habit by title and an untitled task as "未命名任务"', async () => {
    // The null stands for a cancelled choice, which must keep the habit linked. The untitled task
    // after it replaces the habit, with 未命名任务 in place of the empty title.
    const picks: (Task | Habit | null)[] = [new Habit({ id: 'h1', title: '跑步' }), null, new Task({ id: 't1', title: '', type: 1 })];
    const page = new ConcentrationAddPage({ chooseTarget: async () => picks.shift() ?? null });
    await page._associationTask();
    expect(page.state).toMatchObject({ linkName: '跑步', linkType: 1, linkId: 'h1' });
    await page._associationTask();
    expect(page.state.linkName).toBe('跑步');
    await page._associationTask();
    expect(page.state).toMatchObject({ linkName: '未命名任务', linkType: 0, linkId: 't1' });
  });
});
