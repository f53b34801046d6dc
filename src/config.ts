// Deployment settings. These are the deployer's values, read from Vite env at build time;
// nothing else in the app reads the environment.
type Env = Record<string, string | undefined>;
const env: Env = ((import.meta as unknown as { env?: Env }).env ?? {}) as Env;

function value(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

export const config = {
  /** The server's base address, without a trailing slash. */
  serverBaseUrl: value('VITE_SERVER_BASE_URL', 'http://127.0.0.1:8787').replace(/\/+$/, ''),
  /** The object-storage endpoint and bucket for avatar uploads. */
  ossEndpoint: value('VITE_OSS_ENDPOINT', 'http://127.0.0.1:8787/oss'),
  ossBucket: value('VITE_OSS_BUCKET', 'qihe-avatar'),
  /** Push service. */
  pushAppKey: value('VITE_PUSH_APP_KEY', ''),
  pushChannel: value('VITE_PUSH_CHANNEL', 'developer-default'),
  /** Analytics. */
  analyticsAppKey: value('VITE_ANALYTICS_APP_KEY', ''),
  analyticsChannel: value('VITE_ANALYTICS_CHANNEL', 'default'),
  /** Speech dictation. */
  speechAppId: value('VITE_SPEECH_APP_ID', ''),
  /** The app group registered with the home-screen widget bridge. */
  homeWidgetGroupId: value('VITE_HOME_WIDGET_GROUP_ID', 'group.qihe.todo.widget'),
  /** Shown when a user has no avatar of their own. */
  defaultAvatarUrl: value('VITE_DEFAULT_AVATAR_URL', '/img/default_avatar.png'),
  /** The app's own version, sent as the `version` header. */
  appVersion: value('VITE_APP_VERSION', '1.0.0'),
} as const;

export type AppConfig = typeof config;
