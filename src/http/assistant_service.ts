// The assistant's non-streamed endpoints: parse a spoken description, split a task.
import type { Result } from './result';
import { postResult } from './service_call';

export interface ParsedTask {
  title: string | null;
  startDate: number | null;
  startTime: number | null;
  remind: boolean;
}

export interface ProposedSubTask {
  title: string;
  describe: string;
}

export class AssistantService {
  parseTaskDescribe(describe: string): Promise<Result<ParsedTask[]>> {
    return postResult('/assistant/task/parse', { describe });
  }

  /** `taskRow` is the task's row map. */
  decomposeTask(taskRow: Record<string, unknown>): Promise<Result<ProposedSubTask[]>> {
    return postResult('/assistant/task/decompose', taskRow);
  }
}
