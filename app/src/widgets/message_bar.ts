import { useCallback } from 'react';
import './message_bar.css';

/** How long a message bar stays up. */
const MESSAGE_BAR_MS = 4000;

interface MessageBarOptions {
  /** The bar sits just above this element (a bottom button or tab bar) instead of covering it. */
  anchor?: HTMLElement | string | null;
}

type ShowMessage = (message: string, options?: MessageBarOptions) => void;

let region: HTMLElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** The one live region the bars appear in; it stays, so screen readers announce each bar. */
function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'lunaro-message-region';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  document.body.append(region);
  return region;
}

function anchorElement(anchor: MessageBarOptions['anchor']): HTMLElement | null {
  if (!anchor) return null;
  return typeof anchor === 'string' ? document.getElementById(anchor) : anchor;
}

function showBar(message: string, options: MessageBarOptions): void {
  const container = liveRegion();
  clearTimeout(hideTimer);
  container.replaceChildren();
  const bar = document.createElement('div');
  bar.className = 'lunaro-message-bar';
  const anchor = anchorElement(options.anchor);
  if (anchor?.isConnected) {
    const above = window.innerHeight - anchor.getBoundingClientRect().top;
    bar.style.bottom = `${Math.max(0, above) + 8}px`;
  }
  bar.textContent = message;
  container.append(bar);
  hideTimer = setTimeout(() => bar.remove(), MESSAGE_BAR_MS);
}

/**
 * The transient message bar at the bottom of the screen: one sentence for four seconds, read out
 * by screen readers. A new message replaces the one still shown. The bar belongs to the app, not
 * to the screen that showed it, so it stays up when that screen closes.
 */
export function useMessageBar(): ShowMessage {
  return useCallback<ShowMessage>((message, options = {}) => showBar(message, options), []);
}
