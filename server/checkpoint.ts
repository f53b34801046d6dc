// Copies the write-ahead log into the database file on a connection of its own, in a worker
// thread: after a large push that copy (and its sync to disk) takes a while, and on the
// server's own connection it would hold every request that arrives meanwhile.
//
// A passive checkpoint takes no lock that a writer or reader waits for, so the server goes on
// reading and writing while it runs; requests that come while one runs are coalesced into one
// more run after it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { logBackgroundError } from './background';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
parentPort.on('message', (m) => {
  if (m === 'close') {
    db.close();
    parentPort.close();
    return;
  }
  let error = null;
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (e) {
    error = String((e && e.message) || e);
  }
  parentPort.postMessage({ error });
});
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

export class Checkpointer {
  private _worker: Worker | null = null;
  private _running = false;
  private _again = false;
  private _closed = false;
  /** Whether the worker failed (the checkpoint then runs on the caller's connection). */
  private _broken = false;
  private _idle: (() => void)[] = [];

  /** `fallback` checkpoints on the caller's own connection (a database without a file). */
  constructor(
    private readonly _path: string,
    private readonly _fallback: () => void,
  ) {}

  /** Asks for a checkpoint soon; returns at once. */
  request(): void {
    if (this._closed) return;
    if (this._broken || this._path === ':memory:' || this._path === '') {
      this._runFallback();
      return;
    }
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = true;
    this._workerFor().postMessage('checkpoint');
  }

  /** Resolves once no checkpoint runs or waits. */
  idle(): Promise<void> {
    if (!this._running) return Promise.resolve();
    return new Promise((ok) => this._idle.push(ok));
  }

  /** Waits for a running checkpoint, then closes the worker's connection. */
  async close(): Promise<void> {
    this._closed = true;
    this._again = false;
    // Nothing else may keep the process running while it waits for the worker.
    this._worker?.ref();
    await this.idle();
    const w = this._worker;
    this._worker = null;
    if (!w) return;
    const exited = new Promise<void>((ok) => w.once('exit', () => ok()));
    w.postMessage('close');
    await exited;
  }

  private _workerFor(): Worker {
    if (this._worker) return this._worker;
    // A plain script, whatever flags started this process (a loader, modules for `-e`).
    const w = new Worker(WORKER, { eval: true, execArgv: [], workerData: { driver, path: this._path } });
    // The server may end while the worker is still idle.
    w.unref();
    w.on('message', (m: { error: string | null }) => {
      if (m.error) this._fail(m.error);
      this._done();
    });
    w.on('error', (e) => {
      if (this._worker === w) this._worker = null;
      this._fail(e.message);
      this._done();
    });
    this._worker = w;
    return w;
  }

  /** A worker that cannot checkpoint leaves it to the caller's own connection from now on. */
  private _fail(message: string): void {
    console.error(`[checkpoint] ${message}`);
    this._broken = true;
    this._again = false;
    const w = this._worker;
    this._worker = null;
    void w?.terminate();
    if (!this._closed) this._runFallback();
  }

  /**
   * A checkpoint on the caller's connection. It runs after a reply or from the worker's events,
   * where nothing would catch its error: that is logged, and the log waits for the next one.
   */
  private _runFallback(): void {
    try {
      this._fallback();
    } catch (e) {
      logBackgroundError('checkpoint', e);
    }
  }

  private _done(): void {
    if (this._again && !this._closed) {
      this._again = false;
      this._workerFor().postMessage('checkpoint');
      return;
    }
    this._running = false;
    for (const ok of this._idle.splice(0)) ok();
  }
}
