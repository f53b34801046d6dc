// The three sync exchanges: personal data ("/data/sync"), shared lists ("/data/share/list/sync")
// and the labels used in shared lists ("/data/share/label/sync"), plus the change history of
// tasks that pushes leave behind.
//
// A push and the pull that answers it run in one transaction. A push takes a block of
// consecutive versions, one per page of rows, and the reply names the block's last as the push
// version (the client marks every row it sent with it). No pull ever sends a session the row
// versions it wrote itself, on any page of any run: the device already holds them, and sent
// back they would overwrite an edit the user made in the meantime. Rows the server rewrote
// (a list row's corrected fields, mirrors into other scopes) do go out.
//
// This class is the one door: each exchange lives in sync/ (personal.ts, shared_lists.ts,
// shared_labels.ts, held.ts), with what they share beside them: the reading of pushed rows
// (pushed.ts), moves between scopes (moves.ts), stale pushed rows (stale.ts) and the history
// (history.ts).
import type { Db } from './db';
import type { JsonObject } from './envelope';
import type { RowStore } from './rows';
import { personalScope } from './rows';
import type { Shares } from './shares';
import type { Clock } from './util';
import { heldRows } from './sync/held';
import { History } from './sync/history';
import { Moves } from './sync/moves';
import { PersonalExchange, readPersonal } from './sync/personal';
import { readShared, SharedListExchange } from './sync/shared_lists';
import { sharedLabels } from './sync/shared_labels';

export { MAX_HELD_IDS } from './sync/held';
export { LogType } from './sync/history';

export class Sync {
  private readonly _history: History;
  private readonly _personal: PersonalExchange;
  private readonly _shared: SharedListExchange;

  constructor(
    private readonly _db: Db,
    private readonly _store: RowStore,
    private readonly _shares: Shares,
    clock: Clock,
  ) {
    this._history = new History(_db, _store, _shares, clock);
    const moves = new Moves(_store, _shares);
    this._personal = new PersonalExchange(_db, _store, _shares, this._history, moves);
    this._shared = new SharedListExchange(_store, _shares, this._history, moves);
  }

  /**
   * Runs a request's writes in one transaction: rows gathered and written several per
   * statement (every read still sees the writes before it), history entries in the order made.
   */
  private _write<R>(fn: () => R): R {
    // History an earlier request left for after its reply goes first, in the order made.
    this.writeHistory();
    let logs: (string | number | Buffer)[][] = [];
    const out = this._db.transaction(() => {
      try {
        const result = this._store.batch(fn);
        logs = this._history.take();
        return result;
      } finally {
        this._history.endRequest();
      }
    })();
    // The request's history entries are written once its reply is out (while the client marks
    // what it pushed), or before whatever reads the history or writes next, whichever is first.
    this._history.keep(logs);
    return out;
  }

  /** Writes the history entries left for after a reply; before any read of the history. */
  writeHistory(): void {
    this._history.write();
  }

  /** One page of a task's history, newest first, as far as the caller can see it. */
  taskLog(userId: number, taskId: string, pageNum: number, pageSize: number): JsonObject[] {
    return this._history.page(userId, taskId, pageNum, pageSize);
  }

  // ---- personal exchange ----

  /** `bytes`: the request body as it came, when the caller kept it. */
  personal(userId: number, session: number, body: unknown, bytes?: Buffer): Buffer {
    const push = readPersonal(body, bytes);
    return this._write(() => this._personal.answer(userId, session, push));
  }

  /** Forgets every page read ahead (the data was reset). */
  forgetPagesAhead(): void {
    this._personal.forgetPagesAhead();
  }

  // ---- shared-list exchange ----

  shared(userId: number, session: number, body: unknown): Buffer {
    const items = readShared(body);
    return this._write(() => this._shared.answer(userId, session, items));
  }

  // ---- rows a device can no longer push ----

  /** See `heldRows`. */
  held(userId: number, body: unknown): string {
    return heldRows(this._store, this._shares, userId, body);
  }

  // ---- shared labels ----

  /** See `sharedLabels`. */
  labels(userId: number, body: unknown): string {
    return sharedLabels(this._store, this._shares, userId, body);
  }

  /** Removes an account's personal data and history. */
  dropUser(userId: number): void {
    this.writeHistory();
    this.forgetPagesAhead();
    this._store.deleteScope(personalScope(userId));
    this._history.dropScope(personalScope(userId));
  }
}
