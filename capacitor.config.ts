import type { CapacitorConfig } from '@capacitor/cli';

// The phone build: `npm run cap:sync` builds the app for the phone into dist-phone (the app's
// pages only; the test harness is never built there) and syncs it and the plugins into the
// Android project. The Gradle build itself needs the Android SDK, which these machines lack.
const config: CapacitorConfig = {
  appId: 'com.qihe.todo',
  appName: '栖禾清单',
  webDir: 'dist-phone',
  // The app is served from https://localhost; no cleartext traffic, no mixed content.
  server: { androidScheme: 'https', cleartext: false },
  android: { allowMixedContent: false },
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
