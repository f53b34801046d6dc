// The storage suites once more, in Chromium against the browser adapters (sqlite-wasm over
// OPFS in a worker). Test files listed here must not use Node APIs.
import { realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './e2e/chromium';
import { isolationHeaders } from './vite.config';

process.env.TZ = 'Asia/Shanghai';

export default defineConfig({
  server: {
    headers: isolationHeaders,
    // node_modules may be a link into another checkout (work trees): allow where it really is.
    fs: { allow: [import.meta.dirname, realpathSync(resolve(import.meta.dirname, 'node_modules'))] },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  resolve: {
    alias: [
      {
        find: /^(.*)\/test\/support\/temp_platform$/,
        replacement: resolve(import.meta.dirname, 'test/support/temp_platform_web.ts'),
      },
    ],
  },
  test: {
    setupFiles: ['test/setup.ts'],
    include: ['src/dao/sync_set.test.ts', 'src/dao/sync_set_push.test.ts', 'src/dao/*_dao.test.ts'],
    testTimeout: 30000,
    browser: {
      enabled: true,
      headless: true,
      provider: playwright({
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
        contextOptions: { timezoneId: 'Asia/Shanghai', locale: 'zh-CN' },
      }),
      instances: [{ browser: 'chromium' }],
    },
  },
});
