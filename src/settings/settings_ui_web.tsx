// The settings pages' prompts in the app: Ionic's action sheet and alert, and the app's time
// picker (two looping wheels).
import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { useMemo, useRef } from 'react';
import { appPickers } from '../picker/install_pickers';
import type { SettingsUi } from './settings_ui';
import './set_up.css';

export function useSettingsUi(): SettingsUi {
  const [presentSheet] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  // The returned object is made once, while the presenters may differ between renders; going
  // through this ref, a controller that kept the object from its first render still calls the
  // latest ones.
  const latest = useRef({ presentSheet, presentAlert });
  latest.current = { presentSheet, presentAlert };
  return useMemo<SettingsUi>(
    () => ({
      actionSheet: (req) =>
        new Promise((resolve) => {
          // Stays null unless an action's handler runs, so "取消" and a tap outside both answer
          // null. Tapping the second action sets 1.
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
            // Resolves once the sheet is gone, not in the handler, so a prompt the caller opens
            // next does not overlap it.
            onDidDismiss: () => resolve(chosen),
          });
        }),
      alert: (req) =>
        new Promise((resolve) => {
          // Dismissal is the starting answer; only the button's handler changes it, before
          // `onDidDismiss` reports it.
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
      // A null `initial` leaves the starting time to the picker.
      pickTime: () => appPickers().timePicker({ initial: null }),
    }),
    [],
  );
}
