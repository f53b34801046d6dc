/*
 * Exercises the task record: its stored, draft and copied forms, the texts it shows, and the
 * comparators that order lists and sub-tasks. Two builders feed the cases, one giving a raw stored
 * row and the other a Task with chosen fields overridden. The current time comes from a manual
 * clock, set to 10:00 on 5 March 2024 before each test and replaced by the system clock
 * afterwards, so texts such as 今天 and 明天 come out the same whenever the tests run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil, timeOfDay } from '../util/date_util';
import { EveryNWeekdayLoopRule, LoopRule } from './loop_rule';
import { RemindRule } from './remind_rule';
import { Task } from './task';
import { TaskLabel } from './task_label';
import { TaskList } from './task_list';

/**
 * Takes the month from 1: the stored day 20240305 reads back as D(2024, 3, 5).
 */
const D = DateUtil.of;
const clock = new ManualClock(0);

beforeEach(() => {
  clock.set(D(2024, 3, 5, 10, 0));
  setClock(clock);
});
afterEach(() => setClock(systemClock));

/** A stored row with every column set. */
function row(over: Record<string, unknown> = {}): Record<string, unknown> {
  // Days are yyyymmdd integers and times of day are hour * 100 + minute, so 930 is 9:30 and 1745
  // is 17:45; the instants are epoch milliseconds. The overrides are spread last and therefore win
  // over the defaults.
  return {
    id: '0123456789abcdef0123456789abcdef',
    type: 1,
    title: '买菜',
    startDate: 20240305,
    startTime: 930,
    endDate: 20240306,
    endTime: 1745,
    grade: 2,
    remindRule: '[{"type":2,"offset":0,"unit":1,"hour":0,"minute":30}]',
    loop: 0,
    loopRule: null,
    currentLoop: 3,
    listId: 'list1',
    groupId: 7,
    parentId: 'parent1',
    loopTaskId: 'series1',
    listSort: 4,
    sort: 5,
    hasChildren: 2,
    label: 'a,b',
    finishTime: D(2024, 3, 4, 8).getTime(),
    state: 1,
    shareTaskList: 'share1',
    createTime: D(2024, 3, 1, 12).getTime(),
    updateTime: D(2024, 3, 2, 12).getTime(),
    isDelete: 0,
    version: 42,
    ...over,
  };
}

function task(fields: Partial<Task>): Task {
  // Fields are assigned over a fresh task, later sources winning. The fixed createTime is there
  // because the comparators break ties by age; a case that cares about age passes its own.
  return Object.assign(Task.create(), { createTime: D(2024, 1, 1) }, fields);
}

describe('map forms', () => {
  it('writes the 27 stored keys in column order and reads them back unchanged', () => {
    const map = row();
    const t = Task.fromJson(map);
    expect(t.startDate!.getTime()).toBe(D(2024, 3, 5).getTime());
    expect(t.startTime).toEqual({ hour: 9, minute: 30 });
    expect(t.endTime).toEqual({ hour: 17, minute: 45 });
    expect(t.remindRule![0]).toBeInstanceOf(RemindRule);
    expect(t.finishTime!.getTime()).toBe(map.finishTime);
    const out = t.toJson();
    // toEqual ignores key order, so the order of the columns is compared on its own.
    expect(Object.keys(out)).toEqual(Object.keys(map));
    expect(out).toEqual(map);
  });

  it('keeps a recurrence rule as compact JSON text and reads it back through the rule factory', () => {
    const rule = new EveryNWeekdayLoopRule(D(2024, 3, 4), 2, [1, 3]);
    const t = Object.assign(Task.create(), { loop: 20, loopRule: rule, startDate: D(2024, 3, 4) });
    const text = t.toJson().loopRule as string;
    expect(text).toBe(JSON.stringify(rule.toJson()));
    expect(text).not.toMatch(/\s/);
    const back = Task.fromJson(t.toJson());
    expect(back.loopRule).toBeInstanceOf(LoopRule);
    expect(back.loopRule).not.toBe(rule);
    expect(back.loopRule!.toJson()).toEqual(rule.toJson());
    expect(back.toJson()).toEqual(t.toJson());
    // The copy gets its own rule object, so changing the rule of one task cannot reach the other.
    expect(back.deepCopy().loopRule).not.toBe(back.loopRule);
  });

  it('leaves the rule null for a kind without a rule class', () => {
    // The trip through JSON gives a plain copy of a valid rule map. Only its type is then changed,
    // to match loop 32, so the null result comes from the kind and not from a damaged rule.
    const rule = JSON.parse(JSON.stringify(new EveryNWeekdayLoopRule(D(2024, 3, 4), 1, [1]).toJson()));
    const t = Task.fromJson(row({ loop: 32, loopRule: JSON.stringify({ ...rule, type: 32 }) }));
    expect(t.loopRule).toBeNull();
  });

  it('writes every key with nulls for a new task', () => {
    const out = Task.create().toJson();
    expect(Object.keys(out)).toHaveLength(27);
    // Grade 4 is the one worded 无优先级, and both sorts start at 1, the same value that a missing
    // sort counts as when tasks are ordered.
    expect(out).toMatchObject({ id: null, type: 1, grade: 4, loop: 0, currentLoop: 1, listSort: 1, sort: 1 });
    expect(out).toMatchObject({ hasChildren: 0, state: 0, isDelete: 0, version: null, remindRule: null });
  });

  it('keeps an empty reminder list apart from none', () => {
    const empty = Object.assign(Task.create(), { remindRule: [] });
    // An empty array becomes the text '[]' while null stays null. Writing null for a list of
    // length zero would merge the two states.
    expect(empty.toJson().remindRule).toBe('[]');
    expect(Task.fromJson(empty.toJson()).remindRule).toEqual([]);
    expect(Task.fromJson(Task.create().toJson()).remindRule).toBeNull();
  });

  it('writes reminders as compact JSON', () => {
    const t = Object.assign(Task.create(), {
      remindRule: [new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })],
    });
    expect(t.toJson().remindRule).toBe('[{"type":1,"offset":0,"unit":1,"hour":9,"minute":0}]');
  });

  // An absent type and a null grade are refused, although other columns such as id may be null.
  // Text that does not parse must also end in a TypeError, not in the SyntaxError that JSON.parse
  // throws, so a bad row fails with one kind of error whichever column is at fault.
  it.each([
    ['type', { type: undefined }],
    ['grade', { grade: null }],
    ['loop', { loop: '0' }],
    ['type', { type: 1.5 }],
    ['title', { title: 3 }],
    ['remindRule', { remindRule: '{"type":1}' }],
    ['remindRule', { remindRule: 'not json' }],
    ['loopRule', { loopRule: '[1,2]' }],
    ['createTime', { createTime: '2024-03-05' }],
  ])('rejects a row with a bad %s', (key, over) => {
    const map = row(over);
    // A key overridden with undefined is still present in the map, so it is deleted to give a row
    // that truly lacks the column.
    if (over[key as keyof typeof over] === undefined) delete map[key];
    expect(() => Task.fromJson(map)).toThrow(TypeError);
  });

  it('deep-copies the stored fields only', () => {
    const t = Task.fromJson(row());
    // The five fields set from here on are not stored columns, so toJson leaves them out and the
    // copy has them as null. A caller that needs the content, sub-tasks or labels on a copy has to
    // set them itself.
    t.content = '{"ops":[]}';
    t.intro = 'intro';
    t.children = [Task.create()];
    t.labelList = [new TaskLabel({ id: 'a' })];
    t.taskList = new TaskList({ id: 'list1' });
    const copy = t.deepCopy();
    expect(copy.toJson()).toEqual(t.toJson());
    expect([copy.content, copy.intro, copy.children, copy.labelList, copy.taskList]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    // Equal values but separate objects: editing a reminder or a date on the copy leaves the
    // source task as it was.
    expect(copy.remindRule![0]).not.toBe(t.remindRule![0]);
    expect(copy.startDate).not.toBe(t.startDate);
  });

  it('keeps the draft with its content, sub-tasks, labels and list as nested values', () => {
    // A draft may have neither id nor update time yet, and the cache form must work without them.
    const t = Task.fromJson(row({ id: null, updateTime: null }));
    t.content = '{"ops":[{"insert":"x\\n"}]}';
    t.intro = 'not kept';
    t.children = [Object.assign(Task.create(), { title: '子任务' })];
    t.labelList = [new TaskLabel({ id: 'a', name: '工作', color: 0xff2196f3 })];
    t.taskList = new TaskList({ id: 'list1', name: '清单', createTime: D(2024, 1, 1) });
    const cache = t.toCacheJson();
    // The first 27 keys are the stored columns, and the four extras follow them in this order.
    // intro is set above but has no key here, so it is lost with the draft.
    expect(Object.keys(cache).slice(27)).toEqual(['content', 'children', 'labelList', 'taskList']);
    expect(cache.children).toEqual([t.children[0].toJson()]);
    // Reminders stay JSON text inside a draft, just as in a row, whereas sub-tasks, labels and the
    // list are nested values.
    expect(typeof cache.remindRule).toBe('string');

    // Going through real text shows that the draft holds nothing JSON would lose, such as a Date
    // or a class instance.
    const back = Task.fromCacheJson(JSON.parse(JSON.stringify(cache)));
    expect(back.toCacheJson()).toEqual(cache);
    expect(back.intro).toBeNull();
    expect(back.children![0].title).toBe('子任务');
    expect(back.labelList![0]).toBeInstanceOf(TaskLabel);
    expect(back.taskList!.createTime!.getTime()).toBe(D(2024, 1, 1).getTime());
  });

  it('reads a draft without the extra keys, and refuses extra keys of the wrong kind', () => {
    const back = Task.fromCacheJson(Task.create().toJson());
    expect([back.content, back.children, back.labelList, back.taskList]).toEqual([null, null, null, null]);
    // '[]' is a text where an array is due, and in the next case [1] is an array where a map is
    // due.
    expect(() => Task.fromCacheJson({ ...Task.create().toJson(), children: '[]' })).toThrow(TypeError);
    expect(() => Task.fromCacheJson({ ...Task.create().toJson(), taskList: [1] })).toThrow(TypeError);
  });
});

describe('texts and tests', () => {
  // An empty title is treated like a missing one. The fallback depends on the type, and type 3
  // gets the general word.
  it.each([
    [1, '买菜', '买菜'],
    [1, '', '未命名任务'],
    [1, null, '未命名任务'],
    [2, '', '无标题笔记'],
    [2, null, '无标题笔记'],
    [3, null, '未命名'],
  ])('getFormatTitle of type %i titled %j', (type, title, text) => {
    expect(task({ type, title }).getFormatTitle()).toBe(text);
  });

  it('names the priorities', () => {
    expect([1, 2, 3, 4, 0, 5].map((grade) => task({ grade }).toGradeString())).toEqual([
      '高优先级',
      '中优先级',
      '低优先级',
      '无优先级',
      '',
      '',
    ]);
  });

  it('answers the small questions', () => {
    expect(task({ remindRule: [] }).hasRemind()).toBe(false);
    expect(task({ remindRule: [new RemindRule({ type: 2 })] }).hasRemind()).toBe(true);
    expect([0, 1, 20].map((loop) => task({ loop }).isLoopTask())).toEqual([false, true, true]);
    // hasChildren is a number, not a flag: 2 answers true just as 1 does, and null counts as no
    // sub-tasks.
    expect([0, 1, 2, null].map((hasChildren) => task({ hasChildren }).hasSubTasks())).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // sort is 0 in both cases, so it is the step of listSort from 0 to 1 that ends the pin.
    expect(task({ sort: 0, listSort: 0 }).isPinned()).toBe(true);
    expect(task({ sort: 0, listSort: 1 }).isPinned()).toBe(false);
  });

  it('is view-only in a shared list with permission 4 only', () => {
    // The answer comes from the attached list, which needs both a share id and permission 4. A
    // task with no list attached is not view-only.
    const inList = (shareTaskList: string | null, permissionType: number | null) =>
      task({ taskList: new TaskList({ shareTaskList, permissionType }) }).isViewOnly();
    expect(inList('s', 4)).toBe(true);
    expect(inList('s', 2)).toBe(false);
    expect(inList(null, 4)).toBe(false);
    expect(task({}).isViewOnly()).toBe(false);
  });

  it('builds its row key from id and change time', () => {
    expect(task({ id: 'abc', updateTime: new Date(1709600000123) }).key).toBe('abc-1709600000123');
    expect(() => task({ id: 'abc' }).key).toThrow(TypeError);
  });

  // Seen from 5 March 2024, the 5th reads 今天, the 6th 明天 and other days as month and day. The year
  // appears for a day outside the clock's year, so 30 December 2023 carries it and 2 January does
  // not. Hours and minutes are padded to two digits.
  it.each([
    [{}, null],
    [{ startDate: D(2024, 3, 5) }, '今天'],
    [{ startDate: D(2024, 3, 6), startTime: timeOfDay(8, 30) }, '明天 08:30'],
    [{ startDate: D(2024, 3, 8), endDate: D(2024, 3, 10) }, '3月8日 ~ 3月10日'],
    [
      {
        startDate: D(2024, 3, 5),
        startTime: timeOfDay(9, 0),
        endDate: D(2024, 3, 6),
        endTime: timeOfDay(18, 5),
      },
      '今天 09:00 ~ 明天 18:05',
    ],
    [{ startDate: D(2023, 12, 30), endDate: D(2024, 1, 2) }, '2023年12月30日 ~ 1月2日'],
    // an end date without an end time shows as a day
    [{ startDate: D(2024, 3, 5), startTime: timeOfDay(9, 0), endDate: D(2024, 3, 7) }, '今天 09:00 ~ 3月7日'],
    // an end time of an all-day task is ignored
    [{ startDate: D(2024, 3, 5), endDate: D(2024, 3, 7), endTime: timeOfDay(9, 0) }, '今天 ~ 3月7日'],
  ])('getDateDescribe of %o is %j', (fields, text) => {
    expect(task(fields).getDateDescribe()).toBe(text);
  });

  // Differences count calendar days, not hours: at 23:00 on 5 March a start on the 6th is still
  // one day away. With both dates, days after the start up to and including the end count from the
  // start (10 - 1 = 9), and later days count from the end (12 - 10 = 2). From 28 February to 1
  // March is 2 days because 2024 is a leap year.
  it.each([
    [D(2024, 3, 5), { startDate: D(2024, 3, 1), endDate: D(2024, 3, 10) }, '已开始4天'],
    [D(2024, 3, 12), { startDate: D(2024, 3, 1), endDate: D(2024, 3, 10) }, '过期2天'],
    [D(2024, 3, 1, 23, 59), { startDate: D(2024, 3, 1), endDate: D(2024, 3, 10) }, '今天'],
    [D(2024, 2, 28), { startDate: D(2024, 3, 1), endDate: D(2024, 3, 10) }, '2天后开始'],
    [D(2024, 3, 10), { startDate: D(2024, 3, 1), endDate: D(2024, 3, 10) }, '已开始9天'],
    [D(2024, 3, 5), { startDate: D(2024, 3, 8) }, '3天后开始'],
    [D(2024, 3, 5, 23), { startDate: D(2024, 3, 6) }, '1天后开始'],
    [D(2024, 3, 5), { startDate: D(2024, 3, 4) }, '过期1天'],
    [D(2024, 3, 5), { startDate: D(2024, 3, 5, 18) }, '今天'],
    [D(2024, 3, 5), { endDate: D(2024, 3, 3) }, '过期2天'],
    [D(2024, 3, 5), {}, null],
  ])('getDateDiffDescribe seen on %s of %o is %j', (today, fields, text) => {
    clock.set(today);
    // Without an end date the start day is also the due day, so a task that started yesterday
    // reads 过期1天 and not 已开始1天.
    expect(task(fields).getDateDiffDescribe()).toBe(text);
  });
});

describe('comparators', () => {
  const t = (name: string, fields: Partial<Task>) => Object.assign(task(fields), { title: name });
  // Sorts a copy, because sort works in place and some cases order the same array more than once.
  const order = (cmp: (a: Task, b: Task) => number, tasks: Task[]) =>
    [...tasks].sort(cmp).map((x) => x.title);

  it('orders by priority, then date, then time with all-day first, then the newer first', () => {
    const tasks = [
      t('timed', { grade: 2, startDate: D(2024, 3, 5), startTime: timeOfDay(8, 0) }),
      t('all-day', { grade: 2, startDate: D(2024, 3, 5) }),
      t('high', { grade: 1, startDate: D(2024, 3, 9) }),
      t('undated', { grade: 2 }),
      t('later day', { grade: 2, startDate: D(2024, 3, 6) }),
      t('timed newer', {
        grade: 2,
        startDate: D(2024, 3, 5),
        startTime: timeOfDay(8, 0),
        createTime: D(2024, 2, 1),
      }),
    ];
    // 'high' leads on priority although its date is the latest. Within grade 2 the undated task
    // precedes the dated ones, and 'timed newer', created on 1 February, goes before 'timed',
    // which has the default 1 January.
    expect(order(Task.compareTo, tasks)).toEqual([
      'high',
      'undated',
      'all-day',
      'timed newer',
      'timed',
      'later day',
    ]);
  });

  it('ties an all-day task with one at 00:00 and orders them by age', () => {
    const allDay = t('all-day', { startDate: D(2024, 3, 5), createTime: D(2024, 1, 1) });
    const midnight = t('midnight', {
      startDate: D(2024, 3, 5),
      startTime: timeOfDay(0, 0),
      createTime: D(2024, 1, 2),
    });
    // Both count as time zero, so age decides: 'midnight' was created a day later and comes first.
    // Both directions are checked because a comparator must change sign when its arguments are
    // swapped.
    expect(Task.compareToDate(allDay, midnight)).toBeGreaterThan(0);
    expect(Task.compareToDate(midnight, allDay)).toBeLessThan(0);
  });

  it('compares start days, not start instants', () => {
    const a = t('a', { startDate: D(2024, 3, 5, 8), createTime: D(2024, 1, 1) });
    const b = t('b', { startDate: D(2024, 3, 5, 0), createTime: D(2024, 1, 2) });
    expect(Task.compareToDate(a, b)).toBeGreaterThan(0);
  });

  it('puts pinned tasks first and falls back to priority when sorts are equal', () => {
    const tasks = [
      t('low', { grade: 3, sort: null }),
      t('high', { grade: 1, sort: null }),
      t('pinned', { grade: 4, sort: 0 }),
      t('two', { grade: 1, sort: 2 }),
      t('one', { grade: 4, sort: 1 }),
    ];
    // a missing sort counts as 1 against others, and equal sorts fall back to compareTo
    expect(Task.compareToSort(tasks[2], tasks[0])).toBeLessThan(0);
    // Both sorts are missing and therefore equal, so grade 3 against grade 1 decides.
    expect(Task.compareToSort(tasks[0], tasks[1])).toBeGreaterThan(0);
    expect(order(Task.compareToSort, tasks.slice(0, 3))).toEqual(['pinned', 'high', 'low']);
    expect(Task.compareToSort(tasks[4], tasks[3])).toBeLessThan(0);
    // a missing sort ties with 1 and falls back like two equal sorts, so any input order sorts alike
    expect(Task.compareToSort(tasks[0], tasks[4])).toBeLessThan(0);
    // All four have an effective sort of 1, so grade decides and then age. 'one high' and 'high'
    // share grade 1, and the first was created a month later, which puts it in front.
    const mixed = [
      tasks[0],
      tasks[4],
      t('one high', { grade: 1, sort: 1, createTime: D(2024, 2, 1) }),
      tasks[1],
    ];
    // If a missing sort tied with some values but not consistently, the comparator would not be
    // transitive and the result would depend on the input order. Sorting the list and its reverse
    // exposes that.
    expect(order(Task.compareToSort, mixed)).toEqual(order(Task.compareToSort, [...mixed].reverse()));
    expect(order(Task.compareToSort, mixed)).toEqual(['one high', 'high', 'low', 'one']);
    // listSort takes over the old sort values and sort becomes 9 throughout. A comparator reading
    // the wrong field would see only ties, fall back to grade and put 'pinned', of grade 4, last.
    const byList = tasks.map((x) => Object.assign(task({}), x, { listSort: x.sort, sort: 9 }));
    expect(order(Task.compareToListSort, byList.slice(0, 3))).toEqual(['pinned', 'high', 'low']);
  });

  it('orders sub-tasks by sort, then open before finished whatever the grade, then grade, date and age', () => {
    const subs = [
      t('finished high', { sort: 1, state: 1, grade: 1 }),
      t('open none', { sort: 1, state: 0, grade: 4 }),
      t('abandoned', { sort: 1, state: 2, grade: 1 }),
      t('first', { sort: 0, state: 1, grade: 4 }),
      t('open high later', { sort: 1, state: 0, grade: 1, startDate: D(2024, 3, 6) }),
      t('open high older', {
        sort: 1,
        state: 0,
        grade: 1,
        startDate: D(2024, 3, 5),
        createTime: D(2023, 1, 1),
      }),
      t('open high newer', {
        sort: 1,
        state: 0,
        grade: 1,
        startDate: D(2024, 3, 5),
        createTime: D(2023, 6, 1),
      }),
    ];
    // 'first' leads through sort 0 although it is finished, and 'open none' precedes 'finished
    // high' despite its lower priority. Among the open tasks of grade 1, 5 March comes before 6
    // March, and on the same day the older task goes first, the reverse of compareTo.
    expect(order(Task.compareChildSort, subs)).toEqual([
      'first',
      'open high older',
      'open high newer',
      'open high later',
      'open none',
      'finished high',
      'abandoned',
    ]);
  });

  it('offers the comparators as methods too', () => {
    const a = t('a', { grade: 1 });
    const b = t('b', { grade: 2 });
    // The method ranks its own task against the argument, so the sign matches the static
    // comparator called with the two in that order.
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(b.compareToSort(a)).toBeGreaterThan(0);
  });
});
