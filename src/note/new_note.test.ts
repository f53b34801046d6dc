/*
 * Drives the note sheet's controller against a test environment and checks what it leaves in the
 * settings, task, content and label tables, read back with raw SQL. Before each test a new
 * environment is made, and `closed` and `pages` start empty to collect what the sheet's callbacks
 * are given. Tests mostly build a sheet with `opened`, call its handlers as the view would, and
 * await `settle` before reading drafts, because the handlers do not wait for their own draft
 * writes. Picker answers are queued before the tap that asks for them, and delayed pop-ups appear
 * when a test runs the timers by hand.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import type { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { settle } from '../views/view_test_env';
import { editingEnv, type EditingEnv } from '../task/editing_test_env';
import { NewNoteController, type NewNoteOptions } from './new_note';
import { NewTaskController } from '../task/new_task';

let env: EditingEnv;
/**
 * One entry per close, holding the sheet's result: true after "确定", undefined after the
 * full-screen button. `[undefined]` therefore means closed once without a result, while `[]` means
 * still open.
 */
let closed: (boolean | undefined)[];
let pages: Task[];

beforeEach(async () => {
  env = await editingEnv();
  closed = [];
  pages = [];
});
afterEach(() => env.dispose());

/**
 * A fixed rectangle in the place where the view passes a ref to a row or button; no expectation
 * here depends on its position.
 */
const ANCHOR = { left: 0, top: 0, width: 10, height: 10 };
/**
 * Reads a setting straight from the table's access object; a cleared draft comes back as null, not
 * as an empty text.
 */
const cfg = (key: UserConfigKey) => UserConfigDao.instance().getValue(key);
const put = (key: UserConfigKey, v: string | null) => UserConfigDao.instance().put(key, v);

/**
 * Builds a sheet without opening it, so that a test can type before the drafts are restored.
 * `over` is spread last and so replaces any default option. The notifier passed as `notes` is the
 * one whose announcements `env.fired.note` counts.
 */
function sheet(over: Partial<NewNoteOptions> = {}): NewNoteController {
  return new NewNoteController(env.deps(), {
    close: (r) => closed.push(r),
    openNotePage: (n) => pages.push(n),
    openAddTaskList: async () => null,
    notes: env.bus.note,
    ...over,
  });
}

/**
 * Gives a sheet whose restore has finished: drafts and remembered list are in place once this
 * resolves.
 */
async function opened(over: Partial<NewNoteOptions> = {}): Promise<NewNoteController> {
  const c = sheet(over);
  await c.open();
  return c;
}

/**
 * Type 2 is the note type, so rows of tasks made in the same test are left out.
 */
async function notes(): Promise<Record<string, unknown>[]> {
  return sql('SELECT * FROM task WHERE type = 2 ORDER BY createTime');
}

/**
 * Gives undefined when the note has no content row, whatever the declared type says, so call it
 * only for a note that was saved.
 */
async function contentOf(id: unknown): Promise<Record<string, unknown>> {
  const [r] = await sql('SELECT * FROM task_content WHERE taskId = ?', [id as string]);
  return r;
}

describe('opening the sheet', () => {
  it('with nothing cached: empty fields and the default list', async () => {
    const c = await opened();
    expect(c.state).toMatchObject({ title: '', body: '', restored: true });
    expect(c.listName()).toBe('收集器');
    // The default list is shown by name, but the note holds null as its list id.
    expect(c.note.listId).toBeNull();
  });

  it('offers the drafts and the last list, and writes nothing while restoring', async () => {
    await seed({ task_list: [listRow('L', { name: '工作' })] });
    await put(UserConfigKey.newTitleCache, '草稿标题');
    await put(UserConfigKey.newContentCache, '草稿正文');
    await put(UserConfigKey.newNoteLastSelectList, 'L');
    const [before] = await sql("SELECT updateTime FROM user_config WHERE key = 'new_title_cache'");
    // Moves the clock a minute past the draft's write, so that a rewrite during the restore would
    // show up as a different `updateTime`.
    env.clock.advance(60_000);
    const c = await opened();
    expect(c.state).toMatchObject({ title: '草稿标题', body: '草稿正文' });
    expect(c.listName()).toBe('工作');
    expect(c.note.listId).toBe('L');
    const [after] = await sql("SELECT updateTime FROM user_config WHERE key = 'new_title_cache'");
    expect(after.updateTime).toBe(before.updateTime);
  });

  // In both cases the setting still holds 'L', so the fallback has to come from checking the
  // list's present state. The second row has permissionType 4, and its key 'K' must not reach the
  // note either.
  it.each([
    ['deleted', listRow('L', { name: '旧', isDelete: 1 })],
    ['view-only by now', listRow('L', { name: '只读', shareTaskList: 'K', permissionType: 4 })],
  ])('a remembered list that is %s gives the default list', async (_name, row) => {
    await seed({ task_list: [row] });
    await put(UserConfigKey.newNoteLastSelectList, 'L');
    const c = await opened();
    expect(c.listName()).toBe('收集器');
    expect(c.note).toMatchObject({ listId: null, shareTaskList: null });
  });

  it('shares the title draft with the task sheet, both ways', async () => {
    const task = new NewTaskController(env.deps(), {
      close: () => undefined,
      openEditor: () => undefined,
      openAddTaskList: async () => null,
    });
    await task.open();
    task._onTaskTitleChange('来自任务');
    // The handler does not wait for the draft to be stored; without this pause the next sheet
    // could read the settings before the title is there.
    await settle();
    task.close();
    const note = await opened();
    expect(note.state.title).toBe('来自任务');
    note.onTitleChange('来自笔记');
    note.onBodyChange('正文');
    await settle();
    note.close();
    const again = new NewTaskController(env.deps(), {
      close: () => undefined,
      openEditor: () => undefined,
      openAddTaskList: async () => null,
    });
    await again.open();
    // The note's title replaced the task's in the one shared draft, so the new task sheet sees the
    // later text, and the body typed in the note arrives as its content.
    expect(again.state.title).toBe('来自笔记');
    expect(again.content).toBe('正文');
  });
});

describe('typing', () => {
  it('caches title and body on every change', async () => {
    const c = await opened();
    // Two changes follow each other without a wait, so the stored draft must end up as the later
    // one, '标题', and not whichever write finishes last.
    c.onTitleChange('标');
    c.onTitleChange('标题');
    c.onBodyChange('第一行\n第二行');
    await settle();
    expect(await cfg(UserConfigKey.newTitleCache)).toBe('标题');
    expect(await cfg(UserConfigKey.newContentCache)).toBe('第一行\n第二行');
  });

  // The second case is 202 code units long: 199 letters, two units for the emoji and one for the
  // x. A plain cut at 200 would keep the emoji's first half, so the whole emoji goes and 199 units
  // remain.
  it.each([
    ['201 characters', 'a'.repeat(201), 'a'.repeat(200)],
    // A cut never leaves half of a character made of two code units.
    ['a pair split at 200', 'a'.repeat(199) + '😀x', 'a'.repeat(199)],
  ])('a title of %s: the toast "笔记标题过长" and the cut text in field and draft', async (_n, typed, kept) => {
    const c = await opened();
    // The handler returns the text it kept, which must agree with the state and the draft checked
    // below.
    expect(c.onTitleChange(typed)).toBe(kept);
    await settle();
    expect(env.toasts).toEqual(['笔记标题过长']);
    expect(c.state.title).toBe(kept);
    expect(await cfg(UserConfigKey.newTitleCache)).toBe(kept);
  });

  it('a title of exactly 200 characters counted untrimmed is kept', async () => {
    const c = await opened();
    // Ten blanks and 190 letters make exactly 200, which is not over the limit. The trim happens
    // only on saving, so the blanks count here.
    const text = ' '.repeat(10) + 'b'.repeat(190);
    expect(c.onTitleChange(text)).toBe(text);
    expect(env.toasts).toEqual([]);
  });

  it('text typed before the drafts arrived wins and becomes the draft', async () => {
    await put(UserConfigKey.newTitleCache, '旧草稿');
    const c = sheet();
    // Left unawaited on purpose: the title is typed while the old draft is still being read.
    // `_initCache` then finds a non-empty title and keeps it over '旧草稿'.
    const restoring = c.open();
    c.onTitleChange('新');
    await restoring;
    await settle();
    expect(c.state.title).toBe('新');
    expect(await cfg(UserConfigKey.newTitleCache)).toBe('新');
  });
});

describe('the list', () => {
  it('a chosen list is remembered; the default list is remembered as NULL', async () => {
    // The row is needed for the second sheet, which has only the remembered id to find the list
    // by; the first sheet gets its list object from the chooser.
    await seed({ task_list: [listRow('L', { name: '工作' })] });
    const c = await opened();
    env.pickers.answer('listChooser', new TaskList({ id: 'L', name: '工作' }));
    await c._taskListTap(ANCHOR);
    await settle();
    expect(c.listName()).toBe('工作');
    expect(await cfg(UserConfigKey.newNoteLastSelectList)).toBe('L');
    const next = await opened();
    expect(next.note.listId).toBe('L');
    env.pickers.answer('listChooser', await TaskList.getDefaultTaskList());
    await next._taskListTap(ANCHOR);
    await settle();
    expect(await cfg(UserConfigKey.newNoteLastSelectList)).toBeNull();
  });

  it('refuses a view-only list and closes the chooser; a list shared with type 0 takes no key', async () => {
    const c = await opened();
    // Two queued answers serve the two taps below in order: the first is refused, the second
    // accepted.
    env.pickers.answer(
      'listChooser',
      new TaskList({ id: 'V', name: '只读', shareTaskList: 'KV', permissionType: 4 }),
      new TaskList({ id: 'Z', name: '零', shareTaskList: 'KZ', permissionType: 0 }),
    );
    await c._taskListTap(ANCHOR);
    expect(env.toasts).toEqual(['您没有此清单编辑权限']);
    expect(c.note.listId).not.toBe('V');
    await c._taskListTap(ANCHOR);
    // List 'Z' carries the key 'KZ', yet the note's key stays null because its permissionType is
    // 0.
    expect(c.note).toMatchObject({ listId: 'Z', shareTaskList: null });
  });

  it('an editable shared list gives its key to the note and its content row', async () => {
    const c = await opened();
    // Calls the selection step directly, without the chooser. The key has to be in both rows,
    // since the task and its body are stored in separate tables.
    c._onSelectedTaskList(new TaskList({ id: 'S', name: '共享', shareTaskList: 'KS', permissionType: 2 }));
    await c._onSubmit();
    const [n] = await notes();
    expect(n).toMatchObject({ listId: 'S', shareTaskList: 'KS' });
    expect((await contentOf(n.id)).shareTaskList).toBe('KS');
  });

  it('"新建清单" chooses the list it made', async () => {
    const made = new TaskList({ id: 'N', name: '新清单' });
    const c = await opened({ openAddTaskList: async () => made });
    // The answer 'add' stands for the chooser's "新建清单" entry, which leads to the overridden
    // `openAddTaskList`.
    env.pickers.answer('listChooser', 'add');
    await c._taskListTap(ANCHOR);
    expect(c.note.taskList).toBe(made);
  });
});

describe('labels', () => {
  it('a name and a blank stores the label at once, even when the note is never saved', async () => {
    const c = await opened();
    c.labels.toggle(ANCHOR);
    // The pop-up is opened by a delayed call, so it does not exist until the timers are run.
    env.timers.runAll();
    expect(env.labelPopups()).toHaveLength(1);
    // The trailing blank is what ends the name: '读书 ' becomes the label '读书', then field and
    // pop-up close.
    await c.labels.onText('读书 ');
    expect(c.note.labelList?.map((l) => l.name)).toEqual(['读书']);
    expect(c.labels.state).toEqual({ open: false, text: '' });
    expect(env.labelPopups()[0].closed).toBe(true);
    c.close();
    expect((await sql('SELECT name FROM task_label')).map((r) => r.name)).toEqual(['读书']);
    expect(await notes()).toEqual([]);
  });

  it('blanks alone make nothing and empty the field', async () => {
    const c = await opened();
    c.labels.toggle(ANCHOR);
    await c.labels.onText('   ');
    expect(c.labels.state.text).toBe('');
    expect(await sql('SELECT * FROM task_label')).toEqual([]);
  });

  it('the pop-up comes 500 ms after the field, and not when the field went meanwhile', async () => {
    const c = await opened();
    // The second toggle closes the field before the delay has run out, so running the timers must
    // not bring up a pop-up for a field that is gone.
    c.labels.toggle(ANCHOR);
    c.labels.toggle(ANCHOR);
    env.timers.runAll();
    expect(env.labelPopups()).toHaveLength(0);
    c.labels.toggle(ANCHOR);
    env.timers.runAll();
    expect(env.labelPopups()).toHaveLength(1);
  });

  it('ticks and chip deletes change the note only; the saved row holds what is left', async () => {
    const c = await opened();
    c.labels.toggle(ANCHOR);
    env.timers.runAll();
    const popup = env.labelPopups()[0];
    // The labels are stored first because the note refers to them by id, and `onChanged` is handed
    // labels that already have one.
    const a = await env.deps().taskLabelDao.insert(TaskLabel.createRandomColor('A'));
    const b = await env.deps().taskLabelDao.insert(TaskLabel.createRandomColor('B'));
    popup.onChanged([a, b]);
    c._deleteLabel(a);
    // With 'A' removed, the joined id text is just the one remaining id, without a separator.
    expect(c.note.label).toBe(b.id);
    await c._onSubmit();
    const [n] = await notes();
    expect(n.label).toBe(b.id);
  });
});

describe('saving', () => {
  it('"确定" with empty fields: an empty title, a lone line break, an empty intro; drafts cleared', async () => {
    const c = await opened();
    await c._onSubmit();
    const [n] = await notes();
    // The label column is NULL because `_onSaveTask` writes null when the note has no label list.
    expect(n).toMatchObject({ type: 2, title: '', label: null, listId: null, grade: 4, loop: 0, hasChildren: 0, state: 0 });
    // An empty body still gets a content row: the document holds one line break, while the intro
    // is the trimmed text and so is empty.
    expect(await contentOf(n.id)).toMatchObject({ content: '[{"insert":"\\n"}]', intro: '' });
    expect(closed).toEqual([true]);
    expect(env.fired.note).toBe(1);
    expect(await cfg(UserConfigKey.newTitleCache)).toBeNull();
    expect(await cfg(UserConfigKey.newContentCache)).toBeNull();
  });

  it('trims title and body; the body ends in exactly one line break', async () => {
    const c = await opened();
    c.onTitleChange('  标题 \n');
    // Trimming leaves '第一行\n第二行': the break between the lines stays, the outer blanks and breaks
    // go. The document then gains one closing break, which the intro does not have.
    c.onBodyChange('\n  第一行\n第二行\n\n\n');
    await c._onSubmit();
    const [n] = await notes();
    expect(n.title).toBe('标题');
    const content = await contentOf(n.id);
    expect(JSON.parse(content.content as string)).toEqual([{ insert: '第一行\n第二行\n' }]);
    expect(content.intro).toBe('第一行\n第二行');
  });

  it('keeps the last list when the drafts are cleared', async () => {
    await seed({ task_list: [listRow('L')] });
    await put(UserConfigKey.newNoteLastSelectList, 'L');
    const c = await opened();
    await c._onSubmit();
    expect(await cfg(UserConfigKey.newNoteLastSelectList)).toBe('L');
  });

  it('a second tap while a save runs stores nothing more', async () => {
    const c = await opened();
    c.onTitleChange('一次');
    // All three calls start before any save can finish. The first one holds the `saving` state, so
    // the other submit and the full-screen request must both return without storing, closing or
    // opening a page.
    await Promise.all([c._onSubmit(), c._onSubmit(), c._onFullScreen()]);
    expect(await notes()).toHaveLength(1);
    expect(closed).toEqual([true]);
    expect(pages).toEqual([]);
  });

  it('the full-screen button stores first, closes without a result and opens the stored note', async () => {
    const c = await opened();
    c.onTitleChange('全屏');
    c.onBodyChange('  正文  ');
    await c._onFullScreen();
    expect(closed).toEqual([undefined]);
    expect(pages).toHaveLength(1);
    expect(pages[0].id).toMatch(/^[0-9a-f]{32}$/);
    expect(pages[0].taskList?.name).toBe('收集器');
    expect((await contentOf(pages[0].id)).intro).toBe('正文');
    // Storing by the full-screen button announces nothing, unlike "确定".
    expect(env.fired.note).toBe(0);
  });

  it('a failing insert leaves the sheet open, the drafts kept, and a later tap may save', async () => {
    const c = await opened();
    c.onTitleChange('留着');
    // Makes sure the draft is in the table before the failure, otherwise the check that it
    // survived would prove nothing.
    await settle();
    // The trigger makes the database itself reject each insert into `task`, and its text 'full' is
    // what the rejected submit carries.
    await sql('CREATE TRIGGER no_notes BEFORE INSERT ON task BEGIN SELECT RAISE(ABORT, \'full\'); END');
    await expect(c._onSubmit()).rejects.toThrow(/full/);
    expect(closed).toEqual([]);
    // If `saving` stayed true, the guard against second taps would swallow every later attempt.
    expect(c.state.saving).toBe(false);
    expect(await cfg(UserConfigKey.newTitleCache)).toBe('留着');
    await sql('DROP TRIGGER no_notes');
    // The same sheet saves now, and the single note shows that the failed attempt left no row
    // behind.
    await c._onSubmit();
    expect(await notes()).toHaveLength(1);
  });
});
