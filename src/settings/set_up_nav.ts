// Where the settings pages live, and how they open: with the iOS-style slide from the right,
// which the back action plays in reverse.
import { iosTransitionAnimation } from '@ionic/core/components';
import { pushRouteWith } from '../common/app_router';

export const setUpPaths = {
  setUp: '/set-up',
  soundNotice: '/set-up/sound-notice',
  account: '/set-up/account',
  aboutUs: '/about-us',
  serviceAgreement: '/agreement/service',
  privacyPolicy: '/agreement/privacy',
  feedback: '/feedback',
} as const;

export function openSetUpPage(path: string): void {
  pushRouteWith(path, iosTransitionAnimation);
}
