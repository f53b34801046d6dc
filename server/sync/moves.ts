// Rows that move between the user's own data and shared lists: the owner's rows of a shared
// list mirrored into it, the copies a move leaves behind turned into tombstones, the rows of a
// view-only list handed out again, and what the owner took out of a list.
import type { JsonObject } from '../envelope';
import type { FieldValue, RowStore } from '../rows';
import { isText, personalScope, shareScope, T, type Tbl } from '../rows';
import type { Mirror, Shares } from '../shares';
import { Permission, toOwner, toShared } from '../shares';
import type { Placed, Pushed } from './pushed';

/**
 * Whether a shared row belongs to a task or habit of the owner's that was in the list and left
 * it (the owner moved it to another list, and has not put it back): a member wrote to it in the
 * list, before or after its device heard of the move. `departed` holds the share's departures as
 * "table:id".
 */
export function departedOwnerRow(
  departed: ReadonlySet<string>,
  tbl: Tbl,
  id: string,
  data: JsonObject,
): boolean {
  if (tbl === T.task || tbl === T.habit) return departed.has(`${tbl}:${id}`);
  if (tbl === T.content) return departed.has(`${T.task}:${id}`);
  return typeof data.habitId === 'string' && departed.has(`${T.habit}:${data.habitId}`);
}

export class Moves {
  constructor(
    private readonly _store: RowStore,
    private readonly _shares: Shares,
  ) {}

  /**
   * The owner's own task or habit written at `data` (was `prev`): the owner's rows of a shared
   * list are the share's rows too. Moving one out makes the members see it deleted; moving one
   * in brings its content or check-ins along.
   */
  mirrorOwnRow(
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
  leaveOtherScopes(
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
        if (owned.size > 0) this.mirrorOwnRow(own, owned, g.tbl, g.id, prev, data, mirror);
        return;
      }
      const key = g.scope.slice(2);
      const ownerScope = personalScope(this._shares.get(key)!.owner_id);
      if (this.ownerHolds(ownerScope, key, [g])(g.tbl, g.id, data)) {
        // Written by the moving session, as the tombstone itself: an older edit of the owner's
        // pushed later does not bring the row back over the move.
        mirror.add(ownerScope, g.tbl, g.id, toOwner(g.tbl, data, key), session);
      }
    });
    return restored;
  }

  /** Rows of view-only lists a push tried to take out, written again at new versions. */
  restore(restored: readonly Placed[]): void {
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
   * Whether a shared row may be mirrored into the owner's own data: not when the owner holds an
   * unrelated row under the same id (ids can repeat between accounts that started from one
   * signed-out database).
   */
  ownerHolds(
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
}
