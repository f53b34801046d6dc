// The settings pages' frame and rows: a page on the app's background with a back button and
// an optional title, flat cards of rows, each row with its title, an optional value and a
// chevron.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PageBackground } from '../common/page_background';
import './set_up.css';

export function SetUpFrame({
  title,
  testId,
  children,
}: {
  title?: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <IonPage data-testid={testId}>
      <PageBackground>
        <IonHeader className="ion-no-border set-up-header">
          <IonToolbar className="set-up-toolbar">
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            {title ? <IonTitle>{title}</IonTitle> : null}
          </IonToolbar>
        </IonHeader>
        <IonContent className="set-up-content">{children}</IonContent>
      </PageBackground>
    </IonPage>
  );
}

export function SetUpGroup({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="set-up-group" data-testid={testId}>
      {children}
    </div>
  );
}

export interface SetUpRowProps {
  title: string;
  value?: ReactNode;
  onTap?: () => void;
  testId?: string;
  chevron?: boolean;
}

export function SetUpRow({ title, value, onTap, testId, chevron = true }: SetUpRowProps) {
  return (
    <div
      className="set-up-row"
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap?.();
      }}
      data-testid={testId}
    >
      <span className="set-up-row__title">{title}</span>
      <span className="set-up-row__value" data-testid={testId ? `${testId}-value` : undefined}>
        {value}
      </span>
      {chevron ? <IonIcon className="set-up-row__chevron" icon={chevronForward} /> : null}
    </div>
  );
}
