// The page of one label's tasks and notes: the label's name as the title and the label view
// as its body. The label comes from the label page; opened afresh (a reload) it is read from
// storage by its id.
import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import { TaskLabelDao } from '../dao/task_label_dao';
import type { TaskLabel } from '../model/task_label';
import { PageBackground } from '../widget/common/page_background';
import { LabelList } from '../widget/show/label_list';
import './manage.css';
import { takeLabelOnTheWay } from './manage_paths';

export function LabelTaskListPage({ label }: { label: TaskLabel }) {
  return (
    <LabelPageFrame title={label.name}>
      <LabelList label={label} />
    </LabelPageFrame>
  );
}

function LabelPageFrame({ title, children }: { title?: string | null; children?: ReactNode }) {
  return (
    <IonPage className="manage-page" data-testid="label-task-list-page">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            {title != null && <IonTitle>{title}</IonTitle>}
          </IonToolbar>
        </IonHeader>
        {children}
      </PageBackground>
    </IonPage>
  );
}

/**
 * The label's page for a label id: the label handed over, else the stored one. Until it is read,
 * and when there is no such label (a stale address, or deleted meanwhile), the page keeps its app
 * bar so the back button still leads away.
 */
export function LabelTaskListPageById({ id }: { id: string }) {
  const [label, setLabel] = useState<TaskLabel | null | undefined>(() => takeLabelOnTheWay(id) ?? undefined);
  useEffect(() => {
    if (label !== undefined) return;
    let live = true;
    void TaskLabelDao.instance()
      .getSyncDataById(id)
      .then((l) => {
        if (live) setLabel(l && l.isDelete !== 1 ? l : null);
      });
    return () => {
      live = false;
    };
  }, [id, label]);
  if (label) return <LabelTaskListPage label={label} />;
  return <LabelPageFrame>{label === null && <div className="manage-missing">标签不存在</div>}</LabelPageFrame>;
}
