// Test harness page: runs contract suites against the browser adapters and exposes small
// entry points that Playwright drives (persistence across reloads, two pages on one file).
import type { SqlValue } from '../../src/platform/sqlite';
import { WebSqliteDriver } from '../../src/platform/sqlite_web';
import { IndexedDbProtectedStore } from '../../src/platform/storage_web';
import { sqliteContract } from '../contract/sqlite_contract';

/**
 * Plain strings, numbers and booleans, so the list can be serialised from the page to the test
 * runner. The error is set only for a failed case.
 */
export interface CaseResult {
  name: string;
  ok: boolean;
  error?: string;
  ms: number;
}

const driver = new WebSqliteDriver();

async function runSqliteContract(): Promise<CaseResult[]> {
  // Time plus a random suffix gives each run its own path prefix, so files left in the origin's
  // storage by an earlier run are not reopened. The case index separates cases too: a file "a" is
  // "0-a" in the first case and "3-a" in the fourth.
  const run = `/contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
  const results: CaseResult[] = [];
  for (const [i, c] of sqliteContract.entries()) {
    const started = performance.now();
    try {
      await c.run({
        driver,
        otherInstance: () => new WebSqliteDriver(),
        path: (n) => `${run}/${i}-${n}`,
        instancesRunConcurrently: true,
      });
      results.push({ name: c.name, ok: true, ms: performance.now() - started });
    } catch (e) {
      // A throwing case becomes a result and the loop goes on, so one failure does not hide the
      // later cases.
      results.push({
        name: c.name,
        ok: false,
        error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e),
        ms: performance.now() - started,
      });
    }
  }
  return results;
}

const harness = {
  runSqliteContract,
  async execute(path: string, sql: string, args: SqlValue[] = []) {
    return (await driver.open(path)).execute(sql, args);
  },
  async query(path: string, sql: string, args: SqlValue[] = []) {
    return (await driver.open(path)).query(sql, args);
  },
  /** Holds a write transaction open for `ms`, then commits. */
  async holdWrite(path: string, sql: string, ms: number) {
    const db = await driver.open(path);
    // The wait sits inside the callback, because the transaction ends only once that promise
    // settles.
    await db.transaction(async (tx) => {
      await tx.execute(sql);
      await new Promise((r) => setTimeout(r, ms));
    });
  },
  async close(path: string) {
    await (await driver.open(path)).close();
  },
  protectedStore: new IndexedDbProtectedStore('harness-protected'),
  crossOriginIsolated: globalThis.crossOriginIsolated,
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
// Written last, so a test that waits for this text finds window.harness in place.
document.getElementById('out')!.textContent = 'ready';
