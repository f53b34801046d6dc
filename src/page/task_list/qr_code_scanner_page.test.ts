import { describe, expect, it } from 'vitest';
import { ScriptedQrScanner, type QrScannerPort } from '../../platform/qr_scanner';
import { runPageScan } from './qr_code_scanner_page';

/** A browser-like scanner: it draws into the page's video and ends only with a code or an abort. */
function pageScanner(text: string | null): QrScannerPort {
  return { ownPreview: false, cameraPermission: async () => 'granted', scan: async () => text };
}

describe('the scanner page', () => {
  it.each([
    ['a code closes the page with its text', new ScriptedQrScanner(['ABC123']), false, [['ABC123']]],
    [
      'the phone scanner closed without a code closes the page with null',
      new ScriptedQrScanner([]),
      false,
      [[null]],
    ],
    ['a page scanner that ends without a code leaves the page open', pageScanner(null), false, []],
    ['a code read in the page closes it', pageScanner('XYZ'), false, [['XYZ']]],
    ['nothing happens once the page has gone', new ScriptedQrScanner(['ABC123']), true, []],
  ])('%s', async (_, port, gone, calls) => {
    const abort = new AbortController();
    const done: (string | null)[][] = [];
    const scan = runPageScan(port, null, abort.signal, (t) => done.push([t]));
    // The scan has been started but not awaited, so the abort lands before its outcome is checked.
    if (gone) abort.abort();
    await scan;
    expect(done).toEqual(calls);
  });
});
