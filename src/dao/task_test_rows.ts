// Rows for the task data-access tests: stored tasks, labels and lists written in one
// transaction, values exactly as given (no stamping), so each test states what it relies on.
import type { SqlRow, SqlValue } from '../platform/sqlite';
import type { Task } from '../model/task';
import { DataSource } from './data_source';
import { TABLE_COLUMNS } from './schema';

let created = 0;

/** A stored task row: open one-off top-level task of priority 4, acknowledged (version 1). */
export function taskRow(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  created += 1;
  return {
    id,
    type: 1,
    title: id,
    grade: 4,
    loop: 0,
    currentLoop: 1,
    listSort: 1,
    sort: 1,
    hasChildren: 0,
    state: 0,
    isDelete: 0,
    createTime: 1_000_000 + created,
    updateTime: 1,
    version: 1,
    ...over,
  };
}

export function labelRow(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  created += 1;
  return { id, name: id, color: 1, sort: 1, isDelete: 0, createTime: 1_000_000 + created, ...over };
}

export function listRow(id: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  created += 1;
  return { id, name: id, color: 1, sort: 1, isDelete: 0, createTime: 1_000_000 + created, ...over };
}

type Table = 'task' | 'task_label' | 'task_list' | 'task_content' | 'user_config';

/** Writes rows as given, in one transaction. */
export async function seed(rows: Partial<Record<Table, Record<string, unknown>[]>>): Promise<void> {
  await DataSource.instance().transaction(async (tx) => {
    for (const [table, list] of Object.entries(rows) as [Table, Record<string, unknown>[]][]) {
      const cols = TABLE_COLUMNS[table];
      const sql = `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      for (const r of list)
        await tx.execute(
          sql,
          cols.map((c) => (r[c] ?? null) as SqlValue),
        );
    }
  });
}

/** The stored row of a task, or undefined. */
export async function storedTask(id: string): Promise<SqlRow | undefined> {
  const conn = await DataSource.instance().getConnection();
  return (await conn.query('SELECT * FROM task WHERE id = ?', [id]))[0];
}

export async function sql(statement: string, args: SqlValue[] = []): Promise<SqlRow[]> {
  const conn = await DataSource.instance().getConnection();
  return conn.query(statement, args);
}

/** Ids of records, in their order. */
export function ids(tasks: readonly Task[]): (string | null)[] {
  return tasks.map((t) => t.id);
}

/** Ids of records, sorted (for reads without an order). */
export function idSet(tasks: readonly Task[]): (string | null)[] {
  return ids(tasks).sort();
}
