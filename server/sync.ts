// The three sync exchanges: personal data ("/data/sync"), shared lists ("/data/share/list/sync")
// and the labels used in shared lists ("/data/share/label/sync"), plus the change history of
// tasks that pushes leave behind.
//
// A push and the pull that answers it run in one transaction. Every row of a push gets the one
// new version of its scope that the reply names as the push version (the client marks every
// row it sent with it, so a large push is one version too, pulled whole), and the
// pull that follows leaves those rows out: the client already holds them, and sending them back
// would overwrite an edit the user made while the request was in flight.
import type { Db } from './db';
import { ApiError, bad, Code, isInt, isObject, type Json, type JsonObject } from './envelope';
import type { RowStore } from './rows';
import { pageJson, personalScope, shareScope, SHARED_TABLES, T, TABLES, type Tbl } from './rows';
import type { Shares } from './shares';
import { Mirror, Permission, toOwner, toShared } from './shares';
import { dateTimeText, type Clock } from './util';

const MAX_KEY_LENGTH = 128;
const ALL_TABLES: readonly Tbl[] = TABLES.map((_, i) => i as Tbl);

/** Task fields whose change makes a history entry. */
const LOGGED_FIELDS = ['state', 'title', 'startDate', 'startTime', 'endDate', 'endTime', 'grade', 'type'];

export const LogType = { created: 1, fields: 21, content: 31 } as const;

interface Pushed {
  tbl: Tbl;
  id: string;
  data: JsonObject;
}

function keyOf(tbl: Tbl, row: JsonObject): string {
  const k = row[TABLES[tbl].key];
  if (typeof k !== 'string' || k === '' || k.length > MAX_KEY_LENGTH) {
    bad(`${TABLES[tbl].list}中的行缺少${TABLES[tbl].key}`);
  }
  return k;
}

/** The rows of one request body, table by table, each checked for its key. */
function readRows(body: JsonObject, tables: readonly Tbl[]): Pushed[] {
  const out: Pushed[] = [];
  for (const tbl of tables) {
    const list = body[TABLES[tbl].list];
    if (list === undefined || list === null) continue;
    if (!Array.isArray(list)) bad(`${TABLES[tbl].list}格式错误`);
    for (const row of list) {
      if (!isObject(row)) bad(`${TABLES[tbl].list}格式错误`);
      out.push({ tbl, id: keyOf(tbl, row), data: { ...row } });
    }
  }
  return out;
}

function localVersion(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (!isInt(v) || v < 0) bad('localVersion格式错误');
  return v;
}

const same = (a: Json | undefined, b: Json | undefined): boolean => (a ?? null) === (b ?? null);

export class Sync {
  private readonly _log;

  constructor(
    private readonly _db: Db,
    private readonly _store: RowStore,
    private readonly _shares: Shares,
    private readonly _clock: Clock,
  ) {
    this._log = _db.prepare<[string, string, number, number, string, number, number]>(
      `INSERT INTO task_logs(scope, task_id, user_id, type, description, version, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
  }

  // ---- personal exchange ----

  personal(userId: number, body: unknown): string {
    if (!isObject(body)) bad('请求体格式错误');
    const from = localVersion(body.localVersion);
    const rows = readRows(body, ALL_TABLES);
    return this._db.transaction(() => {
      const scope = personalScope(userId);
      const start = from > this._store.counter(scope) ? 0 : from;
      const range = rows.length > 0 ? this._store.allocateOne(scope) : null;
      const mirror = new Mirror();
      const corrected: Pushed[] = [];
      const contentLogs: (() => void)[] = [];

      // List rows first: they decide which shares this user still owns.
      rows.forEach((r, i) => {
        if (r.tbl === T.list) this._pushList(userId, r, range!.at(i), corrected);
      });
      const owned = this._shares.ownedBy(userId);
      const pushedTasks = new Map<string, JsonObject>();
      const pushedHabits = new Map<string, JsonObject>();
      for (const r of rows) {
        if (r.tbl === T.task) pushedTasks.set(r.id, r.data);
        if (r.tbl === T.habit) pushedHabits.set(r.id, r.data);
      }
      // The share a content row or check-in belongs to, by its task or habit.
      const shareOfParent = (tbl: Tbl, parentId: string): string | null => {
        const parent = tbl === T.task ? pushedTasks.get(parentId) : pushedHabits.get(parentId);
        const listId = parent ? parent.listId : this._store.get(scope, tbl, parentId)?.data.listId;
        return typeof listId === 'string' && owned.has(listId) ? listId : null;
      };

      rows.forEach((r, i) => {
        if (r.tbl === T.list) return;
        const version = range!.at(i);
        const prev = this._store.get(scope, r.tbl, r.id);
        const data = this._store.put(scope, r.tbl, r.id, version, r.data);
        if (r.tbl === T.task) this._logTask(scope, userId, r.id, prev?.data ?? null, data, version);
        if (r.tbl === T.content) {
          contentLogs.push(() => this._logContent(scope, userId, r.id, prev?.data ?? null, data, version));
        }
        if (owned.size === 0) return;

        // The owner's own rows of a shared list are the share's rows too.
        if (r.tbl === T.task || r.tbl === T.habit) {
          const now = typeof data.listId === 'string' && owned.has(data.listId) ? data.listId : null;
          const before =
            typeof prev?.data.listId === 'string' && owned.has(prev.data.listId) ? prev.data.listId : null;
          if (before !== null && before !== now) {
            // Moved out of the shared list: the members see it deleted.
            const target = shareScope(before);
            const held = this._store.get(target, r.tbl, r.id)?.data ?? toShared(r.tbl, data, before);
            mirror.add(target, r.tbl, r.id, {
              ...held,
              isDelete: 1,
              updateTime: data.updateTime ?? held.updateTime,
            });
          }
          if (now !== null) {
            const target = shareScope(now);
            mirror.add(target, r.tbl, r.id, toShared(r.tbl, data, now));
            if (before !== now) this._copyChildren(scope, target, r.tbl, r.id, now, mirror);
          }
        } else if (r.tbl === T.content || r.tbl === T.record) {
          const parentTbl = r.tbl === T.content ? T.task : T.habit;
          const parentId = r.tbl === T.content ? r.id : String(data.habitId ?? '');
          const key = parentId ? shareOfParent(parentTbl, parentId) : null;
          if (key !== null) mirror.add(shareScope(key), r.tbl, r.id, toShared(r.tbl, data, key));
        }
      });

      // A task's content is listed before the task; its history entry comes after the task's.
      for (const log of contentLogs) log();
      if (corrected.length > 0) {
        // Rows the server changed get a version after the push, so the client pulls them back.
        const fix = this._store.allocate(scope, corrected.length);
        corrected.forEach((r, i) => this._store.put(scope, r.tbl, r.id, fix.at(i), r.data));
      }
      mirror.flush(this._store);
      const page = this._store.page(scope, start, range?.first ?? 1, range?.last ?? 0);
      return pageJson({ pushVersion: range ? range.last : null }, page, ALL_TABLES);
    })();
  }

  /** A task's content or a habit's check-ins, copied into a share the task or habit moved into. */
  private _copyChildren(
    scope: string,
    target: string,
    tbl: Tbl,
    id: string,
    key: string,
    mirror: Mirror,
  ): void {
    if (tbl === T.task) {
      const c = this._store.get(scope, T.content, id);
      if (c) mirror.add(target, T.content, id, toShared(T.content, c.data, key));
    } else {
      for (const rec of this._store.byLink(scope, T.record, id)) {
        mirror.add(target, T.record, rec.id, toShared(T.record, rec.data, key));
      }
    }
  }

  /**
   * A pushed list row. Its share key, rights and exchange progress are the server's to set:
   * the owner's shared list carries its own id as share key and rights 0, a member's copy the
   * share's key and the member's rights; any other list is not shared. Deleting the owner's list
   * ends the share; deleting a member's copy leaves it.
   */
  private _pushList(userId: number, r: Pushed, version: number, corrected: Pushed[]): void {
    const scope = personalScope(userId);
    const sent = r.data;
    const prev = this._store.get(scope, T.list, r.id);
    const share = this._shares.get(r.id);
    const out: JsonObject = { ...sent, shareSyncVersion: null };
    let after: (() => void) | null = null;
    if (share && share.owner_id === userId) {
      out.shareTaskList = r.id;
      out.permissionType = Permission.owner;
      if (sent.isDelete === 1) after = () => this._shares.dissolve(r.id);
    } else {
      const m = this._shares.membershipByList(userId, r.id);
      const prevKey = prev?.data.shareTaskList;
      if (m) {
        out.shareTaskList = m.share_key;
        out.permissionType = m.permission;
        if (sent.isDelete === 1) after = () => this._shares.leave(m.share_key, userId);
      } else if (typeof prevKey === 'string' && prevKey !== r.id) {
        // A copy of a list this user no longer belongs to stays deleted.
        out.shareTaskList = prevKey;
        out.permissionType = prev!.data.permissionType ?? null;
        out.isDelete = 1;
      } else {
        out.shareTaskList = null;
        out.permissionType = sent.permissionType === 0 ? 0 : null;
      }
    }
    const data = this._store.put(scope, T.list, r.id, version, out);
    after?.();
    if (
      !same(sent.shareTaskList, out.shareTaskList) ||
      !same(sent.permissionType, out.permissionType) ||
      !same(sent.isDelete, out.isDelete)
    ) {
      corrected.push({ tbl: T.list, id: r.id, data });
    }
  }

  // ---- shared-list exchange ----

  shared(userId: number, body: unknown): string {
    if (!Array.isArray(body)) bad('请求体格式错误');
    const items = body.map((item) => {
      if (!isObject(item)) bad('请求体格式错误');
      const key = item.taskListId;
      if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) bad('taskListId格式错误');
      return { key, from: localVersion(item.localVersion), rows: readRows(item, SHARED_TABLES) };
    });
    if (new Set(items.map((i) => i.key)).size !== items.length) bad('taskListId重复');
    return this._db.transaction(() => {
      for (const item of items) {
        const role = this._shares.role(item.key, userId);
        if (role === undefined) throw new ApiError(Code.forbidden, '您不在该共享清单中');
        if (role === Permission.view && item.rows.length > 0)
          throw new ApiError(Code.forbidden, '您没有编辑权限');
      }
      const replies = items.map((item) => {
        const scope = shareScope(item.key);
        const ownerId = this._shares.get(item.key)!.owner_id;
        const ownerScope = personalScope(ownerId);
        const start = item.from > this._store.counter(scope) ? 0 : item.from;
        const range = item.rows.length > 0 ? this._store.allocateOne(scope) : null;
        const mirror = new Mirror();
        const contentLogs: (() => void)[] = [];
        item.rows.forEach((r, i) => {
          const version = range!.at(i);
          const prev = this._store.get(scope, r.tbl, r.id);
          const data = this._store.put(scope, r.tbl, r.id, version, toShared(r.tbl, r.data, item.key));
          if (r.tbl === T.task) this._logTask(scope, userId, r.id, prev?.data ?? null, data, version);
          if (r.tbl === T.content) {
            contentLogs.push(() => this._logContent(scope, userId, r.id, prev?.data ?? null, data, version));
          }
          if (!this._ownerHolds(ownerScope, r.tbl, r.id, data, item.key)) return;
          mirror.add(ownerScope, r.tbl, r.id, toOwner(r.tbl, data, item.key));
        });
        for (const log of contentLogs) log();
        mirror.flush(this._store);
        const page = this._store.page(scope, start, range?.first ?? 1, range?.last ?? 0);
        return pageJson(
          { taskListId: item.key, pushVersion: range ? range.last : null },
          page,
          SHARED_TABLES,
        );
      });
      return `[${replies.join(',')}]`;
    })();
  }

  /**
   * Whether a shared row may be mirrored into the owner's own data: not when the owner holds an
   * unrelated row under the same id (ids can repeat between accounts that started from one
   * signed-out database).
   */
  private _ownerHolds(ownerScope: string, tbl: Tbl, id: string, data: JsonObject, key: string): boolean {
    const inList = (t: Tbl, rowId: string): boolean => {
      const row = this._store.get(ownerScope, t, rowId);
      return !row || row.data.listId === key;
    };
    if (tbl === T.task || tbl === T.habit) return inList(tbl, id);
    if (tbl === T.content) return inList(T.task, id);
    return typeof data.habitId !== 'string' || inList(T.habit, data.habitId);
  }

  // ---- shared labels ----

  /** Labels used in the caller's shared lists that are newer than the versions the caller holds. */
  labels(userId: number, body: unknown): string {
    if (!Array.isArray(body)) bad('请求体格式错误');
    const wanted = body.map((e) => {
      if (!isObject(e) || typeof e.id !== 'string' || e.id === '') bad('标签格式错误');
      const v = e.version;
      if (v !== null && v !== undefined && !isInt(v)) bad('标签格式错误');
      return { id: e.id, version: (v as number | null | undefined) ?? -1 };
    });
    // Whose labels the caller may see: the participants of the caller's shares, owners first.
    const owners: number[] = [];
    const members: number[] = [];
    for (const key of this._shares.participations(userId)) {
      const [owner, ...rest] = this._shares.participants(key);
      owners.push(owner);
      members.push(...rest);
    }
    const scopes = [...new Set([...owners, ...members.sort((a, b) => a - b)])].map(personalScope);
    const out: string[] = [];
    for (const w of wanted) {
      for (const scope of scopes) {
        const row = this._store.get(scope, T.label, w.id);
        if (!row) continue;
        if (row.version > w.version) out.push(JSON.stringify(row.data));
        break;
      }
    }
    return `[${out.join(',')}]`;
  }

  // ---- change history ----

  private _when(data: JsonObject): number {
    return isInt(data.updateTime) ? data.updateTime : this._clock.now();
  }

  private _logTask(
    scope: string,
    userId: number,
    id: string,
    prev: JsonObject | null,
    next: JsonObject,
    v: number,
  ) {
    const logScope = this._logScope(scope, next);
    if (!prev) {
      this._log.run(logScope, id, userId, LogType.created, JSON.stringify(next), v, this._when(next));
    } else if (LOGGED_FIELDS.some((f) => !same(prev[f], next[f]))) {
      const description = JSON.stringify({ original: prev, task: next });
      this._log.run(logScope, id, userId, LogType.fields, description, v, this._when(next));
    }
  }

  private _logContent(
    scope: string,
    userId: number,
    id: string,
    prev: JsonObject | null,
    next: JsonObject,
    v: number,
  ) {
    const changed = prev
      ? !same(prev.content, next.content)
      : typeof next.content === 'string' && next.content !== '';
    if (!changed) return;
    const task = this._store.get(scope, T.task, id)?.data;
    const logScope = task ? this._logScope(scope, task) : scope;
    this._log.run(logScope, id, userId, LogType.content, JSON.stringify(next), v, this._when(next));
  }

  /** A task of a live shared list keeps its history with the share, where every member sees it. */
  private _logScope(scope: string, task: JsonObject): string {
    if (scope.startsWith('s:')) return scope;
    const listId = task.listId;
    return typeof listId === 'string' && this._shares.get(listId) ? shareScope(listId) : scope;
  }

  /** One page of a task's history, newest first, as far as the caller can see it. */
  taskLog(userId: number, taskId: string, pageNum: number, pageSize: number): JsonObject[] {
    // The caller's own history, the history kept with its shares, and, for a task of a share,
    // what its owner recorded before the list was shared.
    const scopes = new Set([personalScope(userId)]);
    for (const key of this._shares.participations(userId)) {
      scopes.add(shareScope(key));
      if (this._store.get(shareScope(key), T.task, taskId)) {
        scopes.add(personalScope(this._shares.get(key)!.owner_id));
      }
    }
    const marks = [...scopes].map(() => '?').join(',');
    const rows = this._db
      .prepare<
        unknown[],
        {
          id: number;
          task_id: string;
          user_id: number;
          type: number;
          description: string;
          version: number;
          create_time: number;
        }
      >(
        `SELECT id, task_id, user_id, type, description, version, create_time FROM task_logs
         WHERE task_id = ? AND scope IN (${marks}) ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(taskId, ...scopes, pageSize, (pageNum - 1) * pageSize);
    return rows.map((r) => ({
      id: r.id,
      taskId: r.task_id,
      userId: r.user_id,
      type: r.type,
      description: r.description,
      version: r.version,
      createTime: dateTimeText(r.create_time),
    }));
  }

  /** Removes an account's personal data and history. */
  dropUser(userId: number): void {
    this._store.deleteScope(personalScope(userId));
    this._db.prepare('DELETE FROM task_logs WHERE scope = ?').run(personalScope(userId));
  }
}
