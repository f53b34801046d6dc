/*
 * These tests pin down how habits and their check-in records turn into rows and back, how they
 * read as text, how they sort, and when they are due. The first three groups work on objects in
 * memory. The last one goes through the real DAOs on a temporary platform, where `finish` writes
 * records and `isMatch` reads them back. A manual clock replaces the system clock before a test
 * and is taken out after it, so results that depend on today are fixed. Expected dates and week
 * boundaries follow from that one starting instant.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { Habit } from './habit';
import { HabitLoopRule } from './habit_loop_rule';
import { HabitRecord } from './habit_record';
import { HabitRemindRule } from './habit_remind_rule';
import { TaskList, ViewOnlyError } from './task_list';

const D = DateUtil.of;
const clock = new ManualClock(0);

beforeEach(() => {
  // The clock is set again for each test because some cases move it forward; without this, a later
  // test would start in another day or week.
  clock.set(D(2024, 3, 6, 10)); // a Wednesday
  setClock(clock);
});
afterEach(() => setClock(systemClock));

/**
 * Builds a check-in habit from the form defaults, with a fixed id and start day. Later arguments
 * of `Object.assign` win, so `fields` can replace any of these, also with null.
 */
function habit(fields: Partial<Habit>): Habit {
  return Object.assign(Habit.defaultHabit(), { id: 'h1', startDate: D(2024, 3, 1) }, fields);
}

describe('map forms', () => {
  // The key order of this literal is part of the expectation, since the round-trip test compares
  // it with the order `toJson` produces.
  const row = {
    id: 'h1',
    title: '喝水',
    content: '坚持就是胜利',
    startDate: 20240301,
    loopRule: '{"type":1,"value":null,"weekday":[1,3,5]}',
    remindRule: '[{"hour":7,"minute":30},{"hour":21,"minute":0}]',
    icon: 3,
    color: 0xff2196f3,
    type: 1,
    value: 800,
    unit: '杯',
    finishType: 0,
    everyValue: 29,
    autoShowLog: 1,
    listId: 'l1',
    listSort: 2,
    sort: 3,
    state: 0,
    shareTaskList: null,
    createTime: 1709251200000,
    updateTime: 1709337600000,
    isDelete: 0,
    version: null,
  };

  it('round-trips a row with every key in order, amounts in hundredths', () => {
    const h = Habit.fromJson(row);
    // Rows hold integer hundredths, so 800 is read as 8 and 29 as 0.29.
    expect(h.value).toBe(8);
    expect(h.everyValue).toBe(0.29);
    expect(h.loopRule).toEqual(new HabitLoopRule({ type: 1, value: null, weekday: [1, 3, 5] }));
    expect(h.remindRule!.map(String)).toEqual(['07:30', '21:00']);
    // `loopRule` and `remindRule` are compared as JSON text here, so the key order inside those
    // nested objects must match the fixture too.
    expect(h.toJson()).toEqual(row);
    // `toEqual` ignores the order of object keys, so the order needs its own check.
    expect(Object.keys(h.toJson())).toEqual(Object.keys(row));
  });

  // Several of these amounts are inexact in binary: 0.29 * 100 gives 28.999999999999996 and 1.1 *
  // 100 gives 110.00000000000001. The conversion therefore has to round; cutting off the fraction
  // would store 28 instead of 29.
  it.each([
    [1, 100],
    [0.5, 50],
    [0.29, 29],
    [2.3, 230],
    [1.1, 110],
    [1.5, 150],
  ])('stores the amount %d as %i and reads it back', (amount, stored) => {
    const h = habit({ value: amount, everyValue: amount });
    expect(h.toJson().value).toBe(stored);
    expect(Habit.fromJson(h.toJson()).value).toBe(amount);
  });

  it('refuses rows and records without their required parts', () => {
    expect(() => Habit.fromJson({ ...row, loopRule: null })).toThrow(TypeError);
    // 1.5 is refused because a stored amount must be a whole number of hundredths; 1.5 units would
    // be stored as 150.
    expect(() => Habit.fromJson({ ...row, value: 1.5 })).toThrow(TypeError);
    expect(() => Habit.fromJson({ ...row, everyValue: undefined })).toThrow(TypeError);
    // The rule's text is valid JSON, but the weekday list holds the string "1" where a number is
    // needed, so checking reaches inside the nested value.
    expect(() => Habit.fromJson({ ...row, loopRule: '{"type":1,"weekday":["1"]}' })).toThrow(TypeError);
    expect(() => habit({ loopRule: null }).toJson()).toThrow(TypeError);
    expect(() => habit({ value: null }).toJson()).toThrow(TypeError);
  });

  it('writes no reminder list as null', () => {
    // Null and an empty list stay distinct in the row: null is written as null, and an empty list
    // as the text [].
    expect(habit({ remindRule: null }).toJson().remindRule).toBeNull();
    expect(habit({ remindRule: [] }).toJson().remindRule).toBe('[]');
  });

  it('round-trips a check-in record', () => {
    const recordRow = {
      id: 'r1',
      habitId: 'h1',
      date: 20240306,
      value: 150,
      mood: 2,
      note: '不错',
      shareTaskList: 's1',
      createTime: 1709690000000,
      updateTime: 1709690000001,
      version: 5,
    };
    const r = HabitRecord.fromJson(recordRow);
    expect(r.value).toBe(1.5);
    // The row keeps the day as the code 20240306 with no time, so it is read back as midnight of
    // that day, which is what `D` gives without an hour.
    expect(r.date!.getTime()).toBe(D(2024, 3, 6).getTime());
    expect(r.toJson()).toEqual(recordRow);
    expect(Object.keys(r.toJson())).toEqual(Object.keys(recordRow));
    expect(() => HabitRecord.fromJson({ ...recordRow, createTime: null })).toThrow(TypeError);
    expect(() => HabitRecord.fromJson({ ...recordRow, value: '1' })).toThrow(TypeError);
  });

  it('starts a new habit from the form defaults, dated now', () => {
    const h = Habit.defaultHabit();
    // In memory the start keeps its time of day, here 10:00; writing a row reduces it to the day
    // code.
    expect(h.startDate!.getTime()).toBe(D(2024, 3, 6, 10).getTime());
    expect(h.loopRule!.toJson()).toEqual({ type: 0, value: 1, weekday: null });
    expect([h.type, h.value, h.unit, h.finishType, h.everyValue, h.autoShowLog]).toEqual([
      0,
      1,
      '次',
      2,
      1,
      0,
    ]);
    expect([h.id, h.title, h.remindRule, h.listId, h.state]).toEqual([null, null, null, null, null]);
  });
});

describe('texts', () => {
  // The 万 form starts strictly above 10000, so 10000 itself stays plain while 10000.5 becomes
  // 1.00005 and then 1.00万. Below that, the text is cut from two fixed decimals: 99.999 becomes
  // "100.00", and removing ".00" as a unit keeps the zeros of the whole number.
  it.each([
    [3, '3'],
    [2.5, '2.5'],
    [2.25, '2.25'],
    [10000, '10000'],
    [12345, '1.23万'],
    [12000, '1.20万'],
    [10000.5, '1.00万'],
    [0.1, '0.1'],
    [0, '0'],
    [0.125, '0.13'], // an exact half goes up
    [2.675, '2.67'], // the double just below 2.675
    [1.005, '1'], // the double just below 1.005
    [99.999, '100'],
  ])('valueFormat(%d) = %s', (v, text) => {
    expect(Habit.valueFormat(v)).toBe(text);
  });

  it.each([
    [{ type: 0 }, '当天完成打卡'],
    [{ type: 1, finishType: 0, value: 8, everyValue: 1, unit: '杯' }, '完成8杯,自动记录1杯'],
    [{ type: 1, finishType: 1, value: 30, unit: '分钟' }, '完成30分钟,手动记录'],
    [{ type: 1, finishType: 2, value: 2.5, unit: '公里' }, '完成2.5公里'],
    [{ type: 1, finishType: 2, value: 3, unit: null }, '完成3次'],
    [{ type: 2 }, ''],
  ])('toTargetString of %o is %s', (fields, text) => {
    expect(habit(fields).toTargetString()).toBe(text);
  });

  // Weekdays are written in the order stored, without sorting. The number 8 has no name and gives
  // an empty text, but its place is still joined, hence the two separators in a row.
  it.each([
    [{ type: 0, value: 3 }, '每3天'],
    [{ type: 1, weekday: [1, 3] }, '每周一、周三'],
    [{ type: 1, weekday: [7, 8, 1] }, '每周日、、周一'],
    [{ type: 2, value: 4 }, '每周4天'],
    [{ type: 5 }, ''],
  ])('HabitLoopRule %o reads %s', (fields, text) => {
    expect(new HabitLoopRule(fields).toString()).toBe(text);
  });

  it('writes reminder times with two digits', () => {
    expect(new HabitRemindRule({ hour: 9, minute: 5 }).toString()).toBe('09:05');
    expect(new HabitRemindRule({ hour: 21, minute: 30 }).toString()).toBe('21:30');
  });

  it('walks the mottos in order from the first and wraps after seven', async () => {
    // The position is module state that does not reset between tests. The first motto is expected
    // at index 0, so no earlier test in this module may call `randomContent`. Eight calls use
    // positions 0 to 6 and then 7 % 7 = 0.
    const mottos = [];
    for (let i = 0; i < 8; i++) mottos.push(await Habit.randomContent());
    expect(mottos[0]).toBe('坚持就是胜利');
    expect(mottos[6]).toBe('不负自己，不畏将来');
    expect(new Set(mottos.slice(0, 7)).size).toBe(7);
    expect(mottos[7]).toBe(mottos[0]);
  });

  it('builds its row key from id and change time', () => {
    expect(habit({ updateTime: new Date(5) }).key).toBe('h1-5');
    // The defaults leave `updateTime` null, and a key cannot be built without it.
    expect(() => habit({}).key).toThrow(TypeError);
  });
});

describe('comparators', () => {
  // The shared `createTime` makes unmodified habits tie on age, so only a case that overrides it
  // tests the newer-first rule.
  const h = (title: string, fields: Partial<Habit>) => habit({ title, createTime: D(2024, 1, 1), ...fields });
  // Sorts a copy, because `sort` works in place and the `sorted` list is used again for the list
  // order.
  const order = (cmp: (a: Habit, b: Habit) => number, list: Habit[]) =>
    [...list].sort(cmp).map((x) => x.title);

  it('orders by start day, the newer first on the same day, then by sort keys', () => {
    // "older" starts at 9:00 and "newer" at 8:00 on the same day. Start days are compared as day
    // codes, so the hours do not count and `createTime` decides. A missing start date sorts before
    // any day.
    const list = [
      h('later', { startDate: D(2024, 3, 2) }),
      h('older', { startDate: D(2024, 3, 1, 9) }),
      h('newer', { startDate: D(2024, 3, 1, 8), createTime: D(2024, 2, 1) }),
      h('undated', { startDate: null }),
    ];
    expect(order(Habit.compareTo, list)).toEqual(['undated', 'newer', 'older', 'later']);
    // The missing `sort` counts as 1 and ties with "one newer". Both start on the same day, so the
    // later `createTime` puts "one newer" first.
    const sorted = [
      h('b', { sort: 2 }),
      h('missing', { sort: null }),
      h('pinned', { sort: 0 }),
      h('one newer', { sort: 1, createTime: D(2024, 2, 1) }),
    ];
    expect(order(Habit.compareToSort, sorted)).toEqual(['pinned', 'one newer', 'missing', 'b']);
    // Setting `sort` to 7 throughout proves that `listSort` is the key read: with equal keys the
    // order would fall back to `compareTo` and "one newer" would come first.
    const listSorted = sorted.map((x) => Object.assign(habit({}), x, { listSort: x.sort, sort: 7 }));
    expect(order(Habit.compareToListSort, listSorted)).toEqual(['pinned', 'one newer', 'missing', 'b']);
  });
});

describe('on storage', () => {
  let env: TempPlatform;
  beforeEach(async () => {
    // The temporary platform is in place before the data source is reset, and teardown runs the
    // other way round, resetting the data source before the platform is disposed of.
    env = useTempPlatform('habit-');
    await DataSource.resetInstance();
  });
  afterEach(async () => {
    await DataSource.resetInstance();
    env.dispose();
  });

  // The DAO is looked up at the moment of use instead of being kept in a constant, because the
  // data source is reset between tests.
  const records = () => HabitRecordDao.instance();
  const day = (id: string, date: Date) => records().getHabitRecordByDate(id, date);

  describe('finish', () => {
    it('adds each check-in of a day to the one record of that day, stamped now', async () => {
      const h = habit({ type: 0, everyValue: 1 });
      const first = await h.finish();
      const second = await h.finish();
      expect(second.id).toBe(first.id);
      expect(second.value).toBe(2);
      expect(second.updateTime!.getTime()).toBe(clock.now());
      expect(second.version).toBeNull();
      expect(await records().getHabitRecordByHabitId('h1')).toHaveLength(1);
      // On a new day the amount starts again at 1 in a second record, while the total of 2 stays
      // with the day before.
      clock.set(D(2024, 3, 7, 8));
      expect((await h.finish()).value).toBe(1);
      expect(await records().getHabitRecordByHabitId('h1')).toHaveLength(2);
    });

    it('records the asked amount only for an asked amount habit', async () => {
      // `finishValue` counts only when the type is amount and the finish type is asked. Habit "a"
      // meets both; "b" fails on the finish type and "c" on the type, so those two record their
      // `everyValue` of 1.
      await habit({ id: 'a', type: 1, finishType: 1, everyValue: 1 }).finish({ finishValue: 2.5 });
      await habit({ id: 'b', type: 1, finishType: 0, everyValue: 1 }).finish({ finishValue: 2.5 });
      await habit({ id: 'c', type: 0, finishType: 1, everyValue: 1 }).finish({ finishValue: 2.5 });
      const today = D(2024, 3, 6);
      expect([
        (await day('a', today))!.value,
        (await day('b', today))!.value,
        (await day('c', today))!.value,
      ]).toEqual([2.5, 1, 1]);
      // The asked amount has no fallback to `everyValue`: leaving it out is an error, although
      // this habit has an `everyValue` of 1.
      await expect(habit({ type: 1, finishType: 1 }).finish()).rejects.toThrow(TypeError);
      await expect(habit({ id: null }).finish()).rejects.toThrow(TypeError);
    });

    it.each([
      [new TaskList({ shareTaskList: 's1', permissionType: 2 }), 's1'],
      [new TaskList({ shareTaskList: 's1', permissionType: 1 }), 's1'],
      [new TaskList({ shareTaskList: 's1', permissionType: 0 }), null],
      [new TaskList({ shareTaskList: 's1', permissionType: null }), null],
      [new TaskList({ shareTaskList: '', permissionType: 2 }), null],
      [new TaskList({ shareTaskList: null, permissionType: 2 }), null],
      [null, null],
    ])('takes the share key of list %o only when shared to a member', async (taskList, shareKey) => {
      // Both the returned record and the one read back are checked, so the key must have reached
      // storage.
      expect((await habit({ taskList }).finish()).shareTaskList).toBe(shareKey);
      expect((await day('h1', D(2024, 3, 6)))!.shareTaskList).toBe(shareKey);
    });

    it('refuses a habit of a list shared for viewing only and writes nothing', async () => {
      const h = habit({ taskList: new TaskList({ shareTaskList: 's1', permissionType: 4 }) });
      // The permission check comes before the DAO call in `finish`, which is why no record may
      // exist afterwards.
      await expect(h.finish()).rejects.toBeInstanceOf(ViewOnlyError);
      expect(await records().getHabitRecordByHabitId('h1')).toEqual([]);
    });

    it('reads the list of a habit loaded without it, to refuse or to take its share key', async () => {
      const viewOnly = await TaskListDao.instance().insert(
        new TaskList({ shareTaskList: 's1', permissionType: 4 }),
      );
      // Only `listId` is set here, so `finish` has to load the list itself before it can check the
      // permission.
      await expect(habit({ listId: viewOnly.id }).finish()).rejects.toBeInstanceOf(ViewOnlyError);
      const editable = await TaskListDao.instance().insert(
        new TaskList({ shareTaskList: 's2', permissionType: 2 }),
      );
      expect((await habit({ listId: editable.id }).finish()).shareTaskList).toBe('s2');
      // With no list found, the habit's own `shareTaskList` is used, and that is null here. The id
      // differs because "h1" already has a record for today, made with the key "s2".
      expect((await habit({ id: 'h2', listId: 'deleted or missing' }).finish()).shareTaskList).toBeNull();
    });
  });

  describe('isMatch', () => {
    it('is due every N days from the start day, never before it', async () => {
      const h = habit({ startDate: D(2024, 3, 1), loopRule: new HabitLoopRule({ type: 0, value: 3 }) });
      const due = [];
      // Days past the end of February roll over, so d = 30 is 1 March and d = 36 is 7 March. The
      // 15:00 hour shows that whole days are counted: 1, 4 and 7 March are 0, 3 and 6 days after
      // the start, and each divides by 3.
      for (let d = 29; d <= 36; d++) due.push(await h.isMatch(D(2024, 2, d, 15)));
      // 29 Feb, then 1 to 7 March
      expect(due).toEqual([false, true, false, false, true, false, false, true]);
    });

    it('is due on the chosen weekdays only', async () => {
      const h = habit({
        startDate: D(2024, 3, 1),
        loopRule: new HabitLoopRule({ type: 1, weekday: [1, 3, 5] }),
      });
      const due = [];
      // 4 March is a Monday, so the seven answers run from Monday to Sunday and match weekdays 1,
      // 3 and 5.
      for (let d = 4; d <= 10; d++) due.push(await h.isMatch(D(2024, 3, d)));
      expect(due).toEqual([true, false, true, false, true, false, false]);
      expect(await h.isMatch(D(2024, 2, 28))).toBe(false); // a Wednesday before the start
    });

    it('is never due for an unknown rule, and before the start whatever the rule', async () => {
      const unknown = habit({ loopRule: new HabitLoopRule({ type: 9, value: 1 }) });
      expect(await unknown.isMatch(D(2024, 3, 6))).toBe(false);
      expect(await habit({ loopRule: null }).isMatch(D(2024, 3, 6))).toBe(false);
      // With no check-ins, a rule of three days a week would be due; the start day one day later
      // is what makes the answer false.
      const weekly = new HabitLoopRule({ type: 2, value: 3 });
      expect(await habit({ startDate: D(2024, 3, 7), loopRule: weekly }).isMatch(D(2024, 3, 6))).toBe(false);
    });

    describe('N days a week', () => {
      // Twice a week, target 2 a day. Today is Wednesday 6 March; the week runs 3 to 9 March.
      const weekly = () =>
        habit({ type: 1, value: 2, everyValue: 2, loopRule: new HabitLoopRule({ type: 2, value: 2 }) });
      // Writes through the DAO because `finish` can only record on the current day, and these
      // cases need other dates.
      const checkIn = (date: Date, amount: number) =>
        records().updateValueByHabitIdAndDate('h1', null, date, amount, null, null);

      it('counts only the days of this week before the date that reached the target', async () => {
        // If last week were counted, this Saturday and the Monday below would make two done days,
        // and the first answer would be false.
        await checkIn(D(2024, 3, 2), 5); // Saturday of last week
        await checkIn(D(2024, 3, 3), 1); // Sunday, below the target
        await checkIn(D(2024, 3, 4), 2); // Monday, reached
        const h = weekly();
        expect(await h.isMatch(D(2024, 3, 6, 10))).toBe(true); // one done day before today
        await checkIn(D(2024, 3, 5), 3); // Tuesday, reached: two done days
        expect(await h.isMatch(D(2024, 3, 6, 10))).toBe(false);
        // Tuesday's own check-in of 3 also reaches the target, which makes it due by itself; the
        // count of one done day gives the same answer.
        expect(await h.isMatch(D(2024, 3, 5))).toBe(true); // only Monday lies before Tuesday
        expect(await h.isMatch(D(2024, 3, 4))).toBe(true);
      });

      it('stays due on a day whose own check-in reached the target, and only then', async () => {
        await checkIn(D(2024, 3, 4), 2);
        await checkIn(D(2024, 3, 5), 2);
        const h = weekly();
        await checkIn(D(2024, 3, 6), 1);
        // Monday and Tuesday already fill the two days, so 2 < 2 fails, and today's amount of 1 is
        // too small to keep the habit listed.
        expect(await h.isMatch(D(2024, 3, 6, 10))).toBe(false); // below the target today
        await checkIn(D(2024, 3, 6), 2);
        expect(await h.isMatch(D(2024, 3, 6, 10))).toBe(true); // checked in today: still listed
        expect(await h.isMatch(D(2024, 3, 7))).toBe(false); // three done days before Thursday
      });

      it('uses the week of today whatever the date asked about', async () => {
        await checkIn(D(2024, 3, 11), 2); // next week's Monday and Tuesday
        await checkIn(D(2024, 3, 12), 2);
        // The clock still stands at 6 March, so the week read ends on 9 March and neither check-in
        // is seen. Once the clock moves to 13 March, the week covers both, and two done days make
        // the habit not due.
        expect(await weekly().isMatch(D(2024, 3, 13))).toBe(true);
        clock.set(D(2024, 3, 13, 9));
        expect(await weekly().isMatch(D(2024, 3, 13))).toBe(false);
      });

      it('gives the same answers when many habits are tested with one read of the week', async () => {
        const twice = (id: string) => Object.assign(weekly(), { id });
        const daily = habit({ id: 'd1' });
        const habits = [twice('h1'), daily, twice('h2'), twice('h3')];
        // "h1" has two done days before today and drops out. "h2" has one, plus today's own
        // check-in. The check-in of "h3" belongs to last week, so it has none.
        for (const [id, date, amount] of [
          ['h1', D(2024, 3, 4), 2],
          ['h1', D(2024, 3, 5), 2],
          ['h2', D(2024, 3, 4), 2],
          ['h2', D(2024, 3, 6), 2],
          ['h3', D(2024, 3, 2), 2],
        ] as const)
          await records().updateValueByHabitIdAndDate(id, null, date, amount, null, null);
        const one: string[] = [];
        for (const h of habits) if (await h.isMatch(D(2024, 3, 6, 10))) one.push(h.id!);
        expect(one).toEqual(['d1', 'h2', 'h3']);
        // The result must keep the input order with the daily habit among the weekly ones. "h3"
        // has no check-in this week and is tested with an empty list, so it needs no read of its
        // own.
        expect((await Habit.dueOn(habits, D(2024, 3, 6, 10))).map((h) => h.id)).toEqual(one);
      });
    });
  });
});
