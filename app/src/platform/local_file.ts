/**
 * A photo or video chosen on the device, identified by its absolute path. On the web the
 * picker also hands over the picked `File`, which the browser streams from disk.
 */
import { Capacitor } from '@capacitor/core';
import { TransportFailure } from '../core/failures';

export interface LocalFile {
  path: string;
  name: string;
  size?: number;
  file?: Blob;
  /** A URL the WebView can show the file from, when the picker gave one. */
  previewUrl?: string;
}

/** The last segment of a path, which names the file in an upload. */
export function fileNameOf(f: LocalFile): string {
  const last = f.path.split(/[\\/]/).pop() ?? '';
  return last !== '' ? last : f.name;
}

function runsInNode(): boolean {
  return typeof process !== 'undefined' && typeof process.versions?.node === 'string';
}

/**
 * Opens a local file as a Blob whose bytes are read when sent. Fails with a
 * `TransportFailure` when the file cannot be opened.
 */
export async function openLocalFile(f: LocalFile): Promise<Blob> {
  try {
    if (f.file) return f.file;
    if (Capacitor.isNativePlatform()) {
      const res = await fetch(Capacitor.convertFileSrc(f.path));
      if (!res.ok) throw new Error(`status ${res.status}`);
      return await res.blob();
    }
    if (runsInNode()) {
      // Kept out of the browser bundle: only tests and tools running in Node read by path.
      const fsName = 'node:fs';
      const fs = (await import(/* @vite-ignore */ fsName)) as typeof import('node:fs');
      return await fs.openAsBlob(f.path);
    }
  } catch (e) {
    throw new TransportFailure(`cannot open file ${fileNameOf(f)}: ${String(e)}`, { cause: e });
  }
  throw new TransportFailure(`cannot open file ${fileNameOf(f)}: no file on this platform`);
}
