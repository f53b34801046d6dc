// `npm run cap:sync`: builds the app for the phone (`vite build --mode phone`, the app's pages
// only, into dist-phone) and syncs it and every Capacitor plugin into the Android project
// (android/). The server address comes from VITE_SERVER_BASE_URL (the environment, else
// .env.phone) and must be https; the placeholder address is warned about loudly. The Capacitor
// CLI needs Node 22: when this Node is older, the CLI alone runs on a Node 22 fetched from the
// npm registry (`npx -p node@22`). The Gradle build and running on a device need the Android
// SDK, which this does not touch.
//
// `npm run cap:sync:dev` (`--dev`) is the development path against the local test server: the
// WebView loads the app from the live-reload address CAP_LIVE_RELOAD_URL (default
// http://127.0.0.1:4173, the app of `npm start`, which talks to its test server on
// 127.0.0.1:8787), and the debug build alone may speak cleartext, to that one host only
// (android/app/src/debug: a network security config). A plain `cap:sync` takes both out
// again, and the release build refuses to build with a live-reload address in its config.
import { spawnSync } from 'node:child_process';
import { lstatSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLI_NODE = 'node@22';
/** The address .env.phone ships with, for the deployer to replace. */
export const PLACEHOLDER_HOST = 'api.example.com';
export const DEFAULT_LIVE_RELOAD_URL = 'http://127.0.0.1:4173';
const DEBUG_NETWORK_CONFIG = join(
  root,
  'android',
  'app',
  'src',
  'debug',
  'res',
  'xml',
  'network_security_config.xml',
);

/** The server address the phone build will use, or a reason it cannot be used. */
export function phoneServerUrl(env) {
  const url = env.VITE_SERVER_BASE_URL ?? '';
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return { error: `VITE_SERVER_BASE_URL is not an address: "${url}"` };
  }
  if (parsed.protocol !== 'https:')
    return { error: `the phone build needs an https server address, not "${url}"` };
  return { url };
}

/** Whether the address is still the placeholder of .env.phone. */
export function isPlaceholder(url) {
  try {
    return new URL(url).hostname === PLACEHOLDER_HOST;
  } catch {
    return false;
  }
}

/** The live-reload address of a development sync, or why it cannot be used. */
export function liveReloadUrl(env) {
  const url = env.CAP_LIVE_RELOAD_URL || DEFAULT_LIVE_RELOAD_URL;
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return { error: `CAP_LIVE_RELOAD_URL is not an address: "${url}"` };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    return { error: `the live-reload address must be http or https, not "${url}"` };
  return { url: parsed.origin, host: parsed.hostname };
}

/**
 * The debug build's network security config: no cleartext anywhere, except to `host` when one
 * is given (a development sync). The release build has no such file: it is https-only.
 */
export function debugNetworkConfig(host) {
  const domain = host
    ? [
        '    <!-- Written by `npm run cap:sync:dev`: the live-reload and test server host. -->',
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${host}</domain>`,
        '    </domain-config>',
      ]
    : ['    <!-- `npm run cap:sync:dev` permits cleartext to its one development host here. -->'];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- The debug build only (src/debug); the release build allows no cleartext traffic. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...domain,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** A warning nobody scrolls past. */
function loudWarning(lines) {
  const bar = '!'.repeat(78);
  console.warn(['', bar, ...lines.map((l) => `!! ${l}`), bar, ''].join('\n'));
}

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function main() {
  ensureDeps();
  const dev = process.argv.includes('--dev');
  const env = { ...loadEnv('phone', root, 'VITE_'), ...process.env };
  const server = phoneServerUrl(env);
  if (server.error && !dev) {
    console.error(`cap:sync: ${server.error}`);
    process.exit(1);
  }
  if (isPlaceholder(env.VITE_SERVER_BASE_URL ?? ''))
    loudWarning([
      `The phone app is built against the placeholder address ${env.VITE_SERVER_BASE_URL}.`,
      'Nobody answers there: sign-in and sync will fail on the device.',
      'Set VITE_SERVER_BASE_URL (the environment or .env.phone) to your server, or use',
      '`npm run cap:sync:dev` to try the app against the local test server.',
    ]);
  let cliEnv = { ...process.env };
  delete cliEnv.QIHE_LIVE_RELOAD_URL;
  let cleartextHost = null;
  if (dev) {
    const live = liveReloadUrl(process.env);
    if (live.error) {
      console.error(`cap:sync: ${live.error}`);
      process.exit(1);
    }
    cliEnv = { ...cliEnv, QIHE_LIVE_RELOAD_URL: live.url };
    cleartextHost = live.host;
    loudWarning([
      `DEVELOPMENT SYNC: the WebView loads the app from ${live.url} (live reload), and the`,
      `debug build may speak cleartext to ${live.host}. Not for a release: the release build`,
      'refuses this config; run a plain `npm run cap:sync` before building one.',
    ]);
  }
  console.log(`cap:sync: building the phone app against ${server.url ?? env.VITE_SERVER_BASE_URL}`);
  run('npx', ['vite', 'build', '--mode', 'phone', '--outDir', 'dist-phone'], env);
  writeFileSync(DEBUG_NETWORK_CONFIG, debugNetworkConfig(cleartextHost));

  const cli = join(
    dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) run(process.execPath, [cli, 'sync', 'android'], cliEnv);
  else run('npx', ['-y', '-p', CLI_NODE, 'node', cli, 'sync', 'android'], cliEnv);
  keepPluginPathsInProject();
}

/**
 * The CLI writes each plugin's folder as the real path of node_modules. Where node_modules is
 * a link into another checkout (a work tree), that path leads out of the project; the committed
 * file names the project's own node_modules, as a plain checkout gets it.
 */
function keepPluginPathsInProject() {
  if (!lstatSync(join(root, 'node_modules')).isSymbolicLink()) return;
  const settings = join(root, 'android', 'capacitor.settings.gradle');
  const text = readFileSync(settings, 'utf8');
  const fixed = text.replace(/new File\('[^']*?\/node_modules\//g, "new File('../node_modules/");
  if (fixed !== text) writeFileSync(settings, fixed);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
