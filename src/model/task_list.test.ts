/*
 * Covers the list, folder, label and member-list records: how they read and write their map form,
 * how share key and permission type combine, the label palette, and the default list. The first
 * three groups work on plain objects in memory. The last group reads the default list from the
 * settings store, so it sets up a temporary platform and resets the data source around each case.
 * `listRow` is the shared sample; cases that need a variant spread it into a new object and leave
 * the original unchanged.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { captureLog } from '../platform/debug_log';
import { DateUtil } from '../util/date_util';
import { TaskFolder } from './task_folder';
import { TaskLabel } from './task_label';
import { TaskList, ViewOnlyError } from './task_list';
import { TaskListServer } from './task_list_server';
import { User } from './user';

/**
 * The keys stand in the order in which `TaskList.toJson` writes them, because the round-trip case
 * compares key order too. A field added to the record has to be added here at the same place.
 */
const listRow = {
  id: 'l1',
  name: '工作',
  color: 0xff3f51b5,
  folderId: 'f1',
  sort: 3,
  shareTaskList: 's1',
  permissionType: 2,
  createTime: 1709251200000,
  updateTime: 1709337600000,
  isDelete: 0,
  version: 9,
  shareSyncVersion: 4,
};

describe('map forms', () => {
  it.each([
    ['TaskList', TaskList.fromJson, listRow],
    [
      'TaskFolder',
      TaskFolder.fromJson,
      {
        id: 'f1',
        name: '生活',
        sort: 2,
        state: 1,
        createTime: 1709251200000,
        updateTime: 1709337600000,
        isDelete: 0,
        version: null,
      },
    ],
    [
      'TaskLabel',
      TaskLabel.fromJson,
      {
        id: 'b1',
        parentId: 'a1',
        name: '紧急',
        color: 0xfff44336,
        sort: 1,
        shareTaskList: null,
        createTime: 1709251200000,
        updateTime: 1709337600000,
        isDelete: 1,
        version: 3,
      },
    ],
  ])('%s round-trips its row with every key in order', (_name, fromJson, row) => {
    const record = fromJson(row);
    expect(record.toJson()).toEqual(row);
    // `toEqual` ignores key order, so the order is compared separately through the two key arrays.
    expect(Object.keys(record.toJson())).toEqual(Object.keys(row));
    expect(record.createTime).toEqual(new Date(1709251200000));
  });

  it('reads missing keys as null and writes every key', () => {
    // The expected map is built from the keys of `listRow`, each with null. `toEqual`
    // distinguishes null from a missing key, so a field dropped from `toJson` fails here.
    expect(TaskList.fromJson({}).toJson()).toEqual(
      Object.fromEntries(Object.keys(listRow).map((k) => [k, null])),
    );
    expect(Object.keys(new TaskFolder().toJson())).toHaveLength(8);
    expect(Object.keys(new TaskLabel().toJson())).toHaveLength(10);
  });

  it('never writes or reads the label children', () => {
    const label = new TaskLabel({ id: 'a', children: [new TaskLabel({ id: 'b' })] });
    expect(label.toJson()).not.toHaveProperty('children');
    // Nested maps under "children" are ignored on reading, so the field keeps null instead of
    // becoming a list of labels.
    expect(TaskLabel.fromJson({ id: 'a', children: [{ id: 'b' }] }).children).toBeNull();
  });

  it('refuses values of the wrong type', () => {
    // Rows carry times as epoch milliseconds, so even a well-formed date text is refused, and the
    // text '3' is not converted to a number.
    expect(() => TaskList.fromJson({ ...listRow, createTime: '2024-03-01' })).toThrow(TypeError);
    expect(() => TaskList.fromJson({ ...listRow, sort: '3' })).toThrow(TypeError);
    expect(() => TaskLabel.fromJson({ name: 7 })).toThrow(TypeError);
  });

  it('reads a member list with its user, and without one', () => {
    const member = TaskListServer.fromJson({
      ...listRow,
      userId: 12,
      user: {
        id: 12,
        nickname: '小禾',
        avatar: 'avatar/12.png',
        account: '138****0000',
        createTime: '2024-01-01 10:00:00',
        updateTime: '2024-02-01 10:00:00',
      },
    });
    expect(member).toBeInstanceOf(TaskList);
    // `toJson` is inherited from `TaskList`, so `userId` and `user` do not appear in the written
    // map.
    expect(member.toJson()).toEqual(listRow);
    expect(member.userId).toBe(12);
    expect(member.user).toEqual(new User({ id: 12, nickname: '小禾', avatar: 'avatar/12.png' }));
    // `toEqual` overlooks properties that are undefined; the key list shows that the account and
    // both times are not kept at all.
    expect(Object.keys(member.user!)).toEqual(['id', 'nickname', 'avatar']);
    // Reading leaves both flags at their initial false; they are not taken from the map.
    expect([member.isOwner, member.isMe]).toEqual([false, false]);

    const alone = TaskListServer.fromJson(listRow);
    expect(alone.user).toBeNull();
    expect(alone.userId).toBeNull();
    expect(alone.toJson()).toEqual(TaskList.fromJson(listRow).toJson());
    // The user's `createTime` is not kept, yet a number in its place is still refused.
    expect(() => User.fromJson({ id: 1, createTime: 5 })).toThrow(TypeError);
  });
});

describe('permissions', () => {
  it.each([
    [4, true],
    [2, false],
    [1, false],
    [0, false],
    [null, false],
  ])('onlyReadPermissionType(%s) is %s', (type, viewOnly) => {
    expect(TaskList.onlyReadPermissionType(type)).toBe(viewOnly);
  });

  // Two conditions must hold: a non-empty share key and a permission type other than 0, with null
  // counting as 0. View-only type 4 still gives the key, because refusing the change is a separate
  // check.
  it.each([
    ['s1', 2, 's1'],
    ['s1', 4, 's1'],
    ['s1', 1, 's1'],
    ['s1', 0, null],
    ['s1', null, null],
    [null, 2, null],
    ['', 2, null],
  ])('an item put into a list shared as %s with permission %s takes the share key %s', (share, type, key) => {
    expect(TaskList.shareKeyFor(new TaskList({ shareTaskList: share, permissionType: type }))).toBe(key);
  });

  // Permission 4 alone does not make a list view-only: with an empty or null share key the answer
  // stays false.
  it.each([
    ['s1', 4, true],
    ['s1', 2, false],
    ['', 4, false],
    [null, 4, false],
  ])('a list shared as %j with permission %s is view-only: %s', (share, type, viewOnly) => {
    expect(TaskList.isViewOnly(new TaskList({ shareTaskList: share, permissionType: type }))).toBe(viewOnly);
  });

  it('refuses a view-only change with the user-facing text', () => {
    const e = new ViewOnlyError();
    expect([e instanceof Error, e.name, e.message]).toEqual([true, 'ViewOnlyError', '您没有编辑权限']);
  });
});

describe('palette', () => {
  it('holds the 20 colours, pink second and black last', () => {
    expect(TaskLabel.colors).toHaveLength(20);
    expect(new Set(TaskLabel.colors).size).toBe(20);
    expect(TaskLabel.colors[1]).toBe(0xffe91e63);
    expect(TaskLabel.colors[19]).toBe(0xff000000);
    // The shift must be unsigned. `0xffe91e63 >>> 24` is 255, whereas `>>` would treat the colour
    // as a negative 32-bit number and give -1.
    expect(TaskLabel.colors.every((c) => c >>> 24 === 0xff)).toBe(true);
  });

  it('gives new labels a palette colour and sort 0', () => {
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const label = TaskLabel.createRandomColor('新标签');
      expect(TaskLabel.colors).toContain(label.color);
      seen.add(label.color!);
      expect([label.name, label.sort, label.id, label.parentId]).toEqual(['新标签', 0, null, null]);
    }
    // The bound is loose on purpose of being stable: 400 even draws from 20 colours miss ten of
    // them only by an absurd chance, while a fixed colour would give a size of 1.
    expect(seen.size).toBeGreaterThan(10);
  });
});

describe('getDefaultTaskList', () => {
  let env: TempPlatform;
  beforeEach(async () => {
    env = useTempPlatform('default-list-');
    await DataSource.resetInstance();
  });
  afterEach(async () => {
    // The reset runs before `dispose`, so that it still finds the temporary platform in place, as
    // it does in the setup.
    await DataSource.resetInstance();
    env.dispose();
  });
  const settings = {
    // Takes raw text, so a case can also store something that is no valid record.
    put: (value: string) => UserConfigDao.instance().put(UserConfigKey.defaultTaskList, value),
  };

  it('gives 收集器 in pink without id while nothing is stored, and writes nothing', async () => {
    // The second round shows that the first read left nothing behind that changes the answer.
    for (let i = 0; i < 2; i++) {
      const list = await TaskList.getDefaultTaskList();
      expect(list.toJson()).toMatchObject({
        id: null,
        name: '收集器',
        color: 0xffe91e63,
        sort: 1,
        folderId: null,
      });
      expect(list.createTime!.getTime()).toBe(DateUtil.of(2020, 1, 1).getTime());
    }
    expect(await UserConfigDao.instance().getSyncDataById('default_task_list')).toBeNull();
  });

  it('gives the stored list, still without an id', async () => {
    const stored = TaskList.builtInDefaultTaskList();
    stored.name = '收件箱';
    stored.sort = 5;
    // The id 'x' is put in deliberately: `getDefaultTaskList` must clear it, because tasks of the
    // default list are those whose `listId` is null.
    await settings.put(JSON.stringify({ ...stored.toJson(), id: 'x' }));
    const list = await TaskList.getDefaultTaskList();
    expect([list.id, list.name, list.sort]).toEqual([null, '收件箱', 5]);
  });

  // The values fail at different steps: 'not json' in `JSON.parse`, the array and the quoted text
  // as not being an object, and the name 7 in the text reader. All end in the same catch, which
  // logs and returns the built-in list.
  it.each(['', 'not json', '[]', '"收集器"', '{"name":7}'])(
    'falls back to the built-in list and logs when the stored value is %j',
    async (value) => {
      await settings.put(value);
      const log = captureLog();
      try {
        expect((await TaskList.getDefaultTaskList()).name).toBe('收集器');
        expect(log.lines.join('\n')).toContain('默认清单');
      } finally {
        // Restored in `finally`, so a failed expectation does not leave the capture active for
        // later cases.
        log.restore();
      }
    },
  );
});
