// Pushed rows that come too late: another session wrote the row since, at a later time.
import { isInt, type JsonObject } from '../envelope';
import type { RowStore } from '../rows';
import { personalScope, shareScope, T, type Tbl } from '../rows';
import { Permission, type Shares } from '../shares';
import { same, type Placed, type Pushed } from './pushed';

/**
 * The pushed rows that come too late: `rows`, the stored rows of the pushed scope that stand,
 * to be written again; `elsewhere`, the live copies in the user's other scopes, written again
 * after them; `late`, every pushed row left out of the push.
 */
export interface StaleRows {
  rows: Placed[];
  elsewhere: Placed[];
  late: Pushed[];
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
 * (`elsewhere`): the pushing device holds one row of that id, and takes the live one last; not
 * where the row standing in the pushed scope is itself live and later than that copy (the owner
 * brought it back into its list since), which is then the one the device ends with.
 * An owner's edit of a row of its shared list that a member took out of the list, older than
 * what the member has written to it since in its own data, comes too late as well (see
 * `editedSinceItLeft`).
 */
export function staleRows(
  store: RowStore,
  shares: Shares,
  userId: number,
  session: number,
  scope: string,
  rows: readonly Pushed[],
  leaving: ReadonlySet<string> = new Set(),
): StaleRows {
  const out: Placed[] = [];
  const again: Placed[] = [];
  const late: Pushed[] = [];
  if (rows.length === 0) return { rows: out, elsewhere: again, late };
  const byTable = new Map<Tbl, Pushed[]>();
  for (const r of rows) {
    if (!isInt(r.data.updateTime)) continue;
    let list = byTable.get(r.tbl);
    if (!list) byTable.set(r.tbl, (list = []));
    list.push(r);
  }
  let elsewhere: string[] | null = null;
  let owned: Set<string> | null = null;
  for (const [tbl, list] of byTable) {
    const stamps = store.stampsOf(
      scope,
      tbl,
      list.map((r) => r.id),
    );
    if (stamps.size === 0) continue;
    const seen = new Set<string>();
    for (const r of list) {
      const stamp = stamps.get(r.id);
      if (stamp === undefined || stamp.origin === null || stamp.origin === session) continue;
      if (seen.has(r.id)) continue;
      const older = stamp.updateTime !== null && (r.data.updateTime as number) < stamp.updateTime;
      const moving = tbl === T.task || tbl === T.habit;
      if (!older) {
        // Only a live task or habit the owner pushes into a list of its own needs a look.
        if (!moving || scope !== personalScope(userId) || r.data.isDelete === 1) continue;
        owned ??= shares.ownedBy(userId);
        if (typeof r.data.listId !== 'string' || !owned.has(r.data.listId)) continue;
      }
      const stored = store.get(scope, tbl, r.id);
      if (!stored) continue;
      if (moving) {
        if (!same(stored.data.listId, r.data.listId)) continue;
        if (!older && !editedSinceItLeft(store, shares, userId, tbl, r, stored.data)) continue;
        elsewhere ??= [
          personalScope(userId),
          ...shares.memberships(userId).map((m) => shareScope(m.share_key)),
        ].filter((s) => s !== scope);
        for (const s of elsewhere) {
          const copy = store.get(s, tbl, r.id);
          if (copy === null || copy.data.isDelete === 1) continue;
          // The row that stands here is live and later than the copy (the owner brought the
          // row back into its list after the member took it out): the device takes this one,
          // and the older copy, which the server keeps, is not handed out over it.
          if (laterThan(stored.data, copy.data)) continue;
          const origin = store.stampsOf(s, tbl, [r.id]).get(r.id)?.origin ?? null;
          again.push({ scope: s, tbl, id: r.id, data: copy.data, origin });
        }
      }
      seen.add(r.id);
      late.push(r);
      out.push({ scope, tbl, id: r.id, data: stored.data, origin: stamp.origin });
    }
  }
  const moving = [...(byTable.get(T.task) ?? []), ...(byTable.get(T.habit) ?? [])];
  for (const r of newerElsewhere(store, shares, userId, session, scope, moving, late, leaving)) {
    late.push(r.pushed);
    const stored = store.get(scope, r.pushed.tbl, r.pushed.id);
    const origin = stored
      ? (store.stampsOf(scope, r.pushed.tbl, [r.pushed.id]).get(r.pushed.id)?.origin ?? null)
      : null;
    // A move out of a list into the user's own data, which holds nothing of the row, or only
    // the tombstone this very session left there when it moved the row into the list (which it
    // would never be sent again): the pushing device marks its copy there as taken, and only
    // the list's row, handed out again, would correct it; were that exchange cut and the share
    // then ended, the device would keep a live row the server does not have. The pushed row's
    // tombstone, the server's own write (so the pushing session is sent it too), comes before
    // the live copies, which the device then takes over it.
    //
    // A live row there that this very session wrote (the device moved the row out before, and
    // the owner brought it back into the list later, beside it) is sent as the server's write
    // too: written again as the session's own, it would never reach the device, which would
    // keep its refused move there once the list's exchange is cut and the share ends.
    const own = scope === personalScope(userId);
    const untold = stored === null || (stored.data.isDelete === 1 && origin === session);
    if (untold && own) {
      const data = { ...r.pushed.data, isDelete: 1 };
      out.push({ scope, tbl: r.pushed.tbl, id: r.pushed.id, data, origin: null });
    } else if (stored && own && origin === session) {
      out.push({ scope, tbl: r.pushed.tbl, id: r.pushed.id, data: stored.data, origin: null });
    } else if (stored) {
      out.push({ scope, tbl: r.pushed.tbl, id: r.pushed.id, data: stored.data, origin });
    }
    again.push(...r.copies);
  }
  return { rows: out, elsewhere: again, late };
}

/** Whether `row` is live and was written at a later `updateTime` than `copy`. */
function laterThan(row: JsonObject, copy: JsonObject): boolean {
  return (
    row.isDelete !== 1 && isInt(row.updateTime) && isInt(copy.updateTime) && row.updateTime > copy.updateTime
  );
}

/**
 * The pushed tasks and habits (not already too late) that another scope the user's devices
 * change holds live at a later `updateTime`, written there by another session: another device
 * of the user moved the row there, or changed it there, after this device's edit of it. The
 * push would take the row out of there (see `Moves.leaveOtherScopes`), and the later write with
 * it; instead it comes too late, as an older edit of its own place does, and the live copies go
 * out again so that the pushing device takes the later one. A share the push leaves (`leaving`)
 * is no longer the user's to read: its copy stays the list's.
 */
function newerElsewhere(
  store: RowStore,
  shares: Shares,
  userId: number,
  session: number,
  scope: string,
  rows: readonly Pushed[],
  late: readonly Pushed[],
  leaving: ReadonlySet<string>,
): { pushed: Pushed; copies: Placed[] }[] {
  const skip = new Set(late.map((r) => `${r.tbl}:${r.id}`));
  const pushed = new Map<string, Pushed>();
  for (const r of rows)
    if (!skip.has(`${r.tbl}:${r.id}`) && !pushed.has(`${r.tbl}:${r.id}`)) pushed.set(`${r.tbl}:${r.id}`, r);
  if (pushed.size === 0) return [];
  const own = personalScope(userId);
  const others = [
    own,
    ...shares
      .memberships(userId)
      .filter((m) => m.permission !== Permission.view && !leaving.has(m.share_key))
      .map((m) => shareScope(m.share_key)),
  ].filter((s) => s !== scope);
  // Who wrote each copy and when, read once per scope and table; the copies themselves only
  // for the rows written later elsewhere.
  const newer = new Set<string>();
  for (const s of others) {
    for (const tbl of [T.task, T.habit] as const) {
      const list = [...pushed.values()].filter((r) => r.tbl === tbl);
      for (const [id, stamp] of store.stampsOf(
        s,
        tbl,
        list.map((r) => r.id),
      )) {
        const at = pushed.get(`${tbl}:${id}`)!.data.updateTime as number;
        const later = stamp.updateTime !== null && stamp.updateTime > at;
        if (later && stamp.origin !== null && stamp.origin !== session) newer.add(`${tbl}:${id}`);
      }
    }
  }
  if (newer.size === 0) return [];
  const owned = shares.ownedBy(userId);
  const out: { pushed: Pushed; copies: Placed[] }[] = [];
  for (const key of newer) {
    const r = pushed.get(key)!;
    const copies: Placed[] = [];
    let later = false;
    for (const s of others) {
      const copy = store.get(s, r.tbl, r.id);
      if (copy === null || copy.data.isDelete === 1) continue;
      // The owner's own row of a list it owns is that list's row, not another place of it.
      const listId = copy.data.listId;
      if (s === own && typeof listId === 'string' && owned.has(listId) && scope === shareScope(listId))
        continue;
      const stamp = store.stampsOf(s, r.tbl, [r.id]).get(r.id);
      const origin = stamp?.origin ?? null;
      copies.push({ scope: s, tbl: r.tbl, id: r.id, data: copy.data, origin });
      const at = r.data.updateTime as number;
      if (origin !== null && origin !== session && stamp!.updateTime !== null && stamp!.updateTime > at)
        later = true;
    }
    if (later) out.push({ pushed: r, copies });
  }
  return out;
}

/**
 * Whether the owner's push of a task or habit into its shared list (`r`, live, into its own
 * data, which holds the list's tombstone of it: `stored`) comes after a member took the row
 * out of the list and wrote to it in its own data at a later `updateTime` than the push's. The
 * push would bring the row back into the list, and every device of that member, which holds
 * one row of that id, would take the owner's older edit over its own newer one. The move and what came
 * after it stand; an owner's edit later than the member's last one still brings the row back.
 */
function editedSinceItLeft(
  store: RowStore,
  shares: Shares,
  userId: number,
  tbl: Tbl,
  r: Pushed,
  stored: JsonObject,
): boolean {
  const key = String(r.data.listId);
  if (stored.isDelete !== 1 || store.get(shareScope(key), tbl, r.id)?.data.isDelete !== 1) return false;
  const at = r.data.updateTime as number;
  return shares
    .participants(key)
    .filter((id) => id !== userId)
    .some((member) => {
      const copy = store.get(personalScope(member), tbl, r.id)?.data;
      return (
        copy !== undefined &&
        copy.isDelete !== 1 &&
        !same(copy.listId, key) &&
        isInt(copy.updateTime) &&
        copy.updateTime > at
      );
    });
}
