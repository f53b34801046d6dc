/*
 * Checks how the privacy policy is fetched, retried and parsed, and how the consent dialog
 * settles. The loader tests talk to a real server, started once for the file, with faults armed on
 * the policy path to make requests fail. Client state and faults are reset before each test, so a
 * fault armed in one cannot affect the next. The parsing test and the final consent test need no
 * request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/server';
import { useTempPlatform, type TempPlatform } from '../../test/support/temp_platform';
import { overrideConfig } from '../config';
import { HttpClient } from '../http/http';
import { PrivacyConsentController, PrivacyPolicyLoader, readDelta } from './index_page_consent';

let srv: RunningServer;
let serverDir: string;
let env: TempPlatform | null = null;

beforeAll(async () => {
  serverDir = mkdtempSync(join(tmpdir(), 'policy-server-'));
  srv = await startServer({ dbPath: join(serverDir, 'server.db'), port: 0, testMode: true });
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  overrideConfig({ apiBaseUrl: srv.url });
});
afterAll(async () => {
  env?.dispose();
  await srv.close();
  rmSync(serverDir, { recursive: true, force: true });
});
beforeEach(() => {
  // Each test's platform is disposed of when the next test begins; afterAll takes care of the last
  // one.
  env?.dispose();
  env = useTempPlatform('policy-');
  HttpClient.reset();
  srv.clearFaults();
});

/**
 * Polls every 20 ms, testing the condition before the first wait, and throws after `ms` so that a
 * condition never met fails with a clear message.
 */
const until = async (cond: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe('the privacy policy in the consent dialog', () => {
  it('asks again every 500 ms while the network fails, and shows the policy once it answers', async () => {
    srv.armFault({ path: '/app/agreement/privacy', mode: 'drop', times: 2 });
    const loader = new PrivacyPolicyLoader();
    const started = Date.now();
    loader.start();
    await until(() => loader.state.blocks != null);
    // Two requests are dropped and the third succeeds, so two waits of 500 ms must have passed.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1000);
    const blocks = loader.state.blocks!;
    expect(blocks[0]).toEqual({ heading: 2, runs: [{ text: '栖禾清单隐私保护政策', bold: false }] });
    expect(blocks.length).toBeGreaterThan(5);
  });

  it('stops asking when the dialog closes', async () => {
    // 100 is far more than the test's two seconds can use up at one request per 500 ms, so the
    // policy cannot arrive by the fault running out.
    srv.armFault({ path: '/app/agreement/privacy', mode: 'status', status: 503, times: 100 });
    const consent = new PrivacyConsentController(
      async () => undefined,
      () => undefined,
      new PrivacyPolicyLoader(),
    );
    consent.policy.start();
    await new Promise((r) => setTimeout(r, 700));
    consent.dismiss();
    await expect(consent.closed).resolves.toBe('dismissed');
    // Each faulted request uses up one of the armed times, so the server's remaining count shows
    // whether the loader is still asking.
    const remaining = async () =>
      (
        await fetch(`${srv.url}/test/faults`).then(
          (r) => r.json() as Promise<{ data: { remaining: number }[] }>,
        )
      ).data[0].remaining;
    const before = await remaining();
    expect(before).toBeLessThan(100);
    // Longer than two retry intervals, so a loader still running would have lowered the count.
    await new Promise((r) => setTimeout(r, 1200));
    expect(await remaining()).toBe(before);
    expect(consent.policy.state.blocks).toBeNull();
  });

  it('says the load failed while it retries, tries at once when asked, and a later success replaces the failure', async () => {
    srv.armFault({ path: '/app/agreement/privacy', mode: 'drop', times: 1000 });
    const loader = new PrivacyPolicyLoader();
    loader.start();
    await until(() => loader.state.failed);
    expect(loader.state.text).toBeNull();
    srv.clearFaults();
    loader.retryNow();
    await until(() => loader.state.text != null);
    expect(loader.state.failed).toBe(false);
    expect(JSON.parse(loader.state.text!)[0]).toEqual({ insert: '栖禾清单隐私保护政策' });
    loader.stop();
  });

  it('keeps the spinner and reports a reply without text', async () => {
    srv.armFault({ path: '/app/agreement/privacy', mode: 'code', code: 500 });
    const errors: unknown[] = [];
    const loader = new PrivacyPolicyLoader(undefined, (e) => errors.push(e));
    loader.start();
    await until(() => errors.length > 0);
    // The error arrives through the callback given as the loader's second argument; the state
    // holds no blocks, which is what keeps the spinner showing.
    expect(errors[0]).toBeInstanceOf(TypeError);
    expect(loader.state.blocks).toBeNull();
  });

  it('reads headings, paragraphs and bold runs of a document', () => {
    const doc = JSON.stringify([
      { insert: '标题' },
      { insert: '\n', attributes: { header: 2 } },
      { insert: '第一段，' },
      { insert: '重点', attributes: { bold: true } },
      { insert: '。\n第二段\n' },
      { insert: { image: 'x.png' } },
    ]);
    // A line's format sits on the newline that ends it, so header 2 applies to the text inserted
    // before it. The insert '。\n第二段\n' is split: its first character closes the first paragraph as
    // a third run, and the rest becomes a paragraph of its own. The image insert yields no block.
    expect(readDelta(doc)).toEqual([
      { heading: 2, runs: [{ text: '标题', bold: false }] },
      {
        heading: null,
        runs: [
          { text: '第一段，', bold: false },
          { text: '重点', bold: true },
          { text: '。', bold: false },
        ],
      },
      { heading: null, runs: [{ text: '第二段', bold: false }] },
    ]);
  });
});

describe('the consent dialog', () => {
  it('closes after 同意 has done its work, and only once', async () => {
    const order: string[] = [];
    const consent = new PrivacyConsentController(
      async () => void order.push('work'),
      () => order.push('exit'),
      new PrivacyPolicyLoader(async () => ({ data: '[]' })),
    );
    // The outcome goes into the same array as the work, so the array also proves that `closed`
    // resolves after the work.
    const closed = consent.closed.then((o) => order.push(o));
    // Both calls start before either has finished, yet the work is expected once. The dismissal
    // that follows must change neither the outcome nor call the exit callback.
    await Promise.all([consent.agree(), consent.agree()]);
    consent.dismiss();
    await closed;
    expect(order).toEqual(['work', 'agreed']);
  });
});
