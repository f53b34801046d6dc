// The habit row of the reminder overlay window, with the dialogs its check-in opens.
import type { ModalDialog } from '../common/modal_stack';
import { habitAppEntries, type HabitDialogKind } from './habit_deps';

// The dialogs' views load when a dialog first opens, not with the first view.
const dialogViews = () => import('./habit_dialog_views');

export function installHabitRows(): void {
  habitAppEntries.habitDialogs = {
    open: async <T>(kind: HabitDialogKind, dialog: ModalDialog<T>) =>
      (await dialogViews()).modalHabitDialogs().open(kind, dialog),
  };
}
