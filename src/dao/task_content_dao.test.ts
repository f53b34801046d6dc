/*
 * Runs the content DAO against a database in a temporary platform and compares its return values
 * with rows read back by plain SQL. A manual clock fixes the time, so a local write shows up as an
 * exact `updateTime` together with a `version` of NULL. The cases follow a row from an edited
 * save, through a change of share key, to the sync calls that push, pull and acknowledge it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { TaskContent } from '../model/task_content';
import { DataSource } from './data_source';
import { TaskContentDao } from './task_content_dao';
import { seed, sql, taskRow } from './task_test_rows';

/**
 * The month counts from zero here, so this is 5 March 2024 at 10:00 local time.
 */
const NOW = new Date(2024, 2, 5, 10).getTime();
const clock = new ManualClock(NOW);
const dao = TaskContentDao.instance();
let env: TempPlatform;

beforeEach(async () => {
  env = useTempPlatform('contentdao-');
  // The data source is reset after the temporary platform is in place, so the connection a test
  // opens belongs to that platform.
  await DataSource.resetInstance();
  clock.set(NOW);
  setClock(clock);
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/**
 * An acknowledged row with an old stamp: any local write is visible because `version` leaves 3 and
 * `updateTime` leaves 1.
 */
const content = (taskId: string, over: Record<string, unknown> = {}) => ({
  taskId,
  content: '[{"insert":"旧\\n"}]',
  intro: '旧',
  updateTime: 1,
  version: 3,
  ...over,
});

async function row(taskId: string) {
  return (await sql('SELECT * FROM task_content WHERE taskId = ?', [taskId]))[0];
}

describe('saving an edited document', () => {
  it('writes a changed document with its intro cut to 200 characters, stamped', async () => {
    await seed({ task_content: [content('t')] });
    clock.advance(1000);
    // The 250 characters are cut to 200, and the result 1 is the number of changed rows, not a row
    // id.
    expect(await dao.updateTaskContentByTaskId('t', '[{"insert":"新\\n"}]', '新'.repeat(250))).toBe(1);
    expect(await row('t')).toMatchObject({
      content: '[{"insert":"新\\n"}]',
      intro: '新'.repeat(200),
      updateTime: NOW + 1000,
      version: null,
    });
  });

  it('changes nothing, the intro included, for the document the row already has', async () => {
    await seed({ task_content: [content('t')] });
    // Only the document is compared. A different intro alone does not match the UPDATE, the row is
    // then found to exist, and the save returns 0.
    expect(await dao.updateTaskContentByTaskId('t', '[{"insert":"旧\\n"}]', '别的')).toBe(0);
    expect(await row('t')).toMatchObject({ intro: '旧', updateTime: 1, version: 3 });
  });

  it('writes into a row whose document is NULL', async () => {
    // In SQL `content != ?` is not true for NULL, so without the separate `IS NULL` test this row
    // would be taken for unchanged.
    await seed({ task_content: [content('t', { content: null })] });
    expect(await dao.updateTaskContentByTaskId('t', '[]', '')).toBe(1);
    expect((await row('t'))!.content).toBe('[]');
  });

  it.each([
    ['a task of a shared list', 'S', 'S'],
    ['a task with an empty share key', '', null],
    ['no task at all', undefined, null],
  ])('adds the missing row for %s', async (_name, taskShareKey, stored) => {
    if (taskShareKey !== undefined) await seed({ task: [taskRow('t', { shareTaskList: taskShareKey })] });
    // A new row returns its row id instead of a change count, so the test can only ask for a
    // positive number.
    expect(await dao.updateTaskContentByTaskId('t', '[{"insert":"a\\n"}]', 'a')).toBeGreaterThan(0);
    expect(await row('t')).toEqual({
      taskId: 't',
      content: '[{"insert":"a\\n"}]',
      intro: 'a',
      shareTaskList: stored,
      updateTime: NOW,
      version: null,
      // The document's plain text, for search (this device's own column).
      contentText: 'a\n',
    });
  });

  it('runs quick saves of one task in call order, so the newest text stays and none fails', async () => {
    await seed({ task: [taskRow('t')] });
    // The saves start without waiting for each other. The DAO chains them per task: the first
    // inserts the row and the next two update it.
    const saves = ['一', '一二', '一二三'].map((text) =>
      dao.updateTaskContentByTaskId('t', `[{"insert":"${text}\\n"}]`, text),
    );
    await expect(Promise.all(saves)).resolves.toHaveLength(3);
    expect(await row('t')).toMatchObject({
      content: '[{"insert":"一二三\\n"}]',
      intro: '一二三',
      contentText: '一二三\n',
    });
  });
});

describe('share keys', () => {
  it('moving a task into a shared list moves its row from the personal push to that list', async () => {
    await seed({ task_content: [content('t', { version: null })] });
    expect((await dao.getAllSyncData()).map((r) => r.taskId)).toEqual(['t']);
    clock.advance(1000);
    expect(await dao.updateShareTaskListById('t', 'S')).toBe(1);
    // The stamp and the NULL version make the moved row count as unacknowledged, now under its new
    // list.
    expect(await row('t')).toMatchObject({ shareTaskList: 'S', updateTime: NOW + 1000, version: null });
    expect(await dao.getAllSyncData()).toEqual([]);
    expect((await dao.getAllShareSyncData('S')).map((r) => r.taskId)).toEqual(['t']);
    // Back to own data: stored as NULL, pushed again.
    await dao.updateShareTaskListById('t', '');
    expect((await row('t'))!.shareTaskList).toBeNull();
    expect((await dao.getAllSyncData()).map((r) => r.taskId)).toEqual(['t']);
  });

  it('removes the rows of one share key; an empty key removes nothing', async () => {
    await seed({ task_content: [content('a', { shareTaskList: 'S' }), content('own')] });
    // An empty key becomes NULL and returns 0 before any SQL runs, so the user's own rows, stored
    // with NULL, are not touched.
    expect(await dao.deleteTaskByShareTaskList('')).toBe(0);
    expect(await dao.deleteTaskByShareTaskList('S')).toBe(1);
    expect((await sql('SELECT taskId FROM task_content')).map((r) => r.taskId)).toEqual(['own']);
  });
});

describe('sync set', () => {
  it('writes pulled rows through the version rule and marks by key and update time only', async () => {
    await seed({ task_content: [content('t', { version: 9, updateTime: 50 })] });
    const pulled = new TaskContent({
      taskId: 't',
      content: '[]',
      intro: 'x',
      updateTime: new Date(60),
      version: 9,
    });
    // The version decides, not the time: 9 against a stored 9 is refused although 60 is later than
    // 50, while 10 is accepted.
    expect(await dao.updateSyncData(pulled)).toBe(0);
    pulled.version = 10;
    expect(await dao.updateSyncData(pulled)).toBe(1);
    // No version test in the mark: only an unchanged update time.
    expect(await dao.updateSyncContentVersion('t', 4, 59)).toBe(0);
    // The mark may even lower the version, here from 10 to 4, as long as the update time is still
    // 60.
    expect(await dao.updateSyncContentVersion('t', 4, 60)).toBe(1);
    expect(await dao.getSyncDataById('t')).toMatchObject({ version: 4, content: '[]' });
    expect(await dao.insertSyncData(new TaskContent({ taskId: 'u', content: '[]', version: 2 }))).toBe(1);
    expect(await dao.getTaskContentByTaskId('u')).toMatchObject({ taskId: 'u', version: 2 });
    expect(await dao.getTaskContentByTaskId('missing')).toBeNull();
  });
});
