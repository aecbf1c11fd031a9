/**
 * The device's storage of the session token: persistent, private to the app and encrypted at
 * rest. The web build keeps it in IndexedDB under a non-extractable Web Crypto key; the
 * Android build in the Keystore-backed secure storage plugin.
 */
import { Capacitor } from '@capacitor/core';
import { AndroidTokenStorage } from './token_storage.android';
import { WebTokenStorage } from './token_storage.web';

export interface TokenStorage {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

export function createTokenStorage(): TokenStorage {
  return Capacitor.isNativePlatform() ? new AndroidTokenStorage() : new WebTokenStorage();
}
