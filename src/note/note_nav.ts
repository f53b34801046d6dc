// Opening the note page: the page is a route ("/note/<id>") given the caller's note object in
// memory (see record_handover.ts).
import type { Task } from '../model/task';
import { RecordHandover } from '../common/record_handover';

const notePages = new RecordHandover('/note');

export const notePagePathPattern = notePages.pathPattern;

export function notePagePath(id: string): string {
  return notePages.path(id);
}

/** Pushes the note page for a stored note. */
export function openNotePage(note: Task): void {
  notePages.open(note);
}

/** The note handed to the page for this id, or the stored one with its labels and list. */
export function noteForPage(id: string): Promise<Task | null> {
  return notePages.take(id);
}
