// Applies the theme mode to the document: 1 light, 2 dark, anything else follows the system.
export type ThemeMode = 'light' | 'dark' | 'system';

/** How long a change of theme fades the colours. */
export const THEME_ANIMATION_MS = 200;

export function themeModeOf(setting: number | null | undefined): ThemeMode {
  if (setting === 1) return 'light';
  if (setting === 2) return 'dark';
  return 'system';
}

export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

let animationTimer: ReturnType<typeof setTimeout> | null = null;

/**
 * Sets or clears Ionic's dark palette class on <html>. With `animate`, a change of palette
 * fades over 200 ms. Returns whether the dark palette is on.
 */
export function applyThemeMode(
  mode: ThemeMode,
  root: HTMLElement = document.documentElement,
  animate = false,
): boolean {
  const dark = mode === 'dark' || (mode === 'system' && systemPrefersDark());
  const changes = root.classList.contains('ion-palette-dark') !== dark;
  if (animate && changes) {
    root.classList.add('app-theme-changing');
    if (animationTimer) clearTimeout(animationTimer);
    animationTimer = setTimeout(() => {
      root.classList.remove('app-theme-changing');
      animationTimer = null;
    }, THEME_ANIMATION_MS + 50);
  }
  root.classList.toggle('ion-palette-dark', dark);
  root.style.colorScheme = dark ? 'dark' : 'light';
  return dark;
}
