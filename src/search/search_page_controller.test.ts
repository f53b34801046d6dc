/*
 * Checks the search controller against seeded rows in a real database: what matches, which of two
 * overlapping searches counts, and when a search is repeated. Tests about repetition pass in their
 * own notifiers, so they decide when a change is announced and can see whether a listener is left
 * behind. setKeyword returns the promise of its search and can be awaited, whereas a search
 * started by a notifier hands back nothing, so those tests wait a short time instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NoteChangeNotifier } from '../bus/note_change_notifier';
import { TaskChangeNotifier } from '../bus/task_change_notifier';
import { TaskDao } from '../dao/task_dao';
import { seed, sql, taskRow } from '../dao/task_test_rows';
import { viewEnv, type ViewEnv } from '../views/view_test_env';
import { SearchPageController } from './search_page_controller';

let env: ViewEnv;
beforeEach(async () => {
  env = await viewEnv();
});
afterEach(async () => {
  await env.dispose();
});

/**
 * Sorted, so the tests compare which rows were found without fixing the order in which the DAO
 * returns them.
 */
const titles = (c: SearchPageController) => c.state.results.map((t) => t.title).sort();

describe('SearchPageController', () => {
  // 'n1' has the searched word in its content but not in its title, 'gone' matches but is deleted,
  // and 'u1' and 'u2' differ only in the character that an SQL wildcard would cover.
  beforeEach(async () => {
    await seed({
      task: [
        taskRow('t1', { title: '买牛奶' }),
        taskRow('t2', { title: '牛奶发票', state: 1 }),
        taskRow('t3', { title: '子任务：牛奶', parentId: 't1' }),
        taskRow('n1', { title: '笔记', type: 2 }),
        taskRow('gone', { title: '牛奶旧账', isDelete: 1 }),
        taskRow('p1', { title: '百分之百' }),
        taskRow('u1', { title: 'a_b' }),
        taskRow('u2', { title: 'axb' }),
      ],
      task_content: [{ taskId: 'n1', content: '[{"insert":"记得买牛奶\\n"}]', intro: '记得买牛奶' }],
    });
  });

  it('finds titles and contents in any state, sub-tasks included, deleted ones not; a blank text runs nothing', async () => {
    const bus = { task: new TaskChangeNotifier(), note: new NoteChangeNotifier() };
    const c = new SearchPageController({ bus });
    await c.open();
    expect(c.body).toBe('nothing');
    await c.setKeyword('   ');
    expect(c.body).toBe('nothing');
    // The surrounding spaces are trimmed before the query; taken literally, they would match none
    // of these titles.
    await c.setKeyword(' 牛奶 ');
    expect(titles(c)).toEqual(['买牛奶', '子任务：牛奶', '牛奶发票', '笔记'].sort());
    expect(c.body).toBe('results');
    await c.setKeyword('没有这个');
    expect(c.body).toBe('none');
    // Clearing the text shows nothing, not the old results.
    await c.setKeyword('牛奶');
    await c.setKeyword('');
    expect(c.body).toBe('nothing');
    // The document is matched by its text: the JSON that stores it matches nothing.
    await c.setKeyword('insert');
    expect(c.body).toBe('none');
  });

  it('takes the keyword as typed: "_" and "%" are no wildcards', async () => {
    const c = new SearchPageController();
    // As a LIKE pattern "a_b" would find 'axb' too, and the "%" below would match every title.
    await c.setKeyword('a_b');
    expect(titles(c)).toEqual(['a_b']);
    await c.setKeyword('%');
    expect(c.body).toBe('none');
    await c.setKeyword('百');
    expect(titles(c)).toEqual(['百分之百']);
  });

  it('the latest search wins: "ab" ending after "abc" has started is dropped', async () => {
    const dao = TaskDao.instance();
    const gates: (() => void)[] = [];
    // Inherits from the real DAO, so just the one method is replaced and everything else still
    // reaches the original.
    const slow = Object.create(dao) as TaskDao;
    slow.getAllTaskByKeyword = async (text: string) => {
      const result = await dao.getAllTaskByKeyword(text);
      // The first search is held after its query has finished, so it already has its rows in hand
      // when the newer one completes.
      if (text === '牛') await new Promise<void>((r) => gates.push(r));
      return result;
    };
    const c = new SearchPageController({ taskDao: slow });
    const first = c.setKeyword('牛');
    // Gives the first query time to reach its gate; otherwise there might be nothing to release
    // below.
    await new Promise((r) => setTimeout(r, 20));
    await c.setKeyword('牛奶发');
    // The held search carries generation 1 while the counter stands at 2, so its four matches for
    // "牛" are not stored and the single row of the newer search stays.
    gates.forEach((g) => g());
    await first;
    expect(titles(c)).toEqual(['牛奶发票']);
  });

  it('searches again when tasks change while open, and stops listening when closed', async () => {
    const bus = { task: new TaskChangeNotifier(), note: new NoteChangeNotifier() };
    const c = new SearchPageController({ bus });
    await c.open();
    await c.setKeyword('买牛奶');
    // Looks the task up anew at each call, because a repeated search replaces the results with
    // freshly loaded tasks.
    const stateOfT1 = () => c.state.results.find((t) => t.id === 't1')?.state;
    expect(stateOfT1()).toBe(0);
    // Written with plain SQL, so nothing is announced until the test notifies the bus itself.
    await sql("UPDATE task SET state = 1 WHERE id = 't1'");
    bus.task.notifyListeners();
    await new Promise((r) => setTimeout(r, 20));
    expect(stateOfT1()).toBe(1);
    c.close();
    expect(bus.task.hasListeners).toBe(false);
    expect(env.errors).toEqual([]);
  });

  it('searches again when a note changes (a note deleted from its row leaves the results), and stops listening when closed', async () => {
    const bus = { task: new TaskChangeNotifier(), note: new NoteChangeNotifier() };
    const c = new SearchPageController({ bus });
    await c.open();
    await c.setKeyword('牛奶');
    expect(c.state.results.map((t) => t.id)).toContain('n1');
    await sql("UPDATE task SET isDelete = 1 WHERE id = 'n1'");
    // Only the note notifier fires, which shows that this subscription alone is enough to repeat
    // the search.
    bus.note.notifyListeners();
    await new Promise((r) => setTimeout(r, 20));
    expect(c.state.results.map((t) => t.id)).not.toContain('n1');
    // One close() has to release both subscriptions; the test before this one checks the task
    // side, this one the note side.
    c.close();
    expect(bus.note.hasListeners).toBe(false);
    expect(env.errors).toEqual([]);
  });
});
