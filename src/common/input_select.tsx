// A read-only box that looks like a drop-down: the text and a grey down arrow. The caller
// puts the tap handler around it.
import { IonIcon } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import './controls.css';

export function InputSelect({ text }: { text: string }) {
  return (
    <span className="app-input-select">
      <span className="app-input-select__text">{text}</span>
      <IonIcon icon={chevronDown} aria-hidden="true" />
    </span>
  );
}
