// The theme setting (0 follow the system, 1 light, 2 dark), cached after its first read or
// write; the app root rebuilds its theme when notified.
import { UserConfigDao, UserConfigKey } from '../dao/user_config_dao';
import { parseStrictInt } from '../model/json_value';
import { ChangeNotifier } from './change_notifier';

/** The settings key of the theme. */
export const APP_THEME_KEY = UserConfigKey.appTheme.key;

export const ThemeCode = { system: 0, light: 1, dark: 2 } as const;

export class AppThemeChangeNotifier extends ChangeNotifier {
  /** The cached theme code; null until first read or written. */
  themeCode: number | null = null;

  /** The cached code, else the stored setting: missing, empty or not an integer gives light (1). */
  async getAppTheme(): Promise<number> {
    if (this.themeCode != null) return this.themeCode;
    const value = await UserConfigDao.instance().getValue(UserConfigKey.appTheme);
    const code = value == null || value === '' ? ThemeCode.light : (parseStrictInt(value) ?? ThemeCode.light);
    this.themeCode ??= code;
    return this.themeCode;
  }

  /** Stores the code, waits for the write, then caches it; notifies nobody. */
  async setAppTheme(code: number): Promise<void> {
    await UserConfigDao.instance().put(UserConfigKey.appTheme, String(code));
    this.themeCode = code;
  }

  async setAppThemeAndNotify(code: number): Promise<void> {
    await this.setAppTheme(code);
    this.notifyListeners();
  }
}

let instance: AppThemeChangeNotifier | null = null;

export function appThemeChangeNotifier(): AppThemeChangeNotifier {
  return (instance ??= new AppThemeChangeNotifier());
}
