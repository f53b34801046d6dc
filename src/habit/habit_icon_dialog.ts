// `HabitIconDialog`: the habit's icon from the table and its colour from the 20 offered ones,
// previewed together; "确定" hands back (icon id, ARGB colour) and stores nothing.
import { HabitDialogController } from './habit_dialog';
import { getHabitIconPath, type HabitIcon } from './habit_icons';

export interface HabitIconChoice {
  icon: number;
  color: number;
}

export interface HabitIconDialogState {
  _icon: HabitIcon;
  _color: number;
}

export class HabitIconDialogController extends HabitDialogController<HabitIconDialogState, HabitIconChoice> {
  constructor(icon: number | null, color: number) {
    super({ _icon: getHabitIconPath(icon), _color: color });
  }

  pickIcon(icon: HabitIcon): void {
    this.patch({ _icon: icon });
  }

  pickColor(color: number): void {
    this.patch({ _color: color });
  }

  submit(): void {
    this.finish({ icon: this.state._icon.id, color: this.state._color });
  }
}
