// A stand-in for the object-storage service: temporary upload credentials, signed PUT uploads
// (path style: PUT /oss/{bucket}/{key}), the upload callback, and public reads of stored files
// (GET /oss/{bucket}/{key}).
//
// Credentials are derived from a random secret kept in the server's database, so they stay the
// same for one user within one hour and cannot be made up by anyone who lacks the secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';
import type { JsonObject } from './envelope';
import type { Clock } from './util';

const HOUR = 3_600_000;
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

export interface Credentials extends JsonObject {
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  expiration: string;
}

/**
 * Refusals come back as a status and a JSON body, just as successes do, so a caller must look at
 * the status.
 */
export interface PutResult {
  status: number;
  body: JsonObject;
}

export class ObjectStore {
  constructor(
    private readonly _db: Db,
    private readonly _clock: Clock,
    /** Applies a callback addressed to this server: (body) → whether it succeeded. */
    private readonly _callback: (body: JsonObject) => boolean,
  ) {}

  /**
   * The first call creates the secret and later ones read the same row, stored as JSON text.
   * Replacing that row invalidates every token already issued.
   */
  private _secret(): string {
    const row = this._db
      .prepare<[string], { value: string }>('SELECT value FROM app_config WHERE key = ?')
      .get('storageSecret');
    if (row) return JSON.parse(row.value) as string;
    const secret = randomBytes(32).toString('hex');
    this._db
      .prepare('INSERT INTO app_config(key, value) VALUES (?, ?)')
      .run('storageSecret', JSON.stringify(secret));
    return secret;
  }

  private _mac(text: string): string {
    return createHmac('sha256', this._secret()).update(text).digest('hex');
  }

  credentials(userId: number): Credentials {
    // Rounds down to the hour, then adds two: a request at 10:25 or 10:59 gets 12:00. Credentials
    // thus last more than one hour and at most two, and repeat exactly within the hour.
    const expiration = new Date(Math.floor(this._clock.now() / HOUR) * HOUR + 2 * HOUR).toISOString();
    return this._issue(`${userId}.${expiration}`, userId, expiration);
  }

  /**
   * Everything is computed from the token, so nothing is stored per credential and _fromToken can
   * rebuild the signing key. The prefixes ak, sk and st keep the three MACs distinct. The key id
   * depends on the user alone, while the other two change with the expiration.
   */
  private _issue(token: string, userId: number, expiration: string): Credentials {
    return {
      accessKeyId: `STS.${this._mac(`ak:${userId}`).slice(0, 24)}`,
      accessKeySecret: this._mac(`sk:${token}`).slice(0, 40),
      securityToken: `${Buffer.from(token).toString('base64url')}.${this._mac(`st:${token}`).slice(0, 32)}`,
      expiration,
    };
  }

  /** The credentials a security token was issued with, when it is genuine and unexpired. */
  private _fromToken(securityToken: string): Credentials | null {
    const [payload, mac] = securityToken.split('.');
    if (!payload || !mac) return null;
    const token = Buffer.from(payload, 'base64url').toString('utf8');
    const expected = this._mac(`st:${token}`).slice(0, 32);
    if (mac.length !== expected.length || !timingSafeEqual(Buffer.from(mac), Buffer.from(expected)))
      return null;
    // Split at the first dot only, since the ISO time has one of its own:
    // "42.2025-01-01T12:00:00.000Z" gives user 42 and the full time.
    const dot = token.indexOf('.');
    const userId = Number(token.slice(0, dot));
    const expiration = token.slice(dot + 1);
    // The comparison is negated so that an unparsable date, which yields NaN, is refused too. A
    // token expiring exactly now counts as expired.
    if (!Number.isSafeInteger(userId) || !(Date.parse(expiration) > this._clock.now())) return null;
    return this._issue(token, userId, expiration);
  }

  /**
   * Stores an upload signed with the storage service's header signature (version 1), then runs
   * its callback when one is given.
   */
  put(
    bucket: string,
    key: string,
    headers: Record<string, string | string[] | undefined>,
    data: Buffer,
  ): PutResult {
    // Looks names up as written, so the header map must have lower-case keys. A missing header
    // reads as an empty string.
    const h = (name: string): string => {
      const v = headers[name];
      return Array.isArray(v) ? v.join(',') : (v ?? '');
    };
    const creds = this._fromToken(h('x-oss-security-token'));
    if (!creds) return { status: 403, body: { code: 'InvalidAccessKeyId', message: '临时凭证无效或已过期' } };
    const auth = /^OSS ([^:]+):(.+)$/.exec(h('authorization'));
    if (!auth || auth[1] !== creds.accessKeyId) {
      return { status: 403, body: { code: 'InvalidAccessKeyId', message: '签名的访问密钥不符' } };
    }
    // The client signed these headers in this same form: lower-case names, sorted, trimmed values,
    // a newline after each. The security token header is among them, so the signature covers it as
    // well.
    const ossHeaders = Object.keys(headers)
      .map((k) => k.toLowerCase())
      .filter((k) => k.startsWith('x-oss-'))
      .sort()
      .map((k) => `${k}:${h(k).trim()}\n`)
      .join('');
    // An absent header still takes up its line, left empty. ossHeaders ends with its own newline
    // or is empty, so the resource path starts a fresh line either way.
    const stringToSign = [
      'PUT',
      h('content-md5'),
      h('content-type'),
      h('x-oss-date') || h('date'),
      `${ossHeaders}/${bucket}/${key}`,
    ].join('\n');
    const signature = createHmac('sha1', creds.accessKeySecret).update(stringToSign, 'utf8').digest('base64');
    if (
      signature.length !== auth[2].length ||
      !timingSafeEqual(Buffer.from(signature), Buffer.from(auth[2]))
    ) {
      // Returning the string the server signed lets a client compare it with its own.
      return { status: 403, body: { code: 'SignatureDoesNotMatch', message: '签名不符', stringToSign } };
    }
    const exists = this._db
      .prepare<[string, string], { one: number }>('SELECT 1 AS one FROM files WHERE bucket = ? AND key = ?')
      .get(bucket, key);
    // Only the exact text "true" protects an existing file; otherwise the upload replaces it.
    if (exists && h('x-oss-forbid-overwrite') === 'true') {
      return { status: 409, body: { code: 'FileAlreadyExists', message: '文件已存在' } };
    }
    const mime = h('content-type') || 'application/octet-stream';
    // The file is written before the callback runs, so a failed callback answers 203 but leaves
    // the file stored.
    this._db
      .prepare(
        `INSERT INTO files(bucket, key, mime, data, create_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(bucket, key) DO UPDATE SET mime = excluded.mime, data = excluded.data, create_time = excluded.create_time`,
      )
      .run(bucket, key, mime, data, this._clock.now());

    const callback = decodeJson(h('x-oss-callback'));
    if (!callback) return { status: 200, body: {} };
    const vars = decodeJson(h('x-oss-callback-var')) ?? {};
    // Request variables are copied in after these four, so one with the same name takes
    // precedence.
    const values: Record<string, unknown> = { object: key, bucket, mimeType: mime, size: data.length };
    for (const [k, v] of Object.entries(vars)) values[k] = v;
    // Values are inserted as JSON, so strings bring their own quotes and the template must leave
    // placeholders bare: {"key":${object},"size":${size}} becomes {"key":"a.png","size":12}. An
    // unknown name becomes an empty string.
    const bodyText = String(callback.callbackBody ?? '').replace(/\$\{([^}]+)\}/g, (_m, name: string) =>
      JSON.stringify(values[name] ?? ''),
    );
    const url = String(callback.callbackUrl ?? '');
    let body: unknown;
    try {
      body = JSON.parse(bodyText);
    } catch {
      // A body that is not JSON ends up as a failed callback rather than an exception.
      body = null;
    }
    // Only callbacks to this server's own upload endpoint are followed.
    const done =
      url.endsWith('/file/callback/upload') &&
      typeof body === 'object' &&
      body !== null &&
      this._callback(body as JsonObject);
    return done
      ? { status: 200, body: { code: 200, msg: '成功', data: null } }
      : { status: 203, body: { code: 'CallbackFailed', message: '上传回调失败' } };
  }

  /** A stored file; the app's own pictures (default avatars, feature pictures) have stand-ins. */
  get(bucket: string, key: string): { mime: string; data: Buffer } | null {
    // Stored files come first, so an upload under a built-in picture's key takes its place.
    const file = this._db
      .prepare<[string, string], { mime: string; data: Buffer }>(
        'SELECT mime, data FROM files WHERE bucket = ? AND key = ?',
      )
      .get(bucket, key);
    if (file) return file;
    if (key.startsWith('img/default_avatar')) return { mime: 'image/svg+xml', data: Buffer.from(AVATAR_SVG) };
    if (key.startsWith('feature/')) return { mime: 'image/svg+xml', data: Buffer.from(featureSvg(key)) };
    return null;
  }
}

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#c8e6c9"/>' +
  '<circle cx="32" cy="25" r="12" fill="#4caf50"/><path d="M10 60c2-14 11-21 22-21s20 7 22 21z" fill="#4caf50"/></svg>';

function featureSvg(key: string): string {
  // Dropping characters such as < and & keeps the key from altering the SVG markup:
  // "feature/a<b.png" is shown as "feature/ab.png".
  const label = key.replace(/[^A-Za-z0-9/._-]/g, '');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 360 640"><rect width="360" height="640" fill="#e8f5e9"/>' +
    `<text x="180" y="320" font-size="20" text-anchor="middle" fill="#2e7d32">${label}</text></svg>`
  );
}

/**
 * Empty, malformed and non-object input all give null, so put treats a garbled callback header
 * like an absent one.
 */
function decodeJson(base64: string): JsonObject | null {
  if (!base64) return null;
  try {
    const v = JSON.parse(Buffer.from(base64, 'base64').toString('utf8')) as unknown;
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : null;
  } catch {
    return null;
  }
}
