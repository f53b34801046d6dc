// The single-day picker's view. `CalendarPicker` makes its controller once, from the fields
// it is first given; later fields only replace the predicate and the callback.
import { useState } from 'react';
import { useStore } from './use_store';
import { CalendarPickerController, type CalendarPickerFields } from './calendar_picker';
import { MonthGridView, pickerDay } from './calendar_grid_view';

export interface CalendarPickerProps extends CalendarPickerFields {
  testId?: string;
}

export function CalendarPicker({ testId, ...fields }: CalendarPickerProps) {
  const [controller] = useState(() => new CalendarPickerController(fields));
  controller.configure(fields);
  return <CalendarPickerView controller={controller} testId={testId} />;
}

export function CalendarPickerView({
  controller,
  testId,
}: {
  controller: CalendarPickerController;
  testId?: string;
}) {
  useStore(controller);
  return (
    <MonthGridView
      controller={controller}
      renderDay={(cell) => pickerDay(cell, controller.styleOf(cell))}
      onTapDay={(cell) => controller.tapDay(cell.day)}
      testId={testId}
    />
  );
}
