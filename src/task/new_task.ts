// The quick-add sheet `NewTask`: a title, chips for what has been set, a toolbar for the date
// (with time, repetition and reminders), labels, priority, sub-tasks and the list, and a draft
// in the settings table that brings the title and sub-tasks back when the sheet opens again.
// Saving stores the task and its sub-tasks and clears the draft; a second tap on a save
// button while a save runs does nothing.
import { UserConfigKey } from '../dao/user_config_dao';
import { EMPTY_DOCUMENT } from '../dao/task_dao';
import { LoopType } from '../model/loop_rule';
import { Task, TaskState } from '../model/task';
import type { TaskList } from '../model/task_list';
import { isJsonMap } from '../model/json_value';
import { debugLog } from '../platform/debug_log';
import { loadLunisolar } from '../platform/lunar';
import { DateUtil, type TimeOfDay } from '../util/date_util';
import { paragraphDocumentJson } from '../common/rich_text';
import { PopupWindowPosition, type PopupAnchor } from '../common/popup_window';
import { cutTrimmedTitle, joinLabelIds, moveAndNumber, nextChildSort, type EditingDeps } from './editing_ports';
import { NewItemSheet, type NewItemSheetOptions, type NewItemSheetState } from './new_item_sheet';

export interface QuickDateChip {
  key: 'today' | 'tomorrow' | 'nextMonday';
  text: string;
  date: Date;
  selected: boolean;
}

/** What the sheet asks its view to focus. */
export type NewTaskFocus = 'title' | 'subTask' | 'label';

export interface NewTaskState extends NewItemSheetState<NewTaskFocus> {
  subTaskInput: string;
  subTaskInputShown: boolean;
  quickDate: boolean;
  /** Asks the view to scroll the sub-task rows to their end. */
  scrollChildrenSeq: number;
}

/** The dates of the quick date chips: today, tomorrow and next Monday (never today). */
export function quickDateChips(nowMs: number, startDate: Date | null): QuickDateChip[] {
  const today = new Date(nowMs);
  const tomorrow = new Date(nowMs + 24 * 3600 * 1000);
  const weekday = DateUtil.weekday(today);
  const nextMonday = DateUtil.addDays(today, 8 - weekday);
  const same = (a: Date, b: Date | null) => b != null && DateUtil.isSameDay(a, b);
  const tomorrowIsMonday = DateUtil.isSameDay(tomorrow, nextMonday);
  const chips: QuickDateChip[] = [
    { key: 'today', text: '今天', date: today, selected: same(today, startDate) },
    {
      key: 'tomorrow',
      text: tomorrowIsMonday ? '明天(下周一)' : '明天',
      date: tomorrow,
      selected: same(tomorrow, startDate),
    },
  ];
  if (!tomorrowIsMonday)
    chips.push({ key: 'nextMonday', text: '下周一', date: nextMonday, selected: same(nextMonday, startDate) });
  return chips;
}

export interface NewTaskOptions extends NewItemSheetOptions {
  date?: Date | null;
  time?: TimeOfDay | null;
  /** Opens the task editor on the saved task. */
  openEditor: (task: Task) => void;
}

export class NewTaskController extends NewItemSheet<NewTaskFocus, NewTaskState> {
  /** The task being built; it lives as long as the sheet. */
  readonly task: Task;
  /** The content text: it comes from the draft only, and is saved as the body. */
  content = '';

  constructor(
    deps: EditingDeps,
    private readonly _options: NewTaskOptions,
  ) {
    super(
      {
        title: '',
        subTaskInput: '',
        subTaskInputShown: false,
        quickDate: _options.date == null,
        revision: 0,
        focus: null,
        scrollChildrenSeq: 0,
        saving: false,
        restored: false,
      },
      deps,
      _options,
      UserConfigKey.newTaskLastSelectList,
    );
    this.task = new Task({
      type: 1,
      startDate: _options.date ?? new Date(deps.clock.now()),
      startTime: _options.time ?? null,
      grade: 4,
      loop: 0,
      listSort: 1,
      sort: 1,
    });
  }

  protected get _record(): Task {
    return this.task;
  }

  protected _labelsChanged(): void {
    if (!this.alive) return;
    this._changed();
    this._snapshot();
  }

  protected override _labelToggledOff(): void {
    this._later(100, () => this._requestFocus('title'));
  }

  protected _restore(): Promise<void> {
    return this._restoreTask();
  }

  private _scrollChildrenToEnd(): void {
    this.set({ ...this.state, scrollChildrenSeq: this.state.scrollChildrenSeq + 1 });
  }

  // ---- draft ----

  async _restoreTask(): Promise<void> {
    const config = this._deps.userConfigDao;
    const title = (await config.getValue(UserConfigKey.newTitleCache)) ?? '';
    const content = (await config.getValue(UserConfigKey.newContentCache)) ?? '';
    const snapshot = await config.getValue(UserConfigKey.newTaskCache);
    let restoredChildren: Task[] = [];
    if (snapshot != null) {
      try {
        const map: unknown = JSON.parse(snapshot);
        if (!isJsonMap(map)) throw new TypeError('not an object');
        restoredChildren = Task.fromCacheJson(map).children ?? [];
      } catch (e) {
        // A draft that cannot be read is left behind rather than keeping the sheet from opening.
        debugLog(`新任务草稿无法读取：${e instanceof Error ? e.message : String(e)}`);
      }
    }
    const list = await this._rememberedList();
    if (!this.alive) return;
    for (const child of restoredChildren) child.titleController = { text: child.title ?? '' };
    if (restoredChildren.length > 0) this.task.children = [...restoredChildren, ...(this.task.children ?? [])];
    // A list chosen before the draft arrived stays chosen.
    if (this.task.taskList == null) this._takeList(list);
    this.content = content;
    // Text typed before the draft arrived is the user's newer word, and becomes the draft title.
    const typed = this.state.title;
    this._changed({ title: typed === '' ? title : typed, restored: true });
    if (typed !== '') this._cacheTitle(typed);
  }

  /** The title rule: over 200 characters the toast "任务名称过长" and the field is cut; then the draft title. */
  _onTaskTitleChange(text: string): void {
    this._takeTitle(text, '任务名称过长');
  }

  _cacheTitle(text: string): void {
    this._cache(UserConfigKey.newTitleCache, text);
  }

  _cacheContent(text: string): void {
    this.content = text;
    this._cache(UserConfigKey.newContentCache, text);
  }

  /** Writes the draft snapshot: the title and content, the pending sub-task first added. */
  async _saveTaskSnapshot(): Promise<void> {
    this.task.title = this.state.title;
    this.task.content = this.content;
    if (this.state.subTaskInput.trim() !== '') this._appendChild(this.state.subTaskInput.trim());
    await this._deps.userConfigDao.put(UserConfigKey.newTaskCache, JSON.stringify(this.task.toCacheJson()));
  }

  private _snapshot(): void {
    void this._saveTaskSnapshot();
  }

  // ---- dates ----

  /** A quick date chip: only the start date changes; no snapshot. */
  onQuickDate(date: Date): void {
    this.task.startDate = date;
    this._changed();
  }

  quickDateChips(): QuickDateChip[] {
    return quickDateChips(this._deps.clock.now(), this.task.startDate);
  }

  async _showDateDialog(): Promise<void> {
    if (!(await this._pickDates(this.task))) return;
    this._changed({ quickDate: false });
    this._snapshot();
  }

  _clearDate(): void {
    const t = this.task;
    t.startDate = null;
    t.startTime = null;
    t.endDate = null;
    t.endTime = null;
    t.remindRule = null;
    t.loop = 0;
    t.loopRule = null;
    this._changed();
    this._snapshot();
  }

  _clearRemind(): void {
    this.task.remindRule = null;
    this._changed();
  }

  _clearLoop(): void {
    this.task.loop = 0;
    this.task.loopRule = null;
    this._changed();
  }

  // ---- priority ----

  async _showGradePopup(anchor: PopupAnchor): Promise<void> {
    const grade = await this._deps.pickers.grade({ anchor, position: PopupWindowPosition.topRight });
    if (grade == null || !this.alive) return;
    this._onGradeChange(grade);
  }

  _onGradeChange(grade: number): void {
    this.task.grade = grade;
    this._changed();
    this._snapshot();
  }

  // ---- list ----

  /** The task and its sub-tasks take the list. */
  protected override _takeList(list: TaskList): void {
    super._takeList(list);
    for (const child of this.task.children ?? []) {
      child.listId = this.task.listId;
      child.shareTaskList = this.task.shareTaskList;
      child.taskList = list;
    }
  }

  // ---- sub-tasks ----

  _childTaskTap(): void {
    if (this.state.subTaskInputShown) {
      this.set({ ...this.state, subTaskInputShown: false, subTaskInput: '' });
      this._later(100, () => this._requestFocus('title'));
      return;
    }
    this.set({ ...this.state, subTaskInputShown: true });
    this._later(100, () => this._requestFocus('subTask'));
    this._later(1000, () => this._scrollChildrenToEnd());
  }

  onSubTaskInputChange(text: string): void {
    this.set({ ...this.state, subTaskInput: text });
  }

  /** The "+" button and the input's "done" key. */
  _addChildTask(): void {
    const title = this.state.subTaskInput.trim();
    if (title === '') {
      this._deps.toast('请输入子任务名称');
      return;
    }
    this._appendChild(title);
    this._later(100, () => this._scrollChildrenToEnd());
  }

  private _appendChild(title: string): void {
    const child = Task.create();
    child.id = this._deps.newId();
    child.title = title;
    child.sort = nextChildSort(this.task.children);
    child.listId = this.task.listId;
    child.taskList = this.task.taskList;
    child.shareTaskList = this.task.shareTaskList;
    child.createTime = new Date(this._deps.clock.now());
    child.titleController = { text: title };
    this.task.children = [...(this.task.children ?? []), child];
    this._changed({ subTaskInput: '' });
  }

  /** A sub-task's title field: over 200 characters after trimming the toast and a cut. */
  onChildTitleChange(child: Task, text: string): string {
    const value = cutTrimmedTitle(text, this._deps.toast);
    if (child.titleController) child.titleController.text = value;
    child.title = value;
    this._changed();
    return value;
  }

  _onChildTaskStateChange(child: Task, checked: boolean): void {
    if (!this.task.children?.includes(child)) return;
    child.state = checked ? TaskState.finished : TaskState.open;
    this._changed();
    this._snapshot();
  }

  _onChildTaskDelete(child: Task): void {
    const children = this.task.children ?? [];
    if (!children.includes(child)) return;
    child.titleController = null;
    this.task.children = children.filter((c) => c !== child);
    this._changed();
    this._snapshot();
  }

  /** A drop: the sub-tasks are numbered 1..n in their new order, in memory as in the draft. */
  _onItemReorder(oldIndex: number, newIndex: number): void {
    const children = moveAndNumber(this.task.children ?? [], oldIndex, newIndex);
    if (children == null) return;
    this.task.children = children;
    this._changed();
    this._snapshot();
  }

  // ---- saving ----

  /** Stores the task and its sub-tasks, clears the draft and returns the saved task. */
  async _onSaveTask(): Promise<Task> {
    const t = this.task;
    const { taskDao } = this._deps;
    // The text still in the sub-task input is a sub-task before `hasChildren` is decided.
    if (this.state.subTaskInput.trim() !== '') this._appendChild(this.state.subTaskInput.trim());
    const children = t.children ?? [];
    t.hasChildren = children.length > 0 ? 1 : 0;
    t.title = this.state.title.trim();
    t.loop = t.loopRule != null && t.loopRule.type !== LoopType.single ? 1 : 0;
    t.currentLoop = 1;
    t.state = TaskState.open;
    t.label = t.labelList == null ? null : joinLabelIds(t.labelList);
    const content = this.content.trim();
    if (t.loop >= 1 && t.loopRule != null && t.startDate != null) {
      if (t.loopRule.needsLunisolar) await loadLunisolar();
      if (!t.loopRule.isMatch(t.startDate)) {
        // A rule with no date after the start keeps the start date that was picked.
        const next = t.loopRule.getNextTime(t.startDate);
        if (next != null) t.startDate = next;
      }
    }
    const saved = await taskDao.insert(t, paragraphDocumentJson(content), content);
    for (const child of children) {
      child.parentId = saved.id;
      child.listId = saved.listId;
      child.shareTaskList = saved.shareTaskList;
      await taskDao.insert(child, EMPTY_DOCUMENT, '');
    }
    await this._clearTaskSnapshot();
    return saved;
  }

  async _clearTaskSnapshot(): Promise<void> {
    const config = this._deps.userConfigDao;
    await config.clearValue(UserConfigKey.newTaskCache);
    await config.clearValue(UserConfigKey.newTitleCache);
    await config.clearValue(UserConfigKey.newContentCache);
  }

  protected _announce(): void {
    this._deps.bus.task.notify();
  }

  protected _openFullScreen(saved: Task): void {
    this._options.openEditor(saved);
  }
}
