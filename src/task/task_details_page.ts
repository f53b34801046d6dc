// The task editor `TaskDetailsDialog`: one task edited in place, every change written at once
// (there is no save button; the body only when its document changed, so a cursor move writes
// nothing). The header's check box, the date dialog, priority, labels, the list, the rich-text
// body, the sub-tasks and the action sheet with the assistant tools.
// The page never reloads the task while it is open, except a repeating task after its check
// box finished one occurrence (it then shows the moved series). Every write to a task of a
// view-only list is refused with "无编辑权限"; the task change notifier fires when the page
// closes, if anything was written while it was open (a page left as it was read sets off no
// read of the views, the calendar, the widgets or the sync).
import { Task, TaskState, TaskType, StaleSeriesError } from '../model/task';
import { cutText } from '../model/task_content';
import { TaskList, ViewOnlyError } from '../model/task_list';
import { paragraphDocumentJson } from '../common/rich_text';
import { PopupWindowPosition, type PopupAnchor } from '../common/popup_window';
import { DetailsPageController, type DetailsPageNav, type DetailsPageState } from './details_page';
import {
  cutTrimmedTitle,
  moveAndNumber,
  nextChildSort,
  refuseViewOnlyList,
  TITLE_MAX,
  type EditingDeps,
  type WriteWatch,
} from './editing_ports';

export { NO_EDIT_RIGHT } from './details_page';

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
export interface TaskDetailsNav extends DetailsPageNav {
  /** Pushes an editor page for a sub-task. */
  openTaskEditor: (task: Task) => void;
  /** The streamed assistant page. */
  openAssistant: (req: AssistantPageRequest) => void;
  /** The decomposition dialog: its steps, or null when dismissed. */
  openDecompose: (task: Task) => Promise<DecomposeStep[] | null>;
  openConcentration: (task: Task) => void;
  isLogin: () => Promise<boolean>;
  playFinishSound: (value: number) => void;
}

export type TaskDetailsFocus = 'body' | 'subTask' | 'label';

export interface ActionSheetCaptions {
  cancel: '放弃' | '取消放弃';
  top: '置顶' | '取消置顶';
}

export interface TaskDetailsState extends DetailsPageState<TaskDetailsFocus> {
  subTaskInputShown: boolean;
  subTaskInput: string;
  /** The action sheet, with the captions it was opened with. */
  actionSheet: ActionSheetCaptions | null;
  /** A series' occurrence is being finished: the box shows checked meanwhile. */
  checking: boolean;
  scrollEndSeq: number;
}

export class TaskDetailsController extends DetailsPageController<TaskDetailsFocus, TaskDetailsState> {
  private _deleted = false;
  private _finishing = false;
  private _off: (() => void) | null = null;
  /** The database's writes since the page opened. */
  private _writes: WriteWatch | null = null;
  /** The check box's finish or reopen under way, which may wait before it writes (a lunar rule's tables). */
  private _settling: Promise<unknown> = Promise.resolve();

  constructor(
    task: Task,
    deps: EditingDeps,
    private readonly _nav: TaskDetailsNav,
  ) {
    super(task, deps, _nav, {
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
  }

  // ---- lifecycle ----

  /** `initState`: title controls of the sub-tasks and the notifier, before the body load. */
  protected override _onOpen(): void {
    for (const child of this.task.children ?? []) child.titleController = { text: child.title ?? '' };
    this._off = this._deps.bus.task.addListener(() => this._refreshTask());
  }

  override open(): Promise<void> {
    const loading = super.open();
    // Behind the body's read, so that it waits for nothing; the user writes nothing before.
    this._writes ??= this._deps.watchWrites();
    return loading;
  }

  /**
   * `dispose`: pop-ups close, the pending sub-task is kept (unless the task was deleted), the
   * notifier fires: at once with a sub-task to add, else once it is known that something was
   * written while the page was open (any write at all counts: the title, the body, dates and
   * reminders, labels, the list, sub-tasks, the check box, the action sheet's, a sync's).
   */
  close(): void {
    if (!this.alive) return;
    this._off?.();
    this._off = null;
    const pending = this.state.subTaskInput.trim();
    this._end();
    // A deleted task takes no new sub-task: what is left in the input is dropped.
    const adding = pending !== '' && !this._deleted && !this.viewOnly;
    if (adding) void this._doAddChildTask(pending, '');
    for (const child of this.task.children ?? []) child.titleController = null;
    const writes = this._writes;
    if (adding || writes == null) {
      this._deps.bus.task.notify();
      return;
    }
    void this._settling
      .then(() => writes.written())
      .then((written) => {
        if (written) this._deps.bus.task.notify();
      });
  }

  private _scrollToEnd(): void {
    this.set({ ...this.state, scrollEndSeq: this.state.scrollEndSeq + 1 });
  }

  /** 100 ms after any task notification: a redraw and fresh sub-task title controls. Nothing is read. */
  _refreshTask(): void {
    this._later(100, () => {
      for (const child of this.task.children ?? []) child.titleController = { text: child.title ?? '' };
      this._changed();
    });
  }

  // ---- title and body ----

  /**
   * The title rule, for the task's title and each sub-task's. Returns the text the field keeps:
   * over 200 characters after trimming, the toast and the first 200 of the trimmed text.
   */
  _onTaskTitleChange(record: Task, text: string): string {
    if (this.viewOnly) return record.titleController?.text ?? record.title ?? '';
    const field = cutTrimmedTitle(text, this._deps.toast);
    if (record.titleController) record.titleController.text = field;
    record.title = cutText(field.trim(), TITLE_MAX);
    if (record.id != null) void this._deps.taskDao.updateTaskTitleById(record.id, field);
    if (record === this.task) this._changed();
    return field;
  }

  // ---- check box ----

  /** The header's check box reports its new value. */
  async onCheck(checked: boolean): Promise<void> {
    if (this._refused()) return;
    const t = this.task;
    if (this._finishing) return;
    if (!checked) {
      t.state = TaskState.open;
      this._changed();
      void this._settle(t.cancelFinish());
      return;
    }
    void this._deps.userConfigDao.getFinishSound().then((v) => this._nav.playFinishSound(v));
    if (!t.isLoopTask()) {
      t.state = TaskState.finished;
      this._changed();
      void this._settle(t.finish());
      return;
    }
    // One occurrence of a series: the box shows checked while it is finished (the record keeps
    // the state it was read with, which finishing checks), then the series where it moved to.
    this._finishing = true;
    this._changed({ checking: true });
    try {
      try {
        await this._settle(t.finish());
      } catch (e) {
        if (!(e instanceof StaleSeriesError) && !(e instanceof ViewOnlyError)) throw e;
      }
      await this._reloadSeries();
    } finally {
      this._finishing = false;
      if (this.alive) this._changed({ checking: false });
    }
  }

  /** Keeps `write` as the one under way, for the close to wait for; gives it back. */
  private _settle<T>(write: Promise<T>): Promise<T> {
    this._settling = write.catch(() => undefined);
    return write;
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
    if (this.alive) this._changed();
  }

  get finishing(): boolean {
    return this._finishing;
  }

  // ---- priority ----

  async _showGradePopup(anchor: PopupAnchor): Promise<void> {
    if (this._refused()) return;
    const grade = await this._deps.pickers.grade({ anchor, position: PopupWindowPosition.bottomLeft });
    if (grade == null || !this.alive) return;
    this._onGradeChange(grade);
  }

  _onGradeChange(grade: number): void {
    if (this._refused()) return;
    void this._deps.taskDao.updateGradeById(this._id, grade);
    this.task.grade = grade;
    this._changed();
  }

  // ---- dates ----

  async _showDateDialog(): Promise<void> {
    if (this._refused()) return;
    const t = this.task;
    if (!(await this._pickDates(t))) return;
    void this._deps.taskDao.updateTaskDate(
      this._id,
      t.startDate,
      t.startTime,
      t.endDate,
      t.endTime,
      t.remindRule,
      t.loop,
      t.loopRule,
    );
    this._changed();
  }

  /** The second line of the header: the rule and its end, or null without repetition. */
  loopText(): string | null {
    const t = this.task;
    if (t.loop === 0 || t.loopRule == null) return null;
    const end = t.loopRule.endRule != null ? t.loopRule.getEndDescribe() : null;
    return end == null ? t.loopRule.getDescribe() : `${t.loopRule.getDescribe()}, ${end}`;
  }

  // ---- list ----

  _taskListTap(): void {
    if (this._refused()) return;
    if (this.task.shareTaskList != null && this.task.shareTaskList !== '') {
      this._deps.toast('不能从共享清单中移出任务');
      return;
    }
    this.set({ ...this.state, moveSheetOpen: true });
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
    this._changed();
    if (fromAdd) this._nav.closePage();
    else this.closeMoveSheet();
    await this._deps.taskDao.moveToListWithChildren(this._id, listId, shareTaskList);
    return true;
  }

  // ---- sub-tasks ----

  _childTaskTap(): void {
    const shown = !this.state.subTaskInputShown;
    this._changed({ subTaskInputShown: shown });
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
    if (!this.alive) return sub;
    this._changed({ subTaskInput: '' });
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
    this._changed();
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
    this._changed();
  }

  /** A sub-task's check box, reported 500 ms after the tap; the list is re-sorted 100 ms later. */
  _onChildTaskStateChange(child: Task, checked: boolean): void {
    if (this._refused()) {
      this._changed();
      return;
    }
    const state = checked ? TaskState.finished : TaskState.open;
    if (child.id != null) void this._deps.taskDao.updateTaskStateById(child.id, state);
    child.state = state;
    this._changed();
    this._later(100, () => {
      this.task.children = [...(this.task.children ?? [])].sort(Task.compareChildSort);
      this._changed();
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
    if (this.alive) this._nav.closePage();
  }

  async _cancelTask(): Promise<void> {
    this.closeActionSheet();
    if (this._refused()) return;
    const next = this.task.state === TaskState.abandoned ? TaskState.open : TaskState.abandoned;
    await this._deps.taskDao.updateTaskStateById(this._id, next);
    this.task.state = next;
    this._changed();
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
    this._changed();
  }

  /** The assistant tiles need a signed-in user; signed out, the sheet stays open. */
  async onAssistantTool(tool: 'guide' | 'decompose' | 'careful'): Promise<void> {
    if (!(await this._nav.isLogin())) {
      this._deps.toast('登录后使用');
      return;
    }
    if (this.state.actionSheet == null || !this.alive) return;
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

  onConvertToNote(): Promise<void> {
    return this._convertTo(TaskType.note);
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
