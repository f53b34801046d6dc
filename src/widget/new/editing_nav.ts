// Opening the task editor: the page is a route ("/task/<id>") given the caller's task object
// in memory (see record_handover.ts).
import type { Task } from '../../model/task';
import { RecordHandover } from '../record_handover';

const editorPages = new RecordHandover('/task');

export const taskDetailsPathPattern = editorPages.pathPattern;

export function taskDetailsPath(id: string): string {
  return editorPages.path(id);
}

/** Pushes the editor page for a stored task. */
export function openTaskEditor(task: Task): void {
  editorPages.open(task);
}

/** The task handed to the page for this id, or the stored one with its labels, list and sub-tasks. */
export function taskForEditor(id: string): Promise<Task | null> {
  return editorPages.take(id);
}
