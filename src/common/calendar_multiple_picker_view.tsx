// The several-days picker's view, as wide as its parent allows. `CalendarMultiplePicker`
// makes its controller once, from the days it is first given; later fields only replace
// the callback.
import { useState } from 'react';
import { useStore } from './use_store';
import {
  CalendarMultiplePickerController,
  type CalendarMultiplePickerFields,
} from './calendar_multiple_picker';
import { MonthGridView, pickerDay } from './calendar_grid_view';

export interface CalendarMultiplePickerProps extends CalendarMultiplePickerFields {
  testId?: string;
}

export function CalendarMultiplePicker({ testId, ...fields }: CalendarMultiplePickerProps) {
  const [controller] = useState(() => new CalendarMultiplePickerController(fields));
  controller.configure(fields);
  return <CalendarMultiplePickerView controller={controller} testId={testId} />;
}

export function CalendarMultiplePickerView({
  controller,
  testId,
}: {
  controller: CalendarMultiplePickerController;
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
