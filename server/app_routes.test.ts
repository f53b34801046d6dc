/*
 * Drives the server over HTTP: app information, the account's settings, and signed uploads to the
 * object storage routes with their callback. One server and one signed-in user serve the whole
 * run, while t.anon sends requests without a session. State carries over from test to test, so the
 * checks of first values, such as the default nickname or the empty reminder list, have to run
 * before the requests that change them.
 */
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Client, type TestServer } from './test_support';

let t: TestServer;
let u: Client;
beforeAll(async () => {
  t = await startTestServer();
  u = await t.user('13700000001');
});
afterAll(async () => {
  await t.stop();
});

describe('app information', () => {
  it('gives the holiday calendar as days off and make-up working days', async () => {
    const days = await t.anon.ok<{ id: number; type: number; desc: string }[]>(
      'GET',
      '/app/statutoryholiday/get',
    );
    for (const d of days) {
      // An id is a date written as yyyymmdd. The pattern bounds the month to 01-12 and the day to
      // 01-31, but does not know the length of each month.
      expect(String(d.id)).toMatch(/^20\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])$/);
      expect([0, 1]).toContain(d.type);
      expect(d.desc).not.toBe('');
    }
    // Building the map would hide a repeated date, since a later entry replaces an earlier one;
    // the size check at the end of this test catches that.
    const byId = new Map(days.map((d) => [d.id, d]));
    // Type 0 is a day off and type 1 a make-up working day: 1 October 2026 is the holiday itself,
    // and Saturday 10 October is worked.
    expect(byId.get(20261001)).toMatchObject({ type: 0, desc: '国庆节' });
    expect(byId.get(20261010)).toMatchObject({ type: 1 });
    expect(byId.get(20250128)?.type).toBe(0);
    expect(new Set(days.map((d) => d.id)).size).toBe(days.length);
  });

  it.each(['/app/agreement/privacy', '/app/agreement/service'])(
    'gives %s as a rich-text document',
    async (path) => {
      // The document travels as a string holding JSON, so it needs a parse of its own.
      const doc = await t.anon.ok<string>('GET', path);
      const ops = JSON.parse(doc) as { insert: string }[];
      expect(ops.length).toBeGreaterThan(3);
      expect(ops.every((o) => typeof o.insert === 'string')).toBe(true);
      expect(ops[ops.length - 1].insert.endsWith('\n')).toBe(true);
    },
  );

  it('tells which builds must upgrade and which feature pictures a new build shows', async () => {
    // The build number is written into the path by the app.
    const upgrade = async (build: string) =>
      (await (await t.anon.raw('GET', `/app/version/upgrade?version=${build}`)).json()) as {
        code: number;
        data: unknown;
      };
    // These first answers are the ones given before the settings are posted below, so they must
    // stay ahead of that request.
    expect((await upgrade('23')).data).toEqual({ mustUpgrade: 0 });
    expect((await upgrade('x')).code).toBe(400);
    expect(await t.anon.ok('GET', '/app/version/function/info', { lastVersion: 0, newVersion: 1 })).toEqual([
      { image: 'feature/1/01.png' },
      { image: 'feature/1/02.png' },
    ]);

    await t.anon.ok('POST', '/test/app-settings', {
      minBuild: 20,
      features: [
        { build: 21, images: ['f/21.png'] },
        { build: 23, images: ['f/23a.png', 'f/23b.png'] },
      ],
    });
    // minBuild is the lowest build still accepted: 19 must upgrade, 20 need not.
    expect((await upgrade('19')).data).toEqual({ mustUpgrade: 1 });
    expect((await upgrade('20')).data).toEqual({ mustUpgrade: 0 });
    // The range leaves out lastVersion and includes newVersion. Going from 21 to 23 shows the two
    // pictures of build 23, but not f/21.png, which the user has already had.
    expect(await t.anon.ok('GET', '/app/version/function/info', { lastVersion: 21, newVersion: 23 })).toEqual(
      [{ image: 'f/23a.png' }, { image: 'f/23b.png' }],
    );
    expect(await t.anon.ok('GET', '/app/version/function/info', { lastVersion: 23, newVersion: 23 })).toEqual(
      [],
    );
  });

  it('keeps feedback and error reports, from signed-in and signed-out users', async () => {
    // Content of spaces alone counts as empty. The exact inbox comparison below also proves that
    // this refused request stored nothing.
    expect((await u.post('/app/feedback', { content: '  ', contact: '' })).code).toBe(400);
    expect(
      await u.ok('POST', '/app/feedback', { content: '希望支持桌面小组件', contact: 'wx123' }),
    ).toBeNull();
    // An error report needs no session, since the app can fail before sign-in; its line breaks
    // must come back unchanged.
    expect(await t.anon.ok('POST', '/app/error/report', { msg: 'TypeError: x \r\n at y' })).toBeNull();
    expect((await t.anon.post('/app/error/report', {})).code).toBe(400);
    const inbox = await t.anon.ok<{
      feedback: { userId: number | null; content: string }[];
      errorReports: { userId: number | null; msg: string }[];
    }>('GET', '/test/inbox');
    expect(inbox.feedback).toEqual([
      expect.objectContaining({
        userId: expect.any(Number),
        content: '希望支持桌面小组件',
        contact: 'wx123',
      }),
    ]);
    // One entry only: the report without msg was refused and not kept. The null userId marks a
    // sender who was signed out.
    expect(inbox.errorReports).toEqual([
      expect.objectContaining({ userId: null, msg: 'TypeError: x \r\n at y' }),
    ]);
  });
});

describe('the account', () => {
  it('reads and changes the profile', async () => {
    // The first nickname ends in the last four digits of the phone number: 13700000001 gives
    // 用户0001.
    expect(await u.ok('GET', '/user/info/get')).toEqual({
      nickname: '用户0001',
      avatar: 'img/default_avatar_1.png',
    });
    // The spaces around the name are trimmed before it is stored, as the next read shows.
    await u.ok('POST', '/user/nickname/modify', { nickname: ' 小禾 ' });
    await u.ok('POST', '/user/avatar/modify', { avatar: '2026/12/21/abc.jpeg' });
    expect(await u.ok('GET', '/user/info/get')).toEqual({ nickname: '小禾', avatar: '2026/12/21/abc.jpeg' });
    // An empty name, a value that is not a string, and a name of 31 characters, which is over the
    // limit.
    for (const body of [{ nickname: '' }, { nickname: 5 }, { nickname: 'x'.repeat(31) }]) {
      expect((await u.post('/user/nickname/modify', body)).code).toBe(400);
    }
    expect((await u.post('/user/avatar/modify', {})).code).toBe(400);
    // The owner gets the full phone number here, with no digits hidden.
    expect(await u.ok('GET', '/user/account/get')).toBe('13700000001');
  });

  it('keeps the daily reminder times exactly as sent', async () => {
    expect(await u.ok('GET', '/notice/everyday/get')).toEqual([]);
    // A time is hour * 100 + minute, so 2130 is 21:30 and 900 is 09:00. The later time is sent
    // first to show that the list is not sorted.
    await u.ok('POST', '/notice/everyday/update', [{ time: 2130 }, { time: 900 }]);
    expect(await u.ok('GET', '/notice/everyday/get')).toEqual([{ time: 2130 }, { time: 900 }]);
    // Hour 24, minute 60, a time sent as a string, and a single object where a list is expected.
    for (const bad of [[{ time: 2460 }], [{ time: 960 }], [{ time: '0900' }], { time: 900 }]) {
      expect((await u.post('/notice/everyday/update', bad)).code).toBe(400);
    }
    await u.ok('POST', '/notice/everyday/update', []);
    expect(await u.ok('GET', '/notice/everyday/get')).toEqual([]);
    // Sets a time again first, so that the empty list after close is the work of close and not of
    // the update before it.
    await u.ok('POST', '/notice/everyday/update', [{ time: 800 }]);
    await u.ok('POST', '/notice/everyday/close');
    expect(await u.ok('GET', '/notice/everyday/get')).toEqual([]);
  });

  it('hands out storage credentials that hold for the hour, and takes the storage callback', async () => {
    const a = await u.ok<Record<string, string>>('POST', '/file/signature');
    expect(Object.keys(a)).toEqual(['accessKeyId', 'accessKeySecret', 'securityToken', 'expiration']);
    for (const v of Object.values(a)) expect(typeof v).toBe('string');
    expect(new Date(a.expiration).getTime()).toBeGreaterThan(Date.now());
    // A second request within the same hour returns equal credentials, not a fresh set.
    expect(await u.ok('POST', '/file/signature')).toEqual(a);

    // The callback request has no session of its own. Its user field carries the session token,
    // and that alone decides whose avatar changes.
    const callback = {
      mimeType: 'image/jpeg',
      filepath: '2026/12/21/new.jpeg',
      size: 1024,
      user: (u as unknown as { token: string }).token,
      use: 'avatar',
    };
    expect(await t.anon.ok('POST', '/file/callback/upload', callback)).toBeNull();
    expect(await u.ok('GET', '/user/info/get')).toMatchObject({ avatar: '2026/12/21/new.jpeg' });
    expect((await t.anon.post('/file/callback/upload', { ...callback, user: 'nobody' })).code).toBe(401);
  });

  it('checks the change-history query', async () => {
    // An unknown task has an empty history; it is not an error.
    expect(await u.ok('GET', '/task/log/get', { taskId: 'nosuchtask', pageNum: 1, pageSize: 30 })).toEqual(
      [],
    );
    // An empty task id, a page below 1 (pages count from 1), and a page size over the limit.
    const queries: Record<string, string | number>[] = [
      { taskId: '', pageNum: 1 },
      { taskId: 'x', pageNum: 0 },
      { taskId: 'x', pageNum: 1, pageSize: 1000 },
    ];
    for (const q of queries) {
      expect((await u.get('/task/log/get', q)).code).toBe(400);
    }
  });
});

describe('object storage stand-in', () => {
  /** A signed upload as the app builds it. */
  async function upload(
    key: string,
    creds: Record<string, string>,
    opts: { token?: string; tamper?: boolean; bytes?: number[] } = {},
  ): Promise<Response> {
    const bucket = 'qihe-avatar';
    // The ${...} parts sit in a single-quoted string, so JavaScript leaves them as they are. The
    // storage service fills them in after the upload, taking x:user and x:use from the
    // x-oss-callback-var header.
    const callback = {
      callbackUrl: `${t.srv.url}/file/callback/upload`,
      callbackBody:
        '{"mimeType":${mimeType},"filepath":${object},"size":${size},"user":${x:user},"use":${x:use}}',
      callbackBodyType: 'application/json',
    };
    const headers: Record<string, string> = {
      'content-type': 'image/jpeg',
      'x-oss-forbid-overwrite': 'false',
      'x-oss-object-acl': 'public-read',
      'x-oss-storage-class': 'Standard',
      'x-oss-callback': Buffer.from(JSON.stringify(callback)).toString('base64'),
      'x-oss-callback-var': Buffer.from(
        JSON.stringify({ 'x:user': opts.token ?? '', 'x:use': 'avatar' }),
      ).toString('base64'),
      'x-oss-date': new Date().toUTCString(),
      'x-oss-security-token': creds.securityToken,
    };
    // The signature covers the x-oss- headers as sorted "name:value" lines. The names above are
    // already in lower case, as this form requires, and changing any of these headers afterwards
    // would break the signature.
    const canonical = Object.keys(headers)
      .filter((k) => k.startsWith('x-oss-'))
      .sort()
      .map((k) => `${k}:${headers[k]}\n`)
      .join('');
    // No line break is joined in before the resource path, because the last canonical header line
    // already ends with one.
    const toSign = [
      'PUT',
      '',
      headers['content-type'],
      headers['x-oss-date'],
      `${canonical}/${bucket}/${key}`,
    ].join('\n');
    const sig = createHmac('sha1', creds.accessKeySecret).update(toSign).digest('base64');
    // Tampering swaps only the first character, to B if it was A and to A otherwise, so the
    // signature is sure to differ but keeps its length and alphabet.
    headers.authorization = `OSS ${creds.accessKeyId}:${opts.tamper ? sig.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) : sig}`;
    return fetch(`${t.srv.url}/oss/${bucket}/${key}`, {
      method: 'PUT',
      headers,
      body: Buffer.from(opts.bytes ?? [1, 2, 3]),
    });
  }

  it('stores a signed upload, runs its callback and serves the file publicly', async () => {
    const creds = await u.ok<Record<string, string>>('POST', '/file/signature');
    const key = '2026/12/21/0123456789abcdef0123456789abcdef.jpeg';
    const res = await upload(key, creds, {
      token: (u as unknown as { token: string }).token,
      bytes: [9, 8, 7],
    });
    expect(res.status).toBe(200);
    // The avatar can equal the key only if the callback ran, found the user by token and passed
    // the object's key without the bucket name.
    expect(await u.ok('GET', '/user/info/get')).toMatchObject({ avatar: key });
    // A plain fetch without authorization: reading needs no signature, only writing does.
    const file = await fetch(`${t.srv.url}/oss/qihe-avatar/${key}`);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([9, 8, 7]);
    // The app's own pictures have stand-ins; anything else is missing.
    expect((await fetch(`${t.srv.url}/oss/qihe-avatar/img/default_avatar_1.png`)).status).toBe(200);
    expect((await fetch(`${t.srv.url}/oss/qihe-avatar/2026/none.png`)).status).toBe(404);
  });

  it('refuses a wrong signature or made-up credentials, and reports a failed callback', async () => {
    const creds = await u.ok<Record<string, string>>('POST', '/file/signature');
    expect((await upload('a/1.jpeg', creds, { tamper: true })).status).toBe(403);
    // Keeps the real key id and secret but replaces the token with one that names a 2099 expiry.
    // upload signs over this token like any other header, so the refusal has to come from checking
    // the token itself.
    const forged = {
      ...creds,
      securityToken: `${Buffer.from('1.2099-01-01T00:00:00.000Z').toString('base64url')}.00`,
    };
    expect((await upload('a/2.jpeg', forged)).status).toBe(403);
    // Stored, but the callback names no session: the service answers 203.
    expect((await upload('a/3.jpeg', creds, { token: 'nobody' })).status).toBe(203);
    // Moves the server three hours ahead, past the hour the credentials hold for. The clock is set
    // back afterwards because the server is shared.
    t.srv.clock.set(Date.now() + 3 * 3_600_000);
    expect((await upload('a/4.jpeg', creds)).status).toBe(403);
    t.srv.clock.set(null);
  });
});
