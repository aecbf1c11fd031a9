import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** Placeholder of the application wizard until it is built. */
export function ApplicationFlowScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Pengajuan Asuransi</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Pengajuan Asuransi</h1>
      </IonContent>
    </>
  );
}
