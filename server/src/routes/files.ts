/*
 * Streams a stored file to the client, with type, size and name from its database row.
 */
import type { FastifyReply } from 'fastify';
import type { Ctx } from '../context.js';
import type { StoredFileTable } from '../db/schema.js';
import { notFound } from '../errors.js';

export async function sendStoredFile(ctx: Ctx, reply: FastifyReply, file: StoredFileTable) {
  const stream = ctx.storage.open(file.storage_name);
  // Waiting for the open lets a missing file become a not-found answer; any other failure to open
  // reads the same.
  await new Promise<void>((resolve, reject) => {
    stream.once('open', () => resolve());
    stream.once('error', () => reject(notFound('File tidak ditemukan.')));
  });
  return reply
    .header('Content-Type', file.mime)
    .header('Content-Length', String(file.size))
    .header('Content-Disposition', `inline; filename="${file.storage_name}"`)
    .send(stream);
}
