// The number picker's sheet: "取消" and "确定" above a wheel of "n unit" items, sliding up
// from the bottom of the screen. A tap above it closes it with nothing.
import { IonModal, createAnimation, type Animation } from '@ionic/react';
import { useRef } from 'react';
import {
  numberPickerMagnification,
  numberPickerSqueeze,
  type NumberPickerModalController,
} from './number_picker_modal_popup';
import { WheelView } from './wheel_view';
import { ZQCupertinoButton } from './zq_cupertino_button';
import './controls.css';
import './dialogs.css';

const sheetCurve = 'cubic-bezier(0.32, 0.72, 0, 1)';

/** Slides a bottom sheet in from below the screen while its backdrop fades in. */
export function sheetEnterAnimation(baseEl: HTMLElement): Animation {
  // Ionic draws the backdrop and the wrapper inside the modal's shadow root, where a query on the
  // element itself wouldn't find them.
  const root = baseEl.shadowRoot ?? baseEl;
  // The backdrop takes no pointer events while it fades, so a tap during the slide can't dismiss a
  // sheet that is still arriving; the style is cleared when the animation ends.
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', '0.01', 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .fromTo('transform', 'translateY(100%)', 'translateY(0%)');
  // The two child animations set no timing of their own and take the curve and the 335 ms from
  // this parent, so they move together.
  return createAnimation()
    .addElement(baseEl)
    .easing(sheetCurve)
    .duration(335)
    .addAnimation([backdrop, wrapper]);
}

/**
 * The entry played backwards, with 250 ms replacing the 335: the sheet goes from 0% down to 100%
 * while the backdrop fades out.
 */
export function sheetLeaveAnimation(baseEl: HTMLElement): Animation {
  return sheetEnterAnimation(baseEl).duration(250).direction('reverse');
}

export interface NumberPickerModalProps {
  controller: NumberPickerModalController;
  open: boolean;
  onClosed: () => void;
}

/**
 * The sheet is shown and hidden by `open` alone; the buttons only tell the controller, so the
 * owner has to turn `open` off in answer.
 */
export function NumberPickerModal({ controller, open, onClosed }: NumberPickerModalProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={open}
      className="app-number-picker"
      backdropDismiss
      enterAnimation={sheetEnterAnimation}
      leaveAnimation={sheetLeaveAnimation}
      onDidDismiss={() => {
        // Ionic calls this after any dismissal, and a backdrop tap reaches the controller only
        // here. It also runs once a button has closed the sheet, so cancel() can follow an earlier
        // confirm() and must leave that result alone. The owner hears of the closing last.
        controller.cancel();
        onClosed();
      }}
    >
      <div className="app-number-picker__body" data-testid="number-picker">
        <div className="app-number-picker__actions">
          <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} />
          <ZQCupertinoButton.ok onPressed={() => controller.confirm()} />
        </div>
        <div className="app-number-picker__wheel">
          <WheelView
            controller={controller.wheel}
            label={(i) => controller.items[i] ?? ''}
            magnification={numberPickerMagnification}
            squeeze={numberPickerSqueeze}
            ariaLabel={controller.unit}
            testId="number-picker-wheel"
          />
        </div>
      </div>
    </IonModal>
  );
}
