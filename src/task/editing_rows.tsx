// Rows both editing forms show above their toolbar: the sub-task input and the label field.
import { IonIcon } from '@ionic/react';
import { addOutline, bookmarkOutline } from 'ionicons/icons';
import type { Ref } from 'react';
import { appIcons } from '../common/app_icons';
import './new_task.css';

/** The sub-task input: its "done" key and the "+" button both add. */
export function SubTaskInputRow({
  value,
  onChange,
  onAdd,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  onAdd: () => void;
  inputRef: Ref<HTMLInputElement>;
}) {
  return (
    <div className="new-task__sub-input">
      <IonIcon icon={appIcons.subtask} aria-label="子任务" />
      <input
        ref={inputRef}
        type="text"
        placeholder="添加子任务"
        enterKeyHint="done"
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            onAdd();
          }
        }}
      />
      <button type="button" aria-label="添加子任务" onClick={onAdd}>
        <IonIcon icon={addOutline} />
      </button>
    </div>
  );
}

/** The label field: it filters the label pop-up, and a space creates a label. */
export function LabelInputRow({
  value,
  onChange,
  rowRef,
  inputRef,
}: {
  value: string;
  onChange: (text: string) => void;
  rowRef: Ref<HTMLDivElement>;
  inputRef: Ref<HTMLInputElement>;
}) {
  return (
    <div className="new-task__label-input" ref={rowRef}>
      <IonIcon icon={bookmarkOutline} />
      <input
        ref={inputRef}
        type="text"
        placeholder="搜索或创建标签,空格键结束"
        value={value}
        onChange={(e) => onChange(e.target.value)}
      />
    </div>
  );
}
