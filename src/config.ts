// Deployment settings. These are the deployer's values, read from Vite env at build time;
// nothing else in the app reads the environment (besides the build's version, in
// platform/device.ts). .env.example lists every key with its purpose and default. Keys and ids
// are secrets: never log or show them.
type Env = Record<string, string | undefined>;
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function value(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export interface AppConfig {
  /** The server's base address, without a trailing slash. */
  apiBaseUrl: string;
  /** Public address of stored files (avatars, feature pictures). */
  fileBaseUrl: string;
  /** Object storage for avatar uploads. */
  storageEndpoint: string;
  storageBucket: string;
  /** The app group registered with the home-screen widget bridge. */
  homeWidgetGroupId: string;
  /** Speech dictation. */
  speechAppId: string;
  /** Analytics: the app keys (24 lower-case hexadecimal digits each) and the channel name. */
  analyticsAppKeyAndroid: string;
  analyticsAppKeyIos: string;
  analyticsChannel: string;
  /** Push service. */
  pushAppKey: string;
  pushChannel: string;
  /** Shown when a user has no avatar of their own. */
  defaultAvatarUrl: string;
}

const apiBaseUrl = trimSlash(value('VITE_SERVER_BASE_URL', 'http://127.0.0.1:8787'));

const current: AppConfig = {
  apiBaseUrl,
  fileBaseUrl: trimSlash(value('VITE_FILE_BASE_URL', `${apiBaseUrl}/oss/qihe-avatar`)),
  storageEndpoint: trimSlash(value('VITE_STORAGE_ENDPOINT', `${apiBaseUrl}/oss`)),
  storageBucket: value('VITE_STORAGE_BUCKET', 'qihe-avatar'),
  homeWidgetGroupId: value('VITE_HOME_WIDGET_GROUP_ID', 'group.qihe.todo.widget'),
  speechAppId: value('VITE_SPEECH_APP_ID', ''),
  analyticsAppKeyAndroid: value('VITE_ANALYTICS_APP_KEY_ANDROID', ''),
  analyticsAppKeyIos: value('VITE_ANALYTICS_APP_KEY_IOS', ''),
  analyticsChannel: value('VITE_ANALYTICS_CHANNEL', 'HUAWEI'),
  pushAppKey: value('VITE_PUSH_APP_KEY', ''),
  pushChannel: value('VITE_PUSH_CHANNEL', 'developer-default'),
  defaultAvatarUrl: value('VITE_DEFAULT_AVATAR_URL', '/img/default_avatar.png'),
};

/** The deployment settings of this running instance. */
export const config: Readonly<AppConfig> = current;

/** Replaces settings for tests and tools (e.g. a test server on a free port). */
export function overrideConfig(part: Partial<AppConfig>): void {
  Object.assign(current, part);
  current.apiBaseUrl = trimSlash(current.apiBaseUrl);
  current.fileBaseUrl = trimSlash(current.fileBaseUrl);
}
