// Per-account settings: a key/value store in `user_config`. Each key carries its stored text
// and whether it follows the account through sync. Two values are kept in memory for the life
// of the running instance, across database switches: the completion sound and the habit
// block's expand state.
import { parseStrictInt } from '../model/json_value';
import { UserConfig } from '../model/user_config';
import type { SqlExecutor, SqlRow, SqlStatement } from '../platform/sqlite';
import { executor, selectAll, sharedRead } from './dao_support';
import { TABLE_COLUMNS } from './schema';
import { SYNC_TABLES } from './sync_set';
import { SyncedDao } from './synced_dao';

/** The settings keys: the stored key text and whether the setting syncs (1) or stays here (0). */
export class UserConfigKey {
  private static readonly _all: UserConfigKey[] = [];

  private constructor(
    /** The member's name. */
    readonly name: string,
    /** The row's primary key in `user_config`. */
    readonly key: string,
    /** Copied into the row's `needSync` on every local write. */
    readonly needSync: 0 | 1,
  ) {
    UserConfigKey._all.push(this);
  }

  /** Title field of the open new-task, new-note or new-habit sheet. */
  static readonly newTitleCache = new UserConfigKey('newTitleCache', 'new_title_cache', 0);
  /** Content field of the open new-task or new-note sheet. */
  static readonly newContentCache = new UserConfigKey('newContentCache', 'new_content_cache', 0);
  /** The open new-task sheet's task in its cache form. */
  static readonly newTaskCache = new UserConfigKey('newTaskCache', 'new_task_cache', 0);
  /** Id of the list last chosen in the new-task sheet; none: the default list. */
  static readonly newTaskLastSelectList = new UserConfigKey(
    'newTaskLastSelectList',
    'new_task_last_select_list',
    0,
  );
  /** The home page's current view (JSON); none: the today view. */
  static readonly indexTaskSelectedQuery = new UserConfigKey(
    'indexTaskSelectedQuery',
    'index_task_selected_query',
    0,
  );
  /** "1": task rows show their details. */
  static readonly taskShowModel = new UserConfigKey('taskShowModel', 'task_show_model', 0);
  /** Id of the list last chosen in the new-habit sheet. */
  static readonly newHabitLastSelectList = new UserConfigKey(
    'newHabitLastSelectList',
    'new_habit_last_select_list',
    0,
  );
  /** "0": the habit block is folded; anything else expanded. Through the expand-state accessors only. */
  static readonly habitExpandState = new UserConfigKey('habitExpandState', 'habit_expand_state', 0);
  /** Id of the list last chosen in the new-note sheet. */
  static readonly newNoteLastSelectList = new UserConfigKey(
    'newNoteLastSelectList',
    'new_note_last_select_list',
    0,
  );
  /** Pull version of the personal sync exchange (seeded "0"). */
  static readonly syncTaskVersion = new UserConfigKey('syncTaskVersion', 'sync_task_version', 0);
  /** The default list's record as JSON; none: the built-in default list. */
  static readonly defaultTaskList = new UserConfigKey('defaultTaskList', 'default_task_list', 1);
  static readonly userNickname = new UserConfigKey('userNickname', 'user_nickname', 0);
  /** The avatar picture's object-storage key. */
  static readonly userAvatar = new UserConfigKey('userAvatar', 'user_avatar', 0);
  /** "0" follow the system, "1" light, "2" dark. */
  static readonly appTheme = new UserConfigKey('appTheme', 'app_theme', 0);
  /** "1" completion sound on, "0" off. Through the finish-sound accessors only. */
  static readonly finishSound = new UserConfigKey('finishSound', 'finish_sound', 0);
  /** Epoch ms when the sign-in prompt was last recorded. */
  static readonly loginPrompt = new UserConfigKey('loginPrompt', 'login_prompt', 0);
  /** Index of the calendar view shown last. */
  static readonly calendarCurrentView = new UserConfigKey('calendarCurrentView', 'calendar_current_view', 0);
  /** "1": completed tasks are shown; anything else hides them. */
  static readonly taskShowFinishState = new UserConfigKey('taskShowFinishState', 'task_show_finish_state', 1);
  /** The four cells' rules of the four-quadrant board (JSON). */
  static readonly quadrantFirst = new UserConfigKey('quadrantFirst', 'quadrant_first', 1);
  static readonly quadrantSecond = new UserConfigKey('quadrantSecond', 'quadrant_second', 1);
  static readonly quadrantThird = new UserConfigKey('quadrantThird', 'quadrant_third', 1);
  static readonly quadrantFourth = new UserConfigKey('quadrantFourth', 'quadrant_fourth', 1);
  /** Pomodoro length in minutes; default 45. */
  static readonly concentrationTomatoDuration = new UserConfigKey(
    'concentrationTomatoDuration',
    'tomato_duration',
    1,
  );
  /** Short rest in minutes; default 5. */
  static readonly concentrationTomatoRestDuration = new UserConfigKey(
    'concentrationTomatoRestDuration',
    'tomato_rest_duration',
    1,
  );
  /** Long rest in minutes; default 15. */
  static readonly concentrationTomatoLongRestDuration = new UserConfigKey(
    'concentrationTomatoLongRestDuration',
    'tomato_long_rest_duration',
    1,
  );
  /** Pomodoros before a long rest; default 4. */
  static readonly concentrationTomatoLongRestInterval = new UserConfigKey(
    'concentrationTomatoLongRestInterval',
    'tomato_long_rest_interval',
    1,
  );
  /** "1": background sound while focusing; default 0. */
  static readonly concentrationSound = new UserConfigKey('concentrationSound', 'concentration_sound', 1);
  /** 1: the screen stays on while focusing; default 0. */
  static readonly concentrationScreenOn = new UserConfigKey(
    'concentrationScreenOn',
    'concentration_screen_on',
    1,
  );
  /** How often the voice assistant was opened while signed out. */
  static readonly intelligentUseNum = new UserConfigKey('intelligentUseNum', 'intelligent_use_num', 0);
  /** Epoch ms at the end of the last successful sync run. */
  static readonly lastSyncTime = new UserConfigKey('lastSyncTime', 'last_sync_time', 0);

  /** Every member, in declaration order. */
  static values(): readonly UserConfigKey[] {
    return UserConfigKey._all;
  }

  /** The member stored under this key text, if any. */
  static byKey(key: string): UserConfigKey | undefined {
    return UserConfigKey._all.find((k) => k.key === key);
  }

  toString(): string {
    return this.key;
  }
}

export const USER_CONFIG_TABLE = 'user_config';
export const USER_CONFIG_COLUMNS = TABLE_COLUMNS.user_config;

const SELECT = selectAll(USER_CONFIG_TABLE, USER_CONFIG_COLUMNS);
const EXISTS = `SELECT key FROM ${USER_CONFIG_TABLE} WHERE key = ?`;
const UPSERT = `INSERT INTO ${USER_CONFIG_TABLE} (key, value, needSync, updateTime, version) VALUES (?, ?, ?, ?, NULL) ON CONFLICT(key) DO UPDATE SET value = excluded.value, needSync = excluded.needSync, updateTime = excluded.updateTime, version = NULL`;

export class UserConfigDao extends SyncedDao<UserConfig> {
  private static _instance: UserConfigDao | null = null;

  static instance(): UserConfigDao {
    UserConfigDao._instance ??= new UserConfigDao();
    return UserConfigDao._instance;
  }

  /** Forgets the instance and with it the values held in memory (tests only). */
  static resetInstance(): void {
    UserConfigDao._instance = null;
  }

  private constructor() {
    super(SYNC_TABLES.user_config, (row) => UserConfig.fromJson(row));
  }
  private _finishSound: number | null = null;
  private _habitExpandState: boolean | null = null;

  /**
   * The stored value, or null when there is no row or it was cleared. Two reads of one key on
   * the way together are one (the tasks' and the habits' default list, say).
   */
  async getValue(key: UserConfigKey, tx?: SqlExecutor): Promise<string | null> {
    const db = await executor(tx);
    const rows = await sharedRead(db, `user_config ${key.key}`, () =>
      db.query<SqlRow>(`${SELECT} WHERE key = ?`, [key.key]),
    );
    const value = rows[0]?.value;
    return value == null ? null : String(value);
  }

  /** The value as a decimal integer; the default for no row, no value or text that is no integer. */
  async getIntValue(key: UserConfigKey, defaultValue: number, tx?: SqlExecutor): Promise<number> {
    return parseStrictInt(await this.getValue(key, tx)) ?? defaultValue;
  }

  /**
   * Writes one setting, stamped, with the key's sync flag. Gives the count of updated rows when
   * the row existed, else the new row's row id. The write is one statement, so two first
   * writes of one key issued together both succeed (the later value wins), and a read issued
   * after a write that was not awaited sees it.
   */
  async put(key: UserConfigKey, value: string | null, tx?: SqlExecutor): Promise<number> {
    const db = await executor(tx);
    // Issued together, so nothing runs between the look-up and the write.
    const existed = db.query(EXISTS, [key.key]);
    const { sql, args } = this.putStatement(key, value);
    const written = db.execute(sql, args);
    const [rows, r] = await Promise.all([existed, written]);
    return rows.length > 0 ? r.changes : r.lastInsertRowid;
  }

  /** The write of `put` as one statement, for a caller's batch (which learns no count from it). */
  putStatement(key: UserConfigKey, value: string | null): SqlStatement {
    return { sql: UPSERT, args: [key.key, value, key.needSync, this._now()] };
  }

  /** Clears the value (stamped); creates no row. */
  async clearValue(key: UserConfigKey, tx?: SqlExecutor): Promise<number> {
    const r = await (
      await executor(tx)
    ).execute(`UPDATE ${USER_CONFIG_TABLE} SET value = NULL, updateTime = ?, version = NULL WHERE key = ?`, [
      this._now(),
      key.key,
    ]);
    return r.changes;
  }

  /** 1: play the completion sound; 0: silent. Read once, then held in memory. */
  async getFinishSound(tx?: SqlExecutor): Promise<number> {
    if (this._finishSound != null) return this._finishSound;
    const value = await this.getIntValue(UserConfigKey.finishSound, 1, tx);
    this._finishSound ??= value;
    return this._finishSound;
  }

  /**
   * Holds the value in memory at once and stores it; the answer settles with the write, so a
   * caller may wait for it. A failed write puts back the value held before, so memory never
   * holds what was not stored.
   */
  async setFinishSound(value: number): Promise<void> {
    const before = this._finishSound;
    this._finishSound = value;
    try {
      await this.put(UserConfigKey.finishSound, String(value));
    } catch (e) {
      if (this._finishSound === value) this._finishSound = before;
      throw e;
    }
  }

  /** Whether the habit block is expanded: only a stored "0" folds it. Read once, then held in memory. */
  async getHabitExpandState(tx?: SqlExecutor): Promise<boolean> {
    if (this._habitExpandState != null) return this._habitExpandState;
    const value = (await this.getValue(UserConfigKey.habitExpandState, tx)) !== '0';
    this._habitExpandState ??= value;
    return this._habitExpandState;
  }

  /** Holds the flag in memory at once and stores it without waiting for the write. */
  setHabitExpandState(expanded: boolean): void {
    this._habitExpandState = expanded;
    void this.put(UserConfigKey.habitExpandState, expanded ? '1' : '0');
  }

  // ---- sync set ----
}

/** The one `UserConfigDao` of this running instance. */
export function userConfigDao(): UserConfigDao {
  return UserConfigDao.instance();
}
