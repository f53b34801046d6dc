// The small pieces every habit view draws: the icon tinted with the habit's colour (an SVG
// used as a CSS mask), the icon box, the progress ring and the round check box.
import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { Habit } from '../model/habit';
import { cssColor } from '../task/task_item_controller';
import { appHabitDeps, type HabitDeps } from './habit_deps';
import { getHabitIconPath, type HabitIcon } from './habit_icons';
import './habit.css';

const iconUrls = import.meta.glob('./assets/icons/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;
const moodUrls = import.meta.glob('./assets/mood/*.svg', { eager: true, query: '?url', import: 'default' }) as Record<
  string,
  string
>;

/** Lets a harness or a test give the habit views other dependencies; the app uses its own. */
export const HabitDepsContext = createContext<Partial<HabitDeps> | undefined>(undefined);

/** The habit views' dependencies, the same object for as long as the context is unchanged. */
export function useHabitDeps(): HabitDeps {
  const over = useContext(HabitDepsContext);
  return useMemo(() => appHabitDeps(over), [over]);
}

export function habitIconUrl(icon: HabitIcon): string {
  return iconUrls[`./assets/icons/${icon.name}.svg`] ?? iconUrls['./assets/icons/haopingxiaolian.svg'];
}

export function moodUrl(index: number): string {
  return moodUrls[`./assets/mood/mood${index + 1}.svg`];
}

/** The habit's colour as CSS: its own, or the theme's primary colour. */
export function habitCss(color: number | null, opacity = 1): string {
  if (color == null)
    return opacity === 1 ? 'var(--ion-color-primary)' : `rgba(var(--ion-color-primary-rgb), ${opacity})`;
  return cssColor(color, opacity);
}

export function HabitIconImage({
  icon,
  color,
  size = 24,
  label = '图标',
}: {
  icon: HabitIcon;
  color: string;
  size?: number;
  label?: string;
}) {
  const url = `url("${habitIconUrl(icon)}")`;
  const style: CSSProperties = {
    width: size,
    height: size,
    backgroundColor: color,
    maskImage: url,
    WebkitMaskImage: url,
  };
  return <span className="habit-icon" role="img" aria-label={label} data-icon={icon.id} style={style} />;
}

/** The square box with the habit's icon on its colour at 20%. */
export function HabitIconBox({
  habit,
  icon,
  color,
  size,
  iconSize = 24,
  onTap,
}: {
  habit?: Habit;
  icon?: number | null;
  color?: number | null;
  size: number;
  iconSize?: number;
  onTap?: () => void;
}) {
  const iconId = icon !== undefined ? icon : (habit?.icon ?? null);
  const argb = color !== undefined ? color : (habit?.color ?? null);
  const style: CSSProperties = { width: size, height: size, background: habitCss(argb, 0.2) };
  const img = <HabitIconImage icon={getHabitIconPath(iconId)} color={habitCss(argb)} size={iconSize} />;
  return onTap ? (
    <button type="button" className="habit-icon-target" onClick={onTap} data-testid="habit-icon-button">
      <span className="habit-icon-box" style={style}>
        {img}
      </span>
    </button>
  ) : (
    <span className="habit-icon-box" style={style}>
      {img}
    </span>
  );
}

/**
 * The ring drawn by CSS alone (one box, the ring a mask over a conic gradient of the same
 * geometry as the SVG's): what a row drawn plain in the page's first frame shows.
 */
function plainRingStyle(f: number, color: number | null, trackOpacity: number): CSSProperties {
  return {
    '--habit-ring-fill': habitCss(color),
    '--habit-ring-track': habitCss(color, trackOpacity),
    '--habit-ring-turn': `${f * 360}deg`,
  } as CSSProperties;
}

/**
 * The day's progress as a ring 40 px across, with the percentage text when given. `plain`
 * draws it as one box styled by CSS instead of an SVG, looking the same (for the rows of the
 * page's first frame, where every element counts).
 */
export function ProgressRing({
  fraction,
  text,
  color,
  trackOpacity,
  onTap,
  plain = false,
}: {
  fraction: number;
  text: string | null;
  color: number | null;
  trackOpacity: number;
  onTap?: () => void;
  plain?: boolean;
}) {
  const r = 20 - 1.75;
  const c = 2 * Math.PI * r;
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0));
  const className = plain ? 'habit-ring habit-ring--plain' : 'habit-ring';
  const style = plain ? plainRingStyle(f, color, trackOpacity) : undefined;
  const body = plain ? (
    text
  ) : (
    <svg width="40" height="40" viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r={r} fill="none" stroke={habitCss(color, trackOpacity)} strokeWidth="3.5" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke={habitCss(color)}
        strokeWidth="3.5"
        strokeDasharray={`${c * f} ${c}`}
        transform="rotate(-90 20 20)"
        strokeLinecap="butt"
      />
      {text != null && (
        <text x="20" y="20" dominantBaseline="central" textAnchor="middle" className="habit-ring__text">
          {text}
        </text>
      )}
    </svg>
  );
  return onTap ? (
    <button
      type="button"
      className={className}
      style={style}
      aria-label="打卡"
      data-fraction={f}
      data-testid="habit-ring"
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
    >
      {body}
    </button>
  ) : (
    <span className={className} style={style} data-fraction={f} data-testid="habit-ring">
      {body}
    </span>
  );
}

export function HabitCheckBox({ color }: { color: number | null }) {
  return (
    <span className="habit-check" style={{ borderColor: habitCss(color) }} data-testid="habit-done" aria-label="已完成">
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke={habitCss(color)} strokeWidth="2.6" strokeLinecap="round" />
      </svg>
    </span>
  );
}

/** Text on one line whose font shrinks, point by point, until it fits (down to `min`). */
export function FitText({ text, max, min = 12, className }: { text: string; max: number; min?: number; className?: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [size, setSize] = useState(max);
  useLayoutEffect(() => {
    setSize(max);
  }, [text, max]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && size > min && el.scrollWidth > el.clientWidth) setSize(size - 1);
  }, [size, min, text]);
  return (
    <span ref={ref} className={`habit-fit${className ? ` ${className}` : ''}`} style={{ fontSize: size }}>
      {text}
    </span>
  );
}
