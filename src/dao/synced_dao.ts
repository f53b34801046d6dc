// What every data-access class of a synced table has: its sync set (the user's own
// unacknowledged rows as raw maps for the push; a row by key, deleted ones included; the plain
// insert and the pulled-row-wins overwrite of a record as pulled; the mark of a pushed row)
// and the clock its stamps read.
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { DataSource } from './data_source';
import { SyncSet, type SyncTableSpec } from './sync_set';

export interface SyncedRecord {
  toJson(): Record<string, unknown>;
}

export abstract class SyncedDao<R extends SyncedRecord> {
  protected readonly _sync: SyncSet;

  protected constructor(
    spec: SyncTableSpec,
    private readonly _fromRow: (row: SqlRow) => R,
  ) {
    this._sync = new SyncSet(spec);
  }

  /** Now, for the stamps: epoch milliseconds from the app clock. */
  protected _now(): number {
    return DataSource.instance().getTimestamp();
  }

  /** The user's own unacknowledged rows, deleted ones included, as raw maps. */
  getAllSyncData(tx?: SqlExecutor): Promise<SqlRow[]> {
    return this._sync.getAllSyncData(tx);
  }

  /** The row with this key, deleted or not, as a record (not assembled), or null. */
  async getSyncDataById(key: string, tx?: SqlExecutor): Promise<R | null> {
    const row = await this._sync.getSyncRowById(key, tx);
    return row == null ? null : this._fromRow(row);
  }

  /** A plain insert of a pulled record, its values unchanged. */
  insertSyncData(record: R, tx?: SqlExecutor): Promise<number> {
    return this._sync.insertSyncRow(record.toJson(), tx);
  }

  /** Overwrites the local row when the table's pulled-row-wins rule says so; the changed count. */
  updateSyncData(record: R, tx?: SqlExecutor): Promise<number> {
    return this._sync.updateSyncRow(record.toJson(), tx);
  }

  /** Marks a pushed row with the push version when it is unchanged since it was read. */
  updateSyncVersion(
    key: string,
    pushVersion: number,
    updateTime: number | null,
    tx?: SqlExecutor,
  ): Promise<number> {
    return this._sync.updateSyncVersion(key, pushVersion, updateTime, tx);
  }
}
