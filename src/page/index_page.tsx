// The home page. Its views, side menu and app bar are filled in as their parts land.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function IndexPage() {
  return (
    <IonPage data-testid="index-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>今天</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen />
    </IonPage>
  );
}
