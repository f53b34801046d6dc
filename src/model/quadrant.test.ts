import { describe, expect, it } from 'vitest';
import { Quadrant, QuadrantDate } from './quadrant';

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
    expect(JSON.stringify(Quadrant.defaultFirstQuadrant().toJson())).toBe(
      '{"title":"重要且紧急","grade":[1],"taskList":[],"taskLabel":[],"date":{"all":1,"noDate":0,"expire":0,"recently":0,"recentlyDay":1,"interval":0,"intervalStart":1,"intervalEnd":2}}',
    );
  });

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
    const back = Quadrant.fromJson(JSON.parse(JSON.stringify(q.toJson())) as Record<string, unknown>);
    expect(back.toJson()).toEqual(q.toJson());
    expect(back.date.recently).toBe(true);
  });

  it('reads missing or null title and lists as empty, and only the integer 1 as a set flag', () => {
    const q = Quadrant.fromJson({
      title: null,
      taskList: null,
      date: { ...allDates, all: true, noDate: '1', expire: 1, recently: null },
    });
    expect([q.title, q.grade, q.taskList, q.taskLabel]).toEqual(['', [], [], []]);
    expect([q.date.all, q.date.noDate, q.date.expire, q.date.recently]).toEqual([false, false, true, false]);
  });

  it.each([
    ['an empty object (no date)', {}],
    ['a date that is not an object', { date: 'all' }],
    ['a missing day count', { date: { ...allDates, recentlyDay: undefined } }],
    ['a day count as text', { date: { ...allDates, intervalEnd: '2' } }],
    ['a priority as text', { grade: ['1'], date: allDates }],
    ['a list id as a number', { taskList: [5], date: allDates }],
    ['a label id null', { taskLabel: [null], date: allDates }],
    ['a title as a number', { title: 3, date: allDates }],
  ])('refuses %s', (_name, map) => {
    expect(() => Quadrant.fromJson(map as Record<string, unknown>)).toThrow(TypeError);
  });
});
