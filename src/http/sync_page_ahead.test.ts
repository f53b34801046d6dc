// The next pull page is asked for from the head of a reply's text, before the page is parsed;
// the parsed reply decides. These replies hide the head or quote its fields in the message, and
// the run must page exactly as it does from the parsed replies alone.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rows } from '../../test/support/sync_rows';
import { SyncWorld, type Device } from '../../test/support/sync_world';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { setLogSink } from '../platform/debug_log';
import { captureToasts } from '../platform/toast';

const SYNC = '/data/sync';
let world: SyncWorld;
let quiet: () => void;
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
});

interface Page {
  pullVersion: number | null;
  isLastVersion: number;
  [list: string]: unknown;
}

/** An account whose server holds 24 tasks (pages of five), and a second device on it with nothing yet. */
async function freshDevice(): Promise<Device> {
  const phone = `137${String(++phoneSeq).padStart(8, '0')}`;
  const a = world.device(`a${phoneSeq}`);
  await a.signIn(phone);
  for (let p = 0; p < 4; p++) {
    await a.run(async () => {
      for (let i = 0; i < 6; i++) await rows.task(`任务${p}-${i}`);
    });
    await a.sync();
  }
  const b = world.device(`b${phoneSeq}`);
  await b.signIn(phone);
  await b.run(() => UserConfigDao.instance().put(UserConfigKey.syncTaskVersion, '0'));
  world.proxy.clear();
  return b;
}

type Envelope = { code: number; msg: string | null; data: Page };

describe('asking for the next page from the head of a reply', () => {
  it.each([
    [
      'the versions written after the lists (no head to read)',
      (r: Envelope) => {
        const { pullVersion, isLastVersion, ...lists } = r.data;
        return { ...r, data: { ...lists, pullVersion, isLastVersion } };
      },
    ],
    ['a bracket in the message ahead of the versions', (r: Envelope) => ({ ...r, msg: '[提示] 成功' })],
    [
      'version fields quoted inside the message, saying otherwise',
      (r: Envelope) => ({ ...r, msg: '"pullVersion":1,"isLastVersion":1' }),
    ],
  ])(
    '%s: every page asked once, from the version before it, and every row stored',
    async (_name, reshape) => {
      const b = await freshDevice();
      const toasts = captureToasts();
      world.proxy.afterReply(SYNC, (_request, response) => reshape(response as Envelope), Infinity);
      await b.sync();
      toasts.restore();
      const exchanges = world.proxy.to(SYNC).map((e) => ({
        asked: (e.request as { localVersion: number }).localVersion,
        reply: (e.response as Envelope).data,
      }));
      expect(exchanges.length).toBeGreaterThan(4);
      exchanges.forEach((e, i) => expect(e.asked).toBe(i === 0 ? 0 : exchanges[i - 1].reply.pullVersion));
      expect(exchanges.map((e) => e.reply.isLastVersion)).toEqual([...exchanges.slice(1).map(() => 0), 1]);
      expect(await b.rows('task', 'isDelete = 0')).toHaveLength(24);
      expect(toasts.messages).toEqual([]);
    },
  );
});
