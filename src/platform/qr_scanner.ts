// The camera's QR scanner: the camera permission as the platform reports it, and a scan that
// ends with the raw text of the first code seen. Adapters: the browser's camera with jsQR
// (qr_scanner_web.ts), a phone's barcode-scanning plugin (qr_scanner_capacitor.ts), and a
// scripted one for tests. The port does not choose among them: creating a platform installs
// its own, which loads on the first scan.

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

/** Why no scan could start: the device has no usable camera, or the camera is not allowed. */
export type QrScannerUnavailableReason = 'noCamera' | 'noPermission';

/** A scan that could not start; the user is told why (`qrScannerUnavailableMessage`). */
export class QrScannerUnavailableError extends Error {
  constructor(readonly reason: QrScannerUnavailableReason) {
    super(qrScannerUnavailableMessage(reason));
    this.name = 'QrScannerUnavailableError';
  }
}

/** The message for a scan that could not start. */
export function qrScannerUnavailableMessage(reason: QrScannerUnavailableReason): string {
  return reason === 'noCamera' ? '未找到可用的相机，无法扫描二维码' : '没有相机权限，无法扫描二维码，请在设置中允许使用相机';
}

let load: (() => Promise<QrScannerPort>) | null = null;
let scanner: QrScannerPort | null = null;

/** Sets how the platform's scanner loads; the scanner used so far is dropped. */
export function installQrScanner(next: () => Promise<QrScannerPort>): void {
  load = next;
  scanner = null;
}

/** The scanner the platform installed, loaded on first use. */
export async function qrScanner(): Promise<QrScannerPort> {
  if (scanner) return scanner;
  if (!load) throw new Error('no QR scanner installed');
  scanner = await load();
  return scanner;
}

/** Uses `next` until the next install (tests); null loads the installed one again. */
export function setQrScanner(next: QrScannerPort | null): void {
  scanner = next;
}
