// The rider's vehicles: the upload form, its rules, and saving a new vehicle or a change to one.
import type { Ctx } from '../context.js';
import type { VehicleRow } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { VEHICLE } from '../messages.js';
import { OPEN_STATUSES } from '../records.js';
import type { Form, FormShape } from '../storage/form.js';
import { insertFiles, removeFiles, settleFiles } from '../storage/files.js';
import { addedBytes, withinQuota } from '../storage/quota.js';
import { nowIso } from '../time.js';

const TEXTS = ['plateNumber', 'brand', 'model', 'year', 'color'] as const;
/** The three photos a new vehicle needs; the video is optional. */
const PHOTOS = ['photoFront', 'photoSide', 'photoBack'] as const;
/** Form file field to vehicles column. */
const FILE_COLUMNS = {
  photoFront: 'photo_front',
  photoSide: 'photo_side',
  photoBack: 'photo_back',
  video: 'video',
} as const;
type FileColumn = (typeof FILE_COLUMNS)[keyof typeof FILE_COLUMNS];

export const VEHICLE_FORM: FormShape = {
  fields: ['vehicleId', ...TEXTS],
  files: {
    photoFront: { label: VEHICLE.labels.photoFront, kinds: ['image'] },
    photoSide: { label: VEHICLE.labels.photoSide, kinds: ['image'] },
    photoBack: { label: VEHICLE.labels.photoBack, kinds: ['image'] },
    video: { label: VEHICLE.labels.video, kinds: ['video'] },
  },
};

function optionalText(value: string | undefined): string | null {
  const t = value?.trim() ?? '';
  if (t.length > 60) throw badRequest(VEHICLE.textTooLong);
  return t === '' ? null : t;
}

function parseYear(value: string | undefined, today: string): number | null {
  const t = value?.trim() ?? '';
  if (t === '') return null;
  const maxYear = Number(today.slice(0, 4)) + 1;
  if (!/^\d{4}$/.test(t) || Number(t) < 1900 || Number(t) > maxYear) {
    throw badRequest(VEHICLE.yearInvalid);
  }
  return Number(t);
}

export const findVehicle = (ctx: Ctx, id: string, customerId: string) =>
  ctx.db.kysely
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', id)
    .where('customer_id', '=', customerId)
    .executeTakeFirst();

/**
 * Creates a vehicle (no vehicleId: the three photos are required) or changes one the rider owns
 * that no open application holds. Files a change replaces are removed once it is saved; on any
 * refusal the form's files are removed instead.
 */
export async function saveVehicle(
  ctx: Ctx,
  customerId: string,
  form: Form,
): Promise<{ vehicle: VehicleRow; created: boolean }> {
  const { db } = ctx;
  const replaced: string[] = [];
  let vehicleId: string;
  let created = false;
  try {
    const f = form.fields;
    const values = {
      plate_number: optionalText(f.get('plateNumber')),
      brand: optionalText(f.get('brand')),
      model: optionalText(f.get('model')),
      year: parseYear(f.get('year'), ctx.today()),
      color: optionalText(f.get('color')),
    };
    const givenId = f.get('vehicleId')?.trim() || null;
    const at = nowIso(ctx.now());
    const files = form.files;
    if (!givenId && PHOTOS.some((k) => !files.has(k))) {
      throw badRequest(VEHICLE.photosMissing);
    }
    const fileCols: Partial<Record<FileColumn, string>> = {};
    for (const [field, col] of Object.entries(FILE_COLUMNS)) {
      const saved = files.get(field);
      if (saved) fileCols[col] = saved.id;
    }
    const added = addedBytes(files.values());
    await settleFiles(ctx, files.values());
    vehicleId = await db.kysely.transaction().execute(async (trx) => {
      await withinQuota(ctx, trx, customerId, added, !givenId, form.reservation.id);
      await insertFiles(trx, customerId, files.values(), at);
      if (!givenId) {
        const id = newId();
        await trx
          .insertInto('vehicles')
          .values({
            id,
            customer_id: customerId,
            ...values,
            photo_front: null,
            photo_side: null,
            photo_back: null,
            video: null,
            ...fileCols,
            created_at: at,
            updated_at: at,
          })
          .execute();
        created = true;
        return id;
      }
      let current = trx
        .selectFrom('vehicles')
        .selectAll()
        .where('id', '=', givenId)
        .where('customer_id', '=', customerId);
      // Changes racing each other wait for one another, so each sees the files the one before
      // put in, and removes exactly those (SQLite runs them one at a time anyway).
      if (db.dialect === 'postgres') current = current.forUpdate();
      const existing = await current.executeTakeFirst();
      if (!existing) throw notFound(VEHICLE.notFound);
      const open = await trx
        .selectFrom('applications')
        .select('id')
        .where('vehicle_id', '=', givenId)
        .where('status', 'in', OPEN_STATUSES)
        .executeTakeFirst();
      if (open) throw conflict(VEHICLE.locked);
      await trx
        .updateTable('vehicles')
        .set({ ...values, ...fileCols, updated_at: at })
        .where('id', '=', givenId)
        .execute();
      for (const col of Object.keys(fileCols) as FileColumn[]) {
        const old = existing[col];
        if (old) replaced.push(old);
      }
      return givenId;
    });
  } catch (err) {
    await form.discard();
    throw err;
  }
  await removeFiles(ctx, replaced);
  const vehicle = await db.kysely
    .selectFrom('vehicles')
    .selectAll()
    .where('id', '=', vehicleId)
    .executeTakeFirstOrThrow();
  return { vehicle, created };
}
