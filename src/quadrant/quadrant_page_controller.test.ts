/*
 * Runs the quadrant page's controller against seeded tasks and checks which task ids its state
 * holds after loads, task events and closing. Each controller is built with the real DAOs and the
 * test environment's bus, whose toasts and errors are collected in arrays. Task events start a
 * refresh that nobody awaits, so the tests settle before reading the list. Controllers are closed
 * and pending work is settled before the environment is disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { Quadrant } from '../model/quadrant';
import { seedTasks, settle, showFinished, task, viewEnv, type ViewEnv } from '../views/view_test_env';
import { QuadrantPageController, type QuadrantPageDeps } from './quadrant_page_controller';

let env: ViewEnv;
const pages: QuadrantPageController[] = [];
beforeEach(async () => {
  env = await viewEnv();
});
afterEach(async () => {
  // Taking the controllers out with splice also empties the shared array, so the next test starts
  // with none.
  for (const p of pages.splice(0)) p.close();
  await settle();
  await env.dispose();
});

function page(rule = Quadrant.defaultFirstQuadrant(), over: Partial<QuadrantPageDeps> = {}) {
  const p = new QuadrantPageController(rule, '#f44336', {
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: env.bus,
    toast: (m) => env.toasts.push(m),
    reportError: (e) => env.errors.push(e),
    ...over,
  });
  pages.push(p);
  return p;
}

const ids = (p: QuadrantPageController) => p.state.tasks.map((t) => t.id);

describe('the quadrant page', () => {
  // With completed tasks hidden, a grade 1 rule gives only a; showing them adds b, while c stays
  // out by its grade.
  beforeEach(() =>
    seedTasks(task('a', { grade: 1 }), task('b', { grade: 1, state: 1 }), task('c', { grade: 2 })),
  );

  it("lists the rule's tasks after a spinner, with the rule's title", async () => {
    const p = page(new Quadrant({ title: '我的', grade: [1] }));
    const opening = p.open();
    expect(p.state.loading).toBe(true);
    await opening;
    expect([p.title, p.state.loading, ids(p)]).toEqual(['我的', false, ['a']]);
  });

  it('the menu entry flips the setting and every task view reloads, this page without a spinner', async () => {
    const p = page();
    await p.open();
    await p.readMenu();
    expect(p.state.finishedShown).toBe(false);
    await p.toggleFinished();
    expect(env.fired.task).toBe(1);
    expect(p.state.loading).toBe(false);
    await settle(20);
    expect(ids(p)).toEqual(['a', 'b']);
    await p.readMenu();
    expect(p.state.finishedShown).toBe(true);
    await p.toggleFinished();
    await settle(20);
    expect(ids(p)).toEqual(['a']);
  });

  it('finishing the last open task leaves the page empty when completed tasks are hidden', async () => {
    const p = page();
    await p.open();
    await TaskDao.instance().updateTaskStateById('a', 1);
    env.bus.task.notify();
    await settle(20);
    expect(ids(p)).toEqual([]);
  });

  it('keeps the rule it was opened with', async () => {
    const rule = new Quadrant({ title: '旧', grade: [2] });
    const p = page(rule);
    await p.open();
    // The page holds this same object, not a copy, so the next query selects by grade 1 and c
    // gives way to a and b.
    rule.grade = [1];
    await showFinished();
    env.bus.task.notify();
    await settle(20);
    expect(ids(p)).toEqual(['a', 'b']);
    expect(p.rule).toBe(rule);
  });

  it('a failed first load shows an empty page; a failed refresh keeps the list and reports', async () => {
    let fail = true;
    const dao = {
      getAllTaskIncludeLoopByWhere: async (rule: Quadrant, shown: boolean) => {
        if (fail) throw new Error('disk');
        return TaskDao.instance().getAllTaskIncludeLoopByWhere(rule, shown);
      },
    };
    const p = page(Quadrant.defaultFirstQuadrant(), { taskDao: dao });
    await p.open();
    expect([p.state.loading, ids(p)]).toEqual([false, []]);
    fail = false;
    await p.refresh();
    expect(ids(p)).toEqual(['a']);
    fail = true;
    await p.refresh();
    // The count is 1 although two loads failed: open swallows its error, and only refresh reports
    // one.
    expect([ids(p), env.errors.length]).toEqual([['a'], 1]);
  });

  it('stops listening when closed', async () => {
    const p = page();
    await p.open();
    p.close();
    // Completed tasks are now shown, so a reload would add b; a list of just a proves that none
    // took place.
    await showFinished();
    env.bus.task.notify();
    await settle(20);
    expect(ids(p)).toEqual(['a']);
  });
});
