// The camera page that reads one QR code: the preview covers the page, a viewfinder with a
// scan line runs up and down in the centre, and the first code's text closes the page.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { qrScanner } from '../../platform/qr_scanner';
import { popPage, pushPage } from '../app_routes';
import { rethrowLater } from '../set_up/set_up_deps';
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

export function QRCodeScannerPage() {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const abort = new AbortController();
    void qrScanner()
      .then((s) => s.scan(video.current, abort.signal))
      .then((text) => {
        if (text != null && !abort.signal.aborted) {
          settle(text);
          popPage();
        }
      })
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
