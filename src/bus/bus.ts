// All notifiers of this running instance in one object, for controllers that take them as a
// dependency.
import { accountChangeListener, type AccountChangeNotifier } from './account_change_notifier';
import { appThemeChangeNotifier, type AppThemeChangeNotifier } from './app_theme_change_notifier';
import { habitChangeListener, type HabitChangeNotifier } from './habit_change_notifier';
import { noteChangeListener, type NoteChangeNotifier } from './note_change_notifier';
import { quadrantRuleChangeNotifier, type QuadrantRuleChangeNotifier } from './quadrant_rule_change_notifier';
import { remindNotifier, type RemindNotifier } from './remind_notifier';
import { taskChangeListener, type TaskChangeNotifier } from './task_change_notifier';
import {
  taskDateShowChangeNotifier,
  type TaskDateShowChangeNotifier,
} from './task_date_show_change_notifier';
import { taskListChangeListener, type TaskListChangeNotifier } from './task_list_change_notifier';
import { userConfigChangeListener, type UserConfigChangeNotifier } from './user_config_change_notifier';

/**
 * Controllers depend on this shape instead of the accessor functions, so another object with the
 * same properties can take the place of `appBus`.
 */
export interface Bus {
  readonly task: TaskChangeNotifier;
  readonly habit: HabitChangeNotifier;
  readonly note: NoteChangeNotifier;
  readonly taskList: TaskListChangeNotifier;
  readonly userConfig: UserConfigChangeNotifier;
  readonly account: AccountChangeNotifier;
  readonly appTheme: AppThemeChangeNotifier;
  readonly remind: RemindNotifier;
  readonly taskDateShow: TaskDateShowChangeNotifier;
  /**
   * The only member that is not a `ChangeNotifier`: its callbacks are added with `on` and receive
   * a quadrant number.
   */
  readonly quadrantRule: QuadrantRuleChangeNotifier;
}

/** The app's notifiers; each is created at its first use. */
export const appBus: Bus = {
  // A getter delays creation until the property is read; plain values would build every notifier
  // when this module loads. Copying the object with a spread would also read them all.
  get task() {
    return taskChangeListener();
  },
  get habit() {
    return habitChangeListener();
  },
  get note() {
    return noteChangeListener();
  },
  get taskList() {
    return taskListChangeListener();
  },
  get userConfig() {
    return userConfigChangeListener();
  },
  get account() {
    return accountChangeListener();
  },
  // Reading this does not load the theme: `themeCode` stays null until `getAppTheme` or a setter
  // has finished.
  get appTheme() {
    return appThemeChangeNotifier();
  },
  get remind() {
    return remindNotifier();
  },
  // The display flag lives in this shared instance, so one flip applies to every reader.
  get taskDateShow() {
    return taskDateShowChangeNotifier();
  },
  get quadrantRule() {
    return quadrantRuleChangeNotifier();
  },
};
