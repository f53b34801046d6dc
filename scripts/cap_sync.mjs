// `npm run cap:sync`: builds the app for the phone (`vite build --mode phone`, the app's pages
// only, into dist-phone) and syncs it and every Capacitor plugin into the Android project
// (android/). The server address comes from VITE_SERVER_BASE_URL (the environment, else
// .env.phone) and must be https. The Capacitor CLI needs Node 22: when this Node is older,
// the CLI alone runs on a Node 22 fetched from the npm registry (`npx -p node@22`).
// The Gradle build and running on a device need the Android SDK, which this does not touch.
import { spawnSync } from 'node:child_process';
import { lstatSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { ensureDeps } from './ensure_deps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLI_NODE = 'node@22';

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

function run(cmd, args, env = process.env) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function main() {
  ensureDeps();
  const env = { ...loadEnv('phone', root, 'VITE_'), ...process.env };
  const server = phoneServerUrl(env);
  if (server.error) {
    console.error(`cap:sync: ${server.error}`);
    process.exit(1);
  }
  console.log(`cap:sync: building the phone app against ${server.url}`);
  run('npx', ['vite', 'build', '--mode', 'phone', '--outDir', 'dist-phone'], env);

  const cli = join(
    dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json')),
    'bin',
    'capacitor',
  );
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= 22) run(process.execPath, [cli, 'sync', 'android']);
  else run('npx', ['-y', '-p', CLI_NODE, 'node', cli, 'sync', 'android']);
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
