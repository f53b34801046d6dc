// A list, own or shared. The default list "收集器" is not a row: it has no id, lives in the
// settings under "default_task_list", and holds every task and habit whose `listId` is null.
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { debugLog } from '../platform/debug_log';
import type { SqlExecutor } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import {
  changeFieldsJson,
  isJsonMap,
  readChangeFields,
  readIntOrNull,
  readTextOrNull,
  rowInstantOrNull,
  rowIntOrNull,
  rowText,
  type FieldsOf,
  type JsonMap,
} from './json_value';

/** The settings key of the default list's record. */
export const DEFAULT_TASK_LIST_KEY = UserConfigKey.defaultTaskList.key;

/** Permission types of a list: `null` counts as `owner` everywhere. */
export const PermissionType = {
  /** The owner's copy of a shared list, or an unshared list. */
  owner: 0,
  /** A participant who may manage members. */
  manage: 1,
  /** A member who may edit. */
  edit: 2,
  /** A member who may only view. */
  view: 4,
} as const;

/** A change refused because the item belongs to a list shared with this user for viewing only. */
export class ViewOnlyError extends Error {
  constructor(message = '您没有编辑权限') {
    super(message);
    this.name = 'ViewOnlyError';
  }
}

/** The empty text is no share key. */
function hasShareKey(list: TaskList): boolean {
  return list.shareTaskList != null && list.shareTaskList !== '';
}

export class TaskList {
  /** Null only for the default list. */
  id: string | null = null;
  name: string | null = null;
  /** ARGB colour. */
  color: number | null = null;
  /** Its folder; null at the top level. */
  folderId: string | null = null;
  sort: number | null = null;
  /** The share key (the id of the owner's copy) when shared; null for an unshared list. */
  shareTaskList: string | null = null;
  /** 0 (or null) owner or unshared, 1 may manage members, 2 edit, 4 view only. */
  permissionType: number | null = null;
  createTime: Date | null = null;
  updateTime: Date | null = null;
  isDelete: number | null = null;
  version: number | null = null;
  /** Progress of the shared-list exchange for this list. */
  shareSyncVersion: number | null = null;

  constructor(init?: Partial<FieldsOf<TaskList>>) {
    if (init !== undefined) Object.assign(this, init);
  }

  /** True exactly for the view-only permission type 4. */
  static onlyReadPermissionType(permissionType: number | null | undefined): boolean {
    return permissionType === PermissionType.view;
  }

  /** Whether the list is shared (it carries a share key); false without a list. */
  static isShared(list: TaskList | null | undefined): boolean {
    return list != null && hasShareKey(list);
  }

  /** A list shared with this user for viewing only: it has a share key and permission type 4. */
  static isViewOnly(list: TaskList | null | undefined): boolean {
    return list != null && hasShareKey(list) && TaskList.onlyReadPermissionType(list.permissionType);
  }

  /**
   * The share key an item put into this list takes: the list's share key when it is shared
   * and its permission type is not 0 (null counting as 0); otherwise none.
   */
  static shareKeyFor(list: TaskList | null | undefined): string | null {
    if (list == null || !hasShareKey(list)) return null;
    return (list.permissionType ?? PermissionType.owner) !== PermissionType.owner ? list.shareTaskList : null;
  }

  /** The built-in default list: "收集器" in pink, sort 1, created 1 January 2020. */
  static builtInDefaultTaskList(): TaskList {
    return new TaskList({ name: '收集器', color: 0xffe91e63, sort: 1, createTime: DateUtil.of(2020, 1, 1) });
  }

  /**
   * The default list: the record stored under "default_task_list", or the built-in one when
   * nothing (or no readable record) is stored. Never null, never with an id.
   */
  static async getDefaultTaskList(tx?: SqlExecutor): Promise<TaskList> {
    const value = await UserConfigDao.instance().getValue(UserConfigKey.defaultTaskList, tx);
    if (value == null) return TaskList.builtInDefaultTaskList();
    try {
      const map: unknown = JSON.parse(value);
      if (!isJsonMap(map)) throw new TypeError('not an object');
      const list = TaskList.fromJson(map);
      list.id = null;
      return list;
    } catch (e) {
      debugLog(`默认清单设置无法读取：${e instanceof Error ? e.message : String(e)}`);
      return TaskList.builtInDefaultTaskList();
    }
  }

  static fromJson(map: JsonMap): TaskList {
    return new TaskList(TaskList.readFields(map));
  }

  /** A row of the `task_list` table as a record: the same record, or error, as `fromJson`. */
  static fromRow(row: JsonMap): TaskList {
    const l = new TaskList();
    l.id = rowText(row, 'id');
    l.name = rowText(row, 'name');
    l.color = rowIntOrNull(row, 'color');
    l.folderId = rowText(row, 'folderId');
    l.sort = rowIntOrNull(row, 'sort');
    l.shareTaskList = rowText(row, 'shareTaskList');
    l.permissionType = rowIntOrNull(row, 'permissionType');
    l.createTime = rowInstantOrNull(row, 'createTime');
    l.updateTime = rowInstantOrNull(row, 'updateTime');
    l.isDelete = rowIntOrNull(row, 'isDelete');
    l.version = rowIntOrNull(row, 'version');
    l.shareSyncVersion = rowIntOrNull(row, 'shareSyncVersion');
    return l;
  }

  protected static readFields(map: JsonMap): Partial<FieldsOf<TaskList>> {
    return {
      id: readTextOrNull(map, 'id'),
      name: readTextOrNull(map, 'name'),
      color: readIntOrNull(map, 'color'),
      folderId: readTextOrNull(map, 'folderId'),
      sort: readIntOrNull(map, 'sort'),
      shareTaskList: readTextOrNull(map, 'shareTaskList'),
      permissionType: readIntOrNull(map, 'permissionType'),
      ...readChangeFields(map),
      shareSyncVersion: readIntOrNull(map, 'shareSyncVersion'),
    };
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      color: this.color,
      folderId: this.folderId,
      sort: this.sort,
      shareTaskList: this.shareTaskList,
      permissionType: this.permissionType,
      ...changeFieldsJson(this),
      shareSyncVersion: this.shareSyncVersion,
    };
  }
}
