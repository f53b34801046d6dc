// The avatar upload against the test server's object-storage stand-in: temporary credentials,
// the signed PUT, the callback, the object key, and what never leaves the app.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config, overrideConfig } from '../config';
import { FixtureImagePicker } from '../platform/image_picker';
import { ObjectStorageError, base64Utf8 } from '../platform/object_storage';
import { newPhone, serverGet, setUpEnv, type SetUpEnv } from '../settings/set_up_test_env';
import { AccountSession } from './account_session';
import { FileService, fileExtension, isSafeObjectKey, mimeTypeOf } from './file_service';

/**
 * Built once for the whole file and shared by its tests; `env.reset()` before each test is what
 * keeps one test's state from the next.
 */
let env: SetUpEnv;

/** Stands between the app and the storage stand-in, recording each PUT's headers. */
class StorageTap {
  /**
   * One entry per PUT in order of arrival, so `puts[0]` is the first upload of the running test.
   * Refused PUTs are recorded too.
   */
  readonly puts: IncomingHttpHeaders[] = [];
  /** Replaces the signature of the next PUT, so the storage service refuses it. */
  spoilSignature = false;
  /** Answers the next PUT as the storage service does when the object is stored but the callback failed. */
  callbackFails = false;
  /**
   * Empty until `start` has finished, because the port is not known earlier.
   */
  url = '';
  private _server: Server | null = null;

  /**
   * Forwards each request to `target` with its path and query unchanged, and hands back the
   * status, content type and body. The two flags change the course of one PUT each and then switch
   * themselves off.
   */
  async start(target: string): Promise<void> {
    this._server = createServer(async (req, res) => {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      // Recorded before any header is dropped or replaced below, so the tests see exactly what the
      // app sent.
      if (req.method === 'PUT') this.puts.push(req.headers);
      // Nothing is forwarded here: the server behind never sees this PUT, and the app only gets
      // the 203 answer.
      if (req.method === 'PUT' && this.callbackFails) {
        this.callbackFails = false;
        res.writeHead(203, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ code: 'CallbackFailed', message: '上传回调失败' }));
        return;
      }
      const headers: Record<string, string> = {};
      // `host` and `connection` belong to the link between the app and this server; `fetch` sets
      // its own for the next one. The other text headers pass unchanged, since the signature may
      // cover them.
      for (const [k, v] of Object.entries(req.headers)) {
        if (typeof v === 'string' && k !== 'host' && k !== 'connection') headers[k] = v;
      }
      if (this.spoilSignature && headers.authorization) {
        // Replaces everything from the first colon: "OSS STS.ab12:xyz=" becomes "OSS
        // STS.ab12:AAAA". The key id stays valid, so the refusal is about the signature alone.
        headers.authorization = headers.authorization.replace(/:.*/, ':AAAA');
        this.spoilSignature = false;
      }
      // `fetch` throws when a GET or HEAD has a body, even an empty one, hence `undefined` for
      // those two.
      const reply = await fetch(target + req.url, {
        method: req.method,
        headers,
        body: req.method === 'GET' || req.method === 'HEAD' ? undefined : Buffer.concat(chunks),
      });
      res.writeHead(reply.status, { 'content-type': reply.headers.get('content-type') ?? 'text/plain' });
      res.end(Buffer.from(await reply.arrayBuffer()));
    });
    // Port 0 lets the system pick a free port. It can be read only once listening has begun, so
    // the address is built after this wait.
    await new Promise<void>((r) => this._server!.listen(0, '127.0.0.1', r));
    this.url = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // Connections kept alive by `fetch` could otherwise hold back the callback of `close`.
    this._server?.closeAllConnections();
    await new Promise<void>((r) => (this._server ? this._server.close(() => r()) : r()));
  }
}

const tap = new StorageTap();

// The order matters: the environment supplies the address the tap forwards to, and the tap's own
// port must exist before the storage endpoint can point at it.
beforeAll(async () => {
  env = await setUpEnv();
  await tap.start(env.world.server.url);
  overrideConfig({ storageEndpoint: `${tap.url}/oss` });
});
afterAll(async () => {
  await tap.close();
  await env.close();
});
// The array is emptied in place, as the field is readonly and tests read it through the same
// object.
beforeEach(() => {
  env.reset();
  tap.puts.length = 0;
});

describe('the object key', () => {
  it('is the local date, a version-1 UUID and the file’s extension', () => {
    // Months count from 0, so 2 is March. One minute before midnight shows that the day comes from
    // local time, with no shift to another zone's date.
    const at = new Date(2025, 2, 9, 23, 59);
    const uuid = 'a'.repeat(32);
    expect(FileService.objectKey('/data/cache/IMG_1.jpeg', at, uuid)).toBe(`2025/03/09/${uuid}.jpeg`);
    expect(FileService.objectKey('/data/cache/IMG_1', at, uuid)).toBe(`2025/03/09/${uuid}`);
    expect(FileService.objectKey('IMG.JPG', new Date(2025, 0, 5), uuid)).toBe(`2025/01/05/${uuid}.jpg`);
  });

  // Eight characters pass and nine do not. A dot in a folder name does not count, because only the
  // text after the last slash or backslash is searched; ".hidden" does yield an extension, as a
  // dot at the very start counts.
  it.each([
    ['photo.JPEG', 'jpeg'],
    ['/a.b/photo', null],
    ['C:\\pics.d\\photo', null],
    ['archive.tar.gz', 'gz'],
    ['.hidden', 'hidden'],
    ['x.png?', null],
    ['x.abcdefghi', null],
    ['x.abcdefgh', 'abcdefgh'],
    ['x.p-g', null],
    ['x.', null],
    ['x.图片', null],
  ])('takes the extension of %j as %j', (path, ext) => {
    expect(fileExtension(path)).toBe(ext);
  });

  // "k.xyz" has a valid extension that the type table lacks, while "k" has none; both must end at
  // the same fallback.
  it('types the object by its extension, and an unknown or missing one as a plain byte stream', () => {
    expect(['k.png', 'k.jpeg', 'k.jpg', 'k.webp', 'k.xyz', 'k'].map(mimeTypeOf)).toEqual([
      'image/png',
      'image/jpeg',
      'image/jpeg',
      'image/webp',
      'application/octet-stream',
      'application/octet-stream',
    ]);
  });

  // Each refused row breaks one rule: a scheme in either case, a leading "//", "..", "?", "#", or
  // no text at all.
  it.each([
    ['2025/03/09/abc.png', true],
    ['img/default_avatar_1.png', true],
    ['http://x/y.png', false],
    ['HTTPS://x/y.png', false],
    ['data:image/png;base64,AAAA', false],
    ['//x/y.png', false],
    ['a/../b.png', false],
    ['a.png?v=2', false],
    ['a.png#x', false],
    ['', false],
  ])('loads the key %j from the server: %j', (key, safe) => {
    expect(isSafeObjectKey(key)).toBe(safe);
    expect(FileService.safeFilePath(key)).toBe(safe ? `${config.fileBaseUrl}/${key}` : null);
  });
});

describe('FileService.upload', () => {
  it('puts the picture with fresh credentials, a signature and the callback, without the app’s headers', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      // Fixes the time that both the key's date folder and the `x-oss-date` header are checked
      // against.
      env.world.clock.set(new Date(2025, 2, 9, 10, 0));
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      const picture = FixtureImagePicker.fixture('/cache/picked.jpeg');

      const first = await new FileService().upload(picture);
      // The same picture again: only the fresh UUID tells the two keys apart, so neither upload
      // overwrites the other.
      const second = await new FileService().upload(picture);

      expect(first).toMatch(/^2025\/03\/09\/[0-9a-f]{32}\.jpeg$/);
      expect(second).not.toBe(first);
      // Two uploads ask for two sets of credentials.
      expect(env.world.proxy.to('/file/signature')).toHaveLength(2);
      // The session token may travel only inside the callback variables, so the app's usual
      // `token` and `version` headers must be absent here.
      const h = tap.puts[0];
      expect(h.token).toBeUndefined();
      expect(h.version).toBeUndefined();
      expect(h['content-type']).toBe('image/jpeg');
      expect(h['content-length']).toBe(String(picture.bytes.length));
      expect(h['x-oss-object-acl']).toBe('public-read');
      expect(h['x-oss-forbid-overwrite']).toBe('false');
      expect(h['x-oss-storage-class']).toBe('Standard');
      expect(h['x-oss-date']).toBe(new Date(2025, 2, 9, 10, 0).toUTCString());
      expect(h.authorization).toMatch(/^OSS STS\.[0-9a-f]+:[A-Za-z0-9+/]+=*$/);
      // The header is Base64 of JSON, but `callbackBody` inside it is compared as plain text: with
      // its bare `${...}` variables it is not valid JSON until the storage service fills them in.
      expect(JSON.parse(Buffer.from(String(h['x-oss-callback']), 'base64').toString('utf8'))).toEqual({
        callbackUrl: `${config.apiBaseUrl}/file/callback/upload`,
        callbackBody:
          '{"mimeType":${mimeType},"filepath":${object},"size":${size},"user":${x:user},"use":${x:use}}',
        callbackBodyType: 'application/json',
      });
      // Some Base64 encoders wrap long output, and a header value cannot hold a line break.
      expect(String(h['x-oss-callback-var'])).not.toMatch(/[\r\n]/);
      expect(JSON.parse(Buffer.from(String(h['x-oss-callback-var']), 'base64').toString('utf8'))).toEqual({
        'x:user': reply.token,
        'x:use': 'avatar',
      });
      // The callback made the second picture the account's avatar.
      expect((await serverGet(env.world, '/user/info/get', reply.token)).data).toMatchObject({
        avatar: second,
      });
    });
  });

  it('stores a file without an extension under a key without one, as a plain byte stream', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await AccountSession.instance().signIn(env.world.server.login(newPhone()));
      const key = await new FileService().upload(FixtureImagePicker.fixture('/cache/picked'));
      // The clock is not set in this test, so only the shape of the date is checked.
      expect(key).toMatch(/^\d{4}\/\d{2}\/\d{2}\/[0-9a-f]{32}$/);
      expect(tap.puts[0]['content-type']).toBe('application/octet-stream');
      // Read back by its public address without credentials, which shows that the bytes were
      // stored and that the missing extension did not change the type.
      const file = await fetch(FileService.convertFilePath(key!));
      expect(file.status).toBe(200);
      expect(file.headers.get('content-type')).toBe('application/octet-stream');
    });
  });

  it('refuses to upload for a signed-out user', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await expect(new FileService().upload(FixtureImagePicker.fixture())).rejects.toThrow('未登录');
      // `upload` checks the token before it calls `putObject`, so no PUT may have reached the tap.
      expect(tap.puts).toEqual([]);
    });
  });

  it('fails on a refused signature without ever putting the token or the callback variables into the error', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      const reply = env.world.server.login(newPhone());
      await AccountSession.instance().signIn(reply);
      tap.spoilSignature = true;
      // Turns both outcomes into a value so that the error itself can be examined; an upload that
      // succeeded would give null and fail the next check.
      const error = await new FileService().upload(FixtureImagePicker.fixture()).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ObjectStorageError);
      expect((error as ObjectStorageError).status).toBe(403);
      // Covers three forms in which an error may reach a log: its text, its JSON and its stack.
      const text = `${String(error)} ${JSON.stringify(error)} ${(error as Error).stack}`;
      expect(text).not.toContain(reply.token);
      // The token could also leak in encoded form. The two names must stand in the same order as
      // in `upload`, or the Base64 text would differ and the check would prove nothing.
      expect(text).not.toContain(base64Utf8(JSON.stringify({ 'x:user': reply.token, 'x:use': 'avatar' })));
    });
  });

  // 203 lies within 200-299, so a plain check for success would accept it; `upload` has to single
  // it out and throw.
  it('fails when the storage service stored the object but its callback was refused', async () => {
    const d = env.world.device('phone');
    await d.run(async () => {
      await AccountSession.instance().signIn(env.world.server.login(newPhone()));
      tap.callbackFails = true;
      await expect(new FileService().upload(FixtureImagePicker.fixture())).rejects.toMatchObject({
        status: 203,
        code: 'CallbackFailed',
      });
    });
  });
});
