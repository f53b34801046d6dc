// Drives one of Ionic's alert or loading overlays from a React component: the overlay is
// created and presented when the component mounts, dismissed when `open` turns false or the
// component goes, and `onClosed` runs once it has gone. The overlays are made through
// Ionic's controllers, not rendered inline, so that closing one never disturbs another. Like
// every overlay they lie in the app's one overlay stack; `back` is what the back button and
// Escape do while one is on top (null: nothing, and the page beneath does not get them).
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { useEffect, useRef } from 'react';
import { setOverlayBack, settleOverlays } from './overlay_keys';

// The controllers create these elements; make sure they are defined even when no inline
// alert or loading is used anywhere.
defineAlert();
defineLoading();

export interface OverlayElement extends HTMLElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

export function useControllerOverlay<E extends OverlayElement>(
  open: boolean,
  create: () => Promise<E>,
  onClosed: () => void,
  onPresented?: (el: E) => void,
  back: (() => void) | null = null,
): void {
  const el = useRef<E | null>(null);
  const openRef = useRef(open);
  openRef.current = open;
  const latest = useRef({ create, onClosed, onPresented, back });
  latest.current = { create, onClosed, onPresented, back };

  useEffect(() => {
    let gone = false;
    void latest.current.create().then(async (overlay) => {
      if (gone || !openRef.current) {
        // Closed (or unmounted) before it could show: it never appears.
        overlay.remove();
        if (!openRef.current) latest.current.onClosed();
        return;
      }
      el.current = overlay;
      setOverlayBack(overlay, () => latest.current.back?.());
      void overlay.onDidDismiss().then(() => {
        if (el.current === overlay) el.current = null;
        settleOverlays();
        latest.current.onClosed();
      });
      await overlay.present();
      if (!openRef.current || gone) void overlay.dismiss();
      else latest.current.onPresented?.(overlay);
    });
    return () => {
      gone = true;
      void el.current?.dismiss();
    };
  }, []);

  useEffect(() => {
    if (!open) void el.current?.dismiss();
  }, [open]);
}
