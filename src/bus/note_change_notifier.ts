// Notes changed.
import { ChangeNotifier } from './change_notifier';

/**
 * Listeners are not told which note changed, so they must fetch current data themselves.
 */
export class NoteChangeNotifier extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

let instance: NoteChangeNotifier | null = null;

export function noteChangeListener(): NoteChangeNotifier {
  return (instance ??= new NoteChangeNotifier());
}
