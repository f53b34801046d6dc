// Helpers for the server's own tests: a server on a free port with a temporary database, and a
// tiny client that speaks to it with fetch.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type StartServerOptions } from './server';

/**
 * Starts a real server on a temporary database and gives tests clients, sample rows and readers
 * for its replies. `startTestServer` ties the server's life to a TestServer, whose clients look up
 * the current address on each request and so keep working after a restart. Replies come wrapped in
 * this envelope, and `Client.ok` unwraps it or throws. The row builders produce complete rows that
 * a test overrides field by field; `syncBody` places them in an exchange, and `pullAll` repeats
 * such exchanges until the server reports the last page.
 */
export interface Envelope<T = unknown> {
  code: number;
  msg: string | null;
  data: T;
}

/**
 * The caller owns the server and must call `stop`, which also deletes the database directory.
 */
export interface TestServer {
  srv: RunningServer;
  dir: string;
  dbPath: string;
  /** A client without a session. */
  anon: Client;
  /** Signs a phone in (without an SMS code) and returns its client. */
  user(phone: string): Promise<Client & { userId: number }>;
  /** Stops the server and starts it again on the same database file. */
  restart(extra?: Partial<StartServerOptions>): Promise<void>;
  stop(): Promise<void>;
}

export class Client {
  /**
   * The base address is a function because a restart on port 0 may bring a different port; a
   * string would go stale.
   */
  constructor(
    private _base: () => string,
    readonly token: string | null = null,
  ) {}

  private _headers(json: boolean): Record<string, string> {
    const h: Record<string, string> = { version: '1' };
    if (this.token) h.token = this.token;
    if (json) h['content-type'] = 'application/json';
    return h;
  }

  async raw(method: string, path: string, body?: unknown): Promise<Response> {
    // Only an undefined body is left out, along with its content type; null is sent as the JSON
    // text null.
    return fetch(this._base() + path, {
      method,
      headers: this._headers(body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /**
   * Throws only on an HTTP status other than 200. An envelope with another `code` is returned, so
   * tests can check refusals.
   */
  async get<T = unknown>(path: string, query?: Record<string, string | number>): Promise<Envelope<T>> {
    const q = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : '';
    const res = await this.raw('GET', path + q);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for GET ${path}`);
    return (await res.json()) as Envelope<T>;
  }

  async post<T = unknown>(path: string, body?: unknown): Promise<Envelope<T>> {
    const res = await this.raw('POST', path, body);
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for POST ${path}`);
    return (await res.json()) as Envelope<T>;
  }

  /** data of a successful reply; fails the test on any other code. */
  async ok<T = unknown>(method: 'GET' | 'POST', path: string, arg?: unknown): Promise<T> {
    const env =
      method === 'GET'
        ? await this.get<T>(path, arg as Record<string, string | number> | undefined)
        : await this.post<T>(path, arg);
    // The message includes the server's own code and text, so a failed setup step can be told from
    // a failed assertion.
    if (env.code !== 200) throw new Error(`${path} answered ${env.code} ${env.msg}`);
    return env.data;
  }
}

export async function startTestServer(extra: Partial<StartServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'server-test-'));
  const dbPath = join(dir, 'server.db');
  // Port 0 lets the system choose a free port, so parallel runs do not collide. `extra` is spread
  // last and can replace any default, and it applies again on every restart.
  const options = (): StartServerOptions => ({
    port: 0,
    dbPath,
    testMode: true,
    smsSink: () => {},
    ...extra,
  });
  let srv = await startServer(options());
  const base = (): string => srv.url;
  const t: TestServer = {
    // A getter, because `restart` replaces the variable. Take `t.srv` anew after a restart; a
    // saved reference still points at the closed server.
    get srv() {
      return srv;
    },
    dir,
    dbPath,
    anon: new Client(base),
    async user(phone) {
      // Logs in through the server object rather than over HTTP. Calling this twice with one phone
      // gives two clients, which tests use as two devices.
      const r = srv.login(phone);
      return Object.assign(new Client(base, r.token), { userId: Number(r.userId) });
    },
    async restart(more = {}) {
      // The old server closes before the new one opens the same database file. Options in `more`
      // hold for this start only and win over `extra`.
      await srv.close();
      srv = await startServer({ ...options(), ...more });
    },
    async stop() {
      // The directory is removed only after the server has closed, as the database file may be in
      // use until then.
      await srv.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Reads a streamed answer the way the app does: lines, "//n" as a break, "data:" taken off. */
export async function readStream(res: Response): Promise<{ text: string; lines: string[] }> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  // With `fatal`, malformed UTF-8 throws instead of turning into replacement characters that a
  // test could overlook.
  const decoded = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const lines = decoded.split(/\r\n|\r|\n/);
  let text = '';
  for (const line of lines) {
    // Lines are joined without separators, so only "//n" yields a break: "data:a//nb" followed by
    // "data:c" reads as "a", a newline, then "bc". A space after "data:" stays in the text.
    let l = line.split('//n').join('\n');
    if (l.startsWith('data:')) l = l.slice(5);
    text += l;
  }
  return { text, lines };
}

// ---- rows as the app sends them ----

let counter = 0;
/** A fresh 32-hex id. */
export function hexId(): string {
  counter++;
  // The time takes 11 hex digits and the counter 8, and zeros on the left fill up to 32. The
  // counter keeps ids made in the same millisecond apart.
  return (Date.now().toString(16) + counter.toString(16).padStart(8, '0')).padStart(32, '0').slice(-32);
}

/**
 * Overrides are spread last, so they replace a default even with null or undefined; an undefined
 * field then vanishes from the JSON body.
 */
export function taskRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: hexId(),
    type: 1,
    title: '任务',
    startDate: null,
    startTime: null,
    endDate: null,
    endTime: null,
    grade: 4,
    remindRule: null,
    loop: 0,
    loopRule: null,
    currentLoop: 1,
    listId: null,
    groupId: null,
    parentId: null,
    loopTaskId: null,
    listSort: 1,
    sort: 1,
    hasChildren: 0,
    label: null,
    finishTime: null,
    state: 0,
    shareTaskList: null,
    createTime: 1_700_000_000_000,
    updateTime: 1_700_000_000_000,
    isDelete: 0,
    version: null,
    ...over,
  };
}

export function listRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: hexId(),
    name: '清单',
    color: 0xffe91e63,
    folderId: null,
    sort: 0,
    shareTaskList: null,
    permissionType: 0,
    createTime: 1_700_000_000_000,
    updateTime: 1_700_000_000_000,
    isDelete: 0,
    version: null,
    shareSyncVersion: null,
    ...over,
  };
}

export function labelRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: hexId(),
    parentId: null,
    name: '标签',
    color: 0xff2196f3,
    sort: 0,
    shareTaskList: null,
    createTime: 1_700_000_000_000,
    updateTime: 1_700_000_000_000,
    isDelete: 0,
    version: null,
    ...over,
  };
}

/**
 * A content row has no id of its own and is keyed by its task. `content` is JSON held as text, so
 * it is escaped once more inside a body.
 */
export function contentRow(taskId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    taskId,
    content: '[{"insert":"正文\\n"}]',
    intro: '正文',
    shareTaskList: null,
    updateTime: 1_700_000_000_000,
    version: null,
    ...over,
  };
}

/**
 * Dates are yyyymmdd numbers, and `loopRule` is JSON text rather than a nested object.
 */
export function habitRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: hexId(),
    title: '喝水',
    content: null,
    startDate: 20261201,
    loopRule: '{"type":0,"value":1,"weekday":null}',
    remindRule: null,
    icon: 1,
    color: 0xff2196f3,
    type: 0,
    value: 100,
    unit: '次',
    finishType: 2,
    everyValue: 100,
    autoShowLog: 0,
    listId: null,
    listSort: 1,
    sort: 1,
    state: 0,
    shareTaskList: null,
    createTime: 1_700_000_000_000,
    updateTime: 1_700_000_000_000,
    isDelete: 0,
    version: null,
    ...over,
  };
}

/**
 * The default date, 20261221, falls after the default habit's start of 20261201, so the two fit
 * together unchanged.
 */
export function recordRow(habitId: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: hexId(),
    habitId,
    date: 20261221,
    value: 100,
    mood: null,
    note: null,
    shareTaskList: null,
    createTime: 1_700_000_000_000,
    updateTime: 1_700_000_000_000,
    version: null,
    ...over,
  };
}

/**
 * Loosely typed on purpose of use: tests can add unknown fields or wrong types without casts.
 */
export type Row = Record<string, unknown>;

export interface SyncReply {
  pushVersion: number | null;
  pullVersion: number | null;
  isLastVersion: number;
  taskFolderList: Row[];
  taskListList: Row[];
  taskLabelList: Row[];
  taskContentList: Row[];
  taskList: Row[];
  habitList: Row[];
  habitRecordList: Row[];
  concentrationList: Row[];
  userConfigList: Row[];
}

export interface ShareReply {
  taskListId: string;
  pushVersion: number | null;
  pullVersion: number | null;
  isLastVersion: number;
  taskContentList: Row[];
  taskList: Row[];
  habitList: Row[];
  habitRecordList: Row[];
}

/** A personal exchange body with the nine lists, empty unless given. */
export function syncBody(localVersion: number, lists: Partial<Record<keyof SyncReply, Row[]>> = {}): Row {
  // Each call makes new arrays, which `pullAll` relies on when it pushes into the lists. A given
  // list replaces the empty one whole.
  return {
    localVersion,
    taskFolderList: [],
    taskListList: [],
    taskLabelList: [],
    taskContentList: [],
    taskList: [],
    habitList: [],
    habitRecordList: [],
    concentrationList: [],
    userConfigList: [],
    ...lists,
  };
}

/** Pulls every page from a version, as the app's run does; returns the rows and the versions met. */
export async function pullAll(
  c: Client,
  from = 0,
): Promise<{ rows: SyncReply; versions: number[]; pages: number; last: number }> {
  // Collects the lists only; the versions met are returned beside it, not in `rows`.
  const all = syncBody(from) as unknown as SyncReply;
  const versions: number[] = [];
  let v = from;
  let pages = 0;
  for (;;) {
    const r = await c.ok<SyncReply>('POST', '/data/sync', syncBody(v));
    pages++;
    for (const k of Object.keys(all) as (keyof SyncReply)[]) {
      // localVersion is not an array and is skipped, and a list that is null in the reply counts
      // as empty.
      if (Array.isArray(all[k])) (all[k] as Row[]).push(...((r[k] as Row[] | null) ?? []));
    }
    if (r.pullVersion !== null) {
      // The next request starts from this version, so one that stands still would fetch the same
      // page again. The last page may repeat it: from 7, a reply of 7 passes only with
      // isLastVersion 1.
      if (r.pullVersion <= v && r.isLastVersion !== 1) throw new Error('pull version did not move forward');
      v = r.pullVersion;
      versions.push(v);
    }
    if (r.isLastVersion === 1) break;
    // Bounds the case the check above cannot see: a null pullVersion leaves `v` unchanged, and the
    // loop would otherwise run on.
    if (pages > 10_000) throw new Error('too many pages');
  }
  return { rows: all, versions, pages, last: v };
}
