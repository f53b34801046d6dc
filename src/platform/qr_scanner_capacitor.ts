// The phone's QR scanner: @capacitor-mlkit/barcode-scanning's ready-made scanner view, which
// draws its own camera preview. On Android that view is a Google Play services module, which
// is installed on first use when the device lacks it.
import {
  BarcodeFormat,
  BarcodeScanner,
  GoogleBarcodeScannerModuleInstallState,
} from '@capacitor-mlkit/barcode-scanning';
import type { CameraPermissionStatus, QrScannerPort } from './qr_scanner';

/** Installs the scanner module when missing; resolves once it is there. */
async function ensureScannerModule(): Promise<void> {
  if ((await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable()).available) return;
  await new Promise<void>((resolve, reject) => {
    const handle = BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', (e) => {
      if (e.state === GoogleBarcodeScannerModuleInstallState.COMPLETED) done(null);
      else if (
        e.state === GoogleBarcodeScannerModuleInstallState.FAILED ||
        e.state === GoogleBarcodeScannerModuleInstallState.CANCELED
      )
        done(new Error('扫码组件安装失败'));
    });
    const done = (error: Error | null) => {
      void handle.then((h) => h.remove());
      if (error) reject(error);
      else resolve();
    };
    BarcodeScanner.installGoogleBarcodeScannerModule().catch((e: unknown) =>
      done(e instanceof Error ? e : new Error(String(e))),
    );
  });
}

export class CapacitorQrScanner implements QrScannerPort {
  readonly ownPreview = true;

  async cameraPermission(): Promise<CameraPermissionStatus> {
    const { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'granted') return 'granted';
    if (camera === 'limited') return 'limited';
    return camera === 'denied' ? 'permanentlyDenied' : 'denied';
  }

  /** The first code's raw text; null when the user closed the scanner or `signal` aborted. */
  async scan(_video: HTMLVideoElement | null, signal: AbortSignal): Promise<string | null> {
    if (signal.aborted) return null;
    await ensureScannerModule();
    let barcodes;
    try {
      ({ barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }));
    } catch (e) {
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    return signal.aborted ? null : (barcodes[0]?.rawValue ?? null);
  }
}
