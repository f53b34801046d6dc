// The preset colour chooser of the list and label editors: the palette's swatches in a grid,
// the current colour marked; a tap hands back that colour.
import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { TaskLabel } from '../model/task_label';
import { cssColor } from '../task/task_item_controller';
import './color_chooser.css';

export interface ColorChooserProps {
  current: number;
  onChoose: (color: number) => void;
}

export function ColorChooser({ current, onChoose }: ColorChooserProps) {
  return (
    <div className="color-chooser" data-testid="color-chooser">
      {TaskLabel.colors.map((c) => (
        <button
          key={c}
          type="button"
          className="color-chooser__swatch"
          style={{ background: cssColor(c) }}
          aria-label={`颜色 ${(c >>> 0).toString(16)}`}
          aria-pressed={c === current}
          onClick={() => onChoose(c)}
        >
          {c === current && <IonIcon icon={checkmark} aria-hidden="true" />}
        </button>
      ))}
    </div>
  );
}
