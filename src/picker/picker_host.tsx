// The picker host: draws the app's hosted pickers, each a layer of the app's overlay stack
// above whatever opened it (the back button closes the top one as "取消").
import { useEffect, useState, type ComponentType } from 'react';
import { mountStackHost } from '../common/overlay_stack';
import { useStore } from '../common/use_store';
import { DatePicker } from './date_picker_view';
import { CustomLoopPicker, LoopEndPicker, LoopPicker } from './loop_picker_view';
import type { HostedPickers, PickerEntry } from './pickers';
import { CustomRemindDialog, RemindPicker } from './remind_picker_view';
import { TaskGradeDialog } from './task_grade_view';
import { TaskListSelectDialog } from './task_list_select_dialog_view';
import { TaskSelectDialog, type HabitSelectItemProps } from './task_select_dialog_view';
import { TimePicker, TimeRangePicker } from './time_picker_view';

function EntryView({
  entry,
  pickers,
  views,
}: {
  entry: PickerEntry;
  pickers: HostedPickers;
  views: PickerHostViews;
}) {
  const [openedOnce] = useState(entry.open);
  useEffect(() => {
    if (!entry.open && !openedOnce) pickers.release(entry.id);
  }, [entry.open, openedOnce, pickers, entry.id]);
  if (!openedOnce) return null;
  const p = { open: entry.open, onClosed: () => pickers.release(entry.id) };
  switch (entry.kind) {
    case 'gradeDialog':
      return <TaskGradeDialog controller={entry.controller} {...p} />;
    case 'datePicker':
      return <DatePicker controller={entry.controller} {...p} />;
    case 'timePicker':
      return <TimePicker controller={entry.controller} {...p} />;
    case 'timeRangePicker':
      return <TimeRangePicker controller={entry.controller} {...p} />;
    case 'remindPicker':
      return <RemindPicker controller={entry.controller} {...p} />;
    case 'customRemind':
      return <CustomRemindDialog controller={entry.controller} {...p} />;
    case 'loopPicker':
      return <LoopPicker controller={entry.controller} {...p} />;
    case 'customLoopPicker':
      return <CustomLoopPicker controller={entry.controller} {...p} />;
    case 'loopEndPicker':
      return <LoopEndPicker controller={entry.controller} {...p} />;
    case 'taskListSelect':
      return <TaskListSelectDialog controller={entry.controller} {...p} />;
    case 'taskSelect':
      return <TaskSelectDialog controller={entry.controller} HabitItem={views.HabitSelectItem} {...p} />;
  }
}

/** What other parts of the app draw inside the pickers. */
export interface PickerHostViews {
  /** The chooser's row of a habit; a plain row with the habit's title without it. */
  HabitSelectItem?: ComponentType<HabitSelectItemProps>;
}

export function PickerHost({ pickers, views = {} }: { pickers: HostedPickers; views?: PickerHostViews }) {
  const { entries } = useStore(pickers);

  return (
    <>
      {entries.map((e) => (
        <EntryView key={e.id} entry={e} pickers={pickers} views={views} />
      ))}
    </>
  );
}

/** Draws the pickers from the overlay stack's own root. */
export function mountPickerHost(pickers: HostedPickers, views: PickerHostViews = {}): void {
  mountStackHost(<PickerHost pickers={pickers} views={views} />);
}
