// The card of a modal picker: centred over a dimmed backdrop, in a layer of the overlay stack
// above whatever opened it. A tap on the backdrop goes to the picker (which closes as "取消"
// where a tap outside may close it), the back button and Escape cancel, and the card tells its
// host when its closing animation has ended.
import { type ReactNode } from 'react';
import { StackLayer } from '../common/overlay_stack';
import '../common/controls.css';
import '../common/dialogs.css';
import './picker.css';

export interface PickerCardProps {
  /** The picker: its "取消" and what a tap outside does. */
  controller: { cancel(): void; tapOutside(): void };
  open: boolean;
  onClosed: () => void;
  label: string;
  testId: string;
  wide?: boolean;
  /** An extra class of the layer (its margins to the screen). */
  layerClass?: string;
  children: ReactNode;
}

export function PickerCard({
  controller,
  open,
  onClosed,
  label,
  testId,
  wide,
  layerClass,
  children,
}: PickerCardProps) {
  return (
    <StackLayer onBack={() => controller.cancel()} onLost={onClosed} leaving={!open}>
      <div
        className={['app-picker-layer', layerClass, open ? null : 'app-picker-layer--out']
          .filter(Boolean)
          .join(' ')}
      >
        <div
          className="app-picker-backdrop"
          onClick={() => controller.tapOutside()}
          data-testid={open ? `${testId}-backdrop` : undefined}
        />
        <div
          className={wide ? 'app-picker app-picker--wide' : 'app-picker'}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          // A card fading out no longer answers to its name: the next one of its kind may be opening.
          data-testid={open ? testId : `${testId}-closing`}
          onAnimationEnd={(e) => {
            if (!open && e.target === e.currentTarget) onClosed();
          }}
        >
          {children}
        </div>
      </div>
    </StackLayer>
  );
}

/** A tab bar: the tabs' texts, the shown one marked. */
export function PickerTabs({
  tabs,
  selected,
  onSelect,
  testId,
}: {
  tabs: readonly string[];
  selected: number;
  onSelect: (i: number) => void;
  testId?: string;
}) {
  return (
    <div className="app-picker-tabs" role="tablist" data-testid={testId}>
      {tabs.map((t, i) => (
        <button
          key={t}
          type="button"
          role="tab"
          aria-selected={i === selected}
          className="app-picker-tab"
          onClick={() => onSelect(i)}
        >
          {t}
        </button>
      ))}
    </div>
  );
}

/** A row with a check box at the start: a tap anywhere on it flips it. */
export function CheckRow({
  text,
  checked,
  onChanged,
  child,
  leading,
  color,
  testId,
}: {
  text: string;
  checked: boolean;
  onChanged: (v: boolean) => void;
  child?: boolean;
  leading?: ReactNode;
  color?: string;
  testId?: string;
}) {
  return (
    <label className={child ? 'app-picker-row app-picker-row--child' : 'app-picker-row'} data-testid={testId}>
      <input type="checkbox" checked={checked} onChange={(e) => onChanged(e.target.checked)} />
      {leading}
      <span className="app-picker-row__text" style={color ? { color } : undefined}>
        {text}
      </span>
    </label>
  );
}

/** A radio row: a tap on it or its button reports the row's value. */
export function RadioRow({
  text,
  value,
  group,
  onChanged,
  testId,
}: {
  text: string;
  value: number;
  group: number;
  onChanged: (v: number) => void;
  testId?: string;
}) {
  return (
    <label className="app-picker-row" data-testid={testId}>
      <input
        type="radio"
        checked={value === group}
        onChange={() => onChanged(value)}
        onClick={() => {
          if (value === group) onChanged(value);
        }}
      />
      <span className="app-picker-row__text">{text}</span>
    </label>
  );
}
