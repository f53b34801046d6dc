// A pull writes each page while the next one is asked for and read. Whatever goes wrong on the
// way, the stored pull version must never be ahead of the stored rows: a write that fails, or a
// connection cut while the next page is in flight, leaves exactly the pages committed before,
// and the next run goes on from the last of them. Real server, real database files.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { rows } from '../../test/support/sync_rows';
import { SyncWorld, type Device } from '../../test/support/sync_world';
import { DataSource } from '../dao/data_source';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { setLogSink } from '../platform/debug_log';
import { captureToasts } from '../platform/toast';

const SYNC = '/data/sync';
let world: SyncWorld;
let quiet: () => void;
let toasts: ReturnType<typeof captureToasts>;
let phoneSeq = 0;

beforeAll(async () => {
  quiet = setLogSink(() => {});
  world = await SyncWorld.start({ pageSize: 5 });
});
afterAll(async () => {
  await world.close();
  quiet();
});
beforeEach(() => {
  world.proxy.clear();
  world.proxy.clearHooks();
  toasts = captureToasts();
});
afterEach(() => toasts.restore());

interface Page {
  /** The version the request asked from. */
  asked: number;
  /** The reply's pull version (null: no reply reached the device). */
  reached: number | null;
  titles: string[];
}

/** The personal pages the device asked for, in order, with the task titles each reply brought. */
function pagesAsked(): Page[] {
  return world.proxy.to(SYNC).map((e) => {
    const data = (e.response as { data?: { pullVersion: number; taskList?: { title: string }[] } } | null)
      ?.data;
    return {
      asked: (e.request as { localVersion: number }).localVersion,
      reached: data?.pullVersion ?? null,
      titles: (data?.taskList ?? []).map((t) => t.title),
    };
  });
}

/**
 * A device signed in to an account that has nothing yet, and another device of the account that
 * then writes six pages of tasks (two tasks and their contents a page), one sync each.
 */
async function pullerAndPages(): Promise<Device> {
  const phone = `136${String(++phoneSeq).padStart(8, '0')}`;
  const b = world.device(`puller${phoneSeq}`);
  await b.signIn(phone);
  const a = world.device(`writer${phoneSeq}`);
  await a.signIn(phone);
  for (let p = 0; p < 6; p++) {
    await a.run(async () => {
      for (let i = 0; i < 2; i++) await rows.task(`页${p}-${i}`);
    });
    await a.sync();
  }
  world.proxy.clear();
  return b;
}

const storedVersion = (d: Device) =>
  d.run(async () => Number(await UserConfigDao.instance().getValue(UserConfigKey.syncTaskVersion)));
const storedTitles = async (d: Device) => (await d.rows('task')).map((t) => t.title as string).sort();
const titlesOf = (pages: Page[]) => pages.flatMap((p) => p.titles).sort();

describe('a pull that writes one page while the next is in flight', () => {
  it('a page whose write fails stores nothing of it, nor of the page read ahead; the next run goes on from the page before', async () => {
    const b = await pullerAndPages();
    await b.run(async () => {
      const conn = await DataSource.instance().getConnection();
      await conn.execute(
        "CREATE TRIGGER refuse BEFORE INSERT ON task WHEN NEW.title = '页3-0' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      );
    });
    await b.sync();
    expect(toasts.messages).toEqual(['同步失败']);

    const failed = pagesAsked().findIndex((p) => p.titles.includes('页3-0'));
    expect(failed).toBeGreaterThan(0);
    // The page after it was asked for before it was written (from the version it reaches); its
    // request may still be on its way to the server when the run has ended.
    await vi.waitFor(() => expect(pagesAsked().length).toBe(failed + 2));
    const pages = pagesAsked();
    expect(pages[failed + 1].asked).toBe(pages[failed].reached);
    expect(pages[failed + 1].titles.length).toBeGreaterThan(0);
    // Stored: the pages before the failed one, and their version; nothing of it or after it.
    expect(await storedVersion(b)).toBe(pages[failed].asked);
    expect(await storedTitles(b)).toEqual(titlesOf(pages.slice(0, failed)));
    expect((await b.rows('task_content')).length).toBe(
      pages.slice(0, failed).flatMap((p) => p.titles).length,
    );

    await b.run(async () => (await DataSource.instance().getConnection()).execute('DROP TRIGGER refuse'));
    world.proxy.clear();
    await b.sync();
    expect(pagesAsked()[0].asked).toBe(pages[failed].asked);
    expect(await storedTitles(b)).toHaveLength(12);
    expect((await b.rows('task', 'version IS NULL')).length).toBe(0);
  });

  it('a connection cut while the next page is in flight keeps the page being written; the next run asks from it', async () => {
    const b = await pullerAndPages();
    // The third request (asked for while the second page is written) never reaches the server.
    let seen = 0;
    world.proxy.beforeForward(
      SYNC,
      () => {
        if (++seen === 3) throw new Error('connection lost');
      },
      Infinity,
    );
    await b.sync();
    world.proxy.clearHooks();
    expect(toasts.messages).toEqual(['同步失败']);

    const pages = pagesAsked();
    expect(pages).toHaveLength(3);
    expect(pages[2]).toMatchObject({ asked: pages[1].reached, reached: null });
    expect(await storedVersion(b)).toBe(pages[1].reached);
    expect(await storedTitles(b)).toEqual(titlesOf(pages.slice(0, 2)));

    world.proxy.clear();
    await b.sync();
    const rest = pagesAsked();
    expect(rest[0].asked).toBe(pages[1].reached);
    expect(titlesOf(rest).filter((t) => titlesOf(pages).includes(t))).toEqual([]);
    expect(await storedTitles(b)).toHaveLength(12);
  });

  // The page cache of a pull of several pages: at most 2 MiB while it writes, put back as it
  // was once the run ends, also when the run is cut short; a smaller cache is left as it is.
  it.each([
    { set: -16384, during: -2048, cut: false },
    { set: 4000, during: -2048, cut: false },
    { set: -16384, during: -2048, cut: true },
    { set: -1000, during: -1000, cut: false },
  ])('a pull of several pages on a cache of $set works with $during (cut short: $cut)', async ({ set, during, cut }) => {
    const b = await pullerAndPages();
    const conn = await b.run(() => DataSource.instance().getConnection());
    const cacheSize = async () => (await conn.query<{ cache_size: number }>('PRAGMA cache_size'))[0].cache_size;
    await conn.execute(`PRAGMA cache_size = ${set}`);
    const seen: number[] = [];
    let requests = 0;
    world.proxy.beforeForward(
      SYNC,
      async () => {
        // From the fourth request on, the third page (the second one read ahead) is written.
        if (++requests >= 4) seen.push(await cacheSize());
        if (cut && requests === 5) throw new Error('connection lost');
      },
      Infinity,
    );
    await b.sync();
    world.proxy.clearHooks();
    expect(toasts.messages).toEqual(cut ? ['同步失败'] : []);
    expect(seen.length).toBeGreaterThan(0);
    expect(new Set(seen)).toEqual(new Set([during]));
    await vi.waitFor(async () => expect(await cacheSize()).toBe(set));
    if (!cut) expect(await storedTitles(b)).toHaveLength(12);
  });
});
