// Makes sure the browser the tests drive is there: Debian's Chromium and the CJK and emoji
// fonts the screens are drawn with. Run as root (a fresh container, CI), it installs whatever
// is missing through apt-get; otherwise it stops at once with the one command to run. Plain
// Node, no dependencies.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Debian packages, each with how to tell it is there. */
const FONT_PACKAGES = [
  ['fonts-noto-cjk', /Noto Sans CJK/i],
  ['fonts-noto-color-emoji', /Noto Color Emoji/i],
];

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

function fontFamilies() {
  try {
    return execFileSync('fc-list', [':', 'family'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    return null; // no fontconfig
  }
}

/** What this machine has: a Chromium, and the names of its installed font families (null without fontconfig). */
export function probeMachine(env = process.env) {
  const chromium = env.CHROMIUM_PATH
    ? existsSync(env.CHROMIUM_PATH)
    : onPath('chromium') || onPath('chromium-browser');
  return {
    chromium,
    fonts: fontFamilies(),
    isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
    hasApt: onPath('apt-get'),
    chromiumPathSet: Boolean(env.CHROMIUM_PATH),
  };
}

/**
 * What to do about a machine: nothing, install the missing packages (as root, with apt-get),
 * or stop with the one command that installs them.
 */
export function browserPlan(machine) {
  const missing = [];
  if (!machine.chromium) missing.push('chromium');
  for (const [pkg, family] of FONT_PACKAGES)
    if (machine.fonts == null || !family.test(machine.fonts)) missing.push(pkg);
  if (missing.length === 0) return { action: 'none', missing };
  const install = `apt-get install -y ${missing.join(' ')}`;
  // A CHROMIUM_PATH that names nothing is the caller's to mend, not apt's.
  if (machine.chromiumPathSet && !machine.chromium) {
    return { action: 'stop', missing, command: 'unset CHROMIUM_PATH, or point it at an existing Chromium' };
  }
  if (machine.isRoot && machine.hasApt) return { action: 'install', missing };
  return { action: 'stop', missing, command: `sudo apt-get update && sudo ${install}` };
}

export function ensureBrowser() {
  const plan = browserPlan(probeMachine());
  if (plan.action === 'none') return;
  if (plan.action === 'stop') {
    console.error(`[browser] missing: ${plan.missing.join(', ')}. Run:\n\n  ${plan.command}\n`);
    process.exit(1);
  }
  console.log(`[browser] installing ${plan.missing.join(', ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', ...plan.missing]]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (r.status !== 0) {
      console.error(`[browser] apt-get ${args[0]} failed`);
      process.exit(r.status ?? 1);
    }
  }
}

if (import.meta.url === `file://${process.argv[1]}`) ensureBrowser();
