import { describe, expect, it } from 'vitest';
import { SYNC_TABLES } from './sync_set';
import { SYNCED_TABLE_NAMES, SYNCED_TABLES, textInIntegerColumns } from './synced_tables';

// The sync sets are made from the description: each one's key, mark, scope and text column must
// say what the description says, table by table, and the key must be the first column.
describe('synced tables: the sync sets agree with the description', () => {
  it.each(SYNCED_TABLE_NAMES)('%s', (table) => {
    const described = SYNCED_TABLES[table];
    const spec = SYNC_TABLES[table];
    expect(spec.key).toBe(described.key);
    expect(Object.keys(described.columns)[0]).toBe(described.key);
    expect(spec.mark === '').toBe(described.acknowledge === 'unchanged');
    expect(spec.scoped === true).toBe(('stamp' in described ? described.stamp : null) === 'shareKeyAndList');
    expect(spec.textColumn === undefined ? [] : [spec.textColumn]).toEqual(
      textInIntegerColumns(described.columns),
    );
  });

  it('describes every table the sync sets exchange', () => {
    expect(Object.keys(SYNC_TABLES).sort()).toEqual([...SYNCED_TABLE_NAMES].sort());
  });
});
