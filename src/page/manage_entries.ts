// Installs the home page's entries into list, folder and label management and search.
import { setHomeNavigator } from './index_page_navigator';
import { openLabelPage, openListPage, openSearchPage } from './manage_paths';

export function installManageEntries(): () => void {
  return setHomeNavigator({ openListPage, openLabelPage, openSearch: openSearchPage });
}
