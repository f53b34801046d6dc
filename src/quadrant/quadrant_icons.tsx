// The quadrants' number icons (the digit in a rounded square, in the quadrant's colour) and
// the full-screen mark of a board cell's header.
import type { CSSProperties } from 'react';

export function NumberIcon({
  n,
  size,
  color,
  label,
}: {
  n: number;
  size: number;
  color: string;
  /** The accessible name: the quadrant's label, e.g. "第一象限". */
  label: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role="img"
      aria-label={label}
      style={{ flex: 'none', color } as CSSProperties}
    >
      <rect x="1" y="1" width="22" height="22" rx="6" fill="currentColor" />
      <text
        x="12"
        y="17.5"
        textAnchor="middle"
        fontSize="16"
        fontWeight="700"
        fontFamily="system-ui, sans-serif"
        fill="#fff"
      >
        {n}
      </text>
    </svg>
  );
}

export function FullscreenIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      role="img"
      aria-label="全屏"
      style={{ flex: 'none' }}
    >
      <path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5" />
    </svg>
  );
}
