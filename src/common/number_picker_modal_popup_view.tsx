// The number picker's sheet: "取消" and "确定" above a wheel of "n unit" items, sliding up
// from the bottom of the screen over a dimmed backdrop, in a layer of the overlay stack. A tap
// above it, the back button or Escape closes it with nothing.
import { useEffect, useRef } from 'react';
import {
  numberPickerMagnification,
  numberPickerSqueeze,
  type NumberPickerModalController,
} from './number_picker_modal_popup';
import { StackLayer } from './overlay_stack';
import { WheelView } from './wheel_view';
import { ZQCupertinoButton } from './zq_cupertino_button';
import './controls.css';
import './dialogs.css';

export interface NumberPickerModalProps {
  controller: NumberPickerModalController;
  open: boolean;
  onClosed: () => void;
}

export function NumberPickerModal({ controller, open, onClosed }: NumberPickerModalProps) {
  const sheet = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open)
      sheet.current?.querySelector<HTMLElement>('[role="spinbutton"]')?.focus({ preventScroll: true });
  }, [open]);

  return (
    <StackLayer
      onBack={() => controller.cancel()}
      onLost={onClosed}
      leaving={!open}
      focus='[role="spinbutton"]'
    >
      <div className={open ? 'app-sheet-layer' : 'app-sheet-layer app-sheet-layer--out'}>
        <div
          className="app-sheet-backdrop"
          onClick={() => controller.cancel()}
          data-testid="number-picker-backdrop"
        />
        <div
          ref={sheet}
          className="app-sheet app-number-picker"
          role="dialog"
          aria-modal="true"
          aria-label={controller.unit}
          data-testid="number-picker"
          onAnimationEnd={(e) => {
            if (!open && e.target === e.currentTarget) onClosed();
          }}
        >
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
      </div>
    </StackLayer>
  );
}
