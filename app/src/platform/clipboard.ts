/**
 * The device's clipboard, for plain text. Android goes through the Capacitor clipboard plugin;
 * the web build through the browser's asynchronous clipboard, or, where a page is not a secure
 * context and has none, through a copy command on a hidden text field.
 */
import { Capacitor } from '@capacitor/core';
import { TransportFailure } from '../core/failures';

export interface Clipboard {
  /** Puts the text into the clipboard; fails with a `TransportFailure` when it cannot. */
  writeText(text: string): Promise<void>;
}

class NativeClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      // Loaded on first use so the web bundle does not carry the plugin.
      const { Clipboard } = await import('@capacitor/clipboard');
      await Clipboard.write({ string: text });
    } catch (error) {
      throw new TransportFailure('clipboard write failed', { cause: error });
    }
  }
}

class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        if (!copyThroughTextField(text)) {
          throw new TransportFailure('clipboard write failed', { cause: error });
        }
        return;
      }
    }
    if (!copyThroughTextField(text)) throw new TransportFailure('clipboard unavailable');
  }
}

/** The old copy command, the only way to the clipboard on a page served over plain HTTP. */
function copyThroughTextField(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  field.style.pointerEvents = 'none';
  const focused = document.activeElement;
  document.body.appendChild(field);
  try {
    field.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    if (focused instanceof HTMLElement) focused.focus();
  }
}

export function createClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
}

let shared: Clipboard | null = null;

/** The app's one clipboard, made at its first use. */
export function appClipboard(): Clipboard {
  shared ??= createClipboard();
  return shared;
}
