// A reminder arrived while the app is in front: the home page shows `item`.
import type { Habit } from '../model/habit';
import type { Task } from '../model/task';
import { ChangeNotifier } from './change_notifier';

export class RemindNotifier extends ChangeNotifier {
  /** The task or habit of the last reminder; null before the first. */
  item: Task | Habit | null = null;

  /** Stores the item, then notifies; listeners read `item`. */
  notify(item: Task | Habit): void {
    this.item = item;
    this.notifyListeners();
  }
}

let instance: RemindNotifier | null = null;

export function remindNotifier(): RemindNotifier {
  return (instance ??= new RemindNotifier());
}
