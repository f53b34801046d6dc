// The route page of one stored task or note: the record handed over by the page that opened it
// at once, else a spinner while the record is read (the rich-text module loads meanwhile), a
// back button over "<missing text>" when there is none, then the record's own page.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonSpinner, IonToolbar } from '@ionic/react';
import { useEffect, type ReactNode } from 'react';
import { useParams } from 'react-router-dom';
import type { Task } from '../model/task';
import { loadRichText } from '../common/rich_text_view';
import { HandedRecordController, useHandedRecord } from '../common/handed_record';
import './new_task.css';

export interface RecordRoutePageProps {
  /** The record of the route's id, or null. */
  take: (id: string) => Promise<Task | null>;
  /**
   * The record handed over for the id, if any, left where it is (a render React sets aside
   * may ask too): the page is then drawn on it at once, with no spinner first.
   */
  given?: (id: string) => Task | undefined;
  /** Lets go of the record handed over for the id, once the page showing it is up. */
  release?: (id: string) => void;
  missingText: string;
  render: (record: Task) => ReactNode;
}

export function RecordRoutePage({ take, given, release, missingText, render }: RecordRoutePageProps) {
  const { id } = useParams();
  useEffect(() => void loadRichText(), []);
  const record = useHandedRecord(id, (key) => new HandedRecordController(key, { given, read: take }));
  useEffect(() => {
    if (id != null) release?.(id);
  }, [id, release]);
  if (record === undefined)
    return (
      <IonPage>
        <IonContent>
          <div className="task-details__spinner">
            <IonSpinner name="crescent" />
          </div>
        </IonContent>
      </IonPage>
    );
  if (record === null)
    return (
      <IonPage>
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div className="task-details__missing">{missingText}</div>
        </IonContent>
      </IonPage>
    );
  return <>{render(record)}</>;
}
