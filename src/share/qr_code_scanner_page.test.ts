// The scanner page's one scan: the phone's scanner (its plugin over the scripted native side)
// and a scanner that draws into the page, each with a code, without one, failing, and after the
// page has gone.
import { bridge, NativeError, uninstallScriptedBridge } from '../../test/support/capacitor_bridge';
import { afterAll, describe, expect, it } from 'vitest';
import { ScriptedQrScanner, type QrScannerPort } from '../platform/qr_scanner';
import { CapacitorQrScanner } from '../platform/qr_scanner_capacitor';
import { runPageScan } from './qr_code_scanner_page';

// The phone cases script the same bridge again and again, so it is taken down once, after the last
// case, and not between them.
afterAll(() => uninstallScriptedBridge());

/** A browser-like scanner: it draws into the page's video and ends only with a code or an abort. */
function pageScanner(text: string | null): QrScannerPort {
  // `ownPreview: false` is what these cases turn on: runPageScan passes a null text to `done` only
  // for a scanner with its own preview. So pageScanner(null) gives no call at all, while
  // pageScanner('XYZ') gives one.
  return { ownPreview: false, cameraPermission: async () => 'granted', scan: async () => text };
}

/** What the phone's scanner view does: the plugin's `scan` answer. */
function phoneScanner(scan: () => unknown, installed = true): QrScannerPort {
  bridge.script('BarcodeScanner', {
    isGoogleBarcodeScannerModuleAvailable: () => ({ available: installed }),
    installGoogleBarcodeScannerModule: () => {
      // The progress event comes 5 ms after the install call, so that call has returned by then
      // and the outcome arrives only through the event. With `installed` false the scan is
      // expected to end in the error 扫码组件安装失败.
      setTimeout(
        () => bridge.emit('BarcodeScanner', 'googleBarcodeScannerModuleInstallProgress', { state: 3 }),
        5,
      );
    },
    scan,
  });
  return new CapacitorQrScanner();
}

/**
 * This error message stands for the user closing the scanner view. The cases below expect it to
 * become a scan without a code, while another message, such as 'Camera unavailable', must come
 * through as an error.
 */
const cancelled = () => {
  throw new NativeError('scan canceled.');
};

describe('the scanner page', () => {
  // The columns are the case name, a maker of the scanner, whether the page goes during the scan,
  // and the calls `done` must have had: [] means none, [[null]] one call with null. Makers are
  // used because phoneScanner scripts the shared bridge, which has to happen when its own case
  // runs, not while the table is built.
  it.each([
    ['a code closes the page with its text', () => new ScriptedQrScanner(['ABC123']), false, [['ABC123']]],
    [
      'the phone scanner closed without a code closes the page with null',
      () => new ScriptedQrScanner([]),
      false,
      [[null]],
    ],
    [
      'the phone plugin: a code closes the page with its text',
      () => phoneScanner(() => ({ barcodes: [{ rawValue: '栖禾清单邀请 [K9Q2]', format: 'QR_CODE' }] })),
      false,
      [['栖禾清单邀请 [K9Q2]']],
    ],
    [
      'the phone plugin: the scanner view closed without a code closes the page with null',
      () => phoneScanner(cancelled),
      false,
      [[null]],
    ],
    [
      'the phone plugin: a scan that ends with no code closes the page with null',
      () => phoneScanner(() => ({ barcodes: [] })),
      false,
      [[null]],
    ],
    ['a page scanner that ends without a code leaves the page open', () => pageScanner(null), false, []],
    ['a code read in the page closes it', () => pageScanner('XYZ'), false, [['XYZ']]],
    ['nothing happens once the page has gone', () => new ScriptedQrScanner(['ABC123']), true, []],
    ['the phone plugin: nothing happens once the page has gone', () => phoneScanner(cancelled), true, []],
  ])('%s', async (_, make, gone, calls) => {
    const port = make();
    const abort = new AbortController();
    const done: (string | null)[][] = [];
    const scan = runPageScan(port, null, abort.signal, (t) => done.push([t]));
    // runPageScan has already started port.scan and waits for it, so the abort lands in the middle
    // of the scan. The scripted code 'ABC123' must then be dropped by the check after the wait.
    if (gone) abort.abort();
    await scan;
    expect(done).toEqual(calls);
  });

  it.each([
    [
      'the install of the scanner module is cancelled',
      () => phoneScanner(cancelled, false),
      '扫码组件安装失败',
    ],
    [
      'the scanner view fails',
      () =>
        phoneScanner(() => {
          throw new NativeError('Camera unavailable');
        }),
      'Camera unavailable',
    ],
  ])(
    'the phone plugin: when %s, the page closes with null and the error goes on',
    async (_, make, message) => {
      const done: (string | null)[][] = [];
      // runPageScan calls done(null) before it throws the error again, so once the rejection is
      // seen the call is already recorded.
      await expect(
        runPageScan(make(), null, new AbortController().signal, (t) => done.push([t])),
      ).rejects.toThrow(message);
      expect(done).toEqual([[null]]);
    },
  );
});
