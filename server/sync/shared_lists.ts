// The shared-list exchange ("/data/share/list/sync"): a participant pushes its rows of each
// shared list it names and pulls what changed there, list by list.
import { ApiError, bad, Code, isObject } from '../envelope';
import type { RowStore } from '../rows';
import { isOne, pageJson, personalScope, shareScope, SHARED_TABLES, T } from '../rows';
import type { Shares } from '../shares';
import { Mirror, Permission, toOwner, toShared } from '../shares';
import { localVersion, MAX_KEY_LENGTH, Previous, readRows, withoutRows, type Pushed } from './pushed';
import type { ContentWrite, History } from './history';
import { departedOwnerRow, type Moves } from './moves';
import { staleRows } from './stale';

/** One shared list's part of a push, as read from the body. */
export interface SharedPush {
  key: string;
  from: number;
  sent: Pushed[];
}

export function readShared(body: unknown): SharedPush[] {
  if (!Array.isArray(body)) bad('请求体格式错误');
  const items = body.map((item) => {
    if (!isObject(item)) bad('请求体格式错误');
    const key = item.taskListId;
    if (typeof key !== 'string' || key === '' || key.length > MAX_KEY_LENGTH) bad('taskListId格式错误');
    return { key, from: localVersion(item.localVersion), sent: readRows(item, SHARED_TABLES) };
  });
  if (new Set(items.map((i) => i.key)).size !== items.length) bad('taskListId重复');
  return items;
}

export class SharedListExchange {
  constructor(
    private readonly _store: RowStore,
    private readonly _shares: Shares,
    private readonly _history: History,
    private readonly _moves: Moves,
  ) {}

  /** Writes each list's push and answers it with that list's pull; inside the request's transaction. */
  answer(userId: number, session: number, items: readonly SharedPush[]): Buffer {
    for (const item of items) {
      const role = this._shares.role(item.key, userId);
      if (role === undefined) throw new ApiError(Code.forbidden, '您不在该共享清单中');
      if (role === Permission.view && item.sent.length > 0)
        throw new ApiError(Code.forbidden, '您没有编辑权限');
    }
    const replies = items.map(({ sent, ...head }) => {
      const scope = shareScope(head.key);
      const stale = staleRows(this._store, this._shares, userId, session, scope, sent);
      const rows = withoutRows(sent, stale.late);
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
      const restored = this._moves.leaveOtherScopes(userId, session, scope, item.rows, mirror);
      const range = sent.length > 0 ? this._store.allocate(item.rows.length) : null;
      const contents: ContentWrite[] = [];
      // Written by the pushing session wherever it goes: the owner's devices read the owner's
      // scope, and a push of the owner's own is not sent back; a member never reads it.
      const mirrorOrigin = session;
      const previous = new Previous(this._store, scope, item.rows, [T.content, T.task]);
      const ownerHolds = this._moves.ownerHolds(ownerScope, item.key, item.rows);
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
        const data = this._store.put(scope, r.tbl, r.id, version, toShared(r.tbl, r.data, item.key), session);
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
      this._moves.restore([...restored, ...stale.rows]);
      this._moves.restore(stale.elsewhere);
      mirror.flush(this._store);
      const page = this._store.page(scope, start, session, range !== null);
      return pageJson({ taskListId: item.key, pushVersion: range ? range.last : null }, page, SHARED_TABLES);
    });
    const parts: Buffer[] = [Buffer.from('[')];
    replies.forEach((r, i) => parts.push(...(i > 0 ? [Buffer.from(','), r] : [r])));
    parts.push(Buffer.from(']'));
    return Buffer.concat(parts);
  }
}
