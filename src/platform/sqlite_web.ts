// Browser adapter: each connection is a dedicated worker running sqlite-wasm over the
// "opfs-sahpool" VFS (see sqlite_worker.ts). Two pages of one origin (the app and the reminder
// overlay) each open their own connection to the same file; their workers take turns at the
// file, in request order, so neither waits for long and neither sees SQLITE_BUSY.
import {
  BUSY_TIMEOUT_MS,
  ConnectionRegistry,
  QueuedConnection,
  SqliteError,
  type RawConnection,
  type RunResult,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from './sqlite';
import { packBatch } from './sqlite_packed';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

class WorkerRaw implements RawConnection {
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (ev: MessageEvent<WorkerResponse>) => {
      const msg = ev.data;
      const p = this._pending.get(msg.id);
      if (!p) return;
      this._pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new SqliteError(msg.message, msg.code));
    };
    _worker.onerror = (ev) => {
      const err = new SqliteError(`database worker failed: ${ev.message}`);
      for (const p of this._pending.values()) p.reject(err);
      this._pending.clear();
    };
  }

  call(body: Body<WorkerRequest>): Promise<unknown> {
    const id = this._next++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ ...body, id } as WorkerRequest);
    });
  }

  run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return this.call({ op: 'run', sql, args: [...args] }) as Promise<RunResult>;
  }

  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.call({ op: 'all', sql, args: [...args] }) as Promise<SqlRow[]>;
  }

  values(sql: string, args: readonly SqlValue[]): Promise<SqlValue[][]> {
    return this.call({ op: 'values', sql, args: [...args] }) as Promise<SqlValue[][]>;
  }

  async script(sql: string): Promise<void> {
    await this.call({ op: 'script', sql });
  }

  batch(statements: readonly SqlStatement[], nested: boolean): Promise<RunResult[]> {
    const packed = packBatch(statements);
    if (packed) {
      const id = this._next++;
      return new Promise((resolve, reject) => {
        this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        const msg: WorkerRequest = { op: 'packedBatch', batch: packed, nested, id };
        this._worker.postMessage(msg, [packed.data]);
      });
    }
    return this.call({
      op: 'batch',
      statements: statements.map((st) => ({ sql: st.sql, args: st.args ? [...st.args] : undefined })),
      nested,
    }) as Promise<RunResult[]>;
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      this.terminate();
    }
  }

  terminate(): void {
    this._worker.terminate();
    const err = new SqliteError('database worker has ended', 'SQLITE_MISUSE');
    for (const p of this._pending.values()) p.reject(err);
    this._pending.clear();
  }
}

/**
 * Keeps SQLite from installing its "opfs" and "opfs-wl" VFSes, which the pool VFS does not use,
 * and from starting their worker: one script and one thread less before the first rows. The dev
 * server's worker URL carries a query of its own; the built one none.
 */
const OPFS_VFS_OFF = `${import.meta.env.DEV ? '&' : '?'}opfs-disable&opfs-wl-disable`;

function newWorker(): Worker {
  // The bundler finds the worker by the `new URL` right inside `new Worker`.
  return new Worker(new URL('./sqlite_worker.ts', import.meta.url) + OPFS_VFS_OFF, { type: 'module' });
}

/** A pool chore (exists, remove) in a worker of its own, which takes a turn like a connection. */
async function chore(body: Body<WorkerRequest>): Promise<unknown> {
  const raw = new WorkerRaw(newWorker());
  try {
    return await raw.call(body);
  } finally {
    raw.terminate();
  }
}

export class WebSqliteDriver implements SqliteDriver {
  private readonly _registry = new ConnectionRegistry(async (path, onClose) => {
    const worker = newWorker();
    const raw = new WorkerRaw(worker);
    try {
      await raw.call({ op: 'open', path, busyTimeout: BUSY_TIMEOUT_MS });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return new QueuedConnection(path, raw, onClose) as SqliteConnection;
  });

  open(path: string): Promise<SqliteConnection> {
    return this._registry.open(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await chore({ op: 'exists', path })) === true;
  }

  async remove(path: string): Promise<void> {
    if (this._registry.isOpen(path)) throw new SqliteError(`database ${path} is open`, 'SQLITE_BUSY');
    await chore({ op: 'remove', path });
  }
}
