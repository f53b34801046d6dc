/*
 * Checks how task log entries become display rows and how the history is loaded page by page. The
 * first group feeds hand-built records through changeRows, taskLogView and readTaskLog. The paging
 * group drives the controller with a fake getTaskLog, so page order and the timing of replies are
 * under the test's control. The last group runs the same controller with its default service
 * against a test world, where two devices must sync in turn before the history holds their
 * changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SyncWorld } from '../../test/support/sync_world';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskDao } from '../dao/task_dao';
import { Task } from '../model/task';
import { TaskContent } from '../model/task_content';
import { TaskLog } from '../model/task_log';
import { setLogSink } from '../platform/debug_log';
import { Result } from '../http/result';
import { DateUtil, timeOfDay } from '../util/date_util';
import {
  changeRows,
  readTaskLog,
  taskLogView,
  TaskHistoryPageController,
  type TaskHistoryRow,
} from './task_history_page_controller';

const D = DateUtil.of;

/**
 * Both sides of a comparison start from these same values, so a row can only come from a field
 * named in the override.
 */
function task(over: Partial<Task> = {}): Task {
  return Object.assign(Task.create(), { id: 't', title: '写周报', grade: 4, state: 0, type: 1 }, over);
}
/**
 * Leaves out the time, which the table test checks separately.
 */
const brief = (rows: TaskHistoryRow[]) => rows.map((r) => [r.title, r.oldValue, r.newValue]);

describe('change rows of a fields entry', () => {
  // Taken from the clock because the expected text 今天 holds only for the day on which the test
  // runs.
  const today = DateUtil.startOfDay(DateUtil.now());
  it.each<[string, Partial<Task>, Partial<Task>, string[][]]>([
    ['a start date where there was none', {}, { startDate: today }, [['开始时间', '无', '今天']]],
    [
      'the start time moved within the day',
      { startDate: D(2023, 3, 5), startTime: timeOfDay(9, 0) },
      { startDate: D(2023, 3, 5, 18), startTime: timeOfDay(10, 30) },
      [['开始时间', '2023年3月5日 09:00', '2023年3月5日 10:30']],
    ],
    [
      'a start time without a date on either side',
      { startTime: timeOfDay(9, 0) },
      { startTime: timeOfDay(10, 0) },
      [],
    ],
    ['the same day at another hour', { startDate: D(2023, 3, 5, 1) }, { startDate: D(2023, 3, 5, 23) }, []],
    ['the end removed', { endDate: D(2023, 3, 6) }, {}, [['结束时间', '2023年3月6日', '无']]],
    ['priority 4 raised to 1', { grade: 4 }, { grade: 1 }, [['等级', '无优先级', '高优先级']]],
    ['a note turned into a task', { type: 2 }, { type: 1 }, [['类型', '笔记', '任务']]],
    ['finished', { state: 0 }, { state: 1 }, [['完成任务', '待完成', '已完成']]],
    ['reopened', { state: 1 }, { state: 0 }, [['取消任务', '已完成', '待完成']]],
    ['abandoned', { state: 0 }, { state: 2 }, [['放弃任务', '待完成', '放弃']]],
    ['an unknown new state', { state: 0 }, { state: 5 }, []],
    ['only fields that are not compared', { label: 'a' }, { label: 'b', listId: 'x' }, []],
    [
      'several at once, in the fixed order',
      { title: '旧', grade: 2, state: 0 },
      { title: '新', grade: 3, state: 1 },
      [
        ['完成任务', '待完成', '已完成'],
        ['标题', '旧', '新'],
        ['等级', '中优先级', '低优先级'],
      ],
    ],
  ])('%s', (_name, before, after, expected) => {
    const time = D(2024, 3, 5, 10);
    const rows = changeRows(task(before), task(after), time);
    expect(brief(rows)).toEqual(expected);
    // toBe compares identity, so each row must carry the very Date passed in. Cases that expect no
    // rows skip this loop.
    for (const r of rows) expect(r.time).toBe(time);
  });

  it('entries by type: creation, content with its intro, fields, and nothing for others or unreadable ones', () => {
    const log = (type: number, description: string | null) =>
      new TaskLog({ id: 1, type, description, createTime: D(2024, 3, 5, 9) });
    const before = task().toJson();
    const after = task({ title: '改了' }).toJson();
    const lines: string[] = [];
    // setLogSink hands back the function that undoes it; calling that in finally keeps a failed
    // expectation from leaving this sink in place for later tests.
    const restore = setLogSink((l) => lines.push(l));
    try {
      expect(taskLogView(log(1, null))).toEqual({ kind: 'created', time: D(2024, 3, 5, 9) });
      const content = new TaskContent({ taskId: 't', content: '[{"insert":"hi\\n"}]', intro: 'hi' });
      // The content is JSON text inside a JSON description: only the outer layer is parsed, and
      // the inner text must come out unchanged.
      expect(taskLogView(log(31, JSON.stringify(content.toJson())))).toMatchObject({
        kind: 'content',
        intro: 'hi',
        content: '[{"insert":"hi\\n"}]',
      });
      // A content entry keeps its kind even with nothing in it: intro falls back to an empty
      // string and content to null.
      expect(taskLogView(log(31, '{}'))).toMatchObject({ kind: 'content', intro: '', content: null });
      const fields = taskLogView(log(21, JSON.stringify({ original: before, task: after })));
      // The kind check narrows the union; for any other kind the expression is false and the
      // comparison fails.
      expect(fields.kind === 'fields' && brief(fields.rows)).toEqual([['标题', '写周报', '改了']]);
      // Equal records give no change rows, and a fields entry without rows turns into kind none.
      expect(taskLogView(log(21, JSON.stringify({ original: before, task: before })))).toEqual({
        kind: 'none',
      });
      expect(taskLogView(log(21, 'not json'))).toEqual({ kind: 'none' });
      expect(taskLogView(log(21, JSON.stringify({ original: {}, task: {} })))).toEqual({ kind: 'none' });
      expect(taskLogView(log(99, '{}'))).toEqual({ kind: 'none' });
    } finally {
      restore();
    }
    // This line comes from the type 21 entries that gave no rows; the unknown type 99 takes the
    // default branch, which logs nothing.
    expect(lines).toContain('错误：未匹配到日志类型, 类型如下：');
  });

  it('reads a change time it cannot parse as an empty time, and leaves out entries that are no maps', () => {
    // The optional chaining would give undefined for a dropped entry, so toBeNull also proves that
    // the entry itself was kept.
    expect(readTaskLog({ id: 1, type: 1, description: null, createTime: 'gestern' })?.createTime).toBeNull();
    expect(readTaskLog({ id: 1, type: 1, description: null, createTime: 17 })?.createTime).toBeNull();
    expect(readTaskLog({ id: 1, type: 1, createTime: '2024-03-05 09:30:00' })?.createTime).toEqual(
      D(2024, 3, 5, 9, 30),
    );
    expect(readTaskLog('x')).toBeNull();
  });
});

describe('paging', () => {
  const entry = (id: number) => ({ id, type: 1, description: null, createTime: '2024-03-05 09:30:00' });
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i));

  it('a short first page succeeds; loading stops at an empty page or one without a list, keeping what was loaded', async () => {
    // Page n is answered by replies[n - 1]: 30 entries, then ids 31 to 35, then an empty list,
    // then no list.
    const replies: unknown[] = [page(1, 30), page(31, 5), [], null];
    const asked: number[] = [];
    const c = new TaskHistoryPageController(
      { id: 't', type: 2 },
      {
        getTaskLog: async (_id, n) => {
          asked.push(n);
          return new Result(200, replies[n - 1] ?? null, null);
        },
      },
    );
    expect(c.title).toBe('修改记录');
    expect(await c.shown()).toBe('success');
    expect(await c.onLoad()).toBe('success');
    // 30 + 5 entries: a page shorter than 30 does not end loading.
    expect(c.state.entries).toHaveLength(35);
    expect(await c.onLoad()).toBe('noMore');
    expect(c.state.noMore).toBe(true);
    // noMore does not block a further request: this call still asks for page 4, as the recorded
    // page numbers show.
    expect(await c.onLoad()).toBe('noMore');
    expect(c.state.entries).toHaveLength(35);
    expect(asked).toEqual([1, 2, 3, 4]);

    // A refresh whose reply carries no list keeps the entries.
    replies[0] = { not: 'a list' };
    expect(await c.onRefresh()).toBe('noMore');
    expect(c.state.entries).toHaveLength(35);
    // The refresh sets the next page back from 5 to 2 before its reply arrives, so this holds even
    // when the reply has no list.
    expect(c.nextPage).toBe(2);
  });

  it('a refresh during a load-more drops the older result', async () => {
    let release: (() => void) | null = null;
    const c = new TaskHistoryPageController(
      { id: 't', type: 1 },
      {
        getTaskLog: async (_id, n) => {
          // Holds back the reply to page 2 until release is called, while page 1 answers at once.
          if (n === 2) await new Promise<void>((r) => (release = r));
          return new Result(200, n === 1 ? page(1, 3) : page(100, 3), null);
        },
      },
    );
    expect(c.title).toBe('任务动态');
    await c.onRefresh();
    // Not awaited: the call has already taken page 2 and the current generation, and now waits on
    // the held reply.
    const more = c.onLoad();
    await new Promise((r) => setTimeout(r, 0));
    // Raises the generation from 1 to 2, so ids 100 to 102 are dropped when the held reply
    // arrives.
    await c.onRefresh();
    release!();
    await more;
    expect(c.state.entries.map((e) => e.id)).toEqual([1, 2, 3]);
  });
});

describe('the history the test server records', () => {
  let world: SyncWorld;
  let quiet: () => void;
  beforeAll(async () => {
    quiet = setLogSink(() => {});
    world = await SyncWorld.start();
  });
  afterAll(async () => {
    // Closed before the log sink is restored, so anything logged while closing stays silent.
    await world.close();
    quiet();
  });

  it('shows creation, a field change made on a second device, and a content change, newest first', async () => {
    const phone = '13900000077';
    const phoneA = world.device('a');
    const phoneB = world.device('b');
    await phoneA.signIn(phone);
    await phoneB.signIn(phone);
    const id = await phoneA.run(async () => {
      const t = Task.create();
      t.title = '买菜';
      t.grade = 4;
      const stored = await TaskDao.instance().insert(t, '', '');
      return stored.id!;
    });
    // The order matters: the first device sends the new task before the second fetches it,
    // otherwise the second has no record to update.
    await phoneA.sync();
    await phoneB.sync();
    world.tick(60_000);
    await phoneB.run(async () => {
      // Title and priority are changed in two calls but before one sync, and are expected as a
      // single fields entry with two rows.
      await TaskDao.instance().updateTaskTitleById(id, '买菜和水果');
      await TaskDao.instance().updateGradeById(id, 1);
      await TaskContentDao.instance().updateTaskContentByTaskId(id, '[{"insert":"苹果\\n"}]', '苹果');
    });
    await phoneB.sync();
    await phoneA.sync();

    const views = await phoneA.run(async () => {
      const c = new TaskHistoryPageController({ id, type: 1 });
      expect(await c.shown()).toBe('success');
      // The first page already holds every entry, so the second request finds nothing to add.
      expect(await c.onLoad()).toBe('noMore');
      return c.state.entries.map((e) => taskLogView(e));
    });
    // Sorted because the order between the fields and content entries is left open; only the
    // creation entry's last place is checked below.
    const kinds = views.map((v) => v.kind).sort();
    expect(kinds).toEqual(['content', 'created', 'fields']);
    const fields = views.find((v) => v.kind === 'fields');
    expect(fields?.kind === 'fields' && brief(fields.rows)).toEqual([
      ['标题', '买菜', '买菜和水果'],
      ['等级', '无优先级', '高优先级'],
    ]);
    const content = views.find((v) => v.kind === 'content');
    expect(content).toMatchObject({ intro: '苹果' });
    expect(views.at(-1)?.kind).toBe('created');
  });
});
