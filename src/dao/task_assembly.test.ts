// Batched assembly against the completion of each task by itself. Node only: the task-by-task
// reference issues thousands of queries, which the browser adapter runs slowly.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { Task } from '../model/task';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { DataSource } from './data_source';
import { IN_CHUNK } from './task_assembly';
import { TaskDao } from './task_dao';
import { labelRow, listRow, seed, sql, taskRow } from './task_test_rows';

const dao = TaskDao.instance();
let env: TempPlatform;

beforeEach(async () => {
  env = useTempPlatform('assembly-');
  await DataSource.resetInstance();
});
afterEach(async () => {
  await DataSource.resetInstance();
  env.dispose();
});

describe('batched assembly', () => {
  it('gives the same result in batches as task by task, past the size of one batch', async () => {
    const n = IN_CHUNK + 120;
    const labels = Array.from({ length: n }, (_, i) =>
      labelRow(`l${i}`, { sort: i % 7, isDelete: i % 11 === 0 ? 1 : 0 }),
    );
    const lists = Array.from({ length: n }, (_, i) => listRow(`L${i}`, { isDelete: i % 13 === 0 ? 1 : 0 }));
    const tasks: Record<string, unknown>[] = [];
    for (let i = 0; i < n; i++) {
      tasks.push(
        taskRow(`t${i}`, {
          label: i % 5 === 0 ? null : `l${i},l${(i * 7) % n},l${(i * 13) % n}`,
          listId: i % 4 === 0 ? null : `L${i}`,
          hasChildren: i % 3 === 0 ? 1 : 0,
        }),
      );
      if (i % 3 === 0) {
        tasks.push(
          taskRow(`s${i}`, {
            parentId: `t${i}`,
            label: `l${(i + 1) % n}`,
            listId: `L${(i + 2) % n}`,
            hasChildren: 1,
          }),
        );
        tasks.push(taskRow(`s${i}b`, { parentId: `t${i}`, grade: 1 }));
        tasks.push(taskRow(`g${i}`, { parentId: `s${i}`, state: 1 }));
      }
    }
    await seed({ task_label: labels, task_list: lists, task: tasks });

    const got = await dao.getAllTaskUncompleted();
    expect(got).toHaveLength(n);
    const expected = await Promise.all(got.map((t) => assembleOneByOne(Task.fromJson(t.toJson()))));
    expect(got).toEqual(expected);
  });
});

describe('lists only', () => {
  it('reads the same tasks with the same lists, without labels or sub-tasks', async () => {
    await seed({
      task_label: [labelRow('l1')],
      task_list: [listRow('L1', { color: 0xff2196f3 }), listRow('gone', { isDelete: 1 })],
      task: [
        taskRow('own list', { listId: 'L1', label: 'l1', hasChildren: 1 }),
        taskRow('sub', { parentId: 'own list' }),
        taskRow('default list', {}),
        taskRow('deleted list', { listId: 'gone' }),
        taskRow('series', { loop: 1, startDate: 20240101, listId: 'L1', label: 'l1' }),
      ],
    });
    const full = await dao.getAllTaskUncompleted();
    const light = await dao.getAllTaskUncompleted(undefined, { listsOnly: true });
    const byId = (ts: Task[]) => new Map(ts.map((t) => [t.id, t]));
    expect([...byId(light).keys()].sort()).toEqual([...byId(full).keys()].sort());
    for (const t of light) {
      expect(t.taskList).toEqual(byId(full).get(t.id)!.taskList);
      expect(t.labelList ?? []).toEqual([]);
      expect(t.children ?? []).toEqual([]);
    }
    expect(byId(light).get('own list')!.taskList?.color).toBe(0xff2196f3);
    expect(byId(light).get('default list')!.taskList?.name).toBe('收集器');
    expect(byId(light).get('deleted list')!.taskList).toBeNull();
    const series = await dao.getTaskLoopUncompletedByDateRange(new Date(0), new Date(2030, 0, 1), undefined, {
      listsOnly: true,
    });
    expect(series.map((t) => [t.id, t.taskList?.id, t.labelList ?? []])).toEqual([['series', 'L1', []]]);
  });
});

describe('lists with numeric-looking ids', () => {
  it.each([['00123'], ['12345678901234567890123456789012'], ['7']])(
    'finds the list "%s" although the integer column reads the id back changed',
    async (id) => {
      await seed({
        task_list: [listRow(id, { shareTaskList: 'S', permissionType: 4 }), listRow('gone', { isDelete: 1 })],
        task: [taskRow('t', { listId: id, hasChildren: 1 }), taskRow('c', { listId: id, parentId: 't' })],
      });
      const t = (await dao.getTaskById('t'))!;
      const c = t.children![0];
      for (const r of [t, c]) {
        expect(r.taskList?.id).toBe(id);
        expect(r.listId).toBe(id);
        expect(r.isViewOnly()).toBe(true);
      }
    },
  );

  it('a task whose list is deleted or missing still has none', async () => {
    await seed({
      task_list: [listRow('00042', { isDelete: 1 })],
      task: [taskRow('a', { listId: '00042' }), taskRow('b', { listId: '00077' })],
    });
    for (const id of ['a', 'b']) expect((await dao.getTaskById(id))!.taskList).toBeNull();
  });
});

/** The completion of one task told step by step: one query per label set, list and parent. */
async function assembleOneByOne(task: Task): Promise<Task> {
  if (task.label != null && task.label !== '') {
    const parts = task.label.split(',');
    const rows = await sql(
      `SELECT * FROM task_label WHERE id IN (${parts.map(() => '?').join(', ')}) AND isDelete = 0 ORDER BY sort, createTime DESC`,
      parts,
    );
    task.labelList = rows.map((r) => TaskLabel.fromJson(r));
  }
  if (task.listId == null) task.taskList = TaskList.builtInDefaultTaskList();
  else {
    const [row] = await sql('SELECT * FROM task_list WHERE id = ? AND isDelete = 0', [task.listId]);
    task.taskList = row ? TaskList.fromJson(row) : null;
  }
  if (task.hasChildren !== 0) {
    const rows = await sql(
      'SELECT * FROM task WHERE parentId = ? AND isDelete = 0 ORDER BY sort, state, grade, startDate DESC, createTime',
      [task.id!],
    );
    task.children = [];
    for (const r of rows) task.children.push(await assembleOneByOne(Task.fromJson(r)));
  }
  return task;
}
