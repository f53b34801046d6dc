// Shared lists: who owns and who belongs to each, invite codes, and the list rows the server
// writes into the participants' personal data (the owner's list gets its share key; every member
// gets a copy of the list of their own, with their rights).
//
// A shared list's content (tasks, contents, habits, check-ins) lives in the share's scope. The
// owner's own content of that list lives in the owner's personal scope as well, because the
// owner's devices exchange it in the personal exchange; every write to one side is mirrored to
// the other (see Mirror).
import type { Db } from './db';
import { ApiError, Code, type JsonObject } from './envelope';
import type { RowStore } from './rows';
import { personalScope, shareScope, T, type Tbl } from './rows';
import { dateTimeText, maskPhone, newId, randomCode, type Clock } from './util';

/** Rights of a participant: 0 the owner, 1 may manage members, 2 may edit, 4 may only view. */
export const Permission = { owner: 0, manager: 1, edit: 2, view: 4 } as const;

/** How long an invite code stays valid. */
export const CODE_TTL_MS = 30 * 60 * 1000;

interface ShareRow {
  share_key: string;
  owner_id: number;
}
interface MemberRow {
  share_key: string;
  user_id: number;
  list_id: string;
  permission: number;
}

/** A row of a shared list as the share's scope holds it. */
export function toShared(tbl: Tbl, data: JsonObject, shareKey: string): JsonObject {
  const out: JsonObject = { ...data, shareTaskList: shareKey };
  if (tbl === T.task || tbl === T.habit) out.listId = shareKey;
  return out;
}

/** A row of a shared list as the owner's personal scope holds it: own data in the owner's list. */
export function toOwner(tbl: Tbl, data: JsonObject, shareKey: string): JsonObject {
  const out: JsonObject = { ...data, shareTaskList: null };
  if (tbl === T.task || tbl === T.habit) out.listId = shareKey;
  return out;
}

/** Rows to write into other scopes, collected during one request and written with new versions. */
export class Mirror {
  private readonly _byScope = new Map<
    string,
    Map<string, { tbl: Tbl; id: string; data: JsonObject; origin: number | null }>
  >();

  /** `origin`: the session the mirrored row counts as written by, when it reads that scope. */
  add(scope: string, tbl: Tbl, id: string, data: JsonObject, origin: number | null = null): void {
    let m = this._byScope.get(scope);
    if (!m) this._byScope.set(scope, (m = new Map()));
    m.delete(`${tbl}:${id}`);
    m.set(`${tbl}:${id}`, { tbl, id, data, origin });
  }

  flush(store: RowStore): void {
    for (const [scope, rows] of this._byScope) {
      const range = store.allocate(rows.size);
      let i = 0;
      for (const r of rows.values()) store.put(scope, r.tbl, r.id, range.at(i++), r.data, r.origin);
    }
    this._byScope.clear();
  }
}

export interface UserRow {
  id: number;
  phone: string;
  nickname: string;
  avatar: string;
  create_time: number;
  update_time: number;
}

export class Shares {
  private readonly _get;
  private readonly _owned;
  private readonly _member;
  private readonly _memberByList;
  private readonly _members;
  private readonly _memberships;
  private readonly _user;

  constructor(
    private readonly _db: Db,
    private readonly _store: RowStore,
    private readonly _clock: Clock,
  ) {
    this._get = _db.prepare<[string], ShareRow>('SELECT share_key, owner_id FROM shares WHERE share_key = ?');
    this._owned = _db.prepare<[number], { share_key: string }>(
      'SELECT share_key FROM shares WHERE owner_id = ?',
    );
    this._member = _db.prepare<[string, number], MemberRow>(
      'SELECT share_key, user_id, list_id, permission FROM share_members WHERE share_key = ? AND user_id = ?',
    );
    this._memberByList = _db.prepare<[number, string], MemberRow>(
      'SELECT share_key, user_id, list_id, permission FROM share_members WHERE user_id = ? AND list_id = ?',
    );
    this._members = _db.prepare<[string], MemberRow>(
      'SELECT share_key, user_id, list_id, permission FROM share_members WHERE share_key = ? ORDER BY join_time, user_id',
    );
    this._memberships = _db.prepare<[number], MemberRow>(
      'SELECT share_key, user_id, list_id, permission FROM share_members WHERE user_id = ?',
    );
    this._user = _db.prepare<[number], UserRow>(
      'SELECT id, phone, nickname, avatar, create_time, update_time FROM users WHERE id = ?',
    );
  }

  get(shareKey: string): ShareRow | undefined {
    return this._get.get(shareKey);
  }

  ownedBy(userId: number): Set<string> {
    return new Set(this._owned.all(userId).map((r) => r.share_key));
  }

  /** The caller's rights in a share: 0 for its owner, the member's permission, or undefined. */
  role(shareKey: string, userId: number): number | undefined {
    const s = this.get(shareKey);
    if (!s) return undefined;
    if (s.owner_id === userId) return Permission.owner;
    return this._member.get(shareKey, userId)?.permission;
  }

  membershipByList(userId: number, listId: string): MemberRow | undefined {
    return this._memberByList.get(userId, listId);
  }

  /** The shares the user belongs to as a member (not as owner), with the member's rights. */
  memberships(userId: number): MemberRow[] {
    return this._memberships.all(userId);
  }

  /** Share keys of every share the user owns or belongs to. */
  participations(userId: number): string[] {
    return [...this.ownedBy(userId), ...this._memberships.all(userId).map((m) => m.share_key)];
  }

  /** The owner and the members of a share. */
  participants(shareKey: string): number[] {
    const s = this.get(shareKey);
    if (!s) return [];
    return [s.owner_id, ...this._members.all(shareKey).map((m) => m.user_id)];
  }

  // ---- changes made by the server ----

  private _putPersonal(userId: number, tbl: Tbl, id: string, data: JsonObject): void {
    const scope = personalScope(userId);
    this._store.put(scope, tbl, id, this._store.allocate(1).first, data, null);
  }

  /** Makes the user's list a shared list keyed by its id, and copies its content to the share. */
  private _create(ownerId: number, list: JsonObject, listId: string): void {
    const now = this._clock.now();
    this._db
      .prepare('INSERT INTO shares(share_key, owner_id, create_time) VALUES (?, ?, ?)')
      .run(listId, ownerId, now);
    this._putPersonal(ownerId, T.list, listId, {
      ...list,
      shareTaskList: listId,
      permissionType: Permission.owner,
      shareSyncVersion: null,
    });
    const own = personalScope(ownerId);
    const mirror = new Mirror();
    const target = shareScope(listId);
    for (const tbl of [T.task, T.habit] as const) {
      for (const r of this._store.byLink(own, tbl, listId)) {
        mirror.add(target, tbl, r.id, toShared(tbl, r.data, listId));
        if (tbl === T.task) {
          const c = this._store.get(own, T.content, r.id);
          if (c) mirror.add(target, T.content, r.id, toShared(T.content, c.data, listId));
        } else {
          for (const rec of this._store.byLink(own, T.record, r.id)) {
            mirror.add(target, T.record, rec.id, toShared(T.record, rec.data, listId));
          }
        }
      }
    }
    mirror.flush(this._store);
  }

  /** Ends a share: every member's copy is marked deleted, so their devices drop its content. */
  dissolve(shareKey: string): void {
    const now = this._clock.now();
    for (const m of this._members.all(shareKey)) this._markCopyDeleted(m, now);
    this._db.prepare('DELETE FROM share_members WHERE share_key = ?').run(shareKey);
    this._db.prepare('DELETE FROM share_codes WHERE share_key = ?').run(shareKey);
    this._db.prepare('DELETE FROM shares WHERE share_key = ?').run(shareKey);
    this._store.deleteScope(shareScope(shareKey));
  }

  /** A member left (their own device deleted its copy of the list). */
  leave(shareKey: string, userId: number): void {
    this._db.prepare('DELETE FROM share_members WHERE share_key = ? AND user_id = ?').run(shareKey, userId);
  }

  private _markCopyDeleted(m: MemberRow, now: number): void {
    const copy = this._store.get(personalScope(m.user_id), T.list, m.list_id);
    if (!copy) return;
    this._putPersonal(m.user_id, T.list, m.list_id, { ...copy.data, isDelete: 1, updateTime: now });
  }

  // ---- the sharing endpoints ----

  /** An invite code for the caller's list (given by its local id), with the rights it grants. */
  generateCode(userId: number, listId: string, permission: number): string {
    if (permission !== Permission.edit && permission !== Permission.view) {
      throw new ApiError(Code.badRequest, '权限类型错误');
    }
    const own = this._store.get(personalScope(userId), T.list, listId);
    if (!own || own.data.isDelete === 1) throw new ApiError(Code.notFound, '清单不存在或尚未同步');
    let shareKey: string;
    const membership = this.membershipByList(userId, listId);
    if (membership) {
      if (membership.permission !== Permission.manager)
        throw new ApiError(Code.forbidden, '您没有邀请成员的权限');
      shareKey = membership.share_key;
    } else {
      const existing = this.get(listId);
      if (existing && existing.owner_id !== userId) throw new ApiError(Code.conflict, '该清单无法共享');
      if (!existing) this._create(userId, own.data, listId);
      shareKey = listId;
    }
    const insert = this._db.prepare(
      'INSERT OR IGNORE INTO share_codes(code, share_key, permission, creator_id, expires_at) VALUES (?, ?, ?, ?, ?)',
    );
    const now = this._clock.now();
    this._db.prepare('DELETE FROM share_codes WHERE expires_at <= ?').run(now);
    for (;;) {
      const code = randomCode(8);
      if (insert.run(code, shareKey, permission, userId, now + CODE_TTL_MS).changes === 1) return code;
    }
  }

  private _validCode(code: string): { share_key: string; permission: number } {
    const row = this._db
      .prepare<[string, number], { share_key: string; permission: number }>(
        'SELECT share_key, permission FROM share_codes WHERE code = ? AND expires_at > ?',
      )
      .get(code.trim().toUpperCase(), this._clock.now());
    if (!row || !this.get(row.share_key)) throw new ApiError(Code.notFound, '口令无效或已过期');
    return row;
  }

  /** The owner's list row behind a code; -2 when the caller already belongs to it. */
  lookupCode(userId: number, code: string): JsonObject {
    const { share_key } = this._validCode(code);
    if (this.role(share_key, userId) !== undefined) throw new ApiError(Code.alreadyMember, '您已在该清单中');
    return this._ownerList(share_key);
  }

  private _ownerList(shareKey: string): JsonObject {
    const owner = this.get(shareKey)!.owner_id;
    const row = this._store.get(personalScope(owner), T.list, shareKey);
    return row ? row.data : { id: shareKey, name: null, shareTaskList: shareKey, permissionType: 0 };
  }

  /** Adds the caller as a member with the code's rights and gives them a copy of the list. */
  join(userId: number, code: string): void {
    const { share_key, permission } = this._validCode(code);
    if (this.role(share_key, userId) !== undefined) throw new ApiError(Code.alreadyMember, '您已在该清单中');
    const owner = this._ownerList(share_key);
    const now = this._clock.now();
    const copyId = newId();
    this._db
      .prepare(
        'INSERT INTO share_members(share_key, user_id, list_id, permission, join_time) VALUES (?, ?, ?, ?, ?)',
      )
      .run(share_key, userId, copyId, permission, now);
    this._putPersonal(userId, T.list, copyId, {
      id: copyId,
      name: owner.name ?? null,
      color: owner.color ?? null,
      folderId: null,
      sort: 0,
      shareTaskList: share_key,
      permissionType: permission,
      createTime: now,
      updateTime: now,
      isDelete: 0,
      version: null,
      shareSyncVersion: null,
    });
  }

  /** The owner's and every member's copy of the list, each with its user. */
  members(userId: number, shareKey: string): JsonObject[] {
    const share = this.get(shareKey);
    if (!share) throw new ApiError(Code.notFound, '共享清单不存在');
    if (this.role(shareKey, userId) === undefined) throw new ApiError(Code.forbidden, '您不在该共享清单中');
    const out: JsonObject[] = [];
    const add = (uid: number, listId: string): void => {
      const row = this._store.get(personalScope(uid), T.list, listId);
      const user = this._user.get(uid);
      if (!row || !user) return;
      out.push({ ...row.data, userId: uid, user: this.userJson(user) });
    };
    add(share.owner_id, shareKey);
    for (const m of this._members.all(shareKey)) add(m.user_id, m.list_id);
    return out;
  }

  userJson(u: UserRow): JsonObject {
    return {
      id: u.id,
      account: maskPhone(u.phone),
      nickname: u.nickname,
      avatar: u.avatar,
      createTime: dateTimeText(u.create_time),
      updateTime: dateTimeText(u.update_time),
    };
  }

  private _managedMember(userId: number, shareKey: string, memberId: number): MemberRow {
    const role = this.role(shareKey, userId);
    if (role === undefined) throw new ApiError(Code.forbidden, '您不在该共享清单中');
    if (role !== Permission.owner && role !== Permission.manager) {
      throw new ApiError(Code.forbidden, '您没有管理成员的权限');
    }
    if (this.get(shareKey)!.owner_id === memberId) throw new ApiError(Code.forbidden, '不能修改所有者');
    const m = this._member.get(shareKey, memberId);
    if (!m) throw new ApiError(Code.notFound, '成员不存在');
    return m;
  }

  modifyPermission(userId: number, shareKey: string, memberId: number, permission: number): void {
    const m = this._managedMember(userId, shareKey, memberId);
    const allowed: number[] = [Permission.edit, Permission.view];
    if (this.role(shareKey, userId) === Permission.owner) allowed.push(Permission.manager);
    if (!allowed.includes(permission)) throw new ApiError(Code.badRequest, '权限类型错误');
    if (memberId === userId) throw new ApiError(Code.forbidden, '不能修改自己的权限');
    if (m.permission === permission) return;
    this._db
      .prepare('UPDATE share_members SET permission = ? WHERE share_key = ? AND user_id = ?')
      .run(permission, shareKey, memberId);
    const copy = this._store.get(personalScope(memberId), T.list, m.list_id);
    if (copy) {
      this._putPersonal(memberId, T.list, m.list_id, {
        ...copy.data,
        permissionType: permission,
        updateTime: this._clock.now(),
      });
    }
  }

  removeMember(userId: number, shareKey: string, memberId: number): void {
    const m = this._managedMember(userId, shareKey, memberId);
    this.leave(shareKey, memberId);
    this._markCopyDeleted(m, this._clock.now());
  }

  /** Everything of an account that is about to be deleted. */
  dropUser(userId: number): void {
    for (const key of this.ownedBy(userId)) this.dissolve(key);
    this._db.prepare('DELETE FROM share_members WHERE user_id = ?').run(userId);
  }
}
