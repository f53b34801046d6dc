// The frame of a page reached from the side menu, a row or a banner (the label, list, history,
// habit and overdue pages): the themed background, a borderless app bar with the back button, the title and the
// bar's own buttons, then the scrolling content with its spinner while the page loads and its
// empty state when there is nothing to show.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { PageBackground } from './page_background';

export interface PageFrameProps {
  testId: string;
  /** The page's own class. */
  className?: string;
  toolbarClassName?: string;
  /** The app bar's title; none when null or left out. */
  title?: ReactNode;
  titleClassName?: string;
  /** The buttons at the app bar's end. */
  end?: ReactNode;
  contentClassName?: string;
  /** The children bring their own scrolling content. */
  bare?: boolean;
  /** A spinner in place of the children. */
  loading?: boolean;
  spinnerClassName?: string;
  /** Drawn in place of the children when given (not null or false). */
  empty?: ReactNode;
  /** Drawn in the content after the children or the empty state, whatever is shown. */
  extra?: ReactNode;
  /** Drawn after the content (sheets and pop-ups the page opens). */
  overlays?: ReactNode;
  children?: ReactNode;
}

export function PageFrame({
  testId,
  className,
  toolbarClassName,
  title,
  titleClassName,
  end,
  contentClassName,
  bare = false,
  loading = false,
  spinnerClassName = 'manage-page__spinner',
  empty,
  extra,
  overlays,
  children,
}: PageFrameProps) {
  const body = loading ? (
    <div className={spinnerClassName}>
      <IonSpinner name="crescent" />
    </div>
  ) : empty != null && empty !== false ? (
    empty
  ) : (
    children
  );
  return (
    <IonPage className={className} data-testid={testId}>
      <PageBackground>
        <IonHeader className="ion-no-border">
          <IonToolbar className={toolbarClassName}>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/" text="" />
            </IonButtons>
            {title != null && <IonTitle className={titleClassName}>{title}</IonTitle>}
            {end != null && <IonButtons slot="end">{end}</IonButtons>}
          </IonToolbar>
        </IonHeader>
        {bare ? (
          <>
            {body}
            {extra}
          </>
        ) : (
          <IonContent className={contentClassName}>
            {body}
            {extra}
          </IonContent>
        )}
        {overlays}
      </PageBackground>
    </IonPage>
  );
}
