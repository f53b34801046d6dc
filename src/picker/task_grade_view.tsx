// `TaskGrade` (the four rows of the priority pop-up; a tap reports that grade) and the
// `TaskGradeDialog` "优先级" with a check box per grade.
import { IonIcon } from '@ionic/react';
import { flagOutline } from 'ionicons/icons';
import { ZQCupertinoButton } from '../common/zq_cupertino_button';
import { useStore } from '../common/use_store';
import { PickerCard } from './picker_card';
import { gradeItems, type TaskGradeDialogController } from './task_grade';
import './picker.css';

/**
 * The rows hold no state and show no current choice: every row is drawn alike from `gradeItems`,
 * and the grade number itself, not the row's index, is what `onChanged` receives.
 */
export function TaskGrade({ onChanged }: { onChanged: (grade: number) => void }) {
  return (
    <div className="app-grade-list" role="menu" data-testid="task-grade">
      {gradeItems.map((g) => (
        <div
          key={g.grade}
          role="menuitem"
          tabIndex={0}
          className="app-picker-row"
          style={{ color: g.color }}
          onClick={() => onChanged(g.grade)}
          onKeyDown={(e) => {
            // A focused `div` gets no click from the keyboard as a real button would, so both keys
            // are mapped by hand to the same report as a tap.
            if (e.key === 'Enter' || e.key === ' ') onChanged(g.grade);
          }}
        >
          <IonIcon icon={flagOutline} aria-hidden="true" />
          <span className="app-picker-row__text">{g.text}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * The card keeps no ticks of its own. A change goes to `controller.toggle`, which patches
 * `selected`, and the boxes are redrawn from it. With `selected` [3, 1], clicking grade 3 gives
 * [1] and clicking it again gives [1, 3], while the rows stay in the order of `gradeItems`.
 */
export function TaskGradeDialog({
  controller,
  open,
  onClosed,
}: {
  controller: TaskGradeDialogController;
  open: boolean;
  onClosed: () => void;
}) {
  // The boxes are controlled inputs, so this subscription is what makes a tick visible; without it
  // they would keep showing the old marks.
  const { selected } = useStore(controller);
  return (
    <PickerCard
      controller={controller}
      open={open}
      onClosed={onClosed}
      label="优先级"
      testId="grade-dialog"
      layerClass="app-picker-layer--grade"
    >
      <div className="app-picker__title">优先级</div>
      <div className="app-picker__body">
        {gradeItems.map((g) => (
          <div key={g.grade} className="app-picker-row" style={{ color: g.color, cursor: 'default' }}>
            <IonIcon icon={flagOutline} aria-hidden="true" />
            <span className="app-picker-row__text">{g.text}</span>
            <input
              type="checkbox"
              aria-label={g.text}
              checked={selected.includes(g.grade)}
              onChange={() => controller.toggle(g.grade)}
            />
          </div>
        ))}
      </div>
      <div className="app-picker__actions">
        <ZQCupertinoButton.cancel onPressed={() => controller.cancel()} testId="grade-dialog-cancel" />
        <ZQCupertinoButton.ok onPressed={() => controller.confirm()} testId="grade-dialog-ok" />
      </div>
    </PickerCard>
  );
}
