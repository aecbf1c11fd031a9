import { IonRefresher, IonRefresherContent } from '@ionic/react';
import type { RefresherCustomEvent } from '@ionic/react';
import { useEffect, useRef } from 'react';

export interface PullToRefreshProps {
  /** The reload; its failure ends the spinner and shows nothing (the store keeps its data). */
  onRefresh: () => Promise<unknown>;
}

/** Ionic's pull-down refresher for the `IonContent` it is placed in. */
export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  const refresher = useRef<HTMLIonRefresherElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  // Listened to on the element itself rather than through the wrapper's event prop, which
  // jsdom's custom elements never receive.
  useEffect(() => {
    const element = refresher.current;
    if (!element) return;
    const listener = (event: Event) => {
      const { detail } = event as RefresherCustomEvent;
      void latest
        .current()
        .catch(() => {})
        .finally(() => void detail.complete());
    };
    element.addEventListener('ionRefresh', listener);
    return () => element.removeEventListener('ionRefresh', listener);
  }, []);
  return (
    <IonRefresher ref={refresher} slot="fixed">
      <IonRefresherContent />
    </IonRefresher>
  );
}
