import { TransportFailure } from '../../core/failures';
import type { FileShare } from './file_share';

/** The browser's download: a link to the file's object URL, clicked once. */
export class WebFileShare implements FileShare {
  async saveAndShare(fileName: string, file: Blob): Promise<void> {
    let url: string | null = null;
    try {
      url = URL.createObjectURL(file);
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      document.body.append(link);
      link.click();
      link.remove();
    } catch (error) {
      throw new TransportFailure('file download failed', { cause: error });
    } finally {
      // The download has taken the bytes by the time the click returns in every engine but
      // the oldest; a minute is ample.
      const done = url;
      if (done !== null) setTimeout(() => URL.revokeObjectURL(done), 60_000);
    }
  }
}
