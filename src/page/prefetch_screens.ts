// The code of the screens a user opens from the home page, loaded once the first view has shown
// and the page is idle (see `prefetchAfterFirstView`), so that the first open of each is as quick
// as the later ones. The same modules the screens load themselves: a load here is the one the
// tap would have made. Nothing here is loaded before the first rows.
import { prefetchAfterFirstView } from '../util/after_first_view';

export function prefetchScreens(): void {
  prefetchAfterFirstView(
    // The quick-add sheet and its pickers.
    () => import('../widget/new/new_dialog'),
    () => import('../widget/common/dialog_host'),
    () => import('../widget/picker/picker_popups'),
    // The editor and its rich text.
    () => import('../widget/task_details_view'),
    () => import('../widget/common/rich_text_view').then((m) => m.loadRichText()),
    () => import('./overdue_task_list_page'),
    () => import('./index_menu_view'),
    () => import('./index_page_app_bar_menu'),
    () => import('./manage_pages'),
    () => import('./calendar_page'),
    () => import('../widget/calendar_month'),
    () => import('../widget/calendar_day'),
    () => import('./quadrant_page'),
    () => import('../widget/four_quadrants'),
    () => import('./concentration/focus_routes'),
    () => import('../widget/habit_details_dialog'),
    () => import('../widget/common/chart').then((m) => m.loadCharts()),
    () => import('./set_up_page'),
  );
}
