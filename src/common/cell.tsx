// An option row: icon, title, the chosen value at the right, and a clear button when the
// row has a value (a chevron otherwise). A tap anywhere else on the row calls onTap.
import { IonIcon } from '@ionic/react';
import { chevronForward, close } from 'ionicons/icons';
import type { KeyboardEvent, ReactNode } from 'react';
import './controls.css';

export interface CellProps {
  /** The row's picture, drawn grey. */
  icon: ReactNode;
  title: string;
  /** The chosen value; empty when null. */
  value?: string | null;
  onTap?: () => void;
  /** Shows the clear button in place of the chevron. */
  hasValue?: boolean;
  onClear?: () => void;
  testId?: string;
}

export function Cell({ icon, title, value, onTap, hasValue = false, onClear, testId }: CellProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onTap?.();
  };
  return (
    <div
      className="app-cell"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
      data-testid={testId}
    >
      <span className="app-cell__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="app-cell__title">{title}</span>
      <span className="app-cell__value">{value ?? ''}</span>
      {hasValue ? (
        <button
          type="button"
          className="app-cell__clear"
          aria-label={`清除${title}`}
          onClick={(e) => {
            e.stopPropagation();
            onClear?.();
          }}
        >
          <IonIcon icon={close} aria-hidden="true" />
        </button>
      ) : (
        <IonIcon className="app-cell__chevron" icon={chevronForward} aria-hidden="true" />
      )}
    </div>
  );
}
