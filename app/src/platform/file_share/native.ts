import { TransportFailure } from '../../core/failures';
import type { FileShare } from './file_share';

/** Reads a Blob as base64, which the filesystem plugin writes as binary. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

/** A closed share sheet rejects with "Share canceled" on Android; that is the rider's choice. */
const isCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

/**
 * The phone: the file is written to the public Documents folder (the rider keeps it and finds it
 * in Files), or, where Android does not let the app write there (Android 10 without legacy
 * storage), to the app's cache; then the share sheet opens with it (WhatsApp, e-mail, a PDF
 * reader, Drive).
 */
export class NativeFileShare implements FileShare {
  async saveAndShare(fileName: string, file: Blob, title: string): Promise<void> {
    let uri: string;
    try {
      // Loaded on first use so the web bundle does not carry the plugins.
      const { Directory, Filesystem } = await import('@capacitor/filesystem');
      const data = await base64Of(file);
      const write = (directory: (typeof Directory)[keyof typeof Directory]) =>
        Filesystem.writeFile({ path: fileName, data, directory, recursive: true });
      uri = (await write(Directory.Documents).catch(() => write(Directory.Cache))).uri;
    } catch (error) {
      throw new TransportFailure('file save failed', { cause: error });
    }
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, files: [uri], dialogTitle: title });
    } catch (error) {
      if (isCancel(error)) return;
      throw new TransportFailure('share failed', { cause: error });
    }
  }
}
