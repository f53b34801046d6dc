// What the habit rows, sheets, dialogs and the details page need from the rest of the app, as
// one set of dependencies: the app fills it with its own, tests with real storage, a pinned
// clock and scripted dialogs.
import { appBus } from '../bus/bus';
import type { HabitChangeNotifier } from '../bus/habit_change_notifier';
import { HabitDao } from '../dao/habit_dao';
import { HabitRecordDao } from '../dao/habit_record_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import type { Habit } from '../model/habit';
import type { TaskList } from '../model/task_list';
import { clock as appClock, type Clock } from '../platform/clock';
import { showToast } from '../platform/toast';
import { LocalStorage } from '../util/local_storage';
import { appDialogs, type Dialogs } from '../common/dialogs';
import type { ModalDialog } from '../common/modal_stack';
import { playFinishSound, reportUncaught } from '../views/task_view_deps';

/** The habit dialogs a controller opens; each is drawn by the view registered for its kind. */
export type HabitDialogKind =
  | 'finishLog'
  | 'finish'
  | 'datePicker'
  | 'remindPicker'
  | 'customRemind'
  | 'targetPicker'
  | 'iconDialog'
  | 'editHabit'
  | 'startDate'
  | 'loginPrompt'
  | 'moveTo';

export interface HabitDialogs {
  /** Shows the dialog of a controller; resolves with its result (null when dismissed). */
  open<T>(kind: HabitDialogKind, dialog: ModalDialog<T>): Promise<T | null>;
}

export interface HabitDeps {
  habitDao: HabitDao;
  habitRecordDao: HabitRecordDao;
  userConfigDao: UserConfigDao;
  taskListDao: TaskListDao;
  bus: { habit: HabitChangeNotifier };
  clock: Clock;
  toast: (message: string) => void;
  dialogs: Pick<Dialogs, 'textField' | 'confirm'>;
  habitDialogs: HabitDialogs;
  playFinishSound: (finishSound: number) => void;
  /** Starts a sync run; never awaited by the habit parts. */
  startSync: () => Promise<void>;
  /** A one-shot timer; the result cancels it. */
  delay: (ms: number, fn: () => void) => () => void;
  getToken: () => Promise<string | null>;
  openLogin: () => void;
  openDetails: (habit: Habit) => void;
  closeDetails: () => void;
  openConcentration: (habit: Habit) => void;
  openLog: (habit: Habit) => void;
  /** The list editor of "新建清单": the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
  /** The theme's primary colour as ARGB, for a habit without a colour of its own. */
  primaryColor: () => number;
  reportError: (error: unknown) => void;
}

/**
 * What a window of the app gives the habit parts: its dialogs and its ways out of them. The main
 * window and the reminder overlay window each install a whole set; until then every entry fails
 * with an error that says so.
 */
export interface HabitAppEntries {
  habitDialogs: HabitDialogs;
  openLogin: () => void;
  openDetails: (habit: Habit) => void;
  closeDetails: () => void;
  openConcentration: (habit: Habit) => void;
  openLog: (habit: Habit) => void;
  openAddTaskList: () => Promise<TaskList | null>;
  /** The sync run after a check-in. */
  startSync: () => Promise<void>;
}

let installedEntries: HabitAppEntries | null = null;

/** Hands the habit parts this window's entries. */
export function installHabitAppEntries(entries: HabitAppEntries): void {
  installedEntries = entries;
}

function entries(): HabitAppEntries {
  if (!installedEntries) throw new Error('habit app entries not installed');
  return installedEntries;
}

/** The theme's primary colour (#2196f3 unless the page's palette says otherwise). */
export const defaultPrimaryColor = 0xff2196f3;

function themePrimary(): number {
  if (typeof document === 'undefined') return defaultPrimaryColor;
  const v = getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim();
  const m = /^#([0-9a-f]{6})$/i.exec(v);
  return m ? (0xff000000 | parseInt(m[1], 16)) >>> 0 : defaultPrimaryColor;
}

export function appHabitDeps(over: Partial<HabitDeps> = {}): HabitDeps {
  return {
    habitDao: HabitDao.instance(),
    habitRecordDao: HabitRecordDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    taskListDao: TaskListDao.instance(),
    bus: appBus,
    clock: appClock(),
    toast: (m) => showToast(m),
    dialogs: appDialogs(),
    habitDialogs: { open: (kind, dialog) => entries().habitDialogs.open(kind, dialog) },
    playFinishSound,
    startSync: () => entries().startSync(),
    delay: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    getToken: () => LocalStorage.instance().getToken(),
    openLogin: () => entries().openLogin(),
    openDetails: (h) => entries().openDetails(h),
    closeDetails: () => entries().closeDetails(),
    openConcentration: (h) => entries().openConcentration(h),
    openLog: (h) => entries().openLog(h),
    openAddTaskList: () => entries().openAddTaskList(),
    primaryColor: themePrimary,
    reportError: reportUncaught,
    ...over,
  };
}
