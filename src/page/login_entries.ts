// Installs sign-in: the login page's route, the home page's way to it and the sign-in banner
// above the home page's view. Imported once by the entry point.
import { lazy } from 'react';
import { LoginPromptBox } from '../widget/login_prompt_box';
import { addAppRoutes } from './app_routes';
import { setHomeNavigator } from './index_page_navigator';
import { setHomeSeams } from './index_page_seams';
import { openSetUpPage } from './set_up/set_up_nav';

export const LOGIN_PATH = '/login';

addAppRoutes([{ path: LOGIN_PATH, page: lazy(() => import('./login_page')) }]);

// Opening the page closes the sheets and dialogs above the pages first (a "去登录" inside one);
// a closed new-item sheet keeps its draft.
setHomeNavigator({ openLogin: () => openSetUpPage(LOGIN_PATH) });
setHomeSeams({ LoginPromptBox });
