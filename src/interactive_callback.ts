// Background entry of the home-screen widget: the bridge calls it with the widget's refresh URI.
// Host "todaywidgetrefresh" waits for one sync run and then redraws the task widget; host
// "todayhabitwidgetrefresh" redraws the habit widget without syncing; anything else does
// nothing. The task widget's redraw also waits for the lunar calendar's tables, which this
// entry loads at once. On a phone this runs as its own instance of the app's code, with its own connection
// and sync engine.
import { loadLunisolar } from './platform/lunar';
import { appSyncTask, type SyncTask } from './util/home_start_up_sync';
import { HomeWidgetUtil } from './util/home_widget_util';

export const TODAY_WIDGET_REFRESH = 'todaywidgetrefresh';
export const TODAY_HABIT_WIDGET_REFRESH = 'todayhabitwidgetrefresh';

/** The host of a URI; none for a null or unreadable URI. */
export function uriHost(uri: string | URL | null | undefined): string | null {
  if (uri === null || uri === undefined) return null;
  try {
    const u = typeof uri === 'string' ? new URL(uri) : uri;
    return u.host || null;
  } catch {
    return null;
  }
}

export interface InteractiveCallbackDeps {
  syncTask: SyncTask;
  widgets: HomeWidgetUtil;
  /**
   * Has the lunar calendar's tables loaded (at once when they are there): today's tasks are
   * read for the task widget by their repeat rules, and this entry has no first view to wait
   * for.
   */
  loadLunar?: () => Promise<void>;
}

/** Completes when the requested redraw has been asked for. */
export async function interactiveCallback(
  uri: string | URL | null | undefined,
  deps: InteractiveCallbackDeps = { syncTask: appSyncTask, widgets: HomeWidgetUtil.instance() },
): Promise<void> {
  switch (uriHost(uri)) {
    case TODAY_WIDGET_REFRESH:
      await Promise.all([deps.syncTask(), (deps.loadLunar ?? loadLunisolar)()]);
      deps.widgets.updateTodayWidget();
      return;
    case TODAY_HABIT_WIDGET_REFRESH:
      deps.widgets.updateTodayHabitWidget();
      return;
    default:
      return;
  }
}
