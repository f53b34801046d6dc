/*
 * Exercises the day-plan store through its public methods, then reads the table directly for the
 * columns those methods do not return. Each test starts with a new temporary platform, a reset
 * data source and a manual clock put back to the same instant, so stored times can be compared
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DataSource } from './data_source';
import { TaskIntelligentPlanDao } from './task_intelligent_plan_dao';

let env: TempPlatform;
const clock = new ManualClock(1_700_000_000_000);

beforeEach(async () => {
  env = useTempPlatform('plan-');
  await DataSource.resetInstance();
  clock.set(1_700_000_000_000);
  setClock(clock);
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

const dao = () => TaskIntelligentPlanDao.instance();
const rows = async () =>
  (await DataSource.instance().getConnection()).query('SELECT * FROM task_intelligent_plan ORDER BY date');

describe('TaskIntelligentPlanDao', () => {
  it('stores a day, then replaces its tasks and text, keeping the first store time and no version', async () => {
    expect(await dao().getContentByDate(20240306)).toBeNull();
    // No row exists for the date yet, so the result is the new row id, here equal to the date. The
    // second store finds the row and gives the changed-row count, 1.
    expect(await dao().insertOrUpdate(20240306, '[{"title":"a"}]', '先做a')).toBe(20240306);
    const created = clock.now();
    clock.advance(60_000);
    expect(await dao().insertOrUpdate(20240306, '[{"title":"b"}]', '先做b')).toBe(1);
    expect(await dao().getContentByDate(20240306)).toBe('先做b');
    expect(await rows()).toEqual([
      {
        date: 20240306,
        taskList: '[{"title":"b"}]',
        content: '先做b',
        createTime: created,
        updateTime: clock.now(),
        version: null,
      },
    ]);
  });

  it('touches no other day, and two stores of a new day issued together both succeed', async () => {
    await dao().insertOrUpdate(20240305, '[]', '昨天');
    // Both calls aim at one new date. The later one meets the row of the first and updates it, so
    // 二 remains and the table holds two rows, one per date.
    await Promise.all([
      dao().insertOrUpdate(20240306, '[]', '一'),
      dao().insertOrUpdate(20240306, '[]', '二'),
    ]);
    expect(await dao().getContentByDate(20240306)).toBe('二');
    expect(await dao().getContentByDate(20240305)).toBe('昨天');
    expect(await rows()).toHaveLength(2);
  });
});
