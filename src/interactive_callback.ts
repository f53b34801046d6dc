// Background entry of the home-screen widget: called with the widget's refresh URI.
// Host "todaywidgetrefresh" syncs and then refreshes the task widget; host
// "todayhabitwidgetrefresh" refreshes the habit widget. The sync and the widget bridge are
// connected when they land; until then both hosts only log.
import { debugLog } from './platform/debug_log';

export const TODAY_TASK_WIDGET = 'widget.today.task.TodayWidgetProvider';
export const TODAY_HABIT_WIDGET = 'widget.today.task.TodayHabitWidgetProvider';

export function uriHost(uri: string | URL | null | undefined): string | null {
  if (uri === null || uri === undefined) return null;
  try {
    const u = typeof uri === 'string' ? new URL(uri) : uri;
    return u.host || null;
  } catch {
    return null;
  }
}

export async function interactiveCallback(uri: string | URL | null | undefined): Promise<void> {
  const host = uriHost(uri);
  if (host === 'todaywidgetrefresh') debugLog(`widget refresh: ${TODAY_TASK_WIDGET}`);
  else if (host === 'todayhabitwidgetrefresh') debugLog(`widget refresh: ${TODAY_HABIT_WIDGET}`);
}
