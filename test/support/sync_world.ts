// Several "devices" of the app in one Node process, against one real test server.
//
// Each device has its own documents directory (so its own database files, preferences and
// protected store). Only one device is active at a time: activating one installs its platform
// and gives the app's singletons (database holder, session store, sync engine, settings
// access) a fresh start over its files. Work on devices runs one at a time, through
// `device.run`, which also waits for any sync run its work started.
//
// Between the app and the server sits a small pass-through HTTP proxy that records every
// exchange and lets a test act while a request is in flight (a local edit "during" a sync),
// or stand in for a misbehaving server by rewriting a reply.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { startServer, type RunningServer, type StartServerOptions } from '../../server/server';
import { overrideConfig } from '../../src/config';
import { DataSource } from '../../src/dao/data_source';
import { UserConfigDao } from '../../src/dao/user_config_dao';
import { AccountSession } from '../../src/http/account_session';
import { HttpClient } from '../../src/http/http';
import { SyncEngine } from '../../src/http/sync_engine';
import { ManualClock, setClock } from '../../src/platform/clock';
import { createNodePlatform } from '../../src/platform/node_platform';
import { installPlatform, type Platform } from '../../src/platform/platform';
import type { SqlRow } from '../../src/platform/sqlite';
import { LocalStorage } from '../../src/util/local_storage';

/** One request the app sent, and what came back (null: no reply reached the app). */
export interface Exchange {
  path: string;
  method: string;
  request: unknown;
  /** The request's body as it came, byte for byte (decoded as UTF-8). */
  requestText: string;
  response: unknown;
}

type BeforeHook = (request: unknown) => void | Promise<void>;
/** Returns a replacement reply body (any JSON value), or undefined to pass the reply on. */
type AfterHook = (request: unknown, response: unknown) => unknown | Promise<unknown>;

interface Hook<F> {
  path: string;
  fn: F;
  /** Left to hit; Infinity for a standing hook. */
  times: number;
}

function parse(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A pass-through proxy in front of the test server. */
export class RecordingProxy {
  readonly exchanges: Exchange[] = [];
  private readonly _before: Hook<BeforeHook>[] = [];
  private readonly _after: Hook<AfterHook>[] = [];
  private _server: Server | null = null;
  url = '';

  constructor(private readonly _target: () => string) {}

  async start(): Promise<void> {
    this._server = createServer((req, res) => void this._handle(req, res));
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    this.url = `http://127.0.0.1:${port}`;
  }

  async close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    this._server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Runs `fn` while the next `times` requests to `path` are held, before they are forwarded. */
  beforeForward(path: string, fn: BeforeHook, times = 1): void {
    this._before.push({ path, fn, times });
  }

  /** Runs `fn` when the server's reply to `path` is in, before the app gets it; it may replace it. */
  afterReply(path: string, fn: AfterHook, times = 1): void {
    this._after.push({ path, fn, times });
  }

  clearHooks(): void {
    this._before.length = 0;
    this._after.length = 0;
  }

  /** The recorded exchanges of one path. */
  to(path: string): Exchange[] {
    return this.exchanges.filter((e) => e.path === path);
  }

  clear(): void {
    this.exchanges.length = 0;
  }

  private _take<F>(hooks: Hook<F>[], path: string): F | null {
    const i = hooks.findIndex((h) => h.path === path);
    if (i < 0) return null;
    const hook = hooks[i];
    if (--hook.times <= 0) hooks.splice(i, 1);
    return hook.fn;
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const bodyText = Buffer.concat(chunks).toString('utf8');
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    const exchange: Exchange = {
      path,
      method: req.method ?? 'GET',
      request: parse(bodyText),
      requestText: bodyText,
      response: null,
    };
    if (req.method !== 'OPTIONS') this.exchanges.push(exchange);
    try {
      const before = this._take(this._before, path);
      if (before) await before(exchange.request);
      const headers: Record<string, string> = {};
      for (const name of ['token', 'version', 'content-type']) {
        const v = req.headers[name];
        if (typeof v === 'string') headers[name] = v;
      }
      const reply = await fetch(this._target() + url, {
        method: req.method,
        headers,
        body: bodyText === '' || req.method === 'GET' ? undefined : bodyText,
      });
      const text = await reply.text();
      let out = text;
      let response = parse(text);
      const after = this._take(this._after, path);
      if (after) {
        const replaced = await after(exchange.request, response);
        if (replaced !== undefined) {
          response = replaced;
          out = JSON.stringify(replaced);
        }
      }
      exchange.response = response;
      res.writeHead(reply.status, {
        'content-type': reply.headers.get('content-type') ?? 'application/json',
      });
      res.end(out);
    } catch {
      // The server dropped the connection (or a hook failed): so does the proxy.
      req.socket.destroy();
    }
  }
}

export interface SyncWorldOptions {
  /** Rows per pull page of the server. */
  pageSize?: number;
  /** Rows one personal request of the app pushes, at most. */
  pushRows?: number;
  server?: Partial<StartServerOptions>;
  /** The app's clock starts here (epoch ms). */
  start?: number;
  /** Let the app talk to the server directly, without the recording proxy (benchmarks). */
  direct?: boolean;
  /** Let the app talk to this server instead (one in a process of its own; benchmarks). */
  apiBaseUrl?: string;
}

/** The server, the proxy, the app's clock and the devices of one test file. */
export class SyncWorld {
  readonly dir: string;
  readonly clock: ManualClock;
  readonly devices: Device[] = [];
  server!: RunningServer;
  proxy!: RecordingProxy;
  active: Device | null = null;
  private _lock: Promise<unknown> = Promise.resolve();
  private _serverOptions!: StartServerOptions;
  private readonly _pushRows: number | undefined;

  private constructor(options: SyncWorldOptions) {
    this._pushRows = options.pushRows;
    this.dir = mkdtempSync(join(tmpdir(), 'qihe-sync-'));
    this.clock = new ManualClock(options.start ?? new Date(2024, 5, 15, 9, 0).getTime());
  }

  static async start(options: SyncWorldOptions = {}): Promise<SyncWorld> {
    const world = new SyncWorld(options);
    world._serverOptions = {
      port: 0,
      dbPath: join(world.dir, 'server.db'),
      testMode: true,
      pageSize: options.pageSize,
      smsSink: () => {},
      ...options.server,
    };
    world.server = await startServer(world._serverOptions);
    world.proxy = new RecordingProxy(() => world.server.url);
    await world.proxy.start();
    overrideConfig({
      apiBaseUrl: options.apiBaseUrl ?? (options.direct ? world.server.url : world.proxy.url),
    });
    HttpClient.reset();
    setClock(world.clock);
    return world;
  }

  /** Stops the server and starts it again on the same database file (on another port). */
  async restartServer(): Promise<void> {
    await this.server.close();
    this.server = await startServer(this._serverOptions);
  }

  /** A new device with empty storage. */
  device(name: string): Device {
    const d = new Device(this, name, mkdtempSync(join(this.dir, `${name}-`)));
    this.devices.push(d);
    return d;
  }

  /** Moves the app's clock on, so that every edit gets its own `updateTime`. */
  tick(ms = 1000): void {
    this.clock.advance(ms);
  }

  /** Runs `fn` with `device` active, one device at a time. */
  exclusive<T>(device: Device, fn: () => Promise<T>): Promise<T> {
    const run = this._lock
      .catch(() => undefined)
      .then(async () => {
        await this._activate(device);
        try {
          return await fn();
        } finally {
          await settle();
        }
      });
    this._lock = run;
    return run;
  }

  private async _activate(device: Device): Promise<void> {
    if (this.active === device) return;
    await settle();
    SyncEngine.resetInstance();
    await DataSource.resetInstance();
    LocalStorage.resetInstance();
    AccountSession.resetInstance();
    UserConfigDao.resetInstance();
    installPlatform(device.platform);
    const engine = SyncEngine.instance();
    if (this._pushRows !== undefined) engine.pushRows = this._pushRows;
    this.active = device;
  }

  async close(): Promise<void> {
    await this._lock.catch(() => undefined);
    await settle();
    SyncEngine.resetInstance();
    await DataSource.resetInstance();
    LocalStorage.resetInstance();
    this.active = null;
    await this.proxy.close();
    await this.server.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Waits until no sync run is under way (a run may start another's trigger as it ends). */
async function settle(): Promise<void> {
  while (SyncEngine.isRunning()) await SyncEngine.whenIdle();
}

/** One device: its own storage, used through `run`. */
export class Device {
  readonly platform: Platform;

  constructor(
    readonly world: SyncWorld,
    readonly name: string,
    readonly dir: string,
  ) {
    this.platform = createNodePlatform(dir);
  }

  /** Runs `fn` on this device (its platform and singletons installed). */
  run<T>(fn: () => Promise<T>): Promise<T> {
    return this.world.exclusive(this, fn);
  }

  /** One sync run. */
  sync(): Promise<void> {
    return this.run(() => SyncEngine.instance().syncTask());
  }

  /** Signs in through the account switch, with the server's login reply for the phone. */
  signIn(phone: string): Promise<{ token: string; userId: string }> {
    return this.run(async () => {
      const reply = this.world.server.login(phone);
      await AccountSession.instance().signIn(reply);
      return reply;
    });
  }

  signOut(): Promise<void> {
    return this.run(() => AccountSession.instance().signOut());
  }

  /** Rows of the current database file, in key order. */
  rows(table: string, where = '1 = 1', args: (string | number | null)[] = []): Promise<SqlRow[]> {
    return this.run(async () => {
      const conn = await DataSource.instance().getConnection();
      return conn.query(`SELECT * FROM ${table} WHERE ${where} ORDER BY rowid`, args);
    });
  }

  /** One row by key column, or null. */
  async row(table: string, key: string, keyColumn = table === 'task_content' ? 'taskId' : 'id') {
    const rows = await this.rows(table, `${keyColumn} = ?`, [key]);
    return rows[0] ?? null;
  }
}
