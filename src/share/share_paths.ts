// Where the router serves the shared-list pages, and the functions that open them.
import { pushPage } from '../common/app_routes';

export const taskListMemberPagePath = '/task-list/:id/members';
export const taskListMemberAddPagePath = '/task-list/:id/members/add';

export function openTaskListMember(listId: string): void {
  pushPage(`/task-list/${encodeURIComponent(listId)}/members`);
}

export function openTaskListMemberAdd(listId: string): void {
  pushPage(`/task-list/${encodeURIComponent(listId)}/members/add`);
}
