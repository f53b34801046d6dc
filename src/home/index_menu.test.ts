/*
 * Drives the side menu's controller without rendering it, on a temporary platform. Navigation
 * calls, menu closing and view choices all append to one shared log, so a test can check which
 * calls were made and in what order. Stored state such as the query or the token is written first,
 * and `open()` then reads it. The assertions compare the highlighted button texts, the header
 * getters or the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { accountChangeListener } from '../bus/account_change_notifier';
import { config } from '../config';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { TaskList } from '../model/task_list';
import { LocalStorage } from '../util/local_storage';
import { IndexMenuController, type MenuChoice } from './index_menu';
import type { HomeNavigator } from './index_page_navigator';
import { TaskListQuery } from './task_list_query';

let env: TempPlatform;
let log: string[];

/**
 * Reading any property gives a function that logs the property's name and drops its arguments, so
 * a call to openLogin() is logged as 'openLogin'. The function looks up `log` when called, so this
 * single proxy writes to the array that beforeEach makes anew.
 */
const navigator = new Proxy({} as HomeNavigator, { get: (_t, name: string) => () => log.push(name) });

/**
 * The controller's constructor picks up the LocalStorage and UserConfigDao instances, so a menu
 * has to be made inside a test, after the resets in beforeEach.
 */
function menu() {
  return new IndexMenuController({
    navigator,
    closeMenu: () => log.push('close'),
    // JSON.stringify(undefined) would log the word undefined; the empty object makes a choice
    // without options read 'choose 0 {}'.
    onQueryTaskChange: (type, opts) => log.push(`choose ${type} ${JSON.stringify(opts ?? {})}`),
  });
}

const highlighted = (choices: MenuChoice[]) => choices.filter((c) => c.selected).map((c) => c.text);

beforeEach(async () => {
  env = useTempPlatform('menu-');
  await DataSource.resetInstance();
  UserConfigDao.resetInstance();
  log = [];
});
afterEach(async () => {
  await DataSource.resetInstance();
  env.dispose();
});

describe('the side menu', () => {
  it('highlights 列表 and 今天 before the stored view has loaded', () => {
    const m = menu();
    expect([highlighted(m.displayButtons), highlighted(m.timeButtons)]).toEqual([['列表'], ['今天']]);
  });

  // Each row holds a stored query and the texts expected in the two button rows. 列表 is highlighted
  // for every type but the quadrant one, so types 9, 1, 2 and 8 share it, while types 9 and 5
  // match no time button and expect an empty list there.
  it.each([
    [TaskListQuery.choose(9, { taskList: new TaskList({ id: 'x', name: 'x' }) }), ['列表'], []],
    [TaskListQuery.choose(5), ['四象限'], []],
    [TaskListQuery.choose(1, { laterDay: 1 }), ['列表'], ['明天']],
    [TaskListQuery.choose(2, { lastDay: 7 }), ['列表'], ['近7天']],
    [TaskListQuery.choose(8), ['列表'], ['全部']],
  ])('highlights the stored view %#', async (query, display, time) => {
    await query.save();
    const m = menu();
    await m.open();
    expect([highlighted(m.displayButtons), highlighted(m.timeButtons)]).toEqual([display, time]);
  });

  it('passes exactly the arguments of each choice, then closes', () => {
    const m = menu();
    for (const b of [...m.displayButtons, ...m.timeButtons]) b.choose();
    m.chooseList(TaskList.builtInDefaultTaskList());
    // Two display buttons, four time buttons and one list make seven choices, hence seven closes
    // below. 列表 and 今天 both pass type 0, so 'choose 0 {}' is expected twice.
    expect(log.filter((l) => l !== 'close')).toEqual([
      'choose 0 {}',
      'choose 5 {}',
      'choose 0 {}',
      'choose 1 {"laterDay":1}',
      'choose 2 {"lastDay":7}',
      'choose 8 {}',
      expect.stringMatching(/^choose 9 \{"taskList":\{"id":null,"name":"收集器"/),
    ]);
    expect(log.filter((l) => l === 'close')).toHaveLength(7);
  });

  it('shows a signed-out user the default avatar and 登录或注册; the row opens the sign-in page', async () => {
    const m = menu();
    await m.open();
    expect([m.state.signedIn, m.nicknameShown, m.avatarShown]).toEqual([
      false,
      '登录或注册',
      `${config.fileBaseUrl}/img/default_avatar_1.png`,
    ]);
    m.userInfoTap();
    m.settingsTap();
    expect(log).toEqual(['close', 'openLogin', 'close', 'openSetUp']);
  });

  it('loads the header again on an account change while open, and stops listening when closed', async () => {
    const m = menu();
    await m.open();
    await LocalStorage.instance().setTokenAndUserId('t'.repeat(64), '42');
    await UserConfigDao.instance().put(UserConfigKey.userNickname, '小禾');
    await UserConfigDao.instance().put(UserConfigKey.userAvatar, 'avatar/42.png');
    accountChangeListener().notifyListeners();
    // The account listener starts the reload without handing back its promise, so there is nothing
    // to await and the test gives it 20 ms.
    await new Promise((r) => setTimeout(r, 20));
    expect([m.state.signedIn, m.nicknameShown, m.avatarShown]).toEqual([
      true,
      '小禾',
      `${config.fileBaseUrl}/avatar/42.png`,
    ]);
    m.userInfoTap();
    expect(log).toEqual(['close', 'openSetUp']);

    m.close();
    await UserConfigDao.instance().put(UserConfigKey.userNickname, '别的名字');
    accountChangeListener().notifyListeners();
    await new Promise((r) => setTimeout(r, 20));
    // The listener was removed by `close()`, so the new nickname is stored but not read, and the
    // state keeps the header it loaded last.
    expect(m.nicknameShown).toBe('小禾');
  });

  it.each([
    ['https://elsewhere.example/a.png'],
    ['//elsewhere.example/a.png'],
    ['a/../../b.png'],
    ['a.png?x'],
  ])('shows the default avatar instead of the stored key %j', async (key) => {
    await LocalStorage.instance().setTokenAndUserId('t'.repeat(64), '42');
    await UserConfigDao.instance().put(UserConfigKey.userAvatar, key);
    const m = menu();
    await m.open();
    expect(m.avatarShown).toBe(`${config.fileBaseUrl}/img/default_avatar_1.png`);
  });

  // Being signed in depends on the token alone, and the nickname is read separately, so both
  // results can occur together.
  it('shows 登录或注册 for a signed-in user without a stored nickname', async () => {
    await LocalStorage.instance().setTokenAndUserId('t'.repeat(64), '42');
    const m = menu();
    await m.open();
    expect([m.state.signedIn, m.nicknameShown]).toEqual([true, '登录或注册']);
  });
});
