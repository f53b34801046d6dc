// What every data-access class of a synced table has: its sync set (the user's own
// unacknowledged rows as raw maps for the push; a row by key, deleted ones included; the plain
// insert and the pulled-row-wins overwrite of a record as pulled; the mark of a pushed row)
// and the clock its stamps read.
import type { SqlExecutor, SqlRow } from '../platform/sqlite';
import { DataSource } from './data_source';
import { executor, updateRowArgs, updateRowSql } from './dao_support';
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

  /** Soft delete of one row, stamped. */
  protected async _softDelete(key: string, tx?: SqlExecutor): Promise<number> {
    const { table, key: column } = this._sync.spec;
    const r = await (
      await executor(tx)
    ).execute(`UPDATE ${table} SET isDelete = 1, updateTime = ?, version = NULL WHERE ${column} = ?`, [
      this._now(),
      key,
    ]);
    return r.changes;
  }

  /** Sets one order column, stamped; a row that already holds the value is left as it is. */
  protected async _updateOrder(
    key: string,
    column: 'sort' | 'listSort',
    value: number,
    tx?: SqlExecutor,
  ): Promise<number> {
    const { table, key: keyColumn } = this._sync.spec;
    const r = await (
      await executor(tx)
    ).execute(
      `UPDATE ${table} SET ${column} = ?, updateTime = ?, version = NULL WHERE ${keyColumn} = ? AND (${column} IS NULL OR ${column} != ?)`,
      [value, this._now(), key, value],
    );
    return r.changes;
  }

  /** Rewrites every column of the record's row (the record carries its own stamp). */
  protected async _rewrite(record: R, tx?: SqlExecutor): Promise<number> {
    const { key } = this._sync.spec;
    const r = await (
      await executor(tx)
    ).execute(
      updateRowSql(this._sync.spec.table, this._sync.columns, key),
      updateRowArgs(record.toJson(), this._sync.columns, key),
    );
    return r.changes;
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
