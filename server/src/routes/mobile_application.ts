import type { FastifyInstance } from 'fastify';
import { requireCustomer } from '../auth/sessions.js';
import type { Ctx } from '../context.js';
import { isUniqueViolation } from '../db/index.js';
import { conflict, notFound } from '../errors.js';
import { newId } from '../ids.js';
import { listApplications, withPlanAndVehicle } from '../queries.js';
import { OPEN_STATUSES, applicationSchema, nullable } from '../records.js';
import { nowIso } from '../time.js';

export const MSG_APPLICATION = {
  vehicleNotFound: 'Kendaraan tidak ditemukan.',
  planNotFound: 'Paket asuransi tidak ditemukan.',
  alreadyOpen: 'Kendaraan ini sudah memiliki pengajuan yang sedang diproses atau sudah aktif.',
  photosMissing: 'Foto kendaraan belum lengkap. Unggah foto depan, samping, dan belakang.',
};

const REQUIRED_DOCUMENTS: [string, string][] = [
  ['KTP', 'KTP'],
  ['STNK', 'STNK'],
  ['BPKB', 'BPKB'],
  ['MOTOR_FRAME', 'foto nomor rangka'],
];

export function mobileApplicationRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  const auth = requireCustomer(db, ctx.now);

  app.get(
    '/application',
    {
      preHandler: auth,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              current: nullable(applicationSchema),
              applications: { type: 'array', items: applicationSchema },
            },
            required: ['current', 'applications'],
          },
        },
      },
    },
    async (request) => {
      const applications = await withPlanAndVehicle(
        db,
        await listApplications(db, request.customerId),
      );
      return { current: applications[0] ?? null, applications };
    },
  );

  app.post<{ Body: { vehicleId: string; pricingPlanId: string } }>(
    '/application',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            vehicleId: { type: 'string', maxLength: 100 },
            pricingPlanId: { type: 'string', maxLength: 100 },
          },
          required: ['vehicleId', 'pricingPlanId'],
        },
        response: {
          201: {
            type: 'object',
            properties: { application: applicationSchema },
            required: ['application'],
          },
        },
      },
    },
    async (request, reply) => {
      const customerId = request.customerId;
      const { vehicleId, pricingPlanId } = request.body;
      const [vehicle, plan, docs, open] = await Promise.all([
        db.kysely
          .selectFrom('vehicles')
          .selectAll()
          .where('id', '=', vehicleId)
          .where('customer_id', '=', customerId)
          .executeTakeFirst(),
        db.kysely
          .selectFrom('pricing_plans')
          .selectAll()
          .where('id', '=', pricingPlanId)
          .executeTakeFirst(),
        db.kysely
          .selectFrom('documents')
          .select('type')
          .where('customer_id', '=', customerId)
          .execute(),
        db.kysely
          .selectFrom('applications')
          .select('id')
          .where('vehicle_id', '=', vehicleId)
          .where('customer_id', '=', customerId)
          .where('status', 'in', OPEN_STATUSES)
          .executeTakeFirst(),
      ]);
      if (!vehicle) throw notFound(MSG_APPLICATION.vehicleNotFound);
      if (!plan) throw notFound(MSG_APPLICATION.planNotFound);
      if (open) throw conflict(MSG_APPLICATION.alreadyOpen);
      if (!vehicle.photo_front || !vehicle.photo_side || !vehicle.photo_back) {
        throw conflict(MSG_APPLICATION.photosMissing);
      }
      const have = new Set(docs.map((d) => d.type));
      const missing = REQUIRED_DOCUMENTS.filter(([t]) => !have.has(t)).map(([, label]) => label);
      if (!have.has('SELFIE_PHOTO') && !have.has('SELFIE_VIDEO')) missing.push('selfie');
      if (missing.length > 0) {
        throw conflict(`Dokumen belum lengkap. Unggah terlebih dahulu: ${missing.join(', ')}.`);
      }
      const at = nowIso(ctx.now());
      const row = {
        id: newId(),
        customer_id: customerId,
        vehicle_id: vehicleId,
        pricing_plan_id: pricingPlanId,
        status: 'SUBMITTED',
        rejection_reason: null,
        created_at: at,
        updated_at: at,
      };
      try {
        await db.kysely.insertInto('applications').values(row).execute();
      } catch (err) {
        // A second submission for the same vehicle racing this one.
        if (isUniqueViolation(err)) throw conflict(MSG_APPLICATION.alreadyOpen);
        throw err;
      }
      request.log.info({ customerId, applicationId: row.id }, 'application submitted');
      const [application] = await withPlanAndVehicle(db, [row]);
      return reply.code(201).send({ application });
    },
  );
}
