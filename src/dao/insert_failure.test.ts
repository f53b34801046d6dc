// Inserts that fail in the database reach their caller: the promise rejects, nothing is stored,
// and no record comes back as if it had been saved.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Habit } from '../model/habit';
import { HabitRecord } from '../model/habit_record';
import { TaskFolder } from '../model/task_folder';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { DataSource } from './data_source';
import { HabitDao } from './habit_dao';
import { HabitRecordDao } from './habit_record_dao';
import { TaskFolderDao } from './task_folder_dao';
import { TaskLabelDao } from './task_label_dao';
import { TaskListDao } from './task_list_dao';
import { sql } from './task_test_rows';

/**
 * Shared by the hooks: assigned afresh before each test and disposed of after it, so no case sees
 * another's database.
 */
let env: TempPlatform;
const NOW = DateUtil.of(2024, 3, 5, 10).getTime();

beforeEach(async () => {
  env = useTempPlatform('insertfail-');
  // The data source is a singleton that outlives a test, so it is reset once the temporary
  // platform is in place.
  await DataSource.resetInstance();
  setClock(new ManualClock(NOW));
});
afterEach(async () => {
  // Reset comes before `dispose`, while the platform the data source was using still exists.
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/**
 * Label, table and a function, so that no insert starts before its test has set the trigger. The
 * last two share `habit_record`: one inserts directly, the other goes through the look-up and
 * transaction of `finish`.
 */
const cases: [string, string, () => Promise<unknown>][] = [
  ['a label', 'task_label', () => TaskLabelDao.instance().insert(new TaskLabel({ name: '工作' }))],
  ['a list', 'task_list', () => TaskListDao.instance().insert(new TaskList({ name: '清单' }))],
  ['a folder', 'task_folder', () => TaskFolderDao.instance().insert(new TaskFolder({ name: '文件夹' }))],
  [
    'a habit',
    'habit',
    () => HabitDao.instance().insert(Object.assign(Habit.defaultHabit(), { title: '跑步' })),
  ],
  [
    'a check-in record',
    'habit_record',
    () =>
      HabitRecordDao.instance().insert(new HabitRecord({ habitId: 'h', date: new Date(NOW), value: 100 })),
  ],
  ['a check-in', 'habit_record', () => HabitRecordDao.instance().finish('h', null, new Date(NOW), 100)],
];

describe('inserts on a failed write', () => {
  it.each(cases)('%s rejects and stores nothing', async (_name, table, insert) => {
    await DataSource.instance().getConnection();
    // ABORT makes the insert fail with this message, which the next line matches, so a rejection
    // for another reason fails the test.
    await sql(`CREATE TRIGGER refuse BEFORE INSERT ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await expect(insert()).rejects.toThrow(/disk full/);
    // COUNT gives one row even for an empty table, hence `n: 0` and not an empty list.
    expect(await sql(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
  });
});
