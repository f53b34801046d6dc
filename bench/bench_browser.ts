// What the Chromium benches share: bench/ served by Vite, cross-origin isolated as the app is, and
// Debian's Chromium on a profile on disk. A fresh context without a profile keeps the
// origin-private file system in memory, where every file access is a round trip to the browser
// process, which is not what an app's storage costs.
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium';
import { isolationHeaders } from '../vite.config';

const root = resolve(import.meta.dirname, '..');

/** A Vite server for bench/'s pages (call `listen()` on it). */
export function benchPageServer(): Promise<ViteDevServer> {
  return createServer({
    configFile: false,
    root: resolve(root, 'bench'),
    logLevel: 'error',
    server: {
      host: '127.0.0.1',
      port: 0,
      headers: isolationHeaders,
      fs: { allow: [root, realpathSync(resolve(root, 'node_modules'))] },
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
  });
}

/** Chromium on a new profile folder on disk; the caller removes `profile` when done. */
export async function benchBrowser(
  prefix: string,
  options: { timezoneId?: string } = {},
): Promise<{ profile: string; browser: BrowserContext }> {
  const profile = mkdtempSync(join(tmpdir(), prefix));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumArgs,
    headless: true,
    ...options,
  });
  return { profile, browser };
}
