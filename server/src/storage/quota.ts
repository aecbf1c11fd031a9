// What one rider may store: a bounded number of vehicles and of bytes, a bounded rate of upload
// forms and a few uploads at a time. What the rider keeps counts: files named by a vehicle, a
// current document or a claim (the copies an application keeps once the rider has replaced the
// papers are the insurer's record, not the rider's room, so rejected rounds never use it up),
// plus the bytes running uploads have reserved. An upload reserves its declared size before a
// byte is read (or grows its reservation as bytes arrive when it declares none), so uploads
// running at once, in any process, never hold more than the rider's room on disk. The rider's
// row is locked on PostgreSQL while a reservation or a saving transaction counts (SQLite runs
// them one at a time).
import type { Kysely, Transaction } from 'kysely';
import * as limiter from '../auth/rate_limit.js';
import type { Ctx } from '../context.js';
import type { Database } from '../db/schema.js';
import { AppError, conflict } from '../errors.js';
import { newId } from '../ids.js';
import { UPLOAD, VEHICLE } from '../messages.js';
import type { SavedFile } from './storage.js';

const MIB = 1024 * 1024;

type Q = Transaction<Database> | Ctx['db']['kysely'];

/** A reservation not kept alive this long (its process died) no longer counts. */
const RESERVATION_TTL_MS = 2 * 60_000;
/** An upload without a declared size reserves this much more each time it runs out. */
const GROW_STEP = 8 * MIB;

// Stands in for the rider in the compiled count below.
const RIDER = '\u0000rider';

/**
 * The rider's bytes: files that a vehicle, a current document or a claim names, and the sizes
 * resumable uploads announced (held from their creation until a form takes them). One statement,
 * compiled once per database: it runs three times an upload, and building it cost more than
 * running it.
 */
function compileStoredBytes(kysely: Kysely<Database>) {
  return kysely
    .selectNoFrom((eb) => [
      eb
        .selectFrom('stored_files as f')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('f.size'), s.val(0)).as('bytes'))
        .where('f.customer_id', '=', RIDER)
        .where(({ or, exists, selectFrom, eb: w }) =>
          or([
            exists(
              selectFrom('vehicles as v')
                .select('v.id')
                .where('v.customer_id', '=', RIDER)
                .where((v) =>
                  or([
                    v('v.photo_front', '=', w.ref('f.id')),
                    v('v.photo_side', '=', w.ref('f.id')),
                    v('v.photo_back', '=', w.ref('f.id')),
                    v('v.video', '=', w.ref('f.id')),
                  ]),
                ),
            ),
            exists(selectFrom('documents as d').select('d.id').whereRef('d.file_id', '=', 'f.id')),
            exists(
              selectFrom('claim_files as k').select('k.file_id').whereRef('k.file_id', '=', 'f.id'),
            ),
          ]),
        )
        .as('files'),
      eb
        .selectFrom('uploads')
        .select((s) => s.fn.coalesce(s.fn.sum<number>('size'), s.val(0)).as('bytes'))
        .where('customer_id', '=', RIDER)
        .as('pending'),
    ])
    .compile();
}

const storedBytesQuery = new WeakMap<Kysely<Database>, ReturnType<typeof compileStoredBytes>>();

const storedBytes = async (ctx: Ctx, q: Q, customerId: string) => {
  let query = storedBytesQuery.get(ctx.db.kysely);
  if (!query) storedBytesQuery.set(ctx.db.kysely, (query = compileStoredBytes(ctx.db.kysely)));
  const parameters = query.parameters.map((p) => (p === RIDER ? customerId : p));
  const { rows } = await q.executeQuery<{ files: number | null; pending: number | null }>({
    ...query,
    parameters,
  });
  return Number(rows[0]?.files ?? 0) + Number(rows[0]?.pending ?? 0);
};

/** Bytes a form adds: a file taken from a resumable upload is counted already by its upload. */
export const addedBytes = (files: Iterable<SavedFile>) =>
  [...files].reduce((sum, f) => sum + (f.upload ? 0 : f.size), 0);

/** The rider's live reservations other than `except`: how many, and their bytes. */
const reserved = async (q: Q, customerId: string, at: Date, except: string | null) => {
  let query = q
    .selectFrom('upload_reservations')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.val(0)).as('bytes'),
    ])
    .where('customer_id', '=', customerId)
    .where('alive_until', '>', at.toISOString());
  if (except) query = query.where('id', '!=', except);
  const row = await query.executeTakeFirstOrThrow();
  return { n: Number(row.n), bytes: Number(row.bytes) };
};

const lockRider = async (ctx: Ctx, trx: Transaction<Database>, customerId: string) => {
  if (ctx.db.dialect !== 'postgres') return;
  await trx.selectFrom('customers').select('id').where('id', '=', customerId).forUpdate().execute();
};

const storageFull = (ctx: Ctx) =>
  new AppError(413, UPLOAD.quotaFull(Math.round(ctx.config.quotas.bytesPerRider / MIB)));

const aliveUntil = (ctx: Ctx) => new Date(ctx.now().getTime() + RESERVATION_TTL_MS).toISOString();

/** Room held for one running upload. */
export interface UploadReservation {
  readonly id: string;
  /** Counts bytes as they arrive; past the reservation it grows, or throws 413 when full. */
  count(bytes: number): void | Promise<void>;
  /** Ends the reservation, whatever became of the upload (safe to call twice). */
  release(): Promise<void>;
}

/**
 * Reserves room for one upload of `declaredBytes` (null: unknown, reserved as it arrives).
 * Refused with 429 when the rider already runs as many uploads as allowed, with 413 when the
 * room left is too small. The reservation stays alive while its process holds it.
 */
export async function reserveUpload(
  ctx: Ctx,
  customerId: string,
  declaredBytes: number | null,
): Promise<UploadReservation> {
  const { bytesPerRider, parallelUploadsPerRider } = ctx.config.quotas;
  const id = newId();
  let bytes = declaredBytes ?? 0;
  let received = 0;
  let released = false;

  const claim = (wanted: number, first: boolean) =>
    ctx.db.kysely.transaction().execute(async (trx) => {
      await lockRider(ctx, trx, customerId);
      const others = await reserved(trx, customerId, ctx.now(), id);
      if (first && others.n >= parallelUploadsPerRider) {
        throw new AppError(429, UPLOAD.tooManyAtOnce(parallelUploadsPerRider));
      }
      if ((await storedBytes(ctx, trx, customerId)) + others.bytes + wanted > bytesPerRider) {
        throw storageFull(ctx);
      }
      if (first) {
        await trx
          .insertInto('upload_reservations')
          .values({ id, customer_id: customerId, bytes: wanted, alive_until: aliveUntil(ctx) })
          .execute();
      } else {
        await trx
          .updateTable('upload_reservations')
          .set({ bytes: wanted, alive_until: aliveUntil(ctx) })
          .where('id', '=', id)
          .execute();
      }
    });

  await claim(bytes, true);
  const keepAlive = setInterval(() => {
    ctx.db.kysely
      .updateTable('upload_reservations')
      .set({ alive_until: aliveUntil(ctx) })
      .where('id', '=', id)
      .execute()
      .catch(() => undefined);
  }, RESERVATION_TTL_MS / 4);
  keepAlive.unref();

  return {
    id,
    count(n) {
      received += n;
      if (received <= bytes) return;
      const wanted = received + GROW_STEP;
      return claim(wanted, false).then(() => {
        bytes = wanted;
      });
    },
    async release() {
      if (released) return;
      released = true;
      clearInterval(keepAlive);
      await ctx.db.kysely.deleteFrom('upload_reservations').where('id', '=', id).execute();
    },
  };
}

/** Before an upload: the upload rate, and room left at all. */
export async function admitUpload(ctx: Ctx, customerId: string): Promise<void> {
  await limiter.hit(
    ctx.db,
    `upload:${customerId}`,
    ctx.config.rateLimits.uploadsPerRider,
    ctx.now(),
  );
  if ((await storedBytes(ctx, ctx.db.kysely, customerId)) >= ctx.config.quotas.bytesPerRider) {
    throw storageFull(ctx);
  }
}

/**
 * In the saving transaction, before the form's files are recorded: the final count, with the
 * form's own reservation (if any) given back (its bytes are now the files themselves).
 */
export async function withinQuota(
  ctx: Ctx,
  trx: Transaction<Database>,
  customerId: string,
  addedBytes: number,
  newVehicle: boolean,
  reservationId: string | null = null,
): Promise<void> {
  await lockRider(ctx, trx, customerId);
  const { vehiclesPerRider, bytesPerRider } = ctx.config.quotas;
  if (newVehicle) {
    const row = await trx
      .selectFrom('vehicles')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', customerId)
      .executeTakeFirstOrThrow();
    if (Number(row.n) >= vehiclesPerRider) throw conflict(VEHICLE.tooMany(vehiclesPerRider));
  }
  const others = await reserved(trx, customerId, ctx.now(), reservationId);
  if ((await storedBytes(ctx, trx, customerId)) + others.bytes + addedBytes > bytesPerRider) {
    throw storageFull(ctx);
  }
  if (reservationId) {
    await trx.deleteFrom('upload_reservations').where('id', '=', reservationId).execute();
  }
}
