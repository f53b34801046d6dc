// Reminders: the push client's alias binding at sign-in and sign-out, its set-up at start-up,
// the in-app reminder card, and the views' reload after the overlay window changed rows of the
// shared database.
import { habitChangeListener } from '../bus/habit_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { accountSession } from '../http/account_session';
import { platform } from '../platform/platform';
import { JPushUtil, jpushRegistrar } from '../util/jpush_util';
import type { HomeSlots } from '../home/index_page';
import { lazyScreen } from '../util/lazy_screen';
import { createElement, Suspense } from 'react';
import type { RemindWindowProps } from '../home/index_page';

// The card's code loads with the screens fetched once the first view is up.
const LazyCard = lazyScreen(() => import('./remind_window_ui').then((m) => m.RemindWindowUI));
function RemindWindowUI(props: RemindWindowProps) {
  return createElement(Suspense, { fallback: null }, createElement(LazyCard, props));
}

export const remindHomeSlots = {
  push: {
    init: (userId) => JPushUtil.instance().init(userId),
    setBadge: (count) => JPushUtil.instance().setBadge(count),
  },
  RemindWindowUI,
} satisfies Partial<HomeSlots>;

/** Once the platform is installed: sign-in binds the push alias; the overlay's edits reload the app's views. */
export function installRemindEntries(): void {
  accountSession().setPushRegistrar(jpushRegistrar);
  platform().native.overlayWindow.onOverlayChange(() => {
    taskChangeListener().notify();
    habitChangeListener().notify();
  });
}
