// The overlay stack for the e2e tests: every kind of layer the app puts above a page, each
// opened through the app's own mechanism, from a page with one button that counts its taps.
// `window.overlays.open(kind, tag)` opens one (its texts and test ids carry the tag) and
// `window.overlays.log` lists what the closed ones reported.
import '../../src/app_styles';
import { actionSheetController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform/platform';
import { showToast } from '../../src/platform/toast';
import { createWebPlatform } from '../../src/platform/web_platform';
import { EditingBottomSheet } from '../../src/task/details_page_view';
import { DialogHost } from '../../src/common/dialog_host';
import { appDialogs } from '../../src/common/dialogs';
import { appModalStack } from '../../src/common/modal_stack';
import { PopupWindowPosition } from '../../src/common/popup_window';
import { PopupCard } from '../../src/common/popup_window_view';
import { ToastHost } from '../../src/common/toast_host';
import { createAppPickers } from '../../src/picker/install_pickers';

setupIonicReact({ mode: 'md', hardwareBackButton: true });
// Comes before the dialogs and pickers are created, so a platform is in place for whatever they
// look up.
installPlatform(createWebPlatform());
// The action sheet is created through its controller and not as a React component, so nothing else
// in this module registers the ion-action-sheet element.
defineActionSheet();

const dialogs = appDialogs();
/**
 * A null token and an empty login callback let the pickers run as if nobody were signed in.
 */
const pickers = createAppPickers({ getToken: async () => null, openLogin: () => {} });
const log: string[] = [];
/**
 * Curried so that report(tag) can be passed straight to then. The fallback to null matters because
 * JSON.stringify(undefined) is not a string; undefined is logged as a:null, and the string ok as
 * a:"ok", quotes included.
 */
const report = (tag: string) => (v: unknown) => log.push(`${tag}:${JSON.stringify(v ?? null)}`);

/** The app's Ionic sheet, drawn from the page's tree as the editor's action sheet is. */
const sheets = {
  open: [] as string[],
  listeners: new Set<() => void>(),
  // Takes a new array each time. useSyncExternalStore compares snapshots by identity, so pushing
  // into the old array would not redraw the sheets.
  set(next: string[]) {
    sheets.open = next;
    for (const l of sheets.listeners) l();
  },
};

function Sheets() {
  const open = useSyncExternalStore(
    (l) => {
      sheets.listeners.add(l);
      return () => sheets.listeners.delete(l);
    },
    () => sheets.open,
  );
  // Both sheets stay mounted and only their open flag changes. Tags other than a and b have no
  // sheet here.
  return (
    <>
      {['a', 'b'].map((tag) => (
        <EditingBottomSheet
          key={tag}
          open={open.includes(tag)}
          onDismiss={() => {
            // Checked before the tag is removed, so a repeated dismiss callback logs nothing more.
            // With a and b open, dismissing b logs b:"sheet closed" and leaves a.
            if (sheets.open.includes(tag)) report(tag)('sheet closed');
            sheets.set(sheets.open.filter((t) => t !== tag));
          }}
          testId={`sheet-${tag}`}
          label={`sheet ${tag}`}
        >
          {() => (
            <div style={{ padding: 24 }}>
              <button type="button" data-testid={`probe-${tag}`}>
                {`面板${tag}`}
              </button>
            </div>
          )}
        </EditingBottomSheet>
      ))}
    </>
  );
}

/**
 * Loading handles by tag; opening a second one with the same tag replaces the first handle.
 */
const handles: Record<string, { hide(): void }> = {};

/** Opens one layer of a kind; every text and test id of it carries the tag. */
function open(kind: string, tag: string): void {
  // Returns without waiting for the layer; outcomes reach the log later.
  switch (kind) {
    case 'modal':
      void appModalStack()
        .show<string>(
          (close) => (
            <div style={{ padding: 24 }}>
              <button type="button" data-testid={`probe-${tag}`} onClick={() => close('ok')}>
                {`对话框${tag}`}
              </button>
            </div>
          ),
          { testId: `modal-${tag}` },
        )
        .then(report(tag));
      break;
    case 'picker':
      // The picker is given no tag, so only its log entry carries it.
      void pickers.timePicker({ initial: null }).then(report(tag));
      break;
    case 'grade':
      void pickers.gradeDialog({ grades: [] }).then(report(tag));
      break;
    case 'popup':
      // The anchor is a fixed rectangle instead of an element, with its right edge at 160 and its
      // bottom at 330. The outcome comes through onClose, not a promise.
      dialogs.popup({
        anchor: { left: 120, top: 300, width: 40, height: 30 },
        width: 200,
        position: PopupWindowPosition.bottomLeft,
        onClose: () => report(tag)('popup closed'),
        child: (
          <PopupCard>
            <button type="button" data-testid={`probe-${tag}`} style={{ padding: 16 }}>
              {`弹出${tag}`}
            </button>
          </PopupCard>
        ),
      });
      break;
    case 'prompt':
      void dialogs.textField({ title: `输入${tag}`, placeholder: tag }).then(report(tag));
      break;
    case 'confirm':
      void dialogs.confirm({ title: `确认${tag}` }).then(report(tag));
      break;
    case 'number':
      void dialogs.numberPicker({ max: 10, initial: 3, unit: `个${tag}` }).then(report(tag));
      break;
    case 'loading':
      // Nothing is logged for this kind; window.overlays.hide(tag) closes it.
      handles[tag] = dialogs.loading(`加载${tag}`);
      break;
    case 'actionSheet':
      void actionSheetController
        .create({
          header: `菜单${tag}`,
          cssClass: `action-sheet-${tag}`,
          buttons: [{ text: `选项${tag}` }, { text: '取消', role: 'cancel' }],
        })
        .then(async (a) => {
          // Subscribed before present, so an early dismissal is not missed. The cancel button logs
          // "cancel"; the option has no role and logs null.
          void a.onDidDismiss().then((d) => report(tag)(d.role ?? null));
          await a.present();
        });
      break;
    case 'sheet':
      // Builds a new array, as sheets.set needs.
      sheets.set([...sheets.open, tag]);
      break;
    case 'toast':
      showToast(`提示${tag}`);
      break;
    default:
      // A mistyped kind fails at the call instead of leaving a test waiting.
      throw new Error(`no such kind: ${kind}`);
  }
}

declare global {
  interface Window {
    overlays: { open: typeof open; hide: (tag: string) => void; log: string[]; ready: boolean };
  }
}

// Hiding an unknown tag does nothing. The log is the live array, so it must be mutated, not
// replaced. The ready flag is set before the render below and covers these functions, not the
// drawn page.
window.overlays = { open, hide: (tag) => handles[tag]?.hide(), log, ready: true };

function Page() {
  // The count appears in the button's text, so a test can tell whether a tap reached the page
  // beneath a layer.
  const [taps, setTaps] = useState(0);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>浮层</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <button
            type="button"
            data-testid="page-button"
            style={{ margin: 24, padding: 16 }}
            onClick={() => setTaps((n) => n + 1)}
          >
            {`页面 ${taps}`}
          </button>
        </IonContent>
      </IonPage>
      <Sheets />
      <DialogHost dialogs={dialogs} />
      <ToastHost />
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
