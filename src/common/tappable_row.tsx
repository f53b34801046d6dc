// A row of a dialog that acts as one button: a tap, or Enter or Space while the row itself has
// the focus (not a button inside it), runs `onTap`.
import type { ReactNode } from 'react';

export function TappableRow({
  className,
  onTap,
  testId,
  children,
}: {
  className: string;
  onTap: () => void;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div
      className={className}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) onTap();
      }}
      data-testid={testId}
    >
      {children}
    </div>
  );
}
