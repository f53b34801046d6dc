// The camera page that reads one QR code: the preview covers the page, a viewfinder with a
// scan line runs up and down in the centre, and the first code's text closes the page.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { QrScannerUnavailableError, qrScanner, type QrScannerPort } from '../platform/qr_scanner';
import { showToast } from '../platform/toast';
import { popPage, pushPage } from '../common/app_routes';
import { rethrowLater } from '../settings/set_up_deps';
import './share.css';

/** Where the router serves this page (share_entries.ts adds the route). */
export const qrCodeScannerPagePath = '/qr-scanner';

let pending: ((text: string | null) => void) | null = null;

/** Opens the scanner page; the first code's text, or null when the user went back. */
export function openQrCodeScanner(): Promise<string | null> {
  pending?.(null);
  return new Promise((resolve) => {
    pending = resolve;
    pushPage(qrCodeScannerPagePath);
  });
}

function settle(text: string | null): void {
  const r = pending;
  pending = null;
  r?.(text);
}

/**
 * One scan of the page: a code's text closes the page with it. A scanner that draws its own
 * preview (the phone's) also ends without a code when the user closes it, or when it fails
 * (its module could not be installed, the camera could not start); the page then closes too,
 * with null, instead of staying open on an empty screen, and a failure is still thrown. A
 * camera that could not start at all (none there, or not allowed) closes the page with null
 * after telling the user why. Nothing happens once the page has gone (`signal` aborted).
 */
export async function runPageScan(
  port: QrScannerPort,
  video: HTMLVideoElement | null,
  signal: AbortSignal,
  done: (text: string | null) => void,
): Promise<void> {
  let text: string | null;
  try {
    text = await port.scan(video, signal);
  } catch (e) {
    if (e instanceof QrScannerUnavailableError) {
      if (signal.aborted) return;
      showToast(e.message);
      done(null);
      return;
    }
    if (!signal.aborted && port.ownPreview) done(null);
    throw e;
  }
  if (signal.aborted) return;
  if (text != null || port.ownPreview) done(text);
}

export function QRCodeScannerPage() {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const abort = new AbortController();
    void qrScanner()
      .then((s) =>
        runPageScan(s, video.current, abort.signal, (text) => {
          settle(text);
          popPage();
        }),
      )
      .catch(rethrowLater);
    return () => {
      abort.abort();
      settle(null);
    };
  }, []);
  return (
    <IonPage data-testid="qr-scanner-page">
      <IonHeader className="ion-no-border qr-scanner-header">
        <IonToolbar className="qr-scanner-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="qr-scanner-content">
        <video ref={video} className="qr-scanner-video" muted playsInline />
        <div className="qr-scanner-finder">
          <div className="qr-scanner-line" />
        </div>
      </IonContent>
    </IonPage>
  );
}

export default QRCodeScannerPage;
