// The habit row of the reminder overlay window, with the dialogs its check-in opens.
import type { ModalDialog } from '../common/modal_stack';
import { installHabitAppEntries, type HabitDialogKind, type HabitDialogs } from './habit_deps';

// The dialogs' views load when a dialog first opens, not with the first view.
const dialogViews = () => import('./habit_dialog_views');

/** The habit dialogs as their views draw them, in either window. */
export const habitDialogsDrawnByViews: HabitDialogs = {
  open: async <T>(kind: HabitDialogKind, dialog: ModalDialog<T>) =>
    (await dialogViews()).modalHabitDialogs().open(kind, dialog),
};

const opensNothing = () => undefined;

/**
 * The overlay window's entries: the card's check-in draws its dialogs, but the card opens no
 * page (a tap on its row, a login, a list editor) and the window has no sync engine running, so
 * a check-in starts no sync run.
 */
export function installOverlayHabitEntries(): void {
  installHabitAppEntries({
    habitDialogs: habitDialogsDrawnByViews,
    openLogin: opensNothing,
    openDetails: opensNothing,
    closeDetails: opensNothing,
    openConcentration: opensNothing,
    openLog: opensNothing,
    openAddTaskList: async () => null,
    startSync: async () => undefined,
  });
}
