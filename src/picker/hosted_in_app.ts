// Whether the pickers are the app's own, drawn by the picker host, and what they are handed of
// the rest of the app: the entry point installs them without loading the pickers' code, which
// loads with the first screen that opens a picker. Test pages make pickers of their own; Node
// tests draw none.
import type { ComponentType } from 'react';
import type { HabitSelectItemProps } from './task_select_dialog_view';

export interface AppPickerLinks {
  /** The login page, which a picker's "去登录" opens. */
  openLogin(): void;
  /** The task-or-habit chooser's row of a habit. */
  HabitSelectItem: ComponentType<HabitSelectItemProps>;
}

let links: AppPickerLinks | null = null;

/** The app's entry point: the pickers, once made, are the hosted ones, with these links. */
export function hostPickersInApp(app: AppPickerLinks): void {
  links = app;
}

/** The links of the app's hosted pickers; null outside the app. */
export function appPickerLinks(): AppPickerLinks | null {
  return links;
}
