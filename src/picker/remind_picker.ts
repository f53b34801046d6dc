// The reminder pickers. `RemindPicker` offers day-based reminders (type 1) for a task without a
// time of day, `RemindHasTimePicker` reminders counted back from the start time (type 2). Each
// shows "无提醒", its presets together with the task's own reminders in the reminder order, and
// "自定义", which opens the matching wheel dialog for one reminder of the user's own.
import { RemindRule } from '../model/remind_rule';
import { WheelController } from '../common/wheel';
import { PickerDialogController } from './picker_dialog';
import { RemindRuleSet } from './remind_order';

/** The presets of `RemindPicker`: on the day, 1, 2, 3 days and 1 week ahead, each at 9:00. */
export function remindPresets(): RemindRule[] {
  const at9 = (offset: number, unit: number) => new RemindRule({ type: 1, offset, unit, hour: 9, minute: 0 });
  return [at9(0, 1), at9(1, 1), at9(2, 1), at9(3, 1), at9(1, 2)];
}

/** The presets of `RemindHasTimePicker`: on time, 5 and 30 minutes, 1 hour and 1 day before. */
export function remindHasTimePresets(): RemindRule[] {
  const before = (offset: number, hour: number, minute: number) =>
    new RemindRule({ type: 2, offset, unit: 1, hour, minute });
  return [before(0, 0, 0), before(0, 0, 5), before(0, 0, 30), before(0, 1, 0), before(1, 0, 0)];
}

export interface RemindRow {
  readonly rule: RemindRule;
  readonly text: string;
  readonly checked: boolean;
}

export interface RemindPickerState {
  readonly open: boolean;
  /** The option rows, in the reminder order. */
  readonly rows: readonly RemindRow[];
  /** "无提醒" is checked exactly when nothing else is. */
  readonly none: boolean;
}

/** What the pickers open for "自定义". */
export interface CustomRemindOpener {
  customRemind(req: { hasTime: boolean }): Promise<RemindRule | null>;
}

export class RemindPickerController extends PickerDialogController<RemindPickerState, RemindRule[]> {
  readonly hasTime: boolean;
  private readonly _options: RemindRuleSet;
  private readonly _selection = new RemindRuleSet();
  private readonly _opener: CustomRemindOpener;

  constructor(
    req: { hasTime: boolean; reminders: readonly RemindRule[] | null },
    opener: CustomRemindOpener,
  ) {
    super({ open: true, rows: [], none: true });
    this.hasTime = req.hasTime;
    this._opener = opener;
    this._options = new RemindRuleSet(req.hasTime ? remindHasTimePresets() : remindPresets());
    for (const r of req.reminders ?? []) {
      this._options.add(r);
      this._selection.add(r);
    }
    this._publish();
  }

  /** A tap on "无提醒": checking it empties the selection; unchecking it does nothing. */
  tapNone(): void {
    if (!this.state.open || this._selection.size === 0) return;
    this._selection.clear();
    this._publish();
  }

  /** A row's box was set to `checked`. */
  setChecked(rule: RemindRule, checked: boolean): void {
    if (!this.state.open) return;
    if (checked) this._selection.add(rule);
    else this._selection.delete(rule);
    this._publish();
  }

  /** "自定义": a reminder that comes back joins the options and the selection. */
  async custom(): Promise<void> {
    if (!this.state.open) return;
    const rule = await this._opener.customRemind({ hasTime: this.hasTime });
    if (rule == null || !this.state.open) return;
    this._options.add(rule);
    this._selection.add(rule);
    this._publish();
  }

  /** "确定": the selection in the reminder order; empty with "无提醒" checked. */
  confirm(): void {
    this._finish(this._selection.toArray());
  }

  private _publish(): void {
    const rows = this._options
      .toArray()
      .map((rule) => ({ rule, text: rule.toString(), checked: this._selection.has(rule) }));
    this.patch({ rows, none: this._selection.size === 0 });
  }
}

interface WheelSpec {
  items: readonly string[];
  looping: boolean;
  initial: number;
}

/** The wheels of the two custom dialogs. */
export function customRemindWheels(hasTime: boolean): { day: WheelSpec; hour: WheelSpec; minute: WheelSpec } {
  const range = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i));
  const pad2 = (i: number) => (i < 10 ? `0${i}` : `${i}`);
  if (!hasTime) {
    return {
      day: { items: range(61, (i) => (i === 0 ? '当天' : `提前${i}天`)), looping: false, initial: 0 },
      hour: { items: range(24, pad2), looping: true, initial: 9 },
      minute: { items: range(60, pad2), looping: true, initial: 0 },
    };
  }
  return {
    day: { items: range(61, String), looping: false, initial: 0 },
    hour: { items: range(24, String), looping: true, initial: 0 },
    minute: { items: range(60, String), looping: false, initial: 15 },
  };
}

export interface CustomRemindState {
  readonly open: boolean;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/**
 * `CustomRemindDialog` (type 1: a day, then hour ":" minute) and `CustomRemindHasTimeDialog`
 * (type 2: "提前" days "天" hours "小时" minutes "分钟"). "确定" returns what the wheels show.
 */
export class CustomRemindDialogController extends PickerDialogController<CustomRemindState, RemindRule> {
  readonly hasTime: boolean;
  readonly items: { day: readonly string[]; hour: readonly string[]; minute: readonly string[] };
  readonly dayWheel: WheelController;
  readonly hourWheel: WheelController;
  readonly minuteWheel: WheelController;

  constructor(req: { hasTime: boolean }) {
    const w = customRemindWheels(req.hasTime);
    super({ open: true, day: w.day.initial, hour: w.hour.initial, minute: w.minute.initial });
    this.hasTime = req.hasTime;
    this.items = { day: w.day.items, hour: w.hour.items, minute: w.minute.items };
    const make = (spec: WheelSpec, key: 'day' | 'hour' | 'minute') =>
      new WheelController({
        count: spec.items.length,
        initial: spec.initial,
        looping: spec.looping,
        onSelected: (i) => {
          if (this.state.open) this.patch({ [key]: i } as Partial<CustomRemindState>);
        },
      });
    this.dayWheel = make(w.day, 'day');
    this.hourWheel = make(w.hour, 'hour');
    this.minuteWheel = make(w.minute, 'minute');
  }

  confirm(): void {
    const s = this.state;
    this._finish(
      new RemindRule({ type: this.hasTime ? 2 : 1, offset: s.day, unit: 1, hour: s.hour, minute: s.minute }),
    );
  }
}
