import { TransportFailure } from '../../core/failures';
import type { Clipboard } from './clipboard';

/** The clipboard through the Capacitor clipboard plugin. */
export class NativeClipboard implements Clipboard {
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
