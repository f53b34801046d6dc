// Installs sign-in: the login page's route, the home page's way to it and the sign-in banner
// above the home page's view. Imported once by the entry point.
import { lazy } from 'react';
import { LoginPromptBox } from '../widget/login_prompt_box';
import { newItemDialogs } from '../widget/new/new_dialog_store';
import { addAppRoutes } from './app_routes';
import { setHomeNavigator } from './index_page_navigator';
import { setHomeSeams } from './index_page_seams';
import { openSetUpPage } from './set_up/set_up_nav';

export const LOGIN_PATH = '/login';

addAppRoutes([{ path: LOGIN_PATH, page: lazy(() => import('./login_page')) }]);

// The new-item sheets lie above every page: one open when the login page is asked for (its
// date dialog's "去登录") closes first, so the login page is not hidden behind it. Its drafts stay.
setHomeNavigator({
  openLogin: () => {
    newItemDialogs().close();
    openSetUpPage(LOGIN_PATH);
  },
});
setHomeSeams({ LoginPromptBox });
