// The collapsible section header of the list views ("任务", "笔记", "习惯"): the title, an
// optional count chip, an optional grey subtitle, an optional action button, and the
// expand toggle, which reports the opposite of `expanded`.
import { IonIcon } from '@ionic/react';
import { chevronDown, chevronUp } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './controls.css';

export interface Insets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface ExpandHeaderProps {
  title: string;
  /** Shown in a small chip after the title. */
  count?: string | null;
  subtitle?: string | null;
  action?: ReactNode;
  expanded: boolean;
  onChanged: (expanded: boolean) => void;
  /** By default 18 left, 8 above, 10 right, 8 below. */
  padding?: Insets | null;
}

export const expandHeaderPadding: Required<Insets> = { left: 18, top: 8, right: 10, bottom: 8 };

export function ExpandHeader({
  title,
  count,
  subtitle,
  action,
  expanded,
  onChanged,
  padding,
}: ExpandHeaderProps) {
  const p = { ...expandHeaderPadding, ...(padding ?? {}) };
  return (
    <div
      className="app-expand-header"
      style={{ padding: `${p.top}px ${p.right}px ${p.bottom}px ${p.left}px` }}
    >
      <h2 className="app-expand-header__title">{title}</h2>
      {count != null && <span className="app-expand-header__badge">{count}</span>}
      {subtitle != null && <span className="app-expand-header__subtitle">{subtitle}</span>}
      <span className="app-expand-header__space" />
      {action}
      <button
        type="button"
        className="app-expand-header__toggle"
        aria-expanded={expanded}
        aria-label={expanded ? `收起${title}` : `展开${title}`}
        onClick={() => onChanged(!expanded)}
      >
        <IonIcon icon={expanded ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
    </div>
  );
}
