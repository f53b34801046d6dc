/*
 * Runs the HTTP client and the services built on it against a real server on a local port,
 * checking what arrives there and which results, errors and log lines come back. The setup starts
 * the server, installs a platform with a known build number and points the config at the server. A
 * test sets `reply` to choose the answer, makes its call and then reads the recorded requests from
 * `seen`. Both are put back before each test, along with the stored token, so `seen[0]` is the
 * test's own first request. Tests that change the base address also reset the shared client.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { captureLog } from '../platform/debug_log';
import { StaticDevicePort } from '../platform/device';
import { createNodePlatform } from '../platform/node_platform';
import { installPlatform } from '../platform/platform';
import { AppService } from './app_service';
import { AssistantService } from './assistant_service';
import { FileService } from './file_service';
import { LocalStorage } from '../util/local_storage';
import { HttpClient } from './http';
import { JsonText } from './json_text';
import { NoticeService } from './notice_service';
import { Result } from './result';
import { TaskListService } from './task_list_service';
import { TaskService } from './task_service';
import { UserService } from './user_service';

/**
 * One request as the server received it: `url` is the path with its query but no host, Node has
 * lower-cased the header names, and `body` is '' when nothing was sent.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

// A small real HTTP server that records every request and answers from a table.
let server: Server;
/**
 * Kept apart from the config so that the refused-connection test can put the real address back.
 */
let base: string;
const seen: Seen[] = [];
/**
 * Called once per request, after the request has been recorded. A test replaces it before making
 * its call.
 */
let reply: (req: Seen) => { status: number; body: string } = () => ({ status: 200, body: '{"code":200}' });

/**
 * Not reset between tests; the test that counts reads sets it to 0 itself.
 */
let packageReads = 0;
/**
 * Its build number, '23', is the value the `version` header is expected to carry throughout.
 */
class CountingDevice extends StaticDevicePort {
  override async packageInfo() {
    packageReads++;
    return { buildNumber: '23', version: '1.2.3', appName: '栖禾清单' };
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Decoded whole: a character split between two chunks stays one character.
      const body = Buffer.concat(chunks).toString('utf8');
      const s = { method: req.method!, url: req.url!, headers: req.headers, body };
      // Recorded before the answer is sent, so the entry is already there when the caller's
      // promise settles.
      seen.push(s);
      const r = reply(s);
      res.writeHead(r.status, { 'Content-Type': 'application/json' });
      res.end(r.body);
    });
  });
  // With port 0 the system chooses a free port, which is known only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A new temporary directory, so no token stored by an earlier run can be found.
  const platform = createNodePlatform(mkdtempSync(join(tmpdir(), 'http-')));
  installPlatform({ ...platform, device: new CountingDevice() });
  // Storage and client are reset around the new platform and address, so that the tests work with
  // instances made for this setup.
  LocalStorage.resetInstance();
  overrideConfig({ apiBaseUrl: base, fileBaseUrl: 'https://files.example.com' });
  HttpClient.reset();
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

beforeEach(async () => {
  seen.length = 0;
  reply = () => ({ status: 200, body: '{"code":200}' });
  // A token left by a signed-in test would otherwise go out with the next test's requests.
  await LocalStorage.instance().clearTokenAndUserId();
});

describe('HttpClient and its interceptor', () => {
  it('signed out: every request carries "version" and no "token"; signed in it carries both', async () => {
    await new AppService().getAppContactInfo();
    expect(seen[0].headers.version).toBe('23');
    expect(seen[0].headers.token).toBeUndefined();
    // The client is not reset between the two requests, so the token has to be looked up again for
    // the second one.
    await LocalStorage.instance().setTokenAndUserId('tok-1', '1');
    await new UserService().getAccount();
    expect(seen[1].headers.token).toBe('tok-1');
    expect(seen[1].headers.version).toBe('23');
  });

  it('reads the build number once and sends the number itself on concurrent first requests', async () => {
    // Earlier tests have already made the client read the build number; without a fresh client the
    // count below would be 0.
    HttpClient.reset();
    packageReads = 0;
    // Both requests start before the first read has finished. They must share that one read, and
    // each must wait for its value rather than send a pending promise as the header.
    await Promise.all([new AppService().getAppContactInfo(), new AppService().getAppContactInfo()]);
    await new AppService().getAppContactInfo();
    expect(seen.map((s) => s.headers.version)).toEqual(['23', '23', '23']);
    expect(packageReads).toBe(1);
  });

  // The HTTP status decides whether a call throws; the `code` in the body only decides
  // `isSuccess`. `data` is absent from this reply and comes back as null.
  it('a failure code inside a 200 reply is a plain result: no exception, nothing logged', async () => {
    reply = () => ({ status: 200, body: '{"code":500,"msg":"服务繁忙"}' });
    const log = captureLog();
    const r = await new UserService().getUserInfo();
    log.restore();
    expect(r.isSuccess).toBe(false);
    expect(r.msg).toBe('服务繁忙');
    expect(r.data).toBeNull();
    expect(log.lines).toEqual([]);
  });

  // The two paths differ on purpose. The task log's query does not appear in its log line, while
  // the upgrade check's `?version=23` is part of the path it passes and so is logged.
  it('an HTTP error status throws and logs the status and the path as the caller gave it', async () => {
    reply = () => ({ status: 401, body: '{}' });
    const log = captureLog();
    await expect(new TaskService().getTaskLog('abc', 1)).rejects.toThrow();
    await expect(new AppService().upgradeVersion(23)).rejects.toThrow();
    log.restore();
    expect(log.lines).toEqual([
      'ERROR[401] => PATH: /task/log/get',
      'ERROR[401] => PATH: /app/version/upgrade?version=23',
    ]);
  });

  it('a refused connection logs the status as null and never the token', async () => {
    await LocalStorage.instance().setTokenAndUserId('secret-token', '1');
    // Nothing is expected to listen on port 1, so there is no reply and hence no status to log.
    // The client is reset after the change so that it takes up the new address.
    overrideConfig({ apiBaseUrl: 'http://127.0.0.1:1' });
    HttpClient.reset();
    const log = captureLog();
    try {
      await expect(new AppService().getAppContactInfo()).rejects.toThrow();
    } finally {
      // Runs even when the expectation fails; otherwise the log would stay captured and the later
      // tests would call the dead address.
      log.restore();
      overrideConfig({ apiBaseUrl: base });
      HttpClient.reset();
    }
    // Comparing the complete list shows that the token is in no line, and that the failure is
    // logged just once.
    expect(log.lines).toEqual(['ERROR[null] => PATH: /app/contact/get']);
  });

  // These bodies all arrive with status 200, so the TypeError comes from checking the body's
  // shape. `msg` may be missing, as the next test shows, but when present it must be text.
  it.each([
    ['empty body', ''],
    ['not an object', '[1,2]'],
    ['no code', '{"data":1}'],
    ['code as text', '{"code":"200"}'],
    ['msg not a text', '{"code":200,"msg":5}'],
  ])('a malformed body fails the call: %s', async (_name, body) => {
    reply = () => ({ status: 200, body });
    await expect(new AppService().getAppContactInfo()).rejects.toThrow(TypeError);
  });

  it('a body with only code 200 gives data and msg null', () => {
    const r = Result.fromJson({ code: 200 });
    expect([r.isSuccess, r.data, r.msg]).toEqual([true, null, null]);
  });
});

describe('a body already written as JSON', () => {
  // Chosen so that parsing and writing it again would change it: 1.0e+21 would become 1e+21, and
  // 9007199254740993, which is 2^53 + 1, would become 9007199254740992.
  const small = '{"a":"中文 😀\\n\\"","n":1.0e+21,"big":9007199254740993,"none":null}';
  // About 120 KB in UTF-8, with characters of three and four bytes throughout, so a cut at a wrong
  // place would show in the text received.
  const large = `[${Array.from({ length: 3000 }, (_, i) => `{"id":"${i}","title":"任务 ${i} 😀"}`).join(',')}]`;
  const utf8 = (t: string) => new TextEncoder().encode(t);
  /** The bytes of `t` as a view into a larger buffer, with other bytes on either side. */
  const inside = (t: string) => {
    const bytes = utf8(t);
    // Four bytes of "A" stand before and after the text. A client that sent the view's whole
    // underlying buffer would deliver "AAAA" at both ends.
    const buffer = new Uint8Array(bytes.length + 8).fill(0x41);
    buffer.set(bytes, 4);
    // `subarray` shares the buffer; `slice` would copy the bytes out and leave nothing around them
    // to test.
    return buffer.subarray(4, 4 + bytes.length);
  };
  it.each<[string, string, string | Uint8Array]>([
    ['a small text', small, small],
    ['a text of many writes', large, large],
    ['small UTF-8 bytes', small, utf8(small)],
    ['UTF-8 bytes of many writes', large, utf8(large)],
    ['bytes that are part of a larger buffer', small, inside(small)],
  ])('%s goes out as it is, byte for byte, as JSON', async (_what, text, body) => {
    // This local `reply` hides the file's answer function, which keeps its default here. `post`
    // gives the raw reply, so `data` is the parsed body and not a `Result`.
    const reply = await HttpClient.instance().post('/data/sync', { data: new JsonText(body) });
    expect(reply.data).toEqual({ code: 200 });
    expect(seen[0].body).toBe(text);
    expect(seen[0].headers['content-type']).toMatch(/^application\/json/);
    // The length counts bytes, not characters: "中" is one character in the string but three bytes
    // on the wire.
    expect(Number(seen[0].headers['content-length'])).toBe(Buffer.byteLength(text));
  });

  it('values are still written as JSON by the client', async () => {
    await HttpClient.instance().post('/x', { data: { a: [1, '二', null] } });
    expect(seen[0].body).toBe('{"a":[1,"二",null]}');
  });
});

describe('services: method, path, query and body', () => {
  // Each row holds a name, the call, and the method, URL and body expected at the server. The
  // calls are wrapped in functions so that building the table sends nothing. An expected body of
  // '' means that no body is sent; an empty list is different and must arrive as "[]". A null such
  // as `pushId` must be present in the JSON, not left out. The joining code "a/b?c" must arrive as
  // "a%2Fb%3Fc", so that it stays one path segment and starts no query.
  const cases: [string, () => Promise<unknown>, string, string, unknown][] = [
    ['holidays', () => new AppService().getStatutoryHoliday(), 'GET', '/app/statutoryholiday/get', ''],
    [
      'feedback trims',
      () => new AppService().feedback('  好用 ', ' wx1 '),
      'POST',
      '/app/feedback',
      { content: '好用', contact: 'wx1' },
    ],
    [
      'feature intro',
      () => new AppService().getVersionFunction(0, 23),
      'GET',
      '/app/version/function/info?lastVersion=0&newVersion=23',
      '',
    ],
    [
      'error report',
      () => new AppService().reportError('boom \r\n stack'),
      'POST',
      '/app/error/report',
      { msg: 'boom \r\n stack' },
    ],
    [
      'upgrade check',
      () => new AppService().upgradeVersion(23),
      'GET',
      '/app/version/upgrade?version=23',
      '',
    ],
    ['privacy', () => new AppService().getPrivacyPolicy(), 'GET', '/app/agreement/privacy', ''],
    [
      'service agreement',
      () => new AppService().getUserServiceAgreement(),
      'GET',
      '/app/agreement/service',
      '',
    ],
    [
      'sms code',
      () => new UserService().sendVerificationCode('13800000000'),
      'POST',
      '/user/verificationcode/login/send',
      { phone: '13800000000' },
    ],
    [
      'login',
      () =>
        new UserService().loginOrRegister(' 13800000000 ', ' 1234 ', {
          brand: 'Xiaomi',
          model: 'M2',
          osVersion: 'OS1',
        }),
      'POST',
      '/user/login',
      {
        account: '13800000000',
        code: '1234',
        pushId: null,
        platform: 1,
        brand: 'Xiaomi',
        model: 'M2',
        os: 'android',
        osVersion: 'OS1',
        name: 'M2',
      },
    ],
    ['account', () => new UserService().getAccount(), 'GET', '/user/account/get', ''],
    ['user info', () => new UserService().getUserInfo(), 'GET', '/user/info/get', ''],
    [
      'nickname',
      () => new UserService().modifyNickname('禾'),
      'POST',
      '/user/nickname/modify',
      { nickname: '禾' },
    ],
    [
      'avatar',
      () => new UserService().modifyAvatar('avatar/1.png'),
      'POST',
      '/user/avatar/modify',
      { avatar: 'avatar/1.png' },
    ],
    ['cancellation', () => new UserService().cancellationAccount(), 'POST', '/user/cancellation', ''],
    ['notice get', () => new NoticeService().getEveryDayNotice(), 'GET', '/notice/everyday/get', ''],
    [
      'notice update, none',
      () => new NoticeService().updateEveryDayNotice([]),
      'POST',
      '/notice/everyday/update',
      [],
    ],
    [
      'notice update',
      () => new NoticeService().updateEveryDayNotice([{ time: 830 }, { time: 2100 }]),
      'POST',
      '/notice/everyday/update',
      [{ time: 830 }, { time: 2100 }],
    ],
    ['notice close', () => new NoticeService().closeEveryDayNotice(), 'POST', '/notice/everyday/close', ''],
    [
      'task log',
      () => new TaskService().getTaskLog('t1', 1),
      'GET',
      '/task/log/get?taskId=t1&pageNum=1&pageSize=30',
      '',
    ],
    [
      'code info',
      () => new TaskListService().getTaskListByShareCode('AB12'),
      'GET',
      '/tasklist/share/code/info?code=AB12',
      '',
    ],
    [
      'join encodes the code',
      () => new TaskListService().joinShareTaskList('a/b?c'),
      'POST',
      '/tasklist/share/join/a%2Fb%3Fc',
      '',
    ],
    [
      'members',
      () => new TaskListService().getShareTaskListMember('k1'),
      'GET',
      '/tasklist/share/member/get?taskListId=k1',
      '',
    ],
    [
      'permission',
      () => new TaskListService().modifyShareTaskListMemberPermission('k1', 7, 4),
      'POST',
      '/tasklist/share/member/permission/modify',
      { taskListId: 'k1', memberUserId: 7, permissionType: 4 },
    ],
    [
      'remove member',
      () => new TaskListService().removeShareTaskListMember('k1', 7),
      'POST',
      '/tasklist/share/member/remove',
      { taskListId: 'k1', memberUserId: 7 },
    ],
    [
      'share code',
      () => new TaskListService().generateShareCode('l1', 2),
      'POST',
      '/tasklist/share/code/generate',
      { taskListId: 'l1', permissionType: 2 },
    ],
    [
      'parse',
      () => new AssistantService().parseTaskDescribe('明天开会'),
      'POST',
      '/assistant/task/parse',
      { describe: '明天开会' },
    ],
    [
      'decompose',
      () => new AssistantService().decomposeTask({ id: 't1', title: '搬家' }),
      'POST',
      '/assistant/task/decompose',
      { id: 't1', title: '搬家' },
    ],
    ['signature', () => new FileService().getFileUploadAuth(), 'POST', '/file/signature', ''],
  ];

  it.each(cases)('%s', async (_name, call, method, url, body) => {
    await call();
    // One call, one request: a retry or an additional lookup would show up here.
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe(url);
    // Kept apart because `JSON.parse('')` throws.
    if (body === '') expect(seen[0].body).toBe('');
    else {
      // Only part of the header is compared, as a charset may follow the type.
      expect(seen[0].headers['content-type']).toContain('application/json');
      // Compared after parsing, so the order of the keys does not matter.
      expect(JSON.parse(seen[0].body)).toEqual(body);
    }
  });

  it('the error report returns the raw reply, and file paths are not escaped', async () => {
    reply = () => ({ status: 200, body: '{"code":200,"data":"ok"}' });
    // `reportError` hands back the whole HTTP reply, so the status can be read from it directly.
    const raw = await new AppService().reportError('x');
    expect(raw.status).toBe(200);
    // Works without a request: the base address comes from the config set at the start, and the
    // space in the key stays a space.
    expect(FileService.convertFilePath('avatar/a b.png')).toBe('https://files.example.com/avatar/a b.png');
  });
});
