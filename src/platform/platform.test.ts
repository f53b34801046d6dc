/*
 * Exercises the small platform services on Node: identifiers, lunar dates, file-backed storage,
 * toasts and the debug log. The storage tests work in temporary folders that are recorded on
 * creation and deleted after each test. They check persistence by writing through one instance and
 * reading through a fresh one on the same folder. The toast and log tests swap process-wide hooks,
 * so each replacement has to be undone before the next test relies on the default.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, debugLog, setLogSink } from './debug_log';
import { lunisolar } from './lunar';
import { createNodePlatform } from './node_platform';
import { captureToasts, setToastHost, showToast } from './toast';
import { uuidV1 } from './uuid';
import { FilePreferences, FileProtectedStore } from './storage_node';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'platform-'));
  dirs.push(d);
  return d;
}
// `splice(0)` empties the list while handing over its entries, so each folder is removed once,
// also when the test failed.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('uuid', () => {
  it('is 32 lowercase hex digits and unique', () => {
    // The set drops duplicates, so a size of 1000 proves that 1000 calls in quick succession gave
    // distinct values.
    const ids = new Set(Array.from({ length: 1000 }, uuidV1));
    expect(ids.size).toBe(1000);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Version 1: the version nibble is the 13th digit.
    expect([...ids][0][12]).toBe('1');
  });
});

describe('lunisolar conversion', () => {
  it.each([
    // solar date, lunar year/month/day, leap
    [
      [2023, 1, 22],
      [2023, 1, 1, false],
    ], // 春节 2023
    [
      [2023, 3, 22],
      [2023, 2, 1, true],
    ], // 闰二月初一
    [
      [2023, 2, 20],
      [2023, 2, 1, false],
    ],
    [
      [2024, 2, 9],
      [2023, 12, 30, false],
    ], // 除夕 2024
    [
      [2020, 5, 23],
      [2020, 4, 1, true],
    ], // 闰四月
  ])('%j ↔ lunar %j', ([y, m, d], [ly, lm, ld, leap]) => {
    const l = lunisolar.solarToLunar(y, m, d)!;
    expect([l.year, l.month, l.day, l.isLeap]).toEqual([ly, lm, ld, leap]);
    // The way back needs the leap flag: 20 February and 22 March 2023 are both day 1 of lunar
    // month 2, and only the flag tells them apart.
    expect(lunisolar.lunarToSolar(ly as number, lm as number, ld as number, leap as boolean)).toEqual({
      year: y,
      month: m,
      day: d,
    });
  });

  it('knows leap months and month lengths, and refuses dates that do not exist', () => {
    expect(lunisolar.leapMonth(2023)).toBe(2);
    // 0 stands for a year without a leap month; it is not a month number.
    expect(lunisolar.leapMonth(2024)).toBe(0);
    expect(lunisolar.daysInMonth(2023, 2, true)).toBe(29);
    // A leap month the year does not have counts 0 days, where the conversion below answers null.
    expect(lunisolar.daysInMonth(2024, 2, true)).toBe(0);
    expect(lunisolar.lunarToSolar(2024, 2, 1, true)).toBeNull(); // no leap month in 2024
    expect(lunisolar.lunarToSolar(2023, 2, 30, true)).toBeNull(); // 闰二月 has 29 days
    expect(lunisolar.lunarToSolar(2023, 13, 1)).toBeNull();
    expect(lunisolar.solarToLunar(2023, 3, 22)!.monthInChinese).toBe('闰二月');
    expect(lunisolar.solarToLunar(2023, 1, 22)!.dayInChinese).toBe('初一');
  });
});

describe('Node files, preferences and protected store', () => {
  it('creates the databases folder under the documents directory', async () => {
    const docs = tempDir();
    const p = createNodePlatform(docs);
    expect(await p.files.documentsDir()).toBe(docs);
    const dbDir = await p.files.databasesDir();
    expect(dbDir).toBe(join(docs, 'databases'));
    // Nothing else in the test makes this folder, so asking for its path must have created it.
    expect(await p.files.exists(dbDir)).toBe(true);
    expect(p.files.join(dbDir, 'todo.db')).toBe(join(docs, 'databases', 'todo.db'));
  });

  it('persists preferences across instances and removes them', async () => {
    const docs = tempDir();
    const a = new FilePreferences(docs);
    expect(await a.get('userId')).toBeNull();
    await a.set('userId', '42');
    await a.set('appLastVersion', '1.0.0');
    // Read through a second instance, so the value must have reached the disk and not just the
    // first object's memory.
    expect(await new FilePreferences(docs).get('userId')).toBe('42');
    await a.remove('userId');
    const b = new FilePreferences(docs);
    expect(await b.get('userId')).toBeNull();
    // Removing one key must leave the others in the store untouched.
    expect(await b.get('appLastVersion')).toBe('1.0.0');
  });

  it('keeps protected values in an owner-only file', async () => {
    const docs = tempDir();
    const s = new FileProtectedStore(docs);
    await s.write('token', 'abc');
    expect(await new FileProtectedStore(docs).read('token')).toBe('abc');
    // The mask keeps the permission bits of group and others: mode 0600 gives 0, while 0644 would
    // give 044 and fail.
    expect(statSync(join(docs, 'protected.json')).mode & 0o077).toBe(0);
    await s.delete('token');
    expect(await new FileProtectedStore(docs).read('token')).toBeNull();
  });
});

describe('toast facade and debug log', () => {
  it('logs a toast when no host is mounted, and shows it when one is', () => {
    const log = captureLog();
    try {
      showToast('同步失败');
      expect(log.lines).toEqual(['toast: 同步失败']);
      const t = captureToasts();
      showToast('修改失败');
      t.restore();
      expect(t.messages).toEqual(['修改失败']);
      // Still one line: a toast that a host has shown is not logged as well.
      expect(log.lines).toHaveLength(1);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the capture in place for the
      // next test.
      log.restore();
    }
  });

  it('survives a failing host and a failing sink', () => {
    const log = captureLog();
    // When the host throws, `showToast` must neither pass the error on nor lose the text; it falls
    // back to the log line used when no host is mounted.
    const restore = setToastHost(() => {
      throw new Error('host gone');
    });
    showToast('x');
    restore();
    expect(log.lines).toEqual(['toast: x']);
    log.restore();
    // The capture is undone first, so this throwing sink is the one that `debugLog` meets.
    const unsink = setLogSink(() => {
      throw new Error('sink gone');
    });
    expect(() => debugLog('fine')).not.toThrow();
    unsink();
  });
});
