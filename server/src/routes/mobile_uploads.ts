// Multipart uploads: the vehicle with its photos, and the rider's documents.
import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth/sessions.js';
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import type { StoredFileTable } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { newId } from '../ids.js';
import {
  DOCUMENT_TYPES,
  OPEN_STATUSES,
  documentRecord,
  documentSchema,
  vehicleRecord,
  vehicleSchema,
} from '../records.js';
import type { SavedFile } from '../storage/storage.js';
import { nowIso } from '../time.js';
import { readForm } from './multipart.js';

export const MSG_UPLOAD = {
  vehicleNotFound: 'Kendaraan tidak ditemukan.',
  vehicleLocked:
    'Data kendaraan tidak dapat diubah karena kendaraan ini sedang diajukan atau sudah diasuransikan.',
  photosMissing: 'Foto depan, samping, dan belakang kendaraan wajib diunggah.',
  yearInvalid: 'Tahun kendaraan tidak valid.',
  textTooLong: 'Data kendaraan terlalu panjang (maksimal 60 karakter per kolom).',
  documentType: 'Jenis dokumen tidak valid.',
  documentMissing: 'File dokumen wajib diunggah.',
};

const VEHICLE_TEXTS = ['plateNumber', 'brand', 'model', 'year', 'color'] as const;
const PHOTOS = { photoFront: 'Foto depan', photoSide: 'Foto samping', photoBack: 'Foto belakang' };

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

function optionalText(value: string | undefined): string | null {
  const t = value?.trim() ?? '';
  if (t.length > 60) throw badRequest(MSG_UPLOAD.textTooLong);
  return t === '' ? null : t;
}

function parseYear(value: string | undefined, today: string): number | null {
  const t = value?.trim() ?? '';
  if (t === '') return null;
  const maxYear = Number(today.slice(0, 4)) + 1;
  if (!/^\d{4}$/.test(t) || Number(t) < 1900 || Number(t) > maxYear) {
    throw badRequest(MSG_UPLOAD.yearInvalid);
  }
  return Number(t);
}

export function mobileUploadRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, storage } = ctx;
  const auth = requireCustomer(db, ctx.now);

  app.post(
    '/vehicle',
    {
      preHandler: auth,
      schema: {
        response: {
          200: { type: 'object', properties: { vehicle: vehicleSchema }, required: ['vehicle'] },
          201: { type: 'object', properties: { vehicle: vehicleSchema }, required: ['vehicle'] },
        },
      },
    },
    async (request, reply) => {
      const customerId = request.customerId;
      const form = await readForm(ctx, request, {
        fields: ['vehicleId', ...VEHICLE_TEXTS],
        files: {
          photoFront: { label: PHOTOS.photoFront, kinds: ['image'] },
          photoSide: { label: PHOTOS.photoSide, kinds: ['image'] },
          photoBack: { label: PHOTOS.photoBack, kinds: ['image'] },
          video: { label: 'Video kendaraan', kinds: ['video'] },
        },
      });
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
        if (!givenId && Object.keys(PHOTOS).some((k) => !files.has(k))) {
          throw badRequest(MSG_UPLOAD.photosMissing);
        }
        vehicleId = await db.kysely.transaction().execute(async (trx) => {
          for (const saved of files.values()) {
            await trx
              .insertInto('stored_files')
              .values(fileRow(customerId, saved, at))
              .execute();
          }
          const fileCols = {
            ...(files.has('photoFront') ? { photo_front: files.get('photoFront')!.id } : {}),
            ...(files.has('photoSide') ? { photo_side: files.get('photoSide')!.id } : {}),
            ...(files.has('photoBack') ? { photo_back: files.get('photoBack')!.id } : {}),
            ...(files.has('video') ? { video: files.get('video')!.id } : {}),
          };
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
          const existing = await trx
            .selectFrom('vehicles')
            .selectAll()
            .where('id', '=', givenId)
            .where('customer_id', '=', customerId)
            .executeTakeFirst();
          if (!existing) throw notFound(MSG_UPLOAD.vehicleNotFound);
          const open = await trx
            .selectFrom('applications')
            .select('id')
            .where('vehicle_id', '=', givenId)
            .where('status', 'in', OPEN_STATUSES)
            .executeTakeFirst();
          if (open) throw conflict(MSG_UPLOAD.vehicleLocked);
          await trx
            .updateTable('vehicles')
            .set({ ...values, ...fileCols, updated_at: at })
            .where('id', '=', givenId)
            .execute();
          const oldFiles = {
            photo_front: existing.photo_front,
            photo_side: existing.photo_side,
            photo_back: existing.photo_back,
            video: existing.video,
          };
          for (const [col, old] of Object.entries(oldFiles)) {
            if (old && col in fileCols) replaced.push(old);
          }
          return givenId;
        });
      } catch (err) {
        await form.discard();
        throw err;
      }
      await removeFiles(ctx, replaced);
      const row = await db.kysely
        .selectFrom('vehicles')
        .selectAll()
        .where('id', '=', vehicleId)
        .executeTakeFirstOrThrow();
      request.log.info({ customerId, vehicleId }, created ? 'vehicle created' : 'vehicle updated');
      return reply.code(created ? 201 : 200).send({ vehicle: vehicleRecord(row) });
    },
  );

  app.post(
    '/documents',
    {
      preHandler: auth,
      schema: {
        response: {
          201: { type: 'object', properties: { document: documentSchema }, required: ['document'] },
        },
      },
    },
    async (request, reply) => {
      const customerId = request.customerId;
      const form = await readForm(ctx, request, {
        fields: ['type'],
        files: {
          file: {
            label: 'File dokumen',
            kinds: (fields) => {
              const type = fields.get('type');
              if (type === undefined) return ['image', 'video'];
              if (!(DOCUMENT_TYPES as readonly string[]).includes(type)) {
                throw badRequest(MSG_UPLOAD.documentType);
              }
              return type === 'SELFIE_VIDEO' ? ['video'] : ['image'];
            },
          },
        },
      });
      let replaced: string | null = null;
      let documentId: string;
      try {
        const type = form.fields.get('type');
        if (!type || !(DOCUMENT_TYPES as readonly string[]).includes(type)) {
          throw badRequest(MSG_UPLOAD.documentType);
        }
        const file = form.files.get('file');
        if (!file) throw badRequest(MSG_UPLOAD.documentMissing);
        if ((type === 'SELFIE_VIDEO') !== (file.kind === 'video')) {
          throw badRequest(
            type === 'SELFIE_VIDEO'
              ? 'File dokumen harus berupa file video.'
              : 'File dokumen harus berupa file gambar (foto).',
          );
        }
        const at = nowIso(ctx.now());
        const write = () =>
          db.kysely.transaction().execute(async (trx) => {
            await trx
              .insertInto('stored_files')
              .values(fileRow(customerId, file, at))
              .execute();
            const old = await trx
              .selectFrom('documents')
              .select(['id', 'file_id'])
              .where('customer_id', '=', customerId)
              .where('type', '=', type)
              .executeTakeFirst();
            if (old) {
              await trx.deleteFrom('documents').where('id', '=', old.id).execute();
            }
            const id = newId();
            await trx
              .insertInto('documents')
              .values({
                id,
                customer_id: customerId,
                type,
                file_id: file.id,
                verification_status: 'PENDING',
                auto_check_passed: null,
                created_at: at,
              })
              .execute();
            return { id, oldFile: old?.file_id ?? null };
          });
        let result;
        try {
          result = await write();
        } catch (err) {
          // Another upload of the same type won the race; this newer one replaces it.
          if (!isUniqueViolation(err)) throw err;
          result = await write();
        }
        documentId = result.id;
        replaced = result.oldFile;
      } catch (err) {
        await form.discard();
        throw err;
      }
      if (replaced) await removeFiles(ctx, [replaced]);
      const row = await db.kysely
        .selectFrom('documents')
        .selectAll()
        .where('id', '=', documentId)
        .executeTakeFirstOrThrow();
      request.log.info({ customerId, documentId, type: row.type }, 'document uploaded');
      return reply.code(201).send({ document: documentRecord(row) });
    },
  );

  async function removeFiles(c: Ctx, fileIds: string[]) {
    for (const id of fileIds) {
      const row = await c.db.kysely
        .selectFrom('stored_files')
        .select('storage_name')
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) continue;
      await c.db.kysely.deleteFrom('stored_files').where('id', '=', id).execute();
      await storage.remove(row.storage_name);
    }
  }
}
