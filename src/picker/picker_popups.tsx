// Draws the pickers' pop-up contents: the priority rows, the list chooser and the label rows.
import { PopupCard } from '../common/popup_window_view';
import { TaskListPopup } from '../list/task_list_popup';
import type { PickerPopupContent } from './pickers';
import { TaskGrade } from './task_grade_view';
import { TaskLabelPopup } from './task_label_popup_view';
import './picker.css';

/**
 * Turns a pop-up's content object into React elements, choosing the drawing by `kind`. Grade and
 * list taps run the content's own callbacks, which settle the opener's promise and close the
 * pop-up, so nothing is kept here.
 */
export function PickerPopup({ content }: { content: PickerPopupContent }) {
  switch (content.kind) {
    case 'grade':
      return (
        <PopupCard>
          <TaskGrade onChanged={content.onChanged} />
        </PopupCard>
      );
    case 'listChooser':
      // The card does the scrolling, up to the height limit inherited from its parent, so the list
      // inside has its own scrolling turned off.
      return (
        <PopupCard style={{ overflowY: 'auto', maxHeight: 'inherit' }}>
          <div data-testid="list-chooser">
            <TaskListPopup
              onSelected={content.onSelected}
              disableScrolling
              showAdd={content.showAdd}
              onAdd={content.onAdd}
              draggable={false}
            />
          </div>
        </PopupCard>
      );
    case 'label':
      return (
        <PopupCard style={{ overflowY: 'auto', maxHeight: 'inherit' }}>
          <TaskLabelPopup controller={content.controller} />
        </PopupCard>
      );
  }
}
