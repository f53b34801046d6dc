/*
 * Drives the note row's text helpers and controller through a DAO backed by seeded rows, with
 * dialogs, toasts and the note notifier taken from a view environment built anew for each test.
 * Text cases build notes in memory, while deletion cases load a stored note and then read the
 * table back with SQL. That way both the stored flag and the visible effects of a deletion are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskDao } from '../dao/task_dao';
import { listRow, seed, sql } from '../dao/task_test_rows';
import { Task } from '../model/task';
import { D, settle, task, viewEnv, type ViewEnv } from '../views/view_test_env';
import { NoteItemController, noteIntroText, noteTimeText, noteDeleteMessage } from './note_item_controller';

let env: ViewEnv;
let opened: Task[];

beforeEach(async () => {
  env = await viewEnv();
  opened = [];
});
afterEach(() => env.dispose());

/**
 * Passes every dependency explicitly, so the app-wide defaults are not used and opening a note
 * only records it in `opened`.
 */
function row(note: Task): NoteItemController {
  return new NoteItemController(note, {
    taskDao: TaskDao.instance(),
    dialogs: env.dialogs,
    toast: (m) => env.toasts.push(m),
    notes: env.bus.note,
    openNotePage: (n) => opened.push(n),
  });
}

describe('row texts', () => {
  it.each([
    ['line breaks become blanks', '一\n二\r\n三', '一 二 三'],
    ['no intro', null, ''],
  ])('intro: %s', (_n, intro, text) => {
    // The pattern tries \r\n before a lone \r, so the Windows break between 二 and 三 gives one
    // blank, not two.
    expect(noteIntroText(new Task({ type: 2, intro }))).toBe(text);
  });

  it.each([
    // The clock stands at Tuesday 5 March 2024, 10:00.
    ['changed today', D(2024, 3, 5, 8, 7), D(2024, 1, 1), '2024.3.5 08:07'],
    ['changed on another day', D(2024, 3, 4, 23, 59), D(2024, 1, 1), '2024.03.04'],
    ['never changed: the creation', null, D(2023, 12, 9), '2023.12.09'],
  ])('time: %s', (_n, updateTime, createTime, text) => {
    // The 23:59 case is barely ten hours old yet shows no time: the calendar day decides, not the
    // elapsed hours.
    expect(noteTimeText(new Task({ type: 2, updateTime, createTime }))).toBe(text);
  });

  it.each([
    ['', '无标题笔记', '确定删除笔记吗？'],
    [null, '无标题笔记', '确定删除笔记吗？'],
    ['读书', '读书', '确定删除笔记读书吗？'],
  ])('title %j shows as %s and is asked about as %s', (title, shown, asked) => {
    const n = new Task({ type: 2, title });
    expect(n.getFormatTitle()).toBe(shown);
    // The question uses the raw title, so the placeholder 无标题笔记 must not leak into it.
    expect(noteDeleteMessage(n)).toBe(asked);
  });
});

describe('the slide action', () => {
  it('asks first: "取消" keeps the note; "删除" soft-deletes, toasts and announces', async () => {
    await seed({ task: [task('N', { type: 2, title: '笔记' })] });
    const c = row((await TaskDao.instance().getTaskById('N'))!);
    // Answers are used in order: the first delete is declined, the second confirmed.
    env.dialogs.answer('confirm', false, true);
    await c.delete();
    expect((await sql('SELECT isDelete FROM task'))[0].isDelete).toBe(0);
    expect(env.fired.note).toBe(0);
    await c.delete();
    expect((await sql('SELECT isDelete FROM task'))[0].isDelete).toBe(1);
    expect(env.toasts).toEqual(['删除成功']);
    expect(env.fired.note).toBe(1);
    expect(await TaskDao.instance().getNoteByListId(null)).toEqual([]);
  });

  it('does nothing for a note of a view-only list, and asks nothing', async () => {
    await seed({
      task: [task('N', { type: 2, listId: 'V', shareTaskList: 'K' })],
      task_list: [listRow('V', { shareTaskList: 'K', permissionType: 4 })],
    });
    const c = row((await TaskDao.instance().getTaskById('N'))!);
    expect(c.viewOnly).toBe(true);
    await c.delete();
    await settle();
    expect(env.dialogs.asked).toEqual([]);
    expect((await sql('SELECT isDelete FROM task'))[0].isDelete).toBe(0);
  });

  it('a tap opens the very note object of the row', async () => {
    const n = new Task({ id: 'N', type: 2 });
    row(n).open();
    // Identity matters here, since an equal copy would not carry the page's in-memory edits back
    // to the row.
    expect(opened[0]).toBe(n);
  });
});
