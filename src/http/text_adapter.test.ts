// Requests through the Node text transport (replies received and decoded on a thread of their
// own) end exactly as they do through the library's own transport: the same data, statuses,
// error types and codes, for every kind of reply a server can give.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { captureLog } from '../platform/debug_log';
import { createNodePlatform } from '../platform/node_platform';
import { installPlatform, type Platform } from '../platform/platform';
import { LocalStorage } from '../util/local_storage';
import { HttpClient, isTransportError } from './http';
import { JsonText } from './json_text';

/**
 * One request as the server received it, recorded once its whole body is in.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * Mixes characters of one to four UTF-8 bytes: the space takes one, « two, 栖 three, 😀 four. A
 * decoder that handled each piece of a reply by itself would damage it.
 */
const WORDS = '栖禾清单 😀👨‍👩‍👧 «»';
/**
 * Shared by all the tests and never emptied. Reading the newest entry with at(-1) is right only
 * because requests run one after another.
 */
const seen: Seen[] = [];
let server: Server;
let base: string;
let refused: string;
let withText: Platform;
let withoutText: Platform;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply is sent, so the entry is there by the time the client's request
      // settles.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      // The query is cut off for routing: "/echo?q=1" becomes "/echo", which has no case of its
      // own and gets the default reply.
      const path = req.url!.split('?')[0];
      const json = { 'Content-Type': 'application/json' };
      switch (path) {
        case '/split': {
          // One byte at a time: characters of two to four bytes come split between pieces.
          const bytes = Buffer.from(JSON.stringify({ code: 200, data: WORDS }), 'utf8');
          res.writeHead(200, json);
          let i = 0;
          const next = () => {
            if (i >= bytes.length) return void res.end();
            // The end index is raised before it is used: with i at 0 this writes subarray(0, 1)
            // and leaves i at 1. The setImmediate that follows lets the event loop turn between
            // bytes.
            res.write(bytes.subarray(i, ++i));
            setImmediate(next);
          };
          next();
          return;
        }
        case '/bom':
          res.writeHead(200, json);
          // The mark is three bytes in UTF-8 ahead of the JSON. JSON.parse rejects a text that
          // still starts with it, so it has to be dropped while decoding.
          return void res.end(Buffer.from(`\uFEFF{"code":200,"data":"${WORDS}"}`, 'utf8'));
        case '/gzip':
          res.writeHead(200, { ...json, 'Content-Encoding': 'gzip' });
          return void res.end(gzipSync(Buffer.from(`{"code":200,"data":"${WORDS}"}`)));
        case '/empty':
          res.writeHead(200, json);
          return void res.end();
        case '/plain':
          res.writeHead(200, { 'Content-Type': 'text/plain' });
          return void res.end('not json at all');
        case '/missing':
          res.writeHead(404, json);
          return void res.end('{"code":404,"msg":"无此接口"}');
        case '/broken':
          res.writeHead(503, json);
          return void res.end('{"code":503}');
        case '/cut':
          // Headers and part of the body, then the connection is gone.
          res.writeHead(200, { ...json, 'Content-Length': '1000' });
          // These are 20 of the 1000 bytes promised by Content-Length, so the client can tell that
          // the body is incomplete.
          res.write('{"code":200,"data":"');
          // The pause gives the headers and the first piece time to reach the client; without it
          // the connection could fail before any reply had begun.
          setTimeout(() => res.socket?.destroy(), 20);
          return;
        default:
          res.writeHead(200, json);
          return void res.end(JSON.stringify({ code: 200, data: seen.at(-1) }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is read back from address().
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening and closing again yields a port that was just free, so a connection to it is
  // refused.
  const closed = createServer();
  await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
  refused = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
  await new Promise<void>((r) => closed.close(() => r()));

  withText = createNodePlatform(mkdtempSync(join(tmpdir(), 'text-adapter-')));
  // The two platforms differ in textTransport alone, so a difference in outcome comes from the
  // transport.
  withoutText = { ...withText, textTransport: undefined };
  installPlatform(withText);
  LocalStorage.resetInstance();
  // The header check on the echoed requests expects this "tok" in `token`.
  await LocalStorage.instance().setTokenAndUserId('tok', '7');
});

afterAll(async () => {
  // close() calls back only when no connection is left, so connections kept open by the clients
  // are ended first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

/** How a request ended, in the terms a caller can see. */
async function outcome(
  platform: Platform,
  url: string,
  send: (c: HttpClient) => Promise<{ status: number; data: unknown }>,
) {
  installPlatform(platform);
  overrideConfig({ apiBaseUrl: url });
  // The client is dropped after the platform and base URL are set, so that the next instance()
  // starts from both. These are global settings: two outcome() calls must not overlap.
  HttpClient.reset();
  try {
    const r = await send(HttpClient.instance());
    return { status: r.status, data: r.data };
  } catch (e) {
    // An error of another type fails the test here instead of being compared.
    expect(e).toBeInstanceOf(AxiosError);
    const a = e as AxiosError;
    return {
      error: a.name,
      code: a.code,
      message: a.message,
      status: a.response?.status,
      transport: isTransportError(e),
    };
  } finally {
    // Runs after a failure too. Base URL and client stay as they are, since the next call sets
    // both again.
    installPlatform(withText);
  }
}

describe('the text transport', () => {
  it.each([
    ['a reply whose characters come split between pieces', '/split'],
    ['a reply that starts with a byte-order mark', '/bom'],
    ['a compressed reply', '/gzip'],
    ['an empty reply', '/empty'],
    ['a reply that is not JSON', '/plain'],
    ['an error status of the client side', '/missing'],
    ['an error status of the server side', '/broken'],
    ['a reply cut off after its headers', '/cut'],
  ])('%s ends as through the library’s own transport', async (_name, path) => {
    const get = (c: HttpClient) => c.get(path);
    const own = await outcome(withoutText, base, get);
    const text = await outcome(withText, base, get);
    expect(text).toEqual(own);
    // Two transports that damaged the text in the same way would still be equal, so the text
    // itself is checked where decoding is the point.
    if (path === '/split' || path === '/bom' || path === '/gzip')
      expect(text).toMatchObject({ data: { data: WORDS } });
  });

  it('a refused connection is the same transport error, logged with a null status', async () => {
    const log = captureLog();
    const get = (c: HttpClient) => c.get('/app/contact/get');
    const own = await outcome(withoutText, refused, get);
    const text = await outcome(withText, refused, get);
    expect(text).toEqual(own);
    expect(text).toMatchObject({ code: 'ECONNREFUSED', transport: true });
    // One line for each of the two runs; the log capture starts before both.
    expect(log.lines.filter((l) => l === 'ERROR[null] => PATH: /app/contact/get')).toHaveLength(2);
    log.restore();
  });

  it('the server sees the same request: method, query, headers, and the body byte for byte', async () => {
    const requests: Seen[] = [];
    const body = `{"title":"${WORDS}","n":1}`;
    // Each pass adds a GET and then a POST, which gives the order that the destructuring below
    // relies on.
    for (const p of [withoutText, withText]) {
      await outcome(p, base, (c) =>
        c.get('/echo', { queryParameters: { q: '清单 & a=b', n: 3, none: null } }),
      );
      requests.push(seen.at(-1)!);
      await outcome(p, base, (c) => c.post('/echo', { data: new JsonText(body) }));
      requests.push(seen.at(-1)!);
    }
    const [ownGet, ownPost, textGet, textPost] = requests;
    for (const [own, text] of [
      [ownGet, textGet],
      [ownPost, textPost],
    ]) {
      expect(text.method).toBe(own.method);
      expect(text.url).toBe(own.url);
      expect(text.body).toBe(own.body);
      // The header name is part of both compared values, so a failed check shows which header
      // differs.
      for (const h of ['token', 'version', 'content-type', 'content-length', 'user-agent'])
        expect([h, text.headers[h]]).toEqual([h, own.headers[h]]);
    }
    // The null parameter is left out, a space becomes "+", and "&" and "=" inside the value are
    // escaped so that they don't split the query.
    expect(textGet.url).toBe('/echo?q=%E6%B8%85%E5%8D%95+%26+a%3Db&n=3');
    expect(textPost.body).toBe(body);
    // The length counts bytes, not characters: WORDS takes more bytes than its string length.
    expect(textPost.headers['content-length']).toBe(String(Buffer.byteLength(body)));
    expect(textPost.headers.token).toBe('tok');
  });

  it('keeps its process alive while a request is out, and not once it is idle', async () => {
    // A process whose only work is one request through the transport: it must wait for the
    // reply (sent well after the request), print it, and then end by itself.
    const slow = createServer((req, res) => {
      req.resume();
      setTimeout(() => {
        res.writeHead(200);
        res.end(WORDS);
      }, 400);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const url = `http://127.0.0.1:${(slow.address() as AddressInfo).port}/`;
    const dir = mkdtempSync(join(tmpdir(), 'text-transport-'));
    const script = join(dir, 'one_request.mts');
    // The .mts extension makes the script an ES module, which its top-level await needs. The
    // transport's path is resolved from the working directory, so the tests have to be started at
    // the project root.
    writeFileSync(
      script,
      `import { nodeTextTransport } from ${JSON.stringify(resolve('src/platform/text_transport_node.ts'))};
       const reply = await nodeTextTransport().send(
         { method: 'GET', url: ${JSON.stringify(url)}, headers: {}, connectTimeoutMs: 5000 },
         () => undefined,
         new AbortController().signal,
       );
       process.stdout.write(reply.text);`,
    );
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (err += c.toString('utf8')));
    const code = await new Promise<number | null>((r) => child.once('exit', r));
    slow.closeAllConnections();
    await new Promise<void>((r) => slow.close(() => r()));
    // Compared as a pair, so that a bad exit code is shown together with what the child wrote to
    // stderr.
    expect([code, err]).toEqual([0, '']);
    expect(out).toBe(WORDS);
    // The reply takes about 0.4 seconds and the rest is start-up time. A child that never ended
    // would instead run into the test's own limit of 30 seconds.
    expect(Date.now() - started).toBeLessThan(20_000);
  }, 30_000);
});
