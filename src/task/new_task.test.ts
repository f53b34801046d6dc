/*
 * Drives `NewTaskController` without a view, over real storage, and checks the task, content and
 * setting rows it leaves behind along with the record it holds. The set-up builds a fresh
 * environment and two recording arrays before each test, and the sheet's callbacks write into
 * those arrays. Pickers answer from a script, so an answer has to be queued before the call that
 * asks for it. Timers run on `runAll()`, and the clock moves when a test advances it. Several
 * writes are not awaited by the controller, so tests call `settle` before they read a setting
 * back.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import { EveryNDayLoopRule, EveryNWeekdayLoopRule, MultipleLoopRule, SingleLoopRule } from '../model/loop_rule';
import { LoopEndRule } from '../model/loop_end_rule';
import { RemindRule } from '../model/remind_rule';
import { Task } from '../model/task';
import { TaskList } from '../model/task_list';
import { TaskLabel } from '../model/task_label';
import { D, settle } from '../views/view_test_env';
import { editingEnv, type EditingEnv } from './editing_test_env';
import { NewTaskController, quickDateChips, type NewTaskOptions } from './new_task';

let env: EditingEnv;
/**
 * One entry per close, holding its argument: `[true]` after "确定", `[undefined]` after the
 * full-screen button. An empty array therefore means the sheet did not close, which a plain
 * variable could not tell from a close without a result.
 */
let closed: (boolean | undefined)[];
let opened: Task[];

beforeEach(async () => {
  env = await editingEnv();
  closed = [];
  opened = [];
});
afterEach(() => env.dispose());

/**
 * Builds the controller without opening it, for tests that act before the drafts are read. `over`
 * is spread last, so a test can replace a callback or add a date and time.
 */
function sheet(over: Partial<NewTaskOptions> = {}): NewTaskController {
  return new NewTaskController(env.deps(), {
    close: (r) => closed.push(r),
    openEditor: (t) => opened.push(t),
    openAddTaskList: async () => null,
    ...over,
  });
}

/**
 * Waits for `open()`, so the drafts and the remembered list are in place before the test acts.
 * Typing is cached from that point on.
 */
async function opened_(over: Partial<NewTaskOptions> = {}): Promise<NewTaskController> {
  const c = sheet(over);
  await c.open();
  return c;
}

/**
 * Reads the stored setting rather than the controller's state; a cleared or unwritten setting
 * comes back as null.
 */
const cfg = (key: UserConfigKey) => UserConfigDao.instance().getValue(key);

async function rows(): Promise<Record<string, unknown>[]> {
  // `parentId IS NOT NULL` is 0 for a top-level task and 1 for a sub-task, so the parent comes
  // first and tests can split the result as `[parent, ...subs]`. Sub-tasks with the same `sort`
  // fall back to their creation time.
  return sql('SELECT * FROM task ORDER BY parentId IS NOT NULL, sort, createTime');
}

async function contentOf(id: unknown): Promise<Record<string, unknown>> {
  const [r] = await sql('SELECT * FROM task_content WHERE taskId = ?', [id as string]);
  return r;
}

/**
 * Goes through the input's text as the view does, so trimming and the refusal of a blank name
 * apply here too.
 */
function addChild(c: NewTaskController, title: string) {
  c.onSubTaskInputChange(title);
  c._addChildTask();
}

describe('quick date chips', () => {
  it.each([
    // Tuesday 5 March 2024: today, tomorrow, next Monday the 11th.
    [D(2024, 3, 5, 10), ['今天', '明天', '下周一'], 11],
    // Sunday: tomorrow is next Monday.
    [D(2024, 3, 10, 22), ['今天', '明天(下周一)'], 11],
    // Monday: next Monday is a week ahead, never today.
    [D(2024, 3, 11, 8), ['今天', '明天', '下周一'], 18],
    // Month and year end.
    [D(2024, 12, 31, 23, 30), ['今天', '明天', '下周一'], 6],
  ])('%s', (now, texts, mondayDay) => {
    // The same moment is given as the chosen date and as now, so the first chip is the selected
    // one in every row.
    const chips = quickDateChips(now.getTime(), now);
    expect(chips.map((c) => c.text)).toEqual(texts);
    expect(chips.map((c) => c.selected)).toEqual(texts.map((_, i) => i === 0));
    // The last chip is next Monday in each row, also when it is merged with tomorrow: on Sunday
    // the 10th there are two chips and the second is the 11th. From 31 December 2024 the Monday is
    // 6 January, in the next year.
    expect(chips[chips.length - 1].date.getDate()).toBe(mondayDay);
  });
});

describe('the quick-add sheet saves', () => {
  it('stores the exact rows of a task with a moved start, reminders, labels and sub-tasks', async () => {
    // The list needs a row of its own: a remembered id that finds no list gives the default list
    // instead.
    await seed({ task_list: [listRow('L1', { name: '工作' })] });
    await UserConfigDao.instance().put(UserConfigKey.newTaskLastSelectList, 'L1');
    const c = await opened_();
    expect(c.task.listId).toBe('L1');
    c._onTaskTitleChange('  写周报 \n');
    // Wednesday 6 March, weekly on Mondays, ending after 10 times: the start moves to the 11th.
    const wed = D(2024, 3, 6);
    const rule = new EveryNWeekdayLoopRule(wed, 1, [1]);
    rule.endRule = LoopEndRule.afterCount(10);
    const reminders = [new RemindRule({ type: 1, offset: 0, hour: 9, minute: 0 })];
    env.pickers.answer('datePicker', {
      startDate: wed,
      startTime: null,
      endDate: null,
      endTime: null,
      reminders,
      rule,
    });
    await c._showDateDialog();
    // The open record holds 20 here, while the row stored below has `loop` 1 and `currentLoop` 1.
    // The value is converted on saving, so the two must not be compared directly.
    expect(c.task.loop).toBe(20);
    expect(c.state.quickDate).toBe(false);
    c._onLabelChange([new TaskLabel({ id: 'LA', name: 'a' }), new TaskLabel({ id: 'LB', name: 'b' })]);
    c._onGradeChange(2);
    addChild(c, '第一步');
    // All three sub-tasks end up with `sort` 1, so `rows()` can tell them apart by creation time
    // alone; the clock moves on between them for that order.
    env.clock.advance(1000);
    addChild(c, '第二步');
    c._childTaskTap();
    // This text is left in the input without being added. Saving has to take it in as the third
    // sub-task, trimmed to "第三步".
    c.onSubTaskInputChange('  第三步  ');
    env.clock.advance(5000);
    await c._onSubmit();

    const [parent, ...subs] = await rows();
    // Dates are stored as year, month and day in one number. The picked Wednesday, 20240306, is
    // not a Monday, so the first date of the rule, 20240311, is stored. Both times equal the clock
    // after its last advance, so they are stamped at the save and not when the sheet opened.
    expect(parent).toMatchObject({
      type: 1,
      title: '写周报',
      startDate: 20240311,
      startTime: null,
      endDate: null,
      grade: 2,
      loop: 1,
      currentLoop: 1,
      listId: 'L1',
      parentId: null,
      listSort: 1,
      sort: 1,
      hasChildren: 1,
      label: 'LA,LB',
      state: 0,
      shareTaskList: null,
      isDelete: 0,
      version: null,
      createTime: env.clock.now(),
      updateTime: env.clock.now(),
    });
    // A temporary id is 32 characters long as well, "tmp" and 29 digits, so the length proves
    // nothing; the hexadecimal pattern is what shows that the id was replaced.
    expect(String(parent.id)).toMatch(/^[0-9a-f]{32}$/);
    expect(JSON.parse(String(parent.remindRule))).toEqual(reminders.map((r) => r.toJson()));
    expect(JSON.parse(String(parent.loopRule))).toEqual(rule.toJson());
    // Sub-tasks take the parent's list but not its priority or repetition: the parent has grade 2
    // and loop 1, they have 4 and 0.
    expect(subs.map((s) => [s.title, s.parentId, s.sort, s.listId, s.state, s.grade, s.loop, s.hasChildren])).toEqual([
      ['第一步', parent.id, 1, 'L1', 0, 4, 0, 0],
      ['第二步', parent.id, 1, 'L1', 0, 4, 0, 0],
      ['第三步', parent.id, 1, 'L1', 0, 4, 0, 0],
    ]);
    expect(subs.every((s) => !String(s.id).startsWith('tmp'))).toBe(true);
    // An empty body is still stored, as a single line break, and each sub-task gets a content row
    // of its own.
    expect((await contentOf(parent.id)).content).toBe('[{"insert":"\\n"}]');
    expect(await contentOf(subs[0].id)).toMatchObject({ content: '[{"insert":"\\n"}]', intro: '' });
    expect(closed).toEqual([true]);
    // Four tasks were written, but the change is announced once for the whole save.
    expect(env.fired.task).toBe(1);
    // The draft is gone but the last list stays.
    expect(await cfg(UserConfigKey.newTaskCache)).toBeNull();
    expect(await cfg(UserConfigKey.newTitleCache)).toBeNull();
    expect(await cfg(UserConfigKey.newContentCache)).toBeNull();
    expect(await cfg(UserConfigKey.newTaskLastSelectList)).toBe('L1');
  });

  it('gives today and no list to an untouched sheet, and the draft content as the body', async () => {
    await UserConfigDao.instance().put(UserConfigKey.newContentCache, '  笔记里写的 ');
    const c = await opened_();
    await c._onSubmit();
    const [t] = await rows();
    // An untouched sheet stores `label` as null. Once labels have been picked and removed it is an
    // empty string instead, as the pop-up test further down shows.
    expect(t).toMatchObject({ title: '', startDate: 20240305, listId: null, hasChildren: 0, label: null, loop: 0 });
    // The draft is trimmed before it becomes the body. The body gets the closing line break; the
    // intro is the text without it.
    expect(await contentOf(t.id)).toMatchObject({ content: '[{"insert":"笔记里写的\\n"}]', intro: '笔记里写的' });
  });

  it('counts the text left in the sub-task input before it decides hasChildren', async () => {
    const c = await opened_();
    // If the parent's row were settled before the pending text became a sub-task, it would say
    // `hasChildren` 0 while a child row points at it.
    c._childTaskTap();
    c.onSubTaskInputChange('唯一的子任务');
    await c._onSubmit();
    const all = await rows();
    expect(all.map((r) => [r.title, r.hasChildren])).toEqual([
      ['', 1],
      ['唯一的子任务', 0],
    ]);
  });

  it('saves once however often the save buttons are tapped while it runs', async () => {
    const c = await opened_();
    c._onTaskTitleChange('一次');
    // The first call sets `saving` before it first waits, so the other two return at once. That is
    // why the full-screen call opens no editor, although it was made too. The flag is cleared
    // again at the end, also after a failed save.
    await Promise.all([c._onSubmit(), c._onSubmit(), c._onFullScreen()]);
    expect((await rows()).length).toBe(1);
    expect(closed).toEqual([true]);
    expect(opened).toEqual([]);
    expect(c.state.saving).toBe(false);
  });

  it('"全屏" saves, closes without a result and opens the editor on the stored task', async () => {
    const c = await opened_();
    c._onTaskTitleChange('展开');
    addChild(c, '子');
    await c._onFullScreen();
    expect(closed).toEqual([undefined]);
    expect(opened).toHaveLength(1);
    // The editor receives the very record the sheet built, not a copy read from the database. Its
    // id and its children's `parentId` must therefore have been updated in place by the save.
    expect(opened[0]).toBe(c.task);
    expect(opened[0].id).toMatch(/^[0-9a-f]{32}$/);
    expect(opened[0].children?.[0].parentId).toBe(opened[0].id);
    // Only the "确定" path announces the change; the full-screen path goes from the save to the
    // editor without it.
    expect(env.fired.task).toBe(0);
  });

  it.each([
    ['a rule that falls on the start date keeps it', new EveryNDayLoopRule(D(2024, 3, 5), 2), 20240305],
    ['a weekly rule moves the start to its next day', new EveryNWeekdayLoopRule(D(2024, 3, 5), 1, [5]), 20240308],
    ['no repetition keeps the date', new SingleLoopRule(D(2024, 3, 5)), 20240305],
  ])('%s', async (_name, rule, startDate) => {
    // 5 March 2024 is a Tuesday. A rule for every second day from the 5th includes the 5th, so
    // nothing moves; a weekly rule on weekday 5 first falls on Friday the 8th.
    const c = await opened_();
    env.pickers.answer('datePicker', {
      startDate: D(2024, 3, 5),
      startTime: null,
      endDate: null,
      endTime: null,
      reminders: null,
      rule,
    });
    await c._showDateDialog();
    await c._onSubmit();
    const [t] = await rows();
    expect(t.startDate).toBe(startDate);
    expect(t.loop).toBe(rule instanceof SingleLoopRule ? 0 : 1);
  });

  it('keeps the picked start date when the rule has no date after it', async () => {
    const c = await opened_();
    // "固定日" on the 5th only, picked with the 6th as the start: nothing comes after it.
    const rule = new MultipleLoopRule(D(2024, 3, 5));
    rule.setTargetDate([D(2024, 3, 5)]);
    env.pickers.answer('datePicker', {
      startDate: D(2024, 3, 6),
      startTime: null,
      endDate: null,
      endTime: null,
      reminders: null,
      rule,
    });
    await c._showDateDialog();
    await c._onSubmit();
    const [t] = await rows();
    // The search for a next date finds none, and the picked 6th has to survive that instead of
    // being replaced by an empty date.
    expect(t.startDate).toBe(20240306);
  });

  it('puts the share key of an editable shared list on the task, its content and every sub-task', async () => {
    // The list carries a share key as in the view-only cases, but permission 2 instead of 4, so
    // choosing it is accepted.
    await seed({ task_list: [listRow('S1', { shareTaskList: 'OWNER', permissionType: 2 })] });
    const c = await opened_();
    env.pickers.answer('listChooser', (await TaskList.getDefaultTaskList()) as TaskList);
    const shared = new TaskList({ id: 'S1', shareTaskList: 'OWNER', permissionType: 2 });
    expect(c._onSelectedTaskList(shared)).toBe(true);
    addChild(c, '一');
    addChild(c, '二');
    await c._onSubmit();
    const all = await rows();
    // One parent and two sub-tasks give three identical pairs, so their order does not matter
    // here. The content rows below carry the key separately and are checked on their own.
    expect(all.map((r) => [r.listId, r.shareTaskList])).toEqual([
      ['S1', 'OWNER'],
      ['S1', 'OWNER'],
      ['S1', 'OWNER'],
    ]);
    const contents = await sql('SELECT shareTaskList FROM task_content');
    expect(contents.map((r) => r.shareTaskList)).toEqual(['OWNER', 'OWNER', 'OWNER']);
  });

  it('numbers reordered sub-tasks 1..n and a later one after them; ticked ones store state 1', async () => {
    const c = await opened_();
    for (const t of ['A', 'B', 'C']) addChild(c, t);
    // New sub-tasks all start with `sort` 1; a reorder is what numbers them. Moving index 2 to 0
    // turns A, B, C into C, A, B with 1, 2, 3, and D, added afterwards, takes 4 so that it stays
    // last.
    c._onItemReorder(2, 0);
    expect(c.task.children!.map((x) => [x.title, x.sort])).toEqual([
      ['C', 1],
      ['A', 2],
      ['B', 3],
    ]);
    addChild(c, 'D');
    // Index 1 is A by now, since the children were reordered. Ticking it stores state 1 but leaves
    // `finishTime` null.
    c._onChildTaskStateChange(c.task.children![1], true);
    await c._onSubmit();
    const subs = (await rows()).slice(1);
    expect(subs.map((s) => [s.title, s.sort, s.state, s.finishTime])).toEqual([
      ['C', 1, 0, null],
      ['A', 2, 1, null],
      ['B', 3, 0, null],
      ['D', 4, 0, null],
    ]);
  });
});

describe('the draft', () => {
  // The last value of each row says whether the action itself writes the snapshot. Actions without
  // effect count too: removing a label that is not there, or moving a sub-task from 0 to 0, still
  // writes.
  it.each([
    ['a priority', (c: NewTaskController) => c._onGradeChange(1), true],
    ['labels from the pop-up', (c: NewTaskController) => c._onLabelChange([]), true],
    ['a label chip removed', (c: NewTaskController) => c._deleteLabel(new TaskLabel({ id: 'x' })), true],
    ['the date cleared', (c: NewTaskController) => c._clearDate(), true],
    ['a sub-task ticked', (c: NewTaskController) => c._onChildTaskStateChange(c.task.children![0], true), true],
    ['a sub-task removed', (c: NewTaskController) => c._onChildTaskDelete(c.task.children![0]), true],
    ['sub-tasks reordered', (c: NewTaskController) => c._onItemReorder(0, 0), true],
    ['a quick date chip', (c: NewTaskController) => c.onQuickDate(D(2024, 3, 6)), false],
    ['a list chosen', (c: NewTaskController) => void c._onSelectedTaskList(new TaskList({ id: 'L' })), false],
    ['a sub-task added', (c: NewTaskController) => addChild(c, 'x'), false],
    ['the reminders cleared', (c: NewTaskController) => c._clearRemind(), false],
    ['the repetition cleared', (c: NewTaskController) => c._clearLoop(), false],
  ])('after %s the snapshot is written: %s', async (_name, act, written) => {
    const c = await opened_();
    // Some actions need an existing child. Adding one writes no snapshot, and the check for null
    // below confirms it, so whatever is found afterwards comes from `act`.
    addChild(c, '已有');
    await settle();
    expect(await cfg(UserConfigKey.newTaskCache)).toBeNull();
    act(c);
    // The snapshot is written without being awaited, so the test gives it time; reading at once
    // could miss a write that is still under way.
    await settle(10);
    expect((await cfg(UserConfigKey.newTaskCache)) != null).toBe(written);
  });

  it('brings back the title and sub-tasks only, and the last list or the default one', async () => {
    const first = await opened_();
    first._onTaskTitleChange('没写完');
    addChild(first, '子一');
    addChild(first, '子二');
    // Adding sub-tasks does not write the snapshot, so this change is what carries both of them
    // into the draft. Without it or the label change below, the next sheet would find no
    // sub-tasks.
    first._onGradeChange(1);
    first._onLabelChange([new TaskLabel({ id: 'LA' })]);
    first.onQuickDate(D(2024, 3, 9));
    // Pending writes must land before `close()`, because a closed sheet writes no more drafts.
    await settle(10);
    first.close();

    await UserConfigDao.instance().put(UserConfigKey.newTaskLastSelectList, 'GONE');
    const next = await opened_();
    expect(next.state.title).toBe('没写完');
    // Each restored child has a new text controller filled from its title. Both keep `sort` 1,
    // because nothing reordered them.
    expect(next.task.children!.map((c) => [c.title, c.titleController?.text, c.sort])).toEqual([
      ['子一', '子一', 1],
      ['子二', '子二', 1],
    ]);
    // Priority, labels and the chosen 9 March were set in the first sheet but are not taken from
    // the draft: the new one starts with grade 4, no labels and today, the 5th.
    expect(next.task.grade).toBe(4);
    expect(next.task.labelList).toBeNull();
    expect(next.task.startDate!.getDate()).toBe(5);
    expect(next.task.taskList?.name).toBe('收集器');
    expect(next.task.listId).toBeNull();
  });

  it.each([
    ['view-only by now', listRow('L', { name: '只读', shareTaskList: 'K', permissionType: 4 })],
    ['deleted', listRow('L', { name: '旧', isDelete: 1 })],
  ])('a remembered list that is %s gives the default list, for the task and its sub-tasks', async (_name, row) => {
    await seed({ task_list: [row] });
    await UserConfigDao.instance().put(UserConfigKey.newTaskLastSelectList, 'L');
    const draft = new Task({ type: 1 });
    draft.children = [new Task({ id: 'tmp1', type: 1, title: '子', sort: 1 })];
    // The snapshot is put straight into the setting, in the form the controller caches, so the
    // test does not depend on a first sheet to write it.
    await UserConfigDao.instance().put(UserConfigKey.newTaskCache, JSON.stringify(draft.toCacheJson()));
    const c = await opened_();
    expect(c.task.taskList?.name).toBe('收集器');
    c._onTaskTitleChange('能推送');
    await c._onSubmit();
    const saved = await rows();
    expect(saved.map((r) => [r.title, r.listId, r.shareTaskList])).toEqual([
      ['能推送', null, null],
      ['子', null, null],
    ]);
    // The remembered list stays remembered; only this sheet did not take it.
    expect(await cfg(UserConfigKey.newTaskLastSelectList)).toBe('L');
  });

  it('opens on a draft that cannot be read, without its sub-tasks', async () => {
    // The title has a setting of its own, so a broken task snapshot costs the sub-tasks but not
    // the title.
    await UserConfigDao.instance().put(UserConfigKey.newTaskCache, '{not json');
    await UserConfigDao.instance().put(UserConfigKey.newTitleCache, '标题');
    const c = await opened_();
    expect(c.state.title).toBe('标题');
    expect(c.task.children).toBeNull();
  });

  it('cuts a title over 200 characters with a toast, never inside a surrogate pair', async () => {
    const c = await opened_();
    c._onTaskTitleChange('字'.repeat(201));
    expect(env.toasts).toEqual(['任务名称过长']);
    expect(c.state.title).toHaveLength(200);
    // The emoji takes two code units, at indexes 199 and 200. A cut at exactly 200 would keep its
    // first half, so the cut goes back to 199.
    c._onTaskTitleChange('a'.repeat(199) + '😀' + 'b');
    expect(c.state.title).toBe('a'.repeat(199));
    await settle();
    expect(await cfg(UserConfigKey.newTitleCache)).toBe('a'.repeat(199));
  });

  it('writes no title before the restore is done, and keeps what was typed and chosen meanwhile', async () => {
    await UserConfigDao.instance().put(UserConfigKey.newTitleCache, '旧的');
    const c = sheet();
    c._onTaskTitleChange('新');
    await settle();
    // The sheet has not been opened, so `restored` is still false and typing reaches the state but
    // not the setting. Writing here would overwrite the old draft before it was read.
    expect(await cfg(UserConfigKey.newTitleCache)).toBe('旧的');
    // This list has no row in the database. If the restore looked it up again it would fall back
    // to the default list, so finding `MINE` afterwards shows that the earlier choice was left
    // alone.
    c._onSelectedTaskList(new TaskList({ id: 'MINE', name: '先选的' }));
    await c.open();
    expect(c.state.title).toBe('新');
    expect(c.task.listId).toBe('MINE');
    await settle();
    // No key was pressed after opening: the restore itself has to store the title typed in the
    // meantime.
    expect(await cfg(UserConfigKey.newTitleCache)).toBe('新');
  });
});

describe('the sheet\'s fields', () => {
  it('refuses a view-only shared list and closes the chooser; the next tap chooses', async () => {
    const c = await opened_();
    const viewOnly = new TaskList({ id: 'V', shareTaskList: 'K', permissionType: 4 });
    const mine = new TaskList({ id: 'M', name: '我的' });
    // Answers of one kind are used in the order they were queued: the first tap gets the view-only
    // list, the second the editable one.
    env.pickers.answer('listChooser', viewOnly).answer('listChooser', mine);
    const before = c.task.listId;
    await c._taskListTap({ left: 0, top: 0, width: 10, height: 10 });
    expect(env.toasts).toEqual(['您没有此清单编辑权限']);
    expect(env.pickers.asked.filter((a) => a.kind === 'listChooser')).toHaveLength(1);
    expect(c.task.listId).toBe(before);
    await c._taskListTap({ left: 0, top: 0, width: 10, height: 10 });
    expect(c.task.listId).toBe('M');
    await settle();
    expect(await cfg(UserConfigKey.newTaskLastSelectList)).toBe('M');
    // The default list stores NULL.
    env.pickers.answer('listChooser', await TaskList.getDefaultTaskList());
    // The default list has no id, so choosing it replaces the remembered "M" with null.
    await c._taskListTap({ left: 0, top: 0, width: 10, height: 10 });
    await settle();
    expect(await cfg(UserConfigKey.newTaskLastSelectList)).toBeNull();
  });

  it('"新建清单" takes the list the list editor made', async () => {
    const made = new TaskList({ id: 'NEW', name: '新' });
    const c = await opened_({ openAddTaskList: async () => made });
    // The chooser can answer with the word "add" instead of a list; the controller then waits for
    // `openAddTaskList` and takes the list it returns.
    env.pickers.answer('listChooser', 'add');
    await c._taskListTap({ left: 0, top: 0, width: 1, height: 1 });
    expect(c.task.taskList).toBe(made);
  });

  it('creates one label per typed blank, clears the field, and leaves a field of blanks empty', async () => {
    const c = await opened_();
    c._showLabelPopup({ left: 0, top: 0, width: 1, height: 1 });
    // The pop-up comes from a timer that another timer starts. `runAll()` also fires timers added
    // while it runs, so one call is enough.
    env.timers.runAll();
    expect(env.labelPopups()).toHaveLength(1);
    c.onLabelTextChange('   ');
    expect(c.labels.state.text).toBe('');
    c.onLabelTextChange('工作 ');
    // The second blank arrives while the first label is still being inserted. It must not create
    // another one, and the single row below proves it.
    c.onLabelTextChange(' ');
    await settle(10);
    const labels = await sql('SELECT name, sort FROM task_label');
    expect(labels).toEqual([{ name: '工作', sort: 0 }]);
    expect(c.labels.state.text).toBe('');
    // Making a label ends label mode, so the field and the pop-up both go away without a further
    // tap.
    expect(c.labels.state.open).toBe(false);
    expect(env.labelPopups()[0].closed).toBe(true);
    expect(c.task.labelList!.map((l) => l.name)).toEqual(['工作']);
    expect(c.task.label).toBe(c.task.labelList![0].id);
    expect(await cfg(UserConfigKey.newTaskCache)).toContain('"label"');
  });

  it('opens no label pop-up when label mode ended before it was due', async () => {
    const c = await opened_();
    c._showLabelPopup({ left: 0, top: 0, width: 1, height: 1 });
    // The second call switches the field off again while both timers are outstanding. The last
    // timer finds the field closed and asks for no pop-up.
    c._showLabelPopup({ left: 0, top: 0, width: 1, height: 1 });
    env.timers.runAll();
    expect(env.labelPopups()).toHaveLength(0);
    expect(c.state.focus?.target).toBe('title');
  });

  it('hands the label pop-up the current ids and ends label mode when it closes', async () => {
    const c = await opened_();
    c._onLabelChange([new TaskLabel({ id: 'A' }), new TaskLabel({ id: 'B' })]);
    c._showLabelPopup({ left: 0, top: 0, width: 1, height: 1 });
    env.timers.runAll();
    const popup = env.labelPopups()[0];
    expect(popup.selectedIds).toEqual(['A', 'B']);
    // The height limit is a third of the 844 high screen that the test environment reports.
    expect(popup).toMatchObject({ width: 260, maxHeight: 844 / 3 });
    // The pop-up hands over the whole selection, not the difference, so a list with B alone means
    // that A was unticked.
    popup.onChanged([new TaskLabel({ id: 'B' })]);
    expect(c.task.label).toBe('B');
    c._deleteLabel(new TaskLabel({ id: 'B' }));
    // Removing the last label leaves an empty string and an empty array, not the null of a task
    // that had no labels set.
    expect([c.task.label, c.task.labelList]).toEqual(['', []]);
    // Calls the callback by hand, as the pop-up does when it closes by itself, to check that the
    // field follows.
    env.labelPopups()[0].onClose?.();
    expect(c.labels.state.open).toBe(false);
  });

  it('refuses an empty sub-task and cuts a long sub-task title', async () => {
    const c = await opened_();
    addChild(c, '   ');
    expect(env.toasts).toEqual(['请输入子任务名称']);
    expect(c.task.children).toBeNull();
    addChild(c, '子');
    // The text has 207 characters with its two spaces. It is trimmed before the cut; the other way
    // round, the leading space would use up one place and 199 characters would remain.
    c.onChildTitleChange(c.task.children![0], ` ${'长'.repeat(205)} `);
    expect(env.toasts).toEqual(['请输入子任务名称', '任务名称不能超过200字']);
    expect(c.task.children![0].title).toBe('长'.repeat(200));
  });

  it('clearing the date drops the reminders and the repetition, and stores no date', async () => {
    const c = await opened_({ date: D(2024, 3, 8), time: { hour: 9, minute: 30 } });
    // A date given on opening turns the quick dates off, just as a date from the picker does.
    expect(c.state.quickDate).toBe(false);
    expect(c.task.startTime).toEqual({ hour: 9, minute: 30 });
    // These fields are set on the record directly, without the picker, so that `_clearDate()` has
    // reminders and a repetition to remove.
    c.task.remindRule = [new RemindRule({ type: 2, offset: 0, hour: 0, minute: 0 })];
    c.task.loopRule = new EveryNDayLoopRule(D(2024, 3, 8), 1);
    c.task.loop = 10;
    c._clearDate();
    await c._onSubmit();
    const [t] = await rows();
    expect(t).toMatchObject({ startDate: null, startTime: null, remindRule: null, loop: 0, loopRule: null });
  });
});
