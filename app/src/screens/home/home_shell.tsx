import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder of the tabbed home until it is built. */
export function HomeShell() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Lunaro</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Beranda</h1>
      </IonContent>
    </>
  );
}
