import type { CapacitorConfig } from '@capacitor/cli';

// The phone build. The Android project needs the Android SDK, which these machines lack.
const config: CapacitorConfig = {
  appId: 'com.qihe.todo',
  appName: '栖禾清单',
  webDir: 'dist',
  plugins: {
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
