import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';

/**
 * A source of "back" presses that do not come through the browser's history (Android's hardware
 * back button). The handler returns true when it closed something; otherwise the source does the
 * platform's usual thing at the first screen.
 */
export interface BackButtonSource {
  listen(handler: () => boolean): () => void;
}

/** Android's back button through @capacitor/app; on the web there is none. */
export const capacitorBackButton: BackButtonSource = {
  listen(handler) {
    if (!Capacitor.isNativePlatform()) return () => {};
    let handle: PluginListenerHandle | null = null;
    let removed = false;
    App.addListener('backButton', () => {
      // At the first screen the app goes to the background, as Android's own back does.
      if (!handler()) void App.minimizeApp();
    })
      .then((h) => {
        if (removed) void h.remove();
        else handle = h;
      })
      .catch((error: unknown) => console.debug('back button listener failed', error));
    return () => {
      removed = true;
      if (handle) void handle.remove();
    };
  },
};
