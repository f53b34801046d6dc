// The text prompt's view: an iOS-style alert with the title, one text field that takes the
// focus at once, and the actions "取消" (red) and "确定" (bold). A tap outside does nothing; the
// back button and Escape take it as "取消".
import { alertController } from '@ionic/core/components';
import { useControllerOverlay } from './controller_overlay';
import type { TextFieldDialogController } from './text_field_dialog';
import './controls.css';
import './dialogs.css';

export interface TextFieldDialogProps {
  controller: TextFieldDialogController;
  open: boolean;
  onClosed: () => void;
}

export function TextFieldDialog({ controller, open, onClosed }: TextFieldDialogProps) {
  useControllerOverlay(
    open,
    () =>
      alertController.create({
        mode: 'ios',
        cssClass: 'app-alert app-text-field-alert',
        header: controller.title,
        backdropDismiss: false,
        inputs: [
          {
            name: 'text',
            type: 'text',
            placeholder: controller.placeholder,
            value: controller.state.text,
            attributes: { 'aria-label': controller.title, enterkeyhint: 'done' },
          },
        ],
        buttons: [
          {
            text: '取消',
            role: 'destructive',
            cssClass: 'app-alert-destructive',
            handler: () => controller.cancel(),
          },
          {
            text: '确定',
            cssClass: 'app-alert-default',
            handler: (values: { text?: string }) => {
              controller.setText(values?.text ?? '');
              return controller.confirm();
            },
          },
        ],
      }),
    () => {
      controller.cancel();
      onClosed();
    },
    (alert) => {
      const input = alert.querySelector('input');
      if (!input) return;
      // From here on the typed text lives in the field and is copied into the controller.
      input.addEventListener('input', () => controller.setText(input.value));
      input.addEventListener('keydown', (k) => {
        if (k.key !== 'Enter' || k.isComposing) return;
        controller.setText(input.value);
        if (controller.confirm()) void alert.dismiss();
      });
      input.focus();
    },
    () => controller.cancel(),
  );
  return null;
}
