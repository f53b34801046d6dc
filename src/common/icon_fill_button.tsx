// A filled pill button: the icon (if any), a gap of 6 that is there even without an icon,
// and the text. A tap ripples within the pill and calls onTap.
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import './controls.css';

export interface IconFillButtonProps {
  icon?: ReactNode;
  text: ReactNode;
  onTap?: () => void;
  width?: number | null;
  testId?: string;
}

export function IconFillButton({ icon, text, onTap, width, testId }: IconFillButtonProps) {
  return (
    <button
      type="button"
      className="app-icon-fill-button ion-activatable"
      style={width != null ? { width } : undefined}
      onClick={onTap}
      data-testid={testId}
    >
      {icon != null && <span className="app-icon-fill-button__icon">{icon}</span>}
      <span className="app-icon-fill-button__gap" />
      <span>{text}</span>
      <IonRippleEffect />
    </button>
  );
}
