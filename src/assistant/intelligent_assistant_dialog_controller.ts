// The voice assistant panel: it listens to one dictation, sends the recognised words to the
// server, which turns them into tasks, stores those tasks at once in the default list, shows
// them and closes itself 3 seconds later. Phases: 0 listening, 1 understanding, 2 success
// (the created tasks and the countdown), 3 failure. The panel replaces the home page's whole
// content while it is open; `onClose` gives the page back.
//
// When the panel goes away it announces the task change, so the views reload and a sync
// starts. A parse reply that arrives after that still stores its tasks, and they are announced
// once more when they are stored.
import { appBus, type Bus } from '../bus/bus';
import { TaskDao } from '../dao/task_dao';
import { UserConfigDao } from '../dao/user_config_dao';
import { AssistantService } from '../http/assistant_service';
import type { Result } from '../http/result';
import { isJsonMap, readIntOrNull, readTextOrNull, type JsonMap } from '../model/json_value';
import { RemindRule } from '../model/remind_rule';
import { Task } from '../model/task';
import { TaskList } from '../model/task_list';
import { debugLog } from '../platform/debug_log';
import { showToast } from '../platform/toast';
import { DateUtil } from '../util/date_util';
import { SpeechXf } from '../util/speech_xf';
import { Store } from '../util/store';
import { reportUncaught } from '../views/task_view_deps';
import { notProvided, playFinishSound } from '../views/task_view_deps';
import { checkBoxNotifyDelayMs, noEditRightToast } from '../task/task_item_controller';

export const AssistantPhase = { listening: 0, understanding: 1, success: 2, failure: 3 } as const;
export type AssistantPhase = (typeof AssistantPhase)[keyof typeof AssistantPhase];

/** The success view closes itself after this long, counted down in ticks of 10 ms. */
export const autoQuitMs = 3000;
export const autoQuitTickMs = 10;

/** The speech plugin as the panel uses it. */
export interface AssistantSpeech {
  onSpeechResultListener(handlers: {
    onError: (error: string) => void;
    onResult: (text: string, isLast: boolean) => void;
  }): void;
  startListening(): Promise<unknown>;
  cancelListening(): Promise<unknown>;
}

export interface AssistantDeps {
  speech: AssistantSpeech;
  parseTaskDescribe: (text: string) => Promise<Result<unknown>>;
  taskDao: TaskDao;
  userConfigDao: UserConfigDao;
  /** The default list, attached to the created tasks for their rows. */
  defaultTaskList: () => Promise<TaskList>;
  bus: Pick<Bus, 'task' | 'taskDateShow'>;
  toast: (message: string) => void;
  playFinishSound: (finishSound: number) => void;
  openTaskEditor: (task: Task) => void;
  log: (line: string) => void;
  /** Hands an error of work nobody awaits to the handler of uncaught errors. */
  reportError: (error: unknown) => void;
}

export function assistantDeps(over: Partial<AssistantDeps> = {}): AssistantDeps {
  return {
    speech: SpeechXf,
    parseTaskDescribe: (text) => new AssistantService().parseTaskDescribe(text),
    taskDao: TaskDao.instance(),
    userConfigDao: UserConfigDao.instance(),
    defaultTaskList: () => TaskList.getDefaultTaskList(),
    bus: appBus,
    toast: (m) => showToast(m),
    playFinishSound,
    openTaskEditor: () => notProvided('the task editor'),
    log: debugLog,
    reportError: reportUncaught,
    ...over,
  };
}

/** One item of the parse reply as a new task of the default list (not yet stored). */
export function taskOfParsedItem(item: unknown): Task {
  const map: JsonMap = isJsonMap(item) ? item : {};
  const task = Task.create();
  task.title = readTextOrNull(map, 'title') ?? '';
  const startDate = readIntOrNull(map, 'startDate');
  if (startDate != null) task.startDate = DateUtil.decodeDateTime(startDate);
  const startTime = readIntOrNull(map, 'startTime');
  if (startTime != null) task.startTime = DateUtil.decodeTimeOfDay(startTime);
  if (map.remind === true) {
    task.remindRule = [
      startTime == null
        ? // On the task's day at 09:00.
          new RemindRule({ type: 1, offset: 0, unit: 1, hour: 9, minute: 0 })
        : // At the start time.
          new RemindRule({ type: 2, offset: 0, unit: 1, hour: 0, minute: 0 }),
    ];
  }
  return task;
}

export interface AssistantState {
  phase: AssistantPhase;
  /** The recognised words of the dictation shown. */
  text: string;
  /** The success view's countdown, from 3000 to 0 ms. */
  countdown: number;
  tasks: readonly AssistantTaskItemController[];
}

export class IntelligentAssistantDialogController extends Store<AssistantState> {
  private readonly _deps: AssistantDeps;
  private _text = '';
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _gone = false;

  constructor(
    private readonly _onClose: () => void,
    deps: Partial<AssistantDeps> = {},
  ) {
    super({ phase: AssistantPhase.listening, text: '', countdown: autoQuitMs, tasks: [] });
    this._deps = assistantDeps(deps);
  }

  get deps(): Readonly<AssistantDeps> {
    return this._deps;
  }

  get isGone(): boolean {
    return this._gone;
  }

  /** The panel is shown: its listener replaces the home page's. */
  open(): void {
    // Shown again after a development remount: it is live again.
    this._gone = false;
    this._deps.speech.onSpeechResultListener({
      onResult: (text, isLast) => this._onResult(text, isLast),
      onError: (error) => this._onError(error),
    });
  }

  /** The panel has gone: announce the change (the views show the new tasks) and stop the timer. */
  dispose(): void {
    if (this._gone) return;
    this._gone = true;
    this._cancelTimer();
    this._deps.bus.task.notify();
  }

  private _onResult(text: string, isLast: boolean): void {
    if (this._gone) return;
    this._text += text;
    if (isLast !== true) return;
    if (this._text === '') {
      this.patch({ phase: AssistantPhase.failure });
      return;
    }
    this.patch({ phase: AssistantPhase.understanding, text: this._text });
    void this._analysisDescribe(this._text).catch((e) => this._deps.reportError(e));
  }

  private _onError(error: string): void {
    if (this._gone) return;
    this._deps.log(`识别错误：${error}`);
    this.patch({ phase: AssistantPhase.failure });
  }

  /**
   * Parses the words and stores one task per item, in the reply's order. A failure code or an
   * empty reply shows the failure view. A transport or storage error is left to the caller;
   * the panel then stays where it is (understanding), with the tasks stored so far kept.
   */
  async _analysisDescribe(text: string): Promise<void> {
    if (text === '') {
      if (!this._gone) this.patch({ phase: AssistantPhase.failure });
      return;
    }
    const reply = await this._deps.parseTaskDescribe(text);
    const items = reply.isSuccess && Array.isArray(reply.data) ? (reply.data as unknown[]) : [];
    if (items.length === 0) {
      if (!this._gone) this.patch({ phase: AssistantPhase.failure });
      return;
    }
    const created: Task[] = [];
    let storedAfterClose = 0;
    try {
      for (const item of items) {
        this._deps.log(`返回结果：${JSON.stringify(item)}`);
        const task = await this._deps.taskDao.insert(taskOfParsedItem(item));
        if (this._gone) storedAfterClose++;
        task.taskList = await this._deps.defaultTaskList();
        created.push(task);
      }
    } finally {
      // The close has announced the change already; these came after it.
      if (storedAfterClose > 0) this._deps.bus.task.notify();
    }
    if (this._gone) return;
    this.patch({
      phase: AssistantPhase.success,
      tasks: created.map((t) => new AssistantTaskItemController(t, this._deps)),
    });
    this._startAutoQuit();
  }

  /** Counts 3 seconds down in 10 ms ticks, then closes. Starting again restarts the count. */
  _startAutoQuit(): void {
    this._cancelTimer();
    this.patch({ countdown: autoQuitMs });
    this._timer = setInterval(() => {
      const countdown = Math.max(this.state.countdown - autoQuitTickMs, 0);
      this.patch({ countdown });
      if (countdown === 0) {
        this._cancelTimer();
        this._onClose();
      }
    }, autoQuitTickMs);
  }

  /** The microphone button: listen again. The tasks already created stay stored. */
  startListening(): void {
    if (this._gone) return;
    this._cancelTimer();
    this._text = '';
    this._deps.speech.startListening().catch((e) => this._deps.reportError(e));
    this.patch({ phase: AssistantPhase.listening, text: '', tasks: [] });
  }

  /** The close button: abandon the dictation and close. */
  _cancelAndQuit(): void {
    this._deps.speech.cancelListening().catch((e) => this._deps.reportError(e));
    this._onClose();
  }

  private _cancelTimer(): void {
    if (this._timer != null) clearInterval(this._timer);
    this._timer = null;
  }
}

export interface AssistantTaskItemState {
  checked: boolean;
  /** The task was deleted from this row. */
  deleted: boolean;
}

/** One created task's row: finish it, delete it, open it in the editor. */
export class AssistantTaskItemController extends Store<AssistantTaskItemState> {
  constructor(
    /** The row's own reference, taken when the row was made. */
    readonly task: Task,
    private readonly _deps: AssistantDeps,
  ) {
    super({ checked: false, deleted: task.isDelete === 1 });
  }

  get key(): string {
    return this.task.key;
  }

  /**
   * The check box: finishes the task (not awaited), plays the completion sound when the
   * setting says so, and announces the change 500 ms later. Once checked, a tap does nothing:
   * finishing a repeating task twice would finish its next occurrence too.
   */
  tapCheckBox(): void {
    if (this.task.isViewOnly()) {
      this._deps.toast(noEditRightToast);
      return;
    }
    if (this.state.checked) return;
    this.patch({ checked: true });
    void this._deps.userConfigDao.getFinishSound().then(
      (v) => this._deps.playFinishSound(v),
      (e) => this._deps.reportError(e),
    );
    this.task.finish().catch((e) => this._deps.reportError(e));
    setTimeout(() => this._deps.bus.task.notify(), checkBoxNotifyDelayMs);
  }

  /** The delete icon: soft-deletes the task (not awaited); the row then says "已删除". */
  delete(): void {
    if (this.state.deleted || this.task.id == null) return;
    this._deps.taskDao.deleteById(this.task.id).catch((e) => this._deps.reportError(e));
    this.task.isDelete = 1;
    this.patch({ deleted: true });
  }

  /** The subtitle: flips the app-wide choice between dates and time differences. */
  tapSubtitle(): void {
    this._deps.bus.taskDateShow.notify();
  }

  open(): void {
    this._deps.openTaskEditor(this.task);
  }
}
