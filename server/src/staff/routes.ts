// The insurer's staff: review applications, move them through their statuses, fetch the
// uploads, run billing. Only staff tokens open these paths.
import type { FastifyPluginAsync } from 'fastify';
import { listForStaff, describeForStaff, moveApplication } from '../applications/applications.js';
import { STAFF, createSession, requireSession } from '../auth/sessions.js';
import { badRequest } from '../errors.js';
import { PAYMENT } from '../messages.js';
import { runBilling } from '../payments/billing.js';
import { sendStoredFile } from '../storage/files.js';
import { isDay } from '../time.js';
import { signInStaff } from './users.js';

export const staffRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.lunaro;
  const { db, config } = ctx;
  const auth = requireSession(db, STAFF, ctx.now);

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
      const { username, password } = request.body;
      const staffId = await signInStaff(ctx, username, password, request.ip);
      request.log.info({ staffId }, 'staff signed in');
      return {
        token: await createSession(db, STAFF, staffId, ctx.now(), config.staffSessionTtlMs),
      };
    },
  );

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
    async (request) => ({ applications: await listForStaff(ctx, request.query.status) }),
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
      const { status: to, rejectionReason } = request.body;
      const { from } = await moveApplication(ctx, id, to, rejectionReason);
      request.log.info(
        { staffId: request.staffId, applicationId: id, from, to },
        'application moved',
      );
      const [application] = await describeForStaff(ctx, [id]);
      return { application };
    },
  );

  app.get<{ Params: { id: string } }>('/files/:id', { preHandler: auth }, async (request, reply) =>
    sendStoredFile(ctx, reply, request.params.id, null),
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
      if (!isDay(asOf)) throw badRequest(PAYMENT.asOf);
      const result = await runBilling(db, asOf, ctx.now());
      request.log.info({ staffId: request.staffId, ...result }, 'billing run by staff');
      return result;
    },
  );
};
