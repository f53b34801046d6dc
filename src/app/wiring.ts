// Installs what the features contribute to each other, gathered from the feature table.
import { setHomeNavigator } from '../page/index_page_navigator';
import { setHomeSeams } from '../page/index_page_seams';
import { setListPageSeams } from '../page/list_page_seams';
import { setEditingSeams } from '../widget/new/editing_seams';
import { setHabitSelectItemView } from '../widget/picker/task_select_seams';
import { setViewSeams } from '../widget/show/view_seams';
import { appSyncTask } from '../util/home_start_up_sync';
import type { Feature } from './features';

export function installFeatures(features: readonly Feature[]): void {
  setViewSeams({ startSync: () => appSyncTask() });
  for (const f of features) {
    if (f.homeLinks) setHomeNavigator(f.homeLinks);
    if (f.homeSlots) setHomeSeams(f.homeSlots);
    if (f.viewLinks) setViewSeams(f.viewLinks);
    if (f.editorLinks) setEditingSeams(f.editorLinks);
    if (f.listPageLinks) setListPageSeams(f.listPageLinks);
    if (f.habitSelectItem) setHabitSelectItemView(f.habitSelectItem);
  }
  for (const f of features) f.install?.();
}
