// A row with a title filling the width and an iOS-style switch in the primary colour.
import { IonToggle } from '@ionic/react';
import './controls.css';

export interface SwitchCellProps {
  title: string;
  value: boolean;
  onChanged: (value: boolean) => void;
}

export function SwitchCell({ title, value, onChanged }: SwitchCellProps) {
  return (
    <div className="app-switch-cell">
      <span className="app-switch-cell__title">{title}</span>
      <IonToggle
        mode="ios"
        color="primary"
        checked={value}
        aria-label={title}
        onIonChange={(e) => onChanged(e.detail.checked)}
      />
    </div>
  );
}
