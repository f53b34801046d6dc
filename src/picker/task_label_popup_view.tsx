// `TaskLabelPopup`: the label rows with their check boxes, each top-level label followed by its
// children (indented), or one flat list while a filter text narrows them. `PopupTaskLabelItem`
// is one row; a tap on the box or anywhere on the row flips it.
import { useEffect, type ReactNode } from 'react';
import type { TaskLabel } from '../model/task_label';
import { useStore } from '../common/use_store';
import { CheckRow } from './picker_card';
import type { TaskLabelPopupController } from './task_label_popup';
import './picker.css';

export function PopupTaskLabelItem({
  label,
  checked,
  child,
  onToggle,
}: {
  label: TaskLabel;
  checked: boolean;
  child: boolean;
  onToggle: (label: TaskLabel) => void;
}) {
  return (
    <CheckRow
      text={label.name ?? ''}
      checked={checked}
      child={child}
      onChanged={() => onToggle(label)}
      testId="label-row"
    />
  );
}

export function TaskLabelPopup({
  controller,
  emptyView,
  openOnMount = false,
}: {
  controller: TaskLabelPopupController;
  emptyView?: ReactNode;
  /** Loads and listens when drawn (hosts that made the controller themselves). */
  openOnMount?: boolean;
}) {
  useStore(controller);
  useEffect(() => {
    if (!openOnMount) return;
    void controller.open();
    return () => controller.close();
  }, [controller, openOnMount]);
  if (emptyView != null && controller.showEmptyView) return <>{emptyView}</>;
  return (
    <div
      className="app-label-popup"
      data-testid="label-popup"
      style={{ overflowY: 'auto', maxHeight: 'inherit' }}
    >
      {controller.rows().map((r) => (
        <PopupTaskLabelItem
          key={r.label.id}
          label={r.label}
          checked={r.checked}
          child={r.child}
          onToggle={(l) => controller.toggle(l)}
        />
      ))}
    </div>
  );
}
