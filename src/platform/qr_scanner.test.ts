// The QR scanner port takes the adapter its platform installs: the phone's plugin, the scripted
// one in Node, and none at all until a platform is created.
import { uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from './node_platform';
import { createPhonePlatform } from './phone_platform';
import { qrScanner, ScriptedQrScanner, setQrScanner } from './qr_scanner';
import { CapacitorQrScanner } from './qr_scanner_capacitor';

/**
 * Creates platforms one after another and checks which scanner the port then hands out: the
 * installed scanner is module-wide state, so the latest platform or explicit set wins, and the
 * Node platform gets a temporary directory that is removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'qr-scanner-'));
afterAll(() => {
  uninstallScriptedBridge();
  rmSync(dir, { recursive: true, force: true });
});

describe('the QR scanner', () => {
  it('is the one the platform last created installed', async () => {
    createPhonePlatform();
    const phone = await qrScanner();
    expect(phone).toBeInstanceOf(CapacitorQrScanner);
    // Asking again gives the same instance, not a new adapter for each call.
    expect(await qrScanner()).toBe(phone);
    createNodePlatform(dir);
    expect(await qrScanner()).toBeInstanceOf(ScriptedQrScanner);
  });

  it('is the one a test sets until the next platform is created', async () => {
    const scripted = new ScriptedQrScanner(['ABC']);
    setQrScanner(scripted);
    expect(await qrScanner()).toBe(scripted);
    createPhonePlatform();
    expect(await qrScanner()).toBeInstanceOf(CapacitorQrScanner);
  });

  it('says so when no platform installed one', async () => {
    // The earlier tests left a scanner in the module imported at the top. Clearing the module
    // registry makes the import below load a second copy with its own, still empty state.
    vi.resetModules();
    const fresh = await import('./qr_scanner');
    await expect(fresh.qrScanner()).rejects.toThrow('no QR scanner installed');
  });
});
