// Whether the pickers are the app's own, drawn by the picker host: the app's entry point says so
// (install_app_pickers.ts) without loading the pickers' code, which loads with the first screen
// that opens a picker. Test pages install pickers of their own; Node tests draw none.
let hosted = false;

/** The app's entry point: the pickers, once made, are the hosted ones. */
export function hostPickersInApp(): void {
  hosted = true;
}

export function pickersHostedInApp(): boolean {
  return hosted;
}
