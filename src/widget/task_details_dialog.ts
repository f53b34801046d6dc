// The task editor `TaskDetailsDialog`: one task edited in place, every change written at once
// (there is no save button). The header's check box, the date dialog, priority, labels, the
// list, the rich-text body, the sub-tasks and the action sheet with the assistant tools.
// The page never reloads the task while it is open, except a repeating task after its check
// box finished one occurrence (it then shows the moved series). Every write to a task of a
// view-only list is refused with "无编辑权限"; the task change notifier fires when the page
// closes.
import { Task, TaskState, TaskType, StaleSeriesError } from '../model/task';
import { cutText } from '../model/task_content';
import type { TaskLabel } from '../model/task_label';
import { TaskList, ViewOnlyError } from '../model/task_list';
import { Store } from '../util/store';
import { paragraphDocumentJson } from './common/rich_text';
import { PopupWindowPosition, type PopupAnchor } from './common/popup_window';
import { FormTimers, moveAndNumber, refuseViewOnlyList, type EditingDeps } from './new/editing_ports';
import { LabelField } from './new/label_field';
import { loopCodeOf, nextChildSort, TITLE_MAX } from './new/new_task';

export interface AssistantPageRequest {
  title: string;
  subtitle: string;
  /** The task's row (`Task.toJson`) as it stands in memory. */
  body: Record<string, unknown>;
  path: string;
}

export interface DecomposeStep {
  title: string;
  describe: string;
}

/** Where the editor leads, and what it needs of the app beyond storage and pickers. */
export interface TaskDetailsNav {
  /** Closes this editor page. */
  closePage: () => void;
  /** Pushes an editor page for a sub-task. */
  openTaskEditor: (task: Task) => void;
  /** The streamed assistant page. */
  openAssistant: (req: AssistantPageRequest) => void;
  /** The decomposition dialog: its steps, or null when dismissed. */
  openDecompose: (task: Task) => Promise<DecomposeStep[] | null>;
  openHistory: (task: Task) => void;
  openConcentration: (task: Task) => void;
  /** The list editor of "新建清单": the list it made, or null. */
  openAddTaskList: () => Promise<TaskList | null>;
  isLogin: () => Promise<boolean>;
  playFinishSound: (value: number) => void;
}

export type TaskDetailsFocus = 'body' | 'subTask' | 'label';

export interface ActionSheetCaptions {
  cancel: '放弃' | '取消放弃';
  top: '置顶' | '取消置顶';
}

export interface TaskDetailsState {
  /** Counts changes of the task object, so the view redraws. */
  revision: number;
  contentLoaded: boolean;
  /** The stored body when the page opened (Delta JSON text), or null for an empty document. */
  content: string | null;
  subTaskInputShown: boolean;
  subTaskInput: string;
  /** The action sheet, with the captions it was opened with. */
  actionSheet: ActionSheetCaptions | null;
  moveSheetOpen: boolean;
  /** A series' occurrence is being finished: the box shows checked meanwhile. */
  checking: boolean;
  focus: { target: TaskDetailsFocus; seq: number } | null;
  scrollEndSeq: number;
}

/** The view-only toast of the editor. */
export const NO_EDIT_RIGHT = '无编辑权限';

export class TaskDetailsController extends Store<TaskDetailsState> {
  private _alive = true;
  private _opened = false;
  private _deleted = false;
  private _finishing = false;
  /** The label field and its pop-up. */
  readonly labels: LabelField;
  private readonly _timers: FormTimers;
  private _off: (() => void) | null = null;
  private _focusSeq = 0;

  constructor(
    /** The record edited; the caller's own object, changed in place. */
    readonly task: Task,
    private readonly _deps: EditingDeps,
    private readonly _nav: TaskDetailsNav,
  ) {
    super({
      revision: 0,
      contentLoaded: false,
      content: null,
      subTaskInputShown: false,
      subTaskInput: '',
      actionSheet: null,
      moveSheetOpen: false,
      checking: false,
      focus: null,
      scrollEndSeq: 0,
    });
    this._timers = new FormTimers(_deps.delay, () => this._alive);
    this.labels = new LabelField(
      _deps,
      {
        record: () => this.task,
        labelsChanged: () => {
          void this._deps.taskDao.updateLabelById(this._id, this.task.label);
          this._redraw();
        },
        refused: () => this._refused(),
        alive: () => this._alive,
        focusField: () => this._requestFocus('label'),
        later: (ms, fn) => this._later(ms, fn),
      },
      { keyboardAware: true },
    );
  }

  /** A task of a list shared with this user for viewing only. */
  get viewOnly(): boolean {
    return this.task.isViewOnly();
  }

  get alive(): boolean {
    return this._alive;
  }

  // ---- lifecycle ----

  /** `initState`: title controls of the sub-tasks, the body load, the notifier. Writes nothing. */
  open(): Promise<void> {
    if (this._opened) return Promise.resolve();
    this._opened = true;
    for (const child of this.task.children ?? []) child.titleController = { text: child.title ?? '' };
    this._off = this._deps.bus.task.addListener(() => this._refreshTask());
    return this._loadContentFromDatabase();
  }

  /** `dispose`: pop-ups close, the pending sub-task is kept (unless the task was deleted), the notifier fires. */
  close(): void {
    if (!this._alive) return;
    this.labels.dispose();
    this._off?.();
    this._off = null;
    const pending = this.state.subTaskInput.trim();
    this._alive = false;
    this._timers.cancelAll();
    // A deleted task takes no new sub-task: what is left in the input is dropped.
    if (pending !== '' && !this._deleted && !this.viewOnly) void this._doAddChildTask(pending, '');
    for (const child of this.task.children ?? []) child.titleController = null;
    this._deps.bus.task.notify();
  }

  private _redraw(patch: Partial<TaskDetailsState> = {}): void {
    this.set({ ...this.state, ...patch, revision: this.state.revision + 1 });
  }

  private _later(ms: number, fn: () => void): void {
    this._timers.later(ms, fn);
  }

  private _requestFocus(target: TaskDetailsFocus): void {
    this.set({ ...this.state, focus: { target, seq: ++this._focusSeq } });
  }

  private _scrollToEnd(): void {
    this.set({ ...this.state, scrollEndSeq: this.state.scrollEndSeq + 1 });
  }

  /** Refuses a write to a view-only task with the toast; true when refused. */
  private _refused(): boolean {
    if (!this.viewOnly) return false;
    this._deps.toast(NO_EDIT_RIGHT);
    return true;
  }

  private get _id(): string {
    if (this.task.id == null) throw new Error('the editor needs a stored task');
    return this.task.id;
  }

  /** 100 ms after any task notification: a redraw and fresh sub-task title controls. Nothing is read. */
  _refreshTask(): void {
    this._later(100, () => {
      for (const child of this.task.children ?? []) child.titleController = { text: child.title ?? '' };
      this._redraw();
    });
  }

  // ---- title and body ----

  /**
   * The title rule, for the task's title and each sub-task's. Returns the text the field keeps:
   * over 200 characters after trimming, the toast and the first 200 of the trimmed text.
   */
  _onTaskTitleChange(record: Task, text: string): string {
    if (this.viewOnly) return record.titleController?.text ?? record.title ?? '';
    let field = text;
    const trimmed = text.trim();
    if (trimmed.length > TITLE_MAX) {
      this._deps.toast('任务名称不能超过200字');
      field = cutText(trimmed, TITLE_MAX);
    }
    if (record.titleController) record.titleController.text = field;
    record.title = cutText(field.trim(), TITLE_MAX);
    if (record.id != null) void this._deps.taskDao.updateTaskTitleById(record.id, field);
    if (record === this.task) this._redraw();
    return field;
  }

  async _loadContentFromDatabase(): Promise<void> {
    const row = await this._deps.taskContentDao.getTaskContentByTaskId(this._id);
    const content = row?.content == null || row.content === '' ? null : row.content;
    if (!this._alive) return;
    this.set({ ...this.state, content, contentLoaded: true });
  }

  /** Every change of the body (and of its selection): the document is saved as it stands. */
  onContentChange(json: string, plainText: string): void {
    if (this.viewOnly || !this._alive) return;
    void this._deps.taskContentDao.updateTaskContentByTaskId(this._id, json, plainText);
  }

  // ---- check box ----

  /** The header's check box reports its new value. */
  async onCheck(checked: boolean): Promise<void> {
    if (this._refused()) return;
    const t = this.task;
    if (this._finishing) return;
    if (!checked) {
      t.state = TaskState.open;
      this._redraw();
      void t.cancelFinish();
      return;
    }
    void this._deps.userConfigDao.getFinishSound().then((v) => this._nav.playFinishSound(v));
    if (!t.isLoopTask()) {
      t.state = TaskState.finished;
      this._redraw();
      void t.finish();
      return;
    }
    // One occurrence of a series: the box shows checked while it is finished (the record keeps
    // the state it was read with, which finishing checks), then the series where it moved to.
    this._finishing = true;
    this._redraw({ checking: true });
    try {
      try {
        await t.finish();
      } catch (e) {
        if (!(e instanceof StaleSeriesError) && !(e instanceof ViewOnlyError)) throw e;
      }
      await this._reloadSeries();
    } finally {
      this._finishing = false;
      if (this._alive) this._redraw({ checking: false });
    }
  }

  /** Whether the header's box shows checked. */
  get checked(): boolean {
    return this.state.checking || this.task.state === TaskState.finished;
  }

  /** Takes the stored series' moving fields into the record. */
  private async _reloadSeries(): Promise<void> {
    const stored = await this._deps.taskDao.getSyncDataById(this._id);
    if (stored == null) return;
    const t = this.task;
    t.startDate = stored.startDate;
    t.endDate = stored.endDate;
    t.currentLoop = stored.currentLoop;
    t.loopRule = stored.loopRule;
    t.loop = stored.loop;
    t.state = stored.state;
    t.finishTime = stored.finishTime;
    t.updateTime = stored.updateTime;
    if (this._alive) this._redraw();
  }

  get finishing(): boolean {
    return this._finishing;
  }

  // ---- priority ----

  async _showGradePopup(anchor: PopupAnchor): Promise<void> {
    if (this._refused()) return;
    const grade = await this._deps.pickers.grade({ anchor, position: PopupWindowPosition.bottomLeft });
    if (grade == null || !this._alive) return;
    this._onGradeChange(grade);
  }

  _onGradeChange(grade: number): void {
    if (this._refused()) return;
    void this._deps.taskDao.updateGradeById(this._id, grade);
    this.task.grade = grade;
    this._redraw();
  }

  // ---- dates ----

  async _showDateDialog(): Promise<void> {
    if (this._refused()) return;
    const t = this.task;
    const result = await this._deps.pickers.datePicker({
      startDate: t.startDate,
      startTime: t.startTime,
      endDate: t.endDate,
      endTime: t.endTime,
      reminders: t.remindRule,
      rule: t.loopRule,
    });
    if (result == null || !this._alive) return;
    const loop = loopCodeOf(result.rule);
    void this._deps.taskDao.updateTaskDate(
      this._id,
      result.startDate,
      result.startTime,
      result.endDate,
      result.endTime,
      result.reminders,
      loop,
      result.rule,
    );
    t.startDate = result.startDate;
    t.startTime = result.startTime;
    t.endDate = result.endDate;
    t.endTime = result.endTime;
    t.remindRule = result.reminders;
    t.loop = loop;
    t.loopRule = result.rule;
    this._redraw();
  }

  /** The second line of the header: the rule and its end, or null without repetition. */
  loopText(): string | null {
    const t = this.task;
    if (t.loop === 0 || t.loopRule == null) return null;
    const end = t.loopRule.endRule != null ? t.loopRule.getEndDescribe() : null;
    return end == null ? t.loopRule.getDescribe() : `${t.loopRule.getDescribe()}, ${end}`;
  }

  // ---- labels ----

  /** The label toggle: the field (and then the pop-up over it), or neither. */
  _showLabelPopup(anchor: PopupAnchor): void {
    this.labels.toggle(anchor);
  }

  _onLabelChange(labels: TaskLabel[]): void {
    this.labels.onPopupChange(labels);
  }

  _deleteTaskLabel(label: TaskLabel): void {
    this.labels.remove(label);
  }

  /** The label field's text changed: it filters the pop-up, and a space creates a label. */
  onLabelTextChange(text: string): void {
    void this.labels.onText(text);
  }

  // ---- list ----

  /** The app bar's title: the list's name, or "无名称". */
  listName(): string {
    const name = this.task.taskList?.name;
    return name == null || name === '' ? '无名称' : name;
  }

  _taskListTap(): void {
    if (this._refused()) return;
    if (this.task.shareTaskList != null && this.task.shareTaskList !== '') {
      this._deps.toast('不能从共享清单中移出任务');
      return;
    }
    this.set({ ...this.state, moveSheetOpen: true });
  }

  closeMoveSheet(): void {
    this.set({ ...this.state, moveSheetOpen: false });
  }

  /** "新建清单" of the move sheet: the sheet closes; the new list is chosen, and the page closes. */
  async onMoveAddList(): Promise<void> {
    this.closeMoveSheet();
    const list = await this._nav.openAddTaskList();
    if (list != null) await this._onSelectedTaskList(list, true);
  }

  /**
   * Moves the task, with its live sub-tasks at every depth and their content rows, to a list.
   * A view-only target is refused and the sheet stays open (false).
   */
  async _onSelectedTaskList(list: TaskList, fromAdd = false): Promise<boolean> {
    if (this._refused()) return false;
    if (refuseViewOnlyList(list, this._deps.toast)) return false;
    const listId = list.id ?? null;
    const shareTaskList = TaskList.shareKeyFor(list);
    const move = (t: Task) => {
      t.listId = listId;
      t.shareTaskList = shareTaskList;
      t.taskList = list;
      for (const c of t.children ?? []) move(c);
    };
    move(this.task);
    this._redraw();
    if (fromAdd) this._nav.closePage();
    else this.closeMoveSheet();
    await this._deps.taskDao.moveToListWithChildren(this._id, listId, shareTaskList);
    return true;
  }

  // ---- sub-tasks ----

  _childTaskTap(): void {
    const shown = !this.state.subTaskInputShown;
    this._redraw({ subTaskInputShown: shown });
    if (shown) {
      this._later(100, () => this._requestFocus('subTask'));
      this._later(1000, () => this._scrollToEnd());
    } else this._requestFocus('body');
  }

  onSubTaskInputChange(text: string): void {
    this.set({ ...this.state, subTaskInput: text });
  }

  async _addChildTask(): Promise<void> {
    const title = this.state.subTaskInput.trim();
    if (title === '') {
      this._deps.toast('请输入子任务名称');
      return;
    }
    await this._doAddChildTask(title, '');
  }

  /** The one place sub-tasks are made: stored with their body, then appended at the end. */
  async _doAddChildTask(title: string, describe: string): Promise<Task | null> {
    if (this._refused()) return null;
    const parent = this.task;
    const sub = Task.create();
    sub.title = title;
    sub.parentId = this._id;
    sub.sort = nextChildSort(parent.children);
    sub.listId = parent.listId;
    sub.taskList = parent.taskList;
    sub.shareTaskList = parent.shareTaskList;
    sub.createTime = new Date(this._deps.clock.now());
    await this._deps.taskDao.insert(sub, paragraphDocumentJson(describe), describe);
    sub.titleController = { text: title };
    if (parent.children == null || parent.children.length === 0) {
      parent.children = [sub];
      void this._deps.taskDao.updateTaskHasChildrenById(this._id, 1);
    } else parent.children = [...parent.children, sub];
    if (!this._alive) return sub;
    this._redraw({ subTaskInput: '' });
    this._later(100, () => {
      this._requestFocus('subTask');
      this._scrollToEnd();
    });
    return sub;
  }

  /** A drop: the sub-tasks are numbered 1..n in their new order, in storage and in memory. */
  _onItemReorder(oldIndex: number, newIndex: number): void {
    if (this._refused()) return;
    const children = moveAndNumber(this.task.children ?? [], oldIndex, newIndex);
    if (children == null) return;
    this.task.children = children;
    this._redraw();
    const dao = this._deps.taskDao;
    void this._deps.transaction(async (tx) => {
      for (const [i, c] of children.entries()) if (c.id != null) await dao.updateTaskSortById(c.id, i + 1, tx);
    });
  }

  _onChildTaskDelete(child: Task): void {
    if (this._refused()) return;
    if (child.id != null) void this._deps.taskDao.deleteById(child.id);
    const children = (this.task.children ?? []).filter((c) => c !== child);
    child.titleController = null;
    this.task.children = children;
    if (children.length === 0) void this._deps.taskDao.updateTaskHasChildrenById(this._id, 0);
    this._redraw();
  }

  /** A sub-task's check box, reported 500 ms after the tap; the list is re-sorted 100 ms later. */
  _onChildTaskStateChange(child: Task, checked: boolean): void {
    if (this._refused()) {
      this._redraw();
      return;
    }
    const state = checked ? TaskState.finished : TaskState.open;
    if (child.id != null) void this._deps.taskDao.updateTaskStateById(child.id, state);
    child.state = state;
    this._redraw();
    this._later(100, () => {
      this.task.children = [...(this.task.children ?? [])].sort(Task.compareChildSort);
      this._redraw();
    });
  }

  /** A sub-task whose own list is view-only shows no menu and a read-only title. */
  childViewOnly(child: Task): boolean {
    return child.isViewOnly();
  }

  // ---- action sheet ----

  _showBottomDialog(): void {
    if (this._refused()) return;
    const t = this.task;
    this.set({
      ...this.state,
      actionSheet: {
        cancel: t.state === TaskState.abandoned ? '取消放弃' : '放弃',
        top: t.sort === 0 && t.listSort === 0 ? '取消置顶' : '置顶',
      },
    });
  }

  closeActionSheet(): void {
    if (this.state.actionSheet != null) this.set({ ...this.state, actionSheet: null });
  }

  async _deleteTask(): Promise<void> {
    this.closeActionSheet();
    if (this._refused()) return;
    await this._deps.taskDao.deleteById(this._id);
    this._deleted = true;
    this._deps.toast('删除成功');
    if (this._alive) this._nav.closePage();
  }

  async _cancelTask(): Promise<void> {
    this.closeActionSheet();
    if (this._refused()) return;
    const next = this.task.state === TaskState.abandoned ? TaskState.open : TaskState.abandoned;
    await this._deps.taskDao.updateTaskStateById(this._id, next);
    this.task.state = next;
    this._redraw();
  }

  async _topTask(): Promise<void> {
    this.closeActionSheet();
    if (this._refused()) return;
    const t = this.task;
    const pin = !(t.sort === 0 && t.listSort === 0);
    const value = pin ? 0 : 1;
    await this._deps.taskDao.updateTaskSortById(this._id, value);
    await this._deps.taskDao.updateTaskListSortById(this._id, value);
    t.sort = value;
    t.listSort = value;
    this._deps.toast(pin ? '已置顶' : '已取消置顶');
    this._redraw();
  }

  /** The assistant tiles need a signed-in user; signed out, the sheet stays open. */
  async onAssistantTool(tool: 'guide' | 'decompose' | 'careful'): Promise<void> {
    if (!(await this._nav.isLogin())) {
      this._deps.toast('登录后使用');
      return;
    }
    if (this.state.actionSheet == null || !this._alive) return;
    this.closeActionSheet();
    if (tool === 'decompose') {
      await this._showDecomposeTaskDialog();
      return;
    }
    this._nav.openAssistant(
      tool === 'guide'
        ? {
            title: '高效完成指南',
            subtitle: '好的方法或工具可以事半功倍',
            body: this.task.toJson(),
            path: '/assistant/task/guide',
          }
        : {
            title: '注意事项',
            subtitle: '最求完美始于细节',
            body: this.task.toJson(),
            path: '/assistant/task/careful',
          },
    );
  }

  /** The steps of the decomposition become sub-tasks, one after another in their order. */
  async _showDecomposeTaskDialog(): Promise<void> {
    const steps = await this._nav.openDecompose(this.task);
    if (steps == null || steps.length === 0) return;
    for (const step of steps) await this._doAddChildTask(String(step.title ?? ''), String(step.describe ?? ''));
  }

  onHistory(): void {
    this.closeActionSheet();
    this._nav.openHistory(this.task);
  }

  async onConvertToNote(): Promise<void> {
    if (this._refused()) return;
    await this._deps.taskDao.updateTaskTypeById(this._id, TaskType.note);
    this.task.type = TaskType.note;
    this._redraw();
    this.closeActionSheet();
  }

  onConcentration(): void {
    this.closeActionSheet();
    this._nav.openConcentration(this.task);
  }

  /** Whether the record shows as a note (type 2). */
  get isNote(): boolean {
    return this.task.type === TaskType.note;
  }
}
