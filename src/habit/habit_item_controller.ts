// The habit block of the task views and its rows: the block's folded state, the active row's
// progress and one-tap check-in, and the slide actions 删除, 归档 and 恢复. A habit of a list
// shared with this user for viewing only is refused every write.
import { HabitFinishType, HabitType, type Habit } from '../model/habit';
import type { HabitRecord } from '../model/habit_record';
import { AmountRangeError } from '../model/json_value';
import { Store } from '../util/store';
import { FinishLogDialogController } from './habit_check_in';
import type { HabitDeps } from './habit_deps';
import { habitPercent, habitRatio, isDone, isViewOnly, parseAmount } from './habit_values';

export const noEditRightToast = '您没有编辑权限';
/** How long the check mark stays after a check-in that leaves the day below its target. */
export const checkMarkFlashMs = 600;

export interface HabitListViewState {
  /** Null until the stored state has been read. */
  expanded: boolean | null;
}

/** `HabitListView`'s state: folded or not, read from the settings and stored on each change. */
export class HabitListViewController extends Store<HabitListViewState> {
  /** `expanded`: the state when already read (the view read it with its habits). */
  constructor(
    private readonly _deps: Pick<HabitDeps, 'userConfigDao'>,
    expanded: boolean | null = null,
  ) {
    super({ expanded });
  }

  async _initExpandState(): Promise<void> {
    const expanded = await this._deps.userConfigDao.getHabitExpandState();
    this.patch({ expanded });
  }

  onExpandChanged(expanded: boolean): void {
    this.patch({ expanded });
    this._deps.userConfigDao.setHabitExpandState(expanded);
  }
}

/** The folded header's note: 3个习惯折叠. */
export function foldedText(count: number): string {
  return `${count}个习惯折叠`;
}

/** The ring of a row: its fraction, 0 to 1, and the percentage text of an amount habit. */
export function ringOf(habit: Habit, total: number): { fraction: number; text: string | null } {
  const target = habit.value ?? 1;
  return {
    fraction: habitRatio(total, target),
    text: habit.type === HabitType.amount ? `${habitPercent(total, target)}%` : null,
  };
}

export type HabitRowAction = 'delete' | 'archive' | 'restore' | 'noRight';

export interface HabitItemState {
  done: boolean;
  /** Today's total as the row shows it. */
  total: number;
}

/** One habit row (active or archived): what it shows and what its gestures do. */
export class HabitItemController extends Store<HabitItemState> {
  /** The habit the row was made with; later updates of the row do not replace it. */
  readonly _habit: Habit;
  private _alive = true;
  private _off: (() => void) | null = null;

  constructor(
    habit: Habit,
    private readonly _deps: HabitDeps,
  ) {
    const total = habit.todayRecord?.value ?? 0;
    super({ done: isDone(total, habit.value ?? 1), total });
    this._habit = habit;
  }

  get archived(): boolean {
    return this._habit.state === 1;
  }

  get actions(): HabitRowAction[] {
    if (isViewOnly(this._habit)) return ['noRight'];
    return ['delete', this.archived ? 'restore' : 'archive'];
  }

  get ring(): { fraction: number; text: string | null } {
    return ringOf(this._habit, this.state.total);
  }

  /** Follows habit notifications while the row is shown. */
  attach(): () => void {
    this._alive = true;
    this._off?.();
    const off = this._deps.bus.habit.addListener(() => void this._loadFinishTotal().catch(this._deps.reportError));
    this._off = off;
    return () => this.dispose();
  }

  dispose(): void {
    this._alive = false;
    this._off?.();
    this._off = null;
  }

  private _setToday(record: Habit['todayRecord']): void {
    this._habit.todayRecord = record;
    const total = record?.value ?? 0;
    this.patch({ total, done: isDone(total, this._habit.value ?? 1) });
  }

  async _loadFinishTotal(): Promise<void> {
    const r = await this._deps.habitRecordDao.getHabitRecordByDate(this._habit.id!, new Date(this._deps.clock.now()));
    if (this._alive) this._setToday(r);
  }

  /** The ring's tap: checks the habit in for today. */
  async _finish(): Promise<void> {
    const habit = this._habit;
    if (isViewOnly(habit)) {
      this._deps.toast(noEditRightToast);
      return;
    }
    if (this.state.done) return;
    this.patch({ done: true });
    let finishValue: number | undefined;
    if (habit.type === HabitType.amount && habit.finishType === HabitFinishType.asked) {
      const text = await this._deps.dialogs.textField({ title: '完成数量', placeholder: '请输入完成数量', value: '' });
      // No answer, or an empty one: nothing happens.
      if (text == null || text === '') {
        this.patch({ done: false });
        return;
      }
      const amount = parseAmount(text);
      if (amount == null) {
        this._deps.toast('输入错误');
        this.patch({ done: false });
        return;
      }
      finishValue = amount;
    }
    let record: HabitRecord;
    try {
      record = await (finishValue == null ? habit.finish() : habit.finish({ finishValue }));
    } catch (e) {
      // Nothing was stored: the row shows the day as it was (not done, or the tap would have
      // done nothing), then as read again.
      this.patch({ done: false });
      await this._loadFinishTotal().catch(this._deps.reportError);
      if (e instanceof AmountRangeError) this._deps.toast('输入错误');
      else this._deps.reportError(e);
      return;
    }
    void this._deps.userConfigDao
      .getFinishSound()
      .then((v) => this._deps.playFinishSound(v))
      .catch(this._deps.reportError);
    const today = await this._deps.habitRecordDao.getHabitRecordByDate(habit.id!, new Date(this._deps.clock.now()));
    if (this._alive) {
      habit.todayRecord = today ?? record;
      this.patch({ total: habit.todayRecord.value ?? 0 });
    }
    if (!isDone(habit.todayRecord?.value ?? 0, habit.value ?? 1)) {
      this._deps.delay(checkMarkFlashMs, () => {
        if (this._alive) this.patch({ done: false });
      });
    } else if (habit.autoShowLog === 1 && habit.todayRecord != null) {
      void this._showLogDialog().catch(this._deps.reportError);
    }
    void this._deps.startSync().catch(this._deps.reportError);
  }

  /** Opens the mood-and-note log for today's check-in; not awaited by the check-in. */
  async _showLogDialog(): Promise<void> {
    const record = this._habit.todayRecord;
    if (record == null) return;
    const dialog = new FinishLogDialogController(this._habit, record, () => this._notPrompt(), this._deps);
    await this._deps.habitDialogs.open('finishLog', dialog);
  }

  /** "不再显示": stored on the habit, so the log stays shut for its later check-ins. */
  async _notPrompt(): Promise<void> {
    await this._deps.habitDao.updateHabitAutoShowLogById(this._habit.id!);
    this._habit.autoShowLog = 0;
  }

  _showHabitDetailsModal(): void {
    this._deps.openDetails(this._habit);
  }

  /** "归档" / "恢复": no confirmation. */
  async switchArchived(): Promise<void> {
    if (isViewOnly(this._habit)) return;
    const archive = !this.archived;
    await this._deps.habitDao.updateStateById(this._habit.id!, archive ? 1 : 0);
    this._deps.toast(archive ? '已归档' : '已恢复');
    this._deps.bus.habit.notify();
  }

  /** "删除" after "确定" in the confirmation; the check-ins stay. */
  async _deleteHabit(): Promise<void> {
    if (isViewOnly(this._habit)) return;
    const ok = await this._deps.dialogs.confirm({
      title: '删除提示',
      message: `确定删除习惯${this._habit.title ?? ''}吗？`,
    });
    if (!ok) return;
    await this._deps.habitDao.deleteById(this._habit.id!);
    this._deps.toast('删除成功');
    this._deps.bus.habit.notify();
  }
}
