// The range picker's view. `CalendarRangePicker` makes its controller once, from the range
// it is first given; later fields only replace the callback.
import { useState } from 'react';
import { useStore } from './use_store';
import { CalendarRangePickerController, type CalendarRangePickerFields } from './calendar_range_picker';
import { MonthGridView, pickerDay } from './calendar_grid_view';

export interface CalendarRangePickerProps extends CalendarRangePickerFields {
  testId?: string;
}

export function CalendarRangePicker({ testId, ...fields }: CalendarRangePickerProps) {
  const [controller] = useState(() => new CalendarRangePickerController(fields));
  controller.configure(fields);
  return <CalendarRangePickerView controller={controller} testId={testId} />;
}

export function CalendarRangePickerView({
  controller,
  testId,
}: {
  controller: CalendarRangePickerController;
  testId?: string;
}) {
  useStore(controller);
  return (
    <MonthGridView
      controller={controller}
      renderDay={(cell) => pickerDay(cell, controller.styleOf(cell))}
      onTapDay={(cell) => controller.tapDay(cell.day)}
      className="app-calendar--range"
      testId={testId}
    />
  );
}
