// `npm start`: starts the test server on http://127.0.0.1:8787 (test mode, so the SMS code of a
// sign-in can be read at /test/sms-code?phone=…, and is printed here too), builds the app
// against it and serves the app on http://127.0.0.1:4173.
//   PORT_APP     the app's port (default 4173)
//   PORT_SERVER  the test server's port (default 8787)
//   SERVER_DB    the test server's database file (default .data/server/server.db)
import { spawn, spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';

ensureDeps();
const appPort = process.env.PORT_APP ?? '4173';
const serverPort = process.env.PORT_SERVER ?? '8787';
const serverUrl = `http://127.0.0.1:${serverPort}`;

const build = spawnSync('npx', ['vite', 'build'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_SERVER_BASE_URL: serverUrl },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
let stopping = false;
const stop = (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
};

children.push(
  spawn('npm', ['run', 'server'], {
    stdio: 'inherit',
    env: { ...process.env, PORT: serverPort, HOST: '127.0.0.1', SERVER_TEST_MODE: '1' },
  }),
  spawn('npx', ['vite', 'preview', '--strictPort', '--port', appPort], {
    stdio: 'inherit',
    env: process.env,
  }),
);
console.log(`\n栖禾清单: http://127.0.0.1:${appPort}/   (test server: ${serverUrl})\n`);

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
// When either stops, stop the other too.
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
