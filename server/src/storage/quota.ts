// What one rider may store: a bounded number of vehicles and of bytes, and a bounded rate of
// upload forms. The rate and the bytes already used are checked before a form is read; the
// final check runs in the saving transaction, with the rider's row locked on PostgreSQL so
// uploads racing each other are counted one after the other (SQLite runs them one at a time).
import type { Transaction } from 'kysely';
import * as limiter from '../auth/rate_limit.js';
import type { Ctx } from '../context.js';
import type { Database } from '../db/schema.js';
import { AppError, conflict } from '../errors.js';
import { UPLOAD, VEHICLE } from '../messages.js';
import type { SavedFile } from './storage.js';

const MIB = 1024 * 1024;

const storedBytes = async (q: Transaction<Database> | Ctx['db']['kysely'], customerId: string) => {
  const row = await q
    .selectFrom('stored_files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  // Resumable uploads hold their announced size from their creation until a form takes them.
  const pending = await q
    .selectFrom('uploads')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.val(0)).as('bytes'))
    .where('customer_id', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.bytes) + Number(pending.bytes);
};

/** Bytes a form adds: a file taken from a resumable upload is counted already by its upload. */
export const addedBytes = (files: Iterable<SavedFile>) =>
  [...files].reduce((sum, f) => sum + (f.upload ? 0 : f.size), 0);

const storageFull = (ctx: Ctx) =>
  new AppError(413, UPLOAD.quotaFull(Math.round(ctx.config.quotas.bytesPerRider / MIB)));

/** Before reading a form: the upload rate, and room left at all. */
export async function admitUpload(ctx: Ctx, customerId: string): Promise<void> {
  await limiter.hit(
    ctx.db,
    `upload:${customerId}`,
    ctx.config.rateLimits.uploadsPerRider,
    ctx.now(),
  );
  if ((await storedBytes(ctx.db.kysely, customerId)) >= ctx.config.quotas.bytesPerRider) {
    throw storageFull(ctx);
  }
}

/** In the saving transaction, before the form's files are recorded. */
export async function withinQuota(
  ctx: Ctx,
  trx: Transaction<Database>,
  customerId: string,
  addedBytes: number,
  newVehicle: boolean,
): Promise<void> {
  if (ctx.db.dialect === 'postgres') {
    await trx
      .selectFrom('customers')
      .select('id')
      .where('id', '=', customerId)
      .forUpdate()
      .execute();
  }
  const { vehiclesPerRider, bytesPerRider } = ctx.config.quotas;
  if (newVehicle) {
    const row = await trx
      .selectFrom('vehicles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= vehiclesPerRider) throw conflict(VEHICLE.tooMany(vehiclesPerRider));
  }
  if ((await storedBytes(trx, customerId)) + addedBytes > bytesPerRider) throw storageFull(ctx);
}
