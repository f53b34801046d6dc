// The theme of an entry point's root: the `app_theme` setting (0 follow the system, 1 light,
// 2 dark), read when the root is created and again on every theme notification, put on the
// document; the system's theme is followed until the setting has been read and while it is 0.
// The app and the reminder overlay window both draw their roots with it.
import { useEffect, useState } from 'react';
import type { AppThemeChangeNotifier } from '../bus/app_theme_change_notifier';
import { applyThemeMode, themeModeOf, type ThemeMode } from './theme_mode';

/** Follows the theme setting: read at creation and again on every theme notification. */
export function useAppTheme(notifier: AppThemeChangeNotifier): number | null {
  const [code, setCode] = useState<number | null>(null);
  useEffect(() => {
    let generation = 0;
    const reload = () => {
      const g = ++generation;
      void notifier.getAppTheme().then((v) => {
        if (g === generation) setCode(v);
      });
    };
    reload();
    const off = notifier.addListener(reload);
    return () => {
      generation++;
      off();
    };
  }, [notifier]);
  return code;
}

/** Puts the mode on the document; the system's mode is followed while it is 'system'. */
export function useThemeMode(mode: ThemeMode): void {
  const [first, setFirst] = useState(true);
  useEffect(() => {
    applyThemeMode(mode, document.documentElement, !first);
    setFirst(false);
    if (mode !== 'system' || typeof matchMedia !== 'function') return;
    const mq = matchMedia('(prefers-color-scheme: dark)');
    const follow = () => applyThemeMode('system', document.documentElement, true);
    mq.addEventListener('change', follow);
    return () => mq.removeEventListener('change', follow);
  }, [mode]); // eslint-disable-line react-hooks/exhaustive-deps
}

/** The theme setting applied to the document; returns the code read (null while pending). */
export function useAppThemeMode(notifier: AppThemeChangeNotifier): number | null {
  const code = useAppTheme(notifier);
  useThemeMode(themeModeOf(code));
  return code;
}
