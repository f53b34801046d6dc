// The sign-in state or the profile (nickname, avatar) changed.
import { ChangeNotifier } from './change_notifier';

export class AccountChangeNotifier extends ChangeNotifier {}

let instance: AccountChangeNotifier | null = null;

export function accountChangeListener(): AccountChangeNotifier {
  return (instance ??= new AccountChangeNotifier());
}
