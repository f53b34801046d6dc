// What the screens a user opens from the home page need, loaded once the first view has shown
// and the page is idle (see `prefetchAfterFirstView`), so that the first open of each is as quick
// as the later ones: every screen made with `lazyScreen` (its code, after which it renders without
// suspending), the rest of the quick-add sheet's and the home page's code, the editor's rich text
// and the charts of the habit page. Nothing here is loaded before the first rows.
import { prefetchAfterFirstView } from '../util/after_first_view';
import { screenLoads } from '../util/lazy_screen';

export function prefetchScreens(): void {
  prefetchAfterFirstView(
    ...screenLoads(),
    () => import('../widget/picker/picker_popups'),
    () => import('../widget/common/rich_text_view').then((m) => m.loadRichText()),
    () => import('./index_menu_view'),
    () => import('./index_page_app_bar_menu'),
    () => import('../widget/common/chart').then((m) => m.loadCharts()),
  );
}
