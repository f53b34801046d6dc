// The three sync exchanges: personal data ("/data/sync"), shared lists ("/data/share/list/sync")
// and the labels used in shared lists ("/data/share/label/sync"), plus the change history of
// tasks that pushes leave behind.
//
// A push and the pull that answers it run in one transaction. A push takes a block of
// consecutive versions, one per page of rows, and the reply names the block's last as the push
// version (the client marks every row it sent with it). No pull ever sends a session the row
// versions it wrote itself, on any page of any run: the device already holds them, and sent
// back they would overwrite an edit the user made in the meantime. Rows the server rewrote
// (a list row's corrected fields, mirrors into other scopes) do go out.
import type { Db } from './db';
import { ApiError, bad, Code, isInt, isObject, type JsonObject } from './envelope';
import type { FieldValue, Page, RowStore } from './rows';
import { background } from './background';
import { isOne, isText, pageJson, personalScope, shareScope, SHARED_TABLES, T, type Tbl } from './rows';
import type { Shares } from './shares';
import { Mirror, Permission, toOwner, toShared } from './shares';
import type { Clock } from './util';
import {
  ALL_TABLES,
  localVersion,
  MAX_KEY_LENGTH,
  Previous,
  readRows,
  same,
  withoutRows,
  type Placed,
  type Pushed,
} from './sync/pushed';
import { heldRows } from './sync/held';
import { sharedLabels } from './sync/shared_labels';
import { History, type ContentWrite } from './sync/history';

export { MAX_HELD_IDS } from './sync/held';
export { LogType } from './sync/history';

interface PageAhead {
  scope: string;
  from: number;
  /** The version sequence when it was asked for: any write since makes it stale. */
  at: number;
  page: Page | null;
  timer: ReturnType<typeof setImmediate> | null;
}

/**
 * Whether a shared row belongs to a task or habit of the owner's that was in the list and left
 * it (the owner moved it to another list, and has not put it back): a member wrote to it in the
 * list, before or after its device heard of the move. `departed` holds the share's departures as
 * "table:id".
 */
function departedOwnerRow(departed: ReadonlySet<string>, tbl: Tbl, id: string, data: JsonObject): boolean {
  if (tbl === T.task || tbl === T.habit) return departed.has(`${tbl}:${id}`);
  if (tbl === T.content) return departed.has(`${T.task}:${id}`);
  return typeof data.habitId === 'string' && departed.has(`${T.habit}:${data.habitId}`);
}

export class Sync {
  private readonly _history: History;
  /** The next page of each session's pull, read ahead (see `_askAhead`). */
  private readonly _ahead = new Map<number, PageAhead>();

  constructor(
    private readonly _db: Db,
    private readonly _store: RowStore,
    private readonly _shares: Shares,
    clock: Clock,
  ) {
    this._history = new History(_db, _store, _shares, clock);
  }

  /**
   * Runs a request's writes in one transaction: rows gathered and written several per
   * statement (every read still sees the writes before it), history entries in the order made.
   */
  private _write<R>(fn: () => R): R {
    // History an earlier request left for after its reply goes first, in the order made.
    this.writeHistory();
    let logs: (string | number | Buffer)[][] = [];
    const out = this._db.transaction(() => {
      try {
        const result = this._store.batch(fn);
        logs = this._history.take();
        return result;
      } finally {
        this._history.endRequest();
      }
    })();
    // The request's history entries are written once its reply is out (while the client marks
    // what it pushed), or before whatever reads the history or writes next, whichever is first.
    this._history.keep(logs);
    return out;
  }

  /** Writes the history entries left for after a reply; before any read of the history. */
  writeHistory(): void {
    this._history.write();
  }

  /** One page of a task's history, newest first, as far as the caller can see it. */
  taskLog(userId: number, taskId: string, pageNum: number, pageSize: number): JsonObject[] {
    return this._history.page(userId, taskId, pageNum, pageSize);
  }

  // ---- personal exchange ----

  /** `bytes`: the request body as it came, when the caller kept it. */
  personal(userId: number, session: number, body: unknown, bytes?: Buffer): Buffer {
    if (!isObject(body)) bad('请求体格式错误');
    const from = localVersion(body.localVersion);
    const sent = readRows(body, ALL_TABLES, bytes);
    return this._write(() => {
      const scope = personalScope(userId);
      const stale = this._staleRows(userId, session, scope, sent);
      const rows = withoutRows(sent, stale.rows);
      const start = from > this._store.counter() ? 0 : from;
      const mirror = new Mirror();
      // Tasks and habits taken out of a shared list: the list sees them go before they arrive.
      // Shares this push leaves (a member's copy of the list pushed deleted).
      const leaving = new Set<string>();
      for (const r of rows) {
        if (r.tbl !== T.list || r.data.isDelete !== 1) continue;
        const m = this._shares.membershipByList(userId, r.id);
        if (m) leaving.add(m.share_key);
      }
      const restored = this._leaveOtherScopes(userId, session, scope, rows, mirror, leaving);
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
        if (parent)
          return typeof parent.listId === 'string' && owned.has(parent.listId) ? parent.listId : null;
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
          this._mirrorOwnRow(scope, owned, r.tbl, r.id, prev, data, mirror, pushedChildren(), session);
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
      this._restore([...restored, ...stale.rows]);
      this._restore(stale.elsewhere);
      mirror.flush(this._store);
      const ahead = range === null ? this._takeAhead(scope, session, start) : null;
      const page = ahead ?? this._store.page(scope, start, session, range !== null);
      if (!page.isLast && page.pullVersion !== null) this._askAhead(scope, session, page.pullVersion);
      return pageJson({ pushVersion: range ? range.last : null }, page, ALL_TABLES);
    });
  }

  /**
   * The pushed rows that come too late: the scope holds the row as another session wrote it (a
   * device's push, or its mirror from a shared list or into one) at a later `updateTime`, so the
   * push's edit is older than what is there. The stored row stands, and is returned as it is, for
   * the caller to write again at a version after the push's, as written by the same session: the
   * pushing device marks its row with the push version and then takes the stored one as newer,
   * as its own pull rule would. Equal times keep the order of arrival. Rows the server wrote on
   * its own (the list's tombstone of an owner's move out, refused moves, corrected list rows, a
   * membership's list copy) keep the rules that wrote them, and their times are not the
   * devices'. A task or habit pushed into another list is a move, and moves keep their own
   * rules. A task or habit the user holds live in another scope (it was moved there, later than
   * this edit of its old place) comes back from there too, at a version after the old place's
   * (`elsewhere`): the pushing device holds one row of that id, and takes the live one last.
   */
  private _staleRows(
    userId: number,
    session: number,
    scope: string,
    rows: readonly Pushed[],
  ): { rows: Placed[]; elsewhere: Placed[] } {
    const out: Placed[] = [];
    const again: Placed[] = [];
    if (rows.length === 0) return { rows: out, elsewhere: again };
    const byTable = new Map<Tbl, Pushed[]>();
    for (const r of rows) {
      if (!isInt(r.data.updateTime)) continue;
      let list = byTable.get(r.tbl);
      if (!list) byTable.set(r.tbl, (list = []));
      list.push(r);
    }
    let elsewhere: string[] | null = null;
    for (const [tbl, list] of byTable) {
      const stamps = this._store.stampsOf(
        scope,
        tbl,
        list.map((r) => r.id),
      );
      if (stamps.size === 0) continue;
      const seen = new Set<string>();
      for (const r of list) {
        const stamp = stamps.get(r.id);
        if (stamp === undefined || stamp.origin === null || stamp.origin === session) continue;
        if (stamp.updateTime === null) continue;
        if ((r.data.updateTime as number) >= stamp.updateTime || seen.has(r.id)) continue;
        const stored = this._store.get(scope, tbl, r.id);
        if (!stored) continue;
        if (tbl === T.task || tbl === T.habit) {
          if (!same(stored.data.listId, r.data.listId)) continue;
          elsewhere ??= [
            personalScope(userId),
            ...this._shares.memberships(userId).map((m) => shareScope(m.share_key)),
          ].filter((s) => s !== scope);
          for (const s of elsewhere) {
            const copy = this._store.get(s, tbl, r.id);
            if (copy === null || copy.data.isDelete === 1) continue;
            const origin = this._store.stampsOf(s, tbl, [r.id]).get(r.id)?.origin ?? null;
            again.push({ scope: s, tbl, id: r.id, data: copy.data, origin });
          }
        }
        seen.add(r.id);
        out.push({ scope, tbl, id: r.id, data: stored.data, origin: stamp.origin });
      }
    }
    return { rows: out, elsewhere: again };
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
   * The owner's own task or habit written at `data` (was `prev`): the owner's rows of a shared
   * list are the share's rows too. Moving one out makes the members see it deleted; moving one
   * in brings its content or check-ins along.
   */
  private _mirrorOwnRow(
    scope: string,
    owned: Set<string>,
    tbl: Tbl,
    id: string,
    prev: JsonObject | null,
    data: JsonObject,
    mirror: Mirror,
    pushedChildren: ReadonlySet<string> = new Set(),
    session: number | null = null,
  ): void {
    const now = typeof data.listId === 'string' && owned.has(data.listId) ? data.listId : null;
    const before = typeof prev?.listId === 'string' && owned.has(prev.listId) ? prev.listId : null;
    if (before !== null && before !== now) {
      const target = shareScope(before);
      const held = this._store.get(target, tbl, id)?.data ?? toShared(tbl, data, before);
      mirror.add(target, tbl, id, { ...held, isDelete: 1, updateTime: data.updateTime ?? held.updateTime });
      this._store.depart(before, tbl, id);
    }
    if (now !== null) {
      this._store.returned(now, tbl, id);
      const target = shareScope(now);
      // The owner's session wrote it; the owner never reads the share's scope.
      mirror.add(target, tbl, id, toShared(tbl, data, now), session);
      if (before !== now) {
        this._adoptChildren(target, scope, tbl, id, now, mirror, pushedChildren);
        this._copyChildren(scope, target, tbl, id, now, mirror);
      }
    }
  }

  /**
   * The content or check-ins that the list holds of a task or habit the owner moves back into
   * it, and the owner does not: a member's own copy of it was in the list meanwhile, and the
   * member wrote them there. They are the owner's from now on, as everything in the list is
   * (its own content, where it has one, still goes into the list after this). A row the push
   * itself carries is the push's.
   */
  private _adoptChildren(
    share: string,
    ownerScope: string,
    tbl: Tbl,
    id: string,
    key: string,
    mirror: Mirror,
    pushed: ReadonlySet<string>,
  ): void {
    const content = tbl === T.task ? this._store.get(share, T.content, id) : null;
    const theirs =
      tbl === T.task
        ? content
          ? [{ tbl: T.content, id, data: content.data }]
          : []
        : this._store.byLink(share, T.record, id).map((r) => ({ tbl: T.record, id: r.id, data: r.data }));
    for (const c of theirs) {
      if (pushed.has(`${c.tbl}:${c.id}`) || this._store.get(ownerScope, c.tbl, c.id) !== null) continue;
      mirror.add(ownerScope, c.tbl, c.id, toOwner(c.tbl, c.data, key));
    }
  }

  /**
   * Tasks and habits that a push puts into `target` while another scope the user reads still
   * holds them live (a move into or out of a shared list): each such copy becomes a tombstone,
   * at a version before the push's own, so a device of the user ends with the row in its new
   * place only, whichever scope it pulls first. The tombstones count as the pushing session's
   * own writes (it moved the row), so it is never sent them.
   *
   * A member who may only view a list cannot take a row out of it: its row there is handed out
   * again after the push (the rows returned, for the caller to write once the push is stored),
   * so the user's devices, the pushing one too, take the list's row back as the newer one.
   */
  private _leaveOtherScopes(
    userId: number,
    session: number,
    target: string,
    rows: readonly Pushed[],
    mirror: Mirror,
    leaving: ReadonlySet<string> = new Set(),
  ): Placed[] {
    const moving = rows.filter((r) => r.tbl === T.task || r.tbl === T.habit);
    if (moving.length === 0) return [];
    const own = personalScope(userId);
    const memberships = this._shares.memberships(userId);
    // Into the user's own data, with no share to read: no other copy to leave.
    if (target === own && memberships.length === 0) return [];
    // The shares whose rows the user's devices hold and may change: edit rights or more.
    const readable = memberships.filter((m) => m.permission !== Permission.view).map((m) => m.share_key);
    // A view-only member that leaves the list in this same push takes its row with it: the
    // list's row is no longer its to read, so its own copy stays live.
    const viewOnly = memberships
      .filter((m) => m.permission === Permission.view && !leaving.has(m.share_key))
      .map((m) => m.share_key);
    const restored: Placed[] = [];
    const owned = this._shares.ownedBy(userId);
    const graves: Placed[] = [];
    // Each scope's copies of the moving rows, read once per scope and table: nothing is
    // written before every copy is looked at.
    const stored = new Map<string, Map<string, { version: number; text: string }>>();
    const heldIn = (scope: string, tbl: Tbl, id: string): JsonObject | undefined => {
      let copies = stored.get(`${tbl}:${scope}`);
      if (!copies) {
        const ids = moving.filter((r) => r.tbl === tbl).map((r) => r.id);
        stored.set(`${tbl}:${scope}`, (copies = this._store.storedRows(scope, tbl, ids)));
      }
      const copy = copies.get(id);
      return copy ? (JSON.parse(copy.text) as JsonObject) : undefined;
    };
    for (const r of moving) {
      const tomb = (scope: string, held: JsonObject): void => {
        if (held.isDelete === 1) return;
        graves.push({
          scope,
          tbl: r.tbl,
          id: r.id,
          data: { ...held, isDelete: 1, updateTime: r.data.updateTime ?? held.updateTime ?? null },
        });
      };
      if (target !== own) {
        const held = heldIn(own, r.tbl, r.id);
        // The owner's own rows of the share it pushes into are that share's rows, not a move.
        const intoOwnShare =
          held && target === shareScope(String(held.listId)) && owned.has(String(held.listId));
        if (held && !intoOwnShare) tomb(own, held);
      }
      for (const key of readable) {
        const scope = shareScope(key);
        if (scope === target) continue;
        const held = heldIn(scope, r.tbl, r.id);
        if (held) tomb(scope, held);
      }
      for (const key of viewOnly) {
        const scope = shareScope(key);
        if (scope === target) continue;
        const held = heldIn(scope, r.tbl, r.id);
        if (held && held.isDelete !== 1) restored.push({ scope, tbl: r.tbl, id: r.id, data: held });
      }
    }
    if (graves.length === 0) return restored;
    const range = this._store.allocate(graves.length);
    graves.forEach((g, i) => {
      const prev = this._store.get(g.scope, g.tbl, g.id)?.data ?? null;
      const data = this._store.put(g.scope, g.tbl, g.id, range.at(i), g.data, session);
      if (g.scope === own) {
        if (owned.size > 0) this._mirrorOwnRow(own, owned, g.tbl, g.id, prev, data, mirror);
        return;
      }
      const key = g.scope.slice(2);
      const ownerScope = personalScope(this._shares.get(key)!.owner_id);
      if (this._ownerHolds(ownerScope, key, [g])(g.tbl, g.id, data)) {
        // Written by the moving session, as the tombstone itself: an older edit of the owner's
        // pushed later does not bring the row back over the move.
        mirror.add(ownerScope, g.tbl, g.id, toOwner(g.tbl, data, key), session);
      }
    });
    return restored;
  }

  /** Rows of view-only lists a push tried to take out, written again at new versions. */
  private _restore(restored: readonly Placed[]): void {
    if (restored.length === 0) return;
    const range = this._store.allocate(restored.length);
    restored.forEach((r, i) => this._store.put(r.scope, r.tbl, r.id, range.at(i), r.data, r.origin ?? null));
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

  // ---- shared-list exchange ----

  shared(userId: number, session: number, body: unknown): Buffer {
    if (!Array.isArray(body)) bad('请求体格式错误');
    const items = body.map((item) => {
      if (!isObject(item)) bad('请求体格式错误');
      const key = item.taskListId;
      if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) bad('taskListId格式错误');
      return { key, from: localVersion(item.localVersion), sent: readRows(item, SHARED_TABLES) };
    });
    if (new Set(items.map((i) => i.key)).size !== items.length) bad('taskListId重复');
    return this._write(() => {
      for (const item of items) {
        const role = this._shares.role(item.key, userId);
        if (role === undefined) throw new ApiError(Code.forbidden, '您不在该共享清单中');
        if (role === Permission.view && item.sent.length > 0)
          throw new ApiError(Code.forbidden, '您没有编辑权限');
      }
      const replies = items.map(({ sent, ...head }) => {
        const scope = shareScope(head.key);
        const stale = this._staleRows(userId, session, scope, sent);
        const rows = withoutRows(sent, stale.rows);
        const item = { ...head, rows };
        const ownerId = this._shares.get(item.key)!.owner_id;
        const ownerScope = personalScope(ownerId);
        const start = item.from > this._store.counter() ? 0 : item.from;
        const mirror = new Mirror();
        // Tasks and habits this push brings into the list from the user's own data.
        const own = personalScope(userId);
        const broughtIn = new Set<string>();
        for (const tbl of [T.task, T.habit] as const) {
          const ids = item.rows.filter((r) => r.tbl === tbl).map((r) => r.id);
          for (const [id, f] of this._store.fieldsOf(own, tbl, ids, 'isDelete')) {
            if (!isOne(f)) broughtIn.add(`${tbl}:${id}`);
          }
        }
        const restored = this._leaveOtherScopes(userId, session, scope, item.rows, mirror);
        const range = sent.length > 0 ? this._store.allocate(item.rows.length) : null;
        const contents: ContentWrite[] = [];
        // Written by the pushing session wherever it goes: the owner's devices read the owner's
        // scope, and a push of the owner's own is not sent back; a member never reads it.
        const mirrorOrigin = session;
        const previous = new Previous(this._store, scope, item.rows, [T.content, T.task]);
        const ownerHolds = this._ownerHolds(ownerScope, item.key, item.rows);
        const departed = this._store.departures(item.key);
        item.rows.forEach((r, i) => {
          const version = range!.at(i);
          if (
            (r.tbl === T.task || r.tbl === T.habit) &&
            !broughtIn.has(`${r.tbl}:${r.id}`) &&
            departedOwnerRow(departed, r.tbl, r.id, r.data)
          ) {
            // The owner took it out of the list, and the move wins over whatever a member writes
            // to it there, before or after: nothing of it goes into the owner's data, and the
            // list's tombstone is handed out again, so the pushing device takes it too.
            const held = this._store.get(scope, r.tbl, r.id)?.data ?? {
              ...toShared(r.tbl, r.data, item.key),
              isDelete: 1,
            };
            restored.push({ scope, tbl: r.tbl, id: r.id, data: held });
            return;
          }
          const prev = previous.of(r.tbl, r.id);
          const data = this._store.put(
            scope,
            r.tbl,
            r.id,
            version,
            toShared(r.tbl, r.data, item.key),
            session,
          );
          previous.wrote(r.tbl, r.id, data);
          // A member's own copy, brought in from its own data, is the list's row from now on:
          // whatever the owner took out of the list before is no longer this row.
          if (broughtIn.has(`${r.tbl}:${r.id}`)) this._store.returned(item.key, r.tbl, r.id);
          const text = this._store.lastText;
          if (r.tbl === T.task) this._history.logTask(scope, userId, r.id, prev, data, version, text);
          if (r.tbl === T.content) contents.push({ id: r.id, prev, data, version, text });
          // A content or check-in of a task or habit the owner took out stays with the list: the
          // owner's row elsewhere is no longer the list's.
          if (ownerHolds(r.tbl, r.id, data)) {
            mirror.add(ownerScope, r.tbl, r.id, toOwner(r.tbl, data, item.key), mirrorOrigin);
          }
        });
        this._history.logContents(scope, userId, contents);
        this._restore([...restored, ...stale.rows]);
        this._restore(stale.elsewhere);
        mirror.flush(this._store);
        const page = this._store.page(scope, start, session, range !== null);
        return pageJson(
          { taskListId: item.key, pushVersion: range ? range.last : null },
          page,
          SHARED_TABLES,
        );
      });
      const parts: Buffer[] = [Buffer.from('[')];
      replies.forEach((r, i) => parts.push(...(i > 0 ? [Buffer.from(','), r] : [r])));
      parts.push(Buffer.from(']'));
      return Buffer.concat(parts);
    });
  }

  /**
   * Whether a shared row may be mirrored into the owner's own data: not when the owner holds an
   * unrelated row under the same id (ids can repeat between accounts that started from one
   * signed-out database).
   */
  private _ownerHolds(
    ownerScope: string,
    key: string,
    rows: readonly Pushed[],
  ): (tbl: Tbl, id: string, data: JsonObject) => boolean {
    // The owner's tasks and habits these rows belong to, read at once: nothing the push writes
    // goes into the owner's data before the push's rows are all placed.
    const taskIds: string[] = [];
    const habitIds: string[] = [];
    for (const r of rows) {
      if (r.tbl === T.task || r.tbl === T.content) taskIds.push(r.id);
      else if (r.tbl === T.habit) habitIds.push(r.id);
      else if (r.tbl === T.record && typeof r.data.habitId === 'string') habitIds.push(r.data.habitId);
    }
    const lists = new Map<Tbl, Map<string, FieldValue>>([
      [T.task, this._store.fieldsOf(ownerScope, T.task, taskIds, 'listId')],
      [T.habit, this._store.fieldsOf(ownerScope, T.habit, habitIds, 'listId')],
    ]);
    const inList = (t: Tbl, rowId: string): boolean => {
      const listId = lists.get(t)!.get(rowId);
      return listId === undefined || isText(listId, key);
    };
    return (tbl, id, data) => {
      if (tbl === T.task || tbl === T.habit) return inList(tbl, id);
      if (tbl === T.content) return inList(T.task, id);
      return typeof data.habitId !== 'string' || inList(T.habit, data.habitId);
    };
  }

  // ---- rows a device can no longer push ----

  /** See `heldRows`. */
  held(userId: number, body: unknown): string {
    return heldRows(this._store, this._shares, userId, body);
  }

  // ---- shared labels ----

  /** See `sharedLabels`. */
  labels(userId: number, body: unknown): string {
    return sharedLabels(this._store, this._shares, userId, body);
  }

  /** Removes an account's personal data and history. */
  dropUser(userId: number): void {
    this.writeHistory();
    this.forgetPagesAhead();
    this._store.deleteScope(personalScope(userId));
    this._history.dropScope(personalScope(userId));
  }
}
