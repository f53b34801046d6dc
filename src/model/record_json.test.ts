/*
 * Sends one complete row per record kind through the class's fromJson and back through toJson,
 * then compares the two as JSON text. ROWS is the shared table: the first test walks it and the
 * second takes its focus-session row by position. The remaining cases pin what happens when fields
 * are missing, namely which records accept absent timestamps and when reading a key throws.
 */
import { describe, expect, it } from 'vitest';
import { Concentration } from './concentration';
import { Habit } from './habit';
import type { JsonMap } from './json_value';
import { Task } from './task';
import { TaskFolder } from './task_folder';
import { TaskLabel } from './task_label';
import { TaskList } from './task_list';

/**
 * Spread into each row at the place where the record writes these four keys. In the list row that
 * is before shareSyncVersion, so moving the spread would change the key order and fail the text
 * comparison.
 */
const times = { createTime: 1766800000000, updateTime: 1766800500000, isDelete: 0, version: 12 };

// Full rows of each synced record, keys in the order the record writes them: the map form is
// the pushed and cached text, so a record written back gives the very same text, key order
// included.
const ROWS: [string, (map: JsonMap) => { toJson(): JsonMap }, JsonMap][] = [
  ['folder', TaskFolder.fromJson, { id: 'f1', name: '工作', sort: 2, state: 1, ...times }],
  [
    'list',
    TaskList.fromJson,
    {
      id: 'l1',
      name: '收集箱',
      color: -1,
      folderId: 'f1',
      sort: 3,
      shareTaskList: 'S1',
      permissionType: 2,
      ...times,
      shareSyncVersion: 7,
    },
  ],
  [
    'label',
    TaskLabel.fromJson,
    { id: 'b1', parentId: 'b0', name: '家', color: -16777216, sort: 1, shareTaskList: null, ...times },
  ],
  [
    'task',
    Task.fromJson,
    {
      id: 't1',
      type: 1,
      title: '写周报',
      startDate: 20261227,
      startTime: 930,
      endDate: 20261228,
      endTime: 1800,
      grade: 2,
      remindRule: '[{"type":1,"offset":10,"unit":1,"hour":null,"minute":null}]',
      loop: 0,
      loopRule: null,
      currentLoop: 1,
      listId: 'l1',
      groupId: null,
      parentId: null,
      loopTaskId: null,
      listSort: 1,
      sort: 1,
      hasChildren: 0,
      label: 'b1',
      finishTime: null,
      state: 0,
      shareTaskList: 'S1',
      ...times,
    },
  ],
  [
    'habit',
    Habit.fromJson,
    {
      id: 'h1',
      title: '喝水',
      content: '坚持就是胜利',
      startDate: 20261201,
      loopRule: '{"type":0,"value":1,"weekday":null}',
      remindRule: '[{"hour":7,"minute":30}]',
      icon: 3,
      color: -65536,
      type: 1,
      value: 800,
      unit: '杯',
      finishType: 1,
      everyValue: 100,
      autoShowLog: 0,
      listId: 'l1',
      listSort: 2,
      sort: 5,
      state: 0,
      shareTaskList: null,
      ...times,
    },
  ],
  [
    'focus session',
    Concentration.fromJson,
    {
      id: 'c1',
      name: '写周报',
      targetType: 0,
      targetId: 't1',
      type: 0,
      beginTime: 1766800000000,
      endTime: 1766801500000,
      duration: 1500,
      current: 1500,
      round: 1,
      content: '[{"begin":1766800000000,"end":1766801500000}]',
      note: '顺利',
      state: 2,
      ...times,
    },
  ],
];

describe('records keep their map form', () => {
  // The readers are passed as bare functions, so fromJson runs without its class as `this`; a
  // static reader that relied on `this` would break here.
  it.each(ROWS)('a %s read and written back gives the same text', (_what, read, row) => {
    // Comparing strings makes key order count, which toEqual on the two maps would ignore.
    expect(JSON.stringify(read(row).toJson())).toBe(JSON.stringify(row));
  });

  it('a focus session needs both instants; the other records may lack them', () => {
    // Index 5 is the focus-session row, so a row inserted before it in ROWS would shift this
    // lookup. The rest pattern builds a new object and leaves the shared row intact.
    const { createTime: _c, updateTime: _u, ...without } = ROWS[5][2];
    expect(() => Concentration.fromJson(without)).toThrow('"createTime" must be an integer, got null');
    // With createTime present, reading gets past the first check and fails on updateTime, so each
    // instant is required separately.
    expect(() => Concentration.fromJson({ ...without, createTime: 1 })).toThrow(
      '"updateTime" must be an integer, got null',
    );
    const folder = TaskFolder.fromJson({ id: 'f2' }).toJson();
    expect([folder.createTime, folder.updateTime, folder.isDelete, folder.version]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it('a task or habit without its id or update time has no key', () => {
    expect(() => new Task({ id: 't1' }).key).toThrow('a task key needs its id and updateTime');
    expect(() => new Habit({ updateTime: new Date(1) }).key).toThrow(
      'a habit key needs its id and updateTime',
    );
    // The key joins the id and the update time in epoch milliseconds, so 't1' and 5 give 't1-5'.
    expect(new Task({ id: 't1', updateTime: new Date(5) }).key).toBe('t1-5');
  });
});
