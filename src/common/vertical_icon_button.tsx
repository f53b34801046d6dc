// An icon in a rounded coloured box with a grey caption below it.
import type { ReactNode } from 'react';
import './controls.css';

export interface VerticalIconButtonProps {
  icon: ReactNode;
  /** The box's colour. */
  color: string;
  label: string;
  onTap?: () => void;
}

export function VerticalIconButton({ icon, color, label, onTap }: VerticalIconButtonProps) {
  return (
    <button type="button" className="app-vertical-icon-button" onClick={onTap}>
      <span className="app-vertical-icon-button__box" style={{ backgroundColor: color }}>
        {icon}
      </span>
      <span className="app-vertical-icon-button__label">{label}</span>
    </button>
  );
}
