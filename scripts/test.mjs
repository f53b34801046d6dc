// `npm test`: typecheck, lint, unit and integration tests, then the build and the e2e run.
// The browser the Chromium steps need (and its fonts) is checked first, so a machine without
// it stops at once, not after the unit tests.
import { spawnSync } from 'node:child_process';
import { ensureBrowser } from './ensure_browser.mjs';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
process.env.TZ = 'Asia/Shanghai';

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '.']],
  ['unit', 'npx', ['vitest', 'run']],
  ['browser storage suites', 'npx', ['vitest', 'run', '--config', 'vitest.browser.config.ts']],
  ['build', 'npx', ['vite', 'build']],
  ['build harness', 'npx', ['vite', 'build', '--config', 'vite.harness.config.ts']],
  ['e2e', 'npx', ['playwright', 'test']],
];

const only = process.argv.slice(2);
const runs = (name) => !only.length || only.includes(name.split(' ')[0]);
if (['browser storage suites', 'e2e'].some(runs)) ensureBrowser();
for (const [name, cmd, args] of steps) {
  if (!runs(name)) continue;
  const started = Date.now();
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  console.log(
    `=== ${name}: ${r.status === 0 ? 'ok' : 'FAILED'} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (r.status !== 0) process.exit(r.status ?? 1);
}
