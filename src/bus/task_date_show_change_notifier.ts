// Whether task rows show their date text or the text relative to today; flipped by a tap on
// any row's date line, false at every start and never stored.
import { ChangeNotifier } from './change_notifier';

export class TaskDateShowChangeNotifier extends ChangeNotifier {
  /** True: rows show the relative text; false: the date text. */
  showTimeDifference = false;

  /** Flips the display, then notifies. */
  notify(): void {
    this.showTimeDifference = !this.showTimeDifference;
    this.notifyListeners();
  }
}

let instance: TaskDateShowChangeNotifier | null = null;

export function taskDateShowChangeNotifier(): TaskDateShowChangeNotifier {
  return (instance ??= new TaskDateShowChangeNotifier());
}
