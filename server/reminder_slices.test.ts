// The work after a reply: a large push's reminders are planned a slice at a time after the reply
// has gone, from the time the push was answered, and the log is copied into the database file
// on a connection of its own.
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, syncBody, taskRow, type Row, type TestServer } from './test_support';

let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

const D = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const remindAt = (hour: number, minute = 0) =>
  JSON.stringify([{ type: 1, offset: 0, unit: 1, hour, minute }]);

/** Resolves once the loop has run `cond` true, a turn at a time (at most a few seconds). */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 20_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  expect(cond()).toBe(true);
}

describe('a large push’s reminders', () => {
  // Page sizes around the slice: many small versions, versions of one slice's size, and one
  // version of more rows than a slice holds.
  it.each([3, 500, 2000])('are all planned after the reply, at a page size of %i', async (pageSize) => {
    t = await startTestServer({ pageSize });
    t.srv.clock.set(D(2024, 6, 15, 8));
    const user = await t.user('13900000501');
    const rows: Row[] = [];
    for (let i = 0; i < 2600; i++) {
      // Every third task reminds (at a minute of its own), the others have no rule.
      const reminds = i % 3 === 0;
      rows.push(
        taskRow({
          title: `任务${i}`,
          startDate: 20240615,
          remindRule: reminds ? remindAt(9 + (Math.floor(i / 60) % 12), i % 60) : null,
        }),
      );
    }
    await user.ok('POST', '/data/sync', syncBody(0, { taskList: rows }));
    // The slices finish on their own, without anyone reading the schedule.
    await until(() => !t!.srv.reminders.pending);
    const planned = new Map(t.srv.reminders.entries().map((e) => [e.id, e.at]));
    const expected = new Map(
      rows
        .map(
          (r, i) =>
            [
              r.id as string,
              i % 3 === 0 ? D(2024, 6, 15, 9 + (Math.floor(i / 60) % 12), i % 60) : null,
            ] as const,
        )
        .filter((e): e is readonly [string, number] => e[1] != null),
    );
    expect(planned).toEqual(expected);

    // A second push drops the reminders its rows no longer have and plans new ones.
    const changed: Row[] = rows.slice(0, 9).map((r, i) => ({
      ...r,
      remindRule: i % 2 === 0 ? null : remindAt(20),
      updateTime: 1_700_000_000_001,
    }));
    await user.ok('POST', '/data/sync', syncBody(1, { taskList: changed }));
    for (const [i, r] of changed.entries()) {
      if (i % 2 === 0) expected.delete(r.id as string);
      else expected.set(r.id as string, D(2024, 6, 15, 20));
    }
    expect(new Map(t.srv.reminders.entries().map((e) => [e.id, e.at]))).toEqual(expected);
  });

  it('are planned from the time the push was answered, however late the schedule is read', async () => {
    t = await startTestServer();
    t.srv.clock.set(D(2024, 6, 15, 8));
    const user = await t.user('13900000502');
    const early = taskRow({ title: '八点半', startDate: 20240615, remindRule: remindAt(8, 30) });
    const many = Array.from({ length: 1500 }, (_, i) =>
      taskRow({ title: `任务${i}`, startDate: 20240615, remindRule: remindAt(21) }),
    );
    await user.ok('POST', '/data/sync', syncBody(0, { taskList: [...many, early] }));
    // The clock passes 8:30 before the planning has read the push's last rows.
    t.srv.clock.set(D(2024, 6, 15, 9));
    t.srv.reminders.tick();
    const sent = t.srv.push.sent.map(
      (s) => (JSON.parse(s.message.extras['cn.jpush.android.EXTRA']) as Row).id,
    );
    expect(sent).toEqual([early.id]);
    expect(t.srv.reminders.entries().map((e) => e.at)).toEqual(many.map(() => D(2024, 6, 15, 21)));
  });
});

it('copies a large push’s log into the database file after the reply, and closes cleanly', async () => {
  t = await startTestServer();
  const user = await t.user('13900000503');
  const fileSize = () => statSync(t!.dbPath).size;
  const before = fileSize();
  const rows = Array.from({ length: 3000 }, (_, i) => taskRow({ title: `任务${i}`.repeat(20) }));
  await user.ok('POST', '/data/sync', syncBody(0, { taskList: rows }));
  const pages = () =>
    (t!.srv.db.pragma('page_count', { simple: true }) as number) *
    (t!.srv.db.pragma('page_size', { simple: true }) as number);
  // The rows reach the file itself, not only the log.
  for (let i = 0; i < 500 && fileSize() < pages(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(fileSize()).toBe(pages());
  expect(fileSize()).toBeGreaterThan(before + 3000 * 100);
  // Closing right after a push waits for its checkpoint; the file opens again whole.
  await user.ok(
    'POST',
    '/data/sync',
    syncBody(1, { taskList: rows.map((r) => ({ ...r, title: '改', updateTime: 1_700_000_000_001 })) }),
  );
  await t.restart();
  expect(t.srv.db.pragma('integrity_check', { simple: true })).toBe('ok');
  const n = t.srv.db.prepare('SELECT COUNT(*) AS n FROM rows WHERE data LIKE \'%"title":"改"%\'').get() as {
    n: number;
  };
  expect(n.n).toBe(3000);
});
