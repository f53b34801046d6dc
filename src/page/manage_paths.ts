// Where the app's router serves the management, search and history pages, and the functions
// that open them. The task editor and the note page open the change history with
// `openTaskHistory`.
import type { Task } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import { pushPage as pushRoute } from './app_routes';

export const listPagePath = '/lists';
export const labelPagePath = '/labels';
export const labelTaskListPagePath = '/labels/:id';
export const searchPagePath = '/search';
export const taskHistoryPagePath = '/history/:id';

/** Labels handed to the label's page on the way in, by id. */
const labelsOnTheWay = new Map<string, TaskLabel>();

/** The label handed over for this id, if any (the page reads it from storage otherwise). */
export function takeLabelOnTheWay(id: string): TaskLabel | null {
  return labelsOnTheWay.get(id) ?? null;
}

export function openListPage(): void {
  pushRoute(listPagePath);
}

export function openLabelPage(): void {
  pushRoute(labelPagePath);
}

export function openSearchPage(): void {
  pushRoute(searchPagePath);
}

/** The page of one label's tasks and notes ("查看任务和笔记"). */
export function openLabelTaskListPage(label: TaskLabel): void {
  if (label.id == null) return;
  labelsOnTheWay.set(label.id, label);
  pushRoute(`${labelPagePath}/${encodeURIComponent(label.id)}`);
}

/** The change history "任务动态" (a task) or "修改记录" (a note) of a task or note. */
export function openTaskHistory(task: Pick<Task, 'id' | 'type'>): void {
  if (task.id == null) return;
  pushRoute(`/history/${encodeURIComponent(task.id)}?type=${task.type ?? 1}`);
}
