/**
 * Token storage for the platform the app runs on: the web build keeps the token in IndexedDB
 * under a non-extractable Web Crypto key; a native build in the Keystore-backed (Android) or
 * Keychain-backed secure storage plugin.
 */
import { Capacitor } from '@capacitor/core';
import { NativeTokenStorage } from './native';
import type { TokenStorage } from './token_storage';
import { WebTokenStorage } from './web';

export type { TokenStorage } from './token_storage';

export function createTokenStorage(): TokenStorage {
  return Capacitor.isNativePlatform() ? new NativeTokenStorage() : new WebTokenStorage();
}
