// `npm run server`: the test server, configured from the environment.
//   PORT              port (default 8787)
//   SERVER_DB         database file (default .data/server/server.db)
//   SERVER_TEST_MODE  1 exposes the /test/... helpers
//   SYNC_PAGE_SIZE    rows per pull page (default 500)
//   STREAM_DELAY_MS   pause between lines of streamed answers (default 40)
//   SERVER_LOG        1 logs every request (paths only)
//   TZ                the time zone of "today" and of date-time texts (default Asia/Shanghai)
import { startServer } from './server';

// The app's users live in China Standard Time; the server's days and date-time texts follow it.
process.env.TZ ||= 'Asia/Shanghai';

function intEnv(name: string, fallback: number): number {
  const v = process.env[name];
  if (v === undefined || v === '') return fallback;
  const n = Number(v);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got ${JSON.stringify(v)}`);
  return n;
}

const server = await startServer({
  port: intEnv('PORT', 8787),
  host: process.env.HOST || '127.0.0.1',
  dbPath: process.env.SERVER_DB || '.data/server/server.db',
  testMode: process.env.SERVER_TEST_MODE === '1',
  pageSize: intEnv('SYNC_PAGE_SIZE', 500) || undefined,
  streamDelayMs: intEnv('STREAM_DELAY_MS', 40),
  log: process.env.SERVER_LOG === '1',
});
console.log(`test server on ${server.url}${process.env.SERVER_TEST_MODE === '1' ? ' (test mode)' : ''}`);

const stop = (): void => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
