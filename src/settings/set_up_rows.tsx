// The settings pages' frame and rows: a page on the app's background with a back button and
// an optional title, flat cards of rows, each row with its title, an optional value and a
// chevron.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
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

/**
 * The row's chevron: the icon set's "chevron-forward" drawn as a plain picture, as the icon
 * element draws it (a 1em box, the stroke in the text colour). A page mounts one per row, and
 * plain pictures cost it nothing to start.
 */
function RowChevron() {
  return (
    <svg className="set-up-row__chevron" viewBox="0 0 512 512" aria-hidden="true">
      <path
        d="m184 112 144 144-144 144"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="48px"
      />
    </svg>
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
      {chevron ? <RowChevron /> : null}
    </div>
  );
}
