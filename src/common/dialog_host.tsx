// The dialog host: draws the app's hosted dialogs and pop-ups, each in the app's one overlay
// stack, with what the back button does to it while it is on top. Mount it once inside
// <IonApp>, outside the router outlet.
import { alertController } from '@ionic/core/components';
import { useEffect, useState } from 'react';
import { useStore } from './use_store';
import { useControllerOverlay } from './controller_overlay';
import { CalendarRangePickerDialog } from './calendar_range_picker_dialog_view';
import { appDialogs, type DialogEntry, type HostedDialogs } from './dialogs';
import { LoadingDialog } from './loading_dialog';
import { NumberPickerModal } from './number_picker_modal_popup_view';
import { PopupLayerView } from './popup_window_view';
import { TextFieldDialog } from './text_field_dialog_view';
import './controls.css';
import './dialogs.css';

/**
 * Renders no markup of its own: the hook builds an Ionic alert from the request and presents it at
 * mount. The buttons, the back button and the final close all report through `entry.answer`, which
 * keeps the first answer and ignores later ones.
 */
function ConfirmAlert({
  entry,
  onClosed,
}: {
  entry: DialogEntry & { kind: 'confirm' };
  onClosed: () => void;
}) {
  const r = entry.request;
  useControllerOverlay(
    entry.open,
    () =>
      alertController.create({
        mode: 'ios',
        cssClass: 'app-alert',
        header: r.title,
        message: r.message,
        backdropDismiss: r.dismissible,
        buttons: [
          ...(r.hideCancel
            ? []
            : [
                {
                  text: r.cancelText,
                  role: 'cancel',
                  cssClass: 'app-alert-cancel',
                  handler: () => entry.answer(false),
                },
              ]),
          {
            text: r.okText,
            role: 'confirm',
            cssClass: 'app-alert-ok',
            htmlAttributes: r.okColor ? { style: `color: ${r.okColor}` } : undefined,
            handler: () => entry.answer(true),
          },
        ],
      }),
    () => {
      // Settles the promise as false when nothing has answered yet; after "OK" the earlier true
      // stands. It must come before `onClosed`, because `release` keeps an entry that is still
      // open and `answer` is what marks it closed.
      entry.answer(false);
      onClosed();
    },
    undefined,
    r.dismissible ? () => entry.answer(false) : null,
  );
  return null;
}

/**
 * Chooses the view for one entry. `open` is passed down rather than unmounting the view, so a
 * closed dialog can animate away before its `onClosed` releases the entry.
 */
function EntryView({ entry, dialogs }: { entry: DialogEntry; dialogs: HostedDialogs }) {
  const release = () => dialogs.release(entry.id);
  // An entry closed before it was ever presented has nothing to animate away.
  const [openedOnce] = useState(entry.open);
  // With no view mounted, nobody would call `onClosed`, so the entry is released here. It waits
  // for an effect because `release` patches the store that the host is rendering from.
  useEffect(() => {
    if (!entry.open && !openedOnce) dialogs.release(entry.id);
  }, [entry.open, openedOnce, dialogs, entry.id]);
  if (!openedOnce) return null;
  switch (entry.kind) {
    case 'loading':
      return <LoadingDialog message={entry.message} open={entry.open} onClosed={release} />;
    case 'textField':
      return <TextFieldDialog controller={entry.controller} open={entry.open} onClosed={release} />;
    case 'numberPicker':
      return <NumberPickerModal controller={entry.controller} open={entry.open} onClosed={release} />;
    case 'confirm':
      return <ConfirmAlert entry={entry} onClosed={release} />;
    case 'rangePicker':
      return <CalendarRangePickerDialog controller={entry.controller} open={entry.open} onClosed={release} />;
  }
}

export function DialogHost({ dialogs = appDialogs() }: { dialogs?: HostedDialogs }) {
  const { entries } = useStore(dialogs);

  // Keys are entry ids because closing replaces the entry object with a copy. When entry 1 is
  // released, entry 2 keeps its key and so its mounted overlay.
  return (
    <>
      {entries.map((e) => (
        <EntryView key={e.id} entry={e} dialogs={dialogs} />
      ))}
      <PopupLayerView layer={dialogs.popups} />
    </>
  );
}
