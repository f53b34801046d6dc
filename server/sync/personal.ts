// The personal exchange ("/data/sync"): a device pushes the user's own rows and pulls what
// changed since its last pull, a page at a time.
import type { Db } from '../db';
import { bad, isObject, type JsonObject } from '../envelope';
import type { FieldValue, Page, RowStore } from '../rows';
import { background } from '../background';
import { pageJson, personalScope, shareScope, T, type Tbl } from '../rows';
import type { Shares } from '../shares';
import { Mirror, Permission, toShared } from '../shares';
import { ALL_TABLES, localVersion, Previous, readRows, same, withoutRows, type Pushed } from './pushed';
import type { ContentWrite, History } from './history';
import type { Moves } from './moves';
import { staleRows } from './stale';

interface PageAhead {
  scope: string;
  from: number;
  /** The version sequence when it was asked for: any write since makes it stale. */
  at: number;
  page: Page | null;
  timer: ReturnType<typeof setImmediate> | null;
}

/** A personal push as read from its body, before any of it is written. */
export interface PersonalPush {
  from: number;
  sent: Pushed[];
}

/** `bytes`: the request body as it came, when the caller kept it. */
export function readPersonal(body: unknown, bytes?: Buffer): PersonalPush {
  if (!isObject(body)) bad('请求体格式错误');
  return { from: localVersion(body.localVersion), sent: readRows(body, ALL_TABLES, bytes) };
}

export class PersonalExchange {
  /** The next page of each session's pull, read ahead (see `_askAhead`). */
  private readonly _ahead = new Map<number, PageAhead>();

  constructor(
    private readonly _db: Db,
    private readonly _store: RowStore,
    private readonly _shares: Shares,
    private readonly _history: History,
    private readonly _moves: Moves,
  ) {}

  /** Writes the push and answers it with a page of the pull; inside the request's transaction. */
  answer(userId: number, session: number, { from, sent }: PersonalPush): Buffer {
    const scope = personalScope(userId);
    // Shares this push leaves (a member's copy of the list pushed deleted).
    const leaving = new Set<string>();
    for (const r of sent) {
      if (r.tbl !== T.list || r.data.isDelete !== 1) continue;
      const m = this._shares.membershipByList(userId, r.id);
      if (m) leaving.add(m.share_key);
    }
    const stale = staleRows(this._store, this._shares, userId, session, scope, sent, leaving);
    const rows = withoutRows(sent, stale.late);
    const start = from > this._store.counter() ? 0 : from;
    const mirror = new Mirror();
    // Tasks and habits taken out of a shared list: the list sees them go before they arrive.
    const restored = this._moves.leaveOtherScopes(userId, session, scope, rows, mirror, leaving);
    const range = sent.length > 0 ? this._store.allocate(rows.length) : null;
    const corrected: Pushed[] = [];
    const contents: ContentWrite[] = [];

    // List rows first: they decide which shares this user still owns.
    const lists = new Previous(this._store, scope, rows, [T.list]);
    rows.forEach((r, i) => {
      if (r.tbl !== T.list) return;
      const data = this._pushList(userId, session, r, lists.of(T.list, r.id), range!.at(i), corrected);
      lists.wrote(T.list, r.id, data);
    });
    const owned = this._shares.ownedBy(userId);
    this._history.holdShares();
    const pushedTasks = new Map<string, JsonObject>();
    const pushedHabits = new Map<string, JsonObject>();
    for (const r of rows) {
      if (r.tbl === T.task) pushedTasks.set(r.id, r.data);
      if (r.tbl === T.habit) pushedHabits.set(r.id, r.data);
    }
    // The lists of the stored tasks and habits whose contents or check-ins come without them
    // (this push writes no task or habit of theirs, so they read the same all through it).
    const storedLists = new Map<Tbl, Map<string, FieldValue>>();
    if (owned.size > 0) {
      const taskIds = rows.filter((r) => r.tbl === T.content && !pushedTasks.has(r.id)).map((r) => r.id);
      const habitIds = rows
        .filter((r) => r.tbl === T.record)
        .map((r) => String(r.data.habitId ?? ''))
        .filter((id) => id !== '' && !pushedHabits.has(id));
      storedLists.set(T.task, this._store.fieldsOf(scope, T.task, taskIds, 'listId'));
      storedLists.set(T.habit, this._store.fieldsOf(scope, T.habit, habitIds, 'listId'));
    }
    // The share a content row or check-in belongs to, by its task or habit.
    const shareOfParent = (tbl: Tbl, parentId: string): string | null => {
      const parent = tbl === T.task ? pushedTasks.get(parentId) : pushedHabits.get(parentId);
      if (parent) return typeof parent.listId === 'string' && owned.has(parent.listId) ? parent.listId : null;
      const listId = storedLists.get(tbl)!.get(parentId);
      return listId?.type === 'text' && owned.has(listId.value as string) ? (listId.value as string) : null;
    };

    // A refused move out of a view-only list leaves no live copy in the user's own data: the
    // list's row, handed out again, is the only live one, and the user's other devices drop
    // the copy they got from this push. The pushing device too: the deletion is the server's
    // own rewrite, written again after the push, so its session is sent it as well (it may
    // leave the list before it pulls the list's row again).
    const refused = new Set(restored.filter((p) => p.scope !== scope).map((p) => `${p.tbl}:${p.id}`));
    // The contents and check-ins this push writes, by table and key (read once, if asked).
    let children: Set<string> | null = null;
    const pushedChildren = () =>
      (children ??= new Set(
        rows.filter((r) => r.tbl === T.content || r.tbl === T.record).map((r) => `${r.tbl}:${r.id}`),
      ));
    // History needs the previous tasks and contents; mirrors the previous habits too.
    const previous = new Previous(
      this._store,
      scope,
      rows,
      owned.size > 0 ? [T.content, T.task, T.habit] : [T.content, T.task],
    );
    rows.forEach((r, i) => {
      if (r.tbl === T.list) return;
      const version = range!.at(i);
      const prev = previous.of(r.tbl, r.id);
      const isRefused = refused.size > 0 && refused.has(`${r.tbl}:${r.id}`);
      const pushed = isRefused ? { ...r.data, isDelete: 1 } : r.data;
      if (isRefused) corrected.push({ tbl: r.tbl, id: r.id, data: { ...pushed } });
      // A row as it came (not changed since the body was read) may be stored as it came.
      const source = pushed === r.data ? r.source : undefined;
      const data = this._store.put(scope, r.tbl, r.id, version, pushed, session, source);
      previous.wrote(r.tbl, r.id, data);
      const text = this._store.lastText;
      if (r.tbl === T.task) this._history.logTask(scope, userId, r.id, prev, data, version, text);
      if (r.tbl === T.content) contents.push({ id: r.id, prev, data, version, text });
      if (owned.size === 0) return;
      if (r.tbl === T.task || r.tbl === T.habit) {
        this._moves.mirrorOwnRow(scope, owned, r.tbl, r.id, prev, data, mirror, pushedChildren(), session);
      } else if (r.tbl === T.content || r.tbl === T.record) {
        const parentTbl = r.tbl === T.content ? T.task : T.habit;
        const parentId = r.tbl === T.content ? r.id : String(data.habitId ?? '');
        const key = parentId ? shareOfParent(parentTbl, parentId) : null;
        if (key !== null) mirror.add(shareScope(key), r.tbl, r.id, toShared(r.tbl, data, key), session);
      }
    });

    // A task's content is listed before the task; its history entry comes after the task's.
    this._history.logContents(scope, userId, contents, pushedTasks);
    if (corrected.length > 0) {
      // Rows the server changed get a version after the push, so the client pulls them back.
      const fix = this._store.allocate(corrected.length);
      corrected.forEach((r, i) => this._store.put(scope, r.tbl, r.id, fix.at(i), r.data, null));
    }
    this._moves.restore([...restored, ...stale.rows]);
    this._moves.restore(stale.elsewhere);
    mirror.flush(this._store);
    const ahead = range === null ? this._takeAhead(scope, session, start) : null;
    const page = ahead ?? this._store.page(scope, start, session, range !== null);
    if (!page.isLast && page.pullVersion !== null) this._askAhead(scope, session, page.pullVersion);
    return pageJson({ pushVersion: range ? range.last : null }, page, ALL_TABLES);
  }

  /**
   * The page after the one just answered, read once the reply is out: a pull asks for it next
   * (a page at a time, each from the version the last one reached), and it is ready then, unless
   * anything was written meanwhile. One page per session, for its next request only.
   */
  private _askAhead(scope: string, session: number, from: number): void {
    const at = this._store.counter();
    const entry: PageAhead = { scope, from, at, page: null, timer: null };
    const before = this._ahead.get(session)?.timer;
    if (before) clearImmediate(before);
    this._ahead.set(session, entry);
    entry.timer = setImmediate(
      background('read-ahead', () => {
        entry.timer = null;
        if (this._ahead.get(session) !== entry || !this._db.open || this._store.counter() !== at) return;
        entry.page = this._db.transaction(() => this._store.page(scope, from, session, false))();
      }),
    );
  }

  /** The page read ahead for this request, if it is still what a read now would give. */
  private _takeAhead(scope: string, session: number, from: number): Page | null {
    const entry = this._ahead.get(session);
    if (entry === undefined) return null;
    this._ahead.delete(session);
    if (entry.timer) clearImmediate(entry.timer);
    const fresh = entry.scope === scope && entry.from === from && entry.at === this._store.counter();
    return fresh ? entry.page : null;
  }

  /** Forgets every page read ahead (the data was reset). */
  forgetPagesAhead(): void {
    for (const e of this._ahead.values()) if (e.timer) clearImmediate(e.timer);
    this._ahead.clear();
  }

  /**
   * A pushed list row. Its share key, rights and exchange progress are the server's to set:
   * the owner's shared list carries its own id as share key and rights 0, a member's copy the
   * share's key and the member's rights; any other list is not shared. Deleting the owner's list
   * ends the share; deleting a member's copy leaves it.
   */
  private _pushList(
    userId: number,
    session: number,
    r: Pushed,
    prev: JsonObject | null,
    version: number,
    corrected: Pushed[],
  ): JsonObject {
    const scope = personalScope(userId);
    const sent = r.data;
    const share = this._shares.get(r.id);
    const out: JsonObject = { ...sent, shareSyncVersion: null };
    let after: (() => void) | null = null;
    if (share && share.owner_id === userId) {
      out.shareTaskList = r.id;
      out.permissionType = Permission.owner;
      if (sent.isDelete === 1) after = () => this._shares.dissolve(r.id);
    } else {
      const m = this._shares.membershipByList(userId, r.id);
      const prevKey = prev?.shareTaskList;
      if (m) {
        out.shareTaskList = m.share_key;
        out.permissionType = m.permission;
        if (sent.isDelete === 1) after = () => this._shares.leave(m.share_key, userId);
      } else if (typeof prevKey === 'string' && prevKey !== r.id) {
        // A copy of a list this user no longer belongs to stays deleted.
        out.shareTaskList = prevKey;
        out.permissionType = prev!.permissionType ?? null;
        out.isDelete = 1;
      } else {
        out.shareTaskList = null;
        out.permissionType = sent.permissionType === 0 ? 0 : null;
      }
    }
    const data = this._store.put(scope, T.list, r.id, version, out, session);
    after?.();
    if (
      !same(sent.shareTaskList, out.shareTaskList) ||
      !same(sent.permissionType, out.permissionType) ||
      !same(sent.isDelete, out.isDelete)
    ) {
      corrected.push({ tbl: T.list, id: r.id, data });
    }
    return data;
  }
}
