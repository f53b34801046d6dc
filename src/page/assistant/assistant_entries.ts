// Installs the streamed assistant pages: their routes, the task editor's guide and points to
// watch, and the day views' plan. Imported once by the entry point.
import { lazy } from 'react';
import { setEditingSeams } from '../../widget/new/editing_seams';
import { setViewSeams } from '../../widget/show/view_seams';
import { addAppRoutes } from '../app_routes';
import { openTaskAssistant, openTaskPlan, taskAssistantPagePath, taskPlanPagePath } from './assistant_paths';

const pages = () => import('./assistant_pages');

addAppRoutes([
  { path: taskAssistantPagePath, page: lazy(() => pages().then((m) => ({ default: m.TaskAssistantPage }))) },
  { path: taskPlanPagePath, page: lazy(() => pages().then((m) => ({ default: m.TaskPlanPage }))) },
]);

setEditingSeams({ openAssistant: openTaskAssistant });
setViewSeams({ openDayPlan: openTaskPlan });
