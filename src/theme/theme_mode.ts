// Applies the theme mode to the document: 1 light, 2 dark, anything else follows the system.
export type ThemeMode = 'light' | 'dark' | 'system';

export function themeModeOf(setting: number | null | undefined): ThemeMode {
  if (setting === 1) return 'light';
  if (setting === 2) return 'dark';
  return 'system';
}

export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

/** Sets or clears Ionic's dark palette class on <html>. */
export function applyThemeMode(mode: ThemeMode, root: HTMLElement = document.documentElement): boolean {
  const dark = mode === 'dark' || (mode === 'system' && systemPrefersDark());
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  return dark;
}
