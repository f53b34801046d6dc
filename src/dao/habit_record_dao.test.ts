/*
 * Drives HabitRecordDao on a temporary platform, with the clock held at 10:00 on 6 March 2024
 * unless a test moves it. Check-ins go in through the DAO, and the raw table rows are compared
 * where the stored form matters: the date as a number such as 20240306, the amount as whole
 * hundredths. The central rule is that recording a check-in keeps one readable row for a habit and
 * day, by adding to it or replacing its amount, even when calls overlap. The remaining groups
 * cover the date ranges and order of the queries, rows whose amount cannot be read, and the split
 * between personal and shared sync sets.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { HabitRecord } from '../model/habit_record';
import { AmountRangeError } from '../model/json_value';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { DataSource } from './data_source';
import { HabitRecordDao } from './habit_record_dao';

let env: TempPlatform;
const D = DateUtil.of;
const NOW = D(2024, 3, 6, 10); // a Wednesday
const clock = new ManualClock(NOW.getTime());

// Both the data source and the clock are shared by the tests, and some tests advance the clock, so
// each one starts from a fresh data source and from NOW.
beforeEach(async () => {
  env = useTempPlatform('checkin-');
  await DataSource.resetInstance();
  clock.set(NOW);
  setClock(clock);
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const dao = () => HabitRecordDao.instance();

/**
 * Ordered by date, so that a position in the result stands for a day: the first row is the oldest
 * check-in.
 */
async function rows(habitId = 'h1'): Promise<SqlRow[]> {
  const db = await DataSource.instance().getConnection();
  return db.query<SqlRow>('SELECT * FROM habit_record WHERE habitId = ? ORDER BY date', [habitId]);
}

/** Check-ins written in one transaction (one commit), each with the given fields. */
async function seed(records: Partial<HabitRecord>[]): Promise<void> {
  await DataSource.instance().transaction(async (tx) => {
    // The inserts are awaited one by one, in the order given. Fields of a record replace the
    // defaults, which is how a test seeds another habit or amount.
    for (const r of records) await dao().insert(new HabitRecord({ habitId: 'h1', value: 1, ...r }), tx);
  });
}

const dates = (records: HabitRecord[]) => records.map((r) => DateUtil.encodeDateTime(r.date));

describe('recording check-ins', () => {
  it('adds a second check-in of the day to the first and gives the day record', async () => {
    const first = await dao().finish('h1', null, NOW, 1);
    clock.advance(60_000);
    // 22:00 is another time of the same day. Only the day counts, so the amount is added to the
    // row written at 10:00 and no second row appears.
    const second = await dao().finish('h1', null, D(2024, 3, 6, 22), 1);
    expect(second.id).toBe(first.id);
    expect(second.value).toBe(2);
    // The full row is compared: createTime stays with the first check-in, updateTime moves 60,000
    // ms on, and the amounts 1 + 1 are stored as 200.
    expect(await rows()).toEqual([
      {
        id: first.id,
        habitId: 'h1',
        date: 20240306,
        time: null,
        value: 200,
        mood: null,
        note: null,
        shareTaskList: null,
        createTime: NOW.getTime(),
        updateTime: NOW.getTime() + 60_000,
        version: null,
      },
    ]);
  });

  it('stores an amount in the same hundredths whichever write records it', async () => {
    // 0.29 * 100 gives 28.999999999999996 in floating point, and 2.3 * 100 gives
    // 229.99999999999997. Cutting off the fraction would store 28 and 229, so each way of writing
    // has to round.
    await dao().insert(new HabitRecord({ habitId: 'h1', date: D(2024, 3, 4), value: 0.29 }));
    await dao().finish('h1', null, D(2024, 3, 5, 8), 2.3);
    await dao().updateValueByHabitIdAndDate('h1', null, D(2024, 3, 6), 1.1, null, null);
    expect((await rows()).map((r) => r.value)).toEqual([29, 230, 110]);
    // The second round meets existing rows. Two of the calls add, 29 + 29 = 58 and 230 + 29 = 259,
    // while the third replaces 110 by 29.
    await dao().addHabitRecordValue('h1', null, D(2024, 3, 4, 23), 0.29);
    await dao().finish('h1', null, D(2024, 3, 5, 9), 0.29);
    await dao().updateValueByHabitIdAndDate('h1', null, D(2024, 3, 6), 0.29, null, null);
    expect((await rows()).map((r) => r.value)).toEqual([58, 259, 29]);
    expect((await dao().getHabitRecordByDate('h1', D(2024, 3, 5)))!.value).toBe(2.59);
  });

  // Hundredths must stay within the safe integers, up to about 9.007e15. 1e308 overflows to
  // infinity when multiplied by 100, and 1e14 becomes 1e16. 9e13 alone fits as 9e15, but adding it
  // to the 9e13 already there gives 1.8e16, so the total has to be tested and not just the added
  // amount.
  it.each([
    ['a new record', () => dao().insert(new HabitRecord({ habitId: 'h1', date: NOW, value: 1e308 }))],
    ['the first check-in of a day', () => dao().finish('h1', null, D(2024, 3, 7), 1e308)],
    ['a check-in added to the day', () => dao().finish('h1', null, NOW, 1e308)],
    ['a day total that leaves the safe hundredths', () => dao().finish('h1', null, NOW, 9e13)],
    ['an amount added through the day', () => dao().addHabitRecordValue('h1', null, NOW, 1e14)],
    ['a replaced day', () => dao().updateValueByHabitIdAndDate('h1', null, NOW, 1e308, 1, '好')],
    ['a replaced new day', () => dao().updateValueByHabitIdAndDate('h1', null, D(2024, 3, 7), -1e14, 1, '好')],
  ])('refuses %s whose amount could not be read back, and writes nothing', async (_name, write) => {
    // Puts a row just under the limit on the day of NOW. The cases dated 7 March meet an empty day
    // instead and take the path that creates a row.
    await dao().finish('h1', null, NOW, 9e13);
    const before = await rows();
    await expect(write()).rejects.toThrow(AmountRangeError);
    expect(await rows()).toEqual(before);
    // Shows that the starting row was really stored, so the comparison above is not one of two
    // empty results.
    expect(before.map((r) => r.value)).toEqual([9e15]);
  });

  it('replaces amount, mood and note of an existing day, keeping its row and share key', async () => {
    await dao().finish('h1', 'S1', NOW, 3);
    // Version 4 marks the row as acknowledged, so that the null expected below is the work of the
    // replacing write.
    await dao().updateSyncVersion((await rows())[0].id as string, 4, NOW.getTime());
    clock.advance(1000);
    // An amount of 0 is a real value and is stored as such. The share key S2 is ignored because
    // the day already has a row, which keeps S1.
    expect(await dao().updateValueByHabitIdAndDate('h1', 'S2', NOW, 0, 2, '累')).toBe(1);
    const [row] = await rows();
    expect([row.value, row.mood, row.note, row.shareTaskList, row.updateTime, row.version]).toEqual([
      0,
      2,
      '累',
      'S1',
      NOW.getTime() + 1000,
      null,
    ]);
  });

  it('creates a missing day with amount, mood, note and share key, giving 1', async () => {
    // With no row for the day, the share key that is passed does get stored. The time of 15:00 is
    // dropped, and the record reads back with midnight of 1 March.
    expect(await dao().updateValueByHabitIdAndDate('h1', 'S1', D(2024, 3, 1, 15), 1.5, 4, '好')).toBe(1);
    // The log lists only check-ins with a mood; this one has mood 4, so it can be read from there.
    const [record] = await dao().getHabitRecordLog('h1', 1);
    expect([record.date, record.value, record.mood, record.note, record.shareTaskList]).toEqual([
      D(2024, 3, 1),
      1.5,
      4,
      '好',
      'S1',
    ]);
    // An empty share key is stored as null when a first check-in creates the row.
    expect(await dao().finish('h2', '', NOW, 1)).toMatchObject({ shareTaskList: null });
  });

  it('runs check-ins of one habit and day issued together one after the other: one row', async () => {
    // None of the calls waits for the one before. If their reads and writes overlapped, two could
    // both find the day empty and each insert a row, or one addition could be lost.
    const results = await Promise.all([
      dao().finish('h1', null, NOW, 1),
      dao().finish('h1', null, NOW, 1),
      dao().updateValueByHabitIdAndDate('h1', null, NOW, 5, 1, null),
      dao().finish('h1', null, NOW, 0.5),
    ]);
    // The results follow the order of issue: 1, then 1 + 1 = 2, then the day is replaced by 5,
    // then 5 + 0.5 = 5.5, stored as 550.
    expect((results[0] as HabitRecord).value).toBe(1);
    expect((results[1] as HabitRecord).value).toBe(2);
    expect((results[3] as HabitRecord).value).toBe(5.5);
    expect((await rows()).map((r) => r.value)).toEqual([550]);
  });

  it('runs a check-in inside the caller’s transaction, and rolls back with it', async () => {
    await expect(
      DataSource.instance().transaction(async (tx) => {
        // The tx is passed to the write and to the read after it, so the read sees the check-in
        // before it is committed. The error then undoes it, and the table is empty.
        await dao().finish('h1', null, NOW, 1, tx);
        expect((await dao().getHabitRecordByDate('h1', NOW, tx))!.value).toBe(1);
        throw new Error('abandoned');
      }),
    ).rejects.toThrow('abandoned');
    expect(await rows()).toEqual([]);
  });

  it('sets mood and note of one check-in, stamped', async () => {
    const r = await dao().finish('h1', null, NOW, 1);
    // The version and the 5 ms step below make the stamp visible: mood and note count as a local
    // change just as an amount does.
    await dao().updateSyncVersion(r.id!, 2, NOW.getTime());
    clock.advance(5);
    expect(await dao().updateHabitRecodeMoodAndNote(r.id!, 3, '开心')).toBe(1);
    const [row] = await rows();
    expect([row.mood, row.note, row.updateTime, row.version]).toEqual([3, '开心', NOW.getTime() + 5, null]);
  });
});

describe('queries', () => {
  it('pages the log of check-ins with a mood, newest first, 20 a page', async () => {
    // Days past 31 run on into the next month, so the 45 records go from 1 January to 14 February.
    // The moods run from 0 to 4; mood 0 is a mood and must not be taken for a missing one.
    const logged = Array.from({ length: 45 }, (_, i) => ({ date: D(2024, 1, 1 + i), mood: i % 5 }));
    // The two check-ins without a mood are the newest of all, so they would head the first page if
    // the log did not leave them out.
    await seed([...logged, { date: D(2024, 3, 1), mood: null }, { date: D(2024, 3, 2) }]);
    const newestFirst = logged.map((r) => DateUtil.encodeDateTime(r.date)).reverse();
    // Pages count from 1. The 45 logged records make pages of 20, 20 and 5.
    expect(dates(await dao().getHabitRecordLog('h1', 1))).toEqual(newestFirst.slice(0, 20));
    expect(dates(await dao().getHabitRecordLog('h1', 2))).toEqual(newestFirst.slice(20, 40));
    expect(dates(await dao().getHabitRecordLog('h1', 3))).toEqual(newestFirst.slice(40));
    // Both end days belong to the range, and the 23:00 of the end date makes no difference.
    expect(dates(await dao().getHabitRecordLogByDateRange('h1', D(2024, 2, 10), D(2024, 2, 12, 23)))).toEqual(
      [20240212, 20240211, 20240210],
    );
  });

  it('covers a whole month, 29 days of a leap February, oldest first', async () => {
    // The last of January and the first of March lie directly outside the month, and one February
    // check-in belongs to another habit. The 29th is seeded before the 1st, so the expected order
    // cannot come from the order of insertion.
    await seed([
      { date: D(2024, 1, 31) },
      { date: D(2024, 2, 29) },
      { date: D(2024, 2, 1) },
      { date: D(2024, 3, 1) },
      { habitId: 'h2', date: D(2024, 2, 10) },
    ]);
    // Any moment of the month selects the whole of it, here the 15th at 18:00.
    expect(dates(await dao().getHabitRecordMonth('h1', D(2024, 2, 15, 18)))).toEqual([20240201, 20240229]);
  });

  it.each([
    ['a Sunday', D(2024, 3, 3, 9), [20240303, 20240309]],
    ['a Wednesday', D(2024, 3, 6, 9), [20240303, 20240309]],
    ['a Saturday', D(2024, 3, 9, 23), [20240303, 20240309]],
  ])('reads this week from its Sunday to its Saturday on %s', async (_, now, [first, last]) => {
    // 2 and 10 March are the days just before and after the week, so a week shifted by one day
    // either way would fail.
    await seed(
      [D(2024, 3, 2), D(2024, 3, 3), D(2024, 3, 6), D(2024, 3, 9), D(2024, 3, 10)].map((date) => ({ date })),
    );
    // The query takes no date and finds its week from the clock, which is therefore set before the
    // call.
    clock.set(now);
    // The dates are numbers of eight digits, for which the default text order of sort is also the
    // order of the days.
    const week = dates(await dao().getHabitRecordWeekday('h1')).sort();
    expect(week).toEqual([first, 20240306, last]);
  });

  it('gives every check-in of a habit as raw rows, newest day first', async () => {
    await seed([{ date: D(2024, 3, 1), value: 1.5 }, { date: D(2024, 3, 3) }, { habitId: 'h2', date: NOW }]);
    // Raw rows keep the stored form: 20240301 for the date and 150 for an amount of 1.5, where a
    // HabitRecord would give a Date and 1.5.
    const raw = await dao().getHabitRecordByHabitId('h1');
    expect(raw.map((r) => [r.date, r.value])).toEqual([
      [20240303, 100],
      [20240301, 150],
    ]);
  });

  it('finds the day check-ins of many habits in one read', async () => {
    await seed([
      { habitId: 'a', date: NOW },
      { habitId: 'b', date: D(2024, 3, 5) },
      { habitId: 'c', date: NOW },
    ]);
    // Habit b was asked for but has its check-in on another day; c has one on this day but was not
    // asked for. Neither gets an entry, so a missing key means no check-in.
    const found = await dao().getHabitRecordsByDate(['a', 'b'], D(2024, 3, 6, 23));
    expect([...found.keys()]).toEqual(['a']);
  });
});

describe('rows that cannot be read', () => {
  // The values are SQL literals put straight into the statement. 9e999 is too large for a double,
  // so SQLite stores infinity; 2.5 is not a whole number of hundredths.
  it.each([
    ['an infinite amount', '9e999'],
    ['a fractional amount', '2.5'],
    ['a text', "'abc'"],
    ['no amount', 'NULL'],
  ])('leaves out %s in every query, and writes the day around it', async (_name, value) => {
    // The two readable days differ in one point: 4 March has a mood and 5 March has none, so the
    // log queries below give only the 4th while the others give both.
    await dao().finish('h1', null, D(2024, 3, 5), 2);
    await dao().updateValueByHabitIdAndDate('h1', null, D(2024, 3, 4), 3, 1, '好');
    const db = await DataSource.instance().getConnection();
    // Written past the DAO, which would refuse such an amount. The row has a mood, so its absence
    // from the logs is due to its amount alone.
    await db.execute(
      `INSERT INTO habit_record (id, habitId, date, value, mood, note, createTime, updateTime) VALUES ('bad', 'h1', 20240306, ${value}, 2, '坏', 0, 0)`,
    );
    expect(await dao().getHabitRecordByDate('h1', NOW)).toBeNull();
    expect((await dao().getHabitRecordsByDate(['h1'], NOW)).size).toBe(0);
    expect((await dao().getHabitRecordByHabitId('h1')).map((r) => r.date)).toEqual([20240305, 20240304]);
    expect(dates(await dao().getHabitRecordMonth('h1', NOW))).toEqual([20240304, 20240305]);
    expect(dates(await dao().getHabitRecordWeekday('h1'))).toEqual([20240304, 20240305]);
    expect(dates(await dao().getHabitRecordLog('h1', 1))).toEqual([20240304]);
    expect(dates(await dao().getHabitRecordLogByDateRange('h1', D(2024, 3, 1), D(2024, 3, 31)))).toEqual([20240304]);

    // A check-in of that day gets a readable row of its own; the unreadable one is left as it is.
    expect((await dao().finish('h1', null, NOW, 1)).value).toBe(1);
    // The second check-in adds to the readable row made just before, 1 + 1.5 = 2.5. It neither
    // trips over the bad row nor creates a third.
    expect((await dao().finish('h1', null, NOW, 1.5)).value).toBe(2.5);
    const day = (await rows()).filter((r) => r.date === 20240306).map((r) => [r.id, r.value]);
    // The bad row must hold exactly what was inserted, so the expected value is derived from the
    // literal of each case.
    expect(day).toEqual([
      ['bad', value === '9e999' ? Infinity : value === '2.5' ? 2.5 : value === 'NULL' ? null : 'abc'],
      [expect.any(String), 250],
    ]);
  });
});

describe('sync and shared lists', () => {
  it('pushes own check-ins personally and shared ones per share key; removes a shared list for good', async () => {
    // Each check-in has its own day, so the date alone tells in the assertions which one was
    // returned: own, S1 or S2.
    await seed([
      { date: D(2024, 3, 1) },
      { date: D(2024, 3, 2), shareTaskList: 'S1' },
      { date: D(2024, 3, 3), shareTaskList: 'S2' },
    ]);
    expect((await dao().getAllSyncData()).map((r) => r.date)).toEqual([20240301]);
    expect((await dao().getAllShareSyncData('S1')).map((r) => r.date)).toEqual([20240302]);
    expect(await dao().getAllShareSyncData('')).toEqual([]);
    // An empty share key removes nothing; in particular it does not match the check-in that has no
    // share key.
    expect(await dao().deleteTaskByShareTaskList('')).toBe(0);
    // The id has to be read now, because after the removal no row is left to take it from.
    const gone = (await rows()).find((r) => r.shareTaskList === 'S1')!.id as string;
    expect(await dao().deleteTaskByShareTaskList('S1')).toBe(1);
    // Unlike a habit of a shared list, which stays as a hidden row, the check-in is really gone.
    // The own one and that of S2 remain.
    expect(await dao().getSyncDataById(gone)).toBeNull();
    expect((await rows()).map((r) => r.date)).toEqual([20240301, 20240303]);
  });
});
