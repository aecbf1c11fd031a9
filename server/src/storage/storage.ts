// Uploads on the local disk (or a shared mount) under names we generate. A file is written to a
// temporary name first and renamed only once it is complete, checked and within its limit.
import { createReadStream, mkdirSync } from 'node:fs';
import { open, rename, unlink } from 'node:fs/promises';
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

export interface SavedFile {
  id: string;
  storageName: string;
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

  open(storageName: string) {
    // Larger reads than the default 64 KiB: a photo goes out in a few turns of a busy event loop.
    return createReadStream(this.path(storageName), { highWaterMark: 256 * 1024 });
  }

  async remove(storageName: string): Promise<void> {
    await unlink(this.path(storageName)).catch(() => undefined);
  }

  /** Streams one upload to disk; throws a 4xx AppError (and leaves nothing behind) on refusal. */
  async receive(source: Readable, opts: ReceiveOptions): Promise<SavedFile> {
    const id = newId();
    const tmp = join(this.dir, `.${id}.part`);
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

    const check = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (!found) {
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES)]).subarray(0, SNIFF_BYTES);
          if (head.length >= SNIFF_BYTES) {
            try {
              decide();
            } catch (err) {
              done(err as Error);
              return;
            }
          }
        }
        if (size > limit) {
          done(tooBig());
          return;
        }
        if ((found as Sniffed | null)?.kind !== 'video' && imageHeadBytes < IMAGE_HEAD_BYTES) {
          const part = chunk.subarray(0, IMAGE_HEAD_BYTES - imageHeadBytes);
          imageHead.push(part);
          imageHeadBytes += part.length;
        }
        done(null, chunk);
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
      const storageName = `${id}.${sniffed.ext}`;
      await rename(tmp, this.path(storageName));
      return { id, storageName, kind: sniffed.kind, mime: sniffed.mime, size };
    } catch (err) {
      await handle.close().catch(() => undefined);
      await unlink(tmp).catch(() => undefined);
      source.resume();
      throw err;
    }
  }
}
