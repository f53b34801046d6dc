// A chip for choosing one of several options: filled with the primary colour and white text
// when selected, else the primary container colour with primary text. Its width, margins
// included, is the given width kept between 60 and 80.
import type { ReactNode } from 'react';
import './controls.css';

export interface MenuButtonProps {
  text: ReactNode;
  onTap?: () => void;
  selected: boolean;
  width: number;
  /** Inner space above and below; 8 when absent. */
  padding?: number | null;
}

export function menuButtonOuterWidth(width: number): number {
  return Math.min(80, Math.max(60, width));
}

export function MenuButton({ text, onTap, selected, width, padding }: MenuButtonProps) {
  const v = padding ?? 8;
  return (
    <button
      type="button"
      className={selected ? 'app-menu-button app-menu-button--selected' : 'app-menu-button'}
      style={{ width: menuButtonOuterWidth(width) - 8, paddingTop: v, paddingBottom: v }}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}
