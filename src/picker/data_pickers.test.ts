// The pickers that read the database, against a real SQLite file: the label pop-up (report
// order, filter, ids it cannot name), the list multi-select (selection order, the default
// list, folder state) and the task-or-habit chooser (its time filters, lists and search).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { labelRow, listRow, seed } from '../dao/task_test_rows';
import { Task } from '../model/task';
import { TaskFolder } from '../model/task_folder';
import { TaskList } from '../model/task_list';
import {
  EveryNDayLoopRule,
  EveryNWeekdayLoopRule,
  SimpleEveryNYearLunarLoopRule,
} from '../model/loop_rule';
import { loadLunisolar, lunisolar, unloadLunisolarForTesting } from '../platform/lunar';
import { DateUtil } from '../util/date_util';
import { TaskListWrap } from '../list/task_list_wrap';
import {
  NOW,
  insertHabit,
  seedTasks,
  settle,
  task,
  titles,
  viewEnv,
  type ViewEnv,
} from '../views/view_test_env';
import { TaskLabelFilterController, TaskLabelPopupController } from './task_label_popup';
import { TaskListSelectDialogController } from './task_list_select_dialog';
import { TaskSelectDialogController } from './task_select_dialog';

let env: ViewEnv;
// This outer hook runs before the hooks nested in each describe, so their seeds go into the
// environment made for the current test.
beforeEach(async () => {
  env = await viewEnv();
});
afterEach(async () => {
  await env.dispose();
});

describe('TaskLabelPopup', () => {
  beforeEach(async () => {
    // Sort numbers count within one parent: Work 1, 家 2 and the nameless label 3 at the top, with
    // children numbered from 1 again. The deleted label and the one carrying a shareTaskList are
    // there to be left out of the rows.
    await seed({
      task_label: [
        labelRow('work', { name: 'Work', sort: 1 }),
        labelRow('home', { name: '家', sort: 2 }),
        labelRow('meet', { name: 'meeting', parentId: 'work', sort: 1 }),
        labelRow('mail', { name: 'Email', parentId: 'work', sort: 2 }),
        labelRow('shop', { name: '购物', parentId: 'home', sort: 1 }),
        labelRow('gone', { name: 'gone', isDelete: 1 }),
        labelRow('shared', { name: 'shared', shareTaskList: 'k'.repeat(32) }),
        labelRow('blank', { name: null, sort: 3 }),
      ],
    });
  });

  const popup = async (ids: string[] | null, filter?: TaskLabelFilterController) => {
    const reports: string[][] = [];
    const c = new TaskLabelPopupController({
      selectedIds: ids,
      // Maps the labels to their ids at the time of the call, so each report stays a snapshot that
      // later toggles cannot change.
      onChanged: (labels) => reports.push(labels.map((l) => l.id!)),
      filter,
    });
    await c.open();
    // The row lookup searches the rows shown at that moment. A label that a filter has hidden is
    // not found and the lookup throws, so tests fetch their labels before narrowing the list.
    return { c, reports, row: (id: string) => c.rows().find((r) => r.label.id === id)!.label };
  };
  // Draws each row as text: two spaces for a child, the tick box, then the name. A label whose
  // name is null leaves a bare box, the last entry of the full tree.
  const shown = (c: TaskLabelPopupController) =>
    c.rows().map((r) => `${r.child ? '  ' : ''}${r.checked ? '☑' : '☐'}${r.label.name ?? ''}`);

  // Ticking shop and then mail reports mail first, because Work's children come before those of 家.
  // The fourth toggle hits mail again and takes it out, leaving work and shop.
  it('shows the tree, children indented, and reports in tree order, not tick order', async () => {
    const { c, reports, row } = await popup(null);
    expect(shown(c)).toEqual(['☐Work', '  ☐meeting', '  ☐Email', '☐家', '  ☐购物', '☐']);
    c.toggle(row('shop'));
    c.toggle(row('mail'));
    c.toggle(row('work'));
    c.toggle(row('mail'));
    expect(reports).toEqual([['shop'], ['mail', 'shop'], ['work', 'mail', 'shop'], ['work', 'shop']]);
  });

  // The popup works on the very array the host passed in: after the tick, ids itself has grown to
  // three entries. The report holds only meet, since the other two ids match no row.
  it("changes the host's own list at once and keeps ids it cannot name out of the report", async () => {
    const ids = ['shared', 'gone'];
    const { c, reports, row } = await popup(ids);
    expect(c.rows().some((r) => r.checked)).toBe(false);
    c.toggle(row('meet'));
    expect(ids).toEqual(['shared', 'gone', 'meet']);
    expect(reports).toEqual([['meet']]);
  });

  it.each([
    ['capitals match small letters', 'MEET', ['☐meeting']],
    ['anywhere inside the name', 'ai', ['☐Email']],
    ['a child without its parent', '购', ['☐购物']],
    ['a parent and its children, flat', 'w', ['☐Work']],
    ['no match: an empty list', 'zz', []],
    ['"" shows the tree again', '', ['☐Work', '  ☐meeting', '  ☐Email', '☐家', '  ☐购物', '☐']],
  ])('filter: %s', async (_n, text, rows) => {
    const filter = new TaskLabelFilterController();
    const { c } = await popup(null, filter);
    filter.filter(text);
    expect(shown(c)).toEqual(rows);
    // Holds for the row without a match too: zero rows under a filter text is not the same as
    // having no labels, so the empty view stays away.
    expect(c.showEmptyView).toBe(false);
  });

  it('a narrowed list shows each label its own ticked state; closing stops the filter', async () => {
    const filter = new TaskLabelFilterController();
    const { c, row } = await popup(['mail'], filter);
    // Two toggles cancel out, so meet is unticked again, and only mail, ticked from the start, may
    // show a tick in the narrowed lists.
    c.toggle(row('meet'));
    c.toggle(row('meet'));
    filter.filter('e');
    expect(shown(c)).toEqual(['☐meeting', '☑Email']);
    filter.filter('mail');
    expect(shown(c)).toEqual(['☑Email']);
    c.close();
    // The filter object outlives the popup. After close its changes must no longer reach the
    // controller, so the state keeps the text typed last before closing.
    filter.filter('');
    expect(c.state.filterText).toBe('mail');
  });

  it('with no labels the empty view stands in, but not while a filter text is typed', async () => {
    const filter = new TaskLabelFilterController();
    // The second argument replaces the label loader, so the seeded labels are not seen and the
    // popup opens with none.
    const c = new TaskLabelPopupController(
      { selectedIds: null, onChanged: () => {}, filter },
      async () => [],
    );
    await c.open();
    expect(c.showEmptyView).toBe(true);
    filter.filter('x');
    expect(c.showEmptyView).toBe(false);
    expect(c.rows()).toEqual([]);
  });
});

describe('TaskListSelectDialog', () => {
  let folderId: string;
  beforeEach(async () => {
    // The stored folder's id is generated on insert, so it is kept for the rows and tests that
    // refer to it. State 1 means unfolded: the folding test below expects 0 after
    // setExpanded(false).
    folderId = (await TaskFolderDao.instance().insert(new TaskFolder({ name: '工作', sort: 2, state: 1 })))
      .id!;
    await TaskFolderDao.instance().insert(new TaskFolder({ name: '空', sort: 3, state: 0 }));
    // Sort is 1 for a, b and c alike, so createTime decides: inside the folder C (3) comes before
    // B (9), although B is inserted first.
    await seed({
      task_list: [
        listRow('a', { name: 'A', sort: 1, createTime: 5 }),
        listRow('b', { name: 'B', sort: 1, folderId, createTime: 9 }),
        listRow('c', { name: 'C', sort: 1, folderId, createTime: 3 }),
        listRow('dead', { name: 'dead', isDelete: 1 }),
      ],
    });
  });
  const dialog = async (ids: (string | null)[]) => {
    const c = new TaskListSelectDialogController({ selectedIds: ids });
    await c.open();
    return c;
  };
  // Prints a folder as its name with the children in brackets. A top-level list is also a node,
  // one that holds the list as its single child, hence children[0].
  const tree = (c: TaskListSelectDialogController) =>
    c.state.tree!.map((n) =>
      n.isFolder ? `${n.name}[${n.children.map((x) => x.name).join(',')}]` : n.children[0].name,
    );
  // The default list has no id and is printed as "default". A null result stays null, which keeps
  // a cancelled dialog distinct from an empty selection.
  const names = (lists: readonly TaskList[] | null) => lists?.map((l) => l.id ?? 'default') ?? null;

  it('builds the tree: equal sorts oldest first (the default list as of 2020), an empty folder as an empty section', async () => {
    const c = await dialog([]);
    expect(tree(c)).toEqual(['A', '收集器', '工作[C,B]', '空[]']);
  });

  // The ids given in the order b, null, a come back as a, default, b: the opening selection is
  // regrouped, not kept in the caller's order. A null id stands for the default list, and both the
  // deleted and the unknown id vanish.
  it('first selection: top-level lists, the default list, then folder lists; unknown ids dropped', async () => {
    const c = await dialog(['b', 'dead', null, 'a', 'nope']);
    expect(names(c.state.selection)).toEqual(['a', 'default', 'b']);
  });

  it('the default list sits in its folder and is ticked there by an absent id', async () => {
    // The default list is kept as JSON in the user configuration, not as a task_list row. Sort 0
    // puts it ahead of C and B, which have 1, and it must be stored before the dialog loads.
    await UserConfigDao.instance().put(
      UserConfigKey.defaultTaskList,
      JSON.stringify({ ...TaskList.builtInDefaultTaskList().toJson(), folderId, sort: 0 }),
    );
    const c = await dialog([null]);
    expect(tree(c)).toEqual(['A', '工作[收集器,C,B]', '空[]']);
    const leaf = c.state.tree![1].children[0].list!;
    expect(c.isChecked(leaf)).toBe(true);
  });

  // Traced for the first row: a, b loses a and becomes b, then c is appended, then a, giving b, c,
  // a. Tree order would have been a, c, b, so the result proves that changes made by hand append.
  it.each([
    [
      'checked, unchecked and checked again comes last',
      ['a', 'b'],
      [
        ['a', false],
        ['c', true],
        ['a', true],
      ],
      ['b', 'c', 'a'],
    ],
    ['every box unchecked reports an empty list', ['a'], [['a', false]], []],
  ] as [string, string[], [string, boolean][], string[]][])('%s', async (_n, ids, taps, expected) => {
    const c = await dialog(ids);
    // Lists sit in the children of folder nodes and of top-level nodes alike, so flattening the
    // children reaches each list wherever it is. Taps need the list object from the tree, not an
    // id.
    const byId = (id: string) =>
      c.state.tree!.flatMap((n) => (n.isFolder ? n.children : n.children)).find((x) => x.id === id)!.list!;
    for (const [id, on] of taps) c.setChecked(byId(id), on);
    c.confirm();
    expect(names(await c.result)).toEqual(expected);
  });

  // The caller has to tell the two results apart: an empty array is a choice meaning all lists,
  // while null means that nothing was chosen.
  it('"全部清单" reports an empty list; "取消" nothing', async () => {
    const all = await dialog(['a']);
    all.allLists();
    expect(await all.result).toEqual([]);
    const none = await dialog(['a']);
    none.cancel();
    expect(await none.result).toBeNull();
  });

  it('a folder folded here opens folded next time and in the other list trees, unsynced', async () => {
    await TaskFolderDao.instance().updateStateById(folderId, 1);
    const c = await dialog([]);
    const folder = c.state.tree!.find((n) => n.isFolder && n.id === folderId)!;
    c.setExpanded(folder, false);
    // setExpanded is not awaited, so its write gets time to finish before the second dialog reads
    // the folder states.
    await settle();
    const again = await dialog([]);
    expect(again.state.tree!.find((n) => n.id === folderId)!.state).toBe(0);
    expect((await TaskListWrap.load()).find((n) => n.id === folderId)!.state).toBe(0);
  });

  it('a failed load shows no tree and keeps what was gathered', async () => {
    const c = new TaskListSelectDialogController(
      { selectedIds: ['a'] },
      {
        folderDao: {
          // Only the folder DAO is replaced, with a read that fails. Confirming afterwards must
          // still give a, because an empty array would be taken as all lists.
          getAllTaskFolder: () => Promise.reject(new Error('disk')),
          updateStateById: async () => 0,
        },
      },
    );
    await c.open();
    expect(c.state.tree).toBeNull();
    c.confirm();
    expect(names(await c.result)).toEqual(['a']);
  });
});

describe('TaskSelectDialog', () => {
  // The list pop-up is replaced by a function that answers at once with the given list, or with
  // null as if nothing had been picked.
  const chooser = (list: TaskList | null = null) =>
    new TaskSelectDialogController({ chooseList: async () => list });
  const finishedAt = (offsetMinutes: number) => NOW + offsetMinutes * 60_000;

  beforeEach(async () => {
    // The rule starts six days ahead and repeats on that same day's weekday, so its first
    // occurrence falls exactly on the sixth day whatever weekday NOW is.
    const weekly = new EveryNWeekdayLoopRule(DateUtil.addDays(new Date(NOW), 6), 1, [
      DateUtil.weekday(DateUtil.addDays(new Date(NOW), 6)),
    ]);
    // Starting three days back and repeating daily, this rule makes a task that counts as overdue
    // and still shows up under today.
    const everyDay = new EveryNDayLoopRule(DateUtil.addDays(new Date(NOW), -3), 1);
    await TaskListDao.instance().insert(new TaskList({ id: 'L', name: '工作' } as Partial<TaskList>));
    // The id is read back from the store and used for the in-list task, so that task belongs to
    // the same list that a later test picks as lists[0].
    const listId = (await TaskListDao.instance().getAllTaskListFirstLevel())[0].id;
    // The value of on is a day offset from NOW. The tests below share these rows, and several
    // compare whole lists of titles, so a new row due or finished today changes their expected
    // results.
    await seedTasks(
      task('today-b', { on: 0, grade: 2, sort: 2 }),
      task('today-a', { on: 0, grade: 1, sort: 1 }),
      task('done-today', { on: 0, state: 1, finishTime: finishedAt(-30) }),
      task('dropped-today', { on: -2, state: 2, finishTime: finishedAt(-10) }),
      task('in-6-days', { on: 6 }),
      task('in-7-days', { on: 7 }),
      task('weekly-6', {
        rule: weekly,
        startDate: DateUtil.encodeDateTime(DateUtil.addDays(new Date(NOW), 6)),
      }),
      task('daily-late', {
        rule: everyDay,
        startDate: DateUtil.encodeDateTime(DateUtil.addDays(new Date(NOW), -3)),
      }),
      task('late', { on: -1 }),
      task('pinned', { on: 3, sort: 0, listSort: 0 }),
      task('in-list', { on: 9, listId }),
      task('no-list', { on: 12 }),
      task('sub', {
        on: 0,
        parentId: 'today-a',
        title: 'needle child',
        state: 1,
        finishTime: finishedAt(-5),
      }),
      task('note', { type: 2, title: 'needle note' }),
    );
  });

  // Finished tasks go by finish time, latest first: dropped-today, due two days ago but ended 10
  // minutes ago, precedes done-today at 30 minutes. The sub-task ended 5 minutes ago and would
  // lead them if sub-tasks were listed.
  it('opens on "任务", "全部清单" and "今天": open tasks by sort first, then today\'s finished ones', async () => {
    const c = chooser();
    await c.open();
    expect([c.state.segment, c.listText, c.state.timeFilter]).toEqual([0, '全部清单', 'today']);
    expect(titles(c.state.tasks)).toEqual([
      'today-a',
      'daily-late',
      'today-b',
      'dropped-today',
      'done-today',
    ]);
  });

  it.each([
    ['近7天 lists a weekly task falling on the sixth day', '_showRecent7DayTask', ['in-6-days', 'weekly-6']],
    [
      '已过期 lists a pending occurrence before today whatever its rule',
      '_showExpireTask',
      ['late', 'daily-late'],
    ],
  ] as const)('%s', async (_n, method, included) => {
    const c = chooser();
    await c[method]();
    // Checks membership only, not order or extra titles. The seven-day window counts today as its
    // first day, so offset 6 is the last one inside and offset 7 is already out.
    expect(titles(c.state.tasks)).toEqual(expect.arrayContaining([...included]));
    expect(titles(c.state.tasks)).not.toContain('in-7-days');
  });

  it.each([
    ['今天', '_showTodayTask'],
    ['近7天', '_showRecent7DayTask'],
  ] as const)(
    'on a cold start %s waits for the lunar tables and lists a lunar task of today',
    async (_n, method) => {
      // The conversion needs the lunar tables itself, so it has to run before they are unloaded
      // below.
      const l = lunisolar.solarToLunar(2024, 3, 5)!;
      const rule = new SimpleEveryNYearLunarLoopRule(DateUtil.of(2023, 2, 14), l.month, l.day);
      await seedTasks(task('lunar', { rule, startDate: 20240305 }));
      unloadLunisolarForTesting();
      try {
        const c = chooser();
        await c[method]();
        expect(titles(c.state.tasks)).toContain('lunar');
      } finally {
        // Loads the tables again even when the expectation fails, so that later tests do not start
        // without them.
        await loadLunisolar();
      }
    },
  );

  it('"全部" lists finished tasks after the open ones, pinned first within a state', async () => {
    const c = chooser();
    await c._showAllTask();
    const t = titles(c.state.tasks);
    expect(t[0]).toBe('pinned');
    const states = c.state.tasks.map((x) => x.state);
    // Compares the states with a sorted copy. Sorting the array in place would compare it with
    // itself and pass for any order.
    expect(states).toEqual([...states].sort());
    expect(t).not.toContain('sub');
  });

  it('a picked list lists its tasks; "今天" stays selected; the default list means no list', async () => {
    const lists = await TaskListDao.instance().getAllTaskListFirstLevel();
    const c = chooser(lists[0]);
    await c.open();
    // The argument is the rectangle of the tapped control. The picked list replaces the time limit
    // although the filter still reads today: in-list is due in nine days and is shown all the
    // same.
    await c._taskListTap({ left: 0, top: 0, width: 10, height: 10 });
    expect([c.listText, c.state.timeFilter]).toEqual(['工作', 'today']);
    expect(titles(c.state.tasks)).toEqual(['in-list']);
    await c._showListTask(TaskList.builtInDefaultTaskList());
    expect(titles(c.state.tasks)).toContain('no-list');
    expect(titles(c.state.tasks)).not.toContain('in-list');
  });

  it('the search lists tasks and notes of any state, sub-tasks too; an empty text empties the list', async () => {
    const c = chooser();
    await c.open();
    // The text is trimmed before matching, as the blanks around needle show. Titles are sorted for
    // the comparison because the order of hits is not part of this test.
    await c._showSearchTaskList('  needle ');
    expect(titles(c.state.tasks).sort()).toEqual(['needle child', 'needle note']);
    const note = c.state.tasks.find((t) => t.type === 2)!;
    c.onSelected(note);
    expect(await c.result).toBeInstanceOf(Task);
    const again = chooser();
    await again.open();
    // Blanks alone count as no text and must give an empty list, not every task.
    await again._showSearchTaskList('   ');
    expect(again.state.tasks).toEqual([]);
  });

  it('the last load started is the one shown', async () => {
    const c = chooser();
    // Neither load is awaited before the other begins, so the result of the first must be dropped
    // whenever it arrives. The pinned task tells them apart: the full list has it, but, due in
    // three days, it cannot be overdue.
    const first = c._showAllTask();
    const second = c._showExpireTask();
    await Promise.all([first, second]);
    expect(c.state.timeFilter).toBe('expired');
    expect(titles(c.state.tasks)).not.toContain('pinned');
  });

  it('"习惯" lists active habits, then archived ones, and loads them on each switch', async () => {
    await insertHabit('跑步');
    await insertHabit('旧习惯', { state: 1 });
    const c = chooser();
    await c._switchType(1);
    expect(c.state.habits.map((h) => h.title)).toEqual(['跑步', '旧习惯']);
    // Inserted while the habits are already loaded, so it can appear only if switching back reads
    // them again. It also lands before the archived habit, which was stored earlier.
    await insertHabit('读书');
    await c._switchType(0);
    await c._switchType(1);
    expect(c.state.habits.map((h) => h.title)).toEqual(['跑步', '读书', '旧习惯']);
  });

  it('a list picked after the chooser closed does nothing', async () => {
    let pick!: (l: TaskList) => void;
    // The promise stays open until the test calls pick, which holds the pop-up open while the
    // chooser closes. pick is set only once chooseList runs, so the tap has to call it before
    // waiting on anything else.
    const c = new TaskSelectDialogController({ chooseList: () => new Promise((r) => (pick = r)) });
    await c.open();
    const tap = c._taskListTap({ left: 0, top: 0, width: 1, height: 1 });
    c.cancel();
    pick(TaskList.builtInDefaultTaskList());
    // Waiting for the tap lets the code after the pick run to its end; without it the checks could
    // pass before a late change happened.
    await tap;
    expect(c.listText).toBe('全部清单');
    expect(await c.result).toBeNull();
  });
});
