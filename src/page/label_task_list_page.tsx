// The page of one label's tasks and notes: the label's name as the title and the label view
// as its body. The label comes from the label page; opened afresh (a reload) it is read from
// storage by its id.
import { IonBackButton, IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import { TaskLabelDao } from '../dao/task_label_dao';
import type { TaskLabel } from '../model/task_label';
import { PageBackground } from '../widget/common/page_background';
import { LabelList } from '../widget/show/label_list';
import { takeLabelOnTheWay } from './manage_paths';

export function LabelTaskListPage({ label }: { label: TaskLabel }) {
  return (
    <IonPage className="manage-page" data-testid="label-task-list-page">
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            <IonTitle>{label.name}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <LabelList label={label} />
      </PageBackground>
    </IonPage>
  );
}

/** The label's page for a label id: the label handed over, else the stored one. */
export function LabelTaskListPageById({ id }: { id: string }) {
  const [label, setLabel] = useState<TaskLabel | null>(() => takeLabelOnTheWay(id));
  useEffect(() => {
    if (label) return;
    let live = true;
    void TaskLabelDao.instance()
      .getSyncDataById(id)
      .then((l) => {
        if (live && l) setLabel(l);
      });
    return () => {
      live = false;
    };
  }, [id, label]);
  return label ? <LabelTaskListPage label={label} /> : <IonPage />;
}
