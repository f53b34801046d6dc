import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type UserConfig } from 'vite';
import { ionicSplit } from './vite_ionic_split';

// SQLite over OPFS needs cross-origin isolation. "credentialless" keeps cross-origin avatar
// images loading, where "require-corp" would block them.
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'credentialless',
};

export function baseConfig(input: Record<string, string>, outDir: string): UserConfig {
  return {
    plugins: [ionicSplit(), react()],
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
