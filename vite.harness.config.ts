// Builds the test harness pages (test/harness): the contract-suite page that runs Node-side
// suites in Chromium, and the gallery of common controls that the e2e tests drive.
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { baseConfig } from './vite.config';

const root = resolve(import.meta.dirname, 'test/harness');
export default defineConfig({
  ...baseConfig(
    { harness: resolve(root, 'index.html'), controls: resolve(root, 'controls.html') },
    resolve(import.meta.dirname, 'dist-harness'),
  ),
  root,
  publicDir: false,
});
