// `WeekdayPickerView`: seven chips, Sunday first. A tap reports the chip's weekday and changes
// nothing itself: the owner toggles it in its set and draws the control again.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import './picker.css';

export const weekdayChips: readonly { text: string; value: number }[] = [
  { text: '周日', value: 7 },
  { text: '周一', value: 1 },
  { text: '周二', value: 2 },
  { text: '周三', value: 3 },
  { text: '周四', value: 4 },
  { text: '周五', value: 5 },
  { text: '周六', value: 6 },
];

export function WeekdayPickerView({
  selected,
  onTap,
}: {
  selected: ReadonlySet<number> | readonly number[];
  onTap: (weekday: number) => void;
}) {
  const has = (v: number) => ('has' in selected ? selected.has(v) : selected.includes(v));
  return (
    <div className="app-weekday-chips" data-testid="weekday-chips">
      {weekdayChips.map((c) => (
        <button
          key={c.value}
          type="button"
          className="app-weekday-chip"
          aria-pressed={has(c.value)}
          onClick={() => onTap(c.value)}
        >
          {has(c.value) && <IonIcon icon={checkmark} aria-hidden="true" />}
          {c.text}
        </button>
      ))}
    </div>
  );
}

/** `MonthPicker`: days 1 … 31 in five rows of seven; a tap on a day reports it. */
export function MonthPicker({
  selected,
  onChanged,
}: {
  selected: readonly number[];
  onChanged: (day: number) => void;
}) {
  const cells = Array.from({ length: 35 }, (_, i) => (i < 31 ? i + 1 : 0));
  return (
    <div className="app-month-grid" data-testid="month-picker">
      {cells.map((d, i) => (
        <MonthPickerItem key={i} day={d} chosen={selected.includes(d)} onChanged={onChanged} />
      ))}
    </div>
  );
}

export function MonthPickerItem({
  day,
  chosen,
  onChanged,
}: {
  day: number;
  chosen: boolean;
  onChanged: (day: number) => void;
}) {
  if (day === 0)
    return <span className="app-month-grid__cell app-month-grid__cell--empty" aria-hidden="true" />;
  return (
    <button
      type="button"
      className="app-month-grid__cell"
      aria-pressed={chosen}
      onClick={() => onChanged(day)}
    >
      {day}
    </button>
  );
}
