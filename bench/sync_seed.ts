// What both halves of the sync benchmark share on the Node side: the sizes, the seeding of the
// test server and the figures.
import { DataSource } from '../src/dao/data_source';
import { SyncEngine } from '../src/http/sync_engine';
import { LocalStorage } from '../src/util/local_storage';
import type { Device, SyncWorld } from '../test/support/sync_world';
import { fixtureRows, insertRaw } from './sync_fixture';

/** The sizes synced, each its own account on the server. */
export const SIZES: readonly number[] = [20_000, 100_000];

export interface SyncFigures {
  rows: number;
  /** Medians, rows per second. */
  pullRowsPerSecond: number;
  pushRowsPerSecond: number;
  /** The same rows inserted raw in one transaction. */
  rawRowsPerSecond: number;
  /** The same rows inserted raw, one transaction per page of the pull. */
  rawPagedRowsPerSecond: number;
  /** The same rows read and posted in one request, the fastest way. */
  postRowsPerSecond: number;
  /** The largest growth of the app's process (the page's renderer, or Node) and of the server's, in MB. */
  pullGrowthMb: number;
  pushGrowthMb: number;
  serverPullGrowthMb: number;
  serverPushGrowthMb: number;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A sign-in without an SMS code, as the test server's test mode gives it. */
export type Login = (phone: string) => Promise<{ token: string; userId: string }>;

/** Seeds the server: the account of `phone` holds `rows` rows, pushed by one sync run. */
export async function seedServer(world: SyncWorld, login: Login, phone: string, rows: number): Promise<void> {
  const seeder = world.device(`seeder-${phone}`);
  await signInQuietly(seeder, login, phone);
  await seeder.run(async () => {
    await insertRaw(await DataSource.instance().getConnection(), fixtureRows(rows));
    await SyncEngine.instance().syncTask();
    const conn = await DataSource.instance().getConnection();
    const [{ n }] = await conn.query<{ n: number }>('SELECT COUNT(*) AS n FROM task WHERE version IS NULL');
    if (n !== 0) throw new Error(`the seed left ${n} tasks unsent`);
  });
}

/** Stores a session without the sign-in's notifications (so no sync starts by itself). */
export async function signInQuietly(d: Device, login: Login, phone: string): Promise<void> {
  const reply = await login(phone);
  await d.run(() => LocalStorage.instance().setTokenAndUserId(reply.token, reply.userId));
}
