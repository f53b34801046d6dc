// Opening the task editor: the page is a route ("/task/<id>"); the task object the caller
// holds is handed to the page in memory, so the editor edits that very object (labels, list and
// sub-tasks as loaded). A page reached without one (a reload) reads the task from storage.
import { TaskDao } from '../../dao/task_dao';
import type { Task } from '../../model/task';
import { pushPage } from '../../page/app_routes';

export const taskDetailsPathPattern = '/task/:id';

export function taskDetailsPath(id: string): string {
  return `/task/${encodeURIComponent(id)}`;
}

const handedOver = new Map<string, Task>();

/** Pushes the editor page for a stored task. */
export function openTaskEditor(task: Task): void {
  if (task.id == null) return;
  handedOver.set(task.id, task);
  pushPage(taskDetailsPath(task.id));
}

/** The task handed to the page for this id, or the stored one with its labels, list and sub-tasks. */
export async function taskForEditor(id: string): Promise<Task | null> {
  const given = handedOver.get(id);
  if (given) {
    handedOver.delete(id);
    return given;
  }
  return TaskDao.instance().getTaskById(id);
}
