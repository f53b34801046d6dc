// The streamed assistant pages: their routes, the task editor's guide, points to watch and
// decomposition, and the day views' plan.
import { lazy } from 'react';
import type { EditorLinks } from '../task/editing_nav';
import type { ViewLinks } from '../views/task_view_deps';
import type { AppRoute } from '../common/app_routes';
import { openTaskAssistant, openTaskPlan, taskAssistantPagePath, taskPlanPagePath } from './assistant_paths';

const pages = () => import('./assistant_pages');

export const assistantRoutes: readonly AppRoute[] = [
  { path: taskAssistantPagePath, page: lazy(() => pages().then((m) => ({ default: m.TaskAssistantPage }))) },
  { path: taskPlanPagePath, page: lazy(() => pages().then((m) => ({ default: m.TaskPlanPage }))) },
];

export const assistantEditorLinks = {
  openAssistant: openTaskAssistant,
  openDecompose: async (task) => (await import('./decompose_task_dialog')).openDecomposeTaskDialog(task),
} satisfies Partial<EditorLinks>;

export const assistantViewLinks = { openDayPlan: openTaskPlan } satisfies Partial<ViewLinks>;
