import { TransportFailure } from '../../core/failures';
import type { Clipboard } from './clipboard';

/**
 * The browser's asynchronous clipboard, or, where a page is not a secure context and has none
 * (served over plain HTTP), a copy command on a hidden text field.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    let refusal: unknown = null;
    if (clipboard && typeof clipboard.writeText === 'function') {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        refusal = error;
      }
    }
    if (!copyThroughTextField(text)) {
      throw new TransportFailure('clipboard write failed', { cause: refusal });
    }
  }
}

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
