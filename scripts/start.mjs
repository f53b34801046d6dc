// `npm start`: builds the app and serves it on http://127.0.0.1:4173 (signed out, on the
// browser's local database).
import { spawn, spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const port = process.env.PORT_APP ?? '4173';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env: process.env });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
children.push(
  spawn('npx', ['vite', 'preview', '--strictPort', '--port', port], { stdio: 'inherit', env: process.env }),
);
console.log(`\n栖禾清单: http://127.0.0.1:${port}/\n`);

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && process.exit(code));
