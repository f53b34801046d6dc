// What the quick-add sheet and the task editor need of the pickers, the notifiers and the rest
// of the app, as one set of dependencies the views fill with the app's own and tests with real
// storage and scripted pickers. The picker part is the subset of the app's `Pickers` these
// forms open, so the app's pickers (and the scripted ones of the tests) fit it as they are.
import type { TaskChangeNotifier } from '../../bus/task_change_notifier';
import { taskChangeListener } from '../../bus/task_change_notifier';
import { DataSource } from '../../dao/data_source';
import { TaskContentDao } from '../../dao/task_content_dao';
import { TaskDao } from '../../dao/task_dao';
import { TaskLabelDao } from '../../dao/task_label_dao';
import { TaskListDao } from '../../dao/task_list_dao';
import { UserConfigDao } from '../../dao/user_config_dao';
import type { LoopRule } from '../../model/loop_rule';
import type { RemindRule } from '../../model/remind_rule';
import type { TaskLabel } from '../../model/task_label';
import type { TaskList } from '../../model/task_list';
import { clock as appClock, type Clock } from '../../platform/clock';
import type { SqlExecutor } from '../../platform/sqlite';
import { showToast } from '../../platform/toast';
import { uuidV1 } from '../../platform/uuid';
import type { TimeOfDay } from '../../util/date_util';
import type { PopupAnchor, PopupWindowPosition } from '../common/popup_window';

export interface EditDateRequest {
  startDate: Date | null;
  startTime: TimeOfDay | null;
  endDate: Date | null;
  endTime: TimeOfDay | null;
  reminders: readonly RemindRule[] | null;
  rule: LoopRule | null;
}

export interface EditDateResult {
  startDate: Date;
  startTime: TimeOfDay | null;
  endDate: Date | null;
  endTime: TimeOfDay | null;
  reminders: RemindRule[] | null;
  rule: LoopRule | null;
}

/** The filter text of a label pop-up (the label field's text). */
export interface LabelFilter {
  text: string;
  filter(text: string): void;
}

export interface EditLabelPopupRequest {
  anchor: PopupAnchor;
  selectedIds: string[] | null;
  onChanged: (labels: TaskLabel[]) => void;
  filter?: LabelFilter | null;
  position?: PopupWindowPosition;
  width?: number;
  maxHeight?: number;
  onClose?: () => void;
}

export interface EditLabelPopupHandle {
  close(): void;
  readonly isOpen: boolean;
}

/** The pickers the editing forms open. */
export interface EditingPickers {
  grade(req: { anchor: PopupAnchor; position?: PopupWindowPosition }): Promise<number | null>;
  datePicker(req: EditDateRequest): Promise<EditDateResult | null>;
  listChooser(req: {
    anchor: PopupAnchor;
    showAdd: boolean;
    position?: PopupWindowPosition;
    width?: number;
    maxHeight?: number;
  }): Promise<TaskList | 'add' | null>;
  labelPopup(req: EditLabelPopupRequest): EditLabelPopupHandle;
}

export interface EditingDeps {
  taskDao: TaskDao;
  taskContentDao: TaskContentDao;
  taskLabelDao: TaskLabelDao;
  taskListDao: TaskListDao;
  userConfigDao: UserConfigDao;
  bus: { task: TaskChangeNotifier };
  clock: Clock;
  toast: (message: string) => void;
  pickers: EditingPickers;
  /** A new, empty label filter. */
  newLabelFilter: () => LabelFilter;
  /** A fresh version-1 UUID (32 hex digits): the temporary id of a sub-task not yet stored. */
  newId: () => string;
  /** The screen's size, for pop-up sizes. */
  screen: () => { width: number; height: number };
  /** A one-shot timer; the result cancels it. */
  delay: (ms: number, fn: () => void) => () => void;
  /** Whether the on-screen keyboard is showing. */
  keyboardVisible: () => boolean;
  /** Runs writes in one transaction. */
  transaction: <T>(fn: (tx: SqlExecutor) => Promise<T>) => Promise<T>;
}

/** A plain filter, until the label pop-up's own filter class is installed. */
class PlainLabelFilter implements LabelFilter {
  text = '';
  filter(text: string): void {
    this.text = text;
  }
}

function noPickers(): EditingPickers {
  return {
    grade: async () => null,
    datePicker: async () => null,
    listChooser: async () => null,
    labelPopup: () => ({ close: () => undefined, isOpen: false }),
  };
}

/** The app's pickers and label filter, installed by the pickers' part. */
const installed: { pickers: () => EditingPickers; newLabelFilter: () => LabelFilter } = {
  pickers: noPickers,
  newLabelFilter: () => new PlainLabelFilter(),
};

export function setEditingPickers(part: Partial<typeof installed>): void {
  Object.assign(installed, part);
}

export function appEditingDeps(over: Partial<EditingDeps> = {}): EditingDeps {
  return {
    taskDao: TaskDao.instance(),
    taskContentDao: TaskContentDao.instance(),
    taskLabelDao: TaskLabelDao.instance(),
    taskListDao: TaskListDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    bus: { task: taskChangeListener() },
    clock: appClock(),
    toast: (m) => showToast(m),
    pickers: installed.pickers(),
    newLabelFilter: () => installed.newLabelFilter(),
    newId: () => uuidV1(),
    screen: () =>
      typeof window === 'undefined'
        ? { width: 390, height: 844 }
        : { width: window.innerWidth, height: window.innerHeight },
    delay: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
    keyboardVisible: () =>
      typeof window !== 'undefined' && window.visualViewport != null
        ? window.visualViewport.height < window.innerHeight - 100
        : false,
    transaction: (fn) => DataSource.instance().transaction(fn),
    ...over,
  };
}

/** The label pop-up's size in the editing forms: width 260, at most a third of the screen and 300 high. */
export function labelPopupSize(screen: { height: number }): { width: number; maxHeight: number } {
  return { width: 260, maxHeight: Math.min(screen.height / 3, 300) };
}

/** Label ids joined by ",". */
export function joinLabelIds(labels: readonly TaskLabel[]): string {
  return labels.map((l) => l.id ?? '').join(',');
}
