// A page of one stored task or note, served as a route ("<base>/<id>"): the record object the
// caller holds is handed to the page in memory, so the page edits that very object (labels,
// list and sub-tasks as loaded, and the caller's row follows). A page reached without one (a
// reload) reads the record from storage.
import { TaskDao } from '../dao/task_dao';
import type { Task } from '../model/task';
import { pushPage } from '../page/app_routes';

export class RecordHandover {
  private readonly _given = new Map<string, Task>();

  constructor(private readonly _base: string) {}

  get pathPattern(): string {
    return `${this._base}/:id`;
  }

  path(id: string): string {
    return `${this._base}/${encodeURIComponent(id)}`;
  }

  /** Pushes the page for a stored record. */
  open(record: Task): void {
    if (record.id == null) return;
    this._given.set(record.id, record);
    pushPage(this.path(record.id));
  }

  /** The record handed over for this id, or the stored one (deleted ones included) assembled by type. */
  async take(id: string): Promise<Task | null> {
    const given = this._given.get(id);
    if (given) {
      this._given.delete(id);
      return given;
    }
    return TaskDao.instance().getTaskById(id);
  }
}
