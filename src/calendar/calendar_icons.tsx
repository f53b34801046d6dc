// The calendar's small icons: the strip's fold toggle (up and down) and the views of the
// view menu (list, month grid, one day), each 16 or the given size, in the current colour.
import type { ReactNode } from 'react';

function Icon({ size, children }: { size: number; children: ReactNode }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

export function FoldUpIcon({ size = 16 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M6 15l6-6 6 6" />
    </Icon>
  );
}

export function FoldDownIcon({ size = 16 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M6 9l6 6 6-6" />
    </Icon>
  );
}

/** The view menu's button: a mosaic of four tiles. */
export function MosaicIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="3" y="3" width="8" height="8" rx="1.5" />
      <rect x="13" y="3" width="8" height="8" rx="1.5" />
      <rect x="3" y="13" width="8" height="8" rx="1.5" />
      <rect x="13" y="13" width="8" height="8" rx="1.5" />
    </Icon>
  );
}

export function ListViewIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon size={size}>
      <path d="M8 6h13M8 12h13M8 18h13M3.5 6h.01M3.5 12h.01M3.5 18h.01" />
    </Icon>
  );
}

export function MonthViewIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="3" y="4" width="18" height="17" rx="2" />
      <path d="M3 9h18M8 2v4M16 2v4M8 13h.01M12 13h.01M16 13h.01M8 17h.01M12 17h.01" />
    </Icon>
  );
}

export function DayViewIcon({ size = 22 }: { size?: number }) {
  return (
    <Icon size={size}>
      <rect x="3" y="4" width="18" height="17" rx="2" />
      <path d="M3 9h18M8 2v4M16 2v4M8 14h8" />
    </Icon>
  );
}
