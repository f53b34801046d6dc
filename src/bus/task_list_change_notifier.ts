// Lists arrived from the server (or changed).
import { ChangeNotifier } from './change_notifier';

export class TaskListChangeNotifier extends ChangeNotifier {}

let instance: TaskListChangeNotifier | null = null;

export function taskListChangeListener(): TaskListChangeNotifier {
  return (instance ??= new TaskListChangeNotifier());
}
