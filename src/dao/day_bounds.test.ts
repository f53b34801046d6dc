// The queries bounded by calendar days, on days of a clock change. In a zone with daylight
// saving such a day lasts 23 or 25 hours, so a bound taken as midnight + 24 h takes in the
// first hour of the next day or leaves out the last hour of this one. The suite runs in China
// Standard Time and once more in a zone with daylight saving (the "dst" project of the test
// configuration), where it checks first that the zone really changes its clocks on these days.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Concentration } from '../model/concentration';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { ConcentrationDao } from './concentration_dao';
import { DataSource } from './data_source';
import { TaskDao } from './task_dao';
import { seed, taskRow } from './task_test_rows';

const D = DateUtil.of;
const HOUR = 3_600_000;
let env: TempPlatform;

beforeEach(async () => {
  env = useTempPlatform('daybounds-');
  await DataSource.resetInstance();
  setClock(new ManualClock(D(2024, 6, 1, 12).getTime()));
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/** An ordinary day, the day the clocks go forward (23 h) and the day they go back (25 h) in New York. */
const days: [string, Date, number][] = [
  ['an ordinary day', D(2024, 3, 5), 24],
  ['the spring change', D(2024, 3, 10), 23],
  ['the autumn change', D(2024, 11, 3), 25],
];

const zone = process.env.TZ;

/** Instants around the day: just before it, its first and last minute, and the next day's start. */
function around(day: Date) {
  const next = DateUtil.addDays(day, 1);
  return {
    before: D(day.getFullYear(), day.getMonth() + 1, day.getDate() - 1, 23, 59).getTime(),
    first: day.getTime(),
    last: D(day.getFullYear(), day.getMonth() + 1, day.getDate(), 23, 30).getTime(),
    nextStart: next.getTime(),
    nextHalfPast: next.getTime() + HOUR / 2,
  };
}

describe.each(days)('day-bounded queries on %s', (_name, day, hours) => {
  it('the zone has the day length the case expects', () => {
    const length = (DateUtil.addDays(day, 1).getTime() - day.getTime()) / HOUR;
    expect(length).toBe(zone === 'America/New_York' ? hours : 24);
  });

  it('tasks finished on the day: from its midnight to the next one on the calendar', async () => {
    const t = around(day);
    await seed({
      task: Object.entries(t).map(([id, finishTime]) => taskRow(id, { state: 1, finishTime })),
    });
    const dao = TaskDao.instance();
    const ids = (tasks: { id: string | null }[]) => tasks.map((x) => x.id).sort();
    expect(ids(await dao.getTaskCompletedByFinishDate(day))).toEqual(['first', 'last']);
    expect(await dao.getTaskCompletedCountByFinishDate(day)).toBe(2);
    expect(ids(await dao.getTaskCompletedByFinishDateRange(day, DateUtil.addDays(day, 1)))).toEqual([
      'first',
      'last',
    ]);
    // A range of one day ending on the change day ends at that day's first midnight.
    expect(ids(await dao.getTaskCompletedByFinishDateRange(DateUtil.addDays(day, -1), day))).toEqual([
      'before',
    ]);
  });

  it('focus sessions of the day: begun on it and ended before its end on the calendar', async () => {
    const t = around(day);
    const dao = ConcentrationDao.instance();
    const sessions: [string, number, number][] = [
      ['ends-last', t.last - HOUR / 4, t.last + 60_000],
      ['ends-next-day', t.last, t.nextHalfPast],
      ['begins-before', t.before - 60_000, t.first + 60_000],
      ['whole-first-hour', t.first, t.first + HOUR],
    ];
    for (const [name, begin, end] of sessions) {
      await dao.insert(
        new Concentration({
          name,
          type: 0,
          beginTime: new Date(begin),
          endTime: new Date(end),
          duration: Math.round((end - begin) / 1000),
          state: 2,
        }),
      );
    }
    const names = (await dao.getAllEnded(day, day)).map((s) => s.name).sort();
    expect(names).toEqual(['ends-last', 'whole-first-hour']);
  });
});
