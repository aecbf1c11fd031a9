/**
 * Saving and sharing a file on the platform the app runs on: Capacitor's filesystem and share
 * plugins in a native build, the browser's download on the web.
 */
import { Capacitor } from '@capacitor/core';
import type { FileShare } from './file_share';
import { NativeFileShare } from './native';
import { WebFileShare } from './web';

export type { FileShare } from './file_share';

function createFileShare(): FileShare {
  return Capacitor.isNativePlatform() ? new NativeFileShare() : new WebFileShare();
}

let shared: FileShare | null = null;

/** The app's one file sharer, made at its first use. */
export function appFileShare(): FileShare {
  shared ??= createFileShare();
  return shared;
}
