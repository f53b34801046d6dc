/*
 * Drives `TaskDetailsController` directly, with no rendered page: a test seeds rows, opens an
 * editor on a task read through `TaskDao`, calls the handlers the page would call, then compares
 * stored rows, the record in memory, toasts and navigation calls. `env` and `nav` are the shared
 * state and are made anew before each test. Most handlers start their write without awaiting it,
 * so `settle` has to run before storage is read, while delayed work such as focus moves and
 * re-sorting runs only on `env.timers.runAll()`. Picker answers are set before the handler that
 * asks for them. The last group puts a today view behind the editor to check when closing the page
 * makes that view read again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { labelRow, listRow, seed, sql } from '../dao/task_test_rows';
import { EveryNDayLoopRule, SingleLoopRule, type LoopRule } from '../model/loop_rule';
import { LoopEndRule } from '../model/loop_end_rule';
import { RemindRule } from '../model/remind_rule';
import type { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { TodayListController } from '../views/today_list_controller';
import { D, settle, task, titles } from '../views/view_test_env';
import { editingEnv, type EditingEnv } from './editing_test_env';
import {
  TaskDetailsController,
  type AssistantPageRequest,
  type DecomposeStep,
  type TaskDetailsNav,
} from './task_details_page';

/**
 * Both are assigned in `beforeEach`, so nothing recorded by one test reaches the next. The extra
 * fields of `nav` are of two kinds: `closed`, `opened` and `assistant` record calls, while `steps`
 * and `login` are answers that a test may change halfway through.
 */
let env: EditingEnv;
let nav: TaskDetailsNav & {
  closed: number;
  opened: string[];
  assistant: AssistantPageRequest[];
  steps: DecomposeStep[] | null;
  login: boolean;
};

beforeEach(async () => {
  env = await editingEnv();
  nav = {
    closed: 0,
    opened: [],
    assistant: [],
    steps: null,
    login: false,
    // Only counts the request. Nothing here closes the controller in response, so a test that
    // wants the effects of leaving the page must call `c.close()` itself.
    closePage: () => (nav.closed += 1),
    openTaskEditor: (t) => nav.opened.push(`editor:${t.id}`),
    openAssistant: (r) => nav.assistant.push(r),
    // Reads `nav.steps` when called, not when the object is built, so a test can set the steps
    // after the editor has been opened.
    openDecompose: async () => nav.steps,
    openHistory: (t) => nav.opened.push(`history:${t.id}`),
    openConcentration: (t) => nav.opened.push(`focus:${t.id}`),
    openAddTaskList: async () => null,
    isLogin: async () => nav.login,
    playFinishSound: (v) => env.sounds.push(v),
  };
});
afterEach(() => env.dispose());

const ANCHOR = { left: 0, top: 0, width: 10, height: 10 };

async function load(id: string): Promise<Task> {
  // A fresh read for each editor: changes made in memory by one controller don't show in another.
  // A missing id throws here, which points at the seed rather than at a later assertion.
  const t = await TaskDao.instance().getTaskById(id);
  if (!t) throw new Error(`no task ${id}`);
  return t;
}

async function editor(id = 'T'): Promise<TaskDetailsController> {
  const c = new TaskDetailsController(await load(id), env.deps(), nav);
  // Opening loads the body and starts the watch on database writes that `close` consults. Rows
  // must therefore be seeded before this call, or the seed itself could count as something written
  // while the page was open.
  await c.open();
  return c;
}

async function stored(id: string): Promise<Record<string, unknown>> {
  // The raw row rather than a `Task`, so dates show in their stored form, for example 20240307 for
  // 7 March 2024. An unknown id gives undefined.
  const [r] = await sql('SELECT * FROM task WHERE id = ?', [id]);
  return r;
}

/** The columns of a row that an action changed, stamps left out. */
async function changedColumns(id: string, act: () => unknown): Promise<string[]> {
  const before = await stored(id);
  await act();
  // Handlers such as `_onGradeChange` return before their write is done, so awaiting `act` alone
  // is not enough for the second read to see the result.
  await settle(10);
  const after = await stored(id);
  // Columns are compared by value, so one rewritten with the value it already held is not listed.
  // That is why "same title again" expects an empty list although `_onTaskTitleChange` still calls
  // the DAO.
  return Object.keys(after).filter((k) => k !== 'updateTime' && k !== 'version' && after[k] !== before[k]);
}

/** The date dialog answered with 2024-03-06 08:05, a reminder five minutes before and `rule`. */
async function pickDates(c: TaskDetailsController, rule: LoopRule | null): Promise<void> {
  // The answer must be in place before the dialog is opened. The end date and time stay null as
  // they were, so the "date dialog" row of the table names the start, reminder and loop columns
  // but no end column.
  env.pickers.answer('datePicker', {
    startDate: D(2024, 3, 6),
    startTime: { hour: 8, minute: 5 },
    endDate: null,
    endTime: null,
    reminders: [new RemindRule({ type: 2, offset: 0, hour: 0, minute: 5 })],
    rule,
  });
  await c._showDateDialog();
}

describe('each editor write changes its columns only', () => {
  const rule = new EveryNDayLoopRule(D(2024, 3, 6), 3);
  it.each<[string, (c: TaskDetailsController) => unknown, string[]]>([
    ['title', (c) => c._onTaskTitleChange(c.task, '新标题'), ['title']],
    ['same title again', (c) => c._onTaskTitleChange(c.task, 'T'), []],
    ['priority', (c) => c._onGradeChange(1), ['grade', 'sort']],
    ['labels', (c) => c._onLabelChange([new TaskLabel({ id: 'A' })]), ['label']],
    [
      'date dialog',
      (c) => pickDates(c, rule),
      ['startDate', 'startTime', 'remindRule', 'loop', 'loopRule'],
    ],
    ['check', (c) => c.onCheck(true), ['finishTime', 'state']],
    ['move', (c) => c._onSelectedTaskList(new TaskList({ id: 'L2' })), ['listId']],
  ])('%s', async (_name, act, columns) => {
    // The seeded values differ from what the actions write, so each change is visible. For
    // priority the controller passes on only the grade; the change of `sort` away from 5 happens
    // below it, in `updateGradeById`. `L2` carries no share key, so moving there changes `listId`
    // alone.
    await seed({ task: [task('T', { grade: 4, sort: 5, sortList: 1 })], task_list: [listRow('L2')] });
    const c = await editor();
    // Both sides are sorted because the order of the row's columns doesn't matter here, only which
    // of them changed.
    expect((await changedColumns('T', () => act(c))).sort()).toEqual(columns.sort());
  });

  it('stores the rule type code and the single rule with loop 0', async () => {
    await seed({ task: [task('T')] });
    const c = await editor();
    env.pickers.answer('datePicker', {
      startDate: D(2024, 3, 7),
      startTime: null,
      endDate: null,
      endTime: null,
      reminders: null,
      rule: new SingleLoopRule(D(2024, 3, 7)),
    });
    await c._showDateDialog();
    await settle();
    const r = await stored('T');
    // A single rule is stored although `loop` is 0, so `loop` alone does not tell whether a rule
    // is present. `loopText` treats loop 0 as no repetition whatever the rule holds.
    expect([r.loop, r.startDate, r.loopRule != null]).toEqual([0, 20240307, true]);
    expect(c.task.loop).toBe(0);
    // A null answer stands for a dismissed dialog: `_showDateDialog` returns before it writes, and
    // the record keeps 7 March from the previous answer.
    env.pickers.answer('datePicker', null);
    await c._showDateDialog();
    expect(c.task.startDate!.getDate()).toBe(7);
  });
});

describe('title and body', () => {
  it('cuts a title over 200 characters after trimming, with the toast', async () => {
    await seed({ task: [task('T')] });
    const c = await editor();
    // `_onTaskTitleChange` writes the kept text back into a title control only if the record has
    // one, so the test supplies one to take that branch.
    c.task.titleController = { text: 'T' };
    // One blank and 201 characters: trimming leaves 201, which is over the limit of 200, so the
    // toast appears and the first 200 are kept.
    const kept = c._onTaskTitleChange(c.task, ` ${'字'.repeat(201)}`);
    expect(env.toasts).toEqual(['任务名称不能超过200字']);
    expect(kept).toBe('字'.repeat(200));
    // Here trimming leaves exactly 200, so the text is within the limit and the field keeps its
    // trailing blank. Cutting the blank at this point would stop a user from typing a space
    // between words.
    expect(c._onTaskTitleChange(c.task, `${'字'.repeat(200)} `)).toBe(`${'字'.repeat(200)} `);
    await settle();
    // Memory and storage differ on purpose of the rule: the record takes the trimmed title, while
    // the row receives the field's text with its blank.
    expect(c.task.title).toBe('字'.repeat(200));
    expect((await stored('T')).title).toBe(`${'字'.repeat(200)} `);
  });

  it('opens an unwritten body as empty and stores its first change, inserting the content row', async () => {
    await seed({ task: [task('T', { shareTaskList: 'K' })] });
    const c = await editor();
    // `contentLoaded` is what separates "read, and there is no body" from "not read yet";
    // `content` is null in both cases.
    expect(c.state).toMatchObject({ contentLoaded: true, content: null });
    // The first report is just the empty document the editor shows for a missing body, so it is no
    // edit. The second differs from it and creates the row, which takes the share key `K` from the
    // task.
    c.onContentChange('[{"insert":"\\n"}]', '\n');
    c.onContentChange('[{"insert":"x","attributes":{"bold":true}},{"insert":"\\n"}]', 'x\n');
    await settle(10);
    const rows = await sql('SELECT content, intro, shareTaskList FROM task_content WHERE taskId = ?', ['T']);
    expect(rows).toEqual([
      { content: '[{"insert":"x","attributes":{"bold":true}},{"insert":"\\n"}]', intro: 'x\n', shareTaskList: 'K' },
    ]);
  });

  // Stored bodies the editor shows in its own form: a cursor move reports that form, which is
  // not the stored text, yet nothing was edited.
  it.each([
    [
      'spaced JSON',
      '[{"insert": "计划"}, {"insert": "\\n", "attributes": {"header": 1}}]',
      '[{"insert":"计划"},{"insert":"\\n","attributes":{"header":1}}]',
    ],
    ['no document', '{"broken": tru', JSON.stringify([{ insert: '{"broken": tru\n' }])],
  ])(
    'a body of %s: cursor moves store nothing; an edit is stored, and close keeps the pending sub-task',
    async (_n, stored, shown) => {
      // Update time 5 and version 3 act as markers: a write would replace the time and clear the
      // version, so finding both untouched shows that no write took place, even one storing equal
      // text.
      await seed({
        task: [task('T')],
        task_content: [{ taskId: 'T', content: stored, intro: '旧', updateTime: 5, version: 3 }],
      });
      const content = async () => (await sql('SELECT * FROM task_content WHERE taskId = ?', ['T']))[0];
      const c = await editor();
      expect(c.state.content).toBe(stored);
      // Placing the cursor and selecting report the document as shown, before and after the
      // editor says what it shows.
      c.onContentChange(shown, '计划\n');
      // Reports arrive both before and after this call, because the editor may report a cursor
      // move before it has said which form of the stored text it shows. Neither order may lead to
      // a write.
      c.onEditorReady(shown);
      for (let i = 0; i < 3; i++) c.onContentChange(shown, '计划\n');
      await settle(10);
      expect(await content()).toMatchObject({ content: stored, intro: '旧', updateTime: 5, version: 3 });
      const edited = JSON.stringify([{ insert: '改过\n' }]);
      c.onContentChange(edited, '改过\n');
      await settle(10);
      // The null version shows that the write marked the row as changed, in contrast to the 3 it
      // held through the cursor moves.
      expect(await content()).toMatchObject({ content: edited, intro: '改过\n', version: null });
      const stamp = (await content()).updateTime;
      // The clock moves so that a repeated write would carry a later stamp. An equal stamp
      // afterwards proves that reporting the same document again was skipped.
      env.clock.advance(1000);
      c.onContentChange(edited, '改过\n');
      await settle(10);
      expect((await content()).updateTime).toBe(stamp);
      // Back to the text first shown is an edit too.
      c.onContentChange(shown, '计划\n');
      c.onSubTaskInputChange('收尾');
      // Closing has two things to keep: the body just reported and the sub-task still in the
      // input. The settled rows below must contain both.
      c.close();
      await settle(10);
      expect(await content()).toMatchObject({ content: shown, intro: '计划\n' });
      expect((await sql('SELECT title FROM task WHERE parentId = ?', ['T'])).map((r) => r.title)).toEqual([
        '收尾',
      ]);
      // With a sub-task to add, `close` notifies at once and returns before the check for writes,
      // so the body stored by the same close does not cause a second notification.
      expect(env.fired.task).toBe(1);
    },
  );
});

describe('sub-tasks', () => {
  it('add, reorder, add again, check and delete keep storage and memory in step', async () => {
    await seed({ task: [task('T', { hasChildren: 0 })] });
    const c = await editor();
    // New sub-tasks are appended in memory and all get sort 1 here; distinct numbers come only
    // from a drop. Each add is awaited, because the next one builds on the `children` array the
    // previous one left.
    for (const t of ['一', '二', '三']) {
      c.onSubTaskInputChange(` ${t} `);
      await c._addChildTask();
    }
    await settle();
    expect((await stored('T')).hasChildren).toBe(1);
    expect(c.task.children!.map((x) => [x.title, x.sort])).toEqual([
      ['一', 1],
      ['二', 1],
      ['三', 1],
    ]);
    // An empty description still gives the sub-task a content row: a document with a single line
    // break, and an empty intro.
    const [first] = await sql('SELECT * FROM task_content WHERE taskId = ?', [c.task.children![0].id!]);
    expect([first.content, first.intro]).toEqual(['[{"insert":"\\n"}]', '']);

    // From 一, 二, 三, moving index 2 to 0 gives 三, 一, 二; moving index 2 to 1 then gives 三, 二, 一. The
    // target is the position the item ends up in, and the numbering 1 to 3 follows the final
    // order.
    c._onItemReorder(2, 0);
    c._onItemReorder(2, 1);
    await settle(10);
    expect(c.task.children!.map((x) => [x.title, x.sort])).toEqual([
      ['三', 1],
      ['二', 2],
      ['一', 3],
    ]);
    const sorts = await sql('SELECT title, sort FROM task WHERE parentId = ? ORDER BY sort', ['T']);
    expect(sorts).toEqual([
      { title: '三', sort: 1 },
      { title: '二', sort: 2 },
      { title: '一', sort: 3 },
    ]);
    c.onSubTaskInputChange('四');
    await c._addChildTask();
    // After the drop the highest number is 3, so the next sub-task gets 4 and stays last when the
    // list is re-sorted.
    expect(c.task.children!.at(-1)!.sort).toBe(4);

    // Checking: stored at once, re-sorted by the stored order 100 ms later.
    const second = c.task.children![1];
    c._onChildTaskStateChange(second, true);
    // The state is already stored before the timers run, so the delay concerns only the re-sorting
    // in memory. The order then stays the same, since the checked sub-task keeps its number 2.
    await settle();
    expect((await stored(second.id!)).state).toBe(1);
    env.timers.runAll();
    expect(c.task.children!.map((x) => x.title)).toEqual(['三', '二', '一', '四']);

    // Each call replaces `task.children` with a filtered array. Only the deletion that leaves it
    // empty sets `hasChildren` back to 0.
    for (const child of [...c.task.children!]) c._onChildTaskDelete(child);
    await settle(10);
    expect((await stored('T')).hasChildren).toBe(0);
    // Deletion marks rows instead of removing them, so all four are still found under the parent.
    expect(await sql('SELECT isDelete FROM task WHERE parentId = ?', ['T'])).toEqual(
      Array(4).fill({ isDelete: 1 }),
    );
  });

  it('refuses an empty input; leaving keeps a pending sub-task, deleting the task drops it', async () => {
    await seed({ task: [task('T', { hasChildren: 0 }), task('U', { hasChildren: 0 })] });
    const c = await editor('T');
    c.onSubTaskInputChange('   ');
    await c._addChildTask();
    expect(env.toasts).toEqual(['请输入子任务名称']);
    c.onSubTaskInputChange('没按回车');
    c.close();
    // Checked before settling: the notification goes out during `close`, without waiting for the
    // insert it started.
    expect(env.fired.task).toBe(1);
    await settle(10);
    expect((await sql('SELECT title FROM task WHERE parentId = ?', ['T'])).map((r) => r.title)).toEqual([
      '没按回车',
    ]);
    expect((await stored('T')).hasChildren).toBe(1);

    const d = await editor('U');
    d.onSubTaskInputChange('不该留下');
    d._showBottomDialog();
    // Deleting sets the flag that `close` looks at, so the text left in the input is dropped
    // instead of becoming a child of a deleted task.
    await d._deleteTask();
    expect(nav.closed).toBe(1);
    d.close();
    await settle(10);
    expect(await sql('SELECT title FROM task WHERE parentId = ?', ['U'])).toEqual([]);
    expect(env.toasts).toContain('删除成功');
  });

  it('decomposition appends each step in order, with its description as body and intro', async () => {
    await seed({ task: [task('T', { hasChildren: 0 })] });
    const c = await editor();
    nav.steps = [
      { title: '买材料', describe: '去超市' },
      { title: '动手', describe: '' },
      { title: '收尾', describe: '清理桌面' },
    ];
    c._showBottomDialog();
    // Signed out, the tool stops before the sheet is closed. That matters for the second call:
    // `onAssistantTool` does nothing once the sheet is gone, so signing in and tapping again works
    // only because it is still open.
    await c.onAssistantTool('decompose');
    expect(env.toasts).toEqual(['登录后使用']);
    expect(c.state.actionSheet).not.toBeNull();
    nav.login = true;
    await c.onAssistantTool('decompose');
    await settle();
    const subs = await sql(
      'SELECT t.title, c.content, c.intro FROM task t JOIN task_content c ON c.taskId = t.id WHERE parentId = ? ORDER BY t.createTime',
      ['T'],
    );
    // The description is stored twice, as a document with a closing line break and as the plain
    // intro. An empty one gives the same empty document as a sub-task typed by hand.
    expect(subs).toEqual([
      { title: '买材料', content: '[{"insert":"去超市\\n"}]', intro: '去超市' },
      { title: '动手', content: '[{"insert":"\\n"}]', intro: '' },
      { title: '收尾', content: '[{"insert":"清理桌面\\n"}]', intro: '清理桌面' },
    ]);
    expect((await stored('T')).hasChildren).toBe(1);
  });
});

describe('decisions', () => {
  it('moving a task takes its live sub-tasks at every depth and their content rows along', async () => {
    // `C2` sits two levels below `T`, so moving direct children alone would miss it. `DEAD` is a
    // deleted child and `OTHER` an unrelated task of the same list; both must stay where they are.
    await seed({
      task: [
        task('T', { hasChildren: 1, listId: 'A' }),
        task('C1', { parentId: 'T', hasChildren: 1, listId: 'A' }),
        task('C2', { parentId: 'C1', hasChildren: 0, listId: 'A' }),
        task('DEAD', { parentId: 'T', isDelete: 1, listId: 'A' }),
        task('OTHER', { listId: 'A' }),
      ],
      task_list: [listRow('A'), listRow('S', { shareTaskList: 'KEY', permissionType: 2 })],
      task_content: ['T', 'C1', 'C2', 'DEAD', 'OTHER'].map((id) => ({
        taskId: id,
        content: '[]',
        updateTime: 1,
        version: 1,
      })),
    });
    const c = await editor();
    c._taskListTap();
    expect(c.state.moveSheetOpen).toBe(true);
    expect(
      await c._onSelectedTaskList(new TaskList({ id: 'S', shareTaskList: 'KEY', permissionType: 2 })),
    ).toBe(true);
    expect(c.state.moveSheetOpen).toBe(false);
    // A null version marks the rows that the move wrote; `DEAD` and `OTHER` keep version 1, so
    // they were not even rewritten with their old values.
    const tasks = await sql('SELECT id, listId, shareTaskList, version FROM task ORDER BY id');
    expect(tasks).toEqual([
      { id: 'C1', listId: 'S', shareTaskList: 'KEY', version: null },
      { id: 'C2', listId: 'S', shareTaskList: 'KEY', version: null },
      { id: 'DEAD', listId: 'A', shareTaskList: null, version: 1 },
      { id: 'OTHER', listId: 'A', shareTaskList: null, version: 1 },
      { id: 'T', listId: 'S', shareTaskList: 'KEY', version: null },
    ]);
    const contents = await sql('SELECT taskId, shareTaskList FROM task_content ORDER BY taskId');
    // In order of id the rows are C1, C2, DEAD, OTHER and T, so the two nulls belong to the
    // deleted and the unrelated task.
    expect(contents.map((r) => r.shareTaskList)).toEqual(['KEY', 'KEY', null, null, 'KEY']);
    // The record in memory is moved recursively too. Otherwise a sub-task added or opened later
    // from this page would still carry the old list and key.
    expect(c.task.children![0].children!.map((x) => [x.id, x.listId, x.shareTaskList])).toEqual([
      ['C2', 'S', 'KEY'],
    ]);
    // Out of a shared list it cannot move; into a view-only list it is refused and the sheet stays.
    c._taskListTap();
    expect(env.toasts).toEqual(['不能从共享清单中移出任务']);
  });

  it('refuses a view-only target and moves into the default list with no list and no key', async () => {
    await seed({ task: [task('T', { listId: 'A' })], task_list: [listRow('A')] });
    const c = await editor();
    c._taskListTap();
    // The refusal depends on the list object passed in, with permission type 4; no row `V` is
    // seeded. Type 2 is accepted by the move test above.
    expect(
      await c._onSelectedTaskList(new TaskList({ id: 'V', shareTaskList: 'K', permissionType: 4 })),
    ).toBe(false);
    expect(env.toasts).toEqual(['您没有此清单编辑权限']);
    expect(c.state.moveSheetOpen).toBe(true);
    // The default list is stored as a null `listId`, so its name comes from the list object kept
    // on the record, not from the column.
    await c._onSelectedTaskList(await TaskList.getDefaultTaskList());
    expect(await stored('T')).toMatchObject({ listId: null, shareTaskList: null });
    expect(c.listName()).toBe('收集器');
  });

  it('the check box finishes one occurrence of a series and shows the moved series, however fast it is tapped', async () => {
    const rule = new EveryNDayLoopRule(D(2024, 3, 5), 1);
    rule.endRule = LoopEndRule.afterCount(10);
    await seed({ task: [task('T', { on: 0, rule, currentLoop: 1 })] });
    const c = await editor();
    // The first call sets `_finishing` before its first await, so the other two return at that
    // guard, the uncheck included. Without it, fast taps could finish several occurrences or
    // reopen the series midway.
    await Promise.all([c.onCheck(true), c.onCheck(true), c.onCheck(false)]);
    const copies = await sql('SELECT state, startDate FROM task WHERE loopTaskId = ?', ['T']);
    expect(copies).toEqual([{ state: 1, startDate: 20240305 }]);
    // The copy keeps 5 March as finished, while the series itself moves one day on, counts its
    // second occurrence and stays open. `_reloadSeries` then brings these values into the record.
    expect(await stored('T')).toMatchObject({ startDate: 20240306, currentLoop: 2, state: 0 });
    expect(c.task.state).toBe(0);
    expect(c.task.startDate!.getDate()).toBe(6);
    // The ignored taps return before the sound is requested, so it plays once.
    expect(env.sounds).toEqual([1]);
    // A later date edit writes the moved start, not the stale one.
    env.pickers.answer('datePicker', {
      startDate: c.task.startDate!,
      startTime: { hour: 9, minute: 0 },
      endDate: null,
      endTime: null,
      reminders: null,
      rule: c.task.loopRule,
    });
    await c._showDateDialog();
    await settle();
    expect((await stored('T')).startDate).toBe(20240306);
    // The next tap finishes the next occurrence, once.
    await c.onCheck(true);
    expect(await sql('SELECT startDate FROM task WHERE loopTaskId = ? ORDER BY startDate', ['T'])).toEqual([
      { startDate: 20240305 },
      { startDate: 20240306 },
    ]);
  });

  it('a plain task: checked plays the sound and finishes, unchecked reopens; an abandoned one checks', async () => {
    await seed({ task: [task('T', { state: 2 })] });
    const c = await editor();
    expect(c.task.state).toBe(2);
    // State 2 is abandoned, and checking goes from there straight to finished, with no reopening
    // in between. Unchecking afterwards leads to open, not back to abandoned.
    await c.onCheck(true);
    await settle(10);
    expect((await stored('T')).state).toBe(1);
    await c.onCheck(false);
    await settle(10);
    expect((await stored('T')).state).toBe(0);
  });

  it('refuses every write to a task of a view-only list', async () => {
    await seed({
      task: [task('T', { listId: 'V', hasChildren: 1 }), task('C', { parentId: 'T', listId: 'V' })],
      task_list: [listRow('V', { shareTaskList: 'K', permissionType: 4 })],
      task_label: [labelRow('LA')],
    });
    const c = await editor();
    expect(c.viewOnly).toBe(true);
    const child = c.task.children![0];
    // A snapshot of whole rows, stamps included, so that a refused action which merely touched a
    // row would also be noticed.
    const before = await sql('SELECT * FROM task ORDER BY id');
    const acts: (() => unknown)[] = [
      () => c._onTaskTitleChange(c.task, '改'),
      () => c.onContentChange('[{"insert":"x\\n"}]', 'x'),
      () => c.onCheck(true),
      () => c._showGradePopup(ANCHOR),
      () => c._onGradeChange(1),
      () => c._showDateDialog(),
      () => c._onLabelChange([]),
      () => c._deleteTaskLabel(new TaskLabel({ id: 'LA' })),
      () => c._taskListTap(),
      () => c._onSelectedTaskList(new TaskList({ id: 'X' })),
      () => c._doAddChildTask('子', ''),
      () => c._onItemReorder(0, 0),
      () => c._onChildTaskDelete(child),
      () => c._onChildTaskStateChange(child, true),
      () => c._showBottomDialog(),
      () => c._deleteTask(),
      () => c._cancelTask(),
      () => c._topTask(),
      () => c.onConvertToNote(),
    ];
    for (const act of acts) await act();
    // Typing into the sub-task input is not itself refused. `close` leaves the text out because it
    // adds a pending sub-task only when the list can be edited.
    c.onSubTaskInputChange('离开时');
    c.close();
    await settle(10);
    // Two of the actions are turned down without a toast. The title handler is one: it returns the
    // old text on `viewOnly`, as a toast for every keystroke would be a nuisance.
    expect(env.toasts.filter((t) => t === '无编辑权限')).toHaveLength(acts.length - 2);
    // No picker was asked, so the right to edit is checked before a dialog opens and not only when
    // its answer comes back.
    expect(env.pickers.asked).toEqual([]);
    expect(c.state.actionSheet).toBeNull();
    expect(await sql('SELECT * FROM task ORDER BY id')).toEqual(before);
    expect(await sql('SELECT * FROM task_content')).toEqual([]);
  });

  it('a label field of blanks creates nothing; each typed blank after a name creates one label', async () => {
    await seed({ task: [task('T')] });
    const c = await editor();
    c._showLabelPopup(ANCHOR);
    // The pop-up is opened from a timer, so it doesn't exist until the timers have run.
    env.timers.runAll();
    expect(env.labelPopups()).toHaveLength(1);
    c.onLabelTextChange('  ');
    expect(c.labels.state.text).toBe('');
    // The blank after the name is what creates the label. It also empties and closes the field, so
    // the further blank on its own has no name to create a second one from.
    c.onLabelTextChange('家 ');
    c.onLabelTextChange(' ');
    await settle(10);
    expect(await sql('SELECT name FROM task_label')).toEqual([{ name: '家' }]);
    expect(c.labels.state).toEqual({ text: '', open: false });
    expect((await stored('T')).label).toBe(c.task.labelList![0].id);
  });
});

describe('the action sheet', () => {
  it('captions follow the record when it opens; pin, abandon, restore and convert write their columns', async () => {
    await seed({ task: [task('T', { sort: 0, listSort: 1 })] });
    const c = await editor();
    c._showBottomDialog();
    expect(c.state.actionSheet).toEqual({ cancel: '放弃', top: '置顶' });
    // Pinned means that `sort` and `listSort` are both 0. Here `sort` already is, so pinning
    // changes `listSort` alone; unpinning sets both to 1 and therefore changes two columns.
    expect(await changedColumns('T', () => c._topTask())).toEqual(['listSort']);
    expect([c.task.sort, c.task.listSort, env.toasts.at(-1)]).toEqual([0, 0, '已置顶']);
    c._showBottomDialog();
    expect(c.state.actionSheet).toEqual({ cancel: '放弃', top: '取消置顶' });
    expect((await changedColumns('T', () => c._topTask())).sort()).toEqual(['listSort', 'sort']);
    expect(env.toasts.at(-1)).toBe('已取消置顶');
    expect((await changedColumns('T', () => c._cancelTask())).sort()).toEqual(['finishTime', 'state']);
    expect(c.task.state).toBe(2);
    c._showBottomDialog();
    expect(c.state.actionSheet?.cancel).toBe('取消放弃');
    env.clock.advance(1000);
    await c._cancelTask();
    expect((await stored('T')).state).toBe(0);
    expect(await changedColumns('T', () => c.onConvertToNote())).toEqual(['type']);
    expect(c.isNote).toBe(true);
    expect(nav.closed).toBe(0);
  });

  it('abandoning a repeating task abandons the series itself, with no copy', async () => {
    await seed({ task: [task('T', { on: 0, rule: new EveryNDayLoopRule(D(2024, 3, 5), 1) })] });
    const c = await editor();
    // Abandoning writes the state straight to the task's row instead of going through `finish`,
    // which is the step that splits off a copy of one occurrence.
    await c._cancelTask();
    expect((await stored('T')).state).toBe(2);
    expect(await sql('SELECT id FROM task WHERE loopTaskId IS NOT NULL')).toEqual([]);
  });

  it('the assistant pages get the task as it stands in memory', async () => {
    await seed({ task: [task('T')] });
    const c = await editor();
    nav.login = true;
    c._onTaskTitleChange(c.task, '改过的');
    c._showBottomDialog();
    await c.onAssistantTool('guide');
    // The sheet has to be opened again for each tool, since the previous one closed it and
    // `onAssistantTool` returns early without it.
    c._showBottomDialog();
    await c.onAssistantTool('careful');
    expect(nav.assistant.map((a) => [a.title, a.subtitle, a.path, a.body.title])).toEqual([
      ['高效完成指南', '好的方法或工具可以事半功倍', '/assistant/task/guide', '改过的'],
      ['注意事项', '最求完美始于细节', '/assistant/task/careful', '改过的'],
    ]);
    c._showBottomDialog();
    c.onHistory();
    c._showBottomDialog();
    c.onConcentration();
    expect(nav.opened).toEqual(['history:T', 'focus:T']);
    expect(c.state.actionSheet).toBeNull();
  });

  it('the priority pop-up sits under the flag and the list name falls back to "无名称"', async () => {
    await seed({ task: [task('T')] });
    const c = await editor();
    env.pickers.answer('grade', 3);
    await c._showGradePopup(ANCHOR);
    expect(env.pickers.asked[0].request).toMatchObject({ position: 'bottomLeft' });
    expect(c.task.grade).toBe(3);
    expect(c.listName()).toBe('收集器');
    c.task.taskList = null;
    expect(c.listName()).toBe('无名称');
  });

  it('"新建清单" of the move sheet closes it, moves the task into the new list and closes the page', async () => {
    await seed({ task: [task('T')], task_list: [listRow('NEW', { name: '新清单' })] });
    const c = await editor();
    // The controller holds this same `nav` object and looks the method up when it needs it, so
    // replacing it after the editor is open still takes effect.
    nav.openAddTaskList = async () => new TaskList({ id: 'NEW', name: '新清单' });
    c._taskListTap();
    await c.onMoveAddList();
    expect(c.state.moveSheetOpen).toBe(false);
    expect(nav.closed).toBe(1);
    expect(c.listName()).toBe('新清单');
    expect((await stored('T')).listId).toBe('NEW');
  });
});

describe("the page's life", () => {
  it("a task notification renews the sub-tasks' title fields 100 ms later, reading nothing", async () => {
    await seed({ task: [task('T', { hasChildren: 1 }), task('C', { parentId: 'T', title: '旧' })] });
    const c = await editor();
    const child = c.task.children![0];
    const before = child.titleController;
    // Changed in memory only; the row still says 旧. The text of the new control below therefore
    // shows that the refresh took the title from the record and not from storage.
    child.title = '在详情页改过';
    env.bus.task.notify();
    expect(child.titleController).toBe(before);
    env.timers.runAll();
    expect(child.titleController).not.toBe(before);
    expect(child.titleController?.text).toBe('在详情页改过');
    // Closed, the page no longer listens and its timers do nothing.
    c.close();
    const fired = env.fired.task;
    env.bus.task.notify();
    env.timers.runAll();
    expect(env.fired.task).toBe(fired + 1);
    // `close` cleared the control and removed the listener. Had the listener remained, the
    // notification and the timers would have put a new control here.
    expect(child.titleController).toBeNull();
  });

  it('closing the page closes its label pop-up; the sub-task button moves the focus', async () => {
    await seed({ task: [task('T')] });
    const c = await editor();
    c._childTaskTap();
    env.timers.runAll();
    expect(c.state.focus?.target).toBe('subTask');
    // Showing the input moves the focus after a delay, but hiding it moves the focus to the body
    // at once, so no timers need to run before the check.
    c._childTaskTap();
    expect(c.state.focus?.target).toBe('body');
    c._showLabelPopup(ANCHOR);
    env.timers.runAll();
    expect(env.labelPopups()[0].closed).toBe(false);
    c.close();
    expect(env.labelPopups()[0].closed).toBe(true);
  });
});

describe('closing the page and the views behind it', () => {
  /** The today view on the editor's notifier, its reads of tasks counted. */
  async function todayView(): Promise<{ view: TodayListController; reads: () => number }> {
    const dao = TaskDao.instance();
    let reads = 0;
    const counted = new Proxy(dao, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== 'function') return value;
        // Counts the calls the view makes. The method runs with the plain DAO as `this`, so calls
        // the DAO makes to its own methods are not counted on top.
        return (...args: unknown[]) => {
          reads += 1;
          return (value as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const view = new TodayListController(env.viewDeps({ taskDao: counted }));
    await view.open();
    // The view's first reads must be over before anything is measured, otherwise they could be
    // taken for reads caused by the page closing.
    await settle(10);
    return { view, reads: () => reads };
  }

  it.each<[string, (c: TaskDetailsController) => unknown, boolean]>([
    ['nothing done', () => undefined, false],
    ['a cursor move in the body', (c) => c.onContentChange(JSON.stringify([{ insert: '\n' }]), '\n'), false],
    ['a sub-task typed and emptied again', (c) => (c.onSubTaskInputChange('子'), c.onSubTaskInputChange('  ')), false],
    ['the action and move sheets opened and closed', (c) => (c._showBottomDialog(), c.closeActionSheet(), c._taskListTap(), c.closeMoveSheet()), false],
    ['a title edited and restored', (c) => (c._onTaskTitleChange(c.task, '改'), c._onTaskTitleChange(c.task, 'T')), true],
    ['the body', (c) => c.onContentChange(JSON.stringify([{ insert: '新内容\n' }]), '新内容\n'), true],
    ['priority', (c) => c._onGradeChange(1), true],
    ['labels', (c) => c._onLabelChange([new TaskLabel({ id: 'A' })]), true],
    [
      'reminders from the date dialog',
      (c) => pickDates(c, null),
      true,
    ],
    ['the check box', (c) => c.onCheck(true), true],
    ['a sub-task added', (c) => c._doAddChildTask('子', ''), true],
    ['pinned from the action sheet', (c) => (c._showBottomDialog(), c._topTask()), true],
    ['moved to another list', (c) => c._onSelectedTaskList(new TaskList({ id: 'L2' })), true],
    // Not the page's own write, but a write all the same: the page cannot tell whose it was.
    ['another task written meanwhile', () => sql("UPDATE task SET title = '别处' WHERE id = 'U'"), true],
  ])('%s: the views read again only after a write', async (_name, act, wrote) => {
    await seed({ task: [task('T', { on: 0 }), task('U', { on: 0 })], task_list: [listRow('L2')] });
    const { view, reads } = await todayView();
    const c = await editor();
    await act(c);
    await settle(10);
    // Taken after the action has settled and just before closing, so the differences below belong
    // to the close alone.
    const [fired, read] = [env.fired.task, reads()];
    c.close();
    await settle(10);
    // A write gives exactly one notification and at least one new read; no write gives neither. An
    // edited and restored title counts as written, because the close asks whether anything was
    // stored, not whether the values differ.
    expect([env.fired.task - fired, reads() > read]).toEqual([wrote ? 1 : 0, wrote]);
    view.close();
  });

  it('the view shows what the page wrote once it closes', async () => {
    await seed({ task: [task('T', { on: 0 }), task('U', { on: 0 })] });
    const { view } = await todayView();
    const c = await editor();
    c._onTaskTitleChange(c.task, '改过的标题');
    await settle(10);
    c.close();
    await settle(10);
    expect(titles(view.state.tasks)).toContain('改过的标题');
    view.close();
  });

  it('a finish still under way when the page closes is told once it is stored', async () => {
    await seed({ task: [task('T', { on: 0 })] });
    const { view } = await todayView();
    const c = await editor();
    const fired = env.fired.task;
    // Deliberately not awaited: the finish is under way when the page closes. `close` waits for it
    // before asking whether anything was written; asking at once could find nothing and leave the
    // view showing a finished task.
    void c.onCheck(true);
    c.close();
    await settle(10);
    expect(env.fired.task - fired).toBe(1);
    expect(titles(view.state.tasks)).not.toContain('T');
    view.close();
  });
});
