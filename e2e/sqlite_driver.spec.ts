/*
 * Drives the harness page to check that its SQLite driver and protected store work in a real
 * browser and keep their data. Each test loads the page and waits for #out to read "ready" before
 * it calls window.harness, and does so again after a reload. The database tests put a timestamp in
 * the file path, so their plain CREATE TABLE does not meet a table left by an earlier run. The
 * last test also opens IndexedDB directly, because reading back through the store alone would not
 * show how the value is kept.
 */
import { expect, harnessUrl, test } from './fixtures';

test.describe('SqliteDriver contract: sqlite-wasm over OPFS', () => {
  test('every contract case passes in Chromium', async ({ page, consoleErrors }) => {
    await page.goto(harnessUrl + '/');
    await expect(page.locator('#out')).toHaveText('ready');
    expect(await page.evaluate(() => window.harness.crossOriginIsolated)).toBe(true);
    const results = await page.evaluate(() => window.harness.runSqliteContract());
    // Soft assertions let the loop go on after a failing case, so one run reports each broken case
    // under its own name.
    for (const r of results) expect.soft(r.error ?? 'ok', r.name).toBe('ok');
    // An empty result list would pass the loop above without checking anything.
    expect(results.length).toBeGreaterThan(0);
    expect(consoleErrors).toEqual([]);
  });

  test('data survives a page reload', async ({ page }) => {
    const path = `/reload-${Date.now()}/todo.db`;
    await page.goto(harnessUrl + '/');
    await expect(page.locator('#out')).toHaveText('ready');
    await page.evaluate(async (p) => {
      await window.harness.execute(p, 'CREATE TABLE t (s TEXT)');
      await window.harness.execute(p, 'INSERT INTO t VALUES (?)', ['栖禾']);
    }, path);
    await page.reload();
    await expect(page.locator('#out')).toHaveText('ready');
    expect(await page.evaluate((p) => window.harness.query(p, 'SELECT s FROM t'), path)).toEqual([
      { s: '栖禾' },
    ]);
  });

  test('two pages each open their own connection to one file and SQLite locking arbitrates', async ({
    page,
    context,
  }) => {
    const path = `/two-pages-${Date.now()}/todo.db`;
    const other = await context.newPage();
    for (const p of [page, other]) {
      await p.goto(harnessUrl + '/');
      await expect(p.locator('#out')).toHaveText('ready');
    }
    await page.evaluate((p) => window.harness.execute(p, 'CREATE TABLE t (n INTEGER)'), path);
    await other.evaluate((p) => window.harness.execute(p, 'INSERT INTO t VALUES (1)'), path);
    expect(await page.evaluate((p) => window.harness.query(p, 'SELECT n FROM t'), path)).toEqual([{ n: 1 }]);

    // The other page holds a write transaction; this page's write waits and then succeeds.
    const held = other.evaluate((p) => window.harness.holdWrite(p, 'INSERT INTO t VALUES (2)', 500), path);
    // The held write is started but not awaited, and this pause gives it time to take the lock, so
    // the next write really meets a busy database.
    await page.waitForTimeout(100);
    await page.evaluate((p) => window.harness.execute(p, 'INSERT INTO t VALUES (3)'), path);
    // Row 2 is certain to be there only once the holder has finished, so this must come before the
    // final read.
    await held;
    expect(await other.evaluate((p) => window.harness.query(p, 'SELECT n FROM t ORDER BY n'), path)).toEqual([
      { n: 1 },
      { n: 2 },
      { n: 3 },
    ]);
  });

  test('the protected store encrypts with a non-extractable key and survives a reload', async ({ page }) => {
    await page.goto(harnessUrl + '/');
    await expect(page.locator('#out')).toHaveText('ready');
    await page.evaluate(() => window.harness.protectedStore.write('token', 'secret-token-value'));
    await page.reload();
    await expect(page.locator('#out')).toHaveText('ready');
    expect(await page.evaluate(() => window.harness.protectedStore.read('token'))).toBe('secret-token-value');
    // What IndexedDB holds is ciphertext, and the key cannot be exported.
    const raw = await page.evaluate(async () => {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open('harness-protected');
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      const get = <T>(store: string, key: string) =>
        new Promise<T>((res, rej) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => res(r.result as T);
          r.onerror = () => rej(r.error);
        });
      const item = await get<{ data: ArrayBuffer }>('items', 'token');
      const key = await get<CryptoKey>('keys', 'master');
      // Only a rejected export turns this to false, so an export that succeeds fails the test.
      let exported = true;
      try {
        await crypto.subtle.exportKey('raw', key);
      } catch {
        exported = false;
      }
      // TextDecoder replaces invalid bytes by default instead of throwing, so ciphertext can be
      // decoded and searched for the plain value.
      return { text: new TextDecoder().decode(item.data), extractable: key.extractable, exported };
    });
    expect(raw.text).not.toContain('secret-token-value');
    expect(raw.extractable).toBe(false);
    expect(raw.exported).toBe(false);
    await page.evaluate(() => window.harness.protectedStore.delete('token'));
    expect(await page.evaluate(() => window.harness.protectedStore.read('token'))).toBeNull();
  });
});
