// Opening the note page: the page is a route ("/note/<id>"); the note object the caller holds
// is handed to the page in memory, so the page edits that very object (labels and list as
// loaded, and the caller's row follows). A page reached without one (a reload) reads the note
// from storage.
import { TaskDao } from '../dao/task_dao';
import type { Task } from '../model/task';
import { pushPage } from '../page/app_routes';

export const notePagePathPattern = '/note/:id';

export function notePagePath(id: string): string {
  return `/note/${encodeURIComponent(id)}`;
}

const handedOver = new Map<string, Task>();

/** Pushes the note page for a stored note. */
export function openNotePage(note: Task): void {
  if (note.id == null) return;
  handedOver.set(note.id, note);
  pushPage(notePagePath(note.id));
}

/** The note handed to the page for this id, or the stored one with its labels and list. */
export async function noteForPage(id: string): Promise<Task | null> {
  const given = handedOver.get(id);
  if (given) {
    handedOver.delete(id);
    return given;
  }
  return TaskDao.instance().getTaskById(id);
}
