// `HabitDetailsDialog`, the habit page: the day-ratio calendar, the statistics, the month's
// figures, chart and log, and the menu (rename, rule, archive or restore, delete, focus), plus
// moving the habit to another list from the title. It changes the habit it was given in place
// and announces the change once more when it closes.
import { Habit, HabitFinishType, HabitType } from '../model/habit';
import type { HabitRecord } from '../model/habit_record';
import { TaskList } from '../model/task_list';
import type { SqlRow } from '../platform/sqlite';
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';
import { HandedRecordController } from '../common/handed_record';
import { applySchedule, HabitDatePickerController, scheduleOf } from './habit_date_picker';
import { HabitFinishDialogController } from './habit_check_in';
import type { HabitDeps } from './habit_deps';
import { HabitDialogController } from './habit_dialog';
import { HabitIconDialogController } from './habit_icon_dialog';
import {
  dailyAmounts,
  dayRatios,
  habitTotals,
  monthFigures,
  type HabitMonthFigures,
  type HabitTotals,
} from './habit_statistics';
import { isViewOnly } from './habit_values';
import { noEditRightToast } from './habit_item_controller';

/** The habit of the habit's page and its log page: the one the row handed over, else the stored one. */
export class HandedHabitController extends HandedRecordController<Habit> {
  constructor(id: string | undefined, deps: Pick<HabitDeps, 'habitDao'>, given: (id: string) => Habit | undefined) {
    super(id, { given, read: (key) => deps.habitDao.getHabitById(key) });
  }
}

/** The menu: selection code and text. */
export function menuEntries(habit: Habit): { code: number; text: string }[] {
  return [
    { code: 1, text: '修改名称' },
    { code: 2, text: '编辑规则' },
    { code: 3, text: habit.state === 0 ? '归档' : '恢复' },
    { code: 9, text: '删除' },
    { code: 10, text: '开始专注' },
  ];
}

/** The title of a habit's page: its list's name, "无名称" when the list is missing. */
export function listTitleOf(habit: Habit): string {
  return habit.taskList?.name ?? '无名称';
}

export interface MonthData {
  /** yyyymm of the month these figures are for. */
  month: number;
  /** Null for a month without rows, and when its rows could not be read. */
  figures: HabitMonthFigures | null;
  /** The chart's amounts; null when the month's rows could not be read. */
  amounts: number[] | null;
  /** The month's log; null when it could not be read (the log keeps its indicator). */
  log: HabitRecord[] | null;
}

export interface HabitDetailsState {
  /** Null until the day ratios have been loaded once. */
  ratios: ReadonlyMap<number, number> | null;
  shownMonth: Date;
  totals: HabitTotals | null;
  /** Null while the shown month's rows load. */
  month: MonthData | null;
  revision: number;
}

const monthCode = (d: Date) => d.getFullYear() * 100 + d.getMonth() + 1;

export class HabitDetailsController extends Store<HabitDetailsState> {
  readonly _habit: Habit;
  private _ratioGen = 0;
  private _figureGen = 0;
  private _alive = true;

  constructor(
    habit: Habit,
    private readonly _deps: HabitDeps,
  ) {
    super({ ratios: null, shownMonth: new Date(_deps.clock.now()), totals: null, month: null, revision: 0 });
    this._habit = habit;
  }

  get readOnly(): boolean {
    return isViewOnly(this._habit);
  }

  get title(): string {
    return listTitleOf(this._habit);
  }

  /** Opens the page: one read of every row serves the calendar and the statistics. */
  async open(): Promise<void> {
    this._alive = true;
    const gen = ++this._ratioGen;
    const rows = this._deps.habitRecordDao.getHabitRecordByHabitId(this._habit.id!);
    const shown = this._render(rows);
    const all = await rows;
    if (gen === this._ratioGen) this.patch({ ratios: dayRatios(this._habit, all) });
    await shown;
  }

  /** The page closes: habit views reload once. */
  close(): void {
    if (!this._alive) return;
    this._alive = false;
    this._deps.bus.habit.notify();
  }

  /** The day-ratio map, from every row of the habit. */
  async _loadData(): Promise<void> {
    const gen = ++this._ratioGen;
    const rows = await this._deps.habitRecordDao.getHabitRecordByHabitId(this._habit.id!);
    if (gen === this._ratioGen) this.patch({ ratios: dayRatios(this._habit, rows) });
  }

  /** Re-renders: the statistics, the month figures, the chart and the month log read again. */
  async _render(allRows?: Promise<SqlRow[]>): Promise<void> {
    const gen = ++this._figureGen;
    const habit = this._habit;
    const month = this.state.shownMonth;
    this.patch({ month: null, revision: this.state.revision + 1 });
    const dao = this._deps.habitRecordDao;
    const settled = <T,>(p: Promise<T>) => p.then((v) => ({ ok: true as const, v }), (e: unknown) => ({ ok: false as const, e }));
    const [all, rows, log] = await Promise.all([
      settled(allRows ?? dao.getHabitRecordByHabitId(habit.id!)),
      settled(dao.getHabitRecordMonth(habit.id!, month)),
      settled(dao.getHabitRecordLogByDateRange(habit.id!, DateUtil.firstDayOfMonth(month), DateUtil.lastDayOfMonth(month))),
    ]);
    if (gen !== this._figureGen) return;
    // A failed read leaves the overall card as it was and the month row on "无打卡记录".
    this.patch({
      ...(all.ok ? { totals: habitTotals(habit, all.v) } : {}),
      month: {
        month: monthCode(month),
        figures: rows.ok ? monthFigures(habit, rows.v) : null,
        amounts: habit.type !== HabitType.amount ? [] : rows.ok ? dailyAmounts(month, rows.v) : null,
        log: log.ok ? log.v : null,
      },
    });
    for (const r of [all, rows, log]) if (!r.ok) this._deps.reportError(r.e);
  }

  onMonthChanged(day: Date): void {
    if (monthCode(day) === monthCode(this.state.shownMonth)) return;
    this.patch({ shownMonth: day });
    void this._render().catch(this._deps.reportError);
  }

  /** A calendar day: the check-in of that date. */
  async _finish(date: Date): Promise<void> {
    if (this.readOnly) {
      this._deps.toast(noEditRightToast);
      return;
    }
    const dialog = new HabitFinishDialogController(this._habit, date, this._deps);
    void dialog._loadData().catch(this._deps.reportError);
    const ok = await this._deps.habitDialogs.open('finish', dialog);
    if (ok === true && this._alive) {
      await Promise.all([this._loadData(), this._render()]);
    }
  }

  /** The menu button of a read-only habit. */
  onReadOnlyMenu(): void {
    this._deps.toast(noEditRightToast);
  }

  async onMenu(code: number): Promise<void> {
    if (this.readOnly) {
      this._deps.toast(noEditRightToast);
      return;
    }
    switch (code) {
      case 1:
        return this._showModifyNameDialog();
      case 2:
        return this._showDateDialog();
      case 3:
        return this._switchArchivistState();
      case 9:
        return this._deleteHabit();
      case 10:
        this._deps.openConcentration(this._habit);
        return;
    }
  }

  async _showModifyNameDialog(): Promise<void> {
    await this._deps.habitDialogs.open('editHabit', new EditHabitDialogController(this._habit, this._deps));
    if (this._alive) await this._render();
  }

  async _showDateDialog(): Promise<void> {
    const values = await this._deps.habitDialogs.open(
      'datePicker',
      new HabitDatePickerController(scheduleOf(this._habit), this._deps),
    );
    if (values == null || !this._alive) return;
    const h = this._habit;
    applySchedule(h, values);
    if (h.type === HabitType.amount && h.finishType === HabitFinishType.all) h.everyValue = h.value;
    const shown = this._render();
    await this._deps.habitDao.update(h);
    await shown;
  }

  async _switchArchivistState(): Promise<void> {
    const h = this._habit;
    if (h.state === 0) {
      await this._deps.habitDao.updateStateById(h.id!, 1);
      this._deps.toast('已归档');
      h.state = 1;
    } else {
      await this._deps.habitDao.updateStateById(h.id!, 0);
      this._deps.toast('已恢复');
      h.state = 0;
    }
    const shown = this._render();
    this._deps.bus.habit.notify();
    await shown;
  }

  async _deleteHabit(): Promise<void> {
    const ok = await this._deps.dialogs.confirm({
      title: '删除提示',
      message: `确定删除习惯${this._habit.title ?? ''}吗？`,
    });
    if (!ok) return;
    await this._deps.habitDao.deleteById(this._habit.id!);
    this._deps.toast('删除成功');
    this._deps.bus.habit.notify();
    this._deps.closeDetails();
  }

  /** The title: the "移动到" sheet, unless the habit may not leave its list. */
  async _taskListTap(): Promise<void> {
    if (this.readOnly) {
      this._deps.toast(noEditRightToast);
      return;
    }
    if (hasShareKey(this._habit.taskList)) {
      this._deps.toast('不能从共享清单中移出习惯');
      return;
    }
    const sheet = new MoveToController((list) => this._onSelectedTaskList(list));
    const picked = await this._deps.habitDialogs.open('moveTo', sheet);
    if (picked === 'add' && this._alive) {
      const made = await this._deps.openAddTaskList();
      if (made != null && this._alive) this._onSelectedTaskList(made);
      return;
    }
  }

  /** A list chosen in the sheet (or made through "新建清单"); false when refused. */
  _onSelectedTaskList(list: TaskList): boolean {
    if (TaskList.isViewOnly(list)) {
      this._deps.toast('您没有此清单编辑权限');
      return false;
    }
    const h = this._habit;
    h.listId = list.id ?? null;
    h.shareTaskList = TaskList.shareKeyFor(list);
    void this._deps.habitDao.updateListId(h.id!, h.listId, h.shareTaskList).catch(this._deps.reportError);
    h.taskList = list;
    this.patch({ revision: this.state.revision + 1 });
    void this._render().catch(this._deps.reportError);
    return true;
  }
}

function hasShareKey(list: TaskList | null): boolean {
  return list != null && list.shareTaskList != null && list.shareTaskList !== '';
}

/**
 * The "移动到" sheet: resolves with 'add' for "新建清单"; a chosen list is handed to the page
 * through `choose`, which keeps the sheet open when the page refuses it.
 */
export class MoveToController extends HabitDialogController<object, 'add' | 'moved'> {
  constructor(private readonly _apply: (list: TaskList) => boolean) {
    super({});
  }

  choose(list: TaskList): void {
    if (this._apply(list)) this.finish('moved');
  }

  add(): void {
    this.finish('add');
  }
}

export interface EditHabitState {
  title: string;
  content: string;
  icon: number | null;
  color: number | null;
}

/** `EditHabitDialog` "修改名称": every edit of the name, motto, icon or colour is stored at once. */
export class EditHabitDialogController extends HabitDialogController<EditHabitState, true> {
  constructor(
    readonly _habit: Habit,
    private readonly _deps: Pick<HabitDeps, 'habitDao' | 'habitDialogs' | 'primaryColor' | 'reportError'>,
  ) {
    super({ title: _habit.title ?? '', content: _habit.content ?? '', icon: _habit.icon, color: _habit.color });
  }

  get color(): number {
    return this._habit.color ?? this._deps.primaryColor();
  }

  /** The name field's value changed: stored as typed, not awaited. */
  onTitleChanged(title: string): void {
    if (title === this.state.title) return;
    this.patch({ title });
    this._habit.title = title;
    void this._deps.habitDao.updateTitle(this._habit.id!, title).catch(this._deps.reportError);
  }

  onContentChanged(content: string): void {
    if (content === this.state.content) return;
    this.patch({ content });
    this._habit.content = content;
    void this._deps.habitDao.updateContent(this._habit.id!, content).catch(this._deps.reportError);
  }

  async _refreshContent(): Promise<void> {
    this.onContentChanged(await Habit.randomContent());
  }

  async _onIconTap(): Promise<void> {
    const choice = await this._deps.habitDialogs.open(
      'iconDialog',
      new HabitIconDialogController(this._habit.icon, this.color),
    );
    if (choice == null) return;
    this._habit.icon = choice.icon;
    this._habit.color = choice.color;
    this.patch({ icon: choice.icon, color: choice.color });
    await this._deps.habitDao.updateIconAndColor(this._habit.id!, choice.icon, choice.color);
  }

  close(): void {
    this.finish(true);
  }
}

export interface HabitRecordLogState {
  rows: readonly HabitRecord[];
  nextPage: number;
  noMore: boolean;
  loaded: boolean;
  /** When the rows were last refreshed or extended, for the refresh control's texts. */
  refreshedAt: Date | null;
}

/** `HabitRecordLog` "打卡日志": every logged check-in, 20 a page, newest first. */
export class HabitRecordLogController extends Store<HabitRecordLogState> {
  constructor(
    readonly habit: Habit,
    private readonly _deps: Pick<HabitDeps, 'habitRecordDao' | 'clock'>,
  ) {
    super({ rows: [], nextPage: 1, noMore: false, loaded: false, refreshedAt: null });
  }

  async _onRefresh(): Promise<'ok'> {
    this.patch({ nextPage: 2 });
    const rows = await this._deps.habitRecordDao.getHabitRecordLog(this.habit.id!, 1);
    this.patch({ rows, noMore: false, loaded: true, refreshedAt: new Date(this._deps.clock.now()) });
    return 'ok';
  }

  async _onLoad(): Promise<'ok' | 'noMore'> {
    const page = this.state.nextPage;
    this.patch({ nextPage: page + 1 });
    const rows = await this._deps.habitRecordDao.getHabitRecordLog(this.habit.id!, page);
    if (rows.length === 0) {
      this.patch({ noMore: true });
      return 'noMore';
    }
    this.patch({ rows: [...this.state.rows, ...rows], refreshedAt: new Date(this._deps.clock.now()) });
    return 'ok';
  }
}

/** The refresh control's note: when the log was last read. */
export function lastRefreshText(at: Date | null): string {
  return at == null ? '' : `上次更新 ${DateUtil.dateTimeFormatIntellect(at)}`;
}

/** The month log's empty text: 2024年3月没有打卡日志哦~. */
export function emptyMonthLogText(month: Date): string {
  return `${month.getFullYear()}年${month.getMonth() + 1}月没有打卡日志哦~`;
}

/** The month log's heading: 2024年3月打卡日志. */
export function monthLogHeading(month: Date): string {
  return `${month.getFullYear()}年${month.getMonth() + 1}月打卡日志`;
}
