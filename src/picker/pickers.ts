// The pickers that controllers open: priority, labels, the task date dialog and the pickers of
// its rows (time, time span, reminders, repetition, end of repetition), the list multi-select,
// the list chooser pop-up and the task-or-habit chooser. Controllers receive a `Pickers`; the
// app's one `HostedPickers` keeps the open pickers as state that the picker host draws, and Node
// tests of other controllers use `ScriptedPickers` (scripted_pickers.ts).
//
// A modal picker resolves with its value on "确定" and with null on "取消", a tap outside or
// the back button; the opener then keeps what it had. Pickers never change what they were given.
import { TaskLabelDao } from '../dao/task_label_dao';
import type { Habit } from '../model/habit';
import type { LoopEndRule } from '../model/loop_end_rule';
import type { LoopRule } from '../model/loop_rule';
import type { RemindRule } from '../model/remind_rule';
import type { Task } from '../model/task';
import { isLunisolarLoaded, loadLunisolar } from '../platform/lunar';
import type { TaskLabel } from '../model/task_label';
import type { TaskList } from '../model/task_list';
import type { TimeOfDay } from '../util/date_util';
import { LocalStorage } from '../util/local_storage';
import { Store } from '../util/store';
import { appDialogs, type Dialogs } from '../common/dialogs';
import type { PopupLayer } from '../common/popup_window';
import { PopupWindow, PopupWindowPosition, popupLayer, type PopupAnchor } from '../common/popup_window';
import { CustomLoopPickerController } from './custom_loop_picker';
import { DatePickerController, type DatePickerRequest, type DatePickerResult } from './date_picker';
import { LoopEndPickerController, type LoopEndReport } from './loop_end_picker';
import { LoopPickerController } from './loop_picker';
import type { PickerDialogController, PickerDialogState } from './picker_dialog';
import { CustomRemindDialogController, RemindPickerController } from './remind_picker';
import { TaskGradeDialogController } from './task_grade';
import { TaskLabelPopupController, type TaskLabelFilterController } from './task_label_popup';
import { TaskListSelectDialogController } from './task_list_select_dialog';
import { TaskSelectDialogController } from './task_select_dialog';
import {
  TimePickerController,
  TimeRangePickerController,
  type TimeRange,
  type TimeRangePickerRequest,
} from './time_picker';

export type { DatePickerRequest, DatePickerResult } from './date_picker';
export type { LoopEndReport } from './loop_end_picker';
export type { TimeRange, TimeRangePickerRequest } from './time_picker';

export interface GradeRequest {
  anchor: PopupAnchor;
  position?: PopupWindowPosition;
}

export interface ListChooserRequest {
  anchor: PopupAnchor;
  /** Offers "新建清单"; a tap on it resolves 'add' (the pop-up closes, the caller opens the list editor). */
  showAdd: boolean;
  position?: PopupWindowPosition;
  width?: number;
  maxHeight?: number;
}

export interface LabelPopupRequest {
  anchor: PopupAnchor;
  /** The host's list of ids, changed in place after every tick; null starts a new list. */
  selectedIds: string[] | null;
  /** The selected labels in tree order, after every tick. */
  onChanged: (labels: TaskLabel[]) => void;
  filter?: TaskLabelFilterController | null;
  /** Default: above the anchor. */
  position?: PopupWindowPosition;
  width?: number;
  maxHeight?: number;
  /** Runs when the pop-up closes, whoever closes it. */
  onClose?: () => void;
}

export interface LabelPopupHandle {
  close(): void;
  readonly isOpen: boolean;
}

export interface Pickers {
  /** `TaskGradeDialog` "优先级": the ticked grades in tick order. */
  gradeDialog(req: { grades: readonly number[] }): Promise<number[] | null>;
  /** `TaskGrade` in an anchored pop-up: the tapped grade, or null after a tap outside. */
  grade(req: GradeRequest): Promise<number | null>;
  /** The task date dialog. */
  datePicker(req: DatePickerRequest): Promise<DatePickerResult | null>;
  timePicker(req: { initial: TimeOfDay | null }): Promise<TimeOfDay | null>;
  timeRangePicker(req: TimeRangePickerRequest): Promise<TimeRange | null>;
  /** `RemindPicker` (no time) or `RemindHasTimePicker`: the selection in reminder order, [] for "无提醒". */
  remindPicker(req: {
    hasTime: boolean;
    reminders: readonly RemindRule[] | null;
  }): Promise<RemindRule[] | null>;
  /** `CustomRemindDialog` or `CustomRemindHasTimeDialog`. */
  customRemind(req: { hasTime: boolean }): Promise<RemindRule | null>;
  /** `LoopPicker` "重复". */
  loopPicker(req: { date: Date; rule: LoopRule }): Promise<LoopRule | null>;
  customLoopPicker(req: { rule: LoopRule }): Promise<LoopRule | null>;
  /** `LoopEndPicker`: the reported end (null endRule = never), or null when nothing is reported. */
  loopEndPicker(req: { endRule: LoopEndRule | null }): Promise<LoopEndReport | null>;
  /** `TaskListSelectDialog` "选择清单": [] for "全部清单". */
  taskListSelect(req: { selectedIds: readonly (string | null)[] }): Promise<TaskList[] | null>;
  /** `TaskSelectDialog`: the task (or note) or habit picked. */
  taskSelect(): Promise<Task | Habit | null>;
  /** The list chooser in an anchored pop-up. */
  listChooser(req: ListChooserRequest): Promise<TaskList | 'add' | null>;
  /** `TaskLabelPopup` in an anchored pop-up; it never closes itself. */
  labelPopup(req: LabelPopupRequest): LabelPopupHandle;
}

// ---- the app's pickers ----

export type PickerEntry =
  | {
      readonly id: number;
      readonly kind: 'gradeDialog';
      readonly controller: TaskGradeDialogController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'datePicker';
      readonly controller: DatePickerController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'timePicker';
      readonly controller: TimePickerController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'timeRangePicker';
      readonly controller: TimeRangePickerController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'remindPicker';
      readonly controller: RemindPickerController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'customRemind';
      readonly controller: CustomRemindDialogController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'loopPicker';
      readonly controller: LoopPickerController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'customLoopPicker';
      readonly controller: CustomLoopPickerController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'loopEndPicker';
      readonly controller: LoopEndPickerController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'taskListSelect';
      readonly controller: TaskListSelectDialogController;
      readonly open: boolean;
    }
  | {
      readonly id: number;
      readonly kind: 'taskSelect';
      readonly controller: TaskSelectDialogController;
      readonly open: boolean;
    };

export type PickerKind = PickerEntry['kind'];

/** What a pop-up of the pickers shows; the view layer turns it into its drawing. */
export type PickerPopupContent =
  | { kind: 'grade'; onChanged: (grade: number) => void }
  | {
      kind: 'listChooser';
      showAdd: boolean;
      onSelected: (list: TaskList) => void;
      onAdd: () => void;
    }
  | { kind: 'label'; controller: TaskLabelPopupController };

export interface HostedPickersDeps {
  dialogs: Dialogs;
  popups: PopupLayer;
  getToken: () => Promise<string | null>;
  openLogin: () => void;
  /** Turns a pop-up's content into what the pop-up layer draws (a React node in the app). */
  renderPopup: (content: PickerPopupContent) => unknown;
  /** The label tree of the label pop-up. */
  loadLabels: () => Promise<TaskLabel[]>;
}

function defaultDeps(): HostedPickersDeps {
  return {
    dialogs: appDialogs(),
    popups: popupLayer(),
    getToken: () => LocalStorage.instance().getToken(),
    openLogin: () => {
      throw new Error('these pickers were given no login page');
    },
    renderPopup: (content) => content,
    loadLabels: () => TaskLabelDao.instance().getAllTaskLabel(),
  };
}

export interface HostedPickersState {
  /** Open pickers, and closed ones still fading out, oldest first. */
  readonly entries: readonly PickerEntry[];
}

export class HostedPickers extends Store<HostedPickersState> implements Pickers {
  readonly deps: HostedPickersDeps;
  private _nextId = 1;

  constructor(deps: Partial<HostedPickersDeps> = {}) {
    super({ entries: [] });
    this.deps = { ...defaultDeps(), ...deps };
  }

  gradeDialog(req: { grades: readonly number[] }): Promise<number[] | null> {
    return this._show('gradeDialog', new TaskGradeDialogController(req.grades));
  }

  grade(req: GradeRequest): Promise<number | null> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (v: number | null) => {
        if (done) return;
        done = true;
        resolve(v);
        w.close();
      };
      const w = new PopupWindow({
        child: this.deps.renderPopup({ kind: 'grade', onChanged: (g) => finish(g) }),
        width: 160,
        position: req.position ?? PopupWindowPosition.topRight,
        onClose: () => finish(null),
      });
      w.show(req.anchor, this.deps.popups);
      if (!w.isOpen) finish(null);
    });
  }

  datePicker(req: DatePickerRequest): Promise<DatePickerResult | null> {
    // The calendar and the repetition rows evaluate the rule, a lunar one too: on a cold
    // start the dialog opens once the lunar tables are there.
    if (!isLunisolarLoaded()) return loadLunisolar().then(() => this.datePicker(req));
    const d = this.deps;
    const controller: DatePickerController = new DatePickerController(req, {
      timePicker: (r) => this.timePicker(r),
      timeRangePicker: (r) => this.timeRangePicker(r),
      remindPicker: (r) => this.remindPicker(r),
      loopPicker: (r) => this.loopPicker(r),
      loopEndPicker: (r) => this.loopEndPicker(r),
      confirm: (r) => d.dialogs.confirm(r),
      getToken: () => d.getToken(),
      // Opening the login page closes the pickers above the pages, this dialog among them.
      openLogin: () => d.openLogin(),
    });
    return this._show('datePicker', controller);
  }

  timePicker(req: { initial: TimeOfDay | null }): Promise<TimeOfDay | null> {
    return this._show('timePicker', new TimePickerController(req.initial));
  }

  timeRangePicker(req: TimeRangePickerRequest): Promise<TimeRange | null> {
    return this._show('timeRangePicker', new TimeRangePickerController(req));
  }

  remindPicker(req: {
    hasTime: boolean;
    reminders: readonly RemindRule[] | null;
  }): Promise<RemindRule[] | null> {
    return this._show('remindPicker', new RemindPickerController(req, this));
  }

  customRemind(req: { hasTime: boolean }): Promise<RemindRule | null> {
    return this._show('customRemind', new CustomRemindDialogController(req));
  }

  loopPicker(req: { date: Date; rule: LoopRule }): Promise<LoopRule | null> {
    // Its presets include the lunar rule of the day, which needs the lunar tables.
    if (!isLunisolarLoaded()) return loadLunisolar().then(() => this.loopPicker(req));
    return this._show('loopPicker', new LoopPickerController(req, this));
  }

  customLoopPicker(req: { rule: LoopRule }): Promise<LoopRule | null> {
    return this._show('customLoopPicker', new CustomLoopPickerController(req));
  }

  loopEndPicker(req: { endRule: LoopEndRule | null }): Promise<LoopEndReport | null> {
    return this._show('loopEndPicker', new LoopEndPickerController(req));
  }

  taskListSelect(req: { selectedIds: readonly (string | null)[] }): Promise<TaskList[] | null> {
    const c = new TaskListSelectDialogController(req);
    void c.open();
    return this._show('taskListSelect', c);
  }

  taskSelect(): Promise<Task | Habit | null> {
    const popups = this.deps.popups;
    const c = new TaskSelectDialogController({
      chooseList: async (anchor) => {
        const screen = popups.screenSize();
        const r = await this.listChooser({
          anchor,
          showAdd: false,
          position: PopupWindowPosition.bottomCenter,
          width: (screen.width * 2) / 3,
          maxHeight: Math.min(screen.height / 3, 300),
        });
        return r === 'add' ? null : r;
      },
    });
    void c.open();
    return this._show('taskSelect', c);
  }

  listChooser(req: ListChooserRequest): Promise<TaskList | 'add' | null> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (v: TaskList | 'add' | null) => {
        if (done) return;
        done = true;
        resolve(v);
        w.close();
      };
      const w = new PopupWindow({
        child: this.deps.renderPopup({
          kind: 'listChooser',
          showAdd: req.showAdd,
          onSelected: (l) => finish(l),
          onAdd: () => finish('add'),
        }),
        width: req.width ?? 240,
        maxHeight: req.maxHeight ?? 360,
        position: req.position ?? PopupWindowPosition.topRight,
        onClose: () => finish(null),
      });
      w.show(req.anchor, this.deps.popups);
      if (!w.isOpen) finish(null);
    });
  }

  labelPopup(req: LabelPopupRequest): LabelPopupHandle {
    const controller = new TaskLabelPopupController(
      { selectedIds: req.selectedIds, onChanged: req.onChanged, filter: req.filter },
      this.deps.loadLabels,
    );
    const w = new PopupWindow({
      child: this.deps.renderPopup({ kind: 'label', controller }),
      width: req.width ?? 240,
      maxHeight: req.maxHeight ?? 300,
      position: req.position ?? PopupWindowPosition.topRight,
      onClose: () => {
        controller.close();
        req.onClose?.();
      },
    });
    w.show(req.anchor, this.deps.popups);
    void controller.open();
    return {
      close: () => w.close(),
      get isOpen() {
        return w.isOpen;
      },
    };
  }

  /** The open entries, oldest first. */
  openEntries(): PickerEntry[] {
    return this.state.entries.filter((e) => e.open);
  }

  /** The top-most open picker, which owns the back button. */
  top(): PickerEntry | null {
    const open = this.openEntries();
    return open.length ? open[open.length - 1] : null;
  }

  /** The open picker of a kind (the latest), for tests and the harness. */
  find<K extends PickerKind>(kind: K): (PickerEntry & { kind: K }) | null {
    const open = this.openEntries().filter((e): e is PickerEntry & { kind: K } => e.kind === kind);
    return open.length ? open[open.length - 1] : null;
  }

  /** The back button while a picker is open: the top one closes as "取消". False when none is open. */
  back(): boolean {
    const top = this.top();
    if (!top) return false;
    top.controller.cancel();
    return true;
  }

  /** Closes every open picker as "取消", the top one first. A page opening uses it. */
  closeAll(): void {
    for (const e of this.openEntries().reverse()) e.controller.cancel();
  }

  /** The host has finished drawing a closed entry away. */
  release(id: number): void {
    const e = this.state.entries.find((x) => x.id === id);
    if (!e || e.open) return;
    this.patch({ entries: this.state.entries.filter((x) => x !== e) });
  }

  private _show<R, S extends PickerDialogState>(
    kind: PickerKind,
    controller: PickerDialogController<S, R>,
  ): Promise<R | null> {
    const id = this._nextId++;
    const entry = { id, kind, controller, open: true } as unknown as PickerEntry;
    this.patch({ entries: [...this.state.entries, entry] });
    void controller.result.then(() => {
      const entries = this.state.entries.map((e) =>
        e.id === id && e.open ? ({ ...e, open: false } as PickerEntry) : e,
      );
      this.patch({ entries });
    });
    return controller.result;
  }
}
