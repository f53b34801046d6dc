// Where the app's router serves the management, search and history pages, and the functions
// that open them. The task editor and the note page open the change history with
// `openTaskHistory`.
import type { Task } from '../model/task';
import type { TaskLabel } from '../model/task_label';
import { Handover } from '../common/record_handover';
import { pushPage as pushRoute } from '../common/app_routes';

export const listPagePath = '/lists';
export const labelPagePath = '/labels';
export const labelTaskListPagePath = '/labels/:id';
export const searchPagePath = '/search';
export const taskHistoryPagePath = '/history/:id';

/** Labels handed to the label's page on the way in, by id; they stay for later visits. */
const labelPages = new Handover<TaskLabel>(labelPagePath, true);

/** The label handed over for this id, if any (the page reads it from storage otherwise). */
export function takeLabelOnTheWay(id: string): TaskLabel | undefined {
  return labelPages.given(id);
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
  labelPages.open(label);
}

/** The change history "任务动态" (a task) or "修改记录" (a note) of a task or note. */
export function openTaskHistory(task: Pick<Task, 'id' | 'type'>): void {
  if (task.id == null) return;
  pushRoute(`/history/${encodeURIComponent(task.id)}?type=${task.type ?? 1}`);
}
