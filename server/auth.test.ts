/*
 * Drives the account endpoints over HTTP: SMS sign-in, sessions, cancellation, the shape of
 * replies, the test-only helpers and the start-up script. Before a test, a new server is started
 * with its clock pinned, and codes it would send by SMS land in an array the test reads them back
 * from. Time passes only when a test advances that clock, so the limits on resending, expiry and
 * hourly count are checked to the exact millisecond without waiting. Two tests start a further
 * server of their own: one without test mode, one as a child process whose output is examined.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './server';
import {
  Client,
  pullAll,
  startTestServer,
  syncBody,
  taskRow,
  listRow,
  type TestServer,
} from './test_support';

let t: TestServer;
/**
 * Phone and code pairs in sending order, so sent[1][1] is the code of the second message. It is
 * emptied before a test, which lets a test check that nothing was sent.
 */
let sent: [string, string][];
/**
 * Months count from 0, so 11 is December; the time is ten in the morning in the machine's own time
 * zone.
 */
const T0 = new Date(2026, 11, 21, 10, 0, 0).getTime();

beforeEach(async () => {
  sent = [];
  t = await startTestServer({ smsSink: (phone, code) => sent.push([phone, code]) });
  t.srv.clock.set(T0);
});
afterEach(async () => {
  await t.stop();
});

const PHONE = '13812345678';
const sendCode = (phone: string) => t.anon.post('/user/verificationcode/login/send', { phone });
/**
 * Returns the whole envelope, refusals included, so callers can look at code and msg. The fields
 * from platform to name are joined by the server into one device text, where the number 1 is as
 * acceptable as a string.
 */
const login = (account: string, code: string) =>
  t.anon.post<{ token: string; userId: string; nickName: string; avatar: string }>('/user/login', {
    account,
    code,
    pushId: null,
    platform: 1,
    brand: 'Xiaomi',
    model: '23049RAD8C',
    os: 'android',
    osVersion: 'V14',
    name: '23049RAD8C',
  });

describe('the envelope', () => {
  it('answers success and refusals alike with HTTP 200 and {code, msg, data}', async () => {
    const okRes = await t.anon.raw('GET', '/app/contact/get');
    expect(okRes.status).toBe(200);
    expect(okRes.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await okRes.json()).toEqual({ code: 200, msg: '成功', data: { weixin: expect.any(String) } });
    const refused = await t.anon.raw('GET', '/user/info/get');
    expect(refused.status).toBe(200);
    expect(await refused.json()).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it.each([
    ['an unknown path', 'GET', '/no/such/path', undefined, 404],
    ['a body that is not JSON', 'POST', '/app/feedback', '{oops', 400],
  ])('keeps HTTP errors for transport faults: %s', async (_n, method, path, body, status) => {
    // Plain fetch sends the broken text exactly as written, under a header that promises JSON.
    const res = await fetch(t.srv.url + path, {
      method,
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect((await res.json()).code).toBe(status);
  });

  it('lets the app call it from another origin with its own headers', async () => {
    // This is the preflight a browser sends before a cross-origin POST that carries custom headers
    // such as token and version.
    const res = await fetch(`${t.srv.url}/data/sync`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:4173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,version,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const allowed = res.headers
      .get('access-control-allow-headers')!
      .split(',')
      .map((h) => h.trim());
    // Order and spacing of the allowed headers don't matter, and further ones may be listed.
    expect(allowed).toEqual(expect.arrayContaining(['token', 'version', 'content-type']));
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
    // The real reply needs the header too: after a successful preflight a browser still withholds
    // a reply that lacks it from the page.
    expect((await t.anon.raw('GET', '/app/contact/get')).headers.get('access-control-allow-origin')).toBe(
      '*',
    );
  });

  it('takes a POST without a body as no body', async () => {
    const u = await t.user(PHONE);
    // The content type announces JSON but nothing follows; this must not end in the 400 that
    // unparsable JSON gets.
    const res = await fetch(`${t.srv.url}/notice/everyday/close`, {
      method: 'POST',
      headers: { token: u.token!, 'content-type': 'application/json' },
    });
    expect(await res.json()).toMatchObject({ code: 200 });
  });
});

describe('sign-in by SMS code', () => {
  it('sends a code, signs in with it and registers a new number', async () => {
    // The app sends the number as typed, with blanks, and signs in with it trimmed.
    expect((await sendCode(` ${PHONE} `)).code).toBe(200);
    expect(sent).toHaveLength(1);
    const [phone, code] = sent[0];
    expect(phone).toBe(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    // Has to be read before signing in, because a successful check also removes the code from the
    // map kept for the test helpers.
    expect(await t.anon.ok('GET', '/test/sms-code', { phone: PHONE })).toBe(code);

    const r = await login(PHONE, code);
    expect(r.code).toBe(200);
    // The token is 32 random bytes in hex, hence 64 characters. The user id travels as a string of
    // digits, and a new account's nickname ends in the last four digits of the phone.
    expect(r.data).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      userId: expect.stringMatching(/^\d+$/),
      nickName: '用户5678',
      avatar: expect.any(String),
    });
    const me = new Client(() => t.srv.url, r.data.token);
    expect(await me.ok('GET', '/user/account/get')).toBe(PHONE);
    // A code is good for one sign-in.
    expect((await login(PHONE, code)).code).toBe(400);

    // The same number signs in to the same account with a new session; both stay valid.
    t.srv.clock.advance(31_000);
    // Spending a code keeps its send time, so this second send is accepted only because 31
    // seconds, more than the 30 required, have passed.
    await sendCode(PHONE);
    const again = await login(PHONE, sent[1][1]);
    expect(again.data.userId).toBe(r.data.userId);
    expect(again.data.token).not.toBe(r.data.token);
    expect((await me.get('/user/info/get')).code).toBe(200);
  });

  // In turn: empty, too short, letters in front, eleven digits not starting with 1, twelve digits,
  // and a letter in last place.
  it.each(['', '12345', 'abc13800138000', '23800138000', '138001380001', '1380013800a'])(
    'refuses the number %j',
    async (phone) => {
      const r = await sendCode(phone);
      expect(r.code).toBe(400);
      expect(r.msg).toMatch(/手机号/);
      expect(sent).toEqual([]);
    },
  );

  it('spends a code after five wrong guesses and refuses it after five minutes', async () => {
    await sendCode(PHONE);
    const code = sent[0][1];
    // Chosen to differ from the random code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The guesses find 0 to 4 earlier attempts and are compared; the next try finds 5 and is
    // refused before any comparison, so even the right code fails.
    for (let i = 0; i < 5; i++) expect((await login(PHONE, wrong)).msg).toBe('验证码错误');
    expect((await login(PHONE, code)).msg).toBe('验证码错误次数过多，请重新获取');

    t.srv.clock.advance(31_000);
    await sendCode(PHONE);
    // Lands exactly on the expiry time, which already counts as expired. The new code also reset
    // the attempt count, so the refusal is about age alone.
    t.srv.clock.advance(5 * 60_000);
    expect((await login(PHONE, sent[1][1])).msg).toBe('验证码已过期，请重新获取');
    expect((await login('13800000000', '123456')).msg).toBe('请先获取验证码');
  });

  it('sends one code per number per 30 seconds, and at most ten an hour', async () => {
    expect((await sendCode(PHONE)).code).toBe(200);
    t.srv.clock.advance(29_000);
    const early = await sendCode(PHONE);
    expect(early.code).toBe(429);
    // Another number is not held up.
    expect((await sendCode('13900000000')).code).toBe(200);
    t.srv.clock.advance(1_000);
    expect((await sendCode(PHONE)).code).toBe(200);
    // Eight more sends, at 60 to 270 seconds, make ten with those at 0 and 30. The try at 300
    // seconds keeps the interval, so it is the hourly limit that refuses it.
    for (let i = 2; i < 10; i++) {
      t.srv.clock.advance(30_000);
      expect((await sendCode(PHONE)).code).toBe(200);
    }
    t.srv.clock.advance(30_000);
    expect((await sendCode(PHONE)).code).toBe(429);
    // Now at 3900 seconds, sends up to 300 seconds drop out of the rolling hour, which clears all
    // ten. Refused tries were never recorded, so the total is eleven.
    t.srv.clock.advance(60 * 60_000);
    expect((await sendCode(PHONE)).code).toBe(200);
    expect(sent.filter(([p]) => p === PHONE)).toHaveLength(11);
  });
});

describe('sessions', () => {
  // Method, path and body of calls that need a session. Many name ids or codes that don't exist,
  // so the expected 401 also shows that the session is checked before these are looked up.
  const signedIn: [string, string, unknown][] = [
    ['GET', '/user/account/get', undefined],
    ['GET', '/user/info/get', undefined],
    ['POST', '/user/nickname/modify', { nickname: 'x' }],
    ['POST', '/user/avatar/modify', { avatar: 'x' }],
    ['POST', '/user/cancellation', undefined],
    ['GET', '/notice/everyday/get', undefined],
    ['POST', '/notice/everyday/update', []],
    ['POST', '/notice/everyday/close', undefined],
    ['GET', '/task/log/get?taskId=x&pageNum=1&pageSize=30', undefined],
    ['GET', '/tasklist/share/code/info?code=ABC', undefined],
    ['POST', '/tasklist/share/join/ABC', undefined],
    ['GET', '/tasklist/share/member/get?taskListId=x', undefined],
    [
      'POST',
      '/tasklist/share/member/permission/modify',
      { taskListId: 'x', memberUserId: 1, permissionType: 2 },
    ],
    ['POST', '/tasklist/share/member/remove', { taskListId: 'x', memberUserId: 1 }],
    ['POST', '/tasklist/share/code/generate', { taskListId: 'x', permissionType: 2 }],
    ['POST', '/assistant/task/parse', { describe: '明天开会' }],
    ['POST', '/assistant/task/decompose', { title: 'x', type: 1, grade: 4, loop: 0 }],
    ['POST', '/file/signature', undefined],
    ['POST', '/data/sync', syncBody(0)],
    ['POST', '/data/share/list/sync', []],
    ['POST', '/data/share/label/sync', []],
  ];

  it.each(signedIn)('%s %s needs a valid session token', async (method, path, body) => {
    // No token at all, and one of the right length and alphabet that no session was given.
    for (const token of [null, 'f'.repeat(64)]) {
      const c = new Client(() => t.srv.url, token);
      const res = await c.raw(method, path, body);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ code: 401, msg: '请先登录', data: null });
    }
  });

  // Unlike the calls above, these carry the refusal in the HTTP status as well as in the envelope.
  it.each(['/assistant/task/careful', '/assistant/task/guide', '/assistant/task/planning'])(
    'streamed %s answers HTTP 401 without a session',
    async (path) => {
      const res = await t.anon.raw('POST', path, path.endsWith('planning') ? [] : { title: 'x' });
      expect(res.status).toBe(401);
      expect((await res.json()).code).toBe(401);
    },
  );

  it('ends every session and all data of a cancelled account', async () => {
    const u = await t.user(PHONE);
    const member = await t.user('13900000001');
    const list = listRow();
    await u.ok('POST', '/data/sync', syncBody(0, { taskList: [taskRow()], taskListList: [list] }));
    const code = await u.ok<string>('POST', '/tasklist/share/code/generate', {
      taskListId: list.id,
      permissionType: 2,
    });
    await member.ok('POST', `/tasklist/share/join/${code}`);
    // Marks how far the member has synced, so the later pull brings only what the cancellation
    // changed.
    const seen = (await pullAll(member)).last;

    expect(await u.ok('POST', '/user/cancellation')).toBeNull();
    expect((await u.get('/user/info/get')).code).toBe(401);
    // The member's copy of the shared list arrives deleted.
    const copy = (await pullAll(member, seen)).rows.taskListList;
    expect(copy).toMatchObject([{ shareTaskList: list.id, isDelete: 1 }]);
    // The number starts over as a new account with nothing in it.
    const fresh = await t.user(PHONE);
    expect(fresh.userId).not.toBe(u.userId);
    expect((await pullAll(fresh)).rows.taskList).toEqual([]);
  });
});

describe('test helpers', () => {
  it('exist only in test mode', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'server-plain-'));
    // Started directly and without asking for test mode; port 0 lets the system pick a free one.
    const plain = await startServer({ port: 0, dbPath: join(dir, 's.db'), smsSink: () => {} });
    try {
      for (const path of ['/test/sms-code?phone=13800000000', '/test/faults']) {
        expect((await fetch(plain.url + path)).status).toBe(404);
      }
      expect((await fetch(`${plain.url}/test/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await plain.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reset forgets accounts and rows but never hands out a user id twice', async () => {
    const before = await t.user(PHONE);
    await before.ok('POST', '/data/sync', syncBody(0, { taskList: [taskRow()] }));
    await t.anon.ok('POST', '/test/reset');
    expect((await before.get('/user/info/get')).code).toBe(401);
    const after = await t.user(PHONE);
    // Strictly greater, so numbering must go on across a reset instead of starting over.
    expect(after.userId).toBeGreaterThan(before.userId);
    expect((await pullAll(after)).rows.taskList).toEqual([]);
  });

  it('pins and moves the server clock', async () => {
    const at = Date.UTC(2027, 0, 1);
    expect(await t.anon.ok('POST', '/test/clock', { now: at })).toEqual({ now: at });
    // The sum is exact because a pinned clock stands still between calls; a null then returns it
    // to real time, checked with five seconds of leeway.
    expect(await t.anon.ok('POST', '/test/clock', { advanceMs: 1000 })).toEqual({ now: at + 1000 });
    const back = await t.anon.ok<{ now: number }>('POST', '/test/clock', { now: null });
    expect(Math.abs(back.now - Date.now())).toBeLessThan(5000);
  });
});

describe('main.ts', () => {
  it('starts from the environment and logs paths without tokens or headers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'server-main-'));
    // The script path is relative, so the tests have to run from the project's root directory.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        SERVER_DB: join(dir, 'main.db'),
        SERVER_TEST_MODE: '1',
        SERVER_LOG: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered, so a token leaked to either one would be found.
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        // The port is known only from the start-up line, so the output is polled for it. An early
        // exit rejects with what was printed; the exit caused by the kill below comes after the
        // promise has settled and changes nothing.
        const timer = setInterval(() => {
          const m = /test server on (http:\/\/\S+) \(test mode\)/.exec(out);
          if (m) {
            clearInterval(timer);
            resolve(m[1]);
          }
        }, 50);
        child.on('exit', () => reject(new Error(`exited: ${out}`)));
      });
      const session = (await (
        await fetch(`${url}/test/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone: PHONE }),
        })
      ).json()) as { data: { token: string } };
      const token = session.data.token;
      const res = await fetch(`${url}/user/info/get?secret=query`, { headers: { token, version: '7' } });
      expect((await res.json()).code).toBe(200);
      // Gives the log line time to come through the pipe. Finding the path first proves that
      // logging is on, without which the absence checks below would pass on empty output.
      await new Promise((r) => setTimeout(r, 300));
      expect(out).toContain('/user/info/get');
      expect(out).not.toContain(token);
      expect(out).not.toContain('secret=query');
      expect(out.toLowerCase()).not.toContain('"token"');
    } finally {
      child.kill('SIGTERM');
      // The child's database lies in the directory, which is removed only once the process has
      // ended.
      await new Promise((r) => child.on('exit', r));
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
