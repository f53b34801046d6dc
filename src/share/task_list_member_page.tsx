// The members page "共享协作": one line per member, "添加成员" for managers, the leave action for
// members, and the member's rights dialog.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { add, checkmarkCircle, chevronForward, ellipseOutline, logOutOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { useParams } from 'react-router-dom';
import { PageBackground } from '../common/page_background';
import { useStore } from '../common/use_store';
import { rethrowLater } from '../settings/set_up_deps';
import { openTaskListMemberAdd } from './share_paths';
import type {
  MemberAuthEditDialogController} from './task_list_member_page_controller';
import {
  TaskListMemberPageController,
  memberAvatarUrl,
  memberPermissionType,
} from './task_list_member_page_controller';
import { StackLayer } from '../common/overlay_stack';
import './share.css';

/**
 * Draws one dialog controller, which the page's controller creates and holds in its state. The
 * scrim, the back action and a lost layer all go through c.dismiss(), which settles the
 * controller's closed promise with null; _onMemberTap is waiting on it and then clears
 * memberDialog, which takes this component off the page. Clicks inside the box stop propagating,
 * since otherwise picking a right would also reach the scrim and dismiss the dialog.
 */
export function MemberAuthEditDialog({ c }: { c: MemberAuthEditDialogController }) {
  const s = useStore(c);
  // The choices follow the insertion order of memberPermissionType: 2, then 4. A row with rights 0
  // or 1 matches neither, so both circles stay empty until one is picked.
  return (
    <StackLayer onBack={() => c.dismiss()} onLost={() => c.dismiss()}>
    <div className="share-dialog-scrim" onClick={() => c.dismiss()} data-testid="member-auth-dialog">
      <div className="share-dialog" onClick={(e) => e.stopPropagation()} role="dialog" aria-label="权限">
        <div className="share-dialog__title">权限</div>
        {[...memberPermissionType].map(([type, label]) => (
          <button
            key={type}
            type="button"
            className="share-dialog__choice"
            aria-checked={s.selected === type}
            role="checkbox"
            onClick={() => c.select(type)}
          >
            {label}
            <IonIcon icon={s.selected === type ? checkmarkCircle : ellipseOutline} color="primary" />
          </button>
        ))}
        <div className="share-dialog__actions">
          <button
            type="button"
            className="share-danger"
            disabled={s.busy}
            onClick={() => c._removeMember().catch(rethrowLater)}
          >
            移除成员
          </button>
          <button type="button" disabled={s.busy} onClick={() => c._updateMemberPermission().catch(rethrowLater)}>
            确定
          </button>
        </div>
      </div>
    </div>
    </StackLayer>
  );
}

/**
 * The spinner stands for rows being null, while an empty array renders no member lines. The rights
 * are patched before the member request is sent, so the leave button can appear while the spinner
 * still turns; the add button sits in the loaded branch and waits for the rows.
 */
export function TaskListMemberPage({ listId }: { listId: string }) {
  // The lazy initializer builds one controller per mount, and a later listId prop would not
  // replace it. The route below therefore keys this component by the id.
  const [c] = useState(() => new TaskListMemberPageController(listId));
  const s = useStore(c);
  // Under React's Strict Mode in development this runs open, close, open. The close makes the
  // second open start a fresh load, and the rows of the first one are dropped because their
  // generation is outdated.
  useEffect(() => {
    c.open().catch(() => undefined); // a transport error leaves the indicator
    // Closing bumps the generation, so a late reply cannot patch the rows, and dismisses an open
    // dialog so that the tap waiting on it can finish.
    return () => c.close();
  }, [c]);
  return (
    <IonPage data-testid="task-list-member-page">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar className="share-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            <IonTitle>共享协作</IonTitle>
            {c.canLeave ? (
              <IonButtons slot="end">
                <IonButton aria-label="退出清单" onClick={() => c._exitShareTaskList().catch(rethrowLater)}>
                  <IonIcon slot="icon-only" icon={logOutOutline} />
                </IonButton>
              </IonButtons>
            ) : null}
          </IonToolbar>
        </IonHeader>
        <IonContent className="share-content">
          {s.rows == null ? (
            <div className="share-centre">
              <IonSpinner />
            </div>
          ) : (
            <div className="share-lines" data-testid="member-lines">
              {s.rows.map((row, i) => (
                <button
                  key={`${row.id ?? ''}-${String(i)}`}
                  type="button"
                  className="share-line"
                  data-testid="member-line"
                  onClick={() => c._onMemberTap(row).catch(rethrowLater)}
                >
                  <img className="share-avatar" alt="" src={memberAvatarUrl(row.user)} />
                  <span className="share-line__name">{TaskListMemberPageController.memberName(row)}</span>
                  <span className="share-line__role">{c.roleLabel(row)}</span>
                  {c.canManage ? <IonIcon icon={chevronForward} color="medium" /> : null}
                </button>
              ))}
              {c.canAdd ? (
                <button
                  type="button"
                  className="share-line share-line--add"
                  onClick={() => openTaskListMemberAdd(listId)}
                  data-testid="member-add"
                >
                  <IonIcon icon={add} />
                  添加成员
                </button>
              ) : null}
            </div>
          )}
        </IonContent>
        {s.memberDialog ? <MemberAuthEditDialog c={s.memberDialog} /> : null}
      </PageBackground>
    </IonPage>
  );
}

export function TaskListMemberRoute() {
  const { id = '' } = useParams();
  // A new id changes the key, so React remounts the page with its own controller instead of
  // showing the former list's members.
  return <TaskListMemberPage key={id} listId={id} />;
}

export default TaskListMemberRoute;
