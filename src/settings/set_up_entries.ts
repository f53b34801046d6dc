// The settings pages: their routes (each page loads when it is first opened) and the home
// page's entries to the settings page and to feedback.
import { lazy } from 'react';
import { lazyScreen } from '../util/lazy_screen';
import type { AppRoute } from '../common/app_routes';
import type { HomeNavigator } from '../home/index_page_navigator';
import { openSetUpPage, setUpPaths } from './set_up_nav';

export const setUpRoutes: readonly AppRoute[] = [
  { path: setUpPaths.setUp, page: lazyScreen(() => import('./set_up_page').then((m) => m.default)) },
  { path: setUpPaths.soundNotice, page: lazy(() => import('./set_up_sound_notice_page')) },
  { path: setUpPaths.account, page: lazy(() => import('./set_up_account_page')) },
  { path: setUpPaths.aboutUs, page: lazy(() => import('./about_us_page')) },
  { path: setUpPaths.serviceAgreement, page: lazy(() => import('./user_service_agreement_page')) },
  { path: setUpPaths.privacyPolicy, page: lazy(() => import('./privacy_policy_page')) },
  { path: setUpPaths.feedback, page: lazy(() => import('./feedback_page')) },
];

export const setUpHomeLinks = {
  openSetUp: () => openSetUpPage(setUpPaths.setUp),
  openFeedback: () => openSetUpPage(setUpPaths.feedback),
} satisfies Partial<HomeNavigator>;
