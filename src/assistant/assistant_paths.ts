// Where the router serves the streamed assistant pages, and the ways in: the task editor's
// guide and points to watch, and the day views' plan. The request travels beside the route.
import type { Task } from '../model/task';
import type { AssistantPageRequest } from '../task/task_details_page';
import { pushPage } from '../common/app_routes';

export const taskAssistantPagePath = '/assistant/answer';
export const taskPlanPagePath = '/assistant/plan';

let assistantRequest: AssistantPageRequest | null = null;
let planRequest: { date: Date; tasks: readonly Task[] } | null = null;

export function openTaskAssistant(req: AssistantPageRequest): void {
  assistantRequest = req;
  pushPage(taskAssistantPagePath);
}

export function openTaskPlan(date: Date, tasks: readonly Task[]): void {
  planRequest = { date, tasks: [...tasks] };
  pushPage(taskPlanPagePath);
}

/** The request of the page last opened (kept: a page may be drawn more than once). */
export function takeAssistantRequest(): AssistantPageRequest | null {
  return assistantRequest;
}

export function takePlanRequest(): { date: Date; tasks: readonly Task[] } | null {
  return planRequest;
}
