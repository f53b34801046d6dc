// The ground every full page stands on: the given colour (else the theme's background) with
// the app's background picture stretched over it.
import type { CSSProperties, ReactNode } from 'react';
import background2 from './assets/background2.svg';
import './controls.css';

export interface PageBackgroundProps {
  children?: ReactNode;
  borderRadius?: number | null;
  color?: string | null;
  className?: string;
}

export function PageBackground({ children, borderRadius, color, className }: PageBackgroundProps) {
  const style = {
    '--app-page-picture': `url("${background2}")`,
    ...(color ? { backgroundColor: color } : {}),
    ...(borderRadius != null ? { borderRadius } : {}),
  } as CSSProperties;
  return (
    <div className={className ? `app-page-background ${className}` : 'app-page-background'} style={style}>
      <div className="app-page-background__child">{children}</div>
    </div>
  );
}
