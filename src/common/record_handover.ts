// A page of one stored record, served as a route ("<base>/<id>"): the record object the caller
// holds is handed to the page in memory, so the page edits that very object (a task's labels,
// list and sub-tasks as loaded, a habit's today's record, and the caller's row follows). A page
// reached without one (a reload) reads the record from storage.
import { TaskDao } from '../dao/task_dao';
import type { Task } from '../model/task';
import { pushPage } from './app_routes';

export interface Keyed {
  id?: string | null;
}

/** Records handed to the pages of one route, by id. */
export class Handover<T extends Keyed> {
  private readonly _given = new Map<string, T>();

  /** `keep`: a handed record stays for later visits of its page; otherwise the page takes it once. */
  constructor(
    private readonly _base: string,
    private readonly _keep = false,
  ) {}

  get pathPattern(): string {
    return `${this._base}/:id`;
  }

  path(id: string): string {
    return `${this._base}/${encodeURIComponent(id)}`;
  }

  /** Keeps a stored record for its page; false for a record without an id. */
  hand(record: T): boolean {
    if (record.id == null) return false;
    this._given.set(record.id, record);
    return true;
  }

  /** Pushes the page for a stored record. */
  open(record: T): void {
    if (this.hand(record)) pushPage(this.path(record.id!));
  }

  /** The record handed over for this id, if any. */
  given(id: string): T | undefined {
    const given = this._given.get(id);
    if (given && !this._keep) this._given.delete(id);
    return given;
  }
}

/** The task and note pages' handover: a page reached afresh reads the record by type. */
export class RecordHandover extends Handover<Task> {
  /** The record handed over for this id, or the stored one (deleted ones included) assembled by type. */
  async take(id: string): Promise<Task | null> {
    return this.given(id) ?? TaskDao.instance().getTaskById(id);
  }
}
