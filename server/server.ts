// The test server: speaks the app's server API over HTTP, with its state in one SQLite file.
//
// Every reply is the envelope {code, msg, data} with HTTP 200; code 200 is success. HTTP error
// statuses are kept for faults of the transport itself: an unknown path (404), a body that is
// not JSON (400) or too large (413), a crash (500), and the streamed answers, whose readers see
// only the status (401 when not signed in, 400 for a bad body).
import { Readable } from 'node:stream';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { PRIVACY_POLICY, SERVICE_AGREEMENT } from './agreements';
import {
  carefulLines,
  decompose,
  guideLines,
  parseTask,
  planLines,
  streamBody,
  type StreamFaults,
} from './assistant';
import { Accounts, type LoginReply } from './auth';
import { Checkpointer } from './checkpoint';
import { openDb, resetDb, type Db } from './db';
import {
  ApiError,
  bad,
  Code,
  fail,
  int,
  isInt,
  queryInt,
  isObject,
  objectBody,
  ok,
  okRaw,
  text,
  type Envelope,
  type JsonObject,
} from './envelope';
import { Faults, readFaultSpec, type Fault, type FaultSpec } from './faults';
import { MAX_OBJECT_BYTES, ObjectStore } from './object_store';
import { HOLIDAYS } from './holidays';
import { PushService, remindMessage } from './push';
import { ReminderSchedule } from './reminders';
import { personalScope, RowStore, shareScope, TABLES } from './rows';
import { Shares, type UserRow } from './shares';
import { Sync } from './sync';
import { dateCode, ServerClock, type Clock } from './util';

export const DEFAULT_PAGE_SIZE = 500;
const BODY_LIMIT = 64 * 1024 * 1024;

export interface StartServerOptions {
  /** 0 picks any free port. Default 8787. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** The server's database file; created when missing, reused when present. */
  dbPath: string;
  /** Exposes the /test/... helper routes. */
  testMode?: boolean;
  /** Rows per pull page. */
  pageSize?: number;
  /** Request logging to stdout. */
  log?: boolean;
  /** The server's time; tests may pass the clock they drive. Default the system clock. */
  clock?: Clock;
  /** Where SMS codes go; by default they are printed on the console. */
  smsSink?: (phone: string, code: string) => void;
  /** Pause between two lines of a streamed answer. Default 0. */
  streamDelayMs?: number;
  /** The push service's app key; devices that register with another are refused. Default: any. */
  pushAppKey?: string;
  /** How long a push stream waits for a message before it ends. Default 20 s. */
  pushWaitMs?: number;
}

export interface AppSettings {
  /** Builds below this one must upgrade. */
  minBuild?: number;
  /** Feature pictures per build: shown to users who update past that build. */
  features?: { build: number; images: string[] }[];
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
  /** The last SMS code sent to a phone and not yet used, or null. */
  smsCode(phone: string): string | null;
  /** Signs a phone in without an SMS code (registering it when new), as the login reply. */
  login(phone: string): LoginReply;
  /** Arms a fault; see server/README.md. */
  armFault(spec: FaultSpec): Fault;
  clearFaults(): void;
  /** The server's clock: pin it, move it or hand it back to the base clock. */
  clock: ServerClock;
  setAppSettings(s: AppSettings): void;
  /** Forgets every account and row (user ids keep counting up). */
  reset(): void;
  /** The push service stand-in. */
  push: PushService;
  /** The reminders planned from the synced rows. */
  reminders: ReminderSchedule;
  db: Db;
}

const DEFAULT_FEATURES: AppSettings['features'] = [
  { build: 1, images: ['feature/1/01.png', 'feature/1/02.png'] },
];

type Auth = 'required' | 'optional' | 'none';

/** Data that is already JSON text. */
class RawJson {
  /** The JSON as text, or as its UTF-8 bytes (sent as they are). */
  constructor(readonly json: string | Buffer) {}
}

/** A streamed answer: its lines. */
class Stream {
  constructor(readonly lines: string[]) {}
}

interface Ctx {
  req: FastifyRequest;
  user: UserRow;
  /** The number of the request's session (one per signed-in device). */
  session: number;
  body: unknown;
  query: Record<string, string | undefined>;
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export async function startServer(opts: StartServerOptions): Promise<RunningServer> {
  const db = openDb(opts.dbPath);
  // The log is copied into the database file after a reply has gone out (below), not inside a
  // request's commit, where a large push would wait for it.
  db.pragma('wal_autocheckpoint = 0');
  const checkpoints = new Checkpointer(opts.dbPath, () => db.pragma('wal_checkpoint(PASSIVE)'));
  const clock = new ServerClock(opts.clock);
  const pageSize = opts.pageSize && opts.pageSize > 0 ? Math.floor(opts.pageSize) : DEFAULT_PAGE_SIZE;
  const store = new RowStore(db, pageSize);
  const shares = new Shares(db, store, clock);
  const sync = new Sync(db, store, shares, clock);
  const smsSink =
    opts.smsSink ?? ((phone: string, code: string) => console.log(`[短信] ${phone} 的验证码：${code}`));
  const accounts = new Accounts(db, clock, smsSink);
  const faults = new Faults();
  /** The upload callback: sets the uploader's avatar; false when the token names nobody. */
  const uploadCallback = (b: JsonObject): boolean => {
    const user = accounts.userOf(b.user);
    if (!user) return false;
    if (b.use === 'avatar') accounts.setAvatar(user.id, b.filepath);
    return true;
  };
  const objects = new ObjectStore(db, clock, (b) => {
    try {
      return uploadCallback(b);
    } catch (e) {
      if (e instanceof ApiError) return false;
      throw e;
    }
  });
  const streamDelay = opts.streamDelayMs ?? 0;
  const push = new PushService(() => clock.now());
  const reminders = new ReminderSchedule(db, shares, push, () => clock.now());
  const pushWaitMs = opts.pushWaitMs ?? 20_000;

  const appSetting = <T>(key: string, fallback: T): T => {
    const row = db
      .prepare<[string], { value: string }>('SELECT value FROM app_config WHERE key = ?')
      .get(key);
    return row ? (JSON.parse(row.value) as T) : fallback;
  };
  const setAppSettings = (s: AppSettings): void => {
    const put = db.prepare(
      'INSERT INTO app_config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    if (s.minBuild !== undefined) put.run('minBuild', JSON.stringify(s.minBuild));
    if (s.features !== undefined) put.run('features', JSON.stringify(s.features));
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: opts.log
      ? {
          level: 'info',
          // Paths only: no headers (they carry the session token), no query strings.
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: pathOf(req.url) }),
          },
        }
      : false,
  });

  // Bodies are JSON whatever their declared type; an empty body is no body. A body's bytes are
  // kept beside it for the personal exchange, which stores rows as the client wrote them.
  const bodyBytes = new WeakMap<FastifyRequest, Buffer>();
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
    const s = bytes.toString('utf8');
    if (s.trim() === '') return done(null, undefined);
    try {
      const parsed: unknown = JSON.parse(s);
      bodyBytes.set(req, bytes);
      done(null, parsed);
    } catch {
      const e = new Error('body is not JSON') as Error & { statusCode: number };
      e.statusCode = 400;
      done(e, undefined);
    }
  });

  // The app runs on another origin; the session travels in a header, never in a cookie.
  app.addHook('onRequest', async (req, reply) => {
    const raw = reply.raw;
    raw.setHeader('Access-Control-Allow-Origin', '*');
    raw.setHeader(
      'Access-Control-Allow-Headers',
      'token, version, content-type, content-md5, authorization, x-oss-date, x-oss-security-token, x-oss-callback, ' +
        'x-oss-callback-var, x-oss-forbid-overwrite, x-oss-object-acl, x-oss-storage-class',
    );
    raw.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    raw.setHeader('Access-Control-Max-Age', '600');
    raw.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  const envelope = (reply: FastifyReply, env: Envelope, status = 200): FastifyReply =>
    reply.code(status).type('application/json; charset=utf-8').send(env);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof ApiError) return envelope(reply, fail(err.code, err.message));
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    const msg = status === 413 ? '请求体过大' : status >= 500 ? '服务器内部错误' : '请求格式错误';
    return envelope(reply, fail(status, msg), status);
  });
  app.setNotFoundHandler((_req, reply) => envelope(reply, fail(Code.notFound, '接口不存在'), 404));

  /** Replies an armed fault makes in place of the real one; true when the request is finished. */
  const preFault = async (f: Fault | null, reply: FastifyReply): Promise<boolean> => {
    if (!f) return false;
    if (f.mode === 'delay') await sleep(f.delayMs);
    if (f.mode === 'status') {
      envelope(reply, fail(f.status, f.msg), f.status);
      return true;
    }
    if (f.mode === 'code') {
      envelope(reply, fail(f.code, f.msg));
      return true;
    }
    if (f.mode === 'drop') {
      reply.hijack();
      reply.raw.destroy();
      return true;
    }
    return false;
  };

  const route = (
    method: 'GET' | 'POST',
    url: string,
    auth: Auth,
    handler: (c: Ctx) => unknown,
    stream = false,
  ): void => {
    app.route({
      method,
      url,
      handler: async (req, reply) => {
        const fault = faults.take(req.method, pathOf(req.url));
        if (await preFault(fault, reply)) return reply;
        const signedIn = auth === 'none' ? undefined : accounts.sessionOf(req.headers.token);
        if (auth === 'required' && !signedIn) {
          return envelope(reply, fail(Code.notSignedIn, '请先登录'), stream ? 401 : 200);
        }
        let result: unknown;
        try {
          result = await handler({
            req,
            user: signedIn as UserRow,
            session: signedIn?.sid ?? 0,
            body: req.body,
            query: (req.query ?? {}) as Record<string, string | undefined>,
          });
        } catch (e) {
          if (e instanceof ApiError) return envelope(reply, fail(e.code, e.message), stream ? 400 : 200);
          throw e;
        }
        if (fault?.mode === 'dropAfter') {
          reply.hijack();
          reply.raw.destroy();
          return reply;
        }
        if (result instanceof Stream) {
          const sf: StreamFaults = {};
          if (fault?.mode === 'cut') sf.cutAfter = fault.afterLines;
          if (fault?.mode === 'garble') sf.garbleAfter = fault.afterLines;
          return reply
            .type('text/event-stream; charset=utf-8')
            .header('cache-control', 'no-cache')
            .send(Readable.from(streamBody(result.lines, streamDelay, sf)));
        }
        const json = result instanceof RawJson ? okRaw(result.json) : JSON.stringify(ok(result ?? null));
        if (fault?.mode === 'cut' || fault?.mode === 'garble') {
          // A reply that breaks off half way, or a body that is not JSON at all.
          reply.hijack();
          const bytes =
            fault.mode === 'cut'
              ? Buffer.from(json)
              : Buffer.from('<html>502 Bad Gateway</html>', 'utf8');
          reply.raw.writeHead(200, {
            'content-type': 'application/json; charset=utf-8',
            'content-length': String(bytes.length),
          });
          if (fault.mode === 'cut') {
            reply.raw.write(bytes.subarray(0, Math.floor(bytes.length / 2)));
            reply.raw.destroy();
          } else {
            reply.raw.end(bytes);
          }
          return reply;
        }
        return reply.type('application/json; charset=utf-8').send(json);
      },
    });
  };

  // ---- /app ----
  route('GET', '/app/statutoryholiday/get', 'none', () => HOLIDAYS);
  route('POST', '/app/feedback', 'optional', ({ body, user }) => {
    const b = objectBody(body);
    const content = text(b.content, '反馈内容', { max: 2000 });
    const contact =
      b.contact === undefined || b.contact === null
        ? ''
        : text(b.contact, '联系方式', { max: 100, required: false });
    db.prepare('INSERT INTO feedback(user_id, content, contact, create_time) VALUES (?, ?, ?, ?)').run(
      user?.id ?? null,
      content,
      contact,
      clock.now(),
    );
    return null;
  });
  route('GET', '/app/contact/get', 'none', () => ({ weixin: 'qihe_todo' }));
  route('GET', '/app/version/function/info', 'none', ({ query }) => {
    const last = queryInt(query.lastVersion, 'lastVersion', 0);
    const next = queryInt(query.newVersion, 'newVersion', 0);
    const features = appSetting('features', DEFAULT_FEATURES) ?? [];
    return features
      .filter((f) => f.build > last && f.build <= next)
      .sort((a, b) => a.build - b.build)
      .flatMap((f) => f.images.map((image) => ({ image })));
  });
  route('POST', '/app/error/report', 'optional', ({ body, user }) => {
    const b = objectBody(body);
    if (typeof b.msg !== 'string') bad('msg格式错误');
    db.prepare('INSERT INTO error_reports(user_id, msg, create_time) VALUES (?, ?, ?)').run(
      user?.id ?? null,
      b.msg.slice(0, 64 * 1024),
      clock.now(),
    );
    return null;
  });
  route('GET', '/app/version/upgrade', 'none', ({ query }) => {
    const build = queryInt(query.version, 'version', 0);
    return { mustUpgrade: build < appSetting('minBuild', 0) ? 1 : 0 };
  });
  route('GET', '/app/agreement/privacy', 'none', () => PRIVACY_POLICY);
  route('GET', '/app/agreement/service', 'none', () => SERVICE_AGREEMENT);

  // ---- /user ----
  route('POST', '/user/verificationcode/login/send', 'none', ({ body }) => {
    accounts.sendCode(objectBody(body).phone);
    return null;
  });
  route('POST', '/user/login', 'none', ({ body }) => accounts.login(body));
  route('GET', '/user/account/get', 'required', ({ user }) => user.phone);
  route('GET', '/user/info/get', 'required', ({ user }) => ({
    nickname: user.nickname,
    avatar: user.avatar,
  }));
  route('POST', '/user/nickname/modify', 'required', ({ body, user }) => {
    accounts.setNickname(user.id, objectBody(body).nickname);
    return null;
  });
  route('POST', '/user/avatar/modify', 'required', ({ body, user }) => {
    accounts.setAvatar(user.id, objectBody(body).avatar);
    return null;
  });
  route('POST', '/user/cancellation', 'required', ({ user }) => {
    db.transaction(() => {
      shares.dropUser(user.id);
      sync.dropUser(user.id);
      accounts.deleteAccount(user.id);
    })();
    return null;
  });

  // ---- /notice ----
  route('GET', '/notice/everyday/get', 'required', ({ user }) => {
    const row = db
      .prepare<[number], { times: string }>('SELECT times FROM notices WHERE user_id = ?')
      .get(user.id);
    return row ? (JSON.parse(row.times) as unknown) : [];
  });
  route('POST', '/notice/everyday/update', 'required', ({ body, user }) => {
    if (!Array.isArray(body) || body.length > 24) bad('提醒时间格式错误');
    const times = body.map((e) => {
      const t = isObject(e) ? e.time : undefined;
      if (!isInt(t) || t < 0 || t > 2359 || t % 100 > 59) bad('提醒时间格式错误');
      return { time: t };
    });
    db.prepare(
      'INSERT INTO notices(user_id, times) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET times = excluded.times',
    ).run(user.id, JSON.stringify(times));
    return null;
  });
  route('POST', '/notice/everyday/close', 'required', ({ user }) => {
    db.prepare('DELETE FROM notices WHERE user_id = ?').run(user.id);
    return null;
  });

  // ---- /task ----
  route('GET', '/task/log/get', 'required', ({ query, user }) => {
    const taskId = text(query.taskId, 'taskId', { max: 128 });
    const pageNum = queryInt(query.pageNum ?? '1', 'pageNum', 1, 1_000_000);
    const size = queryInt(query.pageSize ?? '30', 'pageSize', 1, 100);
    return sync.taskLog(user.id, taskId, pageNum, size);
  });

  // ---- /tasklist/share ----
  const shareCode = (raw: unknown): string => {
    if (typeof raw !== 'string' || raw.trim() === '' || raw.length > 64)
      throw new ApiError(Code.notFound, '口令无效或已过期');
    return raw;
  };
  route('GET', '/tasklist/share/code/info', 'required', ({ query, user }) =>
    shares.lookupCode(user.id, shareCode(query.code)),
  );
  route('POST', '/tasklist/share/join/', 'required', () => shareCode(''));
  route('POST', '/tasklist/share/join/:code', 'required', ({ req, user }) => {
    const code = shareCode((req.params as { code?: string }).code);
    db.transaction(() => shares.join(user.id, code))();
    return null;
  });
  route('GET', '/tasklist/share/member/get', 'required', ({ query, user }) =>
    shares.members(user.id, text(query.taskListId, 'taskListId', { max: 128 })),
  );
  route('POST', '/tasklist/share/member/permission/modify', 'required', ({ body, user }) => {
    const b = objectBody(body);
    const key = text(b.taskListId, 'taskListId', { max: 128 });
    const member = int(b.memberUserId, 'memberUserId', 1);
    const permission = int(b.permissionType, 'permissionType');
    db.transaction(() => shares.modifyPermission(user.id, key, member, permission))();
    return null;
  });
  route('POST', '/tasklist/share/member/remove', 'required', ({ body, user }) => {
    const b = objectBody(body);
    const key = text(b.taskListId, 'taskListId', { max: 128 });
    const member = int(b.memberUserId, 'memberUserId', 1);
    db.transaction(() => shares.removeMember(user.id, key, member))();
    return null;
  });
  route('POST', '/tasklist/share/code/generate', 'required', ({ body, user }) => {
    const b = objectBody(body);
    const listId = text(b.taskListId, 'taskListId', { max: 128 });
    const permission = int(b.permissionType, 'permissionType');
    return db.transaction(() => shares.generateCode(user.id, listId, permission))();
  });

  // ---- /assistant ----
  route('POST', '/assistant/task/parse', 'required', ({ body }) => parseTask(body, new Date(clock.now())));
  route('POST', '/assistant/task/decompose', 'required', ({ body }) => decompose(body));
  route(
    'POST',
    '/assistant/task/careful',
    'required',
    ({ body }) => new Stream(carefulLines(objectBody(body))),
    true,
  );
  route(
    'POST',
    '/assistant/task/guide',
    'required',
    ({ body }) => new Stream(guideLines(objectBody(body))),
    true,
  );
  route(
    'POST',
    '/assistant/task/planning',
    'required',
    ({ body }) => {
      if (!Array.isArray(body) || !body.every(isObject)) bad('请求体格式错误');
      return new Stream(planLines(body as JsonObject[], dateCode(new Date(clock.now()))));
    },
    true,
  );

  // ---- /file ----
  route('POST', '/file/signature', 'required', ({ user }) => objects.credentials(user.id));
  // The storage service's call after an upload; it names the uploader by the session token.
  route('POST', '/file/callback/upload', 'none', ({ body }) => {
    if (!uploadCallback(objectBody(body))) throw new ApiError(Code.notSignedIn, '请先登录');
    return null;
  });
  app.register(async (scope) => {
    // Uploads are raw bytes.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    const objectPath = (req: FastifyRequest): { bucket: string; key: string } | null => {
      const p = req.params as { bucket?: string; '*'?: string };
      const bucket = p.bucket ?? '';
      const key = p['*'] ?? '';
      if (!/^[a-z0-9][a-z0-9-]{1,62}$/.test(bucket) || key === '' || key.length > 1024 || key.includes('..'))
        return null;
      return { bucket, key };
    };
    scope.put('/oss/:bucket/*', async (req, reply) => {
      const at = objectPath(req);
      if (!at) return reply.code(400).send({ code: 'InvalidObjectName', message: '对象名称无效' });
      const data = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const r = objects.put(at.bucket, at.key, req.headers, data);
      return reply.code(r.status).send(r.body);
    });
    scope.get('/oss/:bucket/*', async (req, reply) => {
      const at = objectPath(req);
      const file = at ? objects.get(at.bucket, at.key) : null;
      if (!file) return reply.code(404).send({ code: 'NoSuchKey', message: '文件不存在' });
      return reply.type(file.mime).header('cache-control', 'public, max-age=86400').send(file.data);
    });
  });

  // ---- /data ----
  route(
    'POST',
    '/data/sync',
    'required',
    ({ body, user, session, req }) => new RawJson(sync.personal(user.id, session, body, bodyBytes.get(req))),
  );
  route(
    'POST',
    '/data/share/list/sync',
    'required',
    ({ body, user, session }) => new RawJson(sync.shared(user.id, session, body)),
  );
  route('POST', '/data/sync/held', 'required', ({ body, user }) => new RawJson(sync.held(user.id, body)));
  route(
    'POST',
    '/data/share/label/sync',
    'required',
    ({ body, user }) => new RawJson(sync.labels(user.id, body)),
  );

  // Rows that may carry reminders changed: plan them again, a slice at a time between the next
  // requests. Then the log of what the request wrote goes into the database file, on a
  // connection of the checkpoint's own in another thread: neither holds the next request.
  app.addHook('onResponse', async (req) => {
    if (req.method !== 'POST' || !db.open) return;
    const path = pathOf(req.url);
    if (path.startsWith('/data/') || path.startsWith('/tasklist/') || path === '/user/cancellation') {
      reminders.schedule();
    }
    checkpoints.request();
  });
  reminders.start();

  // ---- /push (the push service stand-in) ----
  const registrationId = (raw: unknown): string => {
    const id = text(raw, 'registrationId', { max: 64 });
    if (!push.has(id)) throw new ApiError(Code.notFound, '设备未注册');
    return id;
  };
  // An install names itself and the registration it holds: it keeps that one, or a new one
  // replaces every earlier one of the install.
  route('POST', '/push/device/register', 'none', ({ body }) => {
    const b = objectBody(body);
    const appKey = text(b.appKey, 'appKey', { max: 64, required: false });
    if (opts.pushAppKey !== undefined && appKey !== opts.pushAppKey) {
      throw new ApiError(Code.forbidden, 'appKey无效');
    }
    const optional = (v: unknown, name: string): string | null =>
      v === undefined || v === null ? null : text(v, name, { max: 64, required: false }) || null;
    const install = optional(b.installId, 'installId');
    const held = optional(b.registrationId, 'registrationId');
    return { registrationId: push.register(install, held) };
  });
  // A device binds only its own user's id: nobody receives another account's reminders.
  route('POST', '/push/alias/set', 'required', ({ body, user }) => {
    const b = objectBody(body);
    const id = registrationId(b.registrationId);
    const alias = text(b.alias, 'alias', { max: 64 });
    if (alias !== String(user.id)) throw new ApiError(Code.forbidden, '别名与账号不符');
    push.setAlias(id, alias);
    return { alias };
  });
  route('POST', '/push/alias/delete', 'none', ({ body }) => {
    push.setAlias(registrationId(objectBody(body).registrationId), null);
    return null;
  });
  app.get('/push/stream/:registrationId', async (req, reply) => {
    const id = (req.params as { registrationId?: string }).registrationId ?? '';
    const q = (req.query ?? {}) as Record<string, string | undefined>;
    const header = req.headers['last-event-id'];
    const last = Number(typeof header === 'string' ? header : (q.lastEventId ?? '0'));
    if (!push.has(id)) return envelope(reply, fail(Code.notFound, '设备未注册'), 404);
    reply.hijack();
    const raw = reply.raw;
    let onClose!: () => void;
    const closed = new Promise<void>((resolve) => (onClose = resolve));
    raw.on('close', onClose);
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
    raw.write('retry: 500\n\n');
    const messages = await push.take(id, Number.isSafeInteger(last) ? last : 0, pushWaitMs, closed);
    for (const m of messages ?? []) raw.write(`id: ${m.seq}\ndata: ${JSON.stringify(m.message)}\n\n`);
    raw.end();
  });

  // ---- /test (test mode only) ----
  const reset = (): void => {
    sync.writeHistory();
    sync.forgetPagesAhead();
    resetDb(db);
    accounts.lastCodes.clear();
    faults.clear();
    push.reset();
    reminders.clear();
  };
  const login = (phone: string): LoginReply =>
    db.transaction(() => accounts.startSession(accounts.findOrCreate(accounts.phone(phone)), 'test'))();
  if (opts.testMode) {
    const testRoute = (
      method: 'GET' | 'POST' | 'DELETE',
      url: string,
      handler: (c: Omit<Ctx, 'user' | 'session'>) => unknown,
    ) =>
      app.route({
        method,
        url,
        handler: async (req, reply) => {
          try {
            const data = await handler({
              req,
              body: req.body,
              query: (req.query ?? {}) as Record<string, string | undefined>,
            });
            return envelope(reply, ok(data ?? null));
          } catch (e) {
            if (e instanceof ApiError) return envelope(reply, fail(e.code, e.message));
            throw e;
          }
        },
      });
    testRoute(
      'GET',
      '/test/sms-code',
      ({ query }) => accounts.lastCodes.get(accounts.phone(query.phone)) ?? null,
    );
    testRoute('POST', '/test/login', ({ body }) => login(String(objectBody(body).phone ?? '')));
    testRoute('POST', '/test/reset', () => reset());
    // Sends a reminder now: {phone | alias, type, id, title?}.
    testRoute('POST', '/test/push', ({ body }) => {
      const b = objectBody(body);
      let alias: string;
      if (b.alias !== undefined) alias = text(b.alias, 'alias', { max: 64 });
      else {
        const u = accounts.byPhone(accounts.phone(b.phone));
        if (!u) throw new ApiError(Code.notFound, '用户不存在');
        alias = String(u.id);
      }
      const message = remindMessage(int(b.type, 'type'), text(b.id, 'id', { max: 64 }), String(b.title ?? '任务提醒'));
      return { devices: push.sendToAlias(alias, message) };
    });
    testRoute('GET', '/test/push', () => push.sent);
    testRoute('GET', '/test/reminders', () => reminders.entries());
    testRoute('POST', '/test/reminders/tick', () => reminders.tick());
    testRoute('POST', '/test/faults', ({ body }) => faults.arm(readFaultSpec(body)));
    testRoute('GET', '/test/faults', () => faults.list());
    testRoute('DELETE', '/test/faults', () => faults.clear());
    testRoute('POST', '/test/clock', ({ body }) => {
      const b = isObject(body) ? body : {};
      if (b.now !== undefined) clock.set(b.now === null ? null : int(b.now, 'now', 0));
      if (b.advanceMs !== undefined) clock.advance(int(b.advanceMs, 'advanceMs'));
      reminders.tick();
      return { now: clock.now() };
    });
    testRoute('POST', '/test/app-settings', ({ body }) => {
      const b = objectBody(body);
      const s: AppSettings = {};
      if (b.minBuild !== undefined) s.minBuild = int(b.minBuild, 'minBuild', 0);
      if (b.features !== undefined) {
        if (!Array.isArray(b.features)) bad('features格式错误');
        s.features = b.features.map((f) => {
          if (!isObject(f) || !Array.isArray(f.images) || !f.images.every((i) => typeof i === 'string')) {
            bad('features格式错误');
          }
          return { build: int(f.build, 'build', 0), images: f.images as string[] };
        });
      }
      setAppSettings(s);
      return null;
    });
    testRoute('GET', '/test/inbox', () => ({
      feedback: db
        .prepare('SELECT user_id AS userId, content, contact, create_time AS createTime FROM feedback')
        .all(),
      errorReports: db
        .prepare('SELECT user_id AS userId, msg, create_time AS createTime FROM error_reports')
        .all(),
    }));
    testRoute('GET', '/test/rows', ({ query }) => {
      let scope: string;
      if (query.shareKey) scope = shareScope(text(query.shareKey, 'shareKey', { max: 128 }));
      else {
        const u = accounts.byPhone(accounts.phone(query.phone));
        if (!u) throw new ApiError(Code.notFound, '用户不存在');
        scope = personalScope(u.id);
      }
      const out: Record<string, unknown> = { version: store.newestIn(scope) };
      const rows = db
        .prepare<[string], { tbl: number; data: string }>(
          'SELECT tbl, data FROM rows WHERE scope = ? ORDER BY version, tbl, row_id',
        )
        .all(scope);
      for (const t of TABLES) out[t.list] = [];
      for (const r of rows) (out[TABLES[r.tbl].list] as unknown[]).push(JSON.parse(r.data));
      return out;
    });
  }

  await app.listen({ port: opts.port ?? 8787, host: opts.host ?? '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 8787);
  const host = opts.host ?? '127.0.0.1';
  let closed = false;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    async close() {
      if (closed) return;
      closed = true;
      reminders.stop();
      await app.close();
      sync.writeHistory();
      await checkpoints.close();
      db.close();
    },
    smsCode: (phone) => accounts.lastCodes.get(phone) ?? null,
    login,
    armFault: (spec) => faults.arm(spec),
    clearFaults: () => faults.clear(),
    clock,
    setAppSettings,
    reset,
    push,
    reminders,
    db,
  };
}
