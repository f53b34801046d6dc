// Shared lists: share codes, joining, members and their rights.
import type { Result } from './result';
import { getResult, postResult } from './service_call';

export type TaskListRow = Record<string, unknown>;

export interface ShareMemberRow extends TaskListRow {
  userId: number;
  user?: {
    id: number;
    account?: string;
    nickname?: string;
    avatar?: string;
    createTime?: string;
    updateTime?: string;
  } | null;
}

export class TaskListService {
  getTaskListByShareCode(code: string): Promise<Result<TaskListRow>> {
    return getResult('/tasklist/share/code/info', { code });
  }

  joinShareTaskList(code: string): Promise<Result> {
    // The code comes from the clipboard or a scanned QR code: it is encoded as a path part.
    return postResult(`/tasklist/share/join/${encodeURIComponent(code)}`);
  }

  getShareTaskListMember(shareKey: string): Promise<Result<ShareMemberRow[]>> {
    return getResult('/tasklist/share/member/get', { taskListId: shareKey });
  }

  modifyShareTaskListMemberPermission(
    shareKey: string,
    memberUserId: number,
    permissionType: number,
  ): Promise<Result> {
    return postResult('/tasklist/share/member/permission/modify', {
      taskListId: shareKey,
      memberUserId,
      permissionType,
    });
  }

  removeShareTaskListMember(shareKey: string, memberUserId: number): Promise<Result> {
    return postResult('/tasklist/share/member/remove', { taskListId: shareKey, memberUserId });
  }

  /** `listId` is the local list id, not the share key. */
  generateShareCode(listId: string, permissionType: number): Promise<Result<string>> {
    return postResult('/tasklist/share/code/generate', { taskListId: listId, permissionType });
  }
}
