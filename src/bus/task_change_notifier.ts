// Tasks, lists, folders or labels changed (any subsystem, and the sync engine after a pull).
import { ChangeNotifier } from './change_notifier';

export class TaskChangeNotifier extends ChangeNotifier {
  notify(): void {
    this.notifyListeners();
  }
}

let instance: TaskChangeNotifier | null = null;

export function taskChangeListener(): TaskChangeNotifier {
  return (instance ??= new TaskChangeNotifier());
}
