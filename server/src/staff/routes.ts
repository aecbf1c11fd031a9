// The insurer's staff: review applications, move them through their statuses, fetch the
// uploads, run billing. Only staff tokens open these paths.
import type { FastifyInstance } from 'fastify';
import { burnPasswordCheck, verifyPassword } from '../auth/passwords.js';
import * as limiter from '../auth/rate_limit.js';
import { createStaffSession, requireStaff } from '../auth/sessions.js';
import { createFirstPremium, createPolicy, runBilling } from '../billing/billing.js';
import type { Ctx } from '../context.js';
import { AppError, badRequest, conflict, notFound } from '../errors.js';
import { withPlanAndVehicle } from '../queries.js';
import {
  APPLICATION_STATUSES,
  FIRST_PREMIUM,
  customerRecord,
  documentRecord,
  paymentRecord,
  staffFileUrl,
} from '../records.js';
import { sendStoredFile } from '../routes/files.js';
import { isDay, nowIso } from '../time.js';

export const MSG_STAFF = {
  wrongLogin: 'Nama pengguna atau password salah.',
  status: 'Status pengajuan tidak valid.',
  applicationNotFound: 'Pengajuan tidak ditemukan.',
  firstUnpaid: 'Premi pertama belum dibayar; pengajuan belum dapat diaktifkan.',
  asOf: 'Tanggal asOf harus berformat YYYY-MM-DD.',
  reasonTooLong: 'Alasan penolakan terlalu panjang (maksimal 500 karakter).',
};

/** Allowed moves; anything else is a 409. */
const MOVES: Record<string, string[]> = {
  SUBMITTED: ['DOCUMENT_REVIEW', 'REJECTED'],
  DOCUMENT_REVIEW: ['APPROVED', 'REJECTED'],
  APPROVED: ['ACTIVE'],
};

export function staffRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, config } = ctx;
  const auth = requireStaff(db, ctx.now);

  app.post<{ Body: { username: string; password: string } }>(
    '/auth/login',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            username: { type: 'string', maxLength: 100 },
            password: { type: 'string', maxLength: 1024 },
          },
          required: ['username', 'password'],
        },
      },
    },
    async (request) => {
      const now = ctx.now();
      const { username, password } = request.body;
      await limiter.hit(db, `staff-ip:${request.ip}`, config.rateLimits.perAddress, now);
      const key = `staff-user:${username.toLowerCase()}`;
      await limiter.check(db, key, config.rateLimits.loginPerPhone, now);
      const user = await db.kysely
        .selectFrom('staff_users')
        .select(['id', 'password_hash'])
        .where('username', '=', username)
        .executeTakeFirst();
      const ok = user
        ? await verifyPassword(user.password_hash, password)
        : (await burnPasswordCheck(password), false);
      if (!user || !ok) {
        await limiter.count(db, key, config.rateLimits.loginPerPhone, now);
        throw new AppError(401, MSG_STAFF.wrongLogin);
      }
      request.log.info({ staffId: user.id }, 'staff signed in');
      return { token: await createStaffSession(db, user.id, now, config.staffSessionTtlMs) };
    },
  );

  async function describe(ids: string[]) {
    if (ids.length === 0) return [];
    const apps = await db.kysely
      .selectFrom('applications')
      .selectAll()
      .where('id', 'in', ids)
      .orderBy('created_at', 'desc')
      .execute();
    const customerIds = [...new Set(apps.map((a) => a.customer_id))];
    const [base, customers, documents, payments] = await Promise.all([
      withPlanAndVehicle(db, apps, staffFileUrl),
      db.kysely.selectFrom('customers').selectAll().where('id', 'in', customerIds).execute(),
      db.kysely
        .selectFrom('documents')
        .selectAll()
        .where('customer_id', 'in', customerIds)
        .execute(),
      db.kysely
        .selectFrom('payments')
        .selectAll()
        .where('application_id', 'in', ids)
        .where('type', '=', FIRST_PREMIUM)
        .execute(),
    ]);
    const today = ctx.today();
    return apps.map((a, i) => {
      const customer = customers.find((c) => c.id === a.customer_id)!;
      const first = payments.find((p) => p.application_id === a.id);
      return {
        ...base[i]!,
        customer: customerRecord(customer),
        documents: documents
          .filter((d) => d.customer_id === a.customer_id)
          .map((d) => documentRecord(d, staffFileUrl)),
        firstPremium: first
          ? paymentRecord(first, today, base[i]!.vehicle.plateNumber, null)
          : null,
      };
    });
  }

  app.get<{ Querystring: { status?: string } }>(
    '/applications',
    {
      preHandler: auth,
      schema: {
        querystring: {
          type: 'object',
          properties: { status: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const status = request.query.status;
      if (status !== undefined && !(APPLICATION_STATUSES as readonly string[]).includes(status)) {
        throw badRequest(MSG_STAFF.status);
      }
      let q = db.kysely.selectFrom('applications').select('id');
      if (status) q = q.where('status', '=', status);
      const rows = await q.orderBy('created_at', 'desc').limit(500).execute();
      return { applications: await describe(rows.map((r) => r.id)) };
    },
  );

  app.post<{ Params: { id: string }; Body: { status: string; rejectionReason?: string | null } }>(
    '/applications/:id/status',
    {
      preHandler: auth,
      schema: {
        body: {
          type: 'object',
          properties: {
            status: { type: 'string', maxLength: 40 },
            rejectionReason: { type: ['string', 'null'], maxLength: 2000 },
          },
          required: ['status'],
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const to = request.body.status;
      if (!(APPLICATION_STATUSES as readonly string[]).includes(to))
        throw badRequest(MSG_STAFF.status);
      const reason = request.body.rejectionReason?.trim() || null;
      if (reason && reason.length > 500) throw badRequest(MSG_STAFF.reasonTooLong);
      const app0 = await db.kysely
        .selectFrom('applications')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      if (!app0) throw notFound(MSG_STAFF.applicationNotFound);
      const from = app0.status;
      if (!MOVES[from]?.includes(to)) {
        throw conflict(`Status pengajuan tidak dapat diubah dari ${from} ke ${to}.`);
      }
      const today = ctx.today();
      const at = nowIso(ctx.now());
      await db.kysely.transaction().execute(async (trx) => {
        // The move only applies while the row is still in the status it was read in.
        const res = await trx
          .updateTable('applications')
          .set({
            status: to,
            updated_at: at,
            ...(to === 'REJECTED' ? { rejection_reason: reason } : {}),
          })
          .where('id', '=', id)
          .where('status', '=', from)
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) {
          throw conflict('Pengajuan sedang diubah oleh proses lain. Muat ulang dan coba lagi.');
        }
        const plan = await trx
          .selectFrom('pricing_plans')
          .selectAll()
          .where('id', '=', app0.pricing_plan_id)
          .executeTakeFirstOrThrow();
        if (to === 'APPROVED') {
          await createFirstPremium(trx, app0, Number(plan.monthly_premium), today, at);
          await trx
            .updateTable('documents')
            .set({ verification_status: 'VERIFIED' })
            .where('customer_id', '=', app0.customer_id)
            .execute();
        }
        if (to === 'ACTIVE') {
          const first = await trx
            .selectFrom('payments')
            .select('status')
            .where('application_id', '=', id)
            .where('type', '=', FIRST_PREMIUM)
            .executeTakeFirst();
          if (first?.status !== 'PAID') throw conflict(MSG_STAFF.firstUnpaid);
          await createPolicy(trx, app0, plan, today, at);
        }
      });
      request.log.info(
        { staffId: request.staffId, applicationId: id, from, to },
        'application moved',
      );
      const [application] = await describe([id]);
      return { application };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/files/:id',
    { preHandler: auth },
    async (request, reply) => {
      const file = await db.kysely
        .selectFrom('stored_files')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!file) throw notFound('File tidak ditemukan.');
      return sendStoredFile(ctx, reply, file);
    },
  );

  app.post<{ Body: { asOf?: string | null } | undefined }>(
    '/billing/run',
    {
      preHandler: auth,
      schema: {
        body: {
          type: ['object', 'null'],
          properties: { asOf: { type: ['string', 'null'], maxLength: 40 } },
        },
      },
    },
    async (request) => {
      const asOf = request.body?.asOf ?? ctx.today();
      if (!isDay(asOf)) throw badRequest(MSG_STAFF.asOf);
      const result = await runBilling(db, asOf, ctx.now());
      request.log.info({ staffId: request.staffId, ...result }, 'billing run by staff');
      return result;
    },
  );
}
