// The insurer's staff: review applications, move them through their statuses, fetch the
// uploads, run billing. Only staff tokens open these paths.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { listForStaff, describeForStaff, moveApplication } from '../applications/applications.js';
import { STAFF, createSession, requireSession, revokeSession } from '../auth/sessions.js';
import { badRequest } from '../errors.js';
import { PAYMENT } from '../messages.js';
import { IdParams, StaffApplication, TokenAnswer, optText, text } from '../records.js';
import { runBilling } from '../payments/billing.js';
import { sendStoredFile } from '../storage/files.js';
import { isDay } from '../time.js';
import { signInStaff } from './users.js';

const BillingResult = Type.Object({
  asOf: Type.String(),
  billsCreated: Type.Integer(),
  markedOverdue: Type.Integer(),
});

export const staffRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const { db, config } = ctx;
  const auth = requireSession(db, STAFF, ctx.now);

  app.post(
    '/auth/login',
    {
      schema: {
        body: Type.Object({ username: text(100), password: text(1024) }),
        response: { 200: TokenAnswer },
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const staffId = await signInStaff(ctx, username, password, request.ip);
      request.log.info({ staffId }, 'staff signed in');
      const rules = { ttlMs: config.staffSessionTtlMs, keep: config.maxSessionsPerAccount };
      return { token: await createSession(db, STAFF, staffId, ctx.now(), rules) };
    },
  );

  app.post('/auth/logout', { preHandler: auth }, async (request, reply) => {
    await revokeSession(db, STAFF, request);
    request.log.info({ staffId: request.staffId }, 'staff signed out');
    return reply.code(204).send();
  });

  app.get(
    '/applications',
    {
      preHandler: auth,
      schema: {
        querystring: Type.Object({ status: Type.Optional(text(40)) }),
        response: { 200: Type.Object({ applications: Type.Array(StaffApplication) }) },
      },
    },
    async (request) => ({ applications: await listForStaff(ctx, request.query.status) }),
  );

  app.post(
    '/applications/:id/status',
    {
      preHandler: auth,
      schema: {
        params: IdParams,
        body: Type.Object({ status: text(40), rejectionReason: Type.Optional(optText(2000)) }),
        response: { 200: Type.Object({ application: StaffApplication }) },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { status: to, rejectionReason } = request.body;
      const { from } = await moveApplication(ctx, id, to, rejectionReason);
      request.log.info(
        { staffId: request.staffId, applicationId: id, from, to },
        'application moved',
      );
      const [application] = await describeForStaff(ctx, [id]);
      return { application: application! };
    },
  );

  app.get(
    '/files/:id',
    { preHandler: auth, schema: { params: IdParams } },
    async (request, reply) => sendStoredFile(ctx, reply, request.params.id, null),
  );

  app.post(
    '/billing/run',
    {
      preHandler: auth,
      schema: {
        // No body at all is a run for today.
        body: Type.Unsafe<{ asOf?: string | null } | undefined>({
          type: ['object', 'null'],
          properties: { asOf: optText(40) },
        }),
        response: { 200: BillingResult },
      },
    },
    async (request) => {
      const asOf = request.body?.asOf ?? ctx.today();
      if (!isDay(asOf)) throw badRequest(PAYMENT.asOf);
      // A run for a later day would issue bills early and mark bills OVERDUE before they fall
      // due, and a later run for the right day cannot undo that.
      if (asOf > ctx.today()) throw badRequest(PAYMENT.asOfFuture);
      const result = await runBilling(db, asOf, ctx.now());
      request.log.info({ staffId: request.staffId, ...result }, 'billing run by staff');
      return result;
    },
  );
};
