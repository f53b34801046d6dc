import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type UserConfig } from 'vite';
import { ionicSplit } from './vite_ionic_split';

// SQLite over OPFS needs cross-origin isolation. "credentialless" keeps cross-origin avatar
// images loading, where "require-corp" would block them.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

const browserDatabaseDriver = resolve(import.meta.dirname, 'src/platform/sqlite_web.ts');
const phoneDatabaseStandIn = resolve(import.meta.dirname, 'src/platform/sqlite_web_phone.ts');

/**
 * The phone build (`--mode phone`) leaves out the browser's database driver, and with it the
 * sqlite-wasm worker and its wasm file: on a phone the database goes through the SQLite plugin.
 * The browser build keeps them.
 */
export function phoneWithoutBrowserDatabase(): Plugin {
  return {
    name: 'phone-without-browser-database',
    enforce: 'pre',
    apply: (_config, env) => env.mode === 'phone',
    async resolveId(source, importer, options) {
      if (!source.includes('sqlite_web')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === browserDatabaseDriver ? phoneDatabaseStandIn : resolved;
    },
  };
}

export function baseConfig(input: Record<string, string>, outDir: string): UserConfig {
  return {
    plugins: [phoneWithoutBrowserDatabase(), ionicSplit(), react()],
    server: { headers: isolationHeaders, host: '127.0.0.1' },
    preview: { headers: isolationHeaders, host: '127.0.0.1' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      chunkSizeWarningLimit: 1500,
      rollupOptions: {
        input,
        // @ionic/react imports every Ionic component module, and @ionic/core declares no
        // side-effect hint, so all of them would stay in the bundle. A component module only
        // defines its element when its wrapper is first rendered, so unused ones can go.
        treeshake: {
          // Ionic's wrapper factories that lack a pure annotation: an unused wrapper can go too.
          manualPureFunctions: ['createForwardRef', 'createReactComponent'],
          moduleSideEffects: [
            { test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
          ],
        },
      },
    },
  };
}

export default defineConfig(
  baseConfig(
    {
      main: resolve(import.meta.dirname, 'index.html'),
      overlay: resolve(import.meta.dirname, 'overlay.html'),
      widgetCallback: resolve(import.meta.dirname, 'widget_callback.html'),
    },
    'dist',
  ),
);
