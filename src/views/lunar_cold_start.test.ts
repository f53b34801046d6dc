// A cold start: the views open before the lunar calendar's tables have loaded (they load after
// the first view). Nothing throws, the rest of the view draws at once, and the lunar-repeating
// tasks join when the tables arrive.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { sql } from '../dao/task_test_rows';
import { EveryNDayLoopRule, SimpleEveryNYearLunarLoopRule } from '../model/loop_rule';
import { isLunisolarLoaded, loadLunisolar, lunisolar, unloadLunisolarForTesting } from '../platform/lunar';
import { DateListController } from './date_list_controller';
import { RecentDayListController } from './recent_day_list_controller';
import { TodayListController } from './today_list_controller';
import { D, NOW, seedTasks, settle, task, titles, viewEnv, type ViewEnv } from './view_test_env';

let env: ViewEnv;
const opened: { close(): void }[] = [];

beforeEach(async () => {
  env = await viewEnv();
  // Today's lunar date, read while the tables are there.
  const l = lunisolar.solarToLunar(2024, 3, 5)!;
  await seedTasks(
    task('daily', { on: -3, rule: new EveryNDayLoopRule(D(2024, 3, 1), 1), title: '每天' }),
    task('lunar', {
      on: -366,
      rule: new SimpleEveryNYearLunarLoopRule(D(2023, 2, 14), l.month, l.day),
      title: '农历',
      currentLoop: 1,
    }),
  );
  unloadLunisolarForTesting();
});
afterEach(async () => {
  for (const v of opened.splice(0)) v.close();
  await loadLunisolar();
  await settle();
  await env.dispose();
});

const views: [
  string,
  () => { open(): Promise<void>; close(): void; state: { tasks: readonly { title: string | null }[] } },
][] = [
  ['today', () => new TodayListController(env.viewDeps())],
  ['one-day', () => new DateListController(new Date(NOW), env.viewDeps())],
  ['next-days', () => new RecentDayListController(3, env.viewDeps())],
];

describe('views before the lunar tables have loaded', () => {
  it.each(views)(
    'the %s view draws its other rows at once and adds the lunar task when they arrive',
    async (_n, make) => {
      const v = make();
      opened.push(v);
      await v.open();
      expect(isLunisolarLoaded()).toBe(false);
      expect(titles(v.state.tasks)).toEqual(['每天']);
      expect(env.errors).toEqual([]);
      await loadLunisolar();
      await settle();
      expect([...titles(v.state.tasks)].sort()).toEqual(['农历', '每天'].sort());
      expect(env.errors).toEqual([]);
    },
  );

  it('a view closed before the tables arrive does not load again', async () => {
    const v = new TodayListController(env.viewDeps());
    await v.open();
    v.close();
    const reload = vi.spyOn(v, 'loadTasks');
    await loadLunisolar();
    await settle();
    expect(reload).not.toHaveBeenCalled();
  });

  it('finishing the lunar task waits for the tables and then moves the series to its next date', async () => {
    const t = (await TaskDao.instance().getTaskById('lunar'))!;
    await t.finish();
    expect(isLunisolarLoaded()).toBe(true);
    const [series] = await sql('SELECT startDate, currentLoop FROM task WHERE id = ?', ['lunar']);
    // The occurrence of 2023 is settled; the next one is the same lunar day of 2024, today.
    expect(series).toEqual({ startDate: 20240305, currentLoop: 2 });
    expect(await sql('SELECT COUNT(*) AS n FROM task WHERE loopTaskId = ?', ['lunar'])).toEqual([{ n: 1 }]);
  });
});
