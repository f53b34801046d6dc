// The settings pages' prompts in the app: Ionic's action sheet and alert, and the time picker
// as a bottom sheet of two wheels.
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { attachLayerHost, createLayerHost, topOverlayZ } from '../../widget/common/overlay_layer';
import { WheelView } from '../../widget/common/wheel_view';
import { ZQCupertinoButton } from '../../widget/common/zq_cupertino_button';
import { useStore } from '../../widget/use_store';
import { TimeOfDayPickerHost, two, type TimeOfDayPickerController } from './every_notice_time_picker';
import type { SettingsUi } from './settings_ui';
import '../../widget/common/dialogs.css';
import './set_up.css';

/**
 * The picker's open state drives the sheet. Confirming or cancelling settles the result at once
 * and sets open to false; the sheet then plays its closing animation, and only after that does
 * onClosed let the host drop the picker and unmount it.
 */
function TimeOfDaySheet({ picker, onClosed }: { picker: TimeOfDayPickerController; onClosed: () => void }) {
  // The layer element and z-index are taken once at mount, so later renders keep the same portal
  // target and stacking.
  const [host] = useState(() => createLayerHost('app-sheet-host'));
  const [z] = useState(topOverlayZ);
  const { open } = useStore(picker);
  useLayoutEffect(() => attachLayerHost(host), [host]);
  // The back button effect depends on open alone and reaches the picker through this ref.
  const latest = useRef(picker);
  latest.current = picker;
  useEffect(() => {
    const onBack = (ev: Event) => {
      // Ionic runs the handler with the highest priority. Its own overlays register at 100 and
      // page navigation at 0, so at 150 a press cancels the picker instead of leaving the page.
      (ev as CustomEvent<{ register: (p: number, h: () => void) => void }>).detail.register(150, () =>
        latest.current.cancel(),
      );
    };
    // A sheet that is already animating out no longer claims the back button.
    if (!open) return;
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [open]);
  return createPortal(
    <div className={open ? 'app-sheet-layer' : 'app-sheet-layer app-sheet-layer--out'} style={{ zIndex: z }}>
      <div
        className="app-sheet-backdrop"
        onClick={() => picker.cancel()}
        data-testid="time-picker-backdrop"
      />
      <div
        className="app-sheet app-number-picker"
        role="dialog"
        aria-modal="true"
        aria-label="选择时间"
        data-testid="time-picker"
        onAnimationEnd={(e) => {
          // The opening animation ends here too, and animation events bubble up from children, so
          // both checks are needed before the picker is released.
          if (!open && e.target === e.currentTarget) onClosed();
        }}
      >
        <div className="app-number-picker__actions">
          <ZQCupertinoButton.cancel onPressed={() => picker.cancel()} testId="time-picker-cancel" />
          <ZQCupertinoButton.ok onPressed={() => picker.confirm()} testId="time-picker-ok" />
        </div>
        <div className="set-up-time-wheels">
          <div className="app-number-picker__wheel">
            <WheelView controller={picker.hours} label={two} ariaLabel="时" testId="time-picker-hours" />
          </div>
          <div className="app-number-picker__wheel">
            <WheelView controller={picker.minutes} label={two} ariaLabel="分" testId="time-picker-minutes" />
          </div>
        </div>
      </div>
    </div>,
    host,
  );
}

/** The prompts, and the element that draws the time picker while one is open. */
export function useSettingsUi(): { ui: SettingsUi; element: React.ReactNode } {
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  // One host for the component's lifetime. Picking again while a picker is open cancels the
  // earlier one, whose promise gives null.
  const [times] = useState(() => new TimeOfDayPickerHost());
  const { picker } = useStore(times);
  // Holds the presenters of the latest render, so the memoised ui object can stay the same and
  // still call the current ones.
  const latest = useRef({ presentSheet, presentAlert });
  latest.current = { presentSheet, presentAlert };
  const ui = useMemo<SettingsUi>(
    () => ({
      actionSheet: (req) =>
        new Promise((resolve) => {
          // Stays null unless an action is tapped, so "取消" or a tap outside gives null; tapping
          // the second action gives 1.
          let chosen: number | null = null;
          void latest.current.presentSheet({
            header: req.title,
            mode: 'ios',
            cssClass: 'set-up-action-sheet',
            buttons: [
              ...req.actions.map((text, i) => ({
                text,
                cssClass: i === req.defaultIndex ? 'set-up-action-default' : undefined,
                htmlAttributes: { 'data-default': String(i === req.defaultIndex) },
                handler: () => {
                  chosen = i;
                },
              })),
              { text: '取消', role: 'cancel' },
            ],
            // Resolving here rather than in the handler means the caller continues only once the
            // sheet is gone, and every way of closing settles the promise.
            onDidDismiss: () => resolve(chosen),
          });
        }),
      alert: (req) =>
        new Promise((resolve) => {
          // Same pattern as the action sheet: only the button's handler changes the outcome before
          // the dismissal reports it.
          let how: 'button' | 'dismissed' = 'dismissed';
          void latest.current.presentAlert({
            mode: 'ios',
            cssClass: 'app-alert',
            header: req.title,
            message: req.message,
            buttons: [
              {
                text: req.button,
                cssClass: 'app-alert-ok',
                handler: () => {
                  how = 'button';
                },
              },
            ],
            onDidDismiss: () => resolve(how),
          });
        }),
      pickTime: () => times.pick(),
    }),
    [times],
  );
  // The key gives each picker its own sheet: when picker 2 replaces an open picker 1, the old
  // sheet unmounts without its closing animation. The caller must render this element, or a picked
  // time can never be confirmed.
  const element = picker ? (
    <TimeOfDaySheet key={picker.id} picker={picker} onClosed={() => times.release(picker)} />
  ) : null;
  return { ui, element };
}
