// The recurrence picker "重复": the ready-made rules built for the day the date dialog shows,
// the one equal to the task's rule marked, and "自定义重复" leading to the custom dialog. A
// picked preset is a new rule without an end rule, starting on the shown day.
import { presetLoopRules } from '../model/loop_preset_rule';
import type { LoopRule } from '../model/loop_rule';
import { PickerDialogController } from './picker_dialog';

export interface LoopPickerState {
  readonly open: boolean;
  /** The index of the first preset equal to the current rule, or -1. */
  readonly selected: number;
}

export interface CustomLoopOpener {
  customLoopPicker(req: { rule: LoopRule }): Promise<LoopRule | null>;
}

export class LoopPickerController extends PickerDialogController<LoopPickerState, LoopRule> {
  readonly date: Date;
  readonly rule: LoopRule;
  /** The preset rows, new rule objects built when the dialog opened. */
  readonly presets: readonly LoopRule[];
  private readonly _opener: CustomLoopOpener;
  private _customOpen = false;

  constructor(req: { date: Date; rule: LoopRule }, opener: CustomLoopOpener) {
    const presets = presetLoopRules(req.date);
    super({ open: true, selected: presets.findIndex((p) => p.equals(req.rule)) });
    this.date = req.date;
    this.rule = req.rule;
    this.presets = presets;
    this._opener = opener;
  }

  /** The extra row for the current rule, shown while no preset equals it. */
  get showCurrentRow(): boolean {
    return this.state.selected === -1;
  }

  /** The rows' texts, the rules' own descriptions. */
  get texts(): string[] {
    return this.presets.map((p) => p.getDescribe());
  }

  /** A preset row: closes with that preset, even when it was already selected. */
  pick(index: number): void {
    const rule = this.presets[index];
    if (!this.state.open || !rule) return;
    this.patch({ selected: index });
    this._finish(rule);
  }

  /**
   * The extra row or "自定义重复": opens the custom dialog for the current rule; its rule
   * closes this dialog with it, nothing coming back leaves this dialog open.
   */
  async custom(): Promise<void> {
    if (!this.state.open || this._customOpen) return;
    this._customOpen = true;
    try {
      const rule = await this._opener.customLoopPicker({ rule: this.rule });
      if (rule != null) this._finish(rule);
    } finally {
      this._customOpen = false;
    }
  }
}
