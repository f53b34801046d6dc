// The calendar views on a real database while the lunar tables are still loading: a yearly
// series on a lunar date is left out until they are there, then the open view loads again
// and shows it; a view closed meanwhile loads nothing more.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SimpleEveryNYearLunarLoopRule } from '../model/loop_rule';
import { CalendarJumpController } from './calendar_page_controller';
import { loadLunisolar, unloadLunisolarForTesting } from '../platform/lunar';
import { CalendarDayController } from './calendar_day_controller';
import { CalendarMonthController } from './calendar_month_controller';
import type { CalendarViewController } from './calendar_view_controller';
import { D, seedTasks, settle, task, viewEnv, type ViewEnv } from '../views/view_test_env';

let env: ViewEnv;
beforeEach(async () => {
  env = await viewEnv();
  // 正月廿五: 15 February 2023, and again on NOW's day, 5 March 2024.
  await seedTasks(
    task('lunar', { startDate: 20230215, rule: new SimpleEveryNYearLunarLoopRule(D(2023, 2, 15)) }),
  );
  unloadLunisolarForTesting();
});
afterEach(async () => {
  await loadLunisolar();
  await settle();
  await env.dispose();
});

const deps = () => ({ bus: env.bus, clock: env.clock, reportError: (e: unknown) => env.errors.push(e) });
const jump = () => new CalendarJumpController();
/** Each view with what it shows: the titles of its events or bars. */
const views: [string, () => { c: CalendarViewController<unknown>; shown: () => (string | null)[] }][] = [
  [
    'day',
    () => {
      const c = new CalendarDayController(jump(), () => undefined, deps());
      return { c, shown: () => c.state.events.map((e) => e.title) };
    },
  ],
  [
    'month',
    () => {
      const c = new CalendarMonthController(jump(), () => undefined, deps());
      return { c, shown: () => c.state.bars.map((b) => b.name) };
    },
  ],
];

describe('a calendar view before the lunar tables are there', () => {
  it.each(views)('the %s view shows the lunar series once they load', async (_, make) => {
    const { c, shown } = make();
    await c.open();
    expect(shown()).toEqual([]);
    await loadLunisolar();
    await settle(20);
    expect(shown()).toEqual(['lunar']);
    c.close();
    expect(env.errors).toEqual([]);
  });

  it.each(views)('the %s view closed meanwhile loads nothing more', async (_, make) => {
    const { c, shown } = make();
    await c.open();
    c.close();
    await loadLunisolar();
    await settle(20);
    expect(shown()).toEqual([]);
  });
});
