// `HabitRemindPicker`: the reminder times of a habit, from four presets, the given times and
// times added with "自定义" (`HabitCustomRemindDialog`). Options and selection are kept in
// time order without duplicates; "确定" hands back the selection in time order.
import { HabitRemindRule } from '../model/habit_remind_rule';
import type { HabitDialogs } from './habit_deps';
import { HabitDialogController } from './habit_dialog';

const minutesOf = (r: HabitRemindRule) => (r.hour ?? 0) * 60 + (r.minute ?? 0);

/** Adds a time to a time-ordered list unless the list already holds it; a new list. */
function withTime(list: readonly HabitRemindRule[], r: HabitRemindRule): HabitRemindRule[] {
  const m = minutesOf(r);
  if (list.some((x) => minutesOf(x) === m)) return [...list];
  return [...list, new HabitRemindRule({ hour: r.hour ?? 0, minute: r.minute ?? 0 })].sort(
    (a, b) => minutesOf(a) - minutesOf(b),
  );
}

export const presetReminders: readonly [number, number][] = [
  [9, 0],
  [12, 0],
  [18, 0],
  [20, 0],
];

export interface HabitRemindPickerState {
  options: readonly HabitRemindRule[];
  selection: readonly HabitRemindRule[];
}

export class HabitRemindPickerController extends HabitDialogController<HabitRemindPickerState, HabitRemindRule[]> {
  constructor(
    reminders: readonly HabitRemindRule[] | null,
    private readonly _dialogs: HabitDialogs,
  ) {
    let options: HabitRemindRule[] = [];
    for (const [hour, minute] of presetReminders) options = withTime(options, new HabitRemindRule({ hour, minute }));
    let selection: HabitRemindRule[] = [];
    for (const r of reminders ?? []) {
      options = withTime(options, r);
      selection = withTime(selection, r);
    }
    super({ options, selection });
  }

  isSelected(r: HabitRemindRule): boolean {
    const m = minutesOf(r);
    return this.state.selection.some((x) => minutesOf(x) === m);
  }

  get noneSelected(): boolean {
    return this.state.selection.length === 0;
  }

  /** The "无提醒" row: ticked empties the selection; unticked does nothing. */
  onNoneChanged(ticked: boolean): void {
    if (ticked) this.patch({ selection: [] });
  }

  onTimeChanged(r: HabitRemindRule, ticked: boolean): void {
    const m = minutesOf(r);
    if (ticked) this.patch({ selection: withTime(this.state.selection, r) });
    else this.patch({ selection: this.state.selection.filter((x) => minutesOf(x) !== m) });
  }

  /** "自定义": a time from the wheels, added to the options and ticked. */
  async _customRemindTime(): Promise<void> {
    const r = await this._dialogs.open('customRemind', new HabitCustomRemindController());
    if (r == null || this.closed) return;
    this.patch({ options: withTime(this.state.options, r), selection: withTime(this.state.selection, r) });
  }

  submit(): void {
    this.finish(this.state.selection.map((r) => new HabitRemindRule({ hour: r.hour, minute: r.minute })));
  }
}

export interface HabitCustomRemindState {
  hour: number;
  minute: number;
}

/** `HabitCustomRemindDialog`: an hour and a minute wheel, both looping, starting at 09:00. */
export class HabitCustomRemindController extends HabitDialogController<HabitCustomRemindState, HabitRemindRule> {
  constructor() {
    super({ hour: 9, minute: 0 });
  }

  setHour(hour: number): void {
    this.patch({ hour: ((hour % 24) + 24) % 24 });
  }

  setMinute(minute: number): void {
    this.patch({ minute: ((minute % 60) + 60) % 60 });
  }

  submit(): void {
    this.finish(new HabitRemindRule({ hour: this.state.hour, minute: this.state.minute }));
  }
}
