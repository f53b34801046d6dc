import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: `npm run cap:sync` builds the app for the phone into dist-phone (the app's
// pages only; the test harness is never built there) and syncs it and the plugins into the
// Android project. The Gradle build itself needs the Android SDK, which these machines lack.
//
// `npm run cap:sync:dev` sets QIHE_LIVE_RELOAD_URL for the CLI: the WebView then loads the app
// from that development server (live reload) instead of its own copy. Only the debug build may
// reach it over cleartext (android/app/src/debug), and the release build refuses a config that
// names one.
const liveReload = process.env.QIHE_LIVE_RELOAD_URL;

const config: CapacitorConfig = {
  appId: 'com.qihe.todo',
  appName: '栖禾清单',
  webDir: 'dist-phone',
  // The app is served from https://localhost; no cleartext traffic, no mixed content.
  server: {
    androidScheme: 'https',
    cleartext: false,
    ...(liveReload ? { url: liveReload } : {}),
  },
  android: { allowMixedContent: false },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
