// The picker host: draws the app's hosted pickers, each above the one that opened it, and owns
// the back button while one is open (below the dialog host, so a prompt or a pop-up opened
// over a picker closes first).
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { useStore } from '../use_store';
import { DatePicker } from './date_picker_view';
import { CustomLoopPicker, LoopEndPicker, LoopPicker } from './loop_picker_view';
import type { HostedPickers, PickerEntry } from './pickers';
import { CustomRemindDialog, RemindPicker } from './remind_picker_view';
import { TaskGradeDialog } from './task_grade_view';
import { TaskListSelectDialog } from './task_list_select_dialog_view';
import { TaskSelectDialog } from './task_select_dialog_view';
import { TimePicker, TimeRangePicker } from './time_picker_view';

/** Above the router (0) and the menu (99), below the dialog host (150). */
const backButtonPriority = 140;

function EntryView({ entry, pickers }: { entry: PickerEntry; pickers: HostedPickers }) {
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
      return <TaskSelectDialog controller={entry.controller} {...p} />;
  }
}

export function PickerHost({ pickers }: { pickers: HostedPickers }) {
  const { entries } = useStore(pickers);

  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register: (priority: number, handler: () => void) => void }>)
        .detail;
      if (pickers.top()) detail.register(backButtonPriority, () => void pickers.back());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [pickers]);

  return (
    <>
      {entries.map((e) => (
        <EntryView key={e.id} entry={e} pickers={pickers} />
      ))}
    </>
  );
}

/** Draws the pickers from a root of their own; their cards go into the app's layer. */
export function mountPickerHost(pickers: HostedPickers): void {
  const el = document.createElement('div');
  el.className = 'app-picker-root';
  document.body.appendChild(el);
  createRoot(el).render(<PickerHost pickers={pickers} />);
}
