/*
 * Runs the board and single cells against the task and settings DAOs of a fresh view environment,
 * while toasts, reported errors and page openings are captured or stubbed. A test stores its
 * settings, opens a controller, fires task or rule events, waits with settle and then reads the
 * state of the cells. The cells and the rule-saving helpers must share one rule notifier, or a
 * save would never reach a cell. The overlap tests put a gate before the query, so that they
 * decide the order in which queries finish. Controllers are closed before the environment is
 * disposed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuadrantRuleChangeNotifier } from '../bus/quadrant_rule_change_notifier';
import { TaskDao } from '../dao/task_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { Quadrant, QuadrantDate } from '../model/quadrant';
import type { Task } from '../model/task';
import {
  seedTasks,
  setSetting,
  settle,
  showFinished,
  task,
  viewEnv,
  type ViewEnv,
} from '../views/view_test_env';
import {
  FourQuadrantsController,
  QuadrantCellController,
  type QuadrantCellDeps,
  type QuadrantCellLinks,
} from './four_quadrants_controller';
import { quadrantInfo, resetQuadrantRules, saveQuadrantRule } from './quadrant_rules';

let env: ViewEnv;
/**
 * Made anew for each test and handed both to the cells, through deps(), and to the save and reset
 * helpers, through ruleDeps(). The test on closing also reads its callbacks.
 */
let rules: QuadrantRuleChangeNotifier;
/**
 * Controllers the running test has opened. A test that builds one without board() must push it
 * here itself, or its listeners outlive the test.
 */
const open: { close(): void }[] = [];

beforeEach(async () => {
  env = await viewEnv();
  rules = new QuadrantRuleChangeNotifier();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items. Closing comes first so that no event
  // starts a new query; settle then gives those under way time to finish before the environment
  // goes.
  for (const c of open.splice(0)) c.close();
  await settle();
  await env.dispose();
});

/**
 * The overrides are spread last, so a test can replace a single dependency, such as the task DAO
 * with a gated one, and keep the rest.
 */
function deps(over: Partial<QuadrantCellDeps> = {}): Partial<QuadrantCellDeps> & QuadrantCellLinks {
  return {
    openQuadrantPage: () => undefined,
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: { task: env.bus.task, quadrantRule: rules },
    toast: (m) => env.toasts.push(m),
    reportError: (e) => env.errors.push(e),
    ...over,
  };
}

/**
 * Returns after the first load of all four cells has finished. A test that wants to see the
 * loading state has to build its controller by hand.
 */
async function board(over: Partial<QuadrantCellDeps> = {}): Promise<FourQuadrantsController> {
  const b = new FourQuadrantsController(deps(over));
  open.push(b);
  await b.open();
  return b;
}

const idsOf = (c: QuadrantCellController) => c.state.tasks.map((t) => t.id);
const ruleDeps = () => ({ userConfigDao: UserConfigDao.instance(), notifier: rules });

// Today is Tuesday 5 March 2024.
const fixture = () =>
  seedTasks(
    task('g1', { grade: 1, on: 0 }),
    task('g1-late', { grade: 1, on: -3 }),
    task('g2', { grade: 2 }),
    task('g2-work', { grade: 2, listId: 'work', on: 1 }),
    task('g3', { grade: 3, label: 'home' }),
    task('g4', { grade: 4, on: 4 }),
    task('g4-done', { grade: 4, state: 1 }),
    task('g1-note', { grade: 1, type: 2 }),
  );

describe('the four cells', () => {
  // Runs after the outer beforeEach, so the environment already exists when the rows are seeded.
  // The list row gives g2-work a list to belong to.
  beforeEach(async () => {
    await seed({ task_list: [listRow('work', { name: '工作' })] });
    await fixture();
  });

  it('shows the built-in rules at once and their tasks after the first load', async () => {
    const b = new FourQuadrantsController(deps());
    open.push(b);
    const loading = b.open();
    // Read before the load is awaited: the titles come from the built-in rules set in the
    // constructor, and load() sets loading before its first await.
    expect(b.cells.map((c) => [c.state.rule.title, c.state.loading])).toEqual([
      ['重要且紧急', true],
      ['重要不紧急', true],
      ['不重要但紧急', true],
      ['不重要不紧急', true],
    ]);
    await loading;
    // g4-done is missing because the show-completed setting is not stored, and g1-note is missing
    // although its grade is 1.
    expect(b.cells.map(idsOf)).toEqual([['g1', 'g1-late'], ['g2-work', 'g2'], ['g3'], ['g4']]);
    expect(b.cells.every((c) => !c.state.loading)).toBe(true);
  });

  // Switches off the all option, so a case selects by nothing but the options it names. With none
  // named, as in the last case, the window matches no task.
  const d = (init: Partial<QuadrantDate>) => new QuadrantDate({ all: false, ...init });
  // Day numbers count today as day 1. Day 2 to day 5 therefore covers the offsets 1 to 4, which
  // takes in g2-work (on: 1) and g4 (on: 4) but not g1 (on: 0). The next two days are offsets 0
  // and 1: g1 and g2-work.
  it.each([
    ['nothing stored', null, ['g1', 'g1-late']],
    ['the empty text', '', ['g1', 'g1-late']],
    ['priorities 3 and 1', new Quadrant({ title: 'a', grade: [3, 1] }), ['g1', 'g1-late', 'g3']],
    ['no priority', new Quadrant({ title: 'a', grade: [] }), []],
    ['grade 2 of the default list', new Quadrant({ title: 'a', grade: [2], taskList: [null] }), ['g2']],
    ['grade 2 of list 工作', new Quadrant({ title: 'a', grade: [2], taskList: ['work'] }), ['g2-work']],
    ['a label', new Quadrant({ title: 'a', grade: [1, 2, 3, 4], taskLabel: ['home'] }), ['g3']],
    ['overdue', new Quadrant({ title: 'a', grade: [1, 2, 3, 4], date: d({ expire: true }) }), ['g1-late']],
    [
      'the next two days',
      new Quadrant({ title: 'a', grade: [1, 2, 3, 4], date: d({ recently: true, recentlyDay: 2 }) }),
      ['g1', 'g2-work'],
    ],
    [
      'day 2 to day 5',
      new Quadrant({
        title: 'a',
        grade: [1, 2, 3, 4],
        date: d({ interval: true, intervalStart: 2, intervalEnd: 5 }),
      }),
      ['g2-work', 'g4'],
    ],
    ['no date', new Quadrant({ title: 'a', grade: [2, 3], date: d({ noDate: true }) }), ['g2', 'g3']],
    ['a date window with no option', new Quadrant({ title: 'a', grade: [1, 2, 3, 4], date: d({}) }), []],
  ])('cell 1 with %s', async (_name, stored, expected) => {
    // The null case stores nothing at all, while the empty text passes this check and is really
    // written; both must end in the built-in rule.
    if (stored != null)
      await setSetting(
        UserConfigKey.quadrantFirst,
        typeof stored === 'string' ? stored : JSON.stringify(stored.toJson()),
      );
    const b = await board();
    expect(idsOf(b.cells[0])).toEqual(expected);
  });

  it.each([
    ['an empty object', '{}'],
    ['text that is not JSON', '{"title":'],
    ['JSON null', 'null'],
    [
      'a priority out of 1..4',
      JSON.stringify({ ...Quadrant.defaultSecondQuadrant().toJson(), grade: [2, 9] }),
    ],
  ])(
    'a stored rule of %s leaves its cell with the built-in title and no tasks; the others work',
    async (_n, v) => {
      await setSetting(UserConfigKey.quadrantSecond, v);
      const b = await board();
      // The failed load patches loading alone, so the cell keeps the rule and the empty task list
      // it was constructed with.
      expect([b.cells[1].state.rule.title, idsOf(b.cells[1]), b.cells[1].state.loading]).toEqual([
        '重要不紧急',
        [],
        false,
      ]);
      expect(idsOf(b.cells[0])).toEqual(['g1', 'g1-late']);
      // The next task change lists the tasks of the rule the cell holds: the built-in one.
      env.bus.task.notify();
      await settle(20);
      expect(idsOf(b.cells[1])).toEqual(['g2-work', 'g2']);
      // load() swallows the unreadable rule without reporting it. A failed refresh() would be
      // reported, so the empty list also shows that the later query succeeded.
      expect(env.errors).toEqual([]);
    },
  );

  it('reloads only the saved quadrant, with its spinner; a reset reloads all four', async () => {
    const b = await board();
    const second = new Quadrant({ title: '工作', grade: [1], taskList: ['work'] });
    const saving = saveQuadrantRule(2, second, ruleDeps());
    await saving;
    // By now the save's event has reached cell 2, whose load() turned the spinner on at once but
    // has not finished its queries. The other cells ignore the event because the number is not
    // theirs.
    expect(b.cells.map((c) => c.state.loading)).toEqual([false, true, false, false]);
    await settle(20);
    // The list is empty because the new rule asks for grade 1 in list work, and the one task
    // there, g2-work, has grade 2.
    expect([b.cells[1].state.rule.title, idsOf(b.cells[1])]).toEqual(['工作', []]);
    await resetQuadrantRules(ruleDeps());
    expect(b.cells.map((c) => c.state.loading)).toEqual([true, true, true, true]);
    await settle(20);
    expect(b.cells.map((c) => c.state.rule.title)).toEqual([
      '重要且紧急',
      '重要不紧急',
      '不重要但紧急',
      '不重要不紧急',
    ]);
    expect(idsOf(b.cells[1])).toEqual(['g2-work', 'g2']);
  });

  it('re-reads the show-completed setting on a task change, without a spinner', async () => {
    const b = await board();
    await showFinished();
    env.bus.task.notify();
    // Checked straight after the event, while the query is still under way: refresh() never
    // touches loading.
    expect(b.cells[3].state.loading).toBe(false);
    await settle(20);
    expect(idsOf(b.cells[3])).toEqual(['g4', 'g4-done']);
  });

  it('queries a task change with the rule the cell holds, not the one stored since', async () => {
    const b = await board();
    // Written directly to the settings, so no rule event is sent and the cell is not told. Had the
    // task change read the stored rule again, the cell would show g4 under the title x.
    await setSetting(
      UserConfigKey.quadrantFirst,
      JSON.stringify(new Quadrant({ title: 'x', grade: [4] }).toJson()),
    );
    env.bus.task.notify();
    await settle(20);
    expect([b.cells[0].state.rule.title, idsOf(b.cells[0])]).toEqual(['重要且紧急', ['g1', 'g1-late']]);
  });

  // Each cell runs its own query and nothing removes duplicates between them, so the tasks of
  // grade 1 appear in cell 1 and in cell 3.
  it('lists a task that two rules select in both cells', async () => {
    await setSetting(
      UserConfigKey.quadrantThird,
      JSON.stringify(new Quadrant({ title: 'x', grade: [1, 3] }).toJson()),
    );
    const b = await board();
    expect(idsOf(b.cells[2])).toEqual(['g1', 'g1-late', 'g3']);
    expect(idsOf(b.cells[0])).toEqual(['g1', 'g1-late']);
  });

  it('stops listening when closed', async () => {
    const b = await board();
    b.close();
    // Makes a missed listener visible: if either event below still started a query, g4-done would
    // join the list of cell 4.
    await setSetting(UserConfigKey.taskShowFinishState, '1');
    env.bus.task.notify();
    rules.emit(-1);
    await settle(20);
    expect(idsOf(b.cells[3])).toEqual(['g4']);
    expect(b.cells[3].state.loading).toBe(false);
    // Each cell must remove the very function it registered, so after the close no callback of the
    // four is left.
    expect(rules.callbacks).toEqual([]);
  });

  it('opens the page with the rule it holds and its colour', async () => {
    const pages: [string, string, string][] = [];
    const b = await board({ openQuadrantPage: (n, r, c) => pages.push([`${n}`, r.title, c]) });
    b.cells[2].openPage();
    expect(pages).toEqual([['3', '不重要但紧急', quadrantInfo(3).color]]);
  });
});

/** The real query, held back until released, one gate per call. */
function gatedDao() {
  // A gate is pushed as soon as its call begins, because a promise's executor runs synchronously.
  // The index is therefore the order in which the queries started, and the rule shows what each
  // one asked for.
  const gates: { rule: Quadrant; release: () => void }[] = [];
  const dao: Pick<TaskDao, 'getAllTaskIncludeLoopByWhere'> = {
    async getAllTaskIncludeLoopByWhere(rule, showFinished) {
      // The arguments are fixed when the call is made; the database is read after the release. A
      // held query therefore keeps the show-completed value of its start, even if the setting
      // changes meanwhile.
      await new Promise<void>((release) => gates.push({ rule, release }));
      return TaskDao.instance().getAllTaskIncludeLoopByWhere(rule, showFinished);
    },
  };
  return { dao, gates };
}

describe('overlapping loads', () => {
  beforeEach(fixture);

  it('shows the query started last, whichever finishes last', async () => {
    const { dao, gates } = gatedDao();
    const cell = new QuadrantCellController(4, deps({ taskDao: dao }));
    open.push(cell);
    void cell.open();
    await settle(20);
    // Gate 0 belongs to the load made by open(). It has to finish first, since refresh() waits for
    // a pending load and would not reach its own gate.
    gates[0].release();
    await settle(20);
    expect(idsOf(cell)).toEqual(['g4']);
    await showFinished();
    void cell.refresh(); // sees the completed task
    // Lets the first refresh read the setting as 1 and stop at its gate before the setting is
    // changed back; without this wait both queries could ask for the same thing.
    await settle(20);
    await setSetting(UserConfigKey.taskShowFinishState, '0');
    void cell.refresh(); // does not
    await settle(20);
    expect(gates).toHaveLength(3);
    // The newer query finishes first. open() took the counter to 1 through close() and to 2
    // through load(), so the refreshes hold tickets 3 and 4. When gate 1 is released, ticket 3 no
    // longer equals 4 and its list with g4-done is dropped.
    gates[2].release();
    await settle(20);
    gates[1].release();
    await settle(20);
    expect(idsOf(cell)).toEqual(['g4']);
  });

  it('queries a task change that comes while the rule loads after the load, with the new rule', async () => {
    const { dao, gates } = gatedDao();
    const cell = new QuadrantCellController(1, deps({ taskDao: dao }));
    open.push(cell);
    void cell.open();
    await settle(20);
    gates[0].release();
    await settle(20);
    // The event of this save starts a load that reads the new rule and then stays at gate 1, so
    // the cell is still loading when the task change arrives.
    await saveQuadrantRule(1, new Quadrant({ title: '三', grade: [3] }), ruleDeps());
    await settle(20);
    env.bus.task.notify();
    await settle(20);
    // Only the load's query has started; the task change waits for it.
    expect(gates.map((g) => g.rule.grade)).toEqual([[1], [3]]);
    gates[1].release();
    await settle(20);
    // The waiting refresh() takes the rule from the state once the load has patched it, so the
    // third query asks for grade 3. Taken at the time of the event, it would have been grade 1.
    expect(gates.map((g) => g.rule.grade)).toEqual([[1], [3], [3]]);
    gates[2].release();
    await settle(20);
    expect([cell.state.rule.title, idsOf(cell)]).toEqual(['三', ['g3']]);
  });
});

describe('dropping a row', () => {
  it('keeps the order and refuses a task of a view-only list with a word', async () => {
    await seed({ task_list: [listRow('shared', { shareTaskList: 'K', permissionType: 4 })] });
    await seedTasks(
      task('mine', { grade: 1 }),
      task('theirs', { grade: 1, listId: 'shared', shareTaskList: 'K' }),
    );
    const b = await board();
    const cell = b.cells[0];
    const before = idsOf(cell);
    // Finds the row by id because dropRow takes an index into the list as shown; the test then
    // does not depend on how the two tasks are sorted.
    const at = (id: string) => cell.state.tasks.findIndex((t: Task) => t.id === id);
    // A drop of an editable task gives no toast and moves nothing. The second drop differs by the
    // toast alone, and the order is compared after both.
    cell.dropRow(at('mine'));
    expect(env.toasts).toEqual([]);
    cell.dropRow(at('theirs'));
    expect(env.toasts).toEqual(['无编辑权限']);
    expect(idsOf(cell)).toEqual(before);
    expect((await sql('SELECT COUNT(*) AS n FROM task WHERE version IS NULL'))[0].n).toBe(0);
  });
});
