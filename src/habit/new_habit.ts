// `NewHabit`, the "习惯" tab of the new-item sheet: the title (kept as a draft in
// "new_title_cache"), motto, icon and colour, the rules through the rule editor, and the list
// (remembered in "new_habit_last_select_list"). Saving stores the habit, clears the draft and
// closes the sheet; a second tap on "确定" while a save runs does nothing.
import { UserConfigKey } from '../dao/user_config_dao';
import { Habit, HabitFinishType, HabitType } from '../model/habit';
import { TaskList } from '../model/task_list';
import { DateUtil } from '../util/date_util';
import { Store } from '../util/store';
import { PopupWindowPosition, type PopupAnchor } from '../common/popup_window';
import type { Pickers } from '../picker/pickers';
import { applySchedule, HabitDatePickerController, scheduleOf } from './habit_date_picker';
import type { HabitDeps } from './habit_deps';
import { HabitIconDialogController } from './habit_icon_dialog';

export const HABIT_TITLE_MAX = 200;

export interface HabitConfigChip {
  key: 'loop' | 'target' | 'remind' | 'log' | 'date';
  text: string;
}

/** The setting chips of the sheet, in their order. */
export function configChips(h: Habit, nowMs: number): HabitConfigChip[] {
  const chips: HabitConfigChip[] = [{ key: 'loop', text: h.loopRule?.toString() ?? '' }];
  if (h.type === HabitType.amount) chips.push({ key: 'target', text: h.toTargetString() });
  if (h.remindRule != null && h.remindRule.length > 0)
    chips.push({ key: 'remind', text: h.remindRule.map((r) => r.toString()).join('、') });
  if (h.autoShowLog === 1) chips.push({ key: 'log', text: '弹出打卡日志' });
  if (h.startDate != null && !DateUtil.isSameDay(h.startDate, new Date(nowMs)))
    chips.push({ key: 'date', text: `${DateUtil.dateFormatIntellect(h.startDate)}开始` });
  return chips;
}


export interface NewHabitState {
  title: string;
  content: string;
  /** Counts changes of the habit object, so the view redraws. */
  revision: number;
  saving: boolean;
  restored: boolean;
}

export type NewHabitDeps = HabitDeps & { pickers: Pick<Pickers, 'listChooser'>; screen: () => { width: number; height: number } };

export class NewHabitController extends Store<NewHabitState> {
  readonly habit: Habit = Habit.defaultHabit();
  private _alive = true;

  constructor(
    private readonly _deps: NewHabitDeps,
    private readonly _close: (result?: boolean) => void,
  ) {
    super({ title: '', content: '', revision: 0, saving: false, restored: false });
  }

  open(): void {
    void this._initCache().catch(this._deps.reportError);
    void this._refreshContent();
  }

  dispose(): void {
    this._alive = false;
  }

  private _changed(part: Partial<NewHabitState> = {}): void {
    this.patch({ ...part, revision: this.state.revision + 1 });
  }

  get listName(): string {
    return this.habit.taskList?.name ?? '';
  }

  async _initCache(): Promise<void> {
    const config = this._deps.userConfigDao;
    const title = (await config.getValue(UserConfigKey.newTitleCache)) ?? '';
    const listId = await config.getValue(UserConfigKey.newHabitLastSelectList);
    const found = listId == null || listId === '' ? null : await this._deps.taskListDao.getTaskListById(listId);
    // A list that has become view-only since it was chosen is not offered again.
    const list = found != null && !TaskList.isViewOnly(found) ? found : await TaskList.getDefaultTaskList();
    if (!this._alive) return;
    if (this.habit.taskList == null) this._takeList(list);
    const typed = this.state.title;
    this._changed({ title: typed === '' ? title : typed, restored: true });
    if (typed !== '') void config.put(UserConfigKey.newTitleCache, typed);
  }

  onTitleChanged(title: string): void {
    if (title === this.state.title) return;
    this.patch({ title });
    if (this.state.restored) void this._deps.userConfigDao.put(UserConfigKey.newTitleCache, title);
  }

  onContentChanged(content: string): void {
    this.patch({ content });
  }

  async _refreshContent(): Promise<void> {
    const content = await Habit.randomContent();
    if (this._alive) this.patch({ content });
  }

  get color(): number {
    return this.habit.color ?? this._deps.primaryColor();
  }

  async _onIconTap(): Promise<void> {
    const choice = await this._deps.habitDialogs.open(
      'iconDialog',
      new HabitIconDialogController(this.habit.icon, this.color),
    );
    if (choice == null || !this._alive) return;
    this.habit.icon = choice.icon;
    this.habit.color = choice.color;
    this._changed();
  }

  async _showDateDialog(): Promise<void> {
    const editor = new HabitDatePickerController(scheduleOf(this.habit), this._deps);
    const values = await this._deps.habitDialogs.open('datePicker', editor);
    if (values == null || !this._alive) return;
    applySchedule(this.habit, values);
    this._changed();
  }

  /** The list chooser; it closes with the choice, also when that choice is refused. */
  async _taskListTap(anchor: PopupAnchor): Promise<void> {
    const screen = this._deps.screen();
    const picked = await this._deps.pickers.listChooser({
      anchor,
      showAdd: true,
      position: PopupWindowPosition.topCenter,
      width: (screen.width * 2) / 3,
      maxHeight: Math.min(screen.height / 3, 300),
    });
    if (picked == null || !this._alive) return;
    if (picked === 'add') {
      const made = await this._deps.openAddTaskList();
      if (made != null && this._alive) this._onSelectedTaskList(made);
      return;
    }
    this._onSelectedTaskList(picked);
  }

  /** Chooses a list; a view-only shared list is refused (false) and nothing changes. */
  _onSelectedTaskList(list: TaskList): boolean {
    if (TaskList.isViewOnly(list)) {
      this._deps.toast('您没有此清单编辑权限');
      return false;
    }
    this._takeList(list);
    this._changed();
    void this._deps.userConfigDao.put(UserConfigKey.newHabitLastSelectList, list.id ?? null);
    return true;
  }

  private _takeList(list: TaskList): void {
    this.habit.listId = list.id ?? null;
    this.habit.shareTaskList = TaskList.shareKeyFor(list);
    this.habit.taskList = list;
  }

  async _onSubmit(): Promise<void> {
    if (this.state.saving) return;
    const title = this.state.title.trim();
    if (title === '') {
      this._deps.toast('请输入习惯名称');
      return;
    }
    if (title.length > HABIT_TITLE_MAX) {
      this._deps.toast('习惯名称不能超过200字');
      return;
    }
    const h = this.habit;
    h.title = title;
    h.content = this.state.content.trim();
    if (h.type === HabitType.checkIn) {
      h.value = 1;
      h.everyValue = 1;
    } else if (h.finishType === HabitFinishType.all) {
      h.everyValue = h.value;
    }
    this.patch({ saving: true });
    try {
      await this._deps.habitDao.insert(h);
    } catch (e) {
      // The sheet stays open with what was typed; the habit gets no id of the failed insert.
      h.id = null;
      this.patch({ saving: false });
      throw e;
    }
    this._clearTaskSnapshot();
    this._deps.bus.habit.notify();
    this._close(true);
  }

  _clearTaskSnapshot(): void {
    void this._deps.userConfigDao.clearValue(UserConfigKey.newTitleCache);
  }
}
