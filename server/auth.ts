// Accounts: sign-in by phone and SMS code, sessions, and the account's own data.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { SESSION_SEQUENCE, type Db } from './db';
import { ApiError, Code, isObject, text, type JsonObject } from './envelope';
import type { UserRow } from './shares';
import { randomDigits, sha256, type Clock } from './util';

/** The least time between two codes sent to one phone (the app counts down as long). */
export const RESEND_INTERVAL_MS = 30_000;
/** At most this many codes per phone in one rolling hour. */
export const MAX_CODES_PER_HOUR = 10;
export const CODE_TTL_MS = 5 * 60_000;
/** Wrong guesses after which a code is spent. */
export const MAX_ATTEMPTS = 5;

const PHONE = /^1\d{10}$/;

export const DEFAULT_AVATAR = 'img/default_avatar_1.png';

export interface LoginReply extends JsonObject {
  token: string;
  userId: string;
  nickName: string;
  avatar: string;
}

/** A signed-in user and the number of the session (one per device) the request came with. */
export type SessionUser = UserRow & { sid: number };

export class Accounts {
  /** The last code sent to each phone, kept in memory for the test helpers only. */
  readonly lastCodes = new Map<string, string>();

  /** Every request's look-up of its session: prepared once. */
  private readonly _session;

  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    private readonly _smsSink: (phone: string, code: string) => void,
  ) {
    this._session = _db.prepare<[string], SessionUser>(
      `SELECT u.id, u.phone, u.nickname, u.avatar, u.create_time, u.update_time, s.sid
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
  }

  phone(raw: unknown): string {
    const phone = text(raw, '手机号', { max: 40 });
    if (!PHONE.test(phone)) throw new ApiError(Code.badRequest, '手机号格式错误');
    return phone;
  }

  sendCode(rawPhone: unknown): void {
    const phone = this.phone(rawPhone);
    const now = this._clock.now();
    this._db.transaction(() => {
      const last = this._db
        .prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ?')
        .get(phone);
      if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
        throw new ApiError(Code.tooMany, '验证码发送过于频繁，请稍后再试');
      }
      this._db.prepare('DELETE FROM sms_sends WHERE sent_at <= ?').run(now - 3_600_000);
      const recent = this._db
        .prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sms_sends WHERE phone = ?')
        .get(phone)!.n;
      if (recent >= MAX_CODES_PER_HOUR)
        throw new ApiError(Code.tooMany, '验证码发送次数过多，请一小时后再试');
      const code = randomDigits(6);
      this._db
        .prepare(
          `INSERT INTO sms_codes(phone, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
             expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(phone, sha256(`${phone}:${code}`), now, now + CODE_TTL_MS);
      this._db.prepare('INSERT INTO sms_sends(phone, sent_at) VALUES (?, ?)').run(phone, now);
      this.lastCodes.set(phone, code);
      this._smsSink(phone, code);
    })();
  }

  /** Checks the code and spends it; a wrong code counts against it. */
  private _checkCode(phone: string, code: string): void {
    const now = this._clock.now();
    const row = this._db
      .prepare<[string], { code_hash: string; expires_at: number; attempts: number }>(
        'SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone = ?',
      )
      .get(phone);
    if (!row || row.code_hash === '') throw new ApiError(Code.badRequest, '请先获取验证码');
    if (row.expires_at <= now) throw new ApiError(Code.badRequest, '验证码已过期，请重新获取');
    if (row.attempts >= MAX_ATTEMPTS) throw new ApiError(Code.badRequest, '验证码错误次数过多，请重新获取');
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = Buffer.from(sha256(`${phone}:${code}`), 'hex');
    if (!timingSafeEqual(expected, given)) {
      this._db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone = ?').run(phone);
      throw new ApiError(Code.badRequest, '验证码错误');
    }
    // Spent: keep the send time for the resend interval, forget the code.
    this._db.prepare("UPDATE sms_codes SET code_hash = '' WHERE phone = ?").run(phone);
    this.lastCodes.delete(phone);
  }

  login(body: unknown): LoginReply {
    if (!isObject(body)) throw new ApiError(Code.badRequest, '请求体格式错误');
    const phone = this.phone(body.account);
    const code = text(body.code, '验证码', { max: 20 });
    // The check commits on its own, so a wrong guess counts even though the login fails.
    this._checkCode(phone, code);
    const device = ['platform', 'brand', 'model', 'os', 'osVersion', 'name']
      .map((k) => (typeof body[k] === 'string' || typeof body[k] === 'number' ? String(body[k]) : ''))
      .join(' ')
      .slice(0, 300);
    return this._db.transaction(() => this.startSession(this.findOrCreate(phone), device))();
  }

  findOrCreate(phone: string): UserRow {
    const found = this.byPhone(phone);
    if (found) return found;
    const now = this._clock.now();
    this._db
      .prepare('INSERT INTO users(phone, nickname, avatar, create_time, update_time) VALUES (?, ?, ?, ?, ?)')
      .run(phone, `用户${phone.slice(-4)}`, DEFAULT_AVATAR, now, now);
    return this.byPhone(phone)!;
  }

  byPhone(phone: string): UserRow | undefined {
    return this._db
      .prepare<[string], UserRow>(
        'SELECT id, phone, nickname, avatar, create_time, update_time FROM users WHERE phone = ?',
      )
      .get(phone);
  }

  byId(id: number): UserRow | undefined {
    return this._db
      .prepare<[number], UserRow>(
        'SELECT id, phone, nickname, avatar, create_time, update_time FROM users WHERE id = ?',
      )
      .get(id);
  }

  /** A new session token. Only its hash is stored. */
  startSession(user: UserRow, device: string): LoginReply {
    const token = randomBytes(32).toString('hex');
    // Session numbers are never handed out twice: rows remember the session that wrote them.
    const sid = this._db
      .prepare<[string], { version: number }>(
        `INSERT INTO counters(scope, version) VALUES (?, 1)
         ON CONFLICT(scope) DO UPDATE SET version = version + 1 RETURNING version`,
      )
      .get(SESSION_SEQUENCE)!.version;
    this._db
      .prepare('INSERT INTO sessions(token_hash, user_id, create_time, device, sid) VALUES (?, ?, ?, ?, ?)')
      .run(sha256(token), user.id, this._clock.now(), device, sid);
    return { token, userId: String(user.id), nickName: user.nickname, avatar: user.avatar };
  }

  /** The user behind a session token, if any. */
  userOf(token: unknown): UserRow | undefined {
    const s = this.sessionOf(token);
    if (!s) return undefined;
    const { sid: _sid, ...user } = s;
    return user;
  }

  /** The user behind a session token with the session's number, if any. */
  sessionOf(token: unknown): SessionUser | undefined {
    if (typeof token !== 'string' || token === '' || token.length > 200) return undefined;
    return this._session.get(sha256(token));
  }

  setNickname(userId: number, raw: unknown): void {
    const nickname = text(raw, '昵称', { max: 30 });
    this._db
      .prepare('UPDATE users SET nickname = ?, update_time = ? WHERE id = ?')
      .run(nickname, this._clock.now(), userId);
  }

  setAvatar(userId: number, raw: unknown): void {
    const avatar = text(raw, '头像', { max: 500 });
    this._db
      .prepare('UPDATE users SET avatar = ?, update_time = ? WHERE id = ?')
      .run(avatar, this._clock.now(), userId);
  }

  /** Deletes the account itself and its sessions; the caller removes its data. */
  deleteAccount(userId: number): void {
    this._db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    this._db.prepare('DELETE FROM notices WHERE user_id = ?').run(userId);
    this._db.prepare('DELETE FROM users WHERE id = ?').run(userId);
  }
}
