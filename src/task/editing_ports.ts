// What the quick-add sheet and the task editor need of the pickers, the notifiers and the rest
// of the app, as one set of dependencies the views fill with the app's own and tests with real
// storage and scripted pickers.
import type { TaskChangeNotifier } from '../bus/task_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import { DataSource } from '../dao/data_source';
import { TaskContentDao } from '../dao/task_content_dao';
import { TaskDao } from '../dao/task_dao';
import { isSealIntact, readSeal, sealWrites } from '../dao/write_seal';
import { TaskLabelDao } from '../dao/task_label_dao';
import { TaskListDao } from '../dao/task_list_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { LoopType } from '../model/loop_rule';
import type { Task } from '../model/task';
import { cutText } from '../model/task_content';
import type { TaskLabel } from '../model/task_label';
import { TaskList } from '../model/task_list';
import { PopupWindowPosition, type PopupAnchor } from '../common/popup_window';
import type { Pickers } from '../picker/pickers';
import { appPickers } from '../picker/install_pickers';
import { TaskLabelFilterController } from '../picker/task_label_popup';
import { clock as appClock, type Clock } from '../platform/clock';
import type { SqlExecutor } from '../platform/sqlite';
import { showToast } from '../platform/toast';
import { uuidV1 } from '../platform/uuid';

/** The pickers the editing forms open. */
export type EditingPickers = Pick<Pickers, 'grade' | 'datePicker' | 'listChooser' | 'labelPopup'>;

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
  newLabelFilter: () => TaskLabelFilterController;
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
  /** Starts watching the database for writes (see `watchDatabaseWrites`). */
  watchWrites: () => WriteWatch;
}

/** Whether anything was written since a watch began. */
export interface WriteWatch {
  /** True when anything at all was written since, or when that cannot be told. */
  written(): Promise<boolean>;
}

/**
 * Watches the app's database from now on: `written` tells whether anything at all was written
 * to it since, by any part of the app (the model's own writes, the label and list dialogs, a
 * sync) or another connection, from the connection's write seal. Writes asked for before the
 * watch began are not counted, those asked for before `written` are: both queue on the one
 * connection in order. Another connection by then (a sign-in or sign-out), a failed read or a
 * connection that cannot be sealed count as written.
 */
export function watchDatabaseWrites(source: DataSource = DataSource.instance()): WriteWatch {
  const start = source.getConnection().then(async (db) => ({ db, seal: (await readSeal(db)) ?? (await sealWrites(db)) }));
  start.catch(() => undefined);
  return {
    written: async () => {
      try {
        const { db, seal } = await start;
        if ((await source.getConnection()) !== db) return true;
        return !(await isSealIntact(db, seal));
      } catch {
        return true;
      }
    },
  };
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
    pickers: appPickers(),
    newLabelFilter: () => new TaskLabelFilterController(),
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
    watchWrites: () => watchDatabaseWrites(),
    ...over,
  };
}

/** Longest title, in UTF-16 code units. */
export const TITLE_MAX = 200;

/**
 * The editors' rule for a title field (the task editor's, the note page's, a sub-task's): over
 * 200 characters after trimming, the toast "任务名称不能超过200字" and the first 200 characters
 * of the trimmed text; else the text as typed. Gives the text the field keeps.
 */
export function cutTrimmedTitle(text: string, toast: (m: string) => void): string {
  const trimmed = text.trim();
  if (trimmed.length <= TITLE_MAX) return text;
  toast('任务名称不能超过200字');
  return cutText(trimmed, TITLE_MAX);
}

/** The label pop-up's size in the editing forms: width 260, at most a third of the screen and 300 high. */
export function labelPopupSize(screen: { height: number }): { width: number; maxHeight: number } {
  return { width: 260, maxHeight: Math.min(screen.height / 3, 300) };
}

/** The `loop` the date dialog's result gives: the rule's type code, 0 for none or no repetition. */
export function loopCodeOf(rule: { type: LoopType } | null): number {
  return rule == null || rule.type === LoopType.single ? 0 : rule.type.code;
}

/** The sort a sub-task added at the end gets: after the last one once they are numbered, else 1. */
export function nextChildSort(children: readonly Task[] | null): number {
  const last = children != null && children.length > 0 ? children[children.length - 1] : null;
  if (last == null || last.sort == null || last.sort <= 1) return 1;
  return last.sort + 1;
}

/** Label ids joined by ",". */
export function joinLabelIds(labels: readonly TaskLabel[]): string {
  return labels.map((l) => l.id ?? '').join(',');
}

/**
 * The sub-tasks with the one at `from` moved to `to`, numbered 1..n in their new order (the
 * records' `sort` set to what storage gets); null for a position outside the list.
 */
export function moveAndNumber<T extends { sort: number | null }>(items: readonly T[], from: number, to: number): T[] | null {
  if (from < 0 || from >= items.length || to < 0 || to >= items.length) return null;
  const out = [...items];
  const [moved] = out.splice(from, 1);
  out.splice(to, 0, moved);
  out.forEach((c, i) => (c.sort = i + 1));
  return out;
}

/**
 * The label field's space rule: a space creates a label of the field's trimmed text. The field
 * is cleared at once, so one typed blank makes one label (a second blank while the first label
 * is being stored makes none); a field of blanks alone is cleared and makes nothing.
 */
export class SpaceLabelRule {
  private _creating = false;

  async onText(text: string, clear: () => void, create: (name: string) => Promise<void>): Promise<void> {
    if (!text.includes(' ')) return;
    const name = text.trim();
    if (name !== '' && this._creating) return;
    clear();
    if (name === '') return;
    this._creating = true;
    try {
      await create(name);
    } finally {
      this._creating = false;
    }
  }
}

/** One-shot timers of a form: each runs only while the form is alive; `cancelAll` stops them. */
export class FormTimers {
  private readonly _pending = new Set<() => void>();

  constructor(
    private readonly _delay: EditingDeps['delay'],
    private readonly _alive: () => boolean,
  ) {}

  later(ms: number, fn: () => void): void {
    const cancel = this._delay(ms, () => {
      this._pending.delete(cancel);
      if (this._alive()) fn();
    });
    this._pending.add(cancel);
  }

  cancelAll(): void {
    for (const cancel of this._pending) cancel();
    this._pending.clear();
  }
}

/**
 * The list chooser of the sheets, above the list's name (two thirds of the screen wide, at
 * most a third of it and 300 high), with "新建清单". The chooser closes with the choice; a list
 * that `choose` refuses (a view-only one, with its toast) changes nothing, and the user taps
 * the name again for another choice. "新建清单" opens the list editor and chooses the list it
 * made.
 */
export async function chooseSheetList(
  deps: Pick<EditingDeps, 'pickers' | 'screen'>,
  anchor: PopupAnchor,
  options: {
    openAddTaskList: () => Promise<TaskList | null>;
    choose: (list: TaskList) => boolean;
    alive: () => boolean;
  },
): Promise<void> {
  const screen = deps.screen();
  const picked = await deps.pickers.listChooser({
    anchor,
    showAdd: true,
    position: PopupWindowPosition.topCenter,
    width: (screen.width * 2) / 3,
    maxHeight: Math.min(screen.height / 3, 300),
  });
  if (picked == null || !options.alive()) return;
  if (picked === 'add') {
    const made = await options.openAddTaskList();
    if (made != null && options.alive()) options.choose(made);
    return;
  }
  options.choose(picked);
}

/** A sheet's choice of list: a view-only shared list is refused with its toast (false). */
export function refuseViewOnlyList(list: TaskList, toast: (m: string) => void): boolean {
  if (!TaskList.isViewOnly(list)) return false;
  toast('您没有此清单编辑权限');
  return true;
}
