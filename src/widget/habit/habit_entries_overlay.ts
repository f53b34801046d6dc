// The habit row of the reminder overlay window, with the dialogs its check-in opens.
import { setViewSeams } from '../show/view_seams';
import { HabitItem } from '../habit_item';
import { habitAppEntries } from './habit_deps';
import { modalHabitDialogs } from './habit_dialog_views';

export function installHabitRows(): void {
  habitAppEntries.habitDialogs = modalHabitDialogs();
  setViewSeams({ HabitItem });
}
