/*
 * Checks which record the controller ends up with for a given focus address, against a real habit
 * and task stored before each test. A key is built from kind and id, the controller is opened, and
 * its state is read. An undefined record means not read yet, while null means there is nothing to
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sql } from '../dao/task_test_rows';
import { insertHabit, seedTasks, settle, task, viewEnv, type ViewEnv } from '../views/view_test_env';
import { FocusTargetController, focusTargetKey } from './focus_target_controller';

let env: ViewEnv;
let habitId: string;
beforeEach(async () => {
  env = await viewEnv();
  habitId = (await insertHabit('读书')).id!;
  await seedTasks(task('t1', { title: '写报告' }));
});
afterEach(async () => {
  await settle();
  await env.dispose();
});

describe('what the focus route times', () => {
  // The ids are functions because the table is built before `beforeEach` has assigned `habitId`.
  it.each([
    ['a habit', 'habit', () => habitId, '读书'],
    ['a task', 'task', () => 't1', '写报告'],
    ['a task named as a habit', 'habit', () => 't1', null],
    ['an unknown task', 'task', () => 'gone', null],
  ])('reads %s from its address', async (_, kind, id, title) => {
    const c = new FocusTargetController(focusTargetKey(kind, id()));
    expect(c.state.record).toBeUndefined();
    await c.open();
    expect(c.state.record?.title ?? null).toBe(title);
  });

  it('times nothing on the plain address at once, and waits for an id the address lacks', async () => {
    const plain = new FocusTargetController(focusTargetKey(undefined, undefined));
    expect(plain.state.record).toBeNull();
    const noId = new FocusTargetController(focusTargetKey('task', undefined));
    await noId.open();
    expect(noId.state.record).toBeUndefined();
  });

  it('times nothing when the record cannot be read', async () => {
    // Dropping the table makes the read itself fail, unlike an id that finds no row.
    await sql('DROP TABLE habit');
    const c = new FocusTargetController(focusTargetKey('habit', habitId));
    await c.open();
    expect(c.state.record).toBeNull();
  });
});
