// A request whose reply never starts is given up, so that nothing waits on it for good; a
// reply that has started is awaited however slowly it comes.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SyncWorld } from '../../test/support/sync_world';
import { overrideConfig } from '../config';
import { captureLog } from '../platform/debug_log';
import { captureToasts } from '../platform/toast';
import { HttpClient, isTransportError } from './http';
import { SyncEngine } from './sync_engine';

/**
 * Replaces the client's default of 15,000 ms. The other times here are multiples of it: the slow
 * body ends after 900 ms, and a request given up must fail in under 3,000 ms.
 */
const LIMIT_MS = 300;

type Behaviour = 'hang' | 'slow body' | 'answer';
/**
 * Read once a request's body has fully arrived, so a test sets it before sending. It keeps its
 * value from one test to the next.
 */
let behaviour: Behaviour = 'answer';
let hung: Server;
let hungUrl = '';
const open: ServerResponse[] = [];

beforeAll(async () => {
  hung = createServer((req, res) => {
    // Drains the body unread; without this a request with a body would never reach `end`, and no
    // reply would be chosen.
    req.resume();
    req.on('end', () => {
      if (behaviour === 'hang') {
        open.push(res);
        return;
      }
      if (behaviour === 'slow body') {
        // Headers and a first piece at once, the rest well after the limit.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"code":200,');
        setTimeout(() => res.end('"data":"late"}'), LIMIT_MS * 3);
        return;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"code":200,"data":"ok"}');
    });
  });
  await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
  hungUrl = `http://127.0.0.1:${(hung.address() as AddressInfo).port}`;
});

afterEach(() => {
  // `splice(0)` empties the list as it hands the replies over, so the next test starts with none
  // held.
  for (const res of open.splice(0)) res.destroy();
});

afterAll(async () => {
  // `close` calls back only once every connection has ended, so those still open are cut first.
  hung.closeAllConnections();
  await new Promise<void>((r) => hung.close(() => r()));
});

describe('the reply deadline', () => {
  let world: SyncWorld;
  beforeAll(async () => {
    world = await SyncWorld.start();
  });
  afterAll(async () => {
    await world.close();
  });

  // The address is set before the reset because the client reads it when it is built. The limit
  // can be set afterwards, since each request reads it as it starts.
  function client(): HttpClient {
    overrideConfig({ apiBaseUrl: hungUrl });
    HttpClient.reset();
    const c = HttpClient.instance();
    c.replyLimitMs = LIMIT_MS;
    return c;
  }

  // The POST's 100,000 characters exceed the 16,384 of a single write, so its upload is followed
  // and progress restarts the timer; the GET's timer runs once from the start.
  it.each([
    ['a GET', (c: HttpClient) => c.get('/app/contact/get')],
    ['a POST with a body', (c: HttpClient) => c.post('/data/sync', { data: { rows: 'x'.repeat(100_000) } })],
  ])('gives up %s whose reply never starts, as a logged transport error', async (_name, send) => {
    behaviour = 'hang';
    const log = captureLog();
    try {
      const d = world.device(`deadline-${_name}`);
      const started = Date.now();
      // The rejection is turned into a value, so a request that wrongly succeeds gives null and
      // fails the first check below.
      const error = await d.run(() =>
        send(client()).then(
          () => null,
          (e: unknown) => e,
        ),
      );
      expect(isTransportError(error)).toBe(true);
      expect(String((error as Error).message)).toBe(`no reply within ${LIMIT_MS} ms`);
      expect(Date.now() - started).toBeLessThan(LIMIT_MS * 10);
      // The status is null because no response came. The interceptor logs the aborted request
      // before `_within` replaces its error with the time-out.
      expect(log.lines.some((l) => l.startsWith('ERROR[null] => PATH: /'))).toBe(true);
    } finally {
      log.restore();
    }
  });

  it('awaits a reply that has begun, however slowly the rest comes', async () => {
    behaviour = 'slow body';
    const d = world.device('deadline-slow');
    const reply = await d.run(() => client().get('/app/contact/get'));
    expect(reply.data).toEqual({ code: 200, data: 'late' });
  });

  it('clears the sync’s running flag when its request hangs, so the next trigger runs', async () => {
    const toasts = captureToasts();
    const log = captureLog();
    try {
      const d = world.device('deadline-sync');
      await d.signIn('13700000001');
      behaviour = 'hang';
      await d.run(async () => {
        // Called for its effect alone: the sync engine's requests take the shared instance, which
        // now points at the hanging server with the short limit.
        client();
        await SyncEngine.instance().syncTask();
        expect(SyncEngine.instance().isRunning).toBe(false);
      });
      expect(toasts.messages.length).toBeGreaterThan(0);
      // Compared as a set, so the same text may be shown more than once but no other text may
      // appear.
      expect(new Set(toasts.messages)).toEqual(new Set(['同步失败']));
      // The server answers again: the next run goes through.
      overrideConfig({ apiBaseUrl: world.proxy.url });
      HttpClient.reset();
      toasts.messages.length = 0;
      await d.sync();
      expect(toasts.messages).toEqual([]);
      expect(world.proxy.to('/data/sync').length).toBeGreaterThan(0);
    } finally {
      toasts.restore();
      log.restore();
    }
  });
});
