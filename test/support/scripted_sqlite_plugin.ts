// The SQLite plugin's native side for the scripted bridge: one worker thread per instance (see
// scripted_sqlite_native.mjs for what it follows of the plugin's Android code), so two
// instances of the app (the app and its overlay, each with a WebView and a bridge of its own)
// wait for each other's locks as on a device. Calls of one instance run one at a time, in order.
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { NativeError, type ScriptedPlugin } from './capacitor_bridge';
import { METHOD_NAMES } from './scripted_sqlite_native.mjs';

export interface ScriptedSqliteOptions {
  /** The plugin's database folder. */
  dir: string;
  /** The Android API level whose statement handling is modelled (default 26). */
  apiLevel?: number;
}

interface Reply {
  id: number;
  result?: unknown;
  error?: string;
  connections: string[];
}

export class ScriptedSqlitePlugin {
  private readonly _worker: Worker;
  private readonly _pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _nextId = 1;
  private _connections: string[] = [];
  private _closed = false;

  constructor(private readonly _options: ScriptedSqliteOptions) {
    this._worker = new Worker(new URL('./scripted_sqlite_native.mjs', import.meta.url), {
      workerData: { dir: _options.dir, apiLevel: _options.apiLevel ?? 26 },
    });
    this._worker.unref();
    this._worker.on('message', (r: Reply) => {
      this._connections = r.connections;
      const p = this._pending.get(r.id);
      this._pending.delete(r.id);
      if (r.error !== undefined) p?.reject(new NativeError(r.error));
      else p?.resolve(r.result);
    });
    this._worker.on('error', (e) => {
      for (const p of this._pending.values()) p.reject(e);
      this._pending.clear();
    });
  }

  fileOf(name: string): string {
    return join(this._options.dir, `${name}SQLite.db`);
  }

  /** Connection keys as the plugin keeps them ("RW_<name>"), as of its last answer. */
  get connectionNames(): string[] {
    return [...this._connections];
  }

  private _call(method: string, options: Record<string, unknown>): Promise<unknown> {
    if (this._closed) return Promise.reject(new NativeError('the plugin has been shut down'));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._worker.postMessage({ id, method, options });
    });
  }

  /** The plugin's methods, for `bridge.script('CapacitorSQLite', …)`. */
  methods(): ScriptedPlugin {
    return Object.fromEntries(
      (METHOD_NAMES as string[]).map((m) => [m, (o: Record<string, unknown>) => this._call(m, o)]),
    );
  }

  /** Closes every native connection and ends the thread (end of a test). */
  closeAll(): void {
    if (this._closed) return;
    this._closed = true;
    this._connections = [];
    void this._worker.terminate();
  }
}
