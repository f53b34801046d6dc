// Files, preferences, the protected store and the device information on the phone, over the
// scripted bridge: the calls made, the shapes read back, the errors.
import { bridge, NativeError, uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptPhone, type ScriptedPhone } from '../../test/support/scripted_phone';
import { CapacitorDevicePort } from './device_capacitor';
import { CapacitorFiles, CapacitorPreferences, SecureProtectedStore } from './storage_capacitor';

/**
 * Rebuilt before each test, and undefined until the first `beforeEach` has run.
 */
let phone: ScriptedPhone;
beforeEach(() => {
  // The optional call covers the first test, when there is no phone yet. Later the old phone is
  // disposed of before a new one is scripted onto the same shared bridge.
  phone?.dispose();
  phone = scriptPhone(bridge);
  // Emptied in place after scripting, so the exact call lists expected below count just the calls
  // of the current test.
  bridge.calls.length = 0;
});
afterAll(() => {
  phone.dispose();
  uninstallScriptedBridge();
});

describe('phone files', () => {
  it('the documents directory is the app data directory; "databases" is made once', async () => {
    const files = new CapacitorFiles();
    expect(await files.documentsDir()).toBe('/data/user/0/com.qihe.todo/files');
    expect(await files.databasesDir()).toBe('/data/user/0/com.qihe.todo/files/databases');
    expect(await files.databasesDir()).toBe('/data/user/0/com.qihe.todo/files/databases');
    // The directory was needed three times, once directly and twice through `databasesDir`, yet
    // the plugin is asked once because `CapacitorFiles` keeps the promise of the first look-up.
    expect(bridge.callsTo('Filesystem', 'getUri')).toEqual([{ directory: 'DATA', path: '' }]);
    // The second `databasesDir` call finds the directory through `stat`, so `ensureDir` returns
    // before it reaches `mkdir`.
    expect(bridge.callsTo('Filesystem', 'mkdir')).toEqual([
      { path: '/data/user/0/com.qihe.todo/files/databases', recursive: true },
    ]);
    expect(await files.exists('/data/user/0/com.qihe.todo/files/databases')).toBe(true);
    expect(await files.exists('/nowhere')).toBe(false);
  });

  it('a failed look-up of the directory is asked again next time', async () => {
    bridge.script('Filesystem', {
      getUri: () => {
        throw new NativeError('not ready');
      },
    });
    const files = new CapacitorFiles();
    await expect(files.documentsDir()).rejects.toThrow('not ready');
    // Scripting the phone again brings back a working `getUri`, while `files` stays the same
    // instance. Had it kept the rejected promise, the next look-up would fail with "not ready"
    // again.
    phone.dispose();
    phone = scriptPhone(bridge);
    expect(await files.documentsDir()).toBe('/data/user/0/com.qihe.todo/files');
  });
});

describe('phone preferences and protected store', () => {
  it('preferences read null for a missing key and hold what is set', async () => {
    const prefs = new CapacitorPreferences();
    expect(await prefs.get('userId')).toBeNull();
    await prefs.set('userId', 'u1');
    expect(await prefs.get('userId')).toBe('u1');
    await prefs.remove('userId');
    expect(await prefs.get('userId')).toBeNull();
    expect(bridge.callsTo('Preferences', 'set')).toEqual([{ key: 'userId', value: 'u1' }]);
  });

  it('the protected store reads a missing key as null and removes a missing key quietly', async () => {
    const store = new SecureProtectedStore();
    expect(await store.read('token')).toBeNull();
    // The plugin's error for the missing key is swallowed because the read that follows it gives
    // null.
    await store.delete('token');
    await store.write('token', 't-1');
    // Looks into the phone's own store, past the adapter, to show that the value arrived under the
    // unchanged key.
    expect(phone.secure.get('token')).toBe('t-1');
    expect(await store.read('token')).toBe('t-1');
    await store.delete('token');
    expect(phone.secure.has('token')).toBe(false);
  });

  it('a removal that fails while the value is still stored fails', async () => {
    phone.secure.set('token', 't-2');
    bridge.script('SecureStoragePlugin', {
      // `delete` reads the key back after a failed removal. This answer makes that read non-null,
      // so the removal's error is thrown on; if `get` failed too, `delete` would resolve quietly.
      get: () => ({ value: 't-2' }),
      remove: () => {
        throw new NativeError('keystore unavailable');
      },
    });
    await expect(new SecureProtectedStore().delete('token')).rejects.toThrow('keystore unavailable');
  });
});

describe('phone device information', () => {
  it('reads the package from the app plugin and the device from the device plugin, once each', async () => {
    bridge.script('App', {
      getInfo: () => ({ name: '栖禾清单', id: 'com.qihe.todo', build: '37', version: '1.4.0' }),
    });
    bridge.script('Device', {
      getInfo: () => ({
        model: 'PJZ110',
        manufacturer: 'OnePlus',
        operatingSystem: 'android',
        osVersion: '15',
        platform: 'android',
        isVirtual: false,
        webViewVersion: '131',
      }),
    });
    const device = new CapacitorDevicePort();
    expect(await device.packageInfo()).toEqual({ buildNumber: '37', version: '1.4.0', appName: '栖禾清单' });
    // `brand` comes from `manufacturer`, and `displayId` joins `operatingSystem` and `osVersion`:
    // "android" and "15" give "android 15".
    expect(await device.deviceInfo()).toEqual({ brand: 'OnePlus', model: 'PJZ110', displayId: 'android 15' });
    await device.packageInfo();
    // Two `packageInfo` calls on one port, one plugin call: the first answer is reused.
    expect(bridge.callsTo('App', 'getInfo')).toHaveLength(1);
  });
});
