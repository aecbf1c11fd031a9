// Uploads in a folder on the local disk (or a shared mount): `uploads/` in the data folder, and
// the pieces of resumable uploads in `resumable/` beside it, so a finished upload becomes a
// stored file by a hard link on the same disk.
import { createReadStream, mkdirSync } from 'node:fs';
import {
  access,
  copyFile,
  link,
  open,
  readdir,
  rename,
  stat,
  unlink,
  utimes,
} from 'node:fs/promises';
import { constants } from 'node:fs';
import { join } from 'node:path';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { FileStore } from '@tus/file-store';
import type { DataStore, KvStore } from '@tus/server';
import {
  type ReceiveOptions,
  type SavedFile,
  type Storage,
  type StoredName,
  receiveInto,
} from './storage.js';

/**
 * Upload pieces as files in a folder. The folder is made at once, at start: the library's own
 * making of it runs later and throws from a callback (a crash) if it fails.
 */
// @ts-expect-error the library's folder check is private; ours replaces it.
class FolderStore extends FileStore {
  constructor(directory: string, expiryMs: number) {
    mkdirSync(directory, { recursive: true });
    super({ directory, expirationPeriodInMilliseconds: expiryMs });
  }

  protected override checkOrCreateDirectory(): void {
    // Made in the constructor.
  }
}

export class LocalStorage implements Storage {
  readonly kind = 'local';
  readonly dir: string;
  readonly piecesDir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    this.piecesDir = join(dataDir, 'resumable');
    mkdirSync(this.dir, { recursive: true });
  }

  path(storageName: string): string {
    return join(this.dir, storageName);
  }

  async open(storageName: string, range?: { start: number; end: number }) {
    // Reads of 1 MiB instead of the default 64 KiB: a photo goes out in two or three turns of an
    // event loop busy with a sign-in flood, each of which waits behind the flood's requests. A
    // download whose phone has stopped reading holds at most two of them.
    const stream = createReadStream(this.path(storageName), {
      highWaterMark: 1024 * 1024,
      ...range,
    });
    return new Promise<Readable | null>((resolve) => {
      stream.once('open', () => resolve(stream));
      stream.once('error', () => resolve(null));
    });
  }

  async exists(storageName: string): Promise<boolean> {
    const found = await stat(this.path(storageName)).catch(() => null);
    return found?.isFile() ?? false;
  }

  async remove(storageName: string): Promise<void> {
    await unlink(this.path(storageName)).catch(() => undefined);
  }

  async settle(file: SavedFile): Promise<void> {
    try {
      await rename(this.path(file.heldName), this.path(file.storageName));
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
      await stat(this.path(file.storageName));
    }
  }

  async discard(file: SavedFile): Promise<void> {
    await Promise.all([this.remove(file.heldName), this.remove(file.storageName)]);
  }

  receive(source: Readable, opts: ReceiveOptions): Promise<SavedFile> {
    return receiveInto(
      {
        write: async (heldName: string, from: Readable, check: Transform) => {
          // The file is created before any byte flows: a stream that opened it lazily could
          // create it after a failed upload's clean-up and leave an orphan behind.
          const handle = await open(this.path(heldName), 'wx');
          try {
            await pipeline(from, check, handle.createWriteStream());
          } catch (err) {
            await handle.close().catch(() => undefined);
            throw err;
          }
        },
        remove: (heldName) => this.remove(heldName),
      },
      source,
      opts,
    );
  }

  async *list(): AsyncIterable<StoredName> {
    for (const name of await readdir(this.dir)) {
      const info = await stat(this.path(name)).catch(() => null);
      if (info?.isFile()) yield { name, modifiedMs: info.mtimeMs };
    }
  }

  async ready(): Promise<void> {
    await access(this.dir, constants.W_OK);
  }

  private pieces: FolderStore | null = null;

  pieceStore(_cache: KvStore<unknown>, expiryMs: number): DataStore {
    this.pieces = new FolderStore(this.piecesDir, expiryMs);
    return this.pieces as unknown as DataStore;
  }

  async removePiece(upload: string): Promise<void> {
    await this.pieces?.remove(upload);
  }

  /** The file of an upload's bytes (ids are ours: 32 hex digits). */
  private piecePath(upload: string): string {
    return join(this.piecesDir, upload);
  }

  async pieceHead(upload: string, bytes: number): Promise<Buffer> {
    const handle = await open(this.piecePath(upload), 'r');
    try {
      const buffer = Buffer.alloc(bytes);
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async pieceStream(upload: string): Promise<Readable> {
    return createReadStream(this.piecePath(upload), { highWaterMark: 256 * 1024 });
  }

  async pieceSize(upload: string): Promise<number | null> {
    const info = await stat(this.piecePath(upload)).catch(() => null);
    return info ? info.size : null;
  }

  async adoptPiece(upload: string, heldName: string): Promise<void> {
    const source = this.piecePath(upload);
    const target = this.path(heldName);
    await link(source, target).catch(async (err: unknown) => {
      // The two folders on different disks: a copy instead.
      if ((err as { code?: string }).code !== 'EXDEV') throw err;
      await copyFile(source, target);
    });
    // The link shares the upload's times; the sweep of unnamed files must see it as new.
    const now = new Date();
    await utimes(target, now, now);
  }

  async close(): Promise<void> {}
}
