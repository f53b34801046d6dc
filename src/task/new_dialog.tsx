// The new-item dialogs at the bottom of the screen: `NewDialog` (the add button's, with the
// tabs "任务", "笔记" and "习惯", always opening on "任务") and `NewTaskDialog` (the quick-add
// sheet alone, with a day and a time of day for the new task). Both are shown by the editing
// host (`newItemDialogs`); a tap outside closes them without saving, and the drafts stay.
import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { PageBackground } from '../common/page_background';
import { useStore } from '../common/use_store';
import { useEditorLinks } from './editing_nav';
import { newItemDialogs, type NewItemDialogs } from './new_dialog_store';
import { NewTask } from './new_task_view';
import './new_task.css';

const TABS = ['任务', '笔记', '习惯'] as const;

/** The three tabs over the current tab's sheet; each switch builds the sheet afresh. */
export function NewDialog({ close }: { close: (result?: boolean) => void }) {
  const [tab, setTab] = useState(0);
  const { NewNote: Note, NewHabit: Habit } = useEditorLinks();
  return (
    <div className="new-dialog" data-testid="new-dialog">
      <div className="new-dialog__tabs" role="tablist">
        {TABS.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`new-dialog__tab${tab === i ? ' new-dialog__tab--on' : ''}`}
            onClick={() => setTab(i)}
          >
            {t}
          </button>
        ))}
      </div>
      <div className="new-dialog__sheet">
        {tab === 0 && <NewTask key="task" onClose={close} />}
        {tab === 1 && (Note ? <Note key="note" close={close} /> : <div className="new-dialog__empty">笔记</div>)}
        {tab === 2 && (Habit ? <Habit key="habit" close={close} /> : <div className="new-dialog__empty">习惯</div>)}
      </div>
    </div>
  );
}

/** Draws the open new-item dialog. */
export function NewItemHost({ dialogs = newItemDialogs() }: { dialogs?: NewItemDialogs }) {
  const { open } = useStore(dialogs);
  return (
    <IonModal
      isOpen={open != null}
      onDidDismiss={() => dialogs.close()}
      className="editing-bottom-sheet new-item-modal"
      focusTrap={false}
      data-testid="new-item-modal"
      // Ionic reads the name once, when the modal is first drawn: one name for both dialogs.
      aria-label="新建"
    >
      {open && (
        <PageBackground className="new-item-modal__frame">
          {open.kind === 'new' ? (
            <NewDialog key={open.seq} close={(r) => dialogs.close(r)} />
          ) : (
            <NewTask key={open.seq} date={open.date} time={open.time} onClose={(r) => dialogs.close(r)} />
          )}
        </PageBackground>
      )}
    </IonModal>
  );
}
