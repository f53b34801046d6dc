// A task's change history.
import type { Result } from './result';
import { getResult } from './service_call';

/**
 * Sent as pageSize with each getTaskLog request, so callers choose only the page number and can
 * compare the row count of a reply with this value.
 */
export const TASK_LOG_PAGE_SIZE = 30;

export interface TaskLogRow {
  id: number;
  taskId: string;
  userId: number;
  type: number;
  description: string;
  version: number;
  /** "yyyy-MM-dd HH:mm:ss" */
  createTime: string;
}

export class TaskService {
  getTaskLog(taskId: string, pageNum: number): Promise<Result<TaskLogRow[]>> {
    return getResult('/task/log/get', { taskId, pageNum, pageSize: TASK_LOG_PAGE_SIZE });
  }
}
