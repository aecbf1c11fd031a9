// The stored_files records of the uploads on disk: their rows, their removal, and the one way
// a stored file is sent back to a rider or to staff.
import type { FastifyReply } from 'fastify';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { isForeignKeyViolation } from '../db/index.js';
import type { Database, StoredFileTable } from '../db/schema.js';
import { AppError, conflict, notFound } from '../errors.js';
import { UPLOAD } from '../messages.js';
import type { SavedFile } from './storage.js';

function fileRow(customerId: string, f: SavedFile, createdAt: string): StoredFileTable {
  return {
    id: f.id,
    customer_id: customerId,
    kind: f.kind,
    mime: f.mime,
    size: f.size,
    storage_name: f.storageName,
    created_at: createdAt,
  };
}

/**
 * Gives the form's received files their own names, just before the transaction that records
 * them: a rename (or a copy in the bucket) is slow beside a statement, and inside the
 * transaction it would hold every other request's queries on SQLite and the rider's row on
 * PostgreSQL. A refusal further on discards them by either name; a crash before the commit
 * leaves files no row names, which the sweep removes once they are older than its grace.
 */
export async function settleFiles(ctx: Ctx, files: Iterable<SavedFile>) {
  for (const file of files) await ctx.storage.settle(file);
}

/** Records the form's files (settled by `settleFiles`), inside the saving transaction. */
export async function insertFiles(
  trx: Transaction<Database>,
  customerId: string,
  files: Iterable<SavedFile>,
  at: string,
) {
  for (const file of files) {
    // A finished upload is taken once: a second form naming it finds it gone.
    if (file.upload) {
      const taken = await trx
        .deleteFrom('uploads')
        .where('id', '=', file.upload)
        .where('customer_id', '=', customerId)
        .where('finished_at', 'is not', null)
        .executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) throw conflict(UPLOAD.resumableTaken);
    }
    await trx
      .insertInto('stored_files')
      .values(fileRow(customerId, file, at))
      .execute();
  }
}

/**
 * Removes the records and the files on disk of files a newer upload replaced. A file some row
 * still names (an application submitted with it, say) stays: the database refuses to drop a
 * record that is referred to, and only a dropped record's file is unlinked.
 */
export async function removeFiles(ctx: Ctx, fileIds: string[]) {
  for (const id of fileIds) {
    const row = await ctx.db.kysely
      .selectFrom('stored_files')
      .select('storage_name')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) continue;
    try {
      await ctx.db.kysely.deleteFrom('stored_files').where('id', '=', id).execute();
    } catch (err) {
      if (isForeignKeyViolation(err)) continue;
      throw err;
    }
    await ctx.storage.remove(row.storage_name);
  }
}

/**
 * The one byte range a `Range` header asks for within `size` bytes; null to send the whole file
 * (no header, several ranges, or one that does not parse, which a server may ignore), or
 * 'unsatisfiable' when it lies past the end.
 */
function requestedRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  const m = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  return end < start ? null : { start, end };
}

/**
 * Streams a stored file, or the byte range the request asks for (a video player seeks without
 * loading the whole file); `ownerId` limits it to one customer's files (a rider sees only their
 * own), null serves any (staff). An unknown file, someone else's, or one missing on disk is a 404.
 */
export async function sendStoredFile(
  ctx: Ctx,
  reply: FastifyReply,
  fileId: string,
  ownerId: string | null,
) {
  let q = ctx.db.kysely.selectFrom('stored_files').selectAll().where('id', '=', fileId);
  if (ownerId !== null) q = q.where('customer_id', '=', ownerId);
  const file = await q.executeTakeFirst();
  if (!file) throw notFound(UPLOAD.fileNotFound);
  const size = Number(file.size);
  // A stored file never changes under its id, so its id is its entity tag.
  const etag = `"${file.id}"`;
  const ifRange = reply.request.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === etag
      ? requestedRange(reply.request.headers.range, size)
      : null;
  reply.header('Accept-Ranges', 'bytes').header('ETag', etag);
  if (range === 'unsatisfiable') {
    reply.header('Content-Range', `bytes */${size}`);
    throw new AppError(416, UPLOAD.rangeNotSatisfiable);
  }
  const stream = await ctx.storage.open(file.storage_name, range ?? undefined);
  if (!stream) throw notFound(UPLOAD.fileNotFound);
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
  }
  return reply
    .header('Content-Type', file.mime)
    .header('Content-Length', String(range ? range.end - range.start + 1 : size))
    .header('Content-Disposition', `inline; filename="${file.storage_name}"`)
    .send(stream);
}
