// The range dialog's view: a card 26 from the screen's sides and 50 from its top and
// bottom, holding the range picker (392 high) above "取消" and "确定" at the two ends of
// the action row, in a layer of the overlay stack. A tap outside the card, the back button or
// Escape cancels.
import { useEffect, useRef } from 'react';
import type { CalendarRangePickerDialogController } from './calendar_range_picker_dialog';
import { CalendarRangePickerView } from './calendar_range_picker_view';
import { StackLayer } from './overlay_stack';
import { ZQCupertinoButton } from './zq_cupertino_button';
import './controls.css';
import './dialogs.css';
import './calendar.css';

export interface CalendarRangePickerDialogProps {
  controller: CalendarRangePickerDialogController;
  open: boolean;
  onClosed: () => void;
}

export function CalendarRangePickerDialog({ controller, open, onClosed }: CalendarRangePickerDialogProps) {
  const card = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) card.current?.focus({ preventScroll: true });
  }, [open]);

  return (
    <StackLayer onBack={() => controller.cancel()} onLost={onClosed} leaving={!open}>
      <div className={open ? 'app-range-dialog-layer' : 'app-range-dialog-layer app-range-dialog-layer--out'}>
        <div
          className="app-range-dialog-backdrop"
          onClick={() => controller.cancel()}
          data-testid="range-picker-backdrop"
        />
        <div
          ref={card}
          className="app-range-dialog"
          role="dialog"
          aria-modal="true"
          aria-label="选择日期范围"
          tabIndex={-1}
          data-testid="range-picker-dialog"
          onAnimationEnd={(e) => {
            if (!open && e.target === e.currentTarget) onClosed();
          }}
        >
          <div className="app-range-dialog__content">
            <div className="app-range-dialog__picker">
              <CalendarRangePickerView controller={controller.picker} testId="range-picker-dialog-calendar" />
            </div>
          </div>
          <div className="app-range-dialog__actions">
            <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="range-picker-cancel" />
            <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="range-picker-ok" />
          </div>
        </div>
      </div>
    </StackLayer>
  );
}
