// Uploads in an S3-compatible bucket, addressed by path (`<endpoint>/<bucket>/<key>`), which
// servers other than AWS expect: stored files under `uploads/`, the pieces of resumable uploads
// (tus) at the top, as the tus S3 store names them. Files reach riders and staff only through
// the server: no public or presigned address is ever made. A bucket that cannot be reached is a
// `StorageUnavailable` fault (503), never a crash; the keys never appear in an error or a log.
import { PassThrough, type Readable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  AbortMultipartUploadCommand,
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  S3Client,
  type S3ClientConfig,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { S3Store } from '@tus/s3-store';
import type { DataStore, KvStore } from '@tus/server';
import { AppError } from '../errors.js';
import {
  type ReceiveOptions,
  type SavedFile,
  type Storage,
  type StoredName,
  receiveInto,
} from './storage.js';

export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
}

/** The bucket could not be used: the request is answered 503, nothing of it kept. */
class StorageUnavailable extends Error {
  readonly code = 'STORAGE_UNAVAILABLE';

  constructor(cause: unknown) {
    // Only the fault's name: an SDK error may carry the signed request.
    super(`object storage unavailable (${(cause as { name?: string })?.name ?? 'error'})`);
  }
}

const PREFIX = 'uploads/';
const MIB = 1024 * 1024;

/** A file not yet given its own name (see `settle`). */
const isHeld = (name: string) => name.startsWith('.') && name.endsWith('.part');

const isMissing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

/** The client settings, shared by our client and the tus store's. */
export function clientConfig(s: S3Settings): S3ClientConfig {
  // We run Node 20 knowingly; the SDK's notice about later releases is not for the log.
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  return {
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: true,
    credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
    // Checksums the SDK adds by default are refused by S3-compatible servers other than AWS.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
    requestHandler: {
      connectionTimeout: 5000,
      socketTimeout: 60_000,
      // Files stream through the server: one connection each while it is being sent.
      httpAgent: { keepAlive: true, maxSockets: 256 },
      httpsAgent: { keepAlive: true, maxSockets: 256 },
    },
  };
}

export class S3Storage implements Storage {
  readonly kind = 's3';
  readonly client: S3Client;
  readonly bucket: string;

  constructor(private readonly settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client(clientConfig(settings));
  }

  private async send<T>(run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (err) {
      if (err instanceof AppError || err instanceof StorageUnavailable) throw err;
      throw new StorageUnavailable(err);
    }
  }

  private key(storageName: string) {
    return PREFIX + storageName;
  }

  async open(storageName: string, range?: { start: number; end: number }) {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(storageName),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      return answer.Body as Readable;
    } catch (err) {
      if (isMissing(err)) return null;
      throw new StorageUnavailable(err);
    }
  }

  async exists(storageName: string): Promise<boolean> {
    return (await this.headSize(this.key(storageName))) !== null;
  }

  private async headSize(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return head.ContentLength ?? 0;
    } catch (err) {
      if (isMissing(err)) return null;
      throw new StorageUnavailable(err);
    }
  }

  /**
   * Removes a file; a held one may still be a multipart upload that its process died in, whose
   * parts are ended with it.
   */
  async remove(storageName: string): Promise<void> {
    await this.deleteKey(this.key(storageName));
    if (isHeld(storageName)) await this.endParts(this.key(storageName));
  }

  /** Ends the multipart uploads begun under exactly this key, and their parts with them. */
  private async endParts(key: string): Promise<void> {
    for await (const open of this.openUploads(key)) {
      if (open.Key !== key) continue;
      await this.send(() =>
        this.client.send(
          new AbortMultipartUploadCommand({
            Bucket: this.bucket,
            Key: key,
            UploadId: open.UploadId,
          }),
        ),
      );
    }
  }

  private async deleteKey(key: string): Promise<void> {
    await this.send(() =>
      this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key })),
    );
  }

  /** Multipart uploads begun and not ended, under a prefix. */
  private async *openUploads(prefix: string) {
    let next: { KeyMarker?: string; UploadIdMarker?: string } = {};
    for (;;) {
      const page = await this.send(() =>
        this.client.send(
          new ListMultipartUploadsCommand({ Bucket: this.bucket, Prefix: prefix, ...next }),
        ),
      );
      yield* page.Uploads ?? [];
      if (!page.IsTruncated) return;
      next = { KeyMarker: page.NextKeyMarker, UploadIdMarker: page.NextUploadIdMarker };
    }
  }

  /** S3 has no rename: a copy under the file's own name, then the held one goes. */
  async settle(file: SavedFile): Promise<void> {
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: this.key(file.storageName),
          CopySource: `${this.bucket}/${this.key(file.heldName)}`,
        }),
      );
    } catch (err) {
      if (!isMissing(err)) throw new StorageUnavailable(err);
      // Settled by an earlier attempt of the same transaction.
      if (!(await this.exists(file.storageName))) throw new StorageUnavailable(err);
      return;
    }
    // A held copy left behind is the sweep's once its upload's reservation lapses. Its
    // multipart upload, if it had one, ended when it was stored.
    await this.deleteKey(this.key(file.heldName)).catch(() => undefined);
  }

  async discard(file: SavedFile): Promise<void> {
    await Promise.all([this.remove(file.heldName), this.remove(file.storageName)]);
  }

  receive(source: Readable, opts: ReceiveOptions): Promise<SavedFile> {
    return receiveInto(
      {
        write: async (heldName: string, from: Readable, check: Transform) => {
          const body = new PassThrough();
          const upload = new Upload({
            client: this.client,
            params: { Bucket: this.bucket, Key: this.key(heldName), Body: body },
            partSize: 5 * MIB,
            queueSize: 2,
          });
          // Whichever side fails first is the fault: a cut-off form or a refused file is the
          // rider's (the object is abandoned), a bucket failing mid-way is the storage's.
          let first: 'source' | 'store' | null = null;
          for (const s of [from, check]) s.once('error', () => (first ??= 'source'));
          const stored = upload.done();
          stored.catch((err: unknown) => {
            first ??= 'store';
            body.destroy(err as Error);
          });
          const [piped, kept] = await Promise.allSettled([pipeline(from, check, body), stored]);
          if (piped.status === 'rejected' && first === 'source') {
            await upload.abort().catch(() => undefined);
            throw piped.reason;
          }
          if (kept.status === 'rejected') throw new StorageUnavailable(kept.reason);
          if (piped.status === 'rejected') throw piped.reason;
        },
        remove: (heldName) => this.remove(heldName),
      },
      source,
      opts,
    );
  }

  async *list(): AsyncIterable<StoredName> {
    let token: string | undefined;
    do {
      const page = await this.send(() =>
        this.client.send(
          new ListObjectsV2Command({
            Bucket: this.bucket,
            Prefix: PREFIX,
            ContinuationToken: token,
          }),
        ),
      );
      for (const o of page.Contents ?? []) {
        if (!o.Key) continue;
        yield { name: o.Key.slice(PREFIX.length), modifiedMs: o.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    // A held file still being sent in parts (or whose process died sending it) is a multipart
    // upload, not yet an object.
    for await (const open of this.openUploads(PREFIX)) {
      if (!open.Key) continue;
      yield {
        name: open.Key.slice(PREFIX.length),
        modifiedMs: open.Initiated?.getTime() ?? 0,
      };
    }
  }

  async ready(): Promise<void> {
    await this.send(() => this.client.send(new HeadBucketCommand({ Bucket: this.bucket })));
  }

  private pieces: { store: S3Store; cache: KvStore<unknown> } | null = null;

  pieceStore(cache: KvStore<unknown>, expiryMs: number): DataStore {
    const store = new S3Store({
      s3ClientConfig: { ...clientConfig(this.settings), bucket: this.bucket },
      // Shared by every process: a piece written by one is resumed by another.
      cache: cache as never,
      expirationPeriodInMilliseconds: expiryMs,
      // Object tags are not offered by every S3-compatible server; expiry goes by our rows.
      useTags: false,
    });
    this.pieces = { store, cache };
    return store as unknown as DataStore;
  }

  /**
   * The tus store removes an upload only while its multipart upload is open, and by a batch
   * delete that not every S3-compatible server takes: its multipart upload is ended there, and
   * its objects are removed here one by one.
   */
  async removePiece(upload: string): Promise<void> {
    await this.pieces?.store.remove(upload).catch(() => undefined);
    // A process that died between beginning the multipart upload and writing the `.info` that
    // names it leaves one the tus store cannot find: ended here by its key.
    await this.endParts(upload);
    await Promise.all(
      [upload, `${upload}.info`, `${upload}.part`].map((Key) =>
        this.send(() => this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key }))),
      ),
    );
    await this.pieces?.cache.delete(upload);
  }

  async pieceHead(upload: string, bytes: number): Promise<Buffer> {
    return this.send(async () => {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: upload, Range: `bytes=0-${bytes - 1}` }),
      );
      return Buffer.from((await answer.Body?.transformToByteArray()) ?? []);
    });
  }

  async pieceStream(upload: string): Promise<Readable> {
    return this.send(async () => {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: upload }),
      );
      return answer.Body as Readable;
    });
  }

  pieceSize(upload: string): Promise<number | null> {
    return this.headSize(upload);
  }

  async adoptPiece(upload: string, heldName: string): Promise<void> {
    await this.send(() =>
      this.client.send(
        new CopyObjectCommand({
          Bucket: this.bucket,
          Key: this.key(heldName),
          CopySource: `${this.bucket}/${upload}`,
        }),
      ),
    );
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
