// The test server in a process of its own for the sync benchmark (server/main.ts, in test
// mode, on a free port, with a database file of its own): its work then runs beside the app's
// instead of taking turns with it on one thread, as a real server's does.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export interface LoginReply {
  token: string;
  userId: string;
}

export class ServerProcess {
  private constructor(
    readonly url: string,
    private readonly _child: ChildProcess,
    private readonly _dir: string,
  ) {}

  static async start(pageSize?: number): Promise<ServerProcess> {
    const dir = mkdtempSync(join(tmpdir(), 'sync-bench-server-'));
    // SYNC_BENCH_SERVER_PROF=<folder> writes a CPU profile of the server process there.
    const prof = process.env.SYNC_BENCH_SERVER_PROF;
    const profArgs = prof ? ['--cpu-prof', `--cpu-prof-dir=${resolve(prof)}`] : [];
    const child = spawn(process.execPath, [...profArgs, '--import', 'tsx', resolve(root, 'server/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        SERVER_DB: join(dir, 'server.db'),
        SERVER_TEST_MODE: '1',
        SYNC_PAGE_SIZE: pageSize ? String(pageSize) : '',
        SERVER_LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let err = '';
    child.stderr!.on('data', (c: Buffer) => (err += c.toString('utf8')));
    const url = await new Promise<string>((ok, fail) => {
      let out = '';
      const onData = (c: Buffer) => {
        out += c.toString('utf8');
        const m = /test server on (http:\/\/\S+)/.exec(out);
        if (m) {
          child.stdout!.off('data', onData);
          child.stdout!.resume();
          ok(m[1]);
        }
      };
      child.stdout!.on('data', onData);
      child.once('exit', (code) => fail(new Error(`bench server exited (${code}): ${err}`)));
    });
    return new ServerProcess(url, child, dir);
  }

  /** The server process's id. */
  get pid(): number {
    return this._child.pid ?? 0;
  }

  /** Signs a phone in without an SMS code (the test mode's login). */
  async login(phone: string): Promise<LoginReply> {
    const res = await fetch(`${this.url}/test/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', version: '1' },
      body: JSON.stringify({ phone }),
    });
    const body = (await res.json()) as { code: number; data: LoginReply };
    if (body.code !== 200) throw new Error(`test login answered ${body.code}`);
    return body.data;
  }

  async close(): Promise<void> {
    const child = this._child;
    if (child.exitCode === null) {
      const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(this._dir, { recursive: true, force: true });
  }
}
