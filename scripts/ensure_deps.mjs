// Installs dependencies when node_modules is missing or older than package-lock.json (and
// the lockfile's content really changed since the last install). Plain Node, no dependencies:
// it runs before anything is installed. A node_modules that is a link into another checkout
// (a work tree sharing it) is never reinstalled from here: `npm ci` would empty it for
// everyone who shares it.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const lockHash = (lock) => createHash('sha256').update(readFileSync(lock)).digest('hex');

export function ensureDeps(root = process.cwd()) {
  const modules = join(root, 'node_modules');
  const lock = join(root, 'package-lock.json');
  const stamp = join(modules, '.installed-lock-hash');
  if (existsSync(modules) && lstatSync(modules).isSymbolicLink()) return;
  const missing = !existsSync(modules) || !existsSync(join(modules, '.package-lock.json'));
  let stale = false;
  if (!missing && existsSync(lock)) {
    const marker = existsSync(stamp) ? stamp : join(modules, '.package-lock.json');
    stale = statSync(lock).mtimeMs > statSync(marker).mtimeMs;
    // A lockfile that was only touched (a checkout, a merge) keeps what is installed.
    if (stale && existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === lockHash(lock)) {
      writeFileSync(stamp, lockHash(lock));
      stale = false;
    }
  }
  if (!missing && !stale) return;
  console.log('[deps] installing dependencies…');
  execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
    cwd: root,
    stdio: 'inherit',
  });
  if (existsSync(lock)) writeFileSync(stamp, lockHash(lock));
}

if (import.meta.url === `file://${process.argv[1]}`) ensureDeps();
