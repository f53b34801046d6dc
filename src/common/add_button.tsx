// The round add button: the icon on a primary-coloured circle with a soft shadow. It handles
// no taps itself; the caller wraps it.
import type { ReactNode } from 'react';
import './controls.css';

export function AddButton({ icon }: { icon: ReactNode }) {
  return <span className="app-add-button">{icon}</span>;
}
