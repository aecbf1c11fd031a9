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

/**
 * Where the app keeps the token of this device's sign-ins (which keeps the owner able to sign in
 * while strangers guess the password). Null in the browser, which keeps it as a cookie.
 */
export function createDeviceTokenStorage(): TokenStorage | null {
  return Capacitor.isNativePlatform() ? new NativeTokenStorage('device') : null;
}
