// Where uploads live, behind one interface: a folder on the local disk (or a shared mount,
// `local.ts`) or an S3-compatible bucket (`s3.ts`). A file is written under a name that says
// which running upload holds it (`.<reservation>.<id>.part`) and gets its own name only in the
// transaction that records its row: until then the sweep of leftovers asks whether its upload is
// still alive, however long the rest of the form takes. Every upload passes the same checks as
// its bytes stream past, whichever the place.
import { type Readable, Transform } from 'node:stream';
import type { DataStore, KvStore } from '@tus/server';
import type { Config } from '../config.js';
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

/** A stored name and when it was last written. */
export interface StoredName {
  name: string;
  modifiedMs: number;
}

export interface Storage {
  /** Which kind of place this is, for the operator. */
  readonly kind: 'local' | 's3';
  /** Streams one upload in; throws a 4xx AppError (and leaves nothing behind) on refusal. */
  receive(source: Readable, opts: ReceiveOptions): Promise<SavedFile>;
  /** A file, or the bytes `start` to `end` (inclusive) of it; null when it is not there. */
  open(storageName: string, range?: { start: number; end: number }): Promise<Readable | null>;
  exists(storageName: string): Promise<boolean>;
  /** Removes a file; one already gone is no fault. */
  remove(storageName: string): Promise<void>;
  /**
   * Gives a received file its own name; called in the transaction that records its row. A
   * transaction tried again after a rolled-back attempt finds it settled already.
   */
  settle(file: SavedFile): Promise<void>;
  /** Removes a received file, settled or not. */
  discard(file: SavedFile): Promise<void>;
  /** Every stored name, held ones included, for the sweep. */
  list(): AsyncIterable<StoredName>;
  /** Throws when the place cannot be written (for /readyz). */
  ready(): Promise<void>;
  /** The datastore of resumable uploads' pieces, beside the stored files. */
  pieceStore(cache: KvStore<unknown>, expiryMs: number): DataStore;
  /** The first `bytes` bytes of a finished resumable upload. */
  pieceHead(upload: string, bytes: number): Promise<Buffer>;
  /** The bytes of a finished resumable upload, from the first. */
  pieceStream(upload: string): Promise<Readable>;
  /** A finished resumable upload's size, or null when its bytes are not there. */
  pieceSize(upload: string): Promise<number | null>;
  /** Removes a resumable upload's bytes, finished or not. */
  removePiece(upload: string): Promise<void>;
  /** Copies a finished resumable upload's bytes to a held file of the stored files. */
  adoptPiece(upload: string, heldName: string): Promise<void>;
  close(): Promise<void>;
}

/** A held file's upload reservation, or null for a name of no running upload. */
export function holderOf(name: string): string | null {
  const m = /^\.([A-Za-z0-9_-]+)\.[A-Za-z0-9_-]+\.part$/.exec(name);
  return m ? m[1]! : null;
}

/** The place the settings choose. */
export async function openStorage(config: Config): Promise<Storage> {
  if (config.s3) {
    const { S3Storage } = await import('./s3.js');
    return new S3Storage(config.s3);
  }
  const { LocalStorage } = await import('./local.js');
  return new LocalStorage(config.dataDir);
}

/** Where an implementation writes the checked bytes of an upload. */
interface Sink {
  /** Pipes `source` through `check` into the held file `heldName`. */
  write(heldName: string, source: Readable, check: Transform): Promise<void>;
  remove(heldName: string): Promise<void>;
}

const MIB = 1024 * 1024;

/**
 * Streams one upload into a sink while checking it: its first bytes say a kind the field takes,
 * within that kind's limit and the rider's reservation; an image's header decodes; a video is its
 * container throughout. A refused upload's held file is removed.
 */
export async function receiveInto(
  sink: Sink,
  source: Readable,
  opts: ReceiveOptions,
): Promise<SavedFile> {
  const id = newId();
  const heldName = `.${opts.reservation.id}.${id}.part`;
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

  try {
    await sink.write(heldName, source, check);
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
    await sink.remove(heldName).catch(() => undefined);
    source.resume();
    throw err;
  }
}
