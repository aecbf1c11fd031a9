import { setSignedInHint } from '../boot_page';
import { guard, type TokenStorage } from './token_storage';

const tokenKey = 'token';

type Plugin = typeof import('@aparajita/capacitor-secure-storage').SecureStorage;

/**
 * The token in the secure storage plugin, whose entries are encrypted by the platform's key
 * store (the Android Keystore, the iOS Keychain).
 */
export class NativeTokenStorage implements TokenStorage {
  private plugin: Promise<Plugin> | null = null;

  /** `key` names the entry: the session's token, or another token of the app's own. */
  constructor(private readonly key: string = tokenKey) {}

  private hint(signedIn: boolean): void {
    if (this.key === tokenKey) setSignedInHint(signedIn);
  }

  private open(): Promise<Plugin> {
    // Loaded on first use so the web bundle does not carry the plugin.
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then((m) => m.SecureStorage);
    return this.plugin;
  }

  // Each keeps the page's hint for the first paint in step (see boot_page), in case the page's
  // boot script cannot tell it runs inside the app.
  async read(): Promise<string | null> {
    return guard('read', async () => {
      const token = await (await this.open()).getItem(this.key);
      this.hint(token !== null);
      return token;
    });
  }

  async write(token: string): Promise<void> {
    await guard('write', async () => {
      await (await this.open()).setItem(this.key, token);
      this.hint(true);
    });
  }

  async remove(): Promise<void> {
    await guard('remove', async () => {
      await (await this.open()).removeItem(this.key);
      this.hint(false);
    });
  }
}
