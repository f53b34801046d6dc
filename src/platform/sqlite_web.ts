// Browser adapter: each connection is a dedicated worker running sqlite-wasm over OPFS.
// Two pages of one origin (the app and the reminder overlay) each open their own
// connection to the same file; SQLite's locking arbitrates between them.
import {
  BUSY_TIMEOUT_MS,
  ConnectionRegistry,
  QueuedConnection,
  SqliteError,
  type RawConnection,
  type RunResult,
  type SqlRow,
  type SqlValue,
  type SqliteConnection,
  type SqliteDriver,
} from './sqlite';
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

  async script(sql: string): Promise<void> {
    await this.call({ op: 'script', sql });
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      this._worker.terminate();
    }
  }
}

function splitPath(path: string): string[] {
  return path.split('/').filter((p) => p.length > 0);
}

async function opfsParent(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string } | null> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (!name) return null;
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) {
    try {
      dir = await dir.getDirectoryHandle(p);
    } catch {
      return null;
    }
  }
  return { dir, name };
}

export class WebSqliteDriver implements SqliteDriver {
  private readonly _registry = new ConnectionRegistry(async (path, onClose) => {
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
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
    const parent = await opfsParent(path);
    if (!parent) return false;
    try {
      await parent.dir.getFileHandle(parent.name);
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    if (this._registry.isOpen(path)) throw new SqliteError(`database ${path} is open`, 'SQLITE_BUSY');
    const parent = await opfsParent(path);
    if (!parent) return;
    for (const suffix of ['', '-journal']) {
      try {
        await parent.dir.removeEntry(parent.name + suffix);
      } catch {
        // absent
      }
    }
  }
}
