/*
 * Exercises the controllers of the list management page and its dialogs against a data source on a
 * temporary platform, checking both the state shown and the rows stored. The page tests insert
 * rows at chosen clock times, build a controller through `world()`, whose fakes record what the
 * controller asks for, then call its methods and read the tables back with SQL. The clock and the
 * DAO singletons are shared by the tests, so they are reset around each one. A `version` of 7
 * marks a row as acknowledged; a write that has to be synced turns it into null.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { HabitChangeNotifier } from '../bus/habit_change_notifier';
import { NoteChangeNotifier } from '../bus/note_change_notifier';
import { TaskChangeNotifier } from '../bus/task_change_notifier';
import { TaskListChangeNotifier } from '../bus/task_list_change_notifier';
import { DataSource } from '../dao/data_source';
import { HabitDao } from '../dao/habit_dao';
import { TaskDao } from '../dao/task_dao';
import { TaskFolderDao } from '../dao/task_folder_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { seed, sql, taskRow } from '../dao/task_test_rows';
import { Habit } from '../model/habit';
import { TaskFolder } from '../model/task_folder';
import { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import { DateUtil } from '../util/date_util';
import { ScriptedDialogs } from '../common/scripted_dialogs';
import { ListPageController } from './list_page_controller';
import {
  AddFolderDialogController,
  AddTaskListDialogController,
  FolderSelectorController,
  type ListDialogs,
} from './list_page_dialogs';
import type { ListPageLinks } from './list_page_controller';

const T0 = DateUtil.of(2024, 5, 1, 9).getTime();
const clock = new ManualClock(T0);

let env: TempPlatform;
beforeEach(async () => {
  env = useTempPlatform('list-page-');
  // The singletons are dropped after the new platform is in place, so the next use builds them
  // afresh instead of going on with the previous test's instance.
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
  clock.set(T0);
  setClock(clock);
});
afterEach(async () => {
  // The data source goes before the platform it runs on is disposed of.
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

async function list(name: string, minute: number, fields: Partial<TaskList> = {}): Promise<TaskList> {
  // The clock is set before the insert, so `minute` fixes the creation time: minute 2 gives T0 +
  // 120000 ms. It stays there afterwards, and later writes bear that time until it is set again.
  clock.set(T0 + minute * 60_000);
  return TaskListDao.instance().insert(new TaskList({ name, sort: 0, ...fields }));
}
async function folder(name: string, minute: number, sort = 1): Promise<TaskFolder> {
  clock.set(T0 + minute * 60_000);
  return TaskFolderDao.instance().insert(new TaskFolder({ name, sort, state: 0 }));
}
/** Marks every synced row as acknowledged, so a later stamp shows. */
async function acknowledge(): Promise<void> {
  // `task_content` is not covered; a test that watches its version has to seed it.
  for (const t of ['task', 'task_list', 'task_folder', 'habit']) await sql(`UPDATE ${t} SET version = 7`);
}

interface World {
  c: ListPageController;
  dialogs: ScriptedDialogs;
  toasts: string[];
  fired: string[];
  members: string[];
  edits: { list: string | null; folder: string | null }[];
  bus: {
    task: TaskChangeNotifier;
    habit: HabitChangeNotifier;
    note: NoteChangeNotifier;
    taskList: TaskListChangeNotifier;
  };
  /**
   * Read again at each isLogin call, so a test can sign in halfway through.
   */
  signedIn: boolean;
}

function world(over: { listDialogs?: Partial<ListDialogs>; links?: Partial<ListPageLinks> } = {}): World {
  const bus = {
    task: new TaskChangeNotifier(),
    habit: new HabitChangeNotifier(),
    note: new NoteChangeNotifier(),
    taskList: new TaskListChangeNotifier(),
  };
  // The record exists before the controller because the callbacks below write into it; `c` is a
  // placeholder until the constructor has run.
  const w: World = {
    c: null as unknown as ListPageController,
    dialogs: new ScriptedDialogs(),
    toasts: [],
    fired: [],
    members: [],
    edits: [],
    bus,
    signedIn: false,
  };
  // Three buses push into one array, which makes the order between them checkable. The `taskList`
  // bus is not recorded; a test fires it itself to announce new lists.
  bus.task.addListener(() => w.fired.push('task'));
  bus.habit.addListener(() => w.fired.push('habit'));
  bus.note.addListener(() => w.fired.push('note'));
  w.c = new ListPageController({
    bus,
    dialogs: w.dialogs,
    listDialogs: {
      // Notes which list and folder were handed over, then answers null, as an editor closed
      // without saving does.
      editList: async (l, f) => {
        w.edits.push({ list: l?.name ?? null, folder: f?.name ?? null });
        return null;
      },
      editFolder: async () => null,
      selectFolder: async () => null,
      chooseColor: async () => null,
      ...over.listDialogs,
    },
    isLogin: async () => w.signedIn,
    toast: (m) => w.toasts.push(m),
    openTaskListMember: (id) => w.members.push(id),
    links: { cameraPermission: null, scanQrCode: null, showJoinDialog: null, ...over.links },
    // Throwing again keeps a reported error from passing silently.
    reportError: (e) => {
      throw e;
    },
  });
  return w;
}

/**
 * Writes the tree as text: a folder 工作 holding 项目 becomes '工作[项目]', a list just its name. It needs
 * a loaded tree, so open() must have finished.
 */
const shape = (c: ListPageController) =>
  c.state.tree!.map((n) => (n.isFolder ? `${n.name}[${n.children.map((x) => x.name).join(',')}]` : n.name));

describe('ListPageController', () => {
  it('shows the tree folded, opens folders on this page only, and reloads when lists arrive', async () => {
    const f = await folder('工作', 1);
    await list('项目', 2, { folderId: f.id });
    const w = world();
    await w.c.open();
    expect(shape(w.c)).toEqual(['收集器', '工作[项目]']);
    const node = w.c.state.tree![1];
    expect(w.c.isFolderOpen(node)).toBe(false);
    // The argument is the position in the top-level tree, where 0 is 收集器 and 1 the folder. The
    // node is then read anew from the state, since the old reference may belong to a replaced
    // tree.
    w.c.setFolderOpen(1, true);
    expect(w.c.isFolderOpen(w.c.state.tree![1])).toBe(true);
    // The stored state is still 0, so opening the folder here did not write to its row.
    const [stored] = await sql('SELECT state FROM task_folder');
    expect(stored.state).toBe(0);

    await list('新来的', 3);
    // The notice starts a reload that nothing here can await, hence the short pause. The new list
    // has sort 0 and so comes before 收集器 and the folder, which have sort 1.
    w.bus.taskList.notifyListeners();
    await new Promise((r) => setTimeout(r, 20));
    expect(shape(w.c)).toEqual(['新来的', '收集器', '工作[项目]']);
  });

  it('stores a drag without notifying; leaving fires task, habit and note, in this order, once', async () => {
    await list('A', 1);
    await list('B', 2);
    const w = world();
    await w.c.open();
    expect(shape(w.c)).toEqual(['A', 'B', '收集器']);
    // The target is the place in the finished order: A leaves index 0 and ends at index 2, after
    // the other two have moved up.
    await w.c.moveGroup(0, 2);
    expect(shape(w.c)).toEqual(['B', '收集器', 'A']);
    // Gives a stray notice time to arrive before its absence is checked.
    await new Promise((r) => setTimeout(r, 20));
    expect(w.fired).toEqual([]);
    // B at 2 and A at 4 match the new order. 收集器, which stands between them on the page, has no
    // row in this table because it is kept in the user settings.
    const rows = await sql('SELECT name, sort FROM task_list ORDER BY name');
    expect(rows).toEqual([
      { name: 'A', sort: 4 },
      { name: 'B', sort: 2 },
    ]);
    // The first close() uses up the pending change, so the second has nothing to send and the
    // three names appear once.
    w.c.close();
    w.c.close();
    expect(w.fired).toEqual(['task', 'habit', 'note']);
  });

  it('offers 删除 only for lists with an id; 共享协作 asks for a sign-in, refuses the default list, else opens members', async () => {
    const own = await list('我的', 1);
    const w = world();
    await w.c.open();
    const defaultList = await TaskList.getDefaultTaskList();
    // The default list has a null id, which is why 删除 is missing from its menu.
    expect(w.c.listMenu(defaultList).map((e) => e.text)).toEqual(['编辑清单', '共享协作']);
    expect(w.c.listMenu(own).map((e) => e.text)).toEqual(['编辑清单', '共享协作', '删除']);
    expect(w.c.folderMenu().map((e) => e.text)).toEqual(['重命名', '解散']);

    // Value 2 is 共享协作. The default list is tried first signed out and then signed in, and the two
    // different toasts show that the sign-in is checked before the list itself.
    await w.c.onListMenuTap(2, defaultList, null);
    w.signedIn = true;
    await w.c.onListMenuTap(2, defaultList, null);
    await w.c.onListMenuTap(2, own, null);
    expect(w.toasts).toEqual(['请先登录', '默认清单不可以共享协作']);
    expect(w.members).toEqual([own.id]);

    await w.c.onListMenuTap(1, own, null);
    expect(w.edits).toEqual([{ list: '我的', folder: null }]);
  });

  it('deletes a list with its tasks, notes and habits, all soft and stamped; contents and check-ins stay', async () => {
    const doomed = await list('旧', 1);
    const kept = await list('留', 2);
    // Covers a task and a note (type 2) in the doomed list and a task in another list, which must
    // keep its version 7.
    await seed({
      task: [
        taskRow('t1', { listId: doomed.id, version: 7 }),
        taskRow('n1', { listId: doomed.id, type: 2, version: 7 }),
        taskRow('t2', { listId: kept.id, version: 7 }),
      ],
      task_content: [{ taskId: 't1', content: '[]', intro: 'x', version: 7 }],
    });
    const h = Habit.defaultHabit();
    h.title = '跑步';
    h.listId = doomed.id;
    await HabitDao.instance().insert(h);
    // Runs after the habit is inserted, so that its row also starts at version 7 and a later null
    // can only come from the deletion.
    await acknowledge();
    // One hour on, the deletion's `updateTime` differs from the times of the inserts at minutes 1
    // and 2.
    clock.set(T0 + 3_600_000);
    const w = world();
    await w.c.open();

    // A refused confirmation returns false and leaves the row as it was.
    w.dialogs.answer('confirm', false);
    expect(await w.c.onDeleteList(doomed)).toBe(false);
    expect((await sql('SELECT isDelete FROM task_list WHERE id = ?', [doomed.id]))[0].isDelete).toBe(0);

    w.dialogs.answer('confirm', true);
    // Value 3 is 删除 in a list's menu; in a folder's menu the same number means 解散.
    await w.c.onListMenuTap(3, doomed, null);
    const asked = w.dialogs.asked.at(-1)!;
    expect(asked.kind === 'confirm' && asked.request).toMatchObject({
      title: '旧',
      message: '清单中的所有任务、笔记、习惯将被删除,确定删除吗?',
    });
    const stamp = T0 + 3_600_000;
    expect(await sql('SELECT id, isDelete, version, updateTime FROM task ORDER BY id')).toEqual([
      { id: 'n1', isDelete: 1, version: null, updateTime: stamp },
      { id: 't1', isDelete: 1, version: null, updateTime: stamp },
      { id: 't2', isDelete: 0, version: 7, updateTime: expect.any(Number) },
    ]);
    expect(await sql('SELECT isDelete, version FROM habit')).toEqual([{ isDelete: 1, version: null }]);
    expect(await sql('SELECT name, isDelete, version FROM task_list ORDER BY name')).toEqual([
      { name: '旧', isDelete: 1, version: null },
      { name: '留', isDelete: 0, version: 7 },
    ]);
    // The content row keeps version 7: deleting the task neither marks nor stamps its content.
    expect(await sql('SELECT version FROM task_content')).toEqual([{ version: 7 }]);
    expect(shape(w.c)).toEqual(['留', '收集器']);
  });

  it('deleting a member’s copy of a shared list leaves it: the share’s rows on this device go too', async () => {
    // The copy's share key differs from its own id, which is what makes it a member's copy. The
    // shared task hangs on the key, not on the copy's id, so a deletion by list id alone would
    // miss it.
    const key = 'k'.repeat(32);
    const copy = await list('共享的', 1, { shareTaskList: key, permissionType: 2 });
    const own = await list('自己的', 2);
    await seed({
      task: [taskRow('shared', { listId: key, shareTaskList: key }), taskRow('mine', { listId: own.id })],
      task_content: [{ taskId: 'shared', content: '[]', intro: '', shareTaskList: key }],
    });
    const w = world();
    await w.c.open();
    // Two answers are queued: one for the copy, one for the owner's list deleted further down.
    w.dialogs.answer('confirm', true, true);
    await w.c.onDeleteList(copy);
    // The list's task is out of sight, kept hidden until the next sync asks the server for it.
    expect(await sql('SELECT id FROM task WHERE isDelete = 0 ORDER BY id')).toEqual([{ id: 'mine' }]);
    expect(await sql('SELECT id, isDelete FROM task WHERE shareTaskList = ?', [key])).toEqual([
      { id: 'shared', isDelete: 1 },
    ]);
    // Unlike an ordinary deletion, leaving a share removes the content row altogether.
    expect(await sql('SELECT COUNT(*) AS n FROM task_content')).toEqual([{ n: 0 }]);
    expect(await sql('SELECT name, isDelete, version FROM task_list ORDER BY name')).toEqual([
      { name: '共享的', isDelete: 1, version: null },
      { name: '自己的', isDelete: 0, version: null },
    ]);
    // The owner deleting its own shared list (share key = its id) keeps the soft delete only.
    const owned = await list('我共享的', 3);
    // The id is known only after the insert, so the share key is set by SQL. The `owned` object
    // does not have it yet, hence the copy with the key passed to onDeleteList below.
    await sql('UPDATE task_list SET shareTaskList = id WHERE id = ?', [owned.id]);
    await seed({ task: [taskRow('ownedTask', { listId: owned.id, shareTaskList: null })] });
    await w.c.onDeleteList(new TaskList({ ...owned, shareTaskList: owned.id }));
    expect(await sql("SELECT isDelete FROM task WHERE id = 'ownedTask'")).toEqual([{ isDelete: 1 }]);
  });

  it('refuses to delete the default list with a notice', async () => {
    const w = world();
    await w.c.open();
    // Even a confirming answer must not delete: the dialog is a notice without a cancel button,
    // and the result is false.
    w.dialogs.answer('confirm', true);
    expect(await w.c.onDeleteList(await TaskList.getDefaultTaskList())).toBe(false);
    const asked = w.dialogs.asked[0];
    expect(asked.kind === 'confirm' && asked.request).toMatchObject({
      title: '提示',
      message: '默认清单不能删除！',
      hideCancel: true,
    });
  });

  it('dissolves a folder: its lists come first at the top level, oldest first; the folder is soft-deleted', async () => {
    const top = await list('顶层', 0, { sort: 5 });
    const f = await folder('文件夹', 1, 3);
    // The sorts 2, 1, 3 differ on purpose from the creation order, so inside the folder 二 comes
    // first. Dissolving sets all three to 0, and creation time then decides: 一, 二, 三.
    await list('一', 2, { folderId: f.id, sort: 2 });
    await list('二', 3, { folderId: f.id, sort: 1 });
    await list('三', 4, { folderId: f.id, sort: 3 });
    // Puts the default list into the folder too. It lives in the settings rather than in
    // `task_list`, so dissolving has to move it by a separate write.
    await UserConfigDao.instance().put(
      UserConfigKey.defaultTaskList,
      JSON.stringify(
        new TaskList({ ...TaskList.builtInDefaultTaskList(), folderId: f.id, sort: 4 }).toJson(),
      ),
    );
    await acknowledge();
    const w = world();
    await w.c.open();
    expect(shape(w.c)).toEqual(['文件夹[二,一,三,收集器]', '顶层']);
    // The first tap is refused and must change nothing; the second goes through.
    w.dialogs.answer('confirm', false, true);
    await w.c.onFolderMenuTap(3, f);
    expect(shape(w.c)).toEqual(['文件夹[二,一,三,收集器]', '顶层']);
    await w.c.onFolderMenuTap(3, f);
    expect(shape(w.c)).toEqual(['一', '二', '三', '收集器', '顶层']);
    // 顶层 is the oldest list but has sort 5, so it stays last on the page. Its version 7 shows that
    // it was not rewritten.
    expect(await sql('SELECT name, sort, folderId, version FROM task_list ORDER BY createTime')).toEqual([
      { name: '顶层', sort: 5, folderId: null, version: 7 },
      { name: '一', sort: 0, folderId: null, version: null },
      { name: '二', sort: 0, folderId: null, version: null },
      { name: '三', sort: 0, folderId: null, version: null },
    ]);
    expect(await sql('SELECT isDelete, version FROM task_folder')).toEqual([{ isDelete: 1, version: null }]);
    expect(top.id).not.toBeNull();
  });

  it('the QR button: explains first when the permission is undecided, then scans and joins while shown', async () => {
    const joined: string[] = [];
    let scans = 0;
    // Each row gives the permission status, the answer to the prompt (null when no prompt is
    // expected) and the number of scans. 'granted' scans straight away; 'denied' scans only after
    // 继续.
    for (const [status, go, expected] of [
      ['granted', null, 1],
      ['denied', false, 0],
      ['denied', true, 1],
    ] as const) {
      const w = world({
        links: {
          cameraPermission: async () => status,
          scanQrCode: async () => {
            scans++;
            return '快来加入[ABCD2345]';
          },
          showJoinDialog: async (t) => joined.push(t),
        },
      });
      if (go != null) w.dialogs.answer('confirm', go);
      await w.c.open();
      // `scans` runs on through the loop, so each case compares with its own starting value.
      const before = scans;
      await w.c.scannerAddShareTaskList();
      expect(scans - before).toBe(expected);
      if (go != null) {
        const asked = w.dialogs.asked[0];
        expect(asked.kind === 'confirm' && asked.request).toMatchObject({
          message: '扫描二维码加入清单，需要使用相机，是否继续？',
          okText: '继续',
        });
      }
    }
    // Two entries for three cases: the refused prompt neither scanned nor joined.
    expect(joined).toEqual(['快来加入[ABCD2345]', '快来加入[ABCD2345]']);

    // The scanner page covers this one (it is hidden, not gone): the code still joins.
    const covered = world({
      links: {
        scanQrCode: async () => {
          covered.c.close();
          return '盖住[QWER2345]';
        },
        showJoinDialog: async (t) => joined.push(t),
      },
    });
    await covered.c.open();
    await covered.c.scannerAddShareTaskList();
    expect(joined.at(-1)).toBe('盖住[QWER2345]');
    // Takes the covered page's entry off again, so the final count of 2 proves that the disposed
    // page added none.
    joined.pop();

    // Cancelling the scanner, or leaving the page while it is open, does nothing further.
    const w = world({
      links: {
        // dispose() during the scan stands for leaving the page for good. In contrast to close(),
        // it makes the controller ignore the returned code.
        scanQrCode: async () => {
          w.c.dispose();
          return 'x[y]';
        },
        showJoinDialog: async (t) => joined.push(t),
      },
    });
    await w.c.open();
    await w.c.scannerAddShareTaskList();
    expect(joined).toHaveLength(2);
  });
});

describe('list and folder dialogs', () => {
  // Each method answers null as if dismissed. The object can be changed, so a test replaces just
  // the method it needs.
  function dialogs(): ListDialogs & { colors: number[] } {
    const d = {
      colors: [] as number[],
      editList: async () => null,
      editFolder: async () => null,
      selectFolder: async () => null,
      chooseColor: async () => null,
    };
    return d;
  }

  it('a new list: blank names refused, the name trimmed, sort 0, a palette colour, the chosen folder', async () => {
    const f = await folder('工作', 1);
    const toasts: string[] = [];
    const d = dialogs();
    d.selectFolder = async () => f;
    d.chooseColor = async () => TaskLabel.colors[3];
    // Fixing `random` makes the starting colour predictable: with 20 colours, 0.999 × 20 = 19.98,
    // which rounds down to index 19.
    const c = new AddTaskListDialogController({}, d, { toast: (m) => toasts.push(m), random: () => 0.999 });
    expect(c.state.pickerColor).toBe(TaskLabel.colors[19]);
    // Spaces alone count as empty after trimming. The refusal leaves the dialog open, so the same
    // controller can submit again below.
    c.setName('   ');
    await c.onSubmit();
    expect(toasts).toEqual(['请输入清单清单名称']);
    await c.selectFolder();
    await c.colorSelector();
    c.setName('  购物  ');
    await c.onSubmit();
    const saved = await c.result;
    expect(saved).toMatchObject({ name: '购物', sort: 0, folderId: f.id, color: TaskLabel.colors[3] });
    expect(await sql('SELECT name, sort, folderId, color, version FROM task_list')).toEqual([
      { name: '购物', sort: 0, folderId: f.id, color: TaskLabel.colors[3], version: null },
    ]);
  });

  it('editing keeps the sort and colour; clearing the folder moves it to the top; the default list goes to its setting', async () => {
    const f = await folder('工作', 1);
    const l = await list('项目', 2, { folderId: f.id, sort: 6, color: TaskLabel.colors[5] });
    const c = new AddTaskListDialogController({ taskList: l, folder: f }, dialogs());
    expect(c.state).toMatchObject({ name: '项目', pickerColor: TaskLabel.colors[5], chosenFolder: f });
    c.clearFolder();
    c.setName('项目二');
    await c.onSubmit();
    // The very object passed in is changed and handed back, so a caller holding it sees the new
    // name at once.
    expect(await c.result).toBe(l);
    expect(await sql('SELECT name, sort, folderId, color FROM task_list')).toEqual([
      { name: '项目二', sort: 6, folderId: null, color: TaskLabel.colors[5] },
    ]);

    // The default list has no row to update. Its new name goes into the user settings as JSON,
    // with the null id and sort 1 kept, and the table still holds just the one list from above.
    const def = await TaskList.getDefaultTaskList();
    const e = new AddTaskListDialogController({ taskList: def, folder: null }, dialogs());
    expect(e.state.name).toBe('收集器');
    e.setName('收件箱');
    await e.onSubmit();
    const stored = JSON.parse((await UserConfigDao.instance().getValue(UserConfigKey.defaultTaskList))!);
    expect(stored).toMatchObject({ id: null, name: '收件箱', sort: 1 });
    expect(await sql('SELECT COUNT(*) AS n FROM task_list')).toEqual([{ n: 1 }]);
  });

  it('the folder chooser reads its folders again after the folder editor, choosing none', async () => {
    const d = dialogs();
    const c = new FolderSelectorController(d);
    // Replaced after the chooser was built, which works because the method is looked up on `d` at
    // the time of the call.
    d.editFolder = async () => {
      const e = new AddFolderDialogController(null);
      e.setName('  新的  ');
      await e.onSubmit();
      return e.result;
    };
    await c.loadData();
    expect(c.state.folders).toEqual([]);
    // Waits for the editor and then for the reload. The new folder is listed but not chosen; the
    // result comes only from choose() below.
    await c.addFolder();
    expect(c.state.folders.map((f) => [f.name, f.sort])).toEqual([['新的', 1]]);
    c.choose(c.state.folders[0]);
    expect((await c.result)?.name).toBe('新的');
  });

  it('renaming a folder refuses a blank name and stamps the new one', async () => {
    const f = await folder('旧名', 1);
    await acknowledge();
    const toasts: string[] = [];
    const c = new AddFolderDialogController(f, { toast: (m) => toasts.push(m) });
    expect(c.state.name).toBe('旧名');
    c.setName('  ');
    await c.onSubmit();
    expect(toasts).toEqual(['请输入文件夹名称']);
    // Version 7 is still there, so the blank name was refused before any write.
    expect(await sql('SELECT name, version FROM task_folder')).toEqual([{ name: '旧名', version: 7 }]);
    c.setName(' 新名 ');
    await c.onSubmit();
    expect(await c.result).toBe(f);
    // The rename clears the version, which marks the folder as changed since it was acknowledged.
    expect(await sql('SELECT name, version FROM task_folder')).toEqual([{ name: '新名', version: null }]);
  });

  it('cancelling writes nothing and gives nothing back', async () => {
    const c = new AddTaskListDialogController({}, dialogs());
    c.setName('不存');
    c.cancel();
    // A submit that arrives after the cancel must not insert the typed name; the result is already
    // settled as null.
    await c.onSubmit();
    expect(await c.result).toBeNull();
    expect(await sql('SELECT COUNT(*) AS n FROM task_list')).toEqual([{ n: 0 }]);
    expect(TaskDao.instance()).toBeDefined();
  });
});
