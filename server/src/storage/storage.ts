// Uploads on the local disk (or a shared mount) under names we generate. A file is written under
// a name that says which running upload holds it (`.<reservation>.<id>.part`) and gets its own
// name only in the transaction that records its row: until then the sweep of leftovers asks
// whether its upload is still alive, however long the rest of the form takes.
import { createReadStream, mkdirSync } from 'node:fs';
import { open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { AppError } from '../errors.js';
import { newId } from '../ids.js';
import { UPLOAD } from '../messages.js';
import {
  type FileKind,
  IMAGE_HEAD_BYTES,
  SNIFF_BYTES,
  type Sniffed,
  hasImageHeader,
  sniff,
} from './sniff.js';
import { type ContainerCheck, containerCheck } from './video.js';

export interface SavedFile {
  id: string;
  storageName: string;
  /** Where the file is until its row is recorded (see `settle`). */
  heldName: string;
  kind: FileKind;
  mime: string;
  size: number;
  /** The resumable upload this file was taken from, which its saving removes. */
  upload?: string;
}

export interface ReceiveOptions {
  /** Kinds accepted for this field. */
  kinds: FileKind[];
  limits: Record<FileKind, number>;
  /** Indonesian name of the field for messages, e.g. "Foto depan". */
  label: string;
  /** The running upload's reservation: names the held file and counts its bytes. */
  reservation: { id: string; count: (bytes: number) => void | Promise<void> };
}

/** A held file's upload reservation, or null for a name of no running upload. */
export function holderOf(name: string): string | null {
  const m = /^\.([A-Za-z0-9_-]+)\.[A-Za-z0-9_-]+\.part$/.exec(name);
  return m ? m[1]! : null;
}

const MIB = 1024 * 1024;

export class Storage {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  path(storageName: string): string {
    return join(this.dir, storageName);
  }

  /** Reads a file, or the bytes `start` to `end` (inclusive) of it. */
  open(storageName: string, range?: { start: number; end: number }) {
    // Larger reads than the default 64 KiB: a photo goes out in a few turns of a busy event loop.
    return createReadStream(this.path(storageName), { highWaterMark: 256 * 1024, ...range });
  }

  async remove(storageName: string): Promise<void> {
    await unlink(this.path(storageName)).catch(() => undefined);
  }

  /**
   * Gives a received file its own name; called in the transaction that records its row. A
   * transaction tried again after a rolled-back attempt finds it settled already.
   */
  async settle(file: SavedFile): Promise<void> {
    try {
      await rename(this.path(file.heldName), this.path(file.storageName));
    } catch (err) {
      if ((err as { code?: string }).code !== 'ENOENT') throw err;
      await stat(this.path(file.storageName));
    }
  }

  /** Removes a received file, settled or not. */
  async discard(file: SavedFile): Promise<void> {
    await Promise.all([this.remove(file.heldName), this.remove(file.storageName)]);
  }

  /** Streams one upload to disk; throws a 4xx AppError (and leaves nothing behind) on refusal. */
  async receive(source: Readable, opts: ReceiveOptions): Promise<SavedFile> {
    const id = newId();
    const heldName = `.${opts.reservation.id}.${id}.part`;
    const tmp = this.path(heldName);
    let head = Buffer.alloc(0);
    // An image's start, for the header check once the file is whole.
    const imageHead: Buffer[] = [];
    let imageHeadBytes = 0;
    let found: Sniffed | null = null;
    let size = 0;
    let limit = Math.max(...opts.kinds.map((k) => opts.limits[k]));

    const refuseKind = () =>
      new AppError(
        415,
        opts.kinds.includes('image') && opts.kinds.includes('video')
          ? UPLOAD.photoOrVideo(opts.label)
          : opts.kinds[0] === 'video'
            ? UPLOAD.video(opts.label)
            : UPLOAD.image(opts.label),
      );
    const tooBig = () => new AppError(413, UPLOAD.tooBig(opts.label, Math.floor(limit / MIB)));
    const decide = () => {
      found = sniff(head);
      if (!found || !opts.kinds.includes(found.kind)) throw refuseKind();
      limit = opts.limits[found.kind];
      if (size > limit) throw tooBig();
    };

    // The container of a video, checked as it streams past once its kind is known.
    let container: ContainerCheck | null = null;
    const take = (chunk: Buffer) => {
      if (!found) {
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
        if (head.length >= SNIFF_BYTES) {
          decide();
          if (found!.kind === 'video') container = containerCheck(found!.mime);
          // The bytes before this chunk are all in `head`.
          if (container) {
            container.push(head.subarray(0, Math.max(0, size - chunk.length)));
          }
        }
      }
      if (size > limit) throw tooBig();
      container?.push(chunk);
      if ((found as Sniffed | null)?.kind !== 'video' && imageHeadBytes < IMAGE_HEAD_BYTES) {
        const part = chunk.subarray(0, IMAGE_HEAD_BYTES - imageHeadBytes);
        imageHead.push(part);
        imageHeadBytes += part.length;
      }
    };

    const check = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        const pass = () => {
          try {
            take(chunk);
          } catch (err) {
            done(err as Error);
            return;
          }
          done(null, chunk);
        };
        let counted: void | Promise<void>;
        try {
          counted = opts.reservation.count(chunk.length);
        } catch (err) {
          done(err as Error);
          return;
        }
        if (counted) counted.then(pass, (err: unknown) => done(err as Error));
        else pass();
      },
      flush(done) {
        if (size === 0) {
          done(new AppError(400, UPLOAD.empty(opts.label)));
          return;
        }
        if (!found) {
          try {
            decide();
          } catch (err) {
            done(err as Error);
            return;
          }
          if (found!.kind === 'video') {
            container = containerCheck(found!.mime);
            container.push(head);
          }
        }
        done();
      },
    });

    // The file is created before any byte flows: a stream that opened it lazily could create it
    // after a failed upload's clean-up and leave an orphan behind.
    const handle = await open(tmp, 'wx');
    try {
      await pipeline(source, check, handle.createWriteStream());
      // The multipart parser stops at its own limit and marks the stream truncated.
      if ((source as { truncated?: boolean }).truncated) throw tooBig();
      const sniffed = found as Sniffed | null;
      if (!sniffed) throw refuseKind();
      if (sniffed.kind === 'image' && !hasImageHeader(Buffer.concat(imageHead))) {
        throw new AppError(415, UPLOAD.notAnImage(opts.label));
      }
      if (sniffed.kind === 'video' && !(container as ContainerCheck | null)?.end(size)) {
        throw new AppError(415, UPLOAD.notAVideo(opts.label));
      }
      const storageName = `${id}.${sniffed.ext}`;
      return { id, storageName, heldName, kind: sniffed.kind, mime: sniffed.mime, size };
    } catch (err) {
      await handle.close().catch(() => undefined);
      await unlink(tmp).catch(() => undefined);
      source.resume();
      throw err;
    }
  }
}
