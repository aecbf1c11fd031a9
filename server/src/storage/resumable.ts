// Resumable uploads (tus 1.0): a rider sends a file in pieces, resumes after a drop from the
// byte the server has, and a multipart form then names the finished upload instead of carrying
// the file. The `uploads` rows say whose each upload is, what it is for and whether it is
// finished and checked; they count against the rider's storage until a form takes them.
import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import {
  type DataStore,
  ERRORS,
  type Locker,
  MemoryLocker,
  Metadata,
  Server,
  type Upload,
} from '@tus/server';
import type { Config } from '../config.js';
import type { Ctx } from '../context.js';
import type { Db } from '../db/index.js';
import { AppError, badRequest, conflict, faultOf } from '../errors.js';
import { newId } from '../ids.js';
import { REQUEST, UPLOAD } from '../messages.js';
import { nowIso } from '../time.js';
import { PgAdvisoryLocker } from './pg_locker.js';
import { PieceCache } from './piece_cache.js';
import { purposeOf } from './purposes.js';
import { admitUpload, withinQuota } from './quota.js';
import { IMAGE_HEAD_BYTES, type FileKind, hasImageHeader, sniff } from './sniff.js';
import type { SavedFile, Storage } from './storage.js';
import { containerCheck } from './video.js';

/** Whether a finished video's bytes hold its container throughout (see video.ts). */
async function wholeContainer(source: Readable, mime: string, size: number): Promise<boolean> {
  const check = containerCheck(mime);
  for await (const chunk of source) {
    check.push(chunk as Buffer);
  }
  return check.end(size);
}

/** Where the tus routes live; the upload addresses are below it. */
const RESUMABLE_PATH = '/api/mobile/uploads';
/** An upload no form has taken is removed this long after its creation. */
const RESUMABLE_EXPIRY_MS = 24 * 60 * 60 * 1000;
const MIB = 1024 * 1024;

/**
 * The one place the datastore of the upload pieces is chosen: beside the stored files, in the
 * same folder's disk (a finished upload becomes a stored file by a hard link) or the same bucket
 * (by a copy inside it), with the S3 store's cache in the database that every process shares.
 */
function createDatastore(storage: Storage, db: Db): DataStore {
  return storage.pieceStore(new PieceCache(db), RESUMABLE_EXPIRY_MS);
}

/** What the route tells the tus server about a request it hands over. */
interface Admitted {
  id: string;
}

/** A refusal in the shape the tus server sends: our JSON error as the body. */
const tusError = (status: number, message: string) => ({
  status_code: status,
  body: JSON.stringify({ error: message }),
});

export class ResumableUploads {
  readonly store: DataStore;
  readonly server: Server;
  private readonly locker: Locker;
  private readonly admitted = new WeakMap<IncomingMessage, Admitted>();

  constructor(
    private readonly config: Config,
    private readonly db: Db,
    private readonly storage: Storage,
  ) {
    this.store = createDatastore(storage, db);
    // Several processes share uploads only on PostgreSQL; SQLite always runs one process.
    this.locker = config.databaseUrl
      ? new PgAdvisoryLocker(config.databaseUrl)
      : new MemoryLocker();
    this.server = new Server({
      path: RESUMABLE_PATH,
      datastore: this.store,
      locker: this.locker,
      relativeLocation: true,
      maxSize: config.uploadLimits.videoBytes,
      // CORS comes from the server's own rules, set before the request is handed over.
      allowedOrigins: () => false,
      namingFunction: (req) => {
        const node = (req as { runtime?: { node?: { req?: IncomingMessage } } }).runtime?.node;
        const admitted = node?.req ? this.admitted.get(node.req) : undefined;
        if (!admitted) throw tusError(400, REQUEST.badRequest);
        return admitted.id;
      },
      onUploadFinish: async (_req, upload) => {
        await this.finish(upload);
        return {};
      },
      onResponseError: (_req, err) => this.answerOf(err),
    });
  }

  /**
   * Checks a creation before the tus server sees it: a known purpose, a declared size within the
   * purpose's limit, the upload rate and room in the rider's storage. Records the upload and
   * names the id the tus server gives it.
   */
  async admit(ctx: Ctx, raw: IncomingMessage, customerId: string): Promise<string> {
    let metadata: Record<string, string | null> = {};
    const given = header(raw, 'upload-metadata');
    try {
      if (given !== null) metadata = Metadata.parse(given);
    } catch {
      throw badRequest(REQUEST.badRequest);
    }
    const purposeName = metadata['purpose'] ?? null;
    const purpose = purposeOf(purposeName);
    if (!purpose || purposeName === null) throw badRequest(UPLOAD.purposeUnknown);
    if (header(raw, 'upload-concat') !== null) throw badRequest(REQUEST.badRequest);
    const length = header(raw, 'upload-length');
    if (length === null || !/^\d{1,15}$/.test(length)) throw badRequest(UPLOAD.lengthRequired);
    const size = Number(length);
    if (size === 0) throw badRequest(UPLOAD.empty(purpose.label));
    const limit = Math.max(...purpose.kinds.map((k) => this.limitOf(k)));
    if (size > limit) {
      throw new AppError(413, UPLOAD.tooBig(purpose.label, Math.floor(limit / MIB)));
    }
    await admitUpload(ctx, customerId);
    const id = newId().replaceAll('-', '');
    const at = nowIso(this.config.now());
    await this.db.kysely.transaction().execute(async (trx) => {
      await withinQuota(ctx, trx, customerId, size, false);
      await trx
        .insertInto('uploads')
        .values({
          id,
          customer_id: customerId,
          purpose: purposeName,
          size,
          kind: null,
          mime: null,
          ext: null,
          created_at: at,
          finished_at: null,
        })
        .execute();
    });
    this.admitted.set(raw, { id });
    return id;
  }

  /** Whether the upload is the rider's: another rider's is as unknown as one that never was. */
  async owns(customerId: string, id: string): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('uploads')
      .select('id')
      .where('id', '=', id)
      .where('customer_id', '=', customerId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The bytes the server has of an upload so far; null when it has none stored. */
  async offsetOf(id: string): Promise<number | null> {
    if (!/^[0-9a-f]{32}$/.test(id)) return null;
    const upload = await this.store.getUpload(id).catch(() => null);
    return upload ? upload.offset : null;
  }

  /** Forgets an upload the tus server did not create or has terminated. */
  async forget(id: string): Promise<void> {
    await this.db.kysely.deleteFrom('uploads').where('id', '=', id).execute();
  }

  private limitOf(kind: FileKind): number {
    return kind === 'video'
      ? this.config.uploadLimits.videoBytes
      : this.config.uploadLimits.imageBytes;
  }

  /**
   * The checks of today's uploads, on the finished file: its first bytes say a kind its purpose
   * takes, within that kind's limit, and an image's header decodes. A refused upload is removed.
   */
  private async finish(upload: Upload): Promise<void> {
    const row = await this.db.kysely
      .selectFrom('uploads')
      .selectAll()
      .where('id', '=', upload.id)
      .executeTakeFirst();
    if (!row) throw tusError(404, UPLOAD.resumableNotFound);
    const purpose = purposeOf(row.purpose)!;
    const head = await this.storage.pieceHead(
      upload.id,
      Math.min(IMAGE_HEAD_BYTES, Number(row.size)),
    );
    const found = sniff(head);
    let refusal: { status: number; message: string } | null = null;
    if (!found || !purpose.kinds.includes(found.kind)) {
      refusal = {
        status: 415,
        message: purpose.kinds.includes('video')
          ? UPLOAD.video(purpose.label)
          : UPLOAD.image(purpose.label),
      };
    } else if (row.size > this.limitOf(found.kind)) {
      const limit = this.limitOf(found.kind);
      refusal = { status: 413, message: UPLOAD.tooBig(purpose.label, Math.floor(limit / MIB)) };
    } else if (found.kind === 'image' && !hasImageHeader(head)) {
      refusal = { status: 415, message: UPLOAD.notAnImage(purpose.label) };
    } else if (
      found.kind === 'video' &&
      !(await wholeContainer(await this.storage.pieceStream(upload.id), found.mime, row.size))
    ) {
      refusal = { status: 415, message: UPLOAD.notAVideo(purpose.label) };
    }
    if (refusal || !found) {
      await this.storage.removePiece(upload.id).catch(() => undefined);
      await this.forget(upload.id);
      throw tusError(refusal?.status ?? 415, refusal?.message ?? UPLOAD.image(purpose.label));
    }
    await this.db.kysely
      .updateTable('uploads')
      .set({
        kind: found.kind,
        mime: found.mime,
        ext: found.ext,
        finished_at: nowIso(this.config.now()),
      })
      .where('id', '=', upload.id)
      .execute();
  }

  /**
   * A finished upload of the rider as a file of a form, held in the upload folder under the
   * form's reservation (`heldBy`) until the saving transaction names it. The upload itself stays
   * until that transaction takes it (`insertFiles`), so a form refused on the way leaves the
   * upload for the next try.
   */
  async take(
    customerId: string,
    id: string,
    field: { kinds: FileKind[]; label: string; heldBy: string },
  ): Promise<SavedFile> {
    const row = /^[0-9a-f]{32}$/.test(id)
      ? await this.db.kysely
          .selectFrom('uploads')
          .selectAll()
          .where('id', '=', id)
          .where('customer_id', '=', customerId)
          .executeTakeFirst()
      : undefined;
    if (!row) throw badRequest(UPLOAD.resumableUnknown(field.label));
    if (!row.finished_at && (await this.finishLate(id))) {
      return this.take(customerId, id, field);
    }
    if (!row.finished_at || !row.kind || !row.mime || !row.ext) {
      throw conflict(UPLOAD.resumableUnfinished(field.label));
    }
    if (!field.kinds.includes(row.kind)) {
      throw new AppError(
        415,
        field.kinds.includes('video') ? UPLOAD.video(field.label) : UPLOAD.image(field.label),
      );
    }
    if ((await this.storage.pieceSize(id)) !== Number(row.size))
      throw badRequest(UPLOAD.resumableUnknown(field.label));
    const fileId = newId();
    const storageName = `${fileId}.${row.ext}`;
    const heldName = `.${field.heldBy}.${fileId}.part`;
    await this.storage.adoptPiece(id, heldName);
    return {
      id: fileId,
      storageName,
      heldName,
      kind: row.kind,
      mime: row.mime,
      size: Number(row.size),
      upload: id,
    };
  }

  /**
   * The checks of an upload whose every byte arrived but whose checks never ran (the machine
   * that took its last piece died first): run now, as they would have then. False while bytes
   * are missing; a refusal is the form's, with the sentence the last piece would have had.
   */
  private async finishLate(id: string): Promise<boolean> {
    const upload = await this.store.getUpload(id).catch(() => null);
    if (!upload || upload.size === undefined || upload.offset !== upload.size) return false;
    try {
      await this.finish(upload);
    } catch (err) {
      const refused = err as { status_code?: number; body?: string };
      if (typeof refused.status_code !== 'number' || !refused.body) throw err;
      throw new AppError(
        refused.status_code,
        (JSON.parse(refused.body) as { error: string }).error,
      );
    }
    return true;
  }

  /** After a form's files are saved: the pieces of the uploads it took are no longer needed. */
  async release(files: Iterable<SavedFile>): Promise<void> {
    for (const f of files) {
      if (f.upload) await this.storage.removePiece(f.upload).catch(() => undefined);
    }
  }

  /** The housekeeping: uploads no form took within a day go, with their bytes. */
  async expire(now: Date): Promise<number> {
    const before = new Date(now.getTime() - RESUMABLE_EXPIRY_MS).toISOString();
    const rows = await this.db.kysely
      .selectFrom('uploads')
      .select('id')
      .where('created_at', '<', before)
      .execute();
    for (const { id } of rows) {
      await this.storage.removePiece(id).catch(() => undefined);
      await this.forget(id);
    }
    // Pieces whose row is gone (a crash between the two) expire by their own creation date.
    await this.store.deleteExpired().catch(() => 0);
    return rows.length;
  }

  async close(): Promise<void> {
    if (this.locker instanceof PgAdvisoryLocker) await this.locker.close();
  }

  /** Every refusal in our JSON shape, with a sentence for the rider. */
  private answerOf(err: Error | { status_code: number; body: string }) {
    if (err instanceof AppError) return tusError(err.statusCode, err.message);
    if (!('status_code' in err)) {
      const fault = faultOf(err);
      if (fault === 'disk') return tusError(507, REQUEST.diskFull);
      if (fault === 'database') return tusError(503, REQUEST.databaseDown);
      if (fault === 'storage') return tusError(503, REQUEST.storageDown);
      return tusError(500, REQUEST.internal);
    }
    const { status_code: status, body } = err;
    if (body.startsWith('{')) return { status_code: status, body };
    if (body === ERRORS.ERR_LOCK_TIMEOUT.body) return tusError(423, UPLOAD.resumableBusy);
    if (body === ERRORS.ABORTED.body) return tusError(409, UPLOAD.resumableBusy);
    if (status === 404 || status === 410) return tusError(status, UPLOAD.resumableNotFound);
    if (status === 409) return tusError(status, UPLOAD.resumableOffset);
    if (status === 413) return tusError(status, REQUEST.tooLarge);
    if (status < 500) return tusError(status, REQUEST.badRequest);
    return tusError(500, REQUEST.internal);
  }
}

function header(raw: IncomingMessage, name: string): string | null {
  const value = raw.headers[name];
  return typeof value === 'string' ? value : null;
}
