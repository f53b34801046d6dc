// Synced settings changed (pulled settings arrived).
import { ChangeNotifier } from './change_notifier';

/**
 * Adds nothing to the base class, so senders call `notifyListeners` directly when settings have
 * changed.
 */
export class UserConfigChangeNotifier extends ChangeNotifier {}

let instance: UserConfigChangeNotifier | null = null;

export function userConfigChangeListener(): UserConfigChangeNotifier {
  return (instance ??= new UserConfigChangeNotifier());
}
