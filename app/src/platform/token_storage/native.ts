import { guard, type TokenStorage } from './token_storage';

const tokenKey = 'token';

type Plugin = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;

/**
 * The token in the secure storage plugin, whose entries are encrypted by the platform's key
 * store (the Android Keystore, the iOS Keychain).
 */
export class NativeTokenStorage implements TokenStorage {
  private plugin: Promise<Plugin> | null = null;

  private open(): Promise<Plugin> {
    // Loaded on first use so the web bundle does not carry the plugin.
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
    return this.plugin;
  }

  async read(): Promise<string | null> {
    return guard('read', async () => (await this.open()).getItem(tokenKey));
  }

  async write(token: string): Promise<void> {
    await guard('write', async () => (await this.open()).setItem(tokenKey, token));
  }

  async remove(): Promise<void> {
    await guard('remove', async () => (await this.open()).removeItem(tokenKey));
  }
}
