// GET me, GET pricing and the rider's own stored files.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { RIDER, presentedKey, requireSession, sessionTime } from '../auth/sessions.js';
import { listPlans } from '../applications/plans.js';
import { meReader } from '../customers/me.js';
import { AppError } from '../errors.js';
import { IdParams, Me, Plan, planRecord } from '../records.js';
import { sendStoredFile } from '../storage/files.js';

/**
 * Answers with the rider's own record, the plans on offer and a stored file, each under a
 * different guard. The first checks the session inside its own query, the second asks for none,
 * and the third runs requireSession before its handler.
 */
export const mobileProfileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const ctx = app.lunaro;
  const readMe = meReader(ctx);

  // Guarded by its own query, which reads the session together with the customer.
  app.get(
    '/me',
    { schema: { response: { 200: Type.Object({ customer: Me }) } } },
    async (request) => {
      // The clock is read on each request, while the reader itself is built once at registration.
      const customer = await readMe(presentedKey(request, RIDER), sessionTime(ctx.now()));
      // With no preHandler on this route, an empty result is the one sign of a failed session; it
      // has to become a 401 here.
      if (!customer) throw new AppError(401, RIDER.unauthorized);
      return { customer };
    },
  );

  app.get(
    '/pricing',
    { schema: { response: { 200: Type.Object({ plans: Type.Array(Plan) }) } } },
    async () => ({ plans: (await listPlans(ctx)).map(planRecord) }),
  );

  // The file id comes from the URL and says nothing of whose file it is, so the customer id goes
  // along with it.
  app.get(
    '/files/:id',
    { preHandler: requireSession(ctx.db, RIDER, ctx.now), schema: { params: IdParams } },
    async (request, reply) => sendStoredFile(ctx, reply, request.params.id, request.customerId),
  );
};
