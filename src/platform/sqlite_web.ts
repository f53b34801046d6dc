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
import { packBatch, type PackedBatch } from './sqlite_packed';
import type { WorkerRequest, WorkerResponse } from './sqlite_worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body<R> = R extends unknown ? Omit<R, 'id'> : never;

class WorkerRaw implements RawConnection {
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();
  /**
   * A transaction begun and not yet told to the worker: its BEGIN goes with its first statement,
   * which saves a round trip to the worker per transaction. Nothing else can run on the
   * connection in between (the connection's queue is the transaction's).
   */
  private _beginPending = false;
  /** Batches packed ahead of their run (`prepareBatch`), each taken by its run. */
  private readonly _packed = new WeakMap<readonly SqlStatement[], PackedBatch | null>();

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
    return this._post({ ...body, id: this._next++ } as WorkerRequest);
  }

  /** Posts a request (handing `transfer` over), with the BEGIN of a transaction begun before it. */
  private _post(msg: WorkerRequest, transfer: Transferable[] = []): Promise<unknown> {
    if (this._beginPending && msg.op !== 'close') {
      this._beginPending = false;
      msg.begin = true;
    }
    return new Promise((resolve, reject) => {
      this._pending.set(msg.id, { resolve, reject });
      this._worker.postMessage(msg, transfer);
    });
  }

  begin(): Promise<void> {
    this._beginPending = true;
    return Promise.resolve();
  }

  async commit(): Promise<void> {
    // A transaction that ran no statement has nothing to commit: the worker never began it.
    if (this._beginPending) this._beginPending = false;
    else await this.call({ op: 'run', sql: 'COMMIT', args: [] });
  }

  async rollback(): Promise<void> {
    if (this._beginPending) this._beginPending = false;
    else await this.call({ op: 'run', sql: 'ROLLBACK', args: [] });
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

  prepareBatch(statements: readonly SqlStatement[]): void {
    this._packed.set(statements, packBatch(statements));
  }

  batch(statements: readonly SqlStatement[], nested: boolean): Promise<RunResult[]> {
    // Packed ahead, the buffer goes once: it is handed over to the worker.
    const ahead = this._packed.get(statements);
    this._packed.delete(statements);
    const packed = ahead === undefined ? packBatch(statements) : ahead;
    if (packed) {
      const msg: WorkerRequest = { op: 'packedBatch', batch: packed, nested, id: this._next++ };
      return this._post(msg, [packed.data]) as Promise<RunResult[]>;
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
