import { IonRefresher, IonRefresherContent } from '@ionic/react';

export interface PullToRefreshProps {
  /** The reload; its failure ends the spinner and shows nothing (the store keeps its data). */
  onRefresh: () => Promise<unknown>;
}

/** Ionic's pull-down refresher for the `IonContent` it is placed in. */
export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  return (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(event) => {
        void onRefresh()
          .catch(() => {})
          .finally(() => void event.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );
}
