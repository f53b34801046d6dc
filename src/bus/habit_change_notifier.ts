// Habits or check-ins changed.
import { ChangeNotifier } from './change_notifier';

/**
 * The signal carries no payload: listeners learn that something changed and must read the habits
 * themselves.
 */
export class HabitChangeNotifier extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

let instance: HabitChangeNotifier | null = null;

export function habitChangeListener(): HabitChangeNotifier {
  return (instance ??= new HabitChangeNotifier());
}
