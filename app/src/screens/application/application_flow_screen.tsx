import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { Vehicle } from '../../models/models';

/** Placeholder of the application wizard until it is built. */
export function ApplicationFlowScreen(_props: { vehicle?: Vehicle }) {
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
