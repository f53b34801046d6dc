// The app's icons, drawn in one colour: a list, a shared list (the list with a person badge),
// a folder, a label, feedback, adding and today. Each takes an optional size; only the list
// icon takes a colour of its own, the others keep theirs.
import { IonIcon } from '@ionic/react';
import { add, bookmarkOutline, person } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import './controls.css';

export interface AppIconProps {
  size?: number;
  color?: string | null;
}

function Svg({
  size,
  height,
  color,
  label,
  children,
  viewBox = '0 0 24 24',
  badge,
}: {
  size: number;
  height?: number;
  color?: string | null;
  label?: string;
  children: ReactNode;
  viewBox?: string;
  badge?: ReactNode;
}) {
  const style: CSSProperties = { width: size, height: height ?? size, ...(color ? { color } : {}) };
  return (
    <span
      className="app-icon"
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <svg viewBox={viewBox} fill="currentColor" aria-hidden="true" focusable="false">
        {children}
      </svg>
      {badge}
    </span>
  );
}

const listPath = (
  <>
    <rect x="3" y="4.25" width="3" height="3" rx="1" />
    <rect x="3" y="10.5" width="3" height="3" rx="1" />
    <rect x="3" y="16.75" width="3" height="3" rx="1" />
    <rect x="8.5" y="4.9" width="12.5" height="1.7" rx="0.85" />
    <rect x="8.5" y="11.15" width="12.5" height="1.7" rx="0.85" />
    <rect x="8.5" y="17.4" width="9" height="1.7" rx="0.85" />
  </>
);

/** A list. */
export function TaskListIcon({ size = 20, color }: AppIconProps) {
  return (
    <Svg size={size} color={color} label="清单">
      {listPath}
    </Svg>
  );
}

/** A shared list: the list icon with a small person at its lower right corner. */
export function ShareTaskListIcon({ size = 20 }: AppIconProps) {
  return (
    <Svg
      size={size}
      label="清单"
      badge={
        <span className="app-icon__badge" style={{ width: 12 * (size / 20), height: 12 * (size / 20) }}>
          <IonIcon
            icon={person}
            style={{ width: '100%', height: '100%', display: 'block' }}
            aria-hidden="true"
          />
        </span>
      }
    >
      {listPath}
    </Svg>
  );
}

/** A folder of lists. */
export function TaskFolderIcon({ size = 16 }: AppIconProps) {
  return (
    <Svg size={size} label="文件夹">
      <path d="M3 6.5A2.5 2.5 0 0 1 5.5 4h3.6c.66 0 1.3.26 1.77.73L12.2 6H18.5A2.5 2.5 0 0 1 21 8.5v9a2.5 2.5 0 0 1-2.5 2.5h-13A2.5 2.5 0 0 1 3 17.5v-11Zm2 3v8c0 .28.22.5.5.5h13a.5.5 0 0 0 .5-.5v-8H5Zm0-2h14v-.99a.5.5 0 0 0-.5-.51h-7.13L10.04 6.1a.5.5 0 0 0-.35-.1H5.5a.5.5 0 0 0-.5.5v1Z" />
    </Svg>
  );
}

/** A label: the bookmark outline, in the labels' orange. */
export function TaskLabelIcon({ size = 22 }: AppIconProps) {
  return (
    <span className="app-icon" style={{ width: size, height: size, color: '#ff9142' }} aria-hidden="true">
      <IonIcon icon={bookmarkOutline} style={{ width: size, height: size }} />
    </span>
  );
}

/** Feedback: a speech bubble, in yellow. */
export function FeedbackIcon({ size = 20 }: AppIconProps) {
  return (
    <Svg size={size} color="#ffd12e" label="反馈">
      <path d="M5 3.5h14A2.5 2.5 0 0 1 21.5 6v9.5A2.5 2.5 0 0 1 19 18h-6.6l-4.3 3.2A1 1 0 0 1 6.5 20.4V18H5a2.5 2.5 0 0 1-2.5-2.5V6A2.5 2.5 0 0 1 5 3.5Zm2.5 6a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5Zm4.5 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5Zm4.5 0a1.25 1.25 0 1 0 0 2.5 1.25 1.25 0 0 0 0-2.5Z" />
    </Svg>
  );
}

/** Adding. */
export function AddIcon({ size = 20 }: AppIconProps) {
  return (
    <span className="app-icon" style={{ width: size, height: size }} aria-hidden="true">
      <IonIcon icon={add} style={{ width: size, height: size }} />
    </span>
  );
}

/** Today: a calendar page with a marked day; 22 wide. */
export function TodayIcon({ size = 22 }: AppIconProps) {
  return (
    <Svg size={size} height={size} label="今天">
      <path d="M7.5 2.5a1 1 0 0 1 1 1V4h7v-.5a1 1 0 1 1 2 0V4h.5A3 3 0 0 1 21 7v11a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3V7a3 3 0 0 1 3-3h.5v-.5a1 1 0 0 1 1-1ZM5 9.5V18c0 .55.45 1 1 1h12c.55 0 1-.45 1-1V9.5H5Zm0-2h14V7c0-.55-.45-1-1-1H6c-.55 0-1 .45-1 1v.5Z" />
      <rect x="10" y="12" width="4" height="4" rx="1" />
    </Svg>
  );
}
