// The calendar page's state and operations: which of its three views shows (list, month,
// day; remembered in "calendar_current_view"), the app bar title and the page date that the
// views report through the date callback, the today signal, the show-completed toggle of the
// more menu and the "+" button's new-task dialog.
import { appBus } from '../bus/bus';
import { ChangeNotifier } from '../bus/change_notifier';
import type { TaskChangeNotifier } from '../bus/task_change_notifier';
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { clock, type Clock } from '../platform/clock';
import { DateUtil, type TimeOfDay } from '../util/date_util';
import { Store } from '../util/store';
import { reportUncaught } from '../views/task_view_deps';
import { newItemDialogs } from '../task/new_dialog_store';

/** A notification asks the view on screen to show today; it carries nothing. */
export class CalendarJumpController extends ChangeNotifier {
  jump(): void {
    this.notifyListeners();
  }
}

/** 0 list, 1 month, 2 day. */
export type CalendarViewIndex = 0 | 1 | 2;

/** The date callback every view reports its date through. */
export type CalendarDateCallback = (date: Date) => void;

/** The view menu's entries, in order. */
export const calendarViewEntries: readonly { value: CalendarViewIndex; title: string }[] = [
  { value: 0, title: '列表视图' },
  { value: 1, title: '月视图' },
  { value: 2, title: '日试图' },
];

export interface CalendarPageDeps {
  userConfigDao: Pick<UserConfigDao, 'getValue' | 'put'>;
  bus: { task: Pick<TaskChangeNotifier, 'notify'> };
  clock: Clock;
  openNewTaskDialog: (date: Date | null, time: TimeOfDay | null) => Promise<unknown>;
  reportError: (e: unknown) => void;
}

export function defaultCalendarPageDeps(): CalendarPageDeps {
  return {
    userConfigDao: UserConfigDao.instance(),
    bus: appBus,
    clock: { now: () => clock().now() },
    openNewTaskDialog: (date, time) => newItemDialogs().openNewTaskDialog(date, time),
    reportError: reportUncaught,
  };
}

export interface CalendarPageState {
  /** The stored view index has been read. */
  readonly loaded: boolean;
  readonly viewIndex: CalendarViewIndex;
  readonly title: string;
  /** The date the "+" button uses (epoch ms). */
  readonly pageDate: number;
}

/** The stored view index: "0", "1" or "2"; anything else (or nothing) counts as 0. */
export function parseViewIndex(value: string | null | undefined): CalendarViewIndex {
  if (value == null || !/^\s*[+-]?\d+\s*$/.test(value)) return 0;
  const n = Number.parseInt(value, 10);
  return n === 1 || n === 2 ? n : 0;
}

/** The more menu's one entry, read each time the menu opens. */
export interface FinishedEntry {
  readonly shown: boolean;
  readonly text: string;
}

export class CalendarPageController extends Store<CalendarPageState> {
  readonly jumpSignal = new CalendarJumpController();
  private readonly _deps: CalendarPageDeps;
  private _closed = false;

  constructor(deps: Partial<CalendarPageDeps> = {}) {
    const d = { ...defaultCalendarPageDeps(), ...deps };
    const now = new Date(d.clock.now());
    super({ loaded: false, viewIndex: 0, title: DateUtil.dateFormatIntellect(now), pageDate: now.getTime() });
    this._deps = d;
  }

  /** The page was first shown: reads the stored view. */
  /** Views chosen from the menu so far; the stored view's read yields to a later choice. */
  private _choices = 0;

  open(): Promise<void> {
    this._closed = false;
    return this._loadCurrentCalendarView();
  }

  close(): void {
    this._closed = true;
  }

  async _loadCurrentCalendarView(): Promise<void> {
    const choices = this._choices;
    let index: CalendarViewIndex = 0;
    try {
      index = parseViewIndex(await this._deps.userConfigDao.getValue(UserConfigKey.calendarCurrentView));
    } finally {
      // A view chosen from the menu while the stored one was read stays chosen.
      if (!this._closed)
        this.patch(choices === this._choices ? { loaded: true, viewIndex: index } : { loaded: true });
    }
  }

  /** The date callback of the three views. */
  readonly _onDateChange: CalendarDateCallback = (date) => {
    const title =
      this.state.viewIndex === 1
        ? `${date.getFullYear()}年${date.getMonth() + 1}月`
        : DateUtil.dateFormatIntellect(date);
    this.patch({ title, pageDate: date.getTime() });
  };

  /** A view chosen from the view menu: shown at once, stored without waiting. */
  chooseView(index: CalendarViewIndex): void {
    this._choices++;
    this.patch({ viewIndex: index });
    this._deps.userConfigDao
      .put(UserConfigKey.calendarCurrentView, String(index))
      .catch((e) => this._deps.reportError(e));
  }

  /** The today button. */
  jumpToToday(): void {
    this.jumpSignal.jump();
  }

  async finishedEntry(): Promise<FinishedEntry> {
    const shown = (await this._deps.userConfigDao.getValue(UserConfigKey.taskShowFinishState)) === '1';
    return { shown, text: `${shown ? '隐藏' : '显示'}已完成` };
  }

  /** Flips "task_show_finish_state", waits for the write, then tells every task view. */
  async toggleFinished(): Promise<void> {
    const shown = (await this._deps.userConfigDao.getValue(UserConfigKey.taskShowFinishState)) === '1';
    await this._deps.userConfigDao.put(UserConfigKey.taskShowFinishState, shown ? '0' : '1');
    this._deps.bus.task.notify();
  }

  /** The "+" button: a new task on the page date, without a time. */
  _showNewDialog(): Promise<unknown> {
    return this._deps.openNewTaskDialog(new Date(this.state.pageDate), null);
  }
}
