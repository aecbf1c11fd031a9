/**
 * The camera and gallery picker of the platform the app runs on: Capacitor's camera plugin in a
 * native build, file inputs in the browser.
 */
import { Capacitor } from '@capacitor/core';
import type { MediaPicker } from './media_picker';
import { NativeMediaPicker } from './native';
import { WebMediaPicker } from './web';

export * from './media_picker';

let shared: MediaPicker | null = null;

/** The app's one picker, made at its first use. */
export function platformMediaPicker(): MediaPicker {
  shared ??= Capacitor.isNativePlatform() ? new NativeMediaPicker() : new WebMediaPicker();
  return shared;
}
