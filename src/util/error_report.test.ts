/*
 * Checks how error reports are worded, how they reach a running test server, and how the global
 * and view-root handlers produce them. The server lives for the whole run, while the platform, the
 * HTTP client, the server's state and the blanked-out texts are renewed before each test. The
 * posting tests send through an `ErrorReporter` and read the outcome back from the server's inbox.
 * The text and handler tests call the functions directly and compare strings or collected arrays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { overrideConfig } from '../config';
import { HttpClient } from '../http/http';
import { captureLog } from '../platform/debug_log';
import {
  clearReportSecrets,
  describeError,
  ErrorReporter,
  frameworkErrorHandlers,
  frameworkErrorText,
  installUncaughtErrorHandlers,
  keepOutOfReports,
  uncaughtErrorText,
  type FrameworkErrorDetails,
} from './error_report';
import { LocalStorage } from './local_storage';

let srv: RunningServer;
let serverDir: string;
let env: TempPlatform;

beforeAll(async () => {
  serverDir = mkdtempSync(join(tmpdir(), 'report-server-'));
  // Port 0 lets the system pick a free port, so the address is known only once the server is up;
  // the config override has to come after this.
  srv = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  overrideConfig({ apiBaseUrl: srv.url });
});
afterAll(async () => {
  await srv.close();
  rmSync(serverDir, { recursive: true, force: true });
});
beforeEach(() => {
  env?.dispose();
  env = useTempPlatform('report-');
  HttpClient.reset();
  srv.reset();
  srv.clearFaults();
  // The kept-out texts sit in a module-wide set; one left by an earlier test would be blanked out
  // of later reports too.
  clearReportSecrets();
});

async function reportsReceived(): Promise<string[]> {
  const r = await fetch(`${srv.url}/test/inbox`);
  const body = (await r.json()) as { data: { errorReports: { msg: string }[] } };
  return body.data.errorReports.map((e) => e.msg);
}

describe('report texts', () => {
  it('joins an uncaught error and its stack with " \\r\\n "', () => {
    const e = new TypeError('x is undefined');
    e.stack = 'TypeError: x is undefined\n    at f (main.js:1:2)';
    expect(uncaughtErrorText(e)).toBe(
      'TypeError: x is undefined \r\n TypeError: x is undefined\n    at f (main.js:1:2)',
    );
    // A string has no stack of its own, so the text after the separator comes from the second
    // argument.
    expect(uncaughtErrorText('plain text', 'at g')).toBe('plain text \r\n at g');
  });

  it('describes objects without their request details', () => {
    // A rejected request's description: no headers (which hold the token), no body.
    const failure = {
      message: 'Request failed with status code 500',
      status: 500,
      config: { url: '/data/sync', headers: { token: 'secret-token-1' } },
      headers: { token: 'secret-token-1' },
      request: { body: '[...]' },
    };
    const text = describeError(failure);
    expect(text).toBe('{"message":"Request failed with status code 500","status":500}');
    expect(describeError(null)).toBe('null');
    expect(describeError(42)).toBe('42');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // The self-reference makes `JSON.stringify` throw, and the fallback is the bare object tag.
    expect(describeError(cyclic)).toBe('[object Object]');
  });

  it('writes the framework details with the error and the component path', () => {
    const details: FrameworkErrorDetails = {
      error: new Error('render failed'),
      componentStack: '\n    at TaskRow\n    at TodayList',
      kind: 'uncaught',
    };
    const text = frameworkErrorText(details);
    // The stack of a real `Error` holds machine-dependent paths and stands between these two
    // parts, so each is matched alone.
    expect(text).toContain('Error: render failed');
    // Trimming takes the line break and indent off the front of the component stack only; the
    // second component keeps its four blanks.
    expect(text).toContain('The above error occurred in:\nat TaskRow\n    at TodayList');
  });
});

describe('posting reports', () => {
  it('posts {msg} to the server, without the session token or clipboard text', async () => {
    const { token, userId } = srv.login('13800138000');
    // The reporter reads the token from storage at each send, whereas the clipboard text is
    // blanked because `keepOutOfReports` stored it.
    await LocalStorage.instance().setTokenAndUserId(token, userId);
    keepOutOfReports('复制这段话打开栖禾清单[ABCD2345]');
    const reporter = new ErrorReporter();
    await reporter.report(`failed with ${token} while reading 复制这段话打开栖禾清单[ABCD2345]`);
    expect(await reportsReceived()).toEqual(['failed with *** while reading ***']);
  });

  it.each([
    ['an error status', { path: '/app/error/report', mode: 'status', status: 503 }],
    ['a dropped connection', { path: '/app/error/report', mode: 'drop' }],
  ] as const)('drops a report that meets %s, and reports nothing about it', async (_name, fault) => {
    srv.armFault(fault);
    const log = captureLog();
    const posted: string[] = [];
    // The real poster, watched: a second post would be a report about the failed one.
    const reporter = new ErrorReporter(async (msg) => {
      // Noted before the request goes out, so an attempt that fails is counted too.
      posted.push(msg);
      const { AppService } = await import('../http/app_service');
      return new AppService().reportError(msg);
    });
    await expect(reporter.report('boom')).resolves.toBeUndefined();
    log.restore();
    expect(posted).toEqual(['boom']);
    expect(await reportsReceived()).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('错误报告发送失败'))).toBe(true);
  });
});

describe('handlers', () => {
  // `Event` ignores unknown constructor options, so `error`, `message` or `reason` are copied onto
  // a plain event to imitate the browser's.
  function fire(target: EventTarget, type: string, fields: Record<string, unknown>) {
    const ev = new Event(type);
    Object.assign(ev, fields);
    target.dispatchEvent(ev);
  }

  it('reports thrown errors and unhandled rejections until removed', () => {
    const target = new EventTarget();
    const reports: string[] = [];
    const remove = installUncaughtErrorHandlers(target, (m) => reports.push(m));
    const thrown = new RangeError('bad index');
    thrown.stack = 'RangeError: bad index\n    at h';
    fire(target, 'error', { error: thrown, message: 'Uncaught RangeError: bad index' });
    // With `error` null the message stands in; being a string it has no stack, so the report ends
    // right after the separator.
    fire(target, 'error', { error: null, message: 'Script error.' });
    fire(target, 'unhandledrejection', { reason: 'no network' });
    remove();
    fire(target, 'error', { error: thrown });
    expect(reports).toEqual([
      'RangeError: bad index \r\n RangeError: bad index\n    at h',
      'Script error. \r\n ',
      'no network \r\n ',
    ]);
  });

  it('lets the framework present the error first, then reports it once', () => {
    const order: string[] = [];
    // The framework text opens with a banner, so index 1 after the split is the described error,
    // such as `Error: a`.
    const handlers = frameworkErrorHandlers(
      (d) => order.push(`present ${d.kind}`),
      (m) => order.push(`report ${m.split('\n')[1]}`),
    );
    handlers.onUncaughtError(new Error('a'), { componentStack: '\n at A' });
    handlers.onCaughtError(new Error('b'), { componentStack: '' });
    expect(order).toEqual(['present uncaught', 'report Error: a', 'present caught', 'report Error: b']);
    // Without a previous presentation the report still goes out.
    const reports: string[] = [];
    // null means no presenter; leaving the argument undefined would bring in the default one and
    // write to the console.
    frameworkErrorHandlers(null, (m) => reports.push(m)).onRecoverableError(new Error('c'));
    expect(reports).toHaveLength(1);
  });
});
