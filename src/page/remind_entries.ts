// Reminders: the push client's alias binding at sign-in and sign-out, its set-up at start-up,
// the in-app reminder card, and the views' reload after the overlay window changed rows of the
// shared database.
import { habitChangeListener } from '../bus/habit_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { accountSession } from '../http/account_session';
import { platform } from '../platform/platform';
import { JPushUtil, jpushRegistrar } from '../util/jpush_util';
import type { HomeSlots } from './index_page';
import { RemindWindowUI } from './remind_window_ui';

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
