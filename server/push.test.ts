// The push service stand-in's registrations over HTTP: an install keeps the registration it
// holds, a new one of the same install replaces the old, nobody takes another install's, and
// one registration may be read on two connections at once.
import { afterEach, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';

let t: TestServer;
afterEach(async () => {
  await t.stop();
});

const register = async (body: Record<string, unknown>) => {
  const r = await t.anon.post<{ registrationId: string }>('/push/device/register', { appKey: 'k', ...body });
  expect(r.code).toBe(200);
  return r.data.registrationId;
};

it('keeps an install’s registration, replaces it for a new one, and gives no other install it', async () => {
  t = await startTestServer();
  const user = await t.user('13900000801');
  const first = await register({ installId: 'install-a' });
  expect(
    (await user.post('/push/alias/set', { registrationId: first, alias: String(user.userId) })).code,
  ).toBe(200);

  // The same install with the id it holds: the same registration, still bound.
  expect(await register({ installId: 'install-a', registrationId: first })).toBe(first);
  expect(t.srv.push.devicesOf(String(user.userId))).toBe(1);

  // Another install naming that id, or none, gets a registration of its own; the first stays.
  const other = await register({ installId: 'install-b', registrationId: first });
  const anonymous = await register({ registrationId: first });
  expect(new Set([first, other, anonymous]).size).toBe(3);
  expect(t.srv.push.has(first)).toBe(true);

  // The install registers anew (its kept id lost): the old registration and its binding go.
  const again = await register({ installId: 'install-a' });
  expect(again).not.toBe(first);
  expect(t.srv.push.has(first)).toBe(false);
  expect(t.srv.push.devicesOf(String(user.userId))).toBe(0);
  expect((await t.anon.raw('GET', `/push/stream/${first}`)).status).toBe(404);
  expect(t.srv.push.has(other) && t.srv.push.has(anonymous)).toBe(true);

  // A client that names no install registers as before; wrong shapes are refused.
  expect(await register({})).toMatch(/^[0-9a-f]{32}$/);
  for (const body of [{ installId: 7 }, { registrationId: 'x'.repeat(65) }]) {
    expect((await t.anon.post('/push/device/register', { appKey: 'k', ...body })).code).toBe(400);
  }
});

it('reads one registration on two connections at once, each getting the message', async () => {
  t = await startTestServer({ pushWaitMs: 5000 });
  const user = await t.user('13900000802');
  const id = await register({ installId: 'install-c' });
  await user.ok('POST', '/push/alias/set', { registrationId: id, alias: String(user.userId) });
  const open = () => t.anon.raw('GET', `/push/stream/${id}?lastEventId=0`).then((r) => r.text());
  let ended = 0;
  const streams = [open(), open()].map((p) => p.then((text) => (ended++, text)));
  await new Promise((r) => setTimeout(r, 300));
  // The second connection did not end the first.
  expect(ended).toBe(0);
  t.srv.push.sendToAlias(String(user.userId), { title: '栖禾清单', alert: '提醒', extras: {} });
  for (const text of await Promise.all(streams)) expect(text).toContain('"alert":"提醒"');
});

it('never hands a message waiting for one account to the next account bound on the registration', async () => {
  t = await startTestServer({ pushWaitMs: 0 });
  const [a, b] = [await t.user('13900000803'), await t.user('13900000804')];
  const id = await register({ installId: 'install-d' });
  await a.ok('POST', '/push/alias/set', { registrationId: id, alias: String(a.userId) });
  // A's reminder waits while the device is away; B signs in on it before it reads the stream.
  t.srv.push.sendToAlias(String(a.userId), { title: '栖禾清单', alert: 'A的提醒', extras: {} });
  await b.ok('POST', '/push/alias/set', { registrationId: id, alias: String(b.userId) });
  t.srv.push.sendToAlias(String(b.userId), { title: '栖禾清单', alert: 'B的提醒', extras: {} });
  const text = await (await t.anon.raw('GET', `/push/stream/${id}?lastEventId=0`)).text();
  expect(text).toContain('B的提醒');
  expect(text).not.toContain('A的提醒');
});
