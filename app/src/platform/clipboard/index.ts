/**
 * The clipboard of the platform the app runs on: the Capacitor plugin in a native build, the
 * browser's clipboard on the web.
 */
import { Capacitor } from '@capacitor/core';
import type { Clipboard } from './clipboard';
import { NativeClipboard } from './native';
import { WebClipboard } from './web';

export function createClipboard(): Clipboard {
  return Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
}

let shared: Clipboard | null = null;

/** The app's one clipboard, made at its first use. */
export function appClipboard(): Clipboard {
  shared ??= createClipboard();
  return shared;
}
