/*
 * Checks the list chooser at two levels. The first suite drives a real controller against a
 * temporary database, rebuilt before each test with one folder holding one list and one top-level
 * list, and reads results from the controller's tree, from SQL or from a freshly loaded tree. The
 * second suite needs no database: it hands hand-made trees and row boxes to the drop calculation
 * and compares the move that comes back. The database tests share one manual clock and the
 * singletons, so setup resets both and teardown restores the system clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { taskChangeListener } from '../bus/task_change_notifier';
import { DataSource } from '../dao/data_source';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { TaskFolder } from '../model/task_folder';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { TaskListPopupController } from './task_list';
import { dropTarget, type RowBox } from './task_list_drop';
import { TaskListWrap } from './task_list_wrap';

const T0 = DateUtil.of(2024, 5, 1, 9).getTime();
const clock = new ManualClock(T0);

describe('TaskListPopupController', () => {
  let env: TempPlatform;
  let folderId: string;

  beforeEach(async () => {
    env = useTempPlatform('chooser-');
    // The reset follows the switch to the temporary platform, so the instances used by the inserts
    // below are obtained after that switch.
    await DataSource.resetInstance();
    UserConfigDao.resetInstance();
    setClock(clock);
    clock.set(T0);
    folderId = (await TaskFolderDao.instance().insert(new TaskFolder({ name: '工作', sort: 1, state: 1 })))
      .id!;
    clock.advance(60_000);
    await TaskListDao.instance().insert(new TaskList({ name: '项目', sort: 0, folderId }));
    await TaskListDao.instance().insert(
      new TaskList({ name: '购物', sort: 0, shareTaskList: 'k'.repeat(32) }),
    );
  });
  afterEach(async () => {
    await DataSource.resetInstance();
    setClock(systemClock);
    env.dispose();
  });

  // Writes a folder as name[list,list] and a top-level node as its bare name, so one array
  // comparison covers both order and nesting. It needs a loaded tree.
  const names = (c: TaskListPopupController) =>
    c.state.tree!.map((n) => (n.isFolder ? `${n.name}[${n.children.map((x) => x.name).join(',')}]` : n.name));

  it('loads once and passes the tapped list, the default list without an id', async () => {
    const picked: TaskList[] = [];
    const c = new TaskListPopupController({ onSelected: (l) => picked.push(l) });
    expect(c.state.tree).toBeNull();
    // Both calls get the same promise, because the first one stores it before anything is awaited.
    await Promise.all([c.open(), c.open()]);
    expect(names(c)).toEqual(['购物', '收集器', '工作[项目]']);
    // A top-level list is itself a node with a single leaf, so the list sits at children[0] even
    // outside a folder.
    c.select(c.state.tree![1].children[0].list!);
    expect(picked.map((l) => [l.id, l.name])).toEqual([[null, '收集器']]);
  });

  it.each([
    [{ showAdd: true, draggable: false }, true],
    [{ showAdd: true, draggable: true }, false],
    [{ showAdd: false, draggable: false }, false],
  ])('%o shows the 新建清单 row: %s', (opts, shown) => {
    expect(new TaskListPopupController({ onSelected: () => undefined, ...opts }).showAddRow).toBe(shown);
  });

  it('stores a folder opened or folded on this device only', async () => {
    const c = new TaskListPopupController({ onSelected: () => undefined });
    await c.open();
    const db = await DataSource.instance().getConnection();
    // A recognisable version makes it visible below that folding writes the state and leaves the
    // version alone.
    await db.execute('UPDATE task_folder SET version = 3');
    const folderIndex = c.state.tree!.findIndex((n) => n.isFolder);
    expect(TaskListPopupController.isOpen(c.state.tree![folderIndex])).toBe(true);
    c.setFolderOpen(folderIndex, false);
    expect(TaskListPopupController.isOpen(c.state.tree![folderIndex])).toBe(false);
    await new Promise((r) => setTimeout(r, 0)); // the write is not awaited
    const [row] = await db.query<SqlRow>('SELECT state, version FROM task_folder WHERE id = ?', [folderId]);
    expect(row).toEqual({ state: 0, version: 3 });
    // A fresh chooser opens it folded.
    const again = new TaskListPopupController({ onSelected: () => undefined });
    await again.open();
    expect(TaskListPopupController.isOpen(again.state.tree![folderIndex])).toBe(false);
  });

  it('shows a drag at once, stores it, then tells the views', async () => {
    const c = new TaskListPopupController({ onSelected: () => undefined, draggable: true });
    await c.open();
    const events: string[] = [];
    const off = taskChangeListener().addListener(() => events.push('task'));
    // 购物 into the folder, after 项目.
    const moving = c.moveItem(0, 0, 1, 2);
    // Checked before awaiting: the controller sets the moved tree synchronously and only then
    // waits for the save. The target index 2 counts nodes before the move; the emptied node 0 then
    // drops out.
    expect(names(c)).toEqual(['收集器', '工作[项目,购物]']);
    expect(events).toEqual([]);
    await moving;
    off();
    expect(events).toEqual(['task']);
    const stored = await TaskListWrap.load();
    expect(stored.map((n) => n.name)).toEqual(['收集器', '工作']);
    expect(stored[1].children.map((x) => [x.name, x.sort])).toEqual([
      ['项目', 1],
      ['购物', 2],
    ]);
  });

  it('refuses drags where dragging is off', async () => {
    const c = new TaskListPopupController({ onSelected: () => undefined, draggable: false });
    await c.open();
    // Without dragging the promise still resolves, but the move function is never run and nothing
    // is saved.
    await c.moveGroup(0, 2);
    expect(names(c)).toEqual(['购物', '收集器', '工作[项目]']);
  });
});

describe('drop targets', () => {
  // Rows 40 high: A (top-level), folder F (open) with C and D, folder G (folded) with E, B (top-level).
  const leaf = (name: string) => TaskListWrap.leaf(new TaskList({ id: name, name }));
  const folderNode = (name: string, open: boolean, children: string[]) =>
    TaskListWrap.folderNode(new TaskFolder({ id: name, name, state: open ? 1 : 0 }), children.map(leaf));
  const tree = () => [
    TaskListWrap.topLevel(new TaskList({ id: 'A', name: 'A' })),
    folderNode('F', true, ['C', 'D']),
    folderNode('G', false, ['E']),
    TaskListWrap.topLevel(new TaskList({ id: 'B', name: 'B' })),
  ];
  const box = (
    kind: 'folder' | 'leaf',
    group: number,
    item: number,
    inFolder: boolean,
    i: number,
    open?: boolean,
  ) => ({ kind, group, item, inFolder, open, top: i * 40, bottom: i * 40 + 40 }) satisfies RowBox;
  // E has no row because G is folded, yet group numbers still follow the tree, so B stays group 3.
  const rows: RowBox[] = [
    box('leaf', 0, 0, false, 0),
    box('folder', 1, 0, true, 1, true),
    box('leaf', 1, 0, true, 2),
    box('leaf', 1, 1, true, 3),
    box('folder', 2, 0, true, 4, false),
    box('leaf', 3, 0, false, 5),
  ];

  // Heights pick a row and its half. At 150 the pointer is in D's row (120 to 160, middle 140),
  // giving index 2; for C, dragged from index 0 of the same folder, that shrinks to 1. Top-level
  // indices count the tree before the list leaves, hence 4 below B.
  it.each([
    [
      'A onto the lower half of the open folder header: first in F',
      { group: 0, item: 0 },
      75,
      { kind: 'item', newListIndex: 1, newItemIndex: 0 },
    ],
    ['A below D: last in F', { group: 0, item: 0 }, 150, { kind: 'item', newListIndex: 1, newItemIndex: 2 }],
    [
      'A onto the folded folder: into G, last',
      { group: 0, item: 0 },
      190,
      { kind: 'item', newListIndex: 2, newItemIndex: 1 },
    ],
    [
      'C below D: moves down within F',
      { group: 1, item: 0 },
      150,
      { kind: 'item', newListIndex: 1, newItemIndex: 1 },
    ],
    [
      'D above the folder header: top level before F',
      { group: 1, item: 1 },
      45,
      { kind: 'top', newTopIndex: 1 },
    ],
    ['C below B: last at the top level', { group: 1, item: 0 }, 300, { kind: 'top', newTopIndex: 4 }],
    [
      'C over the upper half of B: top level before B',
      { group: 1, item: 0 },
      205,
      { kind: 'top', newTopIndex: 3 },
    ],
    ['B above everything: first', { group: 3, item: 0 }, -5, { kind: 'top', newTopIndex: 0 }],
  ])('%s', (_name, from, y, expected) => {
    // A partial match, since the move also carries the old indices.
    const t = dropTarget(tree(), rows, { kind: 'item', ...from }, y);
    expect(t?.move).toMatchObject(expected);
  });

  // The dragged row is left out of the hit test. B at 230 therefore lies below the last remaining
  // row, which ends at 200, and would go last, where it already is.
  it.each([
    ['C just above D (its own place)', { group: 1, item: 0 }, 125],
    ['A between its own row and the folder', { group: 0, item: 0 }, 45],
    ['B over its own lower neighbour gap', { group: 3, item: 0 }, 230],
  ])('%s changes nothing', (_name, from, y) => {
    expect(dropTarget(tree(), rows, { kind: 'item', ...from }, y)).toBeNull();
  });

  it('moves a folder before or after whole top-level nodes', () => {
    const t = tree();
    // At 235 the pointer is in B's lower half, so the slot is 4; taking F out from index 1 makes
    // it 3.
    expect(dropTarget(t, rows, { kind: 'group', group: 1 }, 235)?.move).toEqual({
      kind: 'group',
      oldIndex: 1,
      newIndex: 3,
    });
    expect(dropTarget(t, rows, { kind: 'group', group: 2 }, 10)?.move).toEqual({
      kind: 'group',
      oldIndex: 2,
      newIndex: 0,
    });
    // F's block spans its header and lists, 40 to 160 with middle 100. At 150 the slot is after F,
    // which is G's own place.
    expect(dropTarget(t, rows, { kind: 'group', group: 2 }, 150)).toBeNull();
  });
});
