// What both halves of the sync benchmark share on the Node side: the size, the seeding of the
// test server and the summary.
import { DataSource } from '../src/dao/data_source';
import { SyncEngine } from '../src/http/sync_engine';
import { LocalStorage } from '../src/util/local_storage';
import type { Device, SyncWorld } from '../test/support/sync_world';
import { fixtureRows, insertRaw } from './sync_fixture';

export const ROWS = 20_000;
/** The server's default page size: the seed goes up in pushes of this size. */
export const SEED_BATCH = 500;

export interface SyncFigures {
  pullRowsPerSecond: number;
  pushRowsPerSecond: number;
  /** The same rows inserted raw in one transaction. */
  rawRowsPerSecond: number;
  /** The same rows inserted raw, one transaction per page of the pull. */
  rawPagedRowsPerSecond: number;
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A sign-in without an SMS code, as the test server's test mode gives it. */
export type Login = (phone: string) => Promise<{ token: string; userId: string }>;

/** Seeds the server: the account of `phone` holds ROWS rows, pushed SEED_BATCH at a time. */
export async function seedServer(world: SyncWorld, login: Login, phone: string): Promise<void> {
  const seeder = world.device('seeder');
  await signInQuietly(seeder, login, phone);
  for (let from = 0; from < ROWS; from += SEED_BATCH) {
    await seeder.run(async () => {
      await insertRaw(await DataSource.instance().getConnection(), fixtureRows(SEED_BATCH, from));
      await SyncEngine.instance().syncTask();
    });
  }
}

/** Stores a session without the sign-in's notifications (so no sync starts by itself). */
export async function signInQuietly(d: Device, login: Login, phone: string): Promise<void> {
  const reply = await login(phone);
  await d.run(() => LocalStorage.instance().setTokenAndUserId(reply.token, reply.userId));
}
