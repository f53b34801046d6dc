// Whether anything at all was written to the database between two moments: the rows of a push
// are read, the request goes out, and its marks may take a shortcut only when nothing has
// changed since the read (see `SyncSet.markAllPushedStatement`).
//
// Three things tell it, each from SQLite itself:
// - `total_changes()`: rows this connection inserted, changed or deleted since it opened (every
//   write of this instance of the app goes through its one connection);
// - `PRAGMA data_version`: moves when another connection (another instance of the app on the
//   same file, or another process) commits a change;
// - a temporary table, which lives only as long as the connection: a connection closed and
//   opened again in between (the browser's database worker hands the file to another instance
//   of the app that way) has lost it, and its counters start afresh, so they prove nothing.
// A change that any of them shows, or a doubt, makes the answer "written".
import type { SqlExecutor } from '../platform/sqlite';

/** The state of one connection, taken before a read. */
export interface WriteSeal {
  readonly changes: number;
  readonly dataVersion: number;
}

const SEAL_TABLE = 'sync_write_seal';

/**
 * The columns of the connection's state (`changes`, `dataVersion`, `sealed`): for a query that
 * reads more in the same snapshot (see `sealOf`).
 */
export const SEAL_COLUMNS =
  'total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS dataVersion,' +
  ` (SELECT count(*) FROM sqlite_temp_master WHERE type = 'table' AND name = '${SEAL_TABLE}') AS sealed`;

const STATE_SQL = `SELECT ${SEAL_COLUMNS}`;

/** The connection's state as `SEAL_COLUMNS` read it. */
export interface SealState {
  changes: unknown;
  dataVersion: unknown;
  sealed: unknown;
}

async function state(db: SqlExecutor): Promise<SealState> {
  const [row] = await db.query<SealState>(STATE_SQL);
  return row;
}

/**
 * The seal a state read with `SEAL_COLUMNS` stands for; null while the connection holds no seal
 * (`openSeal` makes one, and the state must then be read again).
 */
export function sealOf(now: SealState): WriteSeal | null {
  if (Number(now.sealed) !== 1) return null;
  return { changes: Number(now.changes), dataVersion: Number(now.dataVersion) };
}

/** Makes the connection's seal, which lasts as long as the connection. */
export async function openSeal(db: SqlExecutor): Promise<void> {
  await db.execute(`CREATE TEMP TABLE IF NOT EXISTS ${SEAL_TABLE} (since integer)`);
}

/**
 * Takes the seal of the connection; anything written after this shows at `isSealIntact`. Null
 * when the connection cannot be sealed: the counters read were not those of the connection that
 * holds the table (a driver that reads through a pool of connections).
 */
export async function sealWrites(db: SqlExecutor): Promise<WriteSeal | null> {
  let now = await state(db);
  if (sealOf(now) === null) {
    await openSeal(db);
    now = await state(db);
  }
  return sealOf(now);
}

/**
 * The seal of the connection as it stands, without sealing it: null while the connection holds
 * no seal yet (`sealWrites` makes one) or cannot hold one.
 */
export async function readSeal(db: SqlExecutor): Promise<WriteSeal | null> {
  return sealOf(await state(db));
}

/**
 * Whether nothing was written to the database since `seal` was taken, by this connection or any
 * other. Inside a write transaction the answer holds until it ends.
 */
export async function isSealIntact(db: SqlExecutor, seal: WriteSeal | null): Promise<boolean> {
  if (seal === null) return false;
  const now = await state(db);
  return (
    Number(now.sealed) === 1 &&
    Number(now.changes) === seal.changes &&
    Number(now.dataVersion) === seal.dataVersion
  );
}
