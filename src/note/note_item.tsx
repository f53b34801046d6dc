// The note row and the note block of the list and label views.
//
//   <NoteListView notes={notes} detailsMode={isDetailsMode} />   header "笔记" with the count, then the rows
//   <NoteItem note={note} detailsMode={isDetailsMode} />         one note as a card
//
// A row shows the title (or "无标题笔记"), the intro on at most two lines, the label chips in
// details mode and when the note last changed. Swiping it towards its start reveals "删除"
// (asked first), or an inert "无编辑权限" for a view-only note; a tap opens the note page.
// The block starts expanded each time it is made; rows are keyed by `note.key`, so a changed
// note gets a fresh row.
import { IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { Task } from '../model/task';
import { WindowedList } from '../common/windowed_list';
import { ExpandHeader } from '../common/expand_header';
import {
  NoteItemController,
  noteIntroText,
  noteTimeText,
  type NoteRowDeps,
} from './note_item_controller';
import { RowLabelChips, rowKey } from '../task/task_item';
import { noEditRightText } from '../task/task_item_controller';
import { BinIcon, BoxedCrossIcon } from '../task/task_item_icons';
import '../task/task_item.css';
import './note_item.css';

export interface NoteItemProps {
  note: Task;
  detailsMode: boolean;
  deps?: NoteRowDeps;
}

export function NoteItem({ note, detailsMode, deps }: NoteItemProps) {
  const [c] = useState(() => new NoteItemController(note, deps));
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  useEffect(() => {
    c.note = note;
  }, [c, note]);
  const viewOnly = note.isViewOnly();
  const labels = detailsMode ? (note.labelList ?? []) : [];
  const intro = noteIntroText(note);
  return (
    <div className="task-item note-item" data-testid="note-item" data-task-id={note.id ?? undefined}>
      <div className="task-item__card note-item__card">
        <IonItemSliding ref={sliding} className="task-item__sliding">
          <IonItem lines="none" className="task-item__item" detail={false} onClick={() => c.open()}>
            <div className="note-item__body">
              <div className="note-item__title">{note.getFormatTitle()}</div>
              <div className="note-item__intro">{intro}</div>
              {labels.length > 0 && <RowLabelChips labels={labels} className="note-item__labels" />}
              <div className="note-item__time">{noteTimeText(note)}</div>
            </div>
          </IonItem>
          <IonItemOptions side="end" className="task-item__pane task-item__pane--end task-item__pane--n1">
            <IonItemOption
              className={`task-item__action task-item__action--${viewOnly ? 'noRight' : 'delete'}`}
              data-testid={`note-action-${viewOnly ? 'noRight' : 'delete'}`}
              onClick={() => {
                void sliding.current?.close();
                void c.delete();
              }}
            >
              <span className="task-item__action-body">
                {viewOnly ? <BoxedCrossIcon size={20} /> : <BinIcon size={20} />}
                <span>{viewOnly ? noEditRightText : '删除'}</span>
              </span>
            </IonItemOption>
          </IonItemOptions>
        </IonItemSliding>
      </div>
    </div>
  );
}

export interface NoteListViewProps {
  notes: readonly Task[];
  detailsMode: boolean;
}

export function NoteListView({ notes, detailsMode }: NoteListViewProps) {
  const [expanded, setExpanded] = useState(true);
  return (
    <div className="note-list-view" data-testid="note-list-view">
      <ExpandHeader title="笔记" count={String(notes.length)} expanded={expanded} onChanged={setExpanded} />
      {expanded && (
        <WindowedList
          className="note-list-view__rows"
          items={notes}
          itemKey={(n, i) => rowKey(n, i)}
          renderItem={(n) => <NoteItem note={n} detailsMode={detailsMode} />}
          gap={6}
          estimatedHeight={96}
          testId="note-rows"
        />
      )}
    </div>
  );
}
