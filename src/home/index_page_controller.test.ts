/*
 * Drives IndexPageController through its public methods and checks the resulting state, the stored
 * settings and the recorded calls. Settings and lists go through the DAOs on a temporary platform,
 * while time comes from a manual clock, and toasts and navigation land in two arrays that are
 * renewed before each test. A restart is played by building a second controller over the same
 * stored settings. The controller stores choices without waiting, so several tests read a setting
 * back before going on, which lets the write land first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { remindNotifier } from '../bus/remind_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { DataSource } from '../dao/data_source';
import { listRow, seed, sql } from '../dao/task_test_rows';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { Habit } from '../model/habit';
import { Task } from '../model/task';
import { TaskList } from '../model/task_list';
import { ManualClock, setClock, systemClock } from '../platform/clock';
import type { ManualLifecycle, RecordingHaptics } from '../platform/native';
import { HomeStartUp } from './home_start_up';
import { LocalStorage } from '../util/local_storage';
import { DateUtil } from '../util/date_util';
import { IndexPageController, type AppBarMenuEntry, type HomeVoice } from './index_page_controller';
import type { HomeNavigator } from './index_page_navigator';
import { TaskListQueryType } from './task_list_query';

let env: TempPlatform;
/**
 * Month 6 is June here: the tomorrow view chosen at this time gets the key 1:20240616.
 */
const NOW = DateUtil.of(2024, 6, 15, 9, 30).getTime();
const clock = new ManualClock(NOW);
let toasts: string[];
let opened: string[];

/**
 * Whatever property is read yields a function that logs its own name, with the first argument in
 * brackets if there is one, so openTaskListMember('abc') becomes "openTaskListMember(abc)". The
 * array is looked up at call time, which is why one navigator can serve all tests although
 * beforeEach replaces the array.
 */
const navigator = new Proxy({} as HomeNavigator, {
  get: (_t, name: string) => (arg?: unknown) =>
    opened.push(arg === undefined ? name : `${name}(${String(arg)})`),
});

/**
 * Call this inside a test, after beforeEach: the controller takes the DAO and storage instances
 * when it is constructed. The extras are spread last, so a test can replace one of the defaults
 * given here.
 */
function page(extra: ConstructorParameters<typeof IndexPageController>[0] = {}) {
  return new IndexPageController({
    clock,
    navigator,
    toast: (m) => toasts.push(m),
    // Start-up work is tested on its own; here it does nothing.
    startUp: new HomeStartUp({ initWidgets: () => undefined, syncTask: async () => undefined }),
    ...extra,
  });
}

const setting = (key: UserConfigKey) => UserConfigDao.instance().getValue(key);

beforeEach(async () => {
  env = useTempPlatform('home-');
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
  // The clock is shared by the tests and one of them moves it to 16 June, so it has to be put
  // back.
  clock.set(NOW);
  setClock(clock);
  toasts = [];
  opened = [];
});
afterEach(async () => {
  await DataSource.resetInstance();
  setClock(systemClock);
  env.dispose();
});

/**
 * Satisfies both checks the controller makes: isLogin for sharing and the voice assistant,
 * getUserId for the clipboard.
 */
async function signIn() {
  await LocalStorage.instance().setTokenAndUserId('t'.repeat(64), '42');
}

describe('the view choice', () => {
  it('opens a fresh install on the today view, titled 今天 from the start', async () => {
    const c = page();
    expect([c.state.title, c.state.query]).toEqual(['今天', null]);
    await c.open();
    expect([c.state.query?.type, c.state.query?.lastDay, c.state.title]).toEqual([0, 1, '今天']);
  });

  // The empty title in the second row counts as a title: the controller skips null alone, so ''
  // replaces the initial 今天. That row has a list id but no stored list to take a name from.
  it.each([
    ['{"type":2,"lastDay":7,"laterDay":null,"listId":null,"taskList":null}', '最近7天'],
    ['{"type":9,"lastDay":null,"laterDay":null,"listId":"abc","taskList":null}', ''],
    ['{"type":5,"lastDay":null,"laterDay":null,"listId":null,"taskList":null}', '四象限'],
    ['{"type":4,"lastDay":null,"laterDay":null,"listId":null,"taskList":null}', '今天'],
  ])('restores %s with the title "%s"', async (stored, title) => {
    // Without this row the existence check at the end of loading would swap the second case's list
    // for the today view.
    await seed({ task_list: [listRow('abc')] });
    await UserConfigDao.instance().put(UserConfigKey.indexTaskSelectedQuery, stored);
    const c = page();
    await c.open();
    expect(c.state.title).toBe(title);
  });

  it('keeps a view chosen while the stored one is still being read', async () => {
    await UserConfigDao.instance().put(
      UserConfigKey.indexTaskSelectedQuery,
      '{"type":2,"lastDay":7,"laterDay":null,"listId":null,"taskList":null}',
    );
    const c = page();
    // Not awaited on purpose: loading is suspended at reading the setting when the next line
    // chooses a view, so the stored 最近7天 is dropped on arrival.
    const opening = c.open();
    c.onQueryTaskChange(TaskListQueryType.quadrant);
    await opening;
    expect([c.state.query?.type, c.state.title]).toEqual([TaskListQueryType.quadrant, '四象限']);
    // A second open returns the first load's promise and does not read the setting again.
    await c.open();
    expect(c.state.query?.type).toBe(TaskListQueryType.quadrant);
  });

  it('shows a choice at once and stores it; 明天 comes back after a restart as the new tomorrow', async () => {
    const c = page();
    await c.open();
    c.onQueryTaskChange(TaskListQueryType.date, { laterDay: 1 });
    expect([c.state.query?.type, c.state.title]).toEqual([1, '明天']);
    expect(c.state.query?.viewKey(clock.now())).toBe('1:20240616');
    c.onQueryTaskChange(TaskListQueryType.today);
    c.close();
    expect(await setting(UserConfigKey.indexTaskSelectedQuery)).toBe(
      '{"type":0,"lastDay":null,"laterDay":null,"listId":null,"taskList":null}',
    );

    // Choosing still works after close, because the method does not ask whether the page is
    // mounted.
    c.onQueryTaskChange(TaskListQueryType.date, { laterDay: 1 });
    await setting(UserConfigKey.indexTaskSelectedQuery);
    // The setting holds the offset 1 and no date, so one day later the same choice means 17 June.
    clock.set(DateUtil.of(2024, 6, 16, 8).getTime());
    const next = page();
    await next.open();
    expect(next.state.title).toBe('明天');
    expect(next.state.query?.viewKey(clock.now())).toBe('1:20240617');
  });

  it('keeps the name of a list as it was when chosen', async () => {
    const c = page();
    await c.open();
    const list = new TaskList({ id: 'l'.repeat(32), name: '旧名字' });
    // The list must exist in the table, or the reopened page would fall back to today.
    await seed({ task_list: [listRow(list.id!, { name: '旧名字' })] });
    c.onQueryTaskChange(TaskListQueryType.taskList, { taskList: list });
    // The choice was turned into JSON before this rename, so the stored copy keeps the old name.
    list.name = '新名字';
    await setting(UserConfigKey.indexTaskSelectedQuery);
    const again = page();
    await again.open();
    expect(again.state.title).toBe('旧名字');
    expect(again.state.query?.listId).toBe(list.id);
  });

  it('falls back to the today view when the chosen list is gone, at loading and when tasks change', async () => {
    const id = 'g'.repeat(32);
    const choice = (listId: string) =>
      `{"type":9,"lastDay":null,"laterDay":null,"listId":"${listId}","taskList":{"id":"${listId}","name":"没了"}}`;
    // No row with this id has been seeded yet, so loading finds the list gone and stores the today
    // view instead.
    await UserConfigDao.instance().put(UserConfigKey.indexTaskSelectedQuery, choice(id));
    const c = page();
    await c.open();
    expect([c.state.query?.type, c.state.title]).toEqual([0, '今天']);
    expect(await setting(UserConfigKey.indexTaskSelectedQuery)).toContain('"type":0');

    // Deleted while the home page shows it (the list page, or a sync, then fires the notifier).
    await seed({ task_list: [listRow(id, { name: '还在' })] });
    c.onQueryTaskChange(TaskListQueryType.taskList, { taskList: new TaskList({ id, name: '还在' }) });
    taskChangeListener().notify();
    await setting(UserConfigKey.indexTaskSelectedQuery);
    expect(c.state.title).toBe('还在');
    await sql('UPDATE task_list SET isDelete = 1 WHERE id = ?', [id]);
    taskChangeListener().notify();
    // The notifier does not wait for the controller's check, which queries the database, so the
    // test gives it a moment.
    await new Promise((r) => setTimeout(r, 20));
    expect([c.state.query?.type, c.state.title]).toEqual([0, '今天']);
    c.close();
  });
});

describe('the app bar menu', () => {
  const texts = (entries: AppBarMenuEntry[]) => entries.map((e) => e.text);

  // No switch is stored yet, and a null value counts as off, hence 显示 in the labels. List x needs
  // no row, since choosing a view does not check that the list exists.
  it.each([
    [TaskListQueryType.today, {}, ['显示已完成', '显示详情']],
    [TaskListQueryType.quadrant, {}, ['编辑象限', '显示已完成']],
    [
      TaskListQueryType.taskList,
      { taskList: new TaskList({ id: 'x', name: 'x' }) },
      ['显示已完成', '显示详情', '共享协作'],
    ],
  ])('view %i has %j', async (type, opts, expected) => {
    const c = page();
    await c.open();
    c.onQueryTaskChange(type, opts);
    expect(texts(await c.appBarMenuEntries())).toEqual(expected);
  });

  it('flips each switch from the value read, and tells the views after the write', async () => {
    const c = page();
    await c.open();
    const seen: (string | null)[] = [];
    // Reads the setting at each notification, so a notification sent ahead of its write would show
    // up as an old value.
    const off = taskChangeListener().addListener(
      () => void setting(UserConfigKey.taskShowFinishState).then((v) => seen.push(v)),
    );
    let [finished, details] = await c.appBarMenuEntries();
    await c.toggleSetting(finished as AppBarMenuEntry & { key: 'finished' });
    await c.toggleSetting(details as AppBarMenuEntry & { key: 'details' });
    // Entries carry the value read when the menu was built, so switching back to '0' needs fresh
    // ones.
    [finished, details] = await c.appBarMenuEntries();
    expect(texts([finished, details])).toEqual(['隐藏已完成', '隐藏详情']);
    await c.toggleSetting(finished as AppBarMenuEntry & { key: 'finished' });
    off();
    expect(await setting(UserConfigKey.taskShowFinishState)).toBe('0');
    expect(await setting(UserConfigKey.taskShowModel)).toBe('1');
    // The middle '1' comes from the details switch, which notifies too but leaves this setting
    // alone.
    expect(seen).toEqual(['1', '1', '0']);
  });

  it('answers 共享协作 by the sign-in and the list', async () => {
    const c = page();
    await c.open();
    c.onQueryTaskChange(TaskListQueryType.taskList, { taskList: new TaskList({ id: 'abc', name: '工作' }) });
    // Signed out, so the sign-in toast comes first, although the list could be shared.
    await c.shareCollaborate();
    await signIn();
    // The built-in default list leaves the query without a list id, which leads to the second
    // toast.
    c.onQueryTaskChange(TaskListQueryType.taskList, { taskList: TaskList.builtInDefaultTaskList() });
    await c.shareCollaborate();
    c.onQueryTaskChange(TaskListQueryType.taskList, { taskList: new TaskList({ id: 'abc', name: '工作' }) });
    await c.shareCollaborate();
    expect(toasts).toEqual(['请先登录', '默认清单不可以共享协作']);
    expect(opened).toEqual(['openTaskListMember(abc)']);
  });
});

describe('the voice assistant entry', () => {
  function voice() {
    const calls: string[] = [];
    const v: HomeVoice = {
      init: async () => calls.push('init'),
      startListening: async () => calls.push('listen'),
      // Answers at once as if the microphone had been granted.
      microPhone: async (cb) => {
        calls.push('microphone');
        cb();
      },
      destroy: () => calls.push('destroy'),
    };
    return { v, calls };
  }

  it('lets a signed-out user in ten times, counting before the microphone question', async () => {
    const { v, calls } = voice();
    const c = page({ voice: v });
    await c.open();
    // The uses read 0 to 9 and each stores one more; the eleventh attempt reads 10, which is over
    // the limit of 9, and stops before the count, the haptic and the microphone.
    for (let i = 0; i < 10; i++) {
      await c.showIntelligentAssistantDialog();
      c.showFinishIntelligentAssistantDialog();
    }
    expect(await setting(UserConfigKey.intelligentUseNum)).toBe('10');
    await c.showIntelligentAssistantDialog();
    expect(toasts).toEqual(['登录后继续使用语音助手']);
    expect(c.state.assistantMode).toBe(false);
    expect(await setting(UserConfigKey.intelligentUseNum)).toBe('10');
    expect(calls.filter((x) => x === 'microphone')).toHaveLength(10);
    expect((env.platform.native.haptics as RecordingHaptics).impacts).toEqual(Array(10).fill('heavy'));
  });

  it('does not count a signed-in user, and shows the assistant once listening starts', async () => {
    await signIn();
    const { v, calls } = voice();
    const c = page({ voice: v });
    await c.open();
    await c.showIntelligentAssistantDialog();
    expect(c.state.assistantMode).toBe(true);
    // Set-up starts before the sign-in check, so init leads the list.
    expect(calls).toEqual(['init', 'microphone', 'listen']);
    expect(await setting(UserConfigKey.intelligentUseNum)).toBeNull();
    c.close();
    expect(calls.at(-1)).toBe('destroy');
  });

  it('does nothing while the assistant is not part of the app', async () => {
    const c = page();
    await c.open();
    await c.showIntelligentAssistantDialog();
    expect([c.state.assistantMode, toasts.length]).toEqual([false, 0]);
    expect(await setting(UserConfigKey.intelligentUseNum)).toBeNull();
  });
});

describe('lifecycle and reminders', () => {
  it('looks at the clipboard on return to the front only for a signed-in user', async () => {
    let reads = 0;
    const c = page({ readJoinShareList: () => reads++ });
    await c.open();
    const lifecycle = env.platform.native.lifecycle as ManualLifecycle;
    lifecycle.emit('resumed');
    // Called directly because the result of the emitted event cannot be awaited.
    await c.didChangeAppLifecycleState('resumed');
    expect(reads).toBe(0);
    await signIn();
    await c.didChangeAppLifecycleState('paused');
    await c.didChangeAppLifecycleState('resumed');
    expect(reads).toBe(1);
    c.close();
    // Calling the method directly bypasses the removed listener, so here the mounted check is what
    // keeps the count at 1.
    await c.didChangeAppLifecycleState('resumed');
    expect(reads).toBe(1);
  });

  it('stacks one card per reminder; closing one leaves the other', async () => {
    const c = page();
    await c.open();
    remindNotifier().notify(new Task({ id: 't1', title: '开会' }));
    remindNotifier().notify(new Habit({ id: 'h1', name: '喝水' } as Partial<Habit>));
    expect(c.state.remindCards.map((x) => x.item.id)).toEqual(['t1', 'h1']);
    // Cards are closed by their own running number, not by the id of the task or habit, so two
    // reminders for one item would stay separate.
    c.closeRemindCard(c.state.remindCards[0].id);
    expect(c.state.remindCards.map((x) => x.item.id)).toEqual(['h1']);
    c.close();
    remindNotifier().notify(new Task({ id: 't2' }));
    expect(c.state.remindCards).toHaveLength(1);
  });
});
