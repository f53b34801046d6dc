/*
 * Runs `finish`, `cancel` and `cancelFinish` on stored tasks and compares the rows afterwards. A
 * one-off task only changes its state, while a series leaves a copy of the settled occurrence and
 * moves on to its next date. `stored` and `series` insert a task and read it back through the dao;
 * `copiesOf` and `storedTask` then show what was written. The cases share one manual clock, set to
 * `NOW` before each of them and advanced a minute by `stored`, so a change made right after
 * storing is stamped `NOW` + 60,000 ms.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { taskFromRow } from '../dao/task_assembly';
import { TaskDao } from '../dao/task_dao';
import { seed, sql, storedTask, taskRow } from '../dao/task_test_rows';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { LoopEndRule } from './loop_end_rule';
import {
  EveryNDayLoopRule,
  FinishTimLoopRule,
  MultipleLoopRule,
  SingleLoopRule,
  type LoopRule,
} from './loop_rule';
import { StaleSeriesError, Task } from './task';
import { ViewOnlyError } from './task_list';

const D = DateUtil.of;
const NOW = D(2024, 3, 5, 10, 0).getTime();
const clock = new ManualClock(NOW);
const dao = TaskDao.instance();
let env: TempPlatform;

beforeEach(async () => {
  env = useTempPlatform('taskstate-');
  await DataSource.resetInstance();
  // The clock is shared by the module and `stored` advances it, so without this each case would
  // start later than the one before.
  clock.set(NOW);
  setClock(clock);
});
afterEach(async () => {
  await DataSource.resetInstance();
  // The clock is set globally, so the system clock has to be put back for whatever runs next.
  setClock(systemClock);
  env.dispose();
});

/**
 * Repeats every day from 1 March, so the occurrence of 5 March used by most cases is followed by 6
 * March.
 */
function daily(end: LoopEndRule | null = null): LoopRule {
  const rule = new EveryNDayLoopRule(D(2024, 3, 1), 1);
  rule.endRule = end;
  return rule;
}

/** Stores a task as the editors do and reads it back as the views do. */
async function stored(over: Partial<Task>, content?: string, intro?: string): Promise<Task> {
  // `over` is spread last, so a case can replace the defaults, even with null for the start date.
  const task = new Task({ ...Task.create(), title: '跑步', startDate: D(2024, 3, 5), ...over });
  await dao.insert(task, content, intro);
  // Gives the row a version, so that a null found later shows the change cleared it and not that
  // it was unset from the start.
  await sql('UPDATE task SET version = 1');
  // Separates the time of storing from the time of the change; otherwise a stamp that was not
  // renewed would go unnoticed.
  clock.advance(60_000);
  return (await dao.getTaskById(task.id!))!;
}

/**
 * The loop code is taken from the rule so that the two agree. The creation time 77 is an easily
 * recognised value, with which a case can tell that a copy inherits it from the series.
 */
const series = (rule: LoopRule, over: Partial<Task> = {}, content?: string, intro?: string) =>
  stored({ loop: rule.type.code, loopRule: rule, createTime: new Date(77), ...over }, content, intro);

async function copiesOf(id: string) {
  return sql('SELECT * FROM task WHERE loopTaskId = ? ORDER BY createTime', [id]);
}

describe('one-off tasks', () => {
  it('finish and cancel write the state and finishing time only', async () => {
    const task = await stored({ hasChildren: 1, label: 'a' });
    const before = (await storedTask(task.id!))!;
    await task.finish();
    const after = (await storedTask(task.id!))!;
    const now = NOW + 60_000;
    // Compares the whole row: the columns named here may differ from `before`, and a change to
    // another one, such as `label` or `hasChildren`, fails.
    expect(after).toEqual({ ...before, state: 1, finishTime: now, updateTime: now, version: null });
    await task.cancel();
    expect((await storedTask(task.id!))!.state).toBe(2);
    expect(await sql('SELECT COUNT(*) AS n FROM task')).toEqual([{ n: 1 }]);
  });

  it('reopening sets state 0 and a fresh finishing time', async () => {
    const task = await stored({ state: 1, finishTime: new Date(5) });
    clock.advance(1000);
    expect(await task.cancelFinish()).toBe(1);
    // 61,000 is the minute from `stored` plus the second added above. Reopening renews the
    // finishing time instead of clearing it.
    expect(await storedTask(task.id!)).toMatchObject({ state: 0, finishTime: NOW + 61_000, version: null });
  });

  // A task counts as a series only with both a non-zero loop and a rule that really repeats; each
  // row here lacks one of the two.
  it.each([
    ['a loop flag without a rule', { loop: 1, loopRule: null }],
    ['the no-repeat rule', { loop: 1, loopRule: new SingleLoopRule(D(2024, 3, 5)) }],
    ['a rule with loop 0', { loop: 0, loopRule: daily() }],
  ])('%s is handled as one-off', async (_name, over) => {
    const task = await stored(over);
    await task.finish();
    expect((await storedTask(task.id!))!.state).toBe(1);
    expect(await copiesOf(task.id!)).toEqual([]);
  });
});

describe('repeating tasks', () => {
  it('finishing stores a finished copy of the occurrence and moves the series on', async () => {
    const s = await series(daily(), { shareTaskList: 'S', label: 'a,b' }, '[{"insert":"正文\\n"}]', '正文');
    await s.finish();
    const [copy] = await copiesOf(s.id!);
    const now = NOW + 60_000;
    // The copy is a one-off task (loop 0, no rule) that keeps the number and date of the
    // occurrence it records. Dates are stored as integers, 5 March 2024 being 20240305.
    expect(copy).toMatchObject({
      title: '跑步',
      state: 1,
      loop: 0,
      loopRule: null,
      currentLoop: 1,
      startDate: 20240305,
      label: 'a,b',
      shareTaskList: 'S',
      finishTime: now,
      createTime: 77,
      updateTime: now,
      isDelete: 0,
      version: null,
    });
    expect(copy.id).not.toBe(s.id);
    expect(
      await sql('SELECT content, intro, shareTaskList FROM task_content WHERE taskId = ?', [copy.id]),
    ).toEqual([{ content: '[{"insert":"正文\\n"}]', intro: '正文', shareTaskList: 'S' }]);
    expect(await storedTask(s.id!)).toMatchObject({
      startDate: 20240306,
      currentLoop: 2,
      state: 0,
      updateTime: now,
      version: null,
    });
  });

  it('a series without a content row gives the copy the empty document and intro', async () => {
    const s = await series(daily());
    await sql('DELETE FROM task_content');
    await s.finish();
    const [copy] = await copiesOf(s.id!);
    expect(await sql('SELECT content, intro FROM task_content WHERE taskId = ?', [copy.id])).toEqual([
      { content: '[{"insert":"\\n"}]', intro: '' },
    ]);
  });

  // With a limit of 3, finishing occurrence 3 raises the count to 4, which is past the limit, so
  // the series ends. Abandoning it leaves the count at 3 and the series goes on. With an end date
  // of 5 March the next date, 6 March, lies beyond it, so either operation ends the series with
  // state 1, though abandoning still does not count. An end date of 6 March leaves room for one
  // more occurrence.
  it.each([
    // [what, end rule, occurrence, operation, copy state, series count, series state]
    ['finishing the last of 3', LoopEndRule.afterCount(3), 3, 'finish', 1, 4, 1],
    ['abandoning the last of 3 (not counted)', LoopEndRule.afterCount(3), 3, 'cancel', 2, 3, 0],
    ['finishing the 2nd of 3', LoopEndRule.afterCount(3), 2, 'finish', 1, 3, 0],
    ['finishing on the end date', LoopEndRule.untilDate(D(2024, 3, 5)), 1, 'finish', 1, 2, 1],
    [
      'abandoning on the end date ends it as finished',
      LoopEndRule.untilDate(D(2024, 3, 5)),
      1,
      'cancel',
      2,
      1,
      1,
    ],
    ['finishing before the end date', LoopEndRule.untilDate(D(2024, 3, 6)), 1, 'finish', 1, 2, 0],
  ] as const)('%s', async (_name, end, current, op, copyState, count, state) => {
    const s = await series(daily(end), { currentLoop: current });
    await (op === 'finish' ? s.finish() : s.cancel());
    const copies = await copiesOf(s.id!);
    expect(copies.map((c) => [c.state, c.currentLoop])).toEqual([[copyState, current]]);
    // The date moves to 6 March in every row, even where the series ends.
    expect(await storedTask(s.id!)).toMatchObject({ startDate: 20240306, currentLoop: count, state });
  });

  it('a finish-time rule stores its next occurrence in the rule', async () => {
    const rule = new FinishTimLoopRule(D(2024, 3, 5), 3);
    rule.unit = FinishTimLoopRule.day;
    const s = await series(rule);
    await s.finish();
    // The clock stands at 5 March when the task is finished; three days later gives 8 March. The
    // stored rule, the record in memory and the start date column must all agree on it.
    const next = D(2024, 3, 8).getTime();
    const storedRule = JSON.parse((await storedTask(s.id!))!.loopRule as string) as { nextTime: number };
    expect(storedRule.nextTime).toBe(next);
    expect((s.loopRule as FinishTimLoopRule).nextTime.getTime()).toBe(next);
    expect((await storedTask(s.id!))!.startDate).toBe(20240308);
  });

  it('a rule with no next date stores the copy and ends the series where it stands', async () => {
    const rule = new MultipleLoopRule(D(2024, 3, 1));
    // 5 March is the last of the chosen dates, so there is no next one: the start date stays and
    // only the state ends the series.
    rule.setTargetDate([D(2024, 3, 1), D(2024, 3, 5)]);
    const s = await series(rule);
    await s.finish();
    expect((await copiesOf(s.id!)).map((c) => c.startDate)).toEqual([20240305]);
    expect(await storedTask(s.id!)).toMatchObject({ startDate: 20240305, state: 1 });
  });

  it.each([
    ['start date', { startDate: null }],
    ['occurrence number', { currentLoop: null }],
  ])('fails before writing anything without a %s', async (_name, over) => {
    const s = await series(daily(), over);
    const before = await sql('SELECT * FROM task ORDER BY id');
    await expect(s.finish()).rejects.toThrow();
    expect(await sql('SELECT * FROM task ORDER BY id')).toEqual(before);
  });

  it('writes the copy and the move together or not at all', async () => {
    const s = await series(daily());
    // Makes the update that moves the series fail in the database. The copy must then disappear as
    // well, which requires both writes to share one transaction.
    await sql(
      "CREATE TRIGGER no_move BEFORE UPDATE OF startDate ON task BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(s.finish()).rejects.toThrow(/disk full/);
    expect(await copiesOf(s.id!)).toEqual([]);
    // The one remaining content row belongs to the series itself.
    expect(await sql('SELECT COUNT(*) AS n FROM task_content')).toEqual([{ n: 1 }]);
  });

  it('a second finish of the same occurrence while the first runs writes no second copy', async () => {
    const s = await series(daily());
    const again = (await dao.getTaskById(s.id!))!;
    // All three calls start before any has ended, two on the same record and one on a second
    // reading of the row. Only the first may settle the occurrence; the others must notice that it
    // is already taken, whichever record they hold.
    const outcomes = await Promise.allSettled([s.finish(), s.finish(), again.cancel()]);
    expect(outcomes.map((o) => (o.status === 'rejected' ? o.reason.name : o.status))).toEqual([
      'fulfilled',
      'StaleSeriesError',
      'StaleSeriesError',
    ]);
    expect((await copiesOf(s.id!)).map((c) => c.state)).toEqual([1]);
    // The count is 2 and the date 6 March, so the series moved exactly once.
    expect(await storedTask(s.id!)).toMatchObject({ startDate: 20240306, currentLoop: 2 });
    // Once reloaded, the next occurrence is finished as usual.
    await (await dao.getTaskById(s.id!))!.finish();
    expect(await copiesOf(s.id!)).toHaveLength(2);
  });

  it('a series that is no longer stored gets no copy, and the caller hears so', async () => {
    const s = await series(daily());
    await sql('DELETE FROM task');
    await expect(s.finish()).rejects.toBeInstanceOf(StaleSeriesError);
    expect(await sql('SELECT id FROM task')).toEqual([]);
  });

  // Each update changes one of the values that identify the occurrence a record was read at: date,
  // count or state. A difference in any one of them must be enough to refuse the change.
  it.each([
    ['moved to another date', 'UPDATE task SET startDate = 20240310'],
    ['counted another occurrence', 'UPDATE task SET currentLoop = currentLoop + 1'],
    ['finished meanwhile', 'UPDATE task SET state = 1'],
  ])('finish and cancel of a series %s since it was read write nothing and fail typed', async (_n, move) => {
    for (const settle of [(t: Task) => t.finish(), (t: Task) => t.cancel()]) {
      // Clears the series of the previous round, since the update below has no condition and would
      // touch it too.
      await sql('DELETE FROM task');
      const s = await series(daily());
      // Runs after `series` has read the task, so the record in hand is out of date.
      await sql(move);
      const before = await sql('SELECT * FROM task ORDER BY id');
      await expect(settle(s)).rejects.toBeInstanceOf(StaleSeriesError);
      expect(await sql('SELECT * FROM task ORDER BY id')).toEqual(before);
    }
  });

  it('an unsaved task is refused without a synchronous throw', async () => {
    const unsaved = Task.create();
    // `change()` is evaluated before `expect` sees it, so a synchronous throw would leave the case
    // here instead of arriving as a rejection.
    for (const change of [() => unsaved.finish(), () => unsaved.cancel(), () => unsaved.cancelFinish()])
      await expect(change()).rejects.toThrow();
  });

  it('reopening a copy makes it an open one-off task and leaves the series alone', async () => {
    const s = await series(daily());
    await s.finish();
    // Taken after the finish, so the comparison below covers only what reopening the copy does.
    const seriesRow = await storedTask(s.id!);
    const [copyRow] = await copiesOf(s.id!);
    const copy = (await dao.getTaskById(copyRow.id as string))!;
    await copy.cancelFinish();
    expect(await storedTask(copy.id!)).toMatchObject({ state: 0, loop: 0 });
    expect(await storedTask(s.id!)).toEqual(seriesRow);
  });

  it('reopening an ended series leaves it at the date it had reached', async () => {
    const s = await series(daily(LoopEndRule.afterCount(1)));
    await s.finish();
    await (await dao.getTaskById(s.id!))!.cancelFinish();
    // Finishing occurrence 1 of 1 raised the count to 2 and moved the date before the series
    // ended. Reopening resets the state but undoes neither of these.
    expect(await storedTask(s.id!)).toMatchObject({ state: 0, startDate: 20240306, currentLoop: 2 });
  });
});

describe('view-only lists', () => {
  it.each([
    ['finish', (t: Task) => t.finish()],
    ['cancel', (t: Task) => t.cancel()],
    ['cancelFinish', (t: Task) => t.cancelFinish()],
  ])('%s refuses a task of a view-only list and writes nothing', async (_name, change) => {
    await seed({
      task_list: [{ id: 'V', name: '共享', shareTaskList: 'S', permissionType: 4, isDelete: 0 }],
      task: [taskRow('one', { listId: 'V' }), taskRow('rep', { listId: 'V', loop: 10, startDate: 20240305 })],
    });
    // Gives 'rep' a real rule, so that the refusal is checked for a series as well as for the
    // one-off task 'one'.
    await sql('UPDATE task SET loopRule = ? WHERE id = ?', [JSON.stringify(daily().toJson()), 'rep']);
    const before = await sql('SELECT * FROM task ORDER BY id');
    for (const id of ['one', 'rep']) {
      await expect(change((await dao.getTaskById(id))!)).rejects.toBeInstanceOf(ViewOnlyError);
    }
    expect(await sql('SELECT * FROM task ORDER BY id')).toEqual(before);
  });

  // Integer affinity in SQLite turns '00123' into 123 and the 32-digit text into a rounded
  // floating-point number, so the value read back no longer matches the list's id.
  it.each([['00123'], ['12345678901234567890123456789012']])(
    'refuses a task of the view-only list "%s", whose id the integer column reads back changed',
    async (listId) => {
      await seed({
        task_list: [{ id: listId, name: '共享', shareTaskList: 'S', permissionType: 4, isDelete: 0 }],
        task: [taskRow('one', { listId })],
      });
      const [raw] = await sql('SELECT * FROM task');
      // Confirms the premise of the case: the id really comes back changed.
      expect(raw.listId).not.toBe(listId);
      // A record read without its list, as a row of another page may hold it.
      const bare = taskFromRow(raw);
      // With no list attached, the permission cannot come from the record and has to be looked up
      // in the stored rows.
      expect(bare.taskList).toBeNull();
      for (const change of [() => bare.finish(), () => bare.cancel()])
        await expect(change()).rejects.toBeInstanceOf(ViewOnlyError);
      expect(await storedTask('one')).toMatchObject({ state: 0 });
    },
  );

  // Each list meets just one of the two conditions: 'E' has permission 4 but an empty key, 'W' has
  // a key but permission 2. Both finishes must therefore go through.
  it('a list with an empty share key or edit rights is not view-only', async () => {
    await seed({
      task_list: [
        { id: 'E', shareTaskList: '', permissionType: 4, isDelete: 0 },
        { id: 'W', shareTaskList: 'S', permissionType: 2, isDelete: 0 },
      ],
      task: [taskRow('e', { listId: 'E' }), taskRow('w', { listId: 'W' })],
    });
    for (const id of ['e', 'w']) await (await dao.getTaskById(id))!.finish();
    expect(await sql('SELECT state FROM task')).toEqual([{ state: 1 }, { state: 1 }]);
  });
});
