// The change history of tasks that pushes leave behind ("/task/log/get"): an entry when a task
// is created, when one of its logged fields or its content changes.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { isInt, type JsonObject } from '../envelope';
import type { RowStore } from '../rows';
import { personalScope, shareScope, T } from '../rows';
import { background } from '../background';
import type { Shares } from '../shares';
import { dateTimeText, type Clock } from '../util';
import { same } from './pushed';

/** Task fields whose change makes a history entry. */
const LOGGED_FIELDS = ['state', 'title', 'startDate', 'startTime', 'endDate', 'endTime', 'grade', 'type'];

export const LogType = { created: 1, fields: 21, content: 31 } as const;

/** A content row written by a push, whose history entry is made once the push's tasks are written. */
export interface ContentWrite {
  id: string;
  prev: JsonObject | null;
  data: JsonObject;
  version: number;
  text: string | Buffer;
}

/** Bound values of one history entry, and entries per insert statement. */
const LOG_VALUES = 7;
const LOG_ROWS = 128;

export class History {
  private readonly _statements = new Map<number, Statement>();
  /** History entries of the running request, written together when it ends: statements' worth. */
  private _logRows: (string | number | Buffer)[][] = [];
  /** History entries of answered requests, not yet written (see `keep`). */
  private readonly _laterLogs: (string | number | Buffer)[][] = [];
  private _later: ReturnType<typeof setImmediate> | null = null;
  /**
   * Whether a list id is a live share, by id, while a push's rows are placed (no share begins
   * or ends meanwhile); null outside of that.
   */
  private _liveShares: Map<string, boolean> | null = null;

  constructor(
    private readonly _db: Db,
    private readonly _store: RowStore,
    private readonly _shares: Shares,
    private readonly _clock: Clock,
  ) {}

  /** From now until the request ends, whether a list is a live share is read once per list. */
  holdShares(): void {
    this._liveShares = new Map();
  }

  /** The running request's history entries, taken out of it. */
  take(): (string | number | Buffer)[][] {
    const logs = this._logRows;
    this._logRows = [];
    return logs;
  }

  /** The running request ended: what it made and did not take is dropped. */
  endRequest(): void {
    this._logRows = [];
    this._liveShares = null;
  }

  /** A request's history entries, written after its reply (see `Sync._write`). */
  keep(logs: readonly (string | number | Buffer)[][]): void {
    if (logs.length === 0) return;
    this._laterLogs.push(...logs);
    this._later ??= setImmediate(background('history', () => this.write()));
  }

  /** Writes the history entries left for after a reply; before any read of the history. */
  write(): void {
    if (this._later) clearImmediate(this._later);
    this._later = null;
    if (this._laterLogs.length === 0 || !this._db.open) return;
    this._db.transaction(() => this._writeLogs(this._laterLogs.splice(0)))();
  }

  private _add(
    scope: string,
    taskId: string,
    userId: number,
    type: number,
    description: string | Buffer,
    version: number,
    createTime: number,
  ): void {
    let last = this._logRows[this._logRows.length - 1];
    if (last === undefined || last.length === LOG_VALUES * LOG_ROWS) this._logRows.push((last = []));
    last.push(scope, taskId, userId, type, description, version, createTime);
  }

  private _writeLogs(all: readonly (string | number | Buffer)[][]): void {
    for (const values of all) {
      const n = values.length / LOG_VALUES;
      let st = this._statements.get(n);
      if (!st) {
        // A description comes as a string or as its UTF-8 bytes, stored as text either way.
        const tuples = Array.from({ length: n }, () => '(?, ?, ?, ?, CAST(? AS TEXT), ?, ?)').join(', ');
        st = this._db.prepare(
          `INSERT INTO task_logs(scope, task_id, user_id, type, description, version, create_time)
           VALUES ${tuples}`,
        );
        this._statements.set(n, st);
      }
      st.run(values);
    }
  }

  private _when(data: JsonObject): number {
    return isInt(data.updateTime) ? data.updateTime : this._clock.now();
  }

  logTask(
    scope: string,
    userId: number,
    id: string,
    prev: JsonObject | null,
    next: JsonObject,
    v: number,
    nextText?: string | Buffer,
  ) {
    const logScope = this._logScope(scope, next);
    if (!prev) {
      const description = nextText ?? JSON.stringify(next);
      this._add(logScope, id, userId, LogType.created, description, v, this._when(next));
    } else if (LOGGED_FIELDS.some((f) => !same(prev[f], next[f]))) {
      const description = JSON.stringify({ original: prev, task: next });
      this._add(logScope, id, userId, LogType.fields, description, v, this._when(next));
    }
  }

  /**
   * The history entries of the contents a push wrote, once its tasks are written too;
   * `pushedTasks`: the last row of each task the push wrote, by id.
   */
  logContents(
    scope: string,
    userId: number,
    writes: readonly ContentWrite[],
    pushedTasks: ReadonlyMap<string, JsonObject> = new Map(),
  ) {
    const changed = writes.filter(({ prev, data }) =>
      prev ? !same(prev.content, data.content) : typeof data.content === 'string' && data.content !== '',
    );
    // The task's list decides where the history goes; without a task, it stays in this scope.
    // A shared list keeps all of its history; other tasks are read where this push left them.
    const shared = scope.startsWith('s:');
    const unread = shared ? [] : changed.filter((w) => !pushedTasks.has(w.id)).map((w) => w.id);
    const stored = this._store.fieldsOf(scope, T.task, unread, 'listId');
    for (const w of changed) {
      const task = pushedTasks.get(w.id);
      const listId = shared ? null : task ? (task.listId ?? null) : (stored.get(w.id)?.value ?? null);
      const logScope = shared ? scope : this._logScope(scope, { listId });
      this._add(logScope, w.id, userId, LogType.content, w.text, w.version, this._when(w.data));
    }
  }

  /** A task of a live shared list keeps its history with the share, where every member sees it. */
  private _logScope(scope: string, task: JsonObject): string {
    if (scope.startsWith('s:')) return scope;
    const listId = task.listId;
    if (typeof listId !== 'string') return scope;
    let live = this._liveShares?.get(listId);
    if (live === undefined) {
      live = this._shares.get(listId) !== undefined;
      this._liveShares?.set(listId, live);
    }
    return live ? shareScope(listId) : scope;
  }

  /** One page of a task's history, newest first, as far as the caller can see it. */
  page(userId: number, taskId: string, pageNum: number, pageSize: number): JsonObject[] {
    this.write();
    // The caller's own history, the history kept with its shares, and, for a task of a share,
    // what its owner recorded before the list was shared.
    const scopes = new Set([personalScope(userId)]);
    for (const key of this._shares.participations(userId)) {
      scopes.add(shareScope(key));
      if (this._store.get(shareScope(key), T.task, taskId)) {
        scopes.add(personalScope(this._shares.get(key)!.owner_id));
      }
    }
    const marks = [...scopes].map(() => '?').join(',');
    const rows = this._db
      .prepare<
        unknown[],
        {
          id: number;
          task_id: string;
          user_id: number;
          type: number;
          description: string;
          version: number;
          create_time: number;
        }
      >(
        `SELECT id, task_id, user_id, type, description, version, create_time FROM task_logs
         WHERE task_id = ? AND scope IN (${marks}) ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(taskId, ...scopes, pageSize, (pageNum - 1) * pageSize);
    return rows.map((r) => ({
      id: r.id,
      taskId: r.task_id,
      userId: r.user_id,
      type: r.type,
      description: r.description,
      version: r.version,
      createTime: dateTimeText(r.create_time),
    }));
  }

  /** Removes a scope's history. */
  dropScope(scope: string): void {
    this._db.prepare('DELETE FROM task_logs WHERE scope = ?').run(scope);
  }
}
