// Sign-in: the login page's route, the home page's way to it and the sign-in banner above the
// home page's view.
import { lazy } from 'react';
import { LoginPromptBox } from './login_prompt_box';
import type { AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import type { HomeSlots } from '../home/index_page';
import { openSetUpPage } from '../settings/set_up_nav';

export const LOGIN_PATH = '/login';

export const loginRoutes: readonly AppRoute[] = [
  { path: LOGIN_PATH, page: lazy(() => import('./login_page')) },
];

// Opening the page closes the sheets and dialogs above the pages first (a "去登录" inside one);
// a closed new-item sheet keeps its draft.
export const loginHomeLinks = { openLogin: () => openSetUpPage(LOGIN_PATH) } satisfies Partial<HomeNavigator>;

export const loginHomeSlots = { LoginPromptBox } satisfies Partial<HomeSlots>;
