/*
 * Checks the controller of the note page against seeded rows: which edits reach the task and
 * content tables, which are refused, and when the rest of the app is told. Rows are seeded first,
 * because `page` loads the note from the database before it opens the controller. Edits are then
 * made through the handlers, `settle` lets their writes finish, and `row` and `content` read the
 * result. Many tests look at `version`: a kept number shows that nothing was written, while the
 * edits checked here leave it null. `nav` records what the page asks of its surroundings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { labelRow, listRow, seed, sql } from '../dao/task_test_rows';
import type { Task } from '../model/task';
import { TaskList } from '../model/task_list';
import { settle, task } from '../views/view_test_env';
import { editingEnv, type EditingEnv } from '../task/editing_test_env';
import { NoteDetailsController, type NoteDetailsNav } from './note_details_page';

let env: EditingEnv;
/**
 * Serves both as the page's navigation and as its record. `made` is the list that "新建清单" will
 * deliver; null means none was made.
 */
let nav: NoteDetailsNav & { closed: number; history: string[]; made: TaskList | null };

beforeEach(async () => {
  env = await editingEnv();
  nav = {
    closed: 0,
    history: [],
    made: null,
    closePage: () => (nav.closed += 1),
    openHistory: (t) => nav.history.push(t.id ?? ''),
    openAddTaskList: async () => nav.made,
  };
});
afterEach(() => env.dispose());

const ANCHOR = { left: 0, top: 0, width: 10, height: 10 };
/**
 * The document of an empty note: a single line break and no text.
 */
const EMPTY = '[{"insert":"\\n"}]';

/**
 * A task row of type 2; `over` comes last, so it can replace any column.
 */
function note(id: string, over: Record<string, unknown> = {}) {
  return task(id, { type: 2, ...over });
}

/**
 * Fails at once with the missing id instead of letting a null reach the controller.
 */
async function load(id: string): Promise<Task> {
  const t = await TaskDao.instance().getTaskById(id);
  if (!t) throw new Error(`no note ${id}`);
  return t;
}

/**
 * Opens the page on a stored note. The seeding must come before this call, since the task is read
 * here and held by the controller from then on.
 */
async function page(id = 'N'): Promise<NoteDetailsController> {
  const c = new NoteDetailsController(await load(id), { ...env.deps(), notes: env.bus.note, dialogs: env.dialogs }, nav);
  await c.open();
  return c;
}

async function row(id = 'N'): Promise<Record<string, unknown>> {
  const [r] = await sql('SELECT * FROM task WHERE id = ?', [id]);
  return r;
}

/**
 * Undefined means that the note has no content row, which the tests tell apart from a row whose
 * content is NULL or empty.
 */
async function content(id = 'N'): Promise<Record<string, unknown> | undefined> {
  const [r] = await sql('SELECT * FROM task_content WHERE taskId = ?', [id]);
  return r;
}

describe('the body', () => {
  // Undefined seeds no content row at all, while '' and null seed a row holding that value. The
  // page must treat all three alike and report null as its content.
  it.each([
    ['no content row', undefined],
    ['an empty content text', ''],
    ['a NULL content', null],
  ])('%s opens an empty document and stores nothing; one letter stores the document and its intro', async (_n, stored) => {
    await seed({
      task: [note('N')],
      task_content: stored === undefined ? [] : [{ taskId: 'N', content: stored, intro: null, updateTime: 1, version: 1 }],
    });
    const c = await page();
    expect(c.state).toMatchObject({ contentLoaded: true, content: null });
    const before = await content();
    // Tells the controller what the editor shows for the unchanged note; later reports equal to it
    // count as no edit.
    c.onEditorReady(EMPTY);
    c.onContentChange(EMPTY, '\n');
    await settle();
    // Opening (and the editor's first report) neither creates nor stamps the row.
    expect(await content()).toEqual(before);
    c.onContentChange('[{"insert":"a\\n"}]', 'a\n');
    await settle();
    // The real edit creates the row or updates it, with a null version in either case. The intro
    // keeps the closing line break here, unlike the one stored by the new-note sheet, which is
    // trimmed.
    expect(await content()).toMatchObject({ content: '[{"insert":"a\\n"}]', intro: 'a\n', version: null });
  });

  it('a cursor move (the same document reported again) writes nothing', async () => {
    const doc = '[{"insert":"标题"},{"insert":"\\n","attributes":{"header":1}}]';
    await seed({ task: [note('N')], task_content: [{ taskId: 'N', content: doc, intro: '标题', updateTime: 5, version: 3 }] });
    const c = await page();
    expect(c.state.content).toBe(doc);
    c.onEditorReady(doc);
    // The reported plain text '标题\n' differs from the stored intro '标题', so this also shows that
    // the document decides whether to write, not the text.
    for (let i = 0; i < 3; i++) c.onContentChange(doc, '标题\n');
    await settle();
    expect(await content()).toMatchObject({ updateTime: 5, version: 3 });
  });

  it('a stored body that is no document opens as its text and stays as stored until edited', async () => {
    // Cut-off JSON, so it cannot be parsed as a document and has to be shown as plain text.
    const raw = '{"broken": tru';
    await seed({ task: [note('N')], task_content: [{ taskId: 'N', content: raw, intro: 'x', updateTime: 5, version: 3 }] });
    const c = await page();
    expect(c.state.content).toBe(raw);
    // Even before the editor says what it shows, the text it would report writes nothing.
    c.onContentChange(JSON.stringify([{ insert: `${raw}\n` }]), `${raw}\n`);
    await settle();
    // Version 3 and the raw text are both still there: showing the text as a document did not
    // convert the stored row.
    expect(await content()).toMatchObject({ content: raw, version: 3 });
    // One added character makes the report differ from the text first shown, so the row now takes
    // a proper document and the raw text is replaced.
    c.onContentChange(JSON.stringify([{ insert: `${raw}!\n` }]), `${raw}!\n`);
    await settle();
    expect((await content())?.content).toBe(JSON.stringify([{ insert: `${raw}!\n` }]));
  });
});

describe('the title', () => {
  it('is stored as typed, blanks included, and kept trimmed in memory', async () => {
    await seed({ task: [note('N', { title: '旧' })] });
    const c = await page();
    expect(c.state.title).toBe('旧');
    c.onTitleChange('  新标题 ');
    await settle();
    expect((await row()).title).toBe('  新标题 ');
    expect(c.task.title).toBe('新标题');
  });

  it('over 200 characters after trimming: the toast once, and the first 200 in field and row', async () => {
    await seed({ task: [note('N')] });
    const c = await page();
    // 205 characters are typed, 201 of them left after trimming, so the limit is passed by one.
    // The cut is made on the trimmed text, which is why no leading blanks remain in the 200.
    const kept = c.onTitleChange(`  ${'字'.repeat(201)}  `);
    expect(kept).toBe('字'.repeat(200));
    // The field takes the cut text, which the rule sees again without a second toast.
    c.onTitleChange(kept);
    await settle();
    expect(env.toasts).toEqual(['任务名称不能超过200字']);
    expect((await row()).title).toBe('字'.repeat(200));
  });

  it('the same title again writes nothing', async () => {
    await seed({ task: [note('N', { title: '同' })] });
    const c = await page();
    c.onTitleChange('同');
    await settle();
    // The version is unchanged, so no update was made for a title equal to the current one.
    expect((await row()).version).toBe(1);
  });
});

describe('labels', () => {
  it('a name and a blank makes a label, stores the ids, empties the field and focuses the body', async () => {
    await seed({ task: [note('N', { label: 'A' })], task_label: [labelRow('A')] });
    const c = await page();
    c.labels.toggle(ANCHOR);
    env.timers.runAll();
    const popup = env.labelPopups()[0];
    // The pop-up starts with the note's present labels ticked.
    expect(popup.selectedIds).toEqual(['A']);
    await c.labels.onText('新标签 ');
    await settle();
    // The new label is added after the existing 'A', and the stored id text keeps that order.
    const made = c.task.labelList![1];
    expect(made.name).toBe('新标签');
    expect((await row()).label).toBe(`A,${made.id}`);
    expect(c.labels.state).toEqual({ open: false, text: '' });
    expect(env.labelPopups()[0].closed).toBe(true);
    expect(c.state.focus?.target).toBe('body');
  });

  it('unticking the last label stores an empty text; a chip delete stores what is left', async () => {
    await seed({ task: [note('N', { label: 'A,B' })], task_label: [labelRow('A'), labelRow('B')] });
    const c = await page();
    c._deleteTaskLabel(c.task.labelList!.find((l) => l.id === 'A')!);
    await settle();
    expect((await row()).label).toBe('B');
    c.labels.toggle(ANCHOR);
    env.timers.runAll();
    // The pop-up hands over the whole new selection, not a difference, so an empty array removes
    // 'B', the last label.
    env.labelPopups()[0].onChanged([]);
    await settle();
    // Emptied labels are stored as '' and not as NULL.
    expect((await row()).label).toBe('');
  });

  it('with the keyboard down the pop-up waits 500 ms; closing the field first keeps it away', async () => {
    await seed({ task: [note('N')] });
    // Collects the length of each requested delay, while the calls themselves still go to the
    // hand-run timers.
    const waits: number[] = [];
    // Built by hand because `page` accepts no changed dependencies, and this case needs a hidden
    // keyboard and the recording delay.
    const c = new NoteDetailsController(
      await load('N'),
      {
        ...env.deps({ keyboardVisible: () => false, delay: (ms, fn) => (waits.push(ms), env.timers.delay(ms, fn)) }),
        notes: env.bus.note,
        dialogs: env.dialogs,
      },
      nav,
    );
    await c.open();
    c.labels.toggle(ANCHOR);
    env.timers.runAll();
    // Two waits are asked for, 10 ms and then 500 ms, and the single `runAll` gets through both.
    expect(waits).toEqual([10, 500]);
    expect(env.labelPopups()).toHaveLength(1);
  });
});

describe('a view-only note', () => {
  // Runs after the outer setup, so the environment these rows go into is already there.
  beforeEach(async () => {
    await seed({
      task: [note('N', { title: 'T', label: 'A', listId: 'V', shareTaskList: 'K' })],
      task_list: [listRow('V', { shareTaskList: 'K', permissionType: 4 })],
      task_label: [labelRow('A')],
      task_content: [{ taskId: 'N', content: EMPTY, intro: '', updateTime: 1, version: 1 }],
    });
  });

  it('refuses every write with "无编辑权限" and changes nothing', async () => {
    const c = await page();
    expect(c.viewOnly).toBe(true);
    c.onTitleChange('改');
    c.onContentChange('[{"insert":"改\\n"}]', '改\n');
    c._taskListTap();
    c._showBottomDialog();
    c._deleteTaskLabel(c.task.labelList![0]);
    await c.labels.onText('新 ');
    await c.onConvertToTask();
    await settle();
    // Seven attempts give five toasts, so not every refusal shows one; the row checks below cover
    // the silent ones too.
    expect(env.toasts).toEqual(Array(5).fill('无编辑权限'));
    expect(c.state).toMatchObject({ title: 'T', moveSheetOpen: false, actionSheetOpen: false });
    expect(await row()).toMatchObject({ title: 'T', label: 'A', type: 2, version: 1 });
    expect((await content())?.version).toBe(1);
    // Leaves out the seeded label 'A', so an empty result means that typing a name created no
    // label row.
    expect(await sql('SELECT * FROM task_label WHERE id != ?', ['A'])).toEqual([]);
  });
});

describe('moving', () => {
  it('a note of an editable shared list stays in it', async () => {
    await seed({
      task: [note('N', { listId: 'S', shareTaskList: 'K' })],
      task_list: [listRow('S', { shareTaskList: 'K', permissionType: 2 })],
    });
    const c = await page();
    c._taskListTap();
    // The refusal comes at the tap, before any target is chosen, so the sheet does not open.
    expect(env.toasts).toEqual(['不能从共享清单中移出笔记']);
    expect(c.state.moveSheetOpen).toBe(false);
  });

  it('a note whose list is missing shows "无名称", is not view-only, and can be moved', async () => {
    // No list row is seeded for 'GONE'. The permission cannot be looked up then, and the leftover
    // key 'K' alone must not lock the note.
    await seed({ task: [note('N', { listId: 'GONE', shareTaskList: 'K' })] });
    const c = await page();
    expect(c.listName()).toBe('无名称');
    expect(c.viewOnly).toBe(false);
    c._taskListTap();
    expect(c.state.moveSheetOpen).toBe(true);
    expect(c._onSelectedTaskList(await TaskList.getDefaultTaskList())).toBe(true);
    await settle();
    // Moving to the default list clears the old key together with the list id.
    expect(await row()).toMatchObject({ listId: null, shareTaskList: null });
  });

  // The last column is the key expected after the move. The type 0 list has a key of its own,
  // 'KZ', but the note gets null; only the list of type 2 passes its key on.
  it.each([
    ['own list', { id: 'O', name: '自己' }, null],
    ['shared list of type 0', { id: 'Z', name: '零', shareTaskList: 'KZ', permissionType: 0 }, null],
    ['editable shared list', { id: 'S', name: '共享', shareTaskList: 'KS', permissionType: 2 }, 'KS'],
  ])('into an %s: the key %s in the task row and the content row', async (_n, list, key) => {
    await seed({
      task: [note('N')],
      task_content: [{ taskId: 'N', content: EMPTY, intro: '', updateTime: 1, version: 1 }],
    });
    const c = await page();
    c._taskListTap();
    expect(c._onSelectedTaskList(new TaskList(list))).toBe(true);
    await settle();
    expect(await row()).toMatchObject({ listId: list.id, shareTaskList: key, version: null });
    // The body's row must follow the task's, so it takes the same key and also has its version
    // reset from 1 to null.
    expect(await content()).toMatchObject({ shareTaskList: key, version: null });
    expect(c.listName()).toBe(list.name);
    expect(c.state.moveSheetOpen).toBe(false);
  });

  it('a view-only target is refused and the sheet stays open', async () => {
    await seed({ task: [note('N')] });
    const c = await page();
    c._taskListTap();
    // False tells the caller that the move was refused; with the sheet left open another list can
    // be chosen.
    expect(c._onSelectedTaskList(new TaskList({ id: 'V', shareTaskList: 'K', permissionType: 4 }))).toBe(false);
    expect(env.toasts).toEqual(['您没有此清单编辑权限']);
    expect(c.state.moveSheetOpen).toBe(true);
    expect((await row()).listId).toBeNull();
  });

  it('"新建清单" moves the note into the list it made and the page stays open', async () => {
    // The list is seeded as a row as well, since the `openAddTaskList` used here only hands back
    // an object and stores nothing.
    await seed({ task: [note('N')], task_list: [listRow('M', { name: '新' })] });
    nav.made = new TaskList({ id: 'M', name: '新' });
    const c = await page();
    c._taskListTap();
    await c.onMoveAddList();
    await settle();
    expect((await row()).listId).toBe('M');
    expect(nav.closed).toBe(0);
    expect(c.listName()).toBe('新');
  });
});

describe('the action sheet and closing', () => {
  it('"转换为任务" stores type 1 first, then the page turns into the task editor; closing announces once', async () => {
    await seed({ task: [note('N', { title: '笔' })] });
    const c = await page();
    c._showBottomDialog();
    await c.onConvertToTask();
    // Read without a `settle`, so the new type must already be stored when the conversion
    // resolves.
    expect((await row()).type).toBe(1);
    expect(c.isNote).toBe(false);
    expect(c.state.actionSheetOpen).toBe(false);
    expect(env.fired.note).toBe(0);
    c.close();
    // The second call shows that closing twice still announces once.
    c.close();
    expect(env.fired.note).toBe(1);
  });

  it('"修改记录" closes the sheet and opens the history of the note', async () => {
    await seed({ task: [note('N')] });
    const c = await page();
    c._showBottomDialog();
    c.onHistory();
    expect(nav.history).toEqual(['N']);
    expect(c.state.actionSheetOpen).toBe(false);
  });

  // The message uses the trimmed title, so '  想法 ' appears as 想法 without its blanks. Without a
  // title, the name is left out.
  it.each([
    ['a title', '  想法 ', '确定删除笔记想法吗？'],
    ['no title', null, '确定删除笔记吗？'],
  ])('deleting a note with %s asks first; "取消" keeps it, "删除" soft-deletes and closes', async (_n, title, message) => {
    await seed({ task: [note('N', { title })] });
    const c = await page();
    if (title != null) c.onTitleChange(title);
    // Two answers for the two delete calls below: the first cancels, the second confirms.
    env.dialogs.answer('confirm', false, true);
    await c._deleteTask();
    expect((await row()).isDelete).toBe(0);
    await c._deleteTask();
    const asked = env.dialogs.asked.filter((a) => a.kind === 'confirm');
    // The kind is tested again so that TypeScript knows the entry has a `request`.
    expect(asked.map((a) => (a.kind === 'confirm' ? [a.request.title, a.request.message, a.request.okText] : []))).toEqual([
      ['删除提示', message, '删除'],
      ['删除提示', message, '删除'],
    ]);
    // The row is still in the table and only marked, which is why it can be read after the
    // deletion.
    expect((await row()).isDelete).toBe(1);
    expect(env.toasts).toEqual(['删除成功']);
    expect(nav.closed).toBe(1);
  });

  it('edits announce nothing until the page closes', async () => {
    await seed({ task: [note('N')] });
    const c = await page();
    c.onTitleChange('改');
    c.onContentChange('[{"insert":"b\\n"}]', 'b\n');
    c._onSelectedTaskList(new TaskList({ id: 'O', name: 'O' }));
    await settle();
    expect(env.fired.note).toBe(0);
    c.close();
    // Three edits, to title, body and list, lead to a single announcement.
    expect(env.fired.note).toBe(1);
  });
});
