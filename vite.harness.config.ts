// Builds the test harness pages (test/harness) that run Node-side contract suites in Chromium.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { baseConfig } from './vite.config';

const root = resolve(import.meta.dirname, 'test/harness');
export default defineConfig({
  ...baseConfig({ harness: resolve(root, 'index.html') }, resolve(import.meta.dirname, 'dist-harness')),
  root,
  publicDir: false,
});
