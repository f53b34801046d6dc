/*
 * Pins how a quadrant rule is stored, described, copied and resolved. The first two groups work on
 * plain objects in memory: rules go to JSON and back, malformed maps are refused, and summaries
 * are built from whatever records have been loaded. The last group needs a database, so it sets up
 * a temporary platform around its test and seeds rows before calling `loadData`. Expected values
 * are written out literally, since stored text and summary wording are both part of what must not
 * change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataSource } from '../dao/data_source';
import { labelRow, listRow, seed } from '../dao/task_test_rows';
import { UserConfigDao } from '../dao/user_config_dao';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Quadrant, QuadrantDate } from './quadrant';
import { TaskLabel } from './task_label';
import { TaskList } from './task_list';

/**
 * The stored form of an untouched window, with flags as 0 or 1. It serves both as expected output
 * and as the valid base from which the reading cases override single keys.
 */
const allDates = {
  all: 1,
  noDate: 0,
  expire: 0,
  recently: 0,
  recentlyDay: 1,
  interval: 0,
  intervalStart: 1,
  intervalEnd: 2,
};

describe('Quadrant', () => {
  it('the first default saved unchanged is stored as the compact JSON of its fields', () => {
    // Comparing text rather than objects also fixes the key order, which `toEqual` would ignore.
    expect(JSON.stringify(Quadrant.defaultFirstQuadrant().toJson())).toBe(
      '{"title":"重要且紧急","grade":[1],"taskList":[],"taskLabel":[],"date":{"all":1,"noDate":0,"expire":0,"recently":0,"recentlyDay":1,"interval":0,"intervalStart":1,"intervalEnd":2}}',
    );
  });

  // The makers are passed detached from the class; this works because they call
  // `Quadrant._default` by name and not through `this`.
  it.each([
    [Quadrant.defaultFirstQuadrant, '重要且紧急', [1]],
    [Quadrant.defaultSecondQuadrant, '重要不紧急', [2]],
    [Quadrant.defaultThirdQuadrant, '不重要但紧急', [3]],
    [Quadrant.defaultFourthQuadrant, '不重要不紧急', [4]],
  ])('default %#: title, priority, any list or label, all dates, built fresh', (make, title, grade) => {
    const q = make();
    expect(q).toMatchObject({
      title,
      grade,
      taskList: [],
      taskLabel: [],
      loadedTaskLists: null,
      loadedTaskLabels: null,
    });
    expect(q.date.toJson()).toEqual(allDates);
    expect(make()).not.toBe(q);
    // A shared array would let an edit to one default quadrant leak into the next one built.
    expect(make().grade).not.toBe(q.grade);
  });

  it('reads back what it writes, list ids of the default list included', () => {
    const q = new Quadrant({
      title: '本周',
      grade: [3, 1],
      taskList: [null, 'L1'],
      taskLabel: ['a'],
      date: new QuadrantDate({
        all: false,
        recently: true,
        recentlyDay: 7,
        interval: true,
        intervalStart: 3,
        intervalEnd: 10,
      }),
    });
    // Going through real JSON text shows that the null list id survives and that the priorities
    // keep their chosen order, 3 before 1.
    const back = Quadrant.fromJson(JSON.parse(JSON.stringify(q.toJson())) as Record<string, unknown>);
    expect(back.toJson()).toEqual(q.toJson());
    // Both sides above are compared as 0 and 1, so the flag is also checked as a boolean here.
    expect(back.date.recently).toBe(true);
  });

  it('reads missing or null title and lists as empty, and only the integer 1 as a set flag', () => {
    // Title and list are null while `grade` and `taskLabel` are absent, covering both ways to be
    // empty.
    const q = Quadrant.fromJson({
      title: null,
      taskList: null,
      date: { ...allDates, all: true, noDate: '1', expire: 1, recently: null },
    });
    expect([q.title, q.grade, q.taskList, q.taskLabel]).toEqual(['', [], [], []]);
    // `true` and '1' are not strictly equal to 1, so they read as unset without an error; only
    // `expire` holds the number.
    expect([q.date.all, q.date.noDate, q.date.expire, q.date.recently]).toEqual([false, false, true, false]);
  });

  // The cases about other keys carry a valid date, because `fromJson` would otherwise throw a
  // TypeError for the date and hide the check being tested. 1.5 lies within 1..4, so only the
  // integer test refuses it.
  it.each([
    ['an empty object (no date)', {}],
    ['a date that is not an object', { date: 'all' }],
    ['a missing day count', { date: { ...allDates, recentlyDay: undefined } }],
    ['a day count as text', { date: { ...allDates, intervalEnd: '2' } }],
    ['a priority as text', { grade: ['1'], date: allDates }],
    ['a priority out of 1..4', { grade: [1, 5], date: allDates }],
    ['a priority 0', { grade: [0], date: allDates }],
    ['a priority with a fraction', { grade: [1.5], date: allDates }],
    ['a day count with a fraction', { date: { ...allDates, recentlyDay: 2.5 } }],
    ['a list id as a number', { taskList: [5], date: allDates }],
    ['a label id null', { taskLabel: [null], date: allDates }],
    ['a title as a number', { title: 3, date: allDates }],
  ])('refuses %s', (_name, map) => {
    expect(() => Quadrant.fromJson(map as Record<string, unknown>)).toThrow(TypeError);
  });
});

describe('the summaries', () => {
  // A new window has `all` set, which makes the summary return early, so it is switched off before
  // the options are applied.
  const d = (init: Partial<QuadrantDate>) => new QuadrantDate({ all: false, ...init });
  it.each([
    ['all dates', new QuadrantDate(), '全部日期'],
    ['no option', d({}), ''],
    ['today', d({ recently: true, recentlyDay: 1 }), '今天'],
    ['seven days', d({ recently: true, recentlyDay: 7 }), '最近7天'],
    ['today to tomorrow', d({ interval: true, intervalStart: 1, intervalEnd: 2 }), '今天~明天'],
    ['day 3 to day 10', d({ interval: true, intervalStart: 3, intervalEnd: 10 }), '第3天~第10天'],
    ['an interval stored backwards', d({ interval: true, intervalStart: 5, intervalEnd: 3 }), '第5天~第3天'],
    [
      'every option',
      d({
        noDate: true,
        expire: true,
        recently: true,
        recentlyDay: 3,
        interval: true,
        intervalStart: 2,
        intervalEnd: 4,
      }),
      '没有日期 & 已过期 & 最近3天 & 明天~第4天',
    ],
  ])('date window: %s', (_n, date, text) => {
    // Interval ends are named one by one and never swapped: 2 to 4 gives "明天~第4天", and 5 to 3
    // stays backwards.
    expect(date.getDateDescribe()).toBe(text);
  });

  it('names priorities in the order 1..4, then lists, the date window and labels', () => {
    const q = new Quadrant({
      grade: [3, 1],
      taskList: [null, 'L'],
      loadedTaskLists: [new TaskList({ name: '收集器' }), new TaskList({ id: 'L', name: '工作' })],
      taskLabel: ['a'],
      loadedTaskLabels: [new TaskLabel({ id: 'a', name: '家' })],
      date: d({ expire: true }),
    });
    // The priorities were chosen as 3 then 1, yet the high one comes first because the summary
    // walks 1 to 4 and tests membership.
    expect(q.getDescribe()).toBe('高优先级 & 低优先级 & 收集器 & 工作 & 已过期 & 家');
  });

  it('ends with the joiner when the date window has no option, and names no list before loading', () => {
    const q = new Quadrant({ grade: [2], taskList: ['L'], taskLabel: ['a'], date: d({}) });
    // The window adds an empty part, and joining "中优先级" with it leaves the trailing " & ". The ids
    // "L" and "a" add nothing while their records are null.
    expect(q.getDescribe()).toBe('中优先级 & ');
    expect(Quadrant.defaultFourthQuadrant().getDescribe()).toBe('无优先级');
  });

  it('a copy shares nothing with the rule it was made from', () => {
    const q = new Quadrant({
      grade: [1],
      taskList: ['L'],
      taskLabel: ['a'],
      loadedTaskLabels: [],
      date: d({}),
    });
    // The edits below change the copy's arrays and window in place, since merely reassigning
    // fields would not reveal sharing.
    const c = q.copy();
    c.grade.push(2);
    c.taskList.length = 0;
    c.taskLabel.push('b');
    c.loadedTaskLabels!.push(new TaskLabel({ id: 'b' }));
    c.date.noDate = true;
    c.title = 'x';
    expect(q.toJson()).toEqual(
      new Quadrant({ grade: [1], taskList: ['L'], taskLabel: ['a'], date: d({}) }).toJson(),
    );
    // Loaded labels are memory only and absent from `toJson`, so the comparison above cannot cover
    // them.
    expect(q.loadedTaskLabels).toEqual([]);
  });
});

describe('resolving the ids', () => {
  let platform: TempPlatform;
  beforeEach(async () => {
    platform = useTempPlatform('quadrant-');
    await DataSource.resetInstance();
    UserConfigDao.resetInstance();
  });
  afterEach(async () => {
    // The shared instances are reset before the platform they ran on is disposed.
    await DataSource.resetInstance();
    UserConfigDao.resetInstance();
    platform.dispose();
  });

  it('takes the default list for null, skips deleted or unknown ids, and keeps the stored order', async () => {
    await seed({
      task_list: [listRow('L', { name: '工作' }), listRow('gone', { name: '旧', isDelete: 1 })],
      task_label: [
        labelRow('a', { name: '家' }),
        labelRow('b', { name: '外', isDelete: 1 }),
        labelRow('c', { name: '书' }),
      ],
    });
    // Labels are asked for as c, b, a while the rows were seeded a, b, c, so the result shows that
    // the rule's order wins over the table's. Each id is looked up separately, in turn.
    const q = new Quadrant({ taskList: ['gone', 'L', null, 'nope'], taskLabel: ['c', 'b', 'a', 'x'] });
    await q.loadData();
    expect(q.loadedTaskLists!.map((l) => [l.id, l.name])).toEqual([
      ['L', '工作'],
      [null, '收集器'],
    ]);
    expect(q.loadedTaskLabels!.map((l) => l.id)).toEqual(['c', 'a']);
    // Unresolved ids stay in the rule.
    expect(q.taskList).toEqual(['gone', 'L', null, 'nope']);
    // What is resolved already is not looked up again.
    q.taskList.push('L');
    // A non-null `loadedTaskLists` skips the lookup entirely; resolving again would give three
    // entries with the added "L". After changing the ids, the field must be null for a reload to
    // take effect.
    await q.loadData();
    expect(q.loadedTaskLists).toHaveLength(2);
  });
});
