// The browser's QR scanner: the back camera through getUserMedia, frames decoded with jsQR
// until the first code. The permission maps "prompt" to 'denied' (it may still be asked) and
// "denied" to 'permanentlyDenied'.
import jsQR from 'jsqr';
import { QrScannerUnavailableError, type CameraPermissionStatus, type QrScannerPort } from './qr_scanner';

/**
 * The back camera's stream; a camera that is missing, busy or refused is a
 * `QrScannerUnavailableError` that says which, any other failure is thrown as it came.
 */
async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new QrScannerUnavailableError('noCamera');
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    if (name === 'NotAllowedError' || name === 'SecurityError') throw new QrScannerUnavailableError('noPermission');
    if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
      throw new QrScannerUnavailableError('noCamera');
    throw e;
  }
}

/** The raw text of the first QR code in one frame, or null. */
export function decodeQrFrame(frame: ImageData): string | null {
  return jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
}

export class WebQrScanner implements QrScannerPort {
  readonly ownPreview = false;

  async cameraPermission(): Promise<CameraPermissionStatus> {
    try {
      const s = await navigator.permissions.query({ name: 'camera' as PermissionName });
      if (s.state === 'granted') return 'granted';
      return s.state === 'denied' ? 'permanentlyDenied' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async scan(video: HTMLVideoElement | null, signal: AbortSignal): Promise<string | null> {
    if (!video || signal.aborted) return null;
    const stream = await openCamera();
    const stop = () => {
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    };
    if (signal.aborted) {
      stop();
      return null;
    }
    video.srcObject = stream;
    await video.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    return new Promise<string | null>((resolve) => {
      const finish = (text: string | null) => {
        stop();
        resolve(text);
      };
      signal.addEventListener('abort', () => finish(null), { once: true });
      const tick = () => {
        if (signal.aborted) return;
        if (ctx && video.videoWidth > 0) {
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          ctx.drawImage(video, 0, 0);
          const text = decodeQrFrame(ctx.getImageData(0, 0, canvas.width, canvas.height));
          if (text != null) {
            finish(text);
            return;
          }
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }
}
