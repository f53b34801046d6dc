// The loading dialog: a small card with a spinner above a one-line message, over the whole
// screen. Neither a tap outside nor the back button closes it; its handle does.
import { IonLoading } from '@ionic/react';
import './controls.css';
import './dialogs.css';

export interface LoadingDialogProps {
  message: string;
  open: boolean;
  onClosed?: () => void;
}

export function LoadingDialog({ message, open, onClosed }: LoadingDialogProps) {
  return (
    <IonLoading
      isOpen={open}
      message={message}
      spinner="lines"
      cssClass="app-loading"
      backdropDismiss={false}
      onDidDismiss={onClosed}
    />
  );
}
