import type { RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { createElement, useEffect, useRef } from 'react';

interface PullToRefreshProps {
  /** The reload; its failure ends the spinner and shows nothing (the store keeps its data). */
  onRefresh: () => Promise<unknown>;
}

/**
 * Ionic's pull-down refresher for the `IonContent` it is placed in. The element is used
 * directly, not through @ionic/react's wrapper, so its code stays in the chunks of the screens
 * that pull instead of the first screen's.
 */
export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  defineRefresher();
  defineRefresherContent();
  const refresher = useRef<HTMLElement>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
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
  // A touch gesture with its own spinner; hidden from screen readers, whose users reload by other
  // means, so its nameless spinner does not linger in the page's tree after a pull.
  return createElement(
    'ion-refresher',
    { ref: refresher, slot: 'fixed', 'aria-hidden': 'true' },
    createElement('ion-refresher-content', { 'refreshing-spinner': 'circular' }),
  );
}
