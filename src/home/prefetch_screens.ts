// What the screens a user opens from the home page need, loaded once the first view has shown
// and the page is idle (see `prefetchAfterFirstView`), so that the first open of each is as quick
// as the later ones: every screen made with `lazyScreen` (its code, after which it renders without
// suspending), the rest of the quick-add sheet's and the home page's code, the editor's rich text
// (made once off screen) and the charts of the habit page; then each screen drawn once off screen
// (warm_screens.tsx), the new-item host drawn closed, and the overdue page's rows read ahead.
// Nothing here is loaded before the first rows.
import { prefetchAfterFirstView } from '../util/after_first_view';
import { screenLoads } from '../util/lazy_screen';
import type * as RichText from '../common/rich_text_quill';
import type { WarmFrame } from './warm_screens';

/** `frame` puts each screen's copy inside what the app draws its screens in (its links). */
export function prefetchScreens(frame: WarmFrame): void {
  prefetchAfterFirstView(
    ...screenLoads(),
    () => import('../picker/picker_popups'),
    () => import('../common/rich_text_view').then((m) => m.loadRichText()).then(warmRichText),
    () => import('./index_menu_view'),
    () => import('./index_page_app_bar_menu'),
    () => import('../common/chart').then((m) => m.loadCharts()),
    // Then each screen drawn once off screen, and the overdue page's rows read ahead.
    () => import('./warm_screens').then((m) => m.warmScreens(frame)),
  );
}

/** A document with the formats a task's notes use. */
const SAMPLE = JSON.stringify([
  { insert: '要点' },
  { insert: '\n', attributes: { header: 2 } },
  { insert: '第一条', attributes: { bold: true } },
  { insert: '\n', attributes: { list: 'bullet' } },
  { insert: '第二条\n', attributes: { list: 'checked' } },
]);

/**
 * Makes one editor on an element off screen and takes it down again: the editor's first real
 * open then finds its code compiled and its one-time set-up done.
 */
function warmRichText(m: typeof RichText): void {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position:fixed;left:-10000px;top:0;width:320px;height:200px;overflow:hidden;visibility:hidden';
  document.body.append(host);
  try {
    const editor = m.createRichText(host, { value: SAMPLE, readOnly: false });
    editor.destroy();
  } finally {
    host.remove();
  }
}
