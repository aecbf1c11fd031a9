import { Capacitor } from '@capacitor/core';
import type { LocalFile } from '../local_file';

/** A URL to show the file in an image; `release` frees it once it is no longer shown. */
export function openPreview(f: LocalFile): { url: string; release: () => void } {
  if (f.file) {
    const url = URL.createObjectURL(f.file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }
  const url =
    f.previewUrl ?? (Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(f.path) : f.path);
  return { url, release: () => undefined };
}
