// Builds the test harness pages (test/harness) into dist/__test__/, beside the app, so they
// share the app's origin (its OPFS files and local storage) in e2e tests: the contract-suite
// page that runs Node-side suites in Chromium, the gallery of common controls, and seeding
// pages. `npm start` builds the app alone; only the test run adds the harness.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { baseConfig } from './vite.config';

const root = resolve(import.meta.dirname, 'test/harness');
const base = baseConfig(
  {
    harness: resolve(root, 'index.html'),
    controls: resolve(root, 'controls.html'),
    calendar: resolve(root, 'calendar.html'),
    views: resolve(root, 'views.html'),
    session: resolve(root, 'session.html'),
    richText: resolve(root, 'rich_text.html'),
    kills: resolve(root, 'kills.html'),
    pickers: resolve(root, 'pickers.html'),
    overlays: resolve(root, 'overlays.html'),
  },
  resolve(import.meta.dirname, 'dist/__test__'),
);
export default defineConfig({
  ...base,
  build: { ...base.build, emptyOutDir: false },
  base: '/__test__/',
  root,
  publicDir: false,
});
