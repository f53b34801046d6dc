// Asks the home-screen widgets to redraw. The widgets are native and read the day's tasks and
// habits themselves; the app only tells the bridge when to redraw them.
import { accountChangeListener } from '../bus/account_change_notifier';
import { taskChangeListener } from '../bus/task_change_notifier';
import type { HomeWidgetPort } from '../platform/native';
import { platform } from '../platform/platform';

/** The providers, named relative to the app's package. */
export const TODAY_TASK_WIDGET = 'widget.today.task.TodayWidgetProvider';
export const TODAY_HABIT_WIDGET = 'widget.today.task.TodayHabitWidgetProvider';

export class HomeWidgetUtil {
  private static _instance: HomeWidgetUtil | null = null;

  static instance(): HomeWidgetUtil {
    return (HomeWidgetUtil._instance ??= new HomeWidgetUtil());
  }

  /** Forgets the instance (tests). */
  static resetInstance(): void {
    HomeWidgetUtil._instance?._stop?.();
    HomeWidgetUtil._instance = null;
  }

  private _stop: (() => void) | null = null;

  constructor(private readonly _bridge: () => HomeWidgetPort = () => platform().native.homeWidget) {}

  /** From now on every task change and every account change redraws the task widget. */
  init(): void {
    if (this._stop) return;
    const redraw = () => this.updateTodayWidget();
    const offTask = taskChangeListener().addListener(redraw);
    const offAccount = accountChangeListener().addListener(redraw);
    this._stop = () => {
      offTask();
      offAccount();
      this._stop = null;
    };
  }

  /** Asks the bridge to redraw today's tasks; the answer is not awaited. */
  updateTodayWidget(): void {
    void this._bridge().updateWidget(TODAY_TASK_WIDGET);
  }

  /** Asks the bridge to redraw today's habits; the answer is not awaited. */
  updateTodayHabitWidget(): void {
    void this._bridge().updateWidget(TODAY_HABIT_WIDGET);
  }
}
