// The stored_files records of the uploads on disk: their rows, their removal, and the one way
// a stored file is sent back to a rider or to staff.
import type { FastifyReply } from 'fastify';
import type { Transaction } from 'kysely';
import type { Ctx } from '../context.js';
import { isForeignKeyViolation } from '../db/index.js';
import type { Database, StoredFileTable } from '../db/schema.js';
import { conflict, notFound } from '../errors.js';
import { UPLOAD } from '../messages.js';
import type { SavedFile } from './storage.js';

export function fileRow(customerId: string, f: SavedFile, createdAt: string): StoredFileTable {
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

export async function insertFiles(
  trx: Transaction<Database>,
  customerId: string,
  files: Iterable<SavedFile>,
  at: string,
) {
  for (const saved of files) {
    // A finished upload is taken once: a second form naming it finds it gone.
    if (saved.upload) {
      const taken = await trx
        .deleteFrom('uploads')
        .where('id', '=', saved.upload)
        .where('customer_id', '=', customerId)
        .where('finished_at', 'is not', null)
        .executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) throw conflict(UPLOAD.resumableTaken);
    }
    await trx
      .insertInto('stored_files')
      .values(fileRow(customerId, saved, at))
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
 * Streams a stored file; `ownerId` limits it to one customer's files (a rider sees only their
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
  const stream = ctx.storage.open(file.storage_name);
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => resolve());
    stream.once('error', () => reject(notFound(UPLOAD.fileNotFound)));
  });
  return reply
    .header('Content-Type', file.mime)
    .header('Content-Length', String(file.size))
    .header('Content-Disposition', `inline; filename="${file.storage_name}"`)
    .send(stream);
}
