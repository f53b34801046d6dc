// A segmented control: a pill-shaped track split into equal cells, with a highlight that slides
// under the chosen cell. It never changes its selection itself: a tap on another cell reports
// that cell's index, and the caller draws it again with the new index.
import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import './simple_selector.css';

export interface SimpleSelectorProps {
  items: readonly ReactNode[];
  selectedIndex: number;
  onSelected: (index: number) => void;
  width: number;
  height: number;
  radius: number;
  /** Slide duration in ms. */
  duration?: number;
  highlightColor?: string;
  trackColor?: string;
  testId?: string;
}

/** The least height of a cell's touch target. */
const TARGET = 44;

export function SimpleSelector({
  items,
  selectedIndex,
  onSelected,
  width,
  height,
  radius,
  duration = 300,
  highlightColor = 'var(--ion-color-primary)',
  trackColor = '#9e9e9e',
  testId,
}: SimpleSelectorProps) {
  if (selectedIndex < 0 || selectedIndex >= items.length) throw new RangeError('Array index out of bounds');
  const cell = width / items.length;
  // Each cell is a target of at least 44 high; it reaches past the drawn track by equal
  // negative margins, so the selector takes the given height in its row.
  const target = Math.max(TARGET, height);
  const reach = (height - target) / 2;
  return (
    <div className="app-simple-selector" role="tablist" data-testid={testId} style={{ width, height }}>
      <div className="app-simple-selector__track" style={{ borderRadius: radius, background: trackColor }}>
        <div
          className="app-simple-selector__highlight"
          style={{
            width: cell,
            height,
            borderRadius: radius,
            background: highlightColor,
            transform: `translateX(${selectedIndex * cell}px)`,
            transitionDuration: `${duration}ms`,
          }}
        />
      </div>
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === selectedIndex}
          className="app-simple-selector__cell ion-activatable"
          style={{ width: cell, height: target, marginTop: reach, marginBottom: reach }}
          onClick={() => {
            if (i !== selectedIndex) onSelected(i);
          }}
        >
          <span className="app-simple-selector__face" style={{ height, borderRadius: radius }}>
            {item}
            <IonRippleEffect />
          </span>
        </button>
      ))}
    </div>
  );
}
