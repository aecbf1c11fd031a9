import { useIonToast } from '@ionic/react';
import { useCallback, useRef } from 'react';

/** How long a message bar stays up. */
export const MESSAGE_BAR_MS = 4000;

export interface MessageBarOptions {
  /** The bar sits just above this element (a bottom button or tab bar) instead of covering it. */
  anchor?: HTMLElement | string | null;
}

export type ShowMessage = (message: string, options?: MessageBarOptions) => void;

/**
 * The transient message bar at the bottom of the screen: one sentence for four seconds, read out
 * by screen readers. A new message replaces the one still shown. The bar belongs to the app, not
 * to the screen that showed it, so it stays up when that screen closes.
 */
export function useMessageBar(): ShowMessage {
  const [present, dismiss] = useIonToast();
  const queue = useRef<Promise<void>>(Promise.resolve());
  return useCallback<ShowMessage>(
    (message, options = {}) => {
      queue.current = queue.current
        .then(async () => {
          await dismiss();
          await present({
            message,
            duration: MESSAGE_BAR_MS,
            position: 'bottom',
            positionAnchor: options.anchor ?? undefined,
            cssClass: 'lunaro-message-bar',
          });
        })
        // A bar that cannot be drawn loses only its message; the next one tries afresh.
        .catch(() => {});
    },
    [present, dismiss],
  );
}
