// The camera's QR scanner: the camera permission as the platform reports it, and a scan that
// ends with the raw text of the first code seen. Adapters: the browser's camera with jsQR
// (qr_scanner_web.ts), a phone's barcode-scanning plugin (below), and a scripted one for tests.
import { Capacitor, registerPlugin } from '@capacitor/core';

/** The camera permission: 'denied' may still be asked, 'permanentlyDenied' may not. */
export type CameraPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface QrScannerPort {
  cameraPermission(): Promise<CameraPermissionStatus>;
  /**
   * Shows the back camera in `video` (where the adapter draws into the page) and resolves with
   * the first code's raw text, or null when `signal` aborts first. The camera stops either way.
   */
  scan(video: HTMLVideoElement | null, signal: AbortSignal): Promise<string | null>;
  /** Whether the adapter draws the preview itself (a phone's scanner view) instead of `video`. */
  readonly ownPreview: boolean;
}

/** Scripted scans for tests: each scan takes the next text. */
export class ScriptedQrScanner implements QrScannerPort {
  readonly ownPreview = true;
  permission: CameraPermissionStatus = 'granted';
  constructor(readonly texts: (string | null)[] = []) {}
  async cameraPermission() {
    return this.permission;
  }
  async scan(_video: HTMLVideoElement | null, signal: AbortSignal) {
    if (signal.aborted) return null;
    return this.texts.shift() ?? null;
  }
}

// A phone's barcode-scanning plugin, as its documentation gives it: `checkPermissions` →
// {camera: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'limited'}, and `scan`
// with the formats → {barcodes: [{rawValue}]} (the plugin draws its own camera view).
interface BarcodeScannerPlugin {
  checkPermissions(): Promise<{ camera: string }>;
  scan(options: { formats: string[] }): Promise<{ barcodes: { rawValue: string }[] }>;
}

export class CapacitorQrScanner implements QrScannerPort {
  readonly ownPreview = true;
  private readonly _plugin = registerPlugin<BarcodeScannerPlugin>('BarcodeScanner');
  async cameraPermission(): Promise<CameraPermissionStatus> {
    const { camera } = await this._plugin.checkPermissions();
    if (camera === 'granted') return 'granted';
    if (camera === 'limited') return 'limited';
    return camera === 'denied' ? 'permanentlyDenied' : 'denied';
  }
  async scan(_video: HTMLVideoElement | null, signal: AbortSignal): Promise<string | null> {
    const { barcodes } = await this._plugin.scan({ formats: ['QR_CODE'] });
    return signal.aborted ? null : (barcodes[0]?.rawValue ?? null);
  }
}

let scanner: QrScannerPort | null = null;

/** The scanner in use: the phone's plugin on a phone, else the browser's camera. */
export async function qrScanner(): Promise<QrScannerPort> {
  if (scanner) return scanner;
  if (Capacitor.isNativePlatform()) scanner = new CapacitorQrScanner();
  else scanner = new (await import('./qr_scanner_web')).WebQrScanner();
  return scanner;
}

export function setQrScanner(next: QrScannerPort | null): void {
  scanner = next;
}
