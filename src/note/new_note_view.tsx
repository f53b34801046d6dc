// The note sheet's view: the title with the full-screen button, the body, the label chips and
// field, and the bottom row with the label toggle, the list's name and "确定". Everything it
// does goes through `NewNoteController`.
import { IonIcon } from '@ionic/react';
import { appIcons } from '../common/app_icons';
import { bookmarkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { noteChangeListener } from '../bus/note_change_notifier';
import { TaskLabelItem } from '../task/task_item_children';
import { useOpenedController, useStore } from '../common/use_store';
import { appEditingDeps, type EditingDeps } from '../task/editing_ports';
import { LabelInputRow } from '../task/editing_rows';
import { useEditorLinks, type NewSheetProps } from '../task/editing_nav';
import { openNotePage } from './note_nav';
import { NewNoteController } from './new_note';
import { useFocusRequest } from '../task/use_focus_request';
import '../task/new_task.css';
import './new_note.css';

export interface NewNoteProps extends NewSheetProps {
  /**
   * When absent, the app's own dependencies are used. Read only while the controller is being
   * built, so passing another value later has no effect.
   */
  deps?: EditingDeps;
}

/**
 * Draws the sheet from the controller's state and from the note it is building. The note is a
 * mutable object read during render, so a change to it shows only when the controller publishes a
 * new state, as it does after label changes. Input handlers pass text on and keep none of it here.
 */
export function NewNote({ close, deps }: NewNoteProps) {
  const editor = useEditorLinks();
  // The controller is built once and would otherwise hold on to the first render's `close`.
  // Writing the ref on each render lets the callback below reach the current one.
  const closeRef = useRef(close);
  closeRef.current = close;
  // The initializer form keeps one controller, and with it one note record, for the component's
  // whole life. Building it in the render body would lose the typed text on the next render.
  const [c] = useState(
    () =>
      new NewNoteController(deps ?? appEditingDeps(), {
        close: (r) => closeRef.current(r),
        openNotePage: (n) => openNotePage(n),
        openAddTaskList: () => editor.openAddTaskList(),
        notes: noteChangeListener(),
      }),
  );
  const s = useStore(c);
  // The label field has its own store for its text and open flag, so it needs its own
  // subscription; the sheet's state does not contain them.
  const field = useStore(c.labels);
  const titleRef = useRef<HTMLInputElement>(null);
  const labelRef = useRef<HTMLInputElement>(null);
  // The row is rendered only while the field is open, so this ref is still empty when the toggle
  // that opens it is tapped. Passing the ref rather than its element lets the position be looked
  // up later, once the row exists.
  const labelRowRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLButtonElement>(null);
  const note = c.note;

  useOpenedController(c);

  // The controller cannot touch the page itself: it names a target in `focus`, and this maps the
  // name to the input.
  useFocusRequest(s.focus, { title: titleRef, label: labelRef });

  // The note has no label list until a label is added, so an empty one stands in for the chips.
  const labels = note.labelList ?? [];
  return (
    <div className="new-note" data-testid="new-note">
      <div className="new-note__box new-note__title-box">
        <input
          ref={titleRef}
          className="new-note__title"
          type="text"
          placeholder="添加一条笔记"
          aria-label="笔记标题"
          value={s.title}
          onChange={(e) => c.onTitleChange(e.target.value)}
        />
        <button
          type="button"
          className="new-task__fullscreen new-note__fullscreen"
          aria-label="全屏"
          disabled={s.saving}
          onClick={() => void c._onFullScreen()}
        >
          <IonIcon icon={appIcons.fullscreen} />
        </button>
      </div>
      <div className="new-note__box">
        <textarea
          className="new-note__body"
          placeholder="这里输入笔记内容哦~"
          aria-label="笔记内容"
          rows={3}
          value={s.body}
          onChange={(e) => c.onBodyChange(e.target.value)}
        />
      </div>

      {labels.length > 0 && (
        <div className="new-task__row-scroll new-note__labels" data-testid="label-chips">
          {labels.map((label) => (
            <TaskLabelItem
              key={label.id ?? label.name ?? ''}
              label={label}
              onDelete={() => c._deleteLabel(label)}
            />
          ))}
        </div>
      )}

      {field.open && (
        <LabelInputRow
          value={field.text}
          onChange={(t) => void c.labels.onText(t)}
          rowRef={labelRowRef}
          inputRef={labelRef}
        />
      )}

      <div className="new-task__toolbar">
        <button
          type="button"
          className={`new-task__tool${field.open ? ' new-task__tool--on' : ''}`}
          aria-label="标签"
          aria-pressed={field.open}
          onClick={() => c.labels.toggle(labelRowRef)}
        >
          <IonIcon icon={bookmarkOutline} />
        </button>
        <button
          ref={listRef}
          type="button"
          className="new-task__list-name"
          data-testid="new-note-list"
          onClick={() => void c._taskListTap(listRef)}
        >
          {c.listName()}
        </button>
        <button type="button" className="new-task__ok" onClick={() => void c._onSubmit()} disabled={s.saving}>
          确定
        </button>
      </div>
    </div>
  );
}
