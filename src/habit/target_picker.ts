// `TargetPicker` "目标": once a day, or an amount in a unit with the way check-ins record it.
// Hands back (type, amount, unit, record mode, amount per check-in); stores nothing.
import { HabitType } from '../model/habit';
import type { Dialogs } from '../common/dialogs';
import { HabitDialogController } from './habit_dialog';
import { amountFieldText, parseAmount } from './habit_values';

export const standardUnits: readonly string[] = ['次', '杯', '个', '页', '毫升', '分钟', '小时', '公里'];
export const recordModes: readonly string[] = ['自动记录', '手动记录', '全部完成'];

export interface HabitTarget {
  type: number;
  value: number;
  unit: string | null;
  finishType: number;
  everyValue: number | null;
}

export interface TargetPickerState {
  _selectedType: number;
  units: readonly string[];
  _selectedUnit: string;
  finishType: number;
  amountText: string;
  everyText: string;
}

export class TargetPickerController extends HabitDialogController<TargetPickerState, HabitTarget> {
  constructor(
    given: HabitTarget,
    private readonly _deps: { toast: (m: string) => void; dialogs: Pick<Dialogs, 'textField'> },
  ) {
    const units = [...standardUnits];
    if (given.unit != null && !units.includes(given.unit)) units.unshift(given.unit);
    super({
      _selectedType: given.type,
      units,
      _selectedUnit: given.unit ?? units[0],
      finishType: given.finishType,
      amountText: amountFieldText(given.value),
      everyText: given.everyValue == null ? '' : amountFieldText(given.everyValue),
    });
  }

  setType(type: number): void {
    this.patch({ _selectedType: type });
  }

  setUnit(unit: string): void {
    this.patch({ _selectedUnit: unit });
  }

  setFinishType(finishType: number): void {
    this.patch({ finishType });
  }

  setAmountText(amountText: string): void {
    this.patch({ amountText });
  }

  setEveryText(everyText: string): void {
    this.patch({ everyText });
  }

  /** "自定义": a unit typed as it is (an empty one too), appended to the list when new. */
  async customUnit(): Promise<void> {
    const text = await this._deps.dialogs.textField({ title: '自定义单位', placeholder: '请输入单位' });
    if (text == null || this.closed) return;
    const units = this.state.units.includes(text) ? this.state.units : [...this.state.units, text];
    this.patch({ units, _selectedUnit: text });
  }

  /** "确定": refuses with "数量错误" unless both amounts read as numbers (amount habits only). */
  _onSubmit(): boolean {
    const s = this.state;
    let value = 1;
    let everyValue = 1;
    if (s._selectedType !== HabitType.checkIn) {
      const v = parseAmount(s.amountText);
      const e = parseAmount(s.everyText);
      if (v == null || e == null) {
        this._deps.toast('数量错误');
        return false;
      }
      value = v;
      everyValue = e;
    }
    this.finish({ type: s._selectedType, value, unit: s._selectedUnit, finishType: s.finishType, everyValue });
    return true;
  }
}
