/*
 * Starts a new server for each test, arms faults on it and checks both what the client sees and
 * what the server kept. Client a sends the requests that fail, while b, signed in with the same
 * phone number, pulls to show what was really stored. Order matters: a matching request uses up
 * one hit of a fault, so the failing requests come first and the check of the stored rows after
 * them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  pullAll,
  readStream,
  startTestServer,
  syncBody,
  taskRow,
  type Client,
  type SyncReply,
  type TestServer,
} from './test_support';

let t: TestServer;
let a: Client;
let b: Client;
beforeEach(async () => {
  t = await startTestServer();
  a = await t.user('13500000001');
  b = await t.user('13500000001');
});
afterEach(async () => {
  await t.stop();
});

/**
 * Without `times` a fault hits one request, so whatever follows the first matching request is
 * handled normally.
 */
const arm = (spec: Record<string, unknown>) => t.anon.ok<{ id: number }>('POST', '/test/faults', spec);
/**
 * Uses the raw response, so a test can read the HTTP status and the envelope separately, or see
 * the connection fail.
 */
const push = (c: Client, row = taskRow()) => c.raw('POST', '/data/sync', syncBody(0, { taskList: [row] }));
const stored = async () => (await pullAll(b)).rows.taskList;

describe('armed faults', () => {
  it('answers an HTTP status for the next N requests without handling them, then recovers', async () => {
    await arm({ path: '/data/sync', mode: 'status', status: 503, times: 2 });
    for (let i = 0; i < 2; i++) {
      const res = await push(a);
      expect(res.status).toBe(503);
      // The envelope repeats the HTTP status; the fault's own code was not given and would be 500.
      expect((await res.json()).code).toBe(503);
    }
    // Both hits are used up by now (2, 1, 0, then removed), so this pull gets through and shows
    // that neither push was applied.
    expect(await stored()).toEqual([]);
    const res = await push(a);
    expect(res.status).toBe(200);
    expect(await stored()).toHaveLength(1);
  });

  it('answers a failure code in the envelope', async () => {
    await arm({ path: '/data/sync', mode: 'code', code: 500, msg: '同步服务维护中' });
    const res = await push(a);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 500, msg: '同步服务维护中', data: null });
    expect(await stored()).toEqual([]);
  });

  it('drops the connection before a push is applied', async () => {
    await arm({ path: '/data/sync', mode: 'drop' });
    await expect(push(a)).rejects.toThrow();
    expect(await stored()).toEqual([]);
  });

  it('drops the connection after a push is applied, so a retry pushes the same rows again', async () => {
    await arm({ path: '/data/sync', mode: 'dropAfter' });
    // Kept in a variable because the retry must send the same id.
    const row = taskRow();
    await expect(push(a, row)).rejects.toThrow();
    expect((await stored()).map((r) => [r.id, r.version])).toEqual([[row.id, 1]]);
    // The client never saw the reply, so it pushes again: one row, a newer version.
    const retry = await a.ok<SyncReply>('POST', '/data/sync', syncBody(0, { taskList: [row] }));
    // The repeated push is a new write and takes the next version, 2, in place of the row's 1.
    expect(retry.pushVersion).toBe(2);
    expect((await stored()).map((r) => [r.id, r.version])).toEqual([[row.id, 2]]);
  });

  it('delays a request and then handles it', async () => {
    await arm({ path: '/data/sync', mode: 'delay', delayMs: 300 });
    const started = performance.now();
    expect((await push(a)).status).toBe(200);
    // A little under the 300 ms asked for, to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('breaks a reply off half way, or answers a body that is not JSON', async () => {
    await arm({ path: '/user/info/get', mode: 'cut' });
    // Reading the body is part of the expectation, since the reply may break only after its
    // headers have arrived.
    await expect(a.raw('GET', '/user/info/get').then((r) => r.text())).rejects.toThrow();
    await arm({ path: '/user/info/get', mode: 'garble' });
    const res = await a.raw('GET', '/user/info/get');
    await expect(res.json()).rejects.toThrow();
  });

  it('cuts a streamed answer after some lines, or sends bytes that are not UTF-8', async () => {
    await arm({ path: '/assistant/task/guide', mode: 'cut', afterLines: 2 });
    const cut = await a.raw('POST', '/assistant/task/guide', taskRow({ title: '写周报' }));
    expect(cut.status).toBe(200);
    // Read chunk by chunk, so that the text received before the break is still in `got` once the
    // read fails.
    const reader = cut.body!.getReader();
    let got = '';
    const decoder = new TextDecoder();
    await expect(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          // The stream option holds back a character split between two chunks until its remaining
          // bytes arrive.
          got += decoder.decode(value, { stream: true });
        }
      })(),
    ).rejects.toThrow();
    expect(got.split('\n').filter((l) => l.startsWith('data:'))).toHaveLength(2);

    await arm({ path: '/assistant/task/guide', mode: 'garble', afterLines: 1 });
    const garbled = await a.raw('POST', '/assistant/task/guide', taskRow({ title: '写周报' }));
    await expect(readStream(garbled)).rejects.toThrow();
  });

  it('matches by method and by path prefix, and never hits the test helpers', async () => {
    // With 100 hits the fault is still armed when /test/faults is read below, so the 200 there
    // comes from the exemption and not from a used-up fault. The push is a POST and does not
    // match.
    await arm({ path: '*', mode: 'status', method: 'GET', times: 100 });
    expect((await push(a)).status).toBe(200);
    expect((await a.raw('GET', '/user/info/get')).status).toBe(500);
    expect((await t.anon.raw('GET', '/test/faults')).status).toBe(200);
    await t.anon.raw('DELETE', '/test/faults');
    expect(await t.anon.ok('GET', '/test/faults')).toEqual([]);

    await arm({ path: '/tasklist/share/join/*', mode: 'code', code: 503 });
    expect((await a.post('/tasklist/share/join/ABCDEFGH')).code).toBe(503);
    // The single hit is spent, so this request reaches the real route, which knows no such code.
    expect((await a.post('/tasklist/share/join/ABCDEFGH')).code).toBe(404);
  });

  it('lists what is armed and how often it will still hit', async () => {
    // One push takes the count from 3 to 2; listing the faults uses up nothing.
    const f = await arm({ path: '/data/sync', mode: 'status', times: 3 });
    await push(a);
    expect(await t.anon.ok('GET', '/test/faults')).toEqual([
      expect.objectContaining({ id: f.id, path: '/data/sync', mode: 'status', remaining: 2 }),
    ]);
  });

  // In turn: a path without its leading slash, an unknown mode, a count below 1 and a status below
  // 100.
  it.each([
    [{ path: 'data/sync', mode: 'status' }],
    [{ path: '/data/sync', mode: 'explode' }],
    [{ path: '/data/sync', mode: 'status', times: 0 }],
    [{ path: '/data/sync', mode: 'status', status: 99 }],
  ])('refuses the spec %j', async (spec) => {
    expect((await t.anon.post('/test/faults', spec)).code).toBe(400);
  });

  it('can be armed from the test process itself', async () => {
    t.srv.armFault({ path: '/data/sync', mode: 'status', status: 502 });
    expect((await push(a)).status).toBe(502);
    // Cleared before any request could use it, so the push after it succeeds.
    t.srv.armFault({ path: '/data/sync', mode: 'status' });
    t.srv.clearFaults();
    expect((await push(a)).status).toBe(200);
  });
});
