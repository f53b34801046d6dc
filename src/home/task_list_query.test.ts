/*
 * Checks a home view choice in three settings: as JSON text, as the title and view key it gives at
 * a known time, and as a value saved in the user settings. The first group needs no clock or
 * storage. The second installs a manual clock, so that the expected days can be written out. The
 * third also sets up a temporary platform and resets the shared data source and settings access
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { TaskListQuery, TaskListQueryType } from './task_list_query';

const NOW = DateUtil.of(2024, 6, 15, 23, 30).getTime();
/**
 * Shared by both later groups and not set back between tests: the month-end test leaves it at 31
 * January, so a test added after that one must set its own time.
 */
const clock = new ManualClock(NOW);

describe('TaskListQuery JSON form', () => {
  // Compared as raw text, so key order and nulls count. `lastDay` is null here, unlike the 1 of
  // the default query, because `choose` fills in only what it is given.
  it('writes the five keys in order, nulls included, as the side menu stores a today choice', () => {
    expect(TaskListQuery.choose(TaskListQueryType.today).toJsonText()).toBe(
      '{"type":0,"lastDay":null,"laterDay":null,"listId":null,"taskList":null}',
    );
  });

  it('keeps the chosen list record, and reads it back', () => {
    const list = new TaskList({ id: 'a'.repeat(32), name: '工作', color: 0xff5f33e1, sort: 3 });
    const q = TaskListQuery.choose(TaskListQueryType.taskList, { taskList: list });
    expect(q.listId).toBe(list.id);
    const text = q.toJsonText();
    expect(Object.keys(JSON.parse(text))).toEqual(['type', 'lastDay', 'laterDay', 'listId', 'taskList']);
    const back = TaskListQuery.parse(text);
    expect(back.type).toBe(9);
    expect(back.listId).toBe(list.id);
    expect(back.taskList?.toJson()).toEqual(list.toJson());
  });

  // `listId` is null for "no list" as well, so the name is what shows that the default list was
  // kept.
  it('chooses the default list with a null list id', () => {
    const q = TaskListQuery.choose(TaskListQueryType.taskList, {
      taskList: TaskList.builtInDefaultTaskList(),
    });
    expect(q.listId).toBeNull();
    expect(q.taskList?.name).toBe('收集器');
  });

  it('reads missing keys and a null list as null', () => {
    const q = TaskListQuery.fromJson({ type: 2, lastDay: 7 });
    expect([q.type, q.lastDay, q.laterDay, q.listId, q.taskList]).toEqual([2, 7, null, null, null]);
  });

  // Null returns before parsing; the other texts fail in parsing or in a type check, such as the
  // text "0" for a number. `lastDay` 1 proves the fallback, since a parsed `{"type":0}` would
  // leave it null.
  it('gives the today view for nothing stored and for a text that is no choice', () => {
    for (const text of [null, '', 'not json', '[1,2]', '{"type":"0"}', '{"type":9,"taskList":5}']) {
      const q = TaskListQuery.parse(text);
      expect([q.type, q.lastDay], String(text)).toEqual([0, 1]);
    }
  });
});

describe('TaskListQuery titles and view keys', () => {
  beforeEach(() => setClock(clock));
  afterEach(() => setClock(systemClock));

  // Days count from 15 June 2024: 199 reach 31 December, so 200 give 1 January, titled with its
  // year. A null list id gets the key `9:1`, and type 3, which has no view, a null title.
  it.each([
    [{ type: 0 }, '今天', '0'],
    [{ type: 1, laterDay: 1 }, '明天', '1:20240616'],
    [{ type: 1, laterDay: 0 }, '今天', '1:20240615'],
    [{ type: 1, laterDay: 3 }, '6月18日', '1:20240618'],
    [{ type: 1, laterDay: 200 }, '2025年1月1日', '1:20250101'],
    [{ type: 2, lastDay: 7 }, '最近7天', '2'],
    [{ type: 5 }, '四象限', '5'],
    [{ type: 8 }, '全部任务', '8'],
    [{ type: 9, listId: 'x', taskList: new TaskList({ id: 'x', name: '购物' }) }, '购物', '9:x'],
    [{ type: 9, listId: null, taskList: TaskList.builtInDefaultTaskList() }, '收集器', '9:1'],
    [{ type: 9, listId: 'x' }, '', '9:x'],
    [{ type: 9, listId: 'x', taskList: new TaskList({ id: 'x' }) }, '', '9:x'],
    [{ type: 3 }, null, '3'],
    [{ type: null }, null, 'null'],
  ])('%o → title %s, key %s', (init, title, key) => {
    const q = new TaskListQuery(init);
    expect(q.title(clock.now())).toBe(title);
    expect(q.viewKey(clock.now())).toBe(key);
  });

  it('counts the one-day view in 24-hour steps from now', () => {
    // 23:30 plus 24 hours is the next calendar day, also across the end of a month.
    clock.set(DateUtil.of(2024, 1, 31, 23, 59).getTime());
    // 31 January 23:59 plus 24 hours is 1 February 23:59, encoded as year, month and day digits.
    expect(DateUtil.encodeDateTime(new TaskListQuery({ type: 1, laterDay: 1 }).dateOf(clock.now()))).toBe(
      20240201,
    );
  });
});

describe('TaskListQuery in the settings', () => {
  let env: TempPlatform;
  beforeEach(async () => {
    env = useTempPlatform('query-');
    await DataSource.resetInstance();
    UserConfigDao.resetInstance();
    setClock(clock);
  });
  afterEach(async () => {
    // Awaited before `dispose`, so that the data source is let go while its platform still stands.
    await DataSource.resetInstance();
    setClock(systemClock);
    env.dispose();
  });

  it('loads the today view from a fresh file and the saved choice afterwards', async () => {
    expect((await TaskListQuery.load()).toJson()).toEqual(TaskListQuery.defaultQuery().toJson());
    await TaskListQuery.choose(TaskListQueryType.date, { laterDay: 1 }).save();
    // Read past `TaskListQuery` to check the stored text itself; a round trip alone would miss a
    // change of format made in both directions.
    const stored = await UserConfigDao.instance().getValue(UserConfigKey.indexTaskSelectedQuery);
    expect(stored).toBe('{"type":1,"lastDay":null,"laterDay":1,"listId":null,"taskList":null}');
    const q = await TaskListQuery.load();
    expect([q.type, q.laterDay]).toEqual([1, 1]);
  });
});
